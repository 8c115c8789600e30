// Inflating an entry never goes far past its declared size, and says which kind of fault stopped it.
import { deflateRawSync } from "node:zlib";
import { afterEach, describe, expect, it, vi } from "vitest";
import { zeroBomb } from "../../tests/contracts/zip_fixtures.ts";
import { inflateBounded } from "./bounded_inflate.ts";

const GiB = 1024 * 1024 * 1024;

afterEach(() => {
  vi.unstubAllGlobals();
});

/** Counts what the platform's inflater hands out, to see where it was stopped. */
function countInflated(): { bytes: number } {
  const count = { bytes: 0 };
  const Real = DecompressionStream;
  vi.stubGlobal(
    "DecompressionStream",
    class {
      readonly writable: WritableStream<BufferSource>;
      readonly readable: ReadableStream<Uint8Array>;
      constructor(format: CompressionFormat) {
        const inner = new Real(format);
        this.writable = inner.writable;
        this.readable = inner.readable.pipeThrough(
          new TransformStream<Uint8Array, Uint8Array>({
            transform(chunk, controller) {
              count.bytes += chunk.byteLength;
              controller.enqueue(chunk);
            },
          }),
        );
      }
    },
  );
  return count;
}

describe("inflateBounded", () => {
  it("gives the entry's bytes when the data holds exactly its declared size", async () => {
    const text = new TextEncoder().encode("<p>guideline</p>".repeat(5000));
    expect(await inflateBounded(deflateRawSync(text), text.length, "a.html")).toEqual(text);
    expect(await inflateBounded(deflateRawSync(new Uint8Array(0)), 0, "empty")).toEqual(
      new Uint8Array(0),
    );
  });

  it("stops a 1 GiB bomb declaring 4 KiB within a few megabytes of inflating", async () => {
    const inflated = countInflated();
    const error = await inflateBounded(zeroBomb(GiB), 4096, "bomb.bin").catch((e: unknown) => e);
    expect(error).toMatchObject({
      name: "PackageRefusedError",
      reason: "an entry inflates past its declared size: bomb.bin",
    });
    expect(inflated.bytes).toBeLessThan(64 * 1024 * 1024);
  });

  it.each([
    ["data that ends short of its size", deflateRawSync(new Uint8Array(100)), 101, "wrong size"],
    ["data that is not deflate", new Uint8Array(64).fill(0xff), 10, "cannot inflate"],
  ])("%s is a damaged package", async (_, raw, size, why) => {
    const error = await inflateBounded(raw, size, "x.html").catch((e: unknown) => e);
    expect(error).toMatchObject({ name: "ZipFormatError" });
    expect((error as Error).message).toContain(why);
  });
});
