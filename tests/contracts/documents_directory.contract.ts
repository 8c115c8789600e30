// What every DocumentsDirectory must give: one absolute folder path that the file system can work in.
import type { DocumentsDirectory } from "../../src/platform/documents_directory/documents_directory.ts";
import type { FileSystem } from "../../src/platform/file_system/file_system.ts";
import { check, checkEqual } from "./check.ts";
import type { Contract } from "./contract.ts";

export interface DocumentsDirectorySubject {
  directory: DocumentsDirectory;
  /** The file system of the same platform. */
  fs: FileSystem;
}

export const documentsDirectoryContract: Contract<DocumentsDirectorySubject> = [
  {
    name: "gives the same absolute path without a trailing slash, usable for files",
    async run({ directory, fs }) {
      const path = await directory.getApplicationDocumentsDirectory();
      // Callers append "/name" to the path, as the lines below do, so a trailing slash would
      // double the separator.
      check(
        path.startsWith("/") && path.length > 1 && !path.endsWith("/"),
        `absolute, no trailing "/": ${path}`,
      );
      // A second call has to give the same path, or files stored under the first answer would not
      // be found later.
      checkEqual(await directory.getApplicationDocumentsDirectory(), path, "the second answer");
      // The folder comes first because writeFile does not create parents. It stays behind
      // afterwards, which mkdirs accepts on a later run.
      await fs.mkdirs(`${path}/null`);
      await fs.writeFile(`${path}/null/probe.txt`, "probe");
      checkEqual(await fs.readText(`${path}/null/probe.txt`), "probe", "a file below it");
      await fs.delete(`${path}/null/probe.txt`);
    },
  },
];
