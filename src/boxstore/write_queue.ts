// Runs a box's file operations one at a time, in the order they were queued.

export class WriteQueue {
  private tail: Promise<unknown> = Promise.resolve();

  /** Starts `task` once everything queued before it has settled; a failure does not stop the queue. */
  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task);
    this.tail = result.catch(() => undefined);
    return result;
  }
}
