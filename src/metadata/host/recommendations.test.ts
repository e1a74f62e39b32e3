/*
 * Runs Recommendations against the fake metadata service and a temporary catalogue, with real
 * marks and settings between them. A test fills the catalogue, changes marks or moves the clock,
 * then reads the rows and counts the requests to see which cache layer answered. The clock is a
 * plain variable that the object reads through a closure, so adding to it ages the memory and
 * stored caches without waiting. Home rows arrive by event and not by return value, so those tests
 * subscribe before they start a load.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Emitter } from '../../platform/shared/events.js';
import { logTailLines } from '../../platform/shared/log.js';
import { scopedPrefKey } from '../../platform/shared/settings.js';
import { PrefKeys } from '../../platform/shared/settings-keys.js';
import { catalogReader } from '../../catalogue/host/catalog-reader.js';
import { storedTitleKey } from '../../catalogue/shared/title-normalise.js';
import { encodeWatchHistoryEntry, watchHistoryKey } from '../../playback/shared/watch-history.js';
import { FAKE_METADATA_CATALOGUE, type FakeMetadataTitle } from '../../../test/fakes/metadata/index.js';
import { fakeMovieYear, fakeSeriesTitle, fakeWorkTitle } from '../../../test/fakes/provider/catalogue.js';
import { useFakeMetadata } from '../../../test/fixtures/fake-metadata.js';
import { openTempCatalogue, type TempCatalogue } from '../../../test/fixtures/temp-catalogue.js';
import { MarkedTitles } from './marked-titles.js';
import {
  ROW_MEMO_MS,
  TRENDING_LIFETIME_MS,
  TRENDING_SHOWN_MIN,
  Recommendations,
  type HomeRecommendations,
} from './recommendations.js';

const meta = useFakeMetadata();
let catalogue: TempCatalogue;
let marks: MarkedTitles;
let now: number;
let recs: Recommendations;

/** Movie works 1 to 15 and series works 0 to 6 of the fake provider, one plain copy each. */
async function fillCatalogue(works = 15, seriesWorks = 7) {
  // The tmdb_id column is left empty in every row, so a service title can be matched here by its
  // title key and not by id. The key comes from the same storedTitleKey for movies and series.
  const movie = catalogue.main.prepare(
    'INSERT INTO movies (stream_id, name, clean_name, icon, category_id, tmdb_id, title_key) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  for (let w = 1; w <= works; w++) {
    const name = `${fakeWorkTitle(w)} (${fakeMovieYear(w)})`;
    movie.run(100 + w, name, name.toLowerCase(), `m${w}.jpg`, '1', '', storedTitleKey(name));
  }
  const series = catalogue.main.prepare(
    'INSERT INTO series (series_id, name, clean_name, cover, category_id, tmdb_id, title_key) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  for (let w = 0; w < seriesWorks; w++) {
    // The language prefix makes the displayed name differ from the service's title; expected
    // series names must therefore carry it too.
    const name = `|FR| ${fakeSeriesTitle(w)}`;
    series.run(1 + w, name, name.toLowerCase(), `s${w}.jpg`, '2', '', storedTitleKey(name));
  }
}

// The languages counter stays 0 and its emitter is not fired, so a change of version or an
// automatic reload in these tests comes from the marks alone.
beforeEach(async () => {
  catalogue = await openTempCatalogue('recommendations-');
  now = Date.now();
  marks = new MarkedTitles(meta.settings);
  const languages = new Emitter<number>();
  recs = new Recommendations({
    client: meta.client(),
    settings: meta.settings,
    marks,
    reader: () => catalogReader(catalogue.db),
    preferredLanguages: async () => ['EN'],
    languagesCounter: () => 0,
    onDidChangeLanguages: languages.event,
    clearCategoryNames: () => catalogue.db.categoryNames.clear(),
    now: () => now,
  });
});
// Disposing first drops the listener on the marks, so no new home load starts on a catalogue that
// is being removed.
afterEach(() => {
  recs.dispose();
  catalogue.remove();
});

