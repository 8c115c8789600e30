// Unpacking on Node: worker threads inflate and check the entries ahead while this thread writes them in order.
import * as fs from "node:fs";
import { availableParallelism } from "node:os";
import { dirname } from "node:path";
import { Worker } from "node:worker_threads";
import { ZipFormatError } from "../../../package/zip_format_error.ts";
import { PackageRefusedError } from "../../../package/package_limits.ts";
import type { EntryTarget } from "../../../package/entry_path.ts";
import type { ZipEntry } from "../../../package/zip_directory.ts";

/** One entry to unpack: where it stands in the package and where it goes. */
export interface PlannedEntry {
  readonly entry: ZipEntry;
  readonly target: EntryTarget;
}

/** Per file, in the status array: still being inflated, ready to write, or why it cannot be. */
const PENDING = 0;
const READY = 1;
const PROBLEMS: Record<number, string> = {
  2: "cannot inflate the data",
  3: "wrong size",
  4: "bad CRC",
};
/** The verdict of data that would inflate past its declared size: a refused package, not a damaged one. */
const TOO_LONG = 5;
/** Fields per file in a worker's task list. */
const FIELDS = 6;

/**
 * The worker's code as plain JavaScript: it runs under whatever loader started this process (tsx, vitest),
 * none of which reaches into worker threads. A task names the package and output buffers (shared memory),
 * a status array and a list of files; each file is inflated into its place in the output, checked, and marked
 * in the status array. Slot 0 of the status array asks the workers to stop early.
 */
const WORKER_SOURCE = `
const { parentPort } = require("node:worker_threads");
const zlib = require("node:zlib");
parentPort.on("message", ({ zip, out, status, files }) => {
  const source = new Uint8Array(zip);
  const target = new Uint8Array(out);
  const flags = new Int32Array(status);
  for (let i = 0; i < files.length && Atomics.load(flags, 0) === 0; i += ${FIELDS}) {
    const [slot, offset, compressedSize, size, crc, outOffset] = files.subarray(i, i + ${FIELDS});
    const raw = source.subarray(offset, offset + compressedSize);
    let verdict = ${READY};
    let data = raw;
    if (outOffset >= 0) {
      try {
        // The inflater stops one byte past the declared size, so a bomb costs no more than that.
        data = zlib.inflateRawSync(raw, { maxOutputLength: size + 1 });
      } catch (error) {
        verdict = error.code === "ERR_BUFFER_TOO_LARGE" ? ${TOO_LONG} : 2;
      }
    }
    if (verdict === ${READY} && data.length > size) verdict = ${TOO_LONG};
    else if (verdict === ${READY} && data.length !== size) verdict = 3;
    else if (verdict === ${READY} && zlib.crc32(data) !== crc) verdict = 4;
    if (verdict === ${READY} && outOffset >= 0) target.set(data, outOffset);
    Atomics.store(flags, slot, verdict);
    Atomics.notify(flags, slot);
  }
  parentPort.postMessage("done");
});
`;

type WaitAsync = (
  array: Int32Array,
  index: number,
  value: number,
) => { async: boolean; value: Promise<string> | string };
const waitAsync = (Atomics as unknown as { waitAsync: WaitAsync }).waitAsync;

class UnzipWorker {
  private readonly worker = new Worker(WORKER_SOURCE, { eval: true });
  private current: { resolve(): void; reject(error: Error): void } | undefined;
  private broken: Error | undefined;

  constructor() {
    this.worker.on("message", () => this.settle());
    this.worker.on("error", (error) => this.fail(error));
    this.worker.on("exit", () => this.fail(new Error("Unzip worker stopped")));
    this.worker.unref();
  }

  /** Runs one task; the worker keeps the process alive only while it has one. */
  run(task: {
    zip: SharedArrayBuffer;
    out: SharedArrayBuffer;
    status: SharedArrayBuffer;
    files: Float64Array;
  }): Promise<void> {
    if (this.broken !== undefined) return Promise.reject(this.broken);
    return new Promise((resolve, reject) => {
      this.current = { resolve, reject };
      this.worker.ref();
      this.worker.postMessage(task);
    });
  }

  private settle(): void {
    const current = this.current;
    this.current = undefined;
    this.worker.unref();
    current?.resolve();
  }

  private fail(error: Error): void {
    this.broken ??= error;
    this.current?.reject(error);
    this.current = undefined;
  }
}

