// Sharing a file under Node tests: nothing is shown, the files are recorded.
import type { SharedFile, ShareOutcome, ShareSheet } from "./share_sheet.ts";

export class NodeShareSheet implements ShareSheet {
  /** Every file handed on, oldest first. */
  readonly shared: SharedFile[] = [];

  async shareFile(file: SharedFile): Promise<ShareOutcome> {
    this.shared.push({ ...file, bytes: file.bytes.slice() });
    return "shared";
  }
}