const names = (rows: readonly { name: string }[]) => rows.map((r) => r.name);
/**
 * The filter narrows the type so that the ranks can be subtracted, and it returns a new array, so
 * sorting leaves the shared fixture in its order.
 */
const trendingOfKind = (type: 'movie' | 'tv') =>
  FAKE_METADATA_CATALOGUE.titles
    .filter((t): t is FakeMetadataTitle & { trending: number } => t.type === type && t.trending !== undefined)
    .sort((a, b) => a.trending - b.trending);

/**
 * Resolves with the rows of the next successful home load. A failed load is logged and fires no
 * event, so the promise would then stay pending until the test times out. Calling this also marks
 * the home rows as wanted, and from then on each mark change reloads them.
 */
function homeLoaded(): Promise<HomeRecommendations> {
  return new Promise((resolve) => {
    const sub = recs.onDidChangeHome(() => {
      sub.dispose();
      resolve(recs.home!);
    });
    recs.loadHomeRecommendations();
  });
}

describe('trending rows', () => {
  it('hold only the titles the catalogue has, in the service order, by any of their names', async () => {
    await fillCatalogue();
    const movies = await recs.loadTrendingMovies();
    // "Copper Sky" and "Paper Moons" trend but are not in the playlist.
    expect(names(movies)).toEqual([
      'Harbour Dune (1981)',
      'Silent Dune (1982)',
      'River Dune (1983)',
      'Empire Dune (1985)',
      'Falcon Dune (1986)',
      'Winter Dune (1988)',
      'Echo Dune (1989)',
      'Crown Dune (1990)',
      'Signal Dune (1991)',
    ]);
    // Shows that the service does list this title, so its absence from the row above comes from
    // the catalogue match and not from the fixture.
    expect(trendingOfKind('movie').map((t) => t.title)).toContain('Copper Sky');
    // The series known to the service without a TMDB id is found by its name.
    expect(names(await recs.loadTrendingSeries())).toContain(`|FR| ${fakeSeriesTitle(2)}`);
  });

  // The limit is 6: five matched movies give an empty home row, six give all six. It is applied in
  // the home load, so loadTrendingMovies itself would still return the five.
  it.each([
    [TRENDING_SHOWN_MIN - 1, 0],
    [TRENDING_SHOWN_MIN, TRENDING_SHOWN_MIN],
  ])('with %i movies of the list in the playlist show %i on the home screen', async (works, shown) => {
    // Movie works 2, 3, 5, 6, 8, 9… trend: the playlist holds the first `works` of them.
    const trendingWorks = [2, 3, 5, 6, 8, 9, 10, 11].slice(0, works);
    const insert = catalogue.main.prepare(
      'INSERT INTO movies (stream_id, name, clean_name, title_key) VALUES (?, ?, ?, ?)',
    );
    for (const w of trendingWorks) {
      const name = `${fakeWorkTitle(w)} (${fakeMovieYear(w)})`;
      insert.run(w, name, name.toLowerCase(), storedTitleKey(name));
    }
    expect((await homeLoaded()).trendingMovies).toHaveLength(shown);
  });

  it('are asked once per lifetime: within it from memory or the settings, after it from the service', async () => {
    await fillCatalogue();
    await recs.loadTrendingMovies();
    await recs.loadTrendingMovies();
    expect(meta.service.count('/v1/trending')).toBe(1);
    // The memory copy is now exactly 1,800,000 ms old, which no longer counts as fresh because the
    // test is "less than". The stored list is well inside its 21,600,000 ms, so it answers without
    // a request, and the row is put in memory again.
    now += ROW_MEMO_MS;
    await recs.loadTrendingMovies();
    expect(meta.service.count('/v1/trending')).toBe(1);
    // The stored list is now 23,400,000 ms old and the memory copy is past its half hour as well,
    // so the service has to be asked.
    now += TRENDING_LIFETIME_MS;
    await recs.loadTrendingMovies();
    expect(meta.service.count('/v1/trending')).toBe(2);
  });

  // Each of these faults ends as a list without items, and cachedWorkerList then returns the
  // stored items whatever their age. It writes nothing in that case, so a bad answer cannot
  // replace a good list or make it look fresh.
  it.each([
    ['down', { kind: 'status', status: 503 } as const],
    ['answering with no list', { kind: 'body', body: '{"items":[]}' } as const],
    ['answering what is not JSON', { kind: 'body', body: 'oops' } as const],
  ])('keep the stored list, even a stale one, while the service is %s', async (_, fault) => {
    await fillCatalogue();
    const before = names(await recs.loadTrendingMovies());
    // Both layers must have expired, or the row would come back without the scripted fault being
    // met.
    now += TRENDING_LIFETIME_MS + ROW_MEMO_MS;
    meta.service.script(fault);
    expect(names(await recs.loadTrendingMovies())).toEqual(before);
  });

  it('are empty, not an error, when the service cannot be reached and nothing is stored', async () => {
    await fillCatalogue();
    meta.service.script({ kind: 'status', status: 500 });
    // The empty row is kept in memory like any other, so the home load below takes its movies from
    // there.
    expect(await recs.loadTrendingMovies()).toEqual([]);
    expect(await homeLoaded()).toEqual({
      hasSeeds: false,
      forYou: [],
      trendingMovies: [],
      trendingSeries: [],
    });
  });
});

