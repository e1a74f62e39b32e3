/*
 * Exercises the search engine against a temporary SQLite catalogue that is rebuilt for each test,
 * so the SQL runs for real. Tests insert rows through `add`, build an engine through `engineWith`,
 * and compare the answer; some also check `reads`, where the wrapped reader logs the SQL it is
 * given. The catalogue tests run twice, with and without the in-memory names, and must agree both
 * ways. The last group uses neither: a fake source stands in for the provider's listings and
 * records which categories were asked for.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogConsoleEcho } from '../../platform/shared/log.js';
import { CatalogReader } from '../../catalogue/host/catalog-reader.js';
import type { CatalogDatabase } from '../../catalogue/host/catalogue-db.js';
import { type Connection } from '../../catalogue/host/catalogue-db.js';
import type { Category, LiveChannel, Movie, Series } from '../../catalogue/shared/records.js';
import type { PersonCredit } from '../shared/person-filmography.js';
import { SearchEngine, type SearchSource } from './search-engine.js';
import { SearchIndex } from './search-index.js';
import { openTempCatalogue, type TempCatalogue } from '../../../test/fixtures/temp-catalogue.js';

let catalogue: TempCatalogue;
let db: CatalogDatabase;
let main: Connection;
/**
 * SQL texts sent through readers made by `engineWith`. It stays empty only if no query reached
 * `readSql`, which is how tests prove that a search ended early.
 */
let reads: string[];

beforeAll(() => setLogConsoleEcho(false));
beforeEach(async () => {
  catalogue = await openTempCatalogue('search-engine-');
  ({ db, main } = catalogue);
  reads = [];
});
afterEach(() => {
  catalogue.remove();
});

/**
 * The id column differs by table, and a table or column name cannot be a bound parameter, so both
 * are put into the SQL text. `clean_name` is simply the lower-cased name here.
 */
function add(table: 'live' | 'movies' | 'series', rows: [number, string][]) {
  const id = table === 'series' ? 'series_id' : 'stream_id';
  const insert = main.prepare(`INSERT INTO ${table} (${id}, name, clean_name) VALUES (?, ?, ?)`);
  for (const [n, name] of rows) insert.run(n, name, name.toLowerCase());
}

function engineWith(options: { credits?: PersonCredit[]; source?: SearchSource; index?: SearchIndex } = {}) {
  return new SearchEngine({
    reader: async () => {
      const r = new CatalogReader(await db.readHandle());
      // Keeps the real method, bound to its reader, before the property is replaced; calling
      // `r.readSql` inside the wrapper would recurse without end.
      const readSql = r.readSql.bind(r);
      r.readSql = (sql, args) => {
        reads.push(sql);
        return readSql(sql, args);
      };
      return r;
    },
    source: () => options.source,
    preferredLanguages: async () => ['EN'],
    personCredits: async () => options.credits ?? [],
    index: options.index,
  });
}

const titles = (r: { results: { title: string }[] }) => r.results.map((x) => x.title);

