/**
 * The continue-watching row's rules: one card per show or title, and the texts a card shows.
 */
import { isLiveStreamUrl } from '../../catalogue/shared/stream-urls.js';
import { shortDurationLabel, tr } from '../../platform/shared/i18n.js';
import { normaliseWithReplacements } from '../../catalogue/shared/title-normalise.js';
import type { WatchHistoryEntry } from '../../playback/shared/watch-history.js';

export const CONTINUE_WATCHING_MAX = 15;

const norm = (t: string) => normaliseWithReplacements(t).toLowerCase().trim();

/** The group of an entry: its series, else its show name without the episode part, else its URL. */
export function continueWatchingKey(e: Pick<WatchHistoryEntry, 'title' | 'url' | 'seriesId'>): string {
  if (e.seriesId >= 1) return `sid_${e.seriesId}`;
  const stripped = e.title
    .toLowerCase()
    .replace(/\s*-?\s*s\d+e\d+.*$/, '')
    .replace(/\s*-\s*episode\s*\d+.*$/, '')
    .replace(/\s*-\s*e\d+\s.*$/, '');
  const key = norm(stripped);
  return key !== norm(e.title) ? key : e.url;
}

/** The most recent entry of each group, in order of first appearance. */
export function groupContinueWatching<T extends Pick<WatchHistoryEntry, 'title' | 'url' | 'seriesId'>>(
  entries: readonly T[],
): T[] {
  const seen = new Set<string>();
  const out: T[] = [];
  for (const e of entries) {
    const key = continueWatchingKey(e);
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(e);
  }
  return out;
}

/** The show name a card shows: no episode part, no repeated show name. */
export function continueWatchingTitle(title: string): string {
  const rest = normaliseWithReplacements(title)
    .replace(/\s*-?\s*S\d+E\d+.*$/i, '')
    .replace(/\s*-\s*Episode\s*\d+.*$/i, '');
  const parts = rest.split(' - ');
  const kept =
    parts.length >= 2 && parts[0].trim().toLowerCase() === parts[1].trim().toLowerCase() ? parts[0] : rest;
  return kept.trim();
}

/** "S01E02", "E5" or "". */
export function episodeBadgeLabel(title: string): string {
  const se = /S(\d+)E(\d+)/i.exec(title);
  if (se) return `S${se[1]}E${se[2]}`;
  const ep = /Episode\s*(\d+)/i.exec(title);
  return ep ? `E${ep[1]}` : '';
}

/** "45m left", "1h 5m left"; "" without a duration. A position beyond the end gives negative minutes. */
export function remainingTimeLabel(e: Pick<WatchHistoryEntry, 'positionMs' | 'durationMs'>): string {
  if (e.durationMs < 1) return '';
  const r = e.durationMs - e.positionMs;
  return tr('home.timeLeft', { time: shortDurationLabel(Math.trunc(r / 60_000)) });
}

/** The watched share, 0 without a duration. */
export function watchedFraction(e: Pick<WatchHistoryEntry, 'positionMs' | 'durationMs'>): number {
  return e.durationMs < 1 ? 0 : e.positionMs / e.durationMs;
}

/** The hero's reason line for a history entry. */
export function continueWatchingReason(url: string): string {
  return tr(isLiveStreamUrl(url) ? 'home.liveTv' : 'home.continueWatchingReason');
}
