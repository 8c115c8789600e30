// Work that finishes out of order, applied in the order it was asked for: PDFs read in other threads join the index where the package holds them.

/** Entries kept waiting behind an unfinished read, at most: a slow PDF holds back a bounded number of pages. */
const MAX_WAITING = 64;

interface Waiting {
  ready: Promise<() => void>;
  read: boolean;
}

/** Applies steps in the order given, while up to `reads` of them are still being read. */
export class InOrder {
  private readonly _queue: Waiting[] = [];
  private _reads = 0;

  constructor(private readonly _maxReads: number) {}

  /** Applies `apply` now when nothing waits ahead of it, else once all that does is applied. */
  async now(apply: () => void): Promise<void> {
    if (this._queue.length === 0) return apply();
    this._queue.push({ ready: Promise.resolve(apply), read: false });
    while (this._queue.length > MAX_WAITING) await this._applyFirst();
  }

  /** Applies `apply` to what `reading` gives, in turn; resolves once fewer than the most reads are pending. */
  async later<T>(reading: Promise<T>, apply: (value: T) => void): Promise<void> {
    this._queue.push({ ready: reading.then((value) => () => apply(value)), read: true });
    this._reads++;
    while (this._reads >= this._maxReads || this._queue.length > MAX_WAITING)
      await this._applyFirst();
  }

  /** Applies everything still waiting. */
  async drain(): Promise<void> {
    while (this._queue.length > 0) await this._applyFirst();
  }

  private async _applyFirst(): Promise<void> {
    const first = this._queue.shift()!;
    if (first.read) this._reads--;
    (await first.ready)();
  }
}
