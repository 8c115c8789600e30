// A channel's main screen: its topics by header and search text, its disclaimer, the update check and the first-time help.
import { route } from "../app_routes.ts";
import "../styles/reading.css";
import type { ComponentChildren } from "preact";
import type { ChannelModelHive } from "../hive/channel_model_hive.ts";
import type { TopicModelHive } from "../hive/topic_model_hive.ts";
import { platform } from "../platform/platform.ts";
import { AppColor, cssColor } from "../properties/app_color.ts";
import { ChannelProvider } from "../providers/channel_provider.ts";
import { HomeProvider } from "../providers/home_provider.ts";
import { PACKAGE_REFUSED_MESSAGE } from "../package/package_limits.ts";
import { ChannelService } from "../services/channel_service.ts";
import { sendStoredHistory } from "../services/history_data.ts";
import { SearchService } from "../services/search_service.ts";
import { ChannelUpdates } from "../services/update_marks.ts";
import type {
  BuildContext,
  NavigationDecision,
  NavigationRequest,
  Route,
  WidgetChild,
} from "../toolkit/index.ts";
import {
  afterFrame,
  DialogRoute,
  KeyboardDismisser,
  Navigator,
  Provider,
  rem,
  Scaffold,
  showDialog,
  State,
  StatefulWidget,
  TextEditingController,
  WebView,
  WebViewController,
  WillPopScope,
} from "../toolkit/index.ts";
import { AlertDialogWidget } from "../widgets/alert_dialog.tsx";
import { AppBarWidget } from "../widgets/app_bar_widget.tsx";
import { offerChannelHelpOnce } from "../widgets/channel_help.ts";
import { CopyrightsWidget } from "../widgets/copyrights_widget.tsx";
import { isLocalContentAddress } from "../widgets/document_links.ts";
import { DownloadPopUp } from "../widgets/download_pop_up.tsx";
import { DownloadProgress } from "../widgets/download_progress.ts";
import { DrawerWidget } from "../widgets/drawer_widget.tsx";
import { iconPaths, PathIcon } from "../widgets/icons.tsx";
import { isFileInInternalStorage } from "../widgets/internal_storage.ts";
import { MessageDialog } from "../widgets/message_dialog.tsx";
import { NetworkAlert } from "../widgets/network_alert.tsx";
import { showExitQuestion } from "../widgets/question_dialog.tsx";
import { replaceRoute } from "../widgets/replace_route.ts";
import { TffWidget } from "../widgets/tff_widget.tsx";
import { UpdateMark } from "../widgets/update_mark.tsx";
import { channelFilePath, channelFolder } from "../services/channel_paths.ts";
import { showSignInAlone } from "../widgets/sign_in_alone.ts";
import { OfflineNotice } from "../widgets/offline_notice.tsx";
import { openOutside } from "./outside_link.ts";

export class TopicPage extends StatefulWidget {
  /** `channel`: the stored channel to show; absent when no channel has been chosen. */
  constructor(readonly channel: ChannelModelHive | undefined) {
    super();
  }

  createState(): State<TopicPage> {
    return new _TopicPageState();
  }
}

const noChannelNotice = "You must select a channel first";
const updatingMessage = "Updating channel please wait...";
const fileNotFound = "File not found";
/** The one channel whose topics are listed without a search field. */
const UNSEARCHED_CHANNEL = "Preventive Health Care Decisions";
const DARK_ROW_COLOUR = 0xff212121;

/** A row style's font size that does not read as a number. */
class FormatException extends Error {
  override readonly name = "FormatException";
}

/** Reads a decimal floating-point number as the row styles write it, white space around it ignored. */
function parseDouble(text: string): number {
  const trimmed = text.trim();
  if (!/^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$|^[+-]?(?:Infinity|NaN)$/.test(trimmed))
    throw new FormatException("Invalid double");
  return Number(trimmed);
}

export class _TopicPageState extends State<TopicPage> {
  /** The header whose topics are listed; absent when the channel has no header list. */
  selectedHeader: unknown;
  searchText = "";
  _filePath = "";
  disclaimerPresent = false;
  disclaimerHeight = 1;
  private _controller!: WebViewController;
  private _appBar!: AppBarWidget;
  private _homeProvider: HomeProvider | undefined;
  private _channelProvider: ChannelProvider | undefined;
  private _drawer: DrawerWidget | undefined;
  private _searchController: TextEditingController | undefined;
  /** The download pop-up while an update is fetched. */
  private _downloadPopUp: Route<unknown> | undefined;
  /** Aborted by the update pop-up's "Cancel". */
  private readonly _download = new AbortController();
  /** The bytes the update has moved, shown in its pop-up. */
  private readonly _progress = new DownloadProgress();
  /** Topics with a page changed since the user last read it, once known. */
  private _updates: ChannelUpdates | undefined;

