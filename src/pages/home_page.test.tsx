// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"fetch": {"disableSameOriginPolicy": true}}}
// The home page against a recording server: the logo grid, opening a channel, the way to the channel page.
import { describe, expect, it, vi } from "vitest";
import {
  channelRecord,
  svgLogo,
  useChannelScreens,
  USER,
} from "../../tests/support/channel_screens.ts";
import { jsonReply, textReply, useRecordingServer } from "../../tests/support/recording_server.ts";
import { HiveHelper } from "../hive/hive_helper.ts";
import { AppProp } from "../properties/app_prop.ts";
import { AppText } from "../properties/app_text.ts";
import { ServiceHost } from "../properties/service_host.ts";
import type { AppDriver } from "../toolkit/testing/app_driver.ts";
import { addChannelText, HomePage } from "./home_page.tsx";
import { platform } from "../platform/platform.ts";
import type { NodePlatform } from "../platform/node.ts";
import { offlineText } from "../widgets/offline_notice.tsx";
import { endpoints } from "../shared/service_endpoints.ts";

const CHANNEL_LIST = endpoints.channelList.path;
/**
 * A well-formed list of one channel. It is sent with 200 and again with 201, so that the status is
 * the sole difference between success and the error dialog.
 */
const offered = [{ channelId: 3, channelName: "Cardiology", isMember: false, memberText: "" }];

const server = useRecordingServer();
const screens = useChannelScreens();

/**
 * The happyDOM object is an addition of the test environment that the DOM types do not know, hence
 * the cast. Tests that turn the phone while a page is open also dispatch resize and pump before
 * they read the grid.
 */
function setViewport(width: number, height: number): void {
  (window as unknown as { happyDOM: { setViewport(size: object): void } }).happyDOM.setViewport({
    width,
    height,
  });
}

/**
 * Reads the inline style as the page wrote it, not a measured layout. Without a grid on the page
 * the non-null assertion does not help and the read throws.
 */
const gridColumns = (app: AppDriver) =>
  app.container.querySelector<HTMLElement>(".channel-grid")!.style.gridTemplateColumns;

describe("the grid", () => {
  it("draws SVG logos as images and a channel without a usable logo as its name, both opening the channel", async () => {
    const cardiology = channelRecord(3, "Cardiology", {
      image: svgLogo(),
      headerColor: "#112233",
      channelColor: "#445566",
    });
    // Text that is not base64 must not break the grid; the cell falls back to the channel's name.
    // The next record reaches the same fallback with a picture that is not taken as an SVG.
    const renal = channelRecord(9, "Renal", { image: "not base64 at all!" });
    const png = channelRecord(11, "Pictures", { image: "iVBORw0KGgoAAAANSUhEUg==" });
    await screens.storeUser([cardiology, renal, png]);
    const app = await screens.open(new HomePage());

    const images = app.container.querySelectorAll<HTMLImageElement>(".channel-cell__logo");
    // One source is expected for three channels, so an image element for either of the other two
    // would fail here.
    expect(Array.from(images, (image) => image.src)).toEqual([
      `data:image/svg+xml;base64,${cardiology.image}`,
    ]);
    expect(app.hasText("Renal")).toBe(true);
    expect(app.hasText("Pictures")).toBe(true);
    expect(app.hasText("Cardiology")).toBe(false);

    // The logo cell shows no name as text, as just checked, yet this tap finds it by name. The
    // cell therefore has to keep a label that the driver can match.
    await app.tap("Cardiology");
    expect(app.routeNames).toEqual(["TopicPage"]);
    expect(screens.homeProvider.visitedChannel).toBe(cardiology);
    // The record's "#112233" becomes a number with full opacity in front: ff, then 112233. The
    // channel colour goes the same way, from "#445566" to 0xff445566.
    expect(screens.homeProvider.headerColor).toBe(0xff112233);
    expect(screens.homeProvider.channelColor).toBe(0xff445566);
    expect(screens.homeProvider.topicColor).toBe(0xffa287a7);
    // Kept for the next start, which lands on this channel's topics.
    await screens.boxes.restart();
    // Read after the restart, so the id must have outlived it and not just been set on the open
    // page. If the record were lost, the optional chain would give undefined and the check would
    // fail.
    expect(HiveHelper.getUserBox().get(USER)?.lastVisitedChannelId).toBe(3);
  });

  it("has 2 columns upright and 3 when the phone is turned", async () => {
    // Set before the page opens, so that its first build already sees an upright screen: 390 wide
    // and 844 high gives 2 columns, the reverse gives 3.
    setViewport(390, 844);
    await screens.storeUser([channelRecord(3, "Cardiology")]);
    const app = await screens.open(new HomePage());
    expect(gridColumns(app)).toBe("repeat(2, minmax(0, 1fr))");
    setViewport(844, 390);
    window.dispatchEvent(new Event("resize"));
    // Lets the page rebuild after the resize event; the old column count could still be in the
    // style before that.
    await app.pump();
    expect(gridColumns(app)).toBe("repeat(3, minmax(0, 1fr))");
    // Turning back shows that the page still follows resize events after the first one, and that 3
    // columns do not stick.
    setViewport(390, 844);
    window.dispatchEvent(new Event("resize"));
    await app.pump();
    expect(gridColumns(app)).toBe("repeat(2, minmax(0, 1fr))");
  });
});

