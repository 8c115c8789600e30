// Keys of the "visit" and "survey" boxes: local date-time texts that sort in time order.

const pad = (value: number, width: number): string => String(value).padStart(width, "0");

/** "YYYY-MM-DD HH:MM:SS.mmm", followed by three microsecond digits when those are not zero. */
export function dateTimeText(time: Date, microseconds = 0): string {
  const date = `${pad(time.getFullYear(), 4)}-${pad(time.getMonth() + 1, 2)}-${pad(time.getDate(), 2)}`;
  const clock = `${pad(time.getHours(), 2)}:${pad(time.getMinutes(), 2)}:${pad(time.getSeconds(), 2)}`;
  const fraction =
    pad(time.getMilliseconds(), 3) + (microseconds === 0 ? "" : pad(microseconds, 3));
  return `${date} ${clock}.${fraction}`;
}

/**
 * The date-time key for a record stored now. The clock gives milliseconds only, so when that key is
 * taken the next free microsecond after it is used: records stored within one millisecond all keep
 * their own key, in the order they were stored.
 */
export function freeDateTimeKey(isTaken: (key: string) => boolean, now: Date = new Date()): string {
  let time = now;
  let microseconds = 0;
  for (;;) {
    const key = dateTimeText(time, microseconds);
    if (!isTaken(key)) return key;
    microseconds += 1;
    if (microseconds === 1000) {
      time = new Date(time.getTime() + 1);
      microseconds = 0;
    }
  }
}
