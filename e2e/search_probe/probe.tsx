// A page that times the browser's search engine for the benchmarks: builds in its worker, cold starts, queries drawn as a list.
import { render } from "preact";
import { BrowserSearchEngine } from "../../src/platform/search_engine/browser.ts";
import type {
  SearchAnswer,
  SearchChannel,
} from "../../src/platform/search_engine/search_engine.ts";
import type { SearchProbe } from "./probe_api.ts";

const USER = "bench";
let engine = new BrowserSearchEngine();
const list = document.getElementById("results")!;

/** The longest task on this (the screen's) thread while `work` runs; 0 when none took over 50 ms. */
async function longestTaskDuring(work: () => Promise<void>): Promise<number> {
  let longest = 0;
  const observer = new PerformanceObserver((entries) => {
    for (const entry of entries.getEntries()) longest = Math.max(longest, entry.duration);
  });
  observer.observe({ type: "longtask", buffered: false });
  await work();
  // Entries of the last task come a moment later.
  await new Promise((resolve) => setTimeout(resolve, 100));
  observer.disconnect();
  return longest;
}

/** Draws the answer as the search page lists it: channel groups of titled results. */
function draw(answer: SearchAnswer): void {
  render(
    <>
      {answer.hits.map((hit) => (
        <li key={`${hit.channelId}/${hit.file}`}>
          <button type="button">{hit.title}</button>
        </li>
      ))}
    </>,
    list,
  );
}

const channels = (count: number): SearchChannel[] =>
  Array.from({ length: count }, (_, at) => ({ channelId: at + 1, topicRoots: ["page0.html"] }));

const probe: SearchProbe = {
  async build(url, count) {
    const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
    await engine.open(USER, channels(count));
    const times: number[] = [];
    let longestTask = 0;
    for (let channel = 1; channel <= count; channel++) {
      const copy = bytes.slice();
      longestTask = Math.max(
        longestTask,
        await longestTaskDuring(async () => {
          const start = performance.now();
          await engine.build(USER, channel, copy);
          times.push(performance.now() - start);
        }),
      );
    }
    return { firstBuild: times[0]!, longestTask };
  },
  async coldStart(count, query) {
    engine = new BrowserSearchEngine();
    const start = performance.now();
    const opened = engine.open(USER, channels(count));
    let first: number | undefined;
    for (;;) {
      const answer = await engine.search(query);
      draw(answer);
      if (answer.hits.length > 0) first ??= performance.now() - start;
      if (answer.pending.length === 0) break;
      await new Promise((resolve) => setTimeout(resolve, 150));
    }
    await opened;
    return { firstResults: first ?? Infinity, allChannels: performance.now() - start };
  },
  async typeQueries(queries) {
    const times: number[] = [];
    let hits = 0;
    for (const query of queries) {
      const start = performance.now();
      const answer = await engine.search(query);
      draw(answer);
      times.push(performance.now() - start);
      hits += answer.hits.length;
    }
    return { times, hits };
  },
};

(window as unknown as { probe: SearchProbe }).probe = probe;
document.body.dataset["ready"] = "";
