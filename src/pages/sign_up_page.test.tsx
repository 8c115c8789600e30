// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"fetch": {"disableSameOriginPolicy": true}}}
// The sign-up page against a recording server: the checks, the option list, the kept form and the outcomes.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureDebugLog } from "../../tests/support/debug_log.ts";
import { useRecordingServer, textReply } from "../../tests/support/recording_server.ts";
import { AppText } from "../properties/app_text.ts";
import { passwordTooShort } from "../shared/password_rule.ts";
import { AuthenticationProvider } from "../providers/authentication_provider.ts";
import { AuthenticationService as Auth } from "../services/authentication_service.ts";
import { ServiceHost } from "../properties/service_host.ts";
import { ChangeNotifierProvider, Navigator, PageRoute } from "../toolkit/index.ts";
import { mountApp, type AppDriver } from "../toolkit/testing/app_driver.ts";
import { ProbePage } from "../toolkit/testing/probe_page.tsx";
import { SignUpPage } from "./sign_up_page.tsx";
import { endpoints } from "../shared/service_endpoints.ts";

const REGISTER = endpoints.register.path;
/**
 * The order matters: the untouched-form test compares the dialog's lines with this array one by
 * one. The password-mismatch message is not among them and is tested with filled forms.
 */
const CHECK_MESSAGES = [
  "Enter the first name",
  "Enter the last name",
  "Enter the email address",
  "Enter the username",
  AppText.providePassword,
  AppText.repeatPassword,
  "Please select a state or province",
  "Type a valid email address",
];

/**
 * The provider instance behind the page now under test. Holding it here lets tests read the kept
 * form after the page itself has gone.
 */
let saved: AuthenticationProvider;

const server = useRecordingServer();
beforeEach(() => {
  // This is static on the service and would otherwise carry one test's registration reply into the
  // next.
  Auth.registerMessage = "";
  captureDebugLog();
});
// Undoes spies made through vi, so that none stays active in the following test.
afterEach(() => vi.restoreAllMocks());

/** A stand-in for the sign-in page with the sign-up page opened over it. */
async function openSignUp(): Promise<AppDriver> {
  // Created anew for each app, so every test starts with an unused form. It is not replaced by
  // reopen, which the tests about coming back rely on.
  saved = new AuthenticationProvider();
  const app = await mountApp({
    home: new PageRoute(new ProbePage({ title: "Sign-in stand-in" }), { name: "Below" }),
    providers: [new ChangeNotifierProvider(AuthenticationProvider, () => saved)],
  });
  await reopen(app);
  return app;
}

async function reopen(app: AppDriver): Promise<void> {
  void Navigator.push(ProbePage.state("Sign-in stand-in").context, new SignUpPage());
  await app.pump();
}

/** The texts of the option list's rows, and the selected one. */
function optionList(app: AppDriver): { options: string[]; selected: string | undefined } {
  // A closed list has no such rows, so options is then empty and selected undefined. Tests use the
  // empty array as proof that the list has closed.
  const rows = Array.from(app.container.querySelectorAll<HTMLElement>("[role=option]"));
  return {
    options: rows.map((row) => row.textContent ?? ""),
    selected: rows.find((row) => row.getAttribute("aria-selected") === "true")?.textContent,
  };
}

/**
 * Expects the list to be closed, since the first tap is meant to open it. The option is found by
 * its label.
 */
async function choosePlace(app: AppDriver, option: string): Promise<void> {
  await app.tap("Place of practice");
  await app.tap(option);
}

async function fillForm(app: AppDriver, email = "ann@example.org"): Promise<void> {
  await app.enterText("First Name", "Ann");
  await app.enterText("Last Name", "Lee");
  await app.enterText("eMail", email);
  await choosePlace(app, "ON");
  await app.enterText("Username", "ann");
  await app.enterText("Password", "pw 1 of 9");
  await app.enterText("Repeat password", "pw 1 of 9");
}

