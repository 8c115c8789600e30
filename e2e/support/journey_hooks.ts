// One journey host per test file: started before the file's first test and closed after its last.
import { afterAll, beforeAll } from "vitest";
import { startJourneys } from "./journey.ts";
import type { Journeys } from "./journey.ts";

/**
 * Registers the hooks that start the file's journey host and close it; the returned function gives the
 * running host inside tests and other hooks.
 */
export function journeysOfFile(options?: Parameters<typeof startJourneys>[0]): () => Journeys {
  let journeys: Journeys | undefined;
  beforeAll(async () => {
    journeys = await startJourneys(options);
  });
  afterAll(async () => {
    await journeys?.close();
  });
  return () => {
    if (journeys === undefined) throw new Error("The journey host has not started yet");
    return journeys;
  };
}
