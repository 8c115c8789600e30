// Channel endpoints against a running service host: sessions, the channel list and details, packages,
// update checks, memberships, cancellation, history uploads and the history e-mail.
import Database from "better-sqlite3";
import path from "node:path";
import { unzipSync } from "fflate";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DATABASE_FILE } from "../db.ts";
import { startHarness } from "../test_harness.ts";
import type { Harness } from "../test_harness.ts";
import { endpoints } from "../../src/shared/service_endpoints.ts";

/**
 * Drives the channel endpoints over HTTP against a host started afresh for each test, with the
 * demo user already signed in. The shared `h` and `auth` are replaced before a test runs, so the
 * helpers below read them at call time and must not be called while the suites are still being
 * declared. Records go in through `upload`. What the server kept is then read either straight from
 * its database file with `rows` or from the development outbox with `mails`. Tests that expect a
 * refusal also check that nothing was stored or mailed.
 */
let h: Harness;
let auth: Record<string, string>;
// Tests count table rows exactly, and one cancels the demo account, so they depend on a new start
// bringing the account back with empty history and membership tables.
beforeEach(async () => {
  h = await startHarness();
  auth = { authorization: await h.signIn("demo", "orvane-demo") };
});
afterEach(async () => {
  await h.close();
});

/** Rows of a table in the server's database. */
function rows(table: "visit_history" | "survey_history" | "memberships"): unknown[] {
  // A second, read-only connection to the file the running server uses, so the check cannot alter
  // what it inspects. A table name cannot be a bound SQL parameter; it is put into the text, and
  // the union type of `table` limits it to three names.
  const db = new Database(path.join(h.dataDir, DATABASE_FILE), { readonly: true });
  try {
    return db.prepare(`SELECT * FROM ${table}`).all();
  } finally {
    // Runs when the query throws too; otherwise the handle would stay open on the database file
    // while the harness shuts down.
    db.close();
  }
}

/**
 * The user name must be that of the signed-in account, since a record of another user is refused.
 * The default channel applies only when the argument is left out: an explicit null stays null.
 */
const visit = (dateTime: string, fileName: string, channelId: number | null = 1) => ({
  username: "demo",
  channelId,
  fileName,
  dateTime,
});
/**
 * An explicit null for `answerMap` is kept and stands for a survey without answers; only leaving
 * the argument out gives the sample answer.
 */
const survey = (dateTime: string, topics: string, answerMap: object | null = { age: "70" }) => ({
  channelId: 8,
  topics,
  answerMap,
  dateTime,
  username: "demo",
});
/**
 * The records are encoded twice: `data` is itself JSON text inside the JSON body, as in
 * `{"data":"[{...}]"}`. An array sent directly as `data` is refused with 400.
 */
const upload = (kind: "contentVisitHistory" | "surveyVisitHistory", records: unknown[]) =>
  h.post(`/Channel/${kind}/`, { data: JSON.stringify(records) }, auth);

/**
 * Reads the outbox without a session header. The list is empty until a test causes a mail, so
 * callers can take the first entry as the one they triggered.
 */
async function mails(): Promise<{ to: string; subject: string; body: string }[]> {
  return (await h.get("/dev/outbox.json")).json as { to: string; subject: string; body: string }[];
}

describe("sessions", () => {
  const routes: [string, string, unknown][] = [
    ["GET", endpoints.channelList.path, undefined],
    ["POST", endpoints.getChannelDetails.path, { channelId: 1 }],
    ["POST", endpoints.channelZipDownload.path, { channelId: 1 }],
    ["GET", `${endpoints.channelPackage.path}1`, undefined],
    ["POST", endpoints.checkChannelUpdate.path, { channelId: 1, lastModifiedDate: null }],
    ["POST", endpoints.member.path, { collegeName: "CFPC", memberId: "123" }],
    ["GET", endpoints.cancelAccount.path, undefined],
    ["POST", endpoints.visit.path, { data: "[]" }],
    ["POST", endpoints.surveyHistory.path, { data: "[]" }],
    ["POST", endpoints.email.path, { type: "all" }],
  ];

  it.each(routes)("%s %s answers 403 without a session or with an ended one", async (m, p, b) => {
    // A second session is opened just to be ended, which gives a token that was once real. The
    // third variant below therefore fails because of the sign-out, not because of the token's
    // form.
    const ended = await h.signIn("demo", "orvane-demo");
    expect((await h.get(endpoints.signOut.path, { authorization: ended })).status).toBe(200);
    const variants: Record<string, string>[] = [
      {},
      { authorization: "x".repeat(43) },
      { authorization: ended },
    ];
    // For GET routes the body `b` is undefined and is not passed on.
    for (const headers of variants) {
      const reply = m === "GET" ? await h.get(p, headers) : await h.post(p, b, headers);
      expect(reply.status).toBe(403);
    }
    // The refused cancellation left the account alone.
    await h.signIn("demo", "orvane-demo");
  });
});

