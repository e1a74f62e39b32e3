/**
 * The host side of the Live TV, Movies and Series screens: catalogue reads with the provider as
 * fall-back when the local tables are empty, the live favourites (whose stored record carries the
 * stream URL, built here where the credentials live) and the recent categories of each kind.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { hostText, TextError } from '../../platform/shared/host-text.js';
import { readPref, type SettingsStore } from '../../platform/shared/settings.js';
import type { CatalogReader, CategoryType } from '../../catalogue/host/catalog-reader.js';
import { FavouritesStore } from '../../catalogue/host/favourites-store.js';
import type { ProviderLists } from '../../catalogue/host/catalogue-sync-source.js';
import type { Category, LiveChannel, Movie, Series } from '../../catalogue/shared/records.js';
import { hasMorePages, MOVIES_PAGE_ROWS } from '../shared/browse-layout.js';
import {
  ALL_CATEGORY_ID,
  decodeRecentCategories,
  FAVOURITES_CATEGORY_ID,
  isPseudoCategoryId,
  recentCategoriesKey,
  withRecentCategory,
  type BrowseKind,
} from '../shared/category-picker.js';
import { BrowseQueries, type MoviesPageRequest } from './browse-queries.js';
import { WholeListCache } from './whole-list-cache.js';

/** Categories fetched from the provider at once when the catalogue is empty. */
export const PROVIDER_BATCH = 5;

/** The provider source of the active playlist, as these screens use it. */
export interface BrowseSource extends Partial<ProviderLists> {
  liveUrlFor?(streamId: number): string;
  streamRefFor?(kind: 'live', streamId: number, extension: string): string | undefined;
}

export interface MoviesPage {
  rows: Movie[];
  /** The category's movies in the table; 0 when the rows came from the provider. */
  total: number;
  hasMore: boolean;
  fromProvider: boolean;
}

export interface BrowseDeps {
  settings: SettingsStore;
  reader(): Promise<CatalogReader>;
  source(): BrowseSource | undefined;
  pause?: (ms: number) => Promise<unknown>;
}

const categoryFetchers: Record<BrowseKind, keyof ProviderLists> = {
  live: 'fetchXtreamLiveCategories',
  vod: 'fetchXtreamVodCategories',
  series: 'fetchXtreamSeriesCategories',
};

export class BrowseService {
  private readonly favourites: FavouritesStore;
  private readonly pause: (ms: number) => Promise<unknown>;
  private readonly everyChannel = new WholeListCache<LiveChannel>();
  private readonly everySeries = new WholeListCache<Series>();

  constructor(private readonly deps: BrowseDeps) {
    this.favourites = new FavouritesStore(deps.settings);
    this.pause = deps.pause ?? sleep;
  }

  private async queries(): Promise<BrowseQueries> {
    return new BrowseQueries(await this.deps.reader(), this.pause);
  }

  private provider(): BrowseSource {
    const s = this.deps.source();
    if (!s) throw new TextError(hostText('playlist.noneActive'));
    return s;
  }

  // ------------------------------------------------------------ categories and rows

  /** The stored categories of a kind, else the provider's. */
  async categories(kind: BrowseKind): Promise<Category[]> {
    const stored = await (await this.deps.reader()).queryCategoriesByType(kind as CategoryType);
    if (stored.length > 0) return stored;
    const source = this.provider();
    const fetch = source[categoryFetchers[kind]] as
      ((force?: boolean) => Promise<readonly Category[]>) | undefined;
    return fetch ? [...(await fetch.call(source))] : [];
  }

  /** The ids of the real categories of a kind, for the provider fall-backs that go category by category. */
  private async realCategoryIds(kind: BrowseKind, given?: readonly string[]): Promise<readonly string[]> {
    return given ?? (await this.categories(kind)).map((c) => c.id);
  }

  /**
   * The channels of one entry of the Live TV category list: the live favourites, every channel
   * (`__all__`), or one category.
   */
  async liveChannels(categoryId: string, onBatch?: (added: LiveChannel[]) => void): Promise<LiveChannel[]> {
    if (categoryId === FAVOURITES_CATEGORY_ID) return this.favouriteChannels();
    if (categoryId === ALL_CATEGORY_ID) return this.allLiveChannels(undefined, onBatch);
    return this.liveOfCategory(categoryId);
  }

  /** Every channel, from the table; from the provider category by category when the table is empty. */
  async allLiveChannels(
    categoryIds?: readonly string[],
    onBatch?: (added: LiveChannel[]) => void,
  ): Promise<LiveChannel[]> {
    let stored: LiveChannel[] = [];
    try {
      const reader = await this.deps.reader();
      stored = await this.everyChannel.get(reader, () => reader.loadLiveRecords());
    } catch {
      // The provider's lists stand in below.
    }
    if (stored.length > 0) return stored;
    return this.fetchByCategory(
      await this.realCategoryIds('live', categoryIds),
      (id) => this.providerLive(id),
      onBatch,
    );
  }

  async liveOfCategory(categoryId: string): Promise<LiveChannel[]> {
    const stored = await (await this.queries()).loadLiveOfCategory(categoryId);
    return stored.length > 0 ? stored : this.providerLive(categoryId);
  }

  /** The live favourites as channel records (what a favourite keeps: id, name, icon, category). */
  async favouriteChannels(): Promise<LiveChannel[]> {
    return (await this.favourites.loadStoredFavourites())
      .filter((f) => f.type === 'live')
      .map((f) => ({
        streamId: f.id,
        name: f.name,
        icon: f.icon,
        categoryId: f.categoryId,
        epgChannelId: '',
        isAdult: false,
        tvArchive: false,
        tvArchiveDuration: 0,
        country: '',
        displayName: '',
      }));
  }

