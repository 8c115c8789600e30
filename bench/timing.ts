// Timing helpers for the benchmarks: best of several runs, and the side-by-side report line.

/** Best wall time in milliseconds of `runs` runs of `task` (after one warm-up run). */
export async function bestOf(runs: number, task: () => unknown): Promise<number> {
  await task();
  let best = Infinity;
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await task();
    best = Math.min(best, performance.now() - start);
  }
  return best;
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
