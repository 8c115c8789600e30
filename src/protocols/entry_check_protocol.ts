// Messages between a package check and its entry check threads: batches of steps (an entry begun, its bytes, its end) and what each batch came to.

export type EntryCheckStep =
  | { type: "begin"; id: number; method: 0 | 8; limit: number; keep: number; name: string }
  /** The entry's next `length` bytes, the batch's next ones. */
  | { type: "data"; id: number; length: number }
  | { type: "end"; id: number }
  | { type: "cancel"; id: number };

/** Steps in order, with the bytes of their "data" steps back to back at the start of `bytes`. */
export interface EntryCheckBatch {
  readonly steps: EntryCheckStep[];
  readonly bytes: ArrayBuffer;
  readonly length: number;
}

/** What an entry came to: its data's CRC, size and kept head, or why it failed. */
export type EntryCheckResult =
  | { id: number; crc: number; size: number; head: ArrayBuffer }
  /** `reason` is a refusal's reason when `name` is "PackageRefusedError". */
  | { id: number; name: string; message: string; reason?: string };

/** A batch's steps are all taken: its buffer comes back to be filled again, and the entries that ended or failed in it are told. */
export interface EntryCheckReply {
  readonly bytes: ArrayBuffer;
  readonly length: number;
  readonly results: EntryCheckResult[];
}
