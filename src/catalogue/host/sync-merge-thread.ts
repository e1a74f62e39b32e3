/**
 * The staged merge of one table on a thread of its own, with its own connection to iptv.db. The
 * host's thread only builds the rows and hands them over in short slices; the thread stages them
 * and writes them in transactions sized to a few tens of milliseconds of work each, so the merge
 * needs no pauses and other connections never wait long for the file.
 */
import { createRequire } from 'node:module';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { Worker } from 'node:worker_threads';
import type { SqlArg } from './catalog-reader.js';

/** The statements of one table's merge; the thread runs them as they are. */
export interface MergeStatements {
  /** Run in order before the first row: drop and create the two temporary tables. */
  readonly setUp: readonly string[];
  /** Run in order after the last row, also after a failure. */
  readonly tearDown: readonly string[];
  /** "INSERT INTO stage (cols) VALUES " before the groups of one multi-row insert. */
  readonly insertInto: string;
  /** One row's "(?,?,…)". */
  readonly group: string;
  readonly clearStage: string;
  readonly collectIds: string;
  readonly upsert: string;
  /**
   * Deletes up to `?` (second value) rows the sync did not see whose key is above `?` (first
   * value), in key order, returning their keys.
   */
  readonly removeVanishedAfter: string;
}

export interface MergeThreadSizes {
  /** Rows of one multi-row INSERT: 90 keeps the 11 series columns under 1000 arguments. */
  readonly insertRows: number;
  /** The work one transaction aims at; its row count follows the rate of the ones before. */
  readonly targetMs: number;
  readonly firstRows: number;
  readonly minRows: number;
  readonly maxRows: number;
  /** Vanished rows deleted per transaction. */
  readonly removeRows: number;
  /** Write work between two copies of the log into the file, made between transactions. */
  readonly checkpointAfterMs: number;
}

export const MERGE_THREAD_SIZES: MergeThreadSizes = {
  insertRows: 90,
  targetMs: 30,
  firstRows: 500,
  minRows: 100,
  maxRows: 20_000,
  removeRows: 2_000,
  checkpointAfterMs: 100,
};

/** Work of the host's thread per slice of rows handed over, in milliseconds. */
export const MERGE_SLICE_MS = 4;
export const MERGE_SLICE_MAX_ROWS = 4_000;

/**
 * The rows of the next transaction: as many as the last one's rate fits in the target time,
 * growing at most twofold from one to the next. The thread runs this function's own text.
 */
export function nextTransactionRows(rows: number, ms: number, sizes: MergeThreadSizes): number {
  const fitting = Math.round((rows * sizes.targetMs) / Math.max(ms, 0.5));
  return Math.max(sizes.minRows, Math.min(sizes.maxRows, 2 * rows, fitting));
}

/** The thread could not open the file or make its tables: nothing was written. */
export class MergeThreadUnavailable extends Error {}

type ToThread = { type: 'rows'; values: SqlArg[]; rows: number } | { type: 'end' } | { type: 'stop' };
type FromThread =
  | { type: 'ready' }
  | { type: 'unavailable'; message: string }
  | { type: 'taken' }
  | { type: 'done'; written: number; removed: number }
  | { type: 'failed'; message: string };

