// The browser's URL opener against a stand-in window: a refused pop-up is reported, an opened page is cut off from the app.
import { describe, expect, it } from "vitest";
import { BrowserUrlOpener } from "./browser.ts";

/** A stand-in for the app's window whose `open` gives `opened` (null: the browser refused). */
function view(opened: { opener: unknown } | null) {
  const calls: unknown[][] = [];
  return {
    calls,
    open: (...args: unknown[]) => {
      calls.push(args);
      return opened as Window | null;
    },
  };
}

describe("BrowserUrlOpener", () => {
  it("opens the address in a new context and takes the opened page's hold on the app away", async () => {
    const page = { opener: {} as unknown };
    const window = view(page);
    await new BrowserUrlOpener(window).launch("https://example.org/guide");
    expect(window.calls).toEqual([["https://example.org/guide", "_blank"]]);
    expect(page.opener).toBeNull();
  });

  it("reports a pop-up the browser refused", async () => {
    await expect(
      new BrowserUrlOpener(view(null)).launch("https://example.org/guide"),
    ).rejects.toThrow(/did not open/);
  });
});
