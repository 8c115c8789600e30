// Bytes over a message port: whole and in order, their buffers moved, no more than the window under way, a cancel heard.
import { describe, expect, it } from "vitest";
import { receiveStream, sendStream } from "./port_stream.ts";

function chunks(count: number, size: number): Uint8Array[] {
  return Array.from({ length: count }, (_, n) => new Uint8Array(size).fill(n));
}

function streamOf(parts: Uint8Array[], pulled?: () => void): ReadableStream<Uint8Array> {
  let at = 0;
  return new ReadableStream(
    {
      pull(controller) {
        pulled?.();
        if (at < parts.length) controller.enqueue(parts[at++]!);
        else controller.close();
      },
    },
    { highWaterMark: 0 },
  );
}

async function readAll(stream: ReadableStream<Uint8Array>): Promise<number[]> {
  const out: number[] = [];
  const reader = stream.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return out;
    out.push(...value);
  }
}

describe("sendStream and receiveStream", () => {
  it("deliver every byte in order, moving each whole buffer and copying a part of one", async () => {
    const parts = chunks(5, 1000);
    const partOf = new Uint8Array(4000).fill(9).subarray(1000, 2000);
    const expected = [...parts, partOf].flatMap((part) => [...part]);
    const { port1, port2 } = new MessageChannel();
    const sent = sendStream(streamOf([...parts, partOf]), port1);
    const got = await readAll(receiveStream(port2));
    await sent;
    expect(got).toEqual(expected);
    expect(parts.every((part) => part.byteLength === 0)).toBe(true);
    expect(partOf.byteLength).toBe(1000);
  });

  it("take no more from the source than the window allows before the reader takes some", async () => {
    const { port1, port2 } = new MessageChannel();
    let pulls = 0;
    let reachedWindow: () => void = () => {};
    const atWindow = new Promise<void>((resolve) => (reachedWindow = resolve));
    const sent = sendStream(
      streamOf(chunks(10, 1000), () => ++pulls === 3 && reachedWindow()),
      port1,
      2500,
    );
    await atWindow;
    // Three chunks of 1000 fill a window of 2500; the fourth waits for the reader.
    const reader = receiveStream(port2).getReader();
    expect(pulls).toBe(3);
    let read = 0;
    while (!(await reader.read()).done) read++;
    await sent;
    expect([read, pulls]).toEqual([10, 11]);
  });

  it("stop the sender, cancelling its source, when the reader cancels", async () => {
    const { port1, port2 } = new MessageChannel();
    let cancelled: unknown;
    const source = new ReadableStream<Uint8Array>({
      pull: (controller) => controller.enqueue(new Uint8Array(100)),
      cancel: (reason) => void (cancelled = reason),
    });
    const sent = sendStream(source, port1, 1000);
    const reader = receiveStream(port2).getReader();
    await reader.read();
    await reader.cancel("refused");
    await expect(sent).rejects.toThrow("refused");
    expect(cancelled).toBe("refused");
  });
});
