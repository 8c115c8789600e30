// Boxes shared by processes on one machine: one holder over a lock left by a killed process, no lost puts.
import { spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { once } from "node:events";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NodeFileSystem } from "../platform/file_system/node.ts";
import { BoxStore } from "./box_store.ts";

const ROOT = join(import.meta.dirname, "..", "..");
const SCRIPT = join(ROOT, "tests", "support", "box_process.ts");
/** Every round starts processes that compile their TypeScript first: allow for a busy machine. */
const PROCESS_TESTS = { timeout: 120_000 };

/**
 * A child process driven by words: commands go in on its stdin, one line each, and its answers are
 * read from its stdout line by line.
 */
interface BoxProcess {
  readonly child: ChildProcess;
  /** The next line it says. */
  next(): Promise<string>;
  send(word: string): void;
}

let home: string;
/**
 * Each child started by the current test, so that a test failing halfway leaves no process behind
 * holding a box in `home`.
 */
let running: ChildProcess[];
beforeEach(async () => {
  home = await mkdtemp(join(tmpdir(), "box-processes-"));
  running = [];
});
afterEach(async () => {
  // A child ended by a signal also has a null `exitCode`; killing it again does nothing.
  for (const child of running) if (child.exitCode === null) child.kill("SIGKILL");
  vi.restoreAllMocks();
  await rm(home, { recursive: true, force: true });
});

function start(role: string, id: number): BoxProcess {
  // Node itself with tsx as a loader, so a kill reaches the process that holds the box.
  const child = spawn(
    process.execPath,
    ["--import", "tsx", SCRIPT, home, "shared", role, `${id}`],
    {
      cwd: ROOT,
      stdio: ["pipe", "pipe", "inherit"],
    },
  );
  running.push(child);
  // One iterator serves the whole life of the process, so lines that arrive before `next` is
  // called wait their turn and are handed out in order.
  const lines = createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
  return {
    child,
    next: async () => {
      const line = await lines.next();
      if (line.done) throw new Error(`box process ${role} ${id} ended without a word`);
      return line.value;
    },
    send: (word) => void child.stdin!.write(`${word}\n`),
  };
}

async function killHard(child: ChildProcess): Promise<void> {
  // Listening starts before the kill so the event cannot be missed; awaiting it means the process
  // is gone before anyone else tries the box.
  const exited = once(child, "exit");
  child.kill("SIGKILL");
  await exited;
}

/**
 * Opens the box in the test's own process through a new store, so values come from the file and
 * not from an earlier round's memory.
 */
async function openHere() {
  const store = new BoxStore(new NodeFileSystem());
  store.init(home);
  const box = await store.openBox<number>("shared");
  return { box, close: () => store.close() };
}

describe("a box opened by several processes", PROCESS_TESTS, () => {
  it("has one holder when openers start together over a lock left by a killed process", async () => {
    const openers = 5;
    for (let round = 0; round < 4; round++) {
      const dead = start("hold", round);
      expect(await dead.next()).toBe("held");
      await killHard(dead.child);

      // Ids differ between rounds: round 2 starts racers 20 to 24, so the key `p23` can come only
      // from its fourth racer.
      const racers = Array.from({ length: openers }, (_, i) => start("race", round * 10 + i));
      // No racer gets its "go" until all have reported ready; otherwise differing start-up times
      // would spread the attempts out and there would be no race.
      for (const racer of racers) expect(await racer.next()).toBe("ready");
      for (const racer of racers) racer.send("go");
      const outcomes = await Promise.all(racers.map((racer) => racer.next()));
      const holders = racers.filter((_, i) => outcomes[i] === "held");
      expect(
        outcomes.filter((word) => word === "held"),
        `round ${round}`,
      ).toHaveLength(1);
      // The holder must close first, or `openHere` would be refused with BoxLockedError.
      for (const holder of holders) holder.send("release");
      for (const holder of holders) expect(await holder.next()).toBe("closed");

      const { box, close } = await openHere();
      const winner = racers.indexOf(holders[0]!);
      // `home` lasts for the whole test, so puts add up: after round 2 the keys `dead0`, `dead1`
      // and `dead2` must all be there.
      for (let r = 0; r <= round; r++) expect(box.get(`dead${r}`), `round ${round}`).toBe(r);
      expect(box.get(`p${round * 10 + winner}`)).toBe(round * 10 + winner);
      // One `p` key per round, three after round 2: a racer that did not get the box must not have
      // left a put in it.
      expect(box.keys.filter((key) => String(key).startsWith("p"))).toHaveLength(round + 1);
      await close();
    }
  });

  /** Kills a process putting values over and over, at random, and checks every acknowledged put. */
  async function killWhileChurning(
    role: string,
    count: (value: unknown) => unknown,
  ): Promise<void> {
    // Opening a box whose last write was cut short logs its recovery, an expected outcome here.
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    for (let round = 0; round < 4; round++) {
      const churn = start(role, round);
      const acked = new Map<string, number>();
      // Between 100 and 399 acknowledgements, so the kill lands at a different point of the
      // writing each round.
      const stopAt = 100 + Math.floor(Math.random() * 300);
      // This counter hides the `count` parameter inside the loop only; the check after the kill
      // calls the parameter.
      for (let count = 0; count < stopAt; count++) {
        const [, key, n] = (await churn.next()).split(" ");
        // A later acknowledgement of the same key replaces the earlier one, leaving the last
        // acknowledged number as the lowest the file may hold.
        acked.set(key!, Number(n));
      }
      await killHard(churn.child);

      const { box, close } = await openHere();
      for (const [key, n] of acked) {
        // A put written but not yet acknowledged may stand in for the last acknowledged one.
        expect(count(box.get(key)), `round ${round}, ${key}`).toBeGreaterThanOrEqual(n);
      }
      await close();
    }
  }

  it("keeps every acknowledged put of a process killed while it writes and compacts", async () => {
    await killWhileChurning("churn", (value) => value);
  });

  it("keeps every acknowledged put of big values written from reused encodings", async () => {
    // The big values are maps that carry their number under "n".
    await killWhileChurning("churnbig", (value) => (value as Map<string, unknown>).get("n"));
  });
});
