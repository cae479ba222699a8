// Reads by key gathered into one call: keys asked for in the same turn of the event loop (the
// requests that arrived together) are read by a single query, one round trip for them all.
// Each read starts after every key in it was asked for, so it is never older than the asking.

const MAX_KEYS = 100;

interface Waiter<R> {
  resolve(row: R | undefined): void;
  reject(err: unknown): void;
}

export function batchedReads<R>(
  readMany: (keys: string[]) => Promise<Map<string, R>>,
): (key: string) => Promise<R | undefined> {
  let pending: Map<string, Waiter<R>[]> | null = null;

  const flush = async (batch: Map<string, Waiter<R>[]>) => {
    let found: Map<string, R>;
    try {
      found = await readMany([...batch.keys()]);
    } catch (err) {
      for (const waiters of batch.values()) for (const w of waiters) w.reject(err);
      return;
    }
    for (const [key, waiters] of batch) for (const w of waiters) w.resolve(found.get(key));
  };

  return (key) =>
    new Promise<R | undefined>((resolve, reject) => {
      if (!pending || (pending.size >= MAX_KEYS && !pending.has(key))) {
        const batch = (pending = new Map());
        // after the I/O callbacks of this turn, in which the other requests are read
        setImmediate(() => {
          if (pending === batch) pending = null;
          void flush(batch);
        });
      }
      let waiters = pending.get(key);
      if (!waiters) pending.set(key, (waiters = []));
      waiters.push({ resolve, reject });
    });
}
