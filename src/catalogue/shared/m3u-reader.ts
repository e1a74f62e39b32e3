/**
 * M3U and M3U Plus text into entries, entries into live channels, movies and series. Every id of an M3U
 * source is a position in its entry list, so entries keep the playlist's order.
 */
import type { Category, Episode, LiveChannel, Movie, SeasonMap, Series } from './records.js';

export interface M3uEntry {
  readonly title: string;
  readonly url: string;
  readonly groupTitle: string;
  readonly logo: string;
  readonly tvgId: string;
  readonly country: string;
  readonly groupLabel: string;
}

export interface M3uEpisode {
  readonly entryIndex: number;
  readonly season: number;
  readonly episode: number;
  readonly title: string;
  readonly extension: string;
}

export interface M3uSeries {
  readonly id: number;
  readonly name: string;
  readonly logo: string;
  readonly groupTitle: string;
  readonly episodes: M3uEpisode[];
}

/** What a source keeps of its last successful read; replaced whole by every read. */
export interface M3uState {
  entries: readonly M3uEntry[];
  liveIndexes: number[];
  movieIndexes: number[];
  seriesGroups: M3uSeries[];
  seriesByKey: Map<string, M3uSeries>;
}

export function emptyM3uState(): M3uState {
  return { entries: [], liveIndexes: [], movieIndexes: [], seriesGroups: [], seriesByKey: new Map() };
}

const ATTRIBUTE = /([\w-]+)="([^"]*)"/g;
const GROUP_TAG = /\|(\w+)\|\s*[✪☆★✯]?\s*(.+)/;
const SEASON_EPISODE = /[sS](\d{1,2})\s*[eE](\d{1,3})/;
const SERIES_NAME_TAIL = /[-–—:\s]+$/;
const MOVIE_EXTENSIONS = new Set(['mp4', 'mkv', 'avi', 'mov', 'webm']);

export function parseM3uAttributes(extinfLine: string): Map<string, string> {
  const attrs = new Map<string, string>();
  for (const m of extinfLine.matchAll(ATTRIBUTE)) attrs.set(m[1], m[2]);
  return attrs;
}

export function splitGroupTitleTag(groupTitle: string): { country: string; label: string } {
  const m = GROUP_TAG.exec(groupTitle);
  return m ? { country: m[1], label: m[2].trim() } : { country: '', label: groupTitle };
}

function entryFrom(line: string, url: string, groupTags: Map<string, { country: string; label: string }>): M3uEntry {
  const comma = line.lastIndexOf(',');
  const title = comma < 0 ? '' : line.slice(comma + 1).trim();
  let groupTitle = '';
  let logo = '';
  let tvgId = '';
  let tvgCountry = '';
  ATTRIBUTE.lastIndex = 0;
  for (let m = ATTRIBUTE.exec(line); m !== null; m = ATTRIBUTE.exec(line)) {
    switch (m[1]) {
      case 'group-title':
        groupTitle = m[2];
        break;
      case 'tvg-logo':
        logo = m[2];
        break;
      case 'tvg-id':
        tvgId = m[2];
        break;
      case 'tvg-country':
        tvgCountry = m[2];
        break;
    }
  }
  let tag = groupTags.get(groupTitle);
  if (!tag) {
    tag = splitGroupTitleTag(groupTitle);
    groupTags.set(groupTitle, tag);
  }
  return { title, url, groupTitle, logo, tvgId, country: tag.country || tvgCountry, groupLabel: tag.label };
}

export function parseM3uPlaylist(text: string): M3uEntry[] {
  const raw = text.split('\n');
  const lines: string[] = [];
  for (const l of raw) {
    const t = l.trim();
    if (t !== '') lines.push(t);
  }
  const entries: M3uEntry[] = [];
  // Playlists repeat a few hundred group titles over many thousand entries.
  const groupTags = new Map<string, { country: string; label: string }>();
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    if (!line.startsWith('#EXTINF:')) continue;
    let j = i + 1;
    while (j < lines.length && lines[j].charCodeAt(0) === 35 /* # */) j++;
    if (j >= lines.length) continue;
    entries.push(entryFrom(line, lines[j], groupTags));
    i = j;
  }
  return entries;
}

