/*
 * Drives RepeatedLog under fake timers and reads the result back from the log's in-memory tail,
 * with time and tag stripped. Each test feeds lines through note, then moves the clock by whole
 * windows or disposes the log to bring the counts out. The tail is shared module state and is
 * cleared before each test, so the slices can count from its first line.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearLogTail, logTailLines, setLogConsoleEcho } from '../shared/log.js';
import { REPEAT_WINDOW_MS, RepeatedLog } from './repeated-log.js';

const messages = () => logTailLines().map((l) => l.replace(/^\d\d:\d\d:\d\d \[test\] /, ''));

describe('repeated log lines', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    setLogConsoleEcho(false);
    clearLogTail();
  });
  afterEach(() => vi.useRealTimers());

  it('logs the first line of a kind, then its count once a minute while it goes on', () => {
    const log = new RepeatedLog('test');
    for (let i = 0; i < 5; i++) log.note('refused A', `refused A #${i}`);
    for (let i = 0; i < 3; i++) log.note('refused B', `refused B #${i}`);
    expect(messages()).toEqual(['refused A #0', 'refused B #0']);

    // Of the five A notes the first was logged whole and left the count at 0; the other four
    // raised it to 4.
    vi.advanceTimersByTime(REPEAT_WINDOW_MS);
    expect(messages().slice(2)).toEqual([
      'refused A: 4 more within a minute',
      'refused B: 2 more within a minute',
    ]);

    log.note('refused A', 'refused A again');
    vi.advanceTimersByTime(REPEAT_WINDOW_MS);
    expect(messages().slice(4)).toEqual(['refused A: 1 more within a minute']);

    // A quiet minute ends the kind's count; the next one is logged whole again.
    vi.advanceTimersByTime(2 * REPEAT_WINDOW_MS);
    // Two first lines and three counts: the silent window found a count of 0, logged nothing and
    // dropped the kind.
    expect(messages()).toHaveLength(5);
    log.note('refused A', 'refused A after a pause');
    expect(messages().at(-1)).toBe('refused A after a pause');
    log.dispose();
  });

  it('counts kinds past its limit together, and logs pending counts when disposed', () => {
    const log = new RepeatedLog('test', REPEAT_WINDOW_MS, 2);
    // With a limit of two, c and d share one overflow entry that starts at 1 and logs no first
    // line, so it ends at 2. The second a still counts under its own kind.
    for (const kind of ['a', 'b', 'c', 'd', 'a']) log.note(kind, `first ${kind}`);
    expect(messages()).toEqual(['first a', 'first b']);
    log.dispose();
    expect(messages().slice(2)).toEqual([
      'a: 1 more within a minute',
      'other kinds of the same lines: 2 more within a minute',
    ]);
    vi.advanceTimersByTime(REPEAT_WINDOW_MS);
    expect(messages()).toHaveLength(4);
  });
});
