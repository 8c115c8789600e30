// Service worker of the content origin: serves the documents folder from this origin's storage to the app's web views, offline too.
import { forgetChannelFolders } from "./channel_folders.ts";
import {
  CONTENT_CACHE_PREFIX,
  CONTENT_CONFIG_CACHE,
  CONTENT_CONFIG_PATH,
  CONTENT_FILES_CHANGED,
  PACKAGE_STORED_CHANNEL,
} from "../shared/content_routes.ts";
import { documentsResponse } from "./documents.ts";
import { configFile, ShellCache } from "./shell_cache.ts";
import { DOCUMENTS_PREFIX, WEB_VIEW_GUARD_PATH } from "./shell_routes.ts";
import type { PrecacheManifest } from "./shell_routes.ts";

declare const self: ServiceWorkerGlobalScope;
/** Written into content_sw.js by the build; see CONTENT_PRECACHE_PLACEHOLDER. */
declare const __CONTENT_PRECACHE_MANIFEST__: PrecacheManifest;

const shell = new ShellCache(
  CONTENT_CACHE_PREFIX,
  __CONTENT_PRECACHE_MANIFEST__,
  WEB_VIEW_GUARD_PATH,
);

// config.json is kept at install: the agent page that registers this worker read it before the worker
// existed, and a channel whose pages were not opened since would otherwise find none kept offline.
self.addEventListener("install", (event) =>
  event.waitUntil(Promise.all([shell.install(), readAppOrigin()])),
);
self.addEventListener("activate", (event) => event.waitUntil(shell.activate()));

/** The app origin that frames the documents, from config.json (the kept one offline); read once per worker. */
let appOrigin: Promise<string> | undefined;

function readAppOrigin(): Promise<string> {
  appOrigin ??= configFile(
    new Request(CONTENT_CONFIG_PATH),
    CONTENT_CONFIG_CACHE,
    CONTENT_CONFIG_PATH,
  ).then(async (response) => {
    const value = ((await response.json()) as { appOrigin?: unknown } | null)?.appOrigin;
    if (typeof value !== "string" || !URL.canParse(value) || new URL(value).origin !== value)
      throw new Error("config.json names no app origin");
    return value;
  });
  appOrigin.catch(() => (appOrigin = undefined));
  return appOrigin;
}

async function documents(url: URL): Promise<Response> {
  let app: string;
  try {
    app = await readAppOrigin();
  } catch {
    // Without the app's origin nothing may frame the page.
    return new Response("Content storage is not set up", {
      status: 503,
      headers: { "Content-Security-Policy": "frame-ancestors 'none'", "Cache-Control": "no-store" },
    });
  }
  return documentsResponse(url, () => shell.guard(), app);
}

// The agent page changed the channel folders: what is kept of them is read afresh at the next request.
self.addEventListener("message", (event) => {
  if ((event.data as { type?: unknown } | null)?.type !== CONTENT_FILES_CHANGED) return;
  forgetChannelFolders();
  event.ports[0]?.postMessage("forgotten");
});

// Another tab's agent stored a package: its index is read again at the next request.
new BroadcastChannel(PACKAGE_STORED_CHANNEL).onmessage = () => forgetChannelFolders();

self.addEventListener("fetch", (event) => {
  const request = event.request;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  // A package form sent by POST shows its target page too, and never reaches the network.
  if (url.pathname.startsWith(DOCUMENTS_PREFIX)) {
    event.respondWith(documents(url));
    return;
  }
  if (request.method !== "GET") return;
  if (url.pathname === CONTENT_CONFIG_PATH) {
    event.respondWith(configFile(request, CONTENT_CONFIG_CACHE, CONTENT_CONFIG_PATH));
    return;
  }
  if (shell.files.has(url.pathname)) event.respondWith(shell.respond(url.pathname, request));
});
