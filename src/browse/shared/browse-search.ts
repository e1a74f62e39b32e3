/** The name search of the movies grid: it waits for the typing to pause, and keeps only the latest answer. */
import { MOVIES_SEARCH_DEBOUNCE_MS } from './browse-layout.js';

export interface SearchTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: SearchTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Runs `search` once the text has stayed the same for the wait; an answer reaches `onAnswer` only
 * when no later text or `cancel` came after the search started. A failed search gives no answer.
 */
export class DebouncedSearch<T> {
  private timer: unknown;
  private generation = 0;

  constructor(
    private readonly search: (text: string) => Promise<T>,
    private readonly onAnswer: (text: string, answer: T) => void,
    private readonly waitMs = MOVIES_SEARCH_DEBOUNCE_MS,
    private readonly timers: SearchTimers = realTimers,
  ) {}

  change(text: string): void {
    this.cancel();
    const generation = this.generation;
    this.timer = this.timers.setTimeout(() => {
      this.timer = undefined;
      this.search(text).then(
        (answer) => {
          if (generation === this.generation) this.onAnswer(text, answer);
        },
        () => {},
      );
    }, this.waitMs);
  }

  /** Drops the waiting search and any answer still to come. */
  cancel(): void {
    this.generation += 1;
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer);
    this.timer = undefined;
  }
}
