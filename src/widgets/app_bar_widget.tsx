// The header of every screen after sign-in: logo or title, the channel header and sub-header bands, help and home buttons.
import { route } from "../app_routes.ts";
import type { ComponentChildren } from "preact";
import type { ChannelModelHive } from "../hive/channel_model_hive.ts";
import type { TopicModelHive } from "../hive/topic_model_hive.ts";
import { cssColor } from "../properties/app_color.ts";
import { AppFont } from "../properties/app_font.ts";
import { HomeProvider } from "../providers/home_provider.ts";
import type { BuildContext, WidgetChild } from "../toolkit/index.ts";
import {
  Navigator,
  Provider,
  Scaffold,
  showDialog,
  State,
  StatefulWidget,
} from "../toolkit/index.ts";
import { imageDataAddress } from "./base64_image.ts";
import { QuestionDialog } from "./question_dialog.tsx";
import { iconPaths, PathIcon } from "./icons.tsx";
import { InfoPopUp } from "./info_pop_up.tsx";
import { WordFitText } from "../toolkit/word_fit.tsx";
import { isFileInInternalStorage } from "./internal_storage.ts";

export interface AppBarWidgetOptions {
  /** Shown in the centre of the top row when there is no logo. */
  title: string;
  /** Text of the first band. */
  channelHeader: string;
  /** Text of the second band. */
  subHeader: string;
  /** Base64 picture; replaces the title when it is valid image data. */
  logo?: string;
  /** Left of the top row, in a slot 60 units wide (a "Back" control or an empty view). */
  leading?: WidgetChild;
  /** Full path of the screen's local help file; the information button shows while it exists. */
  infoFilePath?: string;
  /** Shows the home button on the second band, which starts the topic again. Default false. */
  showHomeButton?: boolean;
  /** Path of the topic's first document (document page only, for the home button). */
  rootDocument?: string;
  /** The topic being read (document page only). */
  topic?: TopicModelHive;
  /** The channel's id (document page only). */
  channelId?: number;
  /** The channel's stored record (document page only). */
  channel?: ChannelModelHive;
  /** Shows the button that opens the search of every channel, after the top row's other controls. Default false. */
  showSearchButton?: boolean;
}

export class AppBarWidget extends StatefulWidget {
  readonly title: string;
  readonly channelHeader: string;
  readonly subHeader: string;
  readonly logo: string | undefined;
  readonly leading: WidgetChild | undefined;
  readonly infoFilePath: string | undefined;
  readonly showHomeButton: boolean;
  readonly rootDocument: string | undefined;
  readonly topic: TopicModelHive | undefined;
  readonly channelId: number | undefined;
  readonly channel: ChannelModelHive | undefined;
  readonly showSearchButton: boolean;

  constructor({
    title,
    channelHeader,
    subHeader,
    logo,
    leading,
    infoFilePath,
    showHomeButton = false,
    rootDocument,
    topic,
    channelId,
    channel,
    showSearchButton = false,
  }: AppBarWidgetOptions) {
    super();
    this.title = title;
    this.channelHeader = channelHeader;
    this.subHeader = subHeader;
    this.logo = logo;
    this.leading = leading;
    this.infoFilePath = infoFilePath;
    this.showHomeButton = showHomeButton;
    this.rootDocument = rootDocument;
    this.topic = topic;
    this.channelId = channelId;
    this.channel = channel;
    this.showSearchButton = showSearchButton;
  }

  createState(): State<AppBarWidget> {
    return new _AppBarWidgetState();
  }
}

export class _AppBarWidgetState extends State<AppBarWidget> {
  /** Whether the help file exists; checked after the first frame. */
  infoFileExists = false;
  private _homeProvider: HomeProvider | undefined;
  /** The logo failed to draw although its data looked valid. */
  private _logoFailed = false;

  override initState(): void {
    this.addPostFrameCallback(() => void this._checkInfoFile());
  }

  override dispose(): void {
    this._homeProvider = undefined;
  }

  private async _checkInfoFile(): Promise<void> {
    const path = this.widget.infoFilePath;
    if (path === undefined) return;
    const exists = await isFileInInternalStorage(path);
    this.setState(() => (this.infoFileExists = exists));
  }

  /** Looks again, since the file may have gone; opens the help pop-up only when it is still there. */
  private async _openInfo(): Promise<void> {
    const path = this.widget.infoFilePath;
    if (path === undefined || !(await isFileInInternalStorage(path)) || !this.mounted) return;
    void showDialog(this.context, () => new InfoPopUp(path), {
      barrierDismissible: false,
      label: "Help",
    });
  }

