/*
 * Replays download events with made-up arrival times and checks the state they leave behind:
 * progress, notices, speed samples and speeds, each kept by item id. Each step takes the state the
 * previous one returned, so the order of events and the gaps between them decide the measured
 * speed. The last two groups check the smaller reducers, one for the chip's message and one for
 * the set of ids now receiving data.
 */
import { describe, expect, it } from 'vitest';
import {
  applyProgressEvent,
  chipMessageAfter,
  emptyProgress,
  forgetProgress,
  transferringAfter,
  type ProgressEvent,
  type ProgressState,
} from './download-progress.js';

/**
 * Arrival times are passed in as offsets from this instant, so no test waits or depends on the
 * real clock.
 */
const T0 = 1_700_000_000_000;

/**
 * `extra` is spread last, so a test can replace any default, as the notice below does with a total
 * of 0.
 */
function event(received: number, extra: Partial<ProgressEvent> = {}): ProgressEvent {
  return { id: 'a', received, total: 10_000_000, completed: false, failed: false, paused: false, ...extra };
}

/** The state after each (event, time) in turn, starting empty. */
function run(steps: readonly (readonly [ProgressEvent, number])[], from: ProgressState = emptyProgress) {
  // Keeps only the state and drops `reload`; tests that care about `reload` call
  // `applyProgressEvent` themselves.
  return steps.reduce((s, [e, at]) => applyProgressEvent(s, e, at).state, from);
}

describe('applyProgressEvent', () => {
  // The limit lies between 1000.9 and 1001 ms. At 1001 ms, 1,000,000 bytes give about 999,001 B/s.
  it.each([
    // elapsed ms after the first sample, and the speed measured (undefined: none yet)
    [600, undefined],
    [1000, undefined],
    [1000.9, undefined],
    [1001, (1_000_000 / 1001) * 1000],
    [2000, 500_000],
  ])('a second progress event %s ms after the first measures %s B/s', (elapsed, speed) => {
    const s = run([
      [event(1_000_000), T0],
      [event(2_000_000), T0 + elapsed],
    ]);
    expect(s.speeds.a).toBe(speed);
    expect(s.progress.a).toEqual({ received: 2_000_000, total: 10_000_000 });
  });

  it('keeps the first sample through events less than a second apart, and measures from it', () => {
    // The event at 600 ms comes too early to measure and must not replace the first sample. The
    // one at 1200 ms is therefore measured from the start, 900,000 bytes in 1.2 s, and then
    // becomes the new sample.
    const s = run([
      [event(0), T0],
      [event(400_000), T0 + 600],
      [event(900_000), T0 + 1200],
    ]);
    expect(s.speeds.a).toBe(750_000);
    expect(s.samples.a).toEqual({ bytes: 900_000, at: T0 + 1200 });
  });

  it('measures anew from the sample taken at the last measurement', () => {
    // The sample moves to 2,000,000 bytes at 2000 ms, and the event 500 ms later leaves it there.
    // The last speed is 3,000,000 bytes over 2.5 s, not an average since the start.
    const s = run([
      [event(0), T0],
      [event(2_000_000), T0 + 2000],
      [event(2_500_000), T0 + 2500],
      [event(5_000_000), T0 + 4500],
    ]);
    expect(s.speeds.a).toBe(1_200_000);
  });

  it('shows a notice in place of the progress and ends the measurement until the next progress', () => {
    let s = run([
      [event(0), T0],
      [event(2_000_000), T0 + 2000],
    ]);
    // The notice carries zero bytes and a zero total; these must not overwrite the progress
    // already known.
    const waiting = applyProgressEvent(
      s,
      event(0, { total: 0, notice: 'Connection lost — retrying…' }),
      T0 + 2100,
    );
    expect(waiting.reload).toBe(false);
    s = waiting.state;
    expect(s.notices.a).toBe('Connection lost — retrying…');
    expect(s.progress.a).toEqual({ received: 2_000_000, total: 10_000_000 });
    expect(s.speeds.a).toBeUndefined();
    expect(s.samples.a).toBeUndefined();
    // The first event after the wait only sets a new sample, and the second measures 1,000,000
    // bytes over 1.5 s. Had the old sample survived, the 7 s of waiting would have counted as slow
    // transfer.
    s = run(
      [
        [event(2_100_000), T0 + 9000],
        [event(3_100_000), T0 + 10_500],
      ],
      s,
    );
    expect(s.notices.a).toBeUndefined();
    expect(s.speeds.a).toBeCloseTo(666_666.67, 1);
  });

  it.each([
    ['completed', { completed: true }],
    ['failed', { failed: true, error: 'Server error' }],
    ['cancelled', { failed: true }],
    ['paused', { paused: true }],
  ])('a %s event forgets everything about the item and reads the list again', (_name, flags) => {
    // By the end `a` has progress, a sample and a speed, while `b` has a single event and so no
    // speed yet. `b` must come through unchanged.
    const before = run([
      [event(0), T0],
      [event(0, { notice: 'Waiting for a free connection…' }), T0 + 10],
      [event(2_000_000), T0 + 2000],
      [event(3_000_000), T0 + 4000],
      [{ ...event(5), id: 'b' }, T0 + 4000],
    ]);
    const { state, reload } = applyProgressEvent(before, event(3_000_000, flags), T0 + 4100);
    expect(reload).toBe(true);
    expect(state).toEqual({
      progress: { b: { received: 5, total: 10_000_000 } },
      notices: {},
      samples: { b: { bytes: 5, at: T0 + 4000 } },
      speeds: {},
    });
  });

  it('keeps items apart', () => {
    // `b` gets its second event exactly 1000 ms after its first, too soon for a speed, while `a`
    // has 1500 ms and measures 2,000,000 B/s.
    const s = run([
      [event(0), T0],
      [{ ...event(0), id: 'b' }, T0 + 500],
      [event(3_000_000), T0 + 1500],
      [{ ...event(1_000_000), id: 'b' }, T0 + 1500],
    ]);
    expect(s.speeds).toEqual({ a: 2_000_000 });
    expect(forgetProgress(s, 'a').progress).toEqual({ b: { received: 1_000_000, total: 10_000_000 } });
  });
});

