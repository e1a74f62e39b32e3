/*
 * Exercises the catalogue reader against a real temporary SQLite catalogue, opened afresh for each
 * test and removed after it. Rows go in through the main connection; they are read back either by
 * a reader built on that same connection with a scripted clock, or by one that `catalogReader`
 * hands out. The language filter and the log tail outlive a single test, so the filter is reset
 * after each one and the log emptied before it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearLogTail, logTailLines, setLogConsoleEcho } from '../../platform/shared/log.js';
import { setLanguageFilterValue } from '../shared/title-tags.js';
import { CatalogReader, catalogReader, escapeLike } from './catalog-reader.js';
import { CatalogDatabase, type Connection } from './catalogue-db.js';
import { standaloneNeighbours } from './catalogue-sync.js';
import { openTempCatalogue, type TempCatalogue } from '../../../test/fixtures/temp-catalogue.js';

let catalogue: TempCatalogue;
let db: CatalogDatabase;
let main: Connection;

beforeAll(() => setLogConsoleEcho(false));
beforeEach(async () => {
  catalogue = await openTempCatalogue('catalog-reader-');
  ({ db, main } = catalogue);
  clearLogTail();
});
afterEach(() => {
  setLanguageFilterValue('');
  catalogue.remove();
});

/**
 * An omitted key or tmdb id is stored as empty text, so such a row can be found by neither.
 */
function addMovies(rows: { id: number; name: string; key?: string; tmdb?: string }[]): void {
  const insert = main.prepare(
    'INSERT INTO movies (stream_id, name, clean_name, title_key, tmdb_id) VALUES (?, ?, ?, ?, ?)',
  );
  // better-sqlite3 returns a function from `transaction`, hence the call at the end. One commit
  // covers all the rows, which keeps the 2500-row case quick.
  main.transaction(() => {
    for (const r of rows) insert.run(r.id, r.name, r.name.toLowerCase(), r.key ?? '', r.tmdb ?? '');
  })();
}

function addSeries(rows: [number, string][]): void {
  const insert = main.prepare(
    "INSERT INTO series (series_id, name, clean_name, title_key) VALUES (?, ?, ?, '')",
  );
  for (const [id, name] of rows) insert.run(id, name, name.toLowerCase());
}

/** A reader whose every read seems to take `ms` milliseconds. */
function readerTaking(ms: number, pause = async () => {}): CatalogReader {
  // The clock moves on by `ms` at every call. `timedRead` asks it twice, so the difference is
  // exactly `ms`, whatever the machine does.
  let t = 0;
  return new CatalogReader(main, { now: () => (t += ms), pause });
}

function slowReadLines(): string[] {
  return logTailLines().filter((l) => l.includes('slow read: '));
}

describe('timedRead', () => {
  // Either limit is enough to log: 350 ms with 12 rows is slow, 10 ms with 3000 rows is large, and
  // 299 ms with 2999 rows stays one below both.
  it.each([
    [350, 12, 'slow read: 350ms, 12 rows — label'],
    [299, 2999, undefined],
    [10, 3000, 'slow read: 10ms, 3000 rows — label'],
  ])('a read of %ims returning %i rows', async (ms, count, line) => {
    const rows = Array.from({ length: count }, (_, i) => ({ i }));
    // `toBe` asks for the very array the read produced, not a copy of it.
    expect(await readerTaking(ms).timedRead('label', () => rows)).toBe(rows);
    const lines = slowReadLines();
    if (line) expect(lines).toEqual([expect.stringContaining(`[db] ${line}`)]);
    else expect(lines).toEqual([]);
  });

  it('flattens white space in the label and cuts it to 110 characters', async () => {
    const reader = readerTaking(400);
    await reader.timedRead('SELECT *\n    FROM movies\tWHERE  x', () => []);
    await reader.timedRead('x'.repeat(200), () => []);
    expect(slowReadLines()[0]).toMatch(/— SELECT \* FROM movies WHERE x$/);
    expect(slowReadLines()[1]).toMatch(new RegExp(`— ${'x'.repeat(110)}…$`));
  });

  // The query throws before the clock is read a second time, so even a pretended 500 ms, well over
  // the limit, leaves no line.
  it('lets a failing read fail its caller without a log line', async () => {
    await expect(readerTaking(500).readSql('SELECT * FROM nowhere')).rejects.toThrow(/no such table/);
    expect(slowReadLines()).toEqual([]);
  });
});

