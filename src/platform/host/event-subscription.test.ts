/*
 * Feeds an emitter into eventSubscription and reads the result as an async iterator. The tests
 * cover the order of values across the queue and a waiting reader, the moment at which map runs,
 * and the ways a subscription ends. After an end they also check that the emitter has no listener
 * left, since a forgotten one would outlive its client.
 */
import { describe, expect, it } from 'vitest';
import { Emitter } from '../shared/events.js';
import { eventSubscription } from './event-subscription.js';

/** Reads `count` values, firing `meanwhile` after the first one was read. */
async function read<T>(
  values: AsyncIterableIterator<T>,
  count: number,
  meanwhile?: () => void,
): Promise<T[]> {
  const seen: T[] = [];
  for await (const v of values) {
    seen.push(v);
    // Runs inside the loop body, when no next call is pending, so what it fires has to be queued.
    if (seen.length === 1) meanwhile?.();
    if (seen.length === count) break;
  }
  return seen;
}

describe('eventSubscription', () => {
  it('hands on every value in order, those fired before the first read and while the reader was busy too', async () => {
    const emitter = new Emitter<number>();
    const values = eventSubscription(emitter.event, undefined, (n) => `#${n}`);
    emitter.fire(1);
    emitter.fire(2);
    const seen = read(values, 5, () => {
      emitter.fire(3);
      emitter.fire(4);
    });
    // Gives the reader one turn: it takes #1 and fires 3 and 4, so 5 is queued behind them.
    await Promise.resolve();
    emitter.fire(5);
    expect(await seen).toEqual(['#1', '#2', '#3', '#4', '#5']);
  });

  it('hands on the values it starts with first, then what fired after listening began', async () => {
    const emitter = new Emitter<string>();
    let now = 'before';
    const values = eventSubscription(emitter.event, undefined);
    emitter.fire('fired');
    // Goes in front of the queue, so 'before' is read ahead of 'fired' although it was added
    // later.
    values.startWith(now);
    now = 'after';
    emitter.fire(now);
    expect(await read(values, 3)).toEqual(['before', 'fired', 'after']);
  });

  it('maps each value as it is fired, not as it is read', async () => {
    const emitter = new Emitter<void>();
    let state = 'a';
    const values = eventSubscription(emitter.event, undefined, () => state);
    emitter.fire();
    state = 'b';
    emitter.fire();
    // Never fired. If map ran at reading time, both values would come out as 'c'.
    state = 'c';
    expect(await read(values, 2)).toEqual(['a', 'b']);
  });

  it.each([
    ['the signal aborts while it waits', 'waiting'],
    ['the signal aborts with values still queued', 'queued'],
    ['the signal was aborted before it began', 'before'],
  ])('ends and lets the event go when %s', async (_name, when) => {
    const emitter = new Emitter<number>();
    const abort = new AbortController();
    if (when === 'before') abort.abort();
    const values = eventSubscription(emitter.event, abort.signal);
    if (when === 'queued') emitter.fire(1);
    // Left unawaited on purpose: in the waiting case it must still be pending when the abort
    // comes, and the abort has to settle it.
    const next = values.next();
    if (when !== 'queued') {
      if (when === 'waiting') abort.abort();
      expect(await next).toEqual({ done: true, value: undefined });
    } else {
      expect(await next).toEqual({ done: false, value: 1 });
      emitter.fire(2);
      // Ending empties the queue, so the 2 fired just before is dropped and the next read is done.
      abort.abort();
      expect(await values.next()).toEqual({ done: true, value: undefined });
    }
    expect(emitter.hasListeners).toBe(false);
    emitter.fire(3);
    expect(await values.next()).toEqual({ done: true, value: undefined });
  });

  it('lets the event go when the reader stops, even before its first read', async () => {
    const emitter = new Emitter<number>();
    const early = eventSubscription(emitter.event, undefined);
    await early.return!();
    expect(emitter.hasListeners).toBe(false);

    const values = eventSubscription(emitter.event, undefined);
    emitter.fire(1);
    // The break in read makes for await call return, which releases the listener.
    expect(await read(values, 1)).toEqual([1]);
    expect(emitter.hasListeners).toBe(false);
  });
});
