// Frame, key and value encoding: the documented byte sequences, tag choice, decoding and its errors.
import { describe, expect, it } from "vitest";
import { AdapterRegistry } from "./adapter_registry.ts";
import { ByteBuffer } from "./byte_buffer.ts";
import { crc32 } from "../package/crc32.ts";
import { appendFrame, walkFrames } from "./frame.ts";
import type { BoxKey } from "./key_codec.ts";
import type { BinaryReader, BinaryWriter, TypeAdapter } from "./type_adapter.ts";
import { boolList, doubleList, intList, textList } from "./typed_list.ts";
import { ValueReader } from "./value_reader.ts";
import { ValueWriter } from "./value_writer.ts";

class Pair {
  constructor(
    public left: unknown,
    public right: unknown,
  ) {}
}

const pairAdapter: TypeAdapter<Pair> = {
  typeId: 3,
  type: Pair,
  write(writer: BinaryWriter, value: Pair) {
    writer.writeByte(2);
    writer.writeByte(0);
    writer.write(value.left);
    writer.writeByte(1);
    writer.write(value.right);
  },
  read(reader: BinaryReader) {
    const fields = new Map<number, unknown>();
    const count = reader.readByte();
    for (let i = 0; i < count; i++) fields.set(reader.readByte(), reader.read());
    return new Pair(fields.get(0), fields.get(1));
  },
};

function registry(): AdapterRegistry {
  const adapters = new AdapterRegistry();
  adapters.register(pairAdapter);
  return adapters;
}

/** Rewrites the checksum of a frame whose bytes were changed, so it counts as intact. */
function reseal(bytes: Uint8Array): Uint8Array {
  const copy = new Uint8Array(bytes);
  new DataView(copy.buffer).setUint32(copy.length - 4, crc32(copy, 0, copy.length - 4), true);
  return copy;
}

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString("hex");
const unhex = (text: string) => new Uint8Array(Buffer.from(text.replace(/[\s|]/g, ""), "hex"));

function encodeValue(value: unknown, adapters = registry()): Uint8Array {
  const writer = new ValueWriter(new ByteBuffer(16), adapters);
  writer.write(value);
  return writer.buffer.toBytes();
}

function decodeValue(bytes: Uint8Array, adapters = registry()): unknown {
  const reader = new ValueReader(bytes, adapters);
  reader.reset(0, bytes.length);
  return reader.read();
}

function frame(key: BoxKey, value: unknown, deletion = false): Uint8Array {
  const writer = new ValueWriter(new ByteBuffer(16), registry());
  appendFrame(writer, key, value, deletion);
  return writer.buffer.toBytes();
}

interface Seen {
  key: BoxKey;
  value: unknown;
  deleted: boolean;
  offset: number;
  length: number;
}

function walk(bytes: Uint8Array, adapters = registry()): { seen: Seen[]; valid: number } {
  const seen: Seen[] = [];
  const valid = walkFrames(bytes, adapters, (key, value, deleted, offset, length) =>
    seen.push({ key, value, deleted, offset, length }),
  );
  return { seen, valid };
}

describe("frames", () => {
  it("encodes the documented examples byte for byte", () => {
    expect(hex(frame("userName", "ann"))).toBe(
      hex(
        unhex(
          "1a 00 00 00 | 01 08 75 73 65 72 4e 61 6d 65 | 04 03 00 00 00 61 6e 6e | 34 c2 61 28",
        ),
      ),
    );
    expect(hex(frame("userName", null))).toBe(
      hex(unhex("13 00 00 00 | 01 08 75 73 65 72 4e 61 6d 65 | 00 | 5b 07 c6 6b")),
    );
    expect(hex(frame("userName", undefined, true))).toBe(
      hex(unhex("12 00 00 00 | 01 08 75 73 65 72 4e 61 6d 65 | 00 3e 33 3f")),
    );
    expect(hex(encodeValue(12))).toBe("010000000000002840");
  });

  it("walks set, null and deletion frames with integer and text keys", () => {
    const file = Buffer.concat([
      frame("userName", "ann"),
      frame(7, null),
      frame("userName", undefined, true),
    ]);
    const { seen, valid } = walk(file);
    expect(valid).toBe(file.length);
    expect(seen).toEqual([
      { key: "userName", value: "ann", deleted: false, offset: 0, length: 26 },
      { key: 7, value: null, deleted: false, offset: 26, length: 14 },
      { key: "userName", value: undefined, deleted: true, offset: 40, length: 18 },
    ]);
  });

  it("stops at a cut, an impossible length or a bad checksum", () => {
    const good = frame("a", 1);
    const cases: [string, Uint8Array][] = [
      ["3 stray bytes", unhex("010203")],
      ["length below 8", unhex("07000000 00000000 00")],
      ["length past the end", unhex("ff000000 0101610000")],
      ["bad checksum", Buffer.concat([good.subarray(0, good.length - 1), unhex("00")])],
    ];
    for (const [name, tail] of cases) {
      expect(walk(Buffer.concat([good, tail])).valid, name).toBe(good.length);
    }
  });

  it("refuses keys the format cannot hold", () => {
    expect(() => frame("é".repeat(128), 1)).toThrow(/at most 255 UTF-8 bytes/);
    expect(hex(frame("é".repeat(127) + "a", 1)).slice(10, 12)).toBe("ff");
  });
});

