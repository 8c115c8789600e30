// @vitest-environment happy-dom
// Handing an address on behind the link pop-up: every way the pop-up must go away, and the one that must not close it.
import { beforeEach, describe, expect, it, onTestFinished } from "vitest";
import { captureDebugLog } from "../../tests/support/debug_log.ts";
import { nodePlatform, type NodePlatform } from "../platform/node.ts";
import { installPlatform } from "../platform/platform.ts";
import { mountApp, type AppDriver } from "../toolkit/testing/app_driver.ts";
import { ProbePage } from "../toolkit/testing/probe_page.tsx";
import { openOutside } from "./outside_link.ts";

let device: NodePlatform;
let log: string[];

beforeEach(() => {
  device = nodePlatform({
    documentsDirectory: "/unused",
    packageInfo: { appName: "ORVANE", packageName: "orvane", version: "1.0.0", buildNumber: "1" },
  });
  installPlatform(device);
  log = captureDebugLog();
});

/** A screen that has just handed `url` on; the pop-up is up, and closed by the test's end. */
async function handedOn(url: string): Promise<[AppDriver, Promise<void>]> {
  const app = await mountApp({ home: new ProbePage({ title: "Reading" }) });
  const link = openOutside(ProbePage.state("Reading").context, url);
  // The app is unmounted after the test, which would leave the pop-up's lifecycle observer behind.
  onTestFinished(() => link.popUp.close());
  await app.pump();
  return [app, link.handedOn];
}

describe("the link pop-up", () => {
  it("stays over a tap outside, and stays after the address was taken", async () => {
    const [app, taken] = await handedOn("https://example.org/guide");
    await taken;
    await app.tapOutside();
    await app.pump();
    expect(app.routeNames).toEqual(["ProbePage", "BusyIndicator"]);
    expect(device.urlOpener.opened).toEqual(["https://example.org/guide"]);
  });

  it.each<[string, (app: AppDriver) => Promise<void>]>([
    ["back", (app) => app.pressBack()],
    ["Escape", (app) => app.pressEscape()],
    ["the app going to the background", async () => device.lifecycle.emit("paused")],
    [
      "the app coming back, or its window regaining focus",
      async () => device.lifecycle.emit("resumed"),
    ],
  ])("closes on %s, and only itself", async (_case, close) => {
    const [app, taken] = await handedOn("https://example.org/guide");
    await taken;
    await close(app);
    await app.pump();
    expect(app.routeNames).toEqual(["ProbePage"]);
  });

  it("closes when the address could not be handed on, and logs why", async () => {
    const [app, taken] = await handedOn("javascript:alert(1)");
    await taken;
    await app.pump();
    expect(app.routeNames).toEqual(["ProbePage"]);
    expect(log).toEqual([expect.stringMatching(/^error ---> /)]);
  });
});
