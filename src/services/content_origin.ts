// The content origin setting: the template naming each channel's origin, where its pages and files live apart from the app's storage.
import { channelOrigin, parseContentOriginTemplate } from "../shared/content_origin.ts";
import { browserCache, configJsonUrl, ServiceHost } from "../properties/service_host.ts";
import type { SettingCache } from "../properties/service_host.ts";

/** How long a first start waits for config.json before it goes on with the build's setting. */
const CONFIG_TIME_OUT = 3_000;

/** The cache key of the template chosen at the last start, as config.json gave it. */
export const CONTENT_ORIGIN_CACHE_KEY = "orvane.contentOriginTemplate";

/**
 * Where older versions kept their one content origin for every channel (the origin as config.json gave it);
 * emptied once its folders have moved to their channels' origins.
 */
export const SHARED_CONTENT_ORIGIN_CACHE_KEY = "orvane.contentOrigin";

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
 * The origins (one per channel, siblings of the app's, same site) that serve package pages and keep channel
 * folders, from a template such as "https://c{channel}.content.example"; "" keeps them on the app's own
 * origin. Chosen once per start, since the folders live where it points: the value kept from the last start,
 * else config.json's "contentOrigin" (awaited, so only the first start after an update waits for it), else
 * the build's. A fetched value that differs applies from the next start.
 */
export class ContentOrigin {
  private static _template = "";

  static get template(): string {
    return ContentOrigin._template;
  }

  /** The origin of channel `channelId`; "" when channels stay on the app's own origin. */
  static forChannel(channelId: number): string {
    return channelOrigin(ContentOrigin._template, channelId);
  }

  /**
   * The one content origin an older version kept every channel's folder on, while its folders have not been
   * moved yet: `moved()` forgets it. Undefined when there is none (or it is the app's own origin).
   */
  static sharedOrigin(
    cache: SettingCache | undefined = browserCache(),
    appOrigin: string = globalThis.location?.origin ?? "",
  ): { origin: string; moved(): void } | undefined {
    let value: string | null | undefined;
    try {
      value = cache?.getItem(SHARED_CONTENT_ORIGIN_CACHE_KEY);
    } catch {
      return undefined;
    }
    const origin = value ? ServiceHost.parse(value) : undefined;
    if (origin === undefined || origin === appOrigin) return undefined;
    return {
      origin,
      moved: () => {
        try {
          cache?.setItem(SHARED_CONTENT_ORIGIN_CACHE_KEY, "");
        } catch {
          // Not kept: the next start copies the folders again, over the same files.
        }
      },
    };
  }

  static async startUp(sources: ContentOriginSources = {}): Promise<string> {
    const cache = sources.cache ?? browserCache();
    const appOrigin = sources.appOrigin ?? globalThis.location?.origin ?? "";
    const parse = (value: string | null | undefined): string | undefined =>
      value === null || value === undefined
        ? undefined
        : parseContentOriginTemplate(value, appOrigin);
    const fetched = readConfig(sources.configUrl, sources.fetchFunction).then((value) => {
      const template = parse(value);
      if (template !== undefined) {
        try {
          cache?.setItem(CONTENT_ORIGIN_CACHE_KEY, template);
        } catch {
          // Not kept: the next start asks config.json again.
        }
      }
      return template;
    });
    let kept: string | undefined;
    try {
      kept = parse(cache?.getItem(CONTENT_ORIGIN_CACHE_KEY));
    } catch {
      kept = undefined;
    }
    ContentOrigin._template =
      kept ?? (await fetched) ?? parse(sources.buildSetting ?? buildSetting()) ?? "";
    return ContentOrigin._template;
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
