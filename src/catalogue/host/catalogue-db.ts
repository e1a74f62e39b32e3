/**
 * The catalogue file iptv.db: its two connections (one for all writes, one for all reads), their
 * pragmas, the schema at version 7 and the upgrades from older files.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { makeDatabaseFilesPrivate } from '../../platform/host/private-files.js';
import { logTagged } from '../../platform/shared/log.js';
import { languageFilterValueNow, passesLanguageFilter } from '../shared/title-tags.js';
import { CategoryNameCache } from './category-name-cache.js';
import { WalCheckpointer } from './wal-checkpointer.js';

export type Connection = Database.Database;

export const CATALOGUE_DB_FILE = 'iptv.db';
export const catalogSchemaVersion = 7;
export const BUSY_TIMEOUT_MS = 5000;

const CREATE_SERIES = `CREATE TABLE series (
  series_id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  clean_name TEXT NOT NULL,
  cover TEXT,
  plot TEXT,
  cast_info TEXT,
  genre TEXT,
  rating TEXT,
  category_id TEXT,
  tmdb_id TEXT,
  title_key TEXT NOT NULL DEFAULT ''
)`;

const CREATE_MOVIES = `CREATE TABLE movies (
  stream_id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  clean_name TEXT NOT NULL,
  icon TEXT,
  rating TEXT,
  category_id TEXT,
  container_ext TEXT,
  tmdb_id TEXT,
  title_key TEXT NOT NULL DEFAULT ''
)`;

const CREATE_LIVE = `CREATE TABLE live (
  stream_id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  clean_name TEXT NOT NULL,
  icon TEXT,
  category_id TEXT,
  epg_id TEXT
)`;

const CREATE_CATEGORIES = `CREATE TABLE categories (
  id TEXT NOT NULL,
  name TEXT NOT NULL,
  clean_name TEXT NOT NULL,
  type TEXT NOT NULL,
  parent_id INTEGER DEFAULT 0,
  PRIMARY KEY (id, type)
)`;

const EPG_COLUMNS = `(
  id TEXT PRIMARY KEY,
  epg_id TEXT NOT NULL,
  stream_id INTEGER DEFAULT 0,
  title TEXT NOT NULL,
  description TEXT DEFAULT '',
  lang TEXT DEFAULT '',
  start INTEGER NOT NULL,
  end INTEGER NOT NULL
)`;

const CREATE_INDEXES = [
  'CREATE INDEX idx_series_clean ON series(clean_name)',
  'CREATE INDEX idx_movies_clean ON movies(clean_name)',
  'CREATE INDEX idx_live_clean ON live(clean_name)',
  'CREATE INDEX idx_series_cat ON series(category_id)',
  'CREATE INDEX idx_movies_cat ON movies(category_id)',
  'CREATE INDEX idx_live_cat ON live(category_id)',
  'CREATE INDEX idx_categories_type ON categories(type)',
  'CREATE INDEX idx_epg_channel ON epg(epg_id)',
  'CREATE INDEX idx_epg_time ON epg(start, end)',
];

const TITLE_KEY_INDEXES = [
  'CREATE INDEX IF NOT EXISTS idx_movies_tkey ON movies(title_key)',
  'CREATE INDEX IF NOT EXISTS idx_series_tkey ON series(title_key)',
  'CREATE INDEX IF NOT EXISTS idx_movies_tmdb ON movies(tmdb_id)',
  'CREATE INDEX IF NOT EXISTS idx_series_tmdb ON series(tmdb_id)',
];

/**
 * The movies grid's rating order. SQLite reads an ORDER BY in an index's order only when the
 * expression is the index's exactly, so the grid takes its text from here.
 */
export const MOVIES_RATING_ORDER = 'CAST(rating AS REAL)';

/**
 * Without it every page of the rating order, however deep, sorts the whole table again. The row
 * id that an index holds after its columns is the order's tie-break.
 */
const MOVIES_RATING_INDEX = `CREATE INDEX IF NOT EXISTS idx_movies_rating ON movies(${MOVIES_RATING_ORDER})`;

