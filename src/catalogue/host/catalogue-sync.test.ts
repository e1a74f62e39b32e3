/*
 * Exercises the catalogue sync from a provider's lists down to the SQL rows, the log lines and the
 * home screen state it leaves. A fake provider supplies lists that a test can swap or make fail;
 * the sync merges them into a temporary catalogue, and the assertions read the tables back with
 * plain SQL. Setup rebuilds the database, settings, clock, pause and host before each test, so a
 * test that needs earlier rows runs a first sync itself. The middle groups call the two merge
 * paths directly, one on this thread and one on a thread of its own, to pin batch sizes,
 * checkpoints, locking and what survives a failure. The last group checks the arithmetic that
 * sizes the next transaction.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearLogTail, logTailLines, setLogConsoleEcho } from '../../platform/shared/log.js';
import { MemorySettingsStore } from '../../platform/shared/settings.js';
import { PrefKeys } from '../../platform/shared/settings-keys.js';
import { providerFailure } from '../shared/provider-errors.js';
import type { Category, LiveChannel, Movie, Series } from '../shared/records.js';
import { setLanguageFilterValue } from '../shared/title-tags.js';
import type { CatalogDatabase } from './catalogue-db.js';
import { type Connection } from './catalogue-db.js';
import {
  CatalogueSync,
  type CatalogueSyncSource,
  type MergeThreadOptions,
  movieColumns,
  movieRowValues,
} from './catalogue-sync.js';
import { HomeSyncState } from './home-sync-state.js';
import { MERGE_THREAD_SIZES, MergeThreadUnavailable, nextTransactionRows } from './sync-merge-thread.js';
import { openTempCatalogue, type TempCatalogue } from '../../../test/fixtures/temp-catalogue.js';

const live = (streamId: number, name: string): LiveChannel => ({
  streamId,
  name,
  icon: '',
  epgChannelId: `e${streamId}`,
  categoryId: '1',
  isAdult: false,
  tvArchive: false,
  tvArchiveDuration: 0,
  country: '',
  displayName: name,
});
/**
 * Leaving out `tmdb` gives undefined, which `movieRowValues` stores as an empty string; the first
 * sync test relies on that for ids 11 and 12.
 */
const movie = (streamId: number, name: string, tmdb?: string): Movie => ({
  streamId,
  name,
  icon: `http://img/${streamId}.jpg`,
  rating: '7',
  categoryId: '5',
  containerExtension: 'mkv',
  tmdb,
  isAdult: false,
  multiLanguage: false,
  subtitled: false,
});
const series = (seriesId: number, name: string): Series => ({
  seriesId,
  name,
  cover: '',
  plot: 'p',
  cast: '',
  director: '',
  genre: '',
  releaseDate: '',
  rating: '',
  categoryId: '9',
  backdropPath: [],
});
const category = (id: string, name: string): Category => ({
  id,
  name,
  parentId: 0,
  country: '',
  displayName: name,
});

type Lists = {
  live: LiveChannel[];
  movies: Movie[];
  series: Series[];
  categories: Record<'live' | 'vod' | 'series', Category[]>;
};

/** A provider whose lists and failures a test sets per kind. */
class FakeSource implements CatalogueSyncSource {
  /**
   * The defaults carry edge cases: a name without letters or digits, an Arabic name, and category
   * id '5' under both live and vod. Many counts below depend on these three movies, two series,
   * two channels and three categories.
   */
  lists: Lists = {
    live: [live(1, 'News 24'), live(2, 'Sport HD')],
    movies: [
      movie(10, "Le Fabuleux Destin d'Amélie Poulain (2001) FR", '194'),
      movie(11, 'The Matrix - 1999'),
      movie(12, '!!!'),
    ],
    series: [series(20, 'Breaking Bad'), series(21, 'مسلسل باب الحارة')],
    categories: {
      live: [category('5', 'News')],
      vod: [category('5', 'Films')],
      series: [category('9', 'Drama')],
    },
  };
  /**
   * Holds the kind strings that `answer` is given. Streams and categories are separate entries, so
   * 'live' fails without 'live categories' failing too.
   */
  failing = new Set<string>();
  cleared = 0;

