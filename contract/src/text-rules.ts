// Character rules for texts that are stored, shared by the app's checks and the server.

/** Control characters: refused in single-line texts (names, addresses, profile fields). */
export const CONTROL_CHARS = /[\u0000-\u001f\u007f]/;

/** NUL: refused in every stored text (PostgreSQL cannot hold it). */
export const NUL_CHAR = /\u0000/;

/** Removes control characters, e.g. from a name handed over by a sign-in provider. */
export function stripControlChars(s: string): string {
  return s.replace(/[\u0000-\u001f\u007f]/g, '');
}
