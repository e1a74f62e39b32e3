/*
 * Pins the pure season and episode rules with literal titles, URLs and watch-history entries;
 * nothing is mocked and no state outlives a case. Small builders make episodes and history entries
 * whose URLs agree for the same id, which the lookups by URL depend on. The later groups build on
 * the earlier rules: choosing the first season relies on season order, current-episode matching
 * and the history map.
 */
import { describe, expect, it } from 'vitest';
import type { WatchHistoryEntry } from '../../playback/shared/watch-history.js';
import {
  cleanEpisodeTitle,
  episodeHistoryMap,
  episodeProgress,
  historyEntryOf,
  initialSeasonKey,
  isCurrentEpisode,
  resumeEpisode,
  seriesBaseTitle,
  sortedSeasonKeys,
  type SeasonEntry,
  type SeasonEpisode,
} from './seasons-rules.js';

const server = 'http://host4711.example:8080';
const url = (id: string, ext = 'mkv') => `${server}/series/user/pass/${id}.${ext}`;
/**
 * The URL comes from `url(id)` with its default extension, so an entry built with `url('5')`
 * matches `ep('5')` exactly.
 */
const ep = (id: string, episodeNum = 1, title = ''): SeasonEpisode => ({ id, episodeNum, title, containerExt: 'mkv', info: '', url: url(id) });
/**
 * `completed` matters only to `resumeEpisode`; `episodeProgress` judges by position over duration
 * alone.
 */
const entry = (u: string, positionMs: number, durationMs: number, watchedAt: string, completed = false): WatchHistoryEntry => ({
  title: 't',
  url: u,
  type: 'series',
  icon: '',
  positionMs,
  durationMs,
  seriesId: 1,
  completed,
  watchedAt,
});

describe('series base title', () => {
  it.each([
    ['Dark - S01E02 - Secrets', 'Dark'],
    ['Dark S01E02', 'Dark'],
    ['Dark - E05 Lost', 'Dark'],
    ['Dark - Dark (2017)', 'Dark'],
    ['Dark - The Series', 'Dark - The Series'],
    ['Breaking Bad', 'Breaking Bad'],
  ])('%s is %s', (title, base) => {
    // "Dark - Dark (2017)" shortens because one half contains the other; "Dark - The Series" stays
    // whole because neither half does.
    expect(seriesBaseTitle(title)).toBe(base);
  });
});

describe('clean episode titles', () => {
  it.each([
    ['Show - S01E02 - Pilot', 'Show', 'Season 1', 2, 'Pilot'],
    ['Show S01E02-Pilot', 'Show', 'Season 1', 2, 'Pilot'],
    ['The Wire - The Target', 'The Wire', 'Season 1', 1, 'The Target'],
    ['The Wire - The Wire 3', 'The Wire', 'Season 1', 3, 'The Wire 3'],
    ['The Wire', 'The Wire', 'Season 1', 3, 'S01E03'],
    ['The Wire: Cleaning Up', 'The Wire', '1', 12, ': Cleaning Up'],
    ['', 'Show', 'Season 1', 7, 'S01E07'],
    ['', 'Show', '1', 7, 'S01E07'],
    ['', 'Show', 'Specials', 7, 'Episode 7'],
  ])('%j of %j in %j number %i is %j', (title, base, season, n, clean) => {
    // For base "The Wire" the probe is its first 4 characters, "the ". "The Target" contains it
    // too, so the last part isn't returned directly; the title is instead cut after the
    // 8-character base and loses its " - ". Only spaces and one hyphen are trimmed there, hence ":
    // Cleaning Up".
    expect(cleanEpisodeTitle(title, base, season, n)).toBe(clean);
  });
});

describe('season order', () => {
  it('sorts by season number, keys without one first, in map order among themselves', () => {
    expect(sortedSeasonKeys(['Season 10', 'Season 2', 'Season 1'])).toEqual(['Season 1', 'Season 2', 'Season 10']);
    // Keys without a number count as 0, and their tie is broken by input position, so "Specials"
    // stays ahead of "Extras".
    expect(sortedSeasonKeys(['10', 'Specials', '2', 'Extras', '1'])).toEqual(['Specials', 'Extras', '1', '2', '10']);
  });
});

