/**
 * The pages one browse screen opens over another, by key. Each page registers how it opens
 * (`registerBrowsePages`, called by the app's shell); an opener names the key and what the page is
 * opened with, so no screen imports another just to open it, and pages that open each other (a
 * detail page opens a person's films, which open detail pages) form no import circle.
 */
import type { ApiClient } from '../../platform/ui/api-provider.js';
import type { AppNavigator } from '../../platform/ui/navigator.js';
import type { DetailRef } from '../shared/detail-rules.js';
import type { SearchType } from '../shared/search-rules.js';

/** Each page's key and what it is opened with. */
export interface BrowsePages {
  /** The detail page of a movie or series. */
  detail: DetailRef;
  /** The search screen, with the scope of the screen it was opened from. */
  search: SearchType;
}

export type BrowsePageKey = keyof BrowsePages;

/** Opens the page over the current screen, asking the host through `api`; resolves when it closes. */
export type BrowsePageOpener<K extends BrowsePageKey> = (
  api: ApiClient,
  nav: AppNavigator,
  arg: BrowsePages[K],
) => Promise<void>;

const openers: { [K in BrowsePageKey]?: BrowsePageOpener<K> } = {};

export function registerBrowsePage<K extends BrowsePageKey>(key: K, open: BrowsePageOpener<K>): void {
  (openers as { [P in K]?: BrowsePageOpener<P> })[key] = open;
}

export function openBrowsePage<K extends BrowsePageKey>(
  api: ApiClient,
  nav: AppNavigator,
  key: K,
  arg: BrowsePages[K],
): Promise<void> {
  const open = openers[key] as BrowsePageOpener<K> | undefined;
  if (!open) return Promise.reject(new Error(`no page is registered under "${key}"`));
  return open(api, nav, arg);
}

/**
 * Opens the detail page of a movie or series over the current screen; resolves when it closes,
 * so the opener can put focus back where it was.
 */
export function openTitleDetail(api: ApiClient, nav: AppNavigator, ref: DetailRef): Promise<void> {
  return openBrowsePage(api, nav, 'detail', ref);
}

/** Opens the search screen with the scope of the screen it was opened from; resolves when it closes. */
export function openSearch(api: ApiClient, nav: AppNavigator, scope: SearchType): Promise<void> {
  return openBrowsePage(api, nav, 'search', scope);
}
