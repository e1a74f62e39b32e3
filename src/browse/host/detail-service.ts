/**
 * The host side of the title detail page: the page's title block from the catalogue, its versions,
 * the seasons and episodes of a series with their progress from the watch history, the episode
 * Play resumes, the marks and a person's films in the catalogue. Stream URLs stay here.
 */
import { logTagged } from '../../platform/shared/log.js';
import { readPref, type SettingsStore } from '../../platform/shared/settings.js';
import type { CatalogReader } from '../../catalogue/host/catalog-reader.js';
import type { AudioLanguagePrefs } from '../../catalogue/host/audio-language-prefs.js';
import { findVersions } from '../../catalogue/host/versions.js';
import type { SeasonMap } from '../../catalogue/shared/records.js';
import { extractTitleYear, normaliseWithReplacements } from '../../catalogue/shared/title-normalise.js';
import type { TitleLanguage } from '../../catalogue/shared/title-tags.js';
import { mergedItemId } from '../../catalogue/shared/merged-ids.js';
import { parseStreamRef, type StreamRef } from '../../catalogue/shared/stream-refs.js';
import {
  hasStreamPath,
  streamExtensionOfUrl,
  streamIdOfUrl,
  streamIdTextOfUrl,
} from '../../catalogue/shared/stream-urls.js';
import { watchHistoryEntryKey } from '../../playback/shared/history-key.js';
import {
  readWatchHistory,
  removeWatchHistoryUrls,
  type WatchHistoryEntry,
} from '../../playback/shared/watch-history.js';
import {
  isSeriesItem,
  markItemKey,
  type DetailInfo,
  type DetailRef,
  type DetailVersion,
  type MarkItemKey,
} from '../shared/detail-rules.js';
import {
  filmographyTitles,
  matchFilmography,
  type FilmographyTitle,
  type PersonCredit,
} from '../shared/person-filmography.js';
import {
  cleanEpisodeTitle,
  episodeHistoryMap,
  episodeProgress,
  historyEntryOf,
  initialSeasonKey,
  isCurrentEpisode,
  resumeEpisode,
  seriesBaseTitle,
  sortedSeasonKeys,
  type SeasonEntry,
  type SeasonsView,
} from '../shared/seasons-rules.js';
export type { DetailInfo } from '../shared/detail-rules.js';
export type { EpisodeView, SeasonsView } from '../shared/seasons-rules.js';

/** Series answers kept for the page's later progress reloads. */
export const SEASONS_CACHE_SIZE = 8;

/** A playlist whose items are named by their place in an M3U file. */
export interface M3uLookup {
  readonly isM3u?: boolean;
  fetchM3uPlaylist?(): Promise<readonly { readonly url: string }[]>;
}

/** What builds the URL of a stored stream identity: the client of the playlist it names. */
export interface StreamRefClient {
  urlOfOwnStreamRef(ref: StreamRef): string;
}

export interface DetailSource extends M3uLookup {
  clientOfPlaylist?(playlistId: string): StreamRefClient | undefined;
  movieUrlFor(streamId: number, extension: string): string;
  episodeUrlFor(episodeId: number | string, extension: string): string;
  fetchXtreamSeriesInfo(seriesId: number): Promise<SeasonMap>;
  /** The other playlists of a merged source, by member number. */
  readonly members?: ReadonlyMap<number, M3uLookup>;
}

export interface DetailDeps {
  settings: SettingsStore;
  reader(): Promise<CatalogReader>;
  source(): DetailSource | undefined;
  audioLanguages(): AudioLanguagePrefs;
  marks: DetailMarks;
  /** A person's credits; none until a metadata service answers. */
  personCredits?(name: string): Promise<readonly PersonCredit[]>;
  /** The catalogue series a page belongs to, found with the episode ids of each candidate. */
  matchSeries(
    request: SeriesMatchRequest,
    episodeIdsOf: (seriesId: number) => Promise<readonly string[] | undefined>,
  ): Promise<number | undefined>;
  /** The audio and subtitle languages of a stream, cached under the key; none when unknown. */
  probeLanguages?(key: string, url: string): Promise<{ audio: string[]; subtitle: string[] } | undefined>;
}

/** The profile's liked and watched marks, by the title's kind and name. */
export interface DetailMarks {
  isTitleLiked(type: string, name: string): boolean;
  isTitleWatched(type: string, name: string): boolean;
  likeToggle(title: DetailMarkedTitle): Promise<boolean>;
  toggleWatched(title: DetailMarkedTitle): Promise<boolean>;
}

export interface DetailMarkedTitle {
  readonly type: 'series' | 'movie';
  readonly name: string;
  readonly icon: string;
  readonly id: number;
}

