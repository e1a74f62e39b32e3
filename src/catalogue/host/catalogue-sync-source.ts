/**
 * The sync's view of the active playlist's source: whole lists, fetched fresh and unfiltered.
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import type { Category, LiveChannel, Movie, Series } from '../shared/records.js';
import { setLanguageFilterBypass } from '../shared/title-tags.js';
import type { CategoryType } from './catalog-reader.js';
import type { CatalogueSyncSource } from './catalogue-sync.js';

/** What the sync uses of a `ProviderClient` or a merged source. */
export interface ProviderLists {
  fetchXtreamLiveCategories(forceRefresh?: boolean): Promise<readonly Category[]>;
  fetchXtreamVodCategories(forceRefresh?: boolean): Promise<readonly Category[]>;
  fetchXtreamSeriesCategories(forceRefresh?: boolean): Promise<readonly Category[]>;
  fetchXtreamLiveStreams(categoryId?: string, forceRefresh?: boolean): Promise<readonly LiveChannel[]>;
  fetchXtreamVodStreams(categoryId?: string, forceRefresh?: boolean): Promise<readonly Movie[]>;
  fetchXtreamSeries(categoryId?: string, forceRefresh?: boolean): Promise<readonly Series[]>;
  clearProviderCaches(): Promise<void> | void;
}

const unfilteredFlow = new AsyncLocalStorage<boolean>();
let bypassInstalled = false;

/**
 * Runs `work` with the title language filter off for it alone: the provider client filters the
 * lists it returns, and the sync must store the whole lists so that turning the filter off shows
 * every row again without a network sync. Other work running meanwhile stays filtered.
 */
export function withoutLanguageFilter<T>(work: () => Promise<T>): Promise<T> {
  if (!bypassInstalled) {
    setLanguageFilterBypass(() => unfilteredFlow.getStore() === true);
    bypassInstalled = true;
  }
  return unfilteredFlow.run(true, work);
}

export function providerSyncSource(source: ProviderLists): CatalogueSyncSource {
  return {
    categories(type: CategoryType) {
      if (type === 'live') return source.fetchXtreamLiveCategories(true);
      if (type === 'vod') return source.fetchXtreamVodCategories(true);
      return source.fetchXtreamSeriesCategories(true);
    },
    liveStreams: () => withoutLanguageFilter(() => source.fetchXtreamLiveStreams(undefined, true)),
    movies: () => withoutLanguageFilter(() => source.fetchXtreamVodStreams(undefined, true)),
    series: () => withoutLanguageFilter(() => source.fetchXtreamSeries(undefined, true)),
    clearProviderCaches: () => source.clearProviderCaches(),
  };
}
