// The strict UTF-8 test the box store runs over stored texts at opening, without building strings.

/**
 * True when `bytes[start..end)` is well-formed UTF-8 as a fatal TextDecoder takes it: no overlong
 * forms, no surrogates, nothing above U+10FFFF, no sequence cut short.
 */
export type Utf8Check = (bytes: Uint8Array, start: number, end: number) => boolean;
