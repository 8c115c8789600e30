// A channel's document opened in a frame while its origin's content service worker is stopped, and the same with it running.
import type { CDPSession, Page } from "playwright-core";
import { CONTENT_SERVICE_WORKER_PATH } from "../src/shared/content_routes.ts";
import { atMost, report } from "./timing.ts";
import {
  documentFrame,
  openBenchApp,
  openBenchDocument,
  openBenchTopics,
  withBenchHost,
} from "./tap_timing.ts";

const RUNS = 10;
const WARM_UP = 1;
const CHANNEL = "Emergency Medicine";
const TOPIC = "Chest pain assessment";
/** How long DevTools may take to report the worker stopped or started, on a loaded machine. */
const WORKER_WAIT = 20_000;
const FRAME_ID = "bench-cold-frame";

/** The running state of one service worker as DevTools reports it, and how often it has started. */
class WorkerState {
  running = "";
  starts = 0;
  private changed = (): void => {};

  constructor(cdp: CDPSession, scriptUrl: string) {
    cdp.on("ServiceWorker.workerVersionUpdated", ({ versions }) => {
      for (const version of versions) {
        if (version.scriptURL !== scriptUrl || version.status !== "activated") continue;
        if (this.running === "stopped" && version.runningStatus !== "stopped") this.starts += 1;
        this.running = version.runningStatus;
      }
      this.changed();
    });
  }

  /** Resolves once the worker is reported `state`; fails after WORKER_WAIT. */
  until(state: string): Promise<void> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`The content service worker stayed ${this.running || "unseen"}`)),
        WORKER_WAIT,
      );
      this.changed = () => {
        if (this.running !== state) return;
        clearTimeout(timer);
        resolve();
      };
      this.changed();
    });
  }
}

/**
 * In the app page: a new frame navigated to `url`, timed from setting its address until its load
 * event, which comes once the document and its style sheet have arrived. Both come through the
 * channel origin's service worker, so the time holds starting that worker when it is stopped, its
 * reading of the app's origin, the file read from the origin's storage, the guard put into the page,
 * and parsing. A load while the frame is still the app's own empty page is not the document's.
 */
function openInFrame(app: Page, url: string): Promise<number> {
  return app.evaluate(
    ([url, id]) =>
      new Promise<number>((resolve) => {
        document.getElementById(id)?.remove();
        const frame = document.createElement("iframe");
        frame.id = id;
        frame.style.cssText = "position:fixed;inset:0;width:100%;height:100%;border:0;z-index:9999";
        frame.addEventListener("load", () => {
          if (frame.contentDocument === null) resolve(performance.now() - began);
        });
        const began = performance.now();
        frame.src = url;
        document.body.append(frame);
      }),
    [url, FRAME_ID],
  );
}

/**
 * Fails unless the bench's frame shows the topic's document, headed as it is; gives the milliseconds
 * from the frame's navigation to its fetch event, to the response's first byte, and to its load.
 */
async function shownDocument(app: Page): Promise<number[]> {
  const frame = app.frameLocator(`#${FRAME_ID}`);
  await frame.getByRole("heading", { name: TOPIC, level: 1 }).waitFor({ timeout: WORKER_WAIT });
  return frame.locator("html").evaluate(() => {
    const [entry] = performance.getEntriesByType("navigation") as PerformanceNavigationTiming[];
    return entry === undefined ? [] : [entry.fetchStart, entry.responseStart, entry.loadEventStart];
  });
}

/**
 * Best of 10, each after the channel origin's service worker has been stopped through DevTools and
 * reported stopped: a frame navigated to a topic's first document until its load, the package stored
 * by the app's own sign-up for the channel. Beside it, for context, the same with the worker running.
 */
export async function coldContentWorker(): Promise<void> {
  await withBenchHost(async (browser, server) => {
    const { app } = await openBenchApp(browser, server);
    await openBenchTopics(app, CHANNEL);
    await openBenchDocument(app, TOPIC);
    const src = await documentFrame(app).getAttribute("src");
    if (src === null) throw new Error("The document page's frame has no address");
    const url = new URL(src, app.url());
    const cdp = await app.context().newCDPSession(app);
    const worker = new WorkerState(cdp, `${url.origin}${CONTENT_SERVICE_WORKER_PATH}`);
    await cdp.send("ServiceWorker.enable");
    await worker.until("running");

    let cold = Infinity;
    let coldSteps: number[] = [];
    let warm = Infinity;
    for (let round = 0; round < RUNS + WARM_UP; round++) {
      await cdp.send("ServiceWorker.stopAllWorkers");
      await worker.until("stopped");
      const starts = worker.starts;
      const coldTime = await openInFrame(app, url.href);
      const steps = await shownDocument(app);
      // Only a navigation that started the worker counts as a cold one.
      if (worker.starts !== starts + 1) throw new Error("The cold navigation started no worker");
      await worker.until("running");
      const warmTime = await openInFrame(app, url.href);
      await shownDocument(app);
      if (worker.starts !== starts + 1) throw new Error("The warm navigation restarted the worker");
      if (round < WARM_UP) continue;
      if (coldTime < cold) [cold, coldSteps] = [coldTime, steps];
      warm = Math.min(warm, warmTime);
    }
    report("a cold content service worker's first document", cold, atMost(60));
    const [fetchEvent, firstByte, load] = coldSteps.map((step) => step.toFixed(1));
    console.log(
      `  that run in the frame's own timing: fetch event sent at ${fetchEvent} ms, first byte at ${firstByte} ms, load at ${load} ms`,
    );
    report("  the same document with the worker running", warm);
  });
}
