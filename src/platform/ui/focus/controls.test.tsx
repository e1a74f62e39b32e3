/*
 * Drives the focusable controls with DOM events in a rendered tree and checks which callbacks run,
 * how often and in what order. Helpers render a control and hand back its element with mock
 * handlers. Where a wrapper carries the `outer` spy, that spy sees just the key events the control
 * let bubble, which is how the tests tell a consumed key from one that travels on. Holds and frame
 * waits run on fake timers, so the tests move the clock themselves.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ActivatableTile } from './activatable-tile.js';
import { FocusCard, LONG_PRESS_MS } from './focus-card.js';
import { FocusChip } from './focus-chip.js';
import { NavRail } from './nav-rail.js';
import { TvTextField } from './tv-text-field.js';
import { CategoryListRow } from '../widgets/category-list-row.js';

// Installed before a test renders, so the timers a control starts already belong to the fake
// clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounting comes first, while the fake clock is still in place, so controls clear their
  // pending timers on the same clock that created them.
  cleanup();
  vi.useRealTimers();
});

/**
 * The same string serves as `key` and `code`, so 'Enter' here means the main Enter key. Numpad
 * Enter has another `code` and needs an event written out by hand.
 */
const down = (el: Element, key: string, repeat = false) => fireEvent.keyDown(el, { key, code: key, repeat });
const up = (el: Element, key: string) => fireEvent.keyUp(el, { key, code: key });

describe('FocusCard with a long-press handler', () => {
  function card() {
    const onPress = vi.fn();
    const onLongPress = vi.fn();
    render(
      <>
        <FocusCard onPress={onPress} onLongPress={onLongPress}>
          card
        </FocusCard>
        <button>elsewhere</button>
      </>,
    );
    const el = screen.getByText('card');
    // The card must really hold focus, or moving to the other button later would cause no blur.
    el.focus();
    return { el, onPress, onLongPress };
  }

  it('presses on key-up after a quick press, not on key-down', () => {
    const { el, onPress, onLongPress } = card();
    down(el, 'Select');
    expect(onPress).not.toHaveBeenCalled();
    up(el, 'Select');
    expect(onPress).toHaveBeenCalledTimes(1);
    // 900 ms on the clock is twice the hold time, so a timer that the release had failed to cancel
    // would have fired by now.
    vi.advanceTimersByTime(LONG_PRESS_MS * 2);
    expect(onLongPress).not.toHaveBeenCalled();
  });

  // Each row reaches the long press by its own route: a repeat at 0 ms, ahead of the timer, or the
  // timer running out at 450 ms. The repeat and the 1350 ms that follow then try to fire it a
  // second time.
  it.each([
    ['the first auto-repeat', (el: Element) => down(el, 'Enter', true)],
    ['450 ms', () => vi.advanceTimersByTime(LONG_PRESS_MS)],
  ])('fires the long press once at %s, and the release presses nothing', (_when, hold) => {
    const { el, onPress, onLongPress } = card();
    down(el, 'Enter');
    hold(el);
    down(el, 'Enter', true);
    vi.advanceTimersByTime(LONG_PRESS_MS * 3);
    up(el, 'Enter');
    expect(onLongPress).toHaveBeenCalledTimes(1);
    expect(onPress).not.toHaveBeenCalled();
  });

  it('fires neither handler when focus moves away during the hold', () => {
    const { el, onPress, onLongPress } = card();
    down(el, 'GameButtonA');
    // The blur ends the hold. The key-up below is still sent to the card, to prove that a release
    // without a live hold presses nothing.
    act(() => screen.getByText('elsewhere').focus());
    vi.advanceTimersByTime(LONG_PRESS_MS * 2);
    up(el, 'GameButtonA');
    expect(onPress).not.toHaveBeenCalled();
    expect(onLongPress).not.toHaveBeenCalled();
  });
});

describe('controls that press on key-down', () => {
  it.each([
    ['FocusCard', (onPress: () => void) => <FocusCard onPress={onPress}>x</FocusCard>],
    ['FocusChip', (onPress: () => void) => <FocusChip label="x" onPress={onPress} />],
  ])('%s presses once per key-down and not on repeats or key-up', (_name, make) => {
    const onPress = vi.fn();
    render(make(onPress));
    const el = screen.getByRole('button');
    down(el, 'Select');
    down(el, 'Select', true);
    down(el, 'Select', true);
    up(el, 'Select');
    down(el, 'ArrowDown');
    expect(onPress).toHaveBeenCalledTimes(1);
    // A click is a separate route to the handler, so the count goes from the single key press to
    // 2.
    fireEvent.click(el);
    expect(onPress).toHaveBeenCalledTimes(2);
  });
});

