// Record adapters built from the record layouts alone, so box files can be read without the app's classes.
import type { BinaryReader, BinaryWriter, TypeAdapter } from "../src/boxstore/type_adapter.ts";
import { recordLayouts } from "../src/shared/record_layouts.ts";
import type { RecordName } from "../src/shared/record_layouts.ts";

/** A stored record as field values by index; an index that was not written is absent. */
export abstract class GenericRecord {
  abstract readonly recordName: RecordName;
  readonly values = new Map<number, unknown>();

  get fieldNames(): readonly string[] {
    return recordLayouts[this.recordName].fields;
  }
}

type GenericRecordClass = new () => GenericRecord;

/** One class per record, since adapters are matched to values by their class. */
const recordClasses = new Map<RecordName, GenericRecordClass>(
  (Object.keys(recordLayouts) as RecordName[]).map((name) => [
    name,
    class extends GenericRecord {
      readonly recordName = name;
    },
  ]),
);

export function isRecordName(name: string): name is RecordName {
  return Object.hasOwn(recordLayouts, name);
}

export function newRecord(name: RecordName): GenericRecord {
  return new (recordClasses.get(name)!)();
}

function adapterFor(name: RecordName): TypeAdapter<GenericRecord> {
  const layout = recordLayouts[name];
  return {
    typeId: layout.typeId,
    type: recordClasses.get(name)!,
    write(writer: BinaryWriter, record: GenericRecord) {
      // Every field of the layout, absent ones as null, as the app's adapters write them.
      writer.writeByte(layout.fields.length);
      layout.fields.forEach((_, index) => {
        writer.writeByte(index);
        writer.write(record.values.get(index) ?? null);
      });
    },
    read(reader: BinaryReader) {
      const record = newRecord(name);
      const count = reader.readByte();
      for (let i = 0; i < count; i++) {
        const index = reader.readByte();
        record.values.set(index, reader.read());
      }
      return record;
    },
  };
}

/** Hands one adapter per record layout to `register` (a store's or a registry's). */
export function registerGenericRecords(
  register: (adapter: TypeAdapter<GenericRecord>) => void,
): void {
  for (const name of recordClasses.keys()) register(adapterFor(name));
}
