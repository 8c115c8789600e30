// A loopback HTTP server for tests: records every request as received and answers with scripted replies.
import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type ServerResponse,
} from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach } from "vitest";
import { ServiceConfig } from "../../src/services/service_config.ts";
import { ServiceHost } from "../../src/properties/service_host.ts";

export interface RecordedRequest {
  readonly method: string;
  /** Path and query as sent. */
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
  /** The body exactly as received, as UTF-8 text (so key order can be checked). */
  readonly body: string;
}

export interface ScriptedReply {
  readonly status?: number;
  /** Sent as the "content-type" header when given. */
  readonly contentType?: string;
  readonly body?: string | Uint8Array;
  readonly headers?: Readonly<Record<string, string>>;
  /** When given, the reply is sent only once this settles (a request still running meanwhile). */
  readonly heldUntil?: Promise<unknown>;
}

/** A JSON reply: status, "application/json" and the value encoded. */
export function jsonReply(status: number, value: unknown): ScriptedReply {
  return { status, contentType: "application/json", body: JSON.stringify(value) };
}

/** A text reply with "text/plain; charset=utf-8". */
export function textReply(status: number, text: string): ScriptedReply {
  return { status, contentType: "text/plain; charset=utf-8", body: text };
}

export class RecordingServer {
  readonly requests: RecordedRequest[] = [];
  /** "http://127.0.0.1:<port>", known once started. */
  origin = "";
  private readonly _replies = new Map<string, ScriptedReply>();
  private readonly _server = createServer((request, response) => this._handle(request, response));

  private constructor() {}

  /** Starts on 127.0.0.1 on a free port; unscripted paths answer 404 "Not found". */
  static async start(): Promise<RecordingServer> {
    const recorder = new RecordingServer();
    await new Promise<void>((resolve) => recorder._server.listen(0, "127.0.0.1", resolve));
    const { port } = recorder._server.address() as AddressInfo;
    recorder.origin = `http://127.0.0.1:${port}`;
    return recorder;
  }

  private _handle(request: IncomingMessage, response: ServerResponse): void {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      const path = request.url ?? "/";
      this.requests.push({
        method: request.method ?? "",
        path,
        headers: request.headers,
        body: Buffer.concat(chunks).toString("utf8"),
      });
      const reply = this._replies.get(path.split("?")[0]!) ?? textReply(404, "Not found");
      const headers: Record<string, string> = { ...reply.headers };
      if (reply.contentType !== undefined) headers["content-type"] = reply.contentType;
      void Promise.resolve(reply.heldUntil).finally(() => {
        response.writeHead(reply.status ?? 200, headers);
        response.end(reply.body ?? "");
      });
    });
  }

  /**
   * An origin on which nothing listens: the discard port, which no test binds. A port freed a moment ago
   * would not do: on a busy machine another test's server can take it before the request is sent.
   */
  static readonly closedOrigin = "http://127.0.0.1:9";

  /** Answers every later request to `path` (query ignored) with `reply`. */
  reply(path: string, reply: ScriptedReply): void {
    this._replies.set(path, reply);
  }

  /** The requests received for a path, oldest first. */
  requestsTo(path: string): RecordedRequest[] {
    return this.requests.filter((request) => request.path.split("?")[0] === path);
  }

  /** The last request received; fails when there was none. */
  get lastRequest(): RecordedRequest {
    const last = this.requests.at(-1);
    if (last === undefined) throw new Error("No request was received");
    return last;
  }

  close(): Promise<void> {
    this._server.closeAllConnections();
    return new Promise((resolve, reject) =>
      this._server.close((error) => (error ? reject(error) : resolve())),
    );
  }
}

/** A scripted reply, or "unreachable" for no server at all (connections refused). */
export type ScriptedOutcome = ScriptedReply | "unreachable";

export interface RecordingServerFixture {
  /** The running server; set once the file's tests start. */
  readonly host: RecordingServer;
  /** An origin where connections are refused. */
  readonly closedOrigin: string;
  /** Scripts the reply for each path, or for "unreachable" points the app at the closed origin. */
  answer(paths: string | readonly string[], outcome: ScriptedOutcome): void;
}

/**
 * One recording server for a test file: started before its tests and closed after them; before each
 * test the app's shared client is made afresh (no default headers), pointed at it, and its record cleared.
 */
export function useRecordingServer(): RecordingServerFixture {
  const fixture = {
    host: undefined as unknown as RecordingServer,
    closedOrigin: RecordingServer.closedOrigin,
    answer(paths: string | readonly string[], outcome: ScriptedOutcome): void {
      if (outcome === "unreachable") {
        ServiceHost.set(fixture.closedOrigin);
        return;
      }
      for (const path of typeof paths === "string" ? [paths] : paths)
        fixture.host.reply(path, outcome);
    },
  };
  beforeAll(async () => {
    fixture.host = await RecordingServer.start();
  });
  afterAll(() => fixture.host.close());
  beforeEach(() => {
    ServiceConfig.resetForTesting();
    ServiceHost.set(fixture.host.origin);
    fixture.host.requests.length = 0;
  });
  return fixture;
}
