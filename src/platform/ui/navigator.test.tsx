/*
 * Checks where keyboard focus lands when a pushed page or dialog closes, and when controls of the
 * top screen are dropped or built anew. Each test mounts an AppNavigator over a list of controls,
 * focuses one by its label, then changes the route stack or swaps the list and reads the focused
 * label. The swap goes through a module-level setter that the mounted screen fills in as it
 * renders, so mounting must come first. Focus returns after a pop within the render itself,
 * whereas swapped controls are noticed by a MutationObserver, so those tests wait before they
 * look.
 */
import { act, cleanup, render } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator, NavigatorView } from './navigator.js';
import { placeControlsByDataBox } from '../../../test/fixtures/control-boxes.js';

// The page's layout: each control says where it stands ("left top width height").
beforeEach(placeControlsByDataBox);
// Controls are looked up in the whole document, so a tree left by an earlier test would answer for
// the same labels.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

interface Control {
  /**
   * Serves as the button's text, its focus label and, when no key is given, React's key, so labels
   * must differ within one list.
   */
  label?: string;
  /** React's key: a new key builds the control anew, as a layout switch does. */
  key?: string;
  box: string;
  entry?: boolean;
  /** Drawn in a scrolling list that builds only the controls near its visible part. */
  inList?: boolean;
}

/** The root's controls, changed by the tests as a screen's data or layout would change them. */
let setControls: (c: Control[]) => void = () => {};
function Screen(props: { initial: Control[] }) {
  const [controls, set] = useState(props.initial);
  setControls = set;
  const button = (c: Control) => (
    <button
      key={c.key ?? c.label}
      data-focus-label={c.label}
      data-box={c.box}
      data-focus-entry={c.entry ? '' : undefined}
    >
      {c.label}
    </button>
  );
  return (
    <>
      {controls.filter((c) => !c.inList).map(button)}
      {/* A layout switch builds the list itself anew too. */}
      <div key={controls.find((c) => c.inList)?.key ?? 'list'} data-focus-virtual="">
        {controls.filter((c) => c.inList).map(button)}
      </div>
    </>
  );
}

/**
 * `outside` is drawn beside NavigatorView and so lies in no navigator layer. attachHistory is not
 * called, so routes close here through nav.pop() and not through popstate.
 */
function mount(initial: Control[], outside?: ReactNode) {
  const nav = new AppNavigator();
  render(
    <>
      <NavigatorView navigator={nav}>
        <Screen initial={initial} />
      </NavigatorView>
      {outside}
    </>,
  );
  return nav;
}

/**
 * Gives 'BODY' when no control has the focus, and undefined for a focused control without a label,
 * such as the dialog's OK.
 */
const focused = () =>
  document.activeElement === document.body
    ? 'BODY'
    : (document.activeElement as HTMLElement | null)?.dataset.focusLabel;
const control = (label: string) => document.querySelector<HTMLElement>(`[data-focus-label="${label}"]`)!;
/** Lets the navigator see what changed (it looks once the change is in place). */
const settled = () => act(async () => {});
const dialog = () => <button data-autofocus="">OK</button>;

const HOME: Control[] = [
  { label: 'entry', box: '0 0 100 40', entry: true },
  { label: 'card-1', box: '0 100 100 100' },
  { label: 'card-2', box: '120 100 100 100' },
  { label: 'card-3', box: '240 100 100 100' },
];

const LIST: Control[] = [HOME[0], ...HOME.slice(1).map((c) => ({ ...c, inList: true }))];