/** What the series of a page is found by: its name, the series id it was opened with and its episode. */
export interface SeriesMatchRequest {
  readonly name: string;
  /** 0 when none. */
  readonly seriesId: number;
  readonly episodeId?: string;
}

/** The page's reference as the host reads it (where it was left does not matter here). */
export type DetailRefInput = Omit<DetailRef, 'resumeMs'>;

interface SeriesHeld {
  /** The source the answer came from: another playlist's series of the same id is another series. */
  readonly source: DetailSource;
  readonly seriesId: number;
  readonly cover: string;
  readonly seasons: readonly SeasonEntry[];
}

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

export class DetailService {
  private readonly held = new Map<number, SeriesHeld>();

  constructor(private readonly deps: DetailDeps) {}

  private markKey(ref: DetailRefInput, info: { rawName: string; cover: string }): MarkItemKey {
    const seriesPage = ref.kind === 'series';
    return markItemKey(
      {
        title: ref.title,
        url: '',
        cover: info.cover,
        kind: seriesPage ? 'series' : 'movies',
        resumeMs: 0,
        seriesId: seriesPage ? ref.id : 0,
        rawName: info.rawName,
      },
      seriesPage,
    );
  }

  async info(ref: DetailRefInput): Promise<DetailInfo> {
    const series = ref.kind === 'series';
    let row: Record<string, unknown> | undefined;
    try {
      const reader = await this.deps.reader();
      const rows = series
        ? await reader.readTable('series', { where: 'series_id = ?', whereArgs: [ref.id], limit: 1 })
        : await reader.readTable('movies', { where: 'stream_id = ?', whereArgs: [ref.id], limit: 1 });
      row = rows[0];
    } catch (e) {
      logTagged('detail', `catalogue read failed: ${e instanceof Error ? e.message : String(e)}`);
    }
    const rawName = ref.rawName || text(row?.name);
    const cover = ref.cover || text(series ? row?.cover : row?.icon);
    const key = this.markKey(ref, { rawName, cover });
    const rating = Number(text(row?.rating));
    return {
      title: seriesBaseTitle(ref.title || normaliseWithReplacements(rawName)),
      rawName,
      cover,
      containerExt: text(row?.container_ext) || 'mp4',
      seriesPage: series,
      rating: Number.isFinite(rating) && rating > 0 ? rating : 0,
      year: extractTitleYear(rawName || ref.title),
      overview: text(row?.plot),
      genres: text(row?.genre)
        .split(/\s*[,/]\s*/)
        .filter((g) => g !== ''),
      cast: text(row?.cast_info)
        .split(/\s*,\s*/)
        .filter((n) => n !== '')
        .map((name) => ({ name })),
      liked: this.deps.marks.isTitleLiked(key.kind, key.name),
      watched: this.deps.marks.isTitleWatched(key.kind, key.name),
    };
  }

  async versions(ref: DetailRefInput): Promise<DetailVersion[]> {
    const series = ref.kind === 'series';
    const audio = this.deps.audioLanguages();
    const found = await findVersions(
      { id: ref.id, series, title: ref.rawName || ref.title },
      { reader: this.deps.reader, versionLanguageOrder: () => audio.versionLanguageOrder() },
    );
    return found.map(({ item, language }) => ({
      id: 'seriesId' in item ? item.seriesId : item.streamId,
      series: 'seriesId' in item,
      name: item.name,
      title: normaliseWithReplacements(item.name),
      cover: 'seriesId' in item ? item.cover : item.icon,
      containerExt: 'seriesId' in item ? 'mp4' : item.containerExtension || 'mp4',
      language,
    }));
  }

  /** The chosen version's first audio language becomes the first preference; says whether that changed it. */
  async chooseVersion(language: TitleLanguage): Promise<{ language: string; changed: boolean }> {
    const audio = this.deps.audioLanguages();
    const chosen = (language.audio ?? '').split('/')[0].trim().toUpperCase();
    const previous = await audio.firstPreferredAudioLanguage();
    if (chosen !== '') await audio.setPreferredAudioLanguage(chosen);
    return { language: chosen, changed: chosen !== '' && chosen !== previous };
  }

  async toggleMark(ref: DetailRefInput, list: 'likes' | 'watched_titles'): Promise<boolean> {
    const key = this.markKey(ref, await this.info(ref));
    const title = { type: key.kind, name: key.name, icon: key.icon, id: key.seriesId };
    return list === 'likes' ? this.deps.marks.likeToggle(title) : this.deps.marks.toggleWatched(title);
  }

