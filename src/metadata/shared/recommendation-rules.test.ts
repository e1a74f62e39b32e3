/*
 * Follows a recommendation from the user's marks to the rows on the page. Liked and watched marks
 * become weighted seeds, the similar titles of each seed are added up by match key, a catalogue
 * copy is picked for a title, and the entries are put in order. Keys tie these steps together:
 * exclusions, totals and the map of matched rows all use a kind prefix plus a normalised title, so
 * a change to one key must suit the others. The small builders below make just enough of each
 * record for the rules to read.
 */
import { describe, expect, it } from 'vitest';
import type { Movie, Series } from '../../catalogue/shared/records.js';
import type { Candidate } from '../../catalogue/shared/title-matching.js';
import { titleKey } from '../../catalogue/shared/title-normalise.js';
import { readRecommendationItem, type RecommendationItem } from './metadata-records.js';
import {
  exclusionKeys,
  forYouEntries,
  forYouSeeds,
  gatherForYou,
  matchKey,
  pickBestCatalogMatch,
  pickCatalogueMatch,
  rankRecentFirst,
  similarRequest,
  trendingRows,
  type ForYouEntry,
  type Seed,
} from './recommendation-rules.js';

/**
 * Built through the real reader, so the defaults hold: titles is the title alone unless given. The
 * overrides are spread last and can replace the score of 1.
 */
const item = (title: string, o: Record<string, unknown> = {}): RecommendationItem =>
  readRecommendationItem({ title, score: 1, ...o });
const movie = (streamId: number, name: string, categoryId = ''): Movie =>
  ({ streamId, name, icon: '', rating: '', categoryId, containerExtension: 'mp4' }) as unknown as Movie;
/**
 * The seriesId property is what marks a row as a series: forYouEntries tests for its presence, so
 * the movie builder must not set it.
 */
const series = (seriesId: number, name: string): Series =>
  ({ seriesId, name, cover: '', rating: '', categoryId: '' }) as unknown as Series;
const seed = (name: string, weight = 1, liked = true): Seed => ({ name, isSeries: false, liked, weight });

describe('the For You seeds', () => {
  const marks = (type: 'movie' | 'series', ...names: string[]) => names.map((name) => ({ type, name }));

  // The watched weights count from the end of the liked seeds, so W1 gets 0.6 - 0.05 × 0 however
  // many titles were liked. L7 and W5 fall to the two caps.
  it('weigh the first 6 liked titles from 1.0 down and then 4 watched ones from 0.6 down', () => {
    const seeds = forYouSeeds(
      marks('movie', 'L1', 'L2', 'L3', 'L4', 'L5', 'L6', 'L7'),
      marks('movie', 'W1', 'W2', 'W3', 'W4', 'W5'),
    );
    expect(seeds.map((s) => [s.name, s.weight, s.liked])).toEqual([
      ['L1', 1, true],
      ['L2', 0.9, true],
      ['L3', 0.8, true],
      ['L4', 0.7, true],
      ['L5', 0.6, true],
      ['L6', 0.5, true],
      ['W1', 0.6, false],
      ['W2', 0.55, false],
      ['W3', 0.5, false],
      ['W4', 0.45, false],
    ]);
  });

  // A repeat is skipped before it is counted, so it uses up neither a place nor a weight step:
  // "HEAT" goes and Ronin still gets 0.9 as the second seed. The set of seen keys is shared by
  // both lists, which is why the watched "heat" goes too.
  it('take a title liked and watched, or liked under two spellings, once', () => {
    const seeds = forYouSeeds(
      marks('movie', 'Heat (1995)', 'HEAT', 'Ronin'),
      marks('movie', 'heat', 'Alien'),
    );
    expect(seeds.map((s) => [s.name, s.weight])).toEqual([
      ['Heat (1995)', 1],
      ['Ronin', 0.9],
      ['Alien', 0.6],
    ]);
    expect(forYouSeeds([], [])).toEqual([]);
  });

  // The year is read from the full name, since the title that is sent has already lost it.
  it('ask the service by the name without provider tags and year, with that year', () => {
    expect(similarRequest(seed('|FR| ★ Harbour Dune (1981) 4K'))).toEqual({
      title: 'Harbour Dune',
      isSeries: false,
      year: 1981,
    });
  });
});

