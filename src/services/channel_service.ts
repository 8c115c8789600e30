// Channel requests: the list on offer, content packages and their unpacking, details, updates, memberships, account cancellation.
import { ChannelModelHive } from "../hive/channel_model_hive.ts";
import { isJsonObject, type JsonObject } from "../hive/field_values.ts";
import { HiveHelper } from "../hive/hive_helper.ts";
import { ChannelModel } from "../models/channel_model.ts";
import { isPackageRefusal } from "../package/package_limits.ts";
import { AppProp } from "../properties/app_prop.ts";
import { AppService } from "../properties/app_service.ts";
import type { ChannelProvider } from "../providers/channel_provider.ts";
import type { HomeProvider } from "../providers/home_provider.ts";
import type { ProgressCallback } from "./http_client.ts";
import { failureText, HttpFailure, isConnectionFailure } from "./http_failure.ts";
import { fetchPackageUpdate } from "./package_ranges.ts";
import { ArrivingPackage } from "./arriving_package.ts";
import { ChannelOrigins } from "./channel_origins.ts";
import { platform } from "../platform/platform.ts";
import { SearchService } from "./search_service.ts";
import { isSafePathSegment } from "../shared/path_segment.ts";
import { ServiceConfig } from "./service_config.ts";
import { endSessionLogged } from "./session_end.ts";

/** The screen that asked for a download; its state tells whether it is still shown. */
export interface CallingScreen {
  readonly mounted: boolean;
}

/** True for a failure of the shared client that carries a reply refused with 403. */
function isRefusedWith403(error: unknown): boolean {
  return error instanceof HttpFailure && error.status === 403;
}

/** True for a list whose every entry reads as a channel on offer. */
function isChannelList(body: unknown): body is unknown[] {
  if (!Array.isArray(body)) return false;
  try {
    for (const entry of body) {
      if (!isJsonObject(entry)) return false;
      ChannelModel.fromMap(entry);
    }
    return true;
  } catch {
    return false;
  }
}

export class ChannelService {
  static channelListStatusCode = 0;
  static channelListConnectionFailed = false;
  /** The download reply's status; 0 as well after a 200 whose package or details could not be stored. */
  static zipDownloadStatusCode = 0;
  /** True when the downloaded package was refused as damaged or too large: nothing of it was stored. */
  static zipDownloadRefused = false;
  /** True when the server holds a newer package; absent when that is not known. */
  static channelUpdateResult: boolean | undefined = undefined;
  static memberStatusCode = 0;
  static cancelAccountStatusCode = 0;
  static cancelAccountConnectionFailed = false;

  /** Fetches the channels on offer into the `ChannelProvider`. */
  static async channelList(channelProvider: ChannelProvider): Promise<void> {
    ChannelService.channelListStatusCode = 0;
    ChannelService.channelListConnectionFailed = false;
    ServiceConfig.setAuthorization(AppProp.token);
    try {
      const reply = await ServiceConfig.client.get(AppService.channelListUrl);
      // Only a body that is a list of channels counts: any other would leave the channel page
      // waiting for channels that never come.
      if (reply.status !== 200 || !isChannelList(reply.body)) return;
      ChannelService.channelListStatusCode = 200;
      channelProvider.addChannel(reply.body);
    } catch (error) {
      if (isRefusedWith403(error)) {
        ChannelService.channelListStatusCode = 403;
      } else if (error instanceof HttpFailure) {
        ChannelService.channelListConnectionFailed = isConnectionFailure(error);
      }
      // Anything else (a user without a record) is dropped; the status stays.
    }
  }

