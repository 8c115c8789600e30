// What every UrlOpener must do: hand on outside addresses, and refuse the ones no other application should get.
import type { UrlOpener } from "../../src/platform/url_opener/url_opener.ts";
import { check } from "./check.ts";
import type { Contract } from "./contract.ts";

/**
 * Pairs an opener with a record of what it really passed on, so each case drives launch and then
 * reads opened(). Both cases compare the whole record, so a subject must start with nothing
 * opened.
 */
export interface UrlOpenerSubject {
  urlOpener: UrlOpener;
  /** The addresses the runner saw handed on, oldest first. */
  opened(): readonly string[];
}

/**
 * The await stands inside the try so that a rejected promise reaches the catch; a launch that
 * throws before returning a promise fails the case instead.
 */
async function refused(launch: Promise<void>): Promise<boolean> {
  try {
    await launch;
    return false;
  } catch {
    return true;
  }
}

export const urlOpenerContract: Contract<UrlOpenerSubject> = [
  {
    name: "web, mail and phone addresses are handed on as given, in order",
    async run({ urlOpener, opened }) {
      const addresses = [
        "https://example.org/a?b=1#c",
        "http://example.org/",
        "mailto:x@example.org",
        "tel:+4312345",
      ];
      for (const address of addresses) await urlOpener.launch(address);
      // Compared as text, so an address changed on the way, such as one losing its final slash,
      // fails.
      check(
        JSON.stringify(opened()) === JSON.stringify(addresses),
        `opened ${JSON.stringify(opened())}`,
      );
    },
  },
  {
    name: "script, data, file and relative addresses are refused and not handed on",
    async run({ urlOpener, opened }) {
      for (const address of [
        "javascript:alert(1)",
        "data:text/html,<b>x</b>",
        "file:///etc/passwd",
        "/documents/a.html",
        "",
      ]) {
        check(await refused(urlOpener.launch(address)), `${address} refused`);
      }
      // Catches an opener that rejects but has already handed the address on.
      check(opened().length === 0, `nothing opened, got ${JSON.stringify(opened())}`);
    },
  },
];