  /**
   * Both the failure set and the list are read at the moment of the call, so a test can change
   * them between two syncs on the same source. A failure is a rejected promise, which reaches the
   * sync as a failed step.
   */
  private answer<T>(kind: string, value: T): Promise<T> {
    return this.failing.has(kind)
      ? Promise.reject(providerFailure(401, '', 'http://h/'))
      : Promise.resolve(value);
  }
  categories(type: 'live' | 'vod' | 'series') {
    return this.answer(`${type} categories`, this.lists.categories[type]);
  }
  liveStreams() {
    return this.answer('live', this.lists.live);
  }
  movies() {
    return this.answer('movies', this.lists.movies);
  }
  series() {
    return this.answer('series', this.lists.series);
  }
  clearProviderCaches() {
    this.cleared++;
  }
}

let catalogue: TempCatalogue;
let db: CatalogDatabase;
let main: Connection;
let settings: MemorySettingsStore;
let source: FakeSource;
/**
 * The sync reads this through a closure, so assigning a new value moves its clock without building
 * a new `CatalogueSync`.
 */
let now: number;
let pause: ReturnType<typeof vi.fn<(ms: number) => Promise<void>>>;
let sync: CatalogueSync;
let host: HomeSyncState;

beforeAll(() => setLogConsoleEcho(false));
// No merge thread options are passed here, so `runCatalogueSync` uses the default thread start,
// while direct calls to `mergeSyncedRows` stay on this thread. The pause resolves at once and
// counts its calls.
beforeEach(async () => {
  catalogue = await openTempCatalogue('catalogue-sync-');
  ({ db, main } = catalogue);
  settings = new MemorySettingsStore();
  source = new FakeSource();
  now = 1_000_000_000;
  pause = vi.fn(async (_ms: number) => {});
  sync = new CatalogueSync(db, settings, source, { now: () => now, pause });
  host = new HomeSyncState();
  clearLogTail();
});
// The language filter is set through a module-level function and would otherwise carry over into
// the next test.
afterEach(() => {
  host.dispose();
  setLanguageFilterValue('');
  catalogue.remove();
});

const rows = (sql: string) => main.prepare(sql).all();
/**
 * Strips the first word of each line and the trailing duration, so " in 812ms" disappears and the
 * rest can be compared exactly.
 */
const syncLines = () => logTailLines().map((l) => l.replace(/^\S+ /, '').replace(/ in \d+ms$/, ''));