/** The lower-cased extension of a URL's path (or of the whole text when it does not parse), without the dot. */
export function streamExtensionOf(url: string): string {
  let path = url;
  const scheme = /^[a-zA-Z][a-zA-Z0-9+.-]*:\/\/[^/?#]*/.exec(url);
  if (scheme) {
    // Cheaper than a full URL parse on every entry of a large playlist, and the same path.
    const rest = url.slice(scheme[0].length);
    const end = rest.search(/[?#]/);
    path = end < 0 ? rest : rest.slice(0, end);
  }
  const dot = path.lastIndexOf('.');
  if (dot < 0 || path.lastIndexOf('/') > dot) return '';
  return path.slice(dot + 1).toLowerCase();
}

export type M3uEntryKind = 'live' | 'movie' | 'series';

export function guessM3uEntryKind(entry: M3uEntry): M3uEntryKind {
  const url = entry.url.toLowerCase();
  if (url.includes('/movie/')) return 'movie';
  if (url.includes('/series/')) return 'series';
  if (url.includes('/live/')) return 'live';
  if (SEASON_EPISODE.test(entry.title)) return 'series';
  const group = entry.groupTitle.toLowerCase();
  if (group.includes('series') || group.includes('série')) return 'series';
  if (group.includes('movie') || group.includes('vod') || group.includes('film') || group.includes('cinema')) return 'movie';
  return MOVIE_EXTENSIONS.has(streamExtensionOf(url)) ? 'movie' : 'live';
}

/** Sorts the entries into live and movie positions and assembles series from episode entries. */
export function classifyM3uEntries(state: M3uState, entries: readonly M3uEntry[]): void {
  state.entries = entries;
  state.liveIndexes = [];
  state.movieIndexes = [];
  state.seriesGroups = [];
  state.seriesByKey = new Map();
  for (let i = 0; i < entries.length; i++) {
    const entry = entries[i];
    const kind = guessM3uEntryKind(entry);
    if (kind === 'movie') state.movieIndexes.push(i);
    else if (kind === 'live') state.liveIndexes.push(i);
    else addEpisode(state, entry, i);
  }
}

function addEpisode(state: M3uState, entry: M3uEntry, i: number): void {
  const m = SEASON_EPISODE.exec(entry.title);
  const base = m ? entry.title.slice(0, m.index).replace(SERIES_NAME_TAIL, '').trim() : entry.title.trim();
  const key = base || entry.title;
  let group = state.seriesByKey.get(key);
  if (!group) {
    group = { id: i, name: base || entry.title, logo: entry.logo, groupTitle: entry.groupTitle, episodes: [] };
    state.seriesByKey.set(key, group);
    state.seriesGroups.push(group);
  }
  const season = m ? Number(m[1]) : 1;
  const episode = m ? Number(m[2]) : group.episodes.length + 1;
  group.episodes.push({ entryIndex: i, season, episode, title: entry.title, extension: streamExtensionOf(entry.url) });
}

export const UNCATEGORIZED = 'Uncategorized';

export function categoriesFromGroupTitles(groupTitles: Iterable<string>): Category[] {
  const seen = new Set<string>();
  const out: Category[] = [];
  for (const groupTitle of groupTitles) {
    const name = groupTitle === '' ? UNCATEGORIZED : groupTitle;
    if (seen.has(name)) continue;
    seen.add(name);
    out.push({ id: groupTitle, name, parentId: 0, country: '', displayName: name });
  }
  return out;
}

export function m3uLiveCategories(state: M3uState): Category[] {
  return categoriesFromGroupTitles(state.liveIndexes.map((i) => state.entries[i].groupTitle));
}

export function m3uMovieCategories(state: M3uState): Category[] {
  return categoriesFromGroupTitles(state.movieIndexes.map((i) => state.entries[i].groupTitle));
}

export function m3uSeriesCategories(state: M3uState): Category[] {
  return categoriesFromGroupTitles(state.seriesGroups.map((g) => g.groupTitle));
}

export function m3uLiveChannels(state: M3uState): LiveChannel[] {
  return state.liveIndexes.map((i) => {
    const e = state.entries[i];
    return {
      streamId: i,
      name: e.title,
      icon: e.logo,
      epgChannelId: e.tvgId,
      categoryId: e.groupTitle,
      isAdult: false,
      tvArchive: false,
      tvArchiveDuration: 0,
      country: e.country,
      displayName: e.groupLabel !== '' ? e.groupLabel : e.title,
    };
  });
}

export function m3uMovies(state: M3uState): Movie[] {
  return state.movieIndexes.map((i) => {
    const e = state.entries[i];
    return {
      streamId: i,
      name: e.title,
      icon: e.logo,
      rating: '',
      categoryId: e.groupTitle,
      containerExtension: streamExtensionOf(e.url),
      isAdult: false,
      multiLanguage: false,
      subtitled: false,
    };
  });
}

export function m3uSeries(state: M3uState): Series[] {
  return state.seriesGroups.map((g) => ({
    seriesId: g.id,
    name: g.name,
    cover: g.logo,
    plot: '',
    cast: '',
    director: '',
    genre: g.groupTitle,
    releaseDate: '',
    rating: '',
    categoryId: g.groupTitle,
    backdropPath: [],
  }));
}

/** Seasons in ascending number, episodes in ascending number within each. */
export function m3uSeasonMap(state: M3uState, seriesId: number): SeasonMap {
  const group = state.seriesGroups.find((g) => g.id === seriesId);
  const seasons = new Map<number, M3uEpisode[]>();
  for (const e of group?.episodes ?? []) {
    const list = seasons.get(e.season);
    if (list) list.push(e);
    else seasons.set(e.season, [e]);
  }
  const out = new Map<string, Episode[]>();
  for (const season of [...seasons.keys()].sort((a, b) => a - b)) {
    const episodes = seasons.get(season)!.sort((a, b) => a.episode - b.episode);
    out.set(
      `Season ${season}`,
      episodes.map((e) => ({ id: String(e.entryIndex), episodeNum: e.episode, title: e.title, containerExtension: e.extension, plot: '', duration: '' })),
    );
  }
  return out;
}

/** The URL of the entry at a position, "" when there is none. */
export function m3uUrlAt(state: M3uState, id: number): string {
  return Number.isInteger(id) && id >= 0 ? (state.entries[id]?.url ?? '') : '';
}
