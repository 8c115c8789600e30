// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"fetch": {"disableSameOriginPolicy": true}}}
// The topic page: header texts, row styles, header and search filters, opening topics, the update check and first-time help.
import { existsSync } from "node:fs";
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { dirname } from "node:path";
import { strToU8, zipSync } from "fflate";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { buildZip } from "../../tests/contracts/zip_fixtures.ts";
import { channelRecord, useChannelScreens } from "../../tests/support/channel_screens.ts";
import { jsonReply, textReply, useRecordingServer } from "../../tests/support/recording_server.ts";
import { TopicModelHive } from "../hive/topic_model_hive.ts";
import { ChannelService } from "../services/channel_service.ts";
import { SearchService } from "../services/search_service.ts";
import { dateTimeText } from "../hive/date_time_key.ts";
import { HiveHelper } from "../hive/hive_helper.ts";
import { VisitedHive } from "../hive/visited_hive.ts";
import type { ChannelModelHive } from "../hive/channel_model_hive.ts";
import { PACKAGE_REFUSED_MESSAGE } from "../package/package_limits.ts";
import { readZipDirectory } from "../package/zip_directory.ts";
import { AppProp } from "../properties/app_prop.ts";
import { AppText } from "../properties/app_text.ts";
import type { AppDriver } from "../toolkit/testing/app_driver.ts";
import { _TopicPageState, TopicPage } from "./topic_page.tsx";
import { platform } from "../platform/platform.ts";
import type { NodePlatform } from "../platform/node.ts";
import { offlineText } from "../widgets/offline_notice.tsx";
import { endpoints } from "../shared/service_endpoints.ts";

const server = useRecordingServer();
const screens = useChannelScreens();

/**
 * The request paths serve twice: to set the server's answers and to check which requests arrived,
 * and in which order.
 */
const UPDATE = endpoints.checkChannelUpdate.path;
const SURVEYS = endpoints.surveyHistory.path;
const VISITS = endpoints.visit.path;
const ZIP = endpoints.channelZipDownload.path;
/** Holds a reply for good: a download that stalls. */
const never = new Promise<never>(() => {});

/**
 * The texts come in document order, so the channel's first header stands before its sub-header.
 */
const bandTexts = (container: HTMLElement) =>
  Array.from(container.querySelectorAll(".app-bar-widget__band-text"), (band) => band.textContent);

/**
 * The root document defaults to the name in lower case, so "Heart" opens `heart.html`. `extra` is
 * spread last and can replace it, even with undefined for a row that opens nothing.
 */
const topic = (name: string, channelHeader: string, extra: Partial<TopicModelHive> = {}) =>
  new TopicModelHive({ name, channelHeader, rootDocument: name.toLowerCase(), ...extra });

/** Writes a file of the channel folder `channel` under the per-user directory. */
async function channelFile(channel: string, name: string, text: string): Promise<string> {
  // The channel "." puts the file directly into the per-user directory, outside every channel
  // folder.
  const path = `${AppProp.directoryPath}/${channel}/${name}`;
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, text);
  return path;
}

/** Opens the topic page of `channel`, stored as the user's only channel and the one visited last. */
async function openChannel(channel: ChannelModelHive): Promise<AppDriver> {
  // The second argument marks the channel as visited. Without it the page finds no visited channel
  // and covers itself with the "You must select a channel first" notice.
  await screens.storeUser([channel], channel.channelId);
  const app = await screens.open(new TopicPage(channel));
  await app.pump();
  return app;
}

/**
 * A row whose style cannot be read has no name element, so its own text, the error message, is
 * taken in its place. The order is that of the page.
 */
const listed = (app: AppDriver) =>
  Array.from(app.container.querySelectorAll(".topic-row__name, .topic-row--error"), (row) =>
    row.textContent?.trim(),
  );

