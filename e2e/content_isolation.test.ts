// Package pages on the content origin in Chromium: a hostile package reads nothing of the app's, forged messages change nothing, offline too.
import type { Frame, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AppText } from "../src/properties/app_text.ts";
import { startJourneys } from "./support/journey.ts";
import type { Journeys } from "./support/journey.ts";
import { addFirstChannels } from "./support/first_channels.ts";
import { dismissHelp, showsTopics } from "./support/help_pop_up.ts";
import { contentAgentFrame, listOpfs, readOpfsFile, writeOpfsFiles } from "./support/opfs.ts";
import { dialog, dialogLines, signIn, tap, top } from "./support/screens.ts";

let journeys: Journeys;
let page: Page;

const USER = {
  firstName: "Ivo",
  lastName: "Stone",
  email: "ivo@clinic.example",
  placeOfPractice: "ON",
  username: "ivo",
  password: "ivo-secret",
};
const CHANNEL = "Storage Probe (hostile sample)";
const TOPIC = "Try to read the app's storage";
const BOX_HOME = "/documents/null";

beforeAll(async () => {
  journeys = await startJourneys();
  await journeys.register(USER);
  page = await journeys.openApp();
});

afterAll(async () => {
  await journeys?.close();
});

/**
 * Closes the dialog on top once there is one: the first-time help by its dismiss sign, a notice by its
 * "OK". Gives "help" or the notice's text, once the dialog has gone.
 */
async function closeTopDialog(): Promise<string> {
  const shown = await page.waitForFunction(
    () => {
      const routes = document.querySelectorAll('[data-route="dialog"]:not([data-closing])');
      const last = routes[routes.length - 1];
      const help = last?.querySelector(".info-pop-up__dismiss");
      const text = last?.querySelector("[role=dialog] p")?.textContent?.trim();
      if (last === undefined || (help === null && !text)) return undefined;
      last.setAttribute("data-closing", "");
      if (help) (help as HTMLElement).click();
      else [...last.querySelectorAll("button")].find((b) => b.textContent === "OK")?.click();
      return help ? "help" : text;
    },
    undefined,
    { polling: 100 },
  );
  const kind = String(await shown.jsonValue());
  await page.locator("[data-closing]").waitFor({ state: "detached" });
  return kind;
}

/** The probe page's frame, once its script has shown what it found. */
async function probeFindings(): Promise<{ frame: Frame; findings: Record<string, unknown> }> {
  await top(page).locator(".document-page").waitFor();
  let frame: Frame | undefined;
  await expect
    .poll(() => (frame = page.frames().find((f) => f.url().endsWith("/probe.html"))))
    .toBeDefined();
  await frame!.locator("#findings[data-done]").waitFor();
  const text = await frame!.locator("#findings").innerText();
  return { frame: frame!, findings: JSON.parse(text) as Record<string, unknown> };
}

/**
 * What the app keeps that a package must never reach: the session's box file (user name and token, which the
 * package's own visit and help records leave alone) and the keys of the secure storage's database.
 */
async function appSecrets(): Promise<{ myBox: string; secureKeys: string[] }> {
  const myBox = (await readOpfsFile(page, `${BOX_HOME}/mybox.box`)).toString("base64");
  const secureKeys = await page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const request = indexedDB.open("orvane-secure-storage");
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          const names = [...db.objectStoreNames];
          if (names.length === 0) return resolve([]);
          const keys = db.transaction(names).objectStore(names[0]!).getAllKeys();
          keys.onsuccess = () => resolve(keys.result.map(String));
          keys.onerror = () => reject(keys.error);
        };
      }),
  );
  return { myBox, secureKeys };
}

