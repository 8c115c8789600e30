// Headers on every reply: no type sniffing, no referrer, and no framing by other pages.
import type { FastifyInstance } from "fastify";
import { SERVICE_PREFIXES } from "../src/shared/service_endpoints.ts";

/** The app's own files: only framing is restricted here, the page's own policy is in its meta tag. */
const APP_POLICY = "frame-ancestors 'none'";
/** Package pages that the app page shows in a frame of its own origin. */
const DOCUMENTS_POLICY = "frame-ancestors 'self'";
/** Endpoint replies and the dev pages: nothing in them may load or run anything, and nothing may frame them. */
const SERVICE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'";

const DOCUMENTS_PREFIX = "/documents/";

function policyFor(pathname: string): string {
  if (pathname.startsWith(DOCUMENTS_PREFIX)) return DOCUMENTS_POLICY;
  if (pathname === "/config.json" || SERVICE_PREFIXES.some((prefix) => pathname.startsWith(prefix)))
    return SERVICE_POLICY;
  return APP_POLICY;
}

/** Adds the security headers to every reply, error replies included. */
export function securityHeaders(app: FastifyInstance): void {
  app.addHook("onSend", async (request, reply) => {
    reply.header("x-content-type-options", "nosniff");
    reply.header("referrer-policy", "no-referrer");
    reply.header("content-security-policy", policyFor(request.url.split("?")[0]!));
  });
}
