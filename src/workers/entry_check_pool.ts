// Entries' data checked on a few threads at once: each entry goes whole to one of them, its bytes copied over in batches.
import type { CheckedData, EntryCheck, EntryChecks } from "../package/entry_check.ts";
import { ZipFormatError } from "../package/zip_format_error.ts";
import { PackageRefusedError } from "../package/package_limits.ts";
import type {
  EntryCheckBatch,
  EntryCheckReply,
  EntryCheckResult,
  EntryCheckStep,
} from "../protocols/entry_check_protocol.ts";

/** Bytes handed to the threads and not yet checked, past which a write waits: the most the checks hold. */
const UNDER_WAY = 8 * 1024 * 1024;
/**
 * Bytes given to one thread before entries go to the next: small entries that come together go together, in
 * one message, and big ones are spread.
 */
const TURN = 256 * 1024;

/** The least a batch's buffer holds: buffers come back from the threads and are filled again. */
const BUFFER = 1024 * 1024;

/** Threads enough to keep up with a fast download, leaving the rest of the processor to the page. */
const defaultThreads = () => Math.max(1, Math.min(4, (navigator.hardwareConcurrency || 2) - 1));

interface Thread {
  readonly worker: Worker;
  /** Bytes sent to it, or waiting to be, that it has not yet taken. */
  underWay: number;
  /** Steps not sent yet, and the bytes of their "data" steps. */
  steps: EntryCheckStep[];
  parts: Uint8Array[];
}

/** An entry under check: how its end is settled, and its failure once the thread has told of one. */
interface Running {
  readonly thread: Thread;
  resolve(data: CheckedData): void;
  reject(error: Error): void;
  failed?: Error;
}

/** A failure as it came from a thread, as the error the check would have thrown here. */
function toError(reply: Extract<EntryCheckResult, { name: string }>): Error {
  if (reply.name === "PackageRefusedError" && reply.reason !== undefined)
    return new PackageRefusedError(reply.reason);
  if (reply.name === "ZipFormatError") return new ZipFormatError(reply.message);
  const error = new Error(reply.message);
  error.name = reply.name;
  return error;
}

/**
 * Checks on threads of their own, started as entries come and kept. Entries go to one thread until it has been
 * given `TURN` bytes, then to the one with the fewest bytes waiting; what a chunk of the package gave each thread
 * goes over at its `flush`. The stream goes on while the threads work, until they hold `UNDER_WAY` bytes.
 */
export class EntryCheckPool implements EntryChecks {
  private readonly threads: Thread[] = [];
  private readonly running = new Map<number, Running>();
  private nextId = 1;
  private underWay = 0;
  private waiting: (() => void)[] = [];
  private turn: { thread: Thread; given: number } | undefined;
  /** Buffers back from the threads, to fill again while checks run. */
  private spare: ArrayBuffer[] = [];

  /** Ends the threads once no check has run for a while. */
  private retiring: ReturnType<typeof setTimeout> | undefined;

  /**
   * `count` threads at most, started by `start`; they end once no check has run for `idle` milliseconds (a
   * channel's storage page lives as long as the app, and most of the time stores nothing).
   */
  constructor(
    private readonly count = defaultThreads(),
    private readonly start = () =>
      new Worker(new URL("./entry_check_worker.ts", import.meta.url), { type: "module" }),
    private readonly idle = 10_000,
  ) {}

  begin(method: 0 | 8, limit: number, keep: number, name: string): EntryCheck {
    clearTimeout(this.retiring);
    if (this.turn === undefined || this.turn.given >= TURN)
      this.turn = { thread: this.idlest(), given: 0 };
    const turn = this.turn;
    const thread = turn.thread;
    const id = this.nextId++;
    let running!: Running;
    const ended = new Promise<CheckedData>((resolve, reject) => {
      running = { thread, resolve, reject };
    });
    ended.catch(() => {});
    this.running.set(id, running);
    thread.steps.push({ type: "begin", id, method, limit, keep, name });
    return {
      write: async (bytes) => {
        if (running.failed !== undefined) throw running.failed;
        thread.steps.push({ type: "data", id, length: bytes.byteLength });
        thread.parts.push(bytes);
        thread.underWay += bytes.byteLength;
        this.underWay += bytes.byteLength;
        turn.given += bytes.byteLength;
        if (this.underWay <= UNDER_WAY) return;
        this.flush();
        while (this.underWay > UNDER_WAY)
          await new Promise<void>((resolve) => this.waiting.push(resolve));
      },
      end: () => {
        thread.steps.push({ type: "end", id });
        return ended;
      },
      cancel: () => {
        thread.steps.push({ type: "cancel", id });
        this.running.delete(id);
        this.flush();
      },
    };
  }

