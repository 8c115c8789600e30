// A loopback service host for package updates: the whole download, the details and the package by range, each answer open to a test's misbehaviour.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { parseRange } from "../../server/byte_ranges.ts";
import { endpoints } from "../../src/shared/service_endpoints.ts";

/** One answer as the host is about to send it. */
export interface HostAnswer {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array;
}

/** What a range request asked for, and which one it is (0 for the first). */
export interface RangeAsked {
  readonly range: string | undefined;
  readonly ifRange: string | undefined;
  readonly index: number;
}

export class RangeHost {
  origin = "";
  /** The package the host offers now, and its entity tag. */
  zip: Uint8Array = new Uint8Array(0);
  etag = '"1"';
  /** The channel's details, as the details request answers them. */
  details: Record<string, unknown> = {};
  /** Changes (or replaces) each range answer; the honest answer by default. */
  misbehave: (answer: HostAnswer, asked: RangeAsked) => HostAnswer = (answer) => answer;
  /** The range endpoint answers this status instead, when set (a host without it: 404, 405). */
  rangeStatus: number | undefined;
  /** The whole download answers this status instead, when set. */
  downloadStatus: number | undefined;
  /** Body bytes sent for range requests, and for whole downloads. */
  rangeBytes = 0;
  downloadBytes = 0;
  rangeRequests = 0;
  downloads = 0;
  private readonly server = createServer((request, response) => this.handle(request, response));

  static async start(): Promise<RangeHost> {
    const host = new RangeHost();
    await new Promise<void>((resolve) => host.server.listen(0, "127.0.0.1", resolve));
    host.origin = `http://127.0.0.1:${(host.server.address() as AddressInfo).port}`;
    return host;
  }

  private handle(request: IncomingMessage, response: ServerResponse): void {
    request.resume();
    request.on("end", () => {
      // Any origin may ask, as a page of a browser benchmark does: the token is the only key.
      const cors = {
        "access-control-allow-origin": "*",
        "access-control-expose-headers": "ETag, Content-Range, Accept-Ranges",
      };
      const send = ({ status, headers, body }: HostAnswer) => {
        response.writeHead(status, {
          "content-length": String(body.byteLength),
          ...cors,
          ...headers,
        });
        response.end(body);
      };
      if (request.method === "OPTIONS") {
        response.writeHead(204, {
          ...cors,
          "access-control-allow-methods": "GET, POST",
          "access-control-allow-headers": "Authorization, content-type, Range, If-Range",
        });
        return response.end();
      }
      const path = request.url ?? "";
      if (request.headers.authorization === undefined)
        return send({ status: 403, headers: {}, body: new TextEncoder().encode("No session") });
      if (path === endpoints.getChannelDetails.path)
        return send({
          status: 200,
          headers: { "content-type": "application/json" },
          body: new TextEncoder().encode(JSON.stringify(this.details)),
        });
      if (path === endpoints.channelZipDownload.path) {
        this.downloads++;
        if (this.downloadStatus !== undefined)
          return send({ status: this.downloadStatus, headers: {}, body: new Uint8Array(0) });
        this.downloadBytes += this.zip.byteLength;
        return send({
          status: 200,
          headers: { "content-type": "application/zip" },
          body: this.zip,
        });
      }
      if (path.startsWith(endpoints.channelPackage.path)) {
        const asked: RangeAsked = {
          range: request.headers.range,
          ifRange: request.headers["if-range"] as string | undefined,
          index: this.rangeRequests++,
        };
        const answer = this.misbehave(this.rangeAnswer(asked), asked);
        this.rangeBytes += answer.body.byteLength;
        return send(answer);
      }
      send({ status: 404, headers: {}, body: new Uint8Array(0) });
    });
  }

  /** What an honest host answers: as the service host's own endpoint does. */
  private rangeAnswer({ range, ifRange }: RangeAsked): HostAnswer {
    if (this.rangeStatus !== undefined)
      return { status: this.rangeStatus, headers: {}, body: new Uint8Array(0) };
    const size = this.zip.byteLength;
    const headers = { etag: this.etag, "accept-ranges": "bytes" };
    const asked =
      ifRange === undefined || ifRange === this.etag ? parseRange(range, size) : "whole";
    if (asked === "whole") return { status: 200, headers, body: this.zip };
    if (asked === "unsatisfiable")
      return {
        status: 416,
        headers: { ...headers, "content-range": `bytes */${size}` },
        body: new Uint8Array(0),
      };
    return {
      status: 206,
      headers: { ...headers, "content-range": `bytes ${asked.start}-${asked.end}/${size}` },
      body: this.zip.subarray(asked.start, asked.end + 1),
    };
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}
