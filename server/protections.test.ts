// The service host against other pages and names on this machine: Host names, the dev pages, nested bodies, logs.
import net from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { escapeForLog } from "./log_text.ts";
import { startHarness } from "./test_harness.ts";
import type { Harness } from "./test_harness.ts";
import { endpoints } from "../src/shared/service_endpoints.ts";

/**
 * Starts one service host for all the tests here and sends it requests with chosen Host, Origin
 * and Sec-Fetch-Site headers, deeply nested bodies and field texts with control characters. The
 * tests share that host with its database and log, so their order counts: the reset-chain test
 * expects an empty outbox and has to run before the last test, which mails a reset code. The
 * escapeForLog cases call the function directly and need no host.
 */
let h: Harness;
let port: string;
beforeAll(async () => {
  // One allowed name has no port and the other names 443. The cases below accept the first with
  // the listening port, but the second with 443 alone: with the listening port it gets 421.
  h = await startHarness({ allowedHosts: ["guidelines.test", "proxy.test:443"] });
  port = new URL(h.url).port;
});
afterAll(async () => {
  await h.close();
});

describe("host names", () => {
  it.each([
    ["the app's name", (p: string) => `orvane.localhost:${p}`, 200],
    ["localhost", (p: string) => `localhost:${p}`, 200],
    ["the listen address", (p: string) => `127.0.0.1:${p}`, 200],
    ["a name in upper case", (p: string) => `ORVANE.LOCALHOST:${p}`, 200],
    [
      "a channel's name, which is the content listener's",
      (p: string) => `c3.orvane.localhost:${p}`,
      421,
    ],
    ["an allowed name", (p: string) => `guidelines.test:${p}`, 200],
    ["an allowed name with its own port", () => "proxy.test:443", 200],
    ["a foreign name", (p: string) => `rebound.example:${p}`, 421],
    ["localhost on another port", () => "localhost:5173", 421],
    ["the listen address without a port", () => "127.0.0.1", 421],
    ["an allowed name with a port of its own elsewhere", (p: string) => `proxy.test:${p}`, 421],
    ["user info before the address", (p: string) => `me@127.0.0.1:${p}`, 421],
  ])("answers a Host of %s with %i", async (_case, host, status) => {
    const reply = await h.request("/config.json", { headers: { host: host(port) } });
    expect(reply.status).toBe(status);
  });

  it("refuses the reset chain under a rebound name before anything is mailed", async () => {
    const host = `rebound.example:${port}`;
    const asked = await h.request(endpoints.forgetPassword.path, {
      method: "POST",
      headers: { host },
      body: { emailId: "demo@orvane.example" },
    });
    expect(asked.status).toBe(421);
    expect((await h.request("/dev/outbox.json", { headers: { host } })).status).toBe(421);
    // Read under the host's proper name, the empty list shows that the 421 came before sendMail
    // stored a row.
    expect((await h.get("/dev/outbox.json")).json).toEqual([]);
  });
});

describe("a page opened at an address", () => {
  it.each([
    ["localhost", "navigate", 308],
    ["127.0.0.1", "navigate", 308],
    ["localhost", "cors", 200],
    ["127.0.0.1", "cors", 200],
    ["orvane.localhost", "navigate", 200],
  ])("%s in mode %s answers %i", async (name, mode, status) => {
    const reply = await h.request("/config.json?x=1", {
      headers: { host: `${name}:${port}`, "sec-fetch-mode": mode },
    });
    expect(reply.status).toBe(status);
    if (status === 308)
      expect(reply.headers.get("location")).toBe(`http://orvane.localhost:${port}/config.json?x=1`);
  });
});

describe("requests that are large or slow", () => {
  it("a head full of cookies, as a browser may send for the site, is answered and ignored", async () => {
    const cookies = Array.from({ length: 180 }, (_, i) => `c${i}=${"x".repeat(4000)}`).join("; ");
    const reply = await h.request("/config.json", { headers: { cookie: cookies } });
    expect(reply.status).toBe(200);
  });

  it("a request whose body drips in is ended once its time is up, on either listener", async () => {
    const quick = await startHarness({ requestTimeOut: 300 });
    try {
      const content = new URL(quick.contentUrl);
      for (const [origin, host] of [
        [quick.url, new URL(quick.url).host],
        [quick.contentUrl, `c3.orvane.localhost:${content.port}`],
      ] as const) {
        expect(await drip(origin, host), origin).toMatch(/^HTTP\/1\.1 408/);
      }
    } finally {
      await quick.close();
    }
  });
});

/**
 * Sends a request head promising a body and one byte of it, then nothing: what the host answered by the time
 * it closed the connection.
 */
