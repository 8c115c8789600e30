// The channels the server offers: add one (through its sign-up page) or remove one after the history is sent.
import { route } from "../app_routes.ts";
import { endSessionLogged } from "../services/session_end.ts";
import { HiveHelper } from "../hive/hive_helper.ts";
import type { ChannelModel } from "../models/channel_model.ts";
import { AppFont } from "../properties/app_font.ts";
import { AppProp } from "../properties/app_prop.ts";
import { AppText } from "../properties/app_text.ts";
import { ChannelProvider } from "../providers/channel_provider.ts";
import { HomeProvider } from "../providers/home_provider.ts";
import { sendStoredHistory } from "../services/history_data.ts";
import { HistoryService } from "../services/history_service.ts";
import { SearchService } from "../services/search_service.ts";
import type { BuildContext, WidgetChild } from "../toolkit/index.ts";
import {
  BusyIndicator,
  ModalRoute,
  Navigator,
  Provider,
  Scaffold,
  showDialog,
  State,
  StatefulWidget,
  WillPopScope,
} from "../toolkit/index.ts";
import { AlertDialogWidget } from "../widgets/alert_dialog.tsx";
import { AppBarBackButton, AppBarWidget } from "../widgets/app_bar_widget.tsx";
import { closeOwnRoute } from "../widgets/close_route.ts";
import { CopyrightsWidget } from "../widgets/copyrights_widget.tsx";
import { NetworkAlert } from "../widgets/network_alert.tsx";
import { showProgressIndicator } from "../widgets/progress_indicator.ts";
import { showSignInAlone } from "../widgets/sign_in_alone.ts";
import { QuestionDialog } from "../widgets/question_dialog.tsx";

export class ChannelPage extends StatefulWidget {
  createState(): State<ChannelPage> {
    return new _ChannelPageState();
  }
}

/**
 * Takes failures of both kinds, rejected promises and thrown values; String() copes with values
 * that are not Error objects.
 */
function logFailure(error: unknown): void {
  console.log(`Exception---${String(error)}`);
}

export class _ChannelPageState extends State<ChannelPage> {
  /**
   * Created once per state and reused by every build. The arrow function looks up _backToHome at
   * the press, when the state is complete.
   */
  private readonly _appBar = new AppBarWidget({
    title: AppText.appTitle,
    channelHeader: "Choose a channel to add",
    subHeader: "",
    leading: <AppBarBackButton onPress={() => this._backToHome()} />,
  });
  private _homeProvider: HomeProvider | undefined;
  private _channelProvider: ChannelProvider | undefined;

  override dispose(): void {
    this._homeProvider = undefined;
    this._channelProvider = undefined;
  }

  build(context: BuildContext): WidgetChild {
    // Looked up in the first build and kept. The methods below assert that both are present, which
    // holds because a card can be tapped only after a build.
    this._homeProvider ??= Provider.of(context, HomeProvider);
    this._channelProvider ??= Provider.of(context, ChannelProvider);
    return (
      <WillPopScope onWillPop={this._onWillPop}>
        {
          new Scaffold({
            appBar: this._appBar,
            body: this._list(),
            bottomBar: new CopyrightsWidget(),
          })
        }
      </WillPopScope>
    );
  }

  private _list(): WidgetChild {
    const channels = this._channelProvider!.channelModelList;
    // An empty list is taken as not yet arrived, so the page shows the busy indicator instead of
    // an empty list.
    if (channels.length === 0)
      return (
        <main class="channel-page channel-page--waiting" aria-label="Channels on offer">
          <BusyIndicator color="#fff" />
        </main>
      );
    // The mark on each channel decides its label and sign, and what a tap does. Keys join id and
    // position, so they stay distinct even if an id occurs twice.
    return (
      <main class="channel-page" aria-label="Channels on offer">
        <ul class="channel-list">
          {channels.map((channel, at) => (
            <li key={`${channel.channelId}-${at}`}>
              <button
                type="button"
                class="channel-card"
                aria-label={`${channel.isSelected ? "Remove" : "Add"} ${channel.channelName}`}
                onClick={() => this._onCard(channel)}
              >
                <CircleSign removal={channel.isSelected} />
                <span
                  class="channel-card__name"
                  style={AppFont.style({
                    textStyle: { color: "#000", fontSize: "1rem", fontWeight: 700 },
                  })}
                >
                  {channel.channelName}
                </span>
              </button>
            </li>
          ))}
        </ul>
      </main>
    );
  }

  private _onCard(channel: ChannelModel): void {
    if (!channel.isSelected) {
      void Navigator.push(
        this.context,
        route("channelSignUp", {
          channelId: channel.channelId,
          isMember: channel.isMember,
          memberText: channel.memberText,
        }),
      );
      return;
    }
    const homeProvider = this._homeProvider!;
    // A channel can be marked as added and still be missing from the user's list; the index is
    // then -1 and the tap does nothing.
    const index = this.getSelectedChannelIndex(homeProvider, channel.channelId);
    if (index >= 0) this.channelRemoveAlert(this._channelProvider!, homeProvider, index);
  }

