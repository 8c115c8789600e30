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
import { writeOpfsFiles } from "../e2e/support/opfs.ts";
import { ChannelModelHive } from "../src/hive/channel_model_hive.ts";
import { UserHive } from "../src/hive/user_hive.ts";
import { base64Text, bigUser } from "./big_user.ts";
import { PHONE_CPU_SLOWDOWN, PHONE_RUNS, slowDown, watchFirstScreen } from "./phone.ts";
import { BENCH_PHONE, plainServer } from "./tap_timing.ts";
import { atMost, judge, ratio, report } from "./timing.ts";

const BOX_HOME = "/documents/null";
const SIGN_IN_TEXT = "Please login into your user name";
const PASSWORD = "bench password 1";

/** What a start is timed to: a text on the first screen. */
interface Start {
  readonly title: string;
  /** Box files put in place before the start; none for an empty store. */
  readonly files: Record<string, Uint8Array> | null;
  readonly shown: string;
  /** The page to start, when it is not the app's. */
  readonly address?: string;
}

interface StartFigures {
  /** Navigation start to the first screen drawn, in milliseconds. */
  readonly time: number;
  /** The longest task on the page's thread until then. */
  readonly longestTask: number;
  /** The longest task from the start until START_TAIL after the first screen. */
  readonly longestStartTask: number;
  /** Gzip bytes of the scripts fetched before the first screen. */
  readonly scriptBytes: number;
}

/** How long after the first screen the rest of the start is watched for long tasks. */
const START_TAIL = 3000;
const FIRST_SCREEN_WAIT = 120_000;

async function timedStart(
  browser: Browser,
  url: string,
  start: Start,
  cpuSlowdown: number,
  gzipOf: (path: string) => Promise<number>,
): Promise<StartFigures> {
  const context = await browser.newContext({ ...BENCH_PHONE, baseURL: url });
  try {
    const page = await context.newPage();
    if (start.files !== null) {
      // A page of the origin that does not run the app, so no box is open while the files go in.
      await page.goto("/manifest.webmanifest");
      await writeOpfsFiles(
        page,
        Object.fromEntries(
          Object.entries(start.files).map(([name, bytes]) => [`${BOX_HOME}/${name}`, bytes]),
        ),
      );
    }
    let drawn!: (time: number) => void;
    const firstScreen = new Promise<number>((resolve) => (drawn = resolve));
    await watchFirstScreen(context, start.shown, (time) => drawn(time));
    const cdp = await slowDown(page, cpuSlowdown);
    await page.goto(start.address ?? "/", { waitUntil: "commit" });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const time = await Promise.race([
      firstScreen,
      new Promise<never>((_, reject) => {
        timer = setTimeout(
          () => reject(new Error(`"${start.shown}" never shown`)),
          FIRST_SCREEN_WAIT,
        );
      }),
    ]).finally(() => clearTimeout(timer));
    await new Promise((resolve) => setTimeout(resolve, START_TAIL));
    const { tasks, scripts } = await page.evaluate((until) => {
      const tasks = (window as unknown as { __longTasks: [number, number][] }).__longTasks;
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
    const longest = (noted: [number, number][]) =>
      Math.max(0, ...noted.map(([, length]) => length));
    return {
      time,
      longestTask: longest(tasks.filter(([began]) => began <= time)),
      longestStartTask: longest(tasks),
      scriptBytes,
    };
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

/**
 * Runs the starts in turns, `runs` times each, and gives each one's medians (of each run's longest
 * task too) and the longest task of any run.
 */
async function runStarts(
  browser: Browser,
  url: string,
  starts: readonly Start[],
  runs: number,
  cpuSlowdown: number,
  gzipOf: (path: string) => Promise<number>,
): Promise<(StartFigures & { worstTask: number })[]> {
  const figures = starts.map(() => [] as StartFigures[]);
  // One start each first, untimed: the build's files are read from disk once.
  for (const start of starts) await timedStart(browser, url, start, 1, gzipOf);
  for (let run = 0; run < runs; run++) {
    for (const [i, start] of starts.entries())
      figures[i]!.push(await timedStart(browser, url, start, cpuSlowdown, gzipOf));
  }
  return figures.map((each) => ({
    time: median(each.map((f) => f.time)),
    longestTask: median(each.map((f) => f.longestTask)),
    longestStartTask: median(each.map((f) => f.longestStartTask)),
    worstTask: Math.max(...each.map((f) => f.longestStartTask)),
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
    report(`cold start, ${signInStart.title}`, empty!.time);
    report(`cold start, ${landing.title}`, stored!.time);
    ratio("to the empty store's start", stored!.time, empty!.time, atMost(1.1));
  });
}

/** A page with a line of text and nothing else, the floor a first screen is measured against. */
const EMPTY_PAGE = `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Empty</title></head>
<body><p>An empty page</p></body></html>`;

/**
 * `npm run bench -- phone-start`: Chromium with its processor slowed 4 times on a 390 x 844 touch
 * screen; medians of 7 cold starts, each timed by the page itself to the frame that shows its first
 * screen: the sample channels stored, to the last one's topic list, and an empty store to the
 * sign-in page, against an empty page's first paint; the longest tasks until the first screen and
 * in the rest of the start, and the script fetched before the first screen.
 */
export async function phoneStart(): Promise<void> {
  const empty = await plainServer(async () => ({
    type: "text/html; charset=utf-8",
    body: Buffer.from(EMPTY_PAGE),
  }));
  try {
    await withApp(async (browser, url, gzipOf, serviceUrl) => {
      const user = await sampleChannelsUser(serviceUrl);
      const last = user.channelModelHive!.at(-1)!;
      const sample: Start = {
        title: `${user.channelModelHive!.length} sample channels to the last one's topic list`,
        files: await boxFilesOf(user),
        shown: last.topicList[0]!.name!,
      };
      const emptyPage: Start = {
        title: "an empty page",
        files: null,
        shown: "An empty page",
        address: `${empty.url}/`,
      };
      const [plain, signIn, channels] = await runStarts(
        browser,
        url,
        [emptyPage, signInStart, sample],
        PHONE_RUNS,
        PHONE_CPU_SLOWDOWN,
        gzipOf,
      );
      const phone = `phone (${PHONE_CPU_SLOWDOWN}x slower CPU)`;
      report(`${phone} first paint, ${emptyPage.title}`, plain!.time);
      for (const [start, figures] of [
        [signInStart, signIn!],
        [sample, channels!],
      ] as const) {
        report(`${phone} cold start to the first screen drawn, ${start.title}`, figures.time);
        ratio("to the empty page's first paint", figures.time, plain!.time, atMost(3));
        report(
          "  longest task over 50 ms until the first screen (median run; 0: none)",
          figures.longestTask,
          atMost(50),
        );
        report(
          `  longest task over 50 ms until ${START_TAIL / 1000} s after it (median run; 0: none)`,
          figures.longestStartTask,
          atMost(50),
        );
        report("  longest task over 50 ms of any run", figures.worstTask);
        judge(
          "  script before the first screen, gzip",
          figures.scriptBytes / 1000,
          "kB",
          atMost(100),
        );
      }
      ratio(
        "sample channels' start to the empty store's",
        channels!.time,
        signIn!.time,
        atMost(1.2),
      );
    });
  } finally {
    await empty.close();
  }
}
