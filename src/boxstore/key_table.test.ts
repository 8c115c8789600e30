// The index's hash table against a Map as the model, through growth, deletions and re-insertions.
import { describe, expect, it } from "vitest";
import type { BoxKey } from "./key_codec.ts";
import { KeyTable } from "./key_table.ts";

function expectSame(table: KeyTable, model: Map<BoxKey, unknown>, probes: BoxKey[]): void {
  expect(table.size).toBe(model.size);
  expect(table.keys()).toEqual([...model.keys()]);
  for (const key of probes) {
    expect(table.has(key), String(key)).toBe(model.has(key));
    expect(table.get(key), String(key)).toBe(model.get(key));
  }
}

describe("KeyTable", () => {
  it("keeps integer and text keys apart and keys in insertion order", () => {
    const table = new KeyTable();
    const one = { one: true };
    expect(table.set(1, one)).toBe(true);
    expect(table.set("1", null)).toBe(true);
    expect(table.set(0xffffffff, "max")).toBe(true);
    expect(table.set(1, "again")).toBe(false);
    expect(table.get(1)).toBe("again");
    expect(table.get("1")).toBe(null);
    expect(table.has("1")).toBe(true);
    expect(table.keys()).toEqual([1, "1", 0xffffffff]);
    expect(table.delete(1)).toBe(true);
    expect(table.delete(1)).toBe(false);
    expect(table.keys()).toEqual(["1", 0xffffffff]);
  });

  it("matches a Map through random sets and deletes over few and many keys", () => {
    let seed = 7;
    const random = (n: number) => {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      return (seed >>> 8) % n;
    };
    for (const keySpace of [5, 300, 20_000]) {
      const table = new KeyTable();
      const model = new Map<BoxKey, unknown>();
      const keyOf = (n: number): BoxKey => (n % 2 === 0 ? n : `k${n}`);
      for (let step = 0; step < keySpace * 6; step++) {
        const key = keyOf(random(keySpace));
        if (random(3) === 0) {
          expect(table.delete(key)).toBe(model.delete(key));
        } else {
          const value = { step };
          expect(table.set(key, value)).toBe(!model.has(key));
          // A Map keeps a replaced key in its place, as the table must.
          model.set(key, value);
        }
      }
      const probes = Array.from({ length: keySpace + 10 }, (_, n) => keyOf(n));
      expectSame(table, model, probes);
    }
  });
});
