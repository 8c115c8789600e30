// Ending the app in the browser: close the window where the browser allows it, otherwise leave a plain closed screen.
import type { AppExit } from "./app_exit.ts";

/** What the page shows once the app has ended in a window it may not close. */
export const closedText = "ORVANE Medical Guidelines is closed";

export class BrowserAppExit implements AppExit {
  /** The code of the last `exit`, kept for diagnostics; a page has no process to hand it to. */
  exitCode: number | undefined;

  constructor(private readonly view: Window = window) {}

  exit(code: number): void {
    this.exitCode = code;
    // Only windows opened by a script may close themselves; for the others this does nothing.
    this.view.close();
    if (this.view.closed) return;
    const document = this.view.document;
    // Nothing to operate is left; the one line of text stays readable, screen readers included.
    const screen = document.createElement("main");
    screen.className = "closed-screen";
    const text = document.createElement("h1");
    text.className = "closed-screen__text";
    text.textContent = closedText;
    screen.append(text);
    document.body.replaceChildren(screen);
    document.body.dataset["closed"] = "";
  }
}
