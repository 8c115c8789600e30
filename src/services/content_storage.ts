// Whether the content origin's storage could be opened: reported once by the platform, heard by the app's root view.

/** The notice shown when channel folders cannot be reached; the app's own files are not touched. */
export const contentStorageUnavailableText =
  "Content storage could not be opened. Close other tabs and try again.";

export class ContentStorage {
  private static _unavailable = false;
  private static readonly _listeners = new Set<() => void>();

  /** True once a channel-file request failed because the content storage could not be opened. */
  static get unavailable(): boolean {
    return ContentStorage._unavailable;
  }

  /** Called by the platform at the first request that fails so; later reports change nothing. */
  static reportUnavailable(): void {
    if (ContentStorage._unavailable) return;
    ContentStorage._unavailable = true;
    for (const listener of [...ContentStorage._listeners]) listener();
  }

  /** Hears the report; returns the function that stops listening. */
  static listen(listener: () => void): () => void {
    ContentStorage._listeners.add(listener);
    return () => ContentStorage._listeners.delete(listener);
  }

  static resetForTesting(): void {
    ContentStorage._unavailable = false;
    ContentStorage._listeners.clear();
  }
}
