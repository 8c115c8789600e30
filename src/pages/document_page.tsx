// The reading screen: one document of a topic in a web view, its visit record, and every link of the document.
import type { DocumentPageOptions, FoundWords } from "../app_routes.ts";
import { route } from "../app_routes.ts";
import "../styles/reading.css";
import "../styles/update_mark.css";
import type { ChannelModelHive } from "../hive/channel_model_hive.ts";
import { dateTimeText } from "../hive/date_time_key.ts";
import { HiveHelper } from "../hive/hive_helper.ts";
import type { TopicModelHive } from "../hive/topic_model_hive.ts";
import { VisitedHive } from "../hive/visited_hive.ts";
import { platform } from "../platform/platform.ts";
import { AppProp } from "../properties/app_prop.ts";
import { AppText } from "../properties/app_text.ts";
import { HomeProvider } from "../providers/home_provider.ts";
import { SearchService } from "../services/search_service.ts";
import { ServiceConfig } from "../services/service_config.ts";
import { ChannelUpdates, lastVisits, updateDateText } from "../services/update_marks.ts";
import type {
  BuildContext,
  LifecycleState,
  NavigationDecision,
  NavigationRequest,
  RouteRequest,
  WidgetChild,
  WidgetsBindingObserver,
} from "../toolkit/index.ts";
import {
  BusyIndicator,
  Navigator,
  Provider,
  showDialog,
  State,
  StatefulWidget,
  StatelessWidget,
  WebView,
  WebViewController,
  WidgetsBinding,
  WillPopScope,
} from "../toolkit/index.ts";
import { AppBarBackButton, AppBarWidget } from "../widgets/app_bar_widget.tsx";
import { offerChannelHelpOnce } from "../widgets/channel_help.ts";
import { closeOwnRoute } from "../widgets/close_route.ts";
import { CopyrightsWidget } from "../widgets/copyrights_widget.tsx";
import {
  DialogActions,
  DialogButton,
  DialogMessage,
  DialogSurface,
} from "../widgets/dialog_parts.tsx";
import { contentPlace } from "../widgets/document_links.ts";
import { isFileInInternalStorage } from "../widgets/internal_storage.ts";
import { NetworkAlert } from "../widgets/network_alert.tsx";
import {
  showProgressIndicator,
  showProgressIndicatorUnlessQuick,
} from "../widgets/progress_indicator.ts";
import type { ProgressIndicator } from "../widgets/progress_indicator.ts";
import { channelFilePath, channelFolder } from "../services/channel_paths.ts";
import { fetchedPdfPath } from "./fetched_pdf.ts";
import { lastSegment, linkKind } from "../shared/link_policy.ts";
import { openOutside } from "./outside_link.ts";
import { isConvertibleSurvey } from "../survey/data/survey_definition.ts";

export class DocumentPage extends StatefulWidget {
  readonly rootDocumentPath: string;
  readonly filePath: string;
  readonly channelName: string;
  readonly topic: TopicModelHive;
  readonly channelId: number;
  readonly headerLogo: string | undefined;
  readonly isHomeButton: boolean | undefined;
  readonly channel: ChannelModelHive | undefined;
  readonly section: string;
  readonly found: FoundWords | undefined;
  readonly frameOf: WebViewController | undefined;

  constructor(options: DocumentPageOptions) {
    super();
    this.rootDocumentPath = options.rootDocumentPath;
    this.filePath = options.filePath;
    this.channelName = options.channelName;
    this.topic = options.topic;
    this.channelId = options.channelId;
    this.headerLogo = options.headerLogo;
    this.isHomeButton = options.isHomeButton;
    this.channel = options.channel;
    this.section = options.section ?? "";
    this.found = options.found;
    this.frameOf = options.frameOf;
  }

  /** The inputs of this page, for a page on another document of the same topic (at its top; what a search found stays here). */
  get options(): DocumentPageOptions {
    // The section and the found words are left out on purpose. A caller spreads this object and
    // overrides the file path, so a linked document does not inherit a position or marks meant for
    // this one.
    const { rootDocumentPath, filePath, channelName, topic, channelId } = this;
    const { headerLogo, isHomeButton, channel } = this;
    return {
      rootDocumentPath,
      filePath,
      channelName,
      topic,
      channelId,
      headerLogo,
      isHomeButton,
      channel,
    };
  }

