// The platform services of the app in the browser; built once by the app's composition root.
import { BrowserAppExit } from "./app_exit/browser.ts";
import { AgentChannelFiles } from "./channel_files/agent_channel_files.ts";
import { AgentConnection } from "./channel_files/agent_connection.ts";
import { BrowserChannelFiles } from "./channel_files/browser.ts";
import type { ChannelFiles } from "./channel_files/channel_files.ts";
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
 * Channel files on the content origin, through its agent page. Folders that an older version kept beside
 * the box files are moved there first; a move that fails leaves them in place and is tried at the next start.
 */
function contentOriginFiles(
  contentOrigin: string,
  appFiles: BrowserFileSystem,
  onUnavailable: (() => void) | undefined,
): ChannelFiles {
  const agent = new AgentConnection(contentOrigin);
  const documents = "/documents";
  const moved = moveChannelFolders(
    appFiles,
    new AgentChannelFiles(agent),
    documents,
    `${documents}/null`,
  )
    .then((count) => {
      if (count > 0) console.log(`Moved ${count} channel files to the content origin`);
    })
    .catch((error: unknown) =>
      console.log(
        `Exception---moving channel files: ${error instanceof Error ? error.message : String(error)}`,
      ),
    );
  return new AgentChannelFiles(agent, moved, onUnavailable);
}

/**
 * Starts the file workers (the box store's, and the channel folders': a long unpacking never delays a box
 * write) and builds every service; call once per page and pass the result to `installPlatform`. With a
 * `contentOrigin`, channel folders live on that origin and are reached through its agent page, and
 * `onContentStorageUnavailable` hears when a request failed because that page could not be opened.
 */
export function browserPlatform(
  options: { contentOrigin?: string; onContentStorageUnavailable?: () => void } = {},
): Platform {
  const fileSystem = new BrowserFileSystem(new FileWorkerClient());
  return {
    fileSystem,
    channelFiles: options.contentOrigin
      ? contentOriginFiles(options.contentOrigin, fileSystem, options.onContentStorageUnavailable)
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
