// A file worker for the fault table: the channel operations of the real one over the origin-private file system, a fault (named by the worker) injected.
import { answerChannelRequest } from "../../src/workers/channel_requests.ts";
import { toFailure } from "../../src/protocols/file_failure.ts";
import type { FileReply, FileRequest } from "../../src/protocols/file_protocol.ts";
import { opfsFiles } from "../../src/workers/opfs_files.ts";
import { PackageStore } from "../../src/package/package_store.ts";
import { EntryCheckPool } from "../../src/workers/entry_check_pool.ts";
import { KILLED, faultyFiles } from "../contracts/faulty_files.ts";
import type { Fault } from "../contracts/faulty_files.ts";

const scope = self as unknown as DedicatedWorkerGlobalScope;
const store = new PackageStore(
  faultyFiles(opfsFiles, JSON.parse(scope.name) as Fault, () => scope.postMessage(KILLED)),
  new EntryCheckPool(),
);

function perform(request: FileRequest): Promise<unknown> {
  if (request.op === "mkdirs") return opfsFiles.mkdirs(request.params.path);
  return (
    answerChannelRequest(store, request) ??
    Promise.reject(new Error(`Not kept by this worker: ${request.op}`))
  );
}

scope.onmessage = async ({ data: request }: MessageEvent<FileRequest>) => {
  let reply: FileReply;
  try {
    reply = { id: request.id, ok: true, result: await perform(request) };
  } catch (error) {
    reply = { id: request.id, ok: false, error: toFailure(error) };
  }
  scope.postMessage(reply);
};
