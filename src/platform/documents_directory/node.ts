// The documents directory in Node: a folder chosen by whoever builds the platform.
import { isAbsolute } from "node:path";
import type { DocumentsDirectory } from "./documents_directory.ts";

export class NodeDocumentsDirectory implements DocumentsDirectory {
  private readonly path: string;

  /** `path` is an absolute folder; a trailing "/" is dropped. */
  constructor(path: string) {
    if (!isAbsolute(path))
      throw new Error(`The documents directory must be an absolute path: ${path}`);
    this.path = path.length > 1 ? path.replace(/\/+$/, "") : path;
  }

  getApplicationDocumentsDirectory(): Promise<string> {
    return Promise.resolve(this.path);
  }
}
