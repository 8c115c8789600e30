// The service host as a whole: bad input, cross-origin access, the served app, the dev outbox and seeding.
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startHarness } from "./test_harness.ts";
import type { Harness } from "./test_harness.ts";
import { endpoints } from "../src/shared/service_endpoints.ts";

describe("bad input", () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(async () => {
    await h.close();
  });

  const login = { username: "demo", password: "orvane-demo" };
  const registration = {
    firstName: "Eve",
    lastName: "Evans",
    email: "eve@clinic.example",
    placeOfPractice: "BC",
    username: "eve",
    password: "pw-secret",
    repeatPassword: "pw-secret",
  };
  // Wraps a body that is to be sent exactly as written, with its content type. Malformed or empty
  // JSON could not be expressed as an object that is serialised on the way.
  const raw = (body: string, type = "application/json") => ({ body, type });
  type Case = [string, string, unknown, number];
  // Each row holds a label, a path, a body and the expected status. The sizes sit just past a
  // limit: 33 * 1024 characters of padding exceed 32 KiB on their own, and 32 brackets inside the
  // body object make 33 levels. The "plain text" row still declares JSON, so it fails as
  // unparsable with 400, whereas the form row fails on its content type with 415. An undefined
  // repeatPassword disappears when the object is turned into JSON.
  const cases: Case[] = [
    ["login without a password", endpoints.signIn.path, { username: "demo" }, 400],
    [
      "login with a number for the password",
      endpoints.signIn.path,
      { ...login, password: 1234 },
      400,
    ],
    ["login with null for the user name", endpoints.signIn.path, { ...login, username: null }, 400],
    ["login with a list as body", endpoints.signIn.path, [login], 400],
    ["login with a JSON text as body", endpoints.signIn.path, raw('"demo"'), 400],
    ["login with malformed JSON", endpoints.signIn.path, raw('{"username": "demo",'), 400],
    ["login with an empty body", endpoints.signIn.path, raw(""), 400],
    [
      "login with a prototype key",
      endpoints.signIn.path,
      raw('{"__proto__": {"x": 1}, "username": "demo", "password": "orvane-demo"}'),
      400,
    ],
    [
      "login as form data",
      endpoints.signIn.path,
      raw("username=demo", "application/x-www-form-urlencoded"),
      415,
    ],
    ["login as plain text", endpoints.signIn.path, raw("demo"), 400],
    [
      "login with a body over 1 MiB",
      endpoints.signIn.path,
      { ...login, padding: "x".repeat(1024 * 1024) },
      413,
    ],
    [
      "login with a body over 32 KiB",
      endpoints.signIn.path,
      { ...login, padding: "x".repeat(33 * 1024) },
      413,
    ],
    [
      "login with a list nested 33 deep",
      endpoints.signIn.path,
      raw(`{"username":"demo","password":"orvane-demo","x":${"[".repeat(32)}${"]".repeat(32)}}`),
      400,
    ],
    [
      "registration with a boolean name",
      endpoints.register.path,
      { ...registration, firstName: true },
      400,
    ],
    [
      "registration without repeatPassword",
      endpoints.register.path,
      { ...registration, repeatPassword: undefined },
      400,
    ],
    [
      "registration with an overlong name",
      endpoints.register.path,
      { ...registration, lastName: "x".repeat(5000) },
      400,
    ],
    [
      "reset request without emailId",
      endpoints.forgetPassword.path,
      { email: "demo@orvane.example" },
      400,
    ],
    [
      "reset with a numeric code",
      endpoints.passwordChange.path,
      { emailId: "demo@orvane.example", otp: 123456, password: "a", confirmPassword: "a" },
      400,
    ],
    [
      "reset with empty passwords",
      endpoints.passwordChange.path,
      { emailId: "demo@orvane.example", otp: "123456", password: "", confirmPassword: "" },
      400,
    ],
    ["an unknown endpoint", "/Admin/nothing/", login, 404],
  ];

  it.each(cases)(
    "answers %s with a clear 4xx text and changes nothing",
    async (_case, pathname, body, status) => {
      // The wrong sign-ins of the cases before are forgotten, so none is refused as one too many.
      h.advance(60 * 60 * 1000);
      const isRaw = typeof body === "object" && body !== null && "type" in body && "body" in body;
      const reply = isRaw
        ? await h.post(pathname, (body as { body: string }).body, {
            "content-type": (body as { type: string }).type,
          })
        : await h.post(pathname, body);
      expect(reply.status).toBe(status);
      expect(reply.headers.get("content-type")).toMatch(/^text\/plain/);
      expect(reply.text).toMatch(/\w{3,}/);
      expect(
        (await h.post(endpoints.signIn.path, { username: "eve", password: "pw-secret" })).status,
      ).toBe(202);
      await h.signIn("demo", "orvane-demo");
      expect((await h.get("/dev/outbox.json")).json).toEqual([]);
    },
  );
});

