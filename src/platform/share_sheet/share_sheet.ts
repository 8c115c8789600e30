// Handing one file to the system's share sheet, so the user can send it to another app.

export interface SharedFile {
  /** File name as the receiving app shows it. */
  name: string;
  /** Content type, e.g. "application/pdf". */
  type: string;
  bytes: Uint8Array;
}

/**
 * What became of a shared file: handed to the sheet, the sheet closed without choosing, or (where
 * the platform has no share sheet for files) given to the browser as a download, which shows
 * nothing of its own to say so.
 */
export type ShareOutcome = "shared" | "dismissed" | "downloaded";

export interface ShareSheet {
  /**
   * Offers `file` to other apps, with no text or subject. Resolves once the sheet is done, also when
   * the user closed it without choosing. Where the platform has no share sheet for files, the file
   * is offered as a download instead.
   */
  shareFile(file: SharedFile): Promise<ShareOutcome>;
}
