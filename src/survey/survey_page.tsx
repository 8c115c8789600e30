// The survey screen: one top-level question per page, checks and skips, and the send that stores the survey.
import type { SurveyPageOptions } from "../app_routes.ts";
import type { ChannelModelHive } from "../hive/channel_model_hive.ts";
import { dateTimeText } from "../hive/date_time_key.ts";
import type { JsonObject } from "../hive/field_values.ts";
import { HiveHelper } from "../hive/hive_helper.ts";
import { SurveyHive } from "../hive/survey_hive.ts";
import { platform } from "../platform/platform.ts";
import { AppColor, cssColor } from "../properties/app_color.ts";
import { AppProp } from "../properties/app_prop.ts";
import { AppText } from "../properties/app_text.ts";
import { SurveyProvider } from "../providers/survey_provider.ts";
import type { BuildContext, WebViewController, WidgetChild } from "../toolkit/index.ts";
import {
  KeyboardDismisser,
  Navigator,
  Provider,
  Scaffold,
  showDialog,
  State,
  StatefulWidget,
} from "../toolkit/index.ts";
import { screenHeading } from "../toolkit/focus.ts";
import { PageController, PageView } from "../toolkit/page_view.tsx";
import { AlertDialogWidget } from "../widgets/alert_dialog.tsx";
import { AppBarWidget } from "../widgets/app_bar_widget.tsx";
import { CopyrightsWidget } from "../widgets/copyrights_widget.tsx";
import { offerChannelHelpOnce } from "../widgets/channel_help.ts";
import { lastSegment } from "../shared/link_policy.ts";
import { iconPaths, PathIcon } from "../widgets/icons.tsx";
import { isFileInInternalStorage as fileExists } from "../widgets/internal_storage.ts";
import { closeOwnRoute } from "../widgets/close_route.ts";
import { QuestionDialog } from "../widgets/question_dialog.tsx";
import { OutlinedCancelSign } from "../widgets/signs.tsx";
import { Elements } from "./data/elements.ts";
import { definitionDescription, definitionElements } from "./data/survey_definition.ts";
import { answers, followUpMessages, questionMessage, skipTarget } from "./data/survey_rules.ts";
import { QuestionPage } from "./question_page.tsx";
import { removeImageTags } from "./remove_image_tags.ts";
import { SurveyErrorDialog, WideButton } from "./survey_error_dialog.tsx";
import { lastSentSurvey, sentOnText, showsSentAnswers } from "./survey_sent.ts";
import { storedUser, storeUser, surveyTopics } from "./survey_topics.ts";

export class SurveyPage extends StatefulWidget {
  readonly channelName: string;
  readonly channelHeader: string;
  readonly topicName: string;
  readonly surveyDefinition: JsonObject;
  readonly channelId: number;
  readonly rootDocumentPath: string;
  readonly headerLogo: string | undefined;
  readonly documentController: WebViewController;
  readonly channel: ChannelModelHive | undefined;

  constructor(options: SurveyPageOptions) {
    super();
    this.channelName = options.channelName;
    this.channelHeader = options.channelHeader;
    this.topicName = options.topicName;
    this.surveyDefinition = options.surveyDefinition;
    this.channelId = options.channelId;
    this.rootDocumentPath = options.rootDocumentPath;
    this.headerLogo = options.headerLogo;
    this.documentController = options.documentController;
    this.channel = options.channel;
  }

  createState(): State<SurveyPage> {
    return new _SurveyPageState();
  }
}

const GREEN = "#4CAF50";
const SEND_COLOR = "#A287A7";
/** How long "Next" takes to slide to the following page. */
const NEXT_PAGE_MS = 500;
const startAfreshQuestion = "Clear every answer of this survey and start afresh?";

export class _SurveyPageState extends State<SurveyPage> {
  readonly _pageController = new PageController();
  definition: JsonObject = {};
  /** The top-level elements; page i shows element i. */
  _elements: Elements[] = [];
  /** The page indexes "Next" moved on from, oldest first. */
  pageHistory: number[] = [];
  currentPage = 0;
  /** What a finished survey carries to the server: question and option texts to answers. */
  answerMap = new Map<string, string>();
  description = "";
  /** True after a successful send: the description covers the screen. */
  descriptionFlag = false;
  /**
   * "Sent on …" over answers that were sent and not cleared since, so that nobody sends them again
   * for the next patient unawares; absent otherwise.
   */
  sentOn: string | undefined;
  /** Counts the clearings: the pages are built anew after each, with no view keeping old answers. */
  private _round = 0;
  private _surveyProvider: SurveyProvider | undefined;
  private _appBar!: AppBarWidget;
  /** A slide to the next page is running; the buttons wait for it. */
  private _moving = false;
  private _sending = false;
  private _screen: HTMLElement | null = null;
  private _descriptionDialog: HTMLElement | null = null;

