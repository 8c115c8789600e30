// Timing a tap in Chromium until a page reports what it shows, the built app and host the reading benches run on, and the plain loopback server the peers are served from.
import { mkdtemp, rm } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, FrameLocator, Locator, Page } from "playwright-core";
import { startServer } from "../server/server.ts";
import { buildApp } from "../e2e/support/app_build.ts";
import { launchChromium } from "../e2e/support/chromium.ts";
import { addFirstChannels } from "../e2e/support/first_channels.ts";
import { dismissHelp, showsTopics } from "../e2e/support/help_pop_up.ts";
import { PORTRAIT } from "../e2e/support/journey.ts";
import { signIn, top } from "../e2e/support/screens.ts";
import { endpoints } from "../src/shared/service_endpoints.ts";

/** The account the reading benches sign in with. */
export const BENCH_READER = {
  firstName: "Bench",
  lastName: "Reader",
  email: "bench@clinic.example",
  placeOfPractice: "ON",
  username: "bench",
  password: "bench-secret",
};

/** Registers the bench account at the service host at `serviceUrl`. */
export async function registerBenchReader(serviceUrl: string): Promise<void> {
  const registered = await fetch(`${serviceUrl}${endpoints.register.path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ ...BENCH_READER, repeatPassword: BENCH_READER.password }),
  });
  if ((await registered.text()) !== "Success")
    throw new Error("The bench reader was not registered");
}

/** Exposes `benchShown` to the page; the function it gives resolves at the page's next call of it. */
export function benchReporter(page: Page): Promise<() => Promise<void>> {
  let waiting: (() => void) | undefined;
  return page
    .exposeFunction("benchShown", () => {
      waiting?.();
      waiting = undefined;
    })
    .then(() => () => new Promise<void>((resolve) => (waiting = resolve)));
}

/**
 * Milliseconds from a tap at the centre of `target` until `shown` resolves. The tap goes in without
 * the locator's checks, which would otherwise be timed; their way in and the report's way out are
 * the same for both sides.
 */
export async function tapUntilShown(
  page: Page,
  target: Locator,
  shown: Promise<void>,
): Promise<number> {
  const box = await target.boundingBox();
  if (box === null) throw new Error("Nothing to tap");
  const began = performance.now();
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await shown;
  return performance.now() - began;
}

/**
 * A loopback server with no service worker and no caching, for the plain peer: `file` gives a path's
 * content type and body, or undefined for 404.
 */
export async function plainServer(
  file: (path: string) => Promise<{ type: string; body: Buffer } | undefined>,
): Promise<{ url: string; close(): Promise<void> }> {
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? "/", "http://plain").pathname;
    file(path).then(
      (found) => {
        if (found === undefined) return void response.writeHead(404).end();
        response.writeHead(200, { "content-type": found.type, "cache-control": "no-store" });
        response.end(found.body);
      },
      () => response.writeHead(404).end(),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** The phone the reading benches measure on. */
export const BENCH_PHONE = {
  viewport: PORTRAIT,
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 2,
};

/**
 * Registers the bench reader at `server` and opens the app on a phone by its name, below which each
 * channel's origin is named (all one site); the page reports through `shown`.
 */
export async function openBenchApp(
  browser: Browser,
  server: BenchHost,
): Promise<{ app: Page; shown: () => Promise<void> }> {
  await registerBenchReader(server.url);
  const app = await (
    await browser.newContext({ ...BENCH_PHONE, baseURL: server.appUrl })
  ).newPage();
  return { app, shown: await benchReporter(app) };
}

/** The service host a bench's app is served by: its own address and the app's, by name. */
export interface BenchHost {
  url: string;
  appUrl: string;
}

/**
 * Builds the app into a fresh folder, serves it from a service host with empty data and runs `bench`
 * with a headless Chromium; the browser, the host and both folders are gone afterwards.
 */
export async function withBenchHost(
  bench: (browser: Browser, host: BenchHost) => Promise<void>,
): Promise<void> {
  const appDir = await mkdtemp(join(tmpdir(), "orvane-bench-app-"));
  const dataDir = await mkdtemp(join(tmpdir(), "orvane-bench-data-"));
  try {
    await buildApp(appDir);
    const server = await startServer({ port: 0, dataDir, appDir, log: () => {} });
    try {
      const browser = await launchChromium();
      try {
        await bench(browser, server);
      } finally {
        await browser.close();
      }
    } finally {
      await server.close();
    }
  } finally {
    for (const folder of [appDir, dataDir]) await rm(folder, { recursive: true, force: true });
  }
}

/**
 * Signs the bench reader in on `app`, adds `channel` (and the channels `also`) and opens its
 * topics, the help pop-up closed.
 */
export async function openBenchTopics(
  app: Page,
  channel: string,
  also: readonly string[] = [],
): Promise<void> {
  await app.goto("/");
  await signIn(app, BENCH_READER.username, BENCH_READER.password);
  await addFirstChannels(app, [channel, ...also]);
  await top(app).locator(".channel-grid").getByRole("button", { name: channel }).click();
  await showsTopics(app);
  await dismissHelp(app);
}

/** The frame of the document page on top of `app`. */
export function documentFrame(app: Page): Locator {
  return top(app).locator(".document-page__view iframe");
}

/** On the topic page, opens `topic`'s first document, the help pop-up closed; gives the document's frame. */
export async function openBenchDocument(app: Page, topic: string): Promise<FrameLocator> {
  await top(app)
    .getByRole("list", { name: "Topic list" })
    .getByRole("button", { name: topic })
    .click();
  await dismissHelp(app);
  return documentFrame(app).contentFrame();
}
