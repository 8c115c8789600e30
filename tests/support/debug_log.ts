// Captures the debug log (console.log) of a test, one joined text per line.
import { vi } from "vitest";

/** Starts capturing; the lines arrive in the returned list. Undone by `vi.restoreAllMocks()`. */
export function captureDebugLog(): string[] {
  const lines: string[] = [];
  vi.spyOn(console, "log").mockImplementation(
    (...parts: unknown[]) => void lines.push(parts.join(" ")),
  );
  return lines;
}
