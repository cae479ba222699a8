import os from 'node:os';
import { Worker } from 'node:worker_threads';
import type { ParseAnswer, ParseTask } from './parse-worker.ts';
import { parseBill, REFUSALS } from './parse/parse-bill.ts';

// Bills are parsed on threads of their own, a few at once, so that a large file never holds
// other users' requests back. A thread that runs out of memory or time is replaced.

const TASK_TIMEOUT_MS = 60_000;
const THREAD_MEMORY_MB = 768;
const BOOT = new URL('./parse-worker-boot.mjs', import.meta.url);

type Results = ParseAnswer['results'];

interface Job {
  task: ParseTask;
  resolve(results: Results): void;
  reject(err: Error): void;
}

class ParseThread {
  private worker: Worker | null = null;
  busy = false;

  private start(): Worker {
    const worker = new Worker(BOOT, { resourceLimits: { maxOldGenerationSizeMb: THREAD_MEMORY_MB } });
    worker.unref();
    this.worker = worker;
    return worker;
  }

  run(job: Job, done: () => void): void {
    this.busy = true;
    const worker = this.worker ?? this.start();
    const finish = (fn: () => void) => {
      clearTimeout(timer);
      worker.off('message', onMessage);
      worker.off('error', onFailure);
      worker.off('exit', onFailure);
      this.busy = false;
      fn();
      done();
    };
    const onMessage = (answer: ParseAnswer) => {
      if (answer.id === job.task.id) finish(() => job.resolve(answer.results));
    };
    // Out of memory or out of time: the file is more than a thread can take, refused as too
    // large. Anything else is our fault and is reported as such.
    const onFailure = (err?: unknown) => {
      this.worker = null;
      const heavy = err === 'timeout' || (err as { code?: string } | undefined)?.code === 'ERR_WORKER_OUT_OF_MEMORY';
      finish(() =>
        heavy
          ? job.resolve(job.task.files.map((f) => ({ name: f.name, outcome: tooHeavy() })))
          : job.reject(err instanceof Error ? err : new Error('the parser thread stopped')),
      );
    };
    const timer = setTimeout(() => {
      void worker.terminate();
      onFailure('timeout');
    }, TASK_TIMEOUT_MS);
    worker.on('message', onMessage);
    worker.once('error', onFailure);
    worker.once('exit', onFailure);
    worker.postMessage(
      job.task,
      job.task.files.map((f) => f.bytes.buffer as ArrayBuffer),
    );
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    if (worker) await worker.terminate();
  }
}

function tooHeavy() {
  return { ok: false as const, code: 'too_big' as const, msg: REFUSALS.too_big };
}

export class ParsePool {
  private threads: ParseThread[];
  private queue: Job[] = [];
  private nextId = 1;

  constructor(size = Math.max(1, Math.min(2, os.availableParallelism() - 1))) {
    this.threads = Array.from({ length: size }, () => new ParseThread());
  }

  /** Parses the files on a thread; each file's bytes are handed over (unusable here afterwards). */
  parse(files: ParseTask['files']): Promise<Results> {
    return new Promise((resolve, reject) => {
      // copies own their buffers, so they can be moved to the thread whole
      const own = files.map((f) => ({ name: f.name, bytes: new Uint8Array(f.bytes) }));
      this.queue.push({ task: { id: this.nextId++, files: own }, resolve, reject });
      this.pump();
    });
  }

  private pump(): void {
    for (const thread of this.threads) {
      if (thread.busy) continue;
      const job = this.queue.shift();
      if (!job) return;
      thread.run(job, () => this.pump());
    }
  }

  async close(): Promise<void> {
    await Promise.all(this.threads.map((t) => t.close()));
    for (const job of this.queue.splice(0)) job.reject(new Error('parser closed'));
  }
}

/** The same parsing in this thread (the admin command). */
export async function parseHere(files: ParseTask['files']): Promise<Results> {
  const results: Results = [];
  for (const f of files) results.push({ name: f.name, outcome: await parseBill(f.bytes) });
  return results;
}
