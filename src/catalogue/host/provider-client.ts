/**
 * The catalogue side's handle on one playlist source. An Xtream server answers each operation with one
 * `player_api.php` call; an M3U source answers the same operations from its one parsed playlist.
 * Lists are held in memory for the life of the client, and the large ones on disk for a day.
 */
import { resolveAppPaths } from '../../platform/host/app-paths.js';
import { memberKeyOrder } from '../shared/json-key-order.js';
import {
  classifyM3uEntries,
  emptyM3uState,
  m3uLiveCategories,
  m3uLiveChannels,
  m3uMovieCategories,
  m3uMovies,
  m3uSeasonMap,
  m3uSeries,
  m3uSeriesCategories,
  m3uUrlAt,
  parseM3uPlaylist,
  streamExtensionOf,
  type M3uEntry,
  type M3uState,
} from '../shared/m3u-reader.js';
import { isM3uConfig, registerPlaylistSecrets, type XtreamConfig } from '../shared/playlist-config.js';
import { namesLocalFile } from '../shared/playlist-entry.js';
import {
  M3U_EMPTY_TEXT,
  M3U_INVALID_TEXT,
  ProviderError,
  assertUsableList,
} from '../shared/provider-errors.js';
import {
  isJsonObject,
  parseXtreamAccountInfo,
  parseXtreamCategory,
  parseXtreamEpgListing,
  parseXtreamEpisode,
  type AccountInfo,
  type Category,
  type EpgProgramme,
  type Episode,
  type LiveChannel,
  type Movie,
  type SeasonMap,
  type Series,
  type XtreamListKind,
} from '../shared/records.js';
import {
  buildLiveStreamUrl,
  buildMovieStreamUrl,
  buildSeriesUrl,
  xtreamActionUrl,
  xtreamApiUrl,
} from '../shared/stream-urls.js';
import {
  formatStreamRef,
  textDigest,
  xtreamStreamUrl,
  type StreamRef,
  type StreamRefKind,
} from '../shared/stream-refs.js';
import { passesLanguageFilter } from '../shared/title-tags.js';
import {
  cachedJsonList,
  fetchXtreamListInWorker,
  logSkippedItems,
  ProviderCache,
  type ListFetchContext,
} from './provider-cache.js';
import {
  DEFAULT_PROVIDER_TIMEOUT_MS,
  providerGet,
  providerGetJsonObject,
  type Pause,
} from './provider-http.js';
import { readTextBody } from './text-file.js';

/** The last account answer of each Xtream account (server + "|" + user name), for the player's figures. */
export const accountInfoCache = new Map<string, AccountInfo>();

export interface ProviderClientOptions {
  /** The stored playlist this source reads, which names its items in stored identities. */
  playlistId?: string;
  /** Time-out of one HTTP attempt. */
  timeoutMs?: number;
  /** The wait between attempts of requests made on this thread; tests pass one that only records. */
  pause?: Pause;
  /** Where lists are kept on disk; without one, in the app's default cache folder. */
  cache?: ProviderCache;
}

const M3U_ACCOUNT: AccountInfo = { status: 'Active', maxConnections: 1, activeConnections: 0 };

type StreamKind = 'live' | 'vod' | 'series';
type StreamRecord = { live: LiveChannel; vod: Movie; series: Series };

const STREAM_ACTIONS: Record<StreamKind, string> = {
  live: 'get_live_streams',
  vod: 'get_vod_streams',
  series: 'get_series',
};
const CATEGORY_ACTIONS: Record<StreamKind, string> = {
  live: 'get_live_categories',
  vod: 'get_vod_categories',
  series: 'get_series_categories',
};
const CATEGORY_CACHE_NAMES: Record<StreamKind, string> = {
  live: 'live_cats',
  vod: 'vod_cats',
  series: 'series_cats',
};

function titleOf(record: LiveChannel | Movie | Series): string {
  return record.name;
}

