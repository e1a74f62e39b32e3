/**
 * Seasons and episodes of a series page: the series base title, clean episode titles, season
 * order, the episode history map with each row's progress, the current episode and the episode
 * that Play resumes.
 */
import { hasStreamPath, streamIdTextOfUrl } from '../../catalogue/shared/stream-urls.js';
import type { WatchHistoryEntry } from '../../playback/shared/watch-history.js';
import { RESUME_THRESHOLD_MS } from './detail-rules.js';

/** An episode as the page shows it, with the URL it plays from (empty when the provider gave none). */
export interface SeasonEpisode {
  readonly id: string;
  readonly episodeNum: number;
  readonly title: string;
  readonly containerExt: string;
  readonly info: string;
  readonly url: string;
}

export interface SeasonEntry {
  readonly key: string;
  readonly episodes: readonly SeasonEpisode[];
}

export const WATCHED_FRACTION = 0.9;

export function seriesBaseTitle(title: string): string {
  const stripped = title.replace(/\s*-?\s*S\d+E\d+.*$/i, '').replace(/\s*-\s*E\d+\s.*$/i, '');
  const parts = stripped.split(' - ');
  if (parts.length >= 2) {
    const a = parts[0].trim().toLowerCase();
    const b = parts[1].trim().toLowerCase();
    if (a.includes(b) || b.includes(a)) return parts[0].trim();
  }
  return stripped.trim();
}

/** The season number a key names: "3" or "Season 3"; none for a key such as "Specials". */
export function seasonNumberOf(key: string): number | undefined {
  const m = /^\s*(?:season\s*)?(\d+)\s*$/i.exec(key);
  return m ? Number(m[1]) : undefined;
}

/** Seasons by number, smallest first; keys without a number count 0 and keep their order. */
export function sortedSeasonKeys(keys: readonly string[]): string[] {
  return keys
    .map((k, i) => ({ k, i, n: seasonNumberOf(k) ?? 0 }))
    .sort((a, b) => a.n - b.n || a.i - b.i)
    .map((x) => x.k);
}

const pad2 = (n: number) => String(n).padStart(2, '0');

export function episodeCode(seasonKey: string | undefined, episodeNum: number): string {
  const season = seasonKey === undefined ? undefined : seasonNumberOf(seasonKey);
  return season === undefined ? `Episode ${episodeNum}` : `S${pad2(season)}E${pad2(episodeNum)}`;
}

export function cleanEpisodeTitle(
  title: string,
  baseTitle: string,
  seasonKey: string | undefined,
  episodeNum: number,
): string {
  if (title !== '') {
    const coded = /S\d+E\d+\s*-\s*(.+)$/i.exec(title);
    if (coded) return coded[1].trim();
    const base = baseTitle.toLowerCase();
    const parts = title.split(' - ');
    if (parts.length >= 2) {
      const last = parts[parts.length - 1].trim();
      const n = Math.min(Math.max(3, Math.min(20, Math.floor(base.length / 2))), base.length);
      if (!last.toLowerCase().includes(base.slice(0, n))) return last;
    }
    if (base !== '' && title.toLowerCase().startsWith(base)) {
      const rest = title.slice(base.length).replace(/^\s*-?\s*/, '');
      if (rest !== '') return rest;
    }
  }
  return episodeCode(seasonKey, episodeNum);
}

/** The title passed to playback: base title, " - ", clean episode title. */
export function episodeRowTitle(
  baseTitle: string,
  episode: SeasonEpisode,
  seasonKey: string | undefined,
): string {
  return `${baseTitle} - ${cleanEpisodeTitle(episode.title, baseTitle, seasonKey, episode.episodeNum)}`;
}

export type EpisodeHistoryMap = ReadonlyMap<string, WatchHistoryEntry>;

/**
 * History entries by URL, and entries of `/series/` URLs also by "eid_" and their episode id: a
 * movie or channel that happens to share the number lends no progress to an episode.
 */
export function episodeHistoryMap(history: readonly WatchHistoryEntry[]): EpisodeHistoryMap {
  const map = new Map<string, WatchHistoryEntry>();
  for (const e of history) {
    map.set(e.url, e);
    const id = hasStreamPath(e.url, 'series') ? streamIdTextOfUrl(e.url) : undefined;
    if (id !== undefined) map.set(`eid_${id}`, e);
  }
  return map;
}