/** Worker threads kept for the life of the process (idle, they do not keep it alive); one unpacking at a time. */
export class UnzipPool {
  private workers: UnzipWorker[] | undefined;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly size = Math.max(1, Math.min(6, availableParallelism() - 1))) {}

  /**
   * Unpacks the planned entries of `zip` (the whole package, in shared memory) into `folder`, in package
   * order, writing each file whole once its bytes have been inflated and checked. A damaged entry or the
   * first failure to write rejects; what was written before it stays and nothing after it is written.
   */
  unpack(zip: Uint8Array<SharedArrayBuffer>, plan: PlannedEntry[], folder: string): Promise<void> {
    const run = this.queue.then(() => this.run(zip, plan, folder));
    this.queue = run.catch(() => {});
    return run;
  }

  private async run(
    zip: Uint8Array<SharedArrayBuffer>,
    plan: PlannedEntry[],
    folder: string,
  ): Promise<void> {
    this.workers ??= Array.from({ length: this.size }, () => new UnzipWorker());
    const workers = this.workers;
    // Slot 0 stops the workers; slot k + 1 is the status of plan entry k.
    const status = new Int32Array(new SharedArrayBuffer((plan.length + 1) * 4));
    const offsets = new Float64Array(plan.length).fill(-1);
    let outSize = 0;
    plan.forEach(({ entry, target }, k) => {
      if (target.directory || entry.method === 0) return;
      offsets[k] = outSize;
      outSize += entry.size;
    });
    const out = allocate(outSize);
    const tasks = share(plan, offsets, workers.length).map((files, w) =>
      workers[w]!.run({ zip: zip.buffer, out: out.buffer, status: status.buffer, files }),
    );
    // A worker that dies leaves its entries pending: stop waiting for them.
    const lost = new Promise<never>((_, reject) => {
      for (const task of tasks) task.catch(reject);
    });
    lost.catch(() => {});
    try {
      await write(plan, folder, status, lost, (k) => {
        const { entry } = plan[k]!;
        const at = offsets[k]!;
        return at < 0
          ? zip.subarray(entry.dataOffset, entry.dataOffset + entry.size)
          : out.subarray(at, at + entry.size);
      });
    } finally {
      Atomics.store(status, 0, 1);
      await Promise.allSettled(tasks);
    }
    await Promise.all(tasks);
  }
}

/** The buffer all inflated entries go to; the package checks have bounded its size, memory may still refuse it. */
function allocate(size: number): Uint8Array<SharedArrayBuffer> {
  try {
    return new Uint8Array(new SharedArrayBuffer(size));
  } catch (error) {
    if (error instanceof RangeError)
      throw new PackageRefusedError("there is not memory enough to inflate it");
    throw error;
  }
}

/** The files of the plan shared out so each worker gets about the same bytes, in package order within each. */
function share(plan: PlannedEntry[], offsets: Float64Array, workers: number): Float64Array[] {
  const load = new Float64Array(workers);
  const members: number[][] = Array.from({ length: workers }, () => []);
  plan.forEach(({ entry, target }, k) => {
    if (target.directory) return;
    let least = 0;
    for (let w = 1; w < workers; w++) if (load[w]! < load[least]!) least = w;
    // Stored entries cost only their CRC; every file costs something for its bookkeeping.
    load[least]! += (entry.method === 0 ? entry.size / 8 : entry.size) + 2048;
    members[least]!.push(k);
  });
  return members.map((ks) => {
    const files = new Float64Array(ks.length * FIELDS);
    ks.forEach((k, i) => {
      const { entry } = plan[k]!;
      files.set(
        [k + 1, entry.dataOffset, entry.compressedSize, entry.size, entry.crc, offsets[k]!],
        i * FIELDS,
      );
    });
    return files;
  });
}

/** Creates folders and writes files in plan order, each file as soon as its bytes are ready. */
async function write(
  plan: PlannedEntry[],
  folder: string,
  status: Int32Array,
  lost: Promise<never>,
  bytes: (k: number) => Uint8Array,
): Promise<void> {
  const folders = new Set<string>();
  /** Runs one file system step for `entry`; a name the checks let through may still be too long below a deep folder. */
  const storing = (entry: ZipEntry, step: () => void): void => {
    try {
      step();
    } catch (error) {
      if ((error as { code?: unknown }).code === "ENAMETOOLONG")
        throw new PackageRefusedError(`a name is too long to store: ${entry.name}`);
      throw error;
    }
  };
  const mkdirs = (path: string): void => {
    if (folders.has(path)) return;
    fs.mkdirSync(path, { recursive: true });
    folders.add(path);
  };
  for (const [k, { entry, target }] of plan.entries()) {
    const path = `${folder}/${target.relative}`;
    if (target.directory) {
      storing(entry, () => mkdirs(path));
      continue;
    }
    if (Atomics.load(status, k + 1) === PENDING) {
      const wait = waitAsync(status, k + 1, PENDING);
      if (wait.async) await Promise.race([wait.value, lost]);
    }
    const verdict = Atomics.load(status, k + 1);
    if (verdict === TOO_LONG)
      throw new PackageRefusedError(`an entry inflates past its declared size: ${entry.name}`);
    if (verdict !== READY)
      throw new ZipFormatError(`Damaged ZIP file: ${PROBLEMS[verdict]} of ${entry.name}`);
    storing(entry, () => {
      mkdirs(dirname(path));
      fs.writeFileSync(path, bytes(k));
    });
  }
}
