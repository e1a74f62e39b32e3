/**
 * The one way to read the catalogue: a handle on the read connection that times every read and
 * logs the slow ones, and the catalogue's own queries built on it.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { logTagged } from '../../platform/shared/log.js';
import {
  categoryFromRow,
  liveFromRow,
  movieFromRow,
  seriesFromRow,
  type CatalogueKind,
  type CatalogueRow,
  type Category,
  type LiveChannel,
  type Movie,
  type Series,
} from '../shared/records.js';
import { hasTmdbId, isUsableTitleKey, type Candidate } from '../shared/title-matching.js';
import { normaliseWithReplacements } from '../shared/title-normalise.js';
import { passesLanguageFilter } from '../shared/title-tags.js';
import type { CatalogDatabase, Connection } from './catalogue-db.js';
import { CategoryNameCache } from './category-name-cache.js';

export type Row = CatalogueRow;
export type SqlArg = string | number | bigint | null;

/** The `type` column of a category row. */
export type CategoryType = 'live' | 'vod' | 'series';

/**
 * Reaching either this time or `SLOW_READ_ROWS` is enough for a read to be logged.
 */
export const SLOW_READ_MS = 300;
export const SLOW_READ_ROWS = 3000;
export const SLOW_READ_LABEL_MAX = 110;
/**
 * Also the end test of a scan: a page with fewer rows than this is the last one.
 */
export const SCAN_PAGE_ROWS = 1000;
export const SCAN_PAUSE_MS = 2;
/**
 * Each value takes one placeholder, so this caps the parameters bound to a single statement.
 */
export const IN_LIST_MAX = 400;
export const RECENT_CHANNELS = 30;
/**
 * Applied in SQL before the language filter, so a caller may receive fewer.
 */
export const RECENT_MOVIES = 50;
export const RECENT_SERIES = 50;

/**
 * Parts of a single-table SELECT. Only `whereArgs` are bound as parameters; table, columns,
 * condition and order become SQL text as they stand, so a value belongs in `whereArgs` with a `?`
 * in `where`.
 */
export interface TableQuery {
  columns?: readonly string[];
  where?: string;
  whereArgs?: readonly SqlArg[];
  orderBy?: string;
  limit?: number;
}

export interface CatalogReaderOptions {
  /** Milliseconds clock for the slow-read stopwatch. */
  now?: () => number;
  /** The pause between scan pages. */
  pause?: (ms: number) => Promise<unknown>;
  /** Category names shared with the other readers of the catalogue; without one, the reader keeps its own. */
  categoryNames?: CategoryNameCache;
}

/**
 * A record with the key and id of its row beside it, which `findTitleMatches` needs to build its
 * candidates.
 */
export interface KeyMatch<T> {
  readonly item: T;
  readonly titleKey: string;
  readonly tmdbId: string;
}

/**
 * The table writes "vod" where the name cache says "movie"; the other two names agree.
 */
const categoryKinds: Record<CategoryType, CatalogueKind> = { live: 'live', vod: 'movie', series: 'series' };

/**
 * Turns NULL and other non-text column values into the empty text.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * White space is collapsed before the cut, so the indentation of a multi-line statement does not
 * use up the limit. A label of 200 letters becomes 110 and an ellipsis.
 */
function slowReadLabel(label: string): string {
  const flat = label.replace(/\s+/g, ' ');
  return flat.length > SLOW_READ_LABEL_MAX ? `${flat.slice(0, SLOW_READ_LABEL_MAX)}…` : flat;
}

/**
 * Every query here ends in `timedRead`, through `readSql` for whole statements or `readTable` for
 * simple selects. New queries should take one of these two paths, or they escape the slow-read
 * log. The methods that return records apply the language filter in code, after the rows have been
 * read.
 */
export class CatalogReader {
  private readonly now: () => number;
  private readonly pause: (ms: number) => Promise<unknown>;
  private readonly categoryNames: CategoryNameCache;

  constructor(
    private readonly db: Connection,
    options: CatalogReaderOptions = {},
  ) {
    this.now = options.now ?? (() => performance.now());
    this.pause = options.pause ?? sleep;
    this.categoryNames = options.categoryNames ?? new CategoryNameCache();
  }

