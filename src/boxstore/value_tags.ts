// Tag bytes of the value encoding.

export const TAG_NULL = 0;
/**
 * Stored as an 8-byte float like TAG_DOUBLE; the separate tag makes the reader truncate it.
 */
export const TAG_INT = 1;
export const TAG_DOUBLE = 2;
export const TAG_BOOL = 3;
export const TAG_TEXT = 4;
export const TAG_BYTES = 5;
export const TAG_INT_LIST = 6;
export const TAG_DOUBLE_LIST = 7;
export const TAG_BOOL_LIST = 8;
export const TAG_TEXT_LIST = 9;
export const TAG_LIST = 10;
export const TAG_MAP = 11;
