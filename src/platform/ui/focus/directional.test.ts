/*
 * Checks arrow-key focus at two levels, then the mapping of key events to logical keys. The first
 * level passes plain rectangles to the picking function; the second builds markup, focuses a start
 * control, moves and reads the active element. The test DOM does no layout, so `place` gives the
 * buttons their rectangles by hand; one left without would measure zero and be passed over as a
 * target. The layouts are chosen so that plain nearness and the rule under test give different
 * answers in the cases that matter.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { moveFocusInDirection, pickInDirection, type Rect } from './directional.js';
import { logicalKeyOf } from './keys.js';

/**
 * Takes a size but stores edges: box(100, 0, 400, 60) runs from 100 to 500 across and from 0 to 60
 * down.
 */
const box = (left: number, top: number, w = 100, h = 100): Rect => ({
  left,
  top,
  right: left + w,
  bottom: top + h,
});

describe('pickInDirection', () => {
  // Two rows of three 100 × 100 tiles with gaps of 20, a wide button above, a rail on the left.
  const grid = [box(100, 100), box(220, 100), box(340, 100), box(100, 220), box(220, 220), box(340, 220)];
  const header = box(100, 0, 400, 60);
  // The second button spans 200 to 260 and overlaps the lower tile row at 220 to 320, so Left from
  // that row prefers it to the first, which ends at 60.
  const rail = [box(0, 0, 60, 60), box(0, 200, 60, 60)];
  const all = [...grid, header, ...rail];

  it.each([
    ['right along the row', grid[0], 'right', grid[1]],
    ['down into the same column', grid[1], 'down', grid[4]],
    ['up from the top row to the header', grid[2], 'up', header],
    ['left from the first column to the rail button level with it', grid[3], 'left', rail[1]],
    ['right at the end of a row goes on to nothing: no wrap', grid[5], 'right', undefined],
    ['down from the last row: nothing', grid[4], 'down', undefined],
  ] as const)('%s', (_name, from, d, expected) => {
    const candidates = all.filter((r) => r !== from);
    const i = pickInDirection(from, candidates, d);
    // The index counts within the filtered candidates, not within `all`; -1 becomes undefined to
    // match the rows where nothing lies that way.
    expect(i < 0 ? undefined : candidates[i]).toBe(expected);
  });

  // The diagonal box scores 10 + 2 × 5 = 20 and the far one 300, but sharing the row is compared
  // before distance, so the far one wins.
  it('prefers a control in the same row over a nearer one diagonally', () => {
    const from = box(0, 0);
    const diagonal = box(110, 105);
    const sameRowFar = box(400, 20);
    expect(pickInDirection(from, [diagonal, sameRowFar], 'right')).toBe(1);
  });

  it('counts a neighbour overlapped by a scaled-up focused control as lying beyond it', () => {
    // A 100-wide tile scaled to 1.06 reaches 3 px into the gap on each side; here into its neighbour.
    const focused = box(97, 97, 106, 106);
    // The neighbour starts at 200, inside the focused edge at 203, yet past 203 - 8 = 195, and its
    // centre of 250 lies beyond 150.
    expect(pickInDirection(focused, [box(200, 100)], 'right')).toBe(0);
    expect(pickInDirection(focused, [box(200, 100)], 'left')).toBe(-1);
  });
});

