import { toDisposable, type IDisposable } from './lifecycle.js';
import { logCrash } from './log.js';

/** Subscribing returns the subscription; disposing it stops the calls. */
export type Event<T> = (listener: (value: T) => void) => IDisposable;

/** A typed event source. A listener that throws is logged and does not stop the others. */
export class Emitter<T> implements IDisposable {
  private listeners = new Set<(value: T) => void>();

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
        logCrash('player', error, error instanceof Error ? error.stack : undefined);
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
