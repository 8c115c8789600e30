// Whether each channel's content storage could be opened: reported by the platform per channel, heard by the app's root view.

/** The notice shown when a channel's folder cannot be reached; other channels and the app's own files are not touched. */
export function contentStorageUnavailableText(channelName: string): string {
  return `Content storage for ${channelName} could not be opened. Close other tabs and try again.`;
}

export class ContentStorage {
  private static readonly _unavailable: string[] = [];
  private static readonly _listeners = new Set<(channelName: string) => void>();

  /** The channels whose storage could not be opened, in the order reported. */
  static get unavailable(): readonly string[] {
    return ContentStorage._unavailable;
  }

  /** Called by the platform at each request that fails so; only a channel's first report is passed on. */
  static reportUnavailable(channelName: string): void {
    if (ContentStorage._unavailable.includes(channelName)) return;
    ContentStorage._unavailable.push(channelName);
    for (const listener of [...ContentStorage._listeners]) listener(channelName);
  }

  /** Hears each channel's first report; returns the function that stops listening. */
  static listen(listener: (channelName: string) => void): () => void {
    ContentStorage._listeners.add(listener);
    return () => ContentStorage._listeners.delete(listener);
  }

  static resetForTesting(): void {
    ContentStorage._unavailable.length = 0;
    ContentStorage._listeners.clear();
  }
}
