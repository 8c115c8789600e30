// Test fixture of the channel screens: a signed-in user with stored channels, the two channel state objects, the app shell.
import { mkdir } from "node:fs/promises";
import { afterEach, beforeEach, vi } from "vitest";
import { ChannelModelHive } from "../../src/hive/channel_model_hive.ts";
import { HiveHelper } from "../../src/hive/hive_helper.ts";
import { UserHive } from "../../src/hive/user_hive.ts";
import { AppProp } from "../../src/properties/app_prop.ts";
import { ChannelProvider } from "../../src/providers/channel_provider.ts";
import { HomeProvider } from "../../src/providers/home_provider.ts";
import type { RouteTarget } from "../../src/toolkit/index.ts";
import { ChangeNotifierProvider } from "../../src/toolkit/index.ts";
import { mountApp, type AppDriver } from "../../src/toolkit/testing/app_driver.ts";
import { captureDebugLog } from "./debug_log.ts";
import { openRecordBoxes, type RecordBoxes } from "./record_boxes.ts";

export const USER = "ann";

/** A small SVG logo as Base64, as channel records carry it. */
export function svgLogo(label = "logo"): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 13 10"><title>${label}</title><rect width="13" height="10"/></svg>`;
  return Buffer.from(svg).toString("base64");
}

/** A stored channel record with the given id and name, and whatever else a test sets. */
export function channelRecord(
  channelId: number,
  channelName: string,
  extra: Partial<ChannelModelHive> = {},
): ChannelModelHive {
  return Object.assign(ChannelModelHive.fromMap({ channelId, channelName }), extra);
}

export interface ChannelScreens {
  boxes: RecordBoxes;
  homeProvider: HomeProvider;
  channelProvider: ChannelProvider;
  /** The debug log of the current test. */
  log: string[];
  /** Stores the signed-in user's record with these channels (and last visited channel). */
  storeUser(channels: ChannelModelHive[], lastVisitedChannelId?: number): Promise<UserHive>;
  /** The signed-in user's record as the "user" box holds it now. */
  user(): UserHive | undefined;
  /** Mounts the app shell with the state objects made afresh (as at a start) and `home` as first screen. */
  open(home: RouteTarget<unknown>): Promise<AppDriver>;
}

/**
 * Before each test: real boxes in a fresh documents folder, "ann" signed in with a token, her folder
 * as per-user directory (created), and no stored record until the test stores one.
 */
export function useChannelScreens(): ChannelScreens {
  const fixture = { log: [] as string[] } as ChannelScreens;
  beforeEach(async () => {
    fixture.boxes = await openRecordBoxes({
      packageInfo: { appName: "ORVANE", packageName: "orvane", version: "1.0.0", buildNumber: "1" },
    });
    AppProp.userName = USER;
    AppProp.token = "token-of-ann";
    AppProp.directoryPath = `${fixture.boxes.documents}/${USER}`;
    await mkdir(AppProp.directoryPath, { recursive: true });
    fixture.log = captureDebugLog();
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await fixture.boxes.dispose();
  });
  fixture.storeUser = async (channels, lastVisitedChannelId) => {
    const user = new UserHive({ userName: USER, channelModelHive: channels, lastVisitedChannelId });
    await HiveHelper.getUserBox().put(USER, user);
    return user;
  };
  fixture.user = () => HiveHelper.getUserBox().get(USER);
  fixture.open = (home) => {
    fixture.homeProvider = new HomeProvider();
    fixture.channelProvider = new ChannelProvider();
    return mountApp({
      home,
      providers: [
        new ChangeNotifierProvider(HomeProvider, () => fixture.homeProvider),
        new ChangeNotifierProvider(ChannelProvider, () => fixture.channelProvider),
      ],
    });
  };
  return fixture;
}