describe('For You', () => {
  // Decorated as a playlist might name it, unlike the plain catalogue row, so a like has to lead
  // to the right service title despite the prefix, star and quality tag.
  const harbour = { type: 'movie' as const, name: `|FR| ★ ${fakeWorkTitle(1)} (1981) 4K`, icon: '', id: 0 };

  it('recommends the catalogue titles similar to a liked one, the series among them', async () => {
    await fillCatalogue();
    await marks.likeToggle(harbour);
    const entries = await recs.fetchForYou();
    // Night Dune, Falcon Dune, the series Echo Dune and Orbit Dune are in the playlist; Copper Sky is not.
    expect(entries.map((e) => (e.movie ?? e.series)!.name)).toEqual([
      'Night Dune (1984)',
      'Falcon Dune (1986)',
      `|FR| ${fakeSeriesTitle(2)}`,
      'Orbit Dune (1995)',
    ]);
    // The seed title is the raw name of the mark, decorations included, not the cleaned title sent
    // to the service.
    expect(entries.every((e) => e.seedTitle === harbour.name && e.seedLiked)).toBe(true);
    expect(entries[2].series).toBeDefined();
    // Identity, not equality: with the version unchanged and the list under ten minutes old,
    // fetchForYou hands back the same array.
    expect(await recs.fetchForYou()).toBe(entries);
  });

  it('never recommends a title that is liked, watched or in the history, and is kept until the marks change', async () => {
    await fillCatalogue();
    await marks.likeToggle(harbour);
    await marks.addWatchedTitle({ type: 'movie', name: 'Night Dune (1984)', icon: '', id: 0 });
    // History excludes titles but gives no seeds, and entries with /live/ in their address are
    // ignored, so this one needs a movie address. It is written before the first fetch because the
    // version that guards the kept list counts marks and languages, not history.
    await meta.settings.setTextList(watchHistoryKey(), [
      encodeWatchHistoryEntry({
        title: 'Falcon Dune (1986)',
        url: 'http://p/movie/u/p/106.mkv',
        type: 'movie',
        icon: '',
        positionMs: 0,
        durationMs: 0,
        seriesId: 0,
        completed: false,
        watchedAt: '',
      }),
    ]);
    const shown = async () => (await recs.fetchForYou()).map((e) => (e.movie ?? e.series)!.name);
    // Of the four titles similar to the liked one, Night Dune drops out as watched and Falcon Dune
    // as played, which leaves two.
    expect(await shown()).toEqual([`|FR| ${fakeSeriesTitle(2)}`, 'Orbit Dune (1995)']);
    const asked = meta.service.count('/v1/similar');
    await recs.fetchForYou();
    expect(meta.service.count('/v1/similar')).toBe(asked);
    // Silent Dune's similar titles are Orbit Dune, which it now recommends first, and the watched Night Dune.
    await marks.likeToggle({ type: 'movie', name: 'Silent Dune (1982)', icon: '', id: 0 });
    expect(await shown()).toEqual(['Orbit Dune (1995)', `|FR| ${fakeSeriesTitle(2)}`]);
  });

  // Hidden titles join the exclusions but are not seeds. With no seeds computeForYou skips the
  // service, hence no similar request at all.
  it('is empty with only hidden titles, and says the profile has no seeds', async () => {
    await fillCatalogue();
    await marks.addHiddenRecommendation(harbour);
    expect(await recs.fetchForYou()).toEqual([]);
    expect(await homeLoaded()).toMatchObject({ hasSeeds: false, forYou: [] });
    expect(meta.service.count('/v1/similar')).toBe(0);
  });

  it('loads the home rows again when a mark changes, logging each load', async () => {
    await fillCatalogue();
    expect((await homeLoaded()).forYou).toEqual([]);
    // Subscribed before the like, because the reload starts from the mark's change event and its
    // result could otherwise be missed. The first homeLoaded call is what made the home rows
    // follow the marks.
    const next = new Promise<HomeRecommendations>((resolve) => {
      const sub = recs.onDidChangeHome(() => {
        sub.dispose();
        resolve(recs.home!);
      });
    });
    await marks.likeToggle(harbour);
    const home = await next;
    expect(home).toMatchObject({ hasSeeds: true });
    expect(home.forYou).toHaveLength(4);
    expect(home.trendingMovies.length).toBeGreaterThanOrEqual(TRENDING_SHOWN_MIN);
    // One line for the first load and one for the reload. The likes count moves from 0 to 1 while
    // the trending count stays 9, as marks do not filter trending rows.
    expect(logTailLines().filter((l) => l.includes('[recs] forYou='))).toEqual([
      expect.stringMatching(/forYou=0 likes=0 trendingMovies=9 trendingSeries=\d+ in \d+ms/),
      expect.stringMatching(/forYou=4 likes=1 trendingMovies=9/),
    ]);
    expect(meta.settings.getTextList(scopedPrefKey(PrefKeys.likes))).toHaveLength(1);
  });
});

describe('the picks row', () => {
  // The first like yields two movies, below PICKS_MIN, so the row falls back to trending titles
  // and carries no seeds. The second like adds Night, Falcon and Orbit Dune, which makes three
  // movies; the series Echo Dune is similar too but is not counted for the Movies screen.
  it('shows trending titles while fewer than 3 recommended ones are of its kind', async () => {
    await fillCatalogue();
    await marks.likeToggle({ type: 'movie', name: 'Silent Dune (1982)', icon: '', id: 0 });
    // Orbit Dune and Night Dune: two movies.
    const movies = await recs.loadPicksRow(false);
    expect(movies).toMatchObject({ trending: true, seeds: [] });
    expect(movies.rows[0].name).toBe('Harbour Dune (1981)');
    await marks.likeToggle({ type: 'movie', name: `${fakeWorkTitle(1)} (1981)`, icon: '', id: 0 });
    const more = await recs.loadPicksRow(false);
    expect(more.trending).toBe(false);
    expect(more.rows.length).toBeGreaterThanOrEqual(3);
    expect(more.seeds[0]).toMatchObject({ seedLiked: true });
  });
});
