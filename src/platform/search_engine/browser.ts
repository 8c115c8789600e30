// Search in two workers of the app: one holds the user's indexes and answers queries, the other builds indexes from packages.
import type {
  SearchOperation,
  SearchOperations,
  SearchReply,
} from "../../protocols/search_protocol.ts";
import type {
  ChangedPage,
  FetchedPdf,
  SearchAnswer,
  SearchChannel,
  SearchEngine,
  Snippet,
} from "./search_engine.ts";
import { overPort } from "../../protocols/port_stream.ts";

/** What `recordPackage` is told: the user, the channel, the package's entries and when it was stored. */
type RecordedPackage = Parameters<SearchEngine["recordPackage"]>;

/** One search worker, started at its first call; a worker that fails fails its calls, and the next call starts a new one. */
class SearchWorker {
  private _worker: Worker | undefined;
  private readonly _pending = new Map<
    number,
    { resolve(value: unknown): void; reject(error: Error): void }
  >();
  private _nextId = 1;

  call<K extends SearchOperation>(
    op: K,
    params: SearchOperations[K]["params"],
    transfer: Transferable[] = [],
  ): Promise<SearchOperations[K]["result"]> {
    const worker = (this._worker ??= this._start());
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      worker.postMessage({ id, op, params }, transfer);
    });
  }

  private _start(): Worker {
    const worker = new Worker(new URL("../../workers/search_worker.ts", import.meta.url), {
      type: "module",
    });
    worker.onmessage = (event: MessageEvent<SearchReply>) => {
      const reply = event.data;
      const pending = this._pending.get(reply.id);
      this._pending.delete(reply.id);
      if (reply.ok) pending?.resolve(reply.result);
      else pending?.reject(new Error(reply.error));
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this._fail(worker, `Search worker failed: ${event.message || "it could not start"}`);
    };
    return worker;
  }

  private _fail(worker: Worker, message: string): void {
    worker.terminate();
    if (this._worker === worker) this._worker = undefined;
    for (const pending of this._pending.values()) pending.reject(new Error(message));
    this._pending.clear();
  }
}

/** The package's own buffer when the view covers it whole, else a copy: it moves to the worker. */
function ownBuffer(bytes: Uint8Array): ArrayBuffer {
  const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
  return whole && bytes.buffer instanceof ArrayBuffer ? bytes.buffer : bytes.slice().buffer;
}

export class BrowserSearchEngine implements SearchEngine {
  /** Answers queries; never busy with a build. */
  private readonly _holder = new SearchWorker();
  /** Builds indexes into the store, from which the holder then reads them. */
  private readonly _builder = new SearchWorker();

  open(user: string, channels: SearchChannel[]): Promise<number[]> {
    return this._holder.call("open", { user, channels });
  }

  async build(
    user: string,
    channelId: number,
    packageBytes: Uint8Array | ReadableStream<Uint8Array>,
    fetched?: FetchedPdf,
  ): Promise<void> {
    if (packageBytes instanceof ReadableStream) {
      // The bytes go to the builder over a port of their own, as they arrive.
      await overPort(packageBytes, (port) =>
        this._builder.call("buildStream", { user, channelId, bytes: port }, [port]),
      );
    } else {
      const bytes = ownBuffer(packageBytes);
      const pdf = fetched && {
        file: fetched.file,
        from: fetched.from,
        bytes: ownBuffer(fetched.bytes),
      };
      await this._builder.call(
        "build",
        { user, channelId, bytes, fetched: pdf },
        pdf === undefined ? [bytes] : [bytes, pdf.bytes],
      );
    }
    await this._holder.call("reload", { user, channelId });
  }

  remove(user: string, channelId: number): Promise<void> {
    return this._holder.call("remove", { user, channelId });
  }

  close(): Promise<void> {
    return this._holder.call("close", {});
  }

  search(text: string): Promise<SearchAnswer> {
    return this._holder.call("search", { text });
  }

  snippet(html: string, words: string[]): Promise<Snippet> {
    return this._holder.call("snippet", { html, words });
  }

  recordPackage(...[user, channelId, files, storedAt]: RecordedPackage): Promise<void> {
    // Only names and CRCs cross: an entry list may carry more.
    const kept = files.map(({ name, crc }) => ({ name, crc }));
    return this._holder.call("recordPackage", { user, channelId, files: kept, storedAt });
  }

  changedPages(user: string, channelId: number): Promise<ChangedPage[]> {
    return this._holder.call("changedPages", { user, channelId });
  }
}