export class ProviderClient implements ListFetchContext {
  readonly playlistId?: string;
  readonly timeoutMs: number;
  readonly pause?: Pause;
  readonly cache: ProviderCache;
  private readonly categories: Partial<Record<StreamKind, Category[]>> = {};
  private readonly streams: { [K in StreamKind]: Map<string, StreamRecord[K][]> } = {
    live: new Map(),
    vod: new Map(),
    series: new Map(),
  };
  private m3u: M3uState = emptyM3uState();
  private m3uLoaded = false;
  private m3uLoading: Promise<M3uState> | undefined;

  constructor(
    readonly config: XtreamConfig,
    options: ProviderClientOptions = {},
  ) {
    this.playlistId = options.playlistId;
    this.timeoutMs = options.timeoutMs ?? DEFAULT_PROVIDER_TIMEOUT_MS;
    this.pause = options.pause;
    this.cache = options.cache ?? new ProviderCache(resolveAppPaths().cache);
    // Errors quoting a provider's page and stream URLs in log lines must never show the account.
    registerPlaylistSecrets(config);
  }

  get isM3u(): boolean {
    return isM3uConfig(this.config);
  }

  get cacheKeyPrefix(): string {
    return `${this.config.server}_${this.config.username}`;
  }

  private get http() {
    return { timeoutMs: this.timeoutMs, pause: this.pause };
  }

  // ---------------------------------------------------------------- categories

  fetchXtreamLiveCategories(forceRefresh = false): Promise<Category[]> {
    return this.categoryList('live', forceRefresh);
  }

  fetchXtreamVodCategories(forceRefresh = false): Promise<Category[]> {
    return this.categoryList('vod', forceRefresh);
  }

  fetchXtreamSeriesCategories(forceRefresh = false): Promise<Category[]> {
    return this.categoryList('series', forceRefresh);
  }

  private async categoryList(kind: StreamKind, forceRefresh: boolean): Promise<Category[]> {
    const stored = this.categories[kind];
    // An M3U source builds its movie and series categories anew on every call.
    if (stored && !forceRefresh && (kind === 'live' || !this.isM3u)) return stored;
    let list: Category[];
    if (this.isM3u) {
      const state = await this.loadedM3u(forceRefresh);
      if (kind === 'vod') return m3uMovieCategories(state);
      if (kind === 'series') return m3uSeriesCategories(state);
      list = m3uLiveCategories(state);
    } else {
      const cacheName = CATEGORY_CACHE_NAMES[kind];
      const raw = await cachedJsonList(
        this,
        xtreamActionUrl(this.config, CATEGORY_ACTIONS[kind]),
        cacheName,
        forceRefresh,
      );
      // One bad element (a null among the categories) must not fail the whole list on every sync.
      list = raw.filter(isJsonObject).map(parseXtreamCategory);
      logSkippedItems(cacheName, raw.length - list.length, raw.length);
      assertUsableList(raw.length, list.length);
    }
    this.categories[kind] = list;
    return list;
  }

  // ---------------------------------------------------------------- stream lists

  fetchXtreamLiveStreams(categoryId?: string, forceRefresh = false): Promise<LiveChannel[]> {
    return this.streamList('live', categoryId, forceRefresh);
  }

  fetchXtreamVodStreams(categoryId?: string, forceRefresh = false): Promise<Movie[]> {
    return this.streamList('vod', categoryId, forceRefresh);
  }

  fetchXtreamSeries(categoryId?: string, forceRefresh = false): Promise<Series[]> {
    return this.streamList('series', categoryId, forceRefresh);
  }

  private async streamList<K extends StreamKind>(
    kind: K,
    categoryId: string | undefined,
    forceRefresh: boolean,
  ): Promise<StreamRecord[K][]> {
    const key = categoryId ?? 'all';
    const stored = this.streams[kind] as Map<string, StreamRecord[K][]>;
    const m3uBuiltEachTime = this.isM3u && kind !== 'live';
    const held = stored.get(key);
    if (held && !forceRefresh && !m3uBuiltEachTime)
      return held.filter((r) => passesLanguageFilter(titleOf(r)));
    let list: StreamRecord[K][];
    if (this.isM3u) {
      const state = await this.loadedM3u(forceRefresh);
      const all = (
        kind === 'live' ? m3uLiveChannels(state) : kind === 'vod' ? m3uMovies(state) : m3uSeries(state)
      ) as StreamRecord[K][];
      list = categoryId === undefined ? all : all.filter((r) => r.categoryId === categoryId);
      if (m3uBuiltEachTime) return list.filter((r) => passesLanguageFilter(titleOf(r)));
    } else {
      const params: Record<string, string> = categoryId === undefined ? {} : { category_id: categoryId };
      const url = xtreamActionUrl(this.config, STREAM_ACTIONS[kind], params);
      list = (await fetchXtreamListInWorker(
        this,
        url,
        `${kind}_${key}`,
        kind as XtreamListKind,
        forceRefresh,
      )) as StreamRecord[K][];
    }
    stored.set(key, list);
    return list.filter((r) => passesLanguageFilter(titleOf(r)));
  }