  build(context: BuildContext): WidgetChild {
    // Looked up once; the header is rebuilt whenever the colours change.
    this._homeProvider ??= Provider.of(context, HomeProvider);
    const home = this._homeProvider;
    const iconColor = cssColor(home.iconColor);
    const { title, channelHeader, subHeader, infoFilePath } = this.widget;
    const logo = this._logoFailed ? undefined : imageDataAddress(this.widget.logo);
    return (
      <header class="app-bar-widget">
        <div
          class={`app-bar-widget__top${this.widget.showSearchButton ? " app-bar-widget__top--wide" : ""}`}
          style={{ background: cssColor(home.headerColor), color: iconColor }}
        >
          <div class="app-bar-widget__leading">{this._leading(context)}</div>
          <div class="app-bar-widget__middle">
            {logo !== undefined ? (
              // The logo is the screen's heading; its text alternative is the channel's name.
              <h1 class="app-bar-widget__title">
                <img
                  class="app-bar-widget__logo"
                  src={logo}
                  alt={title}
                  onError={() => this.setState(() => (this._logoFailed = true))}
                />
              </h1>
            ) : (
              <WordFitText
                as="h1"
                class="app-bar-widget__title"
                style={AppFont.style({
                  textStyle: { color: iconColor, fontSize: "min(1rem, 22px)" },
                })}
                text={title}
              />
            )}
          </div>
          <div class="app-bar-widget__trailing">
            {infoFilePath !== undefined && (
              <button
                type="button"
                class="icon-button"
                aria-label="Help"
                disabled={!this.infoFileExists}
                aria-hidden={!this.infoFileExists}
                tabIndex={this.infoFileExists ? 0 : -1}
                style={{ color: iconColor, opacity: this.infoFileExists ? 1 : 0 }}
                onClick={() => void this._openInfo()}
              >
                <InfoIcon />
              </button>
            )}
            {this.widget.showSearchButton && (
              <button
                type="button"
                class="icon-button"
                aria-label="Search"
                style={{ color: iconColor }}
                onClick={() => void Navigator.push(this.context, route("search"))}
              >
                <PathIcon d={iconPaths.search} />
              </button>
            )}
          </div>
        </div>
        <Band colour={home.channelColor} text={channelHeader} />
        <Band colour={home.topicColor} text={subHeader}>
          {this.widget.showHomeButton && (
            <button
              type="button"
              class="icon-button app-bar-widget__home"
              aria-label="Start again"
              style={{ color: "#fff" }}
              onClick={() => this._askStartAgain()}
            >
              <PathIcon d={HOUSE} size={20} />
            </button>
          )}
        </Band>
      </header>
    );
  }

  private _askStartAgain(): void {
    const question = () =>
      new QuestionDialog({
        message: startAgainQuestion,
        onConfirm: () => this._startAgain(),
        buttonFontSize: 18,
      });
    void showDialog(this.context, question, {
      barrierDismissible: false,
      label: startAgainQuestion,
    });
  }

  /** The whole stack goes, the question included; the topic's first document is the only screen. */
  private _startAgain(): void {
    const { rootDocument, title, topic, channelId, logo, showHomeButton, channel } = this.widget;
    if (rootDocument === undefined || topic === undefined || channelId === undefined) return;
    void Navigator.pushAndRemoveUntil(
      this.context,
      route("document", {
        rootDocumentPath: rootDocument,
        filePath: rootDocument,
        channelName: title,
        topic,
        channelId,
        headerLogo: logo,
        isHomeButton: showHomeButton,
        channel,
      }),
      () => false,
    );
  }

  private _leading(context: BuildContext): ComponentChildren {
    const { leading } = this.widget;
    if (leading !== undefined) return leading as ComponentChildren;
    const scaffold = Scaffold.maybeOf(context);
    if (scaffold?.hasDrawer === true)
      return (
        <button
          type="button"
          class="icon-button"
          aria-label="Open navigation menu"
          onClick={() => scaffold.openDrawer()}
        >
          <PathIcon d={iconPaths.menu} />
        </button>
      );
    if (Navigator.canPop(context))
      return (
        <button
          type="button"
          class="icon-button"
          aria-label="Back"
          onClick={() => void Navigator.maybePop(context)}
        >
          <PathIcon d={iconPaths.back} />
        </button>
      );
    return null;
  }
}

/** The home button's house sign. */
const HOUSE = "M10 20v-6h4v6h5v-8h3L12 3 2 12h3v8z";

const startAgainQuestion = "Are you sure you want to start again?";

/**
 * One band of the header: white text on one line, cut with an ellipsis, centred in the space
 * that `children` (the home button) leave at its left.
 */
function Band({
  colour,
  text,
  children,
}: {
  colour: number;
  text: string;
  children?: ComponentChildren;
}) {
  return (
    <div class="app-bar-widget__band" style={{ background: cssColor(colour) }}>
      {children}
      <WordFitText
        as="p"
        class="app-bar-widget__band-text"
        style={AppFont.style({ textStyle: { color: "#fff" } })}
        text={text}
      />
    </div>
  );
}

/** The "Back" control that screens pass as the app bar's leading view. */
export function AppBarBackButton({ onPress }: { onPress: () => void }) {
  return (
    <button
      type="button"
      class="app-bar-back"
      style={AppFont.style({ textStyle: { color: "#fff", fontSize: "min(0.9375rem, 20px)" } })}
      onClick={onPress}
    >
      <PathIcon d={iconPaths.back} size={18} />
      Back
    </button>
  );
}

function InfoIcon() {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" stroke-width="2" />
      <path d="M12 10.5v6" stroke="currentColor" stroke-width="2" stroke-linecap="round" />
      <circle cx="12" cy="7.5" r="1.25" fill="currentColor" />
    </svg>
  );
}
