/*
 * Checks how a catalogue file is created, upgraded, opened and cleared, using real SQLite files in
 * a temporary folder. Most upgrade cases write a file as an older version had it, let
 * `CatalogDatabase` open it, then look at the result through a separate read-only handle, so that
 * they see what reached the file and not what a connection remembers. Databases made through
 * `open` are closed after each test, before the folder goes. Several cases replace the function
 * that opens connections, to count the opens or make them fail.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { clearLogTail, logTailText, setLogConsoleEcho } from '../../platform/shared/log.js';
import { catalogReader } from './catalog-reader.js';
import { CatalogDatabase, catalogSchemaVersion } from './catalogue-db.js';

let dir: string;
/**
 * Each database that `open` made, including those whose connection failed, so `close` must cope
 * with these as well.
 */
let opened: CatalogDatabase[] = [];

beforeAll(() => setLogConsoleEcho(false));
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'catalogue-db-'));
  clearLogTail();
});
afterEach(() => {
  // Closing comes before the removal, because some systems refuse to delete a file that is still
  // open.
  for (const db of opened) db.close();
  opened = [];
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Registers the database for closing as soon as it exists, so a test that fails halfway leaves no
 * handle behind.
 */
function open(options?: ConstructorParameters<typeof CatalogDatabase>[1]): CatalogDatabase {
  const db = CatalogDatabase.inFolder(dir, options);
  opened.push(db);
  return db;
}

/** An old file as earlier builds left it: the tables of that version with a few rows. */
function writeOldFile(version: number, withGuide = version >= 4): void {
  const db = new Database(path.join(dir, 'iptv.db'));
  // Title keys exist from version 5 on. The text starts with a comma so that it can follow the
  // last column of either table.
  const titleKey = version >= 5 ? ", title_key TEXT NOT NULL DEFAULT ''" : '';
  db.exec(`CREATE TABLE movies (stream_id INTEGER PRIMARY KEY, name TEXT NOT NULL, clean_name TEXT NOT NULL, icon TEXT,
    rating TEXT, category_id TEXT, container_ext TEXT, tmdb_id TEXT${titleKey})`);
  db.exec(`CREATE TABLE series (series_id INTEGER PRIMARY KEY, name TEXT NOT NULL, clean_name TEXT NOT NULL, cover TEXT,
    plot TEXT, cast_info TEXT, genre TEXT, rating TEXT, category_id TEXT, tmdb_id TEXT${titleKey})`);
  db.exec(
    'CREATE TABLE live (stream_id INTEGER PRIMARY KEY, name TEXT NOT NULL, clean_name TEXT NOT NULL, icon TEXT, category_id TEXT, epg_id TEXT)',
  );
  db.exec(
    'CREATE TABLE categories (id TEXT NOT NULL, name TEXT NOT NULL, clean_name TEXT NOT NULL, type TEXT NOT NULL, parent_id INTEGER DEFAULT 0, PRIMARY KEY (id, type))',
  );
  // Present by default from version 4. Its single row lets a test tell a guide that was kept from
  // one created anew.
  if (withGuide) {
    db.exec(`CREATE TABLE epg (id TEXT PRIMARY KEY, epg_id TEXT NOT NULL, stream_id INTEGER DEFAULT 0, title TEXT NOT NULL,
      description TEXT DEFAULT '', lang TEXT DEFAULT '', start INTEGER NOT NULL, end INTEGER NOT NULL)`);
    db.exec('CREATE INDEX idx_epg_channel ON epg(epg_id)');
    db.exec('CREATE INDEX idx_epg_time ON epg(start, end)');
    db.exec("INSERT INTO epg (id, epg_id, title, start, end) VALUES ('p1', 'ch', 'News', 1, 2)");
  }
  // Position decides the id: the first name becomes stream 1. The first four end in an upper-case
  // two-letter code or an Arabic dub mark; the next two only come close, with a lower-case code
  // and a three-letter one, and the last has no ending at all.
  const names = ['Dune FR', 'Dune_FR', 'Dune-FR ', 'Titanic مدبلج', 'Dune fr', 'Dune FRA', 'Alien'];
  // Ties, a missing value, and texts that are not numbers.
  const ratings = ['7', null, '8.1', '', 'n/a', '10', '7'];
  names.forEach((name, i) => {
    const key = version >= 5 ? ', title_key' : '';
    // Every key starts as "old", so one that the upgrade emptied stands out from one it left
    // alone.
    const value = version >= 5 ? ", 'old'" : '';
    db.prepare(
      `INSERT INTO movies (stream_id, name, clean_name, rating${key}) VALUES (?, ?, ?, ?${value})`,
    ).run(i + 1, name, name.toLowerCase(), ratings[i]);
  });
  db.prepare("INSERT INTO series (series_id, name, clean_name) VALUES (1, 'Lost', 'lost')").run();
  db.prepare(
    "INSERT INTO categories (id, name, clean_name, type) VALUES ('5', 'Films', 'films', 'vod')",
  ).run();
  // The stored number is what tells the upgrade which steps this file still needs.
  db.pragma(`user_version=${version}`);
  db.close();
}

/**
 * A second, read-only connection, which sees only what has been committed.
 */
function inspect(): Database.Database {
  return new Database(path.join(dir, 'iptv.db'), { readonly: true });
}

/**
 * Leaves out SQLite's own objects, such as the automatic index behind the text primary key of
 * `epg`, which would upset the counts.
 */
function names(db: Database.Database, type: 'table' | 'index'): string[] {
  return (
    db
      .prepare("SELECT name FROM sqlite_master WHERE type = ? AND name NOT LIKE 'sqlite_%' ORDER BY name")
      .all(type) as { name: string }[]
  ).map((r) => r.name);
}

describe('CatalogDatabase', () => {
  it('creates the five tables, 14 indexes and the series name index on a first start', async () => {
    const main = await open().getCatalogDatabase();
    expect(main.pragma('journal_mode', { simple: true })).toBe('wal');
    // SQLite reports the NORMAL level as 1.
    expect(main.pragma('synchronous', { simple: true })).toBe(1);
    expect(main.pragma('busy_timeout', { simple: true })).toBe(5000);
    const file = inspect();
    expect(file.pragma('user_version', { simple: true })).toBe(catalogSchemaVersion);
    expect(names(file, 'table')).toEqual(['categories', 'epg', 'live', 'movies', 'series']);
    // The 14 indexes and the one on the series name.
    expect(names(file, 'index')).toHaveLength(15);
    expect(names(file, 'index')).toEqual(expect.arrayContaining(['idx_series_name', 'idx_movies_rating']));
    // The order counts too. `title_key` stands last, the place where ALTER TABLE would also add it
    // to an older file.
    expect(
      (file.prepare('PRAGMA table_info(series)').all() as { name: string }[]).map((c) => c.name),
    ).toEqual([
      'series_id',
      'name',
      'clean_name',
      'cover',
      'plot',
      'cast_info',
      'genre',
      'rating',
      'category_id',
      'tmdb_id',
      'title_key',
    ]);
    file.close();
  });

  // Version 1 comes without a guide table and must gain an empty one; version 2 comes with one,
  // whose row must survive although the catalogue tables are emptied.
  it.each([
    [1, false],
    [2, true],
  ])(
    'recreates the catalogue tables empty from version %i (guide table present: %s)',
    async (version, withGuide) => {
      writeOldFile(version, withGuide);
      await open().getCatalogDatabase();
      const file = inspect();
      expect(file.prepare('SELECT COUNT(*) AS n FROM movies').get()).toEqual({ n: 0 });
      expect(file.prepare('SELECT COUNT(*) AS n FROM categories').get()).toEqual({ n: 0 });
      expect(file.prepare('SELECT COUNT(*) AS n FROM epg').get()).toEqual({ n: withGuide ? 1 : 0 });
      expect(names(file, 'index')).toHaveLength(15);
      expect(file.pragma('user_version', { simple: true })).toBe(7);
      file.close();
    },
  );

  // Version 3 lacks both the guide and the title keys, version 4 only the keys. All seven movies
  // stay and get an empty key, and the guide row exists afterwards only where there was one
  // before.
  it.each([3, 4])('adds what version %i lacks and keeps every row', async (version) => {
    writeOldFile(version);
    await open().getCatalogDatabase();
    const file = inspect();
    expect(names(file, 'table')).toContain('epg');
    expect(file.prepare('SELECT COUNT(*) AS n FROM movies').get()).toEqual({ n: 7 });
    expect(file.prepare("SELECT COUNT(*) AS n FROM movies WHERE title_key = ''").get()).toEqual({ n: 7 });
    expect(file.prepare("SELECT COUNT(*) AS n FROM series WHERE title_key = ''").get()).toEqual({ n: 1 });
    expect(names(file, 'index')).toEqual(
      expect.arrayContaining([
        'idx_movies_tkey',
        'idx_series_tkey',
        'idx_movies_tmdb',
        'idx_series_tmdb',
        'idx_epg_time',
      ]),
    );
    expect(file.prepare('SELECT COUNT(*) AS n FROM epg').get()).toEqual({ n: version === 4 ? 1 : 0 });
    expect(file.pragma('user_version', { simple: true })).toBe(7);
    file.close();
  });

  // An upper-case code counts after a space, an underscore or a hyphen, and even with a space
  // behind it. "Dune fr", "Dune FRA" and "Alein" style names without such an ending keep their
  // key.
  it('empties from version 5 the keys of names with a trailing code or an Arabic dub mark only', async () => {
    writeOldFile(5);
    await open().getCatalogDatabase();
    const file = inspect();
    const keys = Object.fromEntries(
      (file.prepare('SELECT name, title_key FROM movies').all() as { name: string; title_key: string }[]).map(
        (r) => [r.name, r.title_key],
      ),
    );
    expect(keys).toEqual({
      'Dune FR': '',
      Dune_FR: '',
      'Dune-FR ': '',
      'Titanic مدبلج': '',
      'Dune fr': 'old',
      'Dune FRA': 'old',
      Alien: 'old',
    });
    file.close();
  });

  it.each([3, 4, 5, 6])(
    'opens a file of version %i with every movie as it was, read in rating order through an index',
    async (version) => {
      writeOldFile(version);
      const movies = 'SELECT stream_id, name, rating FROM movies ORDER BY stream_id';
      // Read before the upgrade, to be compared with the same query after it.
      const before = inspect().prepare(movies).all();
      await open().getCatalogDatabase();
      const file = inspect();
      expect(file.pragma('user_version', { simple: true })).toBe(7);
      expect(file.prepare(movies).all()).toEqual(before);
      // The expression has to agree with the one the index was built on, or SQLite sorts the table
      // instead. The cast turns empty text and "n/a" into 0, and the higher id goes first among
      // equals.
      const byRating = (from: string) =>
        `SELECT * FROM ${from} ORDER BY CAST(rating AS REAL) DESC, stream_id DESC`;
      const plan = (file.prepare(`EXPLAIN QUERY PLAN ${byRating('movies')}`).all() as { detail: string }[])
        .map((r) => r.detail)
        .join('; ');
      // Comparing the whole plan also rules out an extra sorting step, which would show up as a
      // further entry.
      expect(plan).toBe('SCAN movies USING INDEX idx_movies_rating');
      // The same order as a sort of the whole table.
      expect(file.prepare(byRating('movies')).all()).toEqual(
        file.prepare(byRating('movies NOT INDEXED')).all(),
      );
      const ids = (file.prepare(byRating('movies')).all() as { stream_id: number }[]).map((r) => r.stream_id);
      // 10 is stream 6 and 8.1 is stream 3; the two sevens follow as 7 and 1; "n/a" and the empty
      // text, both 0, as 5 and 4; the NULL rating of stream 2 comes last. Sorted as text, "10"
      // would have ended up below "7".
      expect(ids).toEqual([6, 3, 7, 1, 5, 4, 2]);
      file.close();
    },
  );

  // The names with trailing codes are in this file as well, yet their keys stay: only the step
  // from version 5 empties them.
  it('keeps from version 6 every title key', async () => {
    writeOldFile(6);
    await open().getCatalogDatabase();
    const file = inspect();
    expect(file.prepare("SELECT COUNT(*) AS n FROM movies WHERE title_key = 'old'").get()).toEqual({ n: 7 });
    file.close();
  });

  // The file says version 4 but already has the column that the upgrade adds, so that step fails.
  // The number must still be 4 afterwards; a higher one would make the next start pass over the
  // unfinished steps.
  it('stores no version when an upgrade step fails, so the next start tries again', async () => {
    writeOldFile(4);
    const raw = new Database(path.join(dir, 'iptv.db'));
    raw.exec("ALTER TABLE movies ADD COLUMN title_key TEXT NOT NULL DEFAULT ''");
    raw.close();
    await expect(open().getCatalogDatabase()).rejects.toThrow(/duplicate column/);
    const file = inspect();
    expect(file.pragma('user_version', { simple: true })).toBe(4);
    file.close();
  });

  // The file has no tables, only a version number above the current one, which is enough to bring
  // up the message.
  it('leaves a file of a newer version as it is', async () => {
    const raw = new Database(path.join(dir, 'iptv.db'));
    raw.pragma('user_version=9');
    raw.close();
    await open().getCatalogDatabase();
    expect(logTailText()).toContain('schema version 9 is newer than 7');
  });

  // Two opens are expected, one for the main connection and one for the read connection, though
  // two callers asked at once. Without a shared attempt there would be more.
  it('opens once for callers that arrive together, and a failed open stays failed', async () => {
    let opens = 0;
    const db = open({ openConnection: (f) => (opens++, new Database(f)) });
    const [a, b] = await Promise.all([db.getCatalogDatabase(), db.getCatalogDatabase()]);
    expect(a).toBe(b);
    expect(opens).toBe(2);

    const broken = open({
      openConnection: () => {
        throw new Error('disk gone');
      },
    });
    await expect(broken.getCatalogDatabase()).rejects.toThrow('disk gone');
    await expect(broken.getCatalogDatabase()).rejects.toThrow('disk gone');
  });

  it('reads through the main connection when the read connection cannot open', async () => {
    const db = open({
      // Only the read role fails, so the main connection opens as usual.
      openConnection: (f, role) => {
        if (role === 'read') throw new Error('no second handle');
        return new Database(f);
      },
    });
    const main = await db.getCatalogDatabase();
    // Written through the main connection; the reader finds the row because it was given that
    // connection in place of its own.
    main.prepare("INSERT INTO live (stream_id, name, clean_name) VALUES (1, 'News', 'news')").run();
    const reader = await catalogReader(db);
    expect((await reader.loadRecentChannels()).map((c) => c.name)).toEqual(['News']);
    // The fallback is logged once.
    expect(logTailText().match(/read connection unavailable: no second handle/g)).toHaveLength(1);
  });

  // Nothing opens the file beforehand, so `clearCatalogTables` has to open and upgrade it by
  // itself. The guide row from the old file must still be there at the end.
  it('clears the catalogue tables and keeps the guide', async () => {
    writeOldFile(5);
    const db = open();
    await db.clearCatalogTables();
    const file = inspect();
    for (const table of ['movies', 'series', 'live', 'categories']) {
      expect(file.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get()).toEqual({ n: 0 });
    }
    expect(file.prepare('SELECT COUNT(*) AS n FROM epg').get()).toEqual({ n: 1 });
    file.close();
  });
});
