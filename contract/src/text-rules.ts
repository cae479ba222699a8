// Character rules for texts that are stored, shared by the app's checks and the server.

/** Control characters: refused in single-line texts (names, addresses, profile fields). */
export const CONTROL_CHARS = /[\u0000-\u001f\u007f]/;

/** NUL: refused in every stored text (PostgreSQL cannot hold it). */
export const NUL_CHAR = /\u0000/;

/** Removes control characters, e.g. from a name handed over by a sign-in provider. */
export function stripControlChars(s: string): string {
  return s.replace(/[\u0000-\u001f\u007f]/g, '');
}

// A high surrogate not followed by a low one, or a low one not preceded by a high one.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Whether a text is well-formed Unicode (no lone surrogate), so that it can be stored as UTF-8. */
export function isWellFormedText(s: string): boolean {
  return !LONE_SURROGATE.test(s);
}

/** A text either database can store and compare: well-formed, and without NUL. */
export function isStorableText(s: string): boolean {
  return isWellFormedText(s) && !NUL_CHAR.test(s);
}

/**
 * Where in a value (a request's data) a text sits that no database could take (not well-formed,
 * or holding NUL), keys included: "a.b.0", "" for the value itself, or null when there is none.
 * Walks with its own stack, so no nesting depth can overflow the call stack.
 */
export function unstorableTextPath(value: unknown): string | null {
  const stack: [unknown, string][] = [[value, '']];
  while (stack.length > 0) {
    const [current, path] = stack.pop()!;
    if (typeof current === 'string') {
      if (!isStorableText(current)) return path;
      continue;
    }
    if (current === null || typeof current !== 'object') continue;
    const entries = Array.isArray(current) ? current.map((v, i) => [String(i), v] as const) : Object.entries(current);
    for (let i = entries.length - 1; i >= 0; i--) {
      const [key, inner] = entries[i];
      const at = path === '' ? key : `${path}.${key}`;
      if (!isStorableText(key)) return at.replace(/[\uD800-\uDFFF\u0000]/g, '\uFFFD');
      stack.push([inner, at]);
    }
  }
  return null;
}
