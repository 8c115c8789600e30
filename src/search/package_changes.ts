// What each store of a channel's package changed (files added, changed by their CRC, removed, and when), kept per user and channel beside its search index.
import { strFromU8, strToU8 } from "fflate";
import { entryTarget } from "../package/entry_path.ts";
import type { CentralEntry } from "../package/zip_directory.ts";
import type { IndexStore } from "./search_host.ts";

/** One store of a package over an earlier one: its files by their path below the channel folder. */
export interface PackageUpdate {
  /** When the package was stored, in milliseconds since the epoch. */
  readonly date: number;
  readonly added: string[];
  /** Files of both packages whose CRC differs. */
  readonly changed: string[];
  readonly removed: string[];
}

/** What is kept per user and channel: the stored package's files with their CRCs, and every update so far. */
interface ChangeRecord {
  files: [path: string, crc: number][];
  updates: PackageUpdate[];
}

/** Records are kept in the search indexes' store, under keys of their own. */
export function changesKey(user: string, channelId: number): string {
  return JSON.stringify(["changes", user, channelId]);
}

/** What a record needs of each entry of a package. */
export type PackageFile = Pick<CentralEntry, "name" | "crc">;

/** The files of the package by their path below the channel folder, with their CRCs (a later name wins). */
function packageFiles(entries: readonly PackageFile[]): Map<string, number> {
  const files = new Map<string, number>();
  for (const { name, crc } of entries) {
    const place = entryTarget(name);
    if (place !== undefined && !place.directory) files.set(place.relative, crc);
  }
  return files;
}

function isRecord(value: unknown): value is ChangeRecord {
  const record = value as Partial<ChangeRecord> | null;
  return Array.isArray(record?.files) && Array.isArray(record.updates);
}

async function readRecord(store: IndexStore, key: string): Promise<ChangeRecord | undefined> {
  const stored = await store.get(key);
  if (stored === undefined) return undefined;
  try {
    const record: unknown = JSON.parse(strFromU8(stored));
    return isRecord(record) ? record : undefined;
  } catch {
    return undefined;
  }
}

/** What `after` changed against `before`; undefined when the two hold the same files with the same CRCs. */
export function diffPackages(
  before: ReadonlyMap<string, number>,
  after: ReadonlyMap<string, number>,
  date: number,
): PackageUpdate | undefined {
  const added: string[] = [];
  const changed: string[] = [];
  for (const [path, crc] of after) {
    const old = before.get(path);
    if (old === undefined) added.push(path);
    else if (old !== crc) changed.push(path);
  }
  const removed = [...before.keys()].filter((path) => !after.has(path));
  if (added.length + changed.length + removed.length === 0) return undefined;
  return { date, added, changed, removed };
}

/**
 * Records a package stored for the user's channel at `date`: what it changed against the package stored
 * before it, when one was recorded (a channel's first package changes nothing). Resolves with that update.
 */
export async function recordPackage(
  store: IndexStore,
  user: string,
  channelId: number,
  entries: readonly PackageFile[],
  date: number,
): Promise<PackageUpdate | undefined> {
  const key = changesKey(user, channelId);
  const record = await readRecord(store, key);
  const files = packageFiles(entries);
  const update =
    record === undefined ? undefined : diffPackages(new Map(record.files), files, date);
  const updates = record?.updates ?? [];
  if (update !== undefined) updates.push(update);
  await store.set(key, strToU8(JSON.stringify({ files: [...files], updates })));
  return update;
}

/** Every update of the user's channel, oldest first. */
export async function packageUpdates(
  store: IndexStore,
  user: string,
  channelId: number,
): Promise<PackageUpdate[]> {
  return (await readRecord(store, changesKey(user, channelId)))?.updates ?? [];
}

/** Each file the updates added or changed and that is still in the package, with the date of its latest change. */
export function latestChanges(updates: readonly PackageUpdate[]): Map<string, number> {
  const latest = new Map<string, number>();
  for (const update of updates) {
    for (const path of [...update.added, ...update.changed]) latest.set(path, update.date);
    for (const path of update.removed) latest.delete(path);
  }
  return latest;
}
