// Shared fixture of the browser journeys: the service host over the one build, one Chromium, phone contexts.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { inject } from "vitest";
import { startServer } from "../../server/server.ts";
import type { ServerOptions } from "../../server/server.ts";
import { CHANNEL_EDIT_PATH } from "../../server/dev_channel_edits.ts";
import type { ChannelEdit } from "../../server/dev_channel_edits.ts";
import { launchChromium } from "./chromium.ts";
import { endpoints } from "../../src/shared/service_endpoints.ts";

/** A registration as the sign-up form sends it (the password is repeated when sent). */
export type Account = Record<
  "firstName" | "lastName" | "email" | "placeOfPractice" | "username" | "password",
  string
>;

/** Portrait phone screen; `LANDSCAPE` is the same phone turned. */
export const PORTRAIT = { width: 390, height: 844 };
export const LANDSCAPE = { width: 844, height: 390 };

export interface Journeys {
  /** The service host's own address ("http://127.0.0.1:PORT"), where a page opened goes on to the app's name. */
  readonly serverUrl: string;
  /** A fresh context (own storage, own service workers) with a phone screen. */
  newContext(viewport?: typeof PORTRAIT): Promise<BrowserContext>;
  /** A fresh context's page at the app, once start-up has shown a screen. */
  openApp(viewport?: typeof PORTRAIT): Promise<Page>;
  /** Registers an account straight at the service host, for journeys that start from an account. */
  register(account: Account): Promise<void>;
  /** The e-mails the service host wrote, newest first. */
  outbox(): Promise<{ to: string; subject: string; body: string }[]>;
  /** Changes a sample channel's package through the dev host's edit endpoint. */
  editChannel(edit: ChannelEdit): Promise<void>;
  close(): Promise<void>;
}

/**
 * Starts a service host on a random loopback port with a fresh data folder, serving the build of
 * the global setup, and launches Chromium. Contexts opened through it are closed with it.
 */
export async function startJourneys(
  options: Pick<ServerOptions, "serviceHost"> = {},
): Promise<Journeys> {
  const dataDir = await mkdtemp(join(tmpdir(), "orvane-e2e-data-"));
  const server = await startServer({
    port: 0,
    dataDir,
    appDir: inject("appDir"),
    log: () => {},
    ...options,
  });
  // The app is opened by its name, below which every channel's origin is named: all are one site.
  const appUrl = server.appUrl;
  const browser = await launchChromium();
  // Page errors and console lines of every page, shown when the app fails to show a screen.
  const pageLog: string[] = [];
  const journeys: Journeys = {
    serverUrl: server.url,
    async newContext(viewport = PORTRAIT) {
      const context = await browser.newContext({
        viewport,
        isMobile: true,
        hasTouch: true,
        deviceScaleFactor: 2,
        baseURL: appUrl,
      });
      context.on("page", (page) => watch(page, pageLog));
      return context;
    },
    async openApp(viewport = PORTRAIT) {
      const page = await (await journeys.newContext(viewport)).newPage();
      await page.goto("/");
      try {
        await page.locator("main, [role=alert]").first().waitFor();
      } catch (error) {
        throw new Error(`The app showed no screen; page log:\n${pageLog.join("\n")}`, {
          cause: error,
        });
      }
      return page;
    },
    async register(account) {
      const response = await fetch(`${server.url}${endpoints.register.path}`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ ...account, repeatPassword: account.password }),
      });
      const text = await response.text();
      if (text !== "Success") throw new Error(`Registration of ${account.username}: ${text}`);
    },
    async editChannel(change) {
      const response = await fetch(`${server.url}${CHANNEL_EDIT_PATH}`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(change),
      });
      if (!response.ok) throw new Error(`Channel edit: ${await response.text()}`);
    },
    async outbox() {
      const response = await fetch(`${server.url}/dev/outbox.json`);
      return (await response.json()) as { to: string; subject: string; body: string }[];
    },
    async close() {
      await browser.close();
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
  return journeys;
}

function watch(page: Page, log: string[]): void {
  page.on("pageerror", (error) => log.push(`pageerror: ${error.message}`));
  page.on("console", (message) => log.push(`console: ${message.text()}`));
}
