// Opening an address outside the app in the browser: a new top-level browsing context, with no way back to the app.
import { openableAddress, type UrlOpener } from "./url_opener.ts";

export class BrowserUrlOpener implements UrlOpener {
  constructor(private readonly view: Pick<Window, "open"> = window) {}

  launch(url: string): Promise<void> {
    try {
      // "noopener": the opened page gets no handle on the app's window (and open() then gives null).
      this.view.open(openableAddress(url), "_blank", "noopener");
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }
}
