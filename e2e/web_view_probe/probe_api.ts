// What the web view probe page offers the test driver on `window.probe`.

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
}

declare global {
  interface Window {
    probe: WebViewProbe;
  }
}
