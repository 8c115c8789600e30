// The debug log (console.log) of the running test, one joined text per line, for the test to assert on.
import { claimConsole } from "./console_capture.ts";

/**
 * The running test's debug log lines, those written so far and those to come. The test takes them
 * over: they are not printed when it passes, so what a test expects to be logged stays out of the
 * run's output while anything else it writes still shows.
 */
export function captureDebugLog(): string[] {
  return claimConsole("log");
}