describe('chipMessageAfter', () => {
  // A pause leaves the chip's message alone, although `applyProgressEvent` treats a pause as an
  // end and forgets the item.
  it.each([
    [
      'a notice becomes the message',
      undefined,
      { notice: 'Connection lost — retrying…' },
      'Connection lost — retrying…',
    ],
    ['a progress event keeps it', 'Waiting…', {}, 'Waiting…'],
    ['a pause keeps it', 'Waiting…', { paused: true }, 'Waiting…'],
    ['completion drops it', 'Waiting…', { completed: true }, undefined],
    [
      'a failure drops it, even its own notice',
      'Waiting…',
      { failed: true, notice: 'Connection lost' },
      undefined,
    ],
  ])('%s', (_name, before, flags, after) => {
    expect(chipMessageAfter(before, { completed: false, failed: false, ...flags })).toBe(after);
  });
});

describe('transferringAfter', () => {
  // A waiting notice removes the item even though its download has not ended, since no data is
  // arriving; the next plain progress event adds it again.
  it.each([
    ['progress adds the item', [], {}, ['a']],
    ['more progress keeps it', ['a'], {}, ['a']],
    ['a waiting notice takes it out', ['a', 'b'], { notice: 'Waiting for a free connection…' }, ['b']],
    ['a pause takes it out', ['a'], { paused: true }, []],
    ['completion takes it out', ['a'], { completed: true }, []],
    ['a failure takes it out', ['a'], { failed: true }, []],
    ['an end of an item not moving changes nothing', ['b'], { failed: true }, ['b']],
  ])('%s', (_name, before, flags, after) => {
    // Sorted because only membership matters, not the order in which the ids entered the set.
    expect([...transferringAfter(new Set(before), event(1, flags))].sort()).toEqual(after);
  });
});