const SERIES_NAME_INDEX =
  'CREATE INDEX IF NOT EXISTS idx_series_name ON series(name COLLATE NOCASE, series_id)';

function runAll(db: Connection, statements: readonly string[]): void {
  for (const s of statements) db.exec(s);
}

function createTitleKeyIndexes(db: Connection): void {
  runAll(db, TITLE_KEY_INDEXES);
}

export function createCatalogSchema(db: Connection): void {
  runAll(db, [
    CREATE_SERIES,
    CREATE_MOVIES,
    CREATE_LIVE,
    CREATE_CATEGORIES,
    `CREATE TABLE epg ${EPG_COLUMNS}`,
  ]);
  runAll(db, CREATE_INDEXES);
  createTitleKeyIndexes(db);
  db.exec(MOVIES_RATING_INDEX);
}

export function upgradeCatalogSchema(db: Connection, oldVersion: number): void {
  if (oldVersion < 3) {
    runAll(db, [
      'DROP TABLE IF EXISTS series',
      'DROP TABLE IF EXISTS movies',
      'DROP TABLE IF EXISTS live',
      'DROP TABLE IF EXISTS categories',
    ]);
    // An old file may hold an epg table already; it survives, and so may its indexes.
    runAll(db, [
      CREATE_SERIES,
      CREATE_MOVIES,
      CREATE_LIVE,
      CREATE_CATEGORIES,
      `CREATE TABLE IF NOT EXISTS epg ${EPG_COLUMNS}`,
    ]);
    runAll(
      db,
      CREATE_INDEXES.map((s) => s.replace('CREATE INDEX ', 'CREATE INDEX IF NOT EXISTS ')),
    );
    createTitleKeyIndexes(db);
  }
  if (oldVersion === 3) {
    runAll(db, [
      `CREATE TABLE IF NOT EXISTS epg ${EPG_COLUMNS}`,
      'CREATE INDEX IF NOT EXISTS idx_epg_channel ON epg(epg_id)',
      'CREATE INDEX IF NOT EXISTS idx_epg_time ON epg(start, end)',
    ]);
  }
  if (oldVersion === 3 || oldVersion === 4) {
    runAll(db, [
      "ALTER TABLE movies ADD COLUMN title_key TEXT NOT NULL DEFAULT ''",
      "ALTER TABLE series ADD COLUMN title_key TEXT NOT NULL DEFAULT ''",
    ]);
    createTitleKeyIndexes(db);
  }
  if (oldVersion === 5) {
    // Keys computed before trailing language codes and the Arabic dub/sub words were stripped.
    for (const table of ['movies', 'series']) {
      db.exec(
        `UPDATE ${table} SET title_key = '' WHERE name GLOB '*[ _-][A-Z][A-Z]' OR name GLOB '*[ _-][A-Z][A-Z] ' ` +
          "OR name LIKE '%مدبلج%' OR name LIKE '%مترجم%'",
      );
    }
  }
  // Every older file, including those whose tables were recreated above.
  db.exec(MOVIES_RATING_INDEX);
}

const LANGUAGE_FILTER_FUNCTION = 'passes_language_filter';

/**
 * The title language filter inside SQL, so that a paged read filters before its LIMIT and OFFSET
 * rather than cutting pages short. It follows the filter's process-wide setting at each call.
 */
function addLanguageFilterFunction(db: Connection): void {
  db.function(LANGUAGE_FILTER_FUNCTION, { deterministic: false }, (name: unknown) =>
    passesLanguageFilter(typeof name === 'string' ? name : '') ? 1 : 0,
  );
}

/** The condition that keeps the rows whose name column passes the language filter; none while it is off. */
export function languageFilterCondition(column = 'name'): string | undefined {
  return languageFilterValueNow() === 'en' ? `${LANGUAGE_FILTER_FUNCTION}(${column}) = 1` : undefined;
}

function configureMainConnection(db: Connection): void {
  db.pragma('journal_mode=WAL');
  db.pragma(`busy_timeout=${BUSY_TIMEOUT_MS}`);
  db.pragma('synchronous=NORMAL');
  // The sync's staging tables live only for one merge; on disk they would double its writes.
  db.pragma('temp_store=MEMORY');
}

