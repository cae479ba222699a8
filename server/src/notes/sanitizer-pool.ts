import os from 'node:os';
import { MessageChannel } from 'node:worker_threads';
import { Piscina } from 'piscina';
import type { Settings } from '../settings.ts';

// Note markup is sanitised on worker threads, each task with a time limit, so that no note holds
// the event loop while it is parsed: every other request goes on meanwhile. Markup past the
// complexity limits is refused before it gets here (contract/src/note-complexity.ts); what still
// takes too long, or runs the parser out of stack, is refused all the same.

export type PoolSettings = Pick<Settings, 'noteSanitizeThreads' | 'noteSanitizeTimeoutMs'>;

let pool: Piscina | null = null;

function poolOf(settings: PoolSettings): Piscina {
  if (!pool) {
    const threads = settings.noteSanitizeThreads || Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 2)));
    pool = new Piscina({
      filename: new URL('./sanitizer-worker.mjs', import.meta.url).href,
      minThreads: 1,
      maxThreads: threads,
      idleTimeout: 60_000,
    });
  }
  return pool;
}

/**
 * The sanitised markup, or null when it is refused (it took too long or nested too deep). The
 * time limit counts from when a thread takes the note: waiting for a free thread on a busy
 * server, or for a new thread to start, says nothing about the note.
 */
export async function sanitizeInPool(markup: string, settings: PoolSettings): Promise<string | null> {
  const { port1: started, port2: tellStarted } = new MessageChannel();
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let finished = false;
  started.once('message', () => {
    if (!finished) timer = setTimeout(() => abort.abort(), settings.noteSanitizeTimeoutMs);
  });
  try {
    const done = (await poolOf(settings).run(
      { markup, started: tellStarted },
      { signal: abort.signal, transferList: [tellStarted] },
    )) as { markup?: string; refused?: boolean };
    return done.refused ? null : (done.markup ?? '');
  } catch (err) {
    // a task past its time: the pool ends its thread and starts another
    if ((err as Error).name === 'AbortError') return null;
    throw err;
  } finally {
    finished = true;
    clearTimeout(timer);
    started.close();
  }
}
