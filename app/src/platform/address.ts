import type { PageQuery } from '@/platform/page-context';

// The grammar of a page address: "path?name=value&name=value", every name and value
// percent-encoded. Pages get their parameters back whole, markup and "&", "=", "?", "#", "%", "+"
// included, because nothing but the builder writes an address.

/** A page parameter as callers give it; null and undefined travel as ''. */
export type ParamValue = string | number | boolean | null | undefined;

/** The address of a page with its parameters, each name and value encoded. */
export function buildAddress(path: string, params: Record<string, ParamValue> = {}): string {
  const pieces = Object.entries(params).map(
    ([name, value]) =>
      `${encodeURIComponent(name)}=${encodeURIComponent(value === null || value === undefined ? '' : String(value))}`,
  );
  return pieces.length ? `${path}?${pieces.join('&')}` : path;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text; // a lone "%": not encoded by us, keep it as written
  }
}

/**
 * Splits an address into its path and parameters. Parameters may be joined by "&" or "&&"; empty
 * pieces between them are ignored; a piece without "=" is a parameter with the empty value.
 */
export function parseAddress(address: string): { path: string; query: PageQuery } {
  const q = address.indexOf('?');
  const path = q < 0 ? address : address.slice(0, q);
  const query: PageQuery = {};
  if (q < 0) return { path, query };
  for (const piece of address.slice(q + 1).split('&')) {
    if (piece === '') continue;
    const eq = piece.indexOf('=');
    const name = decode(eq < 0 ? piece : piece.slice(0, eq));
    query[name] = eq < 0 ? '' : decode(piece.slice(eq + 1));
  }
  return { path, query };
}

/** Resolves a page path relative to the directory of the page `from` (absolute paths stay). */
export function resolvePath(path: string, from: string): string {
  if (path.startsWith('/')) return path;
  const base = from.split('/').slice(0, -1);
  for (const part of path.split('/')) {
    if (part === '..') base.pop();
    else if (part !== '.' && part !== '') base.push(part);
  }
  return base.join('/') || '/';
}
