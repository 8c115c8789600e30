// The browser contract page: installs the browser implementations and runs every contract case on request.
import { BrowserAppExit, closedText } from "../../src/platform/app_exit/browser.ts";
import { BrowserShareSheet } from "../../src/platform/share_sheet/browser.ts";
import type { SharedFile } from "../../src/platform/share_sheet/share_sheet.ts";
import { BrowserUrlOpener } from "../../src/platform/url_opener/browser.ts";
import { AgentChannelFiles } from "../../src/platform/channel_files/agent_channel_files.ts";
import { AgentConnection } from "../../src/platform/channel_files/agent_connection.ts";
import { BrowserChannelFiles } from "../../src/platform/channel_files/browser.ts";
import { BrowserDocumentsDirectory } from "../../src/platform/documents_directory/browser.ts";
import { BrowserFileSystem } from "../../src/platform/file_system/browser.ts";
import { FileWorkerClient } from "../../src/platform/file_system/file_worker_client.ts";
import type { FileHandle, FileLock } from "../../src/platform/file_system/file_system.ts";
import { BrowserConnectivity } from "../../src/platform/connectivity/browser.ts";
import { BrowserLifecycle } from "../../src/platform/lifecycle/browser.ts";
import type { LifecycleState } from "../../src/platform/lifecycle/lifecycle.ts";
import { BrowserPackageInfoSource } from "../../src/platform/package_info/browser.ts";
import { BrowserSearchEngine } from "../../src/platform/search_engine/browser.ts";
import { BrowserSecureStorage } from "../../src/platform/secure_storage/browser.ts";
import { runContract } from "../contracts/contract.ts";
import type { CaseResult } from "../contracts/contract.ts";
import { contractSuites } from "../contracts/suites.ts";
import type { SubjectFactories, SuiteName } from "../contracts/suites.ts";
import { channelFilesContract } from "../contracts/channel_files.contract.ts";
import { browserFileSystemContract, browserSecureStorageContract } from "./browser_cases.ts";
import { ENTRY_CHECK_SUITE, entryCheckContract } from "./entry_check_cases.ts";
import { EntryCheckPool } from "../../src/workers/entry_check_pool.ts";
import { CONTENT_ORIGIN_SUITE } from "./contract_page.ts";
import { KILLED } from "../contracts/faulty_files.ts";
import type { Outcome } from "./contract_page.ts";

/**
 * Wires the browser implementations into the contract cases and offers them on `window.contracts`
 * for a driver to call. `subjects` builds what each case works on, and `run` goes through the
 * shared suites, then the browser's own, then the content origin suite if the page address names
 * an origin. Locks and handles taken by one call are kept in page-level maps by path, so they
 * outlive the call. The page marks itself ready as its last step.
 */
const fs = new BrowserFileSystem();
const channelFiles = new BrowserChannelFiles();

/**
 * Deleting first clears what an earlier run left in the browser's storage. On a first run the
 * folder is not there yet, so this counts on `delete` accepting a missing path.
 */
async function freshFolder(path: string): Promise<string> {
  await fs.delete(path);
  await fs.mkdirs(path);
  return path;
}

/** A blank frame whose window the exit works on, so ending the app leaves this page running. */
async function blankFrame(): Promise<Window> {
  const frame = document.createElement("iframe");
  document.body.append(frame);
  // A browser may swap a new frame's first blank document for another, so the body is touched only
  // after a turn of the event loop.
  await new Promise((resolve) => setTimeout(resolve));
  const view = frame.contentWindow!;
  view.document.body.append(view.document.createElement("main"));
  return view;
}

/** Moves this page into `state` as the browser would when the tab is hidden or shown. */
function enter(state: LifecycleState): void {
  const visibility = state === "paused" ? "hidden" : "visible";
  // The own property hides the document's built-in getter and stays in force afterwards. It must
  // be configurable, or the next call could not define it again and would throw.
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => visibility });
  document.dispatchEvent(new Event("visibilitychange"));
}

