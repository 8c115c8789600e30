// Times opening a document and following a local link in the web view and in a plain frame, in the probe page.
import { zipSync } from "fflate";
import type { Zippable } from "fflate";
import type { ChannelFiles } from "../../src/platform/channel_files/channel_files.ts";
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

/**
 * Stores the files as a channel's package on its content origin, as a download is stored, so the web view
 * reads them out of it there.
 */
async function storeAsPackage(channelFiles: ChannelFiles, files: readonly string[]): Promise<void> {
  const entries: Zippable = {};
  for (const name of files)
    entries[name] = new Uint8Array(await (await fetch(`${PLAIN_FOLDER}/${name}`)).arrayBuffer());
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

/**
 * Milliseconds from `start()` until the web view reports the next page finished; a `start` that gives a
 * promise fails the timing when it rejects first.
 */
async function webViewTime(
  probe: WebViewProbe,
  start: () => void | Promise<never>,
): Promise<number> {
  const finished = probe.nextFinish();
  const began = performance.now();
  const failed = start();
  return (await (failed === undefined ? finished : Promise.race([finished, failed]))) - began;
}

/** A script that clicks the document's link to `linked`, as the user's finger would. */
const linkClick = (linked: string): string =>
  `{ const link = document.querySelector(${JSON.stringify(`a[href="${linked}"]`)});` +
  ` if (link === null) throw new Error("The first page has no link to ${linked}"); link.click(); }`;

/**
 * Taps the web view document's link to `linked`: the document lies on another origin, so the click is
 * a script its guard runs (one message on the way in, as a tap's report is one on the way out).
 */
function tapWebViewLink(probe: WebViewProbe, linked: string): Promise<never> {
  return probe.run(linkClick(linked)).then((result) => {
    // The click's own result may be lost as the next document takes the frame's place: that is no failure.
    if (!result.ok && result.error.includes("no link")) throw new Error(result.error);
    return new Promise<never>(() => {});
  });
}

/** Taps the plain frame's link to `linked`, in the frame's own document. */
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
  channelFiles: ChannelFiles,
  runs: number,
  { files, first, linked }: BenchPages,
): Promise<OpenTimings> {
  await storeAsPackage(channelFiles, files);
  probe.allow = [linked];
  const times: Record<keyof OpenTimings, number[]> = {
    webViewOpen: [],
    webViewLink: [],
    plainOpen: [],
    plainLink: [],
  };
  for (let round = 0; round < runs + 2; round++) {
    const open = await webViewTime(probe, () => probe.loadFile(`${BENCH_FOLDER}/${first}`));
    const link = await webViewTime(probe, () => tapWebViewLink(probe, linked));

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
