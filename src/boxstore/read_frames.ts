// Replays a box file's frames at opening, reading the file a few megabytes at a time.
import type { FileHandle } from "../platform/file_system/file_system.ts";
import type { AdapterRegistry } from "./adapter_registry.ts";
import type { FrameVisitor } from "./frame.ts";
import { FRAME_OVERHEAD, walkFrames } from "./frame.ts";

/**
 * Bytes read per step. Reading a 50 MB box in one piece costs about as much again in fresh memory
 * (page faults) as copying it; steps of this size stay in cache-warm memory and in the CPU caches.
 */
export const READ_CHUNK_BYTES = 4 * 1024 * 1024;

/**
 * Walks the frames of the first `size` bytes of the file, as `walkFrames` does over the whole file,
 * and returns where the intact frames end. A frame that does not fit in one step is read again from
 * its start in a step big enough to hold it.
 */
export async function readFrames(
  handle: FileHandle,
  size: number,
  adapters: AdapterRegistry,
  visit: FrameVisitor,
  chunkBytes = READ_CHUNK_BYTES,
): Promise<number> {
  let base = 0;
  let wanted = chunkBytes;
  while (base < size) {
    const request = Math.min(size - base, wanted);
    const chunk = await handle.read(base, request);
    const stop = walkFrames(chunk, adapters, visit);
    // A short read is the end of the file: whatever did not fit there is a damaged tail.
    if (chunk.length < request || base + chunk.length >= size) return base + stop;
    const rest = chunk.length - stop;
    const needed = rest < 4 ? 4 : Math.max(FRAME_OVERHEAD, frameLength(chunk, stop));
    // The frame lies whole in this step, so it was its length or checksum that stopped the walk.
    if (rest >= needed) return base + stop;
    base += stop;
    wanted = Math.max(chunkBytes, needed);
  }
  return base;
}

function frameLength(bytes: Uint8Array, at: number): number {
  return new DataView(bytes.buffer, bytes.byteOffset + at, 4).getUint32(0, true);
}