  async favouriteLiveIds(): Promise<number[]> {
    return (await this.favourites.loadStoredFavourites()).filter((f) => f.type === 'live').map((f) => f.id);
  }

  /** Adds or removes a live favourite (true: now a favourite); the stored record carries the channel's identity. */
  async toggleLiveFavourite(c: {
    streamId: number;
    name: string;
    icon: string;
    categoryId: string;
  }): Promise<boolean> {
    return this.favourites.toggleFavourite({
      id: c.streamId,
      name: c.name,
      icon: c.icon,
      type: 'live',
      url: this.liveUrl(c.streamId),
      categoryId: c.categoryId,
    });
  }

  private async providerLive(categoryId: string): Promise<LiveChannel[]> {
    const p = this.provider();
    return p.fetchXtreamLiveStreams ? [...(await p.fetchXtreamLiveStreams.call(p, categoryId))] : [];
  }

  private async providerMovies(categoryId: string): Promise<Movie[]> {
    const p = this.provider();
    return p.fetchXtreamVodStreams ? [...(await p.fetchXtreamVodStreams.call(p, categoryId))] : [];
  }

  private async providerSeries(categoryId: string): Promise<Series[]> {
    const p = this.provider();
    return p.fetchXtreamSeries ? [...(await p.fetchXtreamSeries.call(p, categoryId))] : [];
  }

  /** Fetches categories five at a time, in category order; a failed category counts as empty. */
  async fetchByCategory<T>(
    categoryIds: readonly string[],
    fetch: (id: string) => Promise<T[]>,
    onBatch?: (added: T[]) => void,
  ): Promise<T[]> {
    const out: T[] = [];
    const ids = categoryIds.filter((id) => !isPseudoCategoryId(id));
    for (let i = 0; i < ids.length; i += PROVIDER_BATCH) {
      const batch = (
        await Promise.all(ids.slice(i, i + PROVIDER_BATCH).map((id) => fetch(id).catch(() => [] as T[])))
      ).flat();
      out.push(...batch);
      onBatch?.(batch);
    }
    return out;
  }

  async countMovies(categoryId: string): Promise<number> {
    return (await this.queries()).countMovies(categoryId);
  }

  /**
   * A page of movies with the count of the category and whether another page follows. A category
   * the table has no rows of comes from the provider instead: its first 300 rows, with no further page.
   */
  async moviesPage(r: MoviesPageRequest, categoryIds?: readonly string[]): Promise<MoviesPage> {
    const q = await this.queries();
    const total = await q.countMovies(r.categoryId);
    if (total > 0) {
      const rows = await q.loadMoviesPage(r);
      return {
        rows,
        total,
        hasMore: hasMorePages(rows.length, r.offset + rows.length, total),
        fromProvider: false,
      };
    }
    if (r.offset > 0) return { rows: [], total: 0, hasMore: false, fromProvider: true };
    const fetched =
      r.categoryId === ALL_CATEGORY_ID
        ? await this.fetchByCategory(await this.realCategoryIds('vod', categoryIds), (id) =>
            this.providerMovies(id),
          )
        : await this.providerMovies(r.categoryId);
    return { rows: fetched.slice(0, MOVIES_PAGE_ROWS), total: 0, hasMore: false, fromProvider: true };
  }

  async searchMovies(text: string, limit?: number): Promise<Movie[]> {
    return (await this.queries()).searchMoviesByName(text, limit);
  }

  /** The whole series list in name order; else the provider's, category by category. */
  async allSeries(
    categoryIds?: readonly string[],
    onBatch?: (added: Series[]) => void,
  ): Promise<{ rows: Series[]; nameOrdered: boolean }> {
    try {
      const reader = await this.deps.reader();
      const queries = new BrowseQueries(reader, this.pause);
      const rows = await this.everySeries.get(reader, () => queries.loadSeriesPage());
      if (rows.length > 0) return { rows, nameOrdered: true };
    } catch {
      // The provider's lists stand in below.
    }
    const ids = await this.realCategoryIds('series', categoryIds);
    return {
      rows: await this.fetchByCategory(ids, (id) => this.providerSeries(id), onBatch),
      nameOrdered: false,
    };
  }

  searchSeries(text: string): Promise<Series[]> {
    return this.queries().then((q) => q.searchSeriesTable(text));
  }

  async seriesOfCategory(categoryId: string): Promise<Series[]> {
    const stored = await (await this.queries()).loadSeriesOfCategory(categoryId);
    return stored.length > 0 ? stored : this.providerSeries(categoryId);
  }

  /** What a favourite keeps of a channel: its identity, else its URL; "" when the source has neither. */
  private liveUrl(id: number): string {
    try {
      const source = this.deps.source();
      return source?.streamRefFor?.('live', id, 'ts') ?? source?.liveUrlFor?.(id) ?? '';
    } catch {
      return '';
    }
  }

  // ------------------------------------------------------------ per-profile lists

  recentCategories(kind: BrowseKind): string[] {
    return decodeRecentCategories(
      readPref(() => this.deps.settings.getText(recentCategoriesKey(kind)), undefined),
    );
  }

  /** The new recent list; a pseudo-category changes nothing and is not written. */
  async recordRecentCategory(kind: BrowseKind, id: string): Promise<string[]> {
    const current = this.recentCategories(kind);
    if (isPseudoCategoryId(id)) return current;
    const next = withRecentCategory(current, id);
    await this.deps.settings.setText(recentCategoriesKey(kind), JSON.stringify(next));
    return next;
  }
}
