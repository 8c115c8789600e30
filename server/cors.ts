// Cross-origin access for the app: which origins may call, and the answers to their preflight requests.
import type { FastifyInstance } from "fastify";
import { isLoopbackAddress } from "../src/shared/loopback.ts";
import { DEV_PREFIX } from "../src/shared/service_endpoints.ts";
import { sendText } from "./replies.ts";

/** True for http(s) origins on a loopback host (any port). */
export function isLoopbackOrigin(origin: string): boolean {
  try {
    const url = new URL(origin);
    return (
      (url.protocol === "http:" || url.protocol === "https:") && isLoopbackAddress(url.hostname)
    );
  } catch {
    return false;
  }
}

function sameOrigin(listed: string, origin: string): boolean {
  try {
    return new URL(listed).origin === origin;
  } catch {
    return false;
  }
}

/**
 * Lets the listed origins (read on each request, since the server's own origin is known only once it
 * listens; and, with `allowLoopback`, every loopback origin) call the service host with
 * the headers "Authorization", "content-type", "Range" and "If-Range" (seeing "ETag", "Content-Range" and
 * "Accept-Ranges" of the replies), and answers their preflight requests.
 * The dev pages get no cross-origin access at all: they show every reset code.
 */
export function corsRoutes(
  app: FastifyInstance,
  origins: () => readonly string[],
  allowLoopback: boolean,
): void {
  const allowed = (origin: string, url: string): boolean =>
    !url.startsWith(DEV_PREFIX) &&
    ((allowLoopback && isLoopbackOrigin(origin)) ||
      origins().some((listed) => sameOrigin(listed, origin)));

  app.addHook("onRequest", async (request, reply) => {
    const origin = request.headers.origin;
    reply.header("vary", "Origin");
    if (origin && allowed(origin, request.url))
      reply
        .header("access-control-allow-origin", origin)
        // Without these a range update could not see whether it got the bytes it asked for.
        .header("access-control-expose-headers", "ETag, Content-Range, Accept-Ranges");
  });

  app.options("/*", async (request, reply) => {
    const origin = request.headers.origin;
    if (!origin || !allowed(origin, request.url))
      return sendText(reply, 403, "Cross-origin requests from this origin are not allowed");
    return reply
      .code(204)
      .header("access-control-allow-methods", "GET, POST")
      .header("access-control-allow-headers", "Authorization, content-type, Range, If-Range")
      .header("access-control-max-age", "600")
      .send();
  });
}
