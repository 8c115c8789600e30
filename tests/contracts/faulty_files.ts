// Plain file operations that fail, or never return (the tab closed), at one chosen step of storing a package.
import type { PlainFiles } from "../../src/package/package_store.ts";

/** The steps of a store and an update, told apart by what each operation does to which path. */
export type StoreStep =
  | "package moved in"
  | "old file carried over"
  | "overlay file set aside"
  | "index written"
  | "switch"
  | "old generation removed"
  /** The download written beside its folder, before it is stored. */
  | "download written";

export interface Fault {
  readonly step: StoreStep;
  /** Which occurrence of the step fails, from 1. */
  readonly nth: number;
  /** Never returns instead of failing, and nothing after it runs: the worker was killed. */
  readonly kill: boolean;
  /** Fails as storage that has run out does ("QuotaExceededError"), not with FaultInjected. */
  readonly full?: boolean;
}

function stepOf(op: "write" | "move" | "remove", path: string): StoreStep | undefined {
  if (op === "remove")
    return /\.store\/\d+\.(zip|json)$/.test(path) ? "old generation removed" : undefined;
  if (/\.store\/\d+\.zip$/.test(path)) return "package moved in";
  if (path.endsWith(".json.part")) return op === "write" ? "index written" : "switch";
  if (path.includes(".aside/")) return "overlay file set aside";
  if (op === "write" && path.includes(".carry/")) return "old file carried over";
  if (op === "write" && path.endsWith(".zip") && !path.includes(".store/"))
    return "download written";
  return undefined;
}

/** What a worker running the faulty files posts when the fault that kills is reached; the page then ends it. */
export const KILLED = "killed";

export class FaultInjected extends Error {
  override name = "FaultInjected";
}

/**
 * `plain` with `fault` injected; `onKill` hears when the killing step is reached. The index write is cut
 * part-way: half of it is written first.
 */
export function faultyFiles(plain: PlainFiles, fault: Fault, onKill: () => void): PlainFiles {
  let seen = 0;
  const never = new Promise<never>(() => {});
  let dead = false;
  async function hit(step: StoreStep | undefined, partial?: () => Promise<void>): Promise<boolean> {
    if (dead) await never;
    if (step !== fault.step || ++seen !== fault.nth) return false;
    await partial?.();
    if (fault.full) throw new DOMException(`${step}: the storage is full`, "QuotaExceededError");
    if (!fault.kill) throw new FaultInjected(`${step} failed`);
    dead = true;
    onKill();
    return never;
  }
  return {
    ...plain,
    async writeFile(path, data) {
      const half =
        typeof data === "string"
          ? data.slice(0, data.length >> 1)
          : data.slice(0, data.byteLength >> 1);
      await hit(stepOf("write", path), () => plain.writeFile(path, half));
      return plain.writeFile(path, data);
    },
    async move(from, to) {
      await hit(stepOf("move", from.endsWith(".json.part") ? from : to));
      return plain.move(from, to);
    },
    async writer(path) {
      await hit(stepOf("write", path));
      return plain.writer(path);
    },
    async remove(path) {
      await hit(stepOf("remove", path));
      return plain.remove(path);
    },
    async mkdirs(path) {
      if (dead) await never;
      return plain.mkdirs(path);
    },
  };
}