describe("TopicPage", () => {
  it("heads the page with the channel's name, first header and sub-header, with no notice", async () => {
    const channel = channelRecord(3, "Cardiology", {
      channelHeaders: ["Adults", "Children"],
      subHeader: "Guidelines 2024",
    });
    await screens.storeUser([channel], 3);
    const app = await screens.open(new TopicPage(channel));
    await app.pump();
    expect(app.findByText("Cardiology").tagName).toBe("H1");
    expect(bandTexts(app.container)).toEqual(["Adults", "Guidelines 2024"]);
    // The page is the only route, which shows that no notice was opened over it.
    expect(app.routeNames).toEqual(["TopicPage"]);
  });

  it("without a channel shows empty header texts and a notice that only OK closes, replacing it with the home page", async () => {
    // A channel is stored but none is marked as visited, which is the condition for the notice.
    await screens.storeUser([channelRecord(3, "Cardiology")]);
    const app = await screens.open(new TopicPage(undefined));
    await app.waitForDialog("You must select a channel first");
    expect(bandTexts(app.container)).toEqual(["", ""]);
    // The main area stays empty, because the page builds its content only for a given channel.
    expect(app.container.querySelector(".topic-page")?.childElementCount).toBe(0);
    // Neither a tap outside nor the back action may close the notice; the unchanged routes below
    // prove both at once.
    await app.tapOutside();
    await app.pressBack();
    expect(app.routeNames).toEqual(["TopicPage", "MessageDialog"]);
    await app.tap("OK");
    // OK replaces the route of the notice, not the page, so the topic page remains beneath the
    // home page.
    expect(app.routeNames).toEqual(["TopicPage", "HomePage"]);
    // Without a channel the start sequence ends before the update check.
    expect(server.host.requestsTo(UPDATE)).toHaveLength(0);
  });

  it("system back asks whether to exit, in a question that a tap outside does not close", async () => {
    const channel = channelRecord(3, "Cardiology");
    await screens.storeUser([channel], 3);
    const app = await screens.open(new TopicPage(channel));
    // The page's back handler refuses every pop and opens the question instead, so the page has to
    // be still there after "Cancel".
    await app.pressBack();
    await app.waitForDialog(AppText.exitQuestion);
    await app.tapOutside();
    expect(app.routeNames).toEqual(["TopicPage", "QuestionDialog"]);
    await app.tap("Cancel");
    expect(app.routeNames).toEqual(["TopicPage"]);
    expect(screens.boxes.platform.appExit.exited).toBe(false);
  });
});

describe("offline", () => {
  it("says that saved content shows while the device reports no connection", async () => {
    (platform() as NodePlatform).connectivity.set(false);
    const app = await openChannel(channelRecord(3, "Cardiology", { channelHeaders: ["A"] }));
    expect(app.container.querySelector("[role=status].offline-notice")?.textContent).toBe(
      offlineText,
    );
  });
});

