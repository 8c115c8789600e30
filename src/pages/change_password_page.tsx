// The screen on which a signed-in user replaces their password: old, new and repeated password.
import { route } from "../app_routes.ts";
import { endSessionLogged } from "../services/session_end.ts";
import { AppFont } from "../properties/app_font.ts";
import { AppText } from "../properties/app_text.ts";
import { AuthenticationService } from "../services/authentication_service.ts";
import type { BuildContext, WidgetChild } from "../toolkit/index.ts";
import {
  hideKeyboard,
  Navigator,
  State,
  showDialog,
  StatefulWidget,
  StatelessWidget,
  TextEditingController,
} from "../toolkit/index.ts";
import { closeOwnRoute } from "../widgets/close_route.ts";
import { DialogActions, DialogSurface } from "../widgets/dialog_parts.tsx";
import { accountHeader, MenuPageParts } from "../widgets/menu_screen.tsx";
import { MessageDialog } from "../widgets/message_dialog.tsx";
import { showProgressIndicator } from "../widgets/progress_indicator.ts";
import { CheckCircleSign, OutlinedCancelSign } from "../widgets/signs.tsx";
import { TffWidget } from "../widgets/tff_widget.tsx";
import { isShortPassword, passwordTooShort } from "../shared/password_rule.ts";
import { endRefusedSession } from "./refused_session.ts";

export class ChangePasswordPage extends StatefulWidget {
  createState(): State<ChangePasswordPage> {
    return new _ChangePasswordPageState();
  }
}

const POP_UP_BLUE = "#2196F3";

export class _ChangePasswordPageState extends State<ChangePasswordPage> {
  readonly _oldPasswordController = new TextEditingController();
  readonly _passwordController = new TextEditingController();
  readonly _repeatPasswordController = new TextEditingController();
  /** Messages of the last check, in the order they were found. */
  errorList: string[] = [];

  /**
   * Besides drawing the screen, this object holds the home provider from which _cancel learns the
   * visited channel.
   */
  readonly _parts = new MenuPageParts(accountHeader("Change Password"));

  /**
   * The state created the controllers and the parts, so it releases them when the page goes.
   */
  override dispose(): void {
    this._oldPasswordController.dispose();
    this._passwordController.dispose();
    this._repeatPasswordController.dispose();
    this._parts.drop();
  }

  build(context: BuildContext): WidgetChild {
    return this._parts.screen(context, {
      label: "Change Password",
      bodyClass: "account-form",
      children: (
        <>
          {
            new TffWidget({
              hintText: "Old Password",
              controller: this._oldPasswordController,
              obscure: true,
              autoComplete: "current-password",
              textInputAction: "next",
            })
          }
          {
            new TffWidget({
              hintText: "New Password",
              controller: this._passwordController,
              obscure: true,
              autoComplete: "new-password",
              textInputAction: "next",
            })
          }
          {
            new TffWidget({
              hintText: "Repeat Password",
              controller: this._repeatPasswordController,
              obscure: true,
              autoComplete: "new-password",
              textInputAction: "done",
              // Enter in the last field takes the same path as the button, including the form
              // check.
              onSubmitted: () => void this._changePassword(),
            })
          }
          <button
            type="button"
            class="wide-button wide-button--dark"
            style={AppFont.style()}
            onClick={() => void this._changePassword()}
          >
            <CheckCircleSign size={20} />
            Change Password
          </button>
          <button
            type="button"
            class="wide-button wide-button--outlined"
            style={AppFont.style()}
            onClick={this._cancel}
          >
            <OutlinedCancelSign size={20} />
            {"Cancel  "}
          </button>
        </>
      ),
    });
  }

  /** Fills the error list with every problem of the form, in a fixed order; nothing is trimmed. */
  addError(): void {
    const oldPassword = this._oldPasswordController.text;
    const password = this._passwordController.text;
    const repeatPassword = this._repeatPasswordController.text;
    this.errorList = [];
    if (oldPassword === "") this.errorList.push("You must provide the old password");
    if (password === "") this.errorList.push(AppText.providePassword);
    if (repeatPassword === "") this.errorList.push(AppText.repeatPassword);
    if (oldPassword === password)
      this.errorList.push("The new password must be different\nfrom the old one");
    if (password !== repeatPassword) this.errorList.push(AppText.passwordMismatch);
    // Told before anything is sent; an empty password has its own message above.
    if (password !== "" && isShortPassword(password)) this.errorList.push(passwordTooShort);
  }

