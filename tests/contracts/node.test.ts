// Runs every contract suite against the Node implementations of the platform services.
import { randomBytes } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { nodePlatform } from "../../src/platform/node.ts";
import { NodeChannelFiles } from "../../src/platform/channel_files/node.ts";
import { nodePlainFiles } from "../../src/platform/channel_files/plain_files/node.ts";
import { faultyFiles } from "./faulty_files.ts";
import { NodeSearchEngine } from "../../src/platform/search_engine/node.ts";
import { NodeSecureStorage } from "../../src/platform/secure_storage/node.ts";
import type { Contract } from "./contract.ts";
import { secureStorageContract } from "./secure_storage.contract.ts";
import { contractSuites } from "./suites.ts";
import type { SubjectFactories, SuiteName } from "./suites.ts";
import { claimConsole, type ConsoleMethod } from "../support/console_capture.ts";
import pkg from "../../package.json" with { type: "json" };

/**
 * Collects each folder made by freshFolder, so that the afterAll hook can remove them together
 * once the tests have ended.
 */
const folders: string[] = [];
async function freshFolder(): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), "contract-"));
  folders.push(folder);
  return folder;
}
afterAll(async () => {
  // `force` lets the removal succeed for a folder that is already gone.
  await Promise.all(folders.map((folder) => rm(folder, { recursive: true, force: true })));
});

/**
 * Makes the folder but not the file in it, and draws a new key on each call. Storages meant to
 * share entries must therefore share one result.
 */
async function sealedFile() {
  return { path: join(await freshFolder(), "secure.json"), key: randomBytes(32) };
}

const subjects: SubjectFactories = {
  file_system: async () => {
    const root = await freshFolder();
    return { fs: nodePlatform({ documentsDirectory: root }).fileSystem, root };
  },
  channel_files: async () => {
    const root = await freshFolder();
    const platform = nodePlatform({ documentsDirectory: root });
    return {
      files: platform.channelFiles,
      fs: platform.channelFiles,
      root,
      faulty(fault) {
        let killed = () => {};
        const reached = new Promise<void>((resolve) => (killed = resolve));
        return {
          files: new NodeChannelFiles(faultyFiles(nodePlainFiles(), fault, killed)),
          killed: reached,
        };
      },
      reopen: () => new NodeChannelFiles(),
    };
  },
  secure_storage: async () => ({ storage: new NodeSecureStorage() }),
  secure_storage_persistence: async () => {
    const file = await sealedFile();
    return { storage: new NodeSecureStorage(file), reopen: () => new NodeSecureStorage(file) };
  },
  documents_directory: async () => {
    const platform = nodePlatform({ documentsDirectory: `${await freshFolder()}/documents/` });
    return { directory: platform.documentsDirectory, fs: platform.fileSystem };
  },
  package_info: async () => ({
    source: nodePlatform({ documentsDirectory: "/unused" }).packageInfo,
    expected: { packageName: pkg.name, version: pkg.version },
  }),
  app_exit: async () => {
    const { appExit } = nodePlatform({ documentsDirectory: "/unused" });
    return { appExit, ended: () => appExit.exited };
  },
  lifecycle: async () => {
    const { lifecycle } = nodePlatform({ documentsDirectory: "/unused" });
    return { lifecycle, enter: (state) => lifecycle.emit(state) };
  },
  connectivity: async () => {
    const { connectivity } = nodePlatform({ documentsDirectory: "/unused" });
    return { connectivity, report: (online) => connectivity.set(online) };
  },
  url_opener: async () => {
    const { urlOpener } = nodePlatform({ documentsDirectory: "/unused" });
    return { urlOpener, opened: () => urlOpener.opened };
  },
  share_sheet: async () => {
    const { shareSheet } = nodePlatform({ documentsDirectory: "/unused" });
    // No sheet is shown under Node, so there is none to close.
    return { shareSheet, shared: async () => shareSheet.shared, dismissNext: () => {} };
  },
  search_engine: async (index) => {
    const engine = new NodeSearchEngine();
    return { engine, reopen: () => new NodeSearchEngine(engine.store), user: `user-${index}` };
  },
};

/**
 * What the Node implementations report while a failure-path case runs, by case: the case's lines
 * of that console method must each say it (and are not printed).
 */
const expectedReports: Record<string, { method: ConsoleMethod; says: RegExp }> = {
  "a newest generation whose index is cut short, empty or of another package is passed over for the one before":
    {
      method: "error",
      says: /^The index of .*\/channel\.store\/2\.zip (cannot be read: |does not fit it)/,
    },
  "a store or an update failing or killed at any step leaves the old package or the new one whole, the app's files kept":
    { method: "error", says: /^Files of an earlier package of .* stay for now: FaultInjected: / },
  "indexes a package's PDFs page by page and leaves out one that does not parse": {
    method: "log",
    says: /^Exception---search: broken\.pdf left out: /,
  },
};

function runSuite<Subject>(
  label: string,
  contract: Contract<Subject>,
  subject: (index: number) => Promise<Subject>,
) {
  describe(label, () => {
    contract.forEach((entry, index) => {
      it(entry.name, async () => {
        const expected = expectedReports[entry.name];
        const reports = expected === undefined ? [] : claimConsole(expected.method);
        await entry.run(await subject(index));
        for (const report of reports) expect(report).toMatch(expected!.says);
      });
    });
  });
}

// Object.keys yields plain strings, and a union of suites loses the tie between contract and
// subject, hence the casts. They hold because both lookups use the same key.
for (const suite of Object.keys(contractSuites) as SuiteName[]) {
  runSuite(
    suite,
    contractSuites[suite] as Contract<unknown>,
    subjects[suite] as (index: number) => Promise<unknown>,
  );
}
// Runs the same contract on file-backed storage, with a new file per case because the cases expect
// to start empty.
runSuite("secure_storage (sealed file)", secureStorageContract, async () => ({
  storage: new NodeSecureStorage(await sealedFile()),
}));