const subjects: SubjectFactories = {
  file_system: async (index) => ({
    fs,
    root: await freshFolder(`/contract-tests/file_system/${index}`),
  }),
  channel_files: async (index) => ({
    files: channelFiles,
    fs: channelFiles,
    root: await freshFolder(`/contract-tests/channel_files/${index}`),
    faulty(fault) {
      const worker = new Worker(new URL("./faulty_file_worker.ts", import.meta.url), {
        type: "module",
        name: JSON.stringify(fault),
      });
      const killed = new Promise<void>((resolve) =>
        worker.addEventListener("message", ({ data }) => {
          if (data !== KILLED) return;
          // As a closed tab: the worker ends mid-operation, its locks and handles let go.
          worker.terminate();
          resolve();
        }),
      );
      return { files: new BrowserChannelFiles(new FileWorkerClient(worker)), killed };
    },
    // A file worker of its own, as another tab has.
    reopen: () => new BrowserChannelFiles(new FileWorkerClient()),
  }),
  secure_storage: async (index) => ({
    storage: new BrowserSecureStorage(`contract-secure-${index}`),
  }),
  secure_storage_persistence: async (index) => {
    const name = `contract-secure-persistent-${index}`;
    return {
      storage: new BrowserSecureStorage(name),
      reopen: () => new BrowserSecureStorage(name),
    };
  },
  documents_directory: async () => ({ directory: new BrowserDocumentsDirectory(), fs }),
  package_info: async () => {
    const query = new URLSearchParams(location.search);
    const expected = Object.fromEntries(
      ["appName", "packageName", "version", "buildNumber"].flatMap((field) => {
        const value = query.get(field);
        return value === null ? [] : [[field, value]];
      }),
    );
    return { source: new BrowserPackageInfoSource(), expected };
  },
  app_exit: async () => {
    const view = await blankFrame();
    return {
      appExit: new BrowserAppExit(view),
      ended: () =>
        view.document.body.textContent === closedText &&
        view.document.body.querySelector("button, a, input, iframe") === null,
    };
  },
  lifecycle: async () => ({ lifecycle: new BrowserLifecycle(document), enter }),
  connectivity: async () => {
    // A stand-in window: this page cannot take its own connection away.
    const view = Object.assign(new EventTarget(), { navigator: { onLine: true } });
    return {
      connectivity: new BrowserConnectivity(view),
      report: (online) => {
        view.navigator.onLine = online;
        view.dispatchEvent(new Event(online ? "online" : "offline"));
      },
    };
  },
  url_opener: async () => {
    // A stand-in window: a real one would open tabs the run cannot close.
    const opened: string[] = [];
    const view = {
      open: (url?: string | URL) => {
        opened.push(String(url));
        return { opener: window } as unknown as Window;
      },
    };
    return { urlOpener: new BrowserUrlOpener(view), opened: () => opened };
  },
  share_sheet: async () => {
    // A stand-in Web Share API: a real sheet would wait for a person (headless Chromium has none).
    const shared: SharedFile[] = [];
    let dismiss = false;
    const navigator = {
      canShare: (data?: ShareData) => (data?.files?.length ?? 0) > 0,
      share: async (data?: ShareData) => {
        for (const file of data?.files ?? [])
          shared.push({
            name: file.name,
            type: file.type,
            bytes: new Uint8Array(await file.arrayBuffer()),
          });
        if (dismiss) {
          dismiss = false;
          throw new DOMException("Share canceled", "AbortError");
        }
      },
    };
    const view = { navigator, document, setTimeout } as unknown as Window;
    return {
      shareSheet: new BrowserShareSheet(view),
      shared: async () => shared,
      dismissNext: () => void (dismiss = true),
    };
  },
  search_engine: async (index) => ({
    engine: new BrowserSearchEngine(),
    reopen: () => new BrowserSearchEngine(),
    user: `contract-${index}-${Date.now()}`,
  }),
};

async function run(): Promise<CaseResult[]> {
  const results: CaseResult[] = [];
  for (const suite of Object.keys(contractSuites) as SuiteName[]) {
    const contract = contractSuites[suite] as Parameters<typeof runContract<unknown>>[1];
    results.push(
      ...(await runContract(
        suite,
        contract,
        subjects[suite] as (index: number) => Promise<unknown>,
      )),
    );
  }
  results.push(
    ...(await runContract(
      "secure_storage (browser)",
      browserSecureStorageContract,
      async (index) => {
        const databaseName = `contract-secure-browser-${index}`;
        return { storage: new BrowserSecureStorage(databaseName), databaseName };
      },
    )),
    ...(await runContract("file_system (browser)", browserFileSystemContract, async (index) => ({
      fs,
      root: await freshFolder(`/contract-tests/browser/${index}`),
    }))),
    ...(await runContract(ENTRY_CHECK_SUITE, entryCheckContract, async () => ({
      pool: new EntryCheckPool(3),
    }))),
  );
  const contentOrigin = new URLSearchParams(location.search).get("contentOrigin");
  if (contentOrigin !== null) results.push(...(await contentOriginChannelFiles(contentOrigin)));
  return results;
}