describe('pagedTableScan', () => {
  // 2500 rows come as pages of 1000, 1000 and 500, with a pause after each full page. Exactly 1000
  // rows still cost one pause, because only the empty page that follows shows the end.
  it.each([
    [2500, 2],
    [1000, 1],
    [0, 0],
  ])('returns all %i rows in stream-id order, pausing %i times between pages', async (count, pauses) => {
    // Ids go in from highest to lowest, so the ascending result cannot simply echo the order of
    // insertion.
    addMovies(Array.from({ length: count }, (_, i) => ({ id: count - i, name: `M${i}` })));
    const pause = vi.fn(async () => {});
    const rows = await readerTaking(0, pause).pagedTableScan('movies');
    expect(rows.map((r) => r.stream_id)).toEqual(Array.from({ length: count }, (_, i) => i + 1));
    expect(pause).toHaveBeenCalledTimes(pauses);
  });
});

describe('recent rows and records', () => {
  // Odd `i` gets the French prefix, which makes every even id French. The 50 newest are ids 60
  // down to 11; the filter then drops half of them, leaving 25 that begin with 59. Filtering
  // before the limit would have given 30.
  it('filters by language after the limit', async () => {
    addMovies(
      Array.from({ length: 60 }, (_, i) => ({ id: i + 1, name: i % 2 ? `FR - Film ${i}` : `Film ${i}` })),
    );
    const reader = await catalogReader(db);
    expect(await reader.loadRecentMovies()).toHaveLength(50);
    setLanguageFilterValue('en');
    const recent = await reader.loadRecentMovies();
    expect(recent).toHaveLength(25);
    expect(recent[0].streamId).toBe(59);
    expect((await reader.loadMovieRecords()).every((m) => !m.name.startsWith('FR'))).toBe(true);
  });
});

describe('matchSeriesByName', () => {
  // The titles walk through the three steps of the search: equal text with hyphens as spaces, then
  // text contained in a name, then every longer word in whatever order. "Better Breaking" succeeds
  // only in the last, while "Breaking Worse" fails there because "worse" is in no name. The final
  // two cases would match rows 1 and 2 if % and _ worked as wildcards.
  it.each([
    ['Spider-Man', 2],
    ['  BREAKING BAD ', 1],
    ['Breaking', 1],
    ['Wire', 3],
    ['Breaking Worse', undefined],
    ['Better Breaking', 1],
    ['Unknown', undefined],
    ['b%d', undefined],
    ['spider_man', undefined],
  ])('%s → %s', async (title, id) => {
    addSeries([
      [1, 'Breaking Bad Better'],
      [2, 'Spider Man'],
      [3, 'The Wire'],
    ]);
    expect(await (await catalogReader(db)).matchSeriesByName(title)).toBe(id);
  });

  // A series without a cover gives null, whereas a series that does not exist gives undefined.
  it('reads the cover and the name of one series', async () => {
    addSeries([[7, 'Lost']]);
    const reader = await catalogReader(db);
    expect(await reader.querySeriesName(7)).toBe('Lost');
    expect(await reader.loadSeriesCover(7)).toBeNull();
    expect(await reader.querySeriesName(8)).toBeUndefined();
  });
});

