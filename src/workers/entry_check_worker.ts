// An entry check thread: inflates and CRC-checks the data of the entries a package check hands it, one step after the other.
import { EntryData } from "../package/entry_check.ts";
import { PackageRefusedError } from "../package/package_limits.ts";
import type {
  EntryCheckBatch,
  EntryCheckReply,
  EntryCheckResult,
} from "../protocols/entry_check_protocol.ts";

const scope = self as unknown as DedicatedWorkerGlobalScope;

/** Entries begun and neither ended nor failed. */
const entries = new Map<number, EntryData>();

function failure(id: number, error: unknown): EntryCheckResult {
  const { name, message } = error instanceof Error ? error : new Error(String(error));
  const reason = error instanceof PackageRefusedError ? error.reason : undefined;
  return { id, name, message, reason };
}

/**
 * Takes a batch's steps in order. Entries are checked one at a time: inflaters started together share the
 * thread badly. An entry that fails is told of once, and its further bytes are dropped unread.
 */
async function take(batch: EntryCheckBatch): Promise<void> {
  const results: EntryCheckResult[] = [];
  const transfer: ArrayBuffer[] = [batch.bytes];
  let at = 0;
  for (const step of batch.steps) {
    const check = entries.get(step.id);
    try {
      switch (step.type) {
        case "begin":
          entries.set(step.id, new EntryData(step.method, step.limit, step.keep, step.name));
          break;
        case "data":
          at += step.length;
          await check?.write(new Uint8Array(batch.bytes, at - step.length, step.length));
          break;
        case "end": {
          if (check === undefined) break;
          entries.delete(step.id);
          const { crc, size, head } = await check.end();
          const copy = head.slice().buffer;
          transfer.push(copy);
          results.push({ id: step.id, crc, size, head: copy });
          break;
        }
        case "cancel":
          check?.cancel();
          entries.delete(step.id);
      }
    } catch (error) {
      check?.cancel();
      entries.delete(step.id);
      results.push(failure(step.id, error));
    }
  }
  const reply: EntryCheckReply = { bytes: batch.bytes, length: batch.length, results };
  scope.postMessage(reply, transfer);
}

let taking = Promise.resolve();
scope.onmessage = ({ data: batch }: MessageEvent<EntryCheckBatch>) => {
  taking = taking.then(() => take(batch));
};