  /**
   * Downloads the channel's package and stores it as the package of the channel folder as its bytes arrive
   * (each entry checked as it comes in; the search index is built from the same bytes alongside) and, while
   * `screen` is still shown, fetches and stores the channel's details. Aborting `signal` before the package is
   * stored stops the download and stores nothing.
   */
  static async channelZipDownload(
    channelId: number,
    channelName: string,
    channelProvider: ChannelProvider,
    screen: CallingScreen,
    homeProvider: HomeProvider,
    onProgress?: ProgressCallback,
    signal?: AbortSignal,
  ): Promise<void> {
    ChannelService.zipDownloadStatusCode = 0;
    ChannelService.zipDownloadRefused = false;
    ServiceConfig.setAuthorization(AppProp.token);
    const arriving = new ArrivingPackage(channelId, channelName);
    let added = false;
    try {
      const reply = await ServiceConfig.client.getBytes(AppService.channelZipDownloadUrl, {
        method: "POST",
        data: { channelId },
        onProgress,
        signal,
        sink: (chunk, total) => arriving.take(chunk, total),
      });
      ChannelService.zipDownloadStatusCode = reply.status;
      if (reply.status !== 200) return arriving.drop("not stored");
      if (signal?.aborted === true) {
        ChannelService.zipDownloadStatusCode = 0;
        return arriving.drop("cancelled");
      }
      await SearchService.packageRecorded(channelId, await arriving.stored());
      added =
        screen.mounted &&
        (await ChannelService.getChannelDetails(channelId, channelProvider, screen, homeProvider));
    } catch (error) {
      // Nothing of a download that failed or was cancelled is stored.
      arriving.drop(error);
      if (!arriving.started) {
        if (isRefusedWith403(error)) ChannelService.zipDownloadStatusCode = 403;
        return;
      }
      // A package that cannot be stored leaves the channel not added.
      ChannelService.zipDownloadRefused = isPackageRefusal(error);
    } finally {
      // The search index is kept only of a package added.
      arriving.settle(added);
    }
    // A 403 for the details has been recorded already and must reach the screen.
    if (!added && ChannelService.zipDownloadStatusCode === 200) {
      ChannelService.zipDownloadStatusCode = 0;
    }
  }

  /**
   * An update of a channel whose package is stored: only the entries that changed are fetched, by range, and
   * the new package is built beside the stored one's kept entries and stored as a download is; then the
   * details, as `channelZipDownload` goes on. Whenever that cannot be done (no such endpoint on the host, a
   * host that answers ranges wrongly or changes the package meanwhile, a fetched entry that fails its check,
   * no stored package) the whole download is made instead, with the same outcome values. A 403 ends there.
   */
  static async channelPackageUpdate(
    ...download: Parameters<typeof ChannelService.channelZipDownload>
  ): Promise<void> {
    const [channelId, channelName, channelProvider, screen, homeProvider, onProgress, signal] =
      download;
    ChannelService.zipDownloadStatusCode = 0;
    ChannelService.zipDownloadRefused = false;
    const directory = AppProp.directoryPath;
    const whole = () => ChannelService.channelZipDownload(...download);
    if (directory === undefined || !isSafePathSegment(channelName)) return whole();
    const folder = `${directory}/${channelName}`;
    const zipPath = `${folder}.zip`;
    const files = platform().channelFiles;
    ServiceConfig.setAuthorization(AppProp.token);
    try {
      ChannelOrigins.remember(folder, channelId);
      const stored = await files.zipEntries(zipPath);
      const update = await fetchPackageUpdate(
        AppService.channelPackageUrl(channelId),
        stored,
        onProgress,
        signal,
      );
      await files.updateZip(zipPath, folder, update);
      await SearchService.packageRecorded(channelId, update.entries);
    } catch (error) {
      if (isRefusedWith403(error)) {
        ChannelService.zipDownloadStatusCode = 403;
        return;
      }
      if (signal?.aborted === true) return;
      console.log(
        `Package update by ranges not possible, downloading it whole: ${failureText(error)}`,
      );
      return whole();
    }
    ChannelService.zipDownloadStatusCode = 200;
    const added =
      screen.mounted &&
      (await ChannelService.getChannelDetails(channelId, channelProvider, screen, homeProvider));
    if (added)
      void files
        .readFile(zipPath)
        .then((bytes) => SearchService.packageStored(channelId, channelName, bytes))
        .catch((error: unknown) => console.log(`Exception---${failureText(error)}`));
    if (!added && ChannelService.zipDownloadStatusCode === 200)
      ChannelService.zipDownloadStatusCode = 0;
  }