describe("offline", () => {
  it("one polite status line says so while the device reports no connection, and goes with it", async () => {
    const connectivity = (platform() as NodePlatform).connectivity;
    connectivity.set(false);
    await screens.storeUser([channelRecord(3, "Cardiology")]);
    const app = await screens.open(new HomePage());
    const region = app.container.querySelector("[role=status].offline-notice")!;
    expect(region.textContent).toBe(offlineText);
    connectivity.set(true);
    await app.pump();
    expect(region.textContent).toBe("");
    connectivity.set(false);
    await app.pump();
    expect(app.queryAllByText(offlineText)).toEqual([region.firstElementChild]);
  });
});

describe("the add-channel pop-up", () => {
  it("shows once for a user without channels; Cancel keeps the page and sends nothing", async () => {
    await screens.storeUser([]);
    const app = await screens.open(new HomePage());
    await app.waitForDialog(addChannelText);
    await app.tap("Cancel");
    // Changes the shared provider after the pop-up was cancelled. The page must not take this as a
    // reason to ask a second time, so the stack below holds HomePage alone.
    screens.homeProvider.setVisitedChannel(undefined);
    await app.pump();
    expect(app.routeNames).toEqual(["HomePage"]);
    expect(server.host.requests).toHaveLength(0);
  });

  it("OK leads through the channel list request to the channel page; a user without a record counts as one without channels", async () => {
    server.host.reply(CHANNEL_LIST, jsonReply(200, offered));
    // No storeUser comes before this, so the page finds no record for the user and must still show
    // the pop-up instead of failing.
    const app = await screens.open(new HomePage());
    await app.waitForDialog(addChannelText);
    await app.tapOutside();
    expect(app.routeNames).toEqual(["HomePage"]);
    await app.tap("Edit Channel");
    await app.waitFor(() => app.routeNames.at(-1) === "ChannelPage", "the channel page");
    // The wait looks at the top route alone; this check adds that no home page is left under the
    // channel page.
    expect(app.routeNames).toEqual(["ChannelPage"]);
  });
});

