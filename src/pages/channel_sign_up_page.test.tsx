// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"fetch": {"disableSameOriginPolicy": true}}}
// The channel sign-up page against a recording server: membership form, its checks, the download and its outcomes.
import { strToU8, zipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { svgLogo, useChannelScreens } from "../../tests/support/channel_screens.ts";
import {
  jsonReply,
  textReply,
  useRecordingServer,
  type ScriptedReply,
} from "../../tests/support/recording_server.ts";
import { buildZip } from "../../tests/contracts/zip_fixtures.ts";
import { PACKAGE_REFUSED_MESSAGE } from "../package/package_limits.ts";
import { AppProp } from "../properties/app_prop.ts";
import { platform } from "../platform/platform.ts";
import { AppText } from "../properties/app_text.ts";
import type { AppDriver } from "../toolkit/testing/app_driver.ts";
import { ChannelPage } from "./channel_page.tsx";
import { endpoints } from "../shared/service_endpoints.ts";

/**
 * These paths serve twice: tests script the server's replies under them and read the recorded
 * requests back by them, so a reply and its check always mean the same endpoint.
 */
const MEMBER = endpoints.member.path;
const ZIP = endpoints.channelZipDownload.path;
/** Holds a reply for good: a download that stalls. */
const never = new Promise<never>(() => {});
/**
 * Asked for after a package was accepted, to get the details that are stored with the user's
 * channels.
 */
const DETAILS = endpoints.getChannelDetails.path;

/**
 * Shared by all tests below: the server answers with scripted replies and records requests, the
 * screens hold the stored user and the channel provider.
 */
const server = useRecordingServer();
const screens = useChannelScreens();

/**
 * One channel of each kind. Channel 3 leads to a page with just the sign-up button, channel 5 to
 * the membership form with its text.
 */
const offered = [
  { channelId: 3, channelName: "Cardiology", isMember: false },
  { channelId: 5, channelName: "Oncology", isMember: true, memberText: "Members of CFPC or RCPS" },
];

/**
 * A real archive with one small file, so a test can read that file back from the channel's folder
 * after unpacking.
 */
const packageReply: ScriptedReply = {
  status: 200,
  contentType: "application/zip",
  body: zipSync({ "topics_info.html": strToU8("<p>Help</p>") }),
};

/**
 * The two messages tell failures apart: the general one for a failed request or unusable details,
 * the other for a package that was received but not accepted.
 */
const WRONG = AppText.somethingWentWrong;
const REFUSED = PACKAGE_REFUSED_MESSAGE;

/** A package whose second entry points at the first one's data. */
const sharingPackage: ScriptedReply = {
  status: 200,
  contentType: "application/zip",
  body: buildZip([
    { name: "a.html", data: strToU8("<p>A</p>") },
    { name: "b.html", sharesWith: 0 },
  ]),
};

/**
 * Details complete enough to be stored. The id and name must match the channel being signed up, or
 * the home page checks would look for another name.
 */
function detailsReply(channelId: number, channelName: string): ScriptedReply {
  return jsonReply(200, {
    channelId,
    channelName,
    image: svgLogo(channelName),
    channelHeaders: ["Guides"],
    topics: [],
    lastModifiedDate: "2024-05-01",
  });
}

/** The sign-up page of `name`, reached from the channel page as the user does. */
async function openSignUp(name: string): Promise<AppDriver> {
  // The user is stored before the page opens and starts with no channels, so a channel found in
  // the list later can only come from the sign-up.
  await screens.storeUser([]);
  const app = await screens.open(new ChannelPage());
  // The channels arrive after the page is open, so a frame has to be pumped before one of them can
  // be tapped by name.
  screens.channelProvider.addChannel(offered);
  await app.pump();
  await app.tap(name);
  expect(app.routeNames).toEqual(["ChannelPage", "ChannelSignUpPage"]);
  return app;
}

/** A reply held back until the returned function is called. */
function heldReply(reply: ScriptedReply): [ScriptedReply, () => void] {
  // The promise's executor runs at once, so the function is set before it is returned; the
  // exclamation mark only tells the compiler so.
  let release!: () => void;
  const heldUntil = new Promise<void>((resolve) => (release = resolve));
  return [{ ...reply, heldUntil }, release];
}

/**
 * Gives the raw body texts, so tests compare the exact JSON that was sent, and the length of the
 * list counts the requests.
 */
const bodiesTo = (path: string) => server.host.requestsTo(path).map((request) => request.body);

/** The home page alone, showing the channel and saying it was added (`said`, else name + " added"). */
async function expectHomeWithChannel(app: AppDriver, name: string, said = `${name} added`) {
  // Waiting looks at the top route alone; the check after it covers the whole stack, so a channel
  // or sign-up page left underneath fails the test.
  await app.waitFor(() => app.routeNames.at(-1) === "HomePage", "the home page");
  expect(app.routeNames).toEqual(["HomePage"]);
  expect(app.container.querySelector(`.channel-cell[aria-label="${name}"]`)).not.toBeNull();
  // The text must match in full, which tells a plain sign-up from one with a membership.
  expect(app.container.querySelector('.home-page [aria-live="polite"]')?.textContent).toBe(said);
}

describe("a channel without membership", () => {
  it("offers only the sign-up button, which downloads, unpacks and stores the channel and leads home", async () => {
    server.host.reply(ZIP, packageReply);
    server.host.reply(DETAILS, detailsReply(3, "Cardiology"));
    const app = await openSignUp("Cardiology");
    expect(app.hasText("Signup for")).toBe(true);
    expect(app.container.querySelectorAll("input")).toHaveLength(0);
    expect(app.hasText("Skip", { exact: false })).toBe(false);

    await app.tap("Signup for channel");
    await expectHomeWithChannel(app, "Cardiology");
    expect(bodiesTo(ZIP)).toEqual(['{"channelId":3}']);
    expect(bodiesTo(MEMBER)).toEqual([]);
    const help = await platform().channelFiles.readText(
      `${AppProp.directoryPath}/Cardiology/topics_info.html`,
    );
    expect(help).toBe("<p>Help</p>");
    expect(screens.user()!.channelModelHive!.map((channel) => channel.channelName)).toEqual([
      "Cardiology",
    ]);
  });

  it("a second press before the download pop-up is drawn starts no second download", async () => {
    // The held reply keeps the first download running while both clicks are handled, so the second
    // click cannot pass merely because the first had finished.
    const [zip, release] = heldReply(packageReply);
    server.host.reply(ZIP, zip);
    server.host.reply(DETAILS, detailsReply(3, "Cardiology"));
    const app = await openSignUp("Cardiology");
    const button = app.findByText("Signup for channel", { exact: false }).closest("button")!;
    // Two clicks in the same turn, with no frame between them: the pop-up does not cover the
    // button yet, so only the page's own flag can stop the second one.
    button.click();
    button.click();
    await app.waitFor(() => bodiesTo(ZIP).length > 0, "the download request");
    // One more frame before the release gives a second download, if one had been started, time to
    // send its request.
    await app.pump();
    release();
    await expectHomeWithChannel(app, "Cardiology");
    expect(bodiesTo(ZIP)).toHaveLength(1);
  });

  // Each row gives the package reply, the details reply and the message expected. In the last row
  // the package is good but the details lack the channel's id and the rest, so the general message
  // is due.
  it.each([
    ["a refused package (500)", textReply(500, "down"), detailsReply(3, "Cardiology"), WRONG],
    [
      "a damaged package",
      { status: 200, body: "not a zip" },
      detailsReply(3, "Cardiology"),
      REFUSED,
    ],
    ["a package sharing data", sharingPackage, detailsReply(3, "Cardiology"), REFUSED],
    ["unstorable details", packageReply, jsonReply(200, { channelName: "Cardiology" }), WRONG],
  ] as [string, ScriptedReply, ScriptedReply, string][])(
    "after %s shows its error, which only its button closes, and the page stays",
    async (_case, zip, details, message) => {
      server.host.reply(ZIP, zip);
      server.host.reply(DETAILS, details);
      const app = await openSignUp("Cardiology");
      await app.tap("Signup for channel");
      await app.waitForDialog(message);
      expect(app.routeNames).toEqual(["ChannelPage", "ChannelSignUpPage", "AlertDialogWidget"]);
      // A press outside must leave this dialog open; the press on OK that follows needs it still
      // there.
      await app.tapOutside();
      await app.tap("OK");
      expect(app.routeNames).toEqual(["ChannelPage", "ChannelSignUpPage"]);
      // A failed sign-up leaves the user's channel list as empty as it began, also in the row
      // where the package itself was good.
      expect(screens.user()!.channelModelHive).toEqual([]);
    },
  );

  it.each([
    ["the package", textReply(403, "Forbidden"), detailsReply(3, "Cardiology")],
    ["the details", packageReply, textReply(403, "Forbidden")],
  ])("a 403 for %s ends the session and shows the sign-in page", async (_case, zip, details) => {
    server.host.reply(ZIP, zip);
    server.host.reply(DETAILS, details);
    const app = await openSignUp("Cardiology");
    await app.tap("Signup for channel");
    await app.waitFor(() => app.routeNames.at(-1) === "SignInPage", "the sign-in page");
    expect(app.routeNames).toEqual(["SignInPage"]);
    expect(AppProp.userName).toBeUndefined();
  });
});

describe("a download that goes wrong", () => {
  it("a refused package stores nothing: no package file, no folder, no details asked", async () => {
    server.host.reply(ZIP, sharingPackage);
    const app = await openSignUp("Cardiology");
    await app.tap("Signup for channel");
    await app.waitForDialog(REFUSED);
    expect(await platform().channelFiles.exists(`${AppProp.directoryPath}/Cardiology.zip`)).toBe(
      false,
    );
    expect(await platform().channelFiles.exists(`${AppProp.directoryPath}/Cardiology`)).toBe(false);
    expect(bodiesTo(DETAILS)).toEqual([]);
  });

  it("Cancel in the download pop-up stops a stalled download; the page stays with nothing stored", async () => {
    server.host.reply(ZIP, { ...packageReply, heldUntil: never });
    const app = await openSignUp("Cardiology");
    await app.tap("Signup for channel");
    await app.waitFor(() => app.routeNames.at(-1) === "DownloadPopUp", "the download pop-up");
    await app.tap("Cancel");
    await app.waitFor(
      () => app.routeNames.join() === "ChannelPage,ChannelSignUpPage",
      "the pop-up closed, no dialog",
    );
    await app.pump(3);
    expect(app.routeNames).toEqual(["ChannelPage", "ChannelSignUpPage"]);
    expect(await platform().channelFiles.exists(`${AppProp.directoryPath}/Cardiology.zip`)).toBe(
      false,
    );
    expect(bodiesTo(DETAILS)).toEqual([]);
    expect(screens.user()!.channelModelHive).toEqual([]);
  });
});

describe("a channel with membership", () => {
  it("shows the membership text and form; Back returns to the channel page", async () => {
    const app = await openSignUp("Oncology");
    expect(app.hasText("Members of CFPC or RCPS")).toBe(true);
    // The numeric input mode asks for a digit keyboard; the filter tested next is what actually
    // keeps other characters out.
    expect(app.findField("Member ID").inputMode).toBe("numeric");
    expect(app.hasText("Skip", { exact: false })).toBe(true);
    await app.tap("Back");
    expect(app.routeNames).toEqual(["ChannelPage"]);
  });

  it("lets only digits into the member ID", async () => {
    const app = await openSignUp("Oncology");
    // The letter, hyphen and space drop out, leaving 1234. The paste goes through the same filter
    // and adds 56, which gives 123456.
    await app.enterText("Member ID", "12a3-4 b");
    expect(app.fieldText("Member ID")).toBe("1234");
    await app.paste("Member ID", "x5y6");
    expect(app.fieldText("Member ID")).toBe("123456");
  });

  // The rows are the two sides of the allowed range: no digit at all, and nine digits where eight
  // is the most.
  it.each([
    ["", "You must enter your member ID \n The member ID must be numeric"],
    ["123456789", "The user ID must have between 1 and 8 digits"],
  ])(
    "member ID %j is refused with the wrapped message, and nothing is sent",
    async (memberId, message) => {
      const app = await openSignUp("Oncology");
      await app.enterText("Member ID", memberId);
      await app.tap("Signup for channel");
      const dialog = await app.waitForDialog("There were errors");
      expect(dialog.querySelector("p")!.textContent).toBe(
        `There were errors \n \n ${message} \n \n (If you are not a member of one of these colleges, please select the skip button)`,
      );
      // Unlike the download's error dialog, this one closes on a press outside, back to the form.
      await app.tapOutside();
      expect(app.routeNames).toEqual(["ChannelPage", "ChannelSignUpPage"]);
      // The check happens on the page, so not even a membership request leaves it.
      expect(server.host.requests).toHaveLength(0);
    },
  );

  it("sends CFPC unless RCPS is chosen in the chooser, then downloads and leads home", async () => {
    server.host.reply(MEMBER, jsonReply(200, "Registered"));
    server.host.reply(ZIP, packageReply);
    server.host.reply(DETAILS, detailsReply(5, "Oncology"));
    const app = await openSignUp("Oncology");
    // Eight digits are the longest member ID that is accepted.
    await app.enterText("Member ID", "12345678");
    await app.tap("College");
    const rcps = app.container.querySelector<HTMLElement>("[role=option][aria-label=RCPS]")!;
    // The opened list puts the focus on the current choice, which is CFPC until another is picked.
    expect(document.activeElement?.getAttribute("aria-label")).toBe("CFPC");
    // While the list is open the form behind it is inert, so a tap on its field must fail.
    await expect(app.tap("Member ID")).rejects.toThrow(/covered/);
    await app.tap(rcps);
    expect(app.container.querySelector("[role=listbox]")).toBeNull();
    expect(app.container.querySelector(".place-field__selection")!.textContent).toBe("RCPS");
    await app.tap("Signup for channel");
    await expectHomeWithChannel(app, "Oncology", "Oncology added with your membership");
    expect(bodiesTo(MEMBER)).toEqual(['{"collegeName":"RCPS","memberId":"12345678"}']);
    expect(bodiesTo(ZIP)).toEqual(['{"channelId":5}']);
  });

  it("Enter in the member ID signs up as the button does; a refused membership (500) then shows nothing and downloads nothing, with the default college CFPC", async () => {
    server.host.reply(MEMBER, textReply(500, "down"));
    const app = await openSignUp("Oncology");
    await app.enterText("Member ID", "42");
    // Enter takes the same path as the button, including the checks and the guard against parallel
    // work.
    await app.pressEnter("Member ID");
    await app.pump();
    expect(app.routeNames).toEqual(["ChannelPage", "ChannelSignUpPage"]);
    expect(bodiesTo(MEMBER)).toEqual(['{"collegeName":"CFPC","memberId":"42"}']);
    expect(bodiesTo(ZIP)).toEqual([]);
  });

  it("a membership refused with 403 ends the session and shows the sign-in page", async () => {
    server.host.reply(MEMBER, textReply(403, "Forbidden"));
    const app = await openSignUp("Oncology");
    await app.enterText("Member ID", "42");
    await app.tap("Signup for channel");
    await app.waitFor(() => app.routeNames.at(-1) === "SignInPage", "the sign-in page");
    expect(app.routeNames).toEqual(["SignInPage"]);
    expect(AppProp.token).toBeUndefined();
  });

  it("ignores further presses, Enter and Skip while the membership request runs: one registration, one download", async () => {
    // Holding the membership reply keeps the page busy, so the presses below arrive during the
    // request.
    const [member, release] = heldReply(jsonReply(200, "Registered"));
    server.host.reply(MEMBER, member);
    server.host.reply(ZIP, packageReply);
    server.host.reply(DETAILS, detailsReply(5, "Oncology"));
    const app = await openSignUp("Oncology");
    await app.enterText("Member ID", "42");
    await app.tap("Signup for channel");
    // Waiting for the request to reach the server makes sure the later presses meet work already
    // under way.
    await app.waitFor(() => bodiesTo(MEMBER).length === 1, "the membership request");
    await app.tap("Signup for channel");
    await app.pressEnter("Member ID");
    await app.tap("Skip");
    await app.pump();
    release();
    // The membership wording shows that the first press finished its course and that Skip did not
    // replace it.
    await expectHomeWithChannel(app, "Oncology", "Oncology added with your membership");
    expect(bodiesTo(MEMBER)).toHaveLength(1);
    expect(bodiesTo(ZIP)).toHaveLength(1);
  });

  it("Skip downloads without any membership request", async () => {
    server.host.reply(ZIP, packageReply);
    server.host.reply(DETAILS, detailsReply(5, "Oncology"));
    const app = await openSignUp("Oncology");
    // An ID is typed on purpose: Skip must ignore it, send no registration and announce the
    // channel without a membership.
    await app.enterText("Member ID", "42");
    await app.tap("Skip");
    await expectHomeWithChannel(app, "Oncology");
    expect(bodiesTo(MEMBER)).toEqual([]);
  });
});
