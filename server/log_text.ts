// Making outside text safe for the console: one logged value can never start a line of its own or restyle it.

const UNPRINTABLE = /[\p{Cc}\p{Cs}\p{Bidi_Control}\u2028\u2029]/gu;
const SHORT_ESCAPES: Record<string, string> = { "\n": "\\n", "\r": "\\r", "\t": "\\t" };

/** The line with every control, line-separator, bidirectional or lone surrogate character written as an escape. */
export function escapeForLog(line: string): string {
  return line.replace(
    UNPRINTABLE,
    (c) => SHORT_ESCAPES[c] ?? `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`,
  );
}