  /** Sends each thread the steps given it since the last flush, their bytes copied into one buffer. */
  flush(): void {
    for (const thread of this.threads) {
      if (thread.steps.length === 0) continue;
      const length = thread.parts.reduce((sum, part) => sum + part.byteLength, 0);
      const buffer = this.buffer(length);
      const bytes = new Uint8Array(buffer);
      let at = 0;
      for (const part of thread.parts) {
        bytes.set(part, at);
        at += part.byteLength;
      }
      const batch: EntryCheckBatch = { steps: thread.steps, bytes: buffer, length };
      thread.worker.postMessage(batch, [buffer]);
      thread.steps = [];
      thread.parts = [];
    }
  }

  /** A buffer of at least `length` bytes: a spare one when one is big enough. */
  private buffer(length: number): ArrayBuffer {
    const fits = this.spare.findIndex((buffer) => buffer.byteLength >= length);
    if (fits >= 0) return this.spare.splice(fits, 1)[0]!;
    return new ArrayBuffer(Math.max(length, BUFFER));
  }

  private idlest(): Thread {
    if (this.threads.length < this.count) {
      const thread: Thread = { worker: this.start(), underWay: 0, steps: [], parts: [] };
      thread.worker.onmessage = ({ data }: MessageEvent<EntryCheckReply>) =>
        this.answer(thread, data);
      thread.worker.onerror = (event) => {
        event.preventDefault();
        this.lose(thread, new Error(`An entry check thread failed: ${event.message}`));
      };
      this.threads.push(thread);
      return thread;
    }
    return this.threads.reduce((best, thread) => (thread.underWay < best.underWay ? thread : best));
  }

  private answer(thread: Thread, reply: EntryCheckReply): void {
    for (const result of reply.results) {
      const running = this.running.get(result.id);
      if (running === undefined) continue;
      this.running.delete(result.id);
      if ("crc" in result)
        running.resolve({ crc: result.crc, size: result.size, head: new Uint8Array(result.head) });
      else this.fail(running, toError(result));
    }
    this.taken(thread, reply.length);
    // Kept only while checks run: an idle pool holds no buffers.
    if (this.running.size > 0) this.spare.push(reply.bytes);
    else this.spare = [];
    this.retireWhenIdle();
  }

  private retireWhenIdle(): void {
    if (this.running.size > 0 || this.underWay > 0) return;
    clearTimeout(this.retiring);
    this.retiring = setTimeout(() => {
      for (const thread of this.threads.splice(0)) thread.worker.terminate();
      this.turn = undefined;
    }, this.idle);
  }

  private fail(running: Running, error: Error): void {
    running.failed = error;
    running.reject(error);
  }

  private taken(thread: Thread, bytes: number): void {
    thread.underWay -= bytes;
    this.underWay -= bytes;
    if (this.underWay > UNDER_WAY) return;
    const waiting = this.waiting;
    this.waiting = [];
    for (const resume of waiting) resume();
  }

  /** A thread that failed: its checks fail with it, and a new one takes its place for the next entries. */
  private lose(thread: Thread, error: Error): void {
    thread.worker.terminate();
    this.threads.splice(this.threads.indexOf(thread), 1);
    if (this.turn?.thread === thread) this.turn = undefined;
    for (const [id, running] of this.running)
      if (running.thread === thread) {
        this.running.delete(id);
        this.fail(running, error);
      }
    this.taken(thread, thread.underWay);
    this.retireWhenIdle();
  }
}
