/**
 * The pages one browse screen opens over another, by key. Each page registers how it opens
 * (`registerBrowsePages`, called by the app's shell); an opener names the key and what the page is
 * opened with, so no screen imports another just to open it, and pages that open each other (a
 * detail page opens a person's films, which open detail pages) form no import circle.
 */
import type { ApiClient } from '../../platform/ui/api-provider.js';
import type { AppNavigator } from '../../platform/ui/navigator.js';
import { openPlayer } from '../../playback/ui/open-player.js';
import type { PlayRequest } from '../../playback/shared/play-request.js';
import type { AccessTarget } from '../../profiles/shared/parental.js';
import { requestAccess } from '../../profiles/ui/access-guard.js';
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

/** What the lock check asks about for a title page: the history entry it was opened from, else the title. */
export function detailAccessTarget(ref: DetailRef): AccessTarget {
  if (ref.historyKey) return { kind: 'history', key: ref.historyKey };
  return ref.kind === 'movie'
    ? { kind: 'movie', streamId: ref.id, categoryId: ref.categoryId }
    : { kind: 'series', seriesId: ref.id, categoryId: ref.categoryId };
}

/**
 * Opens the detail page of a movie or series over the current screen, once the active profile may
 * open it; resolves when it closes (or at once when it may not), so the opener can put focus back.
 */
export async function openTitleDetail(api: ApiClient, nav: AppNavigator, ref: DetailRef): Promise<void> {
  if (!(await requestAccess(api, nav, detailAccessTarget(ref)))) return;
  return openBrowsePage(api, nav, 'detail', ref);
}

/** What the lock check asks about for a play request; `categoryId` is the opener's row's. */
export function playAccessTarget(request: PlayRequest, categoryId?: string): AccessTarget {
  const t = request.target;
  switch (t.kind) {
    case 'live':
      return { kind: 'live', streamId: t.streamId, categoryId, channelIds: t.channelIds };
    case 'favourite':
      return { kind: 'favourite', streamId: t.streamId, channelIds: t.channelIds };
    case 'movie':
      return { kind: 'movie', streamId: t.streamId, categoryId };
    case 'episodes':
      return { kind: 'series', seriesId: t.seriesId, categoryId };
    case 'history':
      return { kind: 'history', key: t.key };
    case 'lastChannel':
      return { kind: 'lastChannel' };
    case 'saved':
      return { kind: 'saved', id: t.id };
  }
}

/**
 * Plays a request from a list, a row or a card once the active profile may open it; the player of
 * a channel list moves only through the list's channels the profile may open.
 */
export async function playIfAllowed(
  api: ApiClient,
  nav: AppNavigator,
  request: PlayRequest,
  categoryId?: string,
): Promise<void> {
  const decision = await requestAccess(api, nav, playAccessTarget(request, categoryId));
  if (!decision) return;
  const t = request.target;
  const target =
    decision.channelIds && (t.kind === 'live' || t.kind === 'favourite')
      ? { ...t, channelIds: decision.channelIds }
      : t;
  await openPlayer(api, nav, { ...request, target });
}

/** Opens the search screen with the scope of the screen it was opened from; resolves when it closes. */
export function openSearch(api: ApiClient, nav: AppNavigator, scope: SearchType): Promise<void> {
  return openBrowsePage(api, nav, 'search', scope);
}
