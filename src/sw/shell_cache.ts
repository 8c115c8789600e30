// A service worker's precached shell: installing and pruning its cache, answering from it (checked against the build's hashes where it has them), the guard kept in memory.
import type { PrecacheManifest } from "./shell_routes.ts";

declare const self: ServiceWorkerGlobalScope;

/** One build's cache of `manifest.files`, named `prefix` plus the build's version. */
export class ShellCache {
  readonly name: string;
  readonly files: ReadonlySet<string>;
  private opened: Promise<Cache> | undefined;
  /** Files read once and kept for the worker's life: the guard, and with hashes every checked file. */
  private readonly kept = new Map<string, Promise<{ body: ArrayBuffer; headers: Headers }>>();
  private guardText: Promise<string | undefined> | undefined;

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

  /**
   * A precached file. With hashes, only a copy that matches the build's hash is answered (the cache's, else
   * the network's, which then replaces it), and 503 when there is none: a page of this origin may have
   * written the cache. The guard script, and every checked file, is kept in memory once read.
   */
  async respond(path: string, request: Request): Promise<Response> {
    const hash = this.manifest.hashes?.[path];
    if (path !== this.guardPath && hash === undefined) return this.match(path, request);
    let file = this.kept.get(path);
    if (file === undefined) {
      file = hash === undefined ? this.read(path, request) : this.readChecked(path, request, hash);
      this.kept.set(path, file);
    }
    try {
      const { body, headers } = await file;
      return new Response(body, { headers });
    } catch (error) {
      this.kept.delete(path);
      if (hash === undefined) return this.match(path, request);
      console.log(`Exception---${error instanceof Error ? error.message : String(error)}`);
      return new Response("Not available", {
        status: 503,
        headers: { "Cache-Control": "no-store" },
      });
    }
  }

  /**
   * The guard script's text for writing it into each page, when it can be read (and checked) and is plain
   * ASCII; otherwise undefined, and pages load it by its address.
   */
  guard(): Promise<string | undefined> {
    this.guardText ??= this.respond(this.guardPath, new Request(this.guardPath)).then(
      async (response) => {
        const text = response.ok ? await response.text() : undefined;
        if (text === undefined) this.guardText = undefined;
        return text !== undefined && /^[\t\n\r\x20-\x7e]*$/.test(text) ? text : undefined;
      },
      () => (this.guardText = undefined),
    );
    return this.guardText;
  }

  private async read(path: string, request: Request) {
    const response = await this.match(path, request);
    if (!response.ok) throw new Error(`${path} answered ${response.status}`);
    return { body: await response.arrayBuffer(), headers: response.headers };
  }

  private async readChecked(path: string, request: Request, hash: string) {
    this.opened ??= caches.open(this.name);
    const cache = await this.opened;
    const cached = await cache.match(path);
    if (cached?.ok === true) {
      const body = await cached.arrayBuffer();
      if ((await sha256(body)) === hash) return { body, headers: cached.headers };
    }
    const response = await fetch(new Request(request, { cache: "no-cache" }));
    const body = response.ok ? await response.arrayBuffer() : undefined;
    if (body === undefined || (await sha256(body)) !== hash)
      throw new Error(`No intact copy of ${path}`);
    await cache.put(path, new Response(body, { headers: response.headers }));
    return { body, headers: response.headers };
  }
}

async function sha256(bytes: ArrayBuffer): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", bytes));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

/** How long config.json may take on the network before the kept one is used. */
const CONFIG_TIME_OUT = 3_000;

/**
 * config.json: the network's answer when it is a success within the time-out (kept in `cacheName` for later),
 * else the last one kept. A network that neither answers nor fails must not hold up start-up, and a refusal
 * (a 431 for the cookies a page set, a proxy's error page) counts as no answer at all.
 */
export async function configFile(
  request: Request,
  cacheName: string,
  path: string,
): Promise<Response> {
  const cache = await caches.open(cacheName);
  let response: Response;
  try {
    response = await fetch(request, { signal: AbortSignal.timeout(CONFIG_TIME_OUT) });
  } catch (error) {
    const cached = await cache.match(path);
    if (cached) return cached;
    throw error;
  }
  if (response.ok) {
    await cache.put(path, response.clone());
    return response;
  }
  return (await cache.match(path)) ?? response;
}