  private get _channelFolder(): string {
    return `${String(AppProp.directoryPath)}/${this.widget.channelName}`;
  }

  override initState(): void {
    this.definition = this.widget.surveyDefinition;
    this.description = definitionDescription(this.definition);
    this._elements = this._loadElements();
    answers(this._elements, this.answerMap);
    this.sentOn = this._sentOn();
    this._appBar = new AppBarWidget({
      title: this.widget.channelName,
      channelHeader: this.widget.channelHeader,
      subHeader: this.widget.topicName,
      logo: this.widget.headerLogo,
      leading: <span />,
      infoFilePath: `${this._channelFolder}/questionnaire_info.html`,
    });
    this.addPostFrameCallback(() => void this._offerQuestionnaireInfo());
  }

  override dispose(): void {
    this._surveyProvider = undefined;
  }

  /**
   * The survey as stored in its topic; on first opening the definition's elements are stored into
   * every matching topic first. Only the first matching topic is shown, so twin topics never double pages.
   */
  private _loadElements(): Elements[] {
    const user = storedUser();
    const topics = surveyTopics(user, this.widget.channelId, this.widget.topicName);
    try {
      let filled = false;
      for (const topic of topics) {
        if ((topic.elements ?? []).length > 0) continue;
        topic.elements = definitionElements(this.definition);
        filled = true;
      }
      if (filled && user !== undefined) void storeUser(user);
    } catch (error) {
      console.log(`Exception---${String(error)}`);
    }
    const stored = topics[0]?.elements ?? [];
    return stored.map((element) => Elements.fromJson(element.toMap()));
  }

  /**
   * The notice for answers still standing as they were last sent (a clearing removes the topic's
   * answers); absent when any answer shown differs from that send.
   */
  private _sentOn(): string | undefined {
    const { channelId, topicName, rootDocumentPath } = this.widget;
    const [topic] = surveyTopics(storedUser(), channelId, topicName);
    if (topic?.answerMap === undefined) return undefined;
    const sent = lastSentSurvey(channelId, documentName(rootDocumentPath));
    const shown = new Map<string, string>();
    answers(this._elements, shown);
    return sent === undefined || !showsSentAnswers(shown, sent)
      ? undefined
      : sentOnText(sent.dateTime!);
  }

  /** Asks first; on "OK" every answer of the survey goes and it starts again from its first page. */
  private readonly _askStartAfresh = (): void => {
    void showDialog(
      this.context,
      () =>
        new QuestionDialog({
          message: startAfreshQuestion,
          onConfirm: (dialogContext) => {
            closeOwnRoute(dialogContext);
            this._startAfresh();
          },
        }),
      { label: "Start afresh" },
    );
  };

  /** Stores the definition's unanswered elements into the survey's topics and shows them. */
  private _startAfresh(): void {
    if (!this.mounted) return;
    const user = storedUser();
    const topics = surveyTopics(user, this.widget.channelId, this.widget.topicName);
    try {
      for (const topic of topics) {
        topic.elements = definitionElements(this.definition);
        topic.answerMap = undefined;
      }
    } catch (error) {
      console.log(`Exception---${String(error)}`);
      return;
    }
    if (user !== undefined) void storeUser(user);
    const stored = topics[0]?.elements ?? [];
    this.setState(() => {
      this._elements = stored.map((element) => Elements.fromJson(element.toMap()));
      this.answerMap.clear();
      answers(this._elements, this.answerMap);
      this.pageHistory = [];
      this.currentPage = 0;
      this.sentOn = undefined;
      this._round += 1;
    });
    this._pageController.jumpToPage(0);
  }

  /** The channel's questionnaire help, offered once per channel. */
  private async _offerQuestionnaireInfo(): Promise<void> {
    if (this.widget.channel?.showQuestionnaireInfo !== true) return;
    await offerChannelHelpOnce(
      this.context,
      this.widget.channel,
      this.widget.channelId,
      "showQuestionnaireInfo",
      `${this._channelFolder}/questionnaire_info.html`,
    );
  }

  isFileInInternalStorage(path: string): Promise<boolean> {
    return fileExists(path);
  }

  private get _isLastPage(): boolean {
    return this._elements.length === this.currentPage + 1;
  }

  /** Collects the messages of the current page and its opened follow-ups; true when there are none. */
  private _pagePasses(): boolean {
    const provider = this._surveyProvider!;
    const element = this._elements[this.currentPage]!;
    provider.clearAlert();
    this.conditionCheck();
    this._isChildren(element);
    if (provider.alertContent.length === 0) return true;
    void this.errorDialog();
    return false;
  }

