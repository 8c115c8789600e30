// The printed form of values in diagnostic texts: absent is "null", lists "[a, b]", maps "{k: v}".

export function textForm(value: unknown): string {
  if (value === undefined || value === null) return "null";
  if (Array.isArray(value)) return `[${value.map(textForm).join(", ")}]`;
  if (value instanceof Map) {
    return `{${[...value].map(([key, entry]) => `${textForm(key)}: ${textForm(entry)}`).join(", ")}}`;
  }
  if (typeof value === "object" && value.toString === Object.prototype.toString) {
    return `{${Object.entries(value)
      .map(([key, entry]) => `${key}: ${textForm(entry)}`)
      .join(", ")}}`;
  }
  return String(value);
}

/** "a: 1, b: 2": each field as label ": " value, separated by ", ". */
export function fieldsText(fields: readonly (readonly [string, unknown])[]): string {
  return fields.map(([name, value]) => `${name}: ${textForm(value)}`).join(", ");
}