describe.each([
  ['SQLite scans', () => undefined],
  ['the copy of the names', () => new SearchIndex({ pause: async () => {} })],
])('catalogue search through %s', (_, makeIndex: () => SearchIndex | undefined) => {
  // Each call builds a new index, so two calls in one test share no copied names. Options are
  // spread last, letting a test replace the index.
  const engine = (options: Parameters<typeof engineWith>[0] = {}) =>
    engineWith({ index: makeIndex(), ...options });

  it('finds hyphenated, spaced and compact spellings alike', async () => {
    add('movies', [
      [1, 'Spiderman'],
      [2, 'Spider Man 2'],
      [3, 'Spider-Man: Homecoming'],
      [4, 'Batman'],
    ]);
    for (const q of ['spider-man', 'spiderman', 'Spider Man']) {
      expect(titles(await engine().catalogueSearch(q, 'all')).sort()).toEqual([
        'Spider Man 2',
        'Spider-Man: Homecoming',
        'Spiderman',
      ]);
    }
  });

  it('shortens a query without hits, at most twice, and says which text found rows', async () => {
    add('movies', [[1, 'Dunkirk']]);
    // "dunkx" finds nothing, and its five characters allow a cut to "dunk", which matches Dunkirk
    // and is reported as `closestQuery`.
    const found = await engine().catalogueSearch('dunkx', 'all');
    expect([titles(found), found.closestQuery]).toEqual([['Dunkirk'], 'dunk']);
    const e = engine();
    const tableRows = vi.spyOn(e, 'tableRows');
    // The cuts stop at "dunkx" after two, although "dunk" would have matched. Type 'movies' gives
    // one `tableRows` call per attempt, where 'all' would give three.
    const none = await e.catalogueSearch('dunkxyz', 'movies');
    expect([titles(none), none.closestQuery]).toEqual([[], '']);
    expect(tableRows.mock.calls.map((c) => c[2])).toEqual(['dunkxyz', 'dunkxy', 'dunkx']);
  });

  it('retries a four-character query once, as three characters, never as two', async () => {
    add('movies', [[1, 'Dune']]);
    const e = engine();
    const tableRows = vi.spyOn(e, 'tableRows');
    const r = await e.catalogueSearch('duqx', 'movies');
    // Four characters still permit a cut, but the resulting "duq" is below `RETRY_MIN_CHARS`, so
    // the loop ends after one.
    expect(tableRows.mock.calls.map((c) => c[2])).toEqual(['duqx', 'duq']);
    expect([titles(r), r.closestQuery]).toEqual([[], '']);
  });

  it('stops shortening below four characters', async () => {
    add('movies', [[1, 'Dune']]);
    const e = engine();
    const tableRows = vi.spyOn(e, 'tableRows');
    const r = await e.catalogueSearch('dux', 'movies');
    expect([titles(r), r.closestQuery]).toEqual([[], '']);
    expect(tableRows).toHaveBeenCalledTimes(1);
  });

  it('runs no SQL for a query without letters or digits', async () => {
    add('movies', [[1, '!! Bang !!']]);
    add('live', [[2, '-- News --']]);
    for (const q of ['!!', '--', '%%']) expect(titles(await engine().runSearch(q, 'all', true))).toEqual([]);
    expect(reads).toEqual([]);
  });

  it('matches % and _ in the text literally', async () => {
    add('movies', [
      [1, '100% Wolf'],
      [2, '1000 Wolves'],
      [3, 'A_B'],
      [4, 'AxB'],
    ]);
    // As LIKE wildcards, "100% wolf" would also match "1000 Wolves", and "a_b" would match "AxB".
    expect(titles(await engine().catalogueSearch('100% wolf', 'all'))).toEqual(['100% Wolf']);
    expect(titles(await engine().catalogueSearch('a_b', 'all'))).toEqual(['A_B']);
  });

  it('searches only the tables of the type and groups kinds in table order', async () => {
    add('live', [[5, 'Dark TV']]);
    add('movies', [[6, 'Dark Water']]);
    add('series', [[7, 'Dark']]);
    // `searchAllTables` gathers live, then movies, then series, so the series leading here shows
    // that the order is settled afterwards, in ranking.
    expect((await engine().catalogueSearch('dark', 'all')).results.map((r) => r.kind)).toEqual([
      'series',
      'live',
      'movies',
    ]);
    expect((await engine().catalogueSearch('dark', 'live')).results.map((r) => r.kind)).toEqual(['live']);
  });

  it('adds the movies of the person named, unless a movie result holds the id already', async () => {
    add('live', [[10, 'De Niro Channel']]);
    add('movies', [
      [10, 'Heat (1995)'],
      [11, 'Ronin'],
      [12, 'Taxi Driver'],
    ]);
    const credits = [
      { title: 'Heat', year: 1995, tv: false },
      { title: 'Ronin', tv: false },
    ];
    const r = await engine({ credits }).catalogueSearch('de niro', 'all');
    // The live channel and Heat both have id 10, yet Heat is added: an id counts as taken only
    // within movies. Taxi Driver has no credit and stays out.
    expect(r.results.map((x) => `${x.kind}:${x.streamId}`)).toEqual(['live:10', 'movies:10', 'movies:11']);
    expect((await engine({ credits }).catalogueSearch('de niro', 'series')).results).toEqual([]);
  });

  it('lists the shortest names first, at most 100', async () => {
    // Names shrink as ids grow: id 1 carries 120 x's and id 120 just one. With "Night" added, 121
    // rows match and the 21 longest must drop out.
    add(
      'movies',
      Array.from({ length: 120 }, (_, i) => [i + 1, `Night ${'x'.repeat(120 - i)}`] as [number, string]),
    );
    add('movies', [[500, 'Night']]);
    const rows = await engine().tableRows(await new CatalogReader(await db.readHandle()), 'movies', 'night');
    expect(rows).toHaveLength(100);
    expect(rows.slice(0, 2).map((r) => r.stream_id)).toEqual([500, 120]);
  });

  it('sees rows written after an earlier search', async () => {
    // One engine serves both searches, so with the index the same copy of the names has to pick up
    // the second row.
    const e = engine();
    add('series', [[1, 'Dark']]);
    expect(titles(await e.catalogueSearch('dark', 'all'))).toEqual(['Dark']);
    add('series', [[2, 'Dark Matter']]);
    expect(titles(await e.catalogueSearch('dark', 'all'))).toEqual(['Dark', 'Dark Matter']);
  });

  it('gives no results for a one-character query', async () => {
    add('movies', [[1, 'X']]);
    // The spaces do not count, leaving one character, under `MIN_QUERY_CHARS`. That check sits in
    // `runSearch`, not in `catalogueSearch`.
    expect(await engine().runSearch(' x ', 'all', true)).toEqual({ results: [], closestQuery: '' });
    expect(reads).toEqual([]);
  });

  it('tells whether the catalogue holds rows', async () => {
    expect(await engine().catalogueHasRows()).toBe(false);
    add('series', [[1, 'Dark']]);
    expect(await engine().catalogueHasRows()).toBe(true);
  });
});

