// What a record adapter sees of the box store: a writer and a reader of the general value encoding.

/** Appends values in the box file's value encoding. */
export interface BinaryWriter {
  writeByte(byte: number): void;
  /** Writes a full value (tag and payload), choosing the tag by the value's kind; records go through their adapters. */
  write(value: unknown): void;
}

/** Reads values in the box file's value encoding, within one frame. */
export interface BinaryReader {
  /** Fails with "Not enough bytes available." at the end of the frame. */
  readByte(): number;
  /** Reads a full value (tag and payload); records come back through their adapters. */
  read(): unknown;
}

/** Writes and reads one record class under a fixed type id (0 to 223; the tag is id + 32). */
export interface TypeAdapter<T extends object> {
  readonly typeId: number;
  /** The record class this adapter writes; a value is matched by its constructor. */
  readonly type: abstract new (...args: never[]) => T;
  write(writer: BinaryWriter, value: T): void;
  /**
   * Given when `write` writes nothing but these properties of the record, each with `writer.write` as
   * it is (or null in its place), and bytes that do not depend on anything else: then a later put may
   * reuse the record's earlier bytes while these properties hold the same values.
   */
  readonly fields?: readonly string[];
  read(reader: BinaryReader): T;
}
