// The platform contract suites in Chromium against the browser implementations, plus what needs two tabs.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { AppText } from "../src/properties/app_text.ts";
import {
  browserFileSystemContract,
  browserSecureStorageContract,
} from "../tests/browser/browser_cases.ts";
import { CONTENT_ORIGIN_SUITE } from "../tests/browser/contract_page.ts";
import { ENTRY_CHECK_SUITE, entryCheckContract } from "../tests/browser/entry_check_cases.ts";
import { channelFilesContract } from "../tests/contracts/channel_files.contract.ts";
import type { CaseResult } from "../tests/contracts/contract.ts";
import { contractSuites } from "../tests/contracts/suites.ts";
import pkg from "../package.json" with { type: "json" };
import { launchChromium } from "./support/chromium.ts";
import { startViteServer } from "./support/vite_server.ts";
import type { DevServer } from "./support/vite_server.ts";

/**
 * Runs the shared contract cases in one go inside a single page, then turns the collected outcomes
 * into one test per case; the other tests drive fresh pages directly through window.contracts.
 * Setup starts the app's server before the content server, because the second one's config file
 * holds the first one's address, and packs the content address into the page address that later
 * pages reuse. The pages come from one browser context, so they share their origin's storage,
 * which the tests across tabs rest on. Results and page errors gather in module state that the
 * generated tests read once setup is done.
 */
let server: DevServer;
/** A second origin of the same site, serving the agent page; its config.json names the contract page's origin. */
let contentServer: DevServer;
/**
 * The temporary directory stays undefined until it has been made, which is why the cleanup checks
 * it before removing anything.
 */
let contentConfig: string;
let browser: Browser;
let context: BrowserContext;
let pageUrl: string;
/**
 * Keyed by "suite/name", so two cases of one suite with the same name would overwrite each other
 * here.
 */
const results = new Map<string, CaseResult>();
const pageErrors: string[] = [];

/**
 * The error listener is attached before the navigation, so errors thrown while the page loads are
 * kept too. The wait asks for "attached" because an empty body has no size and would not count as
 * visible.
 */
async function contractPage(): Promise<Page> {
  const page = await context.newPage();
  page.on("pageerror", (error) => pageErrors.push(error.message));
  await page.goto(pageUrl);
  await page.waitForSelector("body[data-ready]", { state: "attached" });
  return page;
}

beforeAll(async () => {
  server = await startViteServer();
  contentConfig = await mkdtemp(join(tmpdir(), "orvane-content-config-"));
  await writeFile(join(contentConfig, "config.json"), JSON.stringify({ appOrigin: server.url }));
  contentServer = await startViteServer({ publicDir: contentConfig });
  browser = await launchChromium();
  context = await browser.newContext();
  const query = new URLSearchParams({
    appName: AppText.appTitle,
    packageName: pkg.name,
    version: pkg.version,
    contentOrigin: contentServer.url,
  });
  pageUrl = `${server.url}/tests/browser/contracts.html?${query}`;
  const page = await contractPage();
  // The whole run is one call into the page: if it rejects, setup fails and no case gets a result.
  // A failed case comes back as data, with its error as text.
  for (const result of await page.evaluate(() => window.contracts.run())) {
    results.set(`${result.suite}/${result.name}`, result);
  }
  await page.close();
});

// The optional calls let cleanup finish when setup stopped partway and some of these were never
// assigned.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  await contentServer?.close();
  if (contentConfig !== undefined) await rm(contentConfig, { recursive: true, force: true });
});

const suites: [string, readonly { name: string }[]][] = [
  ...Object.entries(contractSuites),
  ["secure_storage (browser)", browserSecureStorageContract],
  ["file_system (browser)", browserFileSystemContract],
  [ENTRY_CHECK_SUITE, entryCheckContract],
  [CONTENT_ORIGIN_SUITE, channelFilesContract],
];

for (const [suite, cases] of suites) {
  describe(suite, () => {
    for (const { name } of cases) {
      it(name, () => {
        // Looked up inside the test, since the map is still empty when the tests are declared.
        const result = results.get(`${suite}/${name}`);
        expect(
          result,
          `no result for ${suite}/${name}; page errors: ${pageErrors.join("; ")}`,
        ).toBeDefined();
        if (!result!.ok) throw new Error(result!.error);
      });
    }
  });
}

describe("the proxy to the content origin", () => {
  it("takes its answers only from its own agent frame", async () => {
    const page = await contractPage();
    expect(
      await page.evaluate(
        (origin) => window.contracts.existsDespiteForgeries(origin),
        contentServer.url,
      ),
    ).toBe(false);
    await page.close();
  });
});

describe("across tabs", () => {
  it("a lock held in one tab refuses another tab until it is released", async () => {
    // The array awaits its pages one after the other, so the first is ready before the second
    // starts to load.
    const [first, second] = [await contractPage(), await contractPage()];
    const path = "/cross-tab/held/box.lock";
    expect(await first.evaluate((path) => window.contracts.hold(path), path)).toBe("ok");
    expect(await second.evaluate((path) => window.contracts.tryLock(path), path)).toBe(
      "FileLockedError",
    );
    await first.evaluate((path) => window.contracts.release(path), path);
    expect(await second.evaluate((path) => window.contracts.tryLock(path), path)).toBe("ok");
    await Promise.all([first.close(), second.close()]);
  });

  it("a tab that goes away gives up its lock and its open files", async () => {
    const [first, second] = [await contractPage(), await contractPage()];
    const [lock, box] = ["/cross-tab/gone/box.lock", "/cross-tab/gone/box.box"];
    expect(await first.evaluate((path) => window.contracts.hold(path), lock)).toBe("ok");
    expect(await first.evaluate((path) => window.contracts.open(path), box)).toBe("ok");
    expect(await second.evaluate((path) => window.contracts.open(path), box)).toBe(
      "FileLockedError",
    );
    // Closed without a release, so the lock can only come free through the tab's end. That may
    // take a moment, hence the polling.
    await first.close();
    await expect
      .poll(() => second.evaluate((path) => window.contracts.tryLock(path), lock))
      .toBe("ok");
    expect(await second.evaluate((path) => window.contracts.open(path), box)).toBe("ok");
    await second.close();
  });

  it("exit closes a window that a script opened", async () => {
    const opener = await contractPage();
    // The wait for the new page starts before window.open runs, so its event cannot be missed. The
    // void keeps the call from returning the window itself to the test.
    const [popup] = await Promise.all([
      context.waitForEvent("page"),
      opener.evaluate((url) => void window.open(url), pageUrl),
    ]);
    await popup.waitForSelector("body[data-ready]", { state: "attached" });
    // The timer lets this call return before the window closes; otherwise closing would cut off
    // its own answer.
    await popup.evaluate(() => setTimeout(() => window.contracts.exit(0)));
    await popup.waitForEvent("close");
    expect(popup.isClosed()).toBe(true);
    await opener.close();
  });

  it("exit in a window the browser opened leaves only the closed notice, with nothing to operate", async () => {
    const page = await contractPage();
    // Awaited directly, without a timer, because this page stays open and is read afterwards.
    await page.evaluate(() => window.contracts.exit(0));
    expect(
      await page.evaluate(() => ({
        text: document.body.innerText.trim(),
        controls: document.body.querySelectorAll("button, a, input, iframe").length,
      })),
    ).toEqual({
      text: "ORVANE Medical Guidelines is closed",
      controls: 0,
    });
    await page.close();
  });
});
