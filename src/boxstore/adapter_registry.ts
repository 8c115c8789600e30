// The record adapters of a store, found by type id when reading and by constructor when writing.
import type { TypeAdapter } from "./type_adapter.ts";

/** Type ids 0 to 223: the record's tag in the file is its id + 32, one byte. */
export const MAX_TYPE_ID = 223;
export const RECORD_TAG_OFFSET = 32;

type AnyAdapter = TypeAdapter<object>;

export class AdapterRegistry {
  private readonly byId: (AnyAdapter | undefined)[] = [];
  private readonly byType = new Map<unknown, AnyAdapter>();

  register<T extends object>(adapter: TypeAdapter<T>): void {
    const id = adapter.typeId;
    if (!Number.isInteger(id) || id < 0 || id > MAX_TYPE_ID) {
      throw new Error(`TypeId ${id} not allowed. Type ids must be between 0 and ${MAX_TYPE_ID}.`);
    }
    if (this.byId[id] !== undefined) {
      throw new Error(`There is already a TypeAdapter for typeId ${id}.`);
    }
    if (this.byType.has(adapter.type)) {
      throw new Error(`There is already a TypeAdapter for the type ${adapter.type.name}.`);
    }
    const stored = adapter as unknown as AnyAdapter;
    this.byId[id] = stored;
    this.byType.set(adapter.type, stored);
  }

  forTypeId(id: number): AnyAdapter | undefined {
    return this.byId[id];
  }

  /** The adapter of the value's class, or of the nearest registered class it extends. */
  forValue(value: object): AnyAdapter | undefined {
    const exact = this.byType.get(value.constructor);
    if (exact !== undefined) return exact;
    for (
      let proto = Object.getPrototypeOf(value);
      proto !== null;
      proto = Object.getPrototypeOf(proto)
    ) {
      const adapter = this.byType.get(proto.constructor);
      if (adapter !== undefined) return adapter;
    }
    return undefined;
  }
}
