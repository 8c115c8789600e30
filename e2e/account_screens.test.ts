// Account screen journeys in Chromium against the service host: the side menu, about page, password change, cancellation, history, offline notices.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { AppText } from "../src/properties/app_text.ts";
import { expectAccessible } from "./support/axe.ts";
import { journeysOfFile } from "./support/journey_hooks.ts";
import type { Account } from "./support/journey.ts";
import { shoot } from "./support/screenshots.ts";
import {
  choose,
  dialog,
  dialogLines,
  signIn,
  signInShown,
  tap,
  top,
  type,
} from "./support/screens.ts";
import { dismissHelp, showsTopics } from "./support/help_pop_up.ts";
import { endpoints } from "../src/shared/service_endpoints.ts";

/**
 * The tests call journeys() at each point of use instead of keeping its result here, so nothing
 * about the host is read while the module is still loading.
 */
const journeys = journeysOfFile();

/** Every screen and dialog the journeys stop at: checked by axe, and kept as a screenshot when asked. */
async function checkScreen(page: Page, name: string): Promise<void> {
  // The axe check comes first, so a screen that fails it stops the journey before a picture is
  // taken.
  await expectAccessible(page, name);
  await shoot(page, name);
}

function account(username: string): Account {
  return {
    firstName: "Ines",
    lastName: "Moreau",
    email: `${username}@clinic.example`,
    placeOfPractice: "QC",
    username,
    password: `${username}-first-secret`,
  };
}

/**
 * Exact matching is needed because Playwright otherwise accepts a case-insensitive substring:
 * "Channels" would also match the page named "Channels on offer". The locator is looked up again
 * at each use, so building it before the screen appears does no harm.
 */
const screen = (page: Page, name: string) => top(page).getByRole("main", { name, exact: true });

/** A new account, signed in on the home page, the add-channel question still open. */
async function signedIn(user: Account): Promise<Page> {
  // The account is registered without going through the sign-up form and must exist before the
  // sign-in below.
  await journeys().register(user);
  const page = await journeys().openApp();
  await signIn(page, user.username, user.password);
  // The home page, under its question: a new account has no channel yet.
  await page.locator('main[aria-label="Channels"]').waitFor();
  // Returning with the question open is part of the contract: the caller has to answer it first,
  // with OK to go on to the channels on offer or Cancel to stay on the home page without one.
  await dialog(page).waitFor();
  return page;
}

