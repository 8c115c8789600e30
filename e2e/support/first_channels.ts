// Giving an account without channels its first ones, from the add-channel pop-up the home page opens with.
import type { Page } from "playwright-core";
import { dialog, tap, top } from "./screens.ts";

/**
 * On the home page of an account without channels, under its add-channel pop-up: signs up for each
 * of `channels` (channels asking for no membership), and ends on the home grid showing them.
 */
export async function addFirstChannels(page: Page, channels: readonly string[]): Promise<void> {
  await dialog(page).getByRole("button", { name: "OK" }).click();
  for (const [at, name] of channels.entries()) {
    if (at > 0) await tap(page, "Edit Channel");
    await top(page)
      .getByRole("button", { name: `Add ${name}` })
      .click();
    await tap(page, "Signup for channel");
    await top(page).locator(".channel-grid").getByRole("button", { name }).waitFor();
  }
}
