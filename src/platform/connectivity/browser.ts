// The browser's word on the connection: `navigator.onLine` and the window's online and offline events.
import type { Connectivity } from "./connectivity.ts";

/** The part of a window this reads: its navigator's `onLine` and the events that change it. */
export type ConnectivityWindow = Pick<Window, "addEventListener" | "removeEventListener"> & {
  readonly navigator: Pick<Navigator, "onLine">;
};

export class BrowserConnectivity implements Connectivity {
  constructor(private readonly view: ConnectivityWindow = window) {}

  get online(): boolean {
    return this.view.navigator.onLine;
  }

  subscribe(listener: (online: boolean) => void): () => void {
    const changed = () => listener(this.online);
    this.view.addEventListener("online", changed);
    this.view.addEventListener("offline", changed);
    return () => {
      this.view.removeEventListener("online", changed);
      this.view.removeEventListener("offline", changed);
    };
  }
}
