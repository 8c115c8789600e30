// Addresses of the content origin: its agent page, service worker and config, and what its build lists for it.
/** Where the agent page lives on the content origin. */
export const AGENT_PAGE_PATH = "/content_agent.html";
/** The content origin's service worker, at the root so it controls the documents folder. */
export const CONTENT_SERVICE_WORKER_PATH = "/content_sw.js";
/** Names the app origin that the content origin answers and may be framed by: `{"appOrigin": "…"}`. */
export const CONTENT_CONFIG_PATH = "/config.json";
/** Written by the build: the precache manifest of the content origin, which its host serves and nothing else. */
export const CONTENT_FILES_PATH = "/content_files.json";
/** Global the build replaces with the content origin's precache manifest (see vite.config.ts). */
export const CONTENT_PRECACHE_PLACEHOLDER = "__CONTENT_PRECACHE_MANIFEST__";
/** Prefix of the content origin's caches; each build's cache is this plus its version. */
export const CONTENT_CACHE_PREFIX = "orvane-content-shell-";
/** Cache of the last config.json the content origin saw, kept across builds. */
export const CONTENT_CONFIG_CACHE = "orvane-content-config";
/** Message to the content service worker: the channel folders changed, forget what is kept of them (answered on the port it carries). */
export const CONTENT_FILES_CHANGED = "orvane-channel-files-changed";
/**
 * `BroadcastChannel` of a content origin on which a newly stored package is announced to every tab and worker
 * of it. Package pages can post there too: a message is only a hint to read the package index again.
 */
export const PACKAGE_STORED_CHANNEL = "orvane-package-stored";
