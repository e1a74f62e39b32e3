/**
 * The recommendation rows: the service's trending and similar titles kept in two cache layers (the
 * settings store, by their lifetimes, and memory, for half an hour), matched to the rows of the
 * user's own catalogue, and the For You list built from the profile's marks. Only titles the
 * playlists hold ever reach a row.
 */
import { Emitter, anyEvent, type Event } from '../../platform/shared/events.js';
import { Disposable } from '../../platform/shared/lifecycle.js';
import { logTagged } from '../../platform/shared/log.js';
import { readPref, type SettingsStore } from '../../platform/shared/settings.js';
import type { CatalogReader } from '../../catalogue/host/catalog-reader.js';
import { isJsonObject, type Movie, type Series } from '../../catalogue/shared/records.js';
import type { Candidate } from '../../catalogue/shared/title-matching.js';
import { hasTmdbId } from '../../catalogue/shared/title-matching.js';
import { titleKey } from '../../catalogue/shared/title-normalise.js';
import { readWatchHistory } from '../../playback/shared/watch-history.js';
import { rawItems, readRecommendationItem, type RecommendationItem } from '../shared/metadata-records.js';
import {
  exclusionKeys,
  forYouEntries,
  forYouSeeds,
  gatherForYou,
  itemKeys,
  matchKey,
  pickCatalogueMatch,
  rankRecentFirst,
  similarRequest,
  trendingRows,
  type ForYouEntry,
} from '../shared/recommendation-rules.js';
import { WORKER_PATHS } from '../shared/worker-request.js';
import { seedFromHistoryEntry, type MarkedTitles } from './marked-titles.js';
import type { MetadataClient } from './metadata-client.js';

export type { ForYouEntry } from '../shared/recommendation-rules.js';

export const TRENDING_LIFETIME_MS = 21_600_000;
export const SIMILAR_LIFETIME_MS = 259_200_000;
export const ROW_MEMO_MS = 30 * 60_000;
export const FOR_YOU_KEPT_MS = 600_000;
export const FOR_YOU_EMPTY_KEPT_MS = 30_000;
export const TRENDING_ITEMS_READ = 60;
export const TRENDING_ROW_MAX = 25;
export const FOR_YOU_ROW = 30;
/** A trending row shorter than this is not shown. */
export const TRENDING_SHOWN_MIN = 6;
/** The picks row of the Movies and Series screens: at most 24 titles, at least 12 of the last years. */
export const PICKS_MAX = 24;
export const PICKS_MIN_RECENT = 12;
/** With fewer recommended titles of its kind the picks row shows trending ones. */
export const PICKS_MIN = 3;
const FOR_YOU_MEMO = 'for-you';

/** The picks row above a Movies or Series grid: recommended titles, or trending ones when too few. */
export interface PicksRow {
  readonly trending: boolean;
  readonly rows: readonly (Movie | Series)[];
  /** The seeds of the recommended titles, for the row's reason label; none for trending ones. */
  readonly seeds: readonly { seedTitle: string; seedLiked: boolean }[];
}

/** What the home screen shows of the recommendations. */
export interface HomeRecommendations {
  /** Liked or watched titles exist. */
  readonly hasSeeds: boolean;
  readonly forYou: readonly ForYouEntry[];
  /** Empty when fewer than 6 titles matched. */
  readonly trendingMovies: readonly Movie[];
  readonly trendingSeries: readonly Series[];
}

export interface RecommendationsOptions {
  client: MetadataClient;
  settings: SettingsStore;
  marks: MarkedTitles;
  reader: () => Promise<CatalogReader>;
  /** The preferred content languages, most wanted first (two-letter codes). */
  preferredLanguages: () => Promise<readonly string[]>;
  /** The preferred-languages counter and its changes. */
  languagesCounter: () => number;
  onDidChangeLanguages: Event<unknown>;
  /** The category names the catalogue keeps, emptied with the caches. */
  clearCategoryNames: () => void;
  now?: () => number;
}

interface Memo {
  at: number;
  list: readonly unknown[];
}

