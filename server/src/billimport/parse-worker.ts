import { parentPort } from 'node:worker_threads';
import { parseBill } from './parse/parse-bill.ts';
import type { ParseOutcome } from './parse/types.ts';

// The parser's thread: one large bill never holds the server's event loop.

export interface ParseTask {
  id: number;
  files: { name: string; bytes: Uint8Array }[];
}

export type ParseAnswer =
  | { id: number; results: { name: string; outcome: ParseOutcome }[] }
  /** parsing failed for a reason that is not the file's: the server answers so, never "damaged" */
  | { id: number; failure: string };

parentPort!.on('message', async (task: ParseTask) => {
  const results: { name: string; outcome: ParseOutcome }[] = [];
  try {
    for (const file of task.files) results.push({ name: file.name, outcome: await parseBill(file.bytes) });
  } catch (err) {
    parentPort!.postMessage({ id: task.id, failure: describe(err) } satisfies ParseAnswer);
    return;
  }
  parentPort!.postMessage({ id: task.id, results } satisfies ParseAnswer);
});

function describe(err: unknown): string {
  const e = err as { name?: string; code?: string; message?: string } | null;
  return [e?.name, e?.code, e?.message].filter(Boolean).join(' ').slice(0, 300) || String(err);
}
