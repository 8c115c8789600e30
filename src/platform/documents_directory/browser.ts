// The documents directory in the browser: a fixed folder at the root of the origin-private file system.
import type { DocumentsDirectory } from "./documents_directory.ts";

export class BrowserDocumentsDirectory implements DocumentsDirectory {
  getApplicationDocumentsDirectory(): Promise<string> {
    return Promise.resolve("/documents");
  }
}
