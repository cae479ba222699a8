/** An answer already encoded as JSON (kept in a cache with its compressed form); sent as it is. */
export class EncodedAnswer<T> {
  declare readonly answer?: T;
  /** filled in by the first reply that compresses it */
  gzip: Buffer | null = null;
  constructor(readonly json: Buffer) {}
}

// Answers hold Chinese text, so V8 keeps them as two-byte strings; TextEncoder writes those as
// UTF-8 about three times as fast as Buffer.from (Node 20), into scratch space kept between calls.
const encoder = new TextEncoder();
const scratch = Buffer.allocUnsafeSlow(1024 * 1024);

/** The UTF-8 bytes of an answer's JSON text, in a buffer of exactly their length. */
export function utf8Bytes(text: string): Buffer {
  // at most 3 bytes per UTF-16 unit; the rare larger answer is encoded on its own
  if (text.length * 3 > scratch.length) return Buffer.from(text);
  const { written } = encoder.encodeInto(text, scratch);
  const bytes = Buffer.allocUnsafe(written);
  scratch.copy(bytes, 0, 0, written);
  return bytes;
}
