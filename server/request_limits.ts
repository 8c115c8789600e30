// How long and how large a request to the development host may be: every listener of the host uses these.
import type { Server } from "node:http";
import type { FastifyHttpOptions } from "fastify";

/** A request's headers and body must be in within this time, or it is answered 408 and its connection ends. */
export const REQUEST_TIME_OUT = 30_000;

/**
 * The largest request head accepted: more than any browser sends (a site's cookies can fill far more than
 * Node's 16 KiB), so a page that stuffs cookies cannot lock the site out. The host reads no cookie.
 */
export const MAX_HEADER_BYTES = 1024 * 1024;

/** Fastify options of a listener whose requests must arrive within `timeOut` ms. */
export function requestLimits(timeOut = REQUEST_TIME_OUT): FastifyHttpOptions<Server> {
  return {
    requestTimeout: timeOut,
    http: {
      maxHeaderSize: MAX_HEADER_BYTES,
      headersTimeout: timeOut,
      // Node looks for late requests at this interval: often enough that none outlives its time by much.
      connectionsCheckingInterval: Math.min(1000, timeOut),
    },
  };
}
