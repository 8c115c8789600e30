// The content origins of the development host: one listener for every channel's origin (told apart by the Host header), serving only the agent page, its service worker and their scripts.
import fs from "node:fs";
import path from "node:path";
import fastifyStatic from "@fastify/static";
import Fastify from "fastify";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { channelOfHostName } from "../src/shared/content_origin.ts";
import {
  AGENT_PAGE_PATH,
  CONTENT_FILES_PATH,
  CONTENT_SERVICE_WORKER_PATH,
} from "../src/shared/content_routes.ts";
import { parseHost } from "./host_check.ts";
import { closeIdleConnectionsOnClose } from "./idle_connections.ts";
import { sendText } from "./replies.ts";
import { requestLimits } from "./request_limits.ts";

/** The app's host name in development: a name, so that each channel's origin can be a name below it. */
export const APP_HOST_NAME = "orvane.localhost";

export interface ContentOriginOptions {
  /** The built app; only the files its build lists for the content origin are served. */
  appDir: string;
  /**
   * The app host names whose channels this listener answers for ("c3." + name); with `plainHosts`, also the
   * names themselves, as one content origin for every channel (the browser tests' probe pages).
   */
  appHostNames: () => readonly string[];
  plainHosts?: boolean;
  /** The app origin that may frame the agent page and whose requests it answers, given its host name. */
  appOrigin: (appHostName: string) => string;
  /** How long a request may take to arrive, in ms; `REQUEST_TIME_OUT` by default. */
  requestTimeOut?: number;
}

/** The app host name a content request was addressed below, or undefined when it names no host of ours. */
function appHostOf(
  request: FastifyRequest,
  options: ContentOriginOptions,
  port: number,
): string | undefined {
  const host = parseHost(request.headers.host ?? "", "80");
  if (host === null || !host.endsWith(`:${port}`)) return undefined;
  const name = host.slice(0, host.lastIndexOf(":"));
  const names = options.appHostNames();
  const channel = channelOfHostName(name);
  if (channel !== undefined && names.includes(channel.appHostName)) return channel.appHostName;
  return options.plainHosts === true && names.includes(name) ? name : undefined;
}

/** The host name of a Host header (IPv6 in brackets), without its port. */
export function hostName(request: FastifyRequest): string {
  const host = (request.headers.host ?? "").toLowerCase();
  const colon = host.lastIndexOf(":");
  return colon > host.lastIndexOf("]") ? host.slice(0, colon) : host;
}

function listedFiles(appDir: string): Set<string> {
  try {
    const manifest = JSON.parse(fs.readFileSync(path.join(appDir, CONTENT_FILES_PATH), "utf8")) as {
      files?: unknown;
    };
    if (!Array.isArray(manifest.files)) return new Set();
    return new Set([
      ...manifest.files.filter((file) => typeof file === "string"),
      // The build lists what the content service worker precaches, which leaves out the worker itself.
      CONTENT_SERVICE_WORKER_PATH,
    ]);
  } catch {
    return new Set();
  }
}

/**
 * The content origin's Fastify app (not yet listening): config.json naming the app origin, the listed
 * files with headers that let only that app origin frame the agent page, and 404 for everything else.
 */
export async function contentOriginApp(
  options: ContentOriginOptions,
  port: () => number,
): Promise<FastifyInstance> {
  const app = Fastify({ ...requestLimits(options.requestTimeOut), logger: false });
  closeIdleConnectionsOnClose(app);
  const files = listedFiles(options.appDir);
  const appOrigin = (request: FastifyRequest): string =>
    options.appOrigin(appHostOf(request, options, port()) ?? "");
  // Only a channel's own name on this port: a name pointed at this machine by another site gets nothing.
  app.addHook("onRequest", async (request, reply) => {
    if (appHostOf(request, options, port()) === undefined)
      return sendText(reply, 421, "This server does not answer for that host name");
    return undefined;
  });
  app.addHook("onSend", async (request, reply) => {
    reply.header("x-content-type-options", "nosniff");
    reply.header("referrer-policy", "no-referrer");
    const pathname = request.url.split("?")[0]!;
    reply.header(
      "content-security-policy",
      // A policy on a worker's script binds the worker: the scripts get only the framing rule.
      `frame-ancestors ${pathname === AGENT_PAGE_PATH ? appOrigin(request) : "'none'"}`,
    );
  });
  app.get("/config.json", async (request, reply) =>
    reply.header("cache-control", "no-cache").send({ appOrigin: appOrigin(request) }),
  );
  if (files.size > 0) {
    await app.register(fastifyStatic, {
      root: path.resolve(options.appDir),
      cacheControl: false,
      allowedPath: (pathName) => files.has(pathName),
      setHeaders(reply, filePath) {
        if (path.basename(filePath) === CONTENT_SERVICE_WORKER_PATH.slice(1))
          reply.header("service-worker-allowed", "/");
        reply.header("cache-control", "no-cache");
      },
    });
  }
  app.setNotFoundHandler(async (request, reply) =>
    sendText(reply, 404, `Not found: ${request.method} ${request.url.split("?")[0]}`),
  );
  return app;
}

/** A content origin on its own, for pages served elsewhere (the browser tests' probe pages): listens on a free port. */
export async function startContentOrigin(options: {
  appDir: string;
  appOrigin: () => string;
  /** The name it is reached by (resolved to this machine by the browser); the loopback address by default. */
  hostName?: string;
}): Promise<{ url: string; close(): Promise<void> }> {
  const host = "127.0.0.1";
  const name = options.hostName ?? host;
  let port = 0;
  const app = await contentOriginApp(
    {
      appDir: options.appDir,
      appHostNames: () => [name],
      plainHosts: true,
      appOrigin: () => options.appOrigin(),
    },
    () => port,
  );
  await app.listen({ port: 0, host });
  const address = app.server.address();
  port = typeof address === "object" && address ? address.port : 0;
  return { url: `http://${name}:${port}`, close: () => app.close() };
}
