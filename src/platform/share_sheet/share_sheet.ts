// Handing one file to the system's share sheet, so the user can send it to another app.

export interface SharedFile {
  /** File name as the receiving app shows it. */
  name: string;
  /** Content type, e.g. "application/pdf". */
  type: string;
  bytes: Uint8Array;
}

export interface ShareSheet {
  /**
   * Offers `file` to other apps, with no text or subject. Resolves once the sheet is done, also when
   * the user closed it without choosing. Where the platform has no share sheet for files, the file
   * is offered as a download instead.
   */
  shareFile(file: SharedFile): Promise<void>;
}