  createState(): State<DocumentPage> {
    return new _DocumentPageState();
  }
}

/** The inputs the survey page opens with, taken from the document page that links the survey. */
export interface SurveyPageInputs {
  channelName: string;
  channelHeader: string;
  topicName: string;
  surveyDefinition: Record<string, unknown>;
  channelId: number;
  rootDocumentPath: string;
  headerLogo: string | undefined;
  /**
   * The same controller the document page uses, so the survey page acts on that very web view.
   */
  documentController: WebViewController;
  channel: ChannelModelHive | undefined;
}

/** Pushes the survey page for a survey linked from a document. */
function pushSurveyPage(context: BuildContext, inputs: SurveyPageInputs): void {
  // Nothing waits for the survey page to close.
  void Navigator.push(context, route("survey", inputs));
}

/** True for the bytes of a PDF file: "%PDF-" within the first 1024 bytes. */
function isPdfData(bytes: Uint8Array): boolean {
  // Latin-1 turns each byte into one character and cannot fail on binary data. A marker after a
  // few leading bytes still counts, but all five of its bytes must lie in the first 1024: starting
  // at offset 1019 it is found, at 1020 its last byte is cut off.
  const head = new TextDecoder("latin1").decode(bytes.subarray(0, 1024));
  return head.includes("%PDF-");
}

export class _DocumentPageState extends State<DocumentPage> implements WidgetsBindingObserver {
  private _controller!: WebViewController;
  _showLoading = true;
  private _homeProvider: HomeProvider | undefined;
  private _appBar: AppBarWidget | undefined;
  private _visit: VisitedHive | undefined;
  /** The indicator open while a PDF is fetched. */
  private _indicator: ProgressIndicator | undefined;
  private _marked = false;
  /** When this document changed since the user's visit before this one; undefined when it did not. */
  _updatedAt: number | undefined;

  override initState(): void {
    this._controller = new WebViewController({
      onNavigationRequest: (request) => this._onNavigationRequest(request),
      onPageFinished: () => {
        this._hideLoading();
        this._markFoundWords();
      },
      onWebResourceError: () => this._hideLoading(),
    });
    if (this.widget.frameOf !== undefined) this._controller.showInFrameOf(this.widget.frameOf);
    this._controller.loadFile(this.widget.filePath, this.widget.section);
    this._showLoading = true;
    WidgetsBinding.instance.addObserver(this);
    this.addPostFrameCallback(() => void this._afterFirstFrame());
  }

  override dispose(): void {
    WidgetsBinding.instance.removeObserver(this);
    this._appBar = undefined;
    this._homeProvider = undefined;
    this._visit = undefined;
  }

  /** The app's web view controller of this document (the survey page reloads the first document with it). */
  get controller(): WebViewController {
    return this._controller;
  }

  /**
   * True for the topic's opening document. Back, the heading and the home button all depend on it.
   */
  private get _isFirstDocument(): boolean {
    return this.widget.filePath === this.widget.rootDocumentPath;
  }

  /**
   * Gives an empty string where the channel name cannot name a folder, so callers can build a path
   * text without a further check.
   */
  private get _folder(): string {
    return channelFolder(this.widget.channelName) ?? "";
  }

  /**
   * The words a search found, marked whenever the document has loaded: scrolled to the first time; marked
   * where the reader is when it loads again (after a PDF, or shown again on coming back to this page).
   */
  private _markFoundWords(): void {
    const found = this.widget.found;
    if (found === undefined) return;
    this._controller.markFoundWords(found.words, found.section, !this._marked);
    this._marked = true;
  }

  private _hideLoading(): void {
    // The test avoids a needless rebuild, as a load's end and an error may both arrive.
    if (this._showLoading) this.setState(() => (this._showLoading = false));
  }

