/*
 * Checks how history entries collapse into cards and which texts a card shows. The grouping cases
 * compare the URLs that survive, which tells which entry stood for its group; the text cases run
 * the title, badge, time and fraction helpers on single values.
 */
import { describe, expect, it } from 'vitest';
import { continueWatchingTitle, episodeBadgeLabel, groupContinueWatching, remainingTimeLabel, watchedFraction } from './continue-watching.js';

/**
 * A series id of 0 means none, so such entries are grouped by title or URL.
 */
const entry = (title: string, url: string, seriesId = 0) => ({ title, url, seriesId });

describe('grouping the history into cards', () => {
  it.each([
    {
      name: 'episodes of one series id give its most recent episode',
      entries: [entry('Show - S01E03', 'u3', 7), entry('Show - S01E02', 'u2', 7), entry('Other', 'u9'), entry('Show - S01E01', 'u1', 7)],
      urls: ['u3', 'u9'],
    },
    {
      name: 'episodes without series id group by show name',
      entries: [entry('Show - S01E03', 'u3'), entry('Show - S01E02', 'u2')],
      urls: ['u3'],
    },
    {
      name: 'a movie keys on its URL: two URLs of one title stay two cards',
      entries: [entry('Heat (1995)', 'm1'), entry('Heat (1995)', 'm2'), entry('Heat (1995)', 'm1')],
      urls: ['m1', 'm2'],
    },
    {
      name: 'titles made only of an episode code share one group',
      entries: [entry('S01E02', 'a'), entry('S03E04', 'b')],
      urls: ['a'],
    },
    {
      name: '"Episode n" and "E5 " forms strip to the show name',
      entries: [entry('Show - Episode 4', 'a'), entry('Show - E5 Finale', 'b'), entry('Show', 'c')],
      urls: ['a', 'c'],
    },
  ])('$name', ({ entries, urls }) => {
    // The first entry of a group is the one kept, so the history must arrive with the most recent
    // first. A bare "Show" has no episode part to strip and is keyed by its URL, which is why it
    // stays apart from the episodes of "Show".
    expect(groupContinueWatching(entries).map((e) => e.url)).toEqual(urls);
  });
});

describe('card texts', () => {
  it.each([
    ['Name - Name - S02E01', 'Name'],
    ['Show - S01E02 - Pilot', 'Show'],
    ['Show - Episode 3', 'Show'],
    ['Heat (1995)', 'Heat (1995)'],
    ['Alpha - Beta', 'Alpha - Beta'],
  ])('%j shows as %j', (title, shown) => {
    // A repeated part is dropped only when the first two parts are equal, so "Alpha - Beta" stays
    // whole.
    expect(continueWatchingTitle(title)).toBe(shown);
  });

  it.each([
    ['Show - S01E02', 'S01E02'],
    ['show s1e10', 'S1E10'],
    ['Show - Episode 7', 'E7'],
    ['Heat', ''],
  ])('%j has the badge %j', (title, badge) => {
    // The digits are copied as written, without padding: "s1e10" gives "S1E10".
    expect(episodeBadgeLabel(title)).toBe(badge);
  });

  it.each([
    { positionMs: 0, durationMs: 0, label: '', fraction: 0 },
    { positionMs: 0, durationMs: 45 * 60_000, label: '45m left', fraction: 0 },
    { positionMs: 30_000, durationMs: 60_000, label: '0m left', fraction: 0.5 },
    { positionMs: 0, durationMs: 65 * 60_000, label: '1h 5m left', fraction: 0 },
    // Beyond the end: a full bar once clamped, and a negative count.
    { positionMs: 7 * 60_000, durationMs: 5 * 60_000, label: '-2m left', fraction: 1.4 },
  ])('position $positionMs of $durationMs: "$label"', ({ positionMs, durationMs, label, fraction }) => {
    // Minutes are cut, not rounded, so 30 seconds left reads "0m left".
    expect(remainingTimeLabel({ positionMs, durationMs })).toBe(label);
    expect(watchedFraction({ positionMs, durationMs })).toBeCloseTo(fraction);
  });
});
