import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type SQLite from 'better-sqlite3';

// SQLite copies its write-ahead log back into the database file (a checkpoint, with an fsync)
// in whichever connection commits past a thousand pages: on the event loop, tens of ms after
// a large import. The server's connection does not checkpoint; a worker thread with a
// connection of its own does, every so often, beside the writer (a passive checkpoint never
// waits for it nor holds it). Should the worker stop, the connection checkpoints again itself.

const EVERY_MS = 200;
const DEFAULT_PAGES = 1000;

const WORKER = `
const { workerData, parentPort } = require('node:worker_threads');
const SQLite = require(workerData.driver);
const db = new SQLite(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 0');
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // busy or locked: the next turn tries again
  }
}, workerData.everyMs);
parentPort.on('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

export interface Checkpointer {
  stop(): Promise<void>;
}

export function startCheckpointer(file: SQLite.Database, path: string): Checkpointer {
  const worker = new Worker(WORKER, {
    eval: true,
    workerData: { driver: createRequire(import.meta.url).resolve('better-sqlite3'), file: path, everyMs: EVERY_MS },
  });
  worker.unref();
  let stopping = false;
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  const fallBack = () => {
    if (!stopping && file.open) file.pragma(`wal_autocheckpoint = ${DEFAULT_PAGES}`);
  };
  worker.once('error', fallBack);
  worker.once('exit', fallBack);
  file.pragma('wal_autocheckpoint = 0');
  return {
    async stop() {
      stopping = true;
      // held until it is gone: a close awaited at the end of a program must not find the loop empty
      worker.ref();
      worker.postMessage('stop');
      await exited;
    },
  };
}
