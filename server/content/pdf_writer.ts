// Writes small one-page PDF 1.4 files of plain text (title and lines) for the sample channels.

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

function pageContent(title: string, lines: readonly string[]): string {
  const body = lines.flatMap((line) => wrap(line, WRAP_AT));
  return [
    "BT",
    `/F1 18 Tf 24 TL ${MARGIN} ${PAGE_HEIGHT - MARGIN - 18} Td`,
    `${pdfString(title)} Tj`,
    "/F1 11 Tf 16 TL T*",
    ...body.map((line) => `T* ${pdfString(line)} Tj`),
    "ET",
  ].join("\n");
}

/**
 * A valid one-page PDF 1.4 (Helvetica, A4) showing `title` and then `lines`, wrapped to the page width.
 * Text is encoded as Latin-1; other characters are replaced by "?".
 */
export function buildPdf(title: string, lines: readonly string[]): Buffer {
  const content = pageContent(title, lines);
  const objects = [
    "<< /Type /Catalog /Pages 2 0 R >>",
    "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${PAGE_WIDTH} ${PAGE_HEIGHT}] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>`,
    "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>",
    `<< /Length ${Buffer.byteLength(content, "latin1")} >>\nstream\n${content}\nendstream`,
    `<< /Title ${pdfString(title)} /Producer (ORVANE dev service host) >>`,
  ];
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
  text += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R /Info 6 0 R >>\nstartxref\n${xrefAt}\n%%EOF\n`;
  return Buffer.from(text, "latin1");
}