describe('provider search while the catalogue is empty', () => {
  const engine = engineWith;
  const cat = (id: string): Category => ({ id, name: id, cleanName: id, parentId: 0 }) as unknown as Category;
  const live = (streamId: number, name: string) => ({ streamId, name, icon: '' }) as LiveChannel;
  const movie = (streamId: number, name: string) =>
    ({ streamId, name, icon: '', containerExtension: 'mkv' }) as Movie;
  // `asked` logs the category id of each stream request in call order. Overrides are spread last,
  // so a test can make a single call fail.
  const source = (overrides: Partial<SearchSource> = {}): SearchSource & { asked: string[] } => {
    const asked: string[] = [];
    return {
      asked,
      fetchXtreamLiveCategories: async () => [cat('__all__'), cat('l1'), cat('l2')],
      // Twelve categories, two more than are read per kind, so the limit shows.
      fetchXtreamVodCategories: async () => Array.from({ length: 12 }, (_, i) => cat(`v${i}`)),
      fetchXtreamSeriesCategories: async () => [cat('s1')],
      fetchXtreamLiveStreams: async (id) => (asked.push(id!), [live(1, `News ${id}`), live(2, 'Sport')]),
      fetchXtreamVodStreams: async (id) => (asked.push(id!), [movie(3, `The News ${id}`)]),
      fetchXtreamSeries: async (id) => (
        asked.push(id!),
        [{ seriesId: 4, name: 'news', cover: 'c' } as Series]
      ),
      ...overrides,
    };
  };

  it('reads the first ten categories of each kind, never the pseudo category, and keeps names that contain the query', async () => {
    const s = source();
    const r = await engine({ source: s }).runSearch('NEWS', 'all', false);
    // v10 and v11 are missing because of the ten-category cut, not the stop thresholds: the list
    // holds only 2 results after live and 12 after movies.
    expect(s.asked).toEqual(['l1', 'l2', 'v0', 'v1', 'v2', 'v3', 'v4', 'v5', 'v6', 'v7', 'v8', 'v9', 's1']);
    expect(r.results.map((x) => `${x.kind}:${x.title}`).slice(0, 3)).toEqual([
      'live:News l1',
      'live:News l2',
      'movies:The News v0',
    ]);
    // Provider results are unranked, so the series, read last, ends the list.
    expect(r.results.at(-1)).toMatchObject({ kind: 'series', seriesId: 4, image: 'c', containerExt: 'mp4' });
    expect(r.results.find((x) => x.kind === 'movies')!.containerExt).toBe('mkv');
  });

  it('keeps what it found before a failure', async () => {
    // All kinds share one try block, so the failure at movies also skips series, whose "news"
    // would have matched.
    const s = source({ fetchXtreamVodCategories: async () => Promise.reject(new Error('down')) });
    const r = await engine({ source: s }).runSearch('news', 'all', false);
    expect(r.results.map((x) => x.kind)).toEqual(['live', 'live']);
  });
});
