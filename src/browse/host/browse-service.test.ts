/*
 * Exercises the browse service over a temporary catalogue, settings kept in memory and a fake
 * provider, to pin down when rows come from the table and when from the provider. Most tests build
 * a service through one helper, with or without a provider, and fill the tables directly. The fake
 * provider records which categories were requested together, which makes the batching visible. The
 * last group keeps one reader for two reads in a row, so it can tell a repeated table read from a
 * reused list.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogConsoleEcho } from '../../platform/shared/log.js';
import { MemorySettingsStore } from '../../platform/shared/settings.js';
import { CatalogReader } from '../../catalogue/host/catalog-reader.js';
import type { Connection } from '../../catalogue/host/catalogue-db.js';
import { favoritesKey } from '../../catalogue/host/favourites-store.js';
import type { Category, LiveChannel, Movie } from '../../catalogue/shared/records.js';
import { setLanguageFilterValue } from '../../catalogue/shared/title-tags.js';
import { recentCategoriesKey } from '../shared/category-picker.js';
import { BrowseService, type BrowseSource } from './browse-service.js';
import { openTempCatalogue, type TempCatalogue } from '../../../test/fixtures/temp-catalogue.js';

let catalogue: TempCatalogue;
let main: Connection;
let settings: MemorySettingsStore;

beforeAll(() => setLogConsoleEcho(false));
beforeEach(async () => {
  catalogue = await openTempCatalogue('browse-service-');
  main = catalogue.main;
  settings = new MemorySettingsStore();
});
afterEach(() => {
  catalogue.remove();
});

const category = (id: string): Category => ({
  id,
  name: `Cat ${id}`,
  parentId: 0,
  country: '',
  displayName: '',
});
const movie = (id: number, categoryId: string): Movie => ({
  streamId: id,
  name: `Movie ${id}`,
  icon: '',
  rating: '',
  categoryId,
  containerExtension: 'mkv',
  isAdult: false,
  multiLanguage: false,
  subtitled: false,
});
const channel = (id: number, categoryId: string): LiveChannel => ({
  streamId: id,
  name: `Channel ${id}`,
  icon: '',
  epgChannelId: '',
  categoryId,
  isAdult: false,
  tvArchive: false,
  tvArchiveDuration: 0,
  country: '',
  displayName: '',
});

/** A provider with `n` categories of `perCategory` rows each; the categories named in `failing` fail. */
function providerOf(n: number, perCategory: number, failing: string[] = []) {
  // Each entry holds the ids requested together, so the list shows both the size and the order of
  // the batches.
  const calls: string[][] = [];
  let batch: string[] = [];
  const rows = <T>(id: string, make: (i: number, c: string) => T): Promise<T[]> => {
    // The id is noted at the moment of the call, before any promise callback runs, so requests
    // started together land in the same batch.
    batch.push(id);
    // Every fetch of one batch starts before any of them answers.
    return Promise.resolve().then(() => {
      // The first answer to run files the whole batch and empties it; the other answers of that
      // batch find nothing left to file.
      if (batch.length) {
        calls.push(batch);
        batch = [];
      }
      // Thrown after the batch was filed, so a failing category still appears among the calls.
      if (failing.includes(id)) throw new Error('HTTP 500');
      // Ids carry their category: category 4 with two rows gives 4000 and 4001.
      return Array.from({ length: perCategory }, (_, i) => make(Number(id) * 1000 + i, id));
    });
  };
  const source: BrowseSource = {
    fetchXtreamLiveCategories: async () => Array.from({ length: n }, (_, i) => category(String(i + 1))),
    fetchXtreamVodCategories: async () => Array.from({ length: n }, (_, i) => category(String(i + 1))),
    fetchXtreamSeriesCategories: async () => [],
    fetchXtreamLiveStreams: (id) => rows(id ?? '', channel),
    fetchXtreamVodStreams: (id) => rows(id ?? '', movie),
    liveUrlFor: (id) => `http://tv.example/live/u/p/${id}.ts`,
  };
  return { source, calls };
}

/**
 * Builds a service whose waits return at once. Passing undefined stands for having no provider, so
 * the rows can come from nothing but the table.
 */
function serviceWith(source: BrowseSource | undefined): BrowseService {
  return new BrowseService({
    settings,
    reader: async () => new CatalogReader(main),
    source: () => source,
    pause: async () => {},
  });
}

function addMovies(count: number, categoryId = '1'): void {
  const insert = main.prepare(
    "INSERT INTO movies (stream_id, name, clean_name, title_key, category_id) VALUES (?, ?, ?, '', ?)",
  );
  main.transaction(() => {
    for (let i = 1; i <= count; i++) insert.run(i, `Movie ${i}`, `movie ${i}`, categoryId);
  })();
}