describe('runCatalogueSync', () => {
  it('stores every kind with clean names and title keys, then an unchanged re-sync writes nothing', async () => {
    // The tables start empty, so every fetched row is new and the run reports a change.
    expect(await sync.runCatalogueSync(host)).toBe(true);
    // The clean name only lowers the case here, while the title key also loses the accents, the
    // year, the language tag and the leading article. A name that leaves nothing gets '-' rather
    // than an empty key, because an empty key is what the backfill test further down treats as
    // missing.
    expect(
      rows('SELECT stream_id, clean_name, title_key, tmdb_id, container_ext FROM movies ORDER BY stream_id'),
    ).toEqual([
      {
        stream_id: 10,
        clean_name: "le fabuleux destin d'amélie poulain (2001) fr",
        title_key: 'fabuleuxdestindameliepoulain',
        tmdb_id: '194',
        container_ext: 'mkv',
      },
      {
        stream_id: 11,
        clean_name: 'the matrix - 1999',
        title_key: 'matrix',
        tmdb_id: '',
        container_ext: 'mkv',
      },
      { stream_id: 12, clean_name: '!!!', title_key: '-', tmdb_id: '', container_ext: 'mkv' },
    ]);
    expect(rows('SELECT series_id, title_key FROM series')).toEqual([
      { series_id: 20, title_key: 'breakingbad' },
      { series_id: 21, title_key: 'مسلسلبابالحارة' },
    ]);
    expect(rows('SELECT stream_id, epg_id FROM live')).toEqual([
      { stream_id: 1, epg_id: 'e1' },
      { stream_id: 2, epg_id: 'e2' },
    ]);
    // The same id is kept once per type. `replaceCategories` deletes by type before inserting, so
    // the live and vod steps must not remove or overwrite each other's rows.
    expect(rows("SELECT id, type FROM categories WHERE id = '5' ORDER BY type")).toEqual([
      { id: '5', type: 'live' },
      { id: '5', type: 'vod' },
    ]);
    expect(settings.getInt(PrefKeys.lastSyncTimestamp)).toBe(now);

    clearLogTail();
    // Moving the clock makes the second timestamp distinguishable from the first: a run that
    // writes no rows still counts as a successful sync and must store its time.
    now += 1000;
    expect(await sync.runCatalogueSync(host)).toBe(false);
    // Sorted because the steps run side by side and the order in which their merges finish is not
    // fixed.
    expect(syncLines().sort()).toEqual([
      '[db] sync live: 2 rows, 0 written, 0 removed',
      '[db] sync movies: 3 rows, 0 written, 0 removed',
      '[db] sync series: 2 rows, 0 written, 0 removed',
    ]);
    expect(settings.getInt(PrefKeys.lastSyncTimestamp)).toBe(now);
  });

  it('writes only the changed rows and removes the vanished ones', async () => {
    await sync.runCatalogueSync(host);
    // Movie 10 is renamed, 11 is unchanged and 12 is gone, which gives 1 written and 1 removed. In
    // the live list below, channel 2 has a new icon and channel 3 is new, which gives 2 written
    // and 0 removed.
    source.lists.movies = [movie(10, 'Dune (2021) FR', '194'), movie(11, 'The Matrix - 1999')];
    source.lists.live = [live(1, 'News 24'), { ...live(2, 'Sport HD'), icon: 'new.png' }, live(3, 'Music')];
    source.lists.categories.vod = [category('6', 'Docs')];
    clearLogTail();
    expect(await sync.runCatalogueSync(host)).toBe(true);
    expect(syncLines()).toEqual(
      expect.arrayContaining([
        '[db] sync movies: 2 rows, 1 written, 1 removed',
        '[db] sync live: 3 rows, 2 written, 0 removed',
      ]),
    );
    expect(rows('SELECT stream_id, name, clean_name, title_key FROM movies ORDER BY stream_id')).toEqual([
      { stream_id: 10, name: 'Dune (2021) FR', clean_name: 'dune (2021) fr', title_key: 'dune' },
      { stream_id: 11, name: 'The Matrix - 1999', clean_name: 'the matrix - 1999', title_key: 'matrix' },
    ]);
    expect(rows("SELECT id FROM categories WHERE type = 'vod'")).toEqual([{ id: '6' }]);
  });

  it('leaves a table alone when its list comes back empty', async () => {
    await sync.runCatalogueSync(host);
    // An empty answer must end the step before the merge. A merge of zero rows would collect no
    // ids, and its removal step would then treat all three movies as vanished.
    source.lists.movies = [];
    source.lists.categories.vod = [];
    clearLogTail();
    expect(await sync.runCatalogueSync(host)).toBe(false);
    expect(rows('SELECT COUNT(*) AS n FROM movies')).toEqual([{ n: 3 }]);
    expect(rows("SELECT id FROM categories WHERE type = 'vod'")).toEqual([{ id: '5' }]);
    // The count line is logged at the end of a merge, so its absence shows that the step returned
    // before one was made.
    expect(syncLines().some((l) => l.includes('sync movies'))).toBe(false);
  });

  it('keeps the rows of a failing kind, says so, and does not count the run as done', async () => {
    await sync.runCatalogueSync(host);
    const firstSync = now;
    source.failing.add('series');
    source.lists.series = [];
    // A change in another kind shows that one failing step does not stop the others: the movies
    // are still merged and the run still returns true.
    source.lists.movies.push(movie(13, 'Alien'));
    now += 1000;
    clearLogTail();
    expect(await sync.runCatalogueSync(host)).toBe(true);
    expect(rows('SELECT COUNT(*) AS n FROM series')).toEqual([{ n: 2 }]);
    expect(rows('SELECT COUNT(*) AS n FROM movies')).toEqual([{ n: 4 }]);
    expect(syncLines()).toContain('[db] sync series failed: HTTP 401. Username or password was rejected.');
    expect(host.status).toBe('Catalog sync failed: HTTP 401. Username or password was rejected.');
    expect(host.statusIsError).toBe(true);
    // The old timestamp has to stay. Storing the new one would make `syncIfStale` regard the
    // catalogue as fresh and put off the retry of the failed kind for a day.
    expect(settings.getInt(PrefKeys.lastSyncTimestamp)).toBe(firstSync);
  });

  it('stores rows the language filter hides, so that turning it off shows them without a sync', async () => {
    setLanguageFilterValue('en');
    source.lists.movies = [movie(10, 'FR - Amélie'), movie(11, 'Alien'), movie(12, 'Dune VF')];
    await sync.runCatalogueSync(host);
    expect(rows('SELECT COUNT(*) AS n FROM movies')).toEqual([{ n: 3 }]);
    // `runCatalogueSync` does not reload the rows from the database, so what is seen here are the
    // early rows, which pass through the filter before they reach the host.
    expect(host.rows.movies.map((m) => m.name)).toEqual(['Alien']);
  });

  it('shows the first items of each kind on an empty home screen before merging', async () => {
    // Ten more channels than `EARLY_LIVE_ROWS`, so the cut at 30 is visible.
    source.lists.live = Array.from({ length: 40 }, (_, i) => live(i + 1, `Channel ${i}`));
    const seen: number[] = [];
    host.onDidChange((s) => seen.push(s.rows.live.length));
    await sync.runCatalogueSync(host);
    expect(host.rows.live).toHaveLength(30);
    expect(host.rows.live[0].name).toBe('Channel 0');
    // The sync sets this status but does not clear it on success; its callers `syncIfStale` and
    // `refreshPlaylist` do that after reloading the rows.
    expect(host.status).toBe('Loading catalog…');
    expect(seen).toContain(30);
  });
});

