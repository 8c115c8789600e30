// Start-up in its fixed order, the root view and the choice of the first screen.
import { AppText } from "./properties/app_text.ts";
import "./styles/app.css";
import { Hive } from "./hive/hive.ts";
import { HiveHelper } from "./hive/hive_helper.ts";
import { MyHiveBox } from "./data/my_hive_box.ts";
import type { ChannelModelHive } from "./hive/channel_model_hive.ts";
import { HomePage } from "./pages/home_page.tsx";
import { SignInPage } from "./pages/sign_in_page.tsx";
import { StartUpFailurePage } from "./pages/start_up_failure_page.tsx";
import { TopicPage } from "./pages/topic_page.tsx";
import { AppProp } from "./properties/app_prop.ts";
import { AuthenticationProvider } from "./providers/authentication_provider.ts";
import { ChannelProvider } from "./providers/channel_provider.ts";
import { HomeProvider } from "./providers/home_provider.ts";
import { SurveyProvider } from "./providers/survey_provider.ts";
import { ServiceConfig } from "./services/service_config.ts";
import { ContentStorage, contentStorageUnavailableText } from "./services/content_storage.ts";
import { ServiceHost } from "./properties/service_host.ts";
import { NetworkAlert } from "./widgets/network_alert.tsx";
import type { BuildContext, ChangeNotifier, Widget, WidgetChild } from "./toolkit/index.ts";
import {
  ChangeNotifierProvider,
  DialogRoute,
  MaterialApp,
  MultiProvider,
  NavigatorState,
  Provider,
  runApp,
  State,
  StatefulWidget,
  WidgetsBinding,
} from "./toolkit/index.ts";

/** The app's root view; its first screen follows the landing rule. */
export class MyApp extends StatefulWidget {
  createState(): State<MyApp> {
    return new _MyAppState();
  }
}

export class _MyAppState extends State<MyApp> {
  private _homeProvider: HomeProvider | undefined;
  private readonly _navigator = new NavigatorState();
  private _stopListening: (() => void) | undefined;

  override initState(): void {
    // Whichever screen needed the channel's files, the notice shows over it.
    const notice = (channelName: string) =>
      void this._navigator.push(
        new DialogRoute(() => new NetworkAlert(contentStorageUnavailableText(channelName))),
      );
    // Reported before the first screen was pushed: shown over it once it is there.
    const early = [...ContentStorage.unavailable];
    if (early.length > 0) this.addPostFrameCallback(() => early.forEach(notice));
    this._stopListening = ContentStorage.listen(notice);
  }

  build(context: BuildContext): WidgetChild {
    // Fetched once and not listened to: later screen changes go through the navigator.
    this._homeProvider ??= Provider.of(context, HomeProvider, { listen: false });
    return new MaterialApp({
      title: AppText.appTitle,
      home: this._getLandingPage(this._homeProvider),
      navigator: this._navigator,
    });
  }

  override dispose(): void {
    this._stopListening?.();
    this._homeProvider = undefined;
  }

  _getLandingPage(homeProvider: HomeProvider): Widget {
    if (AppProp.userName === undefined) return new SignInPage();
    const visited: ChannelModelHive | undefined = homeProvider.visitedChannel;
    if (visited === undefined) return new HomePage();
    return new TopicPage(visited);
  }
}

/** The four observable state objects, in registration order; each is made on its first use. */
function appProviders(): ChangeNotifierProvider<ChangeNotifier>[] {
  return [
    new ChangeNotifierProvider(HomeProvider, () => new HomeProvider()),
    new ChangeNotifierProvider(ChannelProvider, () => new ChannelProvider()),
    new ChangeNotifierProvider(SurveyProvider, () => new SurveyProvider()),
    new ChangeNotifierProvider(AuthenticationProvider, () => new AuthenticationProvider()),
  ];
}

/**
 * Runs the start-up steps strictly one after the other, then renders the root view into
 * `container`. Returns the function that unmounts what was rendered.
 */
export async function main(container: Element): Promise<() => void> {
  WidgetsBinding.ensureInitialized();
  // The one shared client exists from here on; the service host it talks to is a setting.
  void ServiceConfig.client;
  // Not awaited: a stalled network must not hold up the start; the kept setting serves meanwhile.
  void ServiceHost.startUp();
  await AppProp.setPackageInfo();
  await AppProp.setDirectoryPath();
  try {
    // The path is already absolute, so every user's box files share the "/null" folder.
    Hive.init(AppProp.directoryPath ?? "");
  } catch (error) {
    console.log(`Hive initialisation failed: ${errorText(error)}`);
  }
  try {
    // Each opening mostly waits on the file worker: the boxes are asked for together and taken
    // in order, so the first failure in that order is the one the start reports.
    const credentials = Hive.openBox("myBox");
    HiveHelper.registerAdapters();
    const records = [
      HiveHelper.openUserBox(),
      HiveHelper.openVisitBox(),
      HiveHelper.openSurveyBox(),
    ];
    for (const opening of records) opening.catch(() => undefined);
    await credentials;
    for (const opening of records) await opening;
    await MyHiveBox.loadData();
    await AppProp.setDirectoryPath();
  } catch (error) {
    console.log(`Exception---${errorText(error)}`);
    return runApp(new StartUpFailurePage(error), container);
  }
  return runApp(new MultiProvider({ providers: appProviders(), child: new MyApp() }), container);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
