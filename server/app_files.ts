// Serving the built app on the service host's origin: static files, config.json, sw.js headers, page fallback.
import fs from "node:fs";
import path from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { SERVICE_PREFIXES } from "../src/shared/service_endpoints.ts";
import { sendText } from "./replies.ts";

function wantsAppPage(request: FastifyRequest): boolean {
  if (request.method !== "GET" && request.method !== "HEAD") return false;
  const pathname = request.url.split("?")[0]!;
  if (SERVICE_PREFIXES.some((prefix) => pathname.startsWith(prefix))) return false;
  // A missing file (it has an extension) is a 404; any other path is a screen of the one-page app.
  return !/\.[A-Za-z0-9]+$/.test(pathname);
}

/**
 * Serves `appDir` (the built app) and GET "/config.json" telling the app its settings (service host,
 * content origin), which may depend on the host name it was asked by.
 * Without a built app, pages answer 503 with a hint to build it; the endpoints work either way.
 */
export async function appFileRoutes(
  app: FastifyInstance,
  appDir: string,
  config: (request: FastifyRequest) => Record<string, string>,
): Promise<void> {
  app.get("/config.json", async (request, reply) =>
    reply.header("cache-control", "no-cache").send(config(request)),
  );

  const built = fs.existsSync(path.join(appDir, "index.html"));
  if (built) {
    await app.register(fastifyStatic, {
      root: path.resolve(appDir),
      cacheControl: false,
      setHeaders(reply, filePath) {
        const name = path.basename(filePath);
        if (name === "sw.js") reply.header("service-worker-allowed", "/");
        // Hashed build output never changes under its name; everything else is checked on each load.
        const hashed =
          filePath.includes(`${path.sep}assets${path.sep}`) &&
          /-[A-Za-z0-9_-]{8,}\.\w+$/.test(name);
        reply.header("cache-control", hashed ? "public, max-age=31536000, immutable" : "no-cache");
      },
    });
  }

  app.setNotFoundHandler(async (request, reply) => {
    if (!wantsAppPage(request))
      return sendText(reply, 404, `Not found: ${request.method} ${request.url.split("?")[0]}`);
    if (!built)
      return sendText(
        reply,
        503,
        "The app is not built yet: run npm run build (npm start builds it)",
      );
    return reply.header("cache-control", "no-cache").sendFile("index.html");
  });
}
