import os from 'node:os';
import { Worker } from 'node:worker_threads';
import type { ParseAnswer, ParseTask } from './parse-worker.ts';
import { parseBill, REFUSALS } from './parse/parse-bill.ts';

// Bills are parsed on threads of their own, a few at once, so that a large file never holds
// other users' requests back. A thread that fails, stops or runs out of time is replaced and the
// files are parsed once more; if that fails too the upload fails as the server's fault. Only
// the parser itself says a file is damaged.

const TASK_TIMEOUT_MS = 30_000;
const THREAD_MEMORY_MB = 768;
const ATTEMPTS = 2;
const BOOT = new URL('./parse-worker-boot.mjs', import.meta.url);

type Results = Extract<ParseAnswer, { results: unknown }>['results'];

/** Parsing did not finish for a reason that is not the file's. */
export class ParseFailure extends Error {}

export interface ParsePoolOptions {
  /** threads; default half the spare processors, 1–2 */
  size?: number;
  /** time limit of one attempt */
  taskTimeoutMs?: number;
  /** heap limit of a thread: a file that needs more is refused as too large */
  threadMemoryMb?: number;
}

interface Job {
  files: ParseTask['files'];
  attempts: number;
  resolve(results: Results): void;
  reject(err: Error): void;
}

type Ending = { results: Results } | { failure: ParseFailure };

class ParseThread {
  private worker: Worker | null = null;
  busy = false;

  constructor(private readonly opts: Required<Omit<ParsePoolOptions, 'size'>>) {}

  private start(): Worker {
    const worker = new Worker(BOOT, { resourceLimits: { maxOldGenerationSizeMb: this.opts.threadMemoryMb } });
    worker.unref();
    this.worker = worker;
    return worker;
  }

  run(task: ParseTask, done: (end: Ending) => void): void {
    this.busy = true;
    const worker = this.worker ?? this.start();
    const finish = (end: Ending) => {
      clearTimeout(timer);
      worker.off('message', onMessage);
      worker.off('error', onFailure);
      worker.off('exit', onFailure);
      this.busy = false;
      done(end);
    };
    const onMessage = (answer: ParseAnswer) => {
      if (answer.id !== task.id) return;
      finish('results' in answer ? { results: answer.results } : { failure: new ParseFailure(answer.failure) });
    };
    const onFailure = (err?: unknown) => {
      this.worker = null;
      // the thread's heap limit is about the file: more than a thread may take
      if ((err as { code?: string } | undefined)?.code === 'ERR_WORKER_OUT_OF_MEMORY') {
        finish({ results: task.files.map((f) => ({ name: f.name, outcome: tooHeavy() })) });
        return;
      }
      const why =
        err === 'timeout'
          ? `no answer within ${this.opts.taskTimeoutMs} ms`
          : err instanceof Error
            ? `the thread failed: ${err.message}`
            : `the thread stopped (exit code ${String(err)})`;
      finish({ failure: new ParseFailure(why) });
    };
    const timer = setTimeout(() => {
      void worker.terminate();
      onFailure('timeout');
    }, this.opts.taskTimeoutMs);
    worker.on('message', onMessage);
    worker.once('error', onFailure);
    worker.once('exit', onFailure);
    worker.postMessage(
      task,
      task.files.map((f) => f.bytes.buffer as ArrayBuffer),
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
  private closed = false;

  constructor(opts: ParsePoolOptions = {}) {
    const size = opts.size ?? Math.max(1, Math.min(2, os.availableParallelism() - 1));
    const thread = {
      taskTimeoutMs: opts.taskTimeoutMs ?? TASK_TIMEOUT_MS,
      threadMemoryMb: opts.threadMemoryMb ?? THREAD_MEMORY_MB,
    };
    this.threads = Array.from({ length: size }, () => new ParseThread(thread));
  }

  /**
   * Parses the files on a thread. Rejects with ParseFailure when no attempt finished: the
   * caller answers that as its own failure, never as a refusal of the file.
   */
  parse(files: ParseTask['files']): Promise<Results> {
    return new Promise((resolve, reject) => {
      if (this.closed) return reject(new ParseFailure('parser closed'));
      this.queue.push({ files, attempts: 0, resolve, reject });
      this.pump();
    });
  }

  private pump(): void {
    for (const thread of this.threads) {
      if (thread.busy) continue;
      const job = this.queue.shift();
      if (!job) return;
      job.attempts++;
      // each attempt gets copies: the thread takes them over whole, the caller's stay as they are
      const task = {
        id: this.nextId++,
        files: job.files.map((f) => ({ name: f.name, bytes: new Uint8Array(f.bytes) })),
      };
      thread.run(task, (end) => {
        if ('results' in end) job.resolve(end.results);
        else if (job.attempts < ATTEMPTS && !this.closed) this.queue.unshift(job);
        else job.reject(end.failure);
        this.pump();
      });
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(this.threads.map((t) => t.close()));
    for (const job of this.queue.splice(0)) job.reject(new ParseFailure('parser closed'));
  }
}

/** The same parsing in this thread (the admin command). */
export async function parseHere(files: ParseTask['files']): Promise<Results> {
  const results: Results = [];
  for (const f of files) results.push({ name: f.name, outcome: await parseBill(f.bytes) });
  return results;
}