  private async _afterFirstFrame(): Promise<void> {
    // Taken before this visit is stored: the line stays until the next opening.
    const visits = lastVisits(this.widget.channelId);
    try {
      this._visit = new VisitedHive({
        username: AppProp.userName,
        channelId: this.widget.channelId,
        fileName: lastSegment(this.widget.filePath).split(".")[0],
        dateTime: dateTimeText(new Date()).split(".")[0],
      });
      await HiveHelper.addVisit(this._visit);
    } catch (error) {
      console.log(`Exception---${String(error)}`);
    }
    const { channel, channelId } = this.widget;
    void this._showUpdate(visits);
    if (channel?.showContentsInfo === true) {
      const path = `${this._folder}/contents_info.html`;
      await offerChannelHelpOnce(this.context, channel, channelId, "showContentsInfo", path);
    }
  }

  /** Shows the line at the top when this document changed since the user last read it. */
  private async _showUpdate(visits: Map<string, string>): Promise<void> {
    const { channel, channelId, filePath } = this.widget;
    const prefix = `${this._folder}/`;
    if (!filePath.startsWith(prefix)) return;
    const updates = await ChannelUpdates.of(
      { channelId, topicList: channel?.topicList ?? [] },
      visits,
    );
    const updatedAt = updates.updatedAt(filePath.slice(prefix.length));
    if (updatedAt !== undefined && this.mounted) this.setState(() => (this._updatedAt = updatedAt));
  }

  /** The second band's text: channel 5 and 4 name their follow-up documents, others show the topic's sub-header. */
  _getHeadingThree(): string {
    // The topic's first document shows the sub-header in every channel; the two special texts are
    // for documents reached from it in channels 5 and 4.
    const { channelId, topic } = this.widget;
    if (channelId === 5 && !this._isFirstDocument) return "More Recommendations";
    if (channelId === 4 && !this._isFirstDocument) return "Rationale";
    return topic.subHeader ?? "";
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    console.log(`state ---> ${state} ---> ${dateTimeText(new Date())}`);
    // Any lifecycle change takes the PDF indicator away, while the fetch itself goes on. The PDF
    // method holds its own reference and closes the same indicator again later.
    this._indicator?.close();
    this._indicator = undefined;
  }

  /** The topic page of the channel visited last, in this page's place. */
  private _topicPage(): RouteRequest {
    return route("topic", this._homeProvider?.visitedChannel);
  }

  /**
   * Kept as an arrow property so that it can be passed as a callback. From the first document the
   * whole stack gives way to the topic page; a linked document, or one opened from a search, just
   * closes and shows what lies beneath.
   */
  private readonly _onBackControl = (): void => {
    if (this._isFirstDocument && this.widget.found === undefined)
      void Navigator.pushAndRemoveUntil(this.context, this._topicPage(), () => false);
    else closeOwnRoute(this.context);
  };

  /**
   * Answers the system's back action. True lets the pop go ahead. On the first document outside a
   * search it puts the topic page in this page's place and returns false, since a pop as well
   * would remove one page too many.
   */
  private readonly _onWillPop = (): boolean => {
    if (!this._isFirstDocument || this.widget.found !== undefined) return true;
    void Navigator.pushReplacement(this.context, this._topicPage());
    return false;
  };

  /** Decides at once; the work a prevented link starts runs on after the answer. */
  private _onNavigationRequest({ url }: NavigationRequest): NavigationDecision {
    console.log(`request.url ---> ${url}`);
    const link = linkKind(
      url,
      lastSegment(this.widget.filePath),
      contentPlace(this.widget.filePath),
    );
    switch (link.kind) {
      case "finish": {
        const options = { ...this.widget.options, filePath: this.widget.rootDocumentPath };
        void Navigator.pushAndRemoveUntil(this.context, new DocumentPage(options), () => false);
        break;
      }
      case "back":
        // The only screen stays: an empty stack would leave nothing to show.
        if (Navigator.canPop(this.context)) closeOwnRoute(this.context);
        break;
      case "survey":
        void this._openSurvey(link.fileName);
        break;
      case "pdf":
        void this._openPdf(link.address, link.fileName, link.remote);
        break;
      case "shown":
        return "navigate";
      case "document":
        void this._openDocument(link.fileName, link.section, link.notice);
        break;
      case "outside":
        void this._openOutside(link.address);
        break;
      default:
        // Every answer of the link policy has its case above: a new kind fails to compile here.
        return link satisfies never;
    }
    return "prevent";
  }

