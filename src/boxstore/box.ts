// An open box: every value in memory, changes appended to the box file in order, compaction when due.
import type { FileHandle, FileLock, FileSystem } from "../platform/file_system/file_system.ts";
import type { Utf8Check } from "../platform/utf8/utf8_check.ts";
import type { AdapterRegistry } from "./adapter_registry.ts";
import type { BoxPaths } from "./box_files.ts";
import { BoxIndex } from "./box_index.ts";
import type { ByteBuffer } from "./byte_buffer.ts";
import { copyFrames, liveFrames } from "./compaction.ts";
import type { EncodingCache } from "./encoding_cache.ts";
import { appendFrame, StoredValue, walkFrames } from "./frame.ts";
import type { BoxKey } from "./key_codec.ts";
import { checkKey } from "./key_codec.ts";
import { readFrames } from "./read_frames.ts";
import type { ValueWriter } from "./value_writer.ts";
import { WriteBatch } from "./write_batch.ts";
import { WriteQueue } from "./write_queue.ts";

/** What a box shares with its store. */
export interface BoxContext {
  readonly fs: FileSystem;
  readonly adapters: AdapterRegistry;
  /** Encodes frames into the buffer it is pointed at (the open batch's). */
  readonly writer: ValueWriter;
  /** Checks stored texts at opening, so values need not be decoded until asked for. */
  readonly utf8: Utf8Check;
  /** Encodings of big values, reused by their next puts. */
  readonly cache: EncodingCache;
  /** Runs `task` later: where frames are drawn, once the frame being prepared has been drawn. */
  readonly later: (task: () => void) => void;
  onClosed(box: Box<unknown>): void;
}

/** Writes the runs back to back in one call: vectored where the file system can, else joined first. */
function writeParts(file: FileHandle, parts: Uint8Array[], at: number): Promise<void> {
  if (file.writeParts !== undefined) return file.writeParts(parts, at);
  let length = 0;
  for (const part of parts) length += part.length;
  const joined = new Uint8Array(length);
  let offset = 0;
  for (const part of parts) {
    joined.set(part, offset);
    offset += part.length;
  }
  return file.write(joined, at);
}

/** A coalesced put waiting for its frame: the value its last put gave and what the key held before the first. */
interface CoalescedPut {
  value: unknown;
  prevLive: boolean;
  prevValue: unknown;
  readonly done: Promise<void>;
  resolve(): void;
  reject(error: unknown): void;
}

/** Batch buffers bigger than this are not kept for reuse, so one huge change does not pin its memory. */
const KEEP_BUFFER_BYTES = 16 * 1024 * 1024;