  conditionCheck(): void {
    const element = this._elements[this.currentPage];
    const message = element === undefined ? undefined : questionMessage(element.question, "page");
    if (message !== undefined) this._surveyProvider!.addAlertContent(message);
  }

  nestedCheck(index: number, element: Elements): void {
    const child = element.children[index];
    const message = child === undefined ? undefined : questionMessage(child.question, "followUp");
    if (message !== undefined) this._surveyProvider!.addAlertContent(message);
  }

  _isChildren(element: Elements): void {
    for (const message of followUpMessages(element)) this._surveyProvider!.addAlertContent(message);
  }

  errorDialog(): Promise<unknown> {
    const messages = [...this._surveyProvider!.alertContent];
    return showDialog(this.context, () => new SurveyErrorDialog(messages), {
      barrierDismissible: false,
      label: "Please correct the following",
    });
  }

  callSkip(element: Elements): void {
    const target = skipTarget(element, this._elements.length);
    if (target !== undefined) {
      this._pageController.jumpToPage(target);
      return;
    }
    this._moving = true;
    void this._pageController.nextPage(NEXT_PAGE_MS).finally(() => (this._moving = false));
  }

  private readonly _next = (): void => {
    if (this._moving || this._elements.length === 0 || !this._pagePasses()) return;
    this.pageHistory.push(this.currentPage);
    this.callSkip(this._elements[this.currentPage]!);
  };

  private readonly _previous = (): void => {
    if (this._moving) return;
    const last = this.pageHistory.pop();
    if (last !== undefined) this._pageController.jumpToPage(last);
  };

  private readonly _close = (): void => {
    Navigator.pop(this.context);
  };

  private readonly _onPageChanged = (index: number): void => {
    this.setState(() => (this.currentPage = index));
    this.addPostFrameCallback(() => this._focusQuestion(index));
  };

  /**
   * Moves the focus to the title of the page now shown, so that a reader hears the new question
   * and Tab goes on through its answers. Only a focus that was on this screen (or was lost with the
   * page that left) is moved.
   */
  private _focusQuestion(index: number): void {
    const screen = this._screen;
    const page = screen?.querySelector<HTMLElement>(`[data-page="${index}"]`);
    if (screen == null || page == null) return;
    const active = screen.ownerDocument.activeElement;
    if (active !== null && active !== screen.ownerDocument.body && !screen.contains(active)) return;
    const target = screenHeading(page) ?? page;
    if (!target.hasAttribute("tabindex")) target.tabIndex = -1;
    target.focus({ preventScroll: true });
  }

  /**
   * Enter in a one-line answer with no further field on the page (the field kept the focus)
   * presses the page's button, "Next" or " Send ", as a phone keyboard's action key would.
   */
  private readonly _onBodyKeyDown = (event: KeyboardEvent): void => {
    const field = event.target;
    if (event.key !== "Enter" || !event.defaultPrevented) return;
    if (!(field instanceof HTMLInputElement) || field.ownerDocument.activeElement !== field) return;
    if (this._isLastPage) void this._send();
    else this._next();
  };

  /** Stores the finished survey, marks the first document and shows the closing text. */
  async _send(): Promise<void> {
    if (this._sending || this._moving || this._elements.length === 0 || !this._pagePasses()) return;
    this._sending = true;
    try {
      const { channelId, topicName, rootDocumentPath } = this.widget;
      const user = storedUser();
      for (const topic of surveyTopics(user, channelId, topicName))
        topic.answerMap = new Map(this.answerMap);
      if (user !== undefined) void storeUser(user);
      const now = new Date();
      const survey = new SurveyHive({
        channelId,
        topics: documentName(rootDocumentPath),
        answerMap: new Map(this.answerMap),
        dateTime: dateTimeText(now).split(".")[0],
        username: AppProp.userName,
      });
      try {
        await HiveHelper.addSurvey(survey, now);
      } catch (error) {
        console.log(`Exception---${String(error)}`);
        if (this.mounted) this.setState(() => (this.sentOn = this._sentOn()));
        if (this.mounted)
          void showDialog(
            this.context,
            () => new AlertDialogWidget(AppText.somethingWentWrongTryAgain),
            {
              barrierDismissible: false,
            },
          );
        return;
      }
      await this.saveModifiedHtmlToFile(rootDocumentPath);
      this.widget.documentController.reload();
      this.setState(() => (this.descriptionFlag = true));
      this.addPostFrameCallback(() => this._descriptionDialog?.focus({ preventScroll: true }));
    } finally {
      this._sending = false;
    }
  }

  /** Rewrites the document at `path` without its first picture; a failure leaves it as it was. */
  async saveModifiedHtmlToFile(path: string): Promise<void> {
    try {
      if (!isInsideFolder(path, this._channelFolder))
        throw new Error(`${path} lies outside the channel folder`);
      const html = await this.readHtmlFile(path);
      await platform().channelFiles.writeFile(path, html);
      console.log("File saved successfully");
    } catch (error) {
      console.log(`Error saving file: ${String(error)}`);
    }
  }