export class Recommendations extends Disposable {
  private readonly memo = new Map<string, Memo>();
  private readonly inFlight = new Map<string, Promise<readonly unknown[]>>();
  private forYouKept: { version: number; at: number; list: ForYouEntry[] } | undefined;
  private forYouPending: Promise<ForYouEntry[]> | undefined;
  private resets = 0;
  private readonly resetChanges = this._register(new Emitter<number>(() => undefined));
  private readonly homeChanges = this._register(new Emitter<void>(() => undefined));
  private readonly now: () => number;
  private homeWanted = false;
  private homeRunning = false;
  private homeRerun = false;
  private latestHome: HomeRecommendations | undefined;

  /** After any change of the marks, the preferred languages or the caches: the rows may differ now. */
  readonly onDidChange: Event<void>;
  /** After each home load that brought new rows. */
  readonly onDidChangeHome: Event<void> = this.homeChanges.event;

  constructor(private readonly o: RecommendationsOptions) {
    super();
    this.now = o.now ?? Date.now;
    this.onDidChange = anyEvent(o.marks.onDidChangeMarks, o.onDidChangeLanguages, this.resetChanges.event);
    // The home rows follow the three counters once the home screen has asked for them.
    this._register(this.onDidChange(() => this.homeWanted && this.loadHomeRecommendations()));
  }

  /** The rows of the last home load; none before the first. */
  get home(): HomeRecommendations | undefined {
    return this.latestHome;
  }

  /** Empties the memory caches and the category names; the rows load again. */
  clearRecommendationCaches(): void {
    this.memo.clear();
    this.inFlight.clear();
    this.o.clearCategoryNames();
    this.resetChanges.fire(++this.resets);
  }

  /** A list request through the stored cache: fresh within its lifetime, a stale one when the service gives none. */
  private async cachedWorkerList(
    key: string,
    lifetimeMs: number,
    request: () => Promise<Record<string, unknown> | undefined>,
  ): Promise<RecommendationItem[]> {
    let stored: { at: number; items: Record<string, unknown>[] } | undefined;
    try {
      const v: unknown = JSON.parse(readPref(() => this.o.settings.getText(key), '') || 'null');
      if (isJsonObject(v) && typeof v.at === 'number') stored = { at: v.at, items: rawItems(v) };
    } catch {
      stored = undefined;
    }
    if (stored && this.now() - stored.at < lifetimeMs) return stored.items.map(readRecommendationItem);
    const items = rawItems(await request());
    if (items.length === 0) return (stored?.items ?? []).map(readRecommendationItem);
    this.o.settings.setText(key, JSON.stringify({ at: this.now(), items })).catch(() => undefined);
    return items.map(readRecommendationItem);
  }

  /** A row kept in memory for half an hour per preferred-languages version, one computation at a time. */
  private memoisedRow<T>(name: string, producer: () => Promise<readonly T[]>): Promise<readonly T[]> {
    const key = `${name}|${this.o.languagesCounter()}`;
    const kept = this.memo.get(key);
    if (kept && this.now() - kept.at < ROW_MEMO_MS) return Promise.resolve(kept.list as readonly T[]);
    const pending = this.inFlight.get(key);
    if (pending) return pending as Promise<readonly T[]>;
    const run: Promise<readonly T[]> = producer().then((list) => {
      if (this.inFlight.get(key) === run) this.memo.set(key, { at: this.now(), list });
      return list;
    });
    this.inFlight.set(key, run);
    const release = () => {
      if (this.inFlight.get(key) === run) this.inFlight.delete(key);
    };
    run.then(release, release);
    return run;
  }

  loadTrendingTitles(isTv: boolean): Promise<RecommendationItem[]> {
    const type = isTv ? 'tv' : 'movie';
    const language = this.o.client.metadataLanguage();
    return this.cachedWorkerList(`rec_trending_v1|${type}|${language}`, TRENDING_LIFETIME_MS, () =>
      this.o.client.fetchWorkerJson(WORKER_PATHS.trending, { type, language }),
    );
  }