describe("cross-origin access", () => {
  let h: Harness;
  beforeAll(async () => {
    // Only the extra origin is configured here; loopback origins are accepted by default, as the
    // last test of this group shows by switching them off.
    h = await startHarness({ corsOrigins: ["https://app.orvane.example"] });
  });
  afterAll(async () => {
    await h.close();
  });

  // Sends the question a browser asks before a cross-origin POST with a JSON body and an
  // authorization header. The origin is the only thing that varies, so it alone decides the
  // outcome.
  const preflight = (origin: string) =>
    fetch(`${h.url}${endpoints.changePassword.path}`, {
      method: "OPTIONS",
      headers: {
        origin,
        "access-control-request-method": "POST",
        "access-control-request-headers": "authorization,content-type",
      },
    });

  // The first three are loopback origins by name, IPv4 and IPv6, each with a different port, so
  // the port must not matter. The last is the one listed in corsOrigins.
  it.each([
    "http://localhost:5173",
    "http://127.0.0.1:4000",
    "http://[::1]:8080",
    "https://app.orvane.example",
  ])("answers the preflight of %s", async (origin) => {
    const reply = await preflight(origin);
    expect(reply.status).toBe(204);
    // The reply has to name the asking origin itself; a "*" would fail here.
    expect(reply.headers.get("access-control-allow-origin")).toBe(origin);
    expect(reply.headers.get("access-control-allow-headers")).toMatch(/Authorization/);
    expect(reply.headers.get("access-control-allow-headers")).toMatch(/content-type/);
    expect(reply.headers.get("access-control-allow-methods")).toMatch(/POST/);
  });

  it("refuses other origins and grants them nothing on requests", async () => {
    // "localhost.evil.example" begins like a loopback name and would pass a check that only
    // compares the start. The text "null" is what browsers send as the origin of, for example, a
    // sandboxed frame.
    for (const origin of ["https://evil.example", "http://localhost.evil.example", "null"]) {
      const reply = await preflight(origin);
      expect(reply.status).toBe(403);
      expect(reply.headers.get("access-control-allow-origin")).toBeNull();
    }
    // The credentials are right, so only the origin differs from a normal sign-in. What counts is
    // the absent header: without it a browser withholds the reply from the calling page.
    const denied = await h.post(
      endpoints.signIn.path,
      { username: "demo", password: "orvane-demo" },
      { origin: "https://evil.example" },
    );
    expect(denied.headers.get("access-control-allow-origin")).toBeNull();
    // The same request with the host's own origin is granted, which shows that the missing header
    // above was due to the origin.
    const granted = await h.post(
      endpoints.signIn.path,
      { username: "demo", password: "orvane-demo" },
      { origin: h.url },
    );
    expect(granted.headers.get("access-control-allow-origin")).toBe(h.url);
  });

  it("can be limited to the listed origins", async () => {
    // This test needs other settings than the shared host, so it starts its own. The finally block
    // closes it even when an expectation fails.
    const strict = await startHarness({ allowLoopbackOrigins: false });
    try {
      const reply = await fetch(`${strict.url}${endpoints.signIn.path}`, {
        method: "OPTIONS",
        headers: { origin: "http://localhost:5173", "access-control-request-method": "POST" },
      });
      // The same origin received 204 under the default settings above.
      expect(reply.status).toBe(403);
    } finally {
      await strict.close();
    }
  });
});

