// A channel's main screen: its header, and the notice that sends the user home when no channel is chosen.
import type { ChannelModelHive } from "../hive/channel_model_hive.ts";
import { AppProp } from "../properties/app_prop.ts";
import { HomeProvider } from "../providers/home_provider.ts";
import type { BuildContext, WidgetChild } from "../toolkit/index.ts";
import {
  Navigator,
  Provider,
  Scaffold,
  showDialog,
  State,
  StatefulWidget,
  WillPopScope,
} from "../toolkit/index.ts";
import { AppBarWidget } from "../widgets/app_bar_widget.tsx";
import { CopyrightsWidget } from "../widgets/copyrights_widget.tsx";
import { DrawerWidget } from "../widgets/drawer_widget.tsx";
import { MessageDialog } from "../widgets/message_dialog.tsx";
import { showExitQuestion } from "../widgets/question_dialog.tsx";
import { HomePage } from "./home_page.tsx";

export class TopicPage extends StatefulWidget {
  /** `channel`: the stored channel to show; absent when no channel has been chosen. */
  constructor(readonly channel: ChannelModelHive | undefined) {
    super();
  }

  createState(): State<TopicPage> {
    return new _TopicPageState();
  }
}

export const noChannelNotice = "You must select a channel first";

export class _TopicPageState extends State<TopicPage> {
  private _appBar!: AppBarWidget;
  private _homeProvider: HomeProvider | undefined;
  private _drawer: DrawerWidget | undefined;

  override initState(): void {
    this._appBar = topicAppBar(this.widget.channel);
    this.addPostFrameCallback(() => this._start());
  }

  override dispose(): void {
    this._homeProvider = undefined;
    this._drawer = undefined;
  }

  private _start(): void {
    const visited = this._homeProvider?.visitedChannel;
    if (this.mounted && visited?.channelName === undefined) {
      void showDialog(
        this.context,
        () =>
          MessageDialog.text(noChannelNotice, (dialogContext) =>
            Navigator.pushReplacement(dialogContext, new HomePage()),
          ),
        { barrierDismissible: false, label: noChannelNotice },
      );
    }
  }

  build(context: BuildContext): WidgetChild {
    this._homeProvider ??= Provider.of(context, HomeProvider);
    this._drawer ??= new DrawerWidget(this._homeProvider);
    return (
      <WillPopScope onWillPop={this._onWillPop}>
        {
          new Scaffold({
            appBar: this._appBar,
            drawer: this._drawer,
            body: <main class="topic-page" aria-label="Topics" />,
            bottomBar: new CopyrightsWidget(),
          })
        }
      </WillPopScope>
    );
  }

  /** The system back action never leaves this page; it asks whether to end the app. */
  private readonly _onWillPop = (): boolean => {
    void showExitQuestion(this.context);
    return false;
  };
}

/** The header of a channel's topics: its name or logo, first header, sub-header and help page. */
function topicAppBar(channel: ChannelModelHive | undefined): AppBarWidget {
  const name = channel?.channelName;
  const firstHeader = channel?.channelHeaders?.[0];
  return new AppBarWidget({
    title: name ?? "",
    channelHeader: typeof firstHeader === "string" ? firstHeader : "",
    subHeader: channel?.subHeader ?? "",
    logo: channel?.headerLogo,
    infoFilePath:
      name === undefined ? undefined : `${AppProp.directoryPath}/${name}/topics_info.html`,
  });
}
