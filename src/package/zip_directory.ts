// Reads the central directory of a ZIP file held in memory: each entry's name, method, sizes, CRC and data range.
import { crc32 } from "./crc32.ts";
import { ZipFormatError } from "./zip_format_error.ts";

/** One entry of a package, as its central directory describes it. */
export interface ZipEntry {
  readonly name: string;
  /** 0 stored, 8 deflated; nothing else is accepted. */
  readonly method: 0 | 8;
  readonly crc: number;
  readonly compressedSize: number;
  readonly size: number;
  /** Where the entry's local header starts in the file. */
  readonly localOffset: number;
  /** Where the entry's (compressed) bytes start in the file. */
  readonly dataOffset: number;
}

/** An entry as the central directory alone gives it, its local header not read. */
export type CentralEntry = Omit<ZipEntry, "dataOffset">;

export const EOCD_SIGNATURE = 0x06054b50;
export const ZIP64_LOCATOR_SIGNATURE = 0x07064b50;
export const ZIP64_EOCD_SIGNATURE = 0x06064b50;
export const CENTRAL_SIGNATURE = 0x02014b50;
export const LOCAL_SIGNATURE = 0x04034b50;
export const EOCD_SIZE = 22;
export const CENTRAL_SIZE = 46;
export const LOCAL_SIZE = 30;
const FLAG_ENCRYPTED = 0x0001;
export const FLAG_UTF8 = 0x0800;
export const U16_MAX = 0xffff;
export const U32_MAX = 0xffffffff;

/** Code page 437, the bytes 0x80 to 0xFF: what an entry name means when its UTF-8 flag is not set. */
const CP437_HIGH =
  "ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜ¢£¥₧ƒáíóúñÑªº¿⌐¬½¼¡«»░▒▓│┤╡╢╖╕╣║╗╝╜╛┐└┴┬├─┼╞╟╚╔╩╦╠═╬╧╨╤╥╙╘╒╓╫╪┘┌█▄▌▐▀αßΓπΣσµτΦΘΩδ∞φε∩≡±≥≤⌠⌡÷≈°∙·√ⁿ²■\u00a0";

const utf8 = new TextDecoder();

export function damaged(why: string): ZipFormatError {
  return new ZipFormatError(`Damaged ZIP file: ${why}`);
}

/** An entry's name from its raw bytes: UTF-8 when its flag says so, else code page 437. */
export function decodeName(bytes: Uint8Array, flags: number): string {
  if ((flags & FLAG_UTF8) !== 0) return utf8.decode(bytes);
  let name = "";
  for (const byte of bytes)
    name += byte < 0x80 ? String.fromCharCode(byte) : CP437_HIGH[byte - 0x80]!;
  return name;
}

/** Bounds-checked little-endian reads over the file, or over its last part: offsets are the file's, from `base` on. */
class Reader {
  private readonly view: DataView;
  constructor(
    readonly bytes: Uint8Array,
    readonly base = 0,
  ) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  /** The file's length. */
  get length(): number {
    return this.base + this.bytes.byteLength;
  }

  need(offset: number, length: number, what: string): void {
    if (offset < this.base || offset + length > this.length) throw damaged(`${what} is cut off`);
  }

  u16(offset: number): number {
    return this.view.getUint16(offset - this.base, true);
  }

  u32(offset: number): number {
    return this.view.getUint32(offset - this.base, true);
  }

  u64(offset: number): number {
    const value = this.view.getBigUint64(offset - this.base, true);
    if (value > BigInt(Number.MAX_SAFE_INTEGER)) throw damaged("a 64-bit field is out of range");
    return Number(value);
  }

  /** The bytes of `length` at `offset`, which must be inside. */
  slice(offset: number, length: number): Uint8Array {
    return this.bytes.subarray(offset - this.base, offset - this.base + length);
  }
}

export interface Directory {
  readonly count: number;
  readonly offset: number;
  readonly size: number;
}

