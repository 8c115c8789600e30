// The content origin of the development host: a second port that serves only the agent page, its service worker and their scripts.
import fs from "node:fs";
import path from "node:path";
import fastifyStatic from "@fastify/static";
import Fastify from "fastify";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { hostCheck } from "./host_check.ts";
import { sendText } from "./replies.ts";

/** Written by the build beside the app: the content origin's files (see vite.config.ts). */
const CONTENT_FILES = "content_files.json";
const CONTENT_SERVICE_WORKER = "/content_sw.js";
const AGENT_PAGE = "/content_agent.html";

export interface ContentOriginOptions {
  /** The built app; only the files its build lists for the content origin are served. */
  appDir: string;
  /** Interface to listen on, as the app's. */
  host: string;
  allowedHosts: readonly string[];
  /** The app origin that may frame the agent page and whose requests it answers, for a request. */
  appOrigin: (request: FastifyRequest) => string;
}

/** The host name of a Host header (IPv6 in brackets), without its port. */
export function hostName(request: FastifyRequest): string {
  const host = (request.headers.host ?? "").toLowerCase();
  const colon = host.lastIndexOf(":");
  return colon > host.lastIndexOf("]") ? host.slice(0, colon) : host;
}

function listedFiles(appDir: string): Set<string> {
  try {
    const manifest = JSON.parse(fs.readFileSync(path.join(appDir, CONTENT_FILES), "utf8")) as {
      files?: unknown;
    };
    if (!Array.isArray(manifest.files)) return new Set();
    return new Set([
      ...manifest.files.filter((file) => typeof file === "string"),
      CONTENT_SERVICE_WORKER,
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
  const app = Fastify({ logger: false });
  const files = listedFiles(options.appDir);
  const { appOrigin } = options;
  hostCheck(app, () => ({
    listenHost: options.host,
    port: port(),
    allowedHosts: options.allowedHosts,
  }));
  app.addHook("onSend", async (request, reply) => {
    reply.header("x-content-type-options", "nosniff");
    reply.header("referrer-policy", "no-referrer");
    const pathname = request.url.split("?")[0]!;
    reply.header(
      "content-security-policy",
      // A policy on a worker's script binds the worker: the scripts get only the framing rule.
      `frame-ancestors ${pathname === AGENT_PAGE ? appOrigin(request) : "'none'"}`,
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
        if (path.basename(filePath) === CONTENT_SERVICE_WORKER.slice(1))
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
export async function startContentOrigin(
  options: Omit<ContentOriginOptions, "allowedHosts" | "host"> & { host?: string },
): Promise<{ url: string; close(): Promise<void> }> {
  const host = options.host ?? "127.0.0.1";
  let port = 0;
  const app = await contentOriginApp({ ...options, host, allowedHosts: [] }, () => port);
  await app.listen({ port: 0, host });
  const address = app.server.address();
  port = typeof address === "object" && address ? address.port : 0;
  return { url: `http://${host}:${port}`, close: () => app.close() };
}
