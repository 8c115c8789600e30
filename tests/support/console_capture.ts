// Holds back each unit test's console output: what the test claims (`claimConsole`) is its own to assert on, and the rest is printed when the test ends, all of it when the test failed.
import nodeConsole from "node:console";
import { afterEach, beforeEach } from "vitest";

const METHODS = ["log", "info", "warn", "error", "debug"] as const;
export type ConsoleMethod = (typeof METHODS)[number];

interface Line {
  method: ConsoleMethod;
  parts: unknown[];
  /**
   * Written by the simulated browser itself (happy-dom's report of a failed request, or of a frame
   * it does not load, as a browser's own console shows them): the screen tests' failure paths and
   * web views cause it on purpose, so it is shown only with a failing test.
   */
  fromBrowser: boolean;
}

interface TestOutput {
  lines: Line[];
  /** The claimed methods, each with the texts its lines are given to the test as. */
  claimed: Map<ConsoleMethod, string[]>;
}

const original = Object.fromEntries(
  METHODS.map((method) => [method, console[method].bind(console)]),
) as Record<ConsoleMethod, (...parts: unknown[]) => void>;

/**
 * The consoles written to: the test's, and Node's own, which the simulated browser was given
 * before the test runner put its own console in place.
 */
const consoles = new Set<Console>([console, nodeConsole]);

/** A line as one text, its parts joined by blanks, as a reader of the debug log sees it. */
const text = (parts: unknown[]): string => parts.map(String).join(" ");

/** The output of the test that is running; absent between tests (output then goes straight out). */
let running: TestOutput | undefined;

for (const target of consoles)
  for (const method of METHODS) {
    target[method] = (...parts: unknown[]) => {
      if (running === undefined) {
        original[method](...parts);
        return;
      }
      const fromBrowser = new Error().stack?.includes("/node_modules/happy-dom/") ?? false;
      running.lines.push({ method, parts, fromBrowser });
      running.claimed.get(method)?.push(text(parts));
    };
  }

/**
 * The running test's lines of `method` ("log" is the app's debug log), those written so far and
 * those to come, each as one text: the test takes them over to assert on, and they are not printed
 * (unless the test fails).
 */
export function claimConsole(method: ConsoleMethod): string[] {
  if (running === undefined) throw new Error("Console output is claimed inside a test only");
  let texts = running.claimed.get(method);
  if (texts === undefined) {
    texts = running.lines.filter((line) => line.method === method).map((line) => text(line.parts));
    running.claimed.set(method, texts);
  }
  return texts;
}

beforeEach(() => {
  running = { lines: [], claimed: new Map() };
});

afterEach(({ task }) => {
  const output = running;
  running = undefined;
  if (output === undefined) return;
  // A failing test shows all it wrote; a passing one only what it did not expect.
  const failed = task.result?.state === "fail";
  for (const line of output.lines)
    if (failed || (!line.fromBrowser && !output.claimed.has(line.method)))
      original[line.method](...line.parts);
});
