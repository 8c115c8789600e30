// The texts the app shows in more than one place, written once so that screens and tests cannot drift apart.
import { NO_RELATED_CONTENT } from "../shared/link_policy.ts";

export class AppText {
  /** The app's title: the header of screens before a channel is chosen, the drawer, the page title. */
  static readonly appTitle = "ORVANE Medical Guidelines";
  /** A request or store that failed where the user can simply try again. */
  static readonly somethingWentWrongTryAgain = "Something went wrong. Try again";
  /** A request that failed with no further advice. */
  static readonly somethingWentWrong = "Something went wrong";
  /** The first line of every form check's list of problems. */
  static readonly correctTheFollowing = "Please correct the following:";
  /** Form checks of the password fields (sign-up and change of password). */
  static readonly providePassword = "Provide a password";
  static readonly repeatPassword = "Repeat the password to verify";
  static readonly passwordMismatch = "Password verification wrong";
  /** A required comment of a survey answer that is still empty. */
  static readonly inputYourComment = "Please input your comment";
  /** The drawer's entry and the title of the screen it opens. */
  static readonly cancelAccount = "Cancel account";
  /** The notice for a link to content the package does not hold. */
  static readonly noRelatedContent = NO_RELATED_CONTENT;
  /** Shown where a channel's pages would open when the app runs at an address with no channel origins. */
  static readonly pagesCannotBeShown =
    "This channel's pages cannot be shown at this address. Open the app at its own address.";
  /** The system back action's question on the home and topic pages. */
  static readonly exitQuestion = "Do you really want to exit the app?";
  /** The mark of a topic or search result with a page that changed since the user last read it. */
  static readonly updated = "Updated";
  /** The line at the top of a document that changed since the user last read it; `date` as "4 Jan 2027". */
  static updatedSinceRead(date: string): string {
    return `Updated on ${date}, since you last read it`;
  }
}
