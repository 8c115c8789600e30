// Password hashing on a few worker threads of its own, so a sign-in load never takes the threads file reads need.
import os from "node:os";
import { Worker } from "node:worker_threads";

/** Hashes computed at once; the rest wait their turn. */
export const HASH_THREADS = Math.max(1, Math.min(4, os.availableParallelism() - 1));

interface ScryptJob {
  password: string;
  salt: Uint8Array;
  keyLength: number;
  options: { N: number; r: number; p: number; maxmem: number };
}

interface Queued {
  job: ScryptJob;
  resolve(key: Buffer): void;
  reject(error: Error): void;
}

// Plain script source, so the worker runs the same under any loader the server is started with.
const WORKER_SOURCE = `
const { parentPort } = require("node:worker_threads");
const crypto = require("node:crypto");
parentPort.on("message", (job) => {
  try {
    const key = crypto.scryptSync(job.password, job.salt, job.keyLength, job.options);
    parentPort.postMessage({ key });
  } catch (error) {
    parentPort.postMessage({ error: error instanceof Error ? error.message : String(error) });
  }
});
`;

/** A fixed number of hashing threads, started when first needed and not keeping the process alive when idle. */
class HashPool {
  private readonly _idle: Worker[] = [];
  private readonly _queue: Queued[] = [];
  /** Every started thread and the job it is computing. */
  private readonly _running = new Map<Worker, Queued | undefined>();

  constructor(private readonly _size: number) {}

  scrypt(job: ScryptJob): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      this._queue.push({ job, resolve, reject });
      this._next();
    });
  }

  private _next(): void {
    while (this._queue.length > 0) {
      const worker = this._idle.pop() ?? this._start();
      if (!worker) return;
      const queued = this._queue.shift()!;
      this._running.set(worker, queued);
      worker.ref();
      worker.postMessage(queued.job);
    }
  }

  private _start(): Worker | undefined {
    if (this._running.size >= this._size) return undefined;
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    this._running.set(worker, undefined);
    worker.on("message", (reply: { key?: Uint8Array; error?: string }) => {
      const queued = this._running.get(worker);
      this._running.set(worker, undefined);
      worker.unref();
      this._idle.push(worker);
      if (reply.key) queued?.resolve(Buffer.from(reply.key));
      else queued?.reject(new Error(reply.error ?? "hashing failed"));
      this._next();
    });
    // A thread that dies takes its job with it; the next job starts a new thread.
    worker.on("error", () => {});
    worker.on("exit", (code) => {
      const queued = this._running.get(worker);
      this._running.delete(worker);
      const idleAt = this._idle.indexOf(worker);
      if (idleAt >= 0) this._idle.splice(idleAt, 1);
      queued?.reject(new Error(`The hashing thread stopped (exit code ${code})`));
      this._next();
    });
    return worker;
  }
}

const pool = new HashPool(HASH_THREADS);

/** scrypt of `password` with `salt`, computed on the hashing threads. */
export function scryptOnPool(
  password: string,
  salt: Uint8Array,
  keyLength: number,
  options: ScryptJob["options"],
): Promise<Buffer> {
  return pool.scrypt({ password, salt, keyLength, options });
}
