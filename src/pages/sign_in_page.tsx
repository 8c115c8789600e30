// The screen shown when nobody is signed in: sign-in, the way to sign-up, and the start of a password reset.
import type { SignInPageOptions } from "../app_routes.ts";
import { route } from "../app_routes.ts";
import { HiveHelper } from "../hive/hive_helper.ts";
import { AppColor, cssColor } from "../properties/app_color.ts";
import { AppFont } from "../properties/app_font.ts";
import { AppProp } from "../properties/app_prop.ts";
import { AppText } from "../properties/app_text.ts";
import { AuthenticationProvider } from "../providers/authentication_provider.ts";
import { HomeProvider } from "../providers/home_provider.ts";
import { AuthenticationService } from "../services/authentication_service.ts";
import type { BuildContext, WidgetChild } from "../toolkit/index.ts";
import {
  hideKeyboard,
  ModalRoute,
  Navigator,
  Provider,
  showDialog,
  State,
  StatefulWidget,
  TextEditingController,
  WillPopScope,
} from "../toolkit/index.ts";
import { AlertDialogWidget } from "../widgets/alert_dialog.tsx";
import { closeOwnRoute } from "../widgets/close_route.ts";
import { DialogActions, DialogButton, DialogSurface } from "../widgets/dialog_parts.tsx";
import { MessageDialog } from "../widgets/message_dialog.tsx";
import { NetworkAlert } from "../widgets/network_alert.tsx";
import { showProgressIndicator } from "../widgets/progress_indicator.ts";
import { showExitQuestion } from "../widgets/question_dialog.tsx";
import { ScreenButton } from "../widgets/screen_button.tsx";
import { AppLogo, ScreenFrame } from "../widgets/screen_frame.tsx";
import { TffWidget } from "../widgets/tff_widget.tsx";

/**
 * Takes a username and password, signs in through AuthenticationService, and leads on to the home
 * page, the sign-up page or the password-reset page. The widget carries just the cancellation
 * flag; its state object holds the text controllers, the home provider and the flags that steer
 * the screen. The service calls return no result here: after each await the code reads static
 * fields on AuthenticationService to learn the outcome. Since an await can outlast the page, the
 * code checks that the page is still mounted before it uses the context again. The home provider
 * is filled before the home page is pushed, because that push also removes this page.
 */
export class SignInPage extends StatefulWidget {
  readonly accountCancelled: boolean;

  /** `accountCancelled`: the cancel-account page passes true to have the cancellation notice shown. */
  constructor({ accountCancelled = false }: SignInPageOptions = {}) {
    super();
    this.accountCancelled = accountCancelled;
  }

  createState(): State<SignInPage> {
    return new _SignInPageState();
  }
}

/**
 * Shared by the lead text and the Sign In button, so the two keep the same colour.
 */
const BLUE = cssColor(AppColor.buttonColor);

export class _SignInPageState extends State<SignInPage> {
  readonly _userNameController = new TextEditingController();
  readonly _passwordController = new TextEditingController();
  /** The recovery dialog's address; kept while the page lives, so reopening shows it again. */
  readonly _emailController = new TextEditingController();
  /**
   * Drives three things at once: whether the password field is obscured, the eye button's label,
   * and the stroke through its icon.
   */
  hidePassword = true;
  /**
   * Starts again from an empty array at each sign-in attempt, so messages of an earlier attempt
   * never pile up.
   */
  validationMessages: string[] = [];
  /**
   * Undefined until the first build looks it up. _signIn and _openHome assert that it is set,
   * which holds because they are reached from controls that build has created.
   */
  private _homeProvider: HomeProvider | undefined;
  /**
   * True from just before a recovery request goes out until it has settled, whether it succeeded
   * or threw.
   */
  private _recoveryRunning = false;

  override initState(): void {
    if (this.widget.accountCancelled) {
      // The dialog waits for the first frame because initState runs before the page has been
      // built. The mounted check inside covers a page removed before the callback runs.
      this.addPostFrameCallback(() => {
        if (this.mounted)
          void showDialog(
            this.context,
            () => new NetworkAlert("Your account cancellation was sent."),
          );
      });
    }
  }

  /**
   * The three controllers are created by this state object, so they are released with it and must
   * not be used afterwards.
   */
  override dispose(): void {
    this._userNameController.dispose();
    this._passwordController.dispose();
    this._emailController.dispose();
    this._homeProvider = undefined;
  }

