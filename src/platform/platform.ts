// The set of platform services, installed once by the composition root and read everywhere else.
import type { AppExit } from "./app_exit/app_exit.ts";
import type { ChannelFiles } from "./channel_files/channel_files.ts";
import type { Connectivity } from "./connectivity/connectivity.ts";
import type { DocumentsDirectory } from "./documents_directory/documents_directory.ts";
import type { FileSystem } from "./file_system/file_system.ts";
import type { Lifecycle } from "./lifecycle/lifecycle.ts";
import type { PackageInfoSource } from "./package_info/package_info.ts";
import type { SearchEngine } from "./search_engine/search_engine.ts";
import type { SecureStorage } from "./secure_storage/secure_storage.ts";
import type { ShareSheet } from "./share_sheet/share_sheet.ts";
import type { UrlOpener } from "./url_opener/url_opener.ts";
import type { Utf8Check } from "./utf8/utf8_check.ts";

export interface Platform {
  /** The box store's files. */
  readonly fileSystem: FileSystem;
  /** Everything under the per-user directory: packages, unpacked channel folders, help and survey files. */
  readonly channelFiles: ChannelFiles;
  /** Full-text search of the signed-in user's channels. */
  readonly searchEngine: SearchEngine;
  readonly secureStorage: SecureStorage;
  readonly documentsDirectory: DocumentsDirectory;
  readonly packageInfo: PackageInfoSource;
  readonly appExit: AppExit;
  readonly lifecycle: Lifecycle;
  /** Whether the device reports a network connection. */
  readonly connectivity: Connectivity;
  /** Hands one file to other apps. */
  readonly shareSheet: ShareSheet;
  /** Hands outside addresses to other applications. */
  readonly urlOpener: UrlOpener;
  /** A fast check of stored texts for the box store, where the platform has one; else the store's own. */
  readonly utf8Check?: Utf8Check;
  /** Runs a task once the frame being prepared has been drawn, where the platform draws frames. */
  readonly afterFrame?: (task: () => void) => void;
}

let installed: Platform | undefined;

/** Chosen by `main.tsx` for the app and by test setup for tests. */
export function installPlatform(value: Platform): void {
  installed = value;
}

export function platform(): Platform {
  if (installed === undefined) throw new Error("No platform installed");
  return installed;
}
