// Stepwise reading at opening: for every step size it sees what one walk over the whole file sees.
import { describe, expect, it } from "vitest";
import type { FileHandle } from "../platform/file_system/file_system.ts";
import { AdapterRegistry } from "./adapter_registry.ts";
import { ByteBuffer } from "./byte_buffer.ts";
import { appendFrame, walkFrames } from "./frame.ts";
import type { FrameVisitor } from "./frame.ts";
import { readFrames } from "./read_frames.ts";
import { ValueWriter } from "./value_writer.ts";

/** A read-only handle over bytes in memory. */
function handleOver(bytes: Uint8Array): FileHandle {
  const refuse = () => Promise.reject(new Error("read-only"));
  return {
    size: () => Promise.resolve(bytes.length),
    // A slice past the end comes back shorter rather than failing, like a read at the end of a
    // real file.
    read: (at, length) => Promise.resolve(bytes.slice(at, at + length)),
    write: refuse,
    truncate: refuse,
    flush: refuse,
    close: () => Promise.resolve(),
  };
}

/** Frames of very different lengths, a deletion among them. */
function file(): Uint8Array {
  const writer = new ValueWriter(new ByteBuffer(), new AdapterRegistry());
  for (let i = 0; i < 40; i++) {
    // Multiples of 3 stay integer keys and the rest become text, so frames of both key kinds get
    // cut by steps.
    const key = i % 3 === 0 ? i : `key ${i}`;
    // Text lengths jump about instead of growing: i = 8 gives 296 characters, i = 9 gives 333 %
    // 300 = 33.
    appendFrame(writer, key, "x".repeat((i * 37) % 300), false);
    // Deletes the key just written at i = 6, 13, 20, 27 and 34, so a value and its deletion can
    // fall into different steps.
    if (i % 7 === 6) appendFrame(writer, key, undefined, true);
  }
  return writer.buffer.toBytes();
}

type Visit = [unknown, unknown, boolean, number];

function collect(): { visits: Visit[]; visit: FrameVisitor } {
  const visits: Visit[] = [];
  return {
    visits,
    // The offset is left out because it counts from the start of the array being walked, which
    // differs with the step size; the other four must match.
    visit: (key, value, deleted, _offset, length) => visits.push([key, value, deleted, length]),
  };
}

describe("readFrames", () => {
  const whole = file();
  const damaged: [string, Uint8Array][] = [
    ["intact", whole],
    ["3 stray bytes at the end", Uint8Array.from([...whole, 1, 2, 3])],
    ["a torn last frame", whole.subarray(0, whole.length - 5)],
    ["a changed byte mid-file", whole.map((b, i) => (i === 2000 ? b ^ 1 : b))],
    ["an impossible length mid-file", whole.map((b, i) => (i >= 1500 && i < 1504 ? 0xff : b))],
  ];

  it.each(damaged)("matches one whole walk with %s, for every step size", async (_name, bytes) => {
    const expected = collect();
    const valid = walkFrames(bytes, new AdapterRegistry(), expected.visit);
    // Guards the samples themselves: only the intact one is the same array as `whole`, and only
    // its walk may reach the last byte.
    expect(valid < bytes.length).toBe(bytes !== whole);
    // Step 1 splits even the 4-byte length field, 301 is close to the longest texts, 4096 needs
    // more than one read for over 6,000 bytes, and 1 << 20 takes the file in one.
    for (const step of [1, 4, 7, 64, 301, 4096, 1 << 20]) {
      const got = collect();
      const stop = await readFrames(
        handleOver(bytes),
        bytes.length,
        new AdapterRegistry(),
        got.visit,
        step,
      );
      expect(stop, `step ${step}`).toBe(valid);
      expect(got.visits, `step ${step}`).toEqual(expected.visits);
    }
  });
});
