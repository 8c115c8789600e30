// Writes small PDF 1.4 files of plain text (title and lines, on as many pages as they take) for the sample channels.

/** Widest line in characters before it is wrapped; fits an A4 page at the body size. */
const WRAP_AT = 88;
const PAGE_WIDTH = 595;
const PAGE_HEIGHT = 842;
const MARGIN = 56;

/** Escapes a text for a PDF literal string; characters outside Latin-1 become "?". */
function pdfString(text: string): string {
  const latin1 = Array.from(text, (c) => (c.codePointAt(0)! > 0xff ? "?" : c)).join("");
  return `(${latin1.replace(/[\\()]/g, (c) => `\\${c}`)})`;
}

/** Breaks a line at blanks so that no part is longer than `width` (a longer single word stays whole). */
function wrap(line: string, width: number): string[] {
  const parts: string[] = [];
  let current = "";
  for (const word of line.split(" ")) {
    if (current && current.length + 1 + word.length > width) {
      parts.push(current);
      current = word;
    } else {
      current = current ? `${current} ${word}` : word;
    }
  }
  parts.push(current);
  return parts;
}

/** Body lines that fit on a page under the title's place. */
const LINES_PER_PAGE = Math.floor((PAGE_HEIGHT - 2 * MARGIN - 24) / 16);
/** A line of exactly this text starts a new page. */
export const PAGE_BREAK = "\f";

/** The wrapped body lines of each page: a page ends when it is full or at a page break. */
function paginate(lines: readonly string[]): string[][] {
  const pages: string[][] = [[]];
  for (const line of lines) {
    if (line === PAGE_BREAK) {
      pages.push([]);
      continue;
    }
    for (const part of wrap(line, WRAP_AT)) {
      if (pages.at(-1)!.length === LINES_PER_PAGE) pages.push([]);
      pages.at(-1)!.push(part);
    }
  }
  return pages;
}

/** The first page starts with the title; each further page starts at the top with its lines. */
function pageContent(title: string | undefined, body: readonly string[]): string {
  const start =
    title === undefined
      ? [`/F1 11 Tf 16 TL ${MARGIN} ${PAGE_HEIGHT - MARGIN} Td`]
      : [
          `/F1 18 Tf 24 TL ${MARGIN} ${PAGE_HEIGHT - MARGIN - 18} Td`,
          `${pdfString(title)} Tj`,
          "/F1 11 Tf 16 TL T*",
        ];
  return ["BT", ...start, ...body.map((line) => `T* ${pdfString(line)} Tj`), "ET"].join("\n");
}

/**
 * A valid PDF 1.4 (Helvetica, A4) showing `title` and then `lines`, wrapped to the page width and
 * continued on further pages as needed; a line "\f" starts a new page. Text is encoded as Latin-1;
 * other characters are replaced by "?".
 */
export function buildPdf(title: string, lines: readonly string[]): Buffer {
  const pages = paginate(lines);
  // Objects 1 to 4, then a page and its content for each page.
  const pageIds = pages.map((_, index) => 5 + index * 2);
  const objects = [
    "<< /Type /Catalog /Pages 2 0 R >>",
    `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(" ")}] /Count ${pages.length} >>`,
    "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>",
    `<< /Title ${pdfString(title)} /Producer (ORVANE dev service host) >>`,
  ];
  pages.forEach((body, index) => {
    const content = pageContent(index === 0 ? title : undefined, body);
    objects.push(
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${PAGE_WIDTH} ${PAGE_HEIGHT}] /Resources << /Font << /F1 3 0 R >> >> /Contents ${pageIds[index]! + 1} 0 R >>`,
      `<< /Length ${Buffer.byteLength(content, "latin1")} >>\nstream\n${content}\nendstream`,
    );
  });
  // The binary comment line marks the file as binary for tools that sniff it.
  let text = "%PDF-1.4\n%\xe2\xe3\xcf\xd3\n";
  const offsets: number[] = [];
  objects.forEach((object, index) => {
    offsets.push(Buffer.byteLength(text, "latin1"));
    text += `${index + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xrefAt = Buffer.byteLength(text, "latin1");
  text += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) text += `${String(offset).padStart(10, "0")} 00000 n \n`;
  text += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R /Info 4 0 R >>\nstartxref\n${xrefAt}\n%%EOF\n`;
  return Buffer.from(text, "latin1");
}