describe('loadCategoryNameMap', () => {
  it('reads the table once per type for every reader of the catalogue until a change empties it, and never caches an empty list', async () => {
    const reader = await catalogReader(db);
    const read = vi.spyOn(reader, 'queryCategoriesByType');
    // An empty list is not kept, so both of these calls reach the table.
    expect((await reader.loadCategoryNameMap('vod')).size).toBe(0);
    expect((await reader.loadCategoryNameMap('vod')).size).toBe(0);
    expect(read).toHaveBeenCalledTimes(2);
    // Id 5 is used by both types, so a cache that ignored the type would mix up Films and News.
    main.exec(
      "INSERT INTO categories (id, name, clean_name, type) VALUES ('5', 'Films', 'films', 'vod'), ('5', 'News', 'news', 'live')",
    );
    expect(await reader.loadCategoryNameMap('vod')).toEqual(new Map([['5', 'Films']]));
    expect(await reader.loadCategoryNameMap('vod')).toEqual(new Map([['5', 'Films']]));
    expect(read).toHaveBeenCalledTimes(3);
    // A second reader of the same catalogue finds the names already there, since both take their
    // cache from `db.categoryNames`.
    const next = await catalogReader(db);
    const nextRead = vi.spyOn(next, 'queryCategoriesByType');
    expect(await next.loadCategoryNameMap('vod')).toEqual(new Map([['5', 'Films']]));
    expect(nextRead).not.toHaveBeenCalled();
    // Another catalogue file keeps names of its own.
    const other = CatalogDatabase.inFolder(path.join(catalogue.dir, 'other'));
    // SQLite creates a file but not its folder, so the folder must exist before the reader is
    // requested.
    fs.mkdirSync(path.join(catalogue.dir, 'other'));
    try {
      expect(await (await catalogReader(other)).loadCategoryNameMap('vod')).toEqual(new Map());
    } finally {
      other.close();
    }
    // Emptying the shared names forces the fourth read.
    standaloneNeighbours(db.categoryNames).clearRecommendationCaches();
    await reader.loadCategoryNameMap('vod');
    expect(read).toHaveBeenCalledTimes(4);
    expect(await reader.loadCategoryNameMap('live')).toEqual(new Map([['5', 'News']]));
  });
});

describe('findTitleMatches', () => {
  it('runs no query for unusable keys and ids', async () => {
    const reader = await catalogReader(db);
    const sql = vi.spyOn(reader, 'readSql');
    // The key and both ids are dropped as unusable, which leaves no values to batch and so no
    // statement to run.
    expect(await reader.findTitleMatches(false, ['a'], ['0', ''])).toEqual([]);
    expect(sql).not.toHaveBeenCalled();
  });

  it('batches 900 keys into IN lists of 400, 400 and 100', async () => {
    const reader = await catalogReader(db);
    const sql = vi.spyOn(reader, 'readSql');
    await reader.findTitleMatches(
      false,
      Array.from({ length: 900 }, (_, i) => `key${i}`),
      [],
    );
    expect(sql.mock.calls.map(([, args]) => (args as unknown[]).length)).toEqual([400, 400, 100]);
  });

  // Movie 1 matches by key and by id yet appears once; movie 2 matches by id alone; movie 3 has
  // the right key but is French. Key matches come before id matches, which fixes the order
  // expected here.
  it('returns a movie found by key and by id once, and never one the language filter hides', async () => {
    addMovies([
      { id: 1, name: 'Dune', key: 'dune', tmdb: '438631' },
      { id: 2, name: 'Dune Part One', key: 'duneone', tmdb: '438631' },
      { id: 3, name: 'FR - Dune', key: 'dune', tmdb: '' },
      { id: 4, name: 'Alien', key: 'alien', tmdb: '0' },
    ]);
    setLanguageFilterValue('en');
    const reader = await catalogReader(db);
    const found = await reader.findTitleMatches(false, ['dune'], ['438631']);
    expect(found.map((c) => [(c.item as { streamId: number }).streamId, c.key, c.tmdb])).toEqual([
      [1, 'dune', '438631'],
      [2, 'duneone', '438631'],
    ]);
    const series = await reader.findTitleMatches(true, ['dune'], []);
    expect(series).toEqual([]);
  });
});

// The backslash is escaped as well, being the escape character itself.
describe('escapeLike', () => {
  it.each([
    ['50%', '50\\%'],
    ['a_b', 'a\\_b'],
    ['c:\\d', 'c:\\\\d'],
  ])('%s → %s', (text, escaped) => expect(escapeLike(text)).toBe(escaped));
});
