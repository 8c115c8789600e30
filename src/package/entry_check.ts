// Checking one entry's data as its bytes come: stored bytes counted, deflated ones inflated, the CRC taken and the head kept.
import { crc32 } from "./crc32.ts";
import { PackageRefusedError } from "./package_limits.ts";
import { damaged } from "./zip_directory.ts";

/**
 * Compressed bytes handed to the inflater at a time: it turns each piece into output at once, so a small piece
 * keeps what a ZIP bomb produces before it is stopped small (deflate expands at most about 1,032 times).
 */
const PIECE = 8 * 1024;

/** What an entry's data turned out to hold: its CRC, its size and the first bytes asked for. */
export interface CheckedData {
  readonly crc: number;
  readonly size: number;
  readonly head: Uint8Array;
}

/** One entry's data being checked, its bytes handed in in order. */
export interface EntryCheck {
  /** Takes the next bytes; they may be read until the checks' next `flush`. */
  write(bytes: Uint8Array): Promise<void>;
  /** The data is all there: what it held, or why it is damaged. */
  end(): Promise<CheckedData>;
  /** The entry will not be ended: lets go of what its check holds. */
  cancel(): void;
}

/** Where entries' data is checked. */
export interface EntryChecks {
  /**
   * Starts checking an entry of method `method` whose data may come to at most `limit` bytes (more refuses the
   * package), keeping up to `keep` of its first bytes.
   */
  begin(method: 0 | 8, limit: number, keep: number, name: string): EntryCheck;
  /** Hands on what the entries were given since the last flush: called once a chunk of the package is taken in. */
  flush?(): void;
}

/** One entry's data checked on this thread. */
export class EntryData implements EntryCheck {
  private crc = 0;
  private size = 0;
  private readonly kept: Uint8Array;
  private keptLength = 0;
  private readonly writer: WritableStreamDefaultWriter<BufferSource> | undefined;
  private readonly reading: Promise<void> | undefined;

  constructor(
    method: 0 | 8,
    private readonly limit: number,
    keep: number,
    private readonly name: string,
  ) {
    this.kept = new Uint8Array(Math.min(keep, limit));
    if (method === 0) return;
    const inflater = new DecompressionStream("deflate-raw");
    this.writer = inflater.writable.getWriter();
    const reader = inflater.readable.getReader();
    this.reading = (async () => {
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) return;
          this.take(value);
        }
      } catch (error) {
        // Cancelling the output stops the inflater, and the write waiting on it fails.
        await reader.cancel(error).catch(() => {});
        throw error;
      }
    })();
    this.reading.catch(() => {});
  }

  private take(bytes: Uint8Array): void {
    if (this.size + bytes.byteLength > this.limit)
      throw new PackageRefusedError(`an entry inflates past its declared size: ${this.name}`);
    this.crc = crc32(bytes, 0, bytes.byteLength, this.crc);
    this.size += bytes.byteLength;
    const room = this.kept.byteLength - this.keptLength;
    if (room > 0) {
      const head = bytes.subarray(0, room);
      this.kept.set(head, this.keptLength);
      this.keptLength += head.byteLength;
    }
  }

  async write(bytes: Uint8Array): Promise<void> {
    if (this.writer === undefined) return this.take(bytes);
    try {
      for (let at = 0; at < bytes.byteLength; at += PIECE)
        await this.writer.write(bytes.subarray(at, at + PIECE) as Uint8Array<ArrayBuffer>);
    } catch {
      await this.failure();
    }
  }

  async end(): Promise<CheckedData> {
    if (this.writer !== undefined)
      try {
        await this.writer.close();
        await this.reading;
      } catch {
        await this.failure();
      }
    return { crc: this.crc, size: this.size, head: this.kept.subarray(0, this.keptLength) };
  }

  cancel(): void {
    this.writer?.abort().catch(() => {});
  }

  /** Why writing or ending failed: the reader's own refusal, or data that does not inflate. */
  private async failure(): Promise<never> {
    try {
      await this.reading;
    } catch (error) {
      if (error instanceof PackageRefusedError) throw error;
    }
    throw damaged(`cannot inflate the data of ${this.name}`);
  }
}

/** Every entry checked on this thread, one after the other as the stream gives them. */
export const checksHere: EntryChecks = {
  begin: (method, limit, keep, name) => new EntryData(method, limit, keep, name),
};
