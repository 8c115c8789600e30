// Keyboard, screen-reader and text-size journeys in Chromium: the account screens from the keyboard alone, axe on each screen and dialog, zoom and narrow windows.
import { mkdir } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { expectAccessible } from "./support/axe.ts";
import { journeysOfFile } from "./support/journey_hooks.ts";
import type { Account } from "./support/journey.ts";
import { layoutProblems } from "./support/layout.ts";
import { dialog, signIn, signInShown, top } from "./support/screens.ts";

const journeys = journeysOfFile();

const kim: Account = {
  firstName: "Kim",
  lastName: "Lund",
  email: "kim@clinic.example",
  placeOfPractice: "ON",
  username: "kim",
  password: "kim-first-secret",
};

/** The accessible name of what has the keyboard focus. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (element === null) return "";
    const label = element instanceof HTMLInputElement ? element.labels?.[0] : undefined;
    return (
      label?.textContent?.trim() ??
      element.getAttribute("aria-label") ??
      element.getAttribute("placeholder") ??
      (element.textContent ?? "").trim()
    );
  });
}

describe("from the keyboard alone", () => {
  it("signs in: Tab reaches every control in reading order, Enter moves on and submits, dialogs take the focus", async () => {
    await journeys().register(kim);
    const page = await journeys().openApp();
    await signInShown(page);
    expect(await focused(page)).toBe("Please login into your user name");
    await expectAccessible(page, "the sign-in page");

    const order: string[] = [];
    for (let press = 0; press < 6; press++) {
      await page.keyboard.press("Tab");
      order.push(await focused(page));
    }
    expect(order).toEqual([
      "Username",
      "Password",
      "Show password",
      "Register",
      "Sign In",
      "Forgot password?",
    ]);

    await page.keyboard.press("Enter");
    await dialog(page).waitFor();
    expect(await focused(page)).toBe("Email address");
    await expectAccessible(page, "the recovery dialog");
    await page.keyboard.type("nobody");
    await page.keyboard.press("Enter");
    await dialog(page).getByText("Type a valid email").waitFor();
    await expectAccessible(page, "the invalid-address notice");
    await page.keyboard.press("Escape");
    // Back in the recovery dialog, which only its buttons close.
    expect(await focused(page)).toBe("Email address");
    await page.keyboard.press("Escape");
    await page.keyboard.press("Tab");
    expect(await focused(page)).toBe("Cancel");
    await page.keyboard.press("Enter");
    await expect(dialog(page).count()).resolves.toBe(0);
    expect(await focused(page)).toBe("Forgot password?");

    await top(page).getByLabel("Username", { exact: true }).focus();
    await page.keyboard.type(kim.username);
    await page.keyboard.press("Enter");
    expect(await focused(page)).toBe("Password");
    await page.keyboard.type(kim.password);
    await page.keyboard.press("Enter");
    // The home page opens with its one-time hint about adding channels.
    await dialog(page)
      .getByText(/You can add or delete a channel/)
      .waitFor();
    await expectAccessible(page, "the home page's channel hint");
    await page.keyboard.press("Escape");
    await top(page).getByRole("main", { name: "Channels" }).waitFor();
    await expectAccessible(page, "the home page");
    await page.context().close();
  });
});

describe("package documents", () => {
  it("follow the app's text size in the web view", async () => {
    const lou: Account = { ...kim, username: "lou", email: "lou@clinic.example" };
    await journeys().register(lou);
    const page = await journeys().openApp();
    await signIn(page, lou.username, lou.password);
    await dialog(page).getByRole("button", { name: "OK" }).click();
    await top(page).getByRole("button", { name: "Add Emergency Medicine" }).click();
    await top(page).getByRole("button", { name: "Signup for channel" }).click();
    await top(page).getByRole("button", { name: "Emergency Medicine" }).click();
    await top(page).getByRole("button", { name: "Dismiss" }).click();
    // The reader's text size: twice the browser's usual.
    await page.evaluate(() => (document.documentElement.style.fontSize = "200%"));
    await top(page).getByRole("button", { name: "Open navigation menu" }).click();
    await top(page)
      .getByRole("navigation", { name: "Menu" })
      .getByRole("button", { name: "About" })
      .click();
    const about = top(page).locator("iframe").contentFrame();
    await about.getByText(/App version: /).waitFor();
    await expect(
      about.locator("html").evaluate((root) => getComputedStyle(root).fontSize),
    ).resolves.toBe("32px");
    await page.context().close();
  });
});

/** Where the screenshots of the narrow and zoomed screens go, for a person to look at. */
const SHOTS = join(tmpdir(), "orvane-screens");

describe.each([
  { window: "a 320 px wide window", viewport: { width: 320, height: 640 }, textSize: "100%" },
  // Zooming a 390 px phone to 200 % leaves a 195 px wide window of CSS pixels.
  { window: "200 % zoom", viewport: { width: 195, height: 422 }, textSize: "100%" },
  { window: "200 % text size", viewport: { width: 390, height: 844 }, textSize: "200%" },
])("at $window", ({ window, viewport, textSize }) => {
  it("nothing of the account screens and their dialogs is cut off or drawn over other content", async () => {
    const page = await (await journeys().newContext(viewport)).newPage();
    await page.goto("/");
    await signInShown(page);
    await page.evaluate((size) => (document.documentElement.style.fontSize = size), textSize);
    await mkdir(SHOTS, { recursive: true });
    const problems: string[] = [];
    const look = async (screen: string): Promise<void> => {
      const shot = (end: string) =>
        join(SHOTS, `${window}-${screen}${end}.png`.replaceAll(" ", "_"));
      await page.screenshot({ path: shot("") });
      // And scrolled to the end, where the button rows stand.
      await page.evaluate(() =>
        document
          .querySelectorAll(".screen__scroll")
          .forEach((area) => area.scrollTo(0, area.scrollHeight)),
      );
      await page.screenshot({ path: shot("-end") });
      problems.push(...(await layoutProblems(page)).map((problem) => `${screen}: ${problem}`));
    };

    await look("sign-in");
    await top(page).getByRole("button", { name: "Sign In" }).click();
    await dialog(page).getByText("Please correct the following:").waitFor();
    await look("sign-in check");
    await page.keyboard.press("Escape");
    await top(page).getByRole("button", { name: "Forgot password?" }).click();
    await dialog(page).waitFor();
    await look("recovery dialog");
    await dialog(page).getByRole("button", { name: "Cancel" }).click();
    await top(page).getByRole("button", { name: "Register" }).click();
    await top(page).getByRole("heading", { name: "ORVANE - Sign up" }).waitFor();
    await look("sign-up");
    await top(page)
      .getByRole("button", { name: /Place of practice/ })
      .click();
    await look("place list");
    await top(page).getByRole("option", { name: "ON", exact: true }).click();
    await top(page).getByRole("button", { name: "Sign Up" }).click();
    await dialog(page).getByText("Please correct the following:").waitFor();
    await look("sign-up check");
    expect(problems).toEqual([]);
    await page.context().close();
  });
});
