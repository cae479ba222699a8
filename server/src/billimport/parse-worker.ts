import { parentPort } from 'node:worker_threads';
import { parseBill } from './parse/parse-bill.ts';
import type { ParseOutcome } from './parse/types.ts';

// The parser's thread: one large bill never holds the server's event loop.

export interface ParseTask {
  id: number;
  files: { name: string; bytes: Uint8Array }[];
}

export interface ParseAnswer {
  id: number;
  results: { name: string; outcome: ParseOutcome }[];
}

parentPort!.on('message', async (task: ParseTask) => {
  const results: ParseAnswer['results'] = [];
  for (const file of task.files) {
    let outcome: ParseOutcome;
    try {
      outcome = await parseBill(file.bytes);
    } catch {
      outcome = { ok: false, code: 'unreadable', msg: '文件内容已损坏或不完整，无法读取。请重新导出后再试' };
    }
    results.push({ name: file.name, outcome });
  }
  parentPort!.postMessage({ id: task.id, results } satisfies ParseAnswer);
});