  /** Runs a read under the stopwatch and logs it when it was slow or large. */
  async timedRead(label: string, read: () => Row[]): Promise<Row[]> {
    // `read` runs synchronously between the two clock calls, so the time holds no waiting for
    // other tasks. If it throws, the promise rejects and nothing is logged.
    const start = this.now();
    const rows = read();
    // Rounded before the comparison, so 299.6 ms counts as 300 and is logged.
    const ms = Math.round(this.now() - start);
    if (ms >= SLOW_READ_MS || rows.length >= SLOW_READ_ROWS) {
      logTagged('db', `slow read: ${ms}ms, ${rows.length} rows — ${slowReadLabel(label)}`);
    }
    return rows;
  }

  /**
   * The statement itself is the label; the arguments stay out of the log. Preparing happens inside
   * the callback, so its time is counted too.
   */
  async readSql(sql: string, args: readonly SqlArg[] = []): Promise<Row[]> {
    return this.timedRead(sql, () => this.db.prepare(sql).all(...args) as Row[]);
  }

  /**
   * Builds statement and label side by side. The label carries the condition and the order but
   * neither the arguments nor the limit. An empty column list means all columns.
   */
  async readTable(table: string, query: TableQuery = {}): Promise<Row[]> {
    const columns = query.columns?.length ? query.columns.join(', ') : '*';
    let sql = `SELECT ${columns} FROM ${table}`;
    let label = `query ${table}`;
    if (query.where) {
      sql += ` WHERE ${query.where}`;
      label += ` WHERE ${query.where}`;
    }
    if (query.orderBy) {
      sql += ` ORDER BY ${query.orderBy}`;
      label += ` ORDER BY ${query.orderBy}`;
    }
    // Compared with undefined, so a limit of 0 is kept and returns no rows. A fraction is cut:
    // 10.9 becomes 10.
    if (query.limit !== undefined) sql += ` LIMIT ${Math.trunc(query.limit)}`;
    const args = query.whereArgs ?? [];
    return this.timedRead(label, () => this.db.prepare(sql).all(...args) as Row[]);
  }

  /** All rows of `movies` or `live`, in keyset pages with a pause between pages. */
  async pagedTableScan(table: 'movies' | 'live'): Promise<Row[]> {
    const rows: Row[] = [];
    let lastId: number | bigint | undefined;
    for (;;) {
      // Each page starts after the last id seen instead of at an offset, so rows added or removed
      // between pages cannot shift the later ones into being skipped or repeated.
      const where = lastId !== undefined ? 'WHERE stream_id > ?' : '';
      const sql = `SELECT * FROM ${table} ${where} ORDER BY stream_id LIMIT ${SCAN_PAGE_ROWS}`;
      const page = await this.readSql(sql, lastId !== undefined ? [lastId] : []);
      rows.push(...page);
      // A total that is an exact multiple of the page size takes one more read, which comes back
      // empty and ends here.
      if (page.length < SCAN_PAGE_ROWS) return rows;
      // The page is sorted by id, so its last row holds the highest one; the strict `>` then keeps
      // that row out of the next page.
      lastId = page[page.length - 1].stream_id as number;
      // Reads block the thread, so this is where other work gets a turn during a long scan.
      await this.pause(SCAN_PAUSE_MS);
    }
  }

  /**
   * The filter looks at the name of each record after the full scan, so the result stays in
   * stream-id order.
   */
  async loadMovieRecords(): Promise<Movie[]> {
    return (await this.pagedTableScan('movies'))
      .map(movieFromRow)
      .filter((m) => passesLanguageFilter(m.name));
  }

  /** Every channel that passes the language filter, in stream-id order. */
  async loadLiveRecords(): Promise<LiveChannel[]> {
    return (await this.pagedTableScan('live')).map(liveFromRow).filter((c) => passesLanguageFilter(c.name));
  }

  /** Every series that passes the language filter, in series-id order. */
  async loadSeriesRecords(): Promise<Series[]> {
    const rows = await this.readTable('series', { orderBy: 'series_id' });
    return rows.map(seriesFromRow).filter((s) => passesLanguageFilter(s.name));
  }

  async loadRecentChannels(): Promise<LiveChannel[]> {
    const rows = await this.readTable('live', { limit: RECENT_CHANNELS });
    return rows.map(liveFromRow).filter((c) => passesLanguageFilter(c.name));
  }

  /**
   * Takes the highest stream ids as the newest. The limit comes before the language filter: if
   * half of the 50 rows are hidden, 25 come back.
   */
  async loadRecentMovies(): Promise<Movie[]> {
    const rows = await this.readTable('movies', { orderBy: 'stream_id DESC', limit: RECENT_MOVIES });
    return rows.map(movieFromRow).filter((m) => passesLanguageFilter(m.name));
  }

