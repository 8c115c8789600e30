// @vitest-environment happy-dom
// The about page on real channel folders: the copy with the version, and the no-channel dialog.
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { describe, expect, it } from "vitest";
import { captureDebugLog } from "../../tests/support/debug_log.ts";
import { useSignedInUser } from "../../tests/support/signed_in_screens.ts";
import type { ChannelModelHive } from "../hive/channel_model_hive.ts";
import { AppProp } from "../properties/app_prop.ts";
import { AppText } from "../properties/app_text.ts";
import type { AppDriver } from "../toolkit/testing/app_driver.ts";
import { AboutPage, noChannelForAbout } from "./about_page.tsx";

/**
 * The tests below rely on the order of this user's channels: the first is Cardiology and the
 * second is Renal.
 */
const user = useSignedInUser();

/** Puts `text` as the channel's "_about.html" in its folder under the user's directory. */
async function aboutFile(channel: ChannelModelHive, text: string): Promise<string> {
  // The page reads this path once, just after its first frame, so a test has to write the file
  // before it opens the page.
  const folder = `${AppProp.directoryPath}/${channel.channelName}`;
  await mkdir(folder, { recursive: true });
  await writeFile(`${folder}/_about.html`, text);
  return folder;
}

/**
 * The page draws its web view only after the versioned copy has been written, so once the iframe
 * is there a test can read temp_about.html without further waiting.
 */
async function shownFrame(app: AppDriver): Promise<HTMLIFrameElement> {
  await app.waitFor(() => app.container.querySelector("iframe") !== null, "the about text");
  return app.container.querySelector("iframe")!;
}

describe("the about text", () => {
  // With version 2.3.1 and build 7 the first placeholder becomes "2.3.1 (7)" and the second stays
  // as it is. A text without a placeholder is still copied, because the page shows the copy and
  // not the source file.
  it.each([
    {
      text: "<p>Version versionCode, not versionCode</p>",
      shown: "<p>Version 2.3.1 (7), not versionCode</p>",
    },
    { text: "<p>No version here</p>", shown: "<p>No version here</p>" },
  ])(
    "is copied with the version in place of the first versionCode: $text",
    async ({ text, shown }) => {
      const [cardiology] = user.channels;
      const folder = await aboutFile(cardiology!, text);
      const app = await user.open(new AboutPage(), cardiology);
      const frame = await shownFrame(app);
      expect(await readFile(`${folder}/temp_about.html`, "utf8")).toBe(shown);
      // Only the path is compared, so the origin that serves the frame does not matter here.
      expect(new URL(frame.src).pathname).toBe(
        `${AppProp.directoryPath}/Cardiology/temp_about.html`,
      );
      expect(app.hasText("Cardiology")).toBe(true);
      expect(app.hasText("About")).toBe(true);
    },
  );

  it("for channel A and then B writes a copy in each folder and shows B's the second time", async () => {
    const [a, b] = user.channels;
    const folderA = await aboutFile(a!, "A versionCode");
    const folderB = await aboutFile(b!, "B versionCode");
    const first = await user.open(new AboutPage(), a);
    await shownFrame(first);
    first.unmount();
    const second = await user.open(new AboutPage(), b);
    const frame = await shownFrame(second);
    expect(new URL(frame.src).pathname).toBe(`${AppProp.directoryPath}/Renal/temp_about.html`);
    // Folder A is read after B was shown, which proves that B's copy did not overwrite A's.
    expect(await readFile(`${folderA}/temp_about.html`, "utf8")).toBe("A 2.3.1 (7)");
    expect(await readFile(`${folderB}/temp_about.html`, "utf8")).toBe("B 2.3.1 (7)");
  });

  it("a missing about file leaves the page empty, without a message", async () => {
    captureDebugLog();
    const app = await user.open(new AboutPage(), user.channels[0]);
    // An empty page gives nothing to wait for, so pumping leaves time for the failed read to be
    // handled before the checks.
    await app.pump(10);
    expect(app.container.querySelector("iframe")).toBeNull();
    // An open dialog would add its own name to this list, so two names mean that no message
    // appeared.
    expect(app.routeNames).toEqual(["ProbePage", "AboutPage"]);
  });

  it("without a visited channel shows the no-channel dialog, whose OK leads home above the about page", async () => {
    const app = await user.open(new AboutPage());
    await app.waitForDialog(noChannelForAbout);
    expect(app.hasText(AppText.appTitle)).toBe(true);
    expect(app.hasText("Channels")).toBe(true);
    // The dialog cannot be dismissed from outside, so it must survive this tap for OK to be found
    // next.
    await app.tapOutside();
    await app.tap("OK");
    // OK replaces the dialog's route alone, so the about page stays beneath the home page.
    expect(app.routeNames).toEqual(["ProbePage", "AboutPage", "HomePage"]);
  });
});
