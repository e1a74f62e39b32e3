/**
 * M3U and M3U Plus text into entries, entries into live channels, movies and series. Every id of an M3U
 * source is a position in its entry list, so entries keep the playlist's order.
 */
import type { Category, Episode, LiveChannel, Movie, SeasonMap, Series } from './records.js';
import { findNameTag } from './text-scan.js';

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

const MOVIE_EXTENSIONS = new Set(['mp4', 'mkv', 'avi', 'mov', 'webm']);

/**
 * Every `([\w-]+)="([^"]*)"` of the line, as the global search finds them (a later key overwrites an
 * earlier one), in one pass: a key runs back from its `="` to the end of the previous match.
 */
export function parseM3uAttributes(extinfLine: string): Map<string, string> {
  const attrs = new Map<string, string>();
  let pos = 0;
  for (;;) {
    const eq = extinfLine.indexOf('="', pos);
    if (eq < 0) break;
    let key = eq;
    while (key > pos && isAttributeKeyChar(extinfLine.charCodeAt(key - 1))) key--;
    if (key === eq) {
      pos = eq + 1;
      continue;
    }
    const close = extinfLine.indexOf('"', eq + 2);
    if (close < 0) break;
    attrs.set(extinfLine.slice(key, eq), extinfLine.slice(eq + 2, close));
    pos = close + 1;
  }
  return attrs;
}

export function splitGroupTitleTag(groupTitle: string): { country: string; label: string } {
  return findNameTag(groupTitle, false) ?? { country: '', label: groupTitle };
}

function isAttributeKeyChar(c: number): boolean {
  // [\w-]: ASCII letters, digits, "_" and "-".
  return (c >= 97 && c <= 122) || (c >= 65 && c <= 90) || (c >= 48 && c <= 57) || c === 95 || c === 45;
}

/**
 * True when the whole `[\w-]+` run that ends at `eq` (and starts no earlier than `from`) is `key`.
 * The run is copied out and compared whole: faster than comparing it character by character.
 */
function keyEndsAt(text: string, from: number, eq: number, key: string): boolean {
  const k = eq - key.length;
  if (k < from || text.slice(k, eq) !== key) return false;
  return k === from || !isAttributeKeyChar(text.charCodeAt(k - 1));
}

interface GroupTag {
  readonly groupTitle: string;
  readonly country: string;
  readonly label: string;
}

/**
 * Where the next `="`, `"` and `,` stand at or after the last place each was looked for, so that a
 * line lacking one never makes its search run on through the rest of the text again and again. The
 * title's own walk over an irregular line keeps its places apart.
 */
interface Ahead {
  eq: number;
  quote: number;
  comma: number;
  titleQuote: number;
  titleComma: number;
}

function eqAt(text: string, pos: number, ahead: Ahead): number {
  if (ahead.eq < pos) {
    const at = text.indexOf('="', pos);
    ahead.eq = at < 0 ? text.length : at;
  }
  return ahead.eq;
}

function quoteAt(text: string, pos: number, ahead: Ahead): number {
  if (ahead.quote < pos) {
    const at = text.indexOf('"', pos);
    ahead.quote = at < 0 ? text.length : at;
  }
  return ahead.quote;
}

function commaAt(text: string, pos: number, ahead: Ahead): number {
  if (ahead.comma < pos) {
    const at = text.indexOf(',', pos);
    ahead.comma = at < 0 ? text.length : at;
  }
  return ahead.comma;
}

/**
 * The title's comma in the line at [from, to), or -1: the first comma outside double quotes, so
 * that commas in the title ("Crazy, Stupid, Love") and in quoted attributes (user-agent="…, like
 * Gecko") stay where they are. Quotes pair up in order; one that no later quote of the line closes
 * opens nothing.
 */
function titleCommaOf(text: string, from: number, to: number, ahead: Ahead): number {
  let pos = from;
  for (;;) {
    if (ahead.titleComma < pos) {
      const at = text.indexOf(',', pos);
      ahead.titleComma = at < 0 ? text.length : at;
    }
    const comma = ahead.titleComma;
    if (comma >= to) return -1;
    if (ahead.titleQuote < pos) {
      const at = text.indexOf('"', pos);
      ahead.titleQuote = at < 0 ? text.length : at;
    }
    const open = ahead.titleQuote;
    if (comma < open) return comma;
    const at = text.indexOf('"', open + 1);
    ahead.titleQuote = at < 0 ? text.length : at;
    if (ahead.titleQuote >= to) return comma;
    pos = ahead.titleQuote + 1;
  }
}

