// Which way the service worker answers a request: from the shell cache, as the app page, or by the network.
import { SERVICE_PREFIXES } from "../shared/service_endpoints.ts";

/** Global the build replaces with the precache list of the built app (see vite.config.ts). */
export const PRECACHE_PLACEHOLDER = "__PRECACHE_MANIFEST__";

/** What the build writes into sw.js: the shell's files and a version that changes with any of them. */
export interface PrecacheManifest {
  /** Hash of every shell file's name and content. */
  version: string;
  /** Absolute paths of the shell's files, "/index.html" among them. */
  files: string[];
  /**
   * SHA-256 (hex) of each file's bytes, for a worker whose origin's pages may write its caches: a cached copy
   * is used only when it matches.
   */
  hashes?: Record<string, string>;
}

/** Prefix of the shell caches; each build's cache is this plus its version. */
export const SHELL_CACHE_PREFIX = "orvane-shell-";
/** Cache of the last config.json seen, kept across builds. */
export const CONFIG_CACHE = "orvane-config";
/** Where the app page lives in the shell cache. */
export const APP_PAGE = "/index.html";
export const CONFIG_PATH = "/config.json";
/** Files of the documents folder, shown in the web view. */
export const DOCUMENTS_PREFIX = "/documents/";
/** The web view's guard script, a file of the shell that every documents page loads first. */
export const WEB_VIEW_GUARD_PATH = "/web_view_guard.js";

export type ShellRoute = "precached" | "app page" | "config" | "documents" | "network";

/**
 * The route of a GET request for `url` made in `mode`, by a worker whose origin is `origin`.
 * Navigations to any path of the one-page app (no file extension) get the app page.
 */
export function routeFor(
  url: URL,
  mode: RequestMode,
  origin: string,
  precached: ReadonlySet<string>,
): ShellRoute {
  if (url.origin !== origin) return "network";
  const path = url.pathname;
  if (path === CONFIG_PATH) return "config";
  if (path.startsWith(DOCUMENTS_PREFIX)) return "documents";
  if (SERVICE_PREFIXES.some((prefix) => path.startsWith(prefix))) return "network";
  if (precached.has(path)) return "precached";
  if (mode === "navigate" && !/\.[A-Za-z0-9]+$/.test(path)) return "app page";
  return "network";
}
