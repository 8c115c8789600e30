// The screen of the user's channels: a grid of channel logos, and the way to add or remove channels.
import { route, type HomePageOptions } from "../app_routes.ts";
import type { ChannelModelHive } from "../hive/channel_model_hive.ts";
import { HiveHelper } from "../hive/hive_helper.ts";
import { AppColor, cssColor } from "../properties/app_color.ts";
import { AppFont } from "../properties/app_font.ts";
import { AppProp } from "../properties/app_prop.ts";
import { AppText } from "../properties/app_text.ts";
import { ChannelProvider } from "../providers/channel_provider.ts";
import { HomeProvider } from "../providers/home_provider.ts";
import { ChannelService } from "../services/channel_service.ts";
import { SearchService } from "../services/search_service.ts";
import type { BuildContext, WidgetChild } from "../toolkit/index.ts";
import {
  afterFrame,
  Navigator,
  Provider,
  Scaffold,
  showDialog,
  State,
  StatefulWidget,
  WillPopScope,
} from "../toolkit/index.ts";
import { AlertDialogWidget } from "../widgets/alert_dialog.tsx";
import { AppBarWidget } from "../widgets/app_bar_widget.tsx";
import { imageDataAddress } from "../widgets/base64_image.ts";
import { closeOwnRoute } from "../widgets/close_route.ts";
import { CopyrightsWidget } from "../widgets/copyrights_widget.tsx";
import { DrawerWidget } from "../widgets/drawer_widget.tsx";
import { iconPaths, PathIcon } from "../widgets/icons.tsx";
import { NetworkAlert } from "../widgets/network_alert.tsx";
import { showProgressIndicator } from "../widgets/progress_indicator.ts";
import { QuestionDialog, showExitQuestion } from "../widgets/question_dialog.tsx";
import { OfflineNotice } from "../widgets/offline_notice.tsx";
import { endRefusedSession } from "./refused_session.ts";

/**
 * The page carries only the optional announcement. The channels, column count and timer belong to
 * the state object or the providers.
 */
export class HomePage extends StatefulWidget {
  readonly announcement: string | undefined;

  /**
   * The default empty object lets the page be made without arguments; it then announces nothing.
   */
  constructor({ announcement }: HomePageOptions = {}) {
    super();
    this.announcement = announcement;
  }

  createState(): State<HomePage> {
    return new _HomePageState();
  }
}

export const addChannelText =
  'You can add or delete a channel using the "Edit Channel" button. The ORVANE app has multiple channels, each featuring specific content.';

const LANDSCAPE = "(orientation: landscape)";
/** How long the page's announcement stays. */
const ANNOUNCEMENT_TIME = 5000;

export class _HomePageState extends State<HomePage> {
  /**
   * Made once with the state, so every rebuild hands the same app bar to its Scaffold.
   */
  private readonly _appBar = new AppBarWidget({
    title: AppText.appTitle,
    channelHeader: "Channels",
    subHeader: "",
    showSearchButton: true,
  });
  /**
   * The providers and the drawer need build's context, so they stay undefined until the first
   * build. The "!" assertions further down rely on that build having run.
   */
  private _homeProvider: HomeProvider | undefined;
  private _drawer: DrawerWidget | undefined;
  private _channelProvider: ChannelProvider | undefined;
  /**
   * Kept because each matchMedia call gives a new object, and dispose must take the listener off
   * the one it was added to.
   */
  private _orientation: MediaQueryList | undefined;
  /** 2 upright, 3 turned. */
  columns = 2;
  /** The announcement while it is shown; "" otherwise. */
  announced = "";
  private _announcementTimer: ReturnType<typeof setTimeout> | undefined;

  /**
   * The column count is set before the first build, so the grid does not start upright and then
   * jump when the screen is already turned.
   */
  override initState(): void {
    this._orientation = window.matchMedia(LANDSCAPE);
    this._orientation.addEventListener("change", this._onOrientation);
    window.addEventListener("resize", this._onOrientation);
    this.columns = this._orientation.matches ? 3 : 2;
    // The callback has to wait for the first frame: it uses _homeProvider, which only build sets.
    this.addPostFrameCallback(() => this._afterFirstFrame());
  }