  /**
   * Fetches the channel's details and stores them in the user's record; true when stored. A 403
   * ends the session and sets `zipDownloadStatusCode` to 403; the calling screen navigates.
   */
  static async getChannelDetails(
    channelId: number,
    channelProvider: ChannelProvider,
    _screen: CallingScreen,
    homeProvider: HomeProvider,
  ): Promise<boolean> {
    ServiceConfig.setAuthorization(AppProp.token);
    try {
      const reply = await ServiceConfig.client.post(AppService.getChannelDetailsUrl, {
        channelId,
      });
      if (reply.status !== 200 || !isJsonObject(reply.body)) return false;
      if (!(await ChannelService.saveMapToHive(homeProvider, reply.body))) return false;
      channelProvider.selectChannel(channelId);
      return true;
    } catch (error) {
      if (isRefusedWith403(error)) {
        ChannelService.zipDownloadStatusCode = 403;
        await endSessionLogged();
      }
      return false;
    }
  }

  /**
   * Stores a channel's details as the last channel of the signed-in user's record and makes it the
   * visited channel; true once written. Nothing is stored for details that do not convert, a
   * channel name that cannot name a folder, or a user without a record.
   */
  static async saveMapToHive(homeProvider: HomeProvider, details: JsonObject): Promise<boolean> {
    try {
      const channel = ChannelModelHive.fromMap(details);
      if (!isSafePathSegment(channel.channelName)) return false;
      const userName = AppProp.userName;
      const box = HiveHelper.getUserBox();
      const user = userName === undefined ? undefined : box.get(userName);
      if (userName === undefined || user === undefined) return false;
      // Edited in place: the home page shows this very list. A failed write rolls the box back to
      // this same object, so the edit is undone here, or the next write of the record would keep it.
      const [listBefore, lastVisitedBefore] = [user.channelModelHive, user.lastVisitedChannelId];
      const entriesBefore = [...(listBefore ?? [])];
      const channels = (user.channelModelHive ??= []);
      for (let at = channels.length - 1; at >= 0; at--) {
        if (channels[at]!.channelId === channel.channelId) channels.splice(at, 1);
      }
      channels.push(channel);
      user.lastVisitedChannelId = channel.channelId;
      try {
        await box.put(userName, user);
      } catch (error) {
        channels.splice(0, channels.length, ...entriesBefore);
        user.channelModelHive = listBefore;
        user.lastVisitedChannelId = lastVisitedBefore;
        throw error;
      }
      homeProvider.setVisitedChannel(channel);
      return true;
    } catch {
      return false;
    }
  }

  /** Asks whether the server holds a newer package than the one of `lastModifiedDate`. */
  static async checkChannelUpdate(
    channelId: number | undefined,
    lastModifiedDate: unknown,
  ): Promise<void> {
    ChannelService.channelUpdateResult = undefined;
    ServiceConfig.setAuthorization(AppProp.token);
    try {
      const reply = await ServiceConfig.client.post(AppService.checkChannelUpdateUrl, {
        channelId: channelId ?? null,
        lastModifiedDate: lastModifiedDate ?? null,
      });
      if (reply.status !== 200) return;
      if (reply.body !== null && typeof reply.body !== "boolean")
        throw new TypeError("the update check reply is not a boolean");
      ChannelService.channelUpdateResult = reply.body ?? undefined;
    } catch (error) {
      console.log(`Catch Exception--${failureText(error)}`);
    }
  }

  /** Registers the user's college membership for a channel. */
  static async membersChanelService(collegeName: string, memberId: string): Promise<void> {
    ChannelService.memberStatusCode = 0;
    ServiceConfig.setAuthorization(AppProp.token);
    try {
      const reply = await ServiceConfig.client.post(AppService.memberUrl, {
        collegeName,
        memberId,
      });
      if (reply.status === 200) ChannelService.memberStatusCode = 200;
    } catch (error) {
      if (isRefusedWith403(error)) ChannelService.memberStatusCode = 403;
    }
  }

  /** Asks the server to cancel the signed-in user's account. */
  static async cancelAccount(): Promise<void> {
    ChannelService.cancelAccountStatusCode = 0;
    ChannelService.cancelAccountConnectionFailed = false;
    ServiceConfig.setAuthorization(AppProp.token);
    try {
      const reply = await ServiceConfig.client.get(AppService.cancelAccountUrl);
      if (reply.status === 200) ChannelService.cancelAccountStatusCode = 200;
    } catch (error) {
      console.log(`cancel account error: ${failureText(error)}`);
      if (isRefusedWith403(error)) ChannelService.cancelAccountStatusCode = 403;
      else ChannelService.cancelAccountConnectionFailed = isConnectionFailure(error);
    }
  }
}