describe("row styles", () => {
  // The three style readers depend on nothing but their argument, so a state that was never
  // mounted is enough.
  const state = new _TopicPageState();
  // The readers search for plain text, which explains the odd rows. "Bold" with a capital gives no
  // weight, of two font sizes the last one wins, and "background-color" counts as a mention of
  // "color". Whatever colour is named, the result is the same dark one.
  it.each([
    { style: "font-weight:bold", weight: 700, size: undefined, colour: undefined },
    { style: "font-weight:Bold", weight: undefined, size: undefined, colour: undefined },
    { style: "font-size:14px;font-size:20px", weight: undefined, size: 20, colour: undefined },
    { style: "font-size: 16px", weight: undefined, size: 16, colour: undefined },
    { style: "font-size:16", weight: undefined, size: 16, colour: undefined },
    { style: "font-size:1.5px;x:y", weight: undefined, size: 1.5, colour: undefined },
    { style: "color:red", weight: undefined, size: undefined, colour: 0xff212121 },
    { style: "background-color:#fff", weight: undefined, size: undefined, colour: 0xff212121 },
    {
      style: "font-weight:bold;font-size:18px;color:#333333",
      weight: 700,
      size: 18,
      colour: 0xff212121,
    },
    { style: "", weight: undefined, size: undefined, colour: undefined },
    { style: undefined, weight: undefined, size: undefined, colour: undefined },
  ])("$style", ({ style, weight, size, colour }) => {
    expect(state._getFontWeightFromRowStyle(style)).toBe(weight);
    expect(state._getFontSizeFromRowStyle(style)).toBe(size);
    expect(state._getColorFromRowStyle(style)).toBe(colour);
  });

  // The value is what stands before "px". "1.2em" has no "px" and is tried whole, and "font-size:"
  // and "font-size:px" both leave an empty text. In the last case the valid 16 does not help,
  // because every font-size declaration is parsed.
  it.each(["font-size:1.2em", "font-size:", "font-size:px", "font-size:16px;font-size:big"])(
    "%s is an invalid double",
    (style) => {
      expect(() => state._getFontSizeFromRowStyle(style)).toThrow("Invalid double");
    },
  );

  it("draws each row in its style, and a placeholder in place of a row whose size does not read", async () => {
    const app = await openChannel(
      channelRecord(3, "Cardiology", {
        channelHeaders: ["Adults"],
        topicList: [
          topic("Heart", "Adults", { rowStyle: "font-weight:bold;font-size:20px;color:red" }),
          topic("Broken", "Adults", { rowStyle: "font-size:1.2em" }),
          topic("Caption", "Adults", { rootDocument: undefined }),
        ],
      }),
    );
    // The broken row gives its error message and the rows around it are still drawn, so one bad
    // style does not take down the list.
    expect(listed(app)).toEqual(["Heart", "Invalid double", "Caption"]);
    const heart = app.findByText("Heart").closest("button")!;
    expect(heart.style.fontWeight).toBe("700");
    // 20 pixels are 1.25rem at 16 pixels to the rem.
    expect(heart.style.fontSize).toBe("1.25rem");
    // A topic without a root document is a plain caption: its name is drawn outside any button.
    expect(app.findByText("Caption").closest("button")).toBeNull();
  });
});

describe("header and search filters", () => {
  // The topics of both headers are mixed and "lung" occurs under each, so a filter that ignored
  // the header or the case of letters would give a wrong list.
  const twoHeaders = () =>
    channelRecord(3, "Cardiology", {
      channelHeaders: ["A", "B"],
      topicList: [
        topic("Asthma", "A"),
        topic("Lung cancer", "B"),
        topic("Heart", "B"),
        topic("LUNG function", "B"),
        topic("Lung in A", "A"),
      ],
    });

  // An undefined header leaves the page's initial choice, the first header "A". That is why the
  // search "LUNG" finds only "Lung in A" there, while "lung" under "B" finds two topics in the
  // order of the record.
  it.each([
    { header: undefined, search: "", shown: ["Asthma", "Lung in A"] },
    { header: "B", search: "", shown: ["Lung cancer", "Heart", "LUNG function"] },
    { header: "B", search: "lung", shown: ["Lung cancer", "LUNG function"] },
    { header: "B", search: "xyz", shown: [] },
    { header: undefined, search: "LUNG", shown: ["Lung in A"] },
  ])("header $header, search '$search'", async ({ header, search, shown }) => {
    const app = await openChannel(twoHeaders());
    if (header !== undefined) {
      const choice = app.container.querySelector<HTMLSelectElement>("select[aria-label=Header]")!;
      // The options carry the position of their header as value, so "B" is chosen with "1".
      choice.value = String(["A", "B"].indexOf(header));
      // Setting the value from a script fires no event, so the change has to be dispatched for the
      // page to notice it.
      choice.dispatchEvent(new Event("change", { bubbles: true }));
      await app.pump();
    }
    if (search !== "") await app.enterText("Search", search);
    expect(listed(app)).toEqual(shown);
    // Only an empty list says so, and offers the search of every channel.
    const empty = app.container.querySelector(".topic-list__empty");
    // The sentence and the button's label run together without a space, because `textContent`
    // joins the texts of the paragraph and the button as they are.
    expect(empty?.textContent ?? null).toBe(
      shown.length > 0
        ? null
        : `No topics match “${search}” under ${header}Search all channels for “${search}”`,
    );
  });

  // The header choice needs at least two headers, and the search field is missing for one channel
  // name only. Each case has one of the two controls and lacks the other.
  it.each([
    { name: "Cardiology", headers: ["Only"], choice: false, search: true },
    { name: "Preventive Health Care Decisions", headers: ["A", "B"], choice: true, search: false },
  ])("$name with $headers.length header(s)", async ({ name, headers, choice, search }) => {
    const app = await openChannel(
      channelRecord(3, name, {
        channelHeaders: headers,
        topicList: [topic("First", headers[0]!), topic("Second", headers[0]!)],
      }),
    );
    expect(app.container.querySelector("select") !== null).toBe(choice);
    expect(app.container.querySelector("input[aria-label=Search]") !== null).toBe(search);
    expect(listed(app)).toEqual(["First", "Second"]);
  });
});