/** The attributes an entry uses, filled while its line is read. */
interface EntryAttributes {
  groupTitle: string;
  logo: string;
  tvgId: string;
  tvgCountry: string;
}

// The attributes an entry uses; any other key is NOT_USED.
const NOT_USED = 0;
const GROUP_TITLE = 1;
const LOGO = 2;
const TVG_ID = 3;
const TVG_COUNTRY = 4;
type AttributeKind = typeof NOT_USED | typeof GROUP_TITLE | typeof LOGO | typeof TVG_ID | typeof TVG_COUNTRY;

/** Which attribute an entry uses the key ending at `eq` (from `keyFrom` on) names. */
function attributeKind(text: string, keyFrom: number, eq: number): AttributeKind {
  switch (text.charCodeAt(eq - 1)) {
    case 101 /* e */:
      return keyEndsAt(text, keyFrom, eq, 'group-title') ? GROUP_TITLE : NOT_USED;
    case 111 /* o */:
      return keyEndsAt(text, keyFrom, eq, 'tvg-logo') ? LOGO : NOT_USED;
    case 100 /* d */:
      return keyEndsAt(text, keyFrom, eq, 'tvg-id') ? TVG_ID : NOT_USED;
    case 121 /* y */:
      return keyEndsAt(text, keyFrom, eq, 'tvg-country') ? TVG_COUNTRY : NOT_USED;
  }
  return NOT_USED;
}

/** Keeps the value in (eq + 1, close) when the key ending at `eq` (from `keyFrom` on) is one an entry uses. */
function takeAttribute(
  text: string,
  keyFrom: number,
  eq: number,
  close: number,
  attrs: EntryAttributes,
): void {
  const kind = attributeKind(text, keyFrom, eq);
  if (kind === NOT_USED) return;
  const value = text.slice(eq + 2, close);
  if (kind === GROUP_TITLE) attrs.groupTitle = value;
  else if (kind === LOGO) attrs.logo = value;
  else if (kind === TVG_ID) attrs.tvgId = value;
  else attrs.tvgCountry = value;
}

/** The attributes of [pos, to), found as the global match of `([\w-]+)="([^"]*)"` finds them. */
function readAttributes(text: string, from: number, to: number, ahead: Ahead, attrs: EntryAttributes): void {
  let pos = from;
  while (pos < to) {
    const eq = eqAt(text, pos, ahead);
    if (eq >= to) break;
    const close = quoteAt(text, eq + 2, ahead);
    if (close >= to) break;
    if (eq === pos || !isAttributeKeyChar(text.charCodeAt(eq - 1))) {
      pos = eq + 1;
      continue;
    }
    takeAttribute(text, pos, eq, close, attrs);
    pos = close + 1;
  }
}

/**
 * The entry of the trimmed #EXTINF line at [from, to) of `text`: its title and the four attributes
 * it uses (a later key overwrites an earlier one), read in place without copying the line or
 * materialising the other attributes.
 */
