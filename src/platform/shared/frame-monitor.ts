/** How smoothly the UI event loop runs: a 500 ms tick for stalls, frame timings for slow frames. */

export const FRAME_TICK_MS = 500;
/** A tick this late after the previous one means input would have hung. */
export const STALL_GAP_MS = 1_200;
export const SUMMARY_TICKS = 30;
export const SUMMARY_MIN_FRAMES = 20;
export const SLOW_FRAME_MS = 34;
export const JANK_FRAME_MS = 100;
/** Within a burst of jank frames, the first and every 20th are reported. */
export const JANK_REPORT_EVERY = 20;

/** One drawn frame, every mark in microseconds on one clock. */
export interface FrameTiming {
  vsyncStartUs: number;
  buildStartUs: number;
  buildFinishUs: number;
  rasterStartUs: number;
  rasterFinishUs: number;
}

const wholeMs = (us: number) => Math.trunc(us / 1000);

/**
 * The monitor's rules, fed with clock readings and frame timings by whoever owns the real clock;
 * every finding goes to `report` as one line of the "lag" log.
 */
export class FrameJankMonitor {
  private lastTickMs: number | undefined;
  private ticks = 0;
  private drawn = 0;
  private slow = 0;
  private worstMs = 0;
  private worstBuildMs = 0;
  private worstRasterMs = 0;
  private burst = 0;

  constructor(private readonly report: (line: string) => void) {}

  /** One run of the periodic tick at clock reading `nowMs`. */
  tick(nowMs: number): void {
    const previous = this.lastTickMs;
    this.lastTickMs = nowMs;
    if (previous !== undefined) {
      const gap = Math.trunc(nowMs - previous);
      if (gap - FRAME_TICK_MS >= STALL_GAP_MS - FRAME_TICK_MS) {
        this.report(`UI thread stalled ~${gap - FRAME_TICK_MS}ms (input would have hung)`);
      }
    }
    this.ticks += 1;
    if (this.ticks < SUMMARY_TICKS) return;
    this.ticks = 0;
    if (this.drawn >= SUMMARY_MIN_FRAMES && this.slow > 0) {
      this.report(
        `frames: ${this.drawn} drawn, ${this.slow} slow (>${SLOW_FRAME_MS}ms), worst ${this.worstMs}ms ` +
          `(build ${this.worstBuildMs}ms, raster ${this.worstRasterMs}ms)`,
      );
    }
    this.drawn = 0;
    this.slow = 0;
    this.worstMs = 0;
  }

  /** A batch of frame timings, in the order they were drawn. */
  frames(timings: Iterable<FrameTiming>): void {
    for (const t of timings) this.frame(t);
  }

  /**
   * Forgets the previous tick, for a pause in which ticks are held back on purpose (a hidden page
   * whose timers the browser throttles) and the gap therefore says nothing about the event loop.
   */
  resetTickClock(): void {
    this.lastTickMs = undefined;
  }

  private frame(t: FrameTiming): void {
    const total = wholeMs(t.rasterFinishUs - t.vsyncStartUs);
    const build = wholeMs(t.buildFinishUs - t.buildStartUs);
    const raster = wholeMs(t.rasterFinishUs - t.rasterStartUs);
    this.drawn += 1;
    if (total >= SLOW_FRAME_MS) this.slow += 1;
    if (total > this.worstMs) {
      this.worstMs = total;
      this.worstBuildMs = build;
      this.worstRasterMs = raster;
    }
    if (total < JANK_FRAME_MS) {
      if (this.burst === 0) return;
      if (this.burst > 1) this.report(`jank burst ended after ${this.burst} slow frames`);
      this.burst = 0;
      return;
    }
    this.burst += 1;
    if (this.burst === 1 || this.burst % JANK_REPORT_EVERY === 0) {
      this.report(`jank: frame took ${total}ms (build ${build}ms, raster ${raster}ms)`);
    }
  }
}
