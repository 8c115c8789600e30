// Reused encodings against full ones: after any sequence of changes made in place, the same bytes and CRC.
import { describe, expect, it } from "vitest";
import { seededRandom } from "../../e2e/support/seeded_random.ts";
import { AdapterRegistry } from "./adapter_registry.ts";
import { ByteBuffer } from "./byte_buffer.ts";
import { crc32 } from "../package/crc32.ts";
import { EncodingCache, LONG_TEXT } from "./encoding_cache.ts";
import type { BinaryReader, BinaryWriter, TypeAdapter } from "./type_adapter.ts";
import { intList, textList, TypedList } from "./typed_list.ts";
import { ValueWriter } from "./value_writer.ts";

/** A record whose adapter promises to write its three fields as they are. */
class Fields {
  constructor(
    public a: unknown,
    public b: unknown,
    public c: unknown,
  ) {}
}

/** A record whose adapter promises nothing (it writes a field it derives). */
class Derived {
  constructor(public items: unknown[]) {}
}

/**
 * One array serves as the adapter's promised field list, the write order and the way `children`
 * walks a record, so the three cannot drift apart.
 */
const FIELD_NAMES = ["a", "b", "c"] as const;

const fieldsAdapter: TypeAdapter<Fields> = {
  typeId: 1,
  type: Fields,
  fields: FIELD_NAMES,
  write(writer: BinaryWriter, value: Fields) {
    writer.writeByte(FIELD_NAMES.length);
    FIELD_NAMES.forEach((name, index) => {
      writer.writeByte(index);
      // The field's own object is passed on, not a copy: the cache looks for each child container
      // among the record's field values and stops reusing a record whose adapter writes some other
      // container.
      writer.write(value[name] ?? null);
    });
  },
  read: (reader: BinaryReader) => new Fields(reader.read(), null, null),
};

/**
 * With no `fields`, a record of this type is encoded anew at every put, and so are the containers
 * around it, while the list inside it can still be reused.
 */
const derivedAdapter: TypeAdapter<Derived> = {
  typeId: 2,
  type: Derived,
  write(writer: BinaryWriter, value: Derived) {
    writer.write(value.items.length);
    writer.write(value.items);
  },
  read: () => new Derived([]),
};

function registry(): AdapterRegistry {
  const adapters = new AdapterRegistry();
  adapters.register(fieldsAdapter);
  adapters.register(derivedAdapter);
  return adapters;
}

type Random = () => number;
/**
 * Needs `rnd()` below 1 and a non-empty list: 0.5 with three items gives index 1.
 */
const pick = <T>(rnd: Random, items: readonly T[]): T => items[Math.floor(rnd() * items.length)]!;

function text(rnd: Random): string {
  const long = rnd() < 0.3;
  const unit = pick(rnd, ["ab", "é", "日本", "🙂", "x"]);
  const length = long ? LONG_TEXT + Math.floor(rnd() * 500) : Math.floor(rnd() * 40);
  // Rounding up keeps a long text at LONG_TEXT units or more: 1025 units of "ab" take 513 repeats,
  // 1026 units. The random number at the end makes texts differ from each other.
  return unit.repeat(Math.ceil(length / unit.length)) + String(rnd());
}

function leaf(rnd: Random): unknown {
  return pick(rnd, [
    () => text(rnd),
    () => Math.floor(rnd() * 1000),
    () => rnd() * 10,
    () => -0,
    () => NaN,
    () => rnd() < 0.5,
    () => null,
    () => undefined,
  ])();
}

