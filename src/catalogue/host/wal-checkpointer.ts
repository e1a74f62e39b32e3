/**
 * Copies iptv.db's write-ahead log back into the file from a thread of its own. A checkpoint ends by
 * syncing the file to disk; on the host's thread that stalled the event loop after nearly every sync
 * batch, since each batch dirties hundreds of index pages.
 */
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { logTagged } from '../../platform/shared/log.js';
import type { Connection } from './catalogue-db.js';

// Plain CommonJS run by the worker itself: it needs nothing of the host but the SQLite binding.
// After a requested checkpoint the thread goes on copying while the log keeps growing, so that a
// writer that waits for the next one finds little left to copy; it stops once a pass finds nothing new.
const CHECKPOINT_THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.binding);
const db = new Database(workerData.file);
let follow;
let last = '';
const pass = () => {
  const r = db.pragma('wal_checkpoint(PASSIVE)')[0];
  const seen = r.log + '/' + r.checkpointed;
  const moved = seen !== last;
  last = seen;
  return moved && r.log > 0;
};
const followUp = () => {
  follow = setTimeout(() => {
    try {
      if (pass()) followUp();
    } catch {
      // The next request reports what is wrong.
    }
  }, workerData.followMs);
};
parentPort.on('message', (id) => {
  clearTimeout(follow);
  try {
    pass();
    parentPort.postMessage({ id, ok: true });
    followUp();
  } catch (error) {
    parentPort.postMessage({ id, ok: false, message: String(error && error.message) });
  }
});
`;

/** Pause between the passes that follow a requested checkpoint: a few sync batches' worth of log each. */
export const CHECKPOINT_FOLLOW_MS = 25;

interface Reply {
  id: number;
  ok: boolean;
  message?: string;
}

export class WalCheckpointer {
  private worker?: Worker;
  private broken = false;
  private nextId = 1;
  private readonly waiting = new Map<number, () => void>();

  /** `fallback` is the connection that checkpoints on this thread when the worker cannot. */
  constructor(
    private readonly file: string,
    private readonly fallback: Connection,
  ) {}

  /** Resolves once the log written so far is in the file; never fails. */
  checkpoint(): Promise<void> {
    const worker = this.broken ? undefined : this.started();
    if (!worker) return Promise.resolve(this.checkpointHere());
    const id = this.nextId++;
    // Held only while a checkpoint is under way: an idle thread never keeps the host alive.
    worker.ref();
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      worker.postMessage(id);
    });
  }

  private started(): Worker | undefined {
    if (this.worker) return this.worker;
    try {
      const binding = createRequire(import.meta.url).resolve('better-sqlite3');
      // No flags of the host (loaders, module type): the thread's code is plain CommonJS.
      const worker = new Worker(CHECKPOINT_THREAD, { eval: true, execArgv: [], workerData: { binding, file: this.file, followMs: CHECKPOINT_FOLLOW_MS } });
      worker.on('message', (reply: Reply) => {
        if (!reply.ok) logTagged('db', `checkpoint failed: ${reply.message}`);
        this.settle(reply.id);
      });
      worker.on('error', (error) => this.giveUp(`checkpoint thread failed: ${error.message}`));
      worker.on('exit', () => this.giveUp());
      worker.unref();
      this.worker = worker;
      return worker;
    } catch (error) {
      this.giveUp(`checkpoint thread unavailable: ${error instanceof Error ? error.message : String(error)}`);
      return undefined;
    }
  }

  private settle(id: number): void {
    const resolve = this.waiting.get(id);
    this.waiting.delete(id);
    if (this.waiting.size === 0) this.worker?.unref();
    resolve?.();
  }

  /** From now on checkpoints run here; whoever waits is served here too. */
  private giveUp(reason?: string): void {
    if (this.broken) return;
    this.broken = true;
    this.worker = undefined;
    if (reason) logTagged('db', reason);
    if (this.waiting.size === 0) return;
    this.checkpointHere();
    for (const id of [...this.waiting.keys()]) this.settle(id);
  }

  private checkpointHere(): void {
    try {
      this.fallback.pragma('wal_checkpoint(PASSIVE)');
    } catch {
      // A closed or busy file is checkpointed by the next write.
    }
  }

  dispose(): void {
    const worker = this.worker;
    this.broken = true;
    this.worker = undefined;
    for (const id of [...this.waiting.keys()]) this.settle(id);
    void worker?.terminate();
  }
}
