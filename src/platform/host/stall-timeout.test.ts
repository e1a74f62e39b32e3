/*
 * Checks withStallTimeout with a source fed by hand and a fake clock, so that silence can be
 * measured to the millisecond. Each test wraps the source, pushes items and advances time, then
 * looks at the ended record to see whether the source was destroyed, returned or left alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StallTimeoutError, withStallTimeout } from './stall-timeout.js';

/** A source whose items the test hands over one by one; it records how it was ended. */
function manualSource() {
  // Readers waiting for an item and items waiting for a reader; push and next each serve the other
  // queue first, so at most one of the two holds anything.
  const waiting: ((r: IteratorResult<number>) => void)[] = [];
  const ready: IteratorResult<number>[] = [];
  const ended = { destroyedWith: undefined as Error | undefined, returned: false };
  const source = {
    push(value: number) {
      const r = { value, done: false } as const;
      const w = waiting.shift();
      if (w) w(r);
      else ready.push(r);
    },
    // Only records the error and leaves a pending next() unsettled, so the rejection a reader sees
    // has to come from the wrapper.
    destroy(error?: Error) {
      ended.destroyedWith = error;
    },
    [Symbol.asyncIterator]() {
      return {
        next: () =>
          new Promise<IteratorResult<number>>((resolve) => {
            const r = ready.shift();
            if (r) resolve(r);
            else waiting.push(resolve);
          }),
        return: async () => {
          ended.returned = true;
          return { value: undefined, done: true } as const;
        },
      };
    },
  };
  return { source, ended };
}

describe('a stall time-out', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('fails a source silent for the limit and destroys it with that failure', async () => {
    const { source, ended } = manualSource();
    const reader = withStallTimeout(source, 1_000);
    source.push(1);
    expect((await reader.next()).value).toBe(1);
    const next = reader.next();
    // Attached before the clock moves, so the rejection already has a handler when it happens and
    // is not reported as unhandled.
    const failure = expect(next).rejects.toBeInstanceOf(StallTimeoutError);
    await vi.advanceTimersByTimeAsync(1_000);
    await failure;
    expect(ended.destroyedWith).toBeInstanceOf(StallTimeoutError);
  });

  it('restarts with every item, and does not count the time the reader holds one', async () => {
    const { source, ended } = manualSource();
    const reader = withStallTimeout(source, 1_000);
    source.push(1);
    await reader.next();
    // The reader takes its time: the source is not waited on meanwhile.
    await vi.advanceTimersByTimeAsync(5_000);
    source.push(2);
    expect((await reader.next()).value).toBe(2);
    const next = reader.next();
    // 900 ms of waiting stays under the limit of 1,000, although 5,900 ms have passed since the
    // first item was read.
    await vi.advanceTimersByTimeAsync(900);
    source.push(3);
    expect((await next).value).toBe(3);
    expect(ended.destroyedWith).toBeUndefined();
  });

  it('closes the source when the reader leaves early', async () => {
    const { source, ended } = manualSource();
    source.push(1);
    // Breaking out calls return on the wrapper, which must pass it on to the source; leaving early
    // is no failure, so destroy is not called.
    for await (const _ of withStallTimeout(source, 1_000)) break;
    expect(ended.returned).toBe(true);
    expect(ended.destroyedWith).toBeUndefined();
  });
});
