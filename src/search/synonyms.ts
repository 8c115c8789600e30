// A channel's synonyms file: groups of terms that mean the same ("DKA, diabetic ketoacidosis"), as the search matches them.
import {
  MAX_SYNONYM_GROUPS,
  MAX_SYNONYMS_BYTES,
  MAX_TERMS_PER_GROUP,
  MAX_WORDS_PER_TERM,
} from "./search_caps.ts";
import { searchWords } from "./search_terms.ts";

/** The file's name at the top of a package. */
export const SYNONYMS_FILE = "synonyms.txt";

/**
 * Reads a synonyms file: one group a line, its terms separated by commas; a line starting with "#"
 * and a blank line are skipped. Each term is kept as its searched words joined by a space; a group
 * of fewer than two distinct terms is left out, and so is everything beyond the caps.
 */
export function readSynonyms(text: string): string[][] {
  const groups: string[][] = [];
  for (const line of text.slice(0, MAX_SYNONYMS_BYTES).split(/\r?\n/)) {
    if (groups.length >= MAX_SYNONYM_GROUPS) break;
    if (line.trimStart().startsWith("#")) continue;
    const terms = new Set<string>();
    for (const term of line.split(",")) {
      const words = searchWords(term);
      if (words.length > 0 && words.length <= MAX_WORDS_PER_TERM) terms.add(words.join(" "));
      if (terms.size >= MAX_TERMS_PER_GROUP) break;
    }
    if (terms.size >= 2) groups.push([...terms]);
  }
  return groups;
}
