/*
 * Exercises DetailService end to end over a temporary catalogue database, an in-memory settings
 * store and a fake provider. Before each test the shared variables get a new database, empty
 * settings and a new season map; a test then seeds rows through `main` or watch history through
 * `history()`, builds a service with `service()` and checks both what it returns and what it left
 * in the settings. The provider is a plain object whose variants stand for an M3U playlist and a
 * merged one, and a test can swap it while a service is alive. Expectations on progress and
 * removal rest on the exact URLs that the sources build, so URL patterns and ids must change
 * together.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setLogConsoleEcho } from '../../platform/shared/log.js';
import { MemorySettingsStore, scopedPrefKey } from '../../platform/shared/settings.js';
import { PrefKeys } from '../../platform/shared/settings-keys.js';
import { AudioLanguagePrefs } from '../../catalogue/host/audio-language-prefs.js';
import { CatalogReader } from '../../catalogue/host/catalog-reader.js';
import type { CatalogDatabase } from '../../catalogue/host/catalogue-db.js';
import { type Connection } from '../../catalogue/host/catalogue-db.js';
import type { Episode, SeasonMap } from '../../catalogue/shared/records.js';
import { mergedItemId } from '../../catalogue/shared/merged-ids.js';
import { storedTitleKey } from '../../catalogue/shared/title-normalise.js';
import { watchHistoryEntryKey } from '../../playback/shared/history-key.js';
import {
  encodeWatchHistoryEntry,
  readWatchHistory,
  watchHistoryKey,
  type WatchHistoryEntry,
} from '../../playback/shared/watch-history.js';
import { MarkedTitles } from '../../metadata/host/marked-titles.js';
import { catalogueSeriesMatchDeps, resolveSeriesForItem } from '../../metadata/host/series-matching.js';
import { DetailService, type DetailSource } from './detail-service.js';
import { openTempCatalogue, type TempCatalogue } from '../../../test/fixtures/temp-catalogue.js';

/**
 * The digits in the host name and port matter: an id search over the whole URL could stop at 1234
 * or 8080 instead of the last path segment, such as 1102 in `/series/u/p/1102.mkv`.
 */
const SERVER = 'http://srv1234:8080';
let catalogue: TempCatalogue;
let db: CatalogDatabase;
let main: Connection;
let settings: MemorySettingsStore;
let seasonMap: SeasonMap;
let seriesInfoCalls: number;
let failSeriesInfo: boolean;

beforeAll(() => setLogConsoleEcho(false));
beforeEach(async () => {
  catalogue = await openTempCatalogue('detail-service-');
  ({ db, main } = catalogue);
  settings = new MemorySettingsStore();
  seriesInfoCalls = 0;
  failSeriesInfo = false;
  const e = (id: string, episodeNum: number, title = ''): Episode => ({
    id,
    episodeNum,
    title,
    containerExtension: 'mkv',
    plot: '',
    duration: '',
  });
  // Season 2 comes before Season 1 on purpose, so provider order and numeric order differ and a
  // test can tell them apart. Some episodes have an empty title, which makes the service fall back
  // to a code such as S01E02.
  seasonMap = new Map([
    ['Season 2', [e('1201', 1), e('1202', 2, 'Dark - S02E02 - Lost')]],
    ['Season 1', [e('1101', 1, 'Dark - S01E01 - Pilot'), e('1102', 2), e('1103', 3)]],
  ]);
});
afterEach(() => {
  catalogue.remove();
});

/**
 * Built once for the whole module, yet its closures read `seasonMap` and `failSeriesInfo` at call
 * time, so the values set in beforeEach or in the middle of a test take effect without a new
 * source.
 */
const source: DetailSource = {
  movieUrlFor: (id, ext) => `${SERVER}/movie/u/p/${id}.${ext}`,
  episodeUrlFor: (id, ext) => `${SERVER}/series/u/p/${id}.${ext}`,
  fetchXtreamSeriesInfo: async () => {
    // Counted before the possible throw, so a failed request is a request too.
    seriesInfoCalls++;
    if (failSeriesInfo) throw new Error('unreachable');
    return seasonMap;
  },
};

/**
 * Takes a function rather than a source, so that a test can change the active playlist under a
 * living service. Each call builds a separate DetailService, so tests about remembered answers
 * must keep one instance in a variable.
 */
