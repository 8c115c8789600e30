// Messages between the app and a channel origin's agent page, which keeps that channel's folder: a port handed over once, then requests and checked replies.
import type { FileFailure } from "./file_protocol.ts";
import type { ZipEntry } from "../package/zip_directory.ts";
import type { ZipUpdate } from "../package/zip_update.ts";
import { MAX_FOLDER_NAMES } from "../package/package_limits.ts";

/** Marks every message of this protocol, so other messages to either window are ignored. */
export type AgentChannel = "orvane-channel-files";
export const AGENT_CHANNEL: AgentChannel = "orvane-channel-files";

/** Every operation the agent answers: the channel files' own, and read-only looks at folders. */
export interface AgentOperations {
  readFile: { params: { path: string }; result: ArrayBuffer };
  readText: { params: { path: string }; result: string };
  writeFile: { params: { path: string; data: ArrayBuffer | string }; result: void };
  exists: { params: { path: string }; result: boolean };
  mkdirs: { params: { path: string }; result: void };
  extractZip: { params: { zipPath: string; targetFolder: string }; result: void };
  zipEntries: { params: { zipPath: string }; result: ZipEntry[] };
  updateZip: { params: { zipPath: string; targetFolder: string; update: ZipUpdate }; result: void };
  /** The package's bytes come over the port, as `sendStream` sends them. */
  storePackage: {
    params: { targetFolder: string; bytes: MessagePort; size: number | undefined };
    /** The stored package's entries. */
    result: ZipEntry[];
  };
  list: { params: { path: string }; result: string[] };
  isDirectory: { params: { path: string }; result: boolean };
  /** Every path below a channel folder that holds a package (null for one that holds none), to answer `exists`. */
  names: { params: { path: string }; result: string[] | null };
}

export type AgentOperation = keyof AgentOperations;

/** App → agent window, once per load of the agent page: the port every later message goes over. */
export interface AgentConnect {
  channel: AgentChannel;
  type: "connect";
}

/** App → agent, over the port. */
export type AgentRequest = {
  [K in AgentOperation]: {
    channel: AgentChannel;
    id: number;
    op: K;
    params: AgentOperations[K]["params"];
  };
}[AgentOperation];

/** Agent → app over the port: "ready" once it can take requests (or "unavailable" when its storage cannot be opened), then one reply per request. */
export type AgentMessage = { channel: AgentChannel } & (
  | { type: "ready" }
  | { type: "unavailable"; reason: string }
  | { type: "reply"; id: number; ok: true; result: unknown }
  | { type: "reply"; id: number; ok: false; error: FileFailure }
);

/** Longest text a reply may carry (a help page, a survey definition); a package's bytes come as a buffer. */
export const MAX_REPLY_TEXT = 64 * 1024 * 1024;
/** Largest file a reply may carry. */
export const MAX_REPLY_BYTES = 1024 * 1024 * 1024;
/** Longest failure text taken from an agent. */
const MAX_FAILURE_TEXT = 4096;

const isText = (value: unknown, limit: number): value is string =>
  typeof value === "string" && value.length <= limit;

const isNameList = (value: unknown, limit: number): value is string[] =>
  Array.isArray(value) && value.length <= limit && value.every((name) => isText(name, 1024));

/** Most entries a package may hold, and so a package's entry list. */
const MAX_ENTRIES = 100_000;

const isCount = (value: unknown): boolean =>
  typeof value === "number" && Number.isSafeInteger(value) && value >= 0;

/** A package's entries as the agent lists them: names and numbers only. */
function isEntryList(value: unknown): value is ZipEntry[] {
  return (
    Array.isArray(value) &&
    value.length <= MAX_ENTRIES &&
    value.every((entry: Partial<Record<keyof ZipEntry, unknown>> | null) => {
      if (typeof entry !== "object" || entry === null) return false;
      const { name, method, crc, compressedSize, size, localOffset, dataOffset } = entry;
      return (
        isText(name, 1024) &&
        (method === 0 || method === 8) &&
        [crc, compressedSize, size, localOffset, dataOffset].every(isCount)
      );
    })
  );
}

/** Whether `result` is what operation `op` answers, within the sizes above. */
export function isResultOf(op: AgentOperation, result: unknown): boolean {
  switch (op) {
    case "readFile":
      return result instanceof ArrayBuffer && result.byteLength <= MAX_REPLY_BYTES;
    case "readText":
      return isText(result, MAX_REPLY_TEXT);
    case "exists":
    case "isDirectory":
      return typeof result === "boolean";
    case "writeFile":
    case "mkdirs":
    case "extractZip":
    case "updateZip":
      return result === undefined;
    case "zipEntries":
    case "storePackage":
      return isEntryList(result);
    case "list":
      return isNameList(result, 100_000);
    case "names":
      return result === null || isNameList(result, MAX_FOLDER_NAMES);
  }
}

/** Whether `error` is a failure as the agent reports one. */
export function isFailure(error: unknown): error is FileFailure {
  if (typeof error !== "object" || error === null) return false;
  const { name, message, path } = error as Record<string, unknown>;
  return (
    isText(name, 100) &&
    isText(message, MAX_FAILURE_TEXT) &&
    (path === undefined || isText(path, MAX_FAILURE_TEXT))
  );
}

/** True for a value shaped like a message of this protocol (its fields are checked where read). */
export function isAgentEnvelope(data: unknown): data is { channel: AgentChannel } {
  return (
    typeof data === "object" &&
    data !== null &&
    (data as { channel?: unknown }).channel === AGENT_CHANNEL
  );
}
