// An open box: every value in memory, changes appended to the box file in order, compaction when due.
import type { FileHandle, FileLock, FileSystem } from "../platform/file_system/file_system.ts";
import type { AdapterRegistry } from "./adapter_registry.ts";
import type { BoxPaths } from "./box_files.ts";
import { BoxIndex } from "./box_index.ts";
import { ByteBuffer } from "./byte_buffer.ts";
import { copyFrames } from "./compaction.ts";
import { appendFrame, walkFrames } from "./frame.ts";
import type { BoxKey } from "./key_codec.ts";
import { checkKey } from "./key_codec.ts";
import type { ValueWriter } from "./value_writer.ts";
import { WriteBatch } from "./write_batch.ts";
import { WriteQueue } from "./write_queue.ts";

/** What a box shares with its store. */
export interface BoxContext {
  readonly fs: FileSystem;
  readonly adapters: AdapterRegistry;
  /** Encodes one frame at a time into its buffer, which is reused between puts. */
  readonly writer: ValueWriter;
  onClosed(box: Box<unknown>): void;
}

/** The scratch buffer is dropped after a frame bigger than this, so one huge value does not pin it. */
const KEEP_SCRATCH_BYTES = 16 * 1024 * 1024;

/** Opens the box file (already settled and locked), replays its frames and cuts off a damaged tail. */
export async function loadBox<T>(
  context: BoxContext,
  name: string,
  paths: BoxPaths,
  lock: FileLock,
): Promise<Box<T>> {
  const handle = await context.fs.open(paths.box);
  try {
    const size = await handle.size();
    const bytes = await handle.read(0, size);
    const index = new BoxIndex();
    const validBytes = walkFrames(
      bytes,
      context.adapters,
      (key, value, deleted, offset, length) => {
        if (deleted) index.loadDelete(key);
        else index.loadSet(key, value, offset, length);
      },
    );
    if (validBytes < size) {
      console.log("Recovering corrupted box.");
      await handle.truncate(validBytes);
    }
    return new Box<T>(context, name, paths, handle, lock, index, validBytes);
  } catch (error) {
    await handle.close();
    throw error;
  }
}

/**
 * A box of values of type `T` under integer keys (0 to 4294967295) or text keys (at most 255 UTF-8
 * bytes). Reads are served from memory and return the very objects stored. A change takes effect in
 * memory at once; its frames are encoded at once (later changes to the object are not written) and
 * appended after every earlier change of this box. Changes made before the box's next write starts go
 * out together in one write.
 */
export class Box<T = unknown> {
  private readonly queue = new WriteQueue();
  /** The batch that changes are added to until its write starts. */
  private openBatch: WriteBatch | null = null;
  /** A failed write may have left bytes past `position`; they are cut before the next write. */
  private tailDirty = false;
  private closed = false;

  /** @internal Boxes are opened by BoxStore.openBox. */
  constructor(
    private readonly context: BoxContext,
    /** The lower-cased box name. */
    readonly name: string,
    private readonly paths: BoxPaths,
    private handle: FileHandle,
    private readonly lock: FileLock,
    private readonly index: BoxIndex,
    /** End of the written frames: where the next write goes. */
    private position: number,
  ) {}

