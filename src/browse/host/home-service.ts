/**
 * The home screen's host side: its catalogue rows as cards, the profile's continue-watching and
 * favourites lists, removal with undo, the resume-channel offer and the history icon backfill.
 * Stream URLs carry the provider's credentials, so a card names what it opens by ids and a history
 * entry by a digest of its URL; the URLs themselves stay here.
 */
import { Emitter, type Event } from '../../platform/shared/events.js';
import type { HostText } from '../../platform/shared/host-text.js';
import { tr } from '../../platform/shared/i18n.js';
import { Disposable } from '../../platform/shared/lifecycle.js';
import { PrefKeys } from '../../platform/shared/settings-keys.js';
import { readPref, type SettingsStore } from '../../platform/shared/settings.js';
import type { ActiveCatalogueSnapshot } from '../../catalogue/host/active-catalogue.js';
import { FavouritesStore, type FavouriteEntry } from '../../catalogue/host/favourites-store.js';
import { hasStreamPath, isLiveStreamUrl, streamIdOfUrl } from '../../catalogue/shared/stream-urls.js';
import { normaliseWithReplacements } from '../../catalogue/shared/title-normalise.js';
import type { LiveChannel, Movie, Series } from '../../catalogue/shared/records.js';
import { watchHistoryEntryKey } from '../../playback/shared/history-key.js';
import type { PlayRequest } from '../../playback/shared/play-request.js';
import type { ProfileStore } from '../../profiles/host/profile-store.js';
import { profileDisplayName } from '../../profiles/shared/profile.js';
import {
  readWatchHistory,
  upsertWatchHistoryEntry,
  watchHistoryKey,
  removeWatchHistoryUrls,
  type WatchHistoryEntry,
} from '../../playback/shared/watch-history.js';
import {
  CONTINUE_WATCHING_MAX,
  continueWatchingReason,
  continueWatchingTitle,
  episodeBadgeLabel,
  groupContinueWatching,
  remainingTimeLabel,
  watchedFraction,
} from '../shared/continue-watching.js';
import {
  FAVOURITES_ROW_MAX,
  liveRow,
  movieHeroReason,
  movieRow,
  seriesHeroReason,
  seriesRatingBadge,
  seriesRow,
  type ContinueCard,
  type ForYouCard,
  type HomeOpen,
  type HomePosterCard,
  type HomeRow,
  type HomeTileCard,
  type RecommendationEntry,
} from '../shared/home-rows.js';

/** The catalogue part of the home view: status texts and the three catalogue rows. */
export interface HomeCatalogueView {
  generation: number;
  playlistName: string;
  loading: boolean;
  /** In English, as the log reads it; "" when there is none. */
  status: string;
  /** What the page shows, in its own language. */
  statusText?: HostText;
  statusIsError: boolean;
  refreshing: boolean;
  message: string;
  focusRequest: number;
  /** The recommendations for the profile, best first; none without a metadata service. */
  forYou: ForYouCard[];
  movies: HomeRow<HomePosterCard>;
  series: HomeRow<HomePosterCard>;
  live: HomeRow<HomeTileCard>;
}

export interface HomePersonalView {
  continueWatching: ContinueCard[];
  favourites: HomeTileCard[];
  /** The stored favourites could not be read; the row shows nothing rather than a wrong list. */
  favouritesUnreadable: boolean;
}

export interface HomeSettingsView {
  confirmExit: boolean;
  resumeChannel: { name: string; request: PlayRequest } | null;
  profile: { name: string; avatar: string };
}

export interface HomeCatalogueSource {
  snapshot(): ActiveCatalogueSnapshot;
  refresh(): Promise<void>;
}

/** What the history backfill asks the metadata service; absent until that service exists. */
export type PosterLookup = (title: string, kind: 'tv' | 'movie' | undefined) => Promise<string | undefined>;

/** The recommendation rows the metadata side keeps for the home screen; absent without one. */
export interface HomeRecommendationSource {
  /** The rows of the last load; none before it. Trending lists hold 6 titles or none. */
  readonly home:
    | {
        readonly forYou: readonly RecommendationEntry[];
        readonly trendingMovies: readonly Movie[];
        readonly trendingSeries: readonly Series[];
      }
    | undefined;
  readonly onDidChangeHome: Event<void>;
  loadHomeRecommendations(): void;
}

export interface HomeServiceDeps {
  settings: SettingsStore;
  catalogue: HomeCatalogueSource;
  /** The active profile, whose lists the rows show and whose chip the top bar draws. */
  profiles: Pick<ProfileStore, 'loadActiveProfile' | 'onDidChangeActive'>;
  posterLookup?: PosterLookup;
  recommendations?: HomeRecommendationSource;
}

/** The key a history entry is named by outside the host; the player finds the entry by the same key. */
export const historyEntryKey = watchHistoryEntryKey;

