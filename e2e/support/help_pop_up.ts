// The first-time help pop-up in journeys: the screen under it, and closing it.
import type { Page } from "playwright-core";

/**
 * Waits for the topic page to be the shown screen. The first-time help may already be over it (it
 * comes as soon as the update check has answered, at once when offline), so the page is looked for
 * under any dialog: waiting for it as the top route would wait until the help closes itself.
 */
export async function showsTopics(page: Page): Promise<void> {
  await page.locator('[data-route="page"]:not([hidden]) main[aria-label="Topics"]').waitFor();
}

/**
 * Closes the help pop-up, which a channel shows on its first opening of a kind of screen. Looked
 * for on a timer, not on animation frames: headless Chromium at times gives a page under a help
 * frame none for a while.
 */
export async function dismissHelp(page: Page): Promise<void> {
  const dismiss = '[data-route="dialog"]:last-child .info-pop-up__dismiss';
  await page.waitForFunction((selector) => document.querySelector(selector) !== null, dismiss, {
    polling: 100,
  });
  await page.locator(dismiss).dispatchEvent("click");
}

/**
 * Waits until the help pop-up's frame shows its page, loaded, headed `heading`: Tab stops inside a frame
 * that is still loading (and swapping its document) differ from those of the loaded page.
 */
export async function helpLoaded(page: Page, heading: string): Promise<void> {
  const help = page
    .locator('[data-route="dialog"]:last-child .info-pop-up__view iframe')
    .contentFrame();
  await help.getByRole("heading", { name: heading, level: 1 }).waitFor();
  await help
    .locator("html")
    .evaluate(
      (html) =>
        html.ownerDocument.readyState === "complete" ||
        new Promise((resolve) => html.ownerDocument.defaultView!.addEventListener("load", resolve)),
    );
}
