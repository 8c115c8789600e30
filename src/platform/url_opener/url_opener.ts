// Handing an address to another application (the system browser, the mail app).

/** Addresses other applications are given; anything else (a script address, say) is refused. */
export const OPENABLE_SCHEMES: readonly string[] = ["http:", "https:", "mailto:", "tel:"];

export interface UrlOpener {
  /**
   * Opens `url` outside the app, in the platform's default way. Rejects when the address is not
   * an absolute address of one of `OPENABLE_SCHEMES` or the platform cannot hand it on.
   */
  launch(url: string): Promise<void>;
}

/** The address as given when another application may open it; throws otherwise. */
export function openableAddress(url: string): string {
  const scheme = URL.canParse(url) ? new URL(url).protocol : undefined;
  if (scheme === undefined || !OPENABLE_SCHEMES.includes(scheme))
    throw new Error(`Cannot open ${JSON.stringify(url)} outside the app`);
  return url;
}
