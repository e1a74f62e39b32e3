/*
 * Checks the programme guide's arithmetic: the time window, the conversion of moments to pixels,
 * the clipping of cells, the scroll target and the choice of channels to fetch. Most cases first
 * build a window with guideWindow and pass it to the function under test, so a change to the
 * window's hours or to the 4 px per minute scale shifts many expected numbers at once. Fetch cases
 * work on row indices and a callback that tells what is already fetched.
 */
import { describe, expect, it } from 'vitest';
import type { EpgProgramme } from '../../catalogue/shared/records.js';
import {
  clockLabel,
  easeOutCubicBezier,
  guideChannelColumnWidth,
  guideGridWidth,
  guideReminderKey,
  guideRowCells,
  guideSlots,
  guideWindow,
  guideX,
  nextGuideBatch,
  reminderIdText,
  scrollToNowTarget,
  visibleRowRange,
} from './guide-layout.js';

// Local times, so the cases hold in any time zone (dates clear of clock changes).
const at = (day: number, h: number, m = 0, s = 0) => new Date(2026, 5, day, h, m, s).getTime();
const show = (start: number, end: number, title = 'Show'): EpgProgramme => ({ id: '', title, description: '', start, end });

describe('the guide window', () => {
  // The minutes of the opening time do not move the window, only its hour does. It spans 12.5
  // hours, so 750 minutes × 4 px gives the width 3000 in each row. Opened at 14:20, now lies 380
  // minutes after 08:00, at 1520 px.
  it.each([
    ['14:20', at(15, 14, 20), at(15, 8), at(15, 20, 30), 1520],
    ['02:10, starting the day before', at(15, 2, 10), at(14, 20), at(15, 8, 30), 370 * 4],
    ['21:59, ending the day after', at(15, 21, 59), at(15, 15), at(16, 3, 30), 419 * 4],
    ['the start of an hour', at(15, 9), at(15, 3), at(15, 15, 30), 1440],
  ])('opened at %s', (_, openedAt, start, end, nowX) => {
    const w = guideWindow(openedAt);
    expect(w).toEqual({ start, end });
    expect(guideX(w, openedAt)).toBe(nowX);
    expect(guideGridWidth(w)).toBe(3000);
  });

  // The window's end is exclusive: 750 minutes / 30 gives 25 slots, the last starting at 20:00,
  // with none at 20:30.
  it('has 25 half-hour slots, labelled in 24-hour time', () => {
    const slots = guideSlots(guideWindow(at(15, 14, 20)));
    expect(slots).toHaveLength(25);
    expect(slots.map(clockLabel).slice(0, 3)).toEqual(['08:00', '08:30', '09:00']);
    expect(clockLabel(slots[24])).toBe('20:00');
  });

  // Half a minute before the window truncates to -0, which toBe tells apart from 0, so this case
  // also guards the step that turns -0 into 0. At 07:58:30 the offset of -1.5 minutes becomes -1,
  // hence -4 px.
  it('places a moment by its whole minutes, truncated toward zero, also before the window', () => {
    const w = guideWindow(at(15, 14, 20));
    expect(guideX(w, at(15, 8, 0, 59))).toBe(0);
    expect(guideX(w, at(15, 8, 1, 30))).toBe(4);
    expect(guideX(w, at(15, 7, 59, 30))).toBe(0);
    expect(guideX(w, at(15, 7, 58, 30))).toBe(-4);
  });
});

describe('the cells of a row', () => {
  const w = guideWindow(at(15, 14, 20));

  // Each width is one pixel short of its duration, leaving a gap before the next cell: 30 minutes
  // give 120 - 1 = 119. Under a minute the duration counts as 2 px, so 1 px is still drawn.
  // Starting at 10:00:30 leaves 29.5 minutes, cut to 29, so 29 × 4 - 1 = 115.
  it.each([
    ['inside the window', show(at(15, 9), at(15, 9, 30)), 240, 119],
    ['begun before the window: clipped to its start', show(at(15, 7, 30), at(15, 9)), 0, 239],
    ['ending after the window: clipped to its end', show(at(15, 20), at(15, 22)), 2880, 119],
    ['covering the whole window', show(at(15, 6), at(15, 23)), 0, 2999],
    ['shorter than a minute', show(at(15, 10), at(15, 10, 0, 40)), 480, 1],
    ['starting mid-minute', show(at(15, 10, 0, 30), at(15, 10, 30)), 480, 115],
  ])('%s', (_, p, left, width) => {
    expect(guideRowCells(w, [p])).toEqual([{ programme: p, left, width }]);
  });

  // Both overlap tests are strict, so a programme ending at 08:00 or starting at 20:30 gets no
  // cell. Nothing is sorted: late stays ahead of early as in the source.
  it('leaves out programmes that only touch the window, and keeps the source order', () => {
    const before = show(at(15, 7), at(15, 8), 'ends at the start');
    const after = show(at(15, 20, 30), at(15, 21), 'starts at the end');
    const late = show(at(15, 12), at(15, 13), 'late');
    const early = show(at(15, 9), at(15, 10), 'early');
    expect(guideRowCells(w, [before, late, after, early]).map((c) => c.programme.title)).toEqual(['late', 'early']);
  });

  // The width must come from the clipped start. The first programme lasts 3.5 hours, but only
  // 08:00 to 08:30 is drawn: 0 + 119 stays left of the neighbour at 120.
  it('never lets a clipped cell reach over its neighbour', () => {
    const cells = guideRowCells(w, [show(at(15, 5), at(15, 8, 30)), show(at(15, 8, 30), at(15, 9))]);
    expect(cells[0].left + cells[0].width).toBeLessThanOrEqual(cells[1].left);
  });
});

