// Account journeys in Chromium against the service host: sign-up, sign-in, wrong password, reset, notices, exit.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { AppText } from "../src/properties/app_text.ts";
import { expectAccessible } from "./support/axe.ts";
import { dumpBox } from "./support/box_files.ts";
import { LANDSCAPE } from "./support/journey.ts";
import { journeysOfFile } from "./support/journey_hooks.ts";
import type { Account } from "./support/journey.ts";
import { readOpfsFile } from "./support/opfs.ts";
import { dialog, dialogLines, signIn, signInShown, tap, top, type } from "./support/screens.ts";

/**
 * Directory in the browser's origin private file system that holds both box files read below;
 * "null" is a literal part of the path, as in /documents/null/mybox.box.
 */
const BOX_HOME = "/documents/null";

const journeys = journeysOfFile();

/** The home page, also when the add-channel pop-up of a user without channels covers it. */
async function homeShown(page: Page): Promise<void> {
  // Searched from the page and not from top(page), since the pop-up may be what is on top.
  await page.getByRole("main", { name: "Channels" }).waitFor();
}

/**
 * Fills every field but does not submit, so the same steps serve the successful sign-up and the
 * one refused offline. The sign-up page must already be on top.
 */
async function fillSignUpForm(page: Page, user: Account): Promise<void> {
  await type(page, "First Name", user.firstName);
  await type(page, "Last Name", user.lastName);
  await type(page, "eMail", user.email);
  await top(page)
    .getByRole("button", { name: /Place of practice/ })
    .click();
  // Place of practice is a list opened by a button, not a text field. Without exact matching, "ON"
  // would also fit any option with "on" somewhere in its name.
  await top(page).getByRole("option", { name: user.placeOfPractice, exact: true }).click();
  await type(page, "Username", user.username);
  await type(page, "Password", user.password);
  await type(page, "Repeat password", user.password);
}

/** An account of its own for each journey, so none depends on another. */
function account(username: string): Account {
  return {
    firstName: username.charAt(0).toUpperCase() + username.slice(1),
    lastName: "Quinn",
    email: `${username}@clinic.example`,
    placeOfPractice: "ON",
    username,
    password: `${username}-first-secret`,
  };
}

/**
 * Registered through the sign-up form in the first journey, unlike rita and lena, who are
 * registered before the app opens.
 */
const nora = account("nora");

