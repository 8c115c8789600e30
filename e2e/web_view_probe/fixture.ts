// A small channel package for the web view journeys: linked pages, a style sheet, an image, a survey and PDFs.
import { encodePng } from "../../server/png.ts";

/** A PDF of `pages` letter-size pages, each showing its number; valid enough for any viewer. */
export function pdfBytes(pages: number): Uint8Array {
  // The index is the PDF object number. Slot 0 stays empty because PDF reserves object 0 for the
  // head of the free list, so both loops below start at 1.
  const objects: string[] = [];
  // Objects 1 to 3 are the catalog, the page tree and the font. Each page then takes two numbers,
  // the page itself and its content stream right after it: three pages get 4, 6 and 8, with
  // streams 5, 7 and 9.
  const pageIds = Array.from({ length: pages }, (_, index) => 4 + index * 2);
  objects[1] = "<< /Type /Catalog /Pages 2 0 R >>";
  objects[2] = `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(" ")}] /Count ${pages} >>`;
  objects[3] = "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>";
  pageIds.forEach((id, index) => {
    const text = `BT /F1 48 Tf 100 600 Td (Page ${index + 1}) Tj ET`;
    objects[id] =
      "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] " +
      `/Resources << /Font << /F1 3 0 R >> >> /Contents ${id + 1} 0 R >>`;
    // `/Length` must be the stream's size in bytes. Counting characters gives the same number only
    // because the drawing text is plain ASCII.
    objects[id + 1] = `<< /Length ${text.length} >>\nstream\n${text}\nendstream`;
  });
  // The offsets below are taken from the string's length but must be byte positions in the file,
  // so everything added to `body` has to stay ASCII. This header is 9 characters long, which puts
  // object 1 at offset 9.
  let body = "%PDF-1.4\n";
  const offsets: number[] = [];
  for (let id = 1; id < objects.length; id++) {
    offsets[id] = body.length;
    body += `${id} 0 obj\n${objects[id]}\nendobj\n`;
  }
  const xref = body.length;
  // The table covers object 0 too, hence the count of 10 for three pages. Every entry must be
  // exactly 20 bytes, so the blank before each line break has to stay.
  body += `xref\n0 ${objects.length}\n0000000000 65535 f \n`;
  for (let id = 1; id < objects.length; id++)
    body += `${String(offsets[id]).padStart(10, "0")} 00000 n \n`;
  // A viewer starts from the end: `startxref` gives the position of the table, and `/Root` names
  // the catalog, object 1. `/Size` is the highest object number plus one.
  body += `trailer\n<< /Size ${objects.length} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return new TextEncoder().encode(body);
}

/** A 2 × 2 red PNG. */
const PNG = encodePng(2, 2, Buffer.alloc(16, Buffer.from([255, 0, 0, 255])));

/** Folder of the package: a per-user directory with a blank in its name. */
export const CHANNEL_FOLDER = "/documents/Ann Lee/Cardio";

/**
 * The arguments go in as raw HTML without escaping, which lets the pages below pass whole scripts
 * and tags.
 */
const page = (title: string, head: string, body: string): string =>
  `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title>${head}</head>` +
  `<body>${body}</body></html>`;

const text = (value: string): Uint8Array => new TextEncoder().encode(value);

/** The package's files by their full path. */
export const packageFiles: Record<string, Uint8Array> = Object.fromEntries(
  Object.entries({
    "intro.html": text(
      page(
        "Intro",
        // An inline script of the package runs, after the guard.
        "<script>window.inlineRan = true;</script>",
        `<a id="local" href="second.html">Second</a>
        <a id="blank" href="with%20blank.html">With blank</a>
        <a id="self" href="intro.html">Intro again</a>
        <a id="anchor" href="#part2">Part 2</a>
        <a id="finish" href="FiNiSh">Finish</a>
        <a id="back" href="bAcK">Back</a>
        <a id="alert" href="alert(Dose_isn''t_fixed)">Dose</a>
        <a id="script-link" href="javascript:alert('Not_yet_published')">Soon</a>
        <a id="json" href="survey.json">Survey</a>
        <a id="pdf" href="guide.pdf">Guide</a>
        <a id="outside" href="https://example.org/page">Outside</a>
        <a id="outside-new" target="_blank" href="https://example.org/new">Outside, new window</a>
        <button id="scripted" onclick="location.href = 'second.html'">Scripted</button>
        <form id="get-form" action="second.html"><input name="q" value="x"><button id="get-submit">Go</button></form>
        <form id="post-form" method="post" action="second.html"><button id="post-submit">Post</button></form>
        <div style="height: 3000px"></div>
        <h2 id="part2">Part 2</h2>
        <div style="height: 1000px"></div>`,
      ),
    ),
    "second.html": text(
      page(
        "Second",
        '<link rel="stylesheet" href="style.css">',
        '<p>Second page</p><img id="picture" src="picture.png" alt="">',
      ),
    ),
    "with blank.html": text(page("With blank", "", "<p>With blank</p>")),
    "redirect.html": text(
      page("Redirect", "<script>location.replace('second.html');</script>", "<p>Stays</p>"),
    ),
    "style.css": text("body { background-color: rgb(1, 2, 3); }"),
    "picture.png": PNG,
    "survey.json": text('{"elements": []}'),
    "guide.pdf": pdfBytes(3),
  }).map(([name, bytes]) => [`${CHANNEL_FOLDER}/${name}`, bytes]),
);
