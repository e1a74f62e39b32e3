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

function isAttributeKeyChar(c: number): boolean {
  // [\w-]: ASCII letters, digits, "_" and "-".
  return (c >= 97 && c <= 122) || (c >= 65 && c <= 90) || (c >= 48 && c <= 57) || c === 95 || c === 45;
}

/**
 * The entry of the #EXTINF line at [from, to) of `text`: the four attributes it uses, found as the
 * global match of `([\w-]+)="([^"]*)"` would find them (a later key overwrites an earlier one),
 * read in place without copying the line or materialising the other attributes.
 */
function entryAt(
  text: string,
  from: number,
  to: number,
  url: string,
  groupTags: Map<string, { country: string; label: string }>,
): M3uEntry {
  const comma = text.lastIndexOf(',', to - 1);
  const title = comma < from ? '' : text.slice(comma + 1, to).trim();
  let groupTitle = '';
  let logo = '';
  let tvgId = '';
  let tvgCountry = '';
  let pos = from;
  for (;;) {
    const eq = text.indexOf('="', pos);
    if (eq < 0 || eq >= to) break;
    const close = text.indexOf('"', eq + 2);
    if (close < 0 || close >= to) break;
    let k = eq;
    while (k > pos && isAttributeKeyChar(text.charCodeAt(k - 1))) k--;
    if (k === eq) {
      pos = eq + 1;
      continue;
    }
    const keyLength = eq - k;
    if (keyLength === 11) {
      if (text.startsWith('group-title', k)) groupTitle = text.slice(eq + 2, close);
      else if (text.startsWith('tvg-country', k)) tvgCountry = text.slice(eq + 2, close);
    } else if (keyLength === 8) {
      if (text.startsWith('tvg-logo', k)) logo = text.slice(eq + 2, close);
    } else if (keyLength === 6 && text.startsWith('tvg-id', k)) tvgId = text.slice(eq + 2, close);
    pos = close + 1;
  }
  let tag = groupTags.get(groupTitle);
  if (!tag) {
    tag = splitGroupTitleTag(groupTitle);
    groupTags.set(groupTitle, tag);
  }
  return { title, url, groupTitle, logo, tvgId, country: tag.country || tvgCountry, groupLabel: tag.label };
}

function isWhiteSpace(c: number): boolean {
  if (c <= 32) return c === 32 || (c >= 9 && c <= 13);
  if (c < 160) return false;
  return c === 160 || c === 0x1680 || (c >= 0x2000 && c <= 0x200a) || c === 0x2028 || c === 0x2029 || c === 0x202f || c === 0x205f || c === 0x3000 || c === 0xfeff;
}

/**
 * Lines split at "\n", trimmed, empty ones dropped; walked in place so that only the lines an entry
 * keeps are ever copied out (a large playlist would otherwise spend its time collecting garbage).
 */
export function parseM3uPlaylist(text: string): M3uEntry[] {
  const entries: M3uEntry[] = [];
  // Playlists repeat a few hundred group titles over many thousand entries.
  const groupTags = new Map<string, { country: string; label: string }>();
  const n = text.length;
  let pos = 0;
  let start = 0;
  let end = 0;
  /** Moves to the next non-empty line; its trimmed bounds are [start, end). */
  const nextLine = (): boolean => {
    while (pos < n) {
      let nl = text.indexOf('\n', pos);
      if (nl < 0) nl = n;
      start = pos;
      end = nl;
      pos = nl + 1;
      while (start < end && isWhiteSpace(text.charCodeAt(start))) start++;
      while (end > start && isWhiteSpace(text.charCodeAt(end - 1))) end--;
      if (start < end) return true;
    }
    return false;
  };
  let pending = nextLine();
  while (pending) {
    if (!text.startsWith('#EXTINF:', start)) {
      pending = nextLine();
      continue;
    }
    const infStart = start;
    const infEnd = end;
    let found = false;
    while (nextLine()) {
      if (text.charCodeAt(start) !== 35 /* # */) {
        found = true;
        break;
      }
    }
    if (!found) break;
    entries.push(entryAt(text, infStart, infEnd, text.slice(start, end), groupTags));
    pending = nextLine();
  }
  return entries;
}

function isSchemeChar(c: number): boolean {
  return (c >= 97 && c <= 122) || (c >= 65 && c <= 90) || (c >= 48 && c <= 57) || c === 43 || c === 45 || c === 46;
}

