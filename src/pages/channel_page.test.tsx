// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"fetch": {"disableSameOriginPolicy": true}}}
// The channel page against a recording server: the list on offer, adding, and removal after the history upload.
import { mkdir } from "node:fs/promises";
import { existsSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { channelRecord, svgLogo, useChannelScreens } from "../../tests/support/channel_screens.ts";
import {
  jsonReply,
  textReply,
  useRecordingServer,
  type ScriptedReply,
} from "../../tests/support/recording_server.ts";
import type { ChannelModelHive } from "../hive/channel_model_hive.ts";
import { AppProp } from "../properties/app_prop.ts";
import { ServiceHost } from "../properties/service_host.ts";
import type { AppDriver } from "../toolkit/testing/app_driver.ts";
import { ChannelPage } from "./channel_page.tsx";
import { addChannelText } from "./home_page.tsx";
import { endpoints } from "../shared/service_endpoints.ts";

const SURVEYS = endpoints.surveyHistory.path;
const VISITS = endpoints.visit.path;
const ok = jsonReply(200, "Saved");

const server = useRecordingServer();
const screens = useChannelScreens();

/**
 * The order matters, as the page shows its cards in it. The ids have gaps, so an id mistaken for a
 * position in the list would be noticed.
 */
const offered = [
  { channelId: 3, channelName: "Cardiology", isMember: false },
  { channelId: 5, channelName: "Oncology", isMember: true, memberText: "Members of CFPC or RCPS" },
  { channelId: 9, channelName: "Renal", isMember: false },
  { channelId: 12, channelName: "Dermatology", isMember: false },
];

/** The channel page over the user's stored channels, with the channel list of the server taken in. */
async function openChannelPage(stored: ChannelModelHive[]): Promise<AppDriver> {
  // The first stored channel serves as the last visited one; with an empty list at(0) is undefined
  // and none is set.
  const user = await screens.storeUser(stored, stored.at(0)?.channelId);
  const app = await screens.open(new ChannelPage());
  // The page looks up the channel to remove in this list. Left empty, the lookup would give -1 and
  // a tap on a Remove card would open no dialog.
  screens.homeProvider.selectedChannelList = user.channelModelHive!;
  screens.channelProvider.addChannel(offered);
  // Lets the page draw the channels that arrived after it was opened.
  await app.pump();
  return app;
}

/**
 * Goes as far as the OK that starts the removal. The uploads and what follows them run on from
 * there, so callers wait for the outcome they expect.
 */
async function confirmRemoval(app: AppDriver, name: string): Promise<void> {
  await app.tap(`Remove ${name}`);
  await app.waitForDialog(`Do you really want to delete the channel ${name} ?`);
  await app.tap("OK");
}

/**
 * A function rather than a value, so each call reads the user's record as it is at that moment.
 */
const storedIds = () => screens.user()!.channelModelHive!.map((channel) => channel.channelId);

describe("the list", () => {
  // Opens the page directly instead of through openChannelPage: the user has a stored channel, but
  // no list of the server was taken in, and an empty list counts as still waiting.
  it("shows only a busy indicator while no channel is on offer; Back leads home", async () => {
    await screens.storeUser([channelRecord(3, "Cardiology")]);
    const app = await screens.open(new ChannelPage());
    expect(app.container.querySelector(".channel-page [role=status]")).not.toBeNull();
    expect(app.container.querySelectorAll(".channel-card")).toHaveLength(0);
    await app.tap("Back");
    expect(app.routeNames).toEqual(["HomePage"]);
  });

  it("marks added channels for removal and the others for adding; a channel not added opens its sign-up page", async () => {
    const app = await openChannelPage([channelRecord(5, "Oncology")]);
    const labels = Array.from(app.container.querySelectorAll(".channel-card"), (card) =>
      card.getAttribute("aria-label"),
    );
    // The cards follow the order of the server's list, not that of the user's channels; Oncology
    // stays second though it is the only one stored.
    expect(labels).toEqual(["Add Cardiology", "Remove Oncology", "Add Renal", "Add Dermatology"]);
    expect(app.hasText("Choose a channel to add")).toBe(true);
    await app.tap("Renal");
    // The sign-up page is pushed on top, so the channel page stays beneath it for the way back.
    expect(app.routeNames).toEqual(["ChannelPage", "ChannelSignUpPage"]);
    expect(app.hasText("Signup for")).toBe(true);
    expect(app.hasText("Renal")).toBe(true);
  });

  it("system back leads home like Back", async () => {
    const app = await openChannelPage([channelRecord(3, "Cardiology")]);
    await app.pressBack();
    // One route in the list proves a replacement: had the home page been pushed, ChannelPage would
    // still stand before it.
    expect(app.routeNames).toEqual(["HomePage"]);
  });
});

describe("removal", () => {
  it("Cancel sends nothing and removes nothing", async () => {
    const app = await openChannelPage([channelRecord(3, "Cardiology")]);
    await app.tap("Remove Cardiology");
    await app.tap("Cancel");
    expect(app.routeNames).toEqual(["ChannelPage"]);
    // The history is uploaded only after the confirmation, so Cancel leaves the server without any
    // request.
    expect(server.host.requests).toHaveLength(0);
    expect(storedIds()).toEqual([3]);
  });

  it("of one of three, after both uploads (with no stored history, '[]' each), makes the last stored channel the visited one and leads home", async () => {
    server.host.reply(SURVEYS, ok);
    server.host.reply(VISITS, ok);
    const channels = [
      channelRecord(3, "Cardiology", { image: svgLogo() }),
      channelRecord(9, "Renal", { image: svgLogo() }),
      channelRecord(12, "Dermatology", { image: svgLogo() }),
    ];
    // The folder is created beforehand so that the last check can show that removing the channel
    // leaves it in place.
    const folder = `${AppProp.directoryPath}/Dermatology`;
    await mkdir(folder);
    const app = await openChannelPage(channels);
    await confirmRemoval(app, "Dermatology");
    // Joining puts a comma between routes, so the text equals "HomePage" only when that is the
    // sole route.
    await app.waitFor(() => app.routeNames.join() === "HomePage", "the home page alone");

    // Surveys go first, then visits. The value of data is a string holding a JSON list, hence the
    // quotes around the brackets.
    expect(server.host.requests.map((request) => [request.path, request.body])).toEqual([
      [SURVEYS, '{"data":"[]"}'],
      [VISITS, '{"data":"[]"}'],
    ]);
    expect(storedIds()).toEqual([3, 9]);
    // Channel 12 stood at the end of 3, 9, 12. With it gone the list ends in 9, which becomes the
    // last visited one in the record and in the provider alike.
    expect(screens.user()!.lastVisitedChannelId).toBe(9);
    expect(screens.homeProvider.visitedChannel?.channelName).toBe("Renal");
    expect(screens.channelProvider.getChannelById(12)?.isSelected).toBe(false);
    expect(app.container.querySelectorAll(".channel-cell")).toHaveLength(2);
    expect(existsSync(folder)).toBe(true);
  });

  it("of the only channel leaves no last visited channel, so the home page offers to add one", async () => {
    server.host.reply(SURVEYS, ok);
    server.host.reply(VISITS, ok);
    const app = await openChannelPage([channelRecord(3, "Cardiology")]);
    await confirmRemoval(app, "Cardiology");
    await app.waitForDialog(addChannelText);
    expect(app.routeNames).toEqual(["HomePage", "QuestionDialog"]);
    // The page does not wait for its write of the record, so the checks look at the user after the
    // boxes were restarted.
    await screens.boxes.restart();
    expect(screens.user()!.lastVisitedChannelId).toBeUndefined();
    expect(screens.user()!.channelModelHive).toEqual([]);
    expect(screens.homeProvider.visitedChannel).toBeUndefined();
  });

  // Three ways to fail without losing the channel: no connection, one upload taken and the other
  // refused, and a 403 on one upload only. The last is a plain failure, because the session counts
  // as refused only when both uploads answer 403.
  it.each([
    [
      "no connection",
      undefined,
      undefined,
      "NetworkAlert",
      "To remove a channel you must be connected to the internet, please connect and try again.",
    ],
    [
      "surveys taken, visits refused with 500",
      ok,
      textReply(500, "down"),
      "AlertDialogWidget",
      "Something went wrong... Try again",
    ],
    [
      "surveys refused with 403 only",
      textReply(403, "no"),
      ok,
      "AlertDialogWidget",
      "Something went wrong... Try again",
    ],
  ] as [string, ScriptedReply | undefined, ScriptedReply | undefined, string, string][])(
    "with %s keeps the channel and shows a notice that only its button closes",
    async (_case, surveys, visits, dialog, message) => {
      if (surveys === undefined) ServiceHost.set(server.closedOrigin);
      else {
        server.host.reply(SURVEYS, surveys);
        // The visits reply is given in every row that has a surveys reply, so the assertion holds
        // in this branch.
        server.host.reply(VISITS, visits!);
      }
      const app = await openChannelPage([channelRecord(3, "Cardiology")]);
      await confirmRemoval(app, "Cardiology");
      await app.waitForDialog(message);
      expect(app.routeNames).toEqual(["ChannelPage", dialog]);
      await app.tapOutside();
      expect(app.routeNames).toEqual(["ChannelPage", dialog]);
      expect(storedIds()).toEqual([3]);
      // Both sides must agree that the channel is still added: the stored record above and the
      // mark on the offered list here.
      expect(screens.channelProvider.getChannelById(3)?.isSelected).toBe(true);
    },
  );

  it("refused with 403 on both uploads ends the session and shows the sign-in page alone", async () => {
    server.host.reply(SURVEYS, textReply(403, "Forbidden"));
    server.host.reply(VISITS, textReply(403, "Forbidden"));
    const app = await openChannelPage([channelRecord(3, "Cardiology")]);
    await confirmRemoval(app, "Cardiology");
    await app.waitFor(() => app.routeNames.at(-1) === "SignInPage", "the sign-in page");
    expect(app.routeNames).toEqual(["SignInPage"]);
    expect(AppProp.userName).toBeUndefined();
    expect(AppProp.token).toBeUndefined();
    expect(storedIds()).toEqual([3]);
  });
});
