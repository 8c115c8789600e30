// Service worker: keeps the app shell cached so the installed app starts without a network, and serves the documents folder.
import { documentsResponse } from "./documents.ts";
import {
  APP_PAGE,
  CONFIG_CACHE,
  CONFIG_PATH,
  routeFor,
  SHELL_CACHE_PREFIX,
  WEB_VIEW_GUARD_PATH,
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

/** This build's shell cache, opened once per worker: every documents page asks it for the guard. */
let shell: Promise<Cache> | undefined;

async function fromShell(path: string, request: Request): Promise<Response> {
  shell ??= caches.open(shellCache);
  const cached = await (await shell).match(path);
  return cached ?? fetch(request);
}

/** The guard script, kept in memory once read: every documents page loads it before anything else. */
let guard: Promise<{ body: ArrayBuffer; headers: Headers }> | undefined;

async function guardScript(request: Request): Promise<Response> {
  guard ??= fromShell(WEB_VIEW_GUARD_PATH, request).then(async (response) => {
    if (!response.ok) throw new Error(`The guard script answered ${response.status}`);
    return { body: await response.arrayBuffer(), headers: response.headers };
  });
  try {
    const { body, headers } = await guard;
    return new Response(body, { headers });
  } catch {
    guard = undefined;
    return fromShell(WEB_VIEW_GUARD_PATH, request);
  }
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
      event.respondWith(
        url.pathname === WEB_VIEW_GUARD_PATH
          ? guardScript(request)
          : fromShell(url.pathname, request),
      );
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
