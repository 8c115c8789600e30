// Ending the app in the browser: close the window where the browser allows it, otherwise leave an inert empty page.
import type { AppExit } from "./app_exit.ts";

export class BrowserAppExit implements AppExit {
  /** The code of the last `exit`, kept for diagnostics; a page has no process to hand it to. */
  exitCode: number | undefined;

  constructor(private readonly view: Window = window) {}

  exit(code: number): void {
    this.exitCode = code;
    // Only windows opened by a script may close themselves; for the others this does nothing.
    this.view.close();
    if (this.view.closed) return;
    const body = this.view.document.body;
    body.replaceChildren();
    body.inert = true;
    body.dataset["closed"] = "";
  }
}
