// Whether the device has a network connection, as the platform reports it.

export interface Connectivity {
  /** False while the platform reports no network connection. */
  readonly online: boolean;
  /** Calls `listener` with the new state on each change; returns the unsubscribe function. */
  subscribe(listener: (online: boolean) => void): () => void;
}