/** The lines of the error-list dialog after "Sign Up", which is then closed by OK. */
async function checkMessages(app: AppDriver): Promise<string[]> {
  await app.tap("Sign Up");
  const dialog = await app.waitForDialog(AppText.correctTheFollowing);
  const lines = Array.from(dialog.querySelectorAll("p"), (line) => line.textContent ?? "");
  // Closing the dialog returns the test to the form, so the caller can go on using it.
  await app.tap("OK");
  return lines;
}

describe("the check", () => {
  it("an untouched form lists messages 1 to 8 in order, in a dialog only OK closes, and sends nothing", async () => {
    const app = await openSignUp();
    await app.tap("Sign Up");
    const dialog = await app.waitForDialog(AppText.correctTheFollowing);
    expect(Array.from(dialog.querySelectorAll("p"), (line) => line.textContent)).toEqual(
      CHECK_MESSAGES,
    );
    // Tapping beside the dialog must change nothing: the route list still ends with MessageDialog
    // until OK is tapped.
    await app.tapOutside();
    expect(app.routeNames).toEqual(["Below", "SignUpPage", "MessageDialog"]);
    await app.tap("OK");
    expect(app.routeNames).toEqual(["Below", "SignUpPage"]);
    expect(server.host.requests).toHaveLength(0);
  });

  // The cases mark how loose the check is. A domain without a dot or an empty one is refused,
  // while a second "@" or a lone space before the "@" is accepted.
  it.each([
    { email: "ann.lee@example", valid: false },
    { email: "ann@", valid: false },
    { email: "x@y@example.org", valid: true },
    { email: " @example.org", valid: true },
  ])("e-mail “$email” valid: $valid", async ({ email, valid }) => {
    const app = await openSignUp();
    await fillForm(app, email);
    // A deliberate mismatch makes the dialog appear for valid addresses too. A valid one then
    // gives one line, an invalid one gives two with the address first, and no case gets as far as
    // a request.
    await app.enterText("Repeat password", "other");
    const lines = await checkMessages(app);
    expect(lines).toEqual(
      valid ? [AppText.passwordMismatch] : ["Type a valid email address", AppText.passwordMismatch],
    );
  });

  it.each([
    { password: "seven-\u{1F600}", repeat: "seven-\u{1F600}", lines: [passwordTooShort] },
    { password: "short", repeat: "other", lines: [AppText.passwordMismatch, passwordTooShort] },
    { password: "eight-\u{1F600}!", repeat: "eight-\u{1F600}!", lines: [] },
  ])(
    "a password “$password” repeated as “$repeat”: $lines",
    async ({ password, repeat, lines }) => {
      server.host.reply(REGISTER, textReply(200, "Success"));
      const app = await openSignUp();
      await fillForm(app);
      await app.enterText("Password", password);
      await app.enterText("Repeat password", repeat);
      if (lines.length > 0) expect(await checkMessages(app)).toEqual(lines);
      else {
        await app.tap("Sign Up");
        await app.waitFor(
          () => server.host.requestsTo(REGISTER).length === 1,
          "the sign-up request",
        );
      }
    },
  );

  it("the name fields keep only the letters a to z and A to Z of what is typed or pasted", async () => {
    const app = await openSignUp();
    // The hyphen, the space, the digit and the accented letter all drop out, leaving "JeanLuc".
    // One field is pasted into and the other typed into, so both ways of entry are covered.
    await app.paste("First Name", "Jean-Luc 2é");
    await app.enterText("Last Name", "O'Brien Ça 3");
    expect(app.fieldText("First Name")).toBe("JeanLuc");
    expect(app.fieldText("Last Name")).toBe("OBriena");
    // Other fields take anything.
    await app.enterText("Username", "dr ann-2");
    expect(app.fieldText("Username")).toBe("dr ann-2");
  });
});