/**
 * The lower-cased extension of a URL's path (or of the whole text when it is not an absolute URL),
 * without the dot. Index arithmetic instead of a URL parse: it runs for every entry of a playlist.
 */
export function streamExtensionOf(url: string): string {
  let from = 0;
  let to = url.length;
  const sep = url.indexOf('://');
  if (sep > 0 && /^[a-zA-Z]/.test(url)) {
    let schemeOk = true;
    for (let i = 1; i < sep && schemeOk; i++) schemeOk = isSchemeChar(url.charCodeAt(i));
    if (schemeOk) {
      from = sep + 3;
      while (from < to) {
        const c = url.charCodeAt(from);
        if (c === 47 || c === 63 || c === 35) break; // "/", "?", "#" end the authority
        from++;
      }
      for (let i = from; i < to; i++) {
        const c = url.charCodeAt(i);
        if (c === 63 || c === 35) {
          to = i;
          break;
        }
      }
    }
  }
  const dot = url.lastIndexOf('.', to - 1);
  if (dot < from || url.lastIndexOf('/', to - 1) > dot) return '';
  return url.slice(dot + 1, to).toLowerCase();
}

export type M3uEntryKind = 'live' | 'movie' | 'series';

/** True when `word` (lower-case ASCII) stands at `at` in `text`, in any ASCII case, followed by "/". */
function hasPathWordAt(text: string, at: number, word: string): boolean {
  if (at + word.length >= text.length || text.charCodeAt(at + word.length) !== 47) return false;
  for (let i = 0; i < word.length; i++) {
    // ASCII letters only: "|32" lower-cases them, and no other character lands on one of these.
    if ((text.charCodeAt(at + i) | 32) !== word.charCodeAt(i)) return false;
  }
  return true;
}

/**
 * Rules 1–3: the kind a stream path names; "/movie/" anywhere wins over "/series/", which wins over
 * "/live/". A walk from slash to slash: it runs for every entry of a playlist.
 */
function kindFromUrl(url: string): M3uEntryKind | undefined {
  let found: M3uEntryKind | undefined;
  for (let slash = url.indexOf('/'); slash >= 0; slash = url.indexOf('/', slash + 1)) {
    const at = slash + 1;
    if (hasPathWordAt(url, at, 'movie')) return 'movie';
    if (hasPathWordAt(url, at, 'series')) found = 'series';
    else if (found === undefined && hasPathWordAt(url, at, 'live')) found = 'live';
  }
  return found;
}

function kindFromGroup(groupTitle: string): M3uEntryKind | undefined {
  const group = groupTitle.toLowerCase();
  if (group.includes('series') || group.includes('série')) return 'series';
  if (group.includes('movie') || group.includes('vod') || group.includes('film') || group.includes('cinema')) return 'movie';
  return undefined;
}

function guessKind(entry: M3uEntry, groupKinds?: Map<string, M3uEntryKind | undefined>): M3uEntryKind {
  const byUrl = kindFromUrl(entry.url);
  if (byUrl) return byUrl;
  if (SEASON_EPISODE.test(entry.title)) return 'series';
  let byGroup: M3uEntryKind | undefined;
  if (groupKinds) {
    if (groupKinds.has(entry.groupTitle)) byGroup = groupKinds.get(entry.groupTitle);
    else groupKinds.set(entry.groupTitle, (byGroup = kindFromGroup(entry.groupTitle)));
  } else byGroup = kindFromGroup(entry.groupTitle);
  if (byGroup) return byGroup;
  return MOVIE_EXTENSIONS.has(streamExtensionOf(entry.url)) ? 'movie' : 'live';
}

export function guessM3uEntryKind(entry: M3uEntry): M3uEntryKind {
  return guessKind(entry);
}

/** Sorts the entries into live and movie positions and assembles series from episode entries. */
export function classifyM3uEntries(state: M3uState, entries: readonly M3uEntry[]): void {
  state.entries = entries;
  state.liveIndexes = [];
  state.movieIndexes = [];
  state.seriesGroups = [];
  state.seriesByKey = new Map();
  const groupKinds = new Map<string, M3uEntryKind | undefined>();
  for (let i = 0; i < entries.length; i++) {
    const entry = entries[i];
    const kind = guessKind(entry, groupKinds);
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
