// Screen tests of a signed-in user: real boxes with a stored user, the session values, and a stack of screens.
import { afterEach, beforeEach } from "vitest";
import { MyHiveBox } from "../../src/data/my_hive_box.ts";
import { ChannelModelHive } from "../../src/hive/channel_model_hive.ts";
import { HiveHelper } from "../../src/hive/hive_helper.ts";
import { UserHive } from "../../src/hive/user_hive.ts";
import { AppProp } from "../../src/properties/app_prop.ts";
import { AuthenticationProvider } from "../../src/providers/authentication_provider.ts";
import { ChannelProvider } from "../../src/providers/channel_provider.ts";
import { HomeProvider } from "../../src/providers/home_provider.ts";
import type { Widget } from "../../src/toolkit/index.ts";
import { ChangeNotifierProvider, Navigator } from "../../src/toolkit/index.ts";
import { mountApp, type AppDriver } from "../../src/toolkit/testing/app_driver.ts";
import { ProbePage } from "../../src/toolkit/testing/probe_page.tsx";
import { openRecordBoxes, type RecordBoxes } from "./record_boxes.ts";

export const USER = "ann";
export const TOKEN = "ann-token";
/** Title of the screen that stands below the screen under test. */
const BELOW = "Below";

export interface SignedInFixture {
  readonly boxes: RecordBoxes;
  /** The run's home state (with the other state objects, made afresh for each screen stack). */
  readonly homeProvider: HomeProvider;
  /** The signed-in user's two stored channels. */
  readonly channels: readonly ChannelModelHive[];
  /**
   * Mounts the app with a stand-in screen (titled `BELOW`) at the bottom and `page` over it, or
   * with `page` as the only screen when `alone`.
   * `visitedChannel`: the channel the home state holds as the one visited last.
   */
  open(page: Widget, visitedChannel?: ChannelModelHive, alone?: boolean): Promise<AppDriver>;
}

/** Before each test: fresh boxes, "ann" signed in with a stored record of two channels. */
export function useSignedInUser(): SignedInFixture {
  const fixture = {
    boxes: undefined as unknown as RecordBoxes,
    homeProvider: undefined as unknown as HomeProvider,
    channels: [] as ChannelModelHive[],
    async open(page: Widget, visitedChannel?: ChannelModelHive, alone = false): Promise<AppDriver> {
      const homeProvider = new HomeProvider();
      homeProvider.setVisitedChannel(visitedChannel);
      fixture.homeProvider = homeProvider;
      const app = await mountApp({
        home: alone ? page : new ProbePage({ title: BELOW }),
        providers: [
          new ChangeNotifierProvider(HomeProvider, () => homeProvider),
          new ChangeNotifierProvider(ChannelProvider, () => new ChannelProvider()),
          new ChangeNotifierProvider(AuthenticationProvider, () => new AuthenticationProvider()),
        ],
      });
      if (!alone) void Navigator.push(ProbePage.state(BELOW).context, page);
      await app.pump();
      return app;
    },
  };
  beforeEach(async () => {
    fixture.boxes = await openRecordBoxes({
      packageInfo: { appName: "ORVANE", packageName: "orvane", version: "2.3.1", buildNumber: "7" },
    });
    await AppProp.setPackageInfo();
    fixture.channels = [
      ChannelModelHive.fromMap({ channelId: 7, channelName: "Cardiology" }),
      ChannelModelHive.fromMap({ channelId: 9, channelName: "Renal" }),
    ];
    await HiveHelper.getUserBox().put(
      USER,
      new UserHive({ userName: USER, channelModelHive: [...fixture.channels] }),
    );
    await MyHiveBox.addUserName(USER);
    await MyHiveBox.addToken(TOKEN);
    await AppProp.setDirectoryPath();
  });
  afterEach(() => fixture.boxes?.dispose());
  return fixture;
}

/** The shown button whose text is `label` (a header band may show the same text). */
export function buttonWithText(app: AppDriver, label: string): HTMLElement {
  const button = app.queryAllByText(label).find((element) => element.closest("button") !== null);
  if (button === undefined) throw new Error(`No button "${label}". Shown: ${app.shownText}`);
  return button;
}

/** What the topic page logs when its update check, which no test reply answers, is refused. */
const UPDATE_CHECK_REFUSED = "Catch Exception--HttpFailure: request refused with status 404";

/**
 * A topic page opens with an update check; with no reply set up the server refuses it (404).
 * Waits, on the test's claimed debug log, until the refusal is logged and what follows it is done,
 * so that none of it runs on past the test's end.
 */
export async function topicUpdateCheckRefused(app: AppDriver, log: string[]): Promise<void> {
  await app.waitFor(() => log.includes(UPDATE_CHECK_REFUSED), "the topic page's update check");
  await app.pump();
}
