// The HTML pages of a content package, read straight from its ZIP bytes, each inflated no further than the caps allow.
import { Inflate, inflateSync } from "fflate";
import { entryTarget } from "../platform/channel_files/entry_path.ts";
import { readZipDirectory } from "../platform/channel_files/zip_directory.ts";
import type { ZipEntry } from "../platform/channel_files/zip_directory.ts";
import { MAX_DOCUMENTS_PER_CHANNEL, MAX_HTML_BYTES_PER_DOCUMENT } from "./search_caps.ts";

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

/** The first `MAX_HTML_BYTES_PER_DOCUMENT` bytes of the entry; throws on data that does not inflate. */
function headOf(zip: Uint8Array, entry: ZipEntry): Uint8Array {
  const raw = zip.subarray(entry.dataOffset, entry.dataOffset + entry.compressedSize);
  if (entry.method === 0) return raw.subarray(0, MAX_HTML_BYTES_PER_DOCUMENT);
  // An entry within the cap inflates in one go into a buffer of its declared size.
  if (entry.size <= MAX_HTML_BYTES_PER_DOCUMENT) {
    const whole = inflateSync(raw, { out: new Uint8Array(entry.size) });
    return whole.subarray(0, entry.size);
  }
  const out = new Uint8Array(Math.min(entry.size, MAX_HTML_BYTES_PER_DOCUMENT));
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

/**
 * The package's HTML pages in package order, at most `MAX_DOCUMENTS_PER_CHANNEL` of them, the
 * app's own help pages left out. Throws when the package is not a readable ZIP file; a page whose
 * data is damaged is skipped.
 */
export function* packagePages(zip: Uint8Array): Generator<PackagePage> {
  let count = 0;
  for (const entry of readZipDirectory(zip)) {
    if (count >= MAX_DOCUMENTS_PER_CHANNEL) return;
    const place = entryTarget(entry.name);
    if (place === undefined || place.directory || !/\.html?$/i.test(place.relative)) continue;
    if (APP_PAGES.has(place.relative)) continue;
    let head: Uint8Array;
    try {
      head = headOf(zip, entry);
    } catch {
      continue;
    }
    count++;
    yield { file: place.relative, html: decoder.decode(head), size: entry.size };
  }
}