  async loadSimilarTitles(title: string, isSeries: boolean, year?: number): Promise<RecommendationItem[]> {
    if (title.trim().length < 2) return [];
    const type = isSeries ? 'tv' : 'movie';
    const language = this.o.client.metadataLanguage();
    const key = `rec_similar_v4|${type}|${titleKey(title)}|${year ?? ''}|${language}`;
    return this.cachedWorkerList(key, SIMILAR_LIFETIME_MS, () =>
      this.o.client.fetchWorkerJson(WORKER_PATHS.similar, {
        title,
        type,
        ...(year !== undefined ? { year: String(year) } : {}),
        language,
      }),
    );
  }

  loadTrendingMovies(): Promise<readonly Movie[]> {
    return this.memoisedRow('trending-movies', () =>
      this.trending(false, (r): r is Movie => !('seriesId' in r)),
    );
  }

  loadTrendingSeries(): Promise<readonly Series[]> {
    return this.memoisedRow('trending-series', () =>
      this.trending(true, (r): r is Series => 'seriesId' in r),
    );
  }

  private async trending<T extends Movie | Series>(isTv: boolean, isRow: (r: Movie | Series) => r is T) {
    const items = (await this.loadTrendingTitles(isTv)).slice(0, TRENDING_ITEMS_READ);
    if (items.length === 0) return [];
    return trendingRows(items, await this.matchRecommendationsToCatalogue(items), isRow, TRENDING_ROW_MAX);
  }

  /** Match key → the catalogue row chosen for that service title; series first, then movies. */
  async matchRecommendationsToCatalogue(
    items: readonly RecommendationItem[],
  ): Promise<Map<string, Movie | Series>> {
    const preferred = await this.o.preferredLanguages();
    const reader = await this.o.reader();
    const out = new Map<string, Movie | Series>();
    for (const isTv of [true, false]) {
      const ofKind = items.filter((i) => i.isTv === isTv);
      if (ofKind.length === 0) continue;
      const keys = new Set(ofKind.flatMap((i) => [...itemKeys(i)]));
      const ids = [...new Set(ofKind.map((i) => i.tmdbId).filter((id) => id !== ''))];
      const found = isTv
        ? await reader.findSeriesByTitleKeys([...keys], ids)
        : await reader.findMoviesByTitleKeys([...keys], ids);
      const names = await reader.loadCategoryNameMap(isTv ? 'series' : 'vod');
      const byKey = new Map<string, Candidate<Movie | Series>[]>();
      const index = (k: string, c: Candidate<Movie | Series>) => {
        const list = byKey.get(k);
        if (list) list.push(c);
        else byKey.set(k, [c]);
      };
      for (const f of found) {
        const c = { item: f.item, key: f.titleKey, name: f.item.name, tmdb: f.tmdbId };
        index(`k:${f.titleKey}`, c);
        if (hasTmdbId(f.tmdbId)) index(`t:${f.tmdbId}`, c);
      }
      for (const item of ofKind) {
        const candidates = [
          ...new Set([
            ...(item.tmdbId ? (byKey.get(`t:${item.tmdbId}`) ?? []) : []),
            ...[...itemKeys(item)].flatMap((k) => byKey.get(`k:${k}`) ?? []),
          ]),
        ];
        if (candidates.length === 0) continue;
        const chosen = pickCatalogueMatch(item, candidates, (r) => names.get(r.categoryId) ?? '', preferred);
        if (chosen) out.set(matchKey(item), chosen);
      }
    }
    return out;
  }

  /** Up to 80 entries, best first, from the titles similar to the liked and watched ones. */
  fetchForYou(): Promise<ForYouEntry[]> {
    const version = this.o.marks.marksCounter * 1000 + this.o.languagesCounter();
    const kept = this.forYouKept;
    const memoHolds = [...this.memo.keys()].some((k) => k.startsWith(`${FOR_YOU_MEMO}|`));
    const keptFor = kept && kept.list.length === 0 ? FOR_YOU_EMPTY_KEPT_MS : FOR_YOU_KEPT_MS;
    if (kept && kept.version === version && memoHolds && this.now() - kept.at < keptFor)
      return Promise.resolve(kept.list);
    this.forYouPending ??= this.computeForYou(version).finally(() => (this.forYouPending = undefined));
    return this.forYouPending;
  }