describe('moviesPage', () => {
  // More pages are expected while offset plus rows stays below the count: 300 + 300 leaves 50 of
  // 650, while 300 + 1 reaches all 301.
  it.each([
    [300, 0, 300, false],
    [301, 0, 300, true],
    [301, 300, 1, false],
    [650, 300, 300, true],
  ])('with %i movies at offset %i: %i rows, more %s', async (count, offset, rows, more) => {
    addMovies(count);
    const page = await serviceWith(undefined).moviesPage({
      categoryId: '__all__',
      offset,
      sort: 'name',
      ascending: true,
    });
    expect(page).toMatchObject({ total: count, hasMore: more, fromProvider: false });
    expect(page.rows).toHaveLength(rows);
  });

  it('takes an empty table from the provider, five categories at a time, a failed one as empty, capped at 300 with no more pages', async () => {
    const { source, calls } = providerOf(12, 40, ['3']);
    const page = await serviceWith(source).moviesPage({
      categoryId: '__all__',
      offset: 0,
      sort: 'name',
      ascending: true,
    });
    // Twelve categories make groups of five, five and two, and the failure of category 3 does not
    // stop the groups after it.
    expect(calls).toEqual([
      ['1', '2', '3', '4', '5'],
      ['6', '7', '8', '9', '10'],
      ['11', '12'],
    ]);
    // The total is 0 beside 300 rows, so it must not be read as the number of rows a provider page
    // holds.
    expect(page).toMatchObject({ total: 0, hasMore: false, fromProvider: true });
    // Eleven categories answer with 40 rows each, 440 in all, and the page is cut to 300.
    expect(page.rows).toHaveLength(300);
    // Category order, with category 3 missing.
    expect(page.rows[79].categoryId).toBe('2');
    // Rows 0 to 39 belong to category 1 and 40 to 79 to category 2, so row 80 is the first after
    // the gap.
    expect(page.rows[80].categoryId).toBe('4');
  });

  it('asks the provider for one category the table has no rows of', async () => {
    // The table is not empty here, it just lacks category 2, so the choice of source has to depend
    // on the category asked for.
    addMovies(5, '1');
    const { source, calls } = providerOf(3, 2);
    const page = await serviceWith(source).moviesPage({
      categoryId: '2',
      offset: 0,
      sort: 'name',
      ascending: true,
    });
    expect(calls).toEqual([['2']]);
    expect(page.rows.map((m) => m.streamId)).toEqual([2000, 2001]);
  });
});

describe('live channels', () => {
  it('gathers every channel from the provider when the table is empty, and takes a category from it too', async () => {
    const { source } = providerOf(7, 2);
    const service = serviceWith(source);
    const batches: number[] = [];
    const every = await service.allLiveChannels(undefined, (added) => batches.push(added.length));
    expect(every).toHaveLength(14);
    // Seven categories of two rows come as a group of five (10 rows) and a group of two (4 rows),
    // while the returned list holds all 14.
    expect(batches).toEqual([10, 4]);
    expect((await service.liveChannels('4')).map((c) => c.streamId)).toEqual([4000, 4001]);
  });

  it('stores a favourite with the stream URL the host builds, shows it under Favourites, and removes it again', async () => {
    const service = serviceWith(providerOf(1, 1).source);
    const c = { streamId: 42, name: 'News 24', icon: 'http://img/42.png', categoryId: '9' };
    // The result tells the new state: true once the channel is a favourite, false once the second
    // call has removed it.
    expect(await service.toggleLiveFavourite(c)).toBe(true);
    // The setting is a list of strings, each one favourite as JSON, so the entry is parsed before
    // it is compared.
    expect(JSON.parse(settings.getTextList(favoritesKey())![0])).toMatchObject({
      id: 42,
      type: 'live',
      url: 'http://tv.example/live/u/p/42.ts',
    });
    expect(await service.favouriteLiveIds()).toEqual([42]);
    // The channel keeps its own category '9' when listed under the favourites pseudo-category, and
    // it comes back from the stored entry although the live table is empty.
    expect(await service.liveChannels('__favorites__')).toEqual([
      expect.objectContaining({ streamId: 42, name: 'News 24', categoryId: '9' }),
    ]);
    expect(await service.toggleLiveFavourite(c)).toBe(false);
    expect(await service.liveChannels('__favorites__')).toEqual([]);
  });
});

