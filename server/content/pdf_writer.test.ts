// The PDF writer: a file whose cross-reference table is exact and that a PDF reader shows as written.
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { buildPdf, PAGE_BREAK } from "./pdf_writer.ts";

/**
 * Brackets and the backslash have to be escaped in a PDF literal string, so the title holds all
 * three.
 */
const title = "Dose table (adult) \\ sample";
/**
 * "ä" and "ö" fit Latin-1 and survive, while "✓" lies above 0xFF and becomes "?". The last line
 * has 153 characters, more than the 88 at which lines wrap.
 */
const lines = ["First line with (brackets)", "Zweite Zeile: äö ✓", `${"word ".repeat(30)}end`];
const pdf = buildPdf(title, lines);
/**
 * Latin-1 gives one character per byte, so positions in this string are byte offsets in the file.
 */
const latin1 = pdf.toString("latin1");

/**
 * The PDF names Helvetica without embedding it, so pdf.js is given its own font data.
 */
const standardFontDataUrl = fileURLToPath(
  new URL("../../node_modules/pdfjs-dist/standard_fonts/", import.meta.url),
);

/** What a PDF reader finds in `bytes`: the text of each page and the document's title. */
async function readBack(bytes: Buffer): Promise<{ pages: string[][]; title: string }> {
  const pdfjs = await import("pdfjs-dist/legacy/build/pdf.mjs");
  // The copy keeps the shared `pdf` bytes out of the reader's hands.
  const document = await pdfjs.getDocument({
    data: new Uint8Array(bytes),
    stopAtErrors: true,
    standardFontDataUrl,
  }).promise;
  const pages: string[][] = [];
  for (let number = 1; number <= document.numPages; number++) {
    const content = await (await document.getPage(number)).getTextContent();
    pages.push(
      content.items.map((item) => ("str" in item ? item.str : "")).filter((str) => str !== ""),
    );
  }
  const { info } = await document.getMetadata();
  await document.destroy();
  return { pages, title: (info as { Title: string }).Title };
}

describe("a written PDF", () => {
  it("has a cross-reference table whose offsets point at each object", () => {
    const startxref = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(latin1)![1]);
    expect(latin1.slice(startxref, startxref + 5)).toBe("xref\n");
    const table = /xref\n0 (\d+)\n((?:\d{10} \d{5} [fn] \n)+)/.exec(latin1.slice(startxref))!;
    // A table entry is exactly 20 bytes long, its blank and newline at the end included.
    const entries = table[2]!.match(/[\s\S]{20}/g)!;
    expect(entries).toHaveLength(Number(table[1]));
    // Entry 0 is the head of the free list, so the entry at `index` after it belongs to object
    // `index + 1`.
    entries.slice(1).forEach((entry, index) => {
      const offset = Number(entry.slice(0, 10));
      expect(latin1.slice(offset).startsWith(`${index + 1} 0 obj\n`)).toBe(true);
    });
    const stream = /<< \/Length (\d+) >>\nstream\n/.exec(latin1)!;
    const start = stream.index + stream[0].length;
    // The newline before "endstream" doesn't count towards the stream's length.
    expect(latin1.slice(start + Number(stream[1]), start + Number(stream[1]) + 10)).toBe(
      "\nendstream",
    );
  });

  it("reads back in a PDF reader with its title and text", async () => {
    const read = await readBack(pdf);
    expect(read.pages).toHaveLength(1);
    const shown = read.pages[0]!;
    expect(shown.slice(0, 3)).toEqual([title, lines[0], "Zweite Zeile: äö ?"]);
    // The long line is wrapped at blanks into lines that fit the page.
    expect(shown.slice(3).join(" ")).toBe(lines[2]!.replace(/ +/g, " "));
    // Seventeen words make 84 characters and an eighteenth would make 89, so the line splits into
    // parts of 84 and 68.
    expect(shown.slice(3).length).toBeGreaterThan(1);
    expect(read.title).toBe(title);
  });

  it("goes on to a new page when one is full and at each page break", async () => {
    // A page holds 44 body lines: (842 - 112 - 24) / 16, rounded down. The first also shows the
    // title, hence 45 texts; the other 6 lines go on page two, which the break ends early.
    const numbered = Array.from({ length: 50 }, (_, index) => `Line ${index + 1}`);
    const { pages } = await readBack(
      buildPdf("Long", [...numbered, PAGE_BREAK, "After the break"]),
    );
    expect(pages.map((texts) => [texts[0], texts.at(-1), texts.length])).toEqual([
      ["Long", "Line 44", 45],
      ["Line 45", "Line 50", 6],
      ["After the break", "After the break", 1],
    ]);
  });
});