  override dispose(): void {
    // Does nothing when no announcement was made, since clearing an undefined timer is allowed.
    clearTimeout(this._announcementTimer);
    this._orientation?.removeEventListener("change", this._onOrientation);
    window.removeEventListener("resize", this._onOrientation);
    this._homeProvider = undefined;
    this._drawer = undefined;
    this._channelProvider = undefined;
  }

  /**
   * An arrow function in a field, so that "this" stays bound and dispose can remove the very
   * function that initState added.
   */
  private readonly _onOrientation = (): void => {
    // The query is asked afresh because this handler serves two kinds of event, and a resize event
    // carries no "matches".
    const columns = window.matchMedia(LANDSCAPE).matches ? 3 : 2;
    // Resizing a window fires many events; only a real switch between 2 and 3 columns causes a
    // rebuild.
    if (columns !== this.columns) this.setState(() => (this.columns = columns));
  };

  private _afterFirstFrame(): void {
    const user =
      AppProp.userName === undefined ? undefined : HiveHelper.getUserBox().get(AppProp.userName);
    const channels = user?.channelModelHive ?? [];
    this._homeProvider!.selectedChannelList = channels;
    if (channels.length === 0 && this.mounted) this.addChannelPopUp();
    // The channels' search indexes load in the background once this screen is drawn.
    afterFrame(() => void SearchService.prepare());
    this._announce();
  }

  /**
   * Says the page's announcement once its live region is on the screen, so screen readers read it
   * out, and takes it away again after a few seconds.
   */
  private _announce(): void {
    // Only undefined means that there is no announcement.
    const announcement = this.widget.announcement;
    if (announcement === undefined || !this.mounted) return;
    // The live region was drawn empty in the first frame, so the text now arrives as a change,
    // which is what screen readers report.
    this.setState(() => (this.announced = announcement));
    // The "" set after the delay makes _body leave out the paragraph while the live region itself
    // stays.
    this._announcementTimer = setTimeout(() => {
      if (this.mounted) this.setState(() => (this.announced = ""));
    }, ANNOUNCEMENT_TIME);
  }

  build(context: BuildContext): WidgetChild {
    // The "??=" assignments keep the first provider and drawer over all rebuilds. The order
    // matters, since the drawer is built from the home provider.
    this._homeProvider ??= Provider.of(context, HomeProvider);
    this._drawer ??= new DrawerWidget(this._homeProvider);
    this._channelProvider ??= Provider.of(context, ChannelProvider);
    return (
      <WillPopScope onWillPop={this._onWillPop}>
        {
          new Scaffold({
            appBar: this._appBar,
            drawer: this._drawer,
            body: this._body(),
            bottomBar: new CopyrightsWidget(),
          })
        }
      </WillPopScope>
    );
  }

  private _body(): WidgetChild {
    const channels = this._homeProvider!.selectedChannelList;
    return (
      <main class="home-page" aria-label="Channels">
        {new OfflineNotice()}
        <div class="home-page__actions">
          <button
            type="button"
            class="text-button"
            style={AppFont.style({
              textStyle: { color: cssColor(AppColor.buttonColor), fontSize: "1rem" },
            })}
            onClick={() => void this._navigateToChannelPage(this._channelProvider!)}
          >
            <PathIcon d={iconPaths.add} size={20} />
            Edit Channel
          </button>
        </div>
        <ul
          class="channel-grid"
          style={{ gridTemplateColumns: `repeat(${this.columns}, minmax(0, 1fr))` }}
        >
          {channels.map((channel, at) => (
            <li key={`${channel.channelId}-${at}`}>
              <ChannelCell channel={channel} onOpen={() => this._openChannel(channel)} />
            </li>
          ))}
        </ul>
        {/* Always there, so that screen readers hear the text that comes into it. */}
        <div class="home-page__announcement" aria-live="polite">
          {this.announced !== "" && <p class="home-page__announcement-text">{this.announced}</p>}
        </div>
      </main>
    );
  }

  /**
   * Confirming leads to the same method as the "Edit Channel" button; this dialog only offers a
   * second way there.
   */
  addChannelPopUp(): void {
    void showDialog(
      this.context,
      () =>
        new QuestionDialog({
          message: addChannelText,
          // The dialog closes itself through its own context first. The progress indicator and the
          // replacement of this page then work from the page's context, with the question already
          // gone.
          onConfirm: (dialogContext) => {
            closeOwnRoute(dialogContext);
            void this._navigateToChannelPage(this._channelProvider!);
          },
        }),
      { label: "Add a channel" },
    );
  }

