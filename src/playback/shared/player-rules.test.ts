/*
 * Checks the small rules behind the player screen: the up-next card, the sleep timer, picture
 * modes and speeds, the displayed texts and the choice of a stored fallback frame. Most cases pass
 * plain numbers to a function and compare the result, picking values on both sides of a limit so
 * that a shifted boundary or a different rounding fails. The fallback frames alone keep state, so
 * each of their cases fills a new store before asking it for a picture.
 */
import { describe, expect, it } from 'vitest';
import { DISPLAY_MODES, nextSpeedIndex, PLAYBACK_SPEEDS, speedLabel } from './display-mode.js';
import { FallbackFrames } from './fallback-frames.js';
import {
  audioDelayButtons,
  audioDelayText,
  formatPlaybackTime,
  saveControlLabel,
  streamInfoText,
} from './player-texts.js';
import { sleepChoices, sleepControlLabel, sleepSecondsAfterTick } from './sleep-timer.js';
import { shouldShowUpNext, upNextHeading, type UpNextState } from './up-next.js';

describe('up-next card', () => {
  // The third of six entries, 20 minutes long. At position 0 the card would stay hidden anyway, so
  // the cases below move the position near the end and change one condition at a time.
  const episode3of6: UpNextState = {
    isLive: false,
    queueLength: 6,
    currentIndex: 2,
    upNextDismissedIndex: -1,
    positionMs: 0,
    durationMs: 1_200_000,
  };
  // With 1,200,000 ms in all, 1,160,000 leaves exactly 40 s, which still counts; with nothing left
  // the card is gone again.
  it.each<[string, Partial<UpNextState>, boolean]>([
    ['41 s before the end', { positionMs: 1_159_000 }, false],
    ['40 s before the end', { positionMs: 1_160_000 }, true],
    ['at the very end', { positionMs: 1_200_000 }, false],
    ['the last entry', { currentIndex: 5, positionMs: 1_190_000 }, false],
    ['dismissed for this entry', { upNextDismissedIndex: 2, positionMs: 1_190_000 }, false],
    ['dismissed for another entry', { upNextDismissedIndex: 1, positionMs: 1_190_000 }, true],
    ['a live queue', { isLive: true, positionMs: 1_190_000 }, false],
    ['a single entry', { queueLength: 1, currentIndex: 0, positionMs: 1_190_000 }, false],
    ['no duration', { durationMs: 0, positionMs: 0 }, false],
  ])('%s: shown=%s', (_, fields, shown) => {
    expect(shouldShowUpNext({ ...episode3of6, ...fields })).toBe(shown);
  });

  // Seconds left are rounded down (23.5 s reads 23) and stop at 0 when the position has passed the
  // duration.
  it.each([
    [true, 1_160_000, 1_200_000, 'Next episode in 40s'],
    [true, 1_176_500, 1_200_000, 'Next episode in 23s'],
    [true, 1_300_000, 1_200_000, 'Next episode in 0s'],
    [false, 1_176_500, 1_200_000, 'Up next'],
  ])('heading with autoplay %s', (autoplay, position, duration, text) => {
    expect(upNextHeading(autoplay, position, duration)).toBe(text);
  });
});

describe('sleep timer', () => {
  it('offers nine choices from Off to 4 hours', () => {
    expect(sleepChoices().map((c) => `${c.minutes}:${c.label}`)).toEqual([
      '0:Off',
      '15:15 min',
      '30:30 min',
      '45:45 min',
      '60:60 min',
      '90:90 min',
      '120:2 hours',
      '180:3 hours',
      '240:4 hours',
    ]);
  });
  // Minutes left are rounded down too: 1770 s is 29.5 minutes and reads 29m.
  it.each([
    [0, 0, 'Sleep'],
    [30, 1800, 'Sleep 30m'],
    [30, 1740, 'Sleep 29m'],
    [30, 1770, 'Sleep 29m'],
  ])('label for %i min with %i s left', (minutes, left, label) => {
    expect(sleepControlLabel(minutes, left)).toBe(label);
  });
  // A tick takes off 60 s and keeps the result between 0 and the chosen length: 30 s gives 0, not
  // -30, and 9999 s gives 9939, cut to 30 * 60 = 1800.
  it.each([
    [1800, 30, 1740],
    [30, 30, 0],
    [9999, 30, 1800],
  ])('a tick from %i s of %i min leaves %i s', (left, minutes, after) => {
    expect(sleepSecondsAfterTick(left, minutes)).toBe(after);
  });
});

