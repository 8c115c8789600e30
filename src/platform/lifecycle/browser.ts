// The app's lifecycle in the browser: the page becoming hidden pauses it, becoming visible again resumes it.
import type { Lifecycle, LifecycleState } from "./lifecycle.ts";

export class BrowserLifecycle implements Lifecycle {
  constructor(private readonly page: Document = document) {}

  subscribe(listener: (state: LifecycleState) => void): () => void {
    let last = this.state();
    const onChange = () => {
      const state = this.state();
      if (state === last) return;
      last = state;
      listener(state);
    };
    this.page.addEventListener("visibilitychange", onChange);
    return () => this.page.removeEventListener("visibilitychange", onChange);
  }

  private state(): LifecycleState {
    return this.page.visibilityState === "hidden" ? "paused" : "resumed";
  }
}
