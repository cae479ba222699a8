/** An answer already encoded as JSON (kept in a cache with its compressed form); sent as it is. */
export class EncodedAnswer<T> {
  declare readonly answer?: T;
  /** filled in by the first reply that compresses it */
  gzip: Buffer | null = null;
  constructor(readonly json: Buffer) {}
}