  async readHtmlFile(path: string): Promise<string> {
    return this.removeImageTags(await platform().channelFiles.readText(path));
  }

  removeImageTags(html: string): string {
    return removeImageTags(html);
  }

  build(context: BuildContext): WidgetChild {
    this._surveyProvider ??= Provider.of(context, SurveyProvider);
    const body =
      this._elements.length === 0 ? (
        <div class="survey-empty" />
      ) : (
        new PageView({
          controller: this._pageController,
          itemCount: this._elements.length,
          label: "Survey",
          onPageChanged: this._onPageChanged,
          itemBuilder: (index) =>
            QuestionPage.buildQuestionPage(
              this._elements[index]!,
              this.answerMap,
              false,
              this._elements,
              String(this.widget.channelId),
              this.widget.topicName,
            ),
        })
      );
    return (
      <KeyboardDismisser style={{ display: "flex", flexDirection: "column", flex: "1 1 auto" }}>
        <div
          class="survey-page"
          ref={(element) => {
            this._screen = element;
          }}
        >
          {/* The closing text covers the screen: nothing under it can be reached or sent again. */}
          <div class="survey-page__screen" inert={this.descriptionFlag}>
            {
              new Scaffold({
                appBar: this._appBar,
                body: (
                  <main key={this._round} class="survey-page__body" onKeyDown={this._onBodyKeyDown}>
                    {this.sentOn !== undefined && this._sentNotice(this.sentOn)}
                    {body}
                  </main>
                ),
                bottomBar: (
                  <div>
                    {this._panel()}
                    {new CopyrightsWidget()}
                  </div>
                ),
              })
            }
          </div>
          {this.descriptionFlag && this._descriptionOverlay()}
        </div>
      </KeyboardDismisser>
    );
  }

  private _panel(): WidgetChild {
    const first = this.currentPage === 0;
    const hasQuestions = this._elements.length > 0;
    return (
      <nav class="survey-panel" aria-label="Survey pages">
        <button
          type="button"
          class={first ? "survey-button survey-button--hidden" : "survey-button"}
          style={{ background: GREEN }}
          disabled={first}
          aria-hidden={first}
          tabIndex={first ? -1 : undefined}
          onClick={this._previous}
        >
          <span class="survey-button__chevron">
            <PathIcon d={iconPaths.chevronLeft} size={32} />
          </span>
          <span>Previous</span>
        </button>
        <button
          type="button"
          class="survey-button"
          style={{ background: cssColor(AppColor.buttonColor) }}
          onClick={this._close}
        >
          <OutlinedCancelSign size={20} />
          <span>Close</span>
        </button>
        {hasQuestions && !this._isLastPage ? (
          <button
            type="button"
            class="survey-button"
            style={{ background: GREEN }}
            onClick={this._next}
          >
            <span>{"  Next   "}</span>
            <span class="survey-button__chevron">
              <PathIcon d={iconPaths.chevronRight} size={32} />
            </span>
          </button>
        ) : (
          <button
            type="button"
            class="survey-button"
            style={{ background: SEND_COLOR }}
            onClick={() => void this._send()}
          >
            <span>{" Send "}</span>
            <PathIcon d={iconPaths.upload} />
          </button>
        )}
      </nav>
    );
  }

  private _sentNotice(text: string): WidgetChild {
    return (
      <div class="survey-sent" role="note">
        <p class="survey-sent__text">{text}</p>
        <button type="button" class="survey-sent__button" onClick={this._askStartAfresh}>
          Start afresh
        </button>
      </div>
    );
  }

  private _descriptionOverlay(): WidgetChild {
    return (
      <div class="survey-description">
        <div
          class="survey-description__dialog"
          role="dialog"
          aria-modal="true"
          aria-labelledby="survey-description-text"
          tabIndex={-1}
          ref={(element) => {
            this._descriptionDialog = element;
          }}
        >
          <p id="survey-description-text" class="survey-description__text">
            {this.description}
          </p>
          <WideButton label="OK" onPress={this._close} />
        </div>
      </div>
    );
  }
}

/** The name of a document without its folder and from its first "." on ("guide.html" gives "guide"). */
function documentName(path: string): string {
  const last = lastSegment(path);
  const dot = last.indexOf(".");
  return dot < 0 ? last : last.slice(0, dot);
}

/** True when `path` names a file below `folder` without stepping out of it. */
function isInsideFolder(path: string, folder: string): boolean {
  if (!path.startsWith(`${folder}/`)) return false;
  const rest = path.slice(folder.length + 1).split("/");
  return rest.every((segment) => segment !== "" && segment !== "." && segment !== "..");
}