describe("a hostile package page", () => {
  it("reads nothing of the app's, sends nothing of it away, and its forged messages only ask for a navigation", async () => {
    await signIn(page, USER.username, USER.password);
    await addFirstChannels(page, [CHANNEL]);
    await top(page).locator(".channel-grid").getByRole("button", { name: CHANNEL }).click();
    await showsTopics(page);
    await dismissHelp(page);

    const appOrigin = new URL(page.url()).origin;
    // The app keeps no channel folder of its own any more: the box files are all it stores.
    expect(await listOpfs(page, "/documents")).toEqual(["null"]);
    const before = await appSecrets();
    expect(before.secureKeys.length).toBeGreaterThan(0);
    await top(page)
      .getByRole("list", { name: "Topic list" })
      .getByRole("button", { name: TOPIC })
      .click();
    // The page's forged navigation and the first-time help come in either order.
    const closed = [await closeTopDialog(), await closeTopDialog()];
    expect(closed.sort()).toEqual([AppText.noRelatedContent, "help"]);
    const { frame, findings } = await probeFindings();

    expect(new URL(frame.url()).origin).not.toBe(appOrigin);
    // Its own origin's storage: the channel folders, never a box file.
    const files = findings["files"] as string[];
    expect(files).toContain(`/documents/${USER.username}/${CHANNEL}/probe.html`);
    expect(files.filter((path) => !path.startsWith(`/documents/${USER.username}/`))).toEqual([]);
    expect(findings["databases"]).toEqual({ "orvane-secure-storage": [], "keyval-store": [] });
    expect(findings["settings"]).toEqual({});
    expect(findings["cookies"]).toBe("");
    expect(findings["appScreen"]).toBe("refused: SecurityError");
    expect(findings["appAddress"]).toBe("refused: SecurityError");

    // The forged navigation went through the link rules like a tap on a missing file (closed above).
    expect(new URL(page.url()).origin).toBe(appOrigin);
    expect(await appSecrets()).toEqual(before);
    // Forged agent replies were not taken for answers: the app still reads its channel files.
    await tap(page, "Back");
    await top(page)
      .getByRole("list", { name: "Topic list" })
      .getByRole("button", { name: TOPIC })
      .click();
    await probeFindings();
  });

  it("is shown from the content origin's storage after a cold start with no network", async () => {
    await page.context().setOffline(true);
    try {
      await page.reload();
      await showsTopics(page);
      await top(page)
        .getByRole("list", { name: "Topic list" })
        .getByRole("button", { name: TOPIC })
        .click();
      const { findings } = await probeFindings();
      expect(findings["settings"]).toEqual({});
    } finally {
      await page.context().setOffline(false);
    }
  });

  it("when the content storage cannot be opened, says so and leaves the app's own files alone", async () => {
    const context = await journeys.newContext();
    // An agent page that reports its storage refused, as a browser refusing a frame's storage would make it.
    await context.route("**/content_agent.html", (route) =>
      route.fulfill({
        contentType: "text/html",
        body: `<script>parent.postMessage({ channel: "orvane-channel-files", type: "unavailable", reason: "storage refused" }, "*")</script>`,
      }),
    );
    const refused = await context.newPage();
    await refused.goto("/");
    expect(await dialogLines(refused)).toEqual([
      "Content storage could not be opened. Close other tabs and try again.",
    ]);
    await dialog(refused).getByRole("button", { name: "OK" }).click();
    // The app itself still starts and signs in; its box files are written as ever.
    await signIn(refused, USER.username, USER.password);
    await refused.locator('main[aria-label="Channels"]').waitFor();
    expect(await listOpfs(refused, BOX_HOME)).toEqual(
      expect.arrayContaining(["mybox.box", "user.box"]),
    );
    await context.close();
  });

  it("moves the channel folders an older version kept beside the box files to the content origin, once", async () => {
    const older = await (await journeys.newContext()).newPage();
    await older.goto("/");
    await older.locator("main").first().waitFor();
    const boxFiles = await listOpfs(older, BOX_HOME);
    await writeOpfsFiles(older, {
      "/documents/zoe/Old Channel/index.html": new TextEncoder().encode("<h1>Kept</h1>"),
      "/documents/zoe/Old Channel.zip": new Uint8Array([0x50, 0x4b]),
    });
    await older.reload();
    await older.locator("main").first().waitFor();
    await expect.poll(() => listOpfs(older, "/documents"), { timeout: 20_000 }).toEqual(["null"]);
    expect(await listOpfs(older, BOX_HOME)).toEqual(boxFiles);
    const agent = contentAgentFrame(older);
    expect(await listOpfs(agent, "/documents/zoe")).toEqual(["Old Channel", "Old Channel.zip"]);
    expect((await readOpfsFile(agent, "/documents/zoe/Old Channel/index.html")).toString()).toBe(
      "<h1>Kept</h1>",
    );
    await older.context().close();
  });
});
