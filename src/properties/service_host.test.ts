import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { RecordingServer, jsonReply, textReply } from "../../tests/support/recording_server.ts";
import { AppService } from "./app_service.ts";
import { captureDebugLog } from "../../tests/support/debug_log.ts";
import { SERVICE_HOST_CACHE_KEY, ServiceHost, type SettingCache } from "./service_host.ts";

const NOT_A_HOST = "Exception---config.json: serviceHost is not a usable host";

describe("ServiceHost.parse", () => {
  it.each([
    ["api.example.org", "https://api.example.org"],
    ["  api.example.org:8443 ", "https://api.example.org:8443"],
    ["API.Example.org", "https://api.example.org"],
    ["https://api.example.org", "https://api.example.org"],
    ["https://api.example.org/", "https://api.example.org"],
    ["https://api.example.org:443", "https://api.example.org"],
    ["localhost:8787", "https://localhost:8787"],
    ["http://localhost:8787", "http://localhost:8787"],
    ["http://127.0.0.1:9000", "http://127.0.0.1:9000"],
    ["http://127.45.6.7", "http://127.45.6.7"],
    ["http://[::1]:8787", "http://[::1]:8787"],
    ["HTTP://LOCALHOST:1", "http://localhost:1"],
    ["http://orvane.localhost:8787", "http://orvane.localhost:8787"],
    // http is for loopback only; any other host is reached over https
    ["http://api.example.org", "https://api.example.org"],
    ["http://128.0.0.1:80", "https://128.0.0.1:80"],
    ["http://localhost.example.org", "https://localhost.example.org"],
  ])("%j gives %j", (value, origin) => {
    const log = captureDebugLog();
    expect(ServiceHost.parse(value)).toBe(origin);
    // An http address that is no loopback one is said to be taken as https.
    const switched = value.startsWith("http://") && origin.startsWith("https://");
    expect(log).toEqual(
      switched
        ? ["Exception---service host: http is only allowed for a loopback host; using https"]
        : [],
    );
  });

  it.each([
    "",
    "   ",
    "ftp://api.example.org",
    "api.example.org/base",
    "https://api.example.org/base/",
    "https://api.example.org?x=1",
    "https://api.example.org#x",
    "user:secret@api.example.org",
    "api example.org",
    "https://",
    "api.example.org:99999",
  ])("refuses %j", (value) => {
    expect(ServiceHost.parse(value)).toBeUndefined();
  });
});

describe("ServiceHost setting", () => {
  let server: RecordingServer;
  beforeAll(async () => {
    server = await RecordingServer.start();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    ServiceHost.set("build.example.org");
  });

  it("set rejects a value that is not a host and keeps the current one", () => {
    expect(ServiceHost.set("https://other.example.org/path")).toBe(false);
    expect(ServiceHost.origin).toBe("https://build.example.org");
    expect(ServiceHost.set("other.example.org:8443")).toBe(true);
    expect(AppService.signInUrl).toBe("https://other.example.org:8443/Admin/login/");
  });

  it("load takes serviceHost from config.json", async () => {
    server.reply("/config.json", jsonReply(200, { serviceHost: "localhost:8787" }));
    await ServiceHost.load(`${server.origin}/config.json`);
    expect(ServiceHost.origin).toBe("https://localhost:8787");

    server.reply("/config.json", jsonReply(200, { serviceHost: "http://127.0.0.1:8787" }));
    await ServiceHost.load(`${server.origin}/config.json`);
    expect(AppService.emailUrl).toBe("http://127.0.0.1:8787/Channel/requestAllHistory/");
  });

  it.each([
    ["absent file", textReply(404, "Not found"), []],
    ["not JSON", textReply(200, "serviceHost=x"), ["Exception---config.json: SyntaxError"]],
    ["no serviceHost", jsonReply(200, { other: 1 }), []],
    ["serviceHost not text", jsonReply(200, { serviceHost: 8787 }), [NOT_A_HOST]],
    [
      "serviceHost not a host",
      jsonReply(200, { serviceHost: "https://x.example.org/api" }),
      [NOT_A_HOST],
    ],
    ["a list", jsonReply(200, ["localhost"]), []],
  ])("load keeps the build setting for %s", async (_case, reply, logged) => {
    const log = captureDebugLog();
    server.reply("/config.json", reply);
    await ServiceHost.load(`${server.origin}/config.json`);
    expect(ServiceHost.origin).toBe("https://build.example.org");
    expect(log).toEqual(logged);
  });

  it("load tolerates an unreachable config.json", async () => {
    const log = captureDebugLog();
    await ServiceHost.load(`${RecordingServer.closedOrigin}/config.json`);
    expect(ServiceHost.origin).toBe("https://build.example.org");
    expect(log).toEqual(["Exception---config.json: TypeError"]);
  });
});

