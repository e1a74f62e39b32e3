/*
 * Checks the pure arithmetic behind seeking with keys, by dragging and by hovering. The first
 * group covers the step size and the clamped target, the second what the preview bubble, seek bar
 * and time label show for a given state. The cases of the second group that take a state override
 * single fields of one idle state, so each row names only what matters to it.
 */
import { describe, expect, it } from 'vitest';
import {
  hoverFractionAt,
  keySeekStep,
  keySeekTarget,
  previewFraction,
  seekBarValue,
  shownPositionMs,
  type SeekPositionState,
} from './key-seeking.js';

/**
 * 60,000 of 600,000 ms puts the resting position at 0.1 of the bar.
 */
const idle: SeekPositionState = {
  durationMs: 600_000,
  positionMs: 60_000,
  seekBarDragging: false,
  dragFraction: 0,
  controlsVisible: true,
};

describe('key seeking', () => {
  // Both sides of each threshold are covered: repeats 5 and 6, then 12 and 13.
  it.each([
    [1, 10],
    [5, 10],
    [6, 30],
    [12, 30],
    [13, 60],
    [40, 60],
  ])('repeat %i steps by %i s with a 10 s skip', (repeat, step) => {
    expect(keySeekStep(repeat, 10)).toBe(step);
  });

  // The first press adds 10 s, repeats 1 to 5 add 50 s, 6 to 12 add 210 s and 13 to 15 add 180 s,
  // which makes 450 s.
  it('holding Right for 15 repeats from 0:00 reaches 7:30', () => {
    let target = keySeekTarget(0, 10, 3_600_000);
    for (let r = 1; r <= 15; r++) target = keySeekTarget(target, keySeekStep(r, 10), 3_600_000);
    expect(target).toBe(450_000);
  });

  it.each([
    ['past the start', 5_000, -10, 0],
    ['past the end', 595_000, 30, 600_000],
    ['inside', 60_000, 10, 70_000],
  ])('a step %s stays within the duration', (_, from, seconds, expected) => {
    expect(keySeekTarget(from, seconds, 600_000)).toBe(expected);
  });
});

describe('preview position and seek bar', () => {
  // For the bubble a pending key target comes before a drag: 150,000 / 600,000 gives 0.25, not the
  // dragged 0.9. A target of 900,000 would give 1.5 and is cut to 1.
  it.each<[string, Partial<SeekPositionState>, number | undefined]>([
    ['no duration', { durationMs: 0, pendingSeekTargetMs: 10_000 }, undefined],
    [
      'a pending key target wins over a drag',
      { pendingSeekTargetMs: 150_000, seekBarDragging: true, dragFraction: 0.9 },
      0.25,
    ],
    ['a drag', { seekBarDragging: true, dragFraction: 0.5 }, 0.5],
    ['a hover while the controls show', { hoverFraction: 0.3 }, 0.3],
    ['a hover with hidden controls', { hoverFraction: 0.3, controlsVisible: false }, undefined],
    ['nothing', {}, undefined],
    ['a target beyond the duration is clamped', { pendingSeekTargetMs: 900_000 }, 1],
  ])('previewFraction: %s', (_, fields, expected) => {
    expect(previewFraction({ ...idle, ...fields })).toBe(expected);
  });

  // Here the order is reversed: the drag at 0.75 beats the pending 300,000 ms and shows 450,000
  // ms. With no known duration the bar stays at 0, but the label still shows the position.
  it.each<[string, Partial<SeekPositionState>, number, number]>([
    ['playing', {}, 0.1, 60_000],
    ['key target pending', { pendingSeekTargetMs: 300_000 }, 0.5, 300_000],
    ['dragging', { seekBarDragging: true, dragFraction: 0.75, pendingSeekTargetMs: 300_000 }, 0.75, 450_000],
    ['unknown duration', { durationMs: 0, positionMs: 5_000 }, 0, 5_000],
  ])('seek bar and time label: %s', (_, fields, value, shown) => {
    const s = { ...idle, ...fields };
    expect(seekBarValue(s)).toBe(value);
    expect(shownPositionMs(s)).toBe(shown);
  });

  // The track is the width less 24 pixels at each end, so 124 on a 248-pixel bar is 100 / 200. A
  // bar of 48 pixels has no track left, and dividing by its zero length is avoided by returning
  // undefined.
  it.each([
    [24, 248, 0],
    [124, 248, 0.5],
    [400, 248, 1],
    [10, 48, undefined],
  ])('pointer at %i on a bar %i wide hovers at %s', (x, width, expected) => {
    expect(hoverFractionAt(x, width)).toBe(expected);
  });
});
