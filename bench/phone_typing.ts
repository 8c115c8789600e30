// Typing on a slow phone: a survey answer's keystroke to the next frame and a search keystroke to its results drawn, beside a plain text area's keystroke to its next frame.
import type { Locator, Page } from "playwright-core";
import { dismissHelp, showsTopics } from "../e2e/support/help_pop_up.ts";
import { choose, settled, tap, top } from "../e2e/support/screens.ts";
import { median } from "../e2e/web_view_probe/open_timing.ts";
import { AFTER_FRAME, PHONE_CPU_SLOWDOWN, PHONE_RUNS, slowDown } from "./phone.ts";
import {
  BENCH_PHONE,
  openBenchApp,
  openBenchDocument,
  openBenchTopics,
  plainServer,
  withBenchHost,
} from "./tap_timing.ts";
import { atMost, ratio, report } from "./timing.ts";

/** The survey's channel, and the one searched from (the survey's has no search field). */
const CHANNEL = "Preventive Health Care Decisions";
const SEARCHED_CHANNEL = "Emergency Medicine";
/**
 * Further channels searched: with the first and the survey's, five whose pages hold every searched
 * word. The one sample channel that asks for membership (Family Practice Toolkit) is left out: the
 * bench adds channels as an account's first ones, which takes only channels that ask for none.
 */
const ALSO_SEARCHED = ["Antibiotic Stewardship", "Diabetes Care Pathways", "Geriatric Assessment"];
const TOPIC = "Breast cancer screening";
const QUESTIONS = "Your questions for the clinician";
/** Keystrokes per run and side; the first run of each side is a warm-up. */
const KEYSTROKES = 6;
const ANSWER = "Is it painful and how long does it take to get the results back? ";
/** Words every sample channel's pages hold: each keystroke's results stand in five channels. */
const SEARCHES = ["sample", "testing", "clinical", "advice", "content", "development"];
/** A quick typist's pace: the work a keystroke leaves for later runs before the next one. */
const BETWEEN_KEYS = 150;
/** A keystroke whose results do not change within this long is left out. */
const NO_CHANGE = 1500;

const PLAIN_PAGE = `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body style="margin:0"><textarea aria-label="Plain" rows="6" style="width:360px"></textarea></body></html>`;

/**
 * Page-side script for `timeKeystrokes`, given as text: the bench's own functions would reach the
 * page compiled with helpers it does not have.
 */
const KEYSTROKE_TIMER = `{
  let watching;
  document.addEventListener("keydown", (event) => {
    const began = event.timeStamp;
    watching?.disconnect();
    const report = () => afterFrame((time) => benchKeystroke(time - began));
    const results = window.benchResults;
    if (results === undefined) return report();
    watching = new MutationObserver(() => {
      watching.disconnect();
      report();
    });
    const target = document.querySelector(results);
    if (target !== null)
      watching.observe(target, { subtree: true, childList: true, characterData: true, attributes: true });
  }, { capture: true });
}`;

/**
 * In `page`: from each keydown's own time stamp until the frame after it is drawn, or, while
 * `window.benchResults` names an element, until the frame after the first change below it (a
 * keystroke's results drawn), reported to the driver through `benchKeystroke`. The page times
 * itself; the driver only presses keys.
 */
async function timeKeystrokes(page: Page): Promise<() => Promise<number>> {
  let waiting: ((time: number) => void) | undefined;
  await page.exposeFunction("benchKeystroke", (time: number) => waiting?.(time));
  await page.evaluate(AFTER_FRAME);
  await page.evaluate(KEYSTROKE_TIMER);
  return () =>
    new Promise<number>((resolve) => {
      const timer = setTimeout(() => resolve(NaN), NO_CHANGE);
      waiting = (time) => {
        clearTimeout(timer);
        resolve(time);
      };
    });
}

/** Presses each key of `keys` into the focused field, timed; gives the times of the ones reported. */
async function typeTimed(
  page: Page,
  keys: readonly string[],
  next: () => Promise<number>,
): Promise<number[]> {
  const times: number[] = [];
  for (const key of keys) {
    const time = next();
    await page.keyboard.press(key);
    const taken = await time;
    if (!Number.isNaN(taken)) times.push(taken);
    await new Promise((resolve) => setTimeout(resolve, BETWEEN_KEYS));
  }
  return times;
}

/** The keys that type `word` after clearing the field of what it holds. */
const retyped = (word: string, held: number) => [
  ...Array.from({ length: held }, () => "Backspace"),
  ...word,
];

/** Fails unless every searched word's results stand in (all) five channels, as the timed line says. */
async function resultsInFiveChannels(app: Page, field: Locator): Promise<void> {
  const groups = top(app).locator(".search-page__group");
  for (const word of SEARCHES) {
    await field.fill(word);
    await groups
      .nth(4)
      .waitFor({ timeout: 10_000 })
      .catch(async () => {
        throw new Error(`“${word}” finds results in ${await groups.count()} channels, not 5`);
      });
  }
}