  build(context: BuildContext): WidgetChild {
    // The lookup runs once, and later builds reuse the result. With listen: false, changes in the
    // home state do not rebuild this page.
    this._homeProvider ??= Provider.of(context, HomeProvider, { listen: false });
    // Package information may be absent; the footer then shows an empty paragraph rather than
    // "v.undefined".
    const version = AppProp.packageInfo?.version;
    return (
      <WillPopScope onWillPop={this._onWillPop}>
        <ScreenFrame
          label="Sign in"
          bottom={
            <section aria-label="App version">
              <p class="version">{version === undefined ? "" : `v.${version}`}</p>
            </section>
          }
        >
          <AppLogo height={240} />
          <h1
            class="lead-text"
            style={AppFont.style({
              textStyle: {
                color: BLUE,
                fontSize: "1rem",
                fontWeight: 400,
                textAlign: "center",
                margin: "0",
              },
            })}
          >
            Please login into your user name
          </h1>
          {
            new TffWidget({
              hintText: "Username",
              controller: this._userNameController,
              autoComplete: "username",
              textInputAction: "next",
            })
          }
          <div class="password-field">
            {
              new TffWidget({
                hintText: "Password",
                controller: this._passwordController,
                obscure: this.hidePassword,
                autoComplete: "current-password",
                textInputAction: "go",
                // The keyboard's submit action takes the same path as the Sign In button, so the
                // checks in _signIn apply to both.
                onSubmitted: () => void this._signIn(),
              })
            }
            <button
              type="button"
              class="password-field__eye"
              aria-label={this.hidePassword ? "Show password" : "Hide password"}
              onClick={() => this.setState(() => (this.hidePassword = !this.hidePassword))}
            >
              <EyeIcon struckThrough={this.hidePassword} />
            </button>
          </div>
          <div class="button-row">
            <ScreenButton
              label="Register"
              onPress={() => void Navigator.push(context, route("signUp"))}
            />
            <ScreenButton label="Sign In" background={BLUE} onPress={() => void this._signIn()} />
          </div>
          <button
            type="button"
            class="link-button"
            style={AppFont.style({ textStyle: { color: cssColor(AppColor.darkColor) } })}
            onClick={() => void this._showRecoveryDialog()}
          >
            Forgot password?
          </button>
        </ScreenFrame>
      </WillPopScope>
    );
  }

  /** The system back action never leaves this page; it asks whether to end the app. */
  private readonly _onWillPop = (): boolean => {
    // Opened without waiting, since the handler has to answer with a plain boolean at once.
    // Returning false keeps the page whatever the user then replies.
    void showExitQuestion(this.context);
    return false;
  };

  /**
   * Checks the fields, runs the request behind a progress indicator, then picks a dialog or the
   * home page from the service's static fields. Nothing is returned to the caller, so both callers
   * discard the promise.
   */
  async _signIn(): Promise<void> {
    hideKeyboard();
    const username = this._userNameController.text;
    const password = this._passwordController.text;
    this.validationMessages = [];
    // Only a wholly empty field counts as missing: a single space passes. With both fields empty
    // the dialog lists the username line first, then the password line.
    if (username === "") this.validationMessages.push("You must enter the username");
    if (password === "") this.validationMessages.push("You must provide the password");
    if (this.validationMessages.length > 0) {
      // The dialog gets its own copy, so its text does not depend on the field, which the next
      // attempt resets.
      const lines = [...this.validationMessages];
      void showDialog(
        this.context,
        () => new MessageDialog({ heading: AppText.correctTheFollowing, lines }),
      );
      return;
    }

    const progress = showProgressIndicator(this.context);
    // The password comes before the username in this call. Both are strings, so swapping them
    // would still compile.
    await AuthenticationService.signIn(this._homeProvider!, password, username);
    if (!this.mounted) return;
    // Closed before the outcome is examined, so the dialogs below do not open on top of the
    // indicator.
    progress.close();

    // Tested ahead of the status code, so a lost connection gets its own message instead of
    // falling into the switch.
    if (AuthenticationService.signInConnectionFailed) {
      this._showFixedDialog(new NetworkAlert("You must have internet connection to sign in"));
      return;
    }
    // A 202 is in HTTP's success range, yet here it stands for a wrong username or password. Only
    // 200 opens the home page; any code not listed gives the general message.
    switch (AuthenticationService.signInStatusCode) {
      case 200:
        await this._openHome();
        break;
      case 202:
        this._showFixedDialog(
          MessageDialog.text(
            "There was an error trying to sign in:\nIncorrect username or password.",
          ),
        );
        break;
      default:
        this._showFixedDialog(new AlertDialogWidget(AppText.somethingWentWrong));
    }
  }

  /** Prepares the home state for the user just signed in and makes the home page the only screen. */
  private async _openHome(): Promise<void> {
    const homeProvider = this._homeProvider!;
    // The code is a static field that outlives this page, so the 200 is cleared once it has been
    // acted on.
    AuthenticationService.signInStatusCode = 0;
    Provider.of(this.context, AuthenticationProvider, { listen: false }).removeAllData();
    // Read after sign-in has finished. With no user name, or no stored entry under it, user is
    // undefined: the channel list becomes empty and the visited channel is cleared.
    const user =
      AppProp.userName === undefined ? undefined : HiveHelper.getUserBox().get(AppProp.userName);
    homeProvider.selectedChannelList = user?.channelModelHive ?? [];
    this._setVisitedChannel(homeProvider, user?.lastVisitedChannelId);
    // The home page is opened only after this has finished. The wait gives the page time to go
    // away, hence another mounted check.
    await AppProp.setDirectoryPath();
    if (!this.mounted) return;
    // The predicate accepts no route, so everything beneath is removed and going back cannot
    // return to the sign-in page.
    void Navigator.pushAndRemoveUntil(this.context, route("home"), () => false);
  }

