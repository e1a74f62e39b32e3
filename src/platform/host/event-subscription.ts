import type { Event } from '../shared/events.js';
import type { IDisposable } from '../shared/lifecycle.js';

/**
 * An event as the values of a subscription: each value fired from now on, in order, none lost
 * while the caller is busy with the one before. `map` runs as the event fires, so each value is
 * what the event said then. Listening starts at the call, not at the first `next`, so a caller
 * may read a current state after it and miss nothing fired in between.
 *
 * It ends when the signal aborts (the client left) or the caller stops reading; either way the
 * listener is released at once.
 */
export function eventSubscription<T, R = T>(
  event: Event<T>,
  signal: AbortSignal | undefined,
  map: (value: T) => R = (value) => value as unknown as R,
): EventValues<T, R> {
  return new EventValues(event, signal, map);
}

const DONE: IteratorReturnResult<undefined> = { done: true, value: undefined };

export class EventValues<T, R> implements AsyncIterableIterator<R> {
  private readonly queue: R[] = [];
  private readonly waiting: ((result: IteratorResult<R>) => void)[] = [];
  private readonly listener: IDisposable;
  private ended = false;

  constructor(
    event: Event<T>,
    private readonly signal: AbortSignal | undefined,
    map: (value: T) => R,
  ) {
    this.listener = event((value) => this.push(map(value)));
    if (signal?.aborted) this.end();
    else signal?.addEventListener('abort', this.end, { once: true });
  }

  /**
   * Puts values ahead of those fired, such as the state now: read after listening began, so no
   * change between the two is lost.
   */
  startWith(...values: R[]): this {
    if (!this.ended) this.queue.unshift(...values);
    return this;
  }

  next(): Promise<IteratorResult<R>> {
    if (this.queue.length > 0) return Promise.resolve({ done: false, value: this.queue.shift()! });
    if (this.ended) return Promise.resolve(DONE);
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  return(): Promise<IteratorResult<R>> {
    this.end();
    return Promise.resolve(DONE);
  }

  throw(error: unknown): Promise<IteratorResult<R>> {
    this.end();
    return Promise.reject(error);
  }

  [Symbol.asyncIterator](): AsyncIterableIterator<R> {
    return this;
  }

  private push(value: R): void {
    if (this.ended) return;
    const reader = this.waiting.shift();
    if (reader) reader({ done: false, value });
    else this.queue.push(value);
  }

  private readonly end = (): void => {
    if (this.ended) return;
    this.ended = true;
    this.queue.length = 0;
    this.listener.dispose();
    this.signal?.removeEventListener('abort', this.end);
    for (const reader of this.waiting.splice(0)) reader(DONE);
  };
}