describe('mergeSyncedRows', () => {
  it('merges 450 rows in three batches with a pause after each', async () => {
    const list = Array.from({ length: 450 }, (_, i) => movie(i + 1, `Movie ${i}`));
    // The batches hold 200, 200 and 50 rows, and the short last one is followed by a pause as
    // well.
    const counts = await sync.mergeSyncedRows(movieColumns, list.length, movieRowValues(list), 'movies');
    expect(counts).toEqual({ written: 450, removed: 0 });
    expect(pause).toHaveBeenCalledTimes(3);
    expect(rows('SELECT COUNT(*) AS n FROM movies')).toEqual([{ n: 450 }]);
    // The stage and id tables are temporary and have fixed names, so the merge has to drop them
    // when it ends.
    expect(rows("SELECT name FROM sqlite_temp_master WHERE type = 'table'")).toEqual([]);
  });

  it('checkpoints a long merge every ten batches off the event loop, then as before', async () => {
    const checkpoints = vi.spyOn(db, 'checkpointLog');
    // 4,100 rows make 21 batches, so checkpoints fall after batches 10 and 20. Neither is a third
    // one, so the merge does not wait for them.
    const list = Array.from({ length: 4_100 }, (_, i) => movie(i + 1, `Movie ${i}`));
    const counts = await sync.mergeSyncedRows(movieColumns, list.length, movieRowValues(list), 'movies');
    expect(counts).toEqual({ written: 4_100, removed: 0 });
    expect(checkpoints).toHaveBeenCalledTimes(2);
    // The merge switches automatic checkpoints off on the connection and must put back the value
    // it read beforehand, or later writes there would no longer trigger any.
    expect(main.pragma('wal_autocheckpoint', { simple: true })).toBe(1000);
  });

  it('writes on beside two checkpoints and waits for the third', async () => {
    let finish!: () => void;
    // Stays pending until `finish` is called. The promise executor runs synchronously, so `finish`
    // is already assigned when the next line runs.
    const unfinished = new Promise<void>((resolve) => (finish = resolve));
    const checkpoints = vi.spyOn(db, 'checkpointLog').mockImplementation(() => unfinished);
    // 6,100 rows make 31 batches with checkpoints after 10, 20 and 30. The third is awaited, so
    // the merge stands still with 30 × 200 = 6,000 rows committed and the last 100 unwritten.
    const list = Array.from({ length: 6_100 }, (_, i) => movie(i + 1, `Movie ${i}`));
    const merging = sync.mergeSyncedRows(movieColumns, list.length, movieRowValues(list), 'movies');
    await vi.waitFor(() => expect(checkpoints).toHaveBeenCalledTimes(3));
    expect(rows('SELECT COUNT(*) AS n FROM movies')).toEqual([{ n: 6_000 }]);
    finish();
    expect(await merging).toEqual({ written: 6_100, removed: 0 });
    expect(checkpoints).toHaveBeenCalledTimes(3);
  });

  it('runs one merge at a time, also across syncs', async () => {
    // Records which list each built row came from; rows of two overlapping merges would show up as
    // mixed letters.
    const order: string[] = [];
    const traced = (tag: string, list: Movie[]) => {
      const build = movieRowValues(list);
      return (i: number) => {
        order.push(tag);
        return build(i);
      };
    };
    const a = Array.from({ length: 400 }, (_, i) => movie(i + 1, `A${i}`));
    const b = Array.from({ length: 400 }, (_, i) => movie(i + 1, `B${i}`));
    // This pause really gives up the event loop after each batch. Without the lock, the second
    // merge would get its turn between the two batches of the first.
    const other = new CatalogueSync(db, settings, source, {
      pause: () => new Promise((r) => setImmediate(r)),
    });
    await Promise.all([
      other.mergeSyncedRows(movieColumns, a.length, traced('a', a), 'movies'),
      other.mergeSyncedRows(movieColumns, b.length, traced('b', b), 'movies'),
    ]);
    expect(order.join('')).toBe('a'.repeat(400) + 'b'.repeat(400));
    // Both lists use the same ids, so the name that remains belongs to the merge that ran last.
    expect(rows('SELECT name FROM movies WHERE stream_id = 1')).toEqual([{ name: 'B0' }]);
  });

  it('keeps the batches written before a failure, removes nothing and frees the lock', async () => {
    await sync.runCatalogueSync(host);
    // Ids 100 to 399 do not overlap the three movies already stored, so kept and added rows can be
    // counted apart.
    const list = Array.from({ length: 300 }, (_, i) => movie(100 + i, `Film ${i}`));
    const build = movieRowValues(list);
    const failing = (i: number) => {
      if (i === 250) throw new Error('bad row');
      return build(i);
    };
    await expect(sync.mergeSyncedRows(movieColumns, list.length, failing, 'movies')).rejects.toThrow(
      'bad row',
    );
    // Row 250 falls in the second batch, whose transaction rolls back as a whole. The first 200
    // rows stay, and the 3 older movies stay too, because the removal comes after the last batch:
    // 203.
    expect(rows('SELECT COUNT(*) AS n FROM movies')).toEqual([{ n: 203 }]);
    // This would hang if the failed merge still held the lock, and it also needs the temporary
    // tables to be set up afresh.
    const again = await sync.mergeSyncedRows(movieColumns, 1, movieRowValues([movie(1, 'x')]), 'movies');
    expect(again.written).toBe(1);
  });
});