/** On the topic page: opens the topic's survey at its free-text question; gives the field, focused. */
async function surveyField(app: Page): Promise<Locator> {
  await (
    await openBenchDocument(app, TOPIC)
  )
    .getByRole("link", { name: "Take the survey" })
    .click();
  await dismissHelp(app);
  await settled(app);
  await top(app)
    .getByRole("radiogroup", { name: "Have you been screened before?", exact: true })
    .getByRole("radio", { name: "I don't know", exact: true })
    .click();
  await settled(app);
  await top(app)
    .getByRole("navigation", { name: "Survey pages" })
    .getByRole("button", { name: "Next" })
    .click();
  await top(app).getByRole("heading", { name: QUESTIONS, exact: true, level: 2 }).waitFor();
  await settled(app);
  const field = top(app)
    .getByRole("heading", { name: QUESTIONS, exact: true, level: 2 })
    .locator("xpath=ancestor::section[1]")
    .getByRole("textbox");
  await field.focus();
  return field;
}

/**
 * `npm run bench -- phone-typing`: the processor slowed 4 times, 7 runs of 6 keystrokes on each
 * side in turns, medians: a survey answer's keystroke to the next frame against a plain text area's,
 * and a search keystroke to its results drawn, beside the same plain keystroke.
 */
export async function phoneTyping(): Promise<void> {
  const plain = await plainServer(async () => ({
    type: "text/html; charset=utf-8",
    body: Buffer.from(PLAIN_PAGE),
  }));
  try {
    await withBenchHost(async (browser, server) => {
      const { app } = await openBenchApp(browser, server);
      await openBenchTopics(app, SEARCHED_CHANNEL, [...ALSO_SEARCHED, CHANNEL]);
      const plainPage = await (await browser.newContext(BENCH_PHONE)).newPage();
      await plainPage.goto(`${plain.url}/`);
      const plainNext = await timeKeystrokes(plainPage);
      await slowDown(plainPage);
      const plainField = plainPage.getByRole("textbox", { name: "Plain" });
      const plainTimes: number[] = [];
      let plainRounds = 0;
      const plainRound = async () => {
        await plainPage.bringToFront();
        await plainField.focus();
        const at = (plainRounds % 10) * KEYSTROKES;
        const times = await typeTimed(plainPage, [...ANSWER.slice(at, at + KEYSTROKES)], plainNext);
        if (plainRounds++ > 0) plainTimes.push(...times);
      };

      // Search first, from the topic page's filter, which offers every channel's search.
      await top(app).getByPlaceholder("Search").fill("zq");
      await tap(app, "Search all channels for “zq”");
      const searchField = top(app).getByRole("searchbox", { name: "Search all channels" });
      await resultsInFiveChannels(app, searchField);
      await searchField.fill("zq");
      await searchField.focus();
      const appNext = await timeKeystrokes(app);
      await app.evaluate(() => {
        (window as unknown as { benchResults?: string }).benchResults =
          '[data-route="page"]:not([hidden]) .search-page__scroll';
      });
      const slowed = await slowDown(app);
      const searchTimes: number[] = [];
      let held = "zq".length;
      for (let round = 0; round <= PHONE_RUNS; round++) {
        await app.bringToFront();
        await searchField.focus();
        const word = SEARCHES[round % SEARCHES.length]!;
        const times = await typeTimed(app, retyped(word, held), appNext);
        held = word.length;
        if (round > 0) searchTimes.push(...times);
        await plainRound();
      }
      const phone = `CPU slowed ${PHONE_CPU_SLOWDOWN}x`;
      report(
        `search keystroke to its results drawn, results in five channels, ${phone} (${searchTimes.length} keystrokes that changed them)`,
        median(searchTimes),
        atMost(100),
      );
      report("  a plain text area's keystroke to its next frame", median(plainTimes));
      await slowed.send("Emulation.setCPUThrottlingRate", { rate: 1 });
      await app.evaluate(
        () => delete (window as unknown as { benchResults?: string }).benchResults,
      );
      await tap(app, "Back");
      await showsTopics(app);
      await choose(app, "Channels");
      await top(app).locator(".channel-grid").getByRole("button", { name: CHANNEL }).click();
      await showsTopics(app);
      await dismissHelp(app);

      const survey = await surveyField(app);
      await slowDown(app);
      const surveyTimes: number[] = [];
      for (let round = 0; round <= PHONE_RUNS; round++) {
        await app.bringToFront();
        await survey.focus();
        const keys = [...ANSWER.slice((round % 10) * KEYSTROKES, ((round % 10) + 1) * KEYSTROKES)];
        const times = await typeTimed(app, keys, appNext);
        if (round > 0) surveyTimes.push(...times);
        await plainRound();
      }

      const plainMedian = median(plainTimes);
      report(`survey keystroke to the next frame, ${phone}`, median(surveyTimes));
      report("  a plain text area's keystroke to its next frame", plainMedian);
      ratio("to the plain text area", median(surveyTimes), plainMedian, atMost(1.2));
    });
  } finally {
    await plain.close();
  }
}
