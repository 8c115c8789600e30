// The second step of a password reset: the one-time code from the e-mail and the new password twice.
import { route } from "../app_routes.ts";
import { AppFont } from "../properties/app_font.ts";
import { AppText } from "../properties/app_text.ts";
import { AuthenticationService } from "../services/authentication_service.ts";
import type { BuildContext, WidgetChild } from "../toolkit/index.ts";
import {
  CodeField,
  Navigator,
  showDialog,
  State,
  StatefulWidget,
  TextEditingController,
} from "../toolkit/index.ts";
import { AlertDialogWidget } from "../widgets/alert_dialog.tsx";
import { iconPaths, PathIcon } from "../widgets/icons.tsx";
import { MessageDialog } from "../widgets/message_dialog.tsx";
import { showProgressIndicator } from "../widgets/progress_indicator.ts";
import { ScreenButton } from "../widgets/screen_button.tsx";
import { AppLogo, ScreenFrame } from "../widgets/screen_frame.tsx";
import { TffWidget } from "../widgets/tff_widget.tsx";

/**
 * Used both for the number of places in the code field and for the check before sending; the two
 * must agree, or no code could pass.
 */
const CODE_LENGTH = 6;
const RESET_RED = "#F44336";

/**
 * Both values come from the step before and are only shown here; the user types just the code and
 * the passwords.
 */
export class OtpScreenPage extends StatefulWidget {
  /** `email`: the address typed for the reset; `userName`: the user name the server gave for it. */
  constructor(
    readonly email: string,
    readonly userName: string,
  ) {
    super();
  }

  createState(): State<OtpScreenPage> {
    return new _OtpScreenPageState();
  }
}

/**
 * Holds one controller for each field. Enter in the last field and the button both run
 * _resetPassword, which reads the controllers and reports every outcome in a dialog.
 */
export class _OtpScreenPageState extends State<OtpScreenPage> {
  /**
   * These two need the widget's values, which are not there yet while the fields are being set up,
   * so initState makes them. The other three start empty and need nothing.
   */
  _emailController!: TextEditingController;
  _userNameController!: TextEditingController;
  readonly _otpController = new TextEditingController();
  readonly _passwordController = new TextEditingController();
  readonly _confirmPasswordController = new TextEditingController();

  override initState(): void {
    this._emailController = new TextEditingController({ text: this.widget.email });
    this._userNameController = new TextEditingController({ text: this.widget.userName });
  }

  /**
   * The state makes all five controllers and so has to release them; a controller added later
   * belongs in this list too.
   */
  override dispose(): void {
    for (const controller of [
      this._emailController,
      this._userNameController,
      this._otpController,
      this._passwordController,
      this._confirmPasswordController,
    ])
      controller.dispose();
  }

  /**
   * Labels and inputs are tied together by matching "for" and "id" values, so both must change
   * together. The caption over the code is hidden from screen readers because CodeField carries
   * the same text as its own label.
   */
  build(context: BuildContext): WidgetChild {
    const labelStyle = AppFont.style({ textStyle: {} });
    return (
      <ScreenFrame
        label="Reset password"
        top={
          <nav class="top-bar">
            <button
              type="button"
              class="top-bar__back"
              style={labelStyle}
              onClick={() => Navigator.pop(context)}
            >
              <PathIcon d={iconPaths.back} />
              Back
            </button>
          </nav>
        }
      >
        <h1 class="visually-hidden">Reset password</h1>
        <AppLogo height={104} />
        <label class="field-label" for="otp-email" style={labelStyle}>
          email
        </label>
        {
          new TffWidget({
            hintText: "",
            controller: this._emailController,
            readOnly: true,
            id: "otp-email",
          })
        }
        <label class="field-label" for="otp-username" style={labelStyle}>
          Username
        </label>
        {
          new TffWidget({
            hintText: "",
            controller: this._userNameController,
            readOnly: true,
            id: "otp-username",
          })
        }
        <p class="field-label" style={labelStyle} aria-hidden="true">
          Enter your one time password
        </p>
        <CodeField
          label="Enter your one time password"
          length={CODE_LENGTH}
          controller={this._otpController}
          onChanged={() => this.setState()}
          textInputAction="next"
        />
        <label class="field-label" for="otp-password" style={labelStyle}>
          Password
        </label>
        {
          new TffWidget({
            hintText: "Password",
            controller: this._passwordController,
            obscure: true,
            id: "otp-password",
            autoComplete: "new-password",
            textInputAction: "next",
          })
        }
        <label class="field-label" for="otp-confirm-password" style={labelStyle}>
          Confirm Password
        </label>
        {
          new TffWidget({
            hintText: "Confirm Password",
            controller: this._confirmPasswordController,
            obscure: true,
            id: "otp-confirm-password",
            autoComplete: "new-password",
            textInputAction: "done",
            // Reached by Enter in the last field; the code and first password fields have the
            // action "next" and only move the focus on.
            onSubmitted: () => void this._resetPassword(),
          })
        }
        <ScreenButton
          label="Reset Password"
          background={RESET_RED}
          onPress={() => void this._resetPassword()}
        />
      </ScreenFrame>
    );
  }

  /**
   * Checks the input on the page, sends it, then shows the result. A refused input or an
   * unsuccessful reply leaves the fields as typed, so the user can try again.
   */
  async _resetPassword(): Promise<void> {
    // The indicator opens before the checks, so the early return below has to close it as well.
    const progress = showProgressIndicator(this.context);
    // The values are read once, before the request, so the check and the request use the same
    // input even if a field changes meanwhile.
    const otp = this._otpController.text;
    const password = this._passwordController.text;
    const confirmPassword = this._confirmPasswordController.text;
    // Two empty passwords are equal and pass; whether they are acceptable is left to the server.
    if (otp.length !== CODE_LENGTH || password !== confirmPassword) {
      progress.close();
      // The code's length decides the message. "12345" with two different passwords gives "Enter
      // valid otp", while "123456" with "new-1" and "new-2" gives "Password mismatch".
      this._showDialog(
        new AlertDialogWidget(otp.length === CODE_LENGTH ? "Password mismatch" : "Enter valid otp"),
      );
      return;
    }

    // The outcome is read afterwards from static fields of AuthenticationService, not from a
    // return value.
    await AuthenticationService.passwordChange(
      this._emailController.text,
      otp,
      password,
      confirmPassword,
    );
    // The user may have gone back during the request, and the dialogs below need the context of a
    // page that is still there.
    if (!this.mounted) return;
    progress.close();
    // Only 200 counts as success; any other status, or none, takes the branch with the message.
    if (AuthenticationService.passwordChangeStatusCode === 200) {
      this._showDialog(
        MessageDialog.text("Password has been successfully reset", (dialogContext) => {
          // The dialog's own context makes the sign-in page take the place of the dialog, while
          // this page stays beneath it.
          void Navigator.pushReplacement(dialogContext, route("signIn"));
        }),
      );
    } else {
      // Shows the message the service kept from the attempt, or the fixed text when there is none.
      this._showDialog(
        MessageDialog.text(
          AuthenticationService.passwordChangeMessage ?? AppText.somethingWentWrong,
        ),
      );
    }
  }

  /** Every dialog of this page closes only through its button. */
  private _showDialog(dialog: WidgetChild): void {
    // A tap beside the dialog is ignored, so the user has to acknowledge the message.
    void showDialog(this.context, () => dialog, { barrierDismissible: false });
  }
}
