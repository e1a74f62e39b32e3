/**
 * Copies the active playlist's catalogue from the provider into iptv.db: six fetch-and-merge steps
 * side by side, each table merged through staged temporary tables in short transactions, on a
 * thread of its own, so that only new and changed rows are written and vanished rows are removed.
 */
import { setImmediate as nextTurn, setTimeout as sleep } from 'node:timers/promises';
import { tr } from '../../platform/shared/i18n.js';
import { logTagged } from '../../platform/shared/log.js';
import { hostText, inEnglish } from '../../platform/shared/host-text.js';
import { readPref, type SettingsStore } from '../../platform/shared/settings.js';
import { PrefKeys } from '../../platform/shared/settings-keys.js';
import { describeProviderError } from '../shared/describe-provider-error.js';
import type { Category, LiveChannel, Movie, Series } from '../shared/records.js';
import { cleanName, nameRuleCount, storedTitleKey } from '../shared/title-normalise.js';
import { passesLanguageFilter } from '../shared/title-tags.js';
import { catalogReader, type CategoryType, type SqlArg } from './catalog-reader.js';
import type { Statement } from 'better-sqlite3';
import { BUSY_TIMEOUT_MS, type CatalogDatabase, type Connection } from './catalogue-db.js';
import type { CategoryNameCache } from './category-name-cache.js';
import type { HomeRowKind, HomeSyncState } from './home-sync-state.js';
import {
  MERGE_SLICE_MAX_ROWS,
  MERGE_SLICE_MS,
  MergeThreadUnavailable,
  SyncMergeThread,
  type MergeStatements,
  type MergeThreadSizes,
  type MergeThreadStart,
} from './sync-merge-thread.js';
import { hasMissingTitleKeys, rebuildTitleKeys } from './title-key-backfill.js';

export const SYNC_INTERVAL_MS = 86_400_000;
export const SYNC_BATCH_ROWS = 200;
export const SYNC_INSERT_ROWS = 90;
export const SYNC_PAUSE_MS = 2;
/** Batches between copies of the write-ahead log into the file, made off the event loop. */
export const SYNC_CHECKPOINT_BATCHES = 10;
/**
 * Every this many checkpoints the merge waits for one before writing on. Only a checkpoint that
 * ends while nothing is written lets the log start again from its beginning. The others run
 * beside the writes, and the checkpoint thread goes on copying after them, so the waited one
 * finds little left to copy.
 */
export const SYNC_CHECKPOINTS_PER_WAIT = 3;
/** Rows built between two looks at the clock while a slice for the merge thread is made. */
const SLICE_STEP_ROWS = 50;
export const EARLY_LIVE_ROWS = 30;
export const EARLY_MOVIE_ROWS = 50;
export const EARLY_SERIES_ROWS = 50;

const SYNC_FAILED = hostText('sync.failed');

/**
 * The catalogue side of the active playlist as the sync needs it. Stream lists are the whole
 * lists, fetched fresh and NOT passed through the language filter: the table keeps every row
 * and the reads filter, so turning the filter off needs no network sync.
 */
export interface CatalogueSyncSource {
  categories(type: CategoryType): Promise<readonly Category[]>;
  liveStreams(): Promise<readonly LiveChannel[]>;
  movies(): Promise<readonly Movie[]>;
  series(): Promise<readonly Series[]>;
  clearProviderCaches(): Promise<void> | void;
}

/** What the sync calls of the metadata side; it fills these in when it exists. */
export interface CatalogueNeighbours {
  clearRecommendationCaches(): void;
  /** True when the title replacement table holds rules afterwards. */
  fetchRuntimeDocument(): Promise<boolean>;
  loadHomeRecommendations(): void;
}

/** Without a metadata side, a change of the catalogue empties only the category names it keeps. */
export function standaloneNeighbours(categoryNames: CategoryNameCache): CatalogueNeighbours {
  return {
    clearRecommendationCaches: () => categoryNames.clear(),
    fetchRuntimeDocument: async () => nameRuleCount() > 0,
    loadHomeRecommendations: () => {},
  };
}

export interface SyncCounts {
  readonly written: number;
  readonly removed: number;
}

export type RowBuilder = (i: number) => SqlArg[];

export const liveColumns = ['stream_id', 'name', 'clean_name', 'icon', 'category_id', 'epg_id'] as const;
export const movieColumns = [
  'stream_id',
  'name',
  'clean_name',
  'icon',
  'rating',
  'category_id',
  'container_ext',
  'tmdb_id',
  'title_key',
] as const;
export const seriesColumns = [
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
] as const;

