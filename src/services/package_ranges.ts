// An update that moves only what changed in a channel's package: the new package's end and directory read by range, and the changed entries fetched with neighbouring ones joined.
import { centralEntries, directoryPlace, LOCAL_SIZE } from "../package/zip_directory.ts";
import type { CentralEntry } from "../package/zip_directory.ts";
import type { FetchedRun, ZipUpdate } from "../package/zip_update.ts";
import { entriesByName, isKept } from "../package/zip_update.ts";
import type { ProgressCallback } from "./http_client.ts";
import { HttpFailure } from "./http_failure.ts";
import { ServiceConfig } from "./service_config.ts";

/** Why the update cannot go by ranges: the whole download is used instead. */
export class RangeFallback extends Error {
  constructor(message: string) {
    super(message);
    this.name = "RangeFallback";
  }
}

/** Bytes asked for first at the package's end: its end records, unless a long comment follows them. */
export const FIRST_TAIL_BYTES = 4096;

/**
 * Bytes of the package's end that hold its end records whatever it is: the end record with the longest
 * comment a ZIP file may carry, and the ZIP64 locator and end record before it.
 */
export const TAIL_BYTES = 22 + 0xffff + 20 + 56;

/** Changed entries closer together than this are fetched in one request, the bytes between them included. */
export const JOIN_GAP = 16 * 1024;

/** A span of the new package, `end` exclusive. */
export interface Span {
  readonly start: number;
  readonly end: number;
}

const CONTENT_RANGE = /^bytes (\d+)-(\d+)\/(\d+)$/;
const STRONG_TAG = /^"[\x21\x23-\x7e\x80-\xff]*"$/;

/**
 * Single ranges of one package on the host, each checked: a 206 for exactly the bytes asked, of a package of
 * the same size and entity tag as the first answer (later requests carry it as "If-Range"). Anything else
 * rejects with RangeFallback, except a refusal with 403, which rejects with the client's failure.
 */
export class PackageRanges {
  private size: number | undefined;
  private etag: string | undefined;
  /** Bytes received by every request so far. */
  moved = 0;

  constructor(
    private readonly url: string,
    private readonly onMoved: (moved: number) => void,
    private readonly signal?: AbortSignal,
  ) {}

  /** The package's size, known after the first answer. */
  get packageSize(): number {
    if (this.size === undefined) throw new RangeFallback("no range was read yet");
    return this.size;
  }

  /** The package's last `length` bytes (all of them when it is shorter). */
  suffix(length: number): Promise<FetchedRun> {
    return this.read(`bytes=-${length}`, (size) => ({
      start: Math.max(0, size - length),
      end: size,
    }));
  }

  /** The bytes of `span`. */
  span(span: Span): Promise<FetchedRun> {
    return this.read(`bytes=${span.start}-${span.end - 1}`, () => span);
  }

  private async read(range: string, expected: (size: number) => Span): Promise<FetchedRun> {
    const headers: Record<string, string> = { range };
    if (this.etag !== undefined) headers["if-range"] = this.etag;
    const before = this.moved;
    let reply;
    try {
      reply = await ServiceConfig.client.getBytes(this.url, {
        headers,
        // A cached copy could hold other bytes than the host's package now.
        cache: "no-store",
        // The whole package sent back for a range is not read: the whole download follows.
        onlyStatus: 206,
        signal: this.signal,
        onProgress: (received) => {
          this.moved = before + received;
          this.onMoved(this.moved);
        },
      });
    } catch (error) {
      if (error instanceof HttpFailure && (error.status === 403 || error.kind === "cancelled"))
        throw error;
      throw new RangeFallback(`the range request failed: ${String(error)}`);
    }
    this.moved = before + reply.body.byteLength;
    if (reply.status !== 206) throw new RangeFallback(`a range was answered with ${reply.status}`);
    const etag = reply.headers.get("etag");
    if (etag === null || !STRONG_TAG.test(etag)) throw new RangeFallback("no strong entity tag");
    if (this.etag !== undefined && etag !== this.etag)
      throw new RangeFallback("the package changed while it was read");
    const match = CONTENT_RANGE.exec(reply.headers.get("content-range") ?? "");
    if (match === null) throw new RangeFallback("no usable Content-Range");
    const [first, last, size] = [Number(match[1]), Number(match[2]), Number(match[3])];
    if (this.size !== undefined && size !== this.size)
      throw new RangeFallback("the package changed its size while it was read");
    const want = expected(size);
    if (first !== want.start || last !== want.end - 1)
      throw new RangeFallback(`the host answered bytes ${first}-${last} for ${range}`);
    if (reply.body.byteLength !== want.end - want.start)
      throw new RangeFallback("a range's body is not as long as its Content-Range");
    this.size = size;
    this.etag = etag;
    return { offset: first, bytes: reply.body };
  }
}