function drip(origin: string, host: string): Promise<string> {
  const url = new URL(origin);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(url.port), url.hostname, () => {
      socket.write(
        `POST ${endpoints.signIn.path} HTTP/1.1\r\nHost: ${host}\r\nContent-Type: application/json\r\n` +
          "Content-Length: 100\r\n\r\n{",
      );
    });
    let answer = "";
    socket.on("data", (chunk: Buffer) => (answer += chunk.toString("latin1")));
    socket.on("close", () => resolve(answer));
    socket.on("error", reject);
  });
}

describe("the dev pages", () => {
  it.each([
    ["a loopback page's origin", { origin: "http://localhost:5173" }],
    ["a cross-site read", { "sec-fetch-site": "cross-site" }],
    ["a same-site read from another port", { "sec-fetch-site": "same-site" }],
  ])("refuse %s with 403 and no cross-origin grant", async (_case, headers) => {
    // Both pages are guarded by the one onRequest hook in outboxRoutes, which goes by the path
    // prefix.
    for (const pathname of ["/dev/outbox.json", "/dev/outbox"]) {
      const reply = await h.get(pathname, headers);
      expect(reply.status).toBe(403);
      expect(reply.headers.get("access-control-allow-origin")).toBeNull();
    }
  });

  it("answer their own origin, a typed address and tools, and no preflight", async () => {
    expect((await h.get("/dev/outbox.json", { "sec-fetch-site": "same-origin" })).status).toBe(200);
    expect((await h.get("/dev/outbox", { "sec-fetch-site": "none" })).status).toBe(200);
    // Origin is compared as a whole string with the host's own, so scheme, name and port all have
    // to match.
    const own = await h.get("/dev/outbox.json", { origin: h.url });
    expect(own.status).toBe(200);
    expect(own.headers.get("access-control-allow-origin")).toBeNull();
    const preflight = await fetch(`${h.url}/dev/outbox.json`, {
      method: "OPTIONS",
      headers: { origin: "http://localhost:5173", "access-control-request-method": "GET" },
    });
    // The hook runs for OPTIONS too, so the foreign Origin is refused before any cross-origin
    // answer is given.
    expect(preflight.status).toBe(403);
    expect(preflight.headers.get("access-control-allow-origin")).toBeNull();
    // The endpoints keep their cross-origin access for the app.
    const endpoint = await h.post(
      endpoints.signIn.path,
      { username: "nobody", password: "x" },
      { origin: "http://localhost:5173" },
    );
    expect(endpoint.headers.get("access-control-allow-origin")).toBe("http://localhost:5173");
  });
});

describe("nested bodies", () => {
  // The body is sent as raw JSON text so that `extra` can have any shape. A 202 means that the
  // body was accepted and sign-in then refused the unknown user.
  const login = (extra: string) =>
    h.post(endpoints.signIn.path, `{"username":"nobody","password":"x","extra":${extra}}`);

  it("refuses more than 32 levels with 400 and takes 32", async () => {
    // The enclosing object counts as a level: 32 arrays inside it make 33 and are refused, while
    // the 31 below make exactly 32.
    const deep = await login(`${"[".repeat(32)}${"]".repeat(32)}`);
    expect([deep.status, deep.text]).toEqual([
      400,
      "The JSON body is nested deeper than 32 levels",
    ]);
    expect((await login(`${"[".repeat(31)}${"]".repeat(31)}`)).status).toBe(202);
  });

  it("does not count brackets inside texts, escaped quotes included", async () => {
    // The text begins with a backslash and a quote, then holds 80 opening brackets. A counter that
    // took the escaped quote for the end of the string would count them and answer 400.
    const text = JSON.stringify(`\\"${"[{".repeat(40)}`);
    expect((await login(text)).status).toBe(202);
  });
});

describe("logged values", () => {
  it.each([
    ["a line break", "a\nb", "a\\nb"],
    ["a carriage return", "a\rb", "a\\rb"],
    ["a terminal escape", "a\u001b[2Kb", "a\\u001b[2Kb"],
    ["a direction override", "a\u202eb", "a\\u202eb"],
    ["a lone surrogate", "a\ud800b", "a\\ud800b"],
    ["plain text with a pair", "Zoë 😀", "Zoë 😀"],
  ])("escape %s", (_case, value, logged) => {
    expect(escapeForLog(value)).toBe(logged);
  });

  it("cannot forge a console line through a mail's text", async () => {
    const mallory = {
      firstName: "Mal\r\nORVANE service host: forged",
      lastName: "Ory",
      email: "mal@clinic.example",
      placeOfPractice: "Other",
      username: "mal",
      password: "pw-secret",
      repeatPassword: "pw-secret",
    };
    expect((await h.post(endpoints.register.path, mallory)).text).toBe("Success");
    h.logLines.length = 0;
    expect((await h.post(endpoints.forgetPassword.path, { emailId: mallory.email })).status).toBe(
      200,
    );
    expect(h.logLines.length).toBeGreaterThan(3);
    for (const line of h.logLines) {
      expect(line).toMatch(/^\[outbox\] /);
      expect(line).not.toMatch(/\p{Cc}/u);
    }
  });
});