function service(sourceNow: () => DetailSource = () => source) {
  return new DetailService({
    settings,
    reader: async () => new CatalogReader(await db.readHandle()),
    source: sourceNow,
    audioLanguages: () =>
      new AudioLanguagePrefs(settings, { uiLanguage: () => 'en', deviceLocale: () => 'en-GB' }),
    marks: new MarkedTitles(settings),
    matchSeries: (request, episodeIdsOf) =>
      resolveSeriesForItem(
        request,
        catalogueSeriesMatchDeps(async () => new CatalogReader(await db.readHandle()), episodeIdsOf),
      ),
  });
}

/**
 * Replaces the stored history with the given entries in their given order. Defaults describe an
 * unfinished entry of series 7 lasting 100 seconds, and the entry's own fields are spread last so
 * they win. An entry given only a URL therefore still has type 'series' and series id 7, even when
 * its URL is a movie's.
 */
async function history(entries: Partial<WatchHistoryEntry>[]) {
  const full = entries.map((e) => ({
    title: '',
    type: 'series',
    icon: '',
    seriesId: 7,
    completed: false,
    durationMs: 100_000,
    positionMs: 0,
    watchedAt: '2026-01-01T10:00:00.000',
    url: '',
    ...e,
  }));
  await settings.setTextList(watchHistoryKey(), full.map(encodeWatchHistoryEntry));
}

const series = { kind: 'series' as const, id: 7, title: 'Dark' };

describe('seasons and episodes', () => {
  it('keeps the provider order, sorts keys by number and shows each episode with its progress', async () => {
    // The third entry carries the number of episode 1103 under a movie URL, so S01E03 must stay at
    // position 0. Episode 1102 has the later date and stands at 40,000 of 100,000 ms, unfinished,
    // which makes it the one to resume; 1101 is completed and counts as watched.
    await history([
      { url: `${SERVER}/series/u/p/1102.mkv`, positionMs: 40_000, watchedAt: '2026-01-03T10:00:00.000' },
      { url: `${SERVER}/series/u/p/1101.mkv`, positionMs: 95_000, completed: true },
      { url: `${SERVER}/movie/u/p/1103.mkv`, positionMs: 50_000, type: 'movie' },
    ]);
    const view = (await service().seasons(series))!;
    expect(view.seasons.map((s) => s.key)).toEqual(['Season 2', 'Season 1']);
    expect(view.sortedKeys).toEqual(['Season 1', 'Season 2']);
    const s1 = view.seasons[1].episodes;
    expect(s1.map((e) => [e.title, e.watched, e.inProgress, e.positionMs])).toEqual([
      ['Pilot', true, false, 95_000],
      ['S01E02', false, true, 40_000],
      ['S01E03', false, false, 0],
    ]);
    expect(view.seasons[0].episodes[1].rowTitle).toBe('Dark - Lost');
    expect(view.resume).toEqual({
      seasonKey: 'Season 1',
      episodeId: '1102',
      positionMs: 40_000,
      title: 'Dark - S01E02',
    });
    // The season of the resumed episode wins over the first one listed, which would be Season 2.
    expect(view.initialSeason).toBe('Season 1');
  });

  it('reads a history that keeps stream identities instead of URLs: progress, the episode Play resumes, removal', async () => {
    const ref = (id: number) => `quorvin://stream/pl_1/series/${id}.mkv`;
    await history([
      { url: ref(1102), positionMs: 40_000, watchedAt: '2026-01-03T10:00:00.000' },
      { url: ref(1101), positionMs: 95_000, completed: true },
    ]);
    const builder = {
      urlOfOwnStreamRef: (r: { id: number; extension: string }) =>
        `${SERVER}/series/u/p/${r.id}.${r.extension}`,
    };
    const withIdentities: DetailSource = {
      ...source,
      // Only 'pl_1' resolves to a builder, so the playlist id inside the stored identity has to be
      // passed on correctly. The builder turns identity 1102 into the same URL that
      // `episodeUrlFor` gives for that episode.
      clientOfPlaylist: (id) => (id === 'pl_1' ? builder : undefined),
    };
    const d = service(() => withIdentities);
    const view = (await d.seasons(series))!;
    expect(view.resume).toMatchObject({ episodeId: '1102', positionMs: 40_000 });
    await d.removeFromHistory({ ...series, episodeId: '1102' }, 'mkv');
    expect(readWatchHistory(settings).map((h) => h.url)).toEqual([ref(1101)]);
  });

  it('marks the episode the page was opened for by its id alone, whatever the host name holds', async () => {
    const view = (await service().seasons({ ...series, episodeId: '1202' }))!;
    expect(
      view.seasons
        .flatMap((s) => s.episodes)
        .filter((e) => e.current)
        .map((e) => e.id),
    ).toEqual(['1202']);
    expect(view.initialSeason).toBe('Season 2');
  });

  it('reads the provider once per series until asked to reload, and gives nothing when it fails', async () => {
    const d = service();
    await d.seasons(series);
    await d.seasons(series);
    expect(seriesInfoCalls).toBe(1);
    failSeriesInfo = true;
    // A failed reload gives undefined even though an earlier answer was read successfully; the
    // next reload shows that the failure does not stick.
    expect(await d.seasons(series, { reload: true })).toBeUndefined();
    failSeriesInfo = false;
    expect((await d.seasons(series, { reload: true }))?.seasons).toHaveLength(2);
  });

  it('reads the series again from another playlist, whose series of the same id is another one', async () => {
    let active = source;
    const d = service(() => active);
    await d.seasons(series);
    // The new source answers for the same series id 7 but with a single season, so two seasons
    // here would mean that the answer of the previous playlist was reused.
    active = {
      ...source,
      fetchXtreamSeriesInfo: async () => new Map([['Season 1', [seasonMap.get('Season 1')![0]]]]),
    };
    expect((await d.seasons(series))?.seasons.map((s) => s.key)).toEqual(['Season 1']);
  });

  // Id 0 stands for a page without an id, and the row's id 7 must come back in the view. A title
  // that matches no row gives undefined rather than an empty view.
  it('finds the series by name when the page has no id', async () => {
    main.prepare("INSERT INTO series (series_id, name, clean_name) VALUES (7, 'Dark', 'dark')").run();
    expect((await service().seasons({ kind: 'series', id: 0, title: 'Dark' }))?.seriesId).toBe(7);
    expect(await service().seasons({ kind: 'series', id: 0, title: 'Nowhere' })).toBeUndefined();
  });

  it("finds the series by its title when the id is an episode's, as a favourite set in the player stores it", async () => {
    main.prepare("INSERT INTO series (series_id, name, clean_name) VALUES (7, 'Dark', 'dark')").run();
    const asked: number[] = [];
    const d = service(() => ({
      ...source,
      // Records each id asked for, then answers for series 7 alone; any other id gets an empty
      // map, not an error. The expected order 1202, 7 shows that the page's id is tried first and
      // the title match follows when that answer has no seasons.
      fetchXtreamSeriesInfo: async (id) => (asked.push(id), id === 7 ? seasonMap : new Map()),
    }));
    expect((await d.seasons({ kind: 'series', id: 1202, title: 'Dark - S02E02' }))?.seriesId).toBe(7);
    expect(asked).toEqual([1202, 7]);
    expect(await d.seasons({ kind: 'series', id: 1301, title: 'Nowhere - S01E01' })).toBeUndefined();
  });
});