  /**
   * Fetches the channel list before leaving and picks the next step from the result: the channel
   * page for 200, the end of the session for 403, a network dialog for a failed connection and a
   * general alert for anything else, such as 500.
   */
  async _navigateToChannelPage(channelProvider: ChannelProvider): Promise<void> {
    const progress = showProgressIndicator(this.context);
    // The call's outcome is read from static fields of ChannelService, so they are looked at
    // directly after the await.
    await ChannelService.channelList(channelProvider);
    if (this.mounted) progress.close();
    // Tested before the status codes, so a failed connection gives the network dialog whatever the
    // status field holds.
    if (ChannelService.channelListConnectionFailed) {
      if (this.mounted) this.internetCheck();
    } else if (ChannelService.channelListStatusCode === 200) {
      if (this.mounted) this.navigation();
    } else if (ChannelService.channelListStatusCode === 403) {
      // The one branch that does not ask for mounted: a refused session is dealt with even if the
      // user has left the page during the request.
      await endRefusedSession(this);
    } else if (this.mounted) {
      this.showAlert();
    }
  }

  /**
   * The barrier does not dismiss this dialog, so a tap beside it leaves the message standing.
   */
  internetCheck(): void {
    void showDialog(
      this.context,
      () =>
        new NetworkAlert(
          "To add or delete a channel you must be connected to internet, please connect and try again.",
        ),
      { barrierDismissible: false },
    );
  }

  showAlert(): void {
    void showDialog(this.context, () => new AlertDialogWidget(AppText.somethingWentWrongTryAgain));
  }

  /**
   * Replaces this page instead of covering it, so the home page is not waiting underneath the
   * channel page.
   */
  navigation(): void {
    void Navigator.pushReplacement(this.context, route("channel"));
  }

  confirmExitAlert(): void {
    void showExitQuestion(this.context);
  }

  /** Remembers the channel as the last visited one, takes its colours and makes its topics the only screen. */
  private _openChannel(channel: ChannelModelHive): void {
    const userName = AppProp.userName;
    const box = HiveHelper.getUserBox();
    const user = userName === undefined ? undefined : box.get(userName);
    // Without a known user nothing is stored, but the channel still opens below.
    if (userName !== undefined && user !== undefined) {
      user.lastVisitedChannelId = channel.channelId;
      // The write is not awaited: opening the channel does not wait for the storage, and a failed
      // write is only logged.
      box
        .put(userName, user)
        .catch((error: unknown) => console.log(`Exception---${String(error)}`));
    }
    const home = this._homeProvider!;
    // Colour and visited channel are set before the navigation, so the next screen already finds
    // this channel's values in the provider.
    home.setAppBarColor(channel);
    home.setVisitedChannel(channel);
    void Navigator.pushAndRemoveUntil(this.context, route("topic", channel), () => false);
  }

  /**
   * Returning false refuses the pop itself; leaving is left to the exit question.
   */
  private readonly _onWillPop = (): boolean => {
    this.confirmExitAlert();
    return false;
  };
}

/** One channel of the grid: its SVG logo, or its name on a plain tile when the logo cannot be shown. */
function ChannelCell({ channel, onOpen }: { channel: ChannelModelHive; onOpen: () => void }) {
  // When this is undefined no image is drawn and the name shows at once. An image that fails to
  // load later marks its button with the class "channel-cell--plain" instead.
  const logo = imageDataAddress(channel.image, ["svg"]);
  // The name labels the button, while the image has an empty alt text, so screen readers do not
  // hear it twice. A channel without a name gets "".
  const name = channel.channelName ?? "";
  return (
    <button type="button" class="channel-cell" aria-label={name} onClick={onOpen}>
      {logo !== undefined && (
        <img
          class="channel-cell__logo"
          src={logo}
          alt=""
          onError={(event) =>
            event.currentTarget.parentElement?.classList.add("channel-cell--plain")
          }
        />
      )}
      <span class="channel-cell__name" hidden={logo !== undefined}>
        {name}
      </span>
    </button>
  );
}
