// Kind checks shared by the map conversions and the adapters: a value of the wrong kind is a TypeError.

/** A map from text to any value, in insertion order (the stored form of answer maps). */
export type TextMap = Map<string, unknown>;

function kindOf(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "list";
  if (value instanceof Map) return "map";
  if (typeof value === "object") return value.constructor?.name ?? "object";
  return typeof value;
}

function wrongKind(what: string, expected: string, value: unknown): TypeError {
  return new TypeError(`${what}: expected ${expected}, got ${kindOf(value)}`);
}

function isAbsent(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

function required<T>(
  what: string,
  expected: string,
  value: unknown,
  take: (value: unknown) => T | undefined,
): T {
  if (isAbsent(value)) throw new TypeError(`${what}: expected ${expected}, but it is absent`);
  return take(value) as T;
}

export function optionalText(value: unknown, what: string): string | undefined {
  if (isAbsent(value)) return undefined;
  if (typeof value !== "string") throw wrongKind(what, "text", value);
  return value;
}

export function requiredText(value: unknown, what: string): string {
  return required(what, "text", value, (present) => optionalText(present, what));
}

export function optionalInt(value: unknown, what: string): number | undefined {
  if (isAbsent(value)) return undefined;
  if (typeof value !== "number" || !Number.isInteger(value))
    throw wrongKind(what, "integer", value);
  return value;
}

export function requiredInt(value: unknown, what: string): number {
  return required(what, "integer", value, (present) => optionalInt(present, what));
}

export function optionalBool(value: unknown, what: string): boolean | undefined {
  if (isAbsent(value)) return undefined;
  if (typeof value !== "boolean") throw wrongKind(what, "bool", value);
  return value;
}

export function requiredBool(value: unknown, what: string): boolean {
  return required(what, "bool", value, (present) => optionalBool(present, what));
}

export function optionalList(value: unknown, what: string): unknown[] | undefined {
  if (isAbsent(value)) return undefined;
  if (!Array.isArray(value)) throw wrongKind(what, "list", value);
  return value;
}

export function requiredList(value: unknown, what: string): unknown[] {
  return required(what, "list", value, (present) => optionalList(present, what));
}

/** A list whose every element is an instance of `type` (a list of stored records). */
export function optionalListOf<T>(
  value: unknown,
  type: abstract new (...args: never[]) => T,
  what: string,
): T[] | undefined {
  const list = optionalList(value, what);
  list?.forEach((element, at) => {
    if (!(element instanceof type)) throw wrongKind(`${what}[${at}]`, type.name, element);
  });
  return list as T[] | undefined;
}

export function requiredListOf<T>(
  value: unknown,
  type: abstract new (...args: never[]) => T,
  what: string,
): T[] {
  return required(what, "list", value, (present) => optionalListOf(present, type, what));
}

export function requiredRecord<T>(
  value: unknown,
  type: abstract new (...args: never[]) => T,
  what: string,
): T {
  return required(what, type.name, value, (present) => {
    if (!(present instanceof type)) throw wrongKind(what, type.name, present);
    return present;
  });
}

export function optionalTextMap(value: unknown, what: string): TextMap | undefined {
  if (isAbsent(value)) return undefined;
  if (!(value instanceof Map)) throw wrongKind(what, "map", value);
  for (const key of value.keys()) {
    if (typeof key !== "string") throw wrongKind(`${what} key`, "text", key);
  }
  return value as TextMap;
}

/** A decoded JSON object: anything but null, a list or a map counts as one. */
export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === "object" && value !== null && !Array.isArray(value) && !(value instanceof Map)
  );
}

export function requiredJsonObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw wrongKind(what, "object", value);
  return value;
}

/** Converts each element of an optional JSON list, which must be an object; an absent list gives []. */
export function jsonObjectList<T>(
  value: unknown,
  convert: (map: JsonObject) => T,
  what: string,
): T[] {
  const list = optionalList(value, what) ?? [];
  return list.map((element, at) => convert(requiredJsonObject(element, `${what}[${at}]`)));
}

/**
 * Turns the objects inside a decoded JSON value into maps, so a value taken over from a reply has
 * the same shape in memory as after it was stored and read back from a box file.
 */
export function storableJsonValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(storableJsonValue);
  if (value instanceof Map)
    return new Map([...value].map(([key, entry]) => [key, storableJsonValue(entry)]));
  if (isJsonObject(value)) {
    return new Map(Object.entries(value).map(([key, entry]) => [key, storableJsonValue(entry)]));
  }
  return value;
}

/** The JSON form of a stored value: maps become plain objects, absent values null. */
export function jsonValue(value: unknown): unknown {
  if (value === undefined) return null;
  if (Array.isArray(value)) return value.map(jsonValue);
  if (value instanceof Map) {
    return Object.fromEntries([...value].map(([key, entry]) => [String(key), jsonValue(entry)]));
  }
  return value;
}