describe("the served app", () => {
  // The folder is filled while the tests are being collected, before beforeAll runs, so it is
  // complete when the host starts with it.
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), "orvane-app-"));
  fs.mkdirSync(path.join(appDir, "assets"));
  fs.writeFileSync(path.join(appDir, "index.html"), "<!doctype html><title>ORVANE</title>");
  fs.writeFileSync(path.join(appDir, "sw.js"), "self.addEventListener('fetch', () => {});");
  fs.writeFileSync(path.join(appDir, "assets", "main-B1c2D3e4.js"), "export {};");
  let h: Harness;
  beforeAll(async () => {
    // The service host is set to an address other than the harness's own, so the config test can
    // tell a configured value from one derived from the running server.
    h = await startHarness({ appDir, serviceHost: "http://localhost:9999" });
  });
  afterAll(async () => {
    // The host is closed before the folder it serves is deleted.
    await h.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  it("tells the app its service host and its channels' origins, below the host name it was asked by", async () => {
    const reply = await h.get("/config.json");
    // An address has no names below it: no channel origins.
    expect(reply.json).toEqual({ serviceHost: "http://localhost:9999", contentOrigin: "" });
    // Channel content has a port of its own, so the expected origin combines the name from the
    // Host header with this port, not with the app's.
    const contentPort = new URL(h.contentUrl).port;
    // Same server and path as before, but with a Host header that carries a name; that alone makes
    // the channel origins appear. "{channel}" in the expected value is literal text, not a
    // template substitution.
    const byName = await h.request("/config.json", {
      headers: { host: `orvane.localhost:${new URL(h.url).port}` },
    });
    expect(byName.json).toEqual({
      serviceHost: "http://localhost:9999",
      contentOrigin: `http://c{channel}.orvane.localhost:${contentPort}`,
    });
    expect(reply.headers.get("cache-control")).toBe("no-cache");
  });

  it("sends a page opened at localhost on to the app's name, keeping the path", async () => {
    const port = new URL(h.url).port;
    const reply = await h.request("/channel/topics?id=3", {
      headers: { host: `localhost:${port}`, "sec-fetch-mode": "navigate" },
    });
    expect(reply.status).toBe(308);
    expect(reply.headers.get("location")).toBe(
      `http://orvane.localhost:${port}/channel/topics?id=3`,
    );
  });

  it("serves the service worker for the whole origin, never cached stale", async () => {
    const reply = await h.get("/sw.js");
    expect(reply.status).toBe(200);
    // A browser accepts a worker scope wider than the script's own folder only with this header;
    // "/" permits the whole origin.
    expect(reply.headers.get("service-worker-allowed")).toBe("/");
    expect(reply.headers.get("cache-control")).toBe("no-cache");
    expect(reply.headers.get("content-type")).toMatch(/javascript/);
  });

  // The last two name no file in the folder: they are pages of the app, and index.html must answer
  // them so that a reload or a direct link works.
  it.each(["/", "/home", "/channel/topics?id=3"])(
    "answers the page %s with index.html",
    async (pathname) => {
      const reply = await h.get(pathname, { accept: "text/html" });
      expect(reply.status).toBe(200);
      expect(reply.text).toContain("<title>ORVANE</title>");
    },
  );

  it("keeps hashed files cacheable and answers missing files and endpoints with 404", async () => {
    // A name with a hash can be cached for good, as new content would come under a new name.
    expect((await h.get("/assets/main-B1c2D3e4.js")).headers.get("cache-control")).toMatch(
      /immutable/,
    );
    // A missing asset must not fall back to index.html, or the browser would receive HTML where it
    // expects a script. The unknown endpoint, with its capital "Channel", is likewise not taken
    // for an app page.
    expect((await h.get("/assets/gone-B1c2D3e4.js")).status).toBe(404);
    expect((await h.get("/Channel/unknown/")).status).toBe(404);
    expect((await h.get("/dev/nothing")).status).toBe(404);
  });

  // The rows cover all three policies and include 404 and 403 replies, so the headers are checked
  // on errors as well. The policy is compared as a whole text, so any change to it in
  // security_headers.ts has to be repeated here.
  it.each([
    ["the app page", "/", 200, "frame-ancestors 'none'"],
    ["a script", "/assets/main-B1c2D3e4.js", 200, "frame-ancestors 'none'"],
    ["a missing file", "/assets/gone.js", 404, "frame-ancestors 'none'"],
    [
      "a package page, framed by the app page",
      "/documents/demo/index",
      200,
      "frame-ancestors 'self'",
    ],
    [
      "config.json",
      "/config.json",
      200,
      "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
    ],
    [
      "a refused endpoint call",
      endpoints.signOut.path,
      403,
      "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
    ],
  ])("sends the security headers with %s", async (_case, pathname, status, policy) => {
    const reply = await h.get(pathname);
    expect(reply.status).toBe(status);
    expect(reply.headers.get("x-content-type-options")).toBe("nosniff");
    expect(reply.headers.get("referrer-policy")).toBe("no-referrer");
    expect(reply.headers.get("content-security-policy")).toBe(policy);
  });

  it("answers pages with 503 and a hint when the app is not built", async () => {
    // Started without appDir, the host has no pages to serve, but config.json still answers and
    // names the host's own address as the service host.
    const bare = await startHarness();
    try {
      const reply = await bare.get("/");
      expect(reply.status).toBe(503);
      expect(reply.text).toMatch(/build/);
      expect((await bare.get("/config.json")).json).toEqual({
        serviceHost: bare.url,
        contentOrigin: "",
      });
    } finally {
      await bare.close();
    }
  });
});

