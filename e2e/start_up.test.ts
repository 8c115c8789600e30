// Start-up in Chromium: first start, box files in OPFS, landing with a stored user, a second tab, offline start.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { BOX_FILES, dumpBox, signedInBoxFiles } from "./support/box_files.ts";
import { startJourneys } from "./support/journey.ts";
import type { Journeys } from "./support/journey.ts";
import { listOpfs, readOpfsFile, writeOpfsFiles } from "./support/opfs.ts";
import { top } from "./support/screens.ts";

/**
 * Folder below the OPFS root, with "null" as a literal folder name. The helpers split paths at "/"
 * and drop empty parts, so "/documents/null/mybox.box" is walked as documents, null, then the file
 * mybox.box.
 */
const BOX_HOME = "/documents/null";
/**
 * A locator is looked up anew on each use, so the same one serves for waiting and for counting
 * zero matches.
 */
const signInScreen = (page: Page) => page.getByText("Please login into your user name");

let journeys: Journeys;

beforeAll(async () => {
  journeys = await startJourneys();
});

afterAll(async () => {
  // When startJourneys throws, journeys is still undefined and there is nothing to close.
  await journeys?.close();
});

describe("start-up", () => {
  it("a first start lands on the sign-in page and leaves the four box files, readable by their format", async () => {
    const page = await journeys.openApp();
    await signInScreen(page).waitFor();
    const names = await listOpfs(page, BOX_HOME);
    // listOpfs sorts its names and BOX_FILES is in alphabetical order, so the lists compare
    // directly; a fifth box file would fail here too.
    expect(names.filter((name) => name.endsWith(".box"))).toEqual([...BOX_FILES]);
    // Boxes stay open (and locked) while the app runs.
    for (const file of BOX_FILES) expect(names).toContain(file.replace(/\.box$/, ".lock"));

    const bytes = await readOpfsFile(page, `${BOX_HOME}/mybox.box`);
    const dump = await dumpBox(bytes);
    expect(dump.counts.validBytes).toBe(bytes.length);
    // A missing userName entry and one stored as null both count as nobody signed in.
    expect(dump.entries.some((entry) => entry.key === "userName" && entry.value !== null)).toBe(
      false,
    );
    await page.context().close();
  });

  it("a stored user whose last visited channel is theirs lands on that channel's topic page", async () => {
    // Channel 9 is second in the list, so landing on Nephrology shows that the stored id decided,
    // not the list order.
    const files = await signedInBoxFiles(
      "ann",
      [
        { channelId: 7, channelName: "Cardiology", channelHeaders: ["Adult"] },
        { channelId: 9, channelName: "Nephrology", channelHeaders: ["Renal"] },
      ],
      9,
    );
    // openApp would load the app at once, so the context and page are made by hand here.
    const context = await journeys.newContext();
    const page = await context.newPage();
    // A page of the origin that does not run the app, so no box is open while the files go in.
    await page.goto("/manifest.webmanifest");
    await writeOpfsFiles(
      page,
      Object.fromEntries(
        Object.entries(files).map(([name, bytes]) => [`${BOX_HOME}/${name}`, bytes]),
      ),
    );
    await page.goto("/");
    // The topic page's header carries the channel's name.
    await top(page).getByText("Nephrology", { exact: true }).first().waitFor();
    // count() does not wait, so these zero checks mean something only after the header above has
    // appeared.
    await expect(top(page).getByText("Cardiology").count()).resolves.toBe(0);
    await expect(signInScreen(page).count()).resolves.toBe(0);
    await expect(top(page).getByRole("main", { name: "Channels" }).count()).resolves.toBe(0);

    // The app read the Node store's files and kept them: ann is still the one signed in.
    await page.goto("/manifest.webmanifest");
    const dump = await dumpBox(await readOpfsFile(page, `${BOX_HOME}/mybox.box`));
    expect(dump.entries).toContainEqual({ key: "userName", value: "ann" });
    await context.close();
  });

  it("a second tab while the first is open says the app is open elsewhere, and starts once it is closed", async () => {
    const first = await journeys.openApp();
    await signInScreen(first).waitFor();
    // Same context on purpose: openApp would give the second tab storage of its own, where the two
    // never meet.
    const second = await first.context().newPage();
    await second.goto("/");
    await second
      .getByRole("alert")
      .filter({ hasText: "is already open in another tab or window" })
      .waitFor();
    // Closes the tab only; the context and its storage live on for the second tab.
    await first.close();
    await second.getByRole("button", { name: "Retry" }).click();
    await signInScreen(second).waitFor();
    await second.context().close();
  });

  it("once installed, the app starts offline", async () => {
    const page = await journeys.openApp();
    await signInScreen(page).waitFor();
    // A worker can be ready without controlling a page that was loaded before it. Going offline
    // must wait for control, so that the worker can answer the reload.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (navigator.serviceWorker.controller === null) {
        await new Promise((resolve) =>
          navigator.serviceWorker.addEventListener("controllerchange", resolve, { once: true }),
        );
      }
    });
    await page.context().setOffline(true);
    await page.reload();
    await signInScreen(page).waitFor();
    await page.context().close();
  });
});