  private async _openSurvey(fileName: string): Promise<void> {
    // The path is absent when the link would step out of the channel folder: with
    // ../other/file.json the first segment already has nothing to go back from.
    const path = channelFilePath(this.widget.channelName, fileName);
    let definition: unknown;
    try {
      // Thrown inside the try so that a bad path ends like an unreadable file or broken JSON: it
      // is logged and the definition stays undefined.
      if (path === undefined) throw new Error("The survey file lies outside the channel folder");
      definition = JSON.parse(await platform().channelFiles.readText(path));
    } catch (error) {
      console.log(`Exception---${String(error)}`);
    }
    if (!this.mounted) return;
    // Catches the undefined of a failed read as well as valid JSON that is no usable survey, and
    // shows the same notice for both.
    if (!isConvertibleSurvey(definition)) {
      this._showNotice(AppText.noRelatedContent);
      return;
    }
    this._navigateToSurveyPage(definition);
  }

  _navigateToSurveyPage(definition: Record<string, unknown>): void {
    const { channelName, topic, channelId, rootDocumentPath, headerLogo, channel } = this.widget;
    // The survey gets its headings from the topic, with empty text for missing ones, and the root
    // path so that it can lead back to the first document.
    pushSurveyPage(this.context, {
      channelName,
      channelHeader: topic.channelHeader ?? "",
      topicName: topic.name ?? "",
      surveyDefinition: definition,
      channelId,
      rootDocumentPath,
      headerLogo,
      documentController: this._controller,
      channel,
    });
  }

  private _openIndicator(): ProgressIndicator {
    return showProgressIndicator(this.context, { radius: 24 });
  }

  private async _openDocument(fileName: string, section: string, notice: string): Promise<void> {
    const target = channelFilePath(this.widget.channelName, fileName);
    const indicator = showProgressIndicatorUnlessQuick(this.context, { radius: 24 });
    const exists = target !== undefined && (await isFileInInternalStorage(target));
    if (!this.mounted) return;
    indicator.close();
    if (exists) {
      void Navigator.push(
        this.context,
        // The next document goes into this page's frame, warm; it comes back here with Back.
        new DocumentPage({
          ...this.widget.options,
          filePath: target,
          section,
          frameOf: this._controller,
        }),
      );
    } else {
      this._showNotice(notice);
    }
  }

  /** A PDF fetched for this page becomes searchable, its results under this page's topic. */
  private _searchFetchedPdf(target: string, bytes: Uint8Array): void {
    const { channel, filePath } = this.widget;
    const folder = `${this._folder}/`;
    if (channel === undefined || !target.startsWith(folder) || !filePath.startsWith(folder)) return;
    void SearchService.pdfFetched(
      channel,
      target.slice(folder.length),
      filePath.slice(folder.length),
      bytes.slice(),
    );
  }