describe('ActivatableTile', () => {
  function tile(props: Partial<React.ComponentProps<typeof ActivatableTile>> = {}) {
    const onActivate = vi.fn();
    const outer = vi.fn();
    render(
      <div onKeyDown={(e) => outer(e.key)} onKeyUp={(e) => outer(e.key)}>
        <ActivatableTile onActivate={onActivate} {...props}>
          {(focused) => (focused ? 'focused' : 'tile')}
        </ActivatableTile>
      </div>,
    );
    return { el: screen.getByRole('button'), onActivate, outer };
  }

  // One key-down and two repeats give 1 activation when repeats are ignored and 1 + 2 = 3 when
  // they count. The silent `outer` spy covers the repeats and the key-up too, not just the first
  // key-down.
  it.each([
    [false, 1],
    [true, 3],
  ])('with fire-on-repeat %s activates %i times for a key held over two repeats, and swallows the key-up', (fireOnRepeat, times) => {
    const { el, onActivate, outer } = tile({ fireOnRepeat });
    down(el, 'Enter');
    down(el, 'Enter', true);
    down(el, 'Enter', true);
    up(el, 'Enter');
    expect(onActivate).toHaveBeenCalledTimes(times);
    expect(outer).not.toHaveBeenCalled();
  });

  it('lets Enter travel on when the pass-through test says so, while Select, Numpad Enter and Game Button A activate', () => {
    const { el, onActivate, outer } = tile({ passEnterThrough: () => true });
    down(el, 'Enter');
    expect(onActivate).not.toHaveBeenCalled();
    expect(outer).toHaveBeenCalledWith('Enter');
    down(el, 'Select');
    // Has the same `key` as the Enter that was passed through; `code` alone tells them apart. With
    // Select and Game Button A it makes the 3 activations.
    fireEvent.keyDown(el, { key: 'Enter', code: 'NumpadEnter' });
    down(el, 'GameButtonA');
    expect(onActivate).toHaveBeenCalledTimes(3);
  });

  it('when disabled stays focusable and consumes the activate keys and taps without activating', () => {
    const { el, onActivate, outer } = tile({ disabled: true });
    down(el, 'Enter');
    down(el, 'Select');
    fireEvent.click(el);
    expect(onActivate).not.toHaveBeenCalled();
    expect(outer).not.toHaveBeenCalled();
    // The state is announced through ARIA while the tab index stays 0, so focus can still rest on
    // the tile.
    expect(el.getAttribute('aria-disabled')).toBe('true');
    expect(el.tabIndex).toBe(0);
  });

  it('asks the other-key handler on key-down and stops the keys it takes', () => {
    const onOtherKey = vi.fn((key: string | undefined) => key === 'ArrowUp');
    const { el, outer } = tile({ onOtherKey });
    down(el, 'ArrowUp');
    down(el, 'ArrowDown');
    // The handler is asked about both arrows but returns true for ArrowUp alone, so ArrowDown is
    // the one key that reaches the wrapper.
    expect(onOtherKey.mock.calls.map((c) => c[0])).toEqual(['ArrowUp', 'ArrowDown']);
    expect(outer.mock.calls).toEqual([['ArrowDown']]);
  });

  it('draws its content again when focus changes', () => {
    const { el } = tile();
    act(() => el.focus());
    expect(el.textContent).toBe('focused');
    act(() => el.blur());
    expect(el.textContent).toBe('tile');
  });
});

