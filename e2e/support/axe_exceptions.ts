// The one list of accessibility findings the journeys accept: text contrast where the app's fixed palette sets both colours.

/** One accepted low-contrast text: where it stands, its colours, and why they stay. */
export interface ContrastException {
  /** CSS selector of the element whose text axe reports. */
  selector: string;
  /** The screen element, in words. */
  element: string;
  /** The text colour over its background. */
  colour: string;
  /**
   * Like element and colour, this is for readers only: expectAccessible passes just the selectors
   * into the page, so rewording it changes no check.
   */
  why: string;
}

/**
 * Shared reason for the entries whose text and background both come from the palette. Entries
 * coloured by a single page or dialog give their own reason instead.
 */
const PALETTE =
  "both colours are fixed by the app's palette; changing them would change the look every screen shares";

/**
 * expectAccessible drops a color-contrast target when the element itself or an ancestor matches
 * one of these selectors; findings of other rules are never dropped. A container selector
 * therefore covers everything inside it: a title within .app-bar-widget is accepted without an
 * entry of its own. The order of entries does not matter, and one selector may list several
 * alternatives separated by commas. The :not() parts keep variants under the check, so a
 * .screen-button--light with poor contrast is still reported unless another entry matches it. The
 * ratios are notes and are not compared with what axe measures, so keep selectors narrow and
 * update the notes when a colour changes.
 */
export const CONTRAST_EXCEPTIONS: readonly ContrastException[] = [
  {
    selector:
      ".dialog-button--confirm, .screen-button:not(.screen-button--light), .wide-button:not(.wide-button--dark, .wide-button--outlined), .survey-wide-button",
    element:
      'Confirming buttons ("OK", "Enter", "Sign In", "Sign Up", "Retry", "Request All History", "Cancel Account", the survey dialogs\' "OK")',
    colour: "white on AppColor.buttonColor #4F84C4 (3.9:1)",
    why: PALETTE,
  },
  {
    selector: ".lead-text",
    element: 'Sign-in page line "Please login into your user name"',
    colour: "#4F84C4 on white (3.9:1)",
    why: "the sign-in page sets this text in the button blue",
  },
  {
    selector: ".copyrights__text",
    element: "Copyright bar at the bottom of the screens",
    colour: "white on AppColor.copyrightsColor #58585A at 75 % over white (3.8:1)",
    why: PALETTE,
  },
  {
    selector: ".place-field__hint",
    element: 'Hint "Place of practice" of the sign-up choice field (and the other choice fields)',
    colour: "AppColor.tffHintTextColor #4D4D4D at 50 % on AppColor.tffFillColor (about 2.6:1)",
    why: "the hint colour of every text field; typed fields show it as a placeholder, which axe does not measure",
  },
  {
    selector: ".app-bar-widget",
    element: "App bar: title over the header colour, channel header and sub-header on their bands",
    colour:
      "white (the icon colour) on #4F84C4 (3.9:1), on #F48A8A (2.4:1) and on #A287A7 (3.2:1) until a channel brings its own colours",
    why: "the header's starting colours are fixed; after that each channel's package sets them",
  },
  {
    selector: ".text-button",
    element: 'Home page "Edit Channel" and the other text buttons',
    colour: "AppColor.buttonColor #4F84C4 on white (3.9:1)",
    why: PALETTE,
  },
  {
    selector: ".sign-button",
    element: 'Channel sign-up buttons " Signup for channel " and " Skip  "',
    colour: "white on green #4CAF50 (2.8:1) and on #4F84C4 (3.9:1)",
    why: "the channel sign-up page sets these button colours",
  },
  {
    selector: ".pdf-page",
    element: 'PDF page: "Done" and the page counter',
    colour: "#007AFF on white (4.0:1)",
    why: "the PDF page sets its bar texts in this blue",
  },
  {
    selector: ".download-pop-up__message",
    element: "Download pop-up message",
    colour: "#11C1F3 on white (2.2:1)",
    why: "the download pop-up sets its message in this light blue",
  },
  {
    selector: ".survey-button",
    element: 'Survey page buttons "Previous", "Close", "  Next   " and " Send "',
    colour: "white on green #4CAF50 (2.8:1), on #4F84C4 (3.9:1) and on #A287A7 (3.2:1)",
    why: "the survey page sets these button colours",
  },
  {
    selector: ".question-card__note, .information-question__text",
    element: "Survey question notes and information texts",
    colour: "red #F44336 on white (3.7:1)",
    why: "the survey views set notes and information texts in red",
  },
];