/** The stored history entry a key names, if any. */
export function findHistoryEntryByKey(settings: SettingsStore, key: string): WatchHistoryEntry | undefined {
  return readWatchHistory(settings).find((e) => historyEntryKey(e.url) === key);
}

/** Playing a history entry: the player finds it by key, from the given position (0: from the start). */
export function historyPlayRequest(e: WatchHistoryEntry, resumePositionMs: number): PlayRequest {
  return {
    target: { kind: 'history', key: historyEntryKey(e.url) },
    title: e.title,
    icon: e.icon || undefined,
    resumePositionMs,
  };
}

/** Selecting a card: a channel plays, anything else opens its detail page where it was left. */
export function continueWatchingOpen(e: WatchHistoryEntry): HomeOpen {
  if (isLiveStreamUrl(e.url)) return { kind: 'play', request: historyPlayRequest(e, 0) };
  const movie = hasStreamPath(e.url, 'movie');
  const episode = hasStreamPath(e.url, 'series') ? streamIdOfUrl(e.url) : 0;
  return {
    kind: 'detail',
    ref: {
      kind: movie ? 'movie' : 'series',
      id: movie ? streamIdOfUrl(e.url) : e.seriesId,
      title: e.title,
      cover: e.icon || undefined,
      resumeMs: e.positionMs,
      ...(episode > 0 ? { episodeId: String(episode) } : {}),
      historyKey: historyEntryKey(e.url),
    },
  };
}

export function continueWatchingCard(e: WatchHistoryEntry): ContinueCard {
  const live = isLiveStreamUrl(e.url);
  return {
    key: historyEntryKey(e.url),
    title: e.title,
    displayTitle: continueWatchingTitle(e.title),
    icon: e.icon,
    badge: episodeBadgeLabel(e.title),
    remaining: remainingTimeLabel(e),
    progress: Math.min(1, Math.max(0, watchedFraction(e))),
    reason: continueWatchingReason(e.url),
    open: continueWatchingOpen(e),
    resume: historyPlayRequest(e, live ? 0 : e.positionMs),
    fromStart: historyPlayRequest(e, 0),
  };
}

export function movieCard(m: Movie): HomePosterCard {
  const title = normaliseWithReplacements(m.name);
  return {
    id: m.streamId,
    title,
    image: m.icon,
    badge: null,
    hero: { title: m.name, reason: movieHeroReason(m.rating), image: m.icon },
    open: {
      kind: 'detail',
      ref: { kind: 'movie', id: m.streamId, title, rawName: m.name, cover: m.icon || undefined, resumeMs: 0 },
    },
  };
}

export function seriesCard(s: Series): HomePosterCard {
  const title = normaliseWithReplacements(s.name);
  return {
    id: s.seriesId,
    title,
    image: s.cover,
    badge: seriesRatingBadge(s.rating),
    hero: { title: s.name, reason: seriesHeroReason(s.genre, s.rating), image: s.backdropPath[0] || s.cover },
    open: {
      kind: 'detail',
      ref: {
        kind: 'series',
        id: s.seriesId,
        title,
        rawName: s.name,
        cover: s.cover || undefined,
        resumeMs: 0,
      },
    },
  };
}

/**
 * A recommended title's card: a movie opens its page, a series its page by id; focus previews it
 * with its reason, and the mark dialog marks the title as its record says.
 */
export function forYouCard(e: RecommendationEntry): ForYouCard | undefined {
  const open = e.movie ? movieCard(e.movie).open : e.series ? seriesCard(e.series).open : null;
  const row = e.movie ?? e.series;
  if (!row || !open) return undefined;
  const image = e.movie ? e.movie.icon : e.series!.cover;
  return {
    key: e.movie ? `m${e.movie.streamId}` : `s${e.series!.seriesId}`,
    title: normaliseWithReplacements(row.name),
    image,
    series: !e.movie,
    seedTitle: e.seedTitle,
    seedLiked: e.seedLiked,
    hero: {
      title: row.name,
      reason: tr(e.seedLiked ? 'home.becauseYouLiked' : 'home.becauseYouWatched', { t: e.seedTitle }),
      image,
    },
    open,
    mark: e.movie
      ? { type: 'movie', name: e.movie.name, icon: e.movie.icon, id: 0 }
      : { type: 'series', name: e.series!.name, icon: e.series!.cover, id: e.series!.seriesId },
  };
}

/** A channel of the Live Now row; `rowIds` are the row's channels, which its player moves through. */
export function liveCard(c: LiveChannel, rowIds: readonly number[] = []): HomeTileCard {
  const title = normaliseWithReplacements(c.displayName || c.name);
  return {
    id: c.streamId,
    key: String(c.streamId),
    title,
    icon: c.icon,
    placeholder: 'tv',
    hero: { title, reason: tr('home.liveTv'), image: c.icon },
    open: {
      kind: 'play',
      request: {
        target: { kind: 'live', streamId: c.streamId, channelIds: rowIds },
        title,
        icon: c.icon || undefined,
      },
    },
    channelId: c.streamId,
  };
}

