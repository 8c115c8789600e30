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

  /** Byte runs kept elsewhere (reused encodings), each written at offset `at` of the buffer's bytes. */
  readonly inserts: {
    readonly at: number;
    readonly parts: Uint8Array[];
    readonly length: number;
  }[] = [];

  /** Bytes of the batch: the buffer's and the inserted ones. */
  get byteLength(): number {
    let length = this.buffer.length;
    for (const insert of this.inserts) length += insert.length;
    return length;
  }

  /** The batch's bytes in order, as runs that are not copied together. */
  parts(): Uint8Array[] {
    const bytes = this.buffer.bytes;
    const parts: Uint8Array[] = [];
    let from = 0;
    for (const insert of this.inserts) {
      if (insert.at > from) parts.push(bytes.subarray(from, insert.at));
      parts.push(...insert.parts);
      from = insert.at;
    }
    if (this.buffer.length > from) parts.push(bytes.subarray(from, this.buffer.length));
    return parts;
  }

  record(key: BoxKey, prevLive: boolean, prevValue: unknown): void {
    this.keys.push(key);
    this.prevLive.push(prevLive);
    this.prevValues.push(prevValue);
  }
}
