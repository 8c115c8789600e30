// A stand-in service host for browser journeys: records what the app sends and answers as the journey scripts.
import { createServer } from "node:http";
import type { IncomingHttpHeaders } from "node:http";
import type { AddressInfo } from "node:net";

export interface HostRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  /** The body as received, so the order of JSON keys can be checked. */
  rawBody: string;
}

export interface HostReply {
  status: number;
  /** Sent as JSON. */
  json?: unknown;
  text?: string;
  /** Sent as they are, with their length, as `contentType` (default "application/octet-stream"). */
  bytes?: Uint8Array;
  contentType?: string;
}

export interface RecordingHost {
  /** "http://127.0.0.1:<port>". */
  readonly origin: string;
  /** Every request but the CORS preflights, oldest first. */
  readonly requests: HostRequest[];
  /** The CORS preflight requests, oldest first. */
  readonly preflights: HostRequest[];
  /** Sets the reply to later requests to `path`; an unscripted path answers 404. */
  answer(path: string, reply: HostReply): void;
  close(): Promise<void>;
}

/**
 * Listens on 127.0.0.1 on a free port. Cross-origin calls are let through: preflights get 204 with
 * the methods and the "Authorization" and "content-type" headers allowed, every reply names the
 * caller's origin as allowed.
 */
export async function startRecordingHost(): Promise<RecordingHost> {
  const requests: HostRequest[] = [];
  const preflights: HostRequest[] = [];
  const replies = new Map<string, HostReply>();
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      const seen: HostRequest = {
        method: request.method ?? "",
        path: request.url ?? "",
        headers: request.headers,
        rawBody: Buffer.concat(chunks).toString("utf8"),
      };
      const cors = {
        "access-control-allow-origin": request.headers.origin ?? "*",
        vary: "Origin",
      };
      if (seen.method === "OPTIONS") {
        preflights.push(seen);
        response.writeHead(204, {
          ...cors,
          "access-control-allow-methods": "GET, POST",
          "access-control-allow-headers": "Authorization, content-type",
        });
        response.end();
        return;
      }
      requests.push(seen);
      const reply = replies.get(seen.path) ?? { status: 404, text: "Not found" };
      if (reply.bytes !== undefined) {
        response.writeHead(reply.status, {
          ...cors,
          "content-type": reply.contentType ?? "application/octet-stream",
          "content-length": reply.bytes.byteLength,
        });
        response.end(reply.bytes);
        return;
      }
      const json = reply.json !== undefined;
      response.writeHead(reply.status, {
        ...cors,
        "content-type": json ? "application/json" : "text/plain; charset=utf-8",
      });
      response.end(json ? JSON.stringify(reply.json) : (reply.text ?? ""));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    preflights,
    answer: (path, reply) => void replies.set(path, reply),
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
