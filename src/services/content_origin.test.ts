// The channels' origin template: which ones the app accepts, and the kept value, else config.json awaited, else the build's.
import { describe, expect, it } from "vitest";
import { captureDebugLog } from "../../tests/support/debug_log.ts";
import {
  CONTENT_ORIGIN_CACHE_KEY,
  ContentOrigin,
  SHARED_CONTENT_ORIGIN_CACHE_KEY,
} from "./content_origin.ts";

/**
 * With two labels in its host, the app's site is that whole host, so a channel's host must end in
 * ".orvane.localhost".
 */
const APP = "http://orvane.localhost:8787";
const DEV = "http://c{channel}.orvane.localhost:8788";

/** A start-up cache holding `value` under `key` (the template's by default), or nothing. */
function cacheWith(value?: string, key = CONTENT_ORIGIN_CACHE_KEY) {
  // An undefined `value` leaves the map empty, while "" is kept as an entry, so a test can tell a
  // key never written from one that was emptied.
  const items = new Map<string, string>(value === undefined ? [] : [[key, value]]);
  return {
    items,
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, text: string) => void items.set(key, text),
  };
}

/** A config.json fetch answering `body` (a failure when undefined). */
function configAnswering(body: unknown): typeof fetch {
  // Being async, the function turns the throw into a rejected promise, as a failing fetch does. An
  // answered body gets the default status 200 and so passes the `response.ok` check.
  return (async () => {
    if (body === undefined) throw new TypeError("connection failed");
    return new Response(JSON.stringify(body));
  }) as unknown as typeof fetch;
}

describe("ContentOrigin.startUp", () => {
  /** The cases in which a setting is refused or cannot be read. */
  const PASSED_OVER = new Set([
    "config.json's over a kept one it refuses",
    "the build's when config.json cannot be read",
    "none when config.json's is refused",
  ]);
  it.each<[string, string | undefined, unknown, string | undefined, string]>([
    ["config.json's, on a first start", undefined, { contentOrigin: DEV }, undefined, DEV],
    [
      "the kept one over config.json's",
      DEV,
      { contentOrigin: "http://x{channel}.orvane.localhost:8788" },
      undefined,
      DEV,
    ],
    [
      "config.json's over a kept one it refuses",
      "http://localhost:8788",
      { contentOrigin: DEV },
      undefined,
      DEV,
    ],
    ["the build's when config.json names none", undefined, { serviceHost: APP }, DEV, DEV],
    ["the build's when config.json cannot be read", undefined, undefined, DEV, DEV],
    [
      "none when config.json's is refused",
      undefined,
      { contentOrigin: "http://c{channel}.evil.example" },
      undefined,
      "",
    ],
    [
      "none when config.json gives none, whatever the build says",
      undefined,
      { contentOrigin: "" },
      DEV,
      "",
    ],
    ["none when nothing names one", undefined, {}, undefined, ""],
  ])("takes %s", async (name, kept, config, build, expected) => {
    const log = captureDebugLog();
    const template = await ContentOrigin.startUp({
      cache: cacheWith(kept),
      configUrl: `${APP}/config.json`,
      fetchFunction: configAnswering(config),
      buildSetting: build,
      appOrigin: APP,
    });
    expect(template).toBe(expected);
    expect(ContentOrigin.template).toBe(expected);
    // Each setting passed over for a reason says why; none other is logged.
    expect(log.length > 0).toBe(PASSED_OVER.has(name));
    for (const line of log) expect(line).toMatch(/^Exception---(content origin|config\.json)/);
  });

  it("names each channel's origin, and keeps config.json's template for the next start, which does not wait", async () => {
    // Both starts share this cache, so the second one reads what the first one wrote.
    const cache = cacheWith();
    await ContentOrigin.startUp({
      cache,
      configUrl: `${APP}/config.json`,
      fetchFunction: configAnswering({ contentOrigin: DEV }),
      appOrigin: APP,
    });
    // With nothing kept, the first start awaits the fetch, and the write is part of that promise,
    // so the entry is there once `startUp` returns.
    expect(cache.items.get(CONTENT_ORIGIN_CACHE_KEY)).toBe(DEV);
    expect([ContentOrigin.forChannel(3), ContentOrigin.forChannel(12)]).toEqual([
      "http://c3.orvane.localhost:8788",
      "http://c12.orvane.localhost:8788",
    ]);
    // This promise never settles and ignores the abort signal, so a start that awaited it would
    // hang until the test timed out.
    const stalled = (() => new Promise<Response>(() => {})) as unknown as typeof fetch;
    const next = await ContentOrigin.startUp({
      cache,
      configUrl: `${APP}/config.json`,
      fetchFunction: stalled,
      appOrigin: APP,
    });
    expect(next).toBe(DEV);
  });
});

describe("ContentOrigin.sharedOrigin", () => {
  const cacheOf = (value?: string) => cacheWith(value, SHARED_CONTENT_ORIGIN_CACHE_KEY);

  // A missing entry and an emptied one are both falsy and give undefined before any parsing.
  it.each<[string, string | undefined, string | undefined]>([
    [
      "an older version's origin",
      "https://content.orvane.example",
      "https://content.orvane.example",
    ],
    ["none kept", undefined, undefined],
    ["one already moved", "", undefined],
    ["the app's own", APP, undefined],
    ["no origin", "https://content.orvane.example/x", undefined],
  ])("takes %s", (_case, kept, expected) => {
    expect(ContentOrigin.sharedOrigin(cacheOf(kept), APP)?.origin).toBe(expected);
  });

  it("forgets the origin once its folders have moved", () => {
    const cache = cacheOf("https://content.orvane.example");
    // `moved()` writes "" under the key instead of removing it, and the next call reads that as no
    // origin.
    ContentOrigin.sharedOrigin(cache, APP)!.moved();
    expect(ContentOrigin.sharedOrigin(cache, APP)).toBeUndefined();
  });
});
