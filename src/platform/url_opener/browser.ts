// Opening an address outside the app in the browser: a new top-level browsing context, with no way back to the app.
import { openableAddress } from "../../shared/link_policy.ts";
import type { UrlOpener } from "./url_opener.ts";

export class BrowserUrlOpener implements UrlOpener {
  constructor(private readonly view: Pick<Window, "open"> = window) {}

  launch(url: string): Promise<void> {
    try {
      const address = openableAddress(url);
      // Not "noopener": with it open() always gives null, so a pop-up the browser refused could not
      // be told from one it opened. The opened page loses its handle on the app's window at once,
      // before its address has started to load.
      const opened = this.view.open(address, "_blank");
      if (opened === null) throw new Error(`The browser did not open ${address}`);
      opened.opener = null;
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }
}
