// The one service host setting: its origin, taken from the build and overridable at run time by config.json.
import { isLoopbackHostname } from "../shared/loopback.ts";

/** Where the last setting fetched from config.json is kept for the next start (localStorage in the app). */
export interface SettingCache {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** The cache key of the last fetched setting, as config.json gave it. */
export const SERVICE_HOST_CACHE_KEY = "orvane.serviceHost";

/** Where the service host's origin comes from when neither the build nor config.json names one. */
const lastResortOrigin = "https://localhost";

/**
 * The service host as an origin ("https://host[:port]", or "http://" for a loopback host).
 *
 * Accepted forms of the setting: a bare "host[:port]", which means https; a full "https://host[:port]"
 * origin; and "http://host[:port]" only when the host is loopback (localhost, 127.0.0.0/8, [::1]).
 * "http://" with any other host is refused and the host is reached over https instead. Anything
 * with a path, query, fragment or credentials is not a host and is refused.
 */
export class ServiceHost {
  private static _origin: string | undefined = undefined;
  private static _cache: SettingCache | undefined = undefined;

  /** The origin every service address starts with. */
  static get origin(): string {
    ServiceHost._origin ??= ServiceHost._defaultOrigin();
    return ServiceHost._origin;
  }

  /** Replaces the setting; false (and nothing changed) when the value is not an accepted form. */
  static set(value: string): boolean {
    const origin = ServiceHost.parse(value);
    if (origin === undefined) return false;
    ServiceHost._origin = origin;
    return true;
  }

  /**
   * Start-up's step: takes at once the setting kept from the last fetch (else the build's), then
   * refreshes it from config.json in the background. The returned refresh never fails and the
   * caller need not wait for it: a fetched setting applies to the requests made after it arrives.
   */
  static startUp(
    options: { cache?: SettingCache; configUrl?: string; fetchFunction?: typeof fetch } = {},
  ): Promise<void> {
    ServiceHost._cache = options.cache ?? browserCache();
    ServiceHost._origin = ServiceHost._cachedOrigin() ?? ServiceHost._defaultOrigin();
    return ServiceHost.load(options.configUrl, options.fetchFunction);
  }

  /**
   * Reads `{"serviceHost": "..."}` from config.json beside the app; an accepted value becomes the
   * setting and is kept in the start-up cache. A missing, unreadable or invalid file leaves the
   * current setting in place; this never fails.
   */
  static async load(
    configUrl?: string,
    fetchFunction: typeof fetch = globalThis.fetch,
  ): Promise<void> {
    const url = configUrl ?? ServiceHost._configJsonUrl();
    if (url === undefined) return;
    try {
      const response = await fetchFunction(url, { cache: "no-cache" });
      if (!response.ok) return;
      const config: unknown = await response.json();
      const value =
        typeof config === "object" && config !== null
          ? (config as Record<string, unknown>).serviceHost
          : undefined;
      if (value === undefined) return;
      if (typeof value !== "string" || !ServiceHost.set(value)) {
        console.log(`Exception---config.json: serviceHost is not a usable host`);
        return;
      }
      ServiceHost._cache?.setItem(SERVICE_HOST_CACHE_KEY, value);
    } catch (error) {
      console.log(`Exception---config.json: ${error instanceof Error ? error.name : "unreadable"}`);
    }
  }

  /** The origin named by a setting value, or undefined when the value is not an accepted form. */
  static parse(value: string): string | undefined {
    const text = value.trim();
    if (text === "") return undefined;
    const schemeAt = text.indexOf("://");
    const scheme = schemeAt < 0 ? "https" : text.slice(0, schemeAt).toLowerCase();
    const rest = schemeAt < 0 ? text : text.slice(schemeAt + 3);
    if (scheme !== "https" && scheme !== "http") return undefined;
    // A host may be followed by one "/" when written as an origin, but by nothing else.
    const host = schemeAt >= 0 && rest.endsWith("/") ? rest.slice(0, -1) : rest;
    if (host === "" || /[/?#@\\\s]/.test(host)) return undefined;
    let url: URL;
    try {
      url = new URL(`https://${host}`);
    } catch {
      return undefined;
    }
    if (scheme === "http" && isLoopbackHostname(url.hostname)) {
      return `http://${url.host}`;
    }
    if (scheme === "http") {
      console.log(
        "Exception---service host: http is only allowed for a loopback host; using https",
      );
    }
    return url.origin;
  }

  /** Whether an address belongs to the service host (same scheme, host and port). */
  static isServiceHostAddress(address: string): boolean {
    try {
      return new URL(address).origin === ServiceHost.origin;
    } catch {
      return false;
    }
  }

  private static _cachedOrigin(): string | undefined {
    try {
      const value = ServiceHost._cache?.getItem(SERVICE_HOST_CACHE_KEY);
      return value == null ? undefined : ServiceHost.parse(value);
    } catch {
      return undefined;
    }
  }

  private static _defaultOrigin(): string {
    const fromBuild = ServiceHost._buildSetting();
    const fromBuildOrigin = fromBuild === undefined ? undefined : ServiceHost.parse(fromBuild);
    if (fromBuildOrigin !== undefined) return fromBuildOrigin;
    // Without a build setting the app talks to the origin that served it (the development host serves both).
    const page = globalThis.location?.origin;
    const pageOrigin = page === undefined ? undefined : ServiceHost.parse(page);
    return pageOrigin ?? lastResortOrigin;
  }

  private static _buildSetting(): string | undefined {
    const value: unknown = import.meta.env?.VITE_SERVICE_HOST;
    return typeof value === "string" ? value : undefined;
  }

  private static _configJsonUrl(): string | undefined {
    return configJsonUrl();
  }
}

/** The address of config.json beside the app, where there is a page to resolve it against. */
export function configJsonUrl(): string | undefined {
  const base = globalThis.document?.baseURI ?? globalThis.location?.href;
  return base === undefined ? undefined : new URL("config.json", base).href;
}

/** The page's localStorage, or nothing where there is none or it may not be used. */
export function browserCache(): SettingCache | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}