/** Brings a file to the current schema; the version is stored in the same transaction as the steps. */
function migrate(db: Connection): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version === catalogSchemaVersion) return;
  if (version > catalogSchemaVersion) {
    // A newer build wrote this file; its tables are a superset we can read, so nothing is changed.
    logTagged('db', `schema version ${version} is newer than ${catalogSchemaVersion}; opened as it is`);
    return;
  }
  db.transaction(() => {
    if (version === 0) createCatalogSchema(db);
    else upgradeCatalogSchema(db, version);
    db.pragma(`user_version=${catalogSchemaVersion}`);
  })();
}

export interface CatalogDatabaseOptions {
  /** Opens a connection; tests replace it to make the read connection fail. */
  openConnection?: (file: string, role: 'main' | 'read') => Connection;
}

/**
 * Owns the two connections on one file. The first `getCatalogDatabase` opens them; callers that
 * arrive meanwhile wait for the same open, and a failed open is not retried in this run.
 */
export class CatalogDatabase {
  private opening: Promise<Connection> | undefined;
  private main: Connection | undefined;
  private read: Connection | undefined;
  private checkpointer: WalCheckpointer | undefined;
  private readonly openConnection: (file: string, role: 'main' | 'read') => Connection;
  /** The category names every reader of this catalogue shares (`catalogReader`). */
  readonly categoryNames = new CategoryNameCache();

  constructor(
    readonly file: string,
    options: CatalogDatabaseOptions = {},
  ) {
    this.openConnection = options.openConnection ?? ((f) => new Database(f));
  }

  /** The catalogue of a data folder. */
  static inFolder(folder: string, options?: CatalogDatabaseOptions): CatalogDatabase {
    return new CatalogDatabase(path.join(folder, CATALOGUE_DB_FILE), options);
  }

  getCatalogDatabase(): Promise<Connection> {
    if (this.main) return Promise.resolve(this.main);
    this.opening ??= Promise.resolve().then(() => this.openCatalogDatabase());
    return this.opening;
  }

  /** The connection every read uses: the read connection, or the main one when it could not open. */
  async readHandle(): Promise<Connection> {
    const main = await this.getCatalogDatabase();
    return this.read ?? main;
  }

  private openCatalogDatabase(): Connection {
    makeDatabaseFilesPrivate(this.file);
    const main = this.openConnection(this.file, 'main');
    try {
      configureMainConnection(main);
      migrate(main);
      addLanguageFilterFunction(main);
    } catch (error) {
      main.close();
      throw error;
    }
    try {
      const read = this.openConnection(this.file, 'read');
      read.pragma(`busy_timeout=${BUSY_TIMEOUT_MS}`);
      addLanguageFilterFunction(read);
      this.read = read;
    } catch (error) {
      logTagged(
        'db',
        `read connection unavailable: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
    try {
      main.exec(SERIES_NAME_INDEX);
    } catch {
      // Only speeds up name lookups; the catalogue works without it.
    }
    this.main = main;
    return main;
  }

  /** Empties the catalogue tables for a new active playlist; the guide table stays. */
  async clearCatalogTables(): Promise<void> {
    const db = await this.getCatalogDatabase();
    for (const table of ['series', 'movies', 'live', 'categories']) db.exec(`DELETE FROM ${table}`);
  }

  /** Copies the write-ahead log into the file away from the event loop; the sync calls it between batches. */
  async checkpointLog(): Promise<void> {
    const main = await this.getCatalogDatabase();
    this.checkpointer ??= new WalCheckpointer(this.file, main);
    await this.checkpointer.checkpoint();
  }

  /** Closes both connections; the host does it once, at shutdown. */
  close(): void {
    this.checkpointer?.dispose();
    this.checkpointer = undefined;
    this.read?.close();
    this.main?.close();
    this.read = undefined;
    this.main = undefined;
    this.opening = undefined;
  }
}