describe("the place-of-practice list", () => {
  it("the first choice drops the empty entry; later choices and taps on the selected row keep the list", async () => {
    const app = await openSignUp();
    await app.tap("Place of practice");
    // Fifteen rows are the empty entry, "Other" and thirteen place codes. After the first real
    // choice fourteen remain.
    expect(optionList(app).options).toHaveLength(15);
    expect(optionList(app).options.slice(0, 3)).toEqual(["", "Other", "AB"]);
    await app.tap("ON");
    expect(optionList(app).options).toEqual([]);
    expect(app.hasText("ON")).toBe(true);

    await app.tap("Place of practice");
    expect(optionList(app)).toMatchObject({ selected: "ON" });
    expect(optionList(app).options).toHaveLength(14);
    expect(optionList(app).options[0]).toBe("Other");
    // Tapping the row already selected still closes the list, and the later count of fourteen
    // shows that no row was lost.
    await app.tap("ON");
    expect(optionList(app).options).toEqual([]);

    await choosePlace(app, "QC");
    await app.tap("Place of practice");
    expect(optionList(app)).toMatchObject({ selected: "QC" });
    expect(optionList(app).options).toHaveLength(14);
  });

  it("tapping the empty entry while nothing is chosen keeps “Other” for later", async () => {
    const app = await openSignUp();
    // The empty entry is reached by the label "No choice", as it has no text. Choosing it must not
    // use up the one-time removal of the first row, or "Other" would be dropped next.
    await choosePlace(app, "No choice");
    await choosePlace(app, "Other");
    await app.tap("Place of practice");
    // Compares the whole list, so a missing, added or reordered place fails as well as a wrong
    // selection.
    expect(optionList(app)).toEqual({
      options: [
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
      ],
      selected: "Other",
    });
  });
});

describe("leaving and coming back", () => {
  it.each([
    { how: "Cancel", leave: (app: AppDriver) => app.tap("Cancel") },
    {
      how: "system back, with the option list open",
      // One press of back has to leave the page even with the list open, not merely close the
      // list.
      leave: async (app: AppDriver) => {
        await app.tap("Place of practice");
        await app.pressBack();
      },
    },
  ])("by $how keeps the form for the next opening", async ({ leave }) => {
    const app = await openSignUp();
    await app.enterText("First Name", "Ann");
    await app.enterText("Password", "pw");
    await choosePlace(app, "BC");
    await leave(app);
    expect(app.routeNames).toEqual(["Below"]);
    // Read after the page has closed, so the values must have reached the provider. The last name
    // was never touched and is still empty.
    expect(saved).toMatchObject({
      firstName: "Ann",
      lastName: "",
      placeOfPractice: "BC",
      password: "pw",
    });

    await reopen(app);
    expect(app.fieldText("First Name")).toBe("Ann");
    expect(app.fieldText("Password")).toBe("pw");
    expect(app.fieldText("eMail")).toBe("");
    await app.tap("Place of practice");
    expect(optionList(app)).toMatchObject({ selected: "BC" });
    // The empty entry is back although "BC" is selected: a restored place does not count as a
    // choice made in this opening.
    expect(optionList(app).options).toHaveLength(15);
  });
});

describe("from the keyboard", () => {
  // Uses the accessible label, or the element's text where there is none. The place field falls in
  // the second case, which is why its expected name contains the chosen value and the arrow.
  const focusedName = () =>
    document.activeElement?.getAttribute("aria-label") ?? document.activeElement?.textContent;

  it("Enter moves on field by field, the place of practice included; Enter in the repeated password signs up", async () => {
    server.host.reply(REGISTER, textReply(200, "Success"));
    const app = await openSignUp();
    await fillForm(app);
    expect(focusedName()).toBe("Repeat password");
    const reached: (string | null | undefined)[] = [];
    // The place field is reached from eMail but is not itself a starting point, so the walk
    // continues from Username.
    for (const from of ["First Name", "Last Name", "eMail", "Username", "Password"]) {
      await app.pressEnter(from);
      reached.push(focusedName());
    }
    expect(reached).toEqual([
      "Last Name",
      "eMail",
      "Place of practiceON▾",
      "Password",
      "Repeat password",
    ]);
    // Five presses of Enter have only moved the focus. The request may go out only with Enter in
    // the repeated password.
    expect(server.host.requests).toHaveLength(0);
    await app.pressEnter("Repeat password");
    await app.waitForDialog("You have successfully signed up");
    expect(server.host.requestsTo(REGISTER)).toHaveLength(1);
  });

  it("choosing a place gives the focus back to the place-of-practice field", async () => {
    const app = await openSignUp();
    await choosePlace(app, "QC");
    // Checked by class because the field's text changes with the chosen place.
    expect(document.activeElement?.classList.contains("place-field")).toBe(true);
  });
});