  override initState(): void {
    const channel = this.widget.channel;
    this.selectedHeader = channel?.channelHeaders?.[0];
    this._filePath = `${channelFolder(channel?.channelName) ?? ""}/_disclaimer.html`;
    this._controller = new WebViewController({
      onNavigationRequest: (request) => this._onDisclaimerLink(request),
      onPageFinished: () => void this.disclaimerMethod(),
    });
    this._appBar = topicAppBar(channel);
    this._searchController = new TextEditingController();
    this._searchController.addListener(this._onSearch);
    // The rest of the start waits until this screen's first frame is drawn.
    this.addPostFrameCallback(() => afterFrame(() => void this._start()));
  }

  override dispose(): void {
    this._progress.dispose();
    this._searchController?.dispose();
    this._searchController = undefined;
    this._homeProvider = undefined;
    this._channelProvider = undefined;
    this._drawer = undefined;
  }

  private readonly _onSearch = (): void => {
    const text = this._searchController?.text ?? "";
    if (text !== this.searchText) this.setState(() => (this.searchText = text));
  };

  /** The start sequence, run once after the first frame has been drawn. */
  private async _start(): Promise<void> {
    if (!this.mounted) return;
    const channel = this.widget.channel;
    // The channels' search indexes load in the background once this screen is drawn.
    void SearchService.prepare();
    if (channel !== undefined) {
      void ChannelUpdates.of(channel).then((updates) => {
        if (this.mounted) this.setState(() => (this._updates = updates));
      });
      const present = await isFileInInternalStorage(this._filePath);
      if (!this.mounted) return;
      this.setState(() => (this.disclaimerPresent = present));
      if (present) this._controller.loadFile(this._filePath);
    }
    if (this.mounted && this._homeProvider?.visitedChannel?.channelName === undefined) {
      void showDialog(
        this.context,
        () =>
          MessageDialog.text(noChannelNotice, (dialogContext) =>
            Navigator.pushReplacement(dialogContext, route("home")),
          ),
        { barrierDismissible: false, label: noChannelNotice },
      );
    }
    if (channel === undefined) return;
    await this.checkChannelUpdate();
    if (ChannelService.channelUpdateResult === true && this.mounted) {
      this.downLoadPopUp();
      await sendStoredHistory();
      await this.callService();
      // This screen has gone: the fresh record's help flags are left for its next opening.
      this._navigateToHomePage();
      return;
    }
    if (channel.showTopicsInfo === true) {
      const path = `${channelFolder(channel.channelName) ?? ""}/topics_info.html`;
      await offerChannelHelpOnce(this.context, channel, channel.channelId, "showTopicsInfo", path);
    }
  }

  checkChannelUpdate(): Promise<void> {
    const channel = this.widget.channel;
    return ChannelService.checkChannelUpdate(channel?.channelId, channel?.lastModifiedDate);
  }

  downLoadPopUp(): void {
    const download = this._download;
    void showDialog(
      this.context,
      () => new DownloadPopUp(updatingMessage, this._progress, () => download.abort()),
      { barrierDismissible: false, label: updatingMessage },
    );
    this._downloadPopUp = Navigator.of(this.context).currentRoute;
  }

  async callService(): Promise<void> {
    const channel = this.widget.channel!;
    await ChannelService.channelPackageUpdate(
      channel.channelId,
      channel.channelName ?? "",
      this._channelProvider!,
      this,
      this._homeProvider!,
      (received, total) => this._progress.update(received, total),
      this._download.signal,
    );
  }

  /** The home page in the download pop-up's place, whatever the download's outcome; the sign-in page after a 403. */
  _navigateToHomePage(): void {
    const popUp = this._downloadPopUp;
    this._downloadPopUp = undefined;
    if (!this.mounted || popUp === undefined) return;
    const navigator = Navigator.of(this.context);
    // The service has ended the session already; only the screen change is left.
    if (ChannelService.zipDownloadStatusCode === 403) {
      showSignInAlone(navigator);
      return;
    }
    replaceRoute(navigator, popUp, route("home"));
    // The old content stays; the user learns why the new one did not come.
    if (ChannelService.zipDownloadRefused)
      void navigator.push(
        new DialogRoute(() => new AlertDialogWidget(PACKAGE_REFUSED_MESSAGE), {
          barrierDismissible: false,
        }),
      );
  }

  /** Grows the disclaimer to its page's full height; the topic list's area does the scrolling. */
  async disclaimerMethod(): Promise<void> {
    let height: number;
    try {
      height = Number(
        await this._controller.runJavaScriptReturningResult(
          "document.documentElement.scrollHeight;",
        ),
      );
    } catch (error) {
      console.log(`Exception---${String(error)}`);
      return;
    }
    if (Number.isFinite(height) && height !== this.disclaimerHeight && this.mounted)
      this.setState(() => (this.disclaimerHeight = height));
  }

