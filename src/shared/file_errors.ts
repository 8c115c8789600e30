// The errors every file store of the app rejects with, whatever holds the files: a path that names nothing, a lock held elsewhere.

/** Thrown (or rejected with) when a path names nothing. */
export class FileNotFoundError extends Error {
  constructor(readonly path: string) {
    super(`File not found: ${path}`);
    this.name = "FileNotFoundError";
  }
}

/** Thrown when a lock is already held by another owner (another tab or process). */
export class FileLockedError extends Error {
  constructor(readonly path: string) {
    super(`File is locked: ${path}`);
    this.name = "FileLockedError";
  }
}
