// The content origin's port: only the agent's files, its config naming the app origin, framing by the app only.
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startHarness } from "./test_harness.ts";
import type { Harness } from "./test_harness.ts";
import { endpoints } from "../src/shared/service_endpoints.ts";

/**
 * The folder is filled while the file loads, before beforeAll starts the server, because the
 * content origin reads its file list once, when its app is built.
 */
const appDir = fs.mkdtempSync(path.join(os.tmpdir(), "orvane-content-app-"));
const write = (name: string, text: string) => {
  fs.mkdirSync(path.dirname(path.join(appDir, name)), { recursive: true });
  fs.writeFileSync(path.join(appDir, name), text);
};
// The title is a marker: the refusal tests check that "ORVANE" appears in no reply body, which
// would show that this page had leaked.
write("index.html", "<!doctype html><title>ORVANE</title>");
write("sw.js", "// the app's worker");
write("content_sw.js", "// the content origin's worker");
write("content_agent.html", "<!doctype html><title>agent</title>");
write("web_view_guard.js", "// guard");
write("assets/agent-Ab12Cd34.js", "export {};");
write("assets/index-Ef56Gh78.js", "export {};");
// content_sw.js is left out because the server adds it to the list itself. The index script is
// left out so that a file which exists in the folder but is not listed can be asked for.
write(
  "content_files.json",
  JSON.stringify({
    version: "1",
    files: ["/content_agent.html", "/web_view_guard.js", "/assets/agent-Ab12Cd34.js"],
  }),
);

/** A GET to the content listener with the Host header given, channel 3's by default (fetch cannot set it). */
function get(h: Harness, pathname: string, host?: string) {
  const url = new URL(h.contentUrl);
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }>(
    (resolve, reject) => {
      // The connection goes to the listener's real address while the Host header names a channel,
      // so channel names need not resolve on the machine running the tests. The path is sent as
      // written; a URL parser would first turn "/assets/../index.html" into "/index.html".
      const request = http.get(
        {
          host: url.hostname,
          port: url.port,
          path: pathname,
          headers: { host: host ?? `c3.orvane.localhost:${url.port}` },
        },
        (incoming) => {
          let body = "";
          incoming.on("data", (chunk: Buffer) => (body += chunk.toString("utf8")));
          incoming.on("end", () =>
            resolve({ status: incoming.statusCode ?? 0, headers: incoming.headers, body }),
          );
        },
      );
      // Only a failed connection rejects. Replies such as 404 or 421 resolve, so tests can check
      // their status.
      request.on("error", reject);
    },
  );
}

describe("the content origin", () => {
  let h: Harness;
  let appPort: string;
  beforeAll(async () => {
    h = await startHarness({ appDir });
    appPort = new URL(h.url).port;
  });
  afterAll(async () => {
    // The server is closed before the folder it serves from is removed.
    await h.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  it("listens on a port of its own", () => {
    expect(new URL(h.contentUrl).port).not.toBe(appPort);
  });

  it.each(["c3", "c12"])(
    "names the app origin to channel origin %s, and that alone may frame the agent page",
    async (channel) => {
      const host = `${channel}.orvane.localhost:${new URL(h.contentUrl).port}`;
      const config = await get(h, "/config.json", host);
      // The request carries the content port in its Host header, but the origin in the answer must
      // carry the app's port.
      expect(JSON.parse(config.body)).toEqual({
        appOrigin: `http://orvane.localhost:${appPort}`,
      });
      const agent = await get(h, "/content_agent.html", host);
      expect(agent.status).toBe(200);
      expect(agent.headers["content-security-policy"]).toBe(
        `frame-ancestors http://orvane.localhost:${appPort}`,
      );
    },
  );

  it("serves its service worker for the whole origin and the listed scripts, framed by nobody", async () => {
    const worker = await get(h, "/content_sw.js");
    expect(worker.status).toBe(200);
    expect(worker.headers["service-worker-allowed"]).toBe("/");
    for (const file of ["/content_sw.js", "/web_view_guard.js", "/assets/agent-Ab12Cd34.js"]) {
      const reply = await get(h, file);
      expect(reply.status, file).toBe(200);
      // The whole header is compared, so a further directive would fail: a policy sent with a
      // worker's script would bind the worker itself.
      expect(reply.headers["content-security-policy"], file).toBe("frame-ancestors 'none'");
      expect(reply.headers["x-content-type-options"], file).toBe("nosniff");
    }
  });

  it.each([
    ["the app page", "/", 404],
    ["the app page by name", "/index.html", 404],
    ["the app's service worker", "/sw.js", 404],
    ["an app script not listed for it", "/assets/index-Ef56Gh78.js", 404],
    ["the build's file list", "/content_files.json", 404],
    ["an endpoint", endpoints.signIn.path, 404],
    ["the dev outbox", "/dev/outbox", 404],
    ["a documents file", "/documents/demo/Cardio/index.html", 404],
    ["a path climbing out", "/assets/../index.html", 403],
  ])("refuses %s", async (_what, pathname, status) => {
    // Sent with channel 3's valid host name, so the refusal comes from the path and not from the
    // host check.
    const reply = await get(h, pathname);
    expect(reply.status).toBe(status);
    expect(reply.body).not.toContain("ORVANE");
  });

  it.each([
    "rebound.example",
    "c3.rebound.example",
    "orvane.localhost",
    "localhost",
    "127.0.0.1",
    "cx.orvane.localhost",
    "c3.c4.orvane.localhost",
    // A second origin, with storage of its own, for channel 5.
    "c05.orvane.localhost",
    "c00.orvane.localhost",
  ])("refuses the host name %s, which is no channel's", async (name) => {
    expect(
      (await get(h, "/content_agent.html", `${name}:${new URL(h.contentUrl).port}`)).status,
    ).toBe(421);
  });

  it("refuses a channel's name on the app's port", async () => {
    // The connection still goes to the content listener; only the port in the Host header is the
    // app's. The host check compares that port with its own and answers 421.
    expect((await get(h, "/content_agent.html", `c3.orvane.localhost:${appPort}`)).status).toBe(
      421,
    );
  });
});
