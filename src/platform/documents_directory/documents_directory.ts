// Where the app keeps its files: the documents directory of the platform's file system.

export interface DocumentsDirectory {
  /** Absolute path of the app documents directory, without a trailing "/". */
  getApplicationDocumentsDirectory(): Promise<string>;
}