describe("ServiceHost.startUp", () => {
  let server: RecordingServer;
  beforeAll(async () => {
    server = await RecordingServer.start();
  });
  afterAll(() => server.close());

  function memoryCache(value?: string): SettingCache & { readonly items: Map<string, string> } {
    const items = new Map<string, string>();
    if (value !== undefined) items.set(SERVICE_HOST_CACHE_KEY, value);
    return {
      items,
      getItem: (key) => items.get(key) ?? null,
      setItem: (key, text) => void items.set(key, text),
    };
  }

  /** A fetch that is never answered, as on a stalled network. */
  const stalledFetch: typeof fetch = () => new Promise<Response>(() => {});

  it("takes the kept setting at once while config.json never answers", async () => {
    const refresh = ServiceHost.startUp({
      cache: memoryCache("http://127.0.0.1:4000"),
      configUrl: "https://app.example.org/config.json",
      fetchFunction: stalledFetch,
    });

    expect(AppService.channelListUrl).toBe("http://127.0.0.1:4000/Channel/channelList/");
    const settled = await Promise.race([
      refresh.then(() => "refreshed"),
      new Promise((resolve) => setTimeout(resolve, 20, "pending")),
    ]);
    expect(settled).toBe("pending");
  });

  it("falls back to the build setting when nothing usable is kept", () => {
    ServiceHost.startUp({ cache: memoryCache(), configUrl: "x:", fetchFunction: stalledFetch });
    const buildOrigin = ServiceHost.origin;
    ServiceHost.startUp({
      cache: memoryCache("https://kept.example.org/path"),
      configUrl: "x:",
      fetchFunction: stalledFetch,
    });
    expect(ServiceHost.origin).toBe(buildOrigin);
  });

  it("a fetched setting applies to later requests and is kept for the next start", async () => {
    const cache = memoryCache("kept.example.org");
    server.reply("/config.json", jsonReply(200, { serviceHost: "fresh.example.org:8443" }));

    const refresh = ServiceHost.startUp({ cache, configUrl: `${server.origin}/config.json` });
    expect(ServiceHost.origin).toBe("https://kept.example.org");
    await refresh;

    expect(AppService.signInUrl).toBe("https://fresh.example.org:8443/Admin/login/");
    expect(cache.items.get(SERVICE_HOST_CACHE_KEY)).toBe("fresh.example.org:8443");
    ServiceHost.startUp({ cache, configUrl: "x:", fetchFunction: stalledFetch });
    expect(ServiceHost.origin).toBe("https://fresh.example.org:8443");
  });

  it("an unusable fetched setting changes neither the setting nor what is kept", async () => {
    const log = captureDebugLog();
    const cache = memoryCache("kept.example.org");
    server.reply("/config.json", jsonReply(200, { serviceHost: "https://x.example.org/api" }));
    await ServiceHost.startUp({ cache, configUrl: `${server.origin}/config.json` });
    expect(ServiceHost.origin).toBe("https://kept.example.org");
    expect(cache.items.get(SERVICE_HOST_CACHE_KEY)).toBe("kept.example.org");
    expect(log).toEqual([NOT_A_HOST]);
  });
});

describe("AppService", () => {
  it("names every endpoint on the service host", () => {
    ServiceHost.set("api.example.org");
    const table = {
      signInUrl: "/Admin/login/",
      registerUrl: "/Admin/registration/",
      forgetPasswordUrl: "/Admin/forgetPassword/",
      passwordChangeUrl: "/Admin/passwordChange/",
      changePasswordUrl: "/Channel/changePassword/",
      signOutUrl: "/Channel/logout/",
      channelListUrl: "/Channel/channelList/",
      getChannelDetailsUrl: "/Channel/getChannelDetails/",
      channelZipDownloadUrl: "/Channel/channelZipDownload/",
      checkChannelUpdateUrl: "/Channel/checkChannelUpdate/",
      memberUrl: "/Channel/memberRegistration/",
      cancelAccountUrl: "/Channel/cancelAccount/",
      visitUrl: "/Channel/contentVisitHistory/",
      surveyHistoryUrl: "/Channel/surveyVisitHistory/",
      emailUrl: "/Channel/requestAllHistory/",
    } as const;
    for (const [getter, path] of Object.entries(table)) {
      expect(AppService[getter as keyof typeof table]).toBe(`https://api.example.org${path}`);
    }
  });
});