describe('TvTextField', () => {
  function field(width: number, props: Partial<React.ComponentProps<typeof TvTextField>> = {}) {
    // Set before rendering, so the field's first render already sees it. Nothing restores the
    // width afterwards, so each test passes its own: 1280 for wide, 800 for narrow.
    window.innerWidth = width;
    const ref = createRef<HTMLInputElement>();
    const onMoveDown = vi.fn();
    // Checks the order at the moment of the call: move-down must not have run yet when submit
    // does.
    const onSubmit = vi.fn(() => expect(onMoveDown).not.toHaveBeenCalled());
    const outer = vi.fn();
    render(
      <div onKeyDown={(e) => outer(e.key)}>
        <TvTextField value="abc" onChange={() => {}} focusRef={ref} onMoveDown={onMoveDown} onSubmit={onSubmit} {...props} />
      </div>,
    );
    act(() => ref.current!.focus());
    return { input: ref.current!, onMoveDown, onSubmit, outer };
  }

  it('in the wide layout leaves downwards on Arrow Down after the next frame', () => {
    const { input, onMoveDown, outer } = field(1280);
    down(input, 'ArrowDown');
    // Leaving takes two steps: the input loses focus at once, and the handler runs in the next
    // frame.
    expect(document.activeElement).not.toBe(input);
    expect(onMoveDown).not.toHaveBeenCalled();
    vi.advanceTimersToNextFrame();
    expect(onMoveDown).toHaveBeenCalledTimes(1);
    expect(outer).not.toHaveBeenCalled();
  });

  it('in the wide layout submits before focus moves down', () => {
    const { input, onMoveDown, onSubmit } = field(1280);
    down(input, 'Enter');
    expect(onSubmit).toHaveBeenCalledWith('abc');
    vi.advanceTimersToNextFrame();
    expect(onMoveDown).toHaveBeenCalledTimes(1);
  });

  it('uses the move-left handler when given', () => {
    const onMoveLeft = vi.fn();
    const { input } = field(1280, { onMoveLeft });
    down(input, 'ArrowLeft');
    vi.advanceTimersToNextFrame();
    expect(onMoveLeft).toHaveBeenCalledTimes(1);
  });

  it('in the narrow layout leaves the arrows to the caret', () => {
    const { input, onMoveDown, outer } = field(800);
    down(input, 'ArrowLeft');
    down(input, 'ArrowDown');
    vi.advanceTimersToNextFrame();
    expect(document.activeElement).toBe(input);
    expect(onMoveDown).not.toHaveBeenCalled();
    // Both arrows bubble out of the field here, whereas in the wide layout Arrow Down is kept from
    // the wrapper.
    expect(outer.mock.calls).toEqual([['ArrowLeft'], ['ArrowDown']]);
  });
});

describe('keys that lead out of a control', () => {
  // Content lies at the inline end of the rail, so the key that leads to it flips with the page
  // direction.
  it.each([
    ['ltr', 'ArrowRight', 'ArrowLeft'],
    ['rtl', 'ArrowLeft', 'ArrowRight'],
  ] as const)('NavRail in a %s page runs the move-to-content handler on %s from any button and leaves %s, Up and Down alone', (dir, toContent, away) => {
    const onMoveToContent = vi.fn();
    const outer = vi.fn();
    render(
      <div dir={dir} onKeyDown={(e) => outer(e.key)}>
        <NavRail items={[{ icon: null, label: 'Home' }]} selectedIndex={0} onItem={() => {}} onSearch={() => {}} onSettings={() => {}} onMoveToContent={onMoveToContent} />
      </div>,
    );
    for (const button of screen.getAllByRole('button')) {
      down(button, toContent);
      down(button, away);
      down(button, 'ArrowDown');
    }
    // One item plus search and settings make three buttons, so the handler runs 3 times and the
    // wrapper sees 3 × 2 = 6 keys.
    expect(onMoveToContent).toHaveBeenCalledTimes(3);
    expect(outer.mock.calls).toEqual([away, 'ArrowDown', away, 'ArrowDown', away, 'ArrowDown'].map((k) => [k]));
  });

  it('CategoryListRow selects on Select and Enter, ignores Game Button A, and always moves right on Arrow Right', () => {
    const onSelect = vi.fn();
    const onMoveRight = vi.fn();
    render(<CategoryListRow label="News" selected={false} large onSelect={onSelect} onMoveRight={onMoveRight} />);
    const el = screen.getByRole('button');
    // Four keys give two selections and one move to the right; Game Button A adds to neither
    // count.
    for (const key of ['Select', 'Enter', 'GameButtonA', 'ArrowRight']) down(el, key);
    expect(onSelect).toHaveBeenCalledTimes(2);
    expect(onMoveRight).toHaveBeenCalledTimes(1);
  });
});
