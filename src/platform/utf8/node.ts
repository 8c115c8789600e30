// The UTF-8 test under Node: the runtime's own validator.
import { isUtf8 } from "node:buffer";
import type { Utf8Check } from "./utf8_check.ts";

export const nodeUtf8Check: Utf8Check = (bytes, start, end) => isUtf8(bytes.subarray(start, end));