/**
 * A favourite's card: channels play, movies and series open their detail page, other kinds do
 * nothing. A channel's player moves through `liveIds`, the row's channels.
 */
export function favouriteCard(f: FavouriteEntry, liveIds: readonly number[] = []): HomeTileCard {
  const title = normaliseWithReplacements(f.name);
  const cover = f.icon || undefined;
  let open: HomeOpen = null;
  if (f.type === 'live')
    open = {
      kind: 'play',
      request: { target: { kind: 'favourite', streamId: f.id, channelIds: liveIds }, title, icon: cover },
    };
  else if (f.type === 'movie')
    open = { kind: 'detail', ref: { kind: 'movie', id: f.id, title: f.name, cover, resumeMs: 0 } };
  else if (f.type === 'series')
    open = { kind: 'detail', ref: { kind: 'series', id: f.id, title: f.name, cover, resumeMs: 0 } };
  const channelId = f.type === 'live' ? f.id : undefined;
  return {
    id: f.id,
    key: `${f.type}-${f.id}`,
    title,
    icon: f.icon,
    placeholder: f.type === 'movie' ? 'movie' : 'tv',
    hero: null,
    open,
    channelId,
  };
}

/** The favourites row: each channel's player moves through the row's channels. */
export function favouriteCards(list: readonly FavouriteEntry[]): HomeTileCard[] {
  const liveIds = list.filter((f) => f.type === 'live').map((f) => f.id);
  return list.map((f) => favouriteCard(f, liveIds));
}

const lowerNorm = (t: string) => normaliseWithReplacements(t).toLowerCase();

/** The image of the first row whose name contains the key or is contained in it. */
function imageByName<T>(
  rows: readonly T[],
  key: string,
  name: (r: T) => string,
  image: (r: T) => string,
): string | undefined {
  for (const r of rows) {
    const n = lowerNorm(name(r));
    const img = image(r);
    // A row without a name would contain every key.
    if (img && n && (n.includes(key) || key.includes(n))) return img;
  }
  return undefined;
}

/** Entries kept for an undo; only the latest few removals can be undone. */
export const UNDO_KEPT = 8;

export class HomeService extends Disposable {
  private readonly favourites: FavouritesStore;
  private readonly removed = new Map<string, WatchHistoryEntry>();
  // One broken listener must not stop the others.
  private readonly personalChanges = this._register(new Emitter<void>(() => undefined));
  /** After each change the host itself made to the personal lists. */
  readonly onDidChangePersonal: Event<void> = this.personalChanges.event;
  private personalVersion = 0;

  constructor(private readonly deps: HomeServiceDeps) {
    super();
    this.favourites = new FavouritesStore(deps.settings);
    // Another profile's lists: what could be undone was the last profile's, and the page reads the rows again.
    this._register(
      deps.profiles.onDidChangeActive(() => {
        this.removed.clear();
        this.changed();
      }),
    );
  }

  /** Grows each time the host itself changed the personal lists (backfill, removal, undo, clear). */
  get version(): number {
    return this.personalVersion;
  }

  /** Asks the metadata side for the recommendation rows (the home screen opened). */
  loadRecommendations(): void {
    this.deps.recommendations?.loadHomeRecommendations();
  }

  /** After each change of the recommendation rows. */
  get onDidChangeRecommendations(): Event<void> {
    return this.deps.recommendations?.onDidChangeHome ?? (() => ({ dispose: () => undefined }));
  }

  catalogueView(s: ActiveCatalogueSnapshot = this.deps.catalogue.snapshot()): HomeCatalogueView {
    const recs = this.deps.recommendations?.home;
    const movies = movieRow(recs?.trendingMovies ?? [], s.rows.movies);
    const series = seriesRow(recs?.trendingSeries ?? [], s.rows.series);
    const live = liveRow(s.rows.live);
    const liveIds = live.items.map((c) => c.streamId);
    return {
      generation: s.generation,
      playlistName: s.playlistName,
      loading: s.loading,
      status: s.status,
      statusText: s.statusText,
      statusIsError: s.statusIsError,
      refreshing: s.refreshing,
      message: s.message,
      focusRequest: s.focusRequest,
      forYou: (recs?.forYou ?? []).flatMap((e) => forYouCard(e) ?? []),
      movies: { titleKey: movies.titleKey, items: movies.items.map(movieCard) },
      series: { titleKey: series.titleKey, items: series.items.map(seriesCard) },
      live: { titleKey: live.titleKey, items: live.items.map((c) => liveCard(c, liveIds)) },
    };
  }