export function historyEntryOf(
  map: EpisodeHistoryMap,
  episode: SeasonEpisode,
): WatchHistoryEntry | undefined {
  return (episode.url !== '' ? map.get(episode.url) : undefined) ?? map.get(`eid_${episode.id}`);
}

export interface EpisodeProgress {
  readonly fraction: number;
  readonly watched: boolean;
  readonly inProgress: boolean;
  readonly positionMs: number;
}

export function episodeProgress(entry: WatchHistoryEntry | undefined): EpisodeProgress {
  const fraction = entry && entry.durationMs >= 1 ? entry.positionMs / entry.durationMs : 0;
  const watched = fraction > WATCHED_FRACTION;
  return { fraction, watched, inProgress: fraction > 0 && !watched, positionMs: entry?.positionMs ?? 0 };
}

/**
 * The episode the page was opened for: its id is the digits of the page URL's last path segment,
 * or its own URL is the page URL. A host name or a user name that contains the digits never counts.
 */
export function isCurrentEpisode(pageUrl: string, episode: SeasonEpisode): boolean {
  const id = streamIdTextOfUrl(pageUrl);
  if (id !== undefined && episode.id !== '' && id === episode.id) return true;
  return episode.url !== '' && episode.url === pageUrl;
}

/** The season first opened: the one holding the page's episode, else the most recently watched one, else the first. */
export function initialSeasonKey(
  seasons: readonly SeasonEntry[],
  pageUrl: string,
  history: readonly WatchHistoryEntry[],
): string | undefined {
  const ordered = sortedSeasonKeys(seasons.map((s) => s.key));
  const byKey = new Map(seasons.map((s) => [s.key, s]));
  for (const k of ordered) if (byKey.get(k)!.episodes.some((e) => isCurrentEpisode(pageUrl, e))) return k;
  const map = episodeHistoryMap(history);
  let newest: { key: string; at: number } | undefined;
  for (const s of seasons) {
    for (const e of s.episodes) {
      const h = map.get(`eid_${e.id}`);
      if (!h) continue;
      const at = Date.parse(h.watchedAt);
      if (!newest || at > newest.at) newest = { key: s.key, at };
    }
  }
  return newest?.key ?? ordered[0];
}

/** The newest unfinished episode with a real resume point, for Play on a series page. */
export function resumeEpisode(
  seasons: readonly SeasonEntry[],
  history: readonly WatchHistoryEntry[],
): { episode: SeasonEpisode; seasonKey: string; positionMs: number } | undefined {
  const byUrl = new Map<string, { episode: SeasonEpisode; seasonKey: string }>();
  for (const s of seasons)
    for (const e of s.episodes) if (e.url !== '') byUrl.set(e.url, { episode: e, seasonKey: s.key });
  const open = history
    .filter((h) => byUrl.has(h.url) && !h.completed && h.positionMs > RESUME_THRESHOLD_MS)
    .sort((a, b) => Date.parse(b.watchedAt) - Date.parse(a.watchedAt));
  const first = open[0];
  return first && { ...byUrl.get(first.url)!, positionMs: first.positionMs };
}

export interface EpisodeView {
  readonly id: string;
  readonly episodeNum: number;
  readonly title: string;
  /** Base title, " - " and the clean episode title: what playback shows. */
  readonly rowTitle: string;
  readonly info: string;
  readonly containerExt: string;
  readonly playable: boolean;
  readonly fraction: number;
  readonly watched: boolean;
  readonly inProgress: boolean;
  readonly positionMs: number;
  readonly current: boolean;
}

export interface SeasonsView {
  readonly seriesId: number;
  readonly cover: string;
  /** In the provider's order. */
  readonly seasons: readonly { key: string; episodes: readonly EpisodeView[] }[];
  /** Season keys by number, smallest first. */
  readonly sortedKeys: readonly string[];
  readonly initialSeason?: string;
  /** The newest unfinished episode with a real resume point. */
  readonly resume?: { seasonKey: string; episodeId: string; positionMs: number; title: string };
}