describe('versions', () => {
  it('lists the copies of a movie and makes a chosen language the first preference', async () => {
    const insert = main.prepare(
      'INSERT INTO movies (stream_id, name, clean_name, icon, container_ext, title_key) VALUES (?, ?, ?, ?, ?, ?)',
    );
    for (const [id, name] of [
      [1, 'Heat (1995)'],
      [2, 'Heat (1995) FR'],
    ] as const)
      insert.run(id, name, name.toLowerCase(), `${id}.png`, 'mkv', storedTitleKey(name));
    const d = service();
    const versions = await d.versions({ kind: 'movie', id: 1, title: 'Heat (1995)' });
    // The default sort compares the rows as joined text, so "1,,mkv" comes before "2,FR,mkv" and
    // the check does not depend on the order the service returns.
    expect(versions.map((v) => [v.id, v.language.audio ?? '', v.containerExt]).sort()).toEqual([
      [1, '', 'mkv'],
      [2, 'FR', 'mkv'],
    ]);
    const fr = versions.find((v) => v.id === 2)!;
    expect(await d.chooseVersion(fr.language)).toEqual({ language: 'FR', changed: true });
    expect(settings.getText(PrefKeys.audioPref)).toBe('FR');
    expect(await d.chooseVersion(fr.language)).toEqual({ language: 'FR', changed: false });
    // A copy without an audio language has nothing to prefer: the call reports no change and the
    // stored FR stays.
    expect(await d.chooseVersion({ multi: false, dubbed: false })).toEqual({ language: '', changed: false });
    expect(settings.getText(PrefKeys.audioPref)).toBe('FR');
  });
});

