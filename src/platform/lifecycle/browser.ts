// The app's lifecycle in the browser: the page becoming hidden pauses it, becoming visible again resumes it.
import type { Lifecycle, LifecycleState } from "./lifecycle.ts";

export class BrowserLifecycle implements Lifecycle {
  constructor(private readonly page: Document = document) {}

  /**
   * Besides visibility, a window that gets the system's focus back from another application
   * resumes the app: a page opened beside the app (another window, a split screen) never hides it.
   * Focus moving into one of the page's own frames and back is no such return.
   */
  subscribe(listener: (state: LifecycleState) => void): () => void {
    let last = this.state();
    let away = false;
    let awayCheck: ReturnType<typeof setTimeout> | undefined;
    const onChange = () => {
      away = false;
      const state = this.state();
      if (state === last) return;
      last = state;
      listener(state);
    };
    const onBlur = () => {
      // Looked at once the focus has settled: during the blur it may still show the old holder.
      clearTimeout(awayCheck);
      awayCheck = setTimeout(() => (away = !this.page.hasFocus()), 0);
    };
    const onFocus = () => {
      clearTimeout(awayCheck);
      if (!away || this.state() !== "resumed") return;
      away = false;
      listener("resumed");
    };
    const view = this.page.defaultView;
    this.page.addEventListener("visibilitychange", onChange);
    view?.addEventListener("blur", onBlur);
    view?.addEventListener("focus", onFocus);
    return () => {
      clearTimeout(awayCheck);
      this.page.removeEventListener("visibilitychange", onChange);
      view?.removeEventListener("blur", onBlur);
      view?.removeEventListener("focus", onFocus);
    };
  }

  private state(): LifecycleState {
    return this.page.visibilityState === "hidden" ? "paused" : "resumed";
  }
}
