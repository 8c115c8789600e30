// The development service host: builds the Fastify app with every route and starts it listening.
import path from "node:path";
import { fileURLToPath } from "node:url";
import Fastify from "fastify";
import type { FastifyError, FastifyInstance } from "fastify";
import { appFileRoutes } from "./app_files.ts";
import { sweepSessions } from "./auth.ts";
import type { ServerContext } from "./context.ts";
import { channelOriginTemplate } from "../src/shared/content_origin.ts";
import { APP_HOST_NAME, contentOriginApp, hostName } from "./content_origin.ts";
import { corsRoutes } from "./cors.ts";
import { openDatabase } from "./db.ts";
import { checkAllowedHosts, hostCheck, parseHost } from "./host_check.ts";
import { boundedJsonBodies } from "./json_body.ts";
import { escapeForLog } from "./log_text.ts";
import { outboxRoutes } from "./outbox.ts";
import { requestLimits } from "./request_limits.ts";
import { sendText } from "./replies.ts";
import { accountRoutes } from "./routes/accounts.ts";
import { channelRoutes } from "./routes/channels.ts";
import { closeIdleConnectionsOnClose } from "./idle_connections.ts";
import { securityHeaders } from "./security_headers.ts";
import { DEFAULT_DEMO_PASSWORD, seedDemoAccount } from "./seed.ts";

/** Largest request body of a route that sets no limit of its own. */
export const BODY_LIMIT = 64 * 1024;

const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

export interface ServerOptions {
  /** Port to listen on; 0 picks a free one. */
  port: number;
  /** Port of the content origin (package pages and their storage); the next port by default, a free one with port 0. */
  contentPort?: number;
  /** Folder of the SQLite database (created when missing). */
  dataDir: string;
  /** What config.json tells the app; defaults to the server's own origin. */
  serviceHost?: string;
  /** Interface to listen on; defaults to 127.0.0.1. */
  host?: string;
  /** Host names the server answers for besides localhost and the listen address ("name" or "name:port"). */
  allowedHosts?: string[];
  /** Built app to serve; defaults to the project's dist/. */
  appDir?: string;
  /** Origins allowed to call cross-origin, besides the server's own and the service host's. */
  corsOrigins?: string[];
  /** Whether every loopback origin may call too; defaults to true. */
  allowLoopbackOrigins?: boolean;
  /** Password of the demo account created on the first start of a data folder. */
  demoPassword?: string;
  /** How long a request's headers and body may take to arrive, in ms; `REQUEST_TIME_OUT` by default. */
  requestTimeOut?: number;
  /** Clock in milliseconds since the epoch; defaults to Date.now. */
  now?: () => number;
  /** Console line writer (given lines with control characters escaped); defaults to console.log. */
  log?: (line: string) => void;
}

/** A route the server answers, as registered. */
export interface RegisteredRoute {
  method: string;
  url: string;
}

export interface RunningServer {
  /** Origin the server answers on, e.g. "http://127.0.0.1:8787". */
  url: string;
  /** Every route registered on the app's origin (HEAD routes included), for walking them. */
  routes: readonly RegisteredRoute[];
  /** Where a browser opens the app, e.g. "http://orvane.localhost:8787" (Node cannot look that name up). */
  appUrl: string;
  /** Origin of its content origin, e.g. "http://127.0.0.1:8788". */
  contentUrl: string;
  /** Stops listening and closes the database. */
  close(): Promise<void>;
}

function originOf(host: string, port: number): string {
  const name =
    host === "0.0.0.0" || host === "::" ? "localhost" : host.includes(":") ? `[${host}]` : host;
  return `http://${name}:${port}`;
}

function installErrorReplies(app: FastifyInstance, ctx: ServerContext): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return sendText(reply, status, error.message);
    ctx.log(`Internal error on ${request.method} ${request.url}:`);
    for (const line of (error.stack ?? error.message).split("\n")) ctx.log(line);
    return sendText(reply, 500, "Internal server error");
  });
}

