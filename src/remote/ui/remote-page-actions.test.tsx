/*
 * Runs the page's remote actions against small rendered pages and checks where focus lands, which
 * events a control sees, what is logged and how deep the navigator is afterwards. Controls carry
 * their position in data-box, so directional moves have geometry to work with. The OK cases are
 * mostly a table whose controls record events in one shared array, emptied before each row. The
 * Back and Home cases push layers onto an AppNavigator and read its depth.
 */
import { act, cleanup, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FocusCard } from '../../platform/ui/focus/focus-card.js';
import { AppNavigator, NavigatorView } from '../../platform/ui/navigator.js';
import { remoteBack, remoteHome, remoteMove, remoteOk } from './remote-page-actions.js';
import { placeControlsByDataBox } from '../../../test/fixtures/control-boxes.js';

// Each control says where it stands ("left top width height").
beforeEach(placeControlsByDataBox);
// One test switches to fake timers; resetting here keeps them out of later tests even when that
// test fails halfway.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * 'none' covers both focus resting on the body and a focused element without a label.
 */
const focusedLabel = () => (document.activeElement as HTMLElement | null)?.dataset.focusLabel ?? 'none';

/**
 * Button a covers 0 to 40 from the top, b starts at 60 straight below it, and c starts at 120 from
 * the left, level with b. So down leads from a to b, and right from b to c. Clicks are collected
 * in pressed by label.
 */
function grid(nav = new AppNavigator(window)) {
  const pressed: string[] = [];
  render(
    <NavigatorView navigator={nav}>
      <button data-focus-label="a" data-box="0 0 100 40" onClick={() => pressed.push('a')}>
        a
      </button>
      <button data-focus-label="b" data-box="0 60 100 40" onClick={() => pressed.push('b')}>
        b
      </button>
      <button data-focus-label="c" data-box="120 60 100 40" onClick={() => pressed.push('c')}>
        c
      </button>
    </NavigatorView>,
  );
  return { nav, pressed };
}

describe('the phone’s d-pad on the screen’s page', () => {
  it('focuses the first control when nothing has focus and moves nothing; the next press moves from it', () => {
    grid();
    expect(focusedLabel()).toBe('none');
    remoteMove('down');
    expect(focusedLabel()).toBe('a');
    remoteMove('down');
    expect(focusedLabel()).toBe('b');
    remoteMove('right');
    expect(focusedLabel()).toBe('c');
    // Nothing lies further right: focus stays.
    remoteMove('right');
    expect(focusedLabel()).toBe('c');
  });
});

describe('the phone’s OK on the screen’s page', () => {
  // Columns: test name, control to render, expected events, expected log lines. The first row's
  // button also listens for keys, so its lone 'click' shows that no synthetic key was sent to it.
  it.each<[string, () => ReactElement, string[], string[]]>([
    [
      'a button runs its own action',
      () => (
        <button data-box="0 0 10 10" onClick={() => seen.push('click')} onKeyDown={() => seen.push('key')}>
          go
        </button>
      ),
      ['click'],
      [],
    ],
    [
      'a control that only reacts to keys gets its Enter',
      () => (
        <div
          tabIndex={0}
          data-box="0 0 10 10"
          onKeyDown={(e) => {
            seen.push(`key ${e.key}`);
            // preventDefault is how a control says it handled the key; sendKey reads it back, so
            // no Select follows.
            if (e.key === 'Enter') e.preventDefault();
          }}
        />
      ),
      ['key Enter'],
      [],
    ],
    [
      'a control that takes only Select gets Enter, then Select',
      () => (
        <div
          tabIndex={0}
          data-box="0 0 10 10"
          onKeyDown={(e) => {
            seen.push(`key ${e.key}`);
            if (e.key === 'Select') e.preventDefault();
          }}
        />
      ),
      ['key Enter', 'key Select'],
      [],
    ],
    [
      'a key taken by an ancestor counts as handled',
      () => (
        <section
          onKeyDown={(e) => {
            // The key is dispatched on the inner div and gets here by bubbling.
            seen.push(`section ${e.key}`);
            e.preventDefault();
          }}
        >
          <div tabIndex={0} data-box="0 0 10 10" />
        </section>
      ),
      ['section Enter'],
      [],
    ],
    [
      'a control that ignores both is named in one log line',
      () => <span tabIndex={0} data-box="0 0 10 10" onKeyDown={(e) => seen.push(`key ${e.key}`)} />,
      ['key Enter', 'key Select'],
      ['OK: focused widget (span) ignored both ActivateIntent and a synthetic Enter/Select'],
    ],
  ])('%s', (_name, control, events, lines) => {
    seen.length = 0;
    const log: string[] = [];
    render(control());
    (document.querySelector('[data-box]') as HTMLElement).focus();
    remoteOk((l) => log.push(l));
    expect(seen).toEqual(events);
    expect(log).toEqual(lines);
  });

  it('presses a card that also has a long press, and never gives the long press', () => {
    vi.useFakeTimers();
    const onPress = vi.fn();
    const onLongPress = vi.fn();
    render(
      <FocusCard onPress={onPress} onLongPress={onLongPress} focusLabel="card">
        card
      </FocusCard>,
    );
    (document.querySelector('[data-focus-label="card"]') as HTMLElement).focus();
    remoteOk(() => undefined);
    // Two seconds without a key-up would give a pending long press time to fire.
    act(() => void vi.advanceTimersByTime(2_000));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(onLongPress).not.toHaveBeenCalled();
  });

  it('with nothing focused focuses the first control and activates it in the next task', async () => {
    const { pressed } = grid();
    remoteOk(() => undefined);
    expect(focusedLabel()).toBe('a');
    // Still empty: remoteOk has moved focus but activates in a setTimeout of 0, which runs after
    // this line.
    expect(pressed).toEqual([]);
    await vi.waitFor(() => expect(pressed).toEqual(['a']));
  });
});

/**
 * Declared below the table that uses it, which works because the handlers run after the module
 * body has finished.
 */
const seen: string[] = [];

describe('the phone’s Back and Home', () => {
  it('Back closes the page on top, and at the root only says there is nothing to pop', () => {
    const { nav } = grid();
    const log: string[] = [];
    act(() => void nav.push({ kind: 'page', render: () => <p>page</p> }));
    act(() => remoteBack(nav, (l) => log.push(l)));
    expect(nav.depth).toBe(0);
    expect(log).toEqual([]);
    act(() => remoteBack(nav, (l) => log.push(l)));
    expect(nav.depth).toBe(0);
    expect(log).toEqual(['back at root \u2014 nothing to pop']);
  });

  it('Home closes every page and dialog over the root', () => {
    const { nav } = grid();
    act(() => {
      void nav.push({ kind: 'page', render: () => <p>one</p> });
      void nav.push({ kind: 'page', render: () => <p>two</p> });
      void nav.push({ kind: 'dialog', render: () => <p>three</p> });
    });
    // Three layers lie over the root, so a single pop would not be enough to reach depth 0.
    act(() => remoteHome(nav));
    expect(nav.depth).toBe(0);
  });
});
