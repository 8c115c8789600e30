// The document page in journeys: the document its web view shows, and waiting for one to be shown, loaded.
import type { FrameLocator, Page } from "playwright-core";
import { top } from "./screens.ts";

/** The document shown by the top document page. */
export function shownDocument(page: Page): FrameLocator {
  return top(page).locator(".document-page__view iframe").contentFrame();
}

/** Waits for the top document page to show the document headed `title`, loaded. */
export async function showsDocument(page: Page, title: string): Promise<void> {
  await top(page).locator(".document-page").waitFor();
  await top(page).locator(".document-page__loading").waitFor({ state: "detached" });
  await shownDocument(page).getByRole("heading", { name: title, level: 1 }).waitFor();
}