  async _changePassword(): Promise<void> {
    hideKeyboard();
    this.addError();
    if (this.errorList.length > 0) {
      this.showErrorListAlert();
      return;
    }
    const progress = showProgressIndicator(this.context, { radius: 24 });
    await AuthenticationService.changePassword(
      this._oldPasswordController.text,
      this._passwordController.text,
      this._repeatPasswordController.text,
    );
    if (!this.mounted) {
      // The page went meanwhile, but a refused session still ends on this device.
      if (AuthenticationService.changePasswordStatusCode === 403) await endSessionLogged();
      return;
    }
    progress.close();

    if (AuthenticationService.changePasswordConnectionFailed) {
      this._showPopUp("You must have internet connection to change password");
      return;
    }
    switch (AuthenticationService.changePasswordStatusCode) {
      case 200:
        this._navAlert();
        break;
      case 401:
        this._showPopUp("The old password is wrong");
        break;
      case 403:
        await endRefusedSession(this);
        break;
      default:
        this._showPopUp(AppText.somethingWentWrongTryAgain);
    }
  }

  /**
   * The lines are worked out before the dialog opens. An untouched form has four messages, one of
   * them with a line break, which makes five lines.
   */
  showErrorListAlert(): void {
    // Each message on its own line; a message with a line break takes two.
    const lines = this.errorList.flatMap((message) => message.split("\n"));
    void showDialog(
      this.context,
      () => new MessageDialog({ heading: AppText.correctTheFollowing, lines }),
      { barrierDismissible: false },
    );
  }

  /**
   * Closes by its button alone, so the message cannot be dismissed by a stray tap; the typed texts
   * are still there afterwards.
   */
  _showPopUp(message: string): void {
    void showDialog(this.context, () => new _PasswordPopUp(message), {
      barrierDismissible: false,
    });
  }

  /** The success dialog; its "OK" puts the home page in its place, this page stays below. */
  _navAlert(): void {
    void showDialog(
      this.context,
      () =>
        new _PasswordPopUp("The password was successfully changed", (dialogContext) => {
          // When OK is pressed the dialog is the top route, so the dialog is what gets replaced:
          // page and pop-up become page and home page.
          void Navigator.pushReplacement(dialogContext, route("home"));
        }),
      { barrierDismissible: false },
    );
  }

  /**
   * The visited channel is read at the moment of the tap. No provider yet and no visited channel
   * both give undefined, and both lead to the home page; otherwise the channel's topic page opens.
   * The new page replaces this one, so going back from there does not return to the form.
   */
  private readonly _cancel = (): void => {
    const channel = this._parts.homeProvider?.visitedChannel;
    void Navigator.pushReplacement(
      this.context,
      channel === undefined ? route("home") : route("topic", channel),
    );
  };
}

/** A message with one full-width blue "OK"; by default "OK" closes it. */
class _PasswordPopUp extends StatelessWidget {
  /**
   * The callback receives the pop-up's own build context. That is why the default, closeOwnRoute,
   * closes the pop-up and not the page beneath it, and why the success dialog can navigate from
   * where it stands.
   */
  constructor(
    readonly message: string,
    readonly onPressed: (context: BuildContext) => void = closeOwnRoute,
  ) {
    super();
  }

  build(context: BuildContext): WidgetChild {
    return (
      <DialogSurface>
        <p class="plain-message">{this.message}</p>
        <DialogActions>
          <button
            type="button"
            class="dialog-button"
            style={{ color: "#fff", background: POP_UP_BLUE, fontSize: "1rem", fontWeight: 500 }}
            onClick={() => this.onPressed(context)}
          >
            OK
          </button>
        </DialogActions>
      </DialogSurface>
    );
  }
}