describe('reminders and scrolling', () => {
  it('keys a reminder by stream id and start, and names it by the programme id when it has one', () => {
    const start = at(15, 18);
    expect(guideReminderKey(42, start)).toBe(`42_${start}`);
    expect(reminderIdText({ id: '', start }, 42)).toBe(`42_${start}`);
    expect(reminderIdText({ id: 'p-7', start }, 42)).toBe('p-7');
  });

  // The target is the now position less half of the width beside the channel column: (1280 - 200)
  // / 2 = 540. Width 800 still belongs to the narrow layout; 801 is the first wide one.
  it.each([
    [1280, 200, 1520 - 540],
    [801, 200, 1520 - 300.5],
    [800, 120, 1520 - 340],
    [360, 120, 1520 - 120],
  ])('at width %d the channel column is %d wide and now is centred in the rest', (width, column, target) => {
    const openedAt = at(15, 14, 20);
    expect(guideChannelColumnWidth(width)).toBe(column);
    expect(scrollToNowTarget(guideWindow(openedAt), openedAt, width)).toBe(target);
  });

  // Now is at 40 px here, and 40 - 540 would be negative, so the target is clamped to 0.
  it('does not scroll before the grid when now is close to its start', () => {
    const w = { start: at(15, 8), end: at(15, 20, 30) };
    expect(scrollToNowTarget(w, at(15, 8, 10), 1280)).toBe(0);
  });

  // Both ends are returned directly and can be compared exactly; values between come from a
  // bisection, so they are only compared closely.
  it('eases out: fast at first, ending exactly on the target', () => {
    expect(easeOutCubicBezier(0)).toBe(0);
    expect(easeOutCubicBezier(1)).toBe(1);
    // The browser's own ease-out (the same control points) is at 0.6847 halfway.
    expect(easeOutCubicBezier(0.5)).toBeCloseTo(0.6847, 3);
    expect(easeOutCubicBezier(0.25)).toBeGreaterThan(0.25);
  });
});

describe('which channels are fetched next', () => {
  const ids = Array.from({ length: 100 }, (_, i) => 1000 + i);
  const none = () => false;

  it('takes the visible rows first, from the top, in batches of five', () => {
    expect(nextGuideBatch(ids, none, { first: 40, last: 51 })).toEqual([1040, 1041, 1042, 1043, 1044]);
  });

  // Rows 39 and 52 are both one row away, and the lower index wins a tie; 38 and 53 follow at
  // distance two. With a reach of 2 nothing else qualifies, so once these are fetched the empty
  // batch means there is nothing left to ask for.
  it('then the rows just beyond, nearest first, and nothing further out', () => {
    const fetched = new Set(ids.slice(40, 52));
    expect(nextGuideBatch(ids, (id) => fetched.has(id), { first: 40, last: 51 }, 2)).toEqual([1039, 1052, 1038, 1053]);
    for (const id of [1038, 1039, 1052, 1053]) fetched.add(id);
    expect(nextGuideBatch(ids, (id) => fetched.has(id), { first: 40, last: 51 }, 2)).toEqual([]);
  });

  it('stops at the ends of the list', () => {
    expect(nextGuideBatch(ids.slice(0, 3), none, { first: 0, last: 2 })).toEqual([1000, 1001, 1002]);
    expect(nextGuideBatch(ids, (id) => id < 1099, { first: 97, last: 99 }, 10)).toEqual([1099]);
  });

  // Duplicates are dropped while the batch is filled, so they take no place in it. The empty range
  // must return early: with last at -1, the reach of ten would otherwise still pick rows 0 to 9.
  it('asks once for an id listed twice, and nothing when no row is visible', () => {
    expect(nextGuideBatch([7, 7, 8], none, { first: 0, last: 2 })).toEqual([7, 8]);
    expect(nextGuideBatch(ids, none, { first: 0, last: -1 })).toEqual([]);
  });

  // Rows are 56 px high and a partly shown one counts: 600 px touches 11 rows, 0 to 10. A view of
  // exactly row 1 does not include row 2, but scrolling 4 px further does. A tall view is cut to
  // the last channel.
  it.each([
    [0, 600, 12, { first: 0, last: 10 }],
    [56, 56, 100, { first: 1, last: 1 }],
    [60, 56, 100, { first: 1, last: 2 }],
    [0, 5000, 3, { first: 0, last: 2 }],
    [0, 600, 0, { first: 0, last: -1 }],
  ])('scrolled to %d with %d px of rows and %d channels shows rows %o', (top, height, count, range) => {
    expect(visibleRowRange(top, height, count)).toEqual(range);
  });
});