/** Opens the box file (already settled and locked), replays its frames and cuts off a damaged tail. */
export async function loadBox<T>(
  context: BoxContext,
  name: string,
  paths: BoxPaths,
  lock: FileLock,
): Promise<Box<T>> {
  const handle = await context.fs.open(paths.box);
  try {
    const index = new BoxIndex();
    const visit = (key: BoxKey, value: unknown, deleted: boolean) => {
      if (deleted) index.loadDelete(key);
      else index.loadSet(key, value);
    };
    let size: number;
    let validBytes: number;
    if (handle.readIntactFrames !== undefined) {
      // Checked where the file was read: only the index is built here.
      const { bytes, intact } = await handle.readIntactFrames();
      size = bytes.length;
      validBytes = walkFrames(bytes.subarray(0, intact), context.adapters, visit, 0, {
        lazy: context.utf8,
        checksumsChecked: true,
      });
    } else {
      size = await handle.size();
      validBytes = await readFrames(handle, size, context.adapters, visit, undefined, {
        lazy: context.utf8,
      });
    }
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
  /** Batches not yet written (or failed), oldest first; the open batch is the last. */
  private readonly unwritten: WriteBatch[] = [];
  /** Buffers of written batches, reused so big values do not grow a fresh buffer each time. */
  private readonly spareBuffers: ByteBuffer[] = [];
  /** Coalesced puts not yet encoded, by key, in the order of each key's first one. */
  private readonly coalesced = new Map<BoxKey, CoalescedPut>();
  /** A failed write may have left bytes past `position`; they are cut before the next write. */
  private tailDirty = false;
  private closed = false;

  /** @internal Boxes are opened by BoxStore.openBox. */
  constructor(
    private readonly context: BoxContext,
    /** The lower-cased box name. */
    readonly name: string,
    private readonly paths: BoxPaths,
    /** Null after a compaction could not reopen the renamed file; the next file operation opens it. */
    private handle: FileHandle | null,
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
    const map = this.index.values;
    for (let i = 0; i < keys.length; i++) {
      const key = keys[i]!;
      values[i] = this.decoded(key, map.get(key));
    }
    return values;
  }

  /** The stored value (the object itself, not a copy), or undefined when the key is absent. */
  get(key: BoxKey): T | undefined {
    return this.decoded(key, this.index.values.get(key));
  }

  /** A value read at opening is decoded at its first use and kept, so every use sees one object. */
  private decoded(key: BoxKey, value: unknown): T {
    if (!(value instanceof StoredValue)) return value as T;
    const decoded = value.decode(this.context.adapters);
    this.index.values.set(key, decoded);
    return decoded as T;
  }

  containsKey(key: BoxKey): boolean {
    return this.index.values.has(key);
  }

  /**
   * Sets the key (undefined is stored as null, as it reads back); settles when the frame is written,
   * rejects (after undoing the change) when that fails.
   */
  put(key: BoxKey, value: T): Promise<void> {
    try {
      this.checkOpen();
      checkKey(key);
      this.encodeCoalesced();
      const batch = this.batch();
      this.appendSet(batch, key, value);
      this.index.applyPut(key, value === undefined ? null : value, batch);
      return batch.done;
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /**
   * Sets the key as `put` does, in memory at once, but encodes its frame later (after the frame
   * being drawn, where there are frames); further coalesced puts of the key until then make that
   * one frame, of the value the last one gave. Meant for a value put again at every keystroke: the
   * value must not change until then but through another put. Any other change of the box, a
   * flush or a close encodes the waiting ones first, so the file keeps the order of the changes.
   * Settles when the frame is written; rejects (after undoing the change) when it cannot be
   * encoded or written.
   */
  putCoalesced(key: BoxKey, value: T): Promise<void> {
    try {
      this.checkOpen();
      checkKey(key);
    } catch (error) {
      return Promise.reject(error);
    }
    const stored = value === undefined ? null : value;
    const waiting = this.coalesced.get(key);
    if (waiting !== undefined) {
      waiting.value = stored;
      this.index.values.set(key, stored);
      return waiting.done;
    }
    const [prevLive, prevValue] = this.index.set(key, stored);
    let resolve!: () => void;
    let reject!: (error: unknown) => void;
    const done = new Promise<void>((ok, fail) => ([resolve, reject] = [ok, fail]));
    // As with `put`, a failure the caller ignores must not surface as unhandled.
    done.catch(() => undefined);
    this.coalesced.set(key, { value: stored, prevLive, prevValue, done, resolve, reject });
    if (this.coalesced.size === 1) this.context.later(() => this.encodeCoalesced());
    return done;
  }

  /** Encodes the waiting coalesced puts into the open batch, in order. */
  private encodeCoalesced(): void {
    if (this.coalesced.size === 0) return;
    const waiting = [...this.coalesced];
    this.coalesced.clear();
    for (const [key, put] of waiting) {
      try {
        const batch = this.batch();
        this.appendSet(batch, key, put.value);
        batch.record(key, put.prevLive, put.prevValue);
        batch.done.then(put.resolve, put.reject);
      } catch (error) {
        this.index.restore(key, put.prevLive, put.prevValue);
        put.reject(error);
      }
    }
  }

  /** Encodes the set-frame of `key` into `batch`, reusing a big value's kept encoding. */
  private appendSet(batch: WriteBatch, key: BoxKey, value: unknown): void {
    const { writer, cache } = this.context;
    writer.buffer = batch.buffer;
    if (cache.wants(value)) appendFrame(writer, key, value, false, { cache, batch });
    else cache.noteEncoded(value, appendFrame(writer, key, value, false));
  }

  delete(key: BoxKey): Promise<void> {
    return this.deleteAll([key]);
  }

  /** Deletes the keys that are present, as one change; absent keys write nothing. */
  deleteAll(keys: Iterable<BoxKey>): Promise<void> {
    let buffer: ByteBuffer | undefined;
    let start = 0;
    try {
      this.checkOpen();
      this.encodeCoalesced();
      const present = new Set<BoxKey>();
      for (const key of keys) {
        checkKey(key);
        if (this.index.values.has(key)) present.add(key);
      }
      if (present.size === 0) return Promise.resolve();
      const batch = this.batch();
      const writer = this.context.writer;
      buffer = writer.buffer = batch.buffer;
      start = buffer.length;
      for (const key of present) appendFrame(writer, key, undefined, true);
      buffer = undefined;
      for (const key of present) this.index.applyDelete(key, batch);
      return batch.done;
    } catch (error) {
      // None of the change's frames stay when one of them cannot be encoded.
      if (buffer !== undefined) buffer.length = start;
      return Promise.reject(error);
    }
  }

  /** Rewrites the file with only the live frames, after every change queued before this call. */
  compact(): Promise<void> {
    try {
      this.checkOpen();
      this.encodeCoalesced();
    } catch (error) {
      return Promise.reject(error);
    }
    return this.queue.run(() => this.compactNow());
  }

  /** Waits until every change made so far has been written (or has failed). */
  async flush(): Promise<void> {
    this.encodeCoalesced();
    await this.queue.run(async () => undefined);
  }

  /** Waits for the queued writes, closes the file and deletes the lock file. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.flush();
    try {
      await this.handle?.close();
    } finally {
      await this.lock.release();
      this.context.onClosed(this as Box<unknown>);
    }
  }

  private checkOpen(): void {
    if (this.closed) throw new Error(`The box "${this.name}" is already closed.`);
  }

  private batch(): WriteBatch {
    if (this.openBatch === null) {
      const batch = new WriteBatch(this.spareBuffers.pop());
      this.openBatch = batch;
      this.unwritten.push(batch);
      void this.queue.run(() => this.writeBatch(batch));
    }
    return this.openBatch;
  }

  private async writeBatch(batch: WriteBatch): Promise<void> {
    if (this.openBatch === batch) this.openBatch = null;
    const start = this.position;
    const buffer = batch.buffer;
    const length = batch.byteLength;
    try {
      const file = await this.file();
      if (this.tailDirty) await this.cutTail();
      if (batch.inserts.length > 0) await writeParts(file, batch.parts(), start);
      else if (length > 0) await file.write(buffer.bytes.subarray(0, length), start);
    } catch (error) {
      this.tailDirty = true;
      await this.cutTail().catch(() => undefined);
      this.rollback();
      this.recycle(buffer);
      batch.reject(error);
      return;
    }
    this.unwritten.shift();
    this.index.commit(batch);
    this.position = start + length;
    this.recycle(buffer);
    batch.resolve();
    if (this.index.shouldCompact()) {
      // A failed compaction leaves the box file as it was; a later write tries again.
      await this.compactNow().catch(() => undefined);
    }
  }

  private recycle(buffer: ByteBuffer): void {
    if (this.spareBuffers.length < 2 && buffer.bytes.length <= KEEP_BUFFER_BYTES) {
      buffer.length = 0;
      this.spareBuffers.push(buffer);
    }
  }

  /** Undoes the changes of the oldest unwritten batch, whose write failed. */
  private rollback(): void {
    const failed = this.unwritten.shift()!;
    // The first pending change of each key after the failed batch: its batch and position.
    const next = new Map<BoxKey, [WriteBatch, number]>();
    for (let b = this.unwritten.length - 1; b >= 0; b--) {
      const later = this.unwritten[b]!;
      for (let i = later.keys.length - 1; i >= 0; i--) next.set(later.keys[i]!, [later, i]);
    }
    // Newest first, so an earlier change of a key hands its "before" on past the later ones.
    for (let i = failed.keys.length - 1; i >= 0; i--) {
      const key = failed.keys[i]!;
      const successor = next.get(key);
      const coalesced = this.coalesced.get(key);
      if (successor === undefined && coalesced !== undefined) {
        coalesced.prevLive = failed.prevLive[i]!;
        coalesced.prevValue = failed.prevValues[i];
      } else if (successor === undefined) {
        this.index.restore(key, failed.prevLive[i]!, failed.prevValues[i]);
      } else {
        const [later, at] = successor;
        later.prevLive[at] = failed.prevLive[i]!;
        later.prevValues[at] = failed.prevValues[i];
      }
    }
  }

  /** The box file's handle, opened again when the last compaction could not reopen it. */
  private async file(): Promise<FileHandle> {
    this.handle ??= await this.context.fs.open(this.paths.box);
    return this.handle;
  }

  /** Drops whatever a failed write left past the written frames. */
  private async cutTail(): Promise<void> {
    await (await this.file()).truncate(this.position);
    this.tailDirty = false;
  }

  private async compactNow(): Promise<void> {
    const { fs } = this.context;
    const source = await this.file();
    const target = await fs.open(this.paths.compaction);
    let size: number;
    try {
      await target.truncate(0);
      const frames = await liveFrames(source, this.position);
      size = await copyFrames(source, target, frames);
      await target.flush();
    } finally {
      await target.close();
    }
    // Whatever fails from here on, the next file operation opens the box file afresh.
    this.handle = null;
    await source.close();
    await fs.rename(this.paths.compaction, this.paths.box);
    // The compacted file is the box file now, even if opening it fails below.
    this.position = size;
    this.tailDirty = false;
    this.index.obsoleteCount = 0;
    this.handle = await fs.open(this.paths.box).catch(() => null);
  }
}