export function liveRowValues(list: readonly LiveChannel[]): RowBuilder {
  return (i) => {
    const c = list[i];
    return [c.streamId, c.name, cleanName(c.name), c.icon, c.categoryId, c.epgChannelId];
  };
}

export function movieRowValues(list: readonly Movie[]): RowBuilder {
  return (i) => {
    const m = list[i];
    return [
      m.streamId,
      m.name,
      cleanName(m.name),
      m.icon,
      m.rating,
      m.categoryId,
      m.containerExtension,
      m.tmdb ?? '',
      storedTitleKey(m.name),
    ];
  };
}

export function seriesRowValues(list: readonly Series[]): RowBuilder {
  return (i) => {
    const s = list[i];
    return [
      s.seriesId,
      s.name,
      cleanName(s.name),
      s.cover,
      s.plot,
      s.cast,
      s.genre,
      s.rating,
      s.categoryId,
      s.tmdb ?? '',
      storedTitleKey(s.name),
    ];
  };
}

export type SyncTable = 'live' | 'movies' | 'series';

/** The statements of one table's staged merge, whichever thread runs them. */
export function mergeStatements(columns: readonly string[], table: SyncTable): MergeStatements {
  const stage = `sync_stage_${table}`;
  const ids = `sync_ids_${table}`;
  const cols = columns.join(', ');
  const key = columns[0];
  const changeTest = columns
    .slice(1)
    .map((c) => `t.${c} IS NOT s.${c}`)
    .join(' OR ');
  const dropBoth = [`DROP TABLE IF EXISTS ${stage}`, `DROP TABLE IF EXISTS ${ids}`];
  return {
    setUp: [
      ...dropBoth,
      `CREATE TEMP TABLE ${stage} AS SELECT ${cols} FROM ${table} WHERE 0`,
      `CREATE TEMP TABLE ${ids} (id INTEGER PRIMARY KEY)`,
    ],
    tearDown: dropBoth,
    insertInto: `INSERT INTO ${stage} (${cols}) VALUES `,
    group: `(${columns.map(() => '?').join(',')})`,
    clearStage: `DELETE FROM ${stage}`,
    collectIds: `INSERT OR IGNORE INTO ${ids} SELECT ${key} FROM ${stage}`,
    upsert:
      `INSERT OR REPLACE INTO ${table} (${cols}) SELECT ${columns.map((c) => `s.${c}`).join(', ')} ` +
      `FROM ${stage} s LEFT JOIN ${table} t ON t.${key} = s.${key} WHERE t.${key} IS NULL OR ${changeTest}`,
    removeVanishedAfter:
      `DELETE FROM ${table} WHERE ${key} IN (SELECT ${key} FROM ${table} WHERE ${key} > ? ` +
      `AND ${key} NOT IN (SELECT id FROM ${ids}) ORDER BY ${key} LIMIT ?) RETURNING ${key}`,
  };
}

/**
 * The pause after a batch: the loop is handed back for at least `ms`. A timer alone fires up to a
 * millisecond late, which over a large catalogue adds up to more than the pauses themselves; the
 * rest of the time is given away a turn of the loop at a time.
 */
export async function syncPause(ms: number): Promise<void> {
  const until = performance.now() + ms;
  if (ms > 1) await sleep(ms - 1);
  while (performance.now() < until) await nextTurn();
}

export interface MergeThreadOptions {
  start?: (opts: MergeThreadStart) => Promise<SyncMergeThread>;
  sizes?: MergeThreadSizes;
  /** The host thread's work per slice of rows handed over, and its most rows. */
  sliceMs?: number;
  sliceMaxRows?: number;
}

export interface CatalogueSyncOptions {
  neighbours?: CatalogueNeighbours;
  now?: () => number;
  /** The pause after each batch of a merge on this thread, handing the event loop back to the UI. */
  pause?: (ms: number) => Promise<unknown>;
  mergeThread?: MergeThreadOptions;
  /** Told at the end of every sync, whatever it changed. */
  onDidSync?: () => void;
}

// One staged merge at a time per file, across syncs.
const mergeLocks = new WeakMap<CatalogDatabase, Promise<void>>();

interface SyncRun {
  changed: boolean;
  failures: unknown[];
}

export class CatalogueSync {
  private readonly neighbours: CatalogueNeighbours;
  private readonly now: () => number;
  private readonly pause: (ms: number) => Promise<unknown>;
  private readonly mergeThread: MergeThreadOptions;
  private readonly onDidSync: () => void;