describe('marks and history', () => {
  it('toggles a like by title, whatever the copy', async () => {
    const d = service();
    const ref = { kind: 'movie' as const, id: 1, title: 'Heat', rawName: 'Heat (1995)' };
    expect(await d.toggleMark(ref, 'likes')).toBe(true);
    expect((await d.info(ref)).liked).toBe(true);
    // A raw name other than the one liked still finds the mark, because both refs share the title
    // 'Heat'.
    expect((await d.info({ ...ref, rawName: 'HEAT' })).liked).toBe(true);
    expect(await d.toggleMark(ref, 'likes')).toBe(false);
    expect((await d.info(ref)).liked).toBe(false);
  });

  it.each([
    ['a movie', { kind: 'movie' as const, id: 5, title: 'Heat' }, `${SERVER}/movie/u/p/5.mkv`],
    [
      'the entry a page was opened from, whose URL holds no id',
      { kind: 'movie' as const, id: 0, title: 'Heat', historyKey: watchHistoryEntryKey(M3U_FILM) },
      M3U_FILM,
    ],
    [
      'the episode a series page was opened for',
      { kind: 'series' as const, id: 7, title: 'Dark', episodeId: '1102' },
      `${SERVER}/series/u/p/1102.mkv`,
    ],
  ])('removes %s from the history and keeps the other entries', async (_, ref, removed) => {
    // Number 5 occurs under both a movie and a series path, so removing movie 5 must leave series
    // 5. The entries differ in nothing but their URL, since the helper gives each the type
    // 'series'; the match cannot lean on the stored type.
    const urls = [
      `${SERVER}/movie/u/p/5.mkv`,
      `${SERVER}/series/u/p/1102.mkv`,
      `${SERVER}/series/u/p/5.mkv`,
      M3U_FILM,
    ];
    await history(urls.map((url) => ({ url })));
    const d = service();
    await d.seasons(series);
    await d.removeFromHistory(ref, 'mkv');
    expect(readWatchHistory(settings).map((h) => h.url)).toEqual(urls.filter((u) => u !== removed));
  });

  it('keeps the history texts it cannot read when it removes the page from the history', async () => {
    await history([{ url: `${SERVER}/movie/u/p/5.mkv` }, { url: `${SERVER}/movie/u/p/6.mkv` }]);
    // Puts an undecodable text at the front of the raw list. The check afterwards reads the raw
    // list as well, because `readWatchHistory` gives back just the entries it can decode and would
    // not show whether the damaged text survived.
    await settings.setTextList(watchHistoryKey(), ['{damaged', ...settings.getTextList(watchHistoryKey())!]);
    await service().removeFromHistory({ kind: 'movie', id: 5, title: 'Heat' }, 'mkv');
    expect(settings.getTextList(watchHistoryKey())![0]).toBe('{damaged');
    expect(readWatchHistory(settings).map((h) => h.url)).toEqual([`${SERVER}/movie/u/p/6.mkv`]);
  });

  it('refuses a like when the stored marks cannot be read, instead of writing one mark over them', async () => {
    // Stores plain text under the key where a list is expected. The toggle must reject and leave
    // that text as it was, whereas treating it as an empty list would overwrite it with a single
    // mark.
    await settings.setText(scopedPrefKey('likes'), 'not a list');
    await expect(service().toggleMark({ kind: 'movie', id: 1, title: 'Heat' }, 'likes')).rejects.toThrow();
    expect(settings.getText(scopedPrefKey('likes'))).toBe('not a list');
  });

  it('leaves the history alone for a series page opened without an episode', async () => {
    await history([{ url: `${SERVER}/series/u/p/1102.mkv` }]);
    const d = service();
    await d.seasons(series);
    // The stored entry belongs to series 7, yet the ref names no episode, so there is no single
    // entry to remove.
    await d.removeFromHistory(series, 'mkv');
    expect(readWatchHistory(settings)).toHaveLength(1);
  });
});

/**
 * The table in 'marks and history' above uses this constant before its declaration. That works
 * because vitest runs describe callbacks after the module has been evaluated; reading it at the
 * top level up there would throw.
 */
const M3U_FILM = 'http://cdn.example/films/night-train.mkv';
const MEMBER = 'http://member.example:80';
/**
 * The order matters: the film is at index 1, and the tests expect id 1 for it.
 */
