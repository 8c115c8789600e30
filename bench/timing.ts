// Timing helpers for the benchmarks: interleaved best-of-N runs after a full GC, and the report lines.
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";

// A full collection before each timed run, so no run pays for the garbage of the one before it.
setFlagsFromString("--expose-gc");
const collect = runInNewContext("gc") as () => void;

async function timed(task: () => unknown, prepare?: () => unknown): Promise<number> {
  await prepare?.();
  collect();
  const start = performance.now();
  await task();
  return performance.now() - start;
}

/** Best wall time in milliseconds of `runs` runs of `task` (after one warm-up run). */
export async function bestOf(runs: number, task: () => unknown): Promise<number> {
  await task();
  let best = Infinity;
  for (let i = 0; i < runs; i++) best = Math.min(best, await timed(task));
  return best;
}

/**
 * Best times of the box store's task and its peer, run in turns (box, peer, box, ...) after one
 * warm-up each, so a change in the machine's load during the benchmark hits both sides alike.
 * `prepare`, when given, runs untimed before every run of either (to give each a clean slate).
 */
export async function bestOfBoth(
  runs: number,
  box: () => unknown,
  peer: () => unknown,
  prepare?: () => unknown,
): Promise<[number, number]> {
  await prepare?.();
  await box();
  await prepare?.();
  await peer();
  let bestBox = Infinity;
  let bestPeer = Infinity;
  for (let i = 0; i < runs; i++) {
    bestBox = Math.min(bestBox, await timed(box, prepare));
    bestPeer = Math.min(bestPeer, await timed(peer, prepare));
  }
  return [bestBox, bestPeer];
}

const ms = (value: number) => `${value.toFixed(value < 10 ? 2 : 1)} ms`;

/** Prints the two times and, on its own line, how many times faster the box store is. */
export function compare(title: string, box: number, sqlite: number, target: string): void {
  console.log(`${title}: box store ${ms(box)}, SQLite ${ms(sqlite)}`);
  console.log(`  ratio ${(sqlite / box).toFixed(2)}x faster (target ${target})`);
}

export function report(title: string, value: number, target: string): void {
  console.log(`${title}: ${ms(value)} (target ${target})`);
}