/** The channel files contract against the proxy to a content origin's agent page, each case in a new folder. */
async function contentOriginChannelFiles(contentOrigin: string): Promise<CaseResult[]> {
  const agent = new AgentConnection(contentOrigin);
  const files = new AgentChannelFiles(agent);
  const folders = {
    list: (path: string) => agent.call("list", { path }),
    isDirectory: (path: string) => agent.call("isDirectory", { path }),
  };
  const run = `/contract-tests/content_origin/${Date.now()}`;
  return runContract(CONTENT_ORIGIN_SUITE, channelFilesContract, async (index) => {
    const root = `${run}/${index}`;
    await files.mkdirs(root);
    return { files, fs: folders, root };
  });
}

/**
 * Hands the driver a plain string instead of a rejection, and drops whatever `work` resolved with.
 */
async function outcome(work: () => Promise<unknown>): Promise<Outcome> {
  try {
    await work();
    return "ok";
  } catch (error) {
    return error instanceof Error ? error.name : String(error);
  }
}

/**
 * Expects a path with a slash: `/a/b` gives `/a`, and `/b` gives an empty string.
 */
const parent = (path: string) => path.slice(0, path.lastIndexOf("/"));
const held = new Map<string, FileLock>();
const open = new Map<string, FileHandle>();

window.contracts = {
  run,
  hold: (path) =>
    outcome(async () => {
      await fs.mkdirs(parent(path));
      // The entry is set only once the lock is granted, so a refused `hold` leaves an earlier lock
      // on that path in the map.
      held.set(path, await fs.lock(path));
    }),
  async release(path) {
    // A path that is not held is ignored. If releasing fails, the entry stays in the map.
    await held.get(path)?.release();
    held.delete(path);
  },
  tryLock: (path) =>
    outcome(async () => {
      await fs.mkdirs(parent(path));
      // The release is awaited, so the lock has been given up by the time "ok" is returned.
      await (await fs.lock(path)).release();
    }),
  open: (path) =>
    outcome(async () => {
      await fs.mkdirs(parent(path));
      open.set(path, await fs.open(path));
    }),
  exit: (code) => new BrowserAppExit().exit(code),
  async existsDespiteForgeries(contentOrigin) {
    // A window of the agent's own origin that is not the agent frame keeps forging throughout.
    const forger = document.createElement("iframe");
    forger.src = `${contentOrigin}/tests/browser/forger.html`;
    document.body.append(forger);
    // The listener is added in the same turn as the frame, before its load event can fire.
    await new Promise((resolve) => forger.addEventListener("load", resolve, { once: true }));
    const agent = new AgentConnection(contentOrigin);
    // Queued until the agent is ready, so every forgery below arrives before the real answer.
    const asked = agent.call("exists", { path: "/contract-tests/nothing-here" });
    // If a forged reply were accepted, the text "forged" would come back as this method's result.
    const forged = [
      { channel: "orvane-channel-files", type: "ready" },
      { channel: "orvane-channel-files", type: "reply", id: 1, ok: true, result: "forged" },
    ];
    for (const message of forged) window.postMessage(message, "*");
    // A `srcdoc` frame shares this page's origin but is a window of its own, so its messages have
    // a different source from those posted above.
    const other = document.createElement("iframe");
    other.srcdoc = `<script>for (const m of ${JSON.stringify(forged)}) parent.postMessage(m, "*")</script>`;
    document.body.append(other);
    try {
      // Awaited here so that the frames and the connection last until the answer has come.
      return await asked;
    } finally {
      other.remove();
      forger.remove();
      agent.close();
    }
  },
};
// Comes after `window.contracts` is assigned, so a driver that waits for this mark can call it at
// once.
document.body.dataset["ready"] = "";
