// The sign-up form's values, kept between rebuilds of the sign-up page.
import { ChangeNotifier } from "../toolkit/change_notifier.ts";

/**
 * Every setter stores first and notifies afterwards, so a listener that reads the provider sees
 * the new value. Nothing is compared with the old value: setting the same text again notifies
 * again.
 */
export class AuthenticationProvider extends ChangeNotifier {
  /**
   * Undefined means not set since construction; after `removeAllData` the values are empty strings
   * instead, so code that looks for an empty form must accept both.
   */
  private _firstName: string | undefined = undefined;
  private _lastName: string | undefined = undefined;
  private _email: string | undefined = undefined;
  private _placeOfPractice: string | undefined = undefined;
  private _userName: string | undefined = undefined;
  private _password: string | undefined = undefined;
  private _repeatPassword: string | undefined = undefined;

  get firstName(): string | undefined {
    return this._firstName;
  }
  set firstName(value: string | undefined) {
    this._firstName = value;
    this.notifyListeners();
  }

  get lastName(): string | undefined {
    return this._lastName;
  }
  set lastName(value: string | undefined) {
    this._lastName = value;
    this.notifyListeners();
  }

  get email(): string | undefined {
    return this._email;
  }
  set email(value: string | undefined) {
    // Kept exactly as given, with no trimming or format check; the same holds for the other
    // values.
    this._email = value;
    this.notifyListeners();
  }

  get placeOfPractice(): string | undefined {
    return this._placeOfPractice;
  }
  set placeOfPractice(value: string | undefined) {
    this._placeOfPractice = value;
    this.notifyListeners();
  }

  get userName(): string | undefined {
    return this._userName;
  }
  set userName(value: string | undefined) {
    this._userName = value;
    this.notifyListeners();
  }

  get password(): string | undefined {
    return this._password;
  }
  set password(value: string | undefined) {
    this._password = value;
    this.notifyListeners();
  }

  get repeatPassword(): string | undefined {
    return this._repeatPassword;
  }
  set repeatPassword(value: string | undefined) {
    // Not compared with `password` here: a differing repetition is stored and announced like any
    // other value.
    this._repeatPassword = value;
    this.notifyListeners();
  }

  /** Empties all seven values with one notification. */
  removeAllData(): void {
    // Writes the private fields directly. Going through the setters would notify seven times and
    // show listeners a half-emptied form.
    this._firstName = "";
    this._lastName = "";
    this._email = "";
    this._placeOfPractice = "";
    this._userName = "";
    this._password = "";
    this._repeatPassword = "";
    // Has to stay after the last assignment, so that listeners find all seven values empty.
    this.notifyListeners();
  }
}
