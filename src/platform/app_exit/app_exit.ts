// Ending the app's process.

export interface AppExit {
  /** Stops the app; in a browser the page cannot end its process, so it closes or blanks itself. */
  exit(code: number): void;
}
