// Registration of a new account: the form, its checks, the request and its outcomes; the form outlives the page.
import { AppColor, cssColor } from "../properties/app_color.ts";
import { AppFont } from "../properties/app_font.ts";
import { AppText } from "../properties/app_text.ts";
import { AuthenticationProvider } from "../providers/authentication_provider.ts";
import { AuthenticationService } from "../services/authentication_service.ts";
import type { BuildContext, WidgetChild } from "../toolkit/index.ts";
import {
  FilteringTextInputFormatter,
  hideKeyboard,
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
import { MessageDialog } from "../widgets/message_dialog.tsx";
import { NetworkAlert } from "../widgets/network_alert.tsx";
import { ChoiceField, OptionList } from "../widgets/option_chooser.tsx";
import { showProgressIndicator } from "../widgets/progress_indicator.ts";
import { ScreenButton } from "../widgets/screen_button.tsx";
import { ScreenFrame } from "../widgets/screen_frame.tsx";
import { isShortPassword, passwordTooShort } from "../shared/password_rule.ts";
import { TffWidget } from "../widgets/tff_widget.tsx";

/** No choice first, then "Other" and the provinces and territories of Canada. */
export const placeOfPracticeOptions: readonly string[] = [
  "",
  "Other",
  "AB",
  "BC",
  "MB",
  "NB",
  "NL",
  "NS",
  "NT",
  "NU",
  "ON",
  "PE",
  "QC",
  "SK",
  "YT",
];

/**
 * The pattern matches one ASCII letter, so digits, spaces, hyphens and accented letters fall
 * outside it. Only the two name fields use it.
 */
const lettersOnly = [FilteringTextInputFormatter.allow(/[a-zA-Z]/)];

export class SignUpPage extends StatefulWidget {
  createState(): State<SignUpPage> {
    return new _SignUpPageState();
  }
}

export class _SignUpPageState extends State<SignUpPage> {
  _firstname!: TextEditingController;
  _lastname!: TextEditingController;
  _email!: TextEditingController;
  _username!: TextEditingController;
  _password!: TextEditingController;
  _repeatPassword!: TextEditingController;
  /**
   * The empty string means that nothing is chosen, which `addErrorList` reports as a problem.
   */
  selectedPlaceOfPractice = "";
  /**
   * This state's own copy: `_choose` removes the empty entry from it, and the shared list must
   * stay whole for the next opening of the page.
   */
  placeOfPracticeOptions: string[] = [];
  /**
   * While true, the option list is drawn and the form behind it is inert.
   */
  optionListShown = false;
  /**
   * Replaced as a whole on each check; empty means that the form may be sent.
   */
  errorList: string[] = [];
  private _provider!: AuthenticationProvider;

  override initState(): void {
    // Read once without listening: from here on the controllers hold the form, and a change of the
    // provider must not rebuild the page.
    const saved = Provider.of(this.context, AuthenticationProvider, { listen: false });
    this._provider = saved;
    // A value that was not saved is undefined in the provider and becomes an empty field.
    const holder = (text: string | undefined) => new TextEditingController({ text: text ?? "" });
    this._firstname = holder(saved.firstName);
    this._lastname = holder(saved.lastName);
    this._email = holder(saved.email);
    this._username = holder(saved.userName);
    this._password = holder(saved.password);
    this._repeatPassword = holder(saved.repeatPassword);
    // With a restored choice such as "ON" the option list still starts with its empty entry, since
    // `_choose` drops that entry only when nothing is selected.
    this.selectedPlaceOfPractice = saved.placeOfPractice ?? "";
    this.placeOfPracticeOptions = [...placeOfPracticeOptions];
  }

  override dispose(): void {
    for (const holder of this._holders()) holder.dispose();
  }

  /**
   * Both `dispose` and the clearing after a success go through this list, so a new text field has
   * to be added here to be released and emptied with the others.
   */
  private _holders(): TextEditingController[] {
    return [
      this._firstname,
      this._lastname,
      this._email,
      this._username,
      this._password,
      this._repeatPassword,
    ];
  }

  build(context: BuildContext): WidgetChild {
    // `extra` is spread last, so an option given there wins over the defaults of the helper.
    const field = (
      hintText: string,
      controller: TextEditingController,
      extra: Partial<ConstructorParameters<typeof TffWidget>[0]> = {},
    ) => new TffWidget({ hintText, controller, ...extra });
    // The option list is a sibling of the frame, not its child; inside the frame it would become
    // inert together with the form.
    return (
      <WillPopScope onWillPop={this._onWillPop}>
        <ScreenFrame label="Sign up" inert={this.optionListShown}>
          <h1
            class="sign-up-heading"
            style={AppFont.style({
              textStyle: {
                fontSize: "1.125rem",
                fontWeight: 500,
                textAlign: "center",
                margin: "0.5rem 0",
              },
            })}
          >
            ORVANE - Sign up
          </h1>
          {field("First Name", this._firstname, {
            inputFormatters: lettersOnly,
            autoComplete: "given-name",
            textInputAction: "next",
          })}
          {field("Last Name", this._lastname, {
            inputFormatters: lettersOnly,
            autoComplete: "family-name",
            textInputAction: "next",
          })}
          {field("eMail", this._email, {
            autoComplete: "email",
            keyboardType: "email",
            textInputAction: "next",
          })}
          {this._placeOfPracticeField()}
          {field("Username", this._username, { autoComplete: "username", textInputAction: "next" })}
          {field("Password", this._password, {
            obscure: true,
            autoComplete: "new-password",
            textInputAction: "next",
          })}
          {field("Repeat password", this._repeatPassword, {
            obscure: true,
            autoComplete: "new-password",
            textInputAction: "done",
            // Submitting from the last field takes the same path as the "Sign Up" button.
            onSubmitted: () => void this.validation(),
          })}
          <div class="button-row">
            <ScreenButton
              label="Sign Up"
              background={cssColor(AppColor.buttonColor)}
              radius={12}
              onPress={() => void this.validation()}
            />
            <ScreenButton label="Cancel " radius={12} onPress={() => this._leave(context)} />
          </div>
        </ScreenFrame>
        {this.optionListShown && this._optionList()}
      </WillPopScope>
    );
  }

  private _placeOfPracticeField(): WidgetChild {
    return (
      <ChoiceField
        hint="Place of practice"
        selection={this.selectedPlaceOfPractice}
        expanded={this.optionListShown}
        onOpen={this._showOptionList}
      />
    );
  }

  /**
   * An arrow property, because it is handed over as a bare callback and must keep its `this`.
   */
  private readonly _showOptionList = (): void => {
    hideKeyboard();
    this.setState(() => (this.optionListShown = true));
  };

  private _optionList(): WidgetChild {
    return (
      <OptionList
        label="Place of practice"
        options={this.placeOfPracticeOptions}
        selected={this.selectedPlaceOfPractice}
        onChoose={(option) => this._choose(option)}
      />
    );
  }

  /** A tap on a row of the option list. */
  _choose(option: string): void {
    // Example: with nothing selected, a tap on "AB" removes the empty first entry, selects "AB"
    // and closes the list. A later tap on "BC" changes only the selection, as the first entry is
    // now "Other".
    this.setState(() => {
      // The empty entry stands for no choice; it goes the first time a choice is made from nothing.
      if (this.selectedPlaceOfPractice === "" && this.placeOfPracticeOptions[0] === "")
        this.placeOfPracticeOptions.shift();
      // A tap on the row already selected gives no value.
      if (option !== this.selectedPlaceOfPractice) this.selectedPlaceOfPractice = option;
      // Any tap closes the list, also one on the row already selected.
      this.optionListShown = false;
    });
  }

  /** The messages for every problem of the form, in a fixed order. */
  addErrorList(): void {
    const email = this._email.text;
    const errors: string[] = [];
    if (this._firstname.text === "") errors.push("Enter the first name");
    if (this._lastname.text === "") errors.push("Enter the last name");
    if (email === "") errors.push("Enter the email address");
    if (this._username.text === "") errors.push("Enter the username");
    if (this._password.text === "") errors.push(AppText.providePassword);
    if (this._repeatPassword.text === "") errors.push(AppText.repeatPassword);
    if (this.selectedPlaceOfPractice === "") errors.push("Please select a state or province");
    const at = email.lastIndexOf("@");
    if (at < 0 || !email.slice(at + 1).includes(".")) errors.push("Type a valid email address");
    if (this._password.text !== this._repeatPassword.text) errors.push(AppText.passwordMismatch);
    // Told before anything is sent; an empty password has its own message above.
    if (this._password.text !== "" && isShortPassword(this._password.text))
      errors.push(passwordTooShort);
    this.errorList = errors;
  }

  /**
   * The reply is not returned by the call: `register` leaves it in static fields of the service,
   * which are read here and in `navigation` once the await is over.
   */
  async validation(): Promise<void> {
    hideKeyboard();
    this.addErrorList();
    if (this.errorList.length > 0) {
      this.showErrorAlert();
      return;
    }
    const progress = showProgressIndicator(this.context, { radius: 24 });
    await AuthenticationService.register(
      this._firstname.text,
      this._lastname.text,
      this._email.text,
      this.selectedPlaceOfPractice,
      this._username.text,
      this._password.text,
      this._repeatPassword.text,
    );
    // The page may have gone while the request ran, and its context and state must not be used
    // after that.
    if (!this.mounted) return;
    progress.close();
    // Tested before the message, which is only looked at when the connection held. The form keeps
    // its values, so the user can try again.
    if (AuthenticationService.registerConnectionFailed) {
      void showDialog(
        this.context,
        () => new NetworkAlert("You must have internet connection to sign up"),
        { barrierDismissible: false },
      );
      return;
    }
    this.navigation();
  }

  /**
   * The reply is compared in lower case, so "Success" and "SUCCESS" count alike. Only a success
   * empties the form; after the other outcomes the user can correct it and send it again.
   */
  navigation(): void {
    switch (AuthenticationService.registerMessage.toLowerCase()) {
      case "success":
        // Emptied before the alert appears: closing the alert saves the form through `_leave`, so
        // the next opening starts blank instead of showing the registered account.
        this.setState(() => {
          for (const holder of this._holders()) holder.clear();
          this.selectedPlaceOfPractice = "";
        });
        this.successAlert();
        break;
      case "username is already exist":
        void showDialog(this.context, () => new AlertDialogWidget("Username already exist !"));
        break;
      default:
        void showDialog(
          this.context,
          () => new AlertDialogWidget(AppText.somethingWentWrongTryAgain),
        );
    }
  }

  showErrorAlert(): void {
    // A copy, so the open dialog keeps its lines whatever happens to `errorList` later.
    const lines = [...this.errorList];
    void showDialog(
      this.context,
      () => new MessageDialog({ heading: AppText.correctTheFollowing, lines }),
      { barrierDismissible: false },
    );
  }

  successAlert(): void {
    void showDialog(
      this.context,
      () =>
        MessageDialog.text(
          "You have successfully signed up, please go to login and enter your credentials to sign in",
          (dialogContext) => {
            // The dialog has to go first, because `_leave` pops the navigator and is meant to take
            // the page, not the dialog above it.
            closeOwnRoute(dialogContext);
            this._leave(this.context);
          },
        ),
      { barrierDismissible: false },
    );
  }

  /** Keeps the form for the next opening of the page. */
  private _saveForm(): void {
    // Both passwords are among the seven values kept; `initState` must read the same set, or a
    // field would come back empty.
    const saved = this._provider;
    saved.firstName = this._firstname.text;
    saved.lastName = this._lastname.text;
    saved.email = this._email.text;
    saved.placeOfPractice = this.selectedPlaceOfPractice;
    saved.userName = this._username.text;
    saved.password = this._password.text;
    saved.repeatPassword = this._repeatPassword.text;
  }

  private _leave(context: BuildContext): void {
    // The alert's callback can run after the page has gone, when there is nothing left to save or
    // pop.
    if (!this.mounted) return;
    // Saved before the pop, since the controllers are disposed of with the page.
    this._saveForm();
    Navigator.pop(context);
  }

  /** The system back action leaves the page as "Cancel " does, keeping the form. */
  private readonly _onWillPop = (): boolean => {
    // Only the saving is done here: returning true lets the back action pop the page itself, so
    // calling `_leave` would pop twice.
    this._saveForm();
    return true;
  };
}