  /**
   * The page a watch-history entry opens: a movie is found in the catalogue by its own stream, a
   * series by the id the entry stored; none when the entry is gone.
   */
  async historyRef(key: string): Promise<DetailRef | undefined> {
    const entry = this.historyEntry(key);
    if (!entry) return undefined;
    const common = {
      title: entry.title,
      cover: entry.icon || undefined,
      resumeMs: entry.positionMs,
      historyKey: key,
    };
    if (isSeriesItem(entry)) {
      const url = this.shownUrl(entry.url);
      const episodeId = hasStreamPath(url, 'series') ? streamIdTextOfUrl(url) : undefined;
      return { kind: 'series', id: entry.seriesId, ...common, ...(episodeId ? { episodeId } : {}) };
    }
    return { kind: 'movie', id: (await this.movieIdOfUrl(this.shownUrl(entry.url))) ?? 0, ...common };
  }

  private historyEntry(key: string): WatchHistoryEntry | undefined {
    return readPref(() => readWatchHistory(this.deps.settings), []).find(
      (e) => watchHistoryEntryKey(e.url) === key,
    );
  }

  /** The catalogue id whose stream is this URL: its own number, a merged member's, or its place in an M3U file. */
  private async movieIdOfUrl(url: string): Promise<number | undefined> {
    const source = this.deps.source();
    if (!source) return undefined;
    const candidates: number[] = [];
    const placeIn = async (list: M3uLookup) => {
      if (!list.isM3u || !list.fetchM3uPlaylist) return -1;
      const entries = await list.fetchM3uPlaylist().catch(() => []);
      return entries.findIndex((e) => e.url === url);
    };
    const place = await placeIn(source);
    if (place >= 0) candidates.push(place);
    const own = streamIdOfUrl(url);
    if (own > 0) candidates.push(own);
    for (const [member, list] of source.members ?? []) {
      const memberPlace = await placeIn(list);
      if (memberPlace >= 0) candidates.push(mergedItemId(member, memberPlace));
      if (own > 0) candidates.push(mergedItemId(member, own));
    }
    const extension = streamExtensionOfUrl(url) ?? 'mp4';
    return candidates.find((id) => safeUrl(() => source.movieUrlFor(id, extension)) === url);
  }

  private async loadSeries(seriesId: number, force: boolean): Promise<SeriesHeld | undefined> {
    const source = this.deps.source();
    if (!source) return undefined;
    const kept = this.held.get(seriesId);
    if (kept && kept.source === source && !force) return kept;
    const map = await source.fetchXtreamSeriesInfo(seriesId);
    let cover = '';
    try {
      cover = (await (await this.deps.reader()).loadSeriesCover(seriesId)) ?? '';
    } catch {
      // The page's own cover stands.
    }
    const seasons: SeasonEntry[] = [...map.entries()].map(([key, episodes]) => ({
      key,
      episodes: episodes.map((e) => ({
        id: e.id,
        episodeNum: e.episodeNum,
        title: e.title,
        containerExt: e.containerExtension || 'mp4',
        info: e.duration,
        url: safeUrl(() => source.episodeUrlFor(Number(e.id) || 0, e.containerExtension || 'mp4')),
      })),
    }));
    const held = { source, seriesId, cover, seasons };
    this.held.delete(seriesId);
    this.held.set(seriesId, held);
    while (this.held.size > SEASONS_CACHE_SIZE) this.held.delete(this.held.keys().next().value!);
    return held;
  }

  /** The seasons of a series page; none when no series is found or the provider gave none (the page offers Retry). */
  async seasons(ref: DetailRefInput, options: { reload?: boolean } = {}): Promise<SeasonsView | undefined> {
    // Each candidate is read once for this call (afresh on a Retry); the accepted one's answer is shown.
    const read = new Map<number, SeriesHeld | undefined>();
    const episodeIdsOf = async (seriesId: number) => {
      if (!read.has(seriesId)) {
        try {
          read.set(seriesId, await this.loadSeries(seriesId, !!options.reload));
        } catch (e) {
          logTagged(
            'detail',
            `series ${seriesId} info failed: ${e instanceof Error ? e.message : String(e)}`,
          );
          read.set(seriesId, undefined);
        }
      }
      return read.get(seriesId)?.seasons.flatMap((s) => s.episodes.map((e) => e.id));
    };
    const seriesId = await this.deps
      .matchSeries(
        { name: ref.rawName || ref.title, seriesId: ref.id, episodeId: ref.episodeId },
        episodeIdsOf,
      )
      .catch(() => undefined);
    if (seriesId === undefined) return undefined;
    if (!read.has(seriesId)) await episodeIdsOf(seriesId);
    return this.seasonsOfSeries(ref, seriesId, read.get(seriesId));
  }

