// Replays a box file's frames at opening, reading the file a few megabytes at a time.
import type { FileHandle } from "../platform/file_system/file_system.ts";
import type { AdapterRegistry } from "./adapter_registry.ts";
import type { FrameVisitor, WalkOptions } from "./frame.ts";
import { FRAME_OVERHEAD, walkFrames } from "./frame.ts";

/**
 * Bytes read per step. Reading a 50 MB box in one piece costs about as much again in fresh memory
 * (page faults) as copying it; steps of this size stay in cache-warm memory and in the CPU caches.
 */
export const READ_CHUNK_BYTES = 4 * 1024 * 1024;

/**
 * Walks the frames of the first `size` bytes of the file, as `walkFrames` does over the whole file,
 * and returns where the intact frames end. The next step is read while the current one is walked, so
 * reading costs little beyond the first step. A frame cut by the end of a step is put together from
 * both steps; one longer than a whole step is read again from its start in a step big enough for it.
 */
export async function readFrames(
  handle: FileHandle,
  size: number,
  adapters: AdapterRegistry,
  visit: FrameVisitor,
  chunkBytes = READ_CHUNK_BYTES,
  options: WalkOptions = {},
): Promise<number> {
  let base = 0;
  let from = 0;
  let step = await readStep(handle, 0, size, chunkBytes);
  for (;;) {
    const { bytes } = step;
    const end = base + bytes.length;
    // A short read is the end of the file: whatever did not fit there is a damaged tail.
    const ahead = step.short || end >= size ? null : readStep(handle, end, size, chunkBytes);
    // Settles the read ahead when it is not awaited (the walk throws, or the file ends here).
    void ahead?.catch(() => undefined);
    const stop = walkFrames(bytes, adapters, visit, from, options);
    if (ahead === null) return base + stop;
    const rest = bytes.length - stop;
    // The frame lies whole in this step, so it was its length or checksum that stopped the walk.
    if (rest >= 4 && rest >= Math.max(FRAME_OVERHEAD, uint32At(bytes, stop))) return base + stop;
    const next = (await ahead).bytes;
    const joined = joinFrame(bytes.subarray(stop), next);
    if (joined === null) {
      // Longer than this step's rest and the whole next one.
      base += stop;
      from = 0;
      // Its length field, when still unknown, comes with at least FRAME_OVERHEAD bytes.
      const length = rest >= 4 ? uint32At(bytes, stop) : FRAME_OVERHEAD;
      step = await readStep(handle, base, size, Math.max(chunkBytes, length));
      continue;
    }
    if (walkFrames(joined, adapters, visit, 0, options) < joined.length) return base + stop;
    base = end;
    from = joined.length - rest;
    step = { bytes: next, short: false };
  }
}

interface Step {
  readonly bytes: Uint8Array;
  /** Fewer bytes came than were asked for. */
  readonly short: boolean;
}

async function readStep(
  handle: FileHandle,
  at: number,
  size: number,
  length: number,
): Promise<Step> {
  const wanted = Math.min(size - at, length);
  const bytes = await handle.read(at, wanted);
  return { bytes, short: bytes.length < wanted };
}

/**
 * The frame that starts with `head` (a step's last, cut-off frame) and goes on in `next`, in one
 * buffer; null when `next` does not hold the rest of it. A frame with an impossible length is
 * returned as its first 4 bytes, for the walk to refuse.
 */
function joinFrame(head: Uint8Array, next: Uint8Array): Uint8Array | null {
  if (head.length + next.length < 4) return null;
  const lengthField = new Uint8Array(4);
  lengthField.set(head.subarray(0, 4));
  if (head.length < 4) lengthField.set(next.subarray(0, 4 - head.length), head.length);
  const length = uint32At(lengthField, 0);
  if (length < FRAME_OVERHEAD) return lengthField;
  if (head.length + next.length < length) return null;
  const frame = new Uint8Array(length);
  frame.set(head);
  frame.set(next.subarray(0, length - head.length), head.length);
  return frame;
}

function uint32At(bytes: Uint8Array, at: number): number {
  return new DataView(bytes.buffer, bytes.byteOffset + at, 4).getUint32(0, true);
}