  private async computeForYou(version: number): Promise<ForYouEntry[]> {
    const { marks } = this.o;
    const liked = marks.loadLikes();
    const watched = marks.loadWatchedTitles();
    const hidden = marks.loadHiddenRecommendations();
    const history = readPref(() => readWatchHistory(this.o.settings), [])
      .filter((e) => !e.url.includes('/live/'))
      .map(seedFromHistoryEntry);
    const excluded = new Set([...liked, ...watched, ...hidden, ...history].flatMap(exclusionKeys));
    const seeds = forYouSeeds(liked, watched);
    let list: ForYouEntry[] = [];
    if (seeds.length > 0) {
      const perSeed = await Promise.all(
        seeds.map(async (seed) => {
          const r = similarRequest(seed);
          return { seed, items: await this.loadSimilarTitles(r.title, r.isSeries, r.year) };
        }),
      );
      const gathered = gatherForYou(perSeed, excluded);
      list = forYouEntries(gathered, await this.matchRecommendationsToCatalogue(gathered.map((g) => g.item)));
    }
    this.forYouKept = { version, at: this.now(), list };
    this.memo.set(`${FOR_YOU_MEMO}|${this.o.languagesCounter()}`, { at: this.now(), list: [] });
    return list;
  }

  loadForYouRow(): Promise<ForYouEntry[]> {
    return this.fetchForYou().then((entries) => rankRecentFirst(entries, FOR_YOU_ROW, this.now()));
  }

  /** The picks row of the Movies (false) or Series (true) screen. */
  async loadPicksRow(series: boolean): Promise<PicksRow> {
    const ofKind = (await this.fetchForYou()).filter((e) => !!e.series === series);
    const kept = rankRecentFirst(ofKind, PICKS_MAX, this.now(), PICKS_MIN_RECENT);
    if (kept.length < PICKS_MIN) {
      const rows = series ? await this.loadTrendingSeries() : await this.loadTrendingMovies();
      return { trending: true, rows, seeds: [] };
    }
    return {
      trending: false,
      rows: kept.map((e) => (e.series ?? e.movie)!),
      seeds: kept.map((e) => ({ seedTitle: e.seedTitle, seedLiked: e.seedLiked })),
    };
  }

  /**
   * Loads the home screen's rows, one load at a time: a request during a load makes one more
   * after it. The rows of a failed load stay as they were.
   */
  loadHomeRecommendations(): void {
    this.homeWanted = true;
    if (this.homeRunning) {
      this.homeRerun = true;
      return;
    }
    this.homeRunning = true;
    void this.runHomeLoad().finally(() => {
      this.homeRunning = false;
      if (this.homeRerun) {
        this.homeRerun = false;
        this.loadHomeRecommendations();
      }
    });
  }

  private async runHomeLoad(): Promise<void> {
    const started = this.now();
    try {
      const liked = this.o.marks.loadLikes();
      const [forYou, movies, series] = await Promise.all([
        this.loadForYouRow(),
        this.loadTrendingMovies(),
        this.loadTrendingSeries(),
      ]);
      const watched = this.o.marks.loadWatchedTitles();
      this.latestHome = {
        hasSeeds: liked.length > 0 || watched.length > 0,
        forYou,
        trendingMovies: movies.length >= TRENDING_SHOWN_MIN ? movies : [],
        trendingSeries: series.length >= TRENDING_SHOWN_MIN ? series : [],
      };
      logTagged(
        'recs',
        `forYou=${forYou.length} likes=${liked.length} trendingMovies=${movies.length} trendingSeries=${series.length} in ${this.now() - started}ms`,
      );
      this.homeChanges.fire();
    } catch (error) {
      logTagged('recs', `failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}
