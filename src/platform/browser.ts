// The platform services of the app in the browser; built once by the app's composition root.
import { BrowserAppExit } from "./app_exit/browser.ts";
import { BrowserChannelFiles } from "./channel_files/browser.ts";
import type { ChannelFiles } from "./channel_files/channel_files.ts";
import { ChannelOriginFiles } from "./channel_files/channel_origin_files.ts";
import type { ChannelPlace } from "./channel_files/channel_origin_files.ts";
import { moveChannelFolders } from "./channel_files/move_channel_folders.ts";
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
): ChannelFiles {
  const documents = "/documents";
  const move = () =>
    moveChannelFolders(
      appFiles,
      new ChannelOriginFiles({ placeOf }),
      documents,
      `${documents}/null`,
      (path) => placeOf(path) !== undefined,
    )
      .then((count) => {
        if (count > 0) console.log(`Moved ${count} channel files to the content origin`);
      })
      .catch((error: unknown) =>
        console.log(
          `Exception---moving channel files: ${error instanceof Error ? error.message : String(error)}`,
        ),
      );
  return new ChannelOriginFiles({ placeOf, onUnavailable, before: move });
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
  } = {},
): Platform {
  const fileSystem = new BrowserFileSystem(new FileWorkerClient());
  return {
    fileSystem,
    channelFiles: options.channelPlace
      ? channelOriginFiles(options.channelPlace, fileSystem, options.onContentStorageUnavailable)
      : new BrowserChannelFiles(new FileWorkerClient()),
    secureStorage: new BrowserSecureStorage(),
    searchEngine: new BrowserSearchEngine(),
    documentsDirectory: new BrowserDocumentsDirectory(),
    packageInfo: new BrowserPackageInfoSource(),
    appExit: new BrowserAppExit(),
    lifecycle: new BrowserLifecycle(),
    shareSheet: new BrowserShareSheet(),
    urlOpener: new BrowserUrlOpener(),
  };
}
