// Cold starts of the built app in Chromium: to the first screen with stored users of every size against an
// empty store's start to the sign-in page, on a desktop processor and on one slowed as a phone's is.
import { readFile, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser } from "playwright-core";
import { startServer } from "../server/server.ts";
import { buildApp } from "../e2e/support/app_build.ts";
import { boxFilesOf } from "../e2e/support/box_files.ts";
import { launchChromium } from "../e2e/support/chromium.ts";
import { PORTRAIT } from "../e2e/support/journey.ts";
import { writeOpfsFiles } from "../e2e/support/opfs.ts";
import { ChannelModelHive } from "../src/hive/channel_model_hive.ts";
import { UserHive } from "../src/hive/user_hive.ts";
import { base64Text, bigUser } from "./big_user.ts";
import { report } from "./timing.ts";

const BOX_HOME = "/documents/null";
const SIGN_IN_TEXT = "Please login into your user name";
const PASSWORD = "bench password 1";

/** What a start is timed to: a text on the first screen. */
interface Start {
  readonly title: string;
  /** Box files put in place before the start; none for an empty store. */
  readonly files: Record<string, Uint8Array> | null;
  readonly shown: string;
}

interface StartFigures {
  /** Navigation start to the first screen, in milliseconds. */
  readonly time: number;
  /** The longest task on the page's thread until then. */
  readonly longestTask: number;
  /** Gzip bytes of the scripts fetched before the first screen. */
  readonly scriptBytes: number;
}

/** Notes the long tasks (start and duration) from the very start of every page of the context. */
const LONG_TASKS = `
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: "longtask", buffered: true });
`;

