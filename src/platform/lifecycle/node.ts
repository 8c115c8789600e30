// The app's lifecycle under Node tests: events are sent by hand with `emit`.
import type { Lifecycle, LifecycleState } from "./lifecycle.ts";

export class NodeLifecycle implements Lifecycle {
  private readonly listeners = new Set<(state: LifecycleState) => void>();

  subscribe(listener: (state: LifecycleState) => void): () => void {
    const entry = (state: LifecycleState) => listener(state);
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  /** Delivers `state` to every current listener. */
  emit(state: LifecycleState): void {
    for (const listener of [...this.listeners]) listener(state);
  }
}
