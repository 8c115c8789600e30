// Screenshots of journey screens, for a look at them: written only when ORVANE_SHOTS names a folder.
import type { Page } from "playwright-core";
import { settled } from "./screens.ts";

/** Where the journeys leave their screenshots. */
const SHOTS = process.env["ORVANE_SHOTS"];

/** Saves the page as `name`.png in the ORVANE_SHOTS folder once its animations have ended. */
export async function shoot(page: Page, name: string): Promise<void> {
  if (SHOTS === undefined) return;
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}