  // ---------------------------------------------------------------- one series, one channel, the account

  /** Season label → episodes, seasons in the provider's order. */
  async fetchXtreamSeriesInfo(seriesId: number): Promise<SeasonMap> {
    if (this.isM3u) return m3uSeasonMap(await this.loadedM3u(false), seriesId);
    const text = await providerGet(
      xtreamActionUrl(this.config, 'get_series_info', { series_id: seriesId }),
      this.http,
    );
    const answer: unknown = JSON.parse(text);
    if (!isJsonObject(answer)) throw new TypeError('series information is not a JSON object');
    return seasonMapOf(answer.episodes, () => memberKeyOrder(text, 'episodes'));
  }

  /** Never fails: any failure gives an empty guide. */
  async fetchXtreamShortEpg(streamId: number, limit: number): Promise<EpgProgramme[]> {
    if (this.isM3u) return [];
    try {
      const answer = await providerGetJsonObject(
        xtreamActionUrl(this.config, 'get_short_epg', { stream_id: streamId, limit }),
        this.http,
      );
      const listings = answer.epg_listings;
      if (!Array.isArray(listings)) return [];
      return listings.map((item) => {
        if (!isJsonObject(item)) throw new TypeError('a programme is not an object');
        return parseXtreamEpgListing(item);
      });
    } catch {
      return [];
    }
  }

  async fetchAccountInfo(): Promise<AccountInfo> {
    if (this.isM3u) {
      await this.loadedM3u(false);
      return M3U_ACCOUNT;
    }
    const info = parseXtreamAccountInfo(await providerGetJsonObject(xtreamApiUrl(this.config), this.http));
    accountInfoCache.set(`${this.config.server}|${this.config.username}`, info);
    return info;
  }

  // ---------------------------------------------------------------- stream URLs

  liveUrlFor(streamId: number): string {
    return this.isM3u ? m3uUrlAt(this.m3u, streamId) : buildLiveStreamUrl(this.config, streamId);
  }

  movieUrlFor(streamId: number, extension: string): string {
    return this.isM3u ? m3uUrlAt(this.m3u, streamId) : buildMovieStreamUrl(this.config, streamId, extension);
  }

  episodeUrlFor(episodeId: number | string, extension: string): string {
    return this.isM3u
      ? m3uUrlAt(this.m3u, Number(episodeId))
      : buildSeriesUrl(this.config, episodeId, extension);
  }

  // ---------------------------------------------------------------- stored identities

  /** The playlist is a file the user picked: its entries may name files of this device. */
  get isLocalFile(): boolean {
    return namesLocalFile(this.config);
  }

  /** The client whose own item an id of this source is, with its own id; a merged source routes it. */
  ownerOf(_kind: StreamRefKind, id: number): { client: ProviderClient; id: number } | undefined {
    return { client: this, id };
  }

  /** The client of this source that reads the stored playlist of that id. */
  clientOfPlaylist(playlistId: string): ProviderClient | undefined {
    return playlistId === this.playlistId ? this : undefined;
  }

  /** The stored identity of an item of this source; none without a stored playlist, or for an M3U position with no entry. */
  streamRefFor(kind: StreamRefKind, id: number, extension: string): string | undefined {
    const owner = this.ownerOf(kind, id);
    return owner?.client.ownStreamRef(kind, owner.id, extension);
  }

