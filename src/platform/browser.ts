// The platform services of the app in the browser; built once by the app's composition root.
import { BrowserAppExit } from "./app_exit/browser.ts";
import { BrowserChannelFiles } from "./channel_files/browser.ts";
import { BrowserDocumentsDirectory } from "./documents_directory/browser.ts";
import { BrowserFileSystem } from "./file_system/browser.ts";
import { FileWorkerClient } from "./file_system/file_worker_client.ts";
import { BrowserLifecycle } from "./lifecycle/browser.ts";
import { BrowserPackageInfoSource } from "./package_info/browser.ts";
import type { Platform } from "./platform.ts";
import { BrowserSecureStorage } from "./secure_storage/browser.ts";
import { BrowserShareSheet } from "./share_sheet/browser.ts";
import { BrowserUrlOpener } from "./url_opener/browser.ts";

/**
 * Starts the two file workers (the box store's and the channel folders', so a long unpacking never delays a
 * box write) and builds every service; call once per page and pass the result to `installPlatform`.
 */
export function browserPlatform(): Platform {
  return {
    fileSystem: new BrowserFileSystem(new FileWorkerClient()),
    channelFiles: new BrowserChannelFiles(new FileWorkerClient()),
    secureStorage: new BrowserSecureStorage(),
    documentsDirectory: new BrowserDocumentsDirectory(),
    packageInfo: new BrowserPackageInfoSource(),
    appExit: new BrowserAppExit(),
    lifecycle: new BrowserLifecycle(),
    shareSheet: new BrowserShareSheet(),
    urlOpener: new BrowserUrlOpener(),
  };
}
