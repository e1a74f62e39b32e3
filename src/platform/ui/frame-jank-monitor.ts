import { FRAME_TICK_MS, FrameJankMonitor, type FrameTiming } from '../shared/frame-monitor.js';
import { logTagged } from '../shared/log.js';

/** The part of a long-animation-frame entry the monitor reads. */
interface LongFrameEntry {
  startTime: number;
  duration: number;
  renderStart: number;
}

const us = (ms: number) => Math.round(ms * 1000);

let installed = false;

/**
 * Feeds the page's clock into the monitor: a 500 ms interval for stalls, and one frame per
 * animation frame, split into script work (build) and rendering (raster) where the browser's
 * long-animation-frame entries tell them apart. A hidden page is not measured: the browser holds
 * its timers and frames back on purpose.
 */
export function installFrameJankMonitor(report: (line: string) => void = (l) => logTagged('lag', l)): void {
  if (installed) return;
  installed = true;
  const monitor = new FrameJankMonitor(report);
  const longFrames: LongFrameEntry[] = [];
  let lastFrameMs: number | undefined;

  setInterval(() => {
    if (!document.hidden) monitor.tick(performance.now());
  }, FRAME_TICK_MS);

  document.addEventListener('visibilitychange', () => {
    monitor.resetTickClock();
    lastFrameMs = undefined;
  });

  try {
    const observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries() as unknown as LongFrameEntry[]) longFrames.push(e);
      if (longFrames.length > 50) longFrames.splice(0, longFrames.length - 50);
    });
    observer.observe({ type: 'long-animation-frame', buffered: false });
  } catch {
    // Without the entry type every frame counts as build time alone.
  }

  const onFrame = (nowMs: number) => {
    if (lastFrameMs !== undefined && !document.hidden) monitor.frames([frameTiming(lastFrameMs, nowMs, longFrames)]);
    lastFrameMs = nowMs;
    requestAnimationFrame(onFrame);
  };
  requestAnimationFrame(onFrame);
}

/** One frame from the previous animation frame to this one. */
export function frameTiming(startMs: number, endMs: number, longFrames: readonly LongFrameEntry[]): FrameTiming {
  const entry = longFrames.find((e) => e.startTime < endMs && e.startTime + e.duration > startMs);
  const renderMs = entry && entry.renderStart > 0 ? Math.min(Math.max(entry.renderStart, startMs), endMs) : endMs;
  return {
    vsyncStartUs: us(startMs),
    buildStartUs: us(startMs),
    buildFinishUs: us(renderMs),
    rasterStartUs: us(renderMs),
    rasterFinishUs: us(endMs),
  };
}
