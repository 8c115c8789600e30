// Service worker: keeps the app shell cached so the installed app starts without a network, and keeps package pages off the app's origin.
import { configFile, ShellCache } from "./shell_cache.ts";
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

const shell = new ShellCache(SHELL_CACHE_PREFIX, __PRECACHE_MANIFEST__, WEB_VIEW_GUARD_PATH);

self.addEventListener("install", (event) => event.waitUntil(shell.install()));
// Pages opened before this worker existed are served by it at once (the web view needs it).
self.addEventListener("activate", (event) => event.waitUntil(shell.activate()));

self.addEventListener("fetch", (event) => {
  const request = event.request;
  const url = new URL(request.url);
  const route = routeFor(url, request.mode, self.location.origin, shell.files);
  // Package pages never run on the app's origin, where they would reach its storage: each channel's origin
  // shows them. Nothing of the documents folder reaches the network either, where the app page would answer.
  if (route === "documents") {
    event.respondWith(
      new Response("Package pages are shown on their channel's own origin only", {
        status: 403,
        headers: {
          "Content-Type": "text/plain; charset=utf-8",
          "Content-Security-Policy": "sandbox; default-src 'none'; frame-ancestors 'none'",
          "Cache-Control": "no-store",
        },
      }),
    );
    return;
  }
  if (request.method !== "GET") return;
  switch (route) {
    case "precached":
      event.respondWith(shell.respond(url.pathname, request));
      return;
    case "app page":
      event.respondWith(shell.match(APP_PAGE, request));
      return;
    case "config":
      event.respondWith(configFile(request, CONFIG_CACHE, CONFIG_PATH));
      return;
    case "network":
      return;
  }
});
