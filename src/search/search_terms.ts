// Words as the search index sees them: split at anything that is not a letter or digit, lower case, accents dropped, spellings folded.
import { MAX_WORD_LENGTH } from "./search_caps.ts";
import { foldSpelling } from "./spelling_fold.ts";

/** One word of text: letters (with their combining marks) and digits. */
export const WORD = /[\p{L}\p{N}][\p{L}\p{M}\p{N}]*/gu;

const MARKS = /\p{M}/gu;
const ASCII = /^[\p{ASCII}]*$/u;
const STARTS_WORD = /^[\p{L}\p{N}]/u;
const IN_WORD = /^[\p{L}\p{M}\p{N}]/u;

/** Lower case first, then accents dropped: the order `indexedWords` takes, which lowers a whole text at once. */
function withoutAccents(lower: string): string {
  return ASCII.test(lower) ? lower : lower.normalize("NFD").replace(MARKS, "");
}

/** The indexed form of a word: lower case without accents; undefined for a word too long to index. */
export function normalizeWord(word: string): string | undefined {
  if (word.length > MAX_WORD_LENGTH) return undefined;
  return withoutAccents(word.toLowerCase());
}

/** The form a word of a page or a query is searched under: indexed form, British and American spellings folded into one. */
export function searchForm(word: string): string | undefined {
  const normal = normalizeWord(word);
  return normal === undefined ? undefined : foldSpelling(normal);
}

/** The words of `text`, each with its place in the text. */
export function* wordsOf(text: string): Generator<{ word: string; at: number }> {
  for (const match of text.matchAll(WORD)) yield { word: match[0], at: match.index };
}

/** True for an ASCII letter or digit (the text is lower case by then). */
function asciiWordCode(code: number): boolean {
  return (code >= 97 && code <= 122) || (code >= 48 && code <= 57) || (code >= 65 && code <= 90);
}

/**
 * The indexed words of `text`, in order; words too long to index are left out. The same words as
 * `WORD` and `normalizeWord` give, found by a scan of the text lowered once: indexing spends most
 * of its time here, and a regular expression over Unicode classes costs several times as much.
 */
export function indexedWords(text: string): string[] {
  const lower = text.toLowerCase();
  const words: string[] = [];
  const end = lower.length;
  let at = 0;
  while (at < end) {
    let code = lower.charCodeAt(at);
    if (code < 128 ? !asciiWordCode(code) : !STARTS_WORD.test(lower.slice(at, at + 2))) {
      at++;
      continue;
    }
    const start = at;
    let ascii = code < 128;
    at += code >= 0xd800 && code < 0xdc00 ? 2 : 1;
    while (at < end) {
      code = lower.charCodeAt(at);
      if (code < 128) {
        if (!asciiWordCode(code)) break;
        at++;
      } else if (IN_WORD.test(lower.slice(at, at + 2))) {
        ascii = false;
        at += code >= 0xd800 && code < 0xdc00 ? 2 : 1;
      } else break;
    }
    if (at - start > MAX_WORD_LENGTH) continue;
    const word = lower.slice(start, at);
    words.push(ascii ? word : withoutAccents(word));
  }
  return words;
}

/** The words of a text as they are searched (a query, a synonym): indexed form, spellings folded. */
export function searchWords(text: string): string[] {
  return indexedWords(text).map(foldSpelling);
}
