/*
 * Checks the pure state functions of the series page without drawing anything. The cases build a
 * state in which episode 11 is saving under one download, feed it a single event or mark, and
 * compare what comes back. Object identity matters here, because an unchanged state object is how
 * the page learns that it need not redraw.
 */
import { describe, expect, it } from 'vitest';
import type { DownloadEventView } from '../shared/download-views.js';
import {
  applySeriesEvent,
  clearSaving,
  emptySeriesRecordings,
  episodesToSave,
  markSaving,
  type SeriesRecordingsState,
} from './series-recordings-state.js';

const MIB = 1024 * 1024;
const A = 'a'.repeat(32);

function ev(extra: Partial<DownloadEventView>): DownloadEventView {
  return {
    id: A,
    received: 0,
    total: 0,
    completed: false,
    failed: false,
    paused: false,
    error: null,
    notice: null,
    ...extra,
  };
}

/** Episode 11 saving under download A, with what the page stored for A. */
function saving(fraction?: number, bytes?: number): SeriesRecordingsState {
  // Two episodes have download ids, so the cases also show that an event for A leaves episode 12
  // without any mark.
  const s = markSaving({ ...emptySeriesRecordings, downloadIds: { '11': A, '12': 'b'.repeat(32) } }, '11');
  return {
    ...s,
    fractions: fraction === undefined ? {} : { [A]: fraction },
    bytes: bytes === undefined ? {} : { [A]: bytes },
  };
}

describe('applySeriesEvent', () => {
  // With nothing stored the old share counts as -1, so the first event passes. 509 of 1000 moves
  // the share from 0.5 by 0.009 and is dropped; 510 moves it by a hundredth and passes. A total of
  // 0 pins the share at 0, so only the bytes decide: 3 MiB to one byte short of 4 MiB is too
  // little. A pause passes whatever moved.
  it.each([
    // stored fraction, stored bytes, event, whether the rows change
    ['a first progress event', undefined, undefined, ev({ received: 10, total: 1000 }), true],
    ['a share that moved less than a hundredth', 0.5, 500 * MIB, ev({ received: 509, total: 1000 }), false],
    ['a share that moved a hundredth', 0.5, 500, ev({ received: 510, total: 1000 }), true],
    ['an unknown length with under 1 MiB more', 0, 3 * MIB, ev({ received: 4 * MIB - 1 }), false],
    ['an unknown length with 1 MiB more', 0, 3 * MIB, ev({ received: 4 * MIB }), true],
    ['a pause that moved nothing', 0.5, 500, ev({ received: 500, total: 1000, paused: true }), true],
  ])('%s changes the rows: %s', (_name, fraction, bytes, e, changes) => {
    const before = saving(fraction, bytes);
    // Compared by identity: an event that does not count must return the very object it was given.
    expect(applySeriesEvent(before, e).state !== before).toBe(changes);
  });

  it('stores the share and bytes of progress, but not the zero bytes of a waiting notice', () => {
    let { state } = applySeriesEvent(saving(), ev({ received: 3 * MIB, total: 0 }));
    expect(state.fractions[A]).toBe(0);
    expect(state.bytes[A]).toBe(3 * MIB);
    // The pause carries this event past the thresholds, while its notice and zero bytes keep the
    // stored 3 MiB from being overwritten.
    ({ state } = applySeriesEvent(
      state,
      ev({ received: 0, total: 0, notice: 'Connection lost — retrying…', paused: true }),
    ));
    expect(state.bytes[A]).toBe(3 * MIB);
  });

  // The false marks come from markSaving, since only a completed event writes to the saved map. A
  // cancelled save is a failed event with a null error, so there is no failure text to show.
  it.each([
    ['completed', { completed: true, received: 9, total: 9 }, { '11': true }, undefined],
    [
      'failed with a reason',
      { failed: true, error: 'Server error (HTTP 404)' },
      { '11': false },
      'Server error (HTTP 404)',
    ],
    ['cancelled', { failed: true }, { '11': false }, undefined],
    ['paused', { paused: true, received: 5 }, { '11': false }, undefined],
  ])('an episode whose save %s stops saving', (_name, flags, saved, failure) => {
    const result = applySeriesEvent(saving(0.5, 5), ev(flags));
    expect(result.state.saving).toEqual({});
    expect(result.state.saved).toEqual(saved);
    expect(result.failure).toBe(failure);
  });

  it('leaves the rows of another download alone', () => {
    // A completed event always counts, but no episode maps to this id, so no row gains or loses a
    // mark.
    const { state } = applySeriesEvent(saving(), ev({ id: 'c'.repeat(32), completed: true }));
    expect(state.saving).toEqual({ '11': true });
    expect(state.saved).toEqual({ '11': false });
  });
});

describe('the marks of a save started from the page', () => {
  it('a refused or cancelled save forgets its progress', () => {
    // Progress is keyed by download, so the episode's id has to be found in downloadIds before its
    // share and bytes can go.
    const s = clearSaving(saving(0.4, 4 * MIB), '11');
    expect(s.saving).toEqual({});
    expect(s.fractions).toEqual({});
    expect(s.bytes).toEqual({});
  });

  it('a season save takes the playable episodes neither saved nor saving, in order', () => {
    const episodes = ['1', '2', '3', '4', '5', '6'].map((id) => ({ id, playable: id !== '6' }));
    // Replacing the saved map drops the false that markSaving wrote for 3, so its saving mark
    // alone keeps it out. 1 and 2 are saved and 6 is not playable; 4, with an explicit false, and
    // 5, with no entry, both remain.
    const s = { ...markSaving(emptySeriesRecordings, '3'), saved: { '1': true, '2': true, '4': false } };
    expect(episodesToSave(s, episodes).map((e) => e.id)).toEqual(['4', '5']);
  });
});