function entryOf(
  text: string,
  from: number,
  to: number,
  url: string,
  groupTags: Map<string, GroupTag>,
  ahead: Ahead,
): M3uEntry {
  // Values of the line's leading key="value" attributes land in these; an irregular rest of the
  // line is read into an object, which costs an allocation every line would otherwise pay.
  let groupTitle = '';
  let logo = '';
  let tvgId = '';
  let tvgCountry = '';
  // While every quote opens a key="value" attribute, the quotes pair up for the title as they do for
  // the attributes, so one walk reads both; the first other quote hands the rest of the line to
  // each one's own reading.
  let titleComma = -2;
  let pos = from;
  while (pos < to) {
    const quote = quoteAt(text, pos, ahead);
    if (titleComma === -2) {
      const comma = commaAt(text, pos, ahead);
      if (comma < quote || quote >= to) titleComma = comma < to ? comma : -1;
    }
    if (quote >= to) break;
    const close = quoteAt(text, quote + 1, ahead);
    if (close >= to) {
      // Opens nothing, and no attribute can follow it.
      if (titleComma === -2) {
        const comma = commaAt(text, pos, ahead);
        titleComma = comma < to ? comma : -1;
      }
      break;
    }
    const eq = quote - 1;
    if (eq <= pos || text.charCodeAt(eq) !== 61 /* = */ || !isAttributeKeyChar(text.charCodeAt(eq - 1))) {
      if (titleComma === -2) titleComma = titleCommaOf(text, pos, to, ahead);
      const rest: EntryAttributes = { groupTitle, logo, tvgId, tvgCountry };
      readAttributes(text, pos, to, ahead, rest);
      ({ groupTitle, logo, tvgId, tvgCountry } = rest);
      break;
    }
    const kind = attributeKind(text, pos, eq);
    if (kind !== NOT_USED) {
      const value = text.slice(quote + 1, close);
      if (kind === GROUP_TITLE) groupTitle = value;
      else if (kind === LOGO) logo = value;
      else if (kind === TVG_ID) tvgId = value;
      else tvgCountry = value;
    }
    pos = close + 1;
  }
  let title = '';
  if (titleComma >= 0) {
    // The line is trimmed already, so only the title's start can hold white space.
    let titleStart = titleComma + 1;
    while (titleStart < to && isWhiteSpace(text.charCodeAt(titleStart))) titleStart++;
    title = text.slice(titleStart, to);
  }
  // A tag needs two bars; other group titles are their own label, without a lookup.
  const bar = groupTitle.indexOf('|');
  if (bar < 0 || groupTitle.indexOf('|', bar + 1) < 0) {
    return { title, url, groupTitle, logo, tvgId, country: tvgCountry, groupLabel: groupTitle };
  }
  // Playlists repeat a few hundred group titles over many thousand entries.
  let tag = groupTags.get(groupTitle);
  if (tag === undefined) {
    const { country, label } = splitGroupTitleTag(groupTitle);
    tag = { groupTitle, country, label };
    groupTags.set(groupTitle, tag);
  }
  return {
    title,
    url,
    groupTitle: tag.groupTitle,
    logo,
    tvgId,
    country: tag.country || tvgCountry,
    groupLabel: tag.label,
  };
}

