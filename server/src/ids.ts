import { randomFillSync } from 'node:crypto';

// Random bytes are drawn a few kilobytes at a time: one call per id costs more than the id's
// use (a large import makes ten thousand at once).
const POOL = Buffer.allocUnsafeSlow(12 * 512);
let next = POOL.length;

/** Random record id (24 hex characters). */
export function newId(): string {
  if (next === POOL.length) {
    randomFillSync(POOL);
    next = 0;
  }
  const id = POOL.toString('hex', next, next + 12);
  next += 12;
  return id;
}