describe("Edit Channel", () => {
  // Each row holds a label, the reply or "closed", the dialog's route name, its message, and
  // whether a tap outside closes it. The 201 row carries a valid list and is refused for its
  // status; the last row has status 200 and is refused because one entry is null, so a single bad
  // entry spoils the whole list.
  it.each([
    [
      "no connection",
      "closed",
      "NetworkAlert",
      "To add or delete a channel you must be connected to internet, please connect and try again.",
      false,
    ],
    [
      "a 201 reply",
      jsonReply(201, offered),
      "AlertDialogWidget",
      AppText.somethingWentWrongTryAgain,
      true,
    ],
    [
      "a 500 reply",
      textReply(500, "down"),
      "AlertDialogWidget",
      AppText.somethingWentWrongTryAgain,
      true,
    ],
    [
      "a 200 reply that is not a list of channels",
      jsonReply(200, [{ channelId: 1, channelName: "A", isMember: false }, null]),
      "AlertDialogWidget",
      AppText.somethingWentWrongTryAgain,
      true,
    ],
  ] as const)(
    "with %s shows its dialog over the page",
    async (_case, reply, dialog, message, dismissible) => {
      // "closed" is no reply but a mark for the case without a connection. The literal type kept
      // by "as const" lets the else branch treat the value as a reply.
      if (reply === "closed") ServiceHost.set(server.closedOrigin);
      else server.host.reply(CHANNEL_LIST, reply);
      await screens.storeUser([channelRecord(3, "Cardiology")]);
      const app = await screens.open(new HomePage());
      await app.tap("Edit Channel");
      await app.waitForDialog(message);
      expect(app.routeNames).toEqual(["HomePage", dialog]);
      await app.tapOutside();
      expect(app.routeNames).toEqual(dismissible ? ["HomePage"] : ["HomePage", dialog]);
    },
  );

  it("a 403 reply ends the session and shows the sign-in page in place of the home page", async () => {
    server.host.reply(CHANNEL_LIST, textReply(403, "Forbidden"));
    await screens.storeUser([channelRecord(3, "Cardiology")]);
    const app = await screens.open(new HomePage());
    await app.tap("Edit Channel");
    // join puts commas between names, so a stack of two would read "HomePage,SignInPage" and not
    // match. The wait thus ends when sign-in is the one route left, unlike on the history page,
    // where it is pushed on top.
    await app.waitFor(() => app.routeNames.join() === "SignInPage", "the sign-in page");
    expect(AppProp.userName).toBeUndefined();
    expect(AppProp.token).toBeUndefined();
    // Taken from the recorded request, since AppProp.token is already cleared: the call was made
    // with the user's token before the session ended.
    expect(server.host.lastRequest.headers.authorization).toContain("token-of-ann");
  });
});

it("system back asks whether to exit; Cancel and a tap outside keep the app running", async () => {
  await screens.storeUser([channelRecord(3, "Cardiology")]);
  const app = await screens.open(new HomePage());
  await app.pressBack();
  await app.waitForDialog(AppText.exitQuestion);
  await app.tap("Cancel");
  expect(app.routeNames).toEqual(["HomePage"]);
  // Back is pressed anew after Cancel to show that a declined question can be asked again.
  await app.pressBack();
  await app.waitForDialog(AppText.exitQuestion);
  await app.tapOutside();
  expect(app.routeNames).toEqual(["HomePage"]);
  expect(screens.boxes.platform.appExit.exited).toBe(false);
});

it("the menu button opens the side menu, and back closes it before asking to exit", async () => {
  await screens.storeUser([channelRecord(3, "Cardiology")]);
  const app = await screens.open(new HomePage());
  await app.tap("Open navigation menu");
  expect(app.hasText("Sign out")).toBe(true);
  // The open menu uses up this back press. The stack is HomePage alone afterwards, so no exit
  // question was opened by the same press.
  await app.pressBack();
  expect(app.hasText("Sign out")).toBe(false);
  expect(app.routeNames).toEqual(["HomePage"]);
});

describe("the word that a channel was added", () => {
  /** The polite live region's text. */
  const announced = (app: AppDriver) =>
    app.container.querySelector('.home-page [aria-live="polite"]')?.textContent ?? null;

  it("is said politely for a few seconds, then goes", async () => {
    await screens.storeUser([channelRecord(3, "Cardiology")]);
    // Switched on after the user is stored but before the page opens, so the timer that clears the
    // announcement runs on the fake clock.
    vi.useFakeTimers();
    try {
      const app = await screens.open(new HomePage({ announcement: "Cardiology added" }));
      expect(announced(app)).toBe("Cardiology added");
      await vi.advanceTimersByTimeAsync(3000);
      expect(announced(app)).toBe("Cardiology added");
      // The word is still there at 3000 ms and gone by 6000 ms. The test thus fixes a range for
      // its life and not an exact length.
      await vi.advanceTimersByTimeAsync(3000);
      await app.pump();
      expect(announced(app)).toBe("");
    } finally {
      // In a finally block because a failed expectation would otherwise leave the fake clock
      // running for the tests after it.
      vi.useRealTimers();
    }
  });

  it("is not said when the page opens for anything else", async () => {
    await screens.storeUser([channelRecord(3, "Cardiology")]);
    const app = await screens.open(new HomePage());
    // The helper gives null when the live region is absent, so "" demands that the region is there
    // and empty even with nothing to say. Screen readers announce changes inside a region that
    // already exists more reliably than one added together with its text.
    expect(announced(app)).toBe("");
  });
});
