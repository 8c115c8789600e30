// The content origin setting: where package pages and channel folders live, apart from the app's own storage.
import { browserCache, configJsonUrl, ServiceHost } from "./service_host.ts";
import type { SettingCache } from "./service_host.ts";

/** How long a first start waits for config.json before it goes on with the build's setting. */
const CONFIG_TIME_OUT = 3_000;

/** The cache key of the content origin chosen at the last start, as config.json gave it. */
export const CONTENT_ORIGIN_CACHE_KEY = "orvane.contentOrigin";

/** What a start-up of the setting needs; the browser's own by default. */
export interface ContentOriginSources {
  cache?: SettingCache;
  configUrl?: string;
  fetchFunction?: typeof fetch;
  /** The build's setting; `VITE_CONTENT_ORIGIN` by default. */
  buildSetting?: string;
  /** The app's own origin; the page's by default. */
  appOrigin?: string;
}

/**
 * The origin (a sibling of the app's, same site) that serves package pages and keeps channel folders, or ""
 * when they stay on the app's own origin. Chosen once per start, since the folders live where it points:
 * the value kept from the last start, else config.json's "contentOrigin" (awaited, so only the first start
 * after an update waits for it), else the build's. Accepted forms as for the service host: "https://host[:port]",
 * a bare host, or "http://" only for a loopback host. A fetched value that differs applies from the next start.
 */
export class ContentOrigin {
  private static _origin = "";

  static get origin(): string {
    return ContentOrigin._origin;
  }

  static async startUp(sources: ContentOriginSources = {}): Promise<string> {
    const cache = sources.cache ?? browserCache();
    const appOrigin = sources.appOrigin ?? globalThis.location?.origin ?? "";
    const parse = (value: string | null | undefined): string | undefined => {
      if (value === null || value === undefined) return undefined;
      if (value.trim() === "") return "";
      const origin = ServiceHost.parse(value);
      return origin === appOrigin ? "" : origin;
    };
    const fetched = readConfig(sources.configUrl, sources.fetchFunction).then((value) => {
      if (value !== undefined && parse(value) !== undefined) {
        try {
          cache?.setItem(CONTENT_ORIGIN_CACHE_KEY, value);
        } catch {
          // Not kept: the next start asks config.json again.
        }
      }
      return parse(value);
    });
    let kept: string | undefined;
    try {
      kept = parse(cache?.getItem(CONTENT_ORIGIN_CACHE_KEY));
    } catch {
      kept = undefined;
    }
    ContentOrigin._origin =
      kept ?? (await fetched) ?? parse(sources.buildSetting ?? buildSetting()) ?? "";
    return ContentOrigin._origin;
  }
}

/** config.json's "contentOrigin" text; undefined when the file, or the field, is missing or unreadable. */
async function readConfig(
  configUrl: string | undefined,
  fetchFunction: typeof fetch = globalThis.fetch,
): Promise<string | undefined> {
  const url = configUrl ?? configJsonUrl();
  if (url === undefined) return undefined;
  try {
    // Awaited at a first start: a network that neither answers nor fails must not hold it up for long.
    const response = await fetchFunction(url, {
      cache: "no-cache",
      signal: AbortSignal.timeout(CONFIG_TIME_OUT),
    });
    if (!response.ok) return undefined;
    const config: unknown = await response.json();
    const value =
      typeof config === "object" && config !== null
        ? (config as Record<string, unknown>).contentOrigin
        : undefined;
    return typeof value === "string" ? value : undefined;
  } catch (error) {
    console.log(`Exception---config.json: ${error instanceof Error ? error.name : "unreadable"}`);
    return undefined;
  }
}

function buildSetting(): string | undefined {
  const value: unknown = import.meta.env?.VITE_CONTENT_ORIGIN;
  return typeof value === "string" ? value : undefined;
}
