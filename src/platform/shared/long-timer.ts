import { toDisposable, type IDisposable } from './lifecycle.js';

/** The largest delay a timer takes whole; a longer one would fire at once. */
export const MAX_TIMER_DELAY_MS = 2_147_483_647;

/**
 * A one-shot timer for any delay: delays beyond what the platform's timer takes are chained
 * in steps, each step checking the remaining time against the clock.
 */
export function setLongTimeout(run: () => void, delayMs: number, now: () => number = Date.now): IDisposable {
  const due = now() + Math.max(0, delayMs);
  let handle: ReturnType<typeof setTimeout> | undefined;
  const step = () => {
    const left = due - now();
    if (left <= 0) {
      handle = undefined;
      run();
      return;
    }
    handle = setTimeout(step, Math.min(left, MAX_TIMER_DELAY_MS));
  };
  handle = setTimeout(step, Math.min(Math.max(0, delayMs), MAX_TIMER_DELAY_MS));
  return toDisposable(() => {
    if (handle !== undefined) clearTimeout(handle);
    handle = undefined;
  });
}