const m3uList = [{ url: 'http://cdn.example/live/news.ts' }, { url: M3U_FILM }];
/** An M3U playlist: an item's id is its place in the file. */
const m3uSource: DetailSource = {
  ...source,
  isM3u: true,
  fetchM3uPlaylist: async () => m3uList,
  movieUrlFor: (id) => m3uList[id]?.url ?? '',
};
/** The Xtream primary merged with member 0 (Xtream) and member 1 (M3U), whose items sit above the primary's ids. */
const mergedSource: DetailSource = {
  ...source,
  members: new Map([
    [0, {}],
    [1, { isM3u: true, fetchM3uPlaylist: async () => m3uList }],
  ]),
  // Splits ids into ascending bands, so the comparisons must stay in this order: below
  // `mergedItemId(0, 0)` is the primary, below `mergedItemId(1, 0)` is member 0, the rest is
  // member 1. Subtracting a band's start gives the member's own id: `mergedItemId(0, 5)` becomes
  // `/movie/a/b/5.mkv`, and `mergedItemId(1, 1)` becomes index 1 of the M3U list.
  movieUrlFor: (id, ext) =>
    id < mergedItemId(0, 0)
      ? source.movieUrlFor(id, ext)
      : id < mergedItemId(1, 0)
        ? `${MEMBER}/movie/a/b/${id - mergedItemId(0, 0)}.${ext}`
        : (m3uList[id - mergedItemId(1, 0)]?.url ?? ''),
};

describe('a page opened from the watch history', () => {
  it.each([
    ['a movie of the playlist', source, `${SERVER}/movie/u/p/5.mkv`, 5, 'Heat (1995)'],
    ['a movie of an M3U playlist, whose URL holds no id', m3uSource, M3U_FILM, 1, 'Night Train'],
    [
      'a merged member’s movie, whose URL holds the member’s own id',
      mergedSource,
      `${MEMBER}/movie/a/b/5.mkv`,
      mergedItemId(0, 5),
      'Ronin (1998)',
    ],
    ['a merged M3U member’s movie', mergedSource, M3U_FILM, mergedItemId(1, 1), 'Night Train'],
  ])('finds %s in the catalogue by its stream', async (_, active, url, id, rawName) => {
    const insert = main.prepare(
      'INSERT INTO movies (stream_id, name, clean_name, container_ext) VALUES (?, ?, ?, ?)',
    );
    // Each case gets all four rows, so a wrong lookup finds a real but different movie: taking the
    // member's own 5 as a catalogue id would give Heat instead of Ronin. Both Night Train rows
    // share a name, so there the id check tells them apart.
    for (const [rowId, name] of [
      [5, 'Heat (1995)'],
      [1, 'Night Train'],
      [mergedItemId(0, 5), 'Ronin (1998)'],
      [mergedItemId(1, 1), 'Night Train'],
    ] as const)
      insert.run(rowId, name, name.toLowerCase(), 'mkv');
    // Series id 0 overrides the helper's 7, while the type stays 'series'; the ref must still come
    // out as a movie. The title 'Seen' matches no row, so the match has to come from the URL.
    await history([{ url, title: 'Seen', seriesId: 0, positionMs: 60_000 }]);
    const d = service(() => active);
    const ref = await d.historyRef(watchHistoryEntryKey(url));
    expect(ref).toMatchObject({ kind: 'movie', id, title: 'Seen', resumeMs: 60_000 });
    expect((await d.info(ref!)).rawName).toBe(rawName);
  });

  it('opens an episode’s series on that episode, and nothing for an entry that is gone', async () => {
    const url = `${SERVER}/series/u/p/1102.mkv`;
    await history([{ url, title: 'Dark - S01E02', seriesId: 7 }]);
    const d = service();
    const ref = (await d.historyRef(watchHistoryEntryKey(url)))!;
    expect(ref).toMatchObject({ kind: 'series', id: 7, episodeId: '1102' });
    const view = (await d.seasons(ref))!;
    expect(
      view.seasons
        .flatMap((s) => s.episodes)
        .filter((e) => e.current)
        .map((e) => e.id),
    ).toEqual(['1102']);
    // No entry was stored for this URL, so its key finds nothing.
    expect(await d.historyRef(watchHistoryEntryKey(`${SERVER}/movie/u/p/404.mkv`))).toBeUndefined();
  });
});

describe('filmography', () => {
  // The dependencies built by `service()` include no source of credits, and the answer is then an
  // empty list rather than an error.
  it('gives nothing without credits', async () => {
    expect(await service().filmography('Robert De Niro')).toEqual([]);
  });
});
