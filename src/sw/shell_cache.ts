// A service worker's precached shell: installing and pruning its cache, answering from it, the guard kept in memory.
import type { PrecacheManifest } from "./shell_routes.ts";

declare const self: ServiceWorkerGlobalScope;

/** One build's cache of `manifest.files`, named `prefix` plus the build's version. */
export class ShellCache {
  readonly name: string;
  readonly files: ReadonlySet<string>;
  private opened: Promise<Cache> | undefined;
  private guard: Promise<{ body: ArrayBuffer; headers: Headers }> | undefined;

  constructor(
    private readonly prefix: string,
    private readonly manifest: PrecacheManifest,
    private readonly guardPath: string,
  ) {
    this.name = prefix + manifest.version;
    this.files = new Set(manifest.files);
  }

  /** The install step: every file fetched past the HTTP cache, so the shell is the build just published. */
  async install(): Promise<void> {
    const cache = await caches.open(this.name);
    await cache.addAll(this.manifest.files.map((file) => new Request(file, { cache: "reload" })));
    await self.skipWaiting();
  }

  /** The activate step: older builds' caches go, and pages already open are served at once. */
  async activate(): Promise<void> {
    for (const name of await caches.keys()) {
      if (name.startsWith(this.prefix) && name !== this.name) await caches.delete(name);
    }
    await self.clients.claim();
  }

  /** The cached file at `path`, else what the network gives for `request`. */
  async match(path: string, request: Request): Promise<Response> {
    this.opened ??= caches.open(this.name);
    const cached = await (await this.opened).match(path);
    return cached ?? fetch(request);
  }

  /** A precached file; the guard script is kept in memory once read, since every documents page loads it first. */
  async respond(path: string, request: Request): Promise<Response> {
    if (path !== this.guardPath) return this.match(path, request);
    this.guard ??= this.match(path, request).then(async (response) => {
      if (!response.ok) throw new Error(`The guard script answered ${response.status}`);
      return { body: await response.arrayBuffer(), headers: response.headers };
    });
    try {
      const { body, headers } = await this.guard;
      return new Response(body, { headers });
    } catch {
      this.guard = undefined;
      return this.match(path, request);
    }
  }
}

/** How long config.json may take on the network before the kept one is used. */
const CONFIG_TIME_OUT = 3_000;

/**
 * config.json: the network's answer when there is one within the time-out (kept in `cacheName` for later),
 * else the last one kept. A network that neither answers nor fails must not hold up start-up.
 */
export async function configFile(
  request: Request,
  cacheName: string,
  path: string,
): Promise<Response> {
  const cache = await caches.open(cacheName);
  try {
    const response = await fetch(request, { signal: AbortSignal.timeout(CONFIG_TIME_OUT) });
    if (response.ok) await cache.put(path, response.clone());
    return response;
  } catch (error) {
    const cached = await cache.match(path);
    if (cached) return cached;
    throw error;
  }
}
