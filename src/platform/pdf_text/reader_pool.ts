// PDF reading shared out over a few threads of its own, each running the one-thread reader: the builder goes on indexing meanwhile.
import type { PdfContent, PdfText } from "../../search/pdf_text.ts";

/** A read asked of a reader thread, and its answer, under the request's id: the content, or why the file could not be read. */
export interface PdfReadRequest {
  id: number;
  bytes: Uint8Array;
  maxPages: number;
}
export type PdfReadReply = { id: number } & ({ content: PdfContent } | { error: string });

/** A reader thread as each platform starts it, one request at a time. */
export interface ReaderPort {
  /** Hands `request` over, its bytes moved rather than copied. */
  post(request: PdfReadRequest): void;
  /** Gets each message of the thread (pdf.js may post its own, beside the replies), and why it died. */
  listen(message: (data: unknown) => void, died: (error: Error) => void): void;
  /** Told whether the thread is reading: an idle one need not keep the process alive. */
  busy(reading: boolean): void;
  stop(): void;
}

/** Threads stopped after this long without a read, so an idle builder holds no parser. */
const IDLE_STOP_MS = 10_000;

type Asked = { id: number; settle(reply: PdfReadReply): void; fail(error: Error): void };

/** One thread: the read it has been asked, answered by the reply under that read's id. */
class ReaderThread {
  private _asked: Asked | undefined;

  constructor(readonly port: ReaderPort) {
    port.listen(
      (data) => {
        const reply = data as Partial<PdfReadReply> | null;
        if (reply?.id !== undefined && reply.id === this._asked?.id)
          this._take()?.settle(reply as PdfReadReply);
      },
      (error) => this._take()?.fail(error),
    );
  }

  read(request: PdfReadRequest, asked: Omit<Asked, "id">): void {
    this._asked = { id: request.id, ...asked };
    this.port.busy(true);
    this.port.post(request);
  }

  private _take(): Asked | undefined {
    const asked = this._asked;
    this._asked = undefined;
    this.port.busy(false);
    return asked;
  }
}

/** A reader over up to `size` threads that `start` starts as reads come; reads beyond them wait their turn. */
export function readerPool(size: number, start: () => ReaderPort): PdfText {
  const idle: ReaderThread[] = [];
  const waiting: ((thread: ReaderThread) => void)[] = [];
  let started = 0;
  let nextId = 1;
  let idleTimer: ReturnType<typeof setTimeout> | undefined;

  const stopIdle = () => {
    idleTimer = undefined;
    started -= idle.length;
    for (const thread of idle.splice(0)) thread.port.stop();
  };
  const release = (thread: ReaderThread) => {
    const next = waiting.shift();
    if (next !== undefined) return next(thread);
    idle.push(thread);
    if (idle.length === started) {
      idleTimer = setTimeout(stopIdle, IDLE_STOP_MS);
      // Node: the timer does not keep the process alive either.
      (idleTimer as { unref?: () => void }).unref?.();
    }
  };
  const take = (): Promise<ReaderThread> => {
    clearTimeout(idleTimer);
    const thread = idle.pop();
    if (thread !== undefined) return Promise.resolve(thread);
    if (started < size) {
      started++;
      return Promise.resolve(new ReaderThread(start()));
    }
    return new Promise((resolve) => waiting.push(resolve));
  };

  return {
    parallel: size,
    async read(bytes, maxPages) {
      const thread = await take();
      return new Promise<PdfContent>((resolve, reject) => {
        // A copy: the thread takes over the buffer it is given.
        thread.read(
          { id: nextId++, bytes: bytes.slice(), maxPages },
          {
            settle(reply) {
              release(thread);
              if ("error" in reply) reject(new Error(reply.error));
              else resolve(reply.content);
            },
            fail(error) {
              // A thread that died is not used again; a read waiting for one gets a new one.
              thread.port.stop();
              started--;
              const next = waiting.shift();
              if (next !== undefined) {
                started++;
                next(new ReaderThread(start()));
              }
              reject(error);
            },
          },
        );
      });
    },
  };
}

/** A reader thread's side: answers `request` with `reader` (the one-thread reader). */
export async function answerRead(reader: PdfText, request: PdfReadRequest): Promise<PdfReadReply> {
  try {
    return { id: request.id, content: await reader.read(request.bytes, request.maxPages) };
  } catch (error) {
    return { id: request.id, error: error instanceof Error ? error.message : String(error) };
  }
}