describe("account screens", () => {
  it("the side menu leads to each screen, the about page follows its links, and sign-out ends the session", async () => {
    const user = account("mira");
    const page = await signedIn(user);
    // A channel of her own, opened once, so that "Topics" and "About" have one to show.
    await dialog(page).getByRole("button", { name: "OK" }).click();
    await top(page).getByRole("button", { name: "Add Emergency Medicine" }).click();
    await tap(page, "Signup for channel");
    await top(page).getByRole("button", { name: "Emergency Medicine" }).click();
    await showsTopics(page);
    // The channel's first-time help, offered once.
    await dismissHelp(page);
    // Kept for the end of the journey: when "Topics" is chosen from the menu, the app bar must
    // show this same text again, which ties the entry to the channel opened here. It is read after
    // the help is dismissed, when the topic page is on top.
    const topicHeader = await top(page).locator(".app-bar-widget").innerText();

    await top(page).getByRole("button", { name: "Open navigation menu" }).click();
    const menu = top(page).getByRole("navigation", { name: "Menu" });
    // The comparison covers order as well as wording, so adding, renaming or moving a menu entry
    // means changing this list.
    await expect(menu.getByRole("button").allInnerTexts()).resolves.toEqual([
      "Topics",
      "Channels",
      "Request history",
      AppText.cancelAccount,
      "Change password",
      "About",
      "Sign out",
    ]);
    // An image that failed to load or decode still has an element but reports a natural width of
    // 0, so a width above 0 shows that the picture was really drawn.
    await expect(
      menu.locator("img").evaluate((image) => (image as HTMLImageElement).naturalWidth),
    ).resolves.toBeGreaterThan(0);
    // Waits until no CSS animation or transition is left, since a menu caught half-way through its
    // slide or fade could give axe wrong colours and blur the screenshot. An endless animation on
    // the page would make this wait time out.
    await page.waitForFunction(() => document.getAnimations().length === 0);
    await checkScreen(page, "drawer");
    await menu.getByRole("button", { name: "Channels", exact: true }).click();
    await screen(page, "Channels").waitFor();

    // Each pair holds the menu entry and the name of the screen it opens. They are kept apart
    // because they can differ in case, as "Request history" and "Request History" do, and screen()
    // matches exactly.
    for (const [entry, name] of [
      ["Request history", "Request History"],
      [AppText.cancelAccount, "Cancel Account"],
      ["Change password", "Change Password"],
    ] as const) {
      await choose(page, entry);
      await screen(page, name).waitFor();
      // A string pattern replaces the first space only, which is enough for these two-word names:
      // "Request History" becomes request_history.
      await checkScreen(page, name.toLowerCase().replace(" ", "_"));
    }

    await choose(page, "About");
    await screen(page, "About").waitFor();
    // The about text lives in a document of its own inside an iframe, so its text and links are
    // sought through this frame, while the app bar around it is still sought through top(page).
    const about = top(page).locator("iframe").contentFrame();
    // Three numeric parts, an optional suffix without spaces, then a whole number in brackets:
    // "App version: 1.2.3-beta (45)" would pass, "App version: 1.2 (45)" would not.
    await expect(about.getByText(/App version: /).innerText()).resolves.toMatch(
      /^App version: \d+\.\d+\.\d+\S* \(\d+\)$/,
    );
    await expect(top(page).locator(".app-bar-widget").innerText()).resolves.toContain("About");
    await checkScreen(page, "about_page");

    // An outside address opens outside the app; the about page stays as it was.
    await page
      .context()
      .route("https://example.org/**", (route) =>
        route.fulfill({ contentType: "text/html", body: "<p>outside</p>" }),
      );
    // Listening starts before the click, because a page that opened earlier than the listener
    // would be missed. The route above is set on the context rather than on this page so that it
    // also answers for the new one.
    const opened = page.context().waitForEvent("page");
    await about.getByRole("link", { name: "About the project" }).click();
    const outside = await opened;
    await outside.waitForURL("https://example.org/orvane/about");
    await outside.close();
    await about.getByText(/App version: /).waitFor();
    await screen(page, "About").waitFor();

    // The about page took the place of the only screen: "finish" leads home instead of to nothing.
    await about.getByRole("link", { name: "Close the about page" }).click();
    await screen(page, "Channels").waitFor();

    await choose(page, "Topics");
    await screen(page, "Topics").waitFor();
    await expect(top(page).locator(".app-bar-widget").innerText()).resolves.toBe(topicHeader);

    await choose(page, "Sign out");
    expect(await dialogLines(page)).toEqual(["Do you really want to sign out?"]);
    await tap(page, "Cancel");
    await screen(page, "Topics").waitFor();
    await choose(page, "Sign out");
    await tap(page, "OK");
    await signInShown(page);
    // The reload shows that the end of the session was stored: a sign-in page that was merely put
    // on top would give way to the home page here.
    await page.reload();
    await signInShown(page);

    // Her channels wait for her on this phone.
    await signIn(page, user.username, user.password);
    await screen(page, "Channels").waitFor();
    await top(page).getByRole("button", { name: "Emergency Medicine" }).waitFor();
    await page.context().close();
  });

  it("changes the password after a wrong old one, and only the new one signs in", async () => {
    const user = account("pavel");
    const page = await signedIn(user);
    await tap(page, "Cancel");
    await choose(page, "Change password");
    await screen(page, "Change Password").waitFor();

    // Submitting the empty form must report every broken rule in one dialog. Old and new password
    // are both empty and therefore equal, which brings up the "different" rule too; its message
    // takes two lines and so counts as two entries.
    await tap(page, "Change Password");
    expect(await dialogLines(page)).toEqual([
      AppText.correctTheFollowing,
      "You must provide the old password",
      AppText.providePassword,
      AppText.repeatPassword,
      "The new password must be different",
      "from the old one",
    ]);
    await checkScreen(page, "change_password_errors");
    await tap(page, "OK");

    // The new password differs from the old and is repeated correctly, so the form's own rules are
    // met and the old password is the one thing left to refuse.
    await type(page, "Old Password", "not-my-password");
    await type(page, "New Password", "pavel-second-secret");
    await type(page, "Repeat Password", "pavel-second-secret");
    await tap(page, "Change Password");
    expect(await dialogLines(page)).toEqual(["The old password is wrong"]);
    await tap(page, "OK");

    // Only the old password is typed again: the success below depends on the form keeping the
    // other two fields after the refusal.
    await type(page, "Old Password", user.password);
    await tap(page, "Change Password");
    expect(await dialogLines(page)).toEqual(["The password was successfully changed"]);
    await tap(page, "OK");
    await page.locator('main[aria-label="Channels"]').waitFor();
    // Success leads back to the home page, where an account still without a channel is asked the
    // add-channel question again. It has to be answered before the menu can be used.
    await tap(page, "Cancel");

    await choose(page, "Sign out");
    await tap(page, "OK");
    await signInShown(page);
    await signIn(page, user.username, user.password);
    expect(await dialogLines(page)).toContain("Incorrect username or password.");
    await tap(page, "OK");
    // The username typed for the refused attempt is still in its field, so the password alone is
    // replaced.
    await type(page, "Password", "pavel-second-secret");
    await tap(page, "Sign In");
    await page.locator('main[aria-label="Channels"]').waitFor();
    await page.context().close();
  });

  it("cancels the account: the sign-in page says so, and the account no longer signs in", async () => {
    const user = account("vera");
    const page = await signedIn(user);
    await tap(page, "Cancel");
    await choose(page, AppText.cancelAccount);
    await tap(page, "Cancel Account");
    expect(await dialogLines(page)).toEqual(["Do you really want to cancel your account?"]);
    await checkScreen(page, "cancel_account_question");
    await tap(page, "OK");
    // The question stays under the busy indicator until the answer has come.
    await dialog(page).getByText("Your account cancellation was sent.").waitFor();
    // The wait above ends as soon as the sentence appears; comparing all lines then shows that the
    // question's text has gone from the dialog.
    expect(await dialogLines(page)).toEqual(["Your account cancellation was sent."]);
    await tap(page, "OK");
    await signInShown(page);

    // A cancelled account gets the same answer as a wrong password, although these credentials
    // worked at the start of the journey.
    await signIn(page, user.username, user.password);
    expect(await dialogLines(page)).toContain("Incorrect username or password.");
    await page.context().close();
  });

  it("requests the history by e-mail after sending the stored records", async () => {
    const user = account("hana");
    const page = await signedIn(user);
    await tap(page, "Cancel");
    await choose(page, "Request history");
    const sent: string[] = [];
    // Attached after sign-in and before the tap, so the list holds just the requests this action
    // causes. Other traffic is dropped by the "/Channel/" test, and the path alone is kept so that
    // host and query do not matter.
    page.on("request", (request) => {
      if (request.url().includes("/Channel/")) sent.push(new URL(request.url()).pathname);
    });
    await tap(page, "Request Recent History");
    expect(await dialogLines(page)).toEqual(["History sent to your registered email id"]);
    await checkScreen(page, "history_sent");
    await tap(page, "OK");
    // The order is the point: survey history and visits go up before the mail is requested, so
    // that the mailed history can include them.
    expect(sent).toEqual([
      endpoints.surveyHistory.path,
      endpoints.visit.path,
      endpoints.email.path,
    ]);
    // Mails are picked by address, as the outbox may hold some for other accounts. Without a
    // match, mail is undefined and the expectations below fail.
    const mail = (await journeys().outbox()).find((item) => item.to === user.email);
    expect(mail?.subject).toBe("Your ORVANE Medical Guidelines history");
    expect(mail?.body).toContain("reading history");
    await page.context().close();
  });

  it("with the network cut, each screen says so, and sign-out still ends the session", async () => {
    const user = account("otto");
    const page = await signedIn(user);
    await tap(page, "Cancel");
    // Cut after signing in, because signing in itself needs the connection. The setting holds for
    // the whole context until it is lifted near the end.
    await page.context().setOffline(true);

    await choose(page, "Change password");
    // The form is filled in correctly so that no rule of its own can answer before the connection
    // check does.
    await type(page, "Old Password", user.password);
    await type(page, "New Password", "otto-second-secret");
    await type(page, "Repeat Password", "otto-second-secret");
    await tap(page, "Change Password");
    expect(await dialogLines(page)).toEqual([
      "You must have internet connection to change password",
    ]);
    await tap(page, "OK");

    await choose(page, AppText.cancelAccount);
    await tap(page, "Cancel Account");
    await tap(page, "OK");
    // The dialog may still show the question for a moment after OK. Waiting for the opening words
    // of the notice keeps the exact comparison below from reading the wrong text.
    await dialog(page).getByText("You must have internet connection", { exact: false }).waitFor();
    expect(await dialogLines(page)).toEqual([
      "You must have internet connection to cancel your account",
    ]);
    await checkScreen(page, "cancel_account_offline");
    await tap(page, "OK");
    await screen(page, "Cancel Account").waitFor();

    await choose(page, "Request history");
    await tap(page, "Request All History");
    expect(await dialogLines(page)).toEqual([
      "You must have internet connection to request all history",
    ]);
    await tap(page, "OK");

    await choose(page, "Sign out");
    await tap(page, "OK");
    await signInShown(page);
    // The connection returns before the reload, so the sign-in page that follows comes from the
    // ended session and not from an unreachable host.
    await page.context().setOffline(false);
    await page.reload();
    await signInShown(page);
    await page.context().close();
  });
});
