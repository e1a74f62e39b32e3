import { toDisposable, type IDisposable } from './lifecycle.js';
import { logCrash } from './log.js';

/** Subscribing returns the subscription; disposing it stops the calls. */
export type Event<T> = (listener: (value: T) => void) => IDisposable;

/** What becomes of a listener's failure; by default a crash record. */
export type ListenerErrorHandler = (error: unknown) => void;

const logListenerCrash: ListenerErrorHandler = (error) =>
  logCrash('player', error, error instanceof Error ? error.stack : undefined);

/** A typed event source. A listener that throws is reported and does not stop the others. */
export class Emitter<T> implements IDisposable {
  private listeners = new Set<(value: T) => void>();

  constructor(private readonly onListenerError: ListenerErrorHandler = logListenerCrash) {}

  readonly event: Event<T> = (listener) => {
    const wrapped = (value: T) => listener(value);
    this.listeners.add(wrapped);
    return toDisposable(() => this.listeners.delete(wrapped));
  };

  fire(value: T): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(value);
      } catch (error) {
        this.onListenerError(error);
      }
    }
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  dispose(): void {
    this.listeners.clear();
  }
}

/** Fires whenever one of the events fires; disposing the subscription lets all of them go. */
export function anyEvent(...events: readonly Event<unknown>[]): Event<void> {
  return (listener) => {
    const subscriptions = events.map((event) => event(() => listener()));
    return toDisposable(() => subscriptions.forEach((s) => s.dispose()));
  };
}
