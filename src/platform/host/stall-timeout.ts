/** A byte stream that gives up when its source goes quiet: the relay and the downloads read upstream bodies through it. */

export const STALL_TIMEOUT_MS = 25_000;

export class StallTimeoutError extends Error {
  override name = 'StallTimeoutError';
  readonly code = 'ESTALLED';

  constructor(readonly ms: number) {
    super(`no data for ${ms} ms`);
  }
}

/** A stream that can be ended from outside: a read waiting on it then fails at once. */
export type StallableSource<T> = AsyncIterable<T> & { destroy?(error?: Error): void };

/**
 * The same items as `source`, failing with a StallTimeoutError when `ms` pass without one. Only
 * the source's silence counts: the time the reader spends on an item does not. A stalled source
 * is destroyed (a read still waiting on it would keep it open); one read to its end, or left
 * early by the reader, is closed.
 */
export async function* withStallTimeout<T>(
  source: StallableSource<T>,
  ms = STALL_TIMEOUT_MS,
): AsyncGenerator<T> {
  const iterator = source[Symbol.asyncIterator]();
  let stalled = false;
  try {
    for (;;) {
      const next = await new Promise<IteratorResult<T>>((resolve, reject) => {
        const timer = setTimeout(() => {
          stalled = true;
          const error = new StallTimeoutError(ms);
          reject(error);
          source.destroy?.(error);
        }, ms);
        iterator.next().then(
          (result) => {
            clearTimeout(timer);
            resolve(result);
          },
          (error: unknown) => {
            clearTimeout(timer);
            reject(error as Error);
          },
        );
      });
      if (next.done) return;
      yield next.value;
    }
  } finally {
    // After a stall the waiting read settles only as the destroyed source closes; nothing waits for it.
    const closing = iterator.return?.();
    if (closing) {
      if (stalled) closing.catch(() => undefined);
      else await closing.catch(() => undefined);
    }
  }
}