describe('refreshPlaylist', () => {
  it('clears the provider caches, refreshes, and ignores a second tap meanwhile', async () => {
    vi.useFakeTimers();
    try {
      const first = sync.refreshPlaylist(host);
      // The first call sets `refreshing` before its first await, so this one sees it and returns
      // without touching the source.
      const second = sync.refreshPlaylist(host);
      await Promise.all([first, second]);
      expect(source.cleared).toBe(1);
      expect(host.status).toBe('');
      expect(host.message).toBe('Playlist refreshed.');
      expect(host.refreshing).toBe(false);
      // The source lists 10, 11, 12. The reversed order shows that the early rows were replaced by
      // those read back from the database.
      expect(host.rows.movies.map((m) => m.streamId)).toEqual([12, 11, 10]);
      // The success message is removed by a timer, which the fake clock fires here without a real
      // wait.
      vi.advanceTimersByTime(4000);
      expect(host.message).toBe('');
    } finally {
      vi.useRealTimers();
    }
  });

  it('shows the failure instead of a success when the provider is unreachable', async () => {
    await sync.runCatalogueSync(host);
    // All six steps have to fail, as any one left out would still write its table.
    for (const kind of [
      'live',
      'movies',
      'series',
      'live categories',
      'vod categories',
      'series categories',
    ]) {
      source.failing.add(kind);
    }
    await sync.refreshPlaylist(host);
    expect(rows('SELECT COUNT(*) AS n FROM movies')).toEqual([{ n: 3 }]);
    expect(rows('SELECT COUNT(*) AS n FROM categories')).toEqual([{ n: 3 }]);
    // `refreshPlaylist` clears the status and shows its success message only when the host holds
    // no error, so the failure stays visible after the rows are reloaded.
    expect(host.status).toBe('Catalog sync failed: HTTP 401. Username or password was rejected.');
    expect(host.message).toBe('');
  });
});