  /** Reads both personal lists afresh and starts the icon backfill of the history it read. */
  async personal(): Promise<HomePersonalView> {
    const grouped = groupContinueWatching(readWatchHistory(this.deps.settings));
    void this.backfillHistoryIcons(grouped);
    let favourites: FavouriteEntry[] = [];
    let favouritesUnreadable = false;
    try {
      favourites = await this.favourites.loadStoredFavourites();
    } catch {
      favouritesUnreadable = true;
    }
    return {
      continueWatching: grouped.slice(0, CONTINUE_WATCHING_MAX).map(continueWatchingCard),
      favourites: favouriteCards(favourites.slice(0, FAVOURITES_ROW_MAX)),
      favouritesUnreadable,
    };
  }

  /** Drops every history entry of the key's URL; gives the title for the undo message. */
  async removeContinueWatching(key: string): Promise<{ title: string } | null> {
    const entry = findHistoryEntryByKey(this.deps.settings, key);
    if (!entry) return null;
    await removeWatchHistoryUrls(this.deps.settings, (url) => url === entry.url);
    this.removed.delete(key);
    this.removed.set(key, entry);
    while (this.removed.size > UNDO_KEPT) this.removed.delete(this.removed.keys().next().value as string);
    this.changed();
    return { title: normaliseWithReplacements(entry.title) };
  }

  /** Puts a removed entry back at the front with its position, duration, series and completed flag. */
  async undoRemoveContinueWatching(key: string): Promise<boolean> {
    const e = this.removed.get(key);
    if (!e) return false;
    this.removed.delete(key);
    await upsertWatchHistoryEntry(this.deps.settings, { ...e });
    this.changed();
    return true;
  }

  async clearContinueWatching(): Promise<void> {
    await this.deps.settings.remove(watchHistoryKey());
    this.changed();
  }

  settingsView(): HomeSettingsView {
    const s = this.deps.settings;
    const confirmExit = readPref(() => s.getBool(PrefKeys.confirmExit), true) !== false;
    return { confirmExit, resumeChannel: this.resumeChannel(), profile: this.activeProfile() };
  }

  /**
   * The channel played last, offered again unless the setting is off. The host plays it from what it
   * stored, so an M3U channel named by its place in the file resumes as that channel.
   */
  private resumeChannel(): HomeSettingsView['resumeChannel'] {
    const s = this.deps.settings;
    try {
      if (s.getBool(PrefKeys.resumeLastChannel) === false) return null;
      const url = s.getText(PrefKeys.lastLiveChannelUrl) ?? '';
      const name = s.getText(PrefKeys.lastLiveChannelName) ?? '';
      if (!url || !name) return null;
      return {
        name: normaliseWithReplacements(name),
        request: { target: { kind: 'lastChannel' }, title: name, resumePositionMs: 0 },
      };
    } catch {
      return null;
    }
  }

  /** The chip's avatar and name; "Profile" with the plain avatar while the stored list cannot be read. */
  private activeProfile(): { name: string; avatar: string } {
    try {
      const p = this.deps.profiles.loadActiveProfile();
      return { name: profileDisplayName(p), avatar: p.avatar };
    } catch {
      return { name: tr('home.profile'), avatar: '👤' };
    }
  }

  refresh(): Promise<void> {
    return this.deps.catalogue.refresh();
  }

  /**
   * Finds images for history entries that have none: a catalogue series or movie of the newest
   * lists by name, else the metadata service's poster. Each found image moves its entry to the
   * front of the history, as any history write does.
   */
  async backfillHistoryIcons(entries: readonly WatchHistoryEntry[]): Promise<void> {
    let changed = false;
    for (const e of entries) {
      if (e.icon) continue;
      const title = normaliseWithReplacements(e.title);
      if (!title) continue;
      const key = title.toLowerCase();
      let icon: string | undefined;
      try {
        const { rows } = this.deps.catalogue.snapshot();
        icon =
          imageByName(
            rows.series,
            key,
            (r) => r.name,
            (r) => r.cover,
          ) ??
          imageByName(
            rows.movies,
            key,
            (r) => r.name,
            (r) => r.icon,
          );
      } catch {
        icon = undefined;
      }
      if (!icon && this.deps.posterLookup) {
        try {
          icon =
            (await this.deps.posterLookup(
              title,
              e.type === 'series' ? 'tv' : e.type === 'movie' ? 'movie' : undefined,
            )) || undefined;
        } catch {
          icon = undefined;
        }
      }
      if (!icon) continue;
      try {
        // Written like any history update: the completed flag carries over from the stored entry.
        await upsertWatchHistoryEntry(this.deps.settings, { ...e, icon, completed: false });
        changed = true;
      } catch {
        // The next entry may still be written.
      }
    }
    if (changed) this.changed();
  }

  private changed(): void {
    this.personalVersion++;
    this.personalChanges.fire();
  }
}
