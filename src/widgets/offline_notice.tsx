// The line that says the app is offline, on the screens that show saved content.
import { platform } from "../platform/platform.ts";
import type { BuildContext, WidgetChild } from "../toolkit/index.ts";
import { State, StatefulWidget } from "../toolkit/index.ts";

export const offlineText = "Offline: showing saved content";

/** A polite status region that holds the offline line while the device reports no connection. */
export class OfflineNotice extends StatefulWidget {
  createState(): State<OfflineNotice> {
    return new _OfflineNoticeState();
  }
}

class _OfflineNoticeState extends State<OfflineNotice> {
  offline = false;
  private _unsubscribe: (() => void) | undefined;

  override initState(): void {
    const connectivity = platform().connectivity;
    this._unsubscribe = connectivity.subscribe((online) =>
      this.setState(() => (this.offline = !online)),
    );
    // The region is drawn empty first and the line comes into it, so that a screen opened offline
    // is heard to say so, once; a region drawn with its text already in it is not read out.
    this.addPostFrameCallback(() => {
      if (!connectivity.online) this.setState(() => (this.offline = true));
    });
  }

  override dispose(): void {
    this._unsubscribe?.();
  }

  build(_context: BuildContext): WidgetChild {
    return (
      <div class="offline-notice" role="status">
        {this.offline && <p class="offline-notice__text">{offlineText}</p>}
      </div>
    );
  }
}