  /** Where the user's stored channel with this id stands in their list; -1 when it is not there. */
  getSelectedChannelIndex(homeProvider: HomeProvider, channelId: number): number {
    return homeProvider.selectedChannelList.findIndex((stored) => stored.channelId === channelId);
  }

  channelRemoveAlert(
    channelProvider: ChannelProvider,
    homeProvider: HomeProvider,
    index: number,
  ): void {
    // The channel is picked before the dialog opens. From here on its id is passed along, not the
    // index, which would point elsewhere if the list changed while the question is open.
    const channel = homeProvider.selectedChannelList[index]!;
    void showDialog(
      this.context,
      () =>
        new QuestionDialog({
          message: `Do you really want to delete the channel ${channel.channelName} ?`,
          onConfirm: (dialogContext) =>
            void this._remove(dialogContext, channelProvider, homeProvider, channel.channelId),
        }),
      { label: "Remove the channel" },
    );
  }

  /** Sends the stored history first; the channel goes only when the server has taken both parts. */
  private async _remove(
    confirmationContext: BuildContext,
    channelProvider: ChannelProvider,
    homeProvider: HomeProvider,
    channelId: number,
  ): Promise<void> {
    const confirmation = ModalRoute.of(confirmationContext)!;
    const progress = showProgressIndicator(this.context);
    await sendStoredHistory();
    progress.close();
    const refused =
      !HistoryService.surveyConnectionFailed &&
      HistoryService.surveyStatusCode === 403 &&
      HistoryService.visitStatusCode === 403;
    if (refused) {
      // The refused session ends even when the confirmation has gone meanwhile.
      await endSessionLogged();
      if (confirmation.isActive) showSignInAlone(Navigator.of(confirmationContext));
      return;
    }
    if (!this.mounted || !confirmation.isActive) return;

    if (HistoryService.surveyConnectionFailed) {
      closeOwnRoute(confirmationContext);
      this._showFixedDialog(
        new NetworkAlert(
          "To remove a channel you must be connected to the internet, please connect and try again.",
        ),
      );
    } else if (HistoryService.surveyStatusCode === 200 && HistoryService.visitStatusCode === 200) {
      channelProvider.unselectChannel(channelId);
      void SearchService.channelRemoved(channelId);
      try {
        HiveHelper.deleteBox(channelId).catch(logFailure);
      } catch (error) {
        logFailure(error);
      }
      closeOwnRoute(confirmationContext);
      this._chooseVisitedChannel(homeProvider);
      this._backToHome();
    } else {
      closeOwnRoute(confirmationContext);
      this._showFixedDialog(new AlertDialogWidget("Something went wrong... Try again"));
    }
  }

  /** The channel at the end of the user's list becomes the last visited one; none when the list is empty. */
  private _chooseVisitedChannel(homeProvider: HomeProvider): void {
    const userName = AppProp.userName;
    const box = HiveHelper.getUserBox();
    // Without a signed-in name or a stored record there is nothing to write, yet the provider is
    // still updated at the end.
    const user = userName === undefined ? undefined : box.get(userName);
    const last = homeProvider.selectedChannelList.at(-1);
    if (userName !== undefined && user !== undefined) {
      // For an empty list this stores undefined, and the home page then offers to add a channel.
      user.lastVisitedChannelId = last?.channelId;
      box.put(userName, user).catch(logFailure);
    }
    homeProvider.setVisitedChannel(last);
  }

  private _showFixedDialog(dialog: WidgetChild): void {
    void showDialog(this.context, () => dialog, { barrierDismissible: false });
  }

  /**
   * Replaces the page rather than popping it, because it may be the only route. The check covers a
   * call arriving after the page has gone.
   */
  private _backToHome(): void {
    if (this.mounted) void Navigator.pushReplacement(this.context, route("home"));
  }

  /**
   * Returning false stops the normal pop; the home page has already been put in this page's place,
   * as with the Back button.
   */
  private readonly _onWillPop = (): boolean => {
    this._backToHome();
    return false;
  };
}

/** A filled circle with a white mark: red with a minus for removal, blue with a plus for adding. */
function CircleSign({ removal }: { removal: boolean }) {
  // Both marks share the horizontal stroke from x 7 to 17, centred on 12; the plus adds a vertical
  // one of the same length.
  return (
    <svg class="channel-card__sign" width="28" height="28" viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="12" r="10" fill={removal ? "#F44336" : "#2196F3"} />
      <path
        d={removal ? "M7 12h10" : "M7 12h10M12 7v10"}
        stroke="#fff"
        stroke-width="2.2"
        stroke-linecap="round"
      />
    </svg>
  );
}