describe("opening a topic", () => {
  // The file has to exist on disk, since the page checks for it before it opens the document.
  it("replaces the page by the document page on the topic's first document", async () => {
    await channelFile("Cardiology", "heart.html", "<p>Heart</p>");
    const app = await openChannel(
      channelRecord(3, "Cardiology", {
        channelHeaders: ["A"],
        topicList: [topic("Heart", "A")],
      }),
    );
    await app.tap("Heart");
    // The joined names must be exactly "DocumentPage": a topic page left underneath would show up
    // in front of it.
    await app.waitFor(() => app.routeNames.join() === "DocumentPage", "the document page");
  });

  // Channel 8 is tried as well because its pages are rewritten before they open. "../outside"
  // leads from the channel folder to a file that does exist, so this case shows that a path out of
  // the folder is not followed.
  it.each([
    { rootDocument: "missing", channelId: 3 },
    { rootDocument: "missing", channelId: 8 },
    { rootDocument: "../outside", channelId: 8 },
  ])(
    "a root document $rootDocument on channel $channelId is 'File not found' and no file changes",
    async ({ rootDocument, channelId }) => {
      // The text has the form that the rewriting looks for, an image tag alone in a comment, so it
      // would change if the page touched this file.
      const outside = await channelFile(".", "outside.html", "<!--<img src=a.png>-->");
      const app = await openChannel(
        channelRecord(channelId, "Cardiology", {
          channelHeaders: ["A"],
          topicList: [topic("Heart", "A", { rootDocument })],
        }),
      );
      await app.tap("Heart");
      await app.waitForDialog("File not found");
      await app.tapOutside();
      // The tap outside left the alert open, and no document page was reached.
      expect(app.routeNames).toEqual(["TopicPage", "NetworkAlert"]);
      expect(await readFile(outside, "utf8")).toBe("<!--<img src=a.png>-->");
    },
  );

  it("on channel 8 uncomments one commented-out image per opening, and leaves other pages alone", async () => {
    // "$&" would insert the matched text if the page were used as a replacement string, so it must
    // come through unchanged. The last comment holds no image and must stay a comment.
    const page =
      '<p>$& stays</p><!--<img src="one.png">--><p>x</p><!--<img src="two.png">--><!-- <p>note</p> -->';
    const heart = await channelFile("Guides", "heart.html", page);
    const plain = await channelFile("Guides", "plain.html", "<!-- <p>note</p> -->");
    const channel = channelRecord(8, "Guides", {
      channelHeaders: ["A"],
      topicList: [topic("Heart", "A"), topic("Plain", "A")],
    });
    // The file after the first and after the second opening: each one frees only the first image
    // that is still commented out.
    const expected = [
      '<p>$& stays</p><img src="one.png"><p>x</p><!--<img src="two.png">--><!-- <p>note</p> -->',
      '<p>$& stays</p><img src="one.png"><p>x</p><img src="two.png"><!-- <p>note</p> -->',
    ];
    // Each round opens the page anew while the file stays on disk, so the second round starts from
    // the result of the first.
    for (const text of expected) {
      const app = await openChannel(channel);
      await app.tap("Heart");
      await app.waitFor(() => app.routeNames.join() === "DocumentPage", "the document page");
      // The file can be read at once, because the rewriting is awaited before the document page
      // replaces this one.
      expect(await readFile(heart, "utf8")).toBe(text);
      app.unmount();
    }
    // On the same channel a page without a commented-out image is opened but not altered.
    const app = await openChannel(channel);
    await app.tap("Plain");
    await app.waitFor(() => app.routeNames.join() === "DocumentPage", "the document page");
    expect(await readFile(plain, "utf8")).toBe("<!-- <p>note</p> -->");
  });
});