  /** Content of the user's own folders opens in the disclaimer; any other address opens outside the app. */
  private _onDisclaimerLink({ url }: NavigationRequest): NavigationDecision {
    console.log(`request.url ---> ${url}`);
    if (isLocalContentAddress(url)) return "navigate";
    openOutside(this.context, url);
    return "prevent";
  }

  /** Whether the topic at `index` is listed: under the selected header, and matching the search text. */
  _topicListCondition(index: number): boolean {
    const topic = this.widget.channel?.topicList[index];
    if (topic === undefined || topic.channelHeader !== this.selectedHeader) return false;
    if (this.searchText === "") return true;
    return (topic.name ?? "").toLowerCase().includes(this.searchText.toLowerCase());
  }

  /** 700 when the style mentions "bold" anywhere; otherwise no weight is set. */
  _getFontWeightFromRowStyle(rowStyle: string | undefined): number | undefined {
    return rowStyle?.includes("bold") === true ? 700 : undefined;
  }

  /**
   * The font size of the last declaration that mentions "font-size", read up to its "px"; no size
   * without one. Throws a `FormatException` "Invalid double" when that value is not a number.
   */
  _getFontSizeFromRowStyle(rowStyle: string | undefined): number | undefined {
    let size: number | undefined;
    for (const segment of rowStyle?.split(";") ?? []) {
      if (!segment.includes("font-size")) continue;
      const value = segment.slice(segment.lastIndexOf(":") + 1);
      size = parseDouble(value.split("px")[0]!);
    }
    return size;
  }

  /** The dark text colour when any declaration mentions "color", whichever colour it names. */
  _getColorFromRowStyle(rowStyle: string | undefined): number | undefined {
    const mentionsColour = rowStyle?.split(";").some((segment) => segment.includes("color"));
    return mentionsColour === true ? DARK_ROW_COLOUR : undefined;
  }

  /** Uncomments the first image tag that stands alone in an HTML comment, and writes the file back. */
  async modifyHtml(path: string): Promise<void> {
    const files = platform().channelFiles;
    const text = await files.readText(path);
    const match = /<!--<img\b[^>]*>-->/.exec(text);
    if (match === null) return;
    const bare = match[0].replaceAll("<!--<", "<").replaceAll(">-->", ">");
    // A function as replacement: "$" in the page must stay as it is.
    await files.writeFile(
      path,
      text.replace(match[0], () => bare),
    );
  }

  private async _openTopic(topic: TopicModelHive, index: number): Promise<void> {
    const channel = this.widget.channel!;
    const path = channelFilePath(channel.channelName, `${topic.rootDocument}.html`);
    if (path === undefined || !(await isFileInInternalStorage(path))) {
      if (this.mounted)
        void showDialog(this.context, () => new NetworkAlert(fileNotFound), {
          barrierDismissible: false,
          label: fileNotFound,
        });
      return;
    }
    if (channel.channelId === 8) {
      try {
        await this.modifyHtml(path);
      } catch (error) {
        console.log(`Exception---${String(error)}`);
      }
    }
    if (this.mounted) this._navigateToDocumentPage(path, index);
  }

  _navigateToDocumentPage(path: string, index: number): void {
    const channel = this.widget.channel!;
    void Navigator.pushReplacement(
      this.context,
      route("document", {
        rootDocumentPath: path,
        filePath: path,
        channelName: channel.channelName ?? "",
        topic: channel.topicList[index]!,
        channelId: channel.channelId,
        headerLogo: channel.headerLogo,
        isHomeButton: channel.isHomeButton,
        channel,
      }),
    );
  }

  confirmExitAlert(): Promise<unknown> {
    return showExitQuestion(this.context, { tapOutsideCloses: false });
  }

  build(context: BuildContext): WidgetChild {
    this._homeProvider ??= Provider.of(context, HomeProvider);
    this._channelProvider ??= Provider.of(context, ChannelProvider, { listen: false });
    this._drawer ??= new DrawerWidget(this._homeProvider);
    return (
      <WillPopScope onWillPop={this._onWillPop}>
        {
          new Scaffold({
            appBar: this._appBar,
            drawer: this._drawer,
            body: (
              <KeyboardDismisser style={{ flex: "1 1 auto", minHeight: "0", display: "flex" }}>
                <main class="topic-page" aria-label="Topics">
                  {this.widget.channel !== undefined && this._content(this.widget.channel)}
                </main>
              </KeyboardDismisser>
            ),
            bottomBar: new CopyrightsWidget(),
          })
        }
      </WillPopScope>
    );
  }