describe("channel list and details", () => {
  it("lists every channel with the list keys and a Base64 SVG picture", async () => {
    const reply = await h.get(endpoints.channelList.path, auth);
    expect(reply.status).toBe(200);
    const list = reply.json as Record<string, unknown>[];
    // The comparison includes the order. Ids 6 and 7 do not exist, which is why 6 serves as the
    // unknown channel further down.
    expect(list.map((c) => c.channelId)).toEqual([1, 2, 3, 4, 5, 8, 9]);
    for (const entry of list) {
      // Both sides are sorted, so key order is free, but one key too many or too few fails the
      // test.
      expect(Object.keys(entry).sort()).toEqual(
        [
          "channelId",
          "channelName",
          "image",
          "isHomeButton",
          "isMember",
          "lastModifiedDate",
          "memberText",
          "subHeader",
        ].sort(),
      );
      // `[\s\S]*` is used because a dot would stop at the first line break of the SVG.
      expect(Buffer.from(entry.image as string, "base64").toString()).toMatch(
        /^<svg[\s\S]*<\/svg>\s*$/,
      );
    }
    // No membership has been registered here, yet an entry has `isMember` true. In the list the
    // flag does not follow the user's registration, whereas in the channel details it does.
    expect(list.find((c) => c.isMember === true)).toMatchObject({
      channelName: "Family Practice Toolkit",
      memberText: expect.stringContaining("CFPC"),
    });
    expect(list.map((c) => c.channelName)).toContain("Preventive Health Care Decisions");
  });

  it("gives a channel's details with topics, colours and a PNG logo", async () => {
    const reply = await h.post(endpoints.getChannelDetails.path, { channelId: 1 }, auth);
    expect(reply.status).toBe(200);
    const details = reply.json as Record<string, unknown>;
    expect(details).toMatchObject({
      channelId: 1,
      channelName: "Emergency Medicine",
      channelHeaders: ["Adult", "Paediatric", "Toxicology"],
      isMember: false,
      isHomeButton: true,
      lastModifiedDate: "2026-01-05T10:00:00.000Z",
    });
    for (const key of ["headerColor", "channelColor", "topicColor", "iconColor"])
      expect(details[key]).toMatch(/^#[0-9A-F]{6}$/);
    // A PNG file starts with the byte 0x89 followed by the letters PNG, so bytes 1 to 3 are
    // compared and the non-ASCII first byte is skipped.
    expect(
      Buffer.from(details.logo as string, "base64")
        .subarray(1, 4)
        .toString(),
    ).toBe("PNG");
    expect(details.topics).toContainEqual({
      name: "Chest pain assessment",
      channelHeader: "Adult",
      rootDocument: "chest_pain",
      rowStyle: "font-size: 16px",
      subHeader: "Initial assessment",
    });
  });

  it("tells in the details whether the user registered a membership for a channel that offers one", async () => {
    // Asks the server again on each call, so the same helper shows the state before and after the
    // registration.
    const isMember = async (channelId: number) =>
      (
        (await h.post(endpoints.getChannelDetails.path, { channelId }, auth)).json as {
          isMember: boolean;
        }
      ).isMember;
    expect(await isMember(2)).toBe(false);
    const registered = await h.post(
      endpoints.member.path,
      { collegeName: "RCPS", memberId: "12345678" },
      auth,
    );
    expect([registered.status, registered.text]).toEqual([200, "Success"]);
    // Channel 1 stays false: registering with one college does not turn the flag on for channels
    // in general.
    expect([await isMember(2), await isMember(1)]).toEqual([true, false]);
  });

  // A well-formed id that matches no channel gives 404; a value of the wrong type gives 400. The
  // text "1" is not converted to the number 1.
  it.each([
    ["an unknown channel id", { channelId: 6 }, 404],
    ["a channel id as text", { channelId: "1" }, 400],
    ["a fractional channel id", { channelId: 1.5 }, 400],
    ["no channel id", {}, 400],
  ])("refuses %s in details, download and update check", async (_case, body, status) => {
    for (const route of ["getChannelDetails", "channelZipDownload", "checkChannelUpdate"]) {
      const reply = await h.post(`/Channel/${route}/`, body, auth);
      // The route name is compared along with the status so that a failure shows which of the
      // three routes broke.
      expect([route, reply.status]).toEqual([route, status]);
      expect(reply.text.length).toBeGreaterThan(0);
    }
  });
});

describe("packages", () => {
  it("sends the package as a ZIP with its length, the web links naming the service host", async () => {
    // Uses `fetch` directly because the reply is binary and its headers and raw bytes are both
    // needed.
    const response = await fetch(`${h.url}${endpoints.channelZipDownload.path}`, {
      method: "POST",
      headers: { ...auth, "content-type": "application/json" },
      body: JSON.stringify({ channelId: 1 }),
    });
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("application/zip");
    const bytes = new Uint8Array(await response.arrayBuffer());
    expect(Number(response.headers.get("content-length"))).toBe(bytes.length);
    const entries = unzipSync(bytes);
    expect(Object.keys(entries)).toEqual(
      expect.arrayContaining([
        "chest_pain.html",
        "chest_pain_ecg.html",
        "dosing_card.pdf",
        "topics_info.html",
        "contents_info.html",
        "questionnaire_info.html",
        "_disclaimer.html",
        "_about.html",
        "style.css",
      ]),
    );
    const page = new TextDecoder().decode(entries["chest_pain.html"]);
    // The link must carry the address of this running host, which the test knows only from
    // `h.url`, so a fixed address in the page would fail.
    expect(page).toContain(`href="${h.url}/samples/remote-guide.pdf"`);
    expect(page).toContain("It is not clinical advice.");
    expect(new TextDecoder().decode(entries["dosing_card.pdf"]!.subarray(0, 8))).toBe("%PDF-1.4");

    // Fetched without the session header: the sample document opens from a plain web link.
    const remote = await fetch(`${h.url}/samples/remote-guide.pdf`);
    expect(remote.headers.get("content-type")).toBe("application/pdf");
    expect(
      Buffer.from(await remote.arrayBuffer())
        .subarray(0, 5)
        .toString(),
    ).toBe("%PDF-");
    expect((await h.get("/samples/other.pdf")).status).toBe(404);
  });

  it("keeps folders of the package in the entry names", async () => {
    const response = await fetch(`${h.url}${endpoints.channelZipDownload.path}`, {
      method: "POST",
      headers: { ...auth, "content-type": "application/json" },
      body: JSON.stringify({ channelId: 8 }),
    });
    const entries = unzipSync(new Uint8Array(await response.arrayBuffer()));
    expect(Object.keys(entries)).toContain("images/falls_chart.svg");
  });

  it("answers the update check with a JSON boolean: false only for the current date", async () => {
    const list = (await h.get(endpoints.channelList.path, auth)).json as {
      channelId: number;
      lastModifiedDate: string;
    }[];
    // The current date is taken from the list, which also ties the two endpoints together: a date
    // handed out by the list must count as up to date in the check.
    const current = list.find((c) => c.channelId === 5)!.lastModifiedDate;
    const check = (lastModifiedDate?: unknown) =>
      h.post(endpoints.checkChannelUpdate.path, { channelId: 5, lastModifiedDate }, auth);
    const same = await check(current);
    expect([same.status, same.json]).toEqual([200, false]);
    expect(same.headers.get("content-type")).toMatch(/^application\/json/);
    // A different date, null, a missing value and a number all mean that an update is due; none of
    // them is rejected as a bad request. JSON has no undefined, so that case leaves the key out.
    for (const other of ["2025-12-01T10:00:00.000Z", null, undefined, 20260105])
      expect((await check(other)).json).toBe(true);
  });
});

describe("the package for range requests", () => {
  const download = async (channelId: number) => {
    const response = await fetch(`${h.url}${endpoints.channelZipDownload.path}`, {
      method: "POST",
      headers: { ...auth, "content-type": "application/json" },
      body: JSON.stringify({ channelId }),
    });
    return new Uint8Array(await response.arrayBuffer());
  };
  const ranged = async (channelId: number | string, headers: Record<string, string> = {}) => {
    const response = await fetch(`${h.url}${endpoints.channelPackage.path}${channelId}`, {
      headers: { ...auth, ...headers },
    });
    return { response, bytes: new Uint8Array(await response.arrayBuffer()) };
  };

  it("answers the download's bytes whole, named by an entity tag, with ranges offered", async () => {
    const whole = await download(2);
    const { response, bytes } = await ranged(2);
    expect(response.status).toBe(200);
    expect(bytes).toEqual(whole);
    expect(response.headers.get("accept-ranges")).toBe("bytes");
    expect(response.headers.get("etag")).toMatch(/^"[A-Za-z0-9_-]{43}"$/);
    expect((await ranged(2)).response.headers.get("etag")).toBe(response.headers.get("etag"));
    expect((await ranged(3)).response.headers.get("etag")).not.toBe(response.headers.get("etag"));
    for (const id of ["6", "x", "1.0", "-1", "99999999999"])
      expect((await ranged(id)).response.status, id).toBe(404);
  });

  it("answers one range with 206, outside ranges with 416, and other forms whole", async () => {
    const whole = await download(1);
    const size = whole.byteLength;
    const etag = (await ranged(1)).response.headers.get("etag")!;
    const cases: [Record<string, string>, number, [number, number] | undefined][] = [
      [{ range: "bytes=0-9" }, 206, [0, 9]],
      [{ range: "bytes=100-199" }, 206, [100, 199]],
      [{ range: "bytes=-22" }, 206, [size - 22, size - 1]],
      [{ range: `bytes=-${size + 5}` }, 206, [0, size - 1]],
      [{ range: `bytes=${size - 3}-` }, 206, [size - 3, size - 1]],
      [{ range: `bytes=${size - 3}-${size + 100}` }, 206, [size - 3, size - 1]],
      [{ range: "bytes=0-9", "if-range": etag }, 206, [0, 9]],
      [{ range: `bytes=${size}-${size + 9}` }, 416, undefined],
      [{ range: "bytes=-0" }, 416, undefined],
      [{ range: "bytes=0-9", "if-range": '"another"' }, 200, undefined],
      [{ range: "bytes=0-9,20-29" }, 200, undefined],
      [{ range: "items=0-9" }, 200, undefined],
      [{ range: "bytes=9-0" }, 200, undefined],
    ];
    for (const [headers, status, span] of cases) {
      const { response, bytes } = await ranged(1, headers);
      const what = JSON.stringify(headers);
      expect(response.status, what).toBe(status);
      if (status === 206) {
        const [start, end] = span!;
        expect(response.headers.get("content-range"), what).toBe(`bytes ${start}-${end}/${size}`);
        expect(bytes, what).toEqual(whole.subarray(start, end + 1));
        expect(response.headers.get("etag"), what).toBe(etag);
      } else if (status === 416) {
        expect(response.headers.get("content-range"), what).toBe(`bytes */${size}`);
      } else {
        expect(bytes, what).toEqual(whole);
      }
    }
  });

  it("lets the app's origin ask for ranges and see what it got", async () => {
    const preflight = await fetch(`${h.url}${endpoints.channelPackage.path}1`, {
      method: "OPTIONS",
      headers: {
        origin: "http://localhost:5173",
        "access-control-request-method": "GET",
        "access-control-request-headers": "authorization,range,if-range",
      },
    });
    expect(preflight.status).toBe(204);
    const allowed = preflight.headers.get("access-control-allow-headers")!.toLowerCase();
    for (const header of ["authorization", "range", "if-range"]) expect(allowed).toContain(header);
    const { response } = await ranged(1, { origin: "http://localhost:5173", range: "bytes=0-3" });
    const exposed = response.headers.get("access-control-expose-headers")!.toLowerCase();
    for (const header of ["etag", "content-range", "accept-ranges"])
      expect(exposed).toContain(header);
  });
});

describe("the dev host's channel edits", () => {
  const edit = (body: unknown, headers: Record<string, string> = {}) =>
    h.post("/dev/channelEdit", body, headers);
  const dateOf = async (channelId: number) =>
    (
      (await h.get(endpoints.channelList.path, auth)).json as {
        channelId: number;
        lastModifiedDate: string;
      }[]
    ).find((channel) => channel.channelId === channelId)!.lastModifiedDate;
  const entries = async (channelId: number) => {
    const response = await fetch(`${h.url}${endpoints.channelPackage.path}${channelId}`, {
      headers: auth,
    });
    return unzipSync(new Uint8Array(await response.arrayBuffer()));
  };

  it("marks a page revised, replaces or adds a file, and removes one, each a new package date", async () => {
    const before = await entries(1);
    let date = await dateOf(1);
    const steps: [unknown, (files: Record<string, Uint8Array>) => void][] = [
      [
        { channelId: 1, file: "chest_pain.html" },
        (files) => {
          const page = new TextDecoder().decode(files["chest_pain.html"]);
          expect(page).toContain("Revised ");
          expect(page).toContain(`href="${h.url}/samples/remote-guide.pdf"`);
          expect(files["chest_pain_ecg.html"]).toEqual(before["chest_pain_ecg.html"]);
        },
      ],
      [
        { channelId: 1, file: "new_page.html", text: "<p>{{serviceHost}}</p>" },
        (files) => expect(new TextDecoder().decode(files["new_page.html"])).toBe(`<p>${h.url}</p>`),
      ],
      [
        { channelId: 1, file: "chest_pain_ecg.html", remove: true },
        (files) => expect(files["chest_pain_ecg.html"]).toBeUndefined(),
      ],
    ];
    for (const [body, check] of steps) {
      h.advance(1000);
      const reply = await edit(body);
      expect([reply.status, reply.text]).toEqual([200, "Changed"]);
      check(await entries(1));
      const next = await dateOf(1);
      expect(next).not.toBe(date);
      date = next;
    }
  });

  it.each([
    ["an unknown channel", { channelId: 6, file: "a.html" }],
    ["removing a file the package lacks", { channelId: 1, file: "none.html", remove: true }],
    ["marking a file the package lacks", { channelId: 1, file: "none.html" }],
    ["marking a file that is no page", { channelId: 1, file: "dosing_card.pdf" }],
    ["a body without a file", { channelId: 1 }],
  ])("refuses %s", async (_case, body) => {
    const reply = await edit(body);
    expect(reply.status).toBe(400);
    expect(reply.text.length).toBeGreaterThan(0);
  });

  it("is refused to other origins", async () => {
    const reply = await edit(
      { channelId: 1, file: "chest_pain.html" },
      { origin: "http://localhost:5173" },
    );
    expect(reply.status).toBe(403);
  });
});

describe("memberships", () => {
  // Member IDs are text of 1 to 8 digits: "12345678" passes and "123456789" fails. Nothing is
  // normalised, so lower-case "cfpc", a leading space and the number 123 are refused.
  it.each([
    ["CFPC", "1", 200],
    ["RCPS", "12345678", 200],
    ["cfpc", "123", 400],
    ["AMA", "123", 400],
    ["CFPC", "", 400],
    ["CFPC", "123456789", 400],
    ["CFPC", "12a4", 400],
    ["CFPC", " 123", 400],
    ["CFPC", 123, 400],
  ])("college %s with member ID %j answers %i", async (collegeName, memberId, status) => {
    const reply = await h.post(endpoints.member.path, { collegeName, memberId }, auth);
    expect(reply.status).toBe(status);
    expect(rows("memberships")).toHaveLength(status === 200 ? 1 : 0);
  });
});

describe("account cancellation", () => {
  it("ends every session and lets the name sign in no more, as with a wrong password", async () => {
    const other = await h.signIn("demo", "orvane-demo");
    // Recorded while the account still exists, as the reference for the sign-in after the
    // cancellation.
    const wrongPassword = await h.post(endpoints.signIn.path, {
      username: "demo",
      password: "nope",
    });
    // Puts a visit in the table first; without it the empty table at the end would prove nothing.
    expect(
      await upload("contentVisitHistory", [visit("2026-01-04 09:00:00", "chest_pain")]),
    ).toMatchObject({ status: 200 });

    const cancelled = await h.get(endpoints.cancelAccount.path, auth);
    expect([cancelled.status, cancelled.text]).toEqual([200, "Success"]);
    for (const token of [auth.authorization!, other])
      expect((await h.get(endpoints.channelList.path, { authorization: token })).status).toBe(403);
    const signIn = await h.post(endpoints.signIn.path, {
      username: "demo",
      password: "orvane-demo",
    });
    // Status and body must equal those for a wrong password, so the reply does not reveal that the
    // account is gone.
    expect([signIn.status, signIn.json]).toEqual([wrongPassword.status, wrongPassword.json]);
    expect(rows("visit_history")).toEqual([]);
  });
});

describe("history uploads", () => {
  it("stores each visit and survey once however often they are sent again", async () => {
    const visits = [
      visit("2026-01-04 09:00:00", "chest_pain"),
      visit("2026-01-04 09:00:00", "asthma"),
    ];
    const surveys = [
      survey("2026-01-04 09:05:00", "falls_risk"),
      survey("2026-01-04 09:05:00", "cognition", null),
    ];
    // The second round repeats both visits and adds one. Five visits are sent and three stored;
    // four surveys are sent and two stored. Visits sharing a time but not a page, or a page but
    // not a time, count as different.
    for (const records of [visits, [...visits, visit("2026-01-04 09:01:00", "chest_pain")]]) {
      expect((await upload("contentVisitHistory", records)).status).toBe(200);
      expect((await upload("surveyVisitHistory", surveys)).status).toBe(200);
    }
    expect(rows("visit_history")).toHaveLength(3);
    expect(rows("survey_history")).toHaveLength(2);
    expect(await upload("contentVisitHistory", [])).toMatchObject({ status: 200, text: "Success" });
  });

  // Marks a body to be sent as it stands under its own content type; the test recognises it by the
  // `type` key.
  const raw = (body: string, type: string) => ({ body, type });
  // Each bad record follows a good one, which must not be stored either.
  const withGood = (bad: unknown) =>
    JSON.stringify([visit("2026-01-03 08:00:00", "b"), survey("2026-01-03 08:00:00", "b"), bad]);
  // A valid base from which the cases below change single values. The numeric page case sets both
  // `fileName` and `topics`, because the same records go to the visit and the survey endpoint.
  const good = visit("2026-01-04 09:00:00", "a");
  // In the last case the text alone fills 8 MiB, 8,388,608 bytes; the surrounding `{"data":""}`
  // adds 11 and takes the body over the limit.
  it.each([
    ["data that is not JSON", { data: "[{" }, 400],
    ["data holding an object", { data: "{}" }, 400],
    ["data as an array instead of text", { data: [good] }, 400],
    ["no data", {}, 400],
    ["a record that is a list", { data: withGood([1]) }, 400],
    ["a record without dateTime", { data: withGood({ username: "demo", fileName: "a" }) }, 400],
    ["a record of another user", { data: withGood({ ...good, username: "eve" }) }, 400],
    ["a file name that is a number", { data: withGood({ ...good, fileName: 7, topics: 7 }) }, 400],
    ["a fractional channel id", { data: withGood({ ...good, channelId: 1.5 }) }, 400],
    ["data nested too deep", { data: `${"[".repeat(40)}${"]".repeat(40)}` }, 400],
    ["a form body", raw("data=%5B%5D", "application/x-www-form-urlencoded"), 415],
    ["a body over 8 MiB", { data: "x".repeat(8 * 1024 * 1024) }, 413],
  ])("refuses %s and stores nothing", async (_case, body, status) => {
    for (const kind of ["contentVisitHistory", "surveyVisitHistory"]) {
      const reply =
        "type" in body
          ? await fetch(`${h.url}/Channel/${kind}/`, {
              method: "POST",
              headers: { ...auth, "content-type": body.type },
              body: body.body,
            })
          : await h.post(`/Channel/${kind}/`, body, auth);
      expect([kind, reply.status]).toEqual([kind, status]);
    }
    // Checked after both endpoints have been tried, so a record stored in either table fails the
    // case.
    expect([...rows("visit_history"), ...rows("survey_history")]).toEqual([]);
  });

  // A null user name passes although another user's name is refused. `dateTime` keeps a value
  // here; a record without it is rejected above.
  it("accepts a record with null values, as the phone sends absent ones", async () => {
    const record = {
      username: null,
      channelId: null,
      fileName: null,
      dateTime: "2026-01-04 09:00:00",
    };
    expect((await upload("contentVisitHistory", [record])).status).toBe(200);
    expect(rows("visit_history")).toHaveLength(1);
  });
});

describe("history e-mail", () => {
  // Runs after the outer `beforeEach`, so the host and session are ready. Thirty days before the
  // clock is 2025-12-06 10:00:00, exactly the time of the second visit, which must still be
  // mailed; the limit is inclusive.
  beforeEach(async () => {
    // The clock stands at 2026-01-05 10:00:00: the first records are older than 30 days.
    await upload("contentVisitHistory", [
      visit("2025-12-05 09:59:59", "old_page"),
      visit("2025-12-06 10:00:00", "chest_pain"),
      visit("2026-01-05 09:30:00", "asthma", 1),
    ]);
    // The answers imitate escaped text: a doubled apostrophe, and a backslash followed by the
    // letter n in a question. The mail must show "it's" for the first and only "Pain" for the
    // second, dropping what follows the mark.
    await upload("surveyVisitHistory", [
      survey("2025-11-20 08:00:00", "medication_review"),
      survey("2026-01-02 08:00:00", "cognition", {
        "Patient age": "72",
        "Who is answering?": "A carer",
        "How do you know the patient?": "Family",
        "How long have you known them?": "Since it''s been 3 years",
      }),
      survey("2026-01-03 08:00:00", "no_such_page", { "Pain\\nScore it": "6" }),
    ]);
  });

  it("mails the records of the last 30 days to the registered address, pages by title", async () => {
    const reply = await h.post(endpoints.email.path, { type: "recent" }, auth);
    expect([reply.status, reply.text]).toEqual([200, "Success"]);
    const [mail] = await mails();
    expect(mail!.to).toBe("demo@orvane.example");
    expect(mail!.body).toMatch(/^Date and time +Channel +Page$/m);
    // The `m` flag lets `^` and `$` match at each line of the mail, and ` +` accepts any column
    // padding, so widths may change without breaking the test.
    expect(mail!.body).toMatch(/^2025-12-06 10:00:00 +Emergency Medicine +Chest pain assessment$/m);
    expect(mail!.body).toMatch(/^2026-01-05 09:30:00 +Emergency Medicine +Asthma exacerbation$/m);
    // Each survey under its topic's title, one line per question in the survey's order; an
    // unknown page keeps its file name and its answers their own texts, made readable.
    expect(mail!.body).toContain(
      [
        "2026-01-02 08:00:00  Geriatric Assessment  Cognitive screen",
        "  Patient age: 72",
        "  Who is answering?: A carer",
        "  How do you know the patient?: Family",
        "  How long have you known them?: Since it's been 3 years",
        "",
        "2026-01-03 08:00:00  Geriatric Assessment  no_such_page",
        "  Pain: 6",
      ].join("\n"),
    );
    // Covers the whole mail: no braces of raw JSON, no literal backslash-n and no doubled
    // apostrophe may be left.
    expect(mail!.body).not.toMatch(/[{}]|\\n|''/);
    expect(mail!.body).not.toContain("old_page");
    expect(mail!.body).not.toContain("Medication review");
  });

  it("mails every record when asked for all", async () => {
    await h.post(endpoints.email.path, { type: "all" }, auth);
    const body = (await mails())[0]!.body;
    // Records from before the 30-day limit now appear too. `old_page` matches no topic and is
    // listed by its file name, while `medication_review` appears under its title.
    for (const text of [
      "old_page",
      "Chest pain",
      "Asthma",
      "Medication review",
      "Cognitive screen",
    ])
      expect(body).toContain(text);
  });

  // The type must match exactly, letter case included. The history is already uploaded at this
  // point, so the empty outbox shows that neither the upload nor the refused request sends mail.
  it.each([["week"], [""], [null], ["ALL"]])(
    "refuses the type %j and mails nothing",
    async (type) => {
      expect((await h.post(endpoints.email.path, { type }, auth)).status).toBe(400);
      expect(await mails()).toEqual([]);
    },
  );
});
