// Test harness: a real service host on a random loopback port with a fresh data folder and a movable clock.
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { startServer } from "./server.ts";
import type { RegisteredRoute, ServerOptions } from "./server.ts";
import { endpoints } from "../src/shared/service_endpoints.ts";

export interface Reply {
  status: number;
  headers: Headers;
  text: string;
  /** The body decoded as JSON (undefined when it is not JSON). */
  json: unknown;
}

export interface Harness {
  url: string;
  /** Every route the server registered on the app's origin. */
  routes: readonly RegisteredRoute[];
  /** Origin of the server's content origin. */
  contentUrl: string;
  dataDir: string;
  /** Lines the server printed. */
  logLines: string[];
  /** Moves the injected clock forward. */
  advance(ms: number): void;
  get(pathname: string, headers?: Record<string, string>): Promise<Reply>;
  /** POSTs `body` as JSON, or as the raw text given. */
  post(pathname: string, body: unknown, headers?: Record<string, string>): Promise<Reply>;
  /**
   * A request that fetch cannot send: any Host header, and from another loopback address
   * (`from`, e.g. "127.0.0.2") so that limits per client can be told apart.
   */
  request(
    pathname: string,
    init?: { method?: string; headers?: Record<string, string>; body?: unknown; from?: string },
  ): Promise<Reply>;
  /** The six-digit code of the newest reset mail to `email`. */
  latestCode(email: string): Promise<string>;
  /** Signs in and returns the token, failing the test when sign-in does not succeed. */
  signIn(username: string, password: string): Promise<string>;
  close(): Promise<void>;
}

async function toReply(response: Response): Promise<Reply> {
  const text = await response.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: response.status, headers: response.headers, text, json };
}

/** Starts a server for one test file or test; `close()` also removes its data folder. */
export async function startHarness(options: Partial<ServerOptions> = {}): Promise<Harness> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), "orvane-server-test-"));
  let clock = Date.parse("2026-01-05T10:00:00Z");
  const logLines: string[] = [];
  const server = await startServer({
    port: 0,
    appDir: path.join(dataDir, "no-app"),
    now: () => clock,
    log: (line) => logLines.push(line),
    ...options,
    dataDir,
  });
  const send = async (pathname: string, init: RequestInit) =>
    toReply(await fetch(server.url + pathname, init));
  const harness: Harness = {
    url: server.url,
    routes: server.routes,
    contentUrl: server.contentUrl,
    dataDir,
    logLines,
    advance: (ms) => {
      clock += ms;
    },
    get: (pathname, headers = {}) => send(pathname, { headers }),
    post: (pathname, body, headers = {}) =>
      send(pathname, {
        method: "POST",
        headers: { "content-type": "application/json", ...headers },
        body: typeof body === "string" ? body : JSON.stringify(body),
      }),
    request(pathname, { method = "GET", headers = {}, body, from } = {}) {
      const payload = body === undefined ? undefined : JSON.stringify(body);
      const url = new URL(server.url);
      return new Promise((resolve, reject) => {
        const outgoing = http.request(
          {
            host: url.hostname,
            port: url.port,
            path: pathname,
            method,
            localAddress: from,
            headers:
              payload === undefined ? headers : { "content-type": "application/json", ...headers },
          },
          (incoming) => {
            const chunks: Buffer[] = [];
            incoming.on("data", (chunk: Buffer) => chunks.push(chunk));
            incoming.on("end", () => {
              const replyHeaders = new Headers();
              for (const [name, value] of Object.entries(incoming.headers))
                if (typeof value === "string") replyHeaders.set(name, value);
              const text = Buffer.concat(chunks).toString("utf8");
              resolve(
                toReply(new Response(text, { status: incoming.statusCode, headers: replyHeaders })),
              );
            });
          },
        );
        outgoing.on("error", reject);
        outgoing.end(payload);
      });
    },
    async latestCode(email) {
      const mails = (await harness.get("/dev/outbox.json")).json as { to: string; body: string }[];
      const mail = mails.find((m) => m.to === email);
      const code = mail?.body.match(/\b(\d{6})\b/)?.[1];
      if (!code) throw new Error(`no reset code mailed to ${email}`);
      return code;
    },
    async signIn(username, password) {
      const reply = await harness.post(endpoints.signIn.path, { username, password });
      if (reply.status !== 200) throw new Error(`sign-in of ${username} answered ${reply.status}`);
      return (reply.json as { token: string }).token;
    },
    async close() {
      await server.close();
      if (!options.dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return harness;
}