function value(rnd: Random, depth: number): unknown {
  // Depth bounds the recursion, and the early leaf makes trees uneven.
  if (depth <= 0 || rnd() < 0.35) return leaf(rnd);
  const size = Math.floor(rnd() * 6);
  const items = () => Array.from({ length: size }, () => value(rnd, depth - 1));
  // The choices are functions so that only the picked one runs; built eagerly, every branch would
  // recurse at every level. Lists stand twice to come up twice as often, and a size of 0 reaches
  // the shared empty-list encoding.
  return pick(rnd, [
    () => items(),
    () => items(),
    () => new Map(items().map((item, i) => [`k${i}`, item])),
    () => Object.fromEntries(items().map((item, i) => [`p${i}`, item])),
    () => new Fields(value(rnd, depth - 1), value(rnd, depth - 1), value(rnd, depth - 1)),
    () => new Derived(items()),
    () => new Uint8Array(size).fill(7),
    () => intList([1, 2, size]),
    () => textList([text(rnd), "b"]),
  ])();
}

const isLeaf = (item: unknown) => typeof item !== "object" || item === null;

/** What a container holds directly. */
function children(item: object): unknown[] {
  if (Array.isArray(item)) return item;
  if (item instanceof Map) return [...item.values()];
  if (item instanceof Fields) return FIELD_NAMES.map((name) => item[name]);
  // The inner array is returned as a container of its own, so a change can also hit it directly,
  // without going through its owner.
  if (item instanceof Derived || item instanceof TypedList) return [item.items];
  if (item instanceof Uint8Array) return [];
  return Object.values(item);
}

/** Every container reachable from `root`, each once. */
function containers(root: unknown): object[] {
  const seen = new Set<object>();
  const visit = (item: unknown): void => {
    if (isLeaf(item) || seen.has(item as object)) return;
    // Marked before its children are visited, so a container shared by two parents is listed once.
    seen.add(item as object);
    children(item as object).forEach(visit);
  };
  visit(root);
  return [...seen];
}

/**
 * One change made in place somewhere inside `root`; sometimes it puts in a container found elsewhere
 * (one holding no other, so no container comes to hold itself).
 */
function change(rnd: Random, root: Fields): void {
  const all = containers(root);
  const target = pick(rnd, all);
  // This set includes `target` itself. Without it, a target holding only leaves would pass the
  // filter below and could be put inside itself.
  const inside = new Set(containers(target));
  const flat = all.filter((item) => !inside.has(item) && children(item).every(isLeaf));
  const fresh = () => (rnd() < 0.2 && flat.length > 0 ? pick(rnd, flat) : value(rnd, 2));
  if (Array.isArray(target)) {
    // `at` may equal the length: inserting or assigning there appends, and removing does nothing.
    const at = Math.floor(rnd() * (target.length + 1));
    pick(rnd, [
      () => target.splice(at, 0, fresh()),
      () => target.splice(at, 1),
      () => (target[Math.min(at, target.length)] = fresh()),
      () => target.reverse(),
    ])();
  } else if (target instanceof Map) {
    // Generated maps use k0 to k4, so k5 to k7 add entries or delete nothing. Deleting a key and
    // setting it again later moves it to the end, which changes the encoded order.
    const key = `k${Math.floor(rnd() * 8)}`;
    if (rnd() < 0.3) target.delete(key);
    else target.set(key, fresh());
  } else if (target instanceof Fields) {
    target[pick(rnd, FIELD_NAMES)] = fresh();
  } else if (target instanceof Derived) {
    target.items.push(fresh());
  } else if (target instanceof Uint8Array) {
    // The array object stays the same, so comparing identities cannot reveal this change.
    if (target.length > 0) target[Math.floor(rnd() * target.length)] = Math.floor(rnd() * 256);
  } else if (target instanceof TypedList) {
    (target.items as unknown[]).push(rnd() < 0.8 ? 5 : null);
  } else {
    const record = target as Record<string, unknown>;
    const key = `p${Math.floor(rnd() * 6)}`;
    if (rnd() < 0.3) delete record[key];
    else record[key] = fresh();
  }
}

function joined(parts: readonly Uint8Array[]): Uint8Array {
  const bytes = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.length;
  }
  return bytes;
}

