// Choosing the content origin at start-up: the kept value, else config.json awaited, else the build's.
import { describe, expect, it } from "vitest";
import { CONTENT_ORIGIN_CACHE_KEY, ContentOrigin } from "./content_origin.ts";

const APP = "http://localhost:8787";

function cacheWith(value?: string) {
  const items = new Map<string, string>(
    value === undefined ? [] : [[CONTENT_ORIGIN_CACHE_KEY, value]],
  );
  return {
    items,
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, text: string) => void items.set(key, text),
  };
}

/** A config.json fetch answering `body` (a failure when undefined). */
function configAnswering(body: unknown): typeof fetch {
  return (async () => {
    if (body === undefined) throw new TypeError("connection failed");
    return new Response(JSON.stringify(body));
  }) as unknown as typeof fetch;
}

describe("ContentOrigin.startUp", () => {
  it.each<[string, string | undefined, unknown, string | undefined, string]>([
    [
      "config.json's, on a first start",
      undefined,
      { contentOrigin: "http://localhost:8788" },
      undefined,
      "http://localhost:8788",
    ],
    [
      "the kept one over config.json's",
      "http://localhost:8788",
      { contentOrigin: "https://content.example" },
      undefined,
      "http://localhost:8788",
    ],
    [
      "the build's when config.json names none",
      undefined,
      { serviceHost: APP },
      "https://content.example",
      "https://content.example",
    ],
    [
      "the build's when config.json cannot be read",
      undefined,
      undefined,
      "content.example",
      "https://content.example",
    ],
    [
      "https for a remote host named with http",
      undefined,
      { contentOrigin: "http://content.example" },
      undefined,
      "https://content.example",
    ],
    ["none for the app's own origin", undefined, { contentOrigin: APP }, undefined, ""],
    ["none when nothing names one", undefined, {}, undefined, ""],
    [
      "none for an address with a path",
      undefined,
      { contentOrigin: "https://content.example/x" },
      undefined,
      "",
    ],
  ])("takes %s", async (_case, kept, config, build, expected) => {
    const origin = await ContentOrigin.startUp({
      cache: cacheWith(kept),
      configUrl: `${APP}/config.json`,
      fetchFunction: configAnswering(config),
      buildSetting: build,
      appOrigin: APP,
    });
    expect(origin).toBe(expected);
    expect(ContentOrigin.origin).toBe(expected);
  });

  it("keeps config.json's value for the next start, which does not wait for the network", async () => {
    const cache = cacheWith();
    await ContentOrigin.startUp({
      cache,
      configUrl: `${APP}/config.json`,
      fetchFunction: configAnswering({ contentOrigin: "http://localhost:8788" }),
      appOrigin: APP,
    });
    expect(cache.items.get(CONTENT_ORIGIN_CACHE_KEY)).toBe("http://localhost:8788");
    const stalled = (() => new Promise<Response>(() => {})) as unknown as typeof fetch;
    const next = await ContentOrigin.startUp({
      cache,
      configUrl: `${APP}/config.json`,
      fetchFunction: stalled,
      appOrigin: APP,
    });
    expect(next).toBe("http://localhost:8788");
  });
});