describe("shutting down", () => {
  /** A connection to `origin`, once the server has accepted it and answered `request` when one is given. */
  async function connection(origin: string, written = "", answered = false): Promise<net.Socket> {
    const { hostname, port } = new URL(origin);
    const socket = net.connect(Number(port), hostname);
    // A connection the server drops is reset: that is what is tested, not a failure.
    socket.on("error", () => undefined);
    await new Promise((resolve) => socket.once("connect", resolve));
    socket.write(written);
    if (answered) await new Promise((resolve) => socket.once("data", resolve));
    return socket;
  }

  it("closes the connections a browser holds open without a request, on both listeners", async () => {
    const h = await startHarness();
    const held = await Promise.all(
      [h.url, h.contentUrl].flatMap((origin) => [
        // Opened ahead of any request, as browsers do.
        connection(origin),
        // Kept open after an answered request.
        connection(
          origin,
          `GET /config.json HTTP/1.1\r\nHost: ${new URL(origin).host}\r\n\r\n`,
          true,
        ),
        // Headers begun but not finished.
        connection(origin, "GET / HTTP/1.1\r\nHost: orv"),
      ]),
    );
    const ended = held.map((socket) => new Promise((resolve) => socket.once("close", resolve)));
    await h.close();
    await Promise.all(ended);
    expect(held.every((socket) => socket.destroyed)).toBe(true);
  });
});

describe("dev outbox and seeding", () => {
  it("shows mails newest first with their text escaped", async () => {
    const h = await startHarness();
    try {
      const person = (n: number) => ({
        firstName: `<b>Mal${n}</b>`,
        lastName: "Ory",
        email: `mal${n}@clinic.example`,
        placeOfPractice: "Other",
        username: `mal${n}`,
        password: "pw-secret",
        repeatPassword: "pw-secret",
      });
      for (const n of [1, 2]) {
        await h.post(endpoints.register.path, person(n));
        await h.post(endpoints.forgetPassword.path, { emailId: `mal${n}@clinic.example` });
      }
      const mails = (await h.get("/dev/outbox.json")).json as { to: string; body: string }[];
      expect(mails.map((m) => m.to)).toEqual(["mal2@clinic.example", "mal1@clinic.example"]);
      const page = await h.get("/dev/outbox");
      expect(page.headers.get("content-type")).toMatch(/^text\/html/);
      expect(page.text).toContain("&lt;b&gt;Mal2&lt;/b&gt;");
      expect(page.text).not.toContain("<b>Mal");
      expect(page.text.indexOf("mal2@")).toBeLessThan(page.text.indexOf("mal1@"));
      expect(h.logLines.some((line) => line.includes("mal1@clinic.example"))).toBe(true);
    } finally {
      await h.close();
    }
  });

  it("seeds the demo account once per data folder and keeps it across restarts", async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "orvane-seed-"));
    try {
      const first = await startHarness({ dataDir, demoPassword: "chosen pw" });
      const token = await first.signIn("demo", "chosen pw");
      await first.post(
        endpoints.changePassword.path,
        { oldPassword: "chosen pw", password: "changed-pw", repeatPassword: "changed-pw" },
        { authorization: token },
      );
      await first.close();

      const second = await startHarness({ dataDir, demoPassword: "chosen pw" });
      try {
        expect(second.logLines.join("\n")).toMatch(/demo.*password was changed/);
        await second.signIn("demo", "changed-pw");
        // The session survives the restart: sessions live in the database, not in memory.
        expect((await second.get(endpoints.signOut.path, { authorization: token })).status).toBe(
          200,
        );
      } finally {
        await second.close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
