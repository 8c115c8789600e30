// In-memory limits on how often one key (an address, a user name, a client) may do something, on an injected clock.

/** Most keys a limiter keeps; beyond it the least recently touched are forgotten first. */
const MAX_KEYS = 10_000;

/** A map that keeps its entries in order of last change and forgets the oldest beyond `MAX_KEYS`. */
class RecentMap<V> {
  private readonly _entries = new Map<string, V>();

  get(key: string): V | undefined {
    return this._entries.get(key);
  }

  set(key: string, value: V, expired: (value: V) => boolean): void {
    this._entries.delete(key);
    this._entries.set(key, value);
    for (const [oldKey, oldValue] of this._entries) {
      if (this._entries.size <= MAX_KEYS && !expired(oldValue)) break;
      this._entries.delete(oldKey);
    }
  }

  delete(key: string): void {
    this._entries.delete(key);
  }
}

/** At most `limit` events per key within any `windowMs`. */
export class WindowLimit {
  private readonly _events = new RecentMap<number[]>();

  constructor(
    private readonly _limit: number,
    private readonly _windowMs: number,
    private readonly _now: () => number,
  ) {}

  /** Counts one event for `key`, or returns false (counting nothing) when the key is at its limit. */
  take(key: string): boolean {
    const now = this._now();
    const recent = (this._events.get(key) ?? []).filter((time) => time > now - this._windowMs);
    if (recent.length >= this._limit) return false;
    recent.push(now);
    this._events.set(key, recent, (times) => times.at(-1)! <= this._now() - this._windowMs);
    return true;
  }
}

interface Failures {
  count: number;
  last: number;
}

/**
 * Failed tries per key: the first `burst` are free; after that each try must wait twice as long as the one
 * before (from `baseMs`, at most `maxMs`) after the last one. A key quiet for `forgetMs` starts afresh.
 * A try counts as failed from its start, so tries running at the same time cannot pass the burst together;
 * `succeeded` takes it back.
 */
export class FailureBackoff {
  private readonly _failures = new RecentMap<Failures>();

  constructor(
    private readonly _options: { burst: number; baseMs: number; maxMs: number; forgetMs: number },
    private readonly _now: () => number,
  ) {}

  /** Milliseconds until `key` may try again (0: it may now). */
  waitFor(key: string): number {
    const entry = this._current(key);
    if (!entry || entry.count < this._options.burst) return 0;
    const { baseMs, maxMs, burst } = this._options;
    const wait = Math.min(maxMs, baseMs * 2 ** (entry.count - burst));
    return Math.max(0, entry.last + wait - this._now());
  }

  /** Starts a try for `key`: false when it must wait, otherwise the try is counted as failed. */
  begin(key: string): boolean {
    if (this.waitFor(key) > 0) return false;
    const entry = this._current(key);
    this._failures.set(key, { count: (entry?.count ?? 0) + 1, last: this._now() }, (failures) =>
      this._isForgotten(failures),
    );
    return true;
  }

  /** Takes back the failure that `begin` counted. */
  succeeded(key: string): void {
    const entry = this._current(key);
    if (entry) entry.count = Math.max(0, entry.count - 1);
  }

  /** Forgets every failure of `key`. */
  clear(key: string): void {
    this._failures.delete(key);
  }

  private _current(key: string): Failures | undefined {
    const entry = this._failures.get(key);
    return entry && !this._isForgotten(entry) ? entry : undefined;
  }

  private _isForgotten(entry: Failures): boolean {
    return entry.last <= this._now() - this._options.forgetMs;
  }
}
