/** Quiet time after the last key step before the engine is moved to the target. */
export const KEY_SEEK_DEBOUNCE_MS = 260;
/** Without previews the engine follows a held key at most this often. */
export const KEY_SCRUB_INTERVAL_MS = 300;

const FAST_REPEATS = 5;
const FASTEST_REPEATS = 12;

/** The size in seconds of the key-repeat step number `repeatCount` (counted from 1) since the key went down. */
export function keySeekStep(repeatCount: number, skipSeconds: number): number {
  if (repeatCount > FASTEST_REPEATS) return 60;
  if (repeatCount > FAST_REPEATS) return 30;
  return skipSeconds;
}

/** One key step from `fromMs` by `seconds`, kept within 0 ... `durationMs`. */
export function keySeekTarget(fromMs: number, seconds: number, durationMs: number): number {
  return Math.min(durationMs, Math.max(0, fromMs + seconds * 1000));
}

export interface SeekPositionState {
  durationMs: number;
  positionMs: number;
  pendingSeekTargetMs?: number;
  seekBarDragging: boolean;
  dragFraction: number;
  hoverFraction?: number;
  controlsVisible: boolean;
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/** Where the preview bubble points, as a fraction of the duration; undefined when it is not shown. */
export function previewFraction(s: SeekPositionState): number | undefined {
  if (s.durationMs < 1) return undefined;
  if (s.pendingSeekTargetMs !== undefined)
    return clamp01(Math.trunc(s.pendingSeekTargetMs) / Math.trunc(s.durationMs));
  if (s.seekBarDragging) return clamp01(s.dragFraction);
  if (s.controlsVisible) return s.hoverFraction;
  return undefined;
}

/** The value the seek bar shows: the drag, else the pending key target, else the position. */
export function seekBarValue(s: SeekPositionState): number {
  if (s.seekBarDragging) return clamp01(s.dragFraction);
  if (s.durationMs < 1) return 0;
  if (s.pendingSeekTargetMs !== undefined) return clamp01(s.pendingSeekTargetMs / s.durationMs);
  return clamp01(s.positionMs / s.durationMs);
}

/** The position the time label shows, in whole milliseconds. */
export function shownPositionMs(s: SeekPositionState): number {
  if (s.seekBarDragging) return Math.round(s.dragFraction * s.durationMs);
  return s.pendingSeekTargetMs ?? s.positionMs;
}

/** The pointer's place on a seek bar whose track starts and ends 24 pixels inside it. */
export function hoverFractionAt(pointerX: number, barWidth: number): number | undefined {
  if (barWidth <= 48) return undefined;
  return clamp01((pointerX - 24) / (barWidth - 48));
}

/** A hover move this small does not redraw the screen. */
export const HOVER_REDRAW_MIN_CHANGE = 0.0005;
