import type { EncodedAnswer } from './encoded-answer.ts';

// Encoded answers by key, each valid for one revision of what it was built from. Bounded by
// the bytes it holds (answer plus its compressed form); the least recently used go first.

const ENTRY_OVERHEAD = 200; // key, map slot and object, roughly

interface Entry {
  revision: number;
  answer: EncodedAnswer<unknown>;
  size: number;
}

export class AnswerCache {
  private readonly entries = new Map<string, Entry>();
  private bytes = 0;
  /** reads answered from the cache, and reads that found nothing valid (for the metrics) */
  hits = 0;
  misses = 0;

  constructor(readonly maxBytes: number) {}

  get size(): number {
    return this.entries.size;
  }

  get heldBytes(): number {
    return this.bytes;
  }

  /** The answer stored under `key` for exactly this revision, else nothing (a stale one is dropped). */
  get(key: string, revision: number): EncodedAnswer<unknown> | undefined {
    const entry = this.entries.get(key);
    if (!entry) {
      this.misses++;
      return undefined;
    }
    this.entries.delete(key);
    if (entry.revision !== revision) {
      this.bytes -= entry.size;
      this.misses++;
      return undefined;
    }
    this.hits++;
    // A compressed form added since it was stored counts from now on.
    const size = entrySize(key, entry.answer);
    this.bytes += size - entry.size;
    entry.size = size;
    this.entries.set(key, entry);
    this.trim();
    return entry.answer;
  }

  set(key: string, revision: number, answer: EncodedAnswer<unknown>): void {
    const old = this.entries.get(key);
    if (old) {
      this.entries.delete(key);
      this.bytes -= old.size;
    }
    const size = entrySize(key, answer);
    if (size > this.maxBytes) return;
    this.entries.set(key, { revision, answer, size });
    this.bytes += size;
    this.trim();
  }

  private trim(): void {
    for (const [key, entry] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.entries.delete(key);
      this.bytes -= entry.size;
    }
  }
}

function entrySize(key: string, answer: EncodedAnswer<unknown>): number {
  return ENTRY_OVERHEAD + key.length * 2 + answer.json.length + (answer.gzip?.length ?? 0);
}
