// The page's side of the file worker: sends one request per call and settles it with the worker's reply.
import type {
  FileFailure,
  FileOperation,
  FileOperations,
  FileReply,
  FileRequest,
} from "../../protocols/file_protocol.ts";
import { FileLockedError, FileNotFoundError } from "./file_system.ts";

interface Pending {
  resolve(result: unknown): void;
  reject(error: unknown): void;
}

/** A failure as it came across a message boundary, as the error the file system throws. */
export function toError(failure: FileFailure): Error {
  if (failure.name === "FileNotFoundError" && failure.path !== undefined)
    return new FileNotFoundError(failure.path);
  if (failure.name === "FileLockedError" && failure.path !== undefined)
    return new FileLockedError(failure.path);
  const error = new Error(failure.message);
  error.name = failure.name;
  return error;
}

/** One file worker; shared by every browser service that needs file work off the main thread. */
export class FileWorkerClient {
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private broken: Error | undefined;

  constructor(
    private readonly worker: Worker = new Worker(
      new URL("../../workers/file_worker.ts", import.meta.url),
      { type: "module" },
    ),
  ) {
    worker.onmessage = (event: MessageEvent<FileReply>) => this.settle(event.data);
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.fail(new Error(`File worker failed: ${event.message || "it could not start"}`));
    };
    worker.onmessageerror = () =>
      this.fail(new Error("File worker sent a message that could not be read"));
  }

  /** Sends one operation; buffers listed in `transfer` move to the worker and are unusable here afterwards. */
  call<K extends FileOperation>(
    op: K,
    params: FileOperations[K]["params"],
    transfer: Transferable[] = [],
  ): Promise<FileOperations[K]["result"]> {
    if (this.broken !== undefined) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (result: unknown) => void, reject });
      this.worker.postMessage({ id, op, params } as FileRequest, transfer);
    });
  }

  /** Stops the worker; its open handles and locks are released by the browser. */
  terminate(): void {
    this.worker.terminate();
    this.fail(new Error("File worker stopped"));
  }

  private settle(reply: FileReply): void {
    const pending = this.pending.get(reply.id);
    if (pending === undefined) return;
    this.pending.delete(reply.id);
    if (reply.ok) pending.resolve(reply.result);
    else pending.reject(toError(reply.error));
  }

  private fail(error: Error): void {
    this.broken = error;
    for (const pending of this.pending.values()) pending.reject(error);
    this.pending.clear();
  }
}
