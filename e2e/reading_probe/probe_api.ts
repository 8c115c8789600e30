// What the reading probe page offers the test driver on `window.reading`, and the fixture channel it shows.

/** The signed-in user: a name with a blank, so the per-user directory's address carries "%20". */
export const USER = "Ann Lee";
export const CHANNEL = "Cardio";
export const CHANNEL_ID = 4;
export const CHANNEL_FOLDER = `/documents/${USER}/${CHANNEL}`;

export interface ReadingProbe {
  /** Addresses handed to the outside-link opener, oldest first. */
  readonly launched: string[];
  /** Debug log lines, oldest first. */
  readonly log: string[];
  /** Shows the document page on `fileName` of the fixture channel as the only screen; the first document is `root`. */
  openDocument(fileName: string, root?: string): void;
  /** The stored visits as maps, oldest first. */
  visits(): Record<string, unknown>[];
  /** Sends the app a lifecycle change, as the platform does when the app goes to the background. */
  lifecycle(state: "paused" | "resumed"): void;
}

declare global {
  interface Window {
    reading: ReadingProbe;
  }
}
