// The frames of the changes made before the box's next write starts, appended together in one write.
import { ByteBuffer } from "./byte_buffer.ts";
import type { BoxKey } from "./key_codec.ts";

/**
 * Frames in one buffer plus, per frame, the key and what it held before (kept in parallel arrays, so a
 * million puts do not make a million undo objects). Because changes are written in order and a failed
 * one hands its "before" on to the key's next pending change, `prevLive[i]` also tells whether the file
 * holds a live frame of the key when frame i is written.
 */
export class WriteBatch {
  readonly keys: BoxKey[] = [];
  readonly prevLive: boolean[] = [];
  readonly prevValues: unknown[] = [];
  /** Settles when the frames are written (or have failed and were rolled back). */
  readonly done: Promise<void>;
  resolve!: () => void;
  reject!: (error: unknown) => void;

  constructor(readonly buffer: ByteBuffer = new ByteBuffer(4096)) {
    this.done = new Promise<void>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
    // Callers need not wait for a write; a failure they ignore must not surface as unhandled.
    this.done.catch(() => undefined);
  }

  record(key: BoxKey, prevLive: boolean, prevValue: unknown): void {
    this.keys.push(key);
    this.prevLive.push(prevLive);
    this.prevValues.push(prevValue);
  }
}