describe('episode progress', () => {
  it.each([
    [undefined, 0, false, false],
    [entry(url('1'), 0, 0, '2026-01-01T10:00:00.000'), 0, false, false],
    [entry(url('1'), 37_400, 100_000, '2026-01-01T10:00:00.000'), 0.374, false, true],
    [entry(url('1'), 95_000, 100_000, '2026-01-01T10:00:00.000'), 0.95, true, false],
    [entry(url('1'), 90_000, 100_000, '2026-01-01T10:00:00.000'), 0.9, false, true],
  ])('%j gives %f watched %s in progress %s', (e, fraction, watched, inProgress) => {
    // The watched limit is strict: exactly 0.9 is still in progress. A zero duration gives
    // fraction 0 instead of a division by zero.
    expect(episodeProgress(e)).toMatchObject({ fraction, watched, inProgress });
  });

  it('finds an entry by URL, else by episode id, but only from series URLs', () => {
    // Host and extension differ from those of `ep('42')`, so the URL lookup misses and only the
    // `eid_42` key can find this entry.
    const seriesEntry = entry(`http://other/series/u/p/42.mp4`, 1, 2, '2026-01-01T10:00:00.000');
    const movieEntry = entry(`${server}/movie/user/pass/43.mp4`, 1, 2, '2026-01-01T10:00:00.000');
    const map = episodeHistoryMap([seriesEntry, movieEntry]);
    expect(historyEntryOf(map, ep('42'))).toBe(seriesEntry);
    expect(historyEntryOf(map, ep('43'))).toBeUndefined();
  });

  it('lets a later history entry of the same URL win', () => {
    const a = entry(url('5'), 1, 10, '2026-01-02T10:00:00.000');
    // Watched a day before `a` yet it wins: the map overwrites in array order and never compares
    // `watchedAt`.
    const b = entry(url('5'), 2, 10, '2026-01-01T10:00:00.000');
    expect(historyEntryOf(episodeHistoryMap([a, b]), ep('5'))).toBe(b);
  });
});

describe('the current episode', () => {
  it.each([
    [url('1234'), '1234', true],
    [`${server}/series/user/pass/1234.mkv`, '123', false],
    ['http://10.0.0.1234.example/series/u/p/77.mkv', '1234', false],
    ['http://1234.example/series/1234x/p/77.mkv', '1234', false],
    ['', '1234', false],
  ])('page %s makes episode %s current: %s', (pageUrl, id, current) => {
    // Ids are compared whole, so 123 doesn't match 1234.
    expect(isCurrentEpisode(pageUrl, ep(id))).toBe(current);
  });
});

describe('the season first shown and the episode Play resumes', () => {
  // Season 2 comes first in the array, so falling back to "Season 1" proves the keys were sorted.
  const seasons: SeasonEntry[] = [
    { key: 'Season 2', episodes: [ep('21', 1), ep('22', 2)] },
    { key: 'Season 1', episodes: [ep('11', 1), ep('12', 2)] },
  ];

  it.each([
    ['the season of the page episode', url('22'), [], 'Season 2'],
    ['the season watched last', '', [entry(url('11'), 1, 10, '2026-01-01T09:00:00.000'), entry(url('21'), 1, 10, '2026-01-02T09:00:00.000')], 'Season 2'],
    ['else the first by number', '', [], 'Season 1'],
  ])('%s', (_, pageUrl, history, key) => {
    expect(initialSeasonKey(seasons, pageUrl as string, history as WatchHistoryEntry[])).toBe(key);
  });

  it('resumes the newest unfinished episode past 30 s, skipping finished and barely started ones', () => {
    // Episode 12 is too barely started and 21 is completed; of the rest, 22 (3 January) beats 11
    // (2 January). The movie entry is newest and also numbered 22, but resuming matches full URLs
    // without falling back to ids, so its 70,000 ms is ignored.
    const history = [
      entry(url('12'), 20_000, 100_000, '2026-01-05T09:00:00.000'),
      entry(url('21'), 95_000, 100_000, '2026-01-04T09:00:00.000', true),
      entry(url('11'), 30_001, 100_000, '2026-01-02T09:00:00.000'),
      entry(url('22'), 60_000, 100_000, '2026-01-03T09:00:00.000'),
      entry(`${server}/movie/user/pass/22.mkv`, 70_000, 100_000, '2026-01-06T09:00:00.000'),
    ];
    expect(resumeEpisode(seasons, history)).toMatchObject({ seasonKey: 'Season 2', episode: { id: '22' }, positionMs: 60_000 });
    expect(resumeEpisode(seasons, [history[0], history[1]])).toBeUndefined();
  });
});