// In the last row card-2 stood at 120,100. Card-1 has moved to 0,300 and card-3 is still at
// 240,100: both are 120 px away sideways, but card-1 is also 200 px lower, so card-3 is nearer.
describe('a dialog or page closing gives the focus back', () => {
  it.each<[string, Control[], string, Control[] | undefined, string | undefined]>([
    ['to the control it was opened from', HOME, 'card-2', undefined, 'card-2'],
    [
      'to the control built anew with the same label meanwhile',
      HOME,
      'card-2',
      HOME.map((c) => ({ ...c, key: `narrow-${c.label}` })),
      'card-2',
    ],
    [
      'to the entry when that control is gone',
      HOME,
      'card-2',
      HOME.filter((c) => c.label !== 'card-2'),
      'entry',
    ],
    [
      'to the nearest control still shown without an entry',
      HOME.slice(1),
      'card-2',
      [{ ...HOME[1], box: '0 300 100 100' }, HOME[3]],
      'card-3',
    ],
  ])('%s', async (_name, initial, from, meanwhile, expected) => {
    const nav = mount(initial);
    act(() => control(from).focus());
    // `void` drops the promise, which stays pending until the pop; returning it would turn this
    // into an async act.
    act(() => void nav.push({ kind: 'dialog', render: dialog }));
    expect(document.activeElement?.textContent).toBe('OK');
    // The root is not on top now, so its observer leaves the change alone; the pop has to cope
    // with it.
    if (meanwhile) act(() => setControls(meanwhile));
    act(() => nav.pop());
    await settled();
    expect(focused()).toBe(expected);
  });

  it('to a page under a page, each in turn', async () => {
    const nav = mount(HOME);
    act(() => control('card-3').focus());
    act(
      () =>
        void nav.push({
          kind: 'page',
          render: () => (
            <button data-focus-label="play" data-box="0 0 100 40">
              Play
            </button>
          ),
        }),
    );
    // The page hides the root and has no remembered control yet, so its only button gets the
    // focus.
    expect(focused()).toBe('play');
    act(() => void nav.push({ kind: 'dialog', render: dialog }));
    act(() => nav.pop());
    expect(focused()).toBe('play');
    act(() => nav.pop());
    expect(focused()).toBe('card-3');
  });
});

describe('the screen on top keeps a focused control', () => {
  it('gives the first focus to its entry', () => {
    mount(HOME);
    expect(focused()).toBe('entry');
  });

  // In the two list rows the container's key decides. LIST.slice(2) drops the entry and card-1 but
  // leaves the key 'list', so the same container stays and the focus is let go. With new keys the
  // container takes 'narrow-card-1' and is replaced, so the focus goes to the new card-1.
  it.each<[string, Control[], string, Control[], string]>([
    [
      'a control built anew (a layout switch) keeps the focus by its label',
      HOME,
      'card-3',
      HOME.map((c) => ({ ...c, key: `wide-${c.label}` })),
      'card-3',
    ],
    [
      'a control that goes (an offer timed out) gives it to the entry',
      HOME,
      'card-1',
      HOME.filter((c) => c.label !== 'card-1'),
      'entry',
    ],
    ['without an entry it goes to the nearest control', HOME.slice(1), 'card-1', HOME.slice(2), 'card-2'],
    ['a tile a list dropped as it was scrolled away lets it go', LIST, 'card-1', LIST.slice(2), 'BODY'],
    [
      'a list built anew (a layout switch) gives it to the same tile',
      LIST,
      'card-1',
      LIST.map((c) => ({ ...c, key: `narrow-${c.label}` })),
      'card-1',
    ],
    [
      'a change elsewhere leaves it where it is',
      HOME,
      'card-2',
      [...HOME.slice(0, 3), { label: 'card-4', box: '360 100 100 100' }],
      'card-2',
    ],
  ])('%s', async (_name, initial, from, next, expected) => {
    mount(initial);
    act(() => control(from).focus());
    act(() => setControls(next));
    // The root stays on top throughout, so the layout effect does not run again; only the observer
    // can move the focus, and its callback comes after the change.
    await settled();
    expect(focused()).toBe(expected);
  });

  it('leaves a focus that was let go on purpose, and one held outside the navigator', async () => {
    mount(HOME, <button data-focus-label="banner-ok">OK</button>);
    act(() => control('card-1').focus());
    // Card-1 itself stays in the page, so when card-3 is dropped next, the change must not be
    // taken for a lost focus.
    act(() => control('card-1').blur());
    act(() => setControls(HOME.slice(0, 3)));
    await settled();
    expect(focused()).toBe('BODY');
    act(() => control('banner-ok').focus());
    // The control the screen remembers goes too.
    act(() => setControls(HOME.slice(0, 1)));
    await settled();
    expect(focused()).toBe('banner-ok');
  });
});
