// A stream of bytes fed chunk by chunk, each write waiting while its reader is behind: how a download is handed on as it arrives.

export class BytePipe {
  readonly readable: ReadableStream<Uint8Array>;
  private readonly writer: WritableStreamDefaultWriter<Uint8Array>;

  constructor() {
    const { readable, writable } = new TransformStream<Uint8Array, Uint8Array>();
    this.readable = readable;
    this.writer = writable.getWriter();
  }

  /** Hands the chunk on; resolves once the reader has room for the next, rejects once it gave up. */
  async write(chunk: Uint8Array): Promise<void> {
    await this.writer.ready;
    this.writer.write(chunk).catch(() => {});
  }

  /** The last chunk was written. */
  close(): Promise<void> {
    return this.writer.close();
  }

  /** The bytes will not all come: the reader fails with `reason`, and waiting writes and the close give up. */
  abort(reason: unknown): void {
    // A pipe nobody reads is cancelled from its far end: an abort alone would wait for the chunk it holds.
    if (!this.readable.locked) this.readable.cancel(reason).catch(() => {});
    this.writer.abort(reason).catch(() => {});
  }
}