describe('live favourites', () => {
  it('keep what identifies the channel, not its stream URL with the account', async () => {
    const source: BrowseSource = {
      ...providerOf(1, 1).source,
      // When the source offers this method, its reference is what gets stored, even though
      // liveUrlFor is present as well.
      streamRefFor: (_kind, id) => `quorvin://stream/pl_1/live/${id}.ts`,
    };
    await serviceWith(source).toggleLiveFavourite({
      streamId: 42,
      name: 'News 24',
      icon: '',
      categoryId: '9',
    });
    expect(JSON.parse(settings.getTextList(favoritesKey())![0])).toMatchObject({
      id: 42,
      url: 'quorvin://stream/pl_1/live/42.ts',
    });
  });
});

describe('recent categories', () => {
  it('keeps one list per kind, never writes a pseudo-category, and reads back what it stored', async () => {
    const service = serviceWith(undefined);
    // Four ids are kept, newest first: after '5' the list is 5, 4, 3, 2, and the repeated '3'
    // moves to the front without being doubled.
    for (const id of ['1', '2', '3', '4', '5', '3']) await service.recordRecentCategory('live', id);
    // A pseudo-category leaves the list as it was, and the call still returns the current one.
    expect(await service.recordRecentCategory('live', '__favorites__')).toEqual(['3', '5', '4', '2']);
    expect(settings.getText(recentCategoriesKey('live'))).toBe('["3","5","4","2"]');
    expect(service.recentCategories('vod')).toEqual([]);
    await service.recordRecentCategory('vod', '__all__');
    // Nothing at all is stored, not even an empty list, when the only id recorded for a kind is a
    // pseudo-category.
    expect(settings.getText(recentCategoriesKey('vod'))).toBeUndefined();
  });
});

describe('the whole lists of channels and series', () => {
  // Gives both lists the same two operations, so one test body can run the three changes against
  // each of them.
  const lists = {
    channels: {
      add: (id: number, name: string) =>
        main.prepare("INSERT INTO live (stream_id, name, clean_name) VALUES (?, ?, '')").run(id, name),
      read: async (s: BrowseService) => (await s.allLiveChannels()).map((c) => c.name),
    },
    series: {
      add: (id: number, name: string) =>
        main.prepare("INSERT INTO series (series_id, name, clean_name) VALUES (?, ?, '')").run(id, name),
      read: async (s: BrowseService) => (await s.allSeries()).rows.map((c) => c.name),
    },
  };
  // Each case holds its label, the names expected afterwards, whether the table must be read
  // again, and the change itself. Turning the filter on alters no row, yet a list kept from before
  // would still show "FR - B".
  const changes: [string, string[], boolean, (add: (id: number, name: string) => unknown) => void][] = [
    ['nothing changed', ['A', 'FR - B'], false, () => {}],
    ['a row was added', ['A', 'C', 'FR - B'], true, (add) => add(3, 'C')],
    ['the language filter was turned on', ['A'], true, () => setLanguageFilterValue('en')],
  ];
  // The outer clean-up removes just the catalogue, so the shared filter has to be cleared here.
  afterEach(() => setLanguageFilterValue(''));

  it.each(
    (Object.keys(lists) as (keyof typeof lists)[]).flatMap((kind) =>
      changes.map((c) => [kind, ...c] as const),
    ),
  )('of %s after %s: %j, the table read again: %s', async (kind, _, names, readAgain, change) => {
    const { add, read } = lists[kind];
    add(1, 'A');
    add(2, 'FR - B');
    const reader = new CatalogReader(main);
    const reads = vi.spyOn(reader, 'readSql');
    // Built by hand because serviceWith makes a new reader on each request, and the spy has to see
    // the reads of both rounds on one reader.
    const service = new BrowseService({
      settings,
      reader: async () => reader,
      source: () => undefined,
      pause: async () => {},
    });
    expect(await read(service)).toEqual(['A', 'FR - B']);
    // Counts the statements that read the list's own table; statements on other tables do not
    // matter here.
    const before = reads.mock.calls.filter(([sql]) =>
      sql.includes(` FROM ${kind === 'channels' ? 'live' : 'series'} `),
    ).length;
    change(add);
    // Sorted before comparing, so the case checks which names are present and not their order.
    expect((await read(service)).sort()).toEqual(names);
    const after = reads.mock.calls.filter(([sql]) =>
      sql.includes(` FROM ${kind === 'channels' ? 'live' : 'series'} `),
    ).length;
    // Equal counts mean the second list was served without touching the table; a higher count
    // means it was read again.
    expect(after > before).toBe(readAgain);
  });
});
