/*
 * Drives the snack hook through a small component under a fake clock and reads the outcome from
 * the rendered text. Buttons show or dismiss messages, and the component remembers the ids it has
 * rendered, so a test can dismiss a message that has already been replaced. Time moves only when a
 * test advances it, so an expiry can be checked to the millisecond.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useSnack } from './use-snack.js';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounting comes first, so the hook clears its pending timer while the fake clock that made it
  // is still installed.
  cleanup();
  vi.useRealTimers();
});

function Screen() {
  const { snack, showSnack, dismissSnack } = useSnack();
  const ids = useRef<number[]>([]);
  if (snack && !ids.current.includes(snack.id)) ids.current.push(snack.id);
  return (
    <div>
      <button onClick={() => showSnack('Saved', 2000)}>save</button>
      <button onClick={() => showSnack('Removed', 5000, { label: 'UNDO', run: () => undefined })}>
        remove
      </button>
      <button onClick={() => dismissSnack(ids.current[0])}>dismiss first</button>
      <button onClick={() => dismissSnack(ids.current[ids.current.length - 1])}>dismiss last</button>
      <p data-testid="snack">
        {snack ? `${snack.text}${snack.action ? ` [${snack.action.label}]` : ''}` : ''}
      </p>
    </div>
  );
}
const shown = () => screen.getByTestId('snack').textContent;
const press = (name: string) => fireEvent.click(screen.getByText(name));
const wait = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

describe('useSnack', () => {
  it('shows a message for its own time', () => {
    render(<Screen />);
    press('remove');
    expect(shown()).toBe('Removed [UNDO]');
    wait(4999);
    expect(shown()).toBe('Removed [UNDO]');
    wait(1);
    expect(shown()).toBe('');
  });

  it('replaces the message shown, and the new one (even with the same text) gets its whole time', () => {
    render(<Screen />);
    press('remove');
    wait(4000);
    press('save');
    expect(shown()).toBe('Saved');
    wait(1500);
    press('save');
    // The second save came 1500 ms into the first one's 2000 ms. Had the old timer survived, it
    // would blank the text 500 ms into this wait.
    wait(1999);
    expect(shown()).toBe('Saved');
    wait(1);
    expect(shown()).toBe('');
  });

  it('takes a message away by its id, and leaves a later one that replaced it', () => {
    render(<Screen />);
    press('save');
    press('remove');
    press('dismiss first');
    expect(shown()).toBe('Removed [UNDO]');
    press('dismiss last');
    expect(shown()).toBe('');
  });
});
