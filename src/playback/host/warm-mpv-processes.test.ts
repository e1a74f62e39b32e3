/*
 * Checks the bookkeeping of WarmMpvProcesses without starting mpv. A fake engine, whose start
 * succeeds or fails when the test says so, is given to prepare, and its two flags then show
 * whether it was handed over or disposed. Fake timers stand in for the keep time.
 */
import type { ChildProcess } from 'node:child_process';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MpvIpcConnection } from './mpv-ipc.js';
import { WarmMpvProcesses, type RunningMpv, type WarmableEngine } from './warm-mpv-processes.js';

/** An engine whose start the test settles by hand. */
class FakeSpare implements WarmableEngine {
  disposed = false;
  handedOver = false;
  /**
   * Empty objects are enough here, since the tests only compare the identity of the whole record.
   */
  readonly running: RunningMpv = {
    child: {} as ChildProcess,
    connection: {} as MpvIpcConnection,
    socketDir: '/run/spare',
  };
  /**
   * Assigned inside the promise executor, which runs synchronously while the next field is
   * initialised. Keep it declared before that field: with standard class-field semantics a later
   * declaration would reset it to undefined.
   */
  private settle!: { resolve(): void; reject(e: Error): void };
  private readonly started = new Promise<void>((resolve, reject) => (this.settle = { resolve, reject }));
  warmUp = () => this.started;
  ready = () => this.settle.resolve();
  fail = () => this.settle.reject(new Error('no process'));
  handOver() {
    this.handedOver = true;
    return this.running;
  }
  dispose() {
    this.disposed = true;
  }
}

describe('processes started ahead', () => {
  // The fake clock must be in place before prepare is called, because prepare arms the expiry
  // timer.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const prepared = (warm: WarmMpvProcesses, key = 'live') => {
    const spare = new FakeSpare();
    warm.prepare(key, () => spare);
    return spare;
  };

  it('hands the ready process to the next engine of the same command line, once', async () => {
    const warm = new WarmMpvProcesses(5_000);
    const spare = prepared(warm);
    // Taking begins while the start is still pending: take claims the spare at once, then waits
    // for the start to settle. The second take therefore finds nothing.
    const taking = warm.take('live');
    spare.ready();
    expect(await taking).toBe(spare.running);
    expect(await warm.take('live')).toBeUndefined();
  });

  // The last column tells whether the spare is used up. A different key leaves it waiting, while a
  // failed start is claimed by take and then disposed without a handover.
  it.each([
    ['another command line', (w: WarmMpvProcesses) => w.take('movie'), false],
    [
      'a process that never started',
      async (w: WarmMpvProcesses, s: FakeSpare) => {
        const taking = w.take('live');
        s.fail();
        return taking;
      },
      true,
    ],
  ])('gives no process for %s', async (_, take, spent) => {
    const warm = new WarmMpvProcesses(5_000);
    const spare = prepared(warm);
    expect(await take(warm, spare)).toBeUndefined();
    expect(spare.handedOver).toBe(false);
    expect(spare.disposed).toBe(spent);
  });

  it('ends a process nobody took once its time is up, and only then', async () => {
    const warm = new WarmMpvProcesses(5_000);
    const spare = prepared(warm);
    spare.ready();
    // One millisecond short of the 5,000 the process is still kept; the next one ends it.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(spare.disposed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(spare.disposed).toBe(true);
    expect(await warm.take('live')).toBeUndefined();
  });

  it('keeps one process: a newer one ends the older, and so does the end of the host', () => {
    const warm = new WarmMpvProcesses(5_000);
    const older = prepared(warm, 'live');
    const newer = prepared(warm, 'movie');
    expect([older.disposed, newer.disposed]).toEqual([true, false]);
    warm.dispose();
    expect(newer.disposed).toBe(true);
    // After the holder's disposal, prepare returns before it calls the factory, so this engine is
    // never touched and both flags stay false.
    const late = new FakeSpare();
    warm.prepare('live', () => late);
    expect(late.disposed).toBe(false);
    expect(late.handedOver).toBe(false);
  });
});