  /**
   * Turns a stored channel id into the channel object from the local list. Without an id the
   * visited channel is cleared; an id found nowhere in the list leaves the provider as it was.
   */
  private _setVisitedChannel(homeProvider: HomeProvider, lastVisitedChannelId?: number): void {
    if (lastVisitedChannelId === undefined) {
      homeProvider.setVisitedChannel(undefined);
      return;
    }
    // A missing channel list is treated as an empty one, so the loop simply does not run.
    for (const channel of HiveHelper.channelList() ?? []) {
      if (channel.channelId === lastVisitedChannelId) homeProvider.setVisitedChannel(channel);
    }
  }

  /** A dialog that only its own button closes. */
  private _showFixedDialog(dialog: WidgetChild): void {
    void showDialog(this.context, () => dialog, { barrierDismissible: false });
  }

  private _showRecoveryDialog(): Promise<unknown> {
    hideKeyboard();
    // The builder passes on the dialog's own context. Cancel and _recover need it to identify this
    // dialog's route, which the page's context would not give them.
    return showDialog(this.context, (dialogContext) => this._recoveryDialog(dialogContext), {
      barrierDismissible: false,
      name: "RecoverPasswordDialog",
      label: "Recover Password",
    });
  }

  private _recoveryDialog(dialogContext: BuildContext): WidgetChild {
    return (
      <DialogSurface>
        <h2 class="dialog-heading">Recover Password</h2>
        <p class="dialog-sub-heading">{"Please enter your email address and touch \n 'enter'"}</p>
        <label class="visually-hidden" for="recovery-email">
          Email address
        </label>
        {
          new TffWidget({
            hintText: "",
            controller: this._emailController,
            id: "recovery-email",
            autoComplete: "email",
            keyboardType: "email",
            textInputAction: "send",
            onSubmitted: () => void this._recover(dialogContext),
          })
        }
        <DialogActions>
          <DialogButton kind="cancel" label="Cancel" onPress={() => closeOwnRoute(dialogContext)} />
          <DialogButton label="Enter" onPress={() => void this._recover(dialogContext)} />
        </DialogActions>
      </DialogSurface>
    );
  }

  /**
   * Requests a password reset for the typed address. Messages are shown through the page's
   * context, while dialogContext serves to tell whether the recovery dialog is still open.
   */
  async _recover(dialogContext: BuildContext): Promise<void> {
    const address = this._emailController.text;
    // A light check that looks only for an "@": "ann" is turned back here, while "ann@" goes on to
    // the service. The recovery dialog stays open for another try.
    if (!address.includes("@")) {
      void showDialog(this.context, () => MessageDialog.text("Type a valid email"));
      return;
    }
    // One request at a time: a second answer would replace the reset page instead of the dialog.
    if (this._recoveryRunning) return;
    // No await lies between testing the flag and setting it, so two quick taps on Enter cannot
    // both get through.
    this._recoveryRunning = true;
    // Taken before the await, while the dialog is still in place, so its route can be examined
    // after the answer arrives.
    const recoveryRoute = ModalRoute.of(dialogContext);
    try {
      await AuthenticationService.forgetPassword(address);
    } finally {
      // Runs even if the request throws. Otherwise the flag would stay set and Enter would do
      // nothing for the rest of the page's life.
      this._recoveryRunning = false;
    }
    // Closed meanwhile (Cancel): the user no longer waits for this answer.
    if (!this.mounted || recoveryRoute?.isActive !== true) return;
    if (AuthenticationService.forgetPasswordStatusCode === 200) {
      // Replaces the recovery dialog (with anything opened over it meanwhile); this page stays beneath.
      const page = ModalRoute.of(this.context);
      // Removal stops at this page's route, so going back from the reset page lands here. Inside
      // the predicate, route is the parameter and hides the imported function of that name.
      void Navigator.pushAndRemoveUntil(
        this.context,
        route("otpScreen", address, AuthenticationService.forgetPasswordUserName),
        (route) => route === page,
      );
    } else {
      // Every status but 200 ends here. The recovery dialog remains underneath with the address
      // still in its field, ready to be corrected.
      this._showFixedDialog(
        MessageDialog.text("We have no record of a user with that email address, try again"),
      );
    }
  }
}

/**
 * The diagonal stroke from (3,3) to (21,21) is drawn only while the password is hidden. The
 * drawing is hidden from assistive technology because the button around it already has a label.
 */
function EyeIcon({ struckThrough }: { struckThrough: boolean }) {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M12 5C6.5 5 2.7 9.1 1.5 12c1.2 2.9 5 7 10.5 7s9.3-4.1 10.5-7C21.3 9.1 17.5 5 12 5z"
        fill="none"
        stroke="currentColor"
        stroke-width="1.8"
      />
      <circle cx="12" cy="12" r="3.2" fill="currentColor" />
      {struckThrough && (
        <path d="M3 3l18 18" stroke="currentColor" stroke-width="2" stroke-linecap="round" />
      )}
    </svg>
  );
}