function findEndRecord(reader: Reader): number {
  if (reader.length < EOCD_SIZE || reader.bytes.byteLength < EOCD_SIZE)
    throw damaged("too short to be a ZIP file");
  const lowest = Math.max(reader.base, reader.length - EOCD_SIZE - U16_MAX);
  for (let at = reader.length - EOCD_SIZE; at >= lowest; at--) {
    if (reader.u32(at) === EOCD_SIGNATURE && at + EOCD_SIZE + reader.u16(at + 20) <= reader.length)
      return at;
  }
  throw damaged("no end of central directory record");
}

/** The directory's place as the end records give it; with `whole`, it must lie within the reader's bytes. */
function readDirectory(reader: Reader, whole = true): Directory {
  const end = findEndRecord(reader);
  if (reader.u16(end + 4) !== 0 || reader.u16(end + 6) !== 0)
    throw new ZipFormatError("ZIP files split over several disks are not supported");
  let count = reader.u16(end + 10);
  let size = reader.u32(end + 12);
  let offset = reader.u32(end + 16);
  if (count === U16_MAX || size === U32_MAX || offset === U32_MAX) {
    const locator = end - 20;
    if (locator >= reader.base && reader.u32(locator) === ZIP64_LOCATOR_SIGNATURE) {
      const record = reader.u64(locator + 8);
      reader.need(record, 56, "the ZIP64 end record");
      if (reader.u32(record) !== ZIP64_EOCD_SIGNATURE) throw damaged("bad ZIP64 end record");
      count = reader.u64(record + 32);
      size = reader.u64(record + 40);
      offset = reader.u64(record + 48);
    }
  }
  if (whole) reader.need(offset, size, "the central directory");
  return { count, offset, size };
}

const ZIP64_EXTRA = 0x0001;
const UNICODE_PATH_EXTRA = 0x7075;

/** What an entry's extra fields change: ZIP64 sizes and offset, and a name from the Unicode Path field. */
interface EntryFields {
  size: number;
  compressedSize: number;
  localOffset: number;
  /** The name as UTF-8, when a Unicode Path field vouches for the header's raw name bytes. */
  unicodeName?: string;
}

/**
 * Reads the extra fields of one central directory entry. ZIP64 values replace the fields that stand at their
 * maximum. A Unicode Path field (version 1) counts only while its CRC-32 matches the header's raw name bytes:
 * a tool that renamed the entry without knowing the field left a stale one behind.
 */
function readExtras(
  reader: Reader,
  extraStart: number,
  extraEnd: number,
  rawName: Uint8Array,
  fields: EntryFields,
): void {
  for (let at = extraStart; at + 4 <= extraEnd;) {
    const id = reader.u16(at);
    const length = reader.u16(at + 2);
    const data = at + 4;
    if (data + length > extraEnd) throw damaged("an extra field is cut off");
    if (id === ZIP64_EXTRA) {
      let field = data;
      const next = (): number => {
        if (field + 8 > data + length) throw damaged("the ZIP64 extra field is too short");
        const value = reader.u64(field);
        field += 8;
        return value;
      };
      if (fields.size === U32_MAX) fields.size = next();
      if (fields.compressedSize === U32_MAX) fields.compressedSize = next();
      if (fields.localOffset === U32_MAX) fields.localOffset = next();
    } else if (
      id === UNICODE_PATH_EXTRA &&
      length >= 5 &&
      reader.slice(data, 1)[0] === 1 &&
      reader.u32(data + 1) === crc32(rawName)
    ) {
      fields.unicodeName = utf8.decode(reader.slice(data + 5, length - 5));
    }
    at = data + length;
  }
}

/** Where an entry's data starts, from its local header as read elsewhere (a package that streamed past). */
export type DataOffsetOf = (localOffset: number, rawName: Uint8Array, name: string) => number;

