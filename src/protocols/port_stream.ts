// A stream of bytes over a message port: each chunk's buffer transferred, not copied, and no more than a window of bytes under way.

/** Bytes that may be sent and not yet taken by the receiving side. */
export const PORT_STREAM_WINDOW = 4 * 1024 * 1024;

type Message =
  | { type: "chunk"; bytes: ArrayBuffer }
  | { type: "end" }
  | { type: "error"; message: string }
  | { type: "taken"; bytes: number }
  | { type: "cancel"; message: string };

/**
 * Sends `source` over `port` and closes it; resolves once the other side has every chunk. A chunk that is not
 * its buffer's whole is copied first; the others move. Stops early, cancelling `source`, when the other side
 * cancels; rejects then, and when `source` fails.
 */
export async function sendStream(
  source: ReadableStream<Uint8Array>,
  port: MessagePort,
  window = PORT_STREAM_WINDOW,
): Promise<void> {
  const reader = source.getReader();
  let underWay = 0;
  let room: (() => void) | undefined;
  let cancelled: string | undefined;
  port.onmessage = ({ data }: MessageEvent<Message>) => {
    if (data.type === "taken") underWay -= data.bytes;
    else if (data.type === "cancel") cancelled = data.message;
    else return;
    room?.();
  };
  try {
    for (;;) {
      while (underWay >= window && cancelled === undefined)
        await new Promise<void>((resolve) => (room = resolve));
      if (cancelled !== undefined) {
        await reader.cancel(cancelled);
        throw new Error(cancelled);
      }
      const { done, value } = await reader.read();
      if (done) break;
      const whole =
        value.byteOffset === 0 && value.byteLength === value.buffer.byteLength
          ? (value.buffer as ArrayBuffer)
          : value.slice().buffer;
      underWay += whole.byteLength;
      port.postMessage({ type: "chunk", bytes: whole } satisfies Message, [whole]);
    }
    port.postMessage({ type: "end" } satisfies Message);
  } catch (error) {
    port.postMessage({ type: "error", message: String(error) } satisfies Message);
    throw error;
  } finally {
    port.close();
  }
}

/** The bytes `sendStream` sends to the other end of `port`, as a stream that tells the sender what it took. */
export function receiveStream(port: MessagePort): ReadableStream<Uint8Array> {
  const queue: Message[] = [];
  let arrived: (() => void) | undefined;
  port.onmessage = ({ data }: MessageEvent<Message>) => {
    queue.push(data);
    arrived?.();
  };
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        while (queue.length === 0) await new Promise<void>((resolve) => (arrived = resolve));
        const message = queue.shift()!;
        switch (message.type) {
          case "chunk":
            port.postMessage({ type: "taken", bytes: message.bytes.byteLength } satisfies Message);
            controller.enqueue(new Uint8Array(message.bytes));
            return;
          case "end":
            port.close();
            controller.close();
            return;
          case "error":
            port.close();
            controller.error(new Error(message.message));
            return;
          default:
            controller.error(new Error("The byte stream was not followed"));
        }
      },
      cancel(reason) {
        port.postMessage({ type: "cancel", message: String(reason) } satisfies Message);
        port.close();
      },
    },
    { highWaterMark: 0 },
  );
}

/**
 * Sends `bytes` over a new port whose other end `call` hands to whoever reads them, and resolves with
 * `call`'s result. The reader's own failure says more than the cut-off stream's, so it is the one rejected with.
 */
export async function overPort<T>(
  bytes: ReadableStream<Uint8Array>,
  call: (port: MessagePort) => Promise<T>,
): Promise<T> {
  const { port1, port2 } = new MessageChannel();
  const sending = sendStream(bytes, port1);
  const reading = call(port2);
  const [result] = await Promise.all([reading, sending.catch(() => reading)]);
  return result;
}
