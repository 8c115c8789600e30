// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"fetch": {"disableSameOriginPolicy": true}}}
// The side menu on a screen that has it: its entries, each entry's screen, and signing out.
import { createServer, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { describe, expect, it, vi } from "vitest";
import { captureDebugLog } from "../../tests/support/debug_log.ts";
import { textReply, useRecordingServer } from "../../tests/support/recording_server.ts";
import {
  TOKEN,
  topicUpdateCheckRefused,
  USER,
  useSignedInUser,
} from "../../tests/support/signed_in_screens.ts";
import { HiveHelper } from "../hive/hive_helper.ts";
import { ChangePasswordPage } from "../pages/change_password_page.tsx";
import { HistoryPage } from "../pages/history_page.tsx";
import { HomePage } from "../pages/home_page.tsx";
import { AppProp } from "../properties/app_prop.ts";
import { AppText } from "../properties/app_text.ts";
import { ServiceHost } from "../properties/service_host.ts";
import type { AppDriver } from "../toolkit/testing/app_driver.ts";
import { endpoints } from "../shared/service_endpoints.ts";

/**
 * Drives the side menu through a running app: each test opens a screen for a signed-in user, opens
 * the menu by its button, taps an entry and then reads the stack of route names. Menu tests check
 * which screen replaces the current one; sign-out tests also check the requests the server
 * recorded, the session fields in AppProp and what stays stored. The recording server and the
 * signed-in user are shared by all tests here, and the last test adds a server of its own to hold
 * a reply back.
 */
const LOGOUT = endpoints.signOut.path;
const QUESTION = "Do you really want to sign out?";

const server = useRecordingServer();
const user = useSignedInUser();

/**
 * Needs a screen that shows the menu button. A missing menu throws with the text on screen, so a
 * failure tells what was there instead of surfacing later as a null error.
 */
async function openMenu(app: AppDriver): Promise<HTMLElement> {
  await app.tap("Open navigation menu");
  const menu = app.container.querySelector<HTMLElement>("nav.drawer");
  if (menu === null) throw new Error(`The menu did not open. Shown: ${app.shownText}`);
  return menu;
}

/**
 * Texts come in document order, which lets the caller check the order of the entries as well as
 * their wording.
 */
const entryTexts = (menu: HTMLElement) =>
  Array.from(menu.querySelectorAll(".drawer__entry"), (entry) => entry.textContent);

describe("the menu", () => {
  it("shows the logo and title over the entries, in order", async () => {
    const app = await user.open(new HistoryPage());
    const menu = await openMenu(app);
    expect(menu.querySelector("img")?.getAttribute("src")).toBe("/assets/images/drawer_logo.png");
    expect(menu.querySelector(".drawer__head")?.textContent).toBe(AppText.appTitle);
    expect(entryTexts(menu)).toEqual([
      "Topics",
      "Channels",
      "Request history",
      AppText.cancelAccount,
      "Change password",
      "About",
      "Sign out",
    ]);
  });

  it.each([
    { entry: "Topics", opens: "TopicPage" },
    { entry: "Channels", opens: "HomePage" },
    { entry: AppText.cancelAccount, opens: "CancelAccountPage" },
    { entry: "Change password", opens: "ChangePasswordPage" },
    { entry: "About", opens: "AboutPage" },
    { entry: "Request history", opens: "HistoryPage" },
  ])(
    "$entry closes the menu and puts $opens in the screen's place; the screens below stay",
    async ({ entry, opens }) => {
      const log = captureDebugLog();
      const app = await user.open(new HistoryPage(), user.channels[0]);
      const before = app.topRoute;
      await openMenu(app);
      await app.tap(entry);
      expect(app.routeNames).toEqual(["ProbePage", opens]);
      // The same screen again is a fresh copy, not the one that was shown.
      expect(before.isConnected).toBe(false);
      expect(app.container.querySelector("nav.drawer")).toBeNull();
      if (opens === "TopicPage") await topicUpdateCheckRefused(app, log);
      // The channel has no about text of its own: the page says so in the debug log.
      if (opens === "AboutPage")
        await app.waitFor(
          () => log.some((line) => /^Exception---File not found: .*\/_about\.html$/.test(line)),
          "the about page's word of the missing file",
        );
    },
  );

  it("Channels on the home page puts a fresh home page in its place; the stack does not grow", async () => {
    const app = await user.open(new HomePage());
    const before = app.topRoute;
    await openMenu(app);
    await app.tap("Channels");
    expect(app.routeNames).toEqual(["ProbePage", "HomePage"]);
    expect(before.isConnected).toBe(false);
  });

  it.each([{ visited: "Renal" }, { visited: "no channel" }])(
    "Topics opens the channel visited when the menu opened: $visited",
    async ({ visited }) => {
      const channel = user.channels.find((candidate) => candidate.channelName === visited);
      const app = await user.open(new HistoryPage(), channel);
      await openMenu(app);
      const log = captureDebugLog();
      await app.tap("Topics");
      if (channel === undefined) await app.waitForDialog("You must select a channel first");
      else {
        expect(app.hasText("Renal")).toBe(true);
        await topicUpdateCheckRefused(app, log);
      }
    },
  );
});

describe("signing out", () => {
  it.each(["Cancel", "a tap outside"])(
    "%s closes the question and changes nothing",
    async (how) => {
      const app = await user.open(new HistoryPage());
      await openMenu(app);
      await app.tap("Sign out");
      await app.waitForDialog(QUESTION);
      if (how === "Cancel") await app.tap("Cancel");
      else await app.tapOutside();
      expect(app.routeNames).toEqual(["ProbePage", "HistoryPage"]);
      // Without this check, a sign-out request sent before the user confirmed would go unnoticed.
      expect(server.host.requests).toHaveLength(0);
      expect(AppProp.userName).toBe(USER);
    },
  );

  it.each([
    { network: "answered", tokenDeleteFails: false },
    { network: "offline", tokenDeleteFails: false },
    { network: "answered", tokenDeleteFails: true },
  ])(
    "OK ($network, token delete fails: $tokenDeleteFails): tells the server, ends the session and shows the sign-in page alone",
    async ({ network, tokenDeleteFails }) => {
      const log = captureDebugLog();
      if (network === "offline") ServiceHost.set(server.closedOrigin);
      else server.host.reply(LOGOUT, textReply(200, "bye"));
      if (tokenDeleteFails)
        vi.spyOn(user.boxes.platform.secureStorage, "delete").mockRejectedValue(
          new Error("disk full"),
        );
      const app = await user.open(new ChangePasswordPage());
      await app.enterText("Old Password", "old-secret");
      await app.enterText("New Password", "new-secret");
      await openMenu(app);
      await app.tap("Sign out");
      await app.waitForDialog(QUESTION);
      await app.tap("OK");
      await app.waitFor(() => app.routeNames.at(-1) === "SignInPage", "the sign-in page");
      // Nothing of the session stays in the page: no screen below, no field's text.
      expect(app.routeNames).toEqual(["SignInPage"]);
      expect(app.container.innerHTML).not.toContain("Change Password");
      const values = Array.from(app.container.querySelectorAll("input"), (input) => input.value);
      expect(values.filter((value) => value.includes("secret"))).toEqual([]);
      if (network === "answered") {
        const [request] = server.host.requestsTo(LOGOUT);
        expect([request?.method, request?.headers.authorization]).toEqual(["GET", TOKEN]);
      }
      expect([AppProp.userName, AppProp.token]).toEqual([undefined, undefined]);
      if (tokenDeleteFails) expect(log).toContain("Exception---Error: disk full");
      else expect(await user.boxes.platform.secureStorage.read("token")).toBeNull();
      // Nothing else goes: the user's record with their channels stays.
      expect(HiveHelper.getUserBox().get(USER)?.channelModelHive).toHaveLength(2);
    },
  );

  it("a question closed while the server has not answered still ends the session and shows the sign-in page alone", async () => {
    const held: ServerResponse[] = [];
    const slow = createServer((_request, response) => void held.push(response));
    await new Promise<void>((resolve) => slow.listen(0, "127.0.0.1", resolve));
    try {
      ServiceHost.set(`http://127.0.0.1:${(slow.address() as AddressInfo).port}`);
      const app = await user.open(new HistoryPage());
      await openMenu(app);
      await app.tap("Sign out");
      await app.waitForDialog(QUESTION);
      await app.tap("OK");
      await app.waitFor(() => held.length === 1, "the sign-out request");
      await app.tapOutside();
      expect(AppProp.userName).toBe(USER);
      held[0]!.end("bye");
      await app.waitFor(() => app.routeNames.join() === "SignInPage", "the sign-in page alone");
      expect(AppProp.userName).toBeUndefined();
    } finally {
      slow.closeAllConnections();
      await new Promise((resolve) => slow.close(resolve));
    }
  });
});
