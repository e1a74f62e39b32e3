import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { MAX_TIMER_DELAY_MS, setLongTimeout } from './long-timer.js';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

it('fires a delay beyond the platform limit at its time, not at once', () => {
  const run = vi.fn();
  const delay = 30 * 24 * 3_600_000; // 30 days
  expect(delay).toBeGreaterThan(MAX_TIMER_DELAY_MS);
  setLongTimeout(run, delay);
  vi.advanceTimersByTime(delay - 1);
  expect(run).not.toHaveBeenCalled();
  vi.advanceTimersByTime(1);
  expect(run).toHaveBeenCalledTimes(1);
});

it('never fires once disposed, also between chained steps', () => {
  const run = vi.fn();
  const timer = setLongTimeout(run, 2 * MAX_TIMER_DELAY_MS);
  vi.advanceTimersByTime(MAX_TIMER_DELAY_MS + 5);
  timer.dispose();
  vi.advanceTimersByTime(2 * MAX_TIMER_DELAY_MS);
  expect(run).not.toHaveBeenCalled();
});
