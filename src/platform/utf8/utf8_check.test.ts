// The platform's UTF-8 test and the store's own against the fatal TextDecoder: the edges of every byte class, and random byte runs.
import { describe, expect, it } from "vitest";
import { seededRandom } from "../../../e2e/support/seeded_random.ts";
import { isWellFormedUtf8 } from "../../boxstore/utf8.ts";
import { nodeUtf8Check } from "./node.ts";
import type { Utf8Check } from "./utf8_check.ts";

const decoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
/**
 * The reference for both checks: a fatal decoder throws on malformed input, and that is turned
 * into false.
 */
function decodes(bytes: Uint8Array): boolean {
  try {
    decoder.decode(bytes);
    return true;
  } catch {
    return false;
  }
}

/**
 * No expected results are listed, since `decodes` supplies them; a new edge needs only its bytes.
 */
const EDGES = [
  [0x00],
  [0x7f],
  [0x80],
  [0xc1, 0xbf],
  [0xc2, 0x80],
  [0xdf, 0xbf],
  [0xdf, 0xc0],
  [0xe0, 0x9f, 0x80],
  [0xe0, 0xa0, 0x80],
  [0xed, 0x9f, 0xbf],
  [0xed, 0xa0, 0x80],
  [0xef, 0xbf, 0xbf],
  [0xef, 0xbf],
  [0xf0, 0x8f, 0x80, 0x80],
  [0xf0, 0x90, 0x80, 0x80],
  [0xf4, 0x8f, 0xbf, 0xbf],
  [0xf4, 0x90, 0x80, 0x80],
  [0xf5, 0x80, 0x80, 0x80],
  [0xff],
  [0xef, 0xbb, 0xbf],
];

// Both implementations go through the same cases, so they are also held to agree with each other
// on these inputs.
describe.each([
  ["the store's own", isWellFormedUtf8],
  ["node", nodeUtf8Check],
] as [string, Utf8Check][])("%s UTF-8 check", (_, check) => {
  it("agrees with the decoder on the edges of every byte class, alone and inside ASCII", () => {
    for (const edge of EDGES) {
      const alone = new Uint8Array(edge);
      expect(check(alone, 0, alone.length), `${edge}`).toBe(decodes(alone));
      // Tests a range inside a larger array: start 3 leaves 18 of the 21 leading letters, and the
      // end leaves 17 of the 19 trailing ones. A two-byte edge makes 42 bytes, of which 3 to 40
      // are checked.
      const padded = new Uint8Array([...Array(21).fill(0x61), ...edge, ...Array(19).fill(0x62)]);
      expect(check(padded, 3, padded.length - 2), `in ASCII: ${edge}`).toBe(
        decodes(padded.subarray(3, padded.length - 2)),
      );
    }
  });

  it("agrees with the decoder on random runs of mostly ASCII and of any bytes", () => {
    // A fixed seed, so that the run number in a failure message points to the same bytes next
    // time.
    const rnd = seededRandom(7);
    for (let run = 0; run < 3000; run++) {
      // From 0 to 69 bytes, so the empty input occurs as well.
      const length = Math.floor(rnd() * 70);
      const ascii = run % 2 === 0;
      const bytes = Uint8Array.from({ length }, () =>
        ascii && rnd() < 0.95 ? Math.floor(rnd() * 128) : Math.floor(rnd() * 256),
      );
      const text = new TextEncoder().encode("ä€😀".slice(0, 1 + (run % 3)));
      // Puts encoded text in the middle of the random bytes: with length 9, four come before it
      // and five after. The cut may fall inside a random sequence, which the decoder then judges
      // too.
      const mixed = new Uint8Array([
        ...bytes.subarray(0, length >> 1),
        ...text,
        ...bytes.subarray(length >> 1),
      ]);
      for (const sample of [bytes, mixed]) {
        expect(check(sample, 0, sample.length), `run ${run}`).toBe(decodes(sample));
      }
    }
  });
});
