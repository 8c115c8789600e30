// The inspector's JSON notation for keys and values: maps, byte lists and records as tagged objects.
import type { BoxKey } from "../src/boxstore/key_codec.ts";
import { GenericRecord, isRecordName, newRecord } from "./generic_records.ts";

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/**
 * An integer key is written "#123"; any other text is a text key. A text key that itself looks like
 * "#123" gets one leading backslash more ("\#123"), in output and input alike.
 */
export function parseKey(text: string): BoxKey {
  if (/^#\d+$/.test(text)) return Number(text.slice(1));
  if (/^\\+#\d+$/.test(text)) return text.slice(1);
  return text;
}

export function formatKey(key: BoxKey): string {
  if (typeof key === "number") return `#${key}`;
  return /^\\*#\d+$/.test(key) ? `\\${key}` : key;
}

const toHex = (bytes: Uint8Array) =>
  Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");

function fromHex(text: string): Uint8Array {
  if (!/^([0-9a-fA-F]{2})*$/.test(text)) throw new Error(`Not a hex byte list: "${text}"`);
  const bytes = new Uint8Array(text.length / 2);
  for (let i = 0; i < bytes.length; i++)
    bytes[i] = Number.parseInt(text.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}

/** A decoded value in the notation. Numbers that JSON cannot hold are written {"$double": "NaN"}. */
export function toNotation(value: unknown): Json {
  if (value === null || value === undefined) return null;
  if (typeof value === "number") return Number.isFinite(value) ? value : { $double: String(value) };
  if (typeof value === "string" || typeof value === "boolean") return value;
  if (value instanceof Uint8Array) return { $bytes: toHex(value) };
  if (Array.isArray(value)) return value.map(toNotation);
  if (value instanceof Map) {
    return { $map: [...value].map(([k, v]) => [toNotation(k), toNotation(v)]) };
  }
  if (value instanceof GenericRecord) {
    const out: { [key: string]: Json } = { $record: value.recordName };
    value.fieldNames.forEach((name, index) => (out[name] = toNotation(value.values.get(index))));
    return out;
  }
  throw new Error(`Cannot show a value of type ${typeof value}`);
}

/** A value to write, from the notation; a record's omitted fields are absent. */
export function fromNotation(json: Json): unknown {
  if (json === null || typeof json !== "object") return json;
  if (Array.isArray(json)) return json.map(fromNotation);
  const keys = Object.keys(json);
  if (keys.length === 1 && typeof json.$double === "string") return Number(json.$double);
  if (keys.length === 1 && typeof json.$bytes === "string") return fromHex(json.$bytes);
  if (keys.length === 1 && Array.isArray(json.$map)) {
    return new Map(
      json.$map.map((entry) => {
        if (!Array.isArray(entry) || entry.length !== 2) {
          throw new Error('A "$map" entry is a [key, value] pair.');
        }
        return [fromNotation(entry[0]!), fromNotation(entry[1]!)];
      }),
    );
  }
  if (typeof json.$record === "string") return recordFromNotation(json.$record, json);
  throw new Error(
    'An object is written {"$map": [[k, v], ...]}, {"$bytes": "<hex>"} or {"$record": "<name>", ...}.',
  );
}

function recordFromNotation(name: string, json: { [key: string]: Json }): GenericRecord {
  if (!isRecordName(name)) throw new Error(`Unknown record "${name}".`);
  const record = newRecord(name);
  for (const [field, value] of Object.entries(json)) {
    if (field === "$record") continue;
    const index = record.fieldNames.indexOf(field);
    if (index < 0) throw new Error(`${name} has no field "${field}".`);
    record.values.set(index, fromNotation(value));
  }
  return record;
}