  private async seasonsOfSeries(
    ref: DetailRefInput,
    seriesId: number,
    held: SeriesHeld | undefined,
  ): Promise<SeasonsView | undefined> {
    if (!held || held.seasons.every((s) => s.episodes.length === 0)) return undefined;
    const history = readPref(() => readWatchHistory(this.deps.settings), []).map((e) => ({
      ...e,
      url: this.shownUrl(e.url),
    }));
    const historyMap = episodeHistoryMap(history);
    const source = this.deps.source();
    const pageUrl =
      this.historyUrl(ref) ??
      (ref.episodeId && source ? safeUrl(() => source.episodeUrlFor(ref.episodeId!, 'mp4')) : '');
    const base = seriesBaseTitle(ref.title);
    const resumed = resumeEpisode(held.seasons, history);
    return {
      seriesId,
      cover: held.cover,
      seasons: held.seasons.map((s) => ({
        key: s.key,
        episodes: s.episodes.map((e) => {
          const p = episodeProgress(historyEntryOf(historyMap, e));
          const title = cleanEpisodeTitle(e.title, base, s.key, e.episodeNum);
          return {
            id: e.id,
            episodeNum: e.episodeNum,
            title,
            rowTitle: `${base} - ${title}`,
            info: e.info,
            containerExt: e.containerExt,
            playable: e.url !== '',
            fraction: p.fraction,
            watched: p.watched,
            inProgress: p.inProgress,
            positionMs: p.positionMs,
            current: pageUrl !== '' && isCurrentEpisode(pageUrl, e),
          };
        }),
      })),
      sortedKeys: sortedSeasonKeys(held.seasons.map((s) => s.key)),
      initialSeason: initialSeasonKey(held.seasons, pageUrl, history),
      resume: resumed && {
        seasonKey: resumed.seasonKey,
        episodeId: resumed.episode.id,
        positionMs: resumed.positionMs,
        title: `${base} - ${cleanEpisodeTitle(resumed.episode.title, base, resumed.seasonKey, resumed.episode.episodeNum)}`,
      },
    };
  }

  /** The languages of a season, read from its first episode's stream. */
  async probeSeason(
    seriesId: number,
    seasonKey: string,
  ): Promise<{ audio: string[]; subtitle: string[] } | undefined> {
    const held = this.held.get(seriesId);
    if (!held || held.source !== this.deps.source()) return undefined;
    const first = held.seasons.find((s) => s.key === seasonKey)?.episodes[0];
    if (!first || first.url === '' || !this.deps.probeLanguages) return undefined;
    try {
      return await this.deps.probeLanguages(`ep_${first.id}`, first.url);
    } catch {
      return undefined;
    }
  }

  /** The page's own stream: the movie, or the episode a series page was opened for. */
  private pageUrl(ref: DetailRefInput, movieExtension: string): string {
    const stored = this.historyUrl(ref);
    if (stored !== undefined) return stored;
    const source = this.deps.source();
    if (!source) return '';
    if (ref.kind === 'movie') return safeUrl(() => source.movieUrlFor(ref.id, movieExtension));
    if (!ref.episodeId) return '';
    for (const held of this.held.values()) {
      if (held.source !== source) continue;
      for (const season of held.seasons)
        for (const e of season.episodes) if (e.id === ref.episodeId) return e.url;
    }
    return '';
  }

  /** The stream of the history entry the page was opened from, while the entry is there. */
  private historyUrl(ref: DetailRefInput): string | undefined {
    const entry = ref.historyKey ? this.historyEntry(ref.historyKey) : undefined;
    return entry && this.shownUrl(entry.url);
  }

  /**
   * The stream URL a stored history URL stands for: the history keeps what identifies a stream, and
   * the page compares it with the URLs of its source; a URL stored by older versions is itself.
   */
  private shownUrl(stored: string): string {
    const ref = parseStreamRef(stored);
    if (!ref) return stored;
    return (
      safeUrl(() => this.deps.source()?.clientOfPlaylist?.(ref.playlistId)?.urlOfOwnStreamRef(ref) ?? '') ||
      stored
    );
  }

  /** Removes the page's own stream from the watch history. */
  async removeFromHistory(ref: DetailRefInput, movieExtension: string): Promise<void> {
    const url = this.pageUrl(ref, movieExtension);
    if (url === '') return;
    await removeWatchHistoryUrls(
      this.deps.settings,
      (stored) => stored === url || this.shownUrl(stored) === url,
    );
  }

  /** The person's films in the catalogue as titles with their copies; none when nothing matches. */
  async filmography(name: string): Promise<FilmographyTitle[]> {
    const credits = (await this.deps.personCredits?.(name).catch(() => [])) ?? [];
    if (credits.length === 0) return [];
    const movies = [];
    try {
      movies.push(...(await (await this.deps.reader()).loadMovieRecords()));
    } catch {
      // The movies read before the failure still match.
    }
    return filmographyTitles(matchFilmography(credits, movies));
  }
}

function safeUrl(build: () => string): string {
  try {
    return build();
  } catch {
    return '';
  }
}
