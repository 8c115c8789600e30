// What the search takes from a content package (pages, PDFs, the synonyms file), read straight from its ZIP bytes within the caps.
import { Inflate, inflateSync } from "fflate";
import { entryTarget } from "../package/entry_path.ts";
import { PackageChecker } from "../package/package_stream.ts";
import { readZipDirectory } from "../package/zip_directory.ts";
import type { ZipEntry } from "../package/zip_directory.ts";
import {
  MAX_DOCUMENTS_PER_CHANNEL,
  MAX_HTML_BYTES_PER_DOCUMENT,
  MAX_PDF_BYTES,
  MAX_SYNONYMS_BYTES,
} from "./search_caps.ts";
import { isPageFileName, isPdfFileName } from "../shared/link_policy.ts";
import { SYNONYMS_FILE } from "./synonyms.ts";

/** Package bytes as they arrive: whole, or in chunks. */
export type PackageSource = Uint8Array | AsyncIterable<Uint8Array> | Iterable<Uint8Array>;

export interface PackagePage {
  /** The page's path inside the channel folder. */
  file: string;
  /** The page as text, cut at the cap. */
  html: string;
  /** Its size unpacked, as the package declares it. */
  size: number;
}

/** Pages the app shows as help, disclaimer or about text: never results of a search. */
const APP_PAGES = new Set([
  "topics_info.html",
  "contents_info.html",
  "questionnaire_info.html",
  "_disclaimer.html",
  "_about.html",
  "temp_about.html",
]);

/** Raw data is fed this much at a time, so a highly compressed entry cannot inflate far beyond the cap at once. */
const FEED = 4096;

/** All the bytes of the package in one array (the central directory is at its end). */
export async function packageBytes(source: PackageSource): Promise<Uint8Array> {
  if (source instanceof Uint8Array) return source;
  const chunks: Uint8Array[] = [];
  let length = 0;
  for await (const chunk of source) {
    chunks.push(chunk);
    length += chunk.byteLength;
  }
  if (chunks.length === 1) return chunks[0]!;
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes;
}

/** The first `cap` bytes of the entry; throws on data that does not inflate. */
function headOf(zip: Uint8Array, entry: ZipEntry, cap: number): Uint8Array {
  const raw = zip.subarray(entry.dataOffset, entry.dataOffset + entry.compressedSize);
  if (entry.method === 0) return raw.subarray(0, cap);
  // An entry within the cap inflates in one go into a buffer of its declared size.
  if (entry.size <= cap) {
    const whole = inflateSync(raw, { out: new Uint8Array(entry.size) });
    return whole.subarray(0, entry.size);
  }
  const out = new Uint8Array(Math.min(entry.size, cap));
  let filled = 0;
  const inflater = new Inflate((chunk) => {
    const kept = chunk.subarray(0, out.byteLength - filled);
    out.set(kept, filled);
    filled += kept.byteLength;
  });
  for (let at = 0; at < raw.byteLength && filled < out.byteLength; at += FEED) {
    const end = Math.min(raw.byteLength, at + FEED);
    inflater.push(raw.subarray(at, end), end === raw.byteLength);
  }
  return out.subarray(0, filled);
}

const decoder = new TextDecoder();

/** What the search takes from a package: an HTML page, the synonyms file, or a PDF's bytes. */
export type PackageEntry =
  | { kind: "page"; page: PackagePage }
  | { kind: "synonyms"; text: string }
  | { kind: "pdf"; file: string; bytes: Uint8Array };

/**
 * The package's HTML pages (at most `MAX_DOCUMENTS_PER_CHANNEL` of them, the app's own help pages
 * left out), its synonyms file and its PDFs (each within `MAX_PDF_BYTES`), in package order.
 * Throws when the package is not a readable ZIP file; an entry whose data is damaged is skipped.
 */
export function* packageEntries(zip: Uint8Array): Generator<PackageEntry> {
  let pages = 0;
  for (const entry of readZipDirectory(zip)) {
    const taken = takenAs(entry.name, entry.size, pages);
    if (taken === undefined) continue;
    let head: Uint8Array;
    try {
      head = headOf(zip, entry, taken.cap);
    } catch {
      continue;
    }
    if (taken.kind === "page") pages++;
    yield entryOf(taken, head, entry.size);
  }
}

/** What the search takes an entry as, and how much of it; undefined for an entry it leaves out. */
interface Taken {
  readonly kind: PackageEntry["kind"];
  readonly file: string;
  readonly cap: number;
}

/** How the search takes the entry `name` of `size` bytes (when known) with `pages` pages taken before it. */
function takenAs(name: string, size: number | undefined, pages: number): Taken | undefined {
  const place = entryTarget(name);
  if (place === undefined || place.directory) return undefined;
  const file = place.relative;
  const kind = isPageFileName(file)
    ? "page"
    : isPdfFileName(file)
      ? "pdf"
      : file === SYNONYMS_FILE
        ? "synonyms"
        : undefined;
  if (kind === undefined || (kind === "page" && APP_PAGES.has(file))) return undefined;
  if (kind === "page" && pages >= MAX_DOCUMENTS_PER_CHANNEL) return undefined;
  if (kind === "pdf" && size !== undefined && size > MAX_PDF_BYTES) return undefined;
  const cap =
    kind === "page"
      ? MAX_HTML_BYTES_PER_DOCUMENT
      : kind === "pdf"
        ? MAX_PDF_BYTES
        : MAX_SYNONYMS_BYTES;
  return { kind, file, cap };
}

function entryOf({ kind, file }: Taken, head: Uint8Array, size: number): PackageEntry {
  if (kind === "page") return { kind, page: { file, html: decoder.decode(head), size } };
  if (kind === "pdf") return { kind, file, bytes: head };
  return { kind, text: decoder.decode(head) };
}

/**
 * What `packageEntries` gives, of a package whose bytes arrive in `source`: each entry as it comes in and is
 * checked. Rejects when the package is damaged or `source` fails. Leaving early cancels `source`. Once `wanted`
 * turns false no more entries are read out (the rest is still checked, to the package's end).
 */
export async function* streamedEntries(
  source: ReadableStream<Uint8Array>,
  wanted: () => boolean = () => true,
): AsyncGenerator<PackageEntry> {
  const ready: PackageEntry[] = [];
  const taking = new Map<string, Taken>();
  let pages = 0;
  const checker = new PackageChecker({
    keep(name, size) {
      if (!wanted()) return 0;
      const taken = takenAs(name, size, pages);
      if (taken === undefined) return 0;
      if (taken.kind === "page") pages++;
      taking.set(name, taken);
      return taken.cap;
    },
    entry(name, head, size) {
      const taken = taking.get(name)!;
      taking.delete(name);
      // A PDF whose size came after its data may turn out too large.
      if (taken.kind !== "pdf" || size <= MAX_PDF_BYTES) ready.push(entryOf(taken, head, size));
    },
  });
  const reader = source.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      await checker.push(value);
      yield* ready.splice(0);
    }
    await checker.end();
    yield* ready.splice(0);
  } finally {
    await reader.cancel().catch(() => {});
  }
}

/** The package's HTML pages, as `packageEntries` gives them. */
export function* packagePages(zip: Uint8Array): Generator<PackagePage> {
  for (const entry of packageEntries(zip)) if (entry.kind === "page") yield entry.page;
}
