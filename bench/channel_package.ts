// A deterministic channel package of about 50 MB for the unpacking benchmarks: many small pages, images, PDFs.
import { zipSync } from "fflate";
import type { Zippable } from "fflate";
import { seededRandom as random } from "../e2e/support/seeded_random.ts";

const WORDS = (
  "patient dose daily weekly infusion oral renal hepatic monitor baseline adverse reaction " +
  "contraindication guideline recommendation evidence grade trial cohort assessment referral " +
  "screening diagnosis therapy escalation review symptom chronic acute paediatric adult elderly " +
  "pregnancy lactation interaction clearance creatinine threshold target pressure glucose insulin"
).split(" ");

/**
 * The length is counted in characters, which equals bytes because titles and words are plain
 * ASCII. Whole paragraphs are added until `bytes` is reached, so a page ends slightly above it.
 */
function html(next: () => number, title: string, bytes: number): Uint8Array {
  const parts = [`<!doctype html><html><head><meta charset="utf-8"><title>${title}</title>`];
  parts.push(`<link rel="stylesheet" href="../../style.css"></head><body><h1>${title}</h1>`);
  let length = parts.join("").length;
  while (length < bytes) {
    const words: string[] = [];
    const count = 12 + Math.floor(next() * 40);
    // The index stays inside the list only while `next()` gives values from 0 up to but not
    // including 1.
    for (let i = 0; i < count; i++) words.push(WORDS[Math.floor(next() * WORDS.length)]!);
    const paragraph = `<p class="c${Math.floor(next() * 5)}">${words.join(" ")}.</p>\n`;
    parts.push(paragraph);
    length += paragraph.length;
  }
  parts.push(`<a href="finish">Finish</a></body></html>`);
  return new TextEncoder().encode(parts.join(""));
}

/** Incompressible bytes, as in photographs and compressed PDF streams. */
function noise(next: () => number, bytes: number): Uint8Array {
  const out = new Uint8Array(bytes);
  // A view on the same buffer, so filling words fills `out`. Only whole words fit: for 10 bytes it
  // holds 2, and the last 2 bytes stay zero.
  const words = new Uint32Array(out.buffer, 0, bytes >>> 2);
  for (let i = 0; i < words.length; i++) words[i] = next() * 4294967296;
  return out;
}

export interface ChannelPackage {
  readonly zip: Uint8Array;
  readonly entries: number;
}

/**
 * About 1200 HTML pages of 4 to 40 kB in nested folders, 30 survey definitions, help pages, images stored as
 * they are and PDFs deflated (the way packaging tools treat them), filled up to `targetBytes`.
 */
export function channelPackage(targetBytes = 50_000_000): ChannelPackage {
  // All files draw from this one sequence, so adding, removing or reordering a draw changes
  // everything generated after it.
  const next = random(20240611);
  const files: Zippable = {};
  for (const name of [
    "topics_info",
    "_disclaimer",
    "contents_info",
    "questionnaire_info",
    "_about",
  ])
    files[`${name}.html`] = html(next, name, 3_000);
  files["style.css"] = new TextEncoder().encode("body{font-family:Roboto}".repeat(40));
  for (let i = 0; i < 1200; i++) {
    // As 24 is a multiple of 3, a section's pages are either all in its appendix or none: page 27
    // goes to `pages/section 3/appendix/`.
    const folder = `pages/section ${i % 24}/${i % 3 === 0 ? "appendix/" : ""}`;
    files[`${folder}page_${i}.html`] = html(next, `Page ${i}`, 4_000 + Math.floor(next() * 36_000));
  }
  for (let i = 0; i < 30; i++)
    files[`surveys/survey_${i}.json`] = new TextEncoder().encode(
      JSON.stringify({
        pages: Array.from({ length: 20 }, (_, p) => ({ name: `q${p}`, title: WORDS[p] })),
      }),
    );
  let size = 0;
  // Text counts at a quarter of its length, a rough allowance for deflating. This must run before
  // images are added, since their values are arrays without a `byteLength` and would make the sum
  // NaN.
  for (const value of Object.values(files)) size += (value as Uint8Array).byteLength / 4;
  // Noise hardly deflates, so PDFs count in full, up to 45% of the target: 22.5 MB by default,
  // exceeded by less than one file.
  for (let i = 0; size < targetBytes * 0.45; i++) {
    const bytes = 500_000 + Math.floor(next() * 1_500_000);
    files[`pdf/document_${i}.pdf`] = noise(next, bytes);
    size += bytes;
  }
  for (let i = 0; size < targetBytes; i++) {
    const bytes = 40_000 + Math.floor(next() * 400_000);
    // The entry's own level 0 overrides the archive's level 6.
    files[`images/${i % 2 ? "photos" : "figures"}/image_${i}.${i % 2 ? "jpg" : "png"}`] = [
      noise(next, bytes),
      { level: 0 },
    ];
    size += bytes;
  }
  return { zip: zipSync(files, { level: 6 }), entries: Object.keys(files).length };
}
