// @vitest-environment happy-dom
// @vitest-environment-options {"url": "http://127.0.0.1:9/"}
// Start-up on a stalled network: the app opens with the kept service host setting instead of waiting for config.json.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { main } from "./app.tsx";
import { Hive } from "./hive/hive.ts";
import { nodePlatform } from "./platform/node.ts";
import { installPlatform } from "./platform/platform.ts";
import { AppProp } from "./properties/app_prop.ts";
import { AppService } from "./properties/app_service.ts";
import { SERVICE_HOST_CACHE_KEY } from "./properties/service_host.ts";

let documents: string;

beforeEach(async () => {
  // Each test gets its own empty directory, so boxes left by an earlier run cannot influence
  // start-up.
  documents = await mkdtemp(join(tmpdir(), "orvane-stalled-"));
  // Under a DOM environment the platform cannot find package.json by module address.
  const packageInfo = join(process.cwd(), "package.json");
  installPlatform(nodePlatform({ documentsDirectory: documents, packageInfo }));
  // These two are static, so a value set earlier would survive into this test.
  AppProp.userName = undefined;
  AppProp.token = undefined;
});

afterEach(async () => {
  vi.unstubAllGlobals();
  localStorage.clear();
  // The store is closed before its directory is removed, because main has opened boxes whose files
  // live there.
  await Hive.store.close();
  await rm(documents, { recursive: true, force: true });
});

it("opens the boxes and shows the first screen while config.json is never answered", async () => {
  localStorage.setItem(SERVICE_HOST_CACHE_KEY, "kept.example.org");
  const configRequests: string[] = [];
  vi.stubGlobal("fetch", (input: RequestInfo | URL) => {
    configRequests.push(String(input));
    // This promise never settles. If main waited for the answer, the test would hang until its
    // timeout, so reaching the expectations below is itself the proof.
    return new Promise<Response>(() => {});
  });

  const container = document.createElement("div");
  const unmount = await main(container);

  // The address is resolved against the page URL set at the top, and exactly one request is made.
  expect(configRequests).toEqual(["http://127.0.0.1:9/config.json"]);
  expect(Hive.box("myBox").isOpen).toBe(true);
  expect(container.querySelector("[data-route]")).not.toBeNull();
  // No configuration has arrived at this point, so the host can come only from the value put in
  // localStorage above.
  expect(AppService.signInUrl).toBe("https://kept.example.org/Admin/login/");
  unmount();
});