describe('moveFocusInDirection', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  // Shadows the method on this one element, adding the derived DOMRect fields to the four edges.
  function place(el: HTMLElement, r: Rect) {
    el.getBoundingClientRect = () =>
      ({
        ...r,
        x: r.left,
        y: r.top,
        width: r.right - r.left,
        height: r.bottom - r.top,
        toJSON: () => r,
      }) as DOMRect;
  }

  it('skips controls of a hidden (inert) page and keeps focus when nothing else lies that way', () => {
    document.body.innerHTML = `
      <button id="a">a</button>
      <div inert><button id="hidden">hidden page</button></div>
      <div data-focus-skip><button id="skipped">listener</button></div>
      <button id="b">b</button>`;
    const [a, hidden, skipped, b] = ['a', 'hidden', 'skipped', 'b'].map((id) => document.getElementById(id)!);
    place(a, box(0, 0));
    // Both excluded buttons lie nearer to `a` than `b` at 300 does, so either would win if it
    // counted.
    place(hidden, box(120, 0));
    place(skipped, box(150, 0));
    place(b, box(300, 0));
    a.focus();
    expect(moveFocusInDirection('right')).toBe(true);
    expect(document.activeElement).toBe(b);
    expect(moveFocusInDirection('right')).toBe(false);
    expect(document.activeElement).toBe(b);
  });

  it('gives focus to the first control when nothing holds it', () => {
    document.body.innerHTML = '<button id="a">a</button><button id="b">b</button>';
    place(document.getElementById('a')!, box(0, 0));
    place(document.getElementById('b')!, box(200, 0));
    (document.activeElement as HTMLElement | null)?.blur();
    // The direction plays no part without a focused control: the first one in document order takes
    // focus.
    expect(moveFocusInDirection('down')).toBe(true);
    expect(document.activeElement?.id).toBe('a');
  });

  // Three tabs above a full-width field, a rail of two on the left; `selected` names the one marked.
  const tabsAndField = (selected: string) => {
    document.body.innerHTML = `
      <div data-focus-group id="tabs">
        ${['t0', 't1', 't2'].map((id) => `<button id="${id}"><span ${id === selected ? 'data-selected' : ''}>${id}</span></button>`).join('')}
      </div>
      <button id="field">field</button>
      <div data-focus-group>${['r0', 'r1'].map((id) => `<button id="${id}" ${id === selected ? 'data-selected' : ''}></button>`).join('')}</div>`;
    const at = (id: string, r: Rect) => place(document.getElementById(id)!, r);
    // The tabs' centres are 150, 270 and 390, and the field's is 270. All three tabs are 20 above
    // it, so the sideways offset breaks the tie and t1 is the nearest.
    at('t0', box(100, 0));
    at('t1', box(220, 0));
    at('t2', box(340, 0));
    at('field', box(100, 120, 340));
    // By geometry Left from the field picks r0, whose centre is 20 off against 60 for r1, so
    // landing on r1 shows that the selected mark decides.
    at('r0', box(0, 120, 60, 60));
    at('r1', box(0, 200, 60, 60));
  };

  it.each([
    ['up from a field lands on the selected tab, not the nearest one', 'field', 'up', 't2', 't2'],
    ['with no tab selected the nearest tab takes it', 'field', 'up', '', 't1'],
    ['left into the rail lands on its selected button', 'field', 'left', 'r1', 'r1'],
    ['moving inside the group goes to the neighbour', 't2', 'left', 't2', 't1'],
  ] as const)('%s', (_name, start, d, selected, expected) => {
    tabsAndField(selected);
    document.getElementById(start)!.focus();
    expect(moveFocusInDirection(d)).toBe(true);
    expect(document.activeElement?.id).toBe(expected);
  });

  // A card on screen, maybe one below the fold, and the bottom bar fixed between them on screen.
  it.each([
    ['down reaches the row below the fold before the bar that lies nearer', true, 'upper', 'down', 'lower'],
    ['down from the last row reaches the bar, on its selected item', false, 'upper', 'down', 'home'],
    ['the arrows walk along the bar', true, 'home', 'right', 'live'],
    ['up from the bar goes back into the page', true, 'live', 'up', 'upper'],
  ] as const)('%s', (_name, belowFold, start, d, expected) => {
    document.body.innerHTML = `
      <button id="upper"></button><button id="lower" ${belowFold ? '' : 'hidden'}></button>
      <nav data-focus-group data-focus-fallback><button id="home"><span data-selected></span></button><button id="live"></button></nav>`;
    const at = (id: string, r: Rect) => place(document.getElementById(id)!, r);
    // Below the upper card the bar is 240 away and the lower card 400. The bar wins just when the
    // lower card is hidden and the page has no control left that way.
    at('upper', box(0, 400));
    at('lower', box(0, 900));
    at('home', box(0, 740, 200, 60));
    at('live', box(200, 740, 200, 60));
    document.getElementById(start)!.focus();
    expect(moveFocusInDirection(d)).toBe(true);
    expect(document.activeElement?.id).toBe(expected);
  });
  // A side rail of two buttons beside content that reaches above and below the screen, as a
  // scrolled grid's prebuilt rows do.
  it.each([
    ["Up on the rail's first button stays there", 'r0', 'up', true, 'r0'],
    ["Down on the rail's last button stays there", 'r1', 'down', true, 'r1'],
    ["Down on the rail's first button goes to the next", 'r0', 'down', true, 'r1'],
    ['Down from the last row of the content stays, the rail lying beside it', 'last', 'down', false, 'last'],
    ['Left from the content enters the rail', 'last', 'left', false, 'r0'],
  ] as const)('%s', (_name, start, d, belowFold, expected) => {
    document.body.innerHTML = `
      <nav data-focus-group data-focus-fallback data-focus-contain="vertical"><button id="r0"></button><button id="r1"></button></nav>
      <button id="above"></button><button id="last"></button><button id="below" ${belowFold ? '' : 'hidden'}></button>`;
    const at = (id: string, r: Rect) => place(document.getElementById(id)!, r);
    // The rail spans 0 to 60 across and the content starts at 100, so the rail never lies below
    // it. Down the screen the rail spans 0 to 700, which takes in the last row at 100 to 200, so
    // Left may enter it.
    at('r0', box(0, 0, 60, 60));
    at('r1', box(0, 640, 60, 60));
    at('above', box(100, -300));
    at('last', box(100, 100));
    at('below', box(100, 900));
    document.getElementById(start)!.focus();
    // The result goes unchecked because some rows expect a move and others expect focus to stay.
    moveFocusInDirection(d);
    expect(document.activeElement?.id).toBe(expected);
  });
});

describe('logicalKeyOf', () => {
  // Backspace must keep deleting text inside a field, so with this target it is not read as Back.
  const input = document.createElement('input');
  it.each([
    [{ key: 'Enter', code: 'Enter' }, 'Enter'],
    [{ key: 'Enter', code: 'NumpadEnter' }, 'NumpadEnter'],
    [{ key: 'Select', code: '' }, 'Select'],
    [{ key: 'GameButtonA', code: 'GameButtonA' }, 'GameButtonA'],
    [{ key: 'Escape', code: 'Escape' }, 'Back'],
    [{ key: 'BrowserBack', code: 'BrowserBack' }, 'Back'],
    [{ key: 'Backspace', code: 'Backspace' }, 'Back'],
    [{ key: 'Backspace', code: 'Backspace', target: input }, undefined],
    [{ key: 'ArrowLeft', code: 'ArrowLeft' }, 'ArrowLeft'],
    [{ key: ' ', code: 'Space' }, undefined],
  ])('%j is %s', (e, expected) => {
    // The row is spread last, so a target of its own replaces the body.
    expect(logicalKeyOf({ target: document.body, ...e })).toBe(expected);
  });
});
