// The screen on which a signed-in user has their reading history e-mailed, after their stored records are sent.
import { endSessionLogged } from "../services/session_end.ts";
import { AppColor, cssColor } from "../properties/app_color.ts";
import { AppFont } from "../properties/app_font.ts";
import { AppText } from "../properties/app_text.ts";
import { sendStoredHistory } from "../services/history_data.ts";
import { HistoryService } from "../services/history_service.ts";
import type { BuildContext, WidgetChild } from "../toolkit/index.ts";
import { Navigator, showDialog, State, StatefulWidget, StatelessWidget } from "../toolkit/index.ts";
import { AlertDialogWidget } from "../widgets/alert_dialog.tsx";
import { closeOwnRoute } from "../widgets/close_route.ts";
import { DialogActions, DialogButton, DialogSurface } from "../widgets/dialog_parts.tsx";
import { accountHeader, MenuPageParts } from "../widgets/menu_screen.tsx";
import { NetworkAlert } from "../widgets/network_alert.tsx";
import { showProgressIndicator } from "../widgets/progress_indicator.ts";
import { showSignInAlone } from "../widgets/sign_in_alone.ts";
import { CheckCircleSign } from "../widgets/signs.tsx";

/** Which part of the history the server e-mails. */
export type HistoryType = "all" | "recent";

export class HistoryPage extends StatefulWidget {
  createState(): State<HistoryPage> {
    return new _HistoryPageState();
  }
}

export class _HistoryPageState extends State<HistoryPage> {
  /**
   * Made once for each state and not in build, so the same object serves every rebuild until
   * dispose drops it.
   */
  readonly _parts = new MenuPageParts(accountHeader("Request History"));

  override dispose(): void {
    this._parts.drop();
  }

  build(context: BuildContext): WidgetChild {
    const buttonStyle = AppFont.style({
      textStyle: { background: cssColor(AppColor.buttonColor) },
    });
    // Both buttons come from one tuple. Its "as const" keeps the element type at "all" | "recent";
    // with plain strings the call to _requestHistory would not type-check.
    return this._parts.screen(context, {
      label: "Request History",
      bodyClass: "account-actions",
      children: (["all", "recent"] as const).map((type) => (
        <button
          key={type}
          type="button"
          class="wide-button"
          style={buttonStyle}
          onClick={() => void this._requestHistory(type)}
        >
          {type === "all" ? "Request All History" : "Request Recent History"}
        </button>
      )),
    });
  }

  /** Uploads the stored surveys and visits (their outcome is not looked at), then asks for the e-mail. */
  async _requestHistory(type: HistoryType): Promise<void> {
    const progress = showProgressIndicator(this.context, { radius: 24 });
    await sendStoredHistory();
    await HistoryService.emailHistory(type);
    if (this.mounted) progress.close();
    if (HistoryService.emailStatusCode === 403) {
      await endSessionLogged();
      if (this.mounted) showSignInAlone(Navigator.of(this.context));
      return;
    }
    if (!this.mounted) return;
    if (HistoryService.emailConnectionFailed) {
      void showDialog(
        this.context,
        () => new NetworkAlert("You must have internet connection to request all history"),
        { barrierDismissible: false },
      );
    } else if (HistoryService.emailStatusCode === 200) {
      void showDialog(this.context, () => new _HistorySentDialog());
    } else {
      // Only an accepted request is confirmed; a refusal or a failed lookup is not "sent".
      void showDialog(
        this.context,
        () => new AlertDialogWidget(AppText.somethingWentWrongTryAgain),
      );
    }
  }
}

const SENT_GREEN = "#4CAF50";

/** The confirmation that the server accepted the e-mail request. */
class _HistorySentDialog extends StatelessWidget {
  /**
   * The context given to closeOwnRoute is the dialog's own, not that of the page below, so OK
   * takes away the dialog and leaves HistoryPage in place.
   */
  build(context: BuildContext): WidgetChild {
    return (
      <DialogSurface>
        <div class="sent-row">
          <CheckCircleSign size={32} color={SENT_GREEN} />
          <p class="alert-message">History sent to your registered email id</p>
        </div>
        <DialogActions>
          <DialogButton label="OK" onPress={() => closeOwnRoute(context)} />
        </DialogActions>
      </DialogSurface>
    );
  }
}
