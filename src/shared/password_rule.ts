// The rule every new password meets: checked by the app before one is sent, and by the service host wherever one is set.

/** The fewest characters a new password may have. */
export const MIN_PASSWORD_CHARACTERS = 8;

export const passwordTooShort = `The password must have at least ${MIN_PASSWORD_CHARACTERS} characters`;

/** True when the password has fewer characters than the rule asks: counted in characters, so "ü" or an emoji is one. */
export function isShortPassword(password: string): boolean {
  return [...password].length < MIN_PASSWORD_CHARACTERS;
}
