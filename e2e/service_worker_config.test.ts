// The service worker's config.json in Chromium: a network that never answers, or a refusal, does not hold the app up.
import { afterAll, beforeAll, expect, it } from "vitest";
import { inject } from "vitest";
import type { Browser } from "playwright-core";
import type { Plugin } from "vite";
import { launchChromium } from "./support/chromium.ts";
import { startViteServer } from "./support/vite_server.ts";
import type { DevServer } from "./support/vite_server.ts";

let server: DevServer;
let browser: Browser;
/** How config.json is answered: with the file, never, or refused with a status (a 431 for too many cookies). */
let answer: "file" | "never" | number = "file";

/** Answers config.json itself, or holds it for good. */
const configHost: Plugin = {
  name: "config-host",
  configureServer(dev) {
    dev.middlewares.use("/config.json", (_request, response) => {
      if (answer === "never") return;
      if (typeof answer === "number") {
        response.statusCode = answer;
        response.end("Request Header Fields Too Large");
        return;
      }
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

it("config.json falls back to the kept copy when the network takes too long or refuses it", async () => {
  const page = await (await browser.newContext()).newPage();
  // A page of the origin that registers the built service worker and waits until it is in charge.
  await page.goto(`${server.url}/e2e/web_view_probe/index.html`);
  await page.waitForSelector("body[data-ready]", { state: "attached" });
  const config = () =>
    page.evaluate(async () => (await fetch("/config.json", { cache: "no-store" })).json());
  await expect(config()).resolves.toEqual({ serviceHost: "kept.example" });

  answer = 431;
  await expect(config()).resolves.toEqual({ serviceHost: "kept.example" });
  answer = "never";
  await expect(config()).resolves.toEqual({ serviceHost: "kept.example" });
});