  private _content(channel: ChannelModelHive): ComponentChildren {
    const headers = channel.channelHeaders ?? [];
    return (
      <>
        {new OfflineNotice()}
        {headers.length >= 2 && (
          <select
            class="topic-page__header-choice"
            aria-label="Header"
            value={String(headers.indexOf(this.selectedHeader))}
            onChange={(event) => {
              const at = Number((event.currentTarget as HTMLSelectElement).value);
              this.setState(() => (this.selectedHeader = headers[at]));
            }}
          >
            {headers.map((header, at) => (
              <option key={at} value={String(at)}>
                {String(header)}
              </option>
            ))}
          </select>
        )}
        {channel.channelName !== UNSEARCHED_CHANNEL && (
          <div class="topic-page__search">
            <span
              class="topic-page__search-icon"
              style={{ color: cssColor(AppColor.tffHintTextColor) }}
            >
              <PathIcon d={iconPaths.search} />
            </span>
            {new TffWidget({ hintText: "Search", controller: this._searchController! })}
          </div>
        )}
        <div class="topic-page__scroll">
          <ul class="topic-list" aria-label="Topic list">
            {channel.topicList.map((topic, index) =>
              this._topicListCondition(index) ? this._topicRow(topic, index) : null,
            )}
            {this._noTopicsFound(channel)}
          </ul>
          <div class="topic-page__gap" />
          {this.disclaimerPresent && (
            <div
              class="topic-page__disclaimer"
              style={{ height: `${this.disclaimerHeight}px` }}
              role="region"
              aria-label="Disclaimer"
            >
              <WebView controller={this._controller} />
            </div>
          )}
        </div>
      </>
    );
  }

  /** Where the search text leaves no topic under the selected header: says so, and offers the search of every channel. */
  private _noTopicsFound(channel: ChannelModelHive): ComponentChildren {
    const text = this.searchText;
    if (text.trim() === "" || channel.topicList.some((_, index) => this._topicListCondition(index)))
      return null;
    const header = typeof this.selectedHeader === "string" ? ` under ${this.selectedHeader}` : "";
    return (
      <li class="topic-list__empty">
        <p role="status">
          No topics match “{text}”{header}
        </p>
        <button
          type="button"
          class="text-button"
          style={{ color: cssColor(AppColor.buttonColor) }}
          onClick={() => void Navigator.push(this.context, route("search", text))}
        >
          Search all channels for “{text}”
        </button>
      </li>
    );
  }

  /** One row in the style its topic gives; a font size that does not read shows a placeholder instead. */
  private _topicRow(topic: TopicModelHive, index: number): ComponentChildren {
    let fontSize: number | undefined;
    try {
      fontSize = this._getFontSizeFromRowStyle(topic.rowStyle);
    } catch (error) {
      return (
        <li key={index} class="topic-row topic-row--error">
          <span role="alert">{error instanceof Error ? error.message : String(error)}</span>
        </li>
      );
    }
    const colour = this._getColorFromRowStyle(topic.rowStyle);
    const style = {
      fontWeight: this._getFontWeightFromRowStyle(topic.rowStyle),
      fontSize: fontSize === undefined ? undefined : rem(fontSize),
      color: colour === undefined ? undefined : cssColor(colour),
    };
    const name = topic.name ?? "";
    if (topic.rootDocument === undefined)
      return (
        <li key={index} class="topic-row" style={style}>
          <span class="topic-row__name">{name}</span>
        </li>
      );
    return (
      <li key={index}>
        <button
          type="button"
          class="topic-row topic-row--link"
          style={style}
          onClick={() => void this._openTopic(topic, index)}
        >
          <span class="topic-row__name">{name}</span>
          {this._updates?.topics.has(index) === true && <UpdateMark />}
          <span class="topic-row__arrow">
            <PathIcon d={iconPaths.forward} size={20} />
          </span>
        </button>
      </li>
    );
  }

  /** The system back action never leaves this page; it asks whether to end the app. */
  private readonly _onWillPop = (): boolean => {
    void this.confirmExitAlert();
    return false;
  };
}

/** The header of a channel's topics: its name or logo, first header, sub-header and help page. */
function topicAppBar(channel: ChannelModelHive | undefined): AppBarWidget {
  const name = channel?.channelName;
  const folder = channelFolder(name);
  const firstHeader = channel?.channelHeaders?.[0];
  return new AppBarWidget({
    title: name ?? "",
    channelHeader: typeof firstHeader === "string" ? firstHeader : "",
    subHeader: channel?.subHeader ?? "",
    logo: channel?.headerLogo,
    infoFilePath: folder === undefined ? undefined : `${folder}/topics_info.html`,
    showSearchButton: true,
  });
}