  /** Path of the box file. */
  get path(): string {
    return this.paths.box;
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  /** Number of live keys. */
  get length(): number {
    return this.index.liveCount;
  }

  /** Frames in the file that a later written frame replaced or deleted. */
  get obsoleteCount(): number {
    return this.index.obsoleteCount;
  }

  /** Live keys: integer keys in numeric order, then text keys by UTF-16 code units. */
  get keys(): BoxKey[] {
    return this.index.keys().slice();
  }

  /** Values in key order. */
  get values(): T[] {
    const keys = this.index.keys();
    const values = new Array<T>(keys.length);
    for (let i = 0; i < keys.length; i++) values[i] = this.index.get(keys[i]!)!.value as T;
    return values;
  }

  /** The stored value (the object itself, not a copy), or undefined when the key is absent. */
  get(key: BoxKey): T | undefined {
    return this.index.get(key)?.value as T | undefined;
  }

  containsKey(key: BoxKey): boolean {
    return this.index.get(key) !== undefined;
  }

  /** Sets the key; settles when the frame is written, rejects (after undoing the change) when that fails. */
  put(key: BoxKey, value: T): Promise<void> {
    try {
      this.checkOpen();
      checkKey(key);
      const scratch = this.startFrame();
      const length = appendFrame(this.context.writer, key, value, false);
      const batch = this.batch();
      batch.buffer.writeBytes(scratch.bytes, 0, length);
      batch.changes.push(this.index.applyPut(key, value, length));
      return batch.done;
    } catch (error) {
      return Promise.reject(error);
    } finally {
      this.endFrame();
    }
  }

  delete(key: BoxKey): Promise<void> {
    return this.deleteAll([key]);
  }

  /** Deletes the keys that are present, as one change; absent keys write nothing. */
  deleteAll(keys: Iterable<BoxKey>): Promise<void> {
    try {
      this.checkOpen();
      const present = new Set<BoxKey>();
      for (const key of keys) {
        checkKey(key);
        if (this.index.get(key) !== undefined) present.add(key);
      }
      if (present.size === 0) return Promise.resolve();
      const scratch = this.startFrame();
      const frames = [...present].map((key) => ({
        key,
        length: appendFrame(this.context.writer, key, undefined, true),
      }));
      const batch = this.batch();
      batch.buffer.writeBytes(scratch.bytes, 0, scratch.length);
      for (const { key, length } of frames) batch.changes.push(this.index.applyDelete(key, length));
      return batch.done;
    } catch (error) {
      return Promise.reject(error);
    } finally {
      this.endFrame();
    }
  }

  /** Rewrites the file with only the live frames, after every change queued before this call. */
  compact(): Promise<void> {
    try {
      this.checkOpen();
    } catch (error) {
      return Promise.reject(error);
    }
    return this.queue.run(() => this.compactNow());
  }

  /** Waits until every change made so far has been written (or has failed). */
  async flush(): Promise<void> {
    await this.queue.run(async () => undefined);
  }

  /** Waits for the queued writes, closes the file and deletes the lock file. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.flush();
    try {
      await this.handle.close();
    } finally {
      await this.lock.release();
      this.context.onClosed(this as Box<unknown>);
    }
  }

  private checkOpen(): void {
    if (this.closed) throw new Error(`The box "${this.name}" is already closed.`);
  }

  private startFrame(): ByteBuffer {
    const scratch = this.context.writer.buffer;
    scratch.length = 0;
    return scratch;
  }

  private endFrame(): void {
    const scratch = this.context.writer.buffer;
    if (scratch.bytes.length > KEEP_SCRATCH_BYTES) {
      this.context.writer.buffer = new ByteBuffer();
    }
  }

  private batch(): WriteBatch {
    if (this.openBatch === null) {
      const batch = new WriteBatch();
      this.openBatch = batch;
      void this.queue.run(() => this.writeBatch(batch));
    }
    return this.openBatch;
  }

  private async writeBatch(batch: WriteBatch): Promise<void> {
    if (this.openBatch === batch) this.openBatch = null;
    const start = this.position;
    try {
      if (this.tailDirty) await this.cutTail();
      await this.handle.write(batch.buffer.bytes.subarray(0, batch.buffer.length), start);
    } catch (error) {
      this.tailDirty = true;
      await this.cutTail().catch(() => undefined);
      for (const change of batch.changes) this.index.rollback(change);
      batch.reject(error);
      return;
    }
    let offset = start;
    for (const change of batch.changes) {
      this.index.commit(change, offset);
      offset += change.length;
    }
    this.position = offset;
    batch.resolve();
    if (this.index.shouldCompact()) {
      // A failed compaction leaves the box file as it was; a later write tries again.
      await this.compactNow().catch(() => undefined);
    }
  }

  /** Drops whatever a failed write left past the written frames. */
  private async cutTail(): Promise<void> {
    await this.handle.truncate(this.position);
    this.tailDirty = false;
  }

  private async compactNow(): Promise<void> {
    const { fs } = this.context;
    const entries = this.index.writtenEntries().sort((a, b) => a.offset - b.offset);
    const target = await fs.open(this.paths.compaction);
    let size: number;
    try {
      await target.truncate(0);
      size = await copyFrames(this.handle, target, entries);
      await target.flush();
    } finally {
      await target.close();
    }
    await this.handle.close();
    try {
      await fs.rename(this.paths.compaction, this.paths.box);
    } finally {
      this.handle = await fs.open(this.paths.box);
    }
    let offset = 0;
    for (const entry of entries) {
      entry.offset = offset;
      offset += entry.length;
    }
    this.position = size;
    this.tailDirty = false;
    this.index.obsoleteCount = 0;
  }
}
