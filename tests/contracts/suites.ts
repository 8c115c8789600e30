// Every contract suite by name; each runner must give a subject factory for each of them.
import { appExitContract } from "./app_exit.contract.ts";
import { channelFilesContract } from "./channel_files.contract.ts";
import { connectivityContract } from "./connectivity.contract.ts";
import type { Contract } from "./contract.ts";
import { documentsDirectoryContract } from "./documents_directory.contract.ts";
import { fileSystemContract } from "./file_system.contract.ts";
import { lifecycleContract } from "./lifecycle.contract.ts";
import { packageInfoContract } from "./package_info.contract.ts";
import {
  persistentSecureStorageContract,
  secureStorageContract,
} from "./secure_storage.contract.ts";
import { searchEngineContract } from "./search_engine.contract.ts";
import { shareSheetContract } from "./share_sheet.contract.ts";
import { urlOpenerContract } from "./url_opener.contract.ts";

export const contractSuites = {
  file_system: fileSystemContract,
  channel_files: channelFilesContract,
  secure_storage: secureStorageContract,
  secure_storage_persistence: persistentSecureStorageContract,
  documents_directory: documentsDirectoryContract,
  package_info: packageInfoContract,
  app_exit: appExitContract,
  lifecycle: lifecycleContract,
  connectivity: connectivityContract,
  url_opener: urlOpenerContract,
  share_sheet: shareSheetContract,
  search_engine: searchEngineContract,
};

/**
 * Derived from the object's keys, so a suite added above joins the union by itself.
 */
export type SuiteName = keyof typeof contractSuites;

/**
 * Recovers the subject from a contract's type: for fileSystemContract it gives FileSystemSubject.
 */
type SubjectOf<C> = C extends Contract<infer Subject> ? Subject : never;

/** Builds a fresh subject for the `index`-th case of a suite. */
export type SubjectFactories = {
  /**
   * Mapping over each name makes a missing factory, or one that builds another suite's subject, a
   * type error in the runner.
   */
  [K in SuiteName]: (index: number) => Promise<SubjectOf<(typeof contractSuites)[K]>>;
};