describe("updated topics", () => {
  beforeEach(() => SearchService.resetForTesting());

  const page = (links = "", text = "") => strToU8(`<html><body>${links}${text}</body></html>`);
  const visit = (fileName: string, at: number) =>
    HiveHelper.addVisit(
      new VisitedHive({
        username: "ann",
        channelId: 3,
        fileName,
        dateTime: dateTimeText(new Date(at)).split(".")[0],
      }),
      new Date(at),
    );

  it("marks a topic whose first document or a page reached from it changed since it was last read", async () => {
    const day = 24 * 60 * 60 * 1000;
    const stored = Date.UTC(2027, 0, 1);
    const updated = stored + 2 * day;
    const engine = screens.boxes.platform.searchEngine;
    const first = {
      "asthma.html": page(`<a href="dose.html">Doses</a>`),
      "dose.html": page("", "five days"),
      "burns.html": page(),
      "croup.html": page(),
      "falls.html": page(),
    };
    const store = async (files: Record<string, Uint8Array>, at: number) => {
      const zip = zipSync(files);
      await engine.recordPackage("ann", 3, readZipDirectory(zip), at);
      await engine.build("ann", 3, zip);
    };
    await store(first, stored);
    await store(
      {
        ...first,
        "dose.html": page("", "seven days"),
        "croup.html": page("", "revised"),
        "falls.html": page("", "revised"),
      },
      updated,
    );
    // Doses read before the update, croup after it; falls never, burns did not change.
    await visit("dose", updated - day);
    await visit("burns", updated - day);
    await visit("croup", updated + 1000);
    server.answer(UPDATE, jsonReply(200, false));
    const topics = ["Asthma", "Burns", "Croup", "Falls"].map((name) => topic(name, "A"));
    const app = await openChannel(
      channelRecord(3, "Cardiology", { channelHeaders: ["A"], topicList: topics }),
    );
    const marks = () => Array.from(app.container.querySelectorAll(".update-mark"));
    await app.waitFor(() => marks().length > 0, "the update mark");
    // The row's name as screen readers say it: the topic, then the mark.
    expect(marks().map((mark) => mark.closest("button")!.textContent)).toEqual([
      `Asthma, ${AppText.updated}`,
    ]);
  });
});

