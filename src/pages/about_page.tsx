// The about text of the channel opened last, with the app's version filled in, shown in a web view.
import { route } from "../app_routes.ts";
import { platform } from "../platform/platform.ts";
import { AppProp } from "../properties/app_prop.ts";
import { AppText } from "../properties/app_text.ts";
import type { HomeProvider } from "../providers/home_provider.ts";
import type {
  BuildContext,
  NavigationDecision,
  NavigationRequest,
  WidgetChild,
} from "../toolkit/index.ts";
import {
  ModalRoute,
  Navigator,
  showDialog,
  State,
  StatefulWidget,
  WebView,
  WebViewController,
} from "../toolkit/index.ts";
import { AppBarWidget } from "../widgets/app_bar_widget.tsx";
import { contentPlace } from "../widgets/document_links.ts";
import { MenuPageParts } from "../widgets/menu_screen.tsx";
import { MessageDialog } from "../widgets/message_dialog.tsx";
import { channelFolder } from "../services/channel_paths.ts";
import { aboutLinkKind } from "../shared/link_policy.ts";

export const noChannelForAbout = "Please select a channel before accessing the about screen";

export class AboutPage extends StatefulWidget {
  createState(): State<AboutPage> {
    return new _AboutPageState();
  }
}

/** The header: the visited channel's name, first header and logo, with "About" below. */
function aboutHeader(homeProvider: HomeProvider): AppBarWidget {
  const channel = homeProvider.visitedChannel;
  const firstHeader = channel?.channelHeaders?.[0];
  return new AppBarWidget({
    title: channel?.channelName ?? AppText.appTitle,
    channelHeader: typeof firstHeader === "string" ? firstHeader : "Channels",
    subHeader: "About",
    logo: channel?.headerLogo,
  });
}

/** The about text with the first "versionCode" replaced by "version (build)"; later ones stay. */
function fillInVersion(text: string): string {
  const info = AppProp.packageInfo;
  const version = info === undefined ? "" : `${info.version} (${info.buildNumber})`;
  return text.replace("versionCode", () => version);
}

export class _AboutPageState extends State<AboutPage> {
  readonly _controller = new WebViewController({
    onNavigationRequest: (request) => this._onNavigationRequest(request),
  });
  aboutFilePath = "";
  shownFilePath = "";
  readonly _parts = new MenuPageParts(aboutHeader);

  override initState(): void {
    this.addPostFrameCallback(() => void this._showAboutText());
  }

  override dispose(): void {
    this._parts.drop();
  }

  build(context: BuildContext): WidgetChild {
    const channel = this._parts.homeProvider?.visitedChannel;
    const ready =
      channel?.channelName !== undefined && this.aboutFilePath !== "" && this.shownFilePath !== "";
    return this._parts.screen(context, {
      label: "About",
      bodyClass: "about-page",
      children: ready && <WebView controller={this._controller} class="about-page__view" />,
    });
  }

  /** Writes the copy with the version beside the channel's about file, and shows it. */
  async _showAboutText(): Promise<void> {
    const channel = this._parts.homeProvider?.visitedChannel;
    const name = channel?.channelName;
    if (!this.mounted) return;
    if (name === undefined) {
      this._showNoChannelDialog();
      return;
    }
    // A name that cannot be one folder has no about file: nothing outside the user's folder is read.
    const folder = channelFolder(name);
    if (folder === undefined) return;
    this.aboutFilePath = `${folder}/_about.html`;
    const files = platform().channelFiles;
    try {
      const text = fillInVersion(await files.readText(this.aboutFilePath));
      const shown = `${folder}/temp_about.html`;
      await files.mkdirs(folder);
      await files.writeFile(shown, text);
      this.shownFilePath = shown;
    } catch (error) {
      // A missing or unreadable about file leaves the page empty, without a message.
      console.log(`Exception---${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    if (!this.mounted) return;
    this._controller.loadFile(this.shownFilePath);
    this.setState();
  }

  private _showNoChannelDialog(): void {
    void showDialog(
      this.context,
      () =>
        MessageDialog.text(noChannelForAbout, (dialogContext) => {
          void Navigator.pushReplacement(dialogContext, route("home"));
        }),
      { barrierDismissible: false, label: noChannelForAbout },
    );
  }

  async _onNavigationRequest({ url }: NavigationRequest): Promise<NavigationDecision> {
    const link = aboutLinkKind(url, contentPlace(this.shownFilePath));
    if (link === "finish") {
      this._finish();
      return "prevent";
    }
    if (link === "back") {
      this._controller.goBack();
      return "prevent";
    }
    if (link === "navigate") return "navigate";
    try {
      await platform().urlOpener.launch(url);
    } catch (error) {
      console.log(`error ---> ${error instanceof Error ? error.message : String(error)}`);
    }
    return "prevent";
  }

  /** Closes the page; as the only screen it gives way to the home page, so a screen stays. */
  private _finish(): void {
    if (!this.mounted) return;
    const ownRoute = ModalRoute.of(this.context);
    const navigator = Navigator.of(this.context);
    if (navigator.canPop() && ownRoute !== undefined) navigator.removeRoute(ownRoute);
    else void navigator.pushReplacement(route("home"));
  }
}
