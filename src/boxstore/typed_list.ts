// Lists with a declared element type, so they are written with the compact typed-list tags.
import { TAG_BOOL_LIST, TAG_DOUBLE_LIST, TAG_INT_LIST, TAG_TEXT_LIST } from "./value_tags.ts";

export type TypedListTag =
  typeof TAG_INT_LIST | typeof TAG_DOUBLE_LIST | typeof TAG_BOOL_LIST | typeof TAG_TEXT_LIST;

/**
 * A list whose elements all have one declared kind. Plain arrays carry no element type and are written
 * as lists of any values; wrap one in a TypedList to have it written as an integer, floating-point, bool
 * or text list. A TypedList holding a null is written as a list of any values. Typed lists read back as
 * plain arrays.
 */
export class TypedList<T> {
  constructor(
    readonly tag: TypedListTag,
    readonly items: readonly (T | null | undefined)[],
  ) {}
}

export const intList = (items: readonly number[]): TypedList<number> =>
  new TypedList(TAG_INT_LIST, items);
export const doubleList = (items: readonly number[]): TypedList<number> =>
  new TypedList(TAG_DOUBLE_LIST, items);
export const boolList = (items: readonly boolean[]): TypedList<boolean> =>
  new TypedList(TAG_BOOL_LIST, items);
export const textList = (items: readonly string[]): TypedList<string> =>
  new TypedList(TAG_TEXT_LIST, items);