describe('syncIfStale', () => {
  // Pins the boundary: the sync is skipped while the age is below 86,400,000 ms, and 24 hours is
  // exactly that, so it already runs.
  it.each([
    [23, false],
    [24, true],
  ])('with the last sync %i hours ago syncs: %s', async (hours, syncs) => {
    await settings.setInt(PrefKeys.lastSyncTimestamp, now - hours * 3_600_000);
    await sync.syncIfStale(host);
    expect(rows('SELECT COUNT(*) AS n FROM movies')).toEqual([{ n: syncs ? 3 : 0 }]);
    expect(source.cleared).toBe(syncs ? 1 : 0);
  });

  it('fills missing title keys before anything else', async () => {
    main.exec(
      "INSERT INTO movies (stream_id, name, clean_name, title_key) VALUES (1, 'The Matrix FR', 'x', '')",
    );
    // With a last sync of just now, the method returns before it asks the provider, so the key can
    // only have come from the backfill.
    await settings.setInt(PrefKeys.lastSyncTimestamp, now);
    await sync.syncIfStale(host);
    expect(rows('SELECT title_key FROM movies')).toEqual([{ title_key: 'matrix' }]);
  });
});

describe('mergeStreamRows', () => {
  // Small sizes, so that a few thousand rows take many slices, transactions and removal steps.
  const sizes = {
    insertRows: 9,
    targetMs: 30,
    firstRows: 100,
    minRows: 50,
    maxRows: 300,
    removeRows: 70,
    checkpointAfterMs: 5,
  };
  // The error class matters: the merge falls back to this thread for `MergeThreadUnavailable` and
  // rethrows any other start failure.
  const unavailable = async (): Promise<never> => {
    throw new MergeThreadUnavailable('no thread here');
  };
  // `to` is exclusive, and the naming function receives the id, not the position in the list.
  const films = (from: number, to: number, name = (i: number) => `Film ${i}`) =>
    Array.from({ length: to - from }, (_, k) => movie(from + k, name(from + k)));

  it.each<[string, MergeThreadOptions]>([
    ['on its own thread', {}],
    ['on the host thread when no thread can start', { start: unavailable }],
  ])('%s writes the new and changed rows and removes the vanished ones', async (_, thread) => {
    // Slices grow in steps of 50 rows up to the cap, so here a slice ends at 130 rows (50, 100,
    // 130), or earlier when its time is up.
    const merging = new CatalogueSync(db, settings, source, {
      pause,
      mergeThread: { sizes, sliceMaxRows: 130, ...thread },
    });
    const stored = films(0, 3000);
    expect(
      await merging.mergeStreamRows(movieColumns, stored.length, movieRowValues(stored), 'movies'),
    ).toEqual({ written: 3000, removed: 0 });
    // Ids 0-999 vanish, 3000-3499 are new, every seventh id is renamed: 286 stored ones are rewritten.
    const list = films(1000, 3500, (i) => (i % 7 === 0 ? `Film ${i} (2024)` : `Film ${i}`));
    clearLogTail();
    // The 786 are the 500 new ids plus the 286 renamed ones; the other 1,714 stored rows match in
    // every column and are not rewritten.
    expect(await merging.mergeStreamRows(movieColumns, list.length, movieRowValues(list), 'movies')).toEqual({
      written: 786,
      removed: 1000,
    });
    expect(rows('SELECT MIN(stream_id) AS low, MAX(stream_id) AS high, COUNT(*) AS n FROM movies')).toEqual([
      { low: 1000, high: 3499, n: 2500 },
    ]);
    // Multiples of seven from 1000 to 3499: 286 among the stored ids and 71 among the new ones.
    expect(rows("SELECT COUNT(*) AS n FROM movies WHERE name LIKE '%(2024)'")).toEqual([{ n: 357 }]);
    expect(rows('SELECT clean_name, title_key FROM movies WHERE stream_id = 1001')).toEqual([
      { clean_name: 'film 1001 (2024)', title_key: 'film1001' },
    ]);
    expect(syncLines()).toContain('[db] sync movies: 2500 rows, 786 written, 1000 removed');
    // The notice belongs to the fallback alone; the counts and the report line above must be the
    // same on both paths.
    expect(syncLines().some((l) => l.includes("merging on the host's thread"))).toBe(
      thread.start !== undefined,
    );
  });

  it('keeps the rows handed over before a failure, removes nothing and frees the lock', async () => {
    await sync.runCatalogueSync(host);
    // The thread still holds the two slices before the failing one when it is stopped.
    const held = { ...sizes, firstRows: 300 };
    // The huge time limit leaves the row cap as the only thing that ends a slice, so slices are
    // exactly 100 rows and row 250 fails while the third is being built, before it is sent.
    const merging = new CatalogueSync(db, settings, source, {
      pause,
      mergeThread: { sizes: held, sliceMs: 1e9, sliceMaxRows: 100 },
    });
    const build = movieRowValues(films(100, 400));
    const failing = (i: number) => {
      if (i === 250) throw new Error('bad row');
      return build(i);
    };
    await expect(merging.mergeStreamRows(movieColumns, 300, failing, 'movies')).rejects.toThrow('bad row');
    // The two slices of 100, and the three movies from before.
    expect(rows('SELECT COUNT(*) AS n FROM movies')).toEqual([{ n: 203 }]);
    const again = await merging.mergeStreamRows(movieColumns, 1, movieRowValues([movie(1, 'x')]), 'movies');
    // The new list holds one id, so this completed merge removes all 203 rows that the failed one
    // had to leave alone.
    expect(again).toEqual({ written: 1, removed: 203 });
  });

  it('fails with the text of a statement the thread could not run, keeping the transactions before it', async () => {
    // With at most 100 rows to a transaction, the 300 rows need several, and row 150 (id 151)
    // lands in the second.
    const merging = new CatalogueSync(db, settings, source, {
      pause,
      mergeThread: { sizes: { ...sizes, maxRows: 100 } },
    });
    const build = movieRowValues(films(1, 301));
    // A name is required: the second transaction's insert fails.
    const rowAt = (i: number) => (i === 150 ? build(i).map((v, c) => (c === 1 ? null : v)) : build(i));
    await expect(merging.mergeStreamRows(movieColumns, 300, rowAt, 'movies')).rejects.toThrow(/NOT NULL/);
    // Ids 1 to 100 were committed by the first transaction. Nothing of the second remains, not
    // even the valid rows before id 151.
    expect(rows('SELECT COUNT(*) AS n, MAX(stream_id) AS last FROM movies')).toEqual([{ n: 100, last: 100 }]);
  });
});

describe('nextTransactionRows', () => {
  const sizes = { ...MERGE_THREAD_SIZES, targetMs: 30, minRows: 100, maxRows: 20_000 };
  // The size scales with target over measured time: 1000 rows in 60 ms against a target of 30
  // gives 500. Growth stops at double, so 5 ms gives 2000 rather than 6000, and 0 ms gives the
  // same instead of dividing by zero. The limits then apply: 200 rows in 600 ms would scale to 10
  // but yields 100, and doubling 15,000 is cut to 20,000.
  it.each([
    [1000, 60, 500],
    [1000, 30, 1000],
    [1000, 20, 1500],
    [1000, 5, 2000],
    [1000, 0, 2000],
    [200, 600, 100],
    [15_000, 10, 20_000],
  ])('after %i rows in %i ms, takes %i', (rows, ms, next) => {
    expect(nextTransactionRows(rows, ms, sizes)).toBe(next);
  });
});
