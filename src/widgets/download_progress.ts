// How far a content package download has got, for the download pop-up to show while it runs.
import { ChangeNotifier } from "../toolkit/index.ts";

/** Bytes per megabyte in the shown amounts (decimal, as download sizes are usually given). */
const BYTES_PER_MEGABYTE = 1_000_000;

export class DownloadProgress extends ChangeNotifier {
  /** Bytes received so far. */
  received = 0;
  /** The package's size in bytes, when the reply told it. */
  total: number | undefined = undefined;

  update(received: number, total: number | undefined): void {
    this.received = received;
    this.total = total;
    this.notifyListeners();
  }

  /** Received part of the total, 0 to 1; absent while the total is not known. */
  get fraction(): number | undefined {
    const { total } = this;
    if (total === undefined || total <= 0) return undefined;
    return Math.min(1, Math.max(0, this.received / total));
  }

  /** "12.4 of 48.0 MB"; absent while the total is not known. */
  get text(): string | undefined {
    if (this.fraction === undefined) return undefined;
    return `${megabytes(this.received)} of ${megabytes(this.total!)} MB`;
  }
}

function megabytes(bytes: number): string {
  return (bytes / BYTES_PER_MEGABYTE).toFixed(1);
}