// Kept here rather than taken from the shared scans: called per character of a large playlist,
// a function of another module reads it markedly slower.
function isWhiteSpace(c: number): boolean {
  if (c <= 32) return c === 32 || (c >= 9 && c <= 13);
  if (c < 160) return false;
  return (
    c === 160 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

const EXTINF = '#EXTINF:';

function isExtinfAt(text: string, at: number): boolean {
  if (at + EXTINF.length > text.length) return false;
  for (let i = 1; i < EXTINF.length; i++) if (text.charCodeAt(at + i) !== EXTINF.charCodeAt(i)) return false;
  return text.charCodeAt(at) === 35;
}

/**
 * Lines split at "\n", trimmed, empty ones dropped; walked in place so that only the lines an entry
 * keeps are ever copied out (a large playlist would otherwise spend its time collecting garbage).
 */
export function parseM3uPlaylist(text: string): M3uEntry[] {
  const entries: M3uEntry[] = [];
  const groupTags = new Map<string, GroupTag>();
  const ahead: Ahead = { eq: -1, quote: -1, comma: -1, titleQuote: -1, titleComma: -1 };
  const n = text.length;
  let pos = 0;
  // The #EXTINF line waiting for its URL; directive lines up to the URL are passed over.
  let infStart = -1;
  let infEnd = 0;
  while (pos < n) {
    let nl = text.indexOf('\n', pos);
    if (nl < 0) nl = n;
    let start = pos;
    let end = nl;
    pos = nl + 1;
    while (start < end && isWhiteSpace(text.charCodeAt(start))) start++;
    while (end > start && isWhiteSpace(text.charCodeAt(end - 1))) end--;
    if (start === end) continue;
    if (text.charCodeAt(start) === 35 /* # */) {
      if (infStart < 0 && isExtinfAt(text, start)) {
        infStart = start;
        infEnd = end;
      }
    } else if (infStart >= 0) {
      entries.push(entryOf(text, infStart, infEnd, text.slice(start, end), groupTags, ahead));
      infStart = -1;
    }
  }
  return entries;
}

function isSchemeChar(c: number): boolean {
  return (
    (c >= 97 && c <= 122) || (c >= 65 && c <= 90) || (c >= 48 && c <= 57) || c === 43 || c === 45 || c === 46
  );
}

/**
 * The lower-cased extension of a URL's path (or of the whole text when it is not an absolute URL),
 * without the dot. Index arithmetic instead of a URL parse: it runs for every entry of a playlist.
 */
export function streamExtensionOf(url: string): string {
  let from = 0;
  let to = url.length;
  const sep = url.indexOf('://');
  if (sep > 0 && (url.charCodeAt(0) | 32) >= 97 && (url.charCodeAt(0) | 32) <= 122) {
    let schemeOk = true;
    for (let i = 1; i < sep && schemeOk; i++) schemeOk = isSchemeChar(url.charCodeAt(i));
    if (schemeOk) {
      // The path runs from the end of the authority ("/", "?" or "#") to the query or fragment.
      const question = url.indexOf('?', sep + 3);
      const hash = url.indexOf('#', sep + 3);
      if (question >= 0) to = question;
      if (hash >= 0 && hash < to) to = hash;
      const slash = url.indexOf('/', sep + 3);
      from = slash >= 0 && slash < to ? slash : to;
    }
  }
  const dot = url.lastIndexOf('.', to - 1);
  if (dot < from || url.lastIndexOf('/', to - 1) > dot) return '';
  for (let i = dot + 1; i < to; i++) {
    const c = url.charCodeAt(i);
    if (c > 127 || (c >= 65 && c <= 90)) return url.slice(dot + 1, to).toLowerCase();
  }
  // Every episode keeps its extension: the usual ones are shared rather than copied out each time.
  for (const known of KNOWN_EXTENSIONS) if (isTextAt(url, dot + 1, to, known)) return known;
  return url.slice(dot + 1, to);
}

const KNOWN_EXTENSIONS = ['mp4', 'mkv', 'ts', 'avi', 'mov', 'webm', 'm3u8'];

/** True when `text` holds exactly `word` in [from, to). */
function isTextAt(text: string, from: number, to: number, word: string): boolean {
  if (to - from !== word.length) return false;
  for (let i = 0; i < word.length; i++) if (text.charCodeAt(from + i) !== word.charCodeAt(i)) return false;
  return true;
}

export type M3uEntryKind = 'live' | 'movie' | 'series';

// An ASCII case-insensitive search finds what "contains" on the lower-cased URL finds: no other
// character lower-cases to one of these letters standing alone.
const MOVIE_PATH = /\/movie\//i;
const SERIES_PATH = /\/series\//i;
const LIVE_PATH = /\/live\//i;

/** Rules 1–3: "/movie/" anywhere wins over "/series/", which wins over "/live/". */
function kindFromUrl(url: string): M3uEntryKind | undefined {
  if (MOVIE_PATH.test(url)) return 'movie';
  if (SERIES_PATH.test(url)) return 'series';
  if (LIVE_PATH.test(url)) return 'live';
  return undefined;
}

function isDigit(c: number): boolean {
  return c >= 48 && c <= 57;
}

/**
 * The match of `[sS](\d{1,2})\s*[eE](\d{1,3})` that starts at `at` (an "s" or "S"), packed as
 * season * 1000 + episode, or -1 when none starts there. Read by hand: a regex match would allocate
 * its array and group texts for every episode of a playlist.
 */
function seasonEpisodeAt(title: string, at: number): number {
  const n = title.length;
  let i = at + 1;
  let season = 0;
  for (let c: number; i < n && i < at + 3 && isDigit((c = title.charCodeAt(i))); i++)
    season = season * 10 + c - 48;
  if (i === at + 1) return -1;
  while (i < n && isWhiteSpace(title.charCodeAt(i))) i++;
  if (i >= n || (title.charCodeAt(i) | 32) !== 101 /* e, E */) return -1;
  const first = ++i;
  let episode = 0;
  for (let c: number; i < n && i < first + 3 && isDigit((c = title.charCodeAt(i))); i++)
    episode = episode * 10 + c - 48;
  return i === first ? -1 : season * 1000 + episode;
}

// The start of the mark `seasonEpisodeAt` reads; a search reports where it matches without
// allocating, and finds it faster than a walk over the characters of a title cut from the playlist.
const SEASON_EPISODE_MARK = /[sS]\d{1,2}\s*[eE]\d/;

/** Where the season-episode mark first matches `title`, or -1. */
function seasonEpisodeIndex(title: string): number {
  return title.search(SEASON_EPISODE_MARK);
}

function kindFromGroup(groupTitle: string): M3uEntryKind | undefined {
  const group = groupTitle.toLowerCase();
  if (group.includes('series') || group.includes('série')) return 'series';
  if (group.includes('movie') || group.includes('vod') || group.includes('film') || group.includes('cinema'))
    return 'movie';
  return undefined;
}

function guessKind(entry: M3uEntry, groupKinds?: Map<string, M3uEntryKind | undefined>): M3uEntryKind {
  const byUrl = kindFromUrl(entry.url);
  if (byUrl) return byUrl;
  if (seasonEpisodeIndex(entry.title) >= 0) return 'series';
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

/** The series that took the last episode: a playlist lists a series' episodes one after another. */
interface RecentSeries {
  key: string;
  group: M3uSeries | undefined;
}

/** Sorts the entries into live and movie positions and assembles series from episode entries. */
export function classifyM3uEntries(state: M3uState, entries: readonly M3uEntry[]): void {
  state.entries = entries;
  state.liveIndexes = [];
  state.movieIndexes = [];
  state.seriesGroups = [];
  state.seriesByKey = new Map();
  const groupKinds = new Map<string, M3uEntryKind | undefined>();
  const recent: RecentSeries = { key: '', group: undefined };
  for (let i = 0; i < entries.length; i++) {
    const entry = entries[i];
    const kind = guessKind(entry, groupKinds);
    if (kind === 'movie') state.movieIndexes.push(i);
    else if (kind === 'live') state.liveIndexes.push(i);
    else addEpisode(state, entry, i, recent);
  }
}

function isSeriesNameTail(c: number): boolean {
  // [-–—:\s]
  return c === 45 || c === 0x2013 || c === 0x2014 || c === 58 || isWhiteSpace(c);
}

function addEpisode(state: M3uState, entry: M3uEntry, i: number, recent: RecentSeries): void {
  const title = entry.title;
  const at = seasonEpisodeIndex(title);
  let base: string;
  if (at >= 0) {
    let end = at;
    while (end > 0 && isSeriesNameTail(title.charCodeAt(end - 1))) end--;
    let start = 0;
    while (start < end && isWhiteSpace(title.charCodeAt(start))) start++;
    base = title.slice(start, end);
  } else base = title.trim();
  const key = base || title;
  let group = recent.group !== undefined && key === recent.key ? recent.group : state.seriesByKey.get(key);
  if (!group) {
    group = { id: i, name: key, logo: entry.logo, groupTitle: entry.groupTitle, episodes: [] };
    state.seriesByKey.set(key, group);
    state.seriesGroups.push(group);
  }
  recent.key = key;
  recent.group = group;
  const mark = at >= 0 ? seasonEpisodeAt(title, at) : -1;
  const season = at >= 0 ? Math.floor(mark / 1000) : 1;
  const episode = at >= 0 ? mark % 1000 : group.episodes.length + 1;
  group.episodes.push({ entryIndex: i, season, episode, title });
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
      episodes.map((e) => ({
        id: String(e.entryIndex),
        episodeNum: e.episode,
        title: e.title,
        // Read from the URL only for the series that is opened, not for every episode of a playlist.
        containerExtension: streamExtensionOf(state.entries[e.entryIndex].url),
        plot: '',
        duration: '',
      })),
    );
  }
  return out;
}

/** The URL of the entry at a position, "" when there is none. */
export function m3uUrlAt(state: M3uState, id: number): string {
  return Number.isInteger(id) && id >= 0 ? (state.entries[id]?.url ?? '') : '';
}
