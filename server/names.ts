// The texts that identify an account: which characters they may hold, and the forms in which two are compared.

/** Lone surrogates (malformed Unicode), control characters and bidirectional formatting characters. */
const UNSAFE_CHARACTERS = /[\p{Cs}\p{Cc}\p{Bidi_Control}]/u;

/**
 * True when the text holds a lone surrogate, a control character or a bidirectional formatting character:
 * the first would be stored changed (so two names could become one), the others make a name look like another.
 */
export function hasUnsafeCharacters(text: string): boolean {
  return UNSAFE_CHARACTERS.test(text);
}

/** The form in which user names are compared for uniqueness: letter case ignored. */
export function userNameKey(username: string): string {
  return username.toLowerCase();
}

/** The form in which e-mail addresses are looked up and compared: surrounding blanks and letter case ignored. */
export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}