  constructor(
    private readonly db: CatalogDatabase,
    private readonly settings: SettingsStore,
    private readonly source: CatalogueSyncSource,
    options: CatalogueSyncOptions = {},
  ) {
    this.neighbours = options.neighbours ?? standaloneNeighbours(db.categoryNames);
    this.now = options.now ?? Date.now;
    this.pause = options.pause ?? syncPause;
    this.mergeThread = options.mergeThread ?? {};
    this.onDidSync = options.onDidSync ?? (() => {});
  }

  /** The background sync at most once a day, with the title-key backfill in front. */
  async syncIfStale(host: HomeSyncState): Promise<void> {
    try {
      const last = readPref(() => this.settings.getInt(PrefKeys.lastSyncTimestamp), 0);
      const age = this.now() - last;
      const reader = await catalogReader(this.db);
      if (await hasMissingTitleKeys(reader)) {
        if (nameRuleCount() === 0) await this.neighbours.fetchRuntimeDocument();
        if ((await rebuildTitleKeys(this.db)) > 0) {
          this.neighbours.clearRecommendationCaches();
          this.neighbours.loadHomeRecommendations();
        }
      }
      if (age < SYNC_INTERVAL_MS) return;
      await this.source.clearProviderCaches();
      if (await this.runCatalogueSync(host)) await this.reloadRecentRows(host);
      if (host.shown && !host.statusIsError) host.setStatus(null);
    } catch {
      // A background sync never disturbs the screen it runs behind.
    }
  }

  /** The sync itself; true when at least one table changed. */
  async runCatalogueSync(host: HomeSyncState): Promise<boolean> {
    const run: SyncRun = { changed: false, failures: [] };
    const rows = host.rows;
    if (host.shown && rows.live.length === 0 && rows.movies.length === 0 && rows.series.length === 0) {
      host.setStatus(hostText('home.loadingCatalog'));
    }
    const steps: [string, () => Promise<void>][] = [
      ['live categories', () => this.syncCategories('live')],
      ['live', () => this.syncStreams(run, host, 'live')],
      ['vod categories', () => this.syncCategories('vod')],
      ['movies', () => this.syncStreams(run, host, 'movies')],
      ['series categories', () => this.syncCategories('series')],
      ['series', () => this.syncStreams(run, host, 'series')],
    ];
    await Promise.all(
      steps.map(async ([name, step]) => {
        try {
          await step();
        } catch (error) {
          // The step ends alone, its table keeps its rows; the run as a whole is not a success.
          run.failures.push(error);
          logTagged('db', inEnglish(describeProviderError(`sync ${name} failed`, error)));
        }
      }),
    );
    try {
      if (run.failures.length === 0) await this.settings.setInt(PrefKeys.lastSyncTimestamp, this.now());
      if (run.changed) this.neighbours.clearRecommendationCaches();
      if (run.failures.length > 0 && host.shown)
        host.setStatus(describeProviderError(SYNC_FAILED, run.failures[0]), true);
    } catch (error) {
      if (host.shown) host.setStatus(describeProviderError(SYNC_FAILED, error), true);
    }
    this.onDidSync();
    return run.changed;
  }

  /** The refresh action of the home screen. */
  async refreshPlaylist(host: HomeSyncState): Promise<void> {
    if (host.refreshing) return;
    host.setRefreshing(true);
    try {
      host.setStatus(hostText('home.refreshingPlaylist'));
      await this.source.clearProviderCaches();
      await this.runCatalogueSync(host);
      await this.reloadRecentRows(host);
      if (host.shown) {
        if (!host.statusIsError) {
          host.setStatus(null);
          host.showShortMessage(tr('home.playlistRefreshed'));
        }
      }
    } finally {
      host.setRefreshing(false);
    }
  }

  /** Refills the home screen's first rows from the database, then its recommendation rows. */
  async reloadRecentRows(host: HomeSyncState): Promise<void> {
    const loads: [
      HomeRowKind,
      (r: Awaited<ReturnType<typeof catalogReader>>) => Promise<readonly unknown[]>,
    ][] = [
      ['live', (r) => r.loadRecentChannels()],
      ['movies', (r) => r.loadRecentMovies()],
      ['series', (r) => r.loadRecentSeries()],
    ];
    await Promise.all(
      loads.map(async ([kind, load]) => {
        try {
          const items = await load(await catalogReader(this.db));
          if (items.length > 0 && host.shown) host.setRow(kind, items as never);
        } catch {
          // A row that cannot be read keeps what it showed.
        }
      }),
    );
    this.neighbours.loadHomeRecommendations();
  }

