// The connection under Node tests: online until a test says otherwise with `set`.
import type { Connectivity } from "./connectivity.ts";

export class NodeConnectivity implements Connectivity {
  private readonly listeners = new Set<(online: boolean) => void>();
  private _online = true;

  get online(): boolean {
    return this._online;
  }

  subscribe(listener: (online: boolean) => void): () => void {
    const entry = (online: boolean) => listener(online);
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  /** Reports `online` to every current listener when it changes the state. */
  set(online: boolean): void {
    if (online === this._online) return;
    this._online = online;
    for (const listener of [...this.listeners]) listener(online);
  }
}