  private ownStreamRef(kind: StreamRefKind, id: number, extension: string): string | undefined {
    const playlistId = this.playlistId;
    if (playlistId === undefined || !Number.isSafeInteger(id) || id < 0) return undefined;
    if (!this.isM3u) return formatStreamRef({ playlistId, kind, id, extension });
    const url = m3uUrlAt(this.m3u, id);
    return url
      ? formatStreamRef({ playlistId, kind, id, extension: streamExtensionOf(url), entry: textDigest(url) })
      : undefined;
  }

  /** The own id an identity of this playlist names now: an M3U item that moved is found by its URL's digest. */
  private ownIdOf(ref: StreamRef): number | undefined {
    if (!this.isM3u || ref.entry === undefined) return ref.id;
    if (textDigest(m3uUrlAt(this.m3u, ref.id)) === ref.entry) return ref.id;
    const moved = this.m3u.entries.findIndex((e) => textDigest(e.url) === ref.entry);
    return moved < 0 ? undefined : moved;
  }

  /** The URL an identity of this playlist plays now ("" when its item is gone); M3U entries must be loaded. */
  urlOfOwnStreamRef(ref: StreamRef): string {
    if (!this.isM3u) return xtreamStreamUrl(this.config, ref.kind, ref.id, ref.extension);
    const id = this.ownIdOf(ref);
    return id === undefined ? '' : m3uUrlAt(this.m3u, id);
  }

  /** The id this source's catalogue gives the item of an identity; none when it is not one of its items. */
  catalogueIdOf(ref: StreamRef): number | undefined {
    return ref.playlistId === this.playlistId ? this.ownIdOf(ref) : undefined;
  }

  /** Forgets every list held in memory and empties the disk cache; parsed M3U entries stay. */
  async clearProviderCaches(): Promise<void> {
    for (const kind of ['live', 'vod', 'series'] as const) {
      delete this.categories[kind];
      this.streams[kind].clear();
    }
    await this.cache.reset();
  }

  // ---------------------------------------------------------------- M3U

  /** Loads and checks the playlist once; a failed load keeps the entries of an earlier one. */
  async fetchM3uPlaylist(forceRefresh = false): Promise<readonly M3uEntry[]> {
    return (await this.loadedM3u(forceRefresh)).entries;
  }

  private async loadedM3u(forceRefresh: boolean): Promise<M3uState> {
    if (this.m3uLoaded && !forceRefresh) return this.m3u;
    // The six steps of a sync and the account check ask at once: one download serves them all, as
    // a provider that allows one connection would refuse the others.
    this.m3uLoading ??= this.loadM3u().finally(() => (this.m3uLoading = undefined));
    return this.m3uLoading;
  }

  private async loadM3u(): Promise<M3uState> {
    const location = this.config.server;
    const text = location.startsWith('http')
      ? await providerGet(location, this.http)
      : await readTextBody(location);
    if (!text.trimStart().startsWith('#EXTM3U')) throw new ProviderError(M3U_INVALID_TEXT, 'not-m3u');
    const entries = parseM3uPlaylist(text);
    if (entries.length === 0) throw new ProviderError(M3U_EMPTY_TEXT, 'empty-m3u');
    const state = emptyM3uState();
    classifyM3uEntries(state, entries);
    this.m3u = state;
    this.m3uLoaded = true;
    return state;
  }
}

/** The `episodes` member of a series answer: an object keyed by season, or one plain list. */
function seasonMapOf(episodes: unknown, keyOrder: () => string[] | undefined): SeasonMap {
  const seasons = new Map<string, Episode[]>();
  const mapped = (list: unknown[]) =>
    list.map(parseXtreamEpisode).filter((e): e is Episode => e !== undefined);
  if (Array.isArray(episodes)) {
    const list = mapped(episodes);
    if (list.length > 0) seasons.set('Season 1', list);
  } else if (isJsonObject(episodes)) {
    const order = keyOrder() ?? Object.keys(episodes);
    for (const key of order) {
      const value = episodes[key];
      if (!Array.isArray(value)) continue;
      const list = mapped(value);
      if (list.length > 0) seasons.set(`Season ${key}`, list);
    }
  }
  return seasons;
}