  /**
   * A PDF of the channel folder opens directly; one named by a web address (`remote`) is kept in a
   * folder of that address, fetched first when missing. A copy that an earlier version kept under the
   * bare file name opens when the address gives none.
   */
  private async _openPdf(url: string, fileName: string, remote: boolean): Promise<void> {
    const indicator = (this._indicator = this._openIndicator());
    const { channelName } = this.widget;
    const target = remote
      ? await fetchedPdfPath(channelName, url, fileName)
      : channelFilePath(channelName, fileName);
    if (target !== undefined && !(await isFileInInternalStorage(target))) {
      console.log("<---> file not available <--->");
      try {
        const reply = await ServiceConfig.client.getBytes(url);
        console.log(`response.statusCode ---> ${reply.status}`);
        // Only a real PDF is kept: a portal's sign-in page must not stand in for the file for good.
        if (reply.status === 200 && isPdfData(reply.body)) {
          if (remote)
            await platform().channelFiles.mkdirs(target.slice(0, target.lastIndexOf("/")));
          await platform().channelFiles.writeFile(target, reply.body);
          if (remote) this._searchFetchedPdf(target, reply.body);
        }
      } catch (error) {
        console.log(`error in pdf download ---> ${String(error)}`);
        indicator.close();
      }
    }
    let shown =
      target !== undefined && (await isFileInInternalStorage(target)) ? target : undefined;
    if (shown === undefined && remote) {
      const earlier = channelFilePath(channelName, fileName);
      if (earlier !== undefined && (await isFileInInternalStorage(earlier))) shown = earlier;
    }
    let opened: Promise<unknown> | undefined;
    if (this.mounted) {
      indicator.close();
      if (shown !== undefined) {
        let drawn!: () => void;
        const firstPage = new Promise<void>((resolve) => (drawn = resolve));
        const closed = Navigator.push(this.context, route("pdf", shown, undefined, drawn));
        // The document under the PDF loads again once the PDF's first page is drawn (or the PDF
        // page has gone without one), not while the viewer draws it.
        opened = Promise.race([firstPage, closed]);
      } else
        void showDialog(this.context, () => new FileDialog(`The file is not available at ${url}`), {
          label: "orvane",
        });
    }
    await opened?.catch(() => undefined);
    this._controller.reload();
  }

  private async _openOutside(url: string): Promise<void> {
    // The reload waits until the address has been handed on, so it does not cut into that step.
    await openOutside(this.context, url).handedOn;
    this._controller.reload();
  }

  private _showNotice(message: string): void {
    // A press outside does not close the notice, and its text also serves as the dialog's label.
    void showDialog(this.context, () => new NetworkAlert(message), {
      barrierDismissible: false,
      label: message,
    });
  }

  build(context: BuildContext): WidgetChild {
    this._homeProvider ??= Provider.of(context, HomeProvider, { listen: false });
    const { channelName, topic, headerLogo, isHomeButton, filePath, rootDocumentPath } =
      this.widget;
    this._appBar ??= new AppBarWidget({
      title: channelName,
      channelHeader: topic.channelHeader ?? "",
      subHeader: this._getHeadingThree(),
      logo: headerLogo,
      leading: <AppBarBackButton onPress={this._onBackControl} />,
      infoFilePath: `${this._folder}/contents_info.html`,
      showHomeButton: isHomeButton === true && filePath !== rootDocumentPath,
      rootDocument: rootDocumentPath,
      topic,
      channelId: this.widget.channelId,
      channel: this.widget.channel,
    });
    return (
      <WillPopScope onWillPop={this._onWillPop}>
        <div class="document-page">
          <div class="document-page__app-bar">{this._appBar}</div>
          {this._updatedAt !== undefined && (
            <p class="document-page__updated" role="status">
              {AppText.updatedSinceRead(updateDateText(this._updatedAt))}
            </p>
          )}
          <main class="document-page__body" aria-label={topic.name ?? "Document"}>
            <WebView controller={this._controller} class="document-page__view" />
          </main>
          {new CopyrightsWidget()}
          {this._showLoading && (
            // The indicator is the status region itself; a second one around it would be read twice.
            <div class="document-page__loading">
              <BusyIndicator radius={24} label="Loading document" />
            </div>
          )}
        </div>
      </WillPopScope>
    );
  }
}

/** The dialog for a PDF that can neither be found nor fetched: the app's name, the message, one "OK". */
class FileDialog extends StatelessWidget {
  /**
   * The message arrives complete, with the address of the PDF already in it.
   */
  constructor(readonly message: string) {
    super();
  }

  /**
   * As the context is the dialog's own, OK closes the dialog and leaves the document page in
   * place.
   */
  build(context: BuildContext): WidgetChild {
    return (
      <DialogSurface>
        <h2 class="dialog-heading file-dialog__title">orvane</h2>
        <DialogMessage fontSize={14}>{this.message}</DialogMessage>
        <DialogActions>
          <DialogButton label="OK" fontSize={18} onPress={() => closeOwnRoute(context)} />
        </DialogActions>
      </DialogSurface>
    );
  }
}
