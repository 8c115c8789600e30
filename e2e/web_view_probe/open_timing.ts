// Times opening a document and following a local link in the web view and in a plain frame, in the probe page.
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

async function copyIntoLocalStorage(files: readonly string[]): Promise<void> {
  let folder = await navigator.storage.getDirectory();
  for (const name of BENCH_FOLDER.split("/").filter(Boolean))
    folder = await folder.getDirectoryHandle(name, { create: true });
  for (const name of files) {
    const bytes = await (await fetch(`${PLAIN_FOLDER}/${name}`)).arrayBuffer();
    const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
    await writable.write(bytes);
    await writable.close();
  }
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
  await copyIntoLocalStorage(files);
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
