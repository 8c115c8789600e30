// The one writing and reading scheme of every record adapter: a field count, then index and value per field.
import type { BinaryReader, BinaryWriter, TypeAdapter } from "../boxstore/type_adapter.ts";
import {
  optionalBool,
  optionalInt,
  optionalList,
  optionalListOf,
  optionalText,
  optionalTextMap,
  requiredBool,
  requiredInt,
  requiredList,
  requiredListOf,
  requiredRecord,
  requiredText,
  type TextMap,
} from "./field_values.ts";
import { recordLayouts, type RecordName } from "../shared/record_layouts.ts";

type RecordClass<T> = abstract new (...args: never[]) => T;

export type FieldName<N extends RecordName> = (typeof recordLayouts)[N]["fields"][number];

/** The values read for one record, looked up by field name through the record's layout. */
export class StoredFields<N extends RecordName> {
  constructor(
    private readonly record: N,
    /** By field index; a later duplicate index has overwritten an earlier one. */
    private readonly values: readonly unknown[],
  ) {}

  /** The value stored under the field's index, of any kind; absent when the index was not written. */
  any(name: FieldName<N>): unknown {
    const fields: readonly string[] = recordLayouts[this.record].fields;
    return this.values[fields.indexOf(name)] ?? undefined;
  }

  private label(name: FieldName<N>): string {
    return `${this.record}.${name}`;
  }

  text(name: FieldName<N>): string | undefined {
    return optionalText(this.any(name), this.label(name));
  }
  requiredText(name: FieldName<N>): string {
    return requiredText(this.any(name), this.label(name));
  }
  int(name: FieldName<N>): number | undefined {
    return optionalInt(this.any(name), this.label(name));
  }
  requiredInt(name: FieldName<N>): number {
    return requiredInt(this.any(name), this.label(name));
  }
  bool(name: FieldName<N>): boolean | undefined {
    return optionalBool(this.any(name), this.label(name));
  }
  requiredBool(name: FieldName<N>): boolean {
    return requiredBool(this.any(name), this.label(name));
  }
  list(name: FieldName<N>): unknown[] | undefined {
    return optionalList(this.any(name), this.label(name));
  }
  requiredList(name: FieldName<N>): unknown[] {
    return requiredList(this.any(name), this.label(name));
  }
  listOf<T>(name: FieldName<N>, type: RecordClass<T>): T[] | undefined {
    return optionalListOf(this.any(name), type, this.label(name));
  }
  requiredListOf<T>(name: FieldName<N>, type: RecordClass<T>): T[] {
    return requiredListOf(this.any(name), type, this.label(name));
  }
  requiredRecord<T>(name: FieldName<N>, type: RecordClass<T>): T {
    return requiredRecord(this.any(name), type, this.label(name));
  }
  textMap(name: FieldName<N>): TextMap | undefined {
    return optionalTextMap(this.any(name), this.label(name));
  }
}

export abstract class RecordAdapter<
  T extends object,
  N extends RecordName,
> implements TypeAdapter<T> {
  abstract readonly type: RecordClass<T>;
  protected abstract readonly record: N;

  get typeId(): number {
    return recordLayouts[this.record].typeId;
  }

  /** Every field is written as it is (or as null), by name, in `write`. */
  get fields(): readonly string[] {
    return recordLayouts[this.record].fields;
  }

  /** The value written for a field; absent values are written as null. */
  protected valueOf(value: T, name: FieldName<N>): unknown {
    return (value as Record<string, unknown>)[name];
  }

  protected abstract fromFields(fields: StoredFields<N>): T;

  write(writer: BinaryWriter, value: T): void {
    const names: readonly FieldName<N>[] = recordLayouts[this.record].fields;
    writer.writeByte(names.length);
    names.forEach((name, index) => {
      writer.writeByte(index);
      writer.write(this.valueOf(value, name) ?? null);
    });
  }

  read(reader: BinaryReader): T {
    const count = reader.readByte();
    const values: unknown[] = [];
    for (let n = 0; n < count; n++) {
      const index = reader.readByte();
      values[index] = reader.read();
    }
    return this.fromFields(new StoredFields(this.record, values));
  }

  /** Adapters are equal when they are of the same adapter class. */
  equals(other: unknown): boolean {
    return other instanceof RecordAdapter && other.constructor === this.constructor;
  }

  /** The hash of the type id (an integer hashes to itself). */
  get hashCode(): number {
    return this.typeId;
  }
}
