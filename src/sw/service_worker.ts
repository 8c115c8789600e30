// Service worker: keeps the app shell cached so the installed app starts without a network, and serves the documents folder.
import { documentsResponse } from "./documents.ts";
import {
  APP_PAGE,
  CONFIG_CACHE,
  CONFIG_PATH,
  routeFor,
  SHELL_CACHE_PREFIX,
} from "./shell_routes.ts";
import type { PrecacheManifest } from "./shell_routes.ts";

declare const self: ServiceWorkerGlobalScope;
/** Written into sw.js by the build; see PRECACHE_PLACEHOLDER. */
declare const __PRECACHE_MANIFEST__: PrecacheManifest;

const manifest = __PRECACHE_MANIFEST__;
const shellCache = SHELL_CACHE_PREFIX + manifest.version;
const precached = new Set(manifest.files);

self.addEventListener("install", (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(shellCache);
      // "reload" skips the HTTP cache, so the shell is the build that was just published.
      await cache.addAll(manifest.files.map((file) => new Request(file, { cache: "reload" })));
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(SHELL_CACHE_PREFIX) && name !== shellCache) await caches.delete(name);
      }
      // Pages opened before this worker existed are served by it at once (the web view needs it).
      await self.clients.claim();
    })(),
  );
});

async function fromShell(path: string, request: Request): Promise<Response> {
  const cached = await (await caches.open(shellCache)).match(path);
  return cached ?? fetch(request);
}

/** How long config.json may take on the network before the kept one is used. */
const CONFIG_TIME_OUT = 3_000;

/**
 * config.json: the network's answer when there is one within the time-out (kept for later), else
 * the last one kept. A network that neither answers nor fails must not hold up start-up.
 */
async function configFile(request: Request): Promise<Response> {
  const cache = await caches.open(CONFIG_CACHE);
  try {
    const response = await fetch(request, { signal: AbortSignal.timeout(CONFIG_TIME_OUT) });
    if (response.ok) await cache.put(CONFIG_PATH, response.clone());
    return response;
  } catch (error) {
    const cached = await cache.match(CONFIG_PATH);
    if (cached) return cached;
    throw error;
  }
}

self.addEventListener("fetch", (event) => {
  const request = event.request;
  const url = new URL(request.url);
  const route = routeFor(url, request.mode, self.location.origin, precached);
  // A package form sent by POST shows its target page, as a file-based web view would; it must
  // never reach the network, where the app page would answer it inside the frame.
  if (route === "documents") {
    event.respondWith(documentsResponse(url));
    return;
  }
  if (request.method !== "GET") return;
  switch (route) {
    case "precached":
      event.respondWith(fromShell(url.pathname, request));
      return;
    case "app page":
      event.respondWith(fromShell(APP_PAGE, request));
      return;
    case "config":
      event.respondWith(configFile(request));
      return;
    case "network":
      return;
  }
});