  async loadRecentSeries(): Promise<Series[]> {
    const rows = await this.readTable('series', { orderBy: 'series_id DESC', limit: RECENT_SERIES });
    return rows.map(seriesFromRow).filter((s) => passesLanguageFilter(s.name));
  }

  /**
   * Tries three searches, each looser than the one before, and takes the first row of the first
   * that finds something: equal name, name containing the title, name containing every longer
   * word. "Better Breaking" reaches "Breaking Bad Better" only by the third.
   */
  async matchSeriesByName(title: string): Promise<number | undefined> {
    // Hyphens become spaces here and in `column` alike, so "Spider-Man" and "Spider Man" meet.
    // Both sides have to change together.
    const search = normaliseWithReplacements(title).toLowerCase().replace(/-/g, ' ');
    const column = "REPLACE(LOWER(clean_name), '-', ' ')";
    let rows = await this.readSql(`SELECT * FROM series WHERE ${column} = ? LIMIT 1`, [search]);
    if (rows.length === 0) {
      rows = await this.readSql(`SELECT * FROM series WHERE ${column} LIKE ? ESCAPE '\\' LIMIT 1`, [
        `%${escapeLike(search)}%`,
      ]);
    }
    if (rows.length === 0) {
      // Words under four letters would match too much and are dropped. At least two must remain,
      // because a single word has in effect been tried by the search above.
      const words = search.split(' ').filter((w) => w.length >= 4);
      if (words.length < 2) return undefined;
      // One condition per word, joined with AND and bound in the same order, so the words may
      // stand anywhere in the name.
      const terms = words.map(() => `${column} LIKE ? ESCAPE '\\'`).join(' AND ');
      rows = await this.readSql(
        `SELECT * FROM series WHERE ${terms} LIMIT 1`,
        words.map((w) => `%${escapeLike(w)}%`),
      );
    }
    return rows.length === 0 ? undefined : (rows[0].series_id as number);
  }

  async loadSeriesCover(seriesId: number): Promise<string | null | undefined> {
    return this.seriesColumn('cover', seriesId);
  }

  async querySeriesName(seriesId: number): Promise<string | null | undefined> {
    return this.seriesColumn('name', seriesId);
  }

  /**
   * Keeps two cases apart: undefined when there is no such series, null when the series has no
   * value in that column.
   */
  private async seriesColumn(column: 'cover' | 'name', seriesId: number): Promise<string | null | undefined> {
    const rows = await this.readTable('series', {
      columns: [column],
      where: 'series_id = ?',
      whereArgs: [seriesId],
      limit: 1,
    });
    return rows.length === 0 ? undefined : ((rows[0][column] as string | null) ?? null);
  }

  async queryCategoriesByType(type: CategoryType): Promise<Category[]> {
    const rows = await this.readTable('categories', { where: 'type = ?', whereArgs: [type] });
    return rows.map(categoryFromRow);
  }

  /**
   * Serves the names from the cache shared by the readers, and reads the table only when the cache
   * has none for this kind. The map returned after a read is the one given to the cache, so
   * callers must not change it.
   */
  async loadCategoryNameMap(type: CategoryType): Promise<ReadonlyMap<string, string>> {
    const kind = categoryKinds[type];
    const cached = this.categoryNames.get(kind);
    if (cached) return cached;
    try {
      const list = await this.queryCategoriesByType(type);
      const names = new Map<string, string>();
      // Returned without being cached. Otherwise a look at a table not yet filled would hide the
      // names until the cache is next emptied.
      if (list.length === 0) return names;
      for (const c of list) names.set(c.id, c.name);
      this.categoryNames.set(kind, names);
      return names;
    } catch {
      // A failed read gives no names instead of an error. It is not cached either, so the next
      // call tries again.
      return new Map();
    }
  }

  async findTitleMatches(
    series: boolean,
    keys: Iterable<string>,
    tmdbIds: Iterable<string>,
  ): Promise<Candidate<Movie | Series>[]> {
    // Copied first, as an iterable such as a generator can be walked only once and its length is
    // needed below.
    const keyList = [...keys];
    const idList = [...tmdbIds];
    if (keyList.length === 0 && idList.length === 0) return [];
    const found = series
      ? await this.findSeriesByTitleKeys(keyList, idList)
      : await this.findMoviesByTitleKeys(keyList, idList);
    return found.map((m) => ({ item: m.item, key: m.titleKey, name: m.item.name, tmdb: m.tmdbId }));
  }

