// What the web view probe page offers the test driver on `window.probe`.
import type { BenchPages } from "./open_timing.ts";

export type ProbeEvent =
  | { kind: "request"; url: string; isMainFrame: boolean }
  | { kind: "started" | "finished"; url: string }
  | { kind: "error"; url: string; statusCode: number };

export interface WebViewProbe {
  /** Everything the controller reported, oldest first. */
  readonly events: ProbeEvent[];
  /** Requests whose address contains one of these are let through; every other one is prevented. */
  allow: string[];
  /** Milliseconds the handler takes before it answers. */
  delay: number;
  loadFile(path: string): void;
  run(script: string): Promise<{ ok: true; value: unknown } | { ok: false; error: string }>;
  reload(): void;
  goBack(): void;
  canGoBack(): boolean;
  currentUrl(): string | undefined;
  /** Resolves with the `performance.now()` of the next page-finished report. */
  nextFinish(): Promise<number>;
  /** Times document opening in the web view against a plain frame (see bench/web_view_open.ts). */
  measureOpening(runs: number, pages: BenchPages): Promise<OpenTimings>;
}

/** Medians in milliseconds. */
export interface OpenTimings {
  /** `loadFile` until the page is reported finished. */
  webViewOpen: number;
  /** A tap on a local link, asked for and let through, until the next page is reported finished. */
  webViewLink: number;
  /** The same page in a plain frame with no guard, until its load event. */
  plainOpen: number;
  plainLink: number;
}

declare global {
  interface Window {
    probe: WebViewProbe;
  }
}
