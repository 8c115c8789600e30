// The screen on which a signed-in user asks the server to cancel their account.
import { endSessionLogged } from "../services/session_end.ts";
import { HiveHelper } from "../hive/hive_helper.ts";
import { AppColor, cssColor } from "../properties/app_color.ts";
import { AppFont } from "../properties/app_font.ts";
import { AppProp } from "../properties/app_prop.ts";
import { AppText } from "../properties/app_text.ts";
import { ChannelService } from "../services/channel_service.ts";
import { failureText } from "../services/http_failure.ts";
import type { BuildContext, WidgetChild } from "../toolkit/index.ts";
import { Navigator, showDialog, State, StatefulWidget } from "../toolkit/index.ts";
import { AlertDialogWidget } from "../widgets/alert_dialog.tsx";
import { closeOwnRoute } from "../widgets/close_route.ts";
import { accountHeader, MenuPageParts } from "../widgets/menu_screen.tsx";
import { NetworkAlert } from "../widgets/network_alert.tsx";
import { showProgressIndicator } from "../widgets/progress_indicator.ts";
import { QuestionDialog } from "../widgets/question_dialog.tsx";
import { showSignInAlone } from "../widgets/sign_in_alone.ts";

export class CancelAccountPage extends StatefulWidget {
  createState(): State<CancelAccountPage> {
    return new _CancelAccountPageState();
  }
}

export class _CancelAccountPageState extends State<CancelAccountPage> {
  readonly _parts = new MenuPageParts(accountHeader("Cancel Account"));

  override dispose(): void {
    this._parts.drop();
  }

  build(context: BuildContext): WidgetChild {
    return this._parts.screen(context, {
      label: "Cancel Account",
      bodyClass: "account-actions account-actions--single",
      children: (
        <button
          type="button"
          class="wide-button"
          style={AppFont.style({ textStyle: { background: cssColor(AppColor.buttonColor) } })}
          onClick={this._showConfirmDialog}
        >
          Cancel Account
        </button>
      ),
    });
  }

  /**
   * An arrow property, so `this` still means the page when the button calls it as a bare click
   * handler.
   */
  private readonly _showConfirmDialog = (): void => {
    void showDialog(
      this.context,
      () =>
        new QuestionDialog({
          message: "Do you really want to cancel your account?",
          onConfirm: (dialogContext) => void this._cancelAccount(dialogContext),
          buttonFontSize: 18,
        }),
      { label: AppText.cancelAccount },
    );
  };

  /** Runs under the confirm dialog, which stays open beneath the busy indicator until the answer is read. */
  async _cancelAccount(dialogContext: BuildContext): Promise<void> {
    const navigator = Navigator.of(dialogContext);
    const progress = showProgressIndicator(dialogContext, { radius: 24 });
    await ChannelService.cancelAccount();
    progress.close();

    if (ChannelService.cancelAccountConnectionFailed) {
      closeOwnRoute(dialogContext);
      this._showNotice(
        () => new NetworkAlert("You must have internet connection to cancel your account"),
        false,
      );
      return;
    }
    switch (ChannelService.cancelAccountStatusCode) {
      case 200:
        await this._forgetUser();
        showSignInAlone(navigator, { accountCancelled: true });
        break;
      case 403:
        await endSessionLogged();
        showSignInAlone(navigator);
        break;
      default:
        closeOwnRoute(dialogContext);
        this._showNotice(() => new AlertDialogWidget(AppText.somethingWentWrongTryAgain), true);
    }
  }

  /**
   * The user's record goes (with their channels); visits, surveys and content files stay. The server
   * has cancelled the account already, so a record that cannot be deleted is logged and the session
   * ends all the same.
   */
  private async _forgetUser(): Promise<void> {
    const userName = AppProp.userName;
    try {
      if (userName !== undefined) await HiveHelper.getUserBox().delete(userName);
    } catch (error) {
      console.log(`Exception---${failureText(error)}`);
    }
    await endSessionLogged();
  }

  /**
   * The page may have gone while the server was answering; then no dialog is shown. The flag
   * decides whether a tap outside closes the notice: false for the lost connection, true for other
   * failures.
   */
  private _showNotice(dialog: () => WidgetChild, barrierDismissible: boolean): void {
    if (this.mounted) void showDialog(this.context, dialog, { barrierDismissible });
  }
}
