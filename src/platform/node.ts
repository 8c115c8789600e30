// The platform services under Node (unit tests, tools, benchmarks), with the concrete types exposed for driving them.
import { fileURLToPath } from "node:url";
import { NodeAppExit } from "./app_exit/node.ts";
import { NodeChannelFiles } from "./channel_files/node.ts";
import { NodeDocumentsDirectory } from "./documents_directory/node.ts";
import { NodeFileSystem } from "./file_system/node.ts";
import { NodeLifecycle } from "./lifecycle/node.ts";
import { NodeConnectivity } from "./connectivity/node.ts";
import { NodePackageInfoSource } from "./package_info/node.ts";
import type { PackageInfo } from "./package_info/package_info.ts";
import type { Platform } from "./platform.ts";
import { NodeSearchEngine } from "./search_engine/node.ts";
import { NodeSecureStorage } from "./secure_storage/node.ts";
import type { SecureStorageFile } from "./secure_storage/node.ts";
import { NodeShareSheet } from "./share_sheet/node.ts";
import { NodeUrlOpener } from "./url_opener/node.ts";
import { nodeUtf8Check } from "./utf8/node.ts";

export interface NodePlatformOptions {
  /** Absolute folder that serves as the app documents directory. */
  documentsDirectory: string;
  /** Keeps secrets sealed in this file; without it they live in memory. */
  secureStorageFile?: SecureStorageFile;
  /** The version record, or the path of a package.json to read it from; the project's package.json by default. */
  packageInfo?: PackageInfo | string;
}

export interface NodePlatform extends Platform {
  readonly fileSystem: NodeFileSystem;
  readonly channelFiles: NodeChannelFiles;
  readonly secureStorage: NodeSecureStorage;
  /** Indexes in memory, searched in the same thread. */
  readonly searchEngine: NodeSearchEngine;
  readonly documentsDirectory: NodeDocumentsDirectory;
  readonly packageInfo: NodePackageInfoSource;
  /** Records exit codes instead of ending anything. */
  readonly appExit: NodeAppExit;
  /** Send lifecycle events with `emit`. */
  readonly lifecycle: NodeLifecycle;
  /** Report the connection with `set`. */
  readonly connectivity: NodeConnectivity;
  /** Records the shared files instead of showing anything. */
  readonly shareSheet: NodeShareSheet;
  /** Records the addresses instead of opening them. */
  readonly urlOpener: NodeUrlOpener;
}

/** Resolved only when needed: under a DOM test environment module addresses are not file URLs. */
function projectPackageJson(): string {
  return fileURLToPath(new URL("../../package.json", import.meta.url));
}

export function nodePlatform(options: NodePlatformOptions): NodePlatform {
  return {
    fileSystem: new NodeFileSystem(),
    utf8Check: nodeUtf8Check,
    channelFiles: new NodeChannelFiles(),
    secureStorage: new NodeSecureStorage(options.secureStorageFile),
    searchEngine: new NodeSearchEngine(),
    documentsDirectory: new NodeDocumentsDirectory(options.documentsDirectory),
    packageInfo: new NodePackageInfoSource(options.packageInfo ?? projectPackageJson()),
    appExit: new NodeAppExit(),
    lifecycle: new NodeLifecycle(),
    connectivity: new NodeConnectivity(),
    shareSheet: new NodeShareSheet(),
    urlOpener: new NodeUrlOpener(),
  };
}
