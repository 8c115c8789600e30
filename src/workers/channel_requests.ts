// The channel folders' requests to a file worker, answered by its package store.
import type { FileOperations, FileRequest } from "../protocols/file_protocol.ts";
import type { PackageStore } from "../package/package_store.ts";
import { storedZipEntries, updateStoredZip } from "../package/package_update.ts";
import { receiveStream } from "../protocols/port_stream.ts";

/** The result of a channel folder's request, or undefined for a request that is not one. */
export function answerChannelRequest(
  store: PackageStore,
  request: FileRequest,
): Promise<FileOperations[FileRequest["op"]]["result"]> | undefined {
  switch (request.op) {
    case "extractZip":
      return store.extractZip(request.params.zipPath, request.params.targetFolder);
    case "channelZipEntries":
      return storedZipEntries(store, request.params.zipPath);
    case "channelUpdateZip": {
      const { zipPath, targetFolder, update } = request.params;
      return updateStoredZip(store, zipPath, targetFolder, update);
    }
    case "storePackage": {
      const { targetFolder, bytes, size } = request.params;
      return store.storeStream(targetFolder, receiveStream(bytes), size);
    }
    case "channelReadFile":
      return store.readFile(request.params.path);
    case "channelWriteFile":
      return store.writeFile(request.params.path, request.params.data);
    case "channelExists":
      return store.exists(request.params.path);
    case "channelIsDirectory":
      return store.isDirectory(request.params.path);
    case "channelList":
      return store.list(request.params.path);
    case "channelNames":
      return store.names(request.params.path);
    case "channelForget":
      return Promise.resolve(store.forget());
    default:
      return undefined;
  }
}
