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

/** A line's target: its figure at most or at least `limit`, in the line's own unit. */
export type Target = { readonly most: number } | { readonly least: number };

export const atMost = (limit: number): Target => ({ most: limit });
export const atLeast = (limit: number): Target => ({ least: limit });

/** Every judged line of this run, in order, for the summary. */
const judged: { readonly line: string; readonly met: boolean }[] = [];

const figure = (value: number, unit: string) =>
  unit === "ms"
    ? ms(value)
    : `${value.toFixed(unit === "x" ? 2 : 1)}${unit === "x" ? "x" : ` ${unit}`}`;

/**
 * Prints `title: value` with its target and whether it was met; without a target the line is a
 * reference (a peer or context) and is not judged.
 */
export function judge(title: string, value: number, unit: string, target?: Target): void {
  if (target === undefined) return void console.log(`${title}: ${figure(value, unit)} (reference)`);
  const [sign, limit] = "most" in target ? ["<=", target.most] : [">=", target.least];
  const met = "most" in target ? value <= target.most : value >= target.least;
  const line = `${title}: ${figure(value, unit)} (target ${sign} ${figure(limit, unit)})`;
  console.log(`${line}: ${met ? "met" : "MISSED"}`);
  judged.push({ line: line.trim(), met });
}

const ms = (value: number) => `${value.toFixed(value < 10 ? 2 : 1)} ms`;

/** Runs one part of the bench; a part that throws is a missed line of its own, and the run goes on. */
export async function benchPart(name: string, run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch (error) {
    const reason = (error instanceof Error ? error.message : String(error)).split("\n")[0];
    const line = `${name}: could not run (${reason})`;
    console.log(`${line}: MISSED`);
    judged.push({ line, met: false });
  }
}

/** Prints the two times and, on its own line, how many times faster the box store is. */
export function compare(title: string, box: number, sqlite: number, target: Target): void {
  console.log(`${title}: box store ${ms(box)}, SQLite ${ms(sqlite)}`);
  judge("  ratio, times faster", sqlite / box, "x", target);
}

/** A time in milliseconds, judged against `target` or, without one, a reference. */
export function report(title: string, value: number, target?: Target): void {
  judge(title, value, "ms", target);
}

/** `value` as a multiple of `peer`, judged against `target`. */
export function ratio(title: string, value: number, peer: number, target: Target): void {
  judge(`  ratio ${title}`, value / peer, "x", target);
}

/**
 * Prints the run's verdict, how many lines met their targets and which missed, and gives the exit
 * code: 1 when any target was missed.
 */
export function verdict(): number {
  const missed = judged.filter((each) => !each.met);
  console.log(
    `\nverdict: ${judged.length - missed.length} of ${judged.length} targets met` +
      (missed.length === 0 ? "" : `, ${missed.length} missed`),
  );
  for (const each of missed) console.log(`  missed: ${each.line}`);
  return missed.length === 0 ? 0 : 1;
}
