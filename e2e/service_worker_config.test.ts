// The service worker's config.json in Chromium: a network that never answers does not hold the app up.
import { afterAll, beforeAll, expect, it } from "vitest";
import { inject } from "vitest";
import type { Browser } from "playwright-core";
import type { Plugin } from "vite";
import { launchChromium } from "./support/chromium.ts";
import { startViteServer } from "./support/vite_server.ts";
import type { DevServer } from "./support/vite_server.ts";

let server: DevServer;
let browser: Browser;
/** While true, requests for config.json are taken and never answered. */
let hanging = false;

/** Answers config.json itself, or holds it for good. */
const configHost: Plugin = {
  name: "config-host",
  configureServer(dev) {
    dev.middlewares.use("/config.json", (_request, response) => {
      if (hanging) return;
      response.setHeader("content-type", "application/json");
      response.end(JSON.stringify({ serviceHost: "kept.example" }));
    });
  },
};

beforeAll(async () => {
  server = await startViteServer({ publicDir: inject("appDir"), plugins: [configHost] });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

it("config.json falls back to the kept copy when the network takes too long", async () => {
  const page = await (await browser.newContext()).newPage();
  // A page of the origin that registers the built service worker and waits until it is in charge.
  await page.goto(`${server.url}/e2e/web_view_probe/index.html`);
  await page.waitForSelector("body[data-ready]", { state: "attached" });
  const config = () =>
    page.evaluate(async () => (await fetch("/config.json", { cache: "no-store" })).json());
  await expect(config()).resolves.toEqual({ serviceHost: "kept.example" });

  hanging = true;
  await expect(config()).resolves.toEqual({ serviceHost: "kept.example" });
});