describe("accounts", () => {
  it("signs up, is refused with a wrong password, signs in, and starts again on the home page", async () => {
    const page = await journeys().openApp();
    await signInShown(page);
    await tap(page, "Register");
    await top(page).getByRole("heading", { name: "ORVANE - Sign up" }).waitFor();
    await expectAccessible(page, "the sign-up page");
    await fillSignUpForm(page, nora);
    // The button shows the chosen value next to its label, which is why it is found by pattern and
    // its text is checked with toContain.
    await expect(
      top(page)
        .getByRole("button", { name: /Place of practice/ })
        .innerText(),
    ).resolves.toContain("ON");
    await tap(page, "Sign Up");
    expect(await dialogLines(page)).toEqual([
      "You have successfully signed up, please go to login and enter your credentials to sign in",
    ]);
    await expectAccessible(page, "the sign-up success dialog");
    await dialog(page).getByRole("button", { name: "OK" }).click();
    await signInShown(page);

    await signIn(page, nora.username, "not-the-secret");
    expect(await dialogLines(page)).toEqual([
      "There was an error trying to sign in:",
      "Incorrect username or password.",
    ]);
    await expectAccessible(page, "the incorrect-credentials dialog");
    await dialog(page).getByRole("button", { name: "OK" }).click();
    // The refused attempt must leave the username in place, as the next attempt types just the
    // password.
    await expect(top(page).getByLabel("Username", { exact: true }).inputValue()).resolves.toBe(
      nora.username,
    );

    await type(page, "Password", nora.password);
    await tap(page, "Sign In");
    await homeShown(page);

    // The browser's box files, read by their format alone: nora is signed in, and no secret is kept there.
    const myBox = await dumpBox(await readOpfsFile(page, `${BOX_HOME}/mybox.box`));
    // The whole list is compared, so any further key stored in this box would fail the journey.
    expect(myBox.entries).toEqual([{ key: "userName", value: "nora" }]);
    const userBox = await dumpBox(await readOpfsFile(page, `${BOX_HOME}/user.box`));
    expect(userBox.entries.map((entry) => entry.key)).toEqual(["nora"]);
    // Turning the record into text lets one search cover every field, however deeply nested. The
    // e-mail check comes first to show that this really is her record; otherwise the missing
    // password would prove nothing.
    const record = JSON.stringify(userBox.entries[0]!.value);
    expect(record).toContain(nora.email);
    expect(record).not.toContain(nora.password);

    // Signed in with no visited channel: the next start lands on the home page.
    await page.reload();
    await homeShown(page);
    await page.context().close();
  });

  it("resets a forgotten password with the mailed code and signs in with the new one", async () => {
    const rita = account("rita");
    await journeys().register(rita);
    const page = await journeys().openApp();
    await signInShown(page);
    await tap(page, "Forgot password?");
    await type(page, "Email address", rita.email);
    await tap(page, "Enter");
    const reset = top(page).getByRole("main", { name: "Reset password" });
    await reset.waitFor();
    await expectAccessible(page, "the password reset page");
    // Only the address was typed, so the username on this page must have been looked up from it.
    await expect(reset.getByLabel("Username", { exact: true }).inputValue()).resolves.toBe("rita");

    const mail = (await journeys().outbox()).find((item) => item.to === rita.email);
    // The word boundaries demand a run of exactly six digits: "123456" is taken, while a
    // seven-digit number is not. A missing mail becomes an empty text, gives no match and leaves
    // code undefined, which the next line reports under a readable label.
    const code = /\b(\d{6})\b/.exec(mail?.body ?? "")?.[1];
    expect(code, "a six-digit code in the reset mail").toBeDefined();
    await top(page).getByLabel("Enter your one time password").fill(code!);
    await type(page, "Password", "second-secret");
    await type(page, "Confirm Password", "second-secret");
    await tap(page, "Reset Password");
    expect(await dialogLines(page)).toEqual(["Password has been successfully reset"]);
    await expectAccessible(page, "the reset confirmation");
    await dialog(page).getByRole("button", { name: "OK" }).click();
    await signInShown(page);

    // Trying the old password first shows that the reset replaced it and did not merely add a
    // second one.
    await signIn(page, rita.username, rita.password);
    expect(await dialogLines(page)).toContain("Incorrect username or password.");
    await dialog(page).getByRole("button", { name: "OK" }).click();
    await type(page, "Password", "second-secret");
    await tap(page, "Sign In");
    await homeShown(page);
    await page.context().close();
  });

  it("tells that sign-in and sign-up need an internet connection when the network is cut", async () => {
    const page = await journeys().openApp();
    await signInShown(page);
    await page.context().setOffline(true);
    // These credentials belong to no account, yet the notice speaks of the connection and not of a
    // wrong password: the attempt never got as far as the host.
    await signIn(page, "nobody", "whatever");
    expect(await dialogLines(page)).toEqual(["You must have internet connection to sign in"]);
    await expectAccessible(page, "the sign-in connection notice");
    await dialog(page).getByRole("button", { name: "OK" }).click();

    await tap(page, "Register");
    // A complete and valid form leaves the missing connection as the reason for the refusal. No
    // account for olga is created.
    await fillSignUpForm(page, account("olga"));
    await tap(page, "Sign Up");
    expect(await dialogLines(page)).toEqual(["You must have internet connection to sign up"]);
    await expectAccessible(page, "the sign-up connection notice");
    await dialog(page).getByRole("button", { name: "OK" }).click();
    await top(page).getByRole("heading", { name: "ORVANE - Sign up" }).waitFor();
    await page.context().close();
  });

  it("in landscape, system back asks before leaving, Cancel keeps the page, and sign-in still works", async () => {
    const lena = account("lena");
    await journeys().register(lena);
    const page = await journeys().openApp(LANDSCAPE);
    await signInShown(page);
    // The browser's back step stands for system back. The app has to answer it with a question and
    // stay loaded, or there would be no dialog to read.
    await page.goBack();
    expect(await dialogLines(page)).toEqual([AppText.exitQuestion]);
    await expectAccessible(page, "the exit question");
    await tap(page, "Cancel");
    // count() answers at once without waiting, so the dialog must already be gone when the tap has
    // finished.
    await expect(dialog(page).count()).resolves.toBe(0);
    await signInShown(page);

    await signIn(page, lena.username, lena.password);
    await homeShown(page);
    await page.context().close();
  });
});
