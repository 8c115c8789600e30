import { createServer, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { RecordingServer, jsonReply, textReply } from "../../tests/support/recording_server.ts";
import { HttpClient } from "./http_client.ts";
import { HttpFailure, isConnectionFailure } from "./http_failure.ts";
import { ServiceConfig } from "./service_config.ts";
import { ServiceHost } from "../properties/service_host.ts";

let host: RecordingServer;
let elsewhere: RecordingServer;

beforeAll(async () => {
  host = await RecordingServer.start();
  elsewhere = await RecordingServer.start();
});
afterAll(async () => {
  await host.close();
  await elsewhere.close();
});
beforeEach(() => {
  // The client is static and keeps its default headers, so without this a token set by one test
  // would be sent by the next.
  ServiceConfig.resetForTesting();
  ServiceHost.set(host.origin);
  host.requests.length = 0;
  elsewhere.requests.length = 0;
});

/**
 * Turns a rejection into a value to inspect. A request that succeeds gives undefined here, which
 * fails the instance check, so a test cannot pass because the expected failure never came.
 */
async function failureOf(request: Promise<unknown>): Promise<HttpFailure> {
  const error = await request.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(HttpFailure);
  return error as HttpFailure;
}

describe("ServiceConfig.client", () => {
  it("is one client for the whole run", () => {
    expect(ServiceConfig.client).toBe(ServiceConfig.client);
  });

  it("posts a JSON body in UTF-8 with its keys in insertion order", async () => {
    host.reply("/echo/", jsonReply(200, { ok: true }));
    await ServiceConfig.client.post(`${host.origin}/echo/`, {
      zeta: "Zoë ✓",
      alpha: 1,
      mid: [true, null],
    });
    const request = host.lastRequest;
    expect(request.method).toBe("POST");
    expect(request.headers["content-type"]).toBe("application/json");
    // Compared as raw text, since a parsed object would hide the key order: sorted keys would put
    // "alpha" first and fail here.
    expect(request.body).toBe('{"zeta":"Zoë ✓","alpha":1,"mid":[true,null]}');
  });

  it("sends a GET without body or content type", async () => {
    host.reply("/get/", textReply(200, "ok"));
    await ServiceConfig.client.get(`${host.origin}/get/`);
    expect(host.lastRequest).toMatchObject({ method: "GET", body: "" });
    expect(host.lastRequest.headers["content-type"]).toBeUndefined();
  });

  it("sends Authorization only once set, bare, and only to the service host", async () => {
    host.reply("/a/", textReply(200, "ok"));
    elsewhere.reply("/doc.pdf", { status: 200, contentType: "application/pdf", body: "%PDF-1.4" });
    await ServiceConfig.client.get(`${host.origin}/a/`);
    expect(host.lastRequest.headers.authorization).toBeUndefined();

    ServiceConfig.setAuthorization("tok-123");
    await ServiceConfig.client.post(`${host.origin}/a/`, {});
    expect(host.lastRequest.headers.authorization).toBe("tok-123");
    // The token is still set, but `_send` compares the target's origin with the service host's and
    // leaves the header out for this server.
    await ServiceConfig.client.getBytes(`${elsewhere.origin}/doc.pdf`);
    expect(elsewhere.lastRequest.headers.authorization).toBeUndefined();

    // Undefined deletes the stored header, so the next request carries none at all, not an empty
    // one.
    ServiceConfig.setAuthorization(undefined);
    await ServiceConfig.client.get(`${host.origin}/a/`);
    expect(host.lastRequest.headers.authorization).toBeUndefined();
  });

  // The media type is cut at ";" and lower-cased before it is compared, so "Application/JSON"
  // turns the text true into a boolean. Without a content type even a body that looks like JSON
  // stays text.
  it.each([
    ["application/json", '{"a":[1,"x"]}', { a: [1, "x"] }],
    ["application/json; charset=utf-8", '"Success"', "Success"],
    ["text/json", "[1,2]", [1, 2]],
    ["application/problem+json", '{"title":"t"}', { title: "t" }],
    ["Application/JSON", "true", true],
    ["text/plain", "Success", "Success"],
    ["text/html; charset=utf-8", "<p>é</p>", "<p>é</p>"],
    [undefined, '{"a":1}', '{"a":1}'],
  ])("decodes a %s reply", async (contentType, body, decoded) => {
    host.reply("/r/", { status: 200, contentType, body });
    const reply = await ServiceConfig.client.get(`${host.origin}/r/`);
    expect(reply.body).toEqual(decoded);
  });

  it("replaces malformed UTF-8 in a text reply", async () => {
    host.reply("/r/", {
      status: 200,
      contentType: "text/plain",
      body: new Uint8Array([0x61, 0xff, 0x62]),
    });
    // The byte 0xff never occurs in valid UTF-8. The lenient decoder swaps it for U+FFFD and keeps
    // the letters on both sides.
    expect((await ServiceConfig.client.get(`${host.origin}/r/`)).body).toBe("a\uFFFDb");
  });

  it("takes any 2xx as a reply, 202 with JSON included", async () => {
    host.reply("/r/", jsonReply(202, { pending: true }));
    const reply = await ServiceConfig.client.post(`${host.origin}/r/`, {});
    expect(reply).toMatchObject({ status: 202, body: { pending: true } });
  });

  // In the 500 row the body is not the JSON it claims to be; the failure keeps kind "status" and
  // falls back to the plain text. The 302 row names no location, so fetch has nothing to follow
  // and hands the reply back as it is.
  it.each([
    [401, textReply(401, "Unauthorized"), "Unauthorized"],
    [403, jsonReply(403, { message: "Session expired" }), { message: "Session expired" }],
    [500, { status: 500, contentType: "application/json", body: "not json" }, "not json"],
    [302, { status: 302, body: "" }, ""],
  ])("makes status %i a failure carrying status and body", async (status, reply, body) => {
    host.reply("/r/", reply);
    const failure = await failureOf(ServiceConfig.client.post(`${host.origin}/r/`, {}));
    expect(failure).toMatchObject({ kind: "status", status, body, hasReply: true });
    expect(isConnectionFailure(failure)).toBe(false);
  });

  it("follows a redirect", async () => {
    host.reply("/old/", { status: 301, headers: { location: "/new/" } });
    host.reply("/new/", textReply(200, "moved"));
    expect((await ServiceConfig.client.get(`${host.origin}/old/`)).body).toBe("moved");
  });

  it("fails on an undecodable JSON reply without quoting the body", async () => {
    host.reply("/r/", {
      status: 200,
      contentType: "application/json",
      body: '{"token":"secret-tok',
    });
    const failure = await failureOf(ServiceConfig.client.get(`${host.origin}/r/`));
    expect(failure).toMatchObject({ kind: "decoding", status: 200 });
    // The body breaks off inside a string, so JSON.parse throws. Matching the whole message proves
    // that only the error's name got in, with no piece of the token.
    expect(failure.message).toBe("reply decoding failed (SyntaxError)");
    expect(isConnectionFailure(failure)).toBe(false);
  });

  it("reports a refused connection as connection failed", async () => {
    const failure = await failureOf(ServiceConfig.client.get(`${RecordingServer.closedOrigin}/x/`));
    expect(failure).toMatchObject({ kind: "connection", hasReply: false });
    expect(isConnectionFailure(failure)).toBe(true);
  });

  it("does not take a malformed address for a lost connection", async () => {
    // `new URL` throws before the client's try block, so this error is no HttpFailure and
    // `failureOf` would reject it; hence the plain catch.
    const error = await ServiceConfig.client
      .get("not an address")
      .catch((caught: unknown) => caught);
    expect(isConnectionFailure(error)).toBe(false);
  });

  it("returns raw bytes, also for a POST with a body", async () => {
    const bytes = new Uint8Array([0x50, 0x4b, 0x03, 0x04, 0xff, 0x00]);
    // Labelled as JSON on purpose: `getBytes` passes the bytes through whatever the content type
    // says, where `get` would try to parse them.
    host.reply("/zip/", { status: 200, contentType: "application/json", body: bytes });
    ServiceConfig.setAuthorization("tok");
    const reply = await ServiceConfig.client.getBytes(`${host.origin}/zip/`, {
      method: "POST",
      data: { channelId: 3 },
    });
    expect(reply.body).toEqual(bytes);
    expect(host.lastRequest).toMatchObject({ method: "POST", body: '{"channelId":3}' });
    expect(host.lastRequest.headers.authorization).toBe("tok");
  });
});

/** A server for byte downloads that stall, end short or trickle. */
/** What each path does: every one sends part of a body and then misbehaves, or sends it whole. */
const routes: Record<string, (response: ServerResponse) => void> = {
  "/silent": () => {
    // Never answers.
  },
  "/stalls": (response) => {
    // Announces 1000 bytes, sends 100 and leaves the connection open, so only the client's idle
    // timer can end the download.
    response.writeHead(200, { "content-length": "1000" });
    response.write(new Uint8Array(100));
  },
  "/trickles": (response) => {
    response.writeHead(200, { "content-length": "6" });
    let sent = 0;
    const timer = setInterval(() => {
      response.write(new Uint8Array(1));
      // Counts after writing, so the reply ends right on the sixth byte, matching the announced
      // length.
      if (++sent === 6) {
        clearInterval(timer);
        response.end();
      }
    }, 500);
  },
  "/short": (response) => {
    response.writeHead(200, { "content-length": "1000" });
    response.write(new Uint8Array(400));
    // Closes the socket under the unfinished reply, after 400 of 1000 bytes. Whether fetch rejects
    // the broken body or `readBody` finds it short, the kind is "connection".
    response.socket?.end();
  },
};

const misbehaving = createServer((request, response) => routes[request.url ?? ""]?.(response));
/**
 * Filled in once the server listens. The tables below therefore hold bare paths, and the address
 * is joined inside the test, when it is known.
 */
let origin = "";

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which can be read only after listening has begun.
  await new Promise<void>((resolve) => misbehaving.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(misbehaving.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // `close` calls back only when no connection is left, so those still open are cut first.
  misbehaving.closeAllConnections();
  await new Promise((resolve) => misbehaving.close(resolve));
});

describe("HttpClient.getBytes", () => {
  const client = new HttpClient(250);

  it.each([
    ["no reply at all", "/silent"],
    ["a body that stops coming", "/stalls"],
    ["a body shorter than its content-length", "/short"],
  ])("%s fails like a lost connection", async (_, path) => {
    const failure = await failureOf(client.getBytes(`${origin}${path}`));
    expect(failure.kind).toBe("connection");
    expect(isConnectionFailure(failure)).toBe(true);
  });

  it("waits as long as bytes keep coming, however slowly in all", async () => {
    // 6 bytes 0.5 s apart: longer than the idle time in all, never idle for a quarter of it.
    const reply = await new HttpClient(2000).getBytes(`${origin}/trickles`);
    // A fixed limit of 2000 ms would cut this off around the fourth byte; it passes because each
    // chunk restarts the timer.
    expect(reply.body).toEqual(new Uint8Array(6));
  });

  it("fails a body that never goes idle but moves less than the least rate", async () => {
    // The same 6 bytes, against a least rate of 1 KiB a second.
    const slow = new HttpClient(2000, { bytes: 1024, within: 1000 });
    const failure = await failureOf(slow.getBytes(`${origin}/trickles`));
    expect(failure.kind).toBe("connection");
    expect(failure.message).toContain("less than 1024 bytes in 1000 ms");
  });

  it("gives up on abort with a cancelled failure, not a lost connection", async () => {
    const controller = new AbortController();
    const progress: number[] = [];
    // The idle time of a minute keeps the timer out of play, so the abort alone can end the
    // stalled download.
    const request = new HttpClient(60_000).getBytes(`${origin}/stalls`, {
      signal: controller.signal,
      onProgress: (received) => {
        progress.push(received);
        // Aborts from inside the progress call, while the body is still being read. The client
        // looks at the caller's signal before anything else in its catch, which makes the failure
        // "cancelled".
        controller.abort();
      },
    });
    const failure = await failureOf(request);
    expect(progress).toEqual([100]);
    expect(failure.kind).toBe("cancelled");
    expect(isConnectionFailure(failure)).toBe(false);
  });
});
