import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** How often the background connection folds the WAL back into the database file. */
export const CHECKPOINT_INTERVAL_MS = 100;

/**
 * WAL pages at which the serving connection checkpoints inside a commit after all (64 MiB at
 * 4 KiB pages): reached only if the background checkpoints fall behind, so the WAL stays bounded.
 */
export const WAL_BOUND_PAGES = 16384;

// Plain CommonJS run by the worker (`eval`), so the same text works from the TypeScript
// sources and from the bundled build. Passive checkpoints never wait for the writer or block
// it; once one has copied every frame, the writer's next transaction starts the WAL over.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.module);
const db = new Database(workerData.file);
const checkpoint = () => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (error) {
    // The writer may hold the database a moment (SQLITE_BUSY): the next tick tries again.
    if (error.code !== 'SQLITE_BUSY' && error.code !== 'SQLITE_LOCKED') throw error;
  }
};
const timer = setInterval(checkpoint, workerData.intervalMs);
parentPort.on('message', () => {
  clearInterval(timer);
  checkpoint();
  db.close();
  parentPort.close();
});
`;

/**
 * A second connection on a thread of its own that checkpoints an SQLite database's WAL every
 * `intervalMs`, so commits on the serving connection (whose automatic checkpoint is held back
 * to `WAL_BOUND_PAGES`) no longer copy pages and sync the file in the middle of a request.
 * Durability is unchanged: a commit is in the WAL either way, and a checkpoint only copies it.
 */
export class Checkpointer {
  private readonly worker: Worker;
  private readonly exited: Promise<void>;

  constructor(file: string, intervalMs = CHECKPOINT_INTERVAL_MS) {
    const module = createRequire(import.meta.url).resolve('better-sqlite3');
    this.worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { file, module, intervalMs } });
    // A checkpointer that died leaves the serving connection's own bound in force; the server goes on.
    this.worker.on('error', () => {});
    this.exited = new Promise((resolve) => this.worker.once('exit', () => resolve()));
    // It must not keep a process alive that has nothing else left to do.
    this.worker.unref();
  }

  /** A last checkpoint, then the connection and the thread close. */
  async stop(): Promise<void> {
    // Held by the thread again until it is done, so the caller's await can finish.
    this.worker.ref();
    this.worker.postMessage('stop');
    await this.exited;
  }
}
