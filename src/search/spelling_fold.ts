// Folds British and American spellings of common medical word forms into one indexed form, so either spelling finds both.

/** Endings whose "our" is American "or": colour, tumours, favourite, honourable. */
const OUR = /^(.{2,}?)our(s|ed|ing|able|ite|ites|less|ful|er|ers)?$/;
/** Words ending in "our" that have no "or" spelling. */
const OUR_KEPT = new Set(["fl", "sc", "am", "dev", "det", "cont", "param", "glam"]);
/** "-ize" and "-yze" and their kin, folded to "-ise" and "-yse": organisation, analysed. */
const IZE = /^(.{2,})([iy])z(e|es|ed|ing|ation|ations|er|ers)$/;
/** "-tre", "-bre" and "-vre" to "-ter", "-ber" and "-ver": centre, fibre, manoeuvre. */
const TRE = /^(.{2,})([tbv])re(s)?$/;
/** "-ogue" to "-og": analogue, catalogues. */
const OGUE = /^(.{2,})ogue(s)?$/;

/**
 * The form both spellings of a word are indexed under: "ae" and "oe" inside a word become "e"
 * (haemorrhage, oedema, diarrhoea, paediatric), then the ending is folded ("-our" to "-or", "-ize"
 * to "-ise", "-tre" to "-ter", "-ogue" to "-og"), and "sulph" becomes "sulf". The text is one
 * lower-case word; words that are not plain ASCII letters are kept as they are.
 */
export function foldSpelling(word: string): string {
  if (word.length < 4) return word;
  let folded = word;
  if (folded.includes("ae") || folded.includes("oe")) {
    // Not at the end ("vertebrae", "toe") nor before a closing "s" ("does", "heroes").
    folded = folded.replace(/([ao])e(?!s?$)/g, (pair, vowel: string, at: number) =>
      at === 0 && vowel === "a" && folded.startsWith("aer") ? pair : "e",
    );
  }
  if (folded.includes("sulph")) folded = folded.replace("sulph", "sulf");
  const our = OUR.exec(folded);
  if (our !== null && !OUR_KEPT.has(our[1]!)) return `${our[1]}or${our[2] ?? ""}`;
  const ize = IZE.exec(folded);
  if (ize !== null) return `${ize[1]}${ize[2]}s${ize[3]}`;
  const tre = TRE.exec(folded);
  if (tre !== null) return `${tre[1]}${tre[2]}er${tre[3] ?? ""}`;
  const ogue = OGUE.exec(folded);
  if (ogue !== null) return `${ogue[1]}og${ogue[2] ?? ""}`;
  return folded;
}
