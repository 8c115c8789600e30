// Screenshots of journey screens, for a look at them: written only when ORVANE_SHOTS names a folder.
import type { Page } from "playwright-core";
import { expectAccessible } from "./axe.ts";
import { settled } from "./screens.ts";

/** Where the journeys leave their screenshots. */
const SHOTS = process.env["ORVANE_SHOTS"];

/** Saves the page as `name`.png in the ORVANE_SHOTS folder once its animations have ended. */
export async function shoot(page: Page, name: string): Promise<void> {
  if (SHOTS === undefined) return;
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** A screen or dialog a journey stops at: checked by axe, and kept as a screenshot when asked. */
export async function checkScreen(page: Page, name: string): Promise<void> {
  await expectAccessible(page, name);
  await shoot(page, name);
}
