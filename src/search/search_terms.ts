// Words as the search index sees them: split at anything that is not a letter or digit, lower case, accents dropped.
import { MAX_WORD_LENGTH } from "./search_caps.ts";

/** One word of text: letters (with their combining marks) and digits. */
export const WORD = /[\p{L}\p{N}][\p{L}\p{M}\p{N}]*/gu;

const MARKS = /\p{M}/gu;
const ASCII = /^[\p{ASCII}]*$/u;

/** The indexed form of a word: lower case without accents; undefined for a word too long to index. */
export function normalizeWord(word: string): string | undefined {
  if (word.length > MAX_WORD_LENGTH) return undefined;
  // Most words have no accent to drop; decomposing them would only cost time.
  if (ASCII.test(word)) return word.toLowerCase();
  return word.normalize("NFD").replace(MARKS, "").toLowerCase();
}

/** The words of `text`, each with its place in the text. */
export function* wordsOf(text: string): Generator<{ word: string; at: number }> {
  for (const match of text.matchAll(WORD)) yield { word: match[0], at: match.index };
}

/** The indexed words of `text`, in order; words too long to index are left out. */
export function indexedWords(text: string): string[] {
  const words: string[] = [];
  for (const { word } of wordsOf(text)) {
    const normal = normalizeWord(word);
    if (normal !== undefined) words.push(normal);
  }
  return words;
}
