// Date-time keys of the "visit" and "survey" boxes: their form, and no collisions within one millisecond.
import { describe, expect, it } from "vitest";
import { dateTimeText, freeDateTimeKey } from "./date_time_key.ts";

/**
 * Pins the text form of the keys and how a taken key moves on. Months count from 0, so this is 5
 * March, in local time.
 */
const at = new Date(2024, 2, 5, 14, 7, 9, 123);

describe("date-time keys", () => {
  it.each([
    [at, 0, "2024-03-05 14:07:09.123"],
    [at, 456, "2024-03-05 14:07:09.123456"],
    [at, 7, "2024-03-05 14:07:09.123007"],
    [new Date(987, 0, 1, 0, 0, 0, 5), 0, "0987-01-01 00:00:00.005"],
  ])("%s with %i microseconds is %s", (time, micro, text) => {
    expect(dateTimeText(time, micro)).toBe(text);
  });

  it("takes the next free microsecond, keeping time order", () => {
    const taken = new Set<string>();
    const keys: string[] = [];
    for (let n = 0; n < 3; n++) {
      const key = freeDateTimeKey((candidate) => taken.has(candidate), at);
      taken.add(key);
      keys.push(key);
    }
    expect(keys).toEqual([
      "2024-03-05 14:07:09.123",
      "2024-03-05 14:07:09.123001",
      "2024-03-05 14:07:09.123002",
    ]);
    // ".123" is a prefix of ".123001" and so sorts before it, which is why zero microseconds can
    // be left out.
    expect([...keys].sort()).toEqual(keys);
  });

  it("moves into the next millisecond when all its microseconds are taken", () => {
    // Rejects ".123" and ".123001" to ".123999"; after these 1000 tries the time moves on by one
    // millisecond and the microseconds return to 0.
    const key = freeDateTimeKey((candidate) => candidate.startsWith("2024-03-05 14:07:09.123"), at);
    expect(key).toBe("2024-03-05 14:07:09.124");
  });
});
