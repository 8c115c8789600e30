// The frames of the changes made before the box's next write starts, appended together in one write.
import type { PendingChange } from "./box_index.ts";
import { ByteBuffer } from "./byte_buffer.ts";

export class WriteBatch {
  readonly buffer = new ByteBuffer(4096);
  /** One per frame, in buffer order. */
  readonly changes: PendingChange[] = [];
  /** Settles when the frames are written (or have failed and were rolled back). */
  readonly done: Promise<void>;
  resolve!: () => void;
  reject!: (error: unknown) => void;

  constructor() {
    this.done = new Promise<void>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
    // Callers need not wait for a write; a failure they ignore must not surface as unhandled.
    this.done.catch(() => undefined);
  }
}