/**
 * Every entry of the ZIP file in the order of its central directory (the package's order), with the start of
 * each entry's data read from its local header. Rejects damaged, encrypted and split files, and methods other
 * than stored and deflated, before anything is unpacked; `checkPackage` then says whether it may be stored.
 * `bytes` may be the file's last part only, from offset `base`, when `dataOffsetOf` tells where the data of
 * each entry starts.
 */
export function readZipDirectory(
  bytes: Uint8Array,
  base = 0,
  dataOffsetOf?: DataOffsetOf,
): ZipEntry[] {
  const reader = new Reader(bytes, base);
  const directory = readDirectory(reader);
  const entries: ZipEntry[] = [];
  let at = directory.offset;
  const end = directory.offset + directory.size;
  for (let index = 0; index < directory.count; index++) {
    reader.need(at, CENTRAL_SIZE, "a central directory entry");
    if (at + CENTRAL_SIZE > end || reader.u32(at) !== CENTRAL_SIGNATURE)
      throw damaged("bad central directory entry");
    const flags = reader.u16(at + 8);
    const method = reader.u16(at + 10);
    const nameLength = reader.u16(at + 28);
    const extraLength = reader.u16(at + 30);
    const commentLength = reader.u16(at + 32);
    const nameStart = at + CENTRAL_SIZE;
    reader.need(nameStart, nameLength + extraLength + commentLength, "a central directory entry");
    const rawName = reader.slice(nameStart, nameLength);
    const sizes: EntryFields = {
      compressedSize: reader.u32(at + 20),
      size: reader.u32(at + 24),
      localOffset: reader.u32(at + 42),
    };
    readExtras(
      reader,
      nameStart + nameLength,
      nameStart + nameLength + extraLength,
      rawName,
      sizes,
    );
    const name = sizes.unicodeName ?? decodeName(rawName, flags);
    if ((flags & FLAG_ENCRYPTED) !== 0)
      throw new ZipFormatError(`Encrypted ZIP entries are not supported: ${name}`);
    if (method !== 0 && method !== 8)
      throw new ZipFormatError(`Unsupported compression method ${method}: ${name}`);
    if (method === 0 && sizes.compressedSize !== sizes.size)
      throw damaged(`stored entry with two sizes: ${name}`);
    const local = sizes.localOffset;
    let dataOffset: number;
    if (dataOffsetOf !== undefined) dataOffset = dataOffsetOf(local, rawName, name);
    else {
      reader.need(local, LOCAL_SIZE, `the local header of ${name}`);
      if (reader.u32(local) !== LOCAL_SIGNATURE) throw damaged(`bad local header of ${name}`);
      // Whether the data lies inside the file, apart from other entries, is the package checks' to say.
      dataOffset = local + LOCAL_SIZE + reader.u16(local + 26) + reader.u16(local + 28);
    }
    entries.push({
      name,
      method,
      crc: reader.u32(at + 16),
      compressedSize: sizes.compressedSize,
      size: sizes.size,
      localOffset: local,
      dataOffset,
    });
    at = nameStart + nameLength + extraLength + commentLength;
  }
  return entries;
}

/** Where a file's central directory lies, read from its last bytes: `tail`, which starts at `tailOffset`. */
export function directoryPlace(tail: Uint8Array, tailOffset: number): Directory {
  return readDirectory(new Reader(tail, tailOffset), false);
}

/**
 * The entries of a file's central directory, their local headers not read, from the file's last bytes:
 * `tail`, starting at `tailOffset`, must hold the whole directory and the end records after it.
 */
export function centralEntries(tail: Uint8Array, tailOffset: number): CentralEntry[] {
  return readZipDirectory(tail, tailOffset, (local) => local).map(
    ({ name, method, crc, compressedSize, size, localOffset }) => ({
      name,
      method,
      crc,
      compressedSize,
      size,
      localOffset,
    }),
  );
}