describe("start sequence", () => {
  it("an update found sends the stored surveys, then visits, then downloads, and shows the home page even when the download fails", async () => {
    // The body `true` is what the page takes as an update being available.
    server.answer(UPDATE, jsonReply(200, true));
    server.answer([SURVEYS, VISITS], textReply(200, "Success"));
    server.answer(ZIP, textReply(500, "broken"));
    const channel = channelRecord(3, "Cardiology", {
      channelHeaders: ["A"],
      lastModifiedDate: "2024-05-01",
    });
    const app = await openChannel(channel);
    await app.waitFor(() => app.routeNames.includes("HomePage"), "the home page");
    expect(app.routeNames).toEqual(["TopicPage", "HomePage"]);
    // The comparison covers the whole list, so it fixes the order and also rules out any further
    // request. The history is sent before the download begins.
    expect(server.host.requests.map((request) => request.path)).toEqual([
      UPDATE,
      SURVEYS,
      VISITS,
      ZIP,
    ]);
    // The check sends the channel's stored date, with which the service can tell whether newer
    // content exists.
    expect(JSON.parse(server.host.requestsTo(UPDATE)[0]!.body)).toEqual({
      channelId: 3,
      lastModifiedDate: "2024-05-01",
    });
    // No survey is stored, yet the request goes out with an empty list.
    expect(server.host.requestsTo(SURVEYS)[0]!.body).toContain("[]");
  });

  it.each([
    {
      what: "a refused package shows why on the home page",
      zip: {
        status: 200,
        body: buildZip([
          { name: "a.html", data: strToU8("new") },
          { name: "b.html", sharesWith: 0 },
        ]),
      },
      routes: ["TopicPage", "HomePage", "AlertDialogWidget"],
      cancels: false,
    },
    {
      what: "Cancel stops a stalled download",
      zip: { status: 200, body: zipSync({ "a.html": strToU8("new") }), heldUntil: never },
      routes: ["TopicPage", "HomePage"],
      cancels: true,
    },
  ])("an update: $what, and the old content and record stay", async ({ zip, routes, cancels }) => {
    server.answer(UPDATE, jsonReply(200, true));
    server.answer([SURVEYS, VISITS], textReply(200, "Success"));
    server.answer(ZIP, zip);
    const old = await channelFile("Cardiology", "a.html", "old");
    const channel = channelRecord(3, "Cardiology", { channelHeaders: ["A"] });
    const app = await openChannel(channel);
    if (cancels) {
      // The held download keeps its pop-up up until Cancel.
      await app.waitFor(() => app.routeNames.at(-1) === "DownloadPopUp", "the update pop-up");
      await app.tap("Cancel");
    }
    await app.waitFor(() => app.routeNames.includes("HomePage"), "the home page");
    await app.pump(3);
    expect(app.routeNames).toEqual(routes);
    // The download ran under its pop-up, however briefly a refusal left it up.
    expect(app.topRouteHistory).toEqual(["TopicPage", "DownloadPopUp", ...routes.slice(1)]);
    if (routes.includes("AlertDialogWidget"))
      expect(app.hasText(PACKAGE_REFUSED_MESSAGE)).toBe(true);
    expect(await readFile(old, "utf8")).toBe("old");
    expect(existsSync(`${AppProp.directoryPath}/Cardiology.zip`)).toBe(false);
    expect(screens.user()!.channelModelHive).toEqual([channel]);
  });

  // The page acts only on the boolean `true`. The string "true" is the case that a loose
  // comparison would let through.
  it.each([
    { reply: jsonReply(200, false), what: "no update" },
    { reply: textReply(500, "down"), what: "a failed check" },
    { reply: jsonReply(200, "true"), what: "an answer that is no boolean" },
  ])("$what leaves the page as it is", async ({ reply }) => {
    server.answer(UPDATE, reply);
    // The spy still calls the real method; it is there to record the promise that the page is
    // waiting for.
    const check = vi.spyOn(ChannelService, "checkChannelUpdate");
    const app = await openChannel(channelRecord(3, "Cardiology", { channelHeaders: ["A"] }));
    // What the page does next depends on the check's answer: wait for it, however long the reply takes.
    await app.waitFor(() => check.mock.results.length > 0, "the update check");
    // Awaits the very promise the page awaits; the pump after it lets the page take its next step
    // before the routes are checked.
    await check.mock.results[0]!.value;
    await app.pump();
    // The method is shared by all tests of the file, so the spy is taken off again.
    check.mockRestore();
    expect(app.routeNames).toEqual(["TopicPage"]);
    // No surveys, visits or download followed the check.
    expect(server.host.requests.map((request) => request.path)).toEqual([UPDATE]);
  });

  it("offers the topics help on the first opening only, the flag stored before it shows", async () => {
    await channelFile("Cardiology", "topics_info.html", "<p>How to use</p>");
    const channel = channelRecord(3, "Cardiology", { channelHeaders: ["A"] });
    let app = await openChannel(channel);
    await app.waitFor(() => app.routeNames.includes("InfoPopUp"), "the help pop-up");
    // Read while the pop-up is still open: the flag is already false, so the help would not return
    // even if the app ended now.
    expect(screens.user()?.channelModelHive?.[0]?.showTopicsInfo).toBe(false);
    app.unmount();
    // The second opening takes the record from the store, where the cleared flag is, not the one
    // made at the start of the test.
    app = await screens.open(new TopicPage(screens.user()!.channelModelHive![0]));
    // That something does not appear can only be seen by giving it time, hence several frames.
    await app.pump(6);
    expect(app.routeNames).toEqual(["TopicPage"]);
  });
});