async function timedStart(
  browser: Browser,
  url: string,
  start: Start,
  cpuSlowdown: number,
  gzipOf: (path: string) => Promise<number>,
): Promise<StartFigures> {
  const context = await browser.newContext({
    viewport: PORTRAIT,
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    baseURL: url,
  });
  try {
    const page = await context.newPage();
    // A page of the origin that does not run the app, so no box is open while the files go in.
    await page.goto("/manifest.webmanifest");
    if (start.files !== null) {
      await writeOpfsFiles(
        page,
        Object.fromEntries(
          Object.entries(start.files).map(([name, bytes]) => [`${BOX_HOME}/${name}`, bytes]),
        ),
      );
    }
    await context.addInitScript(LONG_TASKS);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
    await page.goto("/", { waitUntil: "commit" });
    const time = (await (
      await page.waitForFunction(
        (text) => (document.body?.innerText.includes(text) ? performance.now() : false),
        start.shown,
        { polling: "raf", timeout: 120_000 },
      )
    ).jsonValue()) as number;
    const { tasks, scripts } = await page.evaluate((until) => {
      const noted = (window as unknown as { __longTasks: [number, number][] }).__longTasks;
      const tasks = noted.filter(([start]) => start <= until).map(([, duration]) => duration);
      const scripts = performance
        .getEntriesByType("resource")
        .filter((entry) => entry.name.endsWith(".js") && entry.startTime <= until)
        .filter((entry) =>
          ["script", "link"].includes((entry as PerformanceResourceTiming).initiatorType),
        )
        .map((entry) => new URL(entry.name).pathname);
      return { tasks, scripts };
    }, time);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    let scriptBytes = 0;
    for (const script of new Set(scripts)) scriptBytes += await gzipOf(script);
    return { time, longestTask: Math.max(0, ...tasks), scriptBytes };
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

/** Runs the starts in turns, `runs` times each, and gives each one's medians and worst task. */
async function runStarts(
  browser: Browser,
  url: string,
  starts: readonly Start[],
  runs: number,
  cpuSlowdown: number,
  gzipOf: (path: string) => Promise<number>,
): Promise<{ time: number; longestTask: number; scriptBytes: number }[]> {
  const figures = starts.map(() => [] as StartFigures[]);
  // One start each first, untimed: the build's files are read from disk once.
  for (const start of starts) await timedStart(browser, url, start, 1, gzipOf);
  for (let run = 0; run < runs; run++) {
    for (const [i, start] of starts.entries())
      figures[i]!.push(await timedStart(browser, url, start, cpuSlowdown, gzipOf));
  }
  return figures.map((each) => ({
    time: median(each.map((f) => f.time)),
    longestTask: Math.max(...each.map((f) => f.longestTask)),
    scriptBytes: median(each.map((f) => f.scriptBytes)),
  }));
}

/** A user of about 3 MB: ten channels of 300 topics with big pictures, landing on the last one. */
function threeMegabyteUser(): UserHive {
  const user = bigUser();
  for (const [c, channel] of user.channelModelHive!.entries()) {
    channel.image = base64Text(180_000, c);
    channel.headerLogo = base64Text(100_000, c + 100);
    channel.showTopicsInfo = false;
  }
  user.lastVisitedChannelId = 9;
  return user;
}

/** A user holding the service host's sample channels as its channel-details replies give them. */
async function sampleChannelsUser(url: string): Promise<UserHive> {
  const post = async (path: string, body: unknown, token?: string) => {
    const response = await fetch(url + path, {
      method: "POST",
      headers: { "content-type": "application/json", ...(token ? { authorization: token } : {}) },
      body: JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`${path} answered ${response.status}: ${text}`);
    return (text.startsWith("{") ? JSON.parse(text) : {}) as Record<string, unknown>;
  };
  const account = {
    firstName: "Bench",
    lastName: "Phone",
    email: "bench@phone.example",
    placeOfPractice: "ON",
    username: "benchphone",
    password: PASSWORD,
    repeatPassword: PASSWORD,
  };
  await post("/Admin/registration/", account);
  const signIn = await post("/Admin/login/", { username: account.username, password: PASSWORD });
  const token = String(signIn["token"]);
  const list = (await (
    await fetch(`${url}/Channel/channelList/`, { headers: { authorization: token } })
  ).json()) as { channelId: number }[];
  const channels: ChannelModelHive[] = [];
  for (const { channelId } of list) {
    const channel = ChannelModelHive.fromMap(
      await post("/Channel/getChannelDetails/", { channelId }, token),
    );
    channel.showTopicsInfo = false;
    channels.push(channel);
  }
  const user = UserHive.fromMap({ ...signIn, username: account.username });
  user.channelModelHive = channels;
  user.lastVisitedChannelId = channels.at(-1)!.channelId;
  return user;
}

const signInStart: Start = {
  title: "empty store to the sign-in page",
  files: null,
  shown: SIGN_IN_TEXT,
};

async function withApp(
  task: (
    browser: Browser,
    url: string,
    gzipOf: (path: string) => Promise<number>,
    serviceUrl: string,
  ) => Promise<void>,
): Promise<void> {
  const home = await mkdtemp(join(tmpdir(), "orvane-bench-start-"));
  const appDir = join(home, "app");
  try {
    await buildApp(appDir);
    const server = await startServer({
      port: 0,
      dataDir: join(home, "data"),
      appDir,
      log: () => {},
    });
    // The app is opened by its name, below which each channel's origin is named: all one site. Node
    // resolves no such name, so requests from here go to the loopback address.
    const url = server.appUrl;
    const browser = await launchChromium();
    const sizes = new Map<string, number>();
    const gzipOf = async (path: string) => {
      if (!sizes.has(path)) sizes.set(path, gzipSync(await readFile(join(appDir, path))).length);
      return sizes.get(path)!;
    };
    try {
      await task(browser, url, gzipOf, server.url);
    } finally {
      await browser.close();
      await server.close();
    }
  } finally {
    await rm(home, { recursive: true, force: true });
  }
}

/** Medians of 7: a stored user of about 3 MB to its topic page, against an empty store to sign-in. */
export async function coldStart(): Promise<void> {
  await withApp(async (browser, url, gzipOf) => {
    const user = threeMegabyteUser();
    const files = await boxFilesOf(user);
    const mb = (files["user.box"].length / 1e6).toFixed(2);
    const landing: Start = {
      title: `a ${mb} MB user box to its topic page`,
      files,
      shown: "Topic 9.0: guideline chapter",
    };
    const [empty, stored] = await runStarts(browser, url, [signInStart, landing], 7, 1, gzipOf);
    report(`cold start, ${signInStart.title}`, empty!.time, "peer");
    report(`cold start, ${landing.title}`, stored!.time, "<= 1.1x the empty store's");
    console.log(
      `  ratio ${(stored!.time / empty!.time).toFixed(2)}x the empty store's start (target <= 1.1x)`,
    );
  });
}

/**
 * `npm run bench -- phone`: Chromium with its processor slowed 4 times on a 390 x 844 touch screen;
 * medians of 5 cold starts with the sample channels stored, to the last one's topic list, against an
 * empty store's start to the sign-in page, with the longest task and the script fetched before each.
 */
export async function phoneStart(): Promise<void> {
  await withApp(async (browser, url, gzipOf, serviceUrl) => {
    const user = await sampleChannelsUser(serviceUrl);
    const last = user.channelModelHive!.at(-1)!;
    const sample: Start = {
      title: `${user.channelModelHive!.length} sample channels to the last one's topic list`,
      files: await boxFilesOf(user),
      shown: last.topicList[0]!.name!,
    };
    const [empty, channels] = await runStarts(browser, url, [signInStart, sample], 5, 4, gzipOf);
    report(`phone (4x slower CPU) cold start, ${signInStart.title}`, empty!.time, "peer");
    report(
      `phone (4x slower CPU) cold start, ${sample.title}`,
      channels!.time,
      "<= 1.2x the empty store's",
    );
    console.log(
      `  ratio ${(channels!.time / empty!.time).toFixed(2)}x the empty store's start (target <= 1.2x)`,
    );
    for (const [title, figures] of [
      [signInStart.title, empty!],
      [sample.title, channels!],
    ] as const) {
      report(`  longest task until the first screen, ${title}`, figures.longestTask, "<= 50 ms");
      console.log(
        `  script before the first screen, ${title}: ${(figures.scriptBytes / 1000).toFixed(1)} kB gzip (target <= 100 kB)`,
      );
    }
  });
}
