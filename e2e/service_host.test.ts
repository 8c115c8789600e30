// The app pointed at another service host: what exactly reaches that host for the account and channel requests.
import { strToU8, zipSync } from "fflate";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildPdf } from "../server/content/pdf_writer.ts";
import { AppText } from "../src/properties/app_text.ts";
import { BOX_FILES, dumpBox } from "./support/box_files.ts";
import { startJourneys } from "./support/journey.ts";
import type { Journeys } from "./support/journey.ts";
import { startRecordingHost } from "./support/recording_host.ts";
import type { HostRequest, RecordingHost } from "./support/recording_host.ts";
import { readOpfsFile } from "./support/opfs.ts";
import { choose, dialog, dialogLines, signIn, tap, top, type } from "./support/screens.ts";
import { endpoints } from "../src/shared/service_endpoints.ts";

/**
 * Starts two recording hosts and an app that uses the first as its service host, then compares
 * what the hosts recorded with exact lists of paths, bodies and headers. A test sets an answer per
 * path, drives the screens, and reads `requests` afterwards. Both tests share the hosts and their
 * recordings: the first expects nothing recorded before it, and the second counts from where the
 * recording stood when it began. The second host plays a foreign origin that must be asked for its
 * file without the token.
 */
let host: RecordingHost;
/** Another host, serving a PDF that a document links by its full address. */
let fileHost: RecordingHost;
let journeys: Journeys;

// The service host has to be listening first, since its origin is handed to the app's journeys.
beforeAll(async () => {
  host = await startRecordingHost();
  fileHost = await startRecordingHost();
  journeys = await startJourneys({ serviceHost: host.origin });
});

afterAll(async () => {
  // The optional calls matter when `beforeAll` fails halfway: whatever was not started is still
  // undefined, and the rest is closed all the same.
  await journeys?.close();
  await host?.close();
  await fileHost?.close();
});

/**
 * Gives the body as a list of pairs because `toEqual` ignores the key order of objects but not the
 * order of a list. A body `{"username":"ann","password":"x"}` becomes
 * `[["username","ann"],["password","x"]]`, so swapped keys fail. An empty body makes `JSON.parse`
 * throw, so this suits only requests that carry JSON.
 */
function bodyKeys(request: HostRequest): [string, unknown][] {
  return Object.entries(JSON.parse(request.rawBody) as Record<string, unknown>);
}

/** A sign-in reply of the service host for `username` with `token`, without channels. */
function signInReply(username: string, token: string) {
  return {
    status: 200,
    json: {
      token,
      username,
      firstName: "Ann",
      lastName: "Lee",
      email: `${username}@clinic.example`,
      role: "user",
      channelModelHive: [],
    },
  };
}

