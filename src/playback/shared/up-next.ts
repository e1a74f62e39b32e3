import { tr } from '../../platform/shared/i18n.js';

/** The card shows in the last 40 s of an entry, 40 s itself included. */
export const UP_NEXT_WINDOW_MS = 40_000;

export interface UpNextState {
  isLive: boolean;
  queueLength: number;
  currentIndex: number;
  upNextDismissedIndex: number;
  positionMs: number;
  durationMs: number;
}

export function shouldShowUpNext(s: UpNextState): boolean {
  if (s.isLive || s.queueLength < 2) return false;
  if (s.currentIndex >= s.queueLength - 1) return false;
  if (s.currentIndex === s.upNextDismissedIndex) return false;
  const left = s.durationMs - s.positionMs;
  return s.durationMs > 0 && left > 0 && left <= UP_NEXT_WINDOW_MS;
}

/** "Next episode in 23s" while autoplay is on, else "Up next". */
export function upNextHeading(autoplayNext: boolean, positionMs: number, durationMs: number): string {
  if (!autoplayNext) return tr('player.upNext');
  const seconds = Math.min(999, Math.max(0, Math.trunc((durationMs - positionMs) / 1000)));
  return tr('player.nextEpisodeIn', { s: seconds });
}
