// Times opening a document and following a local link in the web view and in a plain frame, in the probe page.
import { zipSync } from "fflate";
import type { Zippable } from "fflate";
import { BrowserChannelFiles } from "../../src/platform/channel_files/browser.ts";
import type { OpenTimings, WebViewProbe } from "./probe_api.ts";

/** Where the benchmark writes its package; the plain frame reads the same files from the server. */
const BENCH_FOLDER = "/documents/Bench User/Bench";
const PLAIN_FOLDER = "/plain";

/** The documents to open: `first` links to `linked`; `files` are every file they need. */
export interface BenchPages {
  files: string[];
  first: string;
  linked: string;
}

/** Stores the files as a channel's package, as a download is stored, so the web view reads them out of it. */
async function storeAsPackage(files: readonly string[]): Promise<void> {
  const entries: Zippable = {};
  for (const name of files)
    entries[name] = new Uint8Array(await (await fetch(`${PLAIN_FOLDER}/${name}`)).arrayBuffer());
  const channelFiles = new BrowserChannelFiles();
  await channelFiles.mkdirs(BENCH_FOLDER.slice(0, BENCH_FOLDER.lastIndexOf("/")));
  await channelFiles.writeFile(`${BENCH_FOLDER}.zip`, zipSync(entries));
  await channelFiles.extractZip(`${BENCH_FOLDER}.zip`, BENCH_FOLDER);
}

/** The middle value of `values` (the mean of the two middle ones for an even count). */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** Milliseconds from `start()` until the web view reports the next page finished. */
async function webViewTime(probe: WebViewProbe, start: () => void): Promise<number> {
  const finished = probe.nextFinish();
  const began = performance.now();
  start();
  return (await finished) - began;
}

function shownFrame(): HTMLIFrameElement {
  return document.querySelector<HTMLIFrameElement>("[data-web-view] iframe")!;
}

/** Taps the document's link to `linked`, as the user's finger would. */
function tapLink(frame: HTMLIFrameElement, linked: string): void {
  const link = frame.contentDocument!.querySelector<HTMLElement>(`a[href="${linked}"]`);
  if (link === null) throw new Error(`The first page has no link to ${linked}`);
  link.click();
}

/** Milliseconds until `frame` has loaded after `start()`. */
async function plainTime(frame: HTMLIFrameElement, start: () => void): Promise<number> {
  const loaded = new Promise<number>((resolve) =>
    frame.addEventListener("load", () => resolve(performance.now()), { once: true }),
  );
  const began = performance.now();
  start();
  return (await loaded) - began;
}

/** Medians of `runs` rounds (after two warm-up rounds) of each way of opening, taken in turns. */
export async function measureOpening(
  probe: WebViewProbe,
  runs: number,
  { files, first, linked }: BenchPages,
): Promise<OpenTimings> {
  await storeAsPackage(files);
  probe.allow = [linked];
  const times: Record<keyof OpenTimings, number[]> = {
    webViewOpen: [],
    webViewLink: [],
    plainOpen: [],
    plainLink: [],
  };
  for (let round = 0; round < runs + 2; round++) {
    const open = await webViewTime(probe, () => probe.loadFile(`${BENCH_FOLDER}/${first}`));
    const link = await webViewTime(probe, () => tapLink(shownFrame(), linked));

    const frame = document.createElement("iframe");
    frame.style.cssText = "width:390px;height:600px;border:0";
    const plainOpen = await plainTime(frame, () => {
      frame.src = `${PLAIN_FOLDER}/${first}`;
      document.body.append(frame);
    });
    const plainLink = await plainTime(frame, () => tapLink(frame, linked));
    frame.remove();
    if (round < 2) continue;
    times.webViewOpen.push(open);
    times.webViewLink.push(link);
    times.plainOpen.push(plainOpen);
    times.plainLink.push(plainLink);
  }
  return {
    webViewOpen: median(times.webViewOpen),
    webViewLink: median(times.webViewLink),
    plainOpen: median(times.plainOpen),
    plainLink: median(times.plainLink),
  };
}
