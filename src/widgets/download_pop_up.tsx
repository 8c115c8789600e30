// The busy pop-up shown while a channel's content package downloads; its screen closes it.
import type { BuildContext, WidgetChild } from "../toolkit/index.ts";
import { BusyIndicator, StatelessWidget } from "../toolkit/index.ts";
import { DialogSurface } from "./dialog_parts.tsx";

const DOWNLOAD_BLUE = "#11C1F3";

export class DownloadPopUp extends StatelessWidget {
  constructor(readonly message: string) {
    super();
  }

  build(_context: BuildContext): WidgetChild {
    return (
      <DialogSurface radius={8} class="download-pop-up">
        <div class="download-pop-up__indicator">
          <BusyIndicator radius={32} color={DOWNLOAD_BLUE} label={this.message} />
        </div>
        <p class="download-pop-up__message" style={{ color: DOWNLOAD_BLUE }}>
          {this.message}
        </p>
      </DialogSurface>
    );
  }
}