describe("values", () => {
  it("chooses the tag by the value's kind", () => {
    const cases: [unknown, string][] = [
      [null, "00"],
      [undefined, "00"],
      [1.5, "02000000000000f83f"],
      [-0, "010000000000000080"],
      [true, "0301"],
      [false, "0300"],
      ["é", "0402000000c3a9"],
      [new Uint8Array([1, 2]), "05020000000102"],
      [intList([1, 2]), "0602000000" + "000000000000f03f" + "0000000000000040"],
      [doubleList([0.5]), "0701000000000000000000e03f"],
      [boolList([true, false]), "08020000000100"],
      [textList(["a", ""]), "0902000000" + "0100000061" + "00000000"],
      [intList([1, null as unknown as number]), "0a02000000" + "01000000000000f03f" + "00"],
      [[1, "a"], "0a02000000" + "01000000000000f03f" + "040100000061"],
      [new Map([[1, true]]), "0b01000000" + "01000000000000f03f" + "0301"],
      [{ b: null }, "0b01000000" + "040100000062" + "00"],
      [new Pair("x", 2), "23" + "02" + "00" + "040100000078" + "01" + "010000000000000040"],
    ];
    for (const [value, expected] of cases)
      expect(hex(encodeValue(value)), String(value)).toBe(expected);
  });

  it("reads every written kind back, typed lists as plain arrays", () => {
    const map = new Map<unknown, unknown>([
      ["1", "text key"],
      [1, "integer key"],
      ["a", [new Pair(null, [true])]],
    ]);
    const back = decodeValue(
      encodeValue([map, intList([3]), doubleList([0.25]), boolList([true]), textList(["ü"])]),
    ) as unknown[];
    expect(back).toEqual([map, [3], [0.25], [true], ["ü"]]);
    expect([...(back[0] as Map<unknown, unknown>).keys()]).toEqual(["1", 1, "a"]);
    expect((back[0] as Map<unknown, unknown>).get("a")).toEqual([new Pair(null, [true])]);
    const long = "ASCII then ü, € and 😀 ".repeat(5);
    expect(decodeValue(encodeValue(["ä" + long.slice(0, 30), long]))).toEqual([
      "ä" + long.slice(0, 30),
      long,
    ]);
    expect(decodeValue(unhex("0305"))).toBe(true);
    expect(decodeValue(unhex("08010000000a"))).toEqual([true]);
  });

  it("reads integers by truncation, so 2^53 + 1 comes back as 2^53", () => {
    expect(decodeValue(encodeValue(2 ** 53 + 1))).toBe(2 ** 53);
    expect(hex(encodeValue(2 ** 53 + 1))).toBe(hex(encodeValue(2 ** 53)));
    expect(decodeValue(unhex("01 9a99999999990540"))).toBe(2); // 2.7 under the integer tag
    expect(decodeValue(unhex("06 01000000 9a999999999905c0"))).toEqual([-2]);
  });

  it("refuses texts holding a lone surrogate, short and long, writing nothing of them", () => {
    const long = "ü".repeat(40);
    const buffer = new ByteBuffer(16);
    buffer.writeUtf8("kept");
    for (const text of ["a\ud800", "\udc00é", long + "\ud83d", "\ude00" + long]) {
      expect(() => encodeValue(text), JSON.stringify(text)).toThrow(
        "Cannot write a text holding a lone surrogate: it has no UTF-8 form.",
      );
      expect(() => buffer.writeUtf8(text)).toThrow(/lone surrogate/);
      expect(hex(buffer.toBytes())).toBe(hex(new TextEncoder().encode("kept")));
    }
    expect(() => frame("k", [1, new Map([["\ud800", 2]])])).toThrow(/lone surrogate/);
    expect(decodeValue(encodeValue(long + "\ud83d\ude00"))).toBe(long + "\ud83d\ude00");
  });

  it("fails with the format's error texts", () => {
    expect(() => encodeValue(new Date(0))).toThrow(
      "Cannot write, unknown type: Date. Did you forget to register an adapter?",
    );
    expect(() => encodeValue(new Pair(1, 2), new AdapterRegistry())).toThrow(
      "Cannot write, unknown type: Pair. Did you forget to register an adapter?",
    );
    expect(() => encodeValue(10n)).toThrow("Cannot write, unknown type: bigint.");
    const errors: [string, string][] = [
      ["0c00000000", "Cannot read, unknown typeId: 12. Did you forget to register an adapter?"],
      ["24", "Cannot read, unknown typeId: 36. Did you forget to register an adapter?"],
      ["", "Not enough bytes available."],
      ["04 05000000 6162", "Not enough bytes available."],
      ["0a ffffffff 00", "Not enough bytes available."],
      ["23 01 00", "Not enough bytes available."],
      ["04 02000000 c328", "Malformed UTF-8 text. Frame might be corrupted."],
    ];
    for (const [bytes, message] of errors) {
      expect(() => decodeValue(unhex(bytes)), bytes).toThrow(message);
    }
  });

  it("fails the walk on an intact frame that cannot be decoded", () => {
    const badKey = frame("k", 1);
    badKey[4] = 2;
    expect(() => walk(reseal(badKey))).toThrow("Unsupported key type. Frame might be corrupted.");
    const cutKey = unhex("0b000000 00 0100 00000000");
    expect(() => walk(reseal(cutKey))).toThrow("Not enough bytes available.");
    expect(() => walk(frame("p", new Pair(1, 2)), new AdapterRegistry())).toThrow(
      "Cannot read, unknown typeId: 35. Did you forget to register an adapter?",
    );
  });

  it("refuses a second adapter for a type id or a record class", () => {
    const adapters = registry();
    expect(() => adapters.register({ ...pairAdapter, type: class Other {} })).toThrow(
      "There is already a TypeAdapter for typeId 3.",
    );
    expect(() => adapters.register({ ...pairAdapter, typeId: 4 })).toThrow(/already a TypeAdapter/);
    expect(() => adapters.register({ ...pairAdapter, typeId: 224 })).toThrow(/not allowed/);
  });
});