/** Starts the service host and resolves once it listens. */
export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const host = options.host ?? "127.0.0.1";
  const write = options.log ?? ((line: string) => console.log(line));
  const log = (line: string) => write(escapeForLog(line));
  checkAllowedHosts(options.allowedHosts ?? []);
  const allowedHosts = [APP_HOST_NAME, ...(options.allowedHosts ?? [])];
  /** Host names the app may be opened by with channel origins below them: names, not addresses. */
  const appHostNames = (): string[] =>
    allowedHosts
      .map((entry) => parseHost(entry, "0")!)
      .map((host) => host.slice(0, host.lastIndexOf(":")))
      .filter((name) => !/^[\d.]+$|^\[/.test(name));
  const db = openDatabase(options.dataDir);
  const ctx: ServerContext = { db, now: options.now ?? Date.now, log };
  sweepSessions(ctx);
  // The own origin is known only once listening (port 0); the routes read it when asked.
  const where = { url: "", appUrl: "", serviceHost: "", port: 0, contentPort: 0 };

  const app = Fastify({
    ...requestLimits(options.requestTimeOut),
    logger: false,
    bodyLimit: BODY_LIMIT,
    // Texts must arrive as texts: no silent conversion of numbers or booleans.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
  });
  closeIdleConnectionsOnClose(app);
  app.decorateRequest("session", null);
  const routes: RegisteredRoute[] = [];
  app.addHook("onRoute", (route) => {
    for (const method of [route.method].flat()) routes.push({ method, url: route.url });
  });
  installErrorReplies(app, ctx);
  // "localhost" and "c3.localhost" would be two sites, and an address has no names below it: a page opened
  // at either goes on to the name its channels' names sit below. Endpoints answer at every address.
  app.addHook("onRequest", async (request, reply) => {
    if (request.headers["sec-fetch-mode"] !== "navigate") return undefined;
    const asked = (request.headers.host ?? "").toLowerCase();
    if (asked !== `localhost:${where.port}` && asked !== new URL(where.url).host) return undefined;
    return reply.redirect(`http://${APP_HOST_NAME}:${where.port}${request.url}`, 308);
  });
  hostCheck(app, () => ({ listenHost: host, port: where.port, allowedHosts }));
  securityHeaders(app);
  boundedJsonBodies(app);
  corsRoutes(
    app,
    () => [where.url, where.appUrl, where.serviceHost, ...(options.corsOrigins ?? [])],
    options.allowLoopbackOrigins ?? true,
  );
  accountRoutes(app, ctx);
  channelRoutes(app, ctx, () => where.serviceHost);
  outboxRoutes(app, ctx, () => where.url);
  const appDir = options.appDir ?? path.join(PROJECT_ROOT, "dist");
  // Each channel's origin is a name below the host name the app was asked by, so all are one site; an
  // address has no names below it, and its channels' files then stay on the app's own origin.
  await appFileRoutes(app, appDir, (request) => {
    const name = hostName(request);
    return {
      serviceHost: where.serviceHost,
      contentOrigin: appHostNames().includes(name)
        ? channelOriginTemplate("http", name, where.contentPort)
        : "",
    };
  });
  const content = await contentOriginApp(
    {
      appDir,
      appHostNames,
      // The same host name as the channel's sits below, on the app's port, so the two stay one site.
      appOrigin: (name) => `http://${name}:${where.port}`,
      requestTimeOut: options.requestTimeOut,
    },
    () => where.contentPort,
  );

  try {
    const demoLine = await seedDemoAccount(ctx, options.demoPassword ?? DEFAULT_DEMO_PASSWORD);
    await app.listen({ port: options.port, host });
    const address = app.server.address();
    const port = typeof address === "object" && address ? address.port : options.port;
    where.port = port;
    where.url = originOf(host, port);
    where.appUrl = `http://${APP_HOST_NAME}:${port}`;
    where.serviceHost = options.serviceHost ?? where.url;
    await content.listen({
      port: options.contentPort ?? (options.port === 0 ? 0 : options.port + 1),
      host,
    });
    const contentAddress = content.server.address();
    where.contentPort =
      typeof contentAddress === "object" && contentAddress ? contentAddress.port : 0;
    log(`Open the app at ${where.appUrl}`);
    log(`ORVANE service host: ${where.url} (endpoints; config.json names ${where.serviceHost})`);
    log(
      `Channel origins: ${channelOriginTemplate("http", APP_HOST_NAME, where.contentPort)} (package pages and their storage)`,
    );
    log(`Dev outbox: ${where.url}/dev/outbox`);
    log(demoLine);
  } catch (error) {
    await app.close();
    await content.close();
    db.close();
    throw error;
  }

  return {
    url: where.url,
    routes,
    appUrl: where.appUrl,
    contentUrl: originOf(host, where.contentPort),
    async close() {
      await app.close();
      await content.close();
      db.close();
    },
  };
}