  private async syncCategories(type: CategoryType): Promise<void> {
    const list = await this.source.categories(type);
    // As with an empty stream list, nothing to put in their place is no reason to drop them.
    if (list.length === 0) return;
    await this.replaceCategories(list, type);
  }

  private async syncStreams(run: SyncRun, host: HomeSyncState, kind: HomeRowKind): Promise<void> {
    let counts: SyncCounts;
    if (kind === 'live') {
      const list = await this.source.liveStreams();
      this.showEarlyRows(host, kind, list, EARLY_LIVE_ROWS);
      if (list.length === 0) return;
      counts = await this.mergeStreamRows(liveColumns, list.length, liveRowValues(list), 'live');
    } else if (kind === 'movies') {
      const list = await this.source.movies();
      this.showEarlyRows(host, kind, list, EARLY_MOVIE_ROWS);
      if (list.length === 0) return;
      counts = await this.mergeStreamRows(movieColumns, list.length, movieRowValues(list), 'movies');
    } else {
      const list = await this.source.series();
      this.showEarlyRows(host, kind, list, EARLY_SERIES_ROWS);
      if (list.length === 0) return;
      counts = await this.mergeStreamRows(seriesColumns, list.length, seriesRowValues(list), 'series');
    }
    if (counts.written > 0 || counts.removed > 0) run.changed = true;
  }

  /** Content on an empty home screen before the merge of that table starts. */
  private showEarlyRows(
    host: HomeSyncState,
    kind: HomeRowKind,
    list: readonly { name: string }[],
    limit: number,
  ): void {
    if (!host.shown || host.rows[kind].length > 0 || list.length === 0) return;
    const early: unknown[] = [];
    for (const item of list) {
      if (early.length >= limit) break;
      if (passesLanguageFilter(item.name)) early.push(item);
    }
    if (early.length > 0) host.setRow(kind, early as never);
  }

  /** Rewrites the categories of one type in one transaction. */
  async replaceCategories(list: readonly Category[], type: CategoryType): Promise<void> {
    const db = await this.db.getCatalogDatabase();
    const remove = db.prepare('DELETE FROM categories WHERE type = ?');
    const insert = db.prepare(
      'INSERT OR REPLACE INTO categories (id, name, clean_name, type, parent_id) VALUES (?, ?, ?, ?, ?)',
    );
    db.transaction(() => {
      remove.run(type);
      for (const c of list) insert.run(c.id, c.name, cleanName(c.name), type, c.parentId);
    })();
  }

  /**
   * The staged merge of one table on this thread: batches of 200 rows, each its own transaction,
   * with a pause after each. Only new and changed rows are written, vanished rows removed.
   */
  async mergeSyncedRows(
    columns: readonly string[],
    count: number,
    rowAt: RowBuilder,
    table: SyncTable,
  ): Promise<SyncCounts> {
    return this.underMergeLock(() => this.mergeHere(columns, count, rowAt, table, performance.now()));
  }

  /**
   * The staged merge of a fetched list, on a thread of its own so that it needs no pauses; on this
   * thread when that thread cannot start.
   */
  async mergeStreamRows(
    columns: readonly string[],
    count: number,
    rowAt: RowBuilder,
    table: SyncTable,
  ): Promise<SyncCounts> {
    return this.underMergeLock(async () => {
      const started = performance.now();
      // The file is opened, and brought to the current schema, by the host's connection first.
      await this.db.getCatalogDatabase();
      const { start = (o) => SyncMergeThread.start(o), sizes } = this.mergeThread;
      const { sliceMs = MERGE_SLICE_MS, sliceMaxRows = MERGE_SLICE_MAX_ROWS } = this.mergeThread;
      let thread: SyncMergeThread;
      try {
        thread = await start({
          file: this.db.file,
          statements: mergeStatements(columns, table),
          columnCount: columns.length,
          busyTimeoutMs: BUSY_TIMEOUT_MS,
          sizes,
        });
      } catch (error) {
        if (!(error instanceof MergeThreadUnavailable)) throw error;
        logTagged('db', `sync ${table}: merging on the host's thread (${error.message})`);
        return this.mergeHere(columns, count, rowAt, table, started);
      }
      try {
        for (let i = 0; i < count;) {
          const values: SqlArg[] = [];
          const from = i;
          const until = performance.now() + sliceMs;
          do {
            const end = Math.min(i + SLICE_STEP_ROWS, from + sliceMaxRows, count);
            for (; i < end; i++) values.push(...rowAt(i));
          } while (i < count && i - from < sliceMaxRows && performance.now() < until);
          await thread.send(values, i - from);
        }
      } catch (error) {
        await thread.stop();
        throw error;
      }
      const { written, removed } = await thread.finish();
      logSyncCounts(table, count, written, removed, started);
      return { written, removed };
    });
  }

