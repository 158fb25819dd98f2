import type Database from 'better-sqlite3';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** The writer asks for a checkpoint after this many commits (SQLite's own would wait for about 1,000 pages). */
const commitsPerCheckpoint = 64;

/**
 * A WAL starts over only when a checkpoint has caught up before the next write, which writes without a
 * pause never let the thread's do: past this many pages (about 16 MB) the writer checkpoints by itself,
 * as SQLite does by default, with little left to copy.
 */
export const maxWalFrames = 4000;

/** SQLite's own checkpoint threshold, in pages: what the writer goes back to if the worker fails. */
const defaultAutoCheckpointPages = 1000;

/**
 * Copies the WAL back into the database file on a thread of its own, over a connection of its own.
 * SQLite's automatic checkpoint runs inside the COMMIT that crosses its threshold: every few dozen
 * writes one commit took 10–20 ms (copying pages and syncing the file), and every read that arrived
 * meanwhile waited for it on the one event loop. A passive checkpoint never blocks the writer or
 * readers, so it can run beside them.
 */
const workerSource = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
parentPort.on('message', (message) => {
  if (message === 'close') {
    db.close();
    parentPort.close();
    return;
  }
  db.pragma('wal_checkpoint(PASSIVE)');
  parentPort.postMessage('done');
});
`;

/**
 * Runs the WAL checkpoints of a writer connection off its thread. The worker starts at the first
 * checkpoint due, so a store that writes little never starts one; if it fails, the writer checkpoints
 * by itself again, as SQLite does by default.
 */
export class WalCheckpointer {
  private worker: Worker | null = null;
  private commits = 0;
  private running = false;
  private failed = false;

  constructor(
    private readonly writer: Database.Database,
    private readonly file: string,
  ) {}

  /** A transaction committed. */
  committed(): void {
    if (this.failed || ++this.commits < commitsPerCheckpoint || this.running) return;
    this.commits = 0;
    this.running = true;
    (this.worker ??= this.start()).postMessage('checkpoint');
  }

  async close(): Promise<void> {
    const worker = this.worker;
    if (!worker) return;
    this.worker = null;
    this.failed = true;
    const exited = new Promise((resolve) => worker.once('exit', resolve));
    // Held by the closing, so that a caller awaiting it is not left behind by a process with nothing else to do.
    worker.ref();
    worker.postMessage('close');
    await exited;
  }

  private start(): Worker {
    this.writer.pragma(`wal_autocheckpoint = ${maxWalFrames}`);
    const driver = createRequire(import.meta.url).resolve('better-sqlite3');
    // No loader hooks of the parent's (tsx): the worker's code is plain JavaScript.
    const worker = new Worker(workerSource, { eval: true, execArgv: [], workerData: { driver, file: this.file } });
    worker.unref();
    worker.on('message', () => (this.running = false));
    worker.on('error', (error) => {
      console.error('database: the WAL checkpoint thread failed; the writer checkpoints by itself again', error);
      this.failed = true;
      this.worker = null;
      if (this.writer.open) this.writer.pragma(`wal_autocheckpoint = ${defaultAutoCheckpointPages}`);
    });
    return worker;
  }
}
