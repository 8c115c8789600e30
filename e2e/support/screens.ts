// What a journey does on the app's screens: find the top route, type into fields, tap buttons, read dialogs.
import type { Locator, Page } from "playwright-core";

/** The route on top of the navigation stack: the shown page, or the dialog over it. */
export function top(page: Page): Locator {
  return page.locator("[data-route]:not([hidden])").last();
}

/** The top dialog with a button (so not a busy indicator), once one is shown. */
export function dialog(page: Page): Locator {
  return page
    .locator('[data-route="dialog"]:not([hidden])')
    .filter({ has: page.getByRole("button") })
    .last()
    .getByRole("dialog");
}

/** Types into the field of the top route named `label` (its hint or label). */
export async function type(page: Page, label: string, text: string): Promise<void> {
  await top(page).getByLabel(label, { exact: true }).fill(text);
}

/** Taps the button of the top route with this exact name. */
export async function tap(page: Page, name: string): Promise<void> {
  await top(page).getByRole("button", { name, exact: true }).click();
}

/** The lines of the open dialog's text, without its buttons, once one is shown. */
export async function dialogLines(page: Page): Promise<string[]> {
  const shown = dialog(page);
  await shown.waitFor();
  const texts = await shown.locator("h2, p").allInnerTexts();
  return texts.map((text) => text.trim()).filter((text) => text !== "");
}

/** Waits until the sign-in page is the shown screen. */
export async function signInShown(page: Page): Promise<void> {
  await top(page).getByText("Please login into your user name").waitFor();
}

/** Fills the sign-in form and taps "Sign In". */
export async function signIn(page: Page, username: string, password: string): Promise<void> {
  await type(page, "Username", username);
  await type(page, "Password", password);
  await tap(page, "Sign In");
}

/** Opens the side menu of the shown screen and chooses `entry`. */
export async function choose(page: Page, entry: string): Promise<void> {
  await top(page).getByRole("button", { name: "Open navigation menu" }).click();
  await top(page)
    .getByRole("navigation", { name: "Menu" })
    .getByRole("button", { name: entry, exact: true })
    .click();
}

/** Waits until every animation has run to its end (slides keep their end state, so they stay listed). */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState === "finished"),
  );
}