describe('display modes and speeds', () => {
  it('maps each mode to the mpv picture properties', () => {
    const byLabel = Object.fromEntries(DISPLAY_MODES.map((m) => [m.label, Object.fromEntries(m.properties)]));
    expect(byLabel.Normal).toEqual({ keepaspect: 'yes', panscan: '0', 'video-aspect-override': '-1' });
    expect(byLabel.Full.keepaspect).toBe('no');
    expect(byLabel.Zoom.panscan).toBe('1');
    // The two endless fractions are compared as numbers, so their text may differ in the last
    // digits; 2.35 must match as text.
    expect(Number(byLabel['4:3']['video-aspect-override'])).toBeCloseTo(1.3333333333333333, 12);
    expect(Number(byLabel['16:9']['video-aspect-override'])).toBeCloseTo(1.7777777777777777, 12);
    expect(byLabel['2.35:1']['video-aspect-override']).toBe('2.35');
  });
  it('cycles through the speeds from 1.0 back to 1.0 in six presses', () => {
    const seen: number[] = [];
    // Index 2 is speed 1.0, the one speed below that has no label.
    let i = 2;
    for (let k = 0; k < 6; k++) seen.push(PLAYBACK_SPEEDS[(i = nextSpeedIndex(i))]);
    expect(seen).toEqual([1.25, 1.5, 2.0, 0.5, 0.75, 1.0]);
    expect([0, 1, 2, 5].map(speedLabel)).toEqual(['0.5x', '0.75x', undefined, '2.0x']);
  });
});

describe('player texts', () => {
  // Milliseconds are cut off, not rounded: 3,723,999 ms is 3723 s, so 1:02:03.
  it.each([
    [3_599_000, '59:59'],
    [3_600_000, '1:00:00'],
    [7_000, '00:07'],
    [3_723_999, '1:02:03'],
    [307_000, '05:07'],
  ])('%i ms reads %s', (ms, text) => {
    expect(formatPlaybackTime(ms)).toBe(text);
  });
  it.each([
    [0, 'In sync'],
    [50, '+50 ms'],
    [-50, '-50 ms'],
    [-150, '-150 ms'],
  ])('a delay of %i reads %s', (ms, text) => {
    expect(audioDelayText(ms)).toBe(text);
  });
  it('labels the minus buttons with U+2212 and resets to zero', () => {
    const buttons = audioDelayButtons(250);
    expect(buttons.map((b) => b.label)).toEqual(['\u2212100', '\u221250', 'Reset', '+50', '+100']);
    expect(250 + buttons[2].changeMs).toBe(0);
  });
  it('builds the stream info chip once the size is known', () => {
    expect(streamInfoText(1920, 1080, 'English')).toBe('1920x1080 \u2022 English');
    expect(streamInfoText(1920, 1080, '')).toBe('1920x1080');
    expect(streamInfoText(undefined, 1080, 'English')).toBeUndefined();
  });
  it.each([
    [{ isSaving: true, saveProgress: 0.4 }, '40%'],
    [{ isSaving: true, saveProgress: 0 }, 'Saving\u2026'],
    [{ isSaved: true }, 'Saved'],
    [{ isSavePaused: true }, 'Resume'],
    [{}, 'Record'],
  ])('save control %o reads %s', (fields, label) => {
    expect(
      saveControlLabel({ isSaving: false, isSaved: false, isSavePaused: false, saveProgress: 0, ...fields }),
    ).toBe(label);
  });
});

describe('fallback frames', () => {
  // The frame lands in the 15 s bucket. A target of 7 s reaches only to 14 s and misses it, while
  // 105 s is 90 s past it and the last one served.
  it.each([
    [20_000, true],
    [10_000, true],
    [105_000, true],
    [106_000, false],
    [7_000, false],
  ])('a frame stored at 15 s serves a target of %i ms: %s', (target, served) => {
    const frames = new FallbackFrames<string>();
    frames.store(15_400, 'f15');
    expect(frames.at(target) === 'f15').toBe(served);
  });
  it('takes the greatest bucket not beyond target + 7 s', () => {
    const frames = new FallbackFrames<number>();
    for (const s of [0, 15, 30, 45]) frames.store(s * 1000, s);
    // 37 s reaches to 44 s, just short of the 45 s bucket; 38 s reaches it exactly.
    expect(frames.at(37_000)).toBe(30);
    expect(frames.at(38_000)).toBe(45);
  });
  it('removes every second frame when it grows past 160', () => {
    const frames = new FallbackFrames<number>();
    // The 161st frame triggers the thinning, which keeps the even ones, 0 to 160, hence 81. The 15
    // s frame is gone, so that target falls back to frame 0.
    for (let k = 0; k <= 160; k++) frames.store(k * 15_000, k);
    expect(frames.size).toBe(81);
    expect(frames.at(0)).toBe(0);
    expect(frames.at(15_000)).toBe(0);
    expect(frames.at(30_000)).toBe(2);
  });
});
