/*
 * Drives the debounced search with a fake clock and with promises that settle only when a test
 * releases them, so both the waiting and the order of answers are fixed by hand. Each test types
 * through `change`, moves the clock past or short of the wait, then answers or fails a search by
 * its text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DebouncedSearch } from './browse-search.js';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A search whose answers the test releases one by one. */
function controlledSearch() {
  const pending = new Map<string, { resolve(v: string[]): void; reject(e: Error): void }>();
  const search = vi.fn(
    (text: string) =>
      new Promise<string[]>((resolve, reject) => {
        // Kept by text: `answer` and `fail` throw for a text that was never searched.
        pending.set(text, { resolve, reject });
      }),
  );
  return { search, answer: (text: string) => pending.get(text)!.resolve([`${text} result`]), fail: (text: string) => pending.get(text)!.reject(new Error('down')) };
}

describe('DebouncedSearch', () => {
  it('searches once, 350 ms after the last key', async () => {
    const { search } = controlledSearch();
    const s = new DebouncedSearch(search, () => {});
    s.change('a');
    await vi.advanceTimersByTimeAsync(200);
    s.change('al');
    // The key at 200 ms restarted the wait, so 549 ms after the first key nothing has run yet.
    await vi.advanceTimersByTimeAsync(349);
    expect(search).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(search.mock.calls).toEqual([['al']]);
  });

  it('drops the answer to a text that was typed on, even when it comes last', async () => {
    const { search, answer } = controlledSearch();
    const answers: string[] = [];
    const s = new DebouncedSearch(search, (text) => answers.push(text));
    s.change('ali');
    await vi.advanceTimersByTimeAsync(350);
    s.change('alie');
    await vi.advanceTimersByTimeAsync(350);
    answer('alie');
    // This search started under generation 1, and typing on raised it to 2, so its answer is
    // ignored.
    answer('ali');
    await vi.runAllTimersAsync();
    expect(answers).toEqual(['alie']);
  });

  it('gives nothing after cancel (a new category, a cleared field) or for a failed search', async () => {
    const { search, answer, fail } = controlledSearch();
    const onAnswer = vi.fn();
    const s = new DebouncedSearch(search, onAnswer);
    s.change('alien');
    await vi.advanceTimersByTimeAsync(350);
    s.cancel();
    answer('alien');
    s.change('other');
    // Cancelled during the wait, "other" is never searched, while "alien" had already been sent
    // and only loses its answer.
    s.cancel();
    await vi.advanceTimersByTimeAsync(1000);
    s.change('heat');
    await vi.advanceTimersByTimeAsync(350);
    fail('heat');
    await vi.runAllTimersAsync();
    expect(search.mock.calls).toEqual([['alien'], ['heat']]);
    expect(onAnswer).not.toHaveBeenCalled();
  });
});