describe("another service host", () => {
  it("gets the account requests with their paths, methods, body keys in order and no token before sign-in", async () => {
    host.answer(endpoints.forgetPassword.path, {
      status: 404,
      text: "No account with that address",
    });
    host.answer(endpoints.signIn.path, {
      status: 202,
      json: { message: "Incorrect username or password" },
    });
    const page = await journeys.openApp();
    await top(page).getByText("Please login into your user name").waitFor();

    await tap(page, "Forgot password?");
    await type(page, "Email address", "ann@clinic.example");
    await tap(page, "Enter");
    // The dialog has the app's own wording; the host's text, "No account with that address", must
    // not be what the user reads.
    expect(await dialogLines(page)).toEqual([
      "We have no record of a user with that email address, try again",
    ]);
    await dialog(page).getByRole("button", { name: "OK" }).click();
    await tap(page, "Cancel");

    // Texts go as typed: blanks are kept.
    await signIn(page, "ann", " pass word ");
    // `toContain` on a list needs one line equal to this text. The refusal came with status 202,
    // so a success status alone must not sign the user in.
    expect(await dialogLines(page)).toContain("Incorrect username or password.");
    await dialog(page).getByRole("button", { name: "OK" }).click();

    // Replaces the 202 answer for the same path. The form still holds the name and password, so
    // tapping Sign In alone sends a second login with the same body.
    host.answer(endpoints.signIn.path, {
      status: 200,
      json: {
        token: "tok-ann-1",
        username: "ann",
        firstName: "Ann",
        lastName: "Lee",
        email: "ann@clinic.example",
        role: "user",
        channelModelHive: [],
      },
    });
    await tap(page, "Sign In");
    // A user without channels finds the add-channel pop-up over the home page.
    await page.getByRole("main", { name: "Channels" }).waitFor();

    // Compares everything recorded since the host started, so a stray request before, between or
    // after these three fails the test.
    expect(host.requests.map((request) => `${request.method} ${request.path}`)).toEqual([
      "POST /Admin/forgetPassword/",
      "POST /Admin/login/",
      "POST /Admin/login/",
    ]);
    // The check above has fixed the length at three, which makes the cast to a non-empty list
    // hold: one recovery request, then two logins.
    const [recovery, ...logins] = host.requests as [HostRequest, ...HostRequest[]];
    expect(bodyKeys(recovery)).toEqual([["emailId", "ann@clinic.example"]]);
    for (const login of logins) {
      expect(bodyKeys(login)).toEqual([
        ["username", "ann"],
        ["password", " pass word "],
      ]);
    }
    for (const request of host.requests) {
      expect(request.headers["content-type"]).toBe("application/json");
      expect(request.headers.authorization).toBeUndefined();
    }

    // The token is kept, but not in the box files; the next start lands on the home page with it.
    const myBox = await readOpfsFile(page, "/documents/null/mybox.box");
    expect((await dumpBox(myBox)).entries).toEqual([{ key: "userName", value: "ann" }]);
    for (const file of BOX_FILES) {
      const bytes = await readOpfsFile(page, `/documents/null/${file}`);
      // Searches the raw bytes, so the check does not depend on how a box file is parsed. The
      // second argument of `expect` names the file in a failure.
      expect(bytes.includes("tok-ann-1"), file).toBe(false);
    }
    await page.reload();
    await page.getByRole("main", { name: "Channels" }).waitFor();
    await page.context().close();
  });

  it("gets the channel requests with their paths, methods, body keys in order and the bare token, and other hosts get no token", async () => {
    const token = "tok-ben-7";
    // Spread into both the channel list and the channel details below, so that the id and name
    // agree in the two answers.
    const channel = { channelId: 41, channelName: "Ward Notes" };
    const pdfPath = "/files/ward_chart.pdf";
    const lastModifiedDate = "2024-05-01 10:00:00";
    host.answer(endpoints.signIn.path, signInReply("ben", token));
    host.answer(endpoints.channelList.path, {
      status: 200,
      json: [{ ...channel, isMember: true, memberText: "Members of the CFPC or the RCPS" }],
    });
    host.answer(endpoints.member.path, { status: 200, text: "Success" });
    // The package holds one page, which the topic below names without its ending: `ward_guide`
    // stands for `ward_guide.html`. Its link carries the full address of the second host, so
    // following it leaves the service host.
    host.answer(endpoints.channelZipDownload.path, {
      status: 200,
      contentType: "application/zip",
      bytes: zipSync({
        "ward_guide.html": strToU8(
          `<!doctype html><html><body><h1>Ward guide</h1><a href="${fileHost.origin}${pdfPath}">Ward chart</a></body></html>`,
        ),
      }),
    });
    host.answer(endpoints.getChannelDetails.path, {
      status: 200,
      json: {
        ...channel,
        headerColor: "#1B3A57",
        channelColor: "#2E6A9E",
        topicColor: "#7FA7C9",
        iconColor: "#FFFFFF",
        channelHeaders: ["Wards"],
        topics: [{ name: "Ward guide", channelHeader: "Wards", rootDocument: "ward_guide" }],
        isHomeButton: false,
        lastModifiedDate,
      },
    });
    // The answer `false` means no newer version, so the package is downloaded just once although
    // the topic page asks twice.
    host.answer(endpoints.checkChannelUpdate.path, { status: 200, json: false });
    for (const path of [endpoints.surveyHistory.path, endpoints.visit.path])
      host.answer(path, { status: 200, text: "Success" });
    host.answer(endpoints.email.path, { status: 200, text: "Success" });
    host.answer(endpoints.cancelAccount.path, { status: 200, text: "Success" });
    fileHost.answer(pdfPath, {
      status: 200,
      contentType: "application/pdf",
      bytes: buildPdf("Ward chart", ["A sample chart."]),
    });
    // Taken before the app opens, so that its first request counts. After the first test this is
    // 3, and the slice below starts at the fourth request; run alone, it is 0.
    const seenBefore = host.requests.length;

    const page = await journeys.openApp();
    await signIn(page, "ben", "ben-secret");
    await dialog(page).getByRole("button", { name: "OK" }).click();
    await top(page).getByRole("button", { name: "Add Ward Notes" }).click();
    await top(page)
      .getByRole("button", { name: /College/ })
      .click();
    await top(page).getByRole("option", { name: "RCPS" }).click();
    await type(page, "Member ID", "1234");
    await tap(page, "Signup for channel");
    await top(page).locator(".channel-grid").getByRole("button", { name: "Ward Notes" }).click();
    await top(page).getByRole("main", { name: "Topics" }).waitFor();
    await top(page)
      .getByRole("list", { name: "Topic list" })
      .getByRole("button", { name: "Ward guide" })
      .click();
    const document = top(page).locator(".document-page__view iframe").contentFrame();
    await document.getByRole("link", { name: "Ward chart" }).click();
    // Done closes the PDF first; only then does Back leave the document for the topic page, which
    // causes the second update check.
    await top(page).getByRole("button", { name: "Done" }).click();
    await tap(page, "Back");
    await top(page).getByRole("main", { name: "Topics" }).waitFor();

    await choose(page, "Request history");
    await tap(page, "Request All History");
    expect(await dialogLines(page)).toEqual(["History sent to your registered email id"]);
    await tap(page, "OK");
    await choose(page, AppText.cancelAccount);
    await tap(page, "Cancel Account");
    await tap(page, "OK");
    await dialog(page).getByText("Your account cancellation was sent.").waitFor();
    await tap(page, "OK");
    await top(page).getByText("Please login into your user name").waitFor();
    // The token stays set on the one client, so the next sign-in carries it too.
    await signIn(page, "ben", "ben-secret");
    await page.getByRole("main", { name: "Channels" }).waitFor();

    const sent = host.requests.slice(seenBefore);
    // The order is part of the check: the survey and visit histories must reach the host before
    // the request for the whole history.
    expect(sent.map((request) => `${request.method} ${request.path}`)).toEqual([
      "POST /Admin/login/",
      "GET /Channel/channelList/",
      "POST /Channel/memberRegistration/",
      "POST /Channel/channelZipDownload/",
      "POST /Channel/getChannelDetails/",
      // The topic page asks each time it opens: from the home page, then back from the document.
      "POST /Channel/checkChannelUpdate/",
      "POST /Channel/checkChannelUpdate/",
      "POST /Channel/surveyVisitHistory/",
      "POST /Channel/contentVisitHistory/",
      "POST /Channel/requestAllHistory/",
      "GET /Channel/cancelAccount/",
      "POST /Admin/login/",
    ]);
    // Finds the first request to a path, so of the two update checks only the earlier body is
    // compared. The `!` relies on the list above having matched.
    const byPath = (path: string) => sent.find((request) => request.path === path)!;
    // The visit history is left out because its time changes with each run, and the GET requests
    // because they have no body to parse. The survey history's `"[]"` is text: an empty list
    // encoded as a string inside the JSON body.
    for (const [path, keys] of [
      [
        endpoints.member.path,
        [
          ["collegeName", "RCPS"],
          ["memberId", "1234"],
        ],
      ],
      [endpoints.channelZipDownload.path, [["channelId", 41]]],
      [endpoints.getChannelDetails.path, [["channelId", 41]]],
      [
        endpoints.checkChannelUpdate.path,
        [
          ["channelId", 41],
          ["lastModifiedDate", lastModifiedDate],
        ],
      ],
      [endpoints.surveyHistory.path, [["data", "[]"]]],
      [endpoints.email.path, [["type", "all"]]],
    ] as const)
      expect(bodyKeys(byPath(path)), path).toEqual(keys);
    // The visit text is JSON inside a JSON string, each record's keys in their order.
    const [[key, data]] = bodyKeys(byPath(endpoints.visit.path)) as [[string, string]];
    expect(key).toBe("data");
    const visits = JSON.parse(data) as Record<string, unknown>[];
    // Key order is checked here because the object comparison below ignores it. The single entry
    // also shows that opening the PDF added no visit of its own.
    expect(visits.map((visit) => Object.keys(visit))).toEqual([
      ["username", "channelId", "fileName", "dateTime"],
    ]);
    // The clock decides the time, so only its shape is fixed: "2024-05-01 10:00:00" fits, while a
    // form with a "T" or fractions of a second does not.
    expect(visits[0]).toEqual({
      username: "ben",
      channelId: 41,
      fileName: "ward_guide",
      dateTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    });

    // Every request after the first sign-in carries the bare token, the later sign-in included.
    expect(sent[0]!.headers.authorization).toBeUndefined();
    for (const request of sent.slice(1)) {
      // An exact comparison: "tok-ben-7" passes, and the same token behind a scheme word such as
      // "Bearer" would not.
      expect(request.headers.authorization, request.path).toBe(token);
      if (request.method === "POST")
        expect(request.headers["content-type"], request.path).toBe("application/json");
      else expect(request.rawBody, request.path).toBe("");
    }
    expect(fileHost.requests.map((request) => `${request.method} ${request.path}`)).toEqual([
      `GET ${pdfPath}`,
    ]);
    expect(fileHost.requests[0]!.headers.authorization).toBeUndefined();
    // A browser asks with a preflight before it sends an `authorization` header to another origin,
    // so an empty list shows that no such request was even tried.
    expect(fileHost.preflights).toEqual([]);
    await page.context().close();
  });
});
