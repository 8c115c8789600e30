// Handing an address to another application (the system browser, the mail app).

export interface UrlOpener {
  /**
   * Opens `url` outside the app, in the platform's default way. Rejects when the address is not
   * an absolute address of one of the link policy's `OPENABLE_SCHEMES` or the platform cannot hand it on.
   */
  launch(url: string): Promise<void>;
}
