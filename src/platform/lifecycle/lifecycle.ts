// The app's lifecycle events as the platform delivers them.

export type LifecycleState = "paused" | "resumed";

export interface Lifecycle {
  /** Calls `listener` on each change; returns the unsubscribe function. */
  subscribe(listener: (state: LifecycleState) => void): () => void;
}
