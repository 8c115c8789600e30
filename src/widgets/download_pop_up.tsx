// The busy pop-up shown while a channel's content package downloads; its screen closes it.
import type { BuildContext, WidgetChild } from "../toolkit/index.ts";
import { BusyIndicator, StatelessWidget } from "../toolkit/index.ts";
import { DialogActions, DialogButton, DialogSurface } from "./dialog_parts.tsx";
import type { DownloadProgress } from "./download_progress.ts";

const DOWNLOAD_BLUE = "#11C1F3";

export class DownloadPopUp extends StatelessWidget {
  /**
   * `progress`: when given, the amount received and a thin bar show while the total is known.
   * `onCancel`: when given, a "Cancel" button calls it; the screen still closes the pop-up itself.
   */
  constructor(
    readonly message: string,
    readonly progress?: DownloadProgress,
    readonly onCancel?: () => void,
  ) {
    super();
  }

  build(context: BuildContext): WidgetChild {
    const { progress } = this;
    if (progress !== undefined) context.dependOn(progress);
    const fraction = progress?.fraction;
    return (
      <DialogSurface radius={8} class="download-pop-up">
        <div class="download-pop-up__indicator">
          <BusyIndicator radius={32} color={DOWNLOAD_BLUE} label={this.message} />
        </div>
        <p class="download-pop-up__message" style={{ color: DOWNLOAD_BLUE }}>
          {this.message}
        </p>
        {fraction !== undefined && (
          <div class="download-pop-up__progress">
            <div
              class="download-pop-up__bar"
              role="progressbar"
              aria-label="Downloaded"
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={Math.round(fraction * 100)}
            >
              <div
                class="download-pop-up__bar-fill"
                style={{ width: `${fraction * 100}%`, background: DOWNLOAD_BLUE }}
              />
            </div>
            <p class="download-pop-up__amount">{progress!.text}</p>
          </div>
        )}
        {this.onCancel !== undefined && (
          <DialogActions>
            <DialogButton label="Cancel" kind="cancel" onPress={this.onCancel} />
          </DialogActions>
        )}
      </DialogSurface>
    );
  }
}
