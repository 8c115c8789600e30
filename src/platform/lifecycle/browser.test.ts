// The browser's lifecycle against a stand-in page: hiding pauses, showing resumes, and so does the window regaining the system's focus.
import { describe, expect, it } from "vitest";
import type { LifecycleState } from "./lifecycle.ts";
import { BrowserLifecycle } from "./browser.ts";

/** A stand-in document with its window: visibility and system focus set by hand, events sent as a browser does. */
class StandInPage extends EventTarget {
  visibilityState: DocumentVisibilityState = "visible";
  focused = true;
  readonly defaultView = new EventTarget();

  hasFocus(): boolean {
    return this.focused;
  }

  show(visible: boolean): void {
    this.visibilityState = visible ? "visible" : "hidden";
    this.dispatchEvent(new Event("visibilitychange"));
  }

  /** The window loses focus: to another application (`away`), or to a frame of its own page. */
  async blur(away: boolean): Promise<void> {
    this.focused = !away;
    this.defaultView.dispatchEvent(new Event("blur"));
    await new Promise((resolve) => setTimeout(resolve, 5));
  }

  focus(): void {
    this.focused = true;
    this.defaultView.dispatchEvent(new Event("focus"));
  }
}

function subscribed(): [StandInPage, LifecycleState[]] {
  const page = new StandInPage();
  const states: LifecycleState[] = [];
  new BrowserLifecycle(page as unknown as Document).subscribe((state) => states.push(state));
  return [page, states];
}

describe("BrowserLifecycle", () => {
  it("resumes when the window gets the focus back from another application", async () => {
    const [page, states] = subscribed();
    await page.blur(true);
    expect(states).toEqual([]);
    page.focus();
    expect(states).toEqual(["resumed"]);
  });

  it("does not resume when the focus only went into one of the page's frames and came back", async () => {
    const [page, states] = subscribed();
    await page.blur(false);
    page.focus();
    page.focus();
    expect(states).toEqual([]);
  });

  it("reports a hidden page's return once, however its window got the focus back", async () => {
    const [page, states] = subscribed();
    await page.blur(true);
    page.show(false);
    page.show(true);
    page.focus();
    expect(states).toEqual(["paused", "resumed"]);
  });
});