// Plain CommonJS run by the thread itself: it needs nothing of the host but the SQLite binding.
const MERGE_THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.binding);
const { sql, columns, sizes } = workerData;
const nextTransactionRows = ${nextTransactionRows.toString()};
const send = (m) => parentPort.postMessage(m);
const text = (e) => String((e && e.message) || e);
let db;
let s;
try {
  db = new Database(workerData.file);
  db.pragma('busy_timeout=' + workerData.busyTimeoutMs);
  db.pragma('synchronous=NORMAL');
  db.pragma('temp_store=MEMORY');
  db.pragma('wal_autocheckpoint=0');
  for (const statement of sql.setUp) db.exec(statement);
  const inserts = new Map();
  s = {
    insert(rows) {
      let st = inserts.get(rows);
      if (!st) inserts.set(rows, (st = db.prepare(sql.insertInto + Array(rows).fill(sql.group).join(','))));
      return st;
    },
    clear: db.prepare(sql.clearStage),
    collect: db.prepare(sql.collectIds),
    upsert: db.prepare(sql.upsert),
    remove: db.prepare(sql.removeVanishedAfter),
  };
} catch (error) {
  try { db && db.close(); } catch {}
  db = undefined;
  send({ type: 'unavailable', message: text(error) });
  parentPort.close();
}
const write = db && db.transaction((values, rows) => {
  s.clear.run();
  const step = sizes.insertRows * columns;
  for (let at = 0; at < rows * columns; at += step) {
    const part = values.slice(at, at + step);
    s.insert(part.length / columns).run(part);
  }
  s.collect.run();
  return s.upsert.run().changes;
});
let held = [];
let written = 0;
let sinceCheckpoint = 0;
let batch = sizes.firstRows;
const writeHeld = (all) => {
  while (held.length >= batch * columns || (all && held.length > 0)) {
    const values = held.length > batch * columns ? held.splice(0, batch * columns) : held.splice(0);
    const rows = values.length / columns;
    const started = performance.now();
    written += write(values, rows);
    const ms = performance.now() - started;
    batch = nextTransactionRows(rows, ms, sizes);
    sinceCheckpoint += ms;
    // Between this thread's own transactions a checkpoint meets no writer and copies the whole
    // log, which then starts again from its beginning: the file stays a few tens of megabytes.
    if (sinceCheckpoint >= sizes.checkpointAfterMs) {
      db.pragma('wal_checkpoint(PASSIVE)');
      sinceCheckpoint = 0;
    }
  }
};
const removeVanished = () => {
  let removed = 0;
  for (let after = -Infinity; ; ) {
    const keys = s.remove.raw().all(after, sizes.removeRows).map((r) => r[0]);
    removed += keys.length;
    if (keys.length < sizes.removeRows) return removed;
    after = Math.max(...keys);
  }
};
const end = (reply) => {
  for (const statement of sql.tearDown) {
    try { db.exec(statement); } catch {}
  }
  try { db.close(); } catch {}
  send(reply);
  parentPort.close();
};
if (db) send({ type: 'ready' });
if (db) parentPort.on('message', (m) => {
  try {
    if (m.type === 'rows') {
      for (const v of m.values) held.push(v);
      writeHeld(false);
      send({ type: 'taken' });
    } else if (m.type === 'end') {
      writeHeld(true);
      const removed = removeVanished();
      // The log stays short for the host's connections, which would otherwise copy it on their thread.
      db.pragma('wal_checkpoint(PASSIVE)');
      end({ type: 'done', written, removed });
    } else {
      // The rows handed over before the failure are kept, as a batch written before it would be.
      writeHeld(true);
      end({ type: 'failed', message: 'stopped' });
    }
  } catch (error) {
    end({ type: 'failed', message: text(error) });
  }
});
`;

export interface MergeThreadStart {
  file: string;
  statements: MergeStatements;
  columnCount: number;
  busyTimeoutMs: number;
  sizes?: MergeThreadSizes;
}

/** One merge on its thread: rows go in slices, then `finish` or, after a failure, `stop`. */
export class SyncMergeThread {
  // Replies come in the order of the messages they answer.
  private readonly waiting: { resolve(reply: FromThread): void; reject(error: Error): void }[] = [];
  private readonly replies: FromThread[] = [];
  private failure: Error | undefined;
  private inFlight: Promise<void> | undefined;

  private constructor(private readonly worker: Worker) {
    worker.on('message', (reply: FromThread) => this.receive(reply));
    worker.on('error', (error) => this.fail(error));
    worker.on('exit', () => this.fail(new Error('the merge thread ended')));
  }

  /** Resolves once the thread holds its tables; `MergeThreadUnavailable` when it cannot. */
  static async start(opts: MergeThreadStart): Promise<SyncMergeThread> {
    let worker: Worker;
    try {
      const binding = createRequire(import.meta.url).resolve('better-sqlite3');
      // No flags of the host (loaders, module type): the thread's code is plain CommonJS.
      worker = new Worker(MERGE_THREAD, {
        eval: true,
        execArgv: [],
        workerData: {
          binding,
          file: opts.file,
          sql: opts.statements,
          columns: opts.columnCount,
          busyTimeoutMs: opts.busyTimeoutMs,
          sizes: opts.sizes ?? MERGE_THREAD_SIZES,
        },
      });
    } catch (error) {
      throw new MergeThreadUnavailable(error instanceof Error ? error.message : String(error));
    }
    const thread = new SyncMergeThread(worker);
    let first: FromThread;
    try {
      first = await thread.next();
    } catch (error) {
      throw new MergeThreadUnavailable(error instanceof Error ? error.message : String(error));
    }
    if (first.type !== 'ready') {
      void worker.terminate();
      throw new MergeThreadUnavailable(first.type === 'unavailable' ? first.message : first.type);
    }
    return thread;
  }

  /**
   * Hands one slice of rows over, values row after row. Resolves after a turn of the event loop,
   * once the slice before it has been taken up, so the host builds the next slice while the
   * thread writes this one.
   */
  async send(values: SqlArg[], rows: number): Promise<void> {
    const before = this.inFlight;
    this.post({ type: 'rows', values, rows });
    const taken = this.next().then((reply) => {
      if (reply.type !== 'taken') throw this.errorOf(reply);
    });
    // A slice that fails is reported by the next call.
    taken.catch(() => {});
    this.inFlight = taken;
    // The answer to the slice before may have come already: the loop turns all the same.
    await nextTurn();
    await before;
  }

  /** Writes what is left, removes the rows no slice held, and ends the thread. */
  async finish(): Promise<{ written: number; removed: number }> {
    await this.inFlight;
    this.post({ type: 'end' });
    const reply = await this.next();
    void this.worker.terminate();
    if (reply.type !== 'done') throw this.errorOf(reply);
    return { written: reply.written, removed: reply.removed };
  }

  /** After a failure here: the rows handed over are written, nothing is removed, the thread ends. */
  async stop(): Promise<void> {
    try {
      await this.inFlight;
      this.post({ type: 'stop' });
      await this.next();
    } catch {
      // The failure that stopped the merge is the one its caller reports.
    } finally {
      void this.worker.terminate();
    }
  }

  private post(message: ToThread): void {
    if (this.failure) throw this.failure;
    this.worker.postMessage(message);
  }

  private next(): Promise<FromThread> {
    const ready = this.replies.shift();
    if (ready) return Promise.resolve(ready);
    if (this.failure) return Promise.reject(this.failure);
    return new Promise((resolve, reject) => this.waiting.push({ resolve, reject }));
  }

  private receive(reply: FromThread): void {
    // The thread ends after a failure; its own text is the one to report, not its ending.
    if (reply.type === 'failed') this.failure ??= this.errorOf(reply);
    const waiter = this.waiting.shift();
    if (waiter) waiter.resolve(reply);
    else this.replies.push(reply);
  }

  private fail(error: Error): void {
    this.failure ??= error;
    for (const waiter of this.waiting.splice(0)) waiter.reject(this.failure);
  }

  private errorOf(reply: FromThread): Error {
    return new Error(reply.type === 'failed' || reply.type === 'unavailable' ? reply.message : reply.type);
  }
}
