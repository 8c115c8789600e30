// Opening an address outside the app under Node tests: nothing is opened, the addresses are recorded.
import { openableAddress } from "../../shared/link_policy.ts";
import type { UrlOpener } from "./url_opener.ts";

export class NodeUrlOpener implements UrlOpener {
  /** Every address handed on, oldest first. */
  readonly opened: string[] = [];

  launch(url: string): Promise<void> {
    try {
      this.opened.push(openableAddress(url));
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }
}