  async findMoviesByTitleKeys(
    keys: readonly string[],
    tmdbIds: readonly string[],
  ): Promise<KeyMatch<Movie>[]> {
    return this.keyMatches('movies', 'stream_id', movieFromRow, keys, tmdbIds);
  }

  async findSeriesByTitleKeys(
    keys: readonly string[],
    tmdbIds: readonly string[],
  ): Promise<KeyMatch<Series>[]> {
    return this.keyMatches('series', 'series_id', seriesFromRow, keys, tmdbIds);
  }

  /**
   * Turns rows into matches, one per id. A row found both by key and by tmdb id arrives twice and
   * the first is kept, so key matches lead.
   */
  private async keyMatches<T>(
    table: 'movies' | 'series',
    idColumn: string,
    fromRow: (row: Row) => T,
    keys: readonly string[],
    tmdbIds: readonly string[],
  ): Promise<KeyMatch<T>[]> {
    const rows = await this.selectByKeyLists(table, keys, tmdbIds);
    const taken = new Set<number>();
    const out: KeyMatch<T>[] = [];
    for (const row of rows) {
      // Rows without an id all share 0, so at most one of them is kept.
      const id = (row[idColumn] as number | null) ?? 0;
      if (taken.has(id)) continue;
      // Checked on the raw name, before the row is converted.
      if (!passesLanguageFilter(text(row.name))) continue;
      taken.add(id);
      out.push({ item: fromRow(row), titleKey: text(row.title_key), tmdbId: text(row.tmdb_id) });
    }
    return out;
  }

  /**
   * Looks up keys first and ids second, in separate statements. A row that fits both is in the
   * result twice; `keyMatches` removes the repeat.
   */
  async selectByKeyLists(
    table: 'movies' | 'series',
    keys: readonly string[],
    tmdbIds: readonly string[],
  ): Promise<Row[]> {
    // Repeats are removed before batching, since the same key in two batches would return its rows
    // twice.
    const usableKeys = [...new Set(keys)].filter(isUsableTitleKey);
    const usableIds = [...new Set(tmdbIds)].filter((id) => hasTmdbId(id));
    return [
      ...(await this.selectInBatches(table, 'title_key', usableKeys)),
      ...(await this.selectInBatches(table, 'tmdb_id', usableIds)),
    ];
  }

  /**
   * 900 values make three statements with 400, 400 and 100 placeholders; an empty list makes none.
   */
  async selectInBatches(table: string, column: string, values: readonly SqlArg[]): Promise<Row[]> {
    const rows: Row[] = [];
    for (let i = 0; i < values.length; i += IN_LIST_MAX) {
      const slice = values.slice(i, i + IN_LIST_MAX);
      const marks = slice.map(() => '?').join(',');
      rows.push(...(await this.readSql(`SELECT * FROM ${table} WHERE ${column} IN (${marks})`, slice)));
    }
    return rows;
  }
}

/** A user's text matched literally inside a LIKE pattern written with ESCAPE '\'. */
export function escapeLike(value: string): string {
  // A single pass over the text, so the backslashes it adds are not escaped again: `50%` becomes
  // `50\%`.
  return value.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/**
 * A handle for one request: the read connection, or the main one when it could not open, with the
 * category names the catalogue keeps.
 */
export async function catalogReader(
  db: CatalogDatabase,
  options?: CatalogReaderOptions,
): Promise<CatalogReader> {
  // The options come last, so a cache given there replaces the shared one. An explicit undefined
  // replaces it too, and the reader then keeps names of its own.
  return new CatalogReader(await db.readHandle(), { categoryNames: db.categoryNames, ...options });
}

/** Changes whenever any connection committed to the catalogue file since the reader's last look. */
export async function catalogueVersion(reader: CatalogReader): Promise<string> {
  // `data_version` moves when another connection commits but not for this connection's own writes;
  // `total_changes()` counts those. Both belong to one connection, so compare only values taken
  // through the same one.
  const [row] = await reader.readSql(
    'SELECT (SELECT data_version FROM pragma_data_version) AS v, total_changes() AS c',
  );
  // The colon keeps pairs such as 1 and 23 apart from 12 and 3.
  return `${String(row?.v)}:${String(row?.c)}`;
}