describe("EncodingCache", () => {
  it("writes what a full encoding writes, after any sequence of changes in place", () => {
    for (let seed = 1; seed <= 150; seed++) {
      const rnd = seededRandom(seed);
      const adapters = registry();
      // One cache lives through all rounds of a seed, so encodings from many puts ago may still be
      // in use. Calling `encode` directly skips the size threshold, so small roots are covered
      // too.
      const cache = new EncodingCache();
      const writer = new ValueWriter(new ByteBuffer(64), adapters);
      const full = new ValueWriter(new ByteBuffer(64), adapters);
      const root = new Fields(value(rnd, 4), value(rnd, 3), [value(rnd, 3), value(rnd, 2)]);
      for (let round = 0; round < 40; round++) {
        // A round with no changes lets the root's whole encoding be reused.
        const changes = Math.floor(rnd() * 4);
        for (let i = 0; i < changes; i++) change(rnd, root);
        full.buffer.length = 0;
        full.write(root);
        const expected = full.buffer.toBytes();
        const encoded = cache.encode(writer, root);
        const bytes = joined(encoded.parts);
        // Compared as a whole first: element by element is slow for thousands of rounds.
        if (!Buffer.from(bytes).equals(expected))
          expect(bytes, `seed ${seed}, round ${round}`).toEqual(expected);
        expect(encoded.length).toBe(expected.length);
        // The cache combines this CRC from those of its parts, so it could be wrong even where the
        // bytes are right.
        expect(encoded.crc, `seed ${seed}, round ${round}`).toBe(crc32(expected));
      }
    }
  }, 30_000);

  it("reuses the bytes of what did not change and keeps texts keyed by the text", () => {
    const adapters = registry();
    const cache = new EncodingCache();
    const writer = new ValueWriter(new ByteBuffer(64), adapters);
    const logo = "L".repeat(200_000);
    // Each row encodes to over 2000 bytes, enough to be handed on by reference instead of copied.
    const rows = Array.from({ length: 50 }, (_, i) => new Fields(`row ${i}`, "x".repeat(2000), i));
    const root = new Fields(logo, rows, null);
    const first = cache.encode(writer, root);
    rows[7]!.c = "changed";
    const second = cache.encode(writer, root);
    // The logo's bytes are the very same run both times; the unchanged rows' bytes are not copied.
    const logoPart = (parts: Uint8Array[]) => parts.find((part) => part.length === logo.length + 4);
    expect(logoPart(second.parts)).toBe(logoPart(first.parts));
    // Buffers are compared because neighbouring runs may be joined into a new view of the same
    // buffer. Copying just two rows again would break the 3000-byte margin.
    const reused = second.parts.filter((part) => first.parts.some((p) => p.buffer === part.buffer));
    expect(reused.reduce((sum, part) => sum + part.length, 0)).toBeGreaterThan(
      second.length - 3000,
    );
  });

  it("leaves nothing behind from a put that could not be encoded", () => {
    const adapters = registry();
    const cache = new EncodingCache();
    const writer = new ValueWriter(new ByteBuffer(64), adapters);
    const list: unknown[] = ["a".repeat(LONG_TEXT), new Fields(1, 2, 3)];
    const root = new Fields(list, null, null);
    cache.encode(writer, root);
    // The text is long enough for the long-text path, and it fails while the root and the list are
    // both still being built.
    list.push(`bad ${"\ud800"}${"b".repeat(LONG_TEXT)}`);
    expect(() => cache.encode(writer, root)).toThrow(/lone surrogate/);
    list.pop();
    // The list again holds what it held at the first put, so this change is what forces the root,
    // the list and the record to be written afresh after the failure.
    (list[1] as Fields).b = "again";
    const full = new ValueWriter(new ByteBuffer(64), adapters);
    full.write(root);
    expect(joined(cache.encode(writer, root).parts)).toEqual(full.buffer.toBytes());
  });
});