describe("registration", () => {
  it("sends the form as typed; “Success” confirms, and OK returns to the sign-in page with the form emptied", async () => {
    server.host.reply(REGISTER, textReply(200, "Success"));
    const app = await openSignUp();
    await fillForm(app);
    await app.tap("Sign Up");
    await app.waitForDialog("You have successfully signed up");
    expect(server.host.requestsTo(REGISTER).map((request) => request.body)).toEqual([
      '{"firstName":"Ann","lastName":"Lee","email":"ann@example.org","placeOfPractice":"ON","username":"ann","password":"pw 1 of 9","repeatPassword":"pw 1 of 9"}',
    ]);
    await app.tapOutside();
    expect(app.routeNames).toEqual(["Below", "SignUpPage", "MessageDialog"]);
    await app.tap("OK");
    expect(app.routeNames).toEqual(["Below"]);
    expect(saved).toMatchObject({ firstName: "", email: "", placeOfPractice: "", password: "" });

    await reopen(app);
    expect(app.fieldText("First Name")).toBe("");
  });

  // Both replies arrive with status 200, so the text alone decides the message. The known text
  // gets its own wording and the other one the general message.
  it.each([
    { reply: "Username is already Exist", shown: "Username already exist !" },
    { reply: "Invalid email", shown: AppText.somethingWentWrongTryAgain },
  ])("a reply “$reply” shows “$shown”, which a tap outside closes", async ({ reply, shown }) => {
    server.host.reply(REGISTER, textReply(200, reply));
    const app = await openSignUp();
    await fillForm(app);
    await app.tap("Sign Up");
    await app.waitForDialog(shown);
    expect(app.routeNames).toEqual(["Below", "SignUpPage", "AlertDialogWidget"]);
    await app.tapOutside();
    expect(app.routeNames).toEqual(["Below", "SignUpPage"]);
    // A refused registration leaves the form filled in, so the user can change the name and try
    // again.
    expect(app.fieldText("Username")).toBe("ann");
  });

  it("a refusal that is not a lost connection shows “Something went wrong. Try again”", async () => {
    // The body says "Success" but the status is 500: the text must not count as a confirmation
    // when the status is a failure.
    server.host.reply(REGISTER, textReply(500, "Success"));
    const app = await openSignUp();
    await fillForm(app);
    await app.tap("Sign Up");
    await app.waitForDialog(AppText.somethingWentWrongTryAgain);
  });

  it("an unreachable server gives the internet notice, which only its button closes", async () => {
    // Points the services at an origin where nothing answers, before the app is mounted, so the
    // request fails as a lost connection rather than with a status.
    ServiceHost.set(server.closedOrigin);
    const app = await openSignUp();
    await fillForm(app);
    await app.tap("Sign Up");
    await app.waitForDialog("You must have internet connection to sign up");
    await app.tapOutside();
    // Unlike the alerts for refused registrations, this notice is still open after a tap outside.
    expect(app.routeNames).toEqual(["Below", "SignUpPage", "NetworkAlert"]);
    await app.tap("OK");
    expect(app.routeNames).toEqual(["Below", "SignUpPage"]);
  });
});