  /** One staged merge at a time per catalogue file: the temporary tables have fixed names. */
  private async underMergeLock<T>(merge: () => Promise<T>): Promise<T> {
    for (let held = mergeLocks.get(this.db); held; held = mergeLocks.get(this.db)) await held;
    let release!: () => void;
    mergeLocks.set(this.db, new Promise<void>((resolve) => (release = resolve)));
    try {
      return await merge();
    } finally {
      mergeLocks.delete(this.db);
      release();
    }
  }

  private async mergeHere(
    columns: readonly string[],
    count: number,
    rowAt: RowBuilder,
    table: SyncTable,
    started: number,
  ): Promise<SyncCounts> {
    const sql = mergeStatements(columns, table);
    let db: Connection | undefined;
    let autoCheckpoint: number | undefined;
    try {
      db = await this.db.getCatalogDatabase();
      for (const statement of sql.setUp) db.exec(statement);
      const inserts = new Map<number, Statement<SqlArg[]>>();
      const insertFor = (rows: number) => {
        let s = inserts.get(rows);
        if (!s) {
          s = db!.prepare<SqlArg[]>(sql.insertInto + Array(rows).fill(sql.group).join(','));
          inserts.set(rows, s);
        }
        return s;
      };
      const clearStage = db.prepare(sql.clearStage);
      const collectIds = db.prepare(sql.collectIds);
      const upsert = db.prepare(sql.upsert);
      const batch = db.transaction((from: number, to: number): number => {
        clearStage.run();
        for (let i = from; i < to; i += SYNC_INSERT_ROWS) {
          const end = Math.min(i + SYNC_INSERT_ROWS, to);
          const args: SqlArg[] = [];
          for (let r = i; r < end; r++) args.push(...rowAt(r));
          insertFor(end - i).run(...args);
        }
        collectIds.run();
        return upsert.run().changes;
      });
      // The checkpoints of a merge are made on the checkpoint thread, not after each commit here.
      autoCheckpoint = db.pragma('wal_autocheckpoint', { simple: true }) as number;
      db.pragma('wal_autocheckpoint=0');
      let written = 0;
      for (let j = 0, batches = 1; j < count; j += SYNC_BATCH_ROWS, batches++) {
        written += batch(j, Math.min(j + SYNC_BATCH_ROWS, count));
        if (batches % SYNC_CHECKPOINT_BATCHES !== 0) await this.pause(SYNC_PAUSE_MS);
        else if ((batches / SYNC_CHECKPOINT_BATCHES) % SYNC_CHECKPOINTS_PER_WAIT === 0) {
          await Promise.all([this.pause(SYNC_PAUSE_MS), this.db.checkpointLog()]);
        } else {
          void this.db.checkpointLog().catch(() => {});
          await this.pause(SYNC_PAUSE_MS);
        }
      }
      const key = columns[0];
      const removed = db
        .prepare(`DELETE FROM ${table} WHERE ${key} NOT IN (SELECT id FROM sync_ids_${table})`)
        .run().changes;
      logSyncCounts(table, count, written, removed, started);
      return { written, removed };
    } finally {
      try {
        if (autoCheckpoint !== undefined) db?.pragma(`wal_autocheckpoint=${autoCheckpoint}`);
      } catch {
        // The connection is gone; a new one starts with the default.
      }
      for (const statement of sql.tearDown) {
        try {
          db?.exec(statement);
        } catch {
          // A temporary table left behind is dropped at the start of the next merge.
        }
      }
    }
  }
}

/** The merge's report of one table: "sync movies: 100000 rows, 0 written, 0 removed in 812ms". */
function logSyncCounts(
  table: SyncTable,
  count: number,
  written: number,
  removed: number,
  started: number,
): void {
  const ms = Math.trunc(performance.now() - started);
  logTagged('db', `sync ${table}: ${count} rows, ${written} written, ${removed} removed in ${ms}ms`);
}
