// The refusal of bytes that do not read as a package: a ZIP file damaged, truncated, encrypted or of an unknown method.

/** Rejected with when a package is not a readable ZIP file: damaged, truncated, encrypted or of an unknown method. */
export class ZipFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ZipFormatError";
  }
}
