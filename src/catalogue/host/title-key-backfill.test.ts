/*
 * Runs the title-key backfill against a temporary catalogue, opened anew for each test, and looks
 * at the stored keys, the returned count and the log. Rows go in straight through the main
 * connection with an empty title_key, the mark that both the check and the rebuild select on. The
 * log tail outlives a test, so it is emptied before each one and only lines tagged [db] are
 * counted.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { clearLogTail, logTailLines, setLogConsoleEcho } from '../../platform/shared/log.js';
import { catalogReader } from './catalog-reader.js';
import type { CatalogDatabase } from './catalogue-db.js';
import { type Connection } from './catalogue-db.js';
import { hasMissingTitleKeys, rebuildTitleKeys } from './title-key-backfill.js';
import { openTempCatalogue, type TempCatalogue } from '../../../test/fixtures/temp-catalogue.js';

let catalogue: TempCatalogue;
let db: CatalogDatabase;
let main: Connection;

beforeAll(() => setLogConsoleEcho(false));
beforeEach(async () => {
  catalogue = await openTempCatalogue('backfill-');
  ({ db, main } = catalogue);
  clearLogTail();
});
afterEach(() => {
  catalogue.remove();
});

/**
 * Ids run from 1 to `count`, so a test can pick a row by its number. The default empty key leaves
 * the rows to be filled; any other key makes them count as done.
 */
function seed(table: 'movies' | 'series', count: number, name: (i: number) => string, key = ''): void {
  const id = table === 'movies' ? 'stream_id' : 'series_id';
  const insert = main.prepare(
    `INSERT INTO ${table} (${id}, name, clean_name, title_key) VALUES (?, ?, '', ?)`,
  );
  main.transaction(() => {
    for (let i = 1; i <= count; i++) insert.run(i, name(i), key);
  })();
}

const dbLines = () => logTailLines().filter((l) => l.includes('[db]'));

describe('title-key backfill', () => {
  // The movies take three passes (400, 400, 200) and the series one of 10; each table's loop ends
  // on an empty select. The single log line comes after both tables.
  it('fills 1010 keys in passes of 400 and logs the count once', async () => {
    seed('movies', 1000, (i) => `Movie ${i} FR`);
    seed('series', 10, (i) => `The Show ${i}`);
    const reader = await catalogReader(db);
    expect(await hasMissingTitleKeys(reader)).toBe(true);
    expect(await rebuildTitleKeys(db)).toBe(1010);
    expect(main.prepare('SELECT title_key FROM movies WHERE stream_id = 7').get()).toEqual({
      title_key: 'movie7',
    });
    expect(main.prepare('SELECT title_key FROM series WHERE series_id = 3').get()).toEqual({
      title_key: 'show3',
    });
    expect(await hasMissingTitleKeys(reader)).toBe(false);
    expect(dbLines()).toEqual([expect.stringMatching(/\[db\] title keys rebuilt for 1010 rows$/)]);
  });

  // The rebuild selects rows with an empty key until none is left, so an empty result stored here
  // would make it loop forever. The second run finds nothing, returns 0 and logs nothing, which
  // leaves one line.
  it('stores "-" for a name without letters, so the row is not selected again', async () => {
    seed('movies', 1, () => '!!! ***');
    expect(await rebuildTitleKeys(db)).toBe(1);
    expect(main.prepare('SELECT title_key FROM movies').get()).toEqual({ title_key: '-' });
    expect(await rebuildTitleKeys(db)).toBe(0);
    expect(dbLines()).toHaveLength(1);
  });

  // Ids 1 to 400 are committed by the first pass. The second holds 401 to 500 and fails at 450,
  // which rolls back 401 to 449 as well, so 100 rows keep an empty key. The count grows only after
  // a pass has committed.
  it('keeps the passes committed before a failure and reports it', async () => {
    seed('movies', 500, (i) => `Movie ${i}`);
    // The second pass meets a name the key rules cannot read.
    main.prepare('UPDATE movies SET name = ? WHERE stream_id = 450').run(Buffer.from('x'));
    expect(await rebuildTitleKeys(db)).toBe(400);
    expect(main.prepare("SELECT COUNT(*) AS n FROM movies WHERE title_key = ''").get()).toEqual({ n: 100 });
    expect(dbLines()).toEqual([expect.stringContaining('[db] title key rebuild failed: ')]);
  });

  it('answers false when nothing is missing or the file cannot be read', async () => {
    seed('movies', 2, (i) => `M${i}`, 'm');
    expect(await hasMissingTitleKeys(await catalogReader(db))).toBe(false);
    // The reader is obtained before the table goes, so it is the query that fails and not the
    // opening. The query names both tables, so losing one is enough.
    const reader = await catalogReader(db);
    main.exec('DROP TABLE series');
    expect(await hasMissingTitleKeys(reader)).toBe(false);
  });
});
