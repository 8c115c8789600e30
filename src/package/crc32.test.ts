// The hand-written CRC-32 against zlib's, over lengths and alignments that reach every loop of it.
import { crc32 as zlibCrc32 } from "node:zlib";
import { describe, expect, it } from "vitest";
import { crc32, crc32Combine, wordView } from "./crc32.ts";

describe("crc32", () => {
  const data = new Uint8Array(5000);
  for (let i = 0; i < data.length; i++) data[i] = (i * 7919 + (i >> 3)) & 0xff;

  it("matches zlib for every start alignment and many lengths", () => {
    for (const start of [0, 1, 2, 3, 5]) {
      for (const length of [0, 1, 3, 4, 7, 8, 15, 16, 17, 20, 43, 63, 64, 65, 100, 1000, 4093]) {
        const part = data.subarray(start, start + length);
        expect(crc32(data, start, start + length), `${start}+${length}`).toBe(zlibCrc32(part));
        // The same bytes seen through a view that does not start on a word boundary.
        expect(crc32(part)).toBe(zlibCrc32(part));
        expect(crc32(part, 0, length, 0, wordView(data))).toBe(zlibCrc32(part));
      }
    }
  });

  it("continues from an earlier result", () => {
    const whole = crc32(data);
    expect(crc32(data, 700, data.length, crc32(data, 0, 700))).toBe(whole);
    expect(crc32(new TextEncoder().encode("123456789"))).toBe(0xcbf43926);
  });

  it("combines the CRCs of two runs into the CRC of both, at every split and for long runs", () => {
    for (const split of [0, 1, 3, 4, 17, 64, 999, 2500, 4999, 5000]) {
      const combined = crc32Combine(
        crc32(data, 0, split),
        crc32(data, split, data.length),
        data.length - split,
      );
      expect(combined, `split at ${split}`).toBe(zlibCrc32(data));
    }
    // Lengths with high bits set take every power of the shift table.
    const big = new Uint8Array(3_000_017).fill(0x5a);
    big[12345] = 1;
    const head = big.subarray(0, 7);
    const tail = big.subarray(7);
    expect(crc32Combine(zlibCrc32(head), zlibCrc32(tail), tail.length)).toBe(zlibCrc32(big));
  });
});
