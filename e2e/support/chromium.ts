// Launching Debian's Chromium for browser tests, headless and without any traffic of its own.
import { existsSync } from "node:fs";
import { chromium } from "playwright-core";
import type { Browser, LaunchOptions } from "playwright-core";

/** Keeps Chromium from reaching out on its own: the machine has no network beyond what the tests start. */
export const CHROMIUM_FLAGS = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  "--disable-quic",
];

/** `CHROMIUM_PATH`, or Debian's /usr/bin/chromium; a browser is never downloaded. */
export function chromiumPath(): string {
  const path = process.env["CHROMIUM_PATH"] ?? "/usr/bin/chromium";
  if (!existsSync(path)) {
    throw new Error(
      `Chromium not found at ${path}: install Debian's "chromium" package or set CHROMIUM_PATH to its executable`,
    );
  }
  return path;
}

/** A headless Chromium with the flags above plus `options.args`; close it when done. */
export function launchChromium(options: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({
    headless: true,
    ...options,
    executablePath: chromiumPath(),
    args: [...CHROMIUM_FLAGS, ...(options.args ?? [])],
  });
}
