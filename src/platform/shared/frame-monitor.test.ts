/*
 * Feeds the monitor invented clock readings and frame timings and compares the lines it reports,
 * so no real timer or rendering is involved. Ticks drive the stall check and the 30-tick summary,
 * while frames drive the jank lines and fill the counts that the summary reads. Values sit on or
 * just beside the thresholds, so changing a constant in the monitor breaks these expectations.
 */
import { describe, expect, it } from 'vitest';
import { FrameJankMonitor, type FrameTiming } from './frame-monitor.js';

/** A frame of `totalMs` whose build takes the first `buildMs` and raster the rest. */
function frame(totalMs: number, buildMs = Math.floor(totalMs / 2)): FrameTiming {
  const start = 1_000_000;
  // The extra 999 microseconds stop just short of the next millisecond, so a monitor that rounded
  // instead of cutting off would report 17 ms for a 16 ms frame.
  return {
    vsyncStartUs: start,
    buildStartUs: start,
    buildFinishUs: start + buildMs * 1000,
    rasterStartUs: start + buildMs * 1000,
    rasterFinishUs: start + totalMs * 1000 + 999,
  };
}

function monitor() {
  const lines: string[] = [];
  return { m: new FrameJankMonitor((l) => lines.push(l)), lines };
}

describe('FrameJankMonitor ticks', () => {
  // The expected 500 ms tick is taken off the gap: 1,200 leaves 700 and is reported, 1,199 leaves
  // 699 and is not.
  it.each([
    [1_199, []],
    [1_200, ['UI thread stalled ~700ms (input would have hung)']],
    [3_456, ['UI thread stalled ~2956ms (input would have hung)']],
  ])('a gap of %i ms between ticks logs %j', (gap, expected) => {
    const { m, lines } = monitor();
    m.tick(10_000);
    m.tick(10_000 + gap);
    expect(lines).toEqual(expected);
  });

  it('never reports a stall on the first tick, nor after the clock was reset', () => {
    const { m, lines } = monitor();
    m.tick(50_000);
    // Without this the next tick would see a gap of 40,000 ms and report a stall.
    m.resetTickClock();
    m.tick(90_000);
    m.tick(90_500);
    expect(lines).toEqual([]);
  });

  it('summarises a 30-tick window with enough frames and a slow one, then starts afresh', () => {
    const { m, lines } = monitor();
    // Exactly the 20 frames a summary needs. The 34 ms frame sits on the slow limit and counts;
    // the 80 ms one is the worst, yet under the 100 ms that would add a jank line.
    m.frames([...Array(18).fill(frame(16)), frame(34, 30), frame(80, 50)]);
    for (let i = 1; i <= 30; i++) m.tick(i * 500);
    expect(lines).toEqual(['frames: 20 drawn, 2 slow (>34ms), worst 80ms (build 50ms, raster 30ms)']);
    // The next window counts from zero: 20 fast frames are not worth a line.
    m.frames(Array(20).fill(frame(16)));
    // The clock runs on from the first window, so no gap between ticks adds a stall line.
    for (let i = 31; i <= 60; i++) m.tick(i * 500);
    expect(lines).toHaveLength(1);
  });

  it('stays silent for a window of 19 frames even when all are slow', () => {
    // One frame short of the minimum, and 60 ms is slow without being jank, so neither rule has
    // anything to say.
    const { m, lines } = monitor();
    m.frames(Array(19).fill(frame(60)));
    for (let i = 1; i <= 30; i++) m.tick(i * 500);
    expect(lines).toEqual([]);
  });
});

describe('FrameJankMonitor jank bursts', () => {
  it('reports the 1st, 20th and 40th frame of a 45-frame burst, then its end', () => {
    const { m, lines } = monitor();
    m.frames(Array(45).fill(frame(120, 70)));
    // A burst is closed only by a frame under 100 ms; without this one the last line would not
    // come.
    m.frames([frame(16)]);
    expect(lines).toEqual([
      'jank: frame took 120ms (build 70ms, raster 50ms)',
      'jank: frame took 120ms (build 70ms, raster 50ms)',
      'jank: frame took 120ms (build 70ms, raster 50ms)',
      'jank burst ended after 45 slow frames',
    ]);
  });

  it('ends a single-frame burst silently', () => {
    const { m, lines } = monitor();
    // The burst count is 1 when the next fast frame arrives, and an end line needs more than 1.
    m.frames([frame(16), frame(150, 100), frame(16), frame(16)]);
    expect(lines).toEqual(['jank: frame took 150ms (build 100ms, raster 50ms)']);
  });

  it('counts a frame of 99.9 ms as no jank: times are whole milliseconds', () => {
    const { m, lines } = monitor();
    // This frame lasts 99,999 microseconds, which is cut to 99 and stays below the limit of 100.
    m.frames([frame(99)]);
    expect(lines).toEqual([]);
  });
});