describe('gathering the similar titles', () => {
  it('adds up score × weight by title, keeping the seed of the largest single contribution', () => {
    const g = gatherForYou(
      [
        { seed: seed('Heat', 1), items: [item('Ronin', { score: 0.5 }), item('Alien', { score: 0.9 })] },
        { seed: seed('Thief', 0.9), items: [item('RONIN', { score: 0.6 })] },
        // 0.6 × 0.9 = 0.54 beats 0.5; an equal later contribution would not replace it.
        { seed: seed('Collateral', 0.6), items: [item('Ronin', { score: 0.9 })] },
      ],
      new Set(),
    );
    // Ronin adds up to 0.5 × 1 + 0.6 × 0.9 + 0.9 × 0.6 = 1.58, rounded here against floating-point
    // noise. The title stays "Ronin", not "RONIN", because the first item seen is kept.
    expect(g.map((x) => [x.item.title, Math.round(x.total * 100) / 100, x.seed.name])).toEqual([
      ['Ronin', 1.58, 'Thief'],
      ['Alien', 0.9, 'Heat'],
    ]);
  });

  it('never recommends an excluded title (one liked too) or one for kids only', () => {
    // The mark's own key can still hold the "4K" tag and miss the service's plain "Ronin"; the
    // second key, made from the cleaned name, is the one that matches.
    const excluded = new Set(exclusionKeys({ type: 'movie', name: '|FR| ★ Ronin (1998) 4K' }));
    const g = gatherForYou(
      [
        {
          seed: seed('Heat'),
          items: [item('Ronin'), item('Cars', { kids: true }), item('Up', { kids: true, seed_kids: true })],
        },
      ],
      excluded,
    );
    expect(g.map((x) => x.item.title)).toEqual(['Up']);
  });

  it('keeps a series mark from excluding a movie of that name', () => {
    const excluded = new Set(exclusionKeys({ type: 'series', name: 'Dark' }));
    expect(excluded.has(matchKey(item('Dark', { media_type: 'tv' })))).toBe(true);
    expect(excluded.has(matchKey(item('Dark')))).toBe(false);
  });
});

describe('the order the row shows', () => {
  // Years count from 2026 - 5 = 2021, so "Edge" is just recent enough. A date in mid-year keeps
  // the local year the same in every time zone.
  const now = new Date('2026-06-01').getTime();
  const entry = (name: string, year: number | undefined, score: number): ForYouEntry => ({
    movie: movie(score, name),
    seedTitle: 'Heat',
    seedLiked: true,
    score,
    year,
  });

  it('puts the last five years first, newest then best, topped up with the best older ones', () => {
    const entries = [
      entry('Old best', 1990, 9),
      entry('Recent low', 2024, 1),
      entry('Recent high', 2024, 5),
      entry('Newest', 2026, 2),
      entry('Unknown year', undefined, 8),
      entry('Edge', 2021, 3),
      entry('Old second', 2000, 7),
    ];
    // The older entries are topped up in the order given, so they must arrive best first, as
    // gatherForYou leaves them. An unknown year counts as 0 and so as older.
    const shown = (minRecent: number, limit = 30) =>
      rankRecentFirst(entries, limit, now, minRecent).map((e) => e.movie!.name);
    expect(shown(2)).toEqual(['Newest', 'Recent high', 'Recent low', 'Edge']);
    // Two more to reach 6: the best older in For You order, sorted the same way.
    expect(shown(6)).toEqual(['Newest', 'Recent high', 'Recent low', 'Edge', 'Old best', 'Unknown year']);
    // The top-up asks for 11 and takes all three older entries, sorts them by year, and only then
    // is the row cut to 5. "Old second" of 2000 therefore stays while the higher-scored "Old best"
    // of 1990 is cut.
    expect(shown(15, 5)).toEqual(['Newest', 'Recent high', 'Recent low', 'Edge', 'Old second']);
  });
});

