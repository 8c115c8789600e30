// The platform services of the app in the browser; built once by the app's composition root.
import { BrowserAppExit } from "./app_exit/browser.ts";
import { BrowserChannelFiles } from "./channel_files/browser.ts";
import type { ChannelFiles } from "./channel_files/channel_files.ts";
import { AgentConnection } from "./channel_files/agent_connection.ts";
import { ChannelOriginFiles } from "./channel_files/channel_origin_files.ts";
import { SharedOriginFolders } from "./channel_files/shared_origin_folders.ts";
import type { ChannelPlace } from "./channel_files/channel_origin_files.ts";
import { moveChannelFolders } from "./channel_files/move_channel_folders.ts";
import { BrowserConnectivity } from "./connectivity/browser.ts";
import { BrowserDocumentsDirectory } from "./documents_directory/browser.ts";
import { BrowserFileSystem } from "./file_system/browser.ts";
import { FileWorkerClient } from "./file_system/file_worker_client.ts";
import { BrowserLifecycle } from "./lifecycle/browser.ts";
import { BrowserPackageInfoSource } from "./package_info/browser.ts";
import type { Platform } from "./platform.ts";
import { BrowserSearchEngine } from "./search_engine/browser.ts";
import { BrowserSecureStorage } from "./secure_storage/browser.ts";
import { BrowserShareSheet } from "./share_sheet/browser.ts";
import { BrowserUrlOpener } from "./url_opener/browser.ts";
import { afterFrame } from "./after_frame.ts";

/**
 * Channel files on each channel's own origin, through that origin's agent page, started when a channel is
 * first needed (after the first screen, with the user records open). Folders that an older version kept beside
 * the box files are moved there first (those of no known channel stay); a move that fails leaves
 * them in place and is tried at the next start.
 */
function channelOriginFiles(
  placeOf: (path: string) => ChannelPlace | undefined,
  appFiles: BrowserFileSystem,
  onUnavailable: ((channelName: string) => void) | undefined,
  shared: SharedContentOrigin | undefined,
): ChannelFiles {
  const documents = "/documents";
  const movable = (path: string) => placeOf(path) !== undefined;
  const moveFrom = async (
    from: Parameters<typeof moveChannelFolders>[0],
    where: string,
  ): Promise<boolean> => {
    try {
      const target = new ChannelOriginFiles({ placeOf });
      const count = await moveChannelFolders(from, target, documents, `${documents}/null`, movable);
      if (count > 0) console.log(`Moved ${count} channel files from ${where} to their channels`);
      return true;
    } catch (error) {
      console.log(
        `Exception---moving channel files: ${error instanceof Error ? error.message : String(error)}`,
      );
      return false;
    }
  };
  const move = async () => {
    await moveFrom(appFiles, "the app's storage");
    if (shared === undefined) return;
    // Read where they are until moved: the shared origin's agent serves the copy, then goes.
    const agent = new AgentConnection(shared.origin);
    try {
      if (await moveFrom(new SharedOriginFolders(agent), shared.origin)) shared.moved();
    } finally {
      agent.close();
    }
  };
  return new ChannelOriginFiles({ placeOf, onUnavailable, before: move });
}

/** The one content origin an older version kept every channel's folder on, until they are moved from it. */
export interface SharedContentOrigin {
  readonly origin: string;
  /** Called once every folder of a known channel has been copied to its channel's origin. */
  moved(): void;
}

/**
 * Starts the file workers (the box store's, and the channel folders': a long unpacking never delays a box
 * write) and builds every service; call once per page and pass the result to `installPlatform`. With
 * `channelPlace`, each channel's folder lives on the origin it names and is reached through that origin's
 * agent page, and `onContentStorageUnavailable` hears when a request failed because that page could not be
 * opened.
 */
export function browserPlatform(
  options: {
    channelPlace?: (path: string) => ChannelPlace | undefined;
    onContentStorageUnavailable?: (channelName: string) => void;
    sharedContentOrigin?: SharedContentOrigin;
  } = {},
): Platform {
  const fileSystem = new BrowserFileSystem(new FileWorkerClient());
  return {
    fileSystem,
    channelFiles: options.channelPlace
      ? channelOriginFiles(
          options.channelPlace,
          fileSystem,
          options.onContentStorageUnavailable,
          options.sharedContentOrigin,
        )
      : new BrowserChannelFiles(new FileWorkerClient()),
    secureStorage: new BrowserSecureStorage(),
    searchEngine: new BrowserSearchEngine(),
    documentsDirectory: new BrowserDocumentsDirectory(),
    packageInfo: new BrowserPackageInfoSource(),
    appExit: new BrowserAppExit(),
    lifecycle: new BrowserLifecycle(),
    connectivity: new BrowserConnectivity(),
    shareSheet: new BrowserShareSheet(),
    urlOpener: new BrowserUrlOpener(),
    afterFrame,
  };
}