describe("decoder fuzz", () => {
  const allowed = [
    /^Unsupported key type\. Frame might be corrupted\.$/,
    /^Cannot read, unknown typeId: \d+\. Did you forget to register an adapter\?$/,
    /^Not enough bytes available\.$/,
    /^Malformed UTF-8 text\. Frame might be corrupted\.$/,
  ];
  let seed = 12345;
  const random = (limit: number) => {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    return (seed >>> 8) % limit;
  };
  const samples = [
    frame("userName", "ann"),
    frame(42, [1, 2.5, "é", null, true, new Uint8Array([1, 2])]),
    frame("m", new Map<unknown, unknown>([["a", new Pair([1], textList(["x"]))]])),
    frame("l", [intList([1, 2]), doubleList([0.5]), boolList([true])]),
  ];

  const seen = new Set<string>();

  /** Walks the bytes; a failure must be one of the format's own errors. */
  function check(bytes: Uint8Array): void {
    try {
      walk(bytes);
      seen.add("decoded");
    } catch (error) {
      expect(error).toBeInstanceOf(Error);
      const message = (error as Error).message;
      expect(
        allowed.some((pattern) => pattern.test(message)),
        message,
      ).toBe(true);
      seen.add(message.slice(0, 12));
    }
  }

  it("meets mutated and random intact frames with the format's errors only", () => {
    for (let round = 0; round < 3000; round++) {
      const sample = samples[round % samples.length]!;
      const mutated = new Uint8Array(sample);
      const changes = 1 + random(4);
      for (let i = 0; i < changes; i++) mutated[4 + random(mutated.length - 8)] = random(256);
      check(reseal(mutated));
      const size = 8 + random(40);
      const noise = new Uint8Array(size);
      for (let i = 0; i < size; i++) noise[i] = random(256);
      new DataView(noise.buffer).setUint32(0, size, true);
      check(reseal(noise));
      check(noise.subarray(0, random(size)));
    }
    // Every kind of outcome was reached, so the mutations are not all caught by one check.
    expect(seen.size).toBe(allowed.length + 1);
  });
});
