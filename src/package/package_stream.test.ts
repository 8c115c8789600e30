// Checking a package as it arrives: the same entries whatever the chunks, and the heads of the entries asked for.
import { Zip, ZipDeflate, ZipPassThrough, strToU8, zipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { storedZip } from "../../tests/support/stored_zip.ts";
import { LIMIT_REASONS, PACKAGE_LIMITS } from "./package_limits.ts";
import { PackageChecker } from "./package_stream.ts";
import { readZipDirectory } from "./zip_directory.ts";

const text = (n: number) => `<p>page ${n}</p>`.repeat(200 + n * 37);

/** Entries written as a stream, sizes in data descriptors, beside ones with sizes in their headers. */
function streamed(): Uint8Array {
  const chunks: Uint8Array[] = [];
  const zip = new Zip((error, chunk) => {
    if (error) throw error;
    chunks.push(chunk);
  });
  for (let n = 0; n < 6; n++) {
    const entry = n % 2 ? new ZipPassThrough(`s${n}.html`) : new ZipDeflate(`d${n}.html`);
    zip.add(entry);
    entry.push(strToU8(text(n)), true);
  }
  zip.end();
  const out = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  chunks.reduce((at, chunk) => (out.set(chunk, at), at + chunk.length), 0);
  return out;
}

async function check(zip: Uint8Array, sizes: (at: number) => number, keep = 0) {
  const heads: [string, string][] = [];
  const checker = new PackageChecker({
    keep: () => keep,
    entry: (name, bytes) => void heads.push([name, new TextDecoder().decode(bytes)]),
  });
  for (let at = 0; at < zip.length;) {
    const next = Math.min(zip.length, at + sizes(at));
    // A copy, as a chunk of a stream is a buffer of its own.
    await checker.push(zip.slice(at, next));
    at = next;
  }
  return { entries: await checker.end(), heads };
}

describe("PackageChecker", () => {
  const packages: [string, Uint8Array][] = [
    [
      "sizes in the headers",
      zipSync({ "a.html": strToU8(text(1)), "b/c.html": [strToU8(text(2)), { level: 0 }] }),
    ],
    ["sizes in data descriptors", streamed()],
  ];
  const chunkings: [string, (at: number) => number][] = [
    ["whole", () => Infinity],
    ["a byte at a time", () => 1],
    ["in uneven chunks", (at) => 1 + ((at * 7919) % 5003)],
  ];

  it.each(
    packages.flatMap(([what, zip]) =>
      chunkings.map(([how, sizes]) => [what, how, zip, sizes] as const),
    ),
  )(
    "gives the directory's entries for a package with %s, fed %s",
    async (_what, _how, zip, sizes) => {
      const { entries } = await check(zip, sizes);
      expect(entries).toEqual(readZipDirectory(zip));
    },
  );

  it("takes as many entries as the limit allows as they arrive, and refuses one more", async () => {
    const empty = new Uint8Array();
    const withEntries = (count: number) =>
      storedZip(Array.from({ length: count }, (_, at) => ({ name: `e${at}`, data: empty })));
    const { entries } = await check(withEntries(PACKAGE_LIMITS.entries), () => 64 * 1024);
    expect(entries).toHaveLength(PACKAGE_LIMITS.entries);
    await expect(
      check(withEntries(PACKAGE_LIMITS.entries + 1), () => 64 * 1024),
    ).rejects.toMatchObject({ name: "PackageRefusedError", reason: LIMIT_REASONS.entries });
  });

  it("hands on the head of each entry it is asked to keep, once checked", async () => {
    const { heads } = await check(streamed(), () => 333, 20);
    expect(heads).toEqual(
      [0, 1, 2, 3, 4, 5].map((n) => [`${n % 2 ? "s" : "d"}${n}.html`, text(n).slice(0, 20)]),
    );
  });
});