describe('matching to the catalogue', () => {
  const candidate = <T extends Movie | Series>(row: T, tmdb = ''): Candidate<T> => ({
    item: row,
    key: titleKey(row.name),
    name: row.name,
    tmdb,
  });
  const categories = (row: Movie | Series) => (row.categoryId === 'fr' ? 'FR | Films' : '');

  // The first name has 47 characters and misses the extra point. In the last case both names are
  // short, so that point cancels out and the language decides.
  it.each([
    // Equal language scores: the name under 40 characters wins…
    [[movie(1, 'Heat (1995) with a very long provider name tail'), movie(2, 'Heat (1995)')], ['EN'], 2],
    // …and with both short, the first found.
    [[movie(1, 'Heat (1995)'), movie(2, 'Heat 1995')], ['EN'], 1],
    // The preferred language's copy wins over a shorter one.
    [[movie(1, 'Heat'), movie(2, 'Heat (1995) FR', 'fr')], ['FR'], 2],
  ])('%#: picks the copy that suits the languages', (rows, preferred, id) => {
    expect(
      pickBestCatalogMatch(
        rows.map((r) => candidate(r)),
        categories,
        preferred,
      )?.streamId,
    ).toBe(id);
  });

  // A gap of two years rules a copy out and a gap of one does not; a copy that names no year
  // cannot be ruled out this way.
  it.each([
    ['a copy of 2010 for a title of 2012', 'Film (2010)', undefined],
    ['a copy of 2011 for a title of 2012', 'Film (2011)', 7],
    ['a copy without a year', 'Film', 7],
  ])('%s: %s', (_, name, matched) => {
    expect(
      pickCatalogueMatch(item('Film', { year: 2012 }), [candidate(movie(7, name))], categories, [])?.streamId,
    ).toBe(matched);
  });

  it('finds a title by another of its names', () => {
    // A given list replaces the default, and itemKeys reads only that list, so the title itself
    // has to be in it to be matched as well.
    const i = item('La Dune Silencieuse', { titles: ['La Dune Silencieuse', 'Silent Dune'] });
    expect(pickCatalogueMatch(i, [candidate(movie(3, 'Silent Dune (1982)'))], categories, [])?.streamId).toBe(
      3,
    );
  });

  it('drops a copy that carries another TMDB id, found only by name, unless both years are known', () => {
    const i = item('Film', { tmdb_id: 11 });
    expect(pickCatalogueMatch(i, [candidate(movie(7, 'Film'), '22')], categories, [])).toBeUndefined();
    expect(pickCatalogueMatch(i, [candidate(movie(7, 'Film'), '11')], categories, [])?.streamId).toBe(7);
  });

  it('shows two service titles of one catalogue series once, in service order, unmatched ones left out', () => {
    const dark = series(5, 'Dark');
    // Two service titles lead to the same row object. The repeat is recognised by the key of the
    // row's name, not of the service title, so "Dark (US)" adds nothing after "Dark".
    const matched = new Map<string, Movie | Series>([
      [matchKey(item('Dark', { media_type: 'tv' })), dark],
      [matchKey(item('Dark (US)', { media_type: 'tv' })), dark],
      [matchKey(item('Lost', { media_type: 'tv' })), series(6, 'Lost')],
    ]);
    const items = ['Nowhere', 'Dark', 'Dark (US)', 'Lost'].map((t) => item(t, { media_type: 'tv' }));
    const rows = trendingRows(items, matched, (r): r is Series => 'seriesId' in r, 25);
    expect(rows.map((r) => r.seriesId)).toEqual([5, 6]);
    const entries = forYouEntries(
      items.map((i) => ({ item: i, total: 1, seed: seed('Heat') })),
      matched,
    );
    expect(entries.map((e) => e.series?.seriesId)).toEqual([5, 6]);
  });
});