/**
 * The spans of the new package to fetch: the local header and data of every entry the stored package does not
 * hold alike, each up to where the next entry (or the directory) begins, with spans less than `JOIN_GAP` apart
 * joined. Rejects with RangeFallback for a directory whose entries overlap or point past its own start.
 */
export function changedSpans(
  entries: readonly CentralEntry[],
  stored: readonly CentralEntry[],
  directoryOffset: number,
): Span[] {
  const starts = entries.map((entry) => entry.localOffset).sort((a, b) => a - b);
  const nextStart = new Map<number, number>();
  starts.forEach((start, at) => {
    const next = starts[at + 1] ?? directoryOffset;
    if (next <= start) throw new RangeFallback("two entries share their bytes");
    nextStart.set(start, next);
  });
  const old = entriesByName(stored);
  const spans: Span[] = [];
  for (const entry of entries) {
    if (isKept(old.get(entry.name), entry)) continue;
    const end = nextStart.get(entry.localOffset)!;
    if (end - entry.localOffset < LOCAL_SIZE + entry.compressedSize)
      throw new RangeFallback(`the data of ${entry.name} overlaps what follows it`);
    spans.push({ start: entry.localOffset, end });
  }
  spans.sort((a, b) => a.start - b.start);
  const joined: Span[] = [];
  for (const span of spans) {
    const last = joined.at(-1);
    if (last !== undefined && span.start - last.end < JOIN_GAP)
      joined[joined.length - 1] = { start: last.start, end: span.end };
    else joined.push(span);
  }
  return joined;
}

/** What `read` gives; a directory that does not read means the whole download. */
function readable<T>(read: () => T): T {
  try {
    return read();
  } catch (error) {
    throw new RangeFallback(`the new package's directory does not read: ${String(error)}`);
  }
}

/** Two runs that meet as one, `head` first. */
function joinRuns(head: FetchedRun, tail: FetchedRun): FetchedRun {
  const bytes = new Uint8Array(head.bytes.byteLength + tail.bytes.byteLength);
  bytes.set(head.bytes, 0);
  bytes.set(tail.bytes, head.bytes.byteLength);
  return { offset: head.offset, bytes };
}

/**
 * Reads the new package at `url` by ranges against the entries of the stored package: its directory, then the
 * changed entries' bytes. `onProgress` hears the bytes moved so far and, once the directory is read, the total
 * this update moves. Rejects with RangeFallback whenever the whole download must be used instead.
 */
export async function fetchPackageUpdate(
  url: string,
  stored: readonly CentralEntry[],
  onProgress?: ProgressCallback,
  signal?: AbortSignal,
): Promise<ZipUpdate> {
  // The total is known once the directory says what is to be fetched.
  const planned: { total?: number } = {};
  const ranges = new PackageRanges(url, (moved) => onProgress?.(moved, planned.total), signal);
  let tail = await ranges.suffix(FIRST_TAIL_BYTES);
  let place;
  try {
    place = directoryPlace(tail.bytes, tail.offset);
  } catch {
    // A long comment or a far ZIP64 record: the rest of the end that may hold them is read too.
    const start = Math.max(0, ranges.packageSize - TAIL_BYTES);
    if (start >= tail.offset) throw new RangeFallback("the package's end records do not read");
    tail = joinRuns(await ranges.span({ start, end: tail.offset }), tail);
    const wide = tail;
    place = readable(() => directoryPlace(wide.bytes, wide.offset));
  }
  const end = tail;
  // The directory usually ends where the end records begin: only what the tail lacks of it is asked for.
  const window =
    place.offset < end.offset
      ? joinRuns(await ranges.span({ start: place.offset, end: end.offset }), end)
      : end;
  const entries = readable(() => centralEntries(window.bytes, window.offset));
  const spans = changedSpans(entries, stored, place.offset);
  planned.total = ranges.moved + spans.reduce((sum, span) => sum + span.end - span.start, 0);
  onProgress?.(ranges.moved, planned.total);
  const fetched: FetchedRun[] = [];
  for (const span of spans) fetched.push(await ranges.span(span));
  return { entries, fetched };
}
