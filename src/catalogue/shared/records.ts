/**
 * Catalogue records and the tolerant readers that fill them from provider JSON and from table rows.
 * Providers disagree on field types (ids as numbers or texts, flags as words, "null" as text), so a
 * mapper never fails on a field of an unexpected type: it takes the field's default.
 */
import { decodeBase64Text } from './stream-urls.js';
import { findNameTag } from './text-scan.js';

export type CatalogueKind = 'live' | 'movie' | 'series';

export interface LiveChannel {
  readonly streamId: number;
  /** The whole name, tag included. */
  readonly name: string;
  readonly icon: string;
  readonly epgChannelId: string;
  readonly categoryId: string;
  readonly isAdult: boolean;
  readonly tvArchive: boolean;
  readonly tvArchiveDuration: number;
  readonly country: string;
  readonly displayName: string;
}

export interface Movie {
  readonly streamId: number;
  readonly name: string;
  readonly icon: string;
  readonly rating: string;
  readonly categoryId: string;
  readonly containerExtension: string;
  readonly tmdb?: string;
  readonly trailer?: string;
  readonly isAdult: boolean;
  readonly multiLanguage: boolean;
  readonly subtitled: boolean;
}

export interface Series {
  readonly seriesId: number;
  readonly name: string;
  readonly cover: string;
  readonly plot: string;
  readonly cast: string;
  readonly director: string;
  readonly genre: string;
  readonly releaseDate: string;
  readonly rating: string;
  readonly categoryId: string;
  readonly backdropPath: readonly string[];
  readonly tmdb?: string;
  readonly youtubeTrailer?: string;
}

export interface Category {
  readonly id: string;
  /** The whole name, tag included. */
  readonly name: string;
  readonly parentId: number;
  readonly country: string;
  readonly displayName: string;
}

export interface Episode {
  /** The episode's stream id, as text. */
  readonly id: string;
  readonly episodeNum: number;
  readonly title: string;
  readonly containerExtension: string;
  readonly plot: string;
  readonly duration: string;
}

/** Season label ("Season 2") → episodes, in the provider's order of seasons. */
export type SeasonMap = ReadonlyMap<string, readonly Episode[]>;

export interface AccountInfo {
  readonly status: string;
  /** Milliseconds since the epoch; absent when the account has no expiry. */
  readonly expiresAt?: number;
  readonly maxConnections: number;
  readonly activeConnections: number;
}

export interface EpgProgramme {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  /** Milliseconds since the epoch. */
  readonly start: number;
  readonly end: number;
}

type Json = unknown;
type JsonObject = Record<string, Json>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// ---------------------------------------------------------------- field readers

export function looseText(value: Json, fallback = ''): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return fallback;
}

const INT_TEXT = /^[+-]?\d+$/;

// Kept here rather than taken from the shared scans: it reads every id of a large list, where a
// function of another module runs markedly slower.
function isDigit(c: number): boolean {
  return c >= 48 && c <= 57;
}

function isHexDigit(c: number): boolean {
  return isDigit(c) || ((c | 32) >= 97 && (c | 32) <= 102);
}

function digitsEnd(text: string, from: number): number {
  let i = from;
  while (i < text.length && isDigit(text.charCodeAt(i))) i++;
  return i;
}

/**
 * The number a trimmed text writes, truncated: decimal digits, "0x" and hex digits, or a decimal
 * real with an optional exponent, each with an optional sign; NaN for anything else. Scanned by
 * hand: the equivalent pattern backtracks for seconds over a long run of digits.
 */
function numberInText(text: string): number {
  const n = text.length;
  const signed = n > 0 && (text.charCodeAt(0) === 43 || text.charCodeAt(0) === 45);
  const start = signed ? 1 : 0;
  if (n - start > 2 && text.charCodeAt(start) === 48 && (text.charCodeAt(start + 1) | 32) === 120 /* x */) {
    for (let i = start + 2; i < n; i++) if (!isHexDigit(text.charCodeAt(i))) return Number.NaN;
    return (text.charCodeAt(0) === 45 ? -1 : 1) * Number.parseInt(text.slice(start + 2), 16);
  }
  let i = digitsEnd(text, start);
  let digits = i - start;
  let plainInteger = true;
  if (i < n && text.charCodeAt(i) === 46 /* . */) {
    const fractionEnd = digitsEnd(text, i + 1);
    digits += fractionEnd - i - 1;
    i = fractionEnd;
    plainInteger = false;
  }
  if (digits === 0) return Number.NaN;
  if (i < n && (text.charCodeAt(i) | 32) === 101 /* e */) {
    let exponent = i + 1;
    if (exponent < n && (text.charCodeAt(exponent) === 43 || text.charCodeAt(exponent) === 45)) exponent++;
    i = digitsEnd(text, exponent);
    if (i === exponent) return Number.NaN;
    plainInteger = false;
  }
  if (i !== n) return Number.NaN;
  return plainInteger ? Number.parseInt(text, 10) : Math.trunc(Number(text));
}

/** A number that no 64-bit float holds exactly (1e21, 400 digits, Infinity) is no id or count. */
function safeIntegerOr(value: number, fallback: number): number {
  return Number.isSafeInteger(value) ? value : fallback;
}

export function looseInt(value: Json, fallback = 0): number {
  if (typeof value === 'number') return safeIntegerOr(Math.trunc(value), fallback);
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value !== 'string') return fallback;
  return safeIntegerOr(numberInText(value.trim()), fallback);
}

export function optionalText(value: Json): string | undefined {
  const text = looseText(value).trim();
  return text === '' || text === 'null' ? undefined : text;
}

export function parseLooseBool(value: Json): boolean {
  if (value === null || value === undefined) return false;
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value !== 'string') return false;
  const text = value.trim().toLowerCase();
  return text === '1' || text === 'true' || text === 'yes';
}

export function textList(value: Json): string[] {
  if (typeof value === 'string') return value === '' ? [] : [value];
  if (Array.isArray(value)) return value.filter((v): v is string => typeof v === 'string' && v !== '');
  return [];
}

export interface NameTag {
  readonly country: string;
  readonly label: string;
}

function splitTag(name: string, brackets: boolean): NameTag {
  return findNameTag(name, brackets) ?? { country: '', label: name.trim() };
}

/** A category name's country tag: "|FR| ★ Films" → FR, "Films". */
export function splitNameTag(name: string): NameTag {
  return splitTag(name, false);
}

/** A channel name's tag, between bars or square brackets: "[UK] News" → UK, "News". */
export function splitChannelNameTag(name: string): NameTag {
  return splitTag(name, true);
}

function containerExtension(value: Json): string {
  const text = looseText(value);
  return text === '' ? 'mp4' : text;
}

/** Any value as the text a provider meant by it ("" for nothing). */
function plainText(value: Json): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

// Date-times reach ±8.64e15 ms; a provider's absurd timestamp must fail loudly, not wrap.
const MAX_DATE_MS = 8.64e15;

function secondsToMs(seconds: number): number {
  const ms = seconds * 1000;
  if (!(Math.abs(ms) <= MAX_DATE_MS)) throw new RangeError(`timestamp out of range: ${seconds}`);
  return ms;
}

// ---------------------------------------------------------------- Xtream JSON mappers

export function parseXtreamLiveStream(o: JsonObject): LiveChannel {
  const name = looseText(o.name);
  const tag = splitChannelNameTag(name);
  return {
    streamId: looseInt(o.stream_id),
    name,
    icon: looseText(o.stream_icon),
    epgChannelId: looseText(o.epg_channel_id),
    categoryId: looseText(o.category_id),
    isAdult: parseLooseBool(o.is_adult),
    tvArchive: parseLooseBool(o.tv_archive),
    tvArchiveDuration: looseInt(o.tv_archive_duration),
    country: tag.country,
    displayName: tag.label,
  };
}

export function movieLanguageFlags(name: string): { multiLanguage: boolean; subtitled: boolean } {
  const upper = name.toUpperCase();
  return {
    multiLanguage: upper.includes('MULTI') || upper.includes('DUAL') || upper.includes('TRUEFRENCH'),
    subtitled: upper.includes('VOST') || upper.includes('SUB'),
  };
}

export function parseXtreamVodStream(o: JsonObject): Movie {
  const name = looseText(o.name);
  return {
    streamId: looseInt(o.stream_id),
    name,
    icon: looseText(o.stream_icon),
    rating: looseText(o.rating),
    categoryId: looseText(o.category_id),
    containerExtension: containerExtension(o.container_extension),
    tmdb: optionalText(o.tmdb),
    trailer: optionalText(o.trailer),
    isAdult: parseLooseBool(o.is_adult),
    ...movieLanguageFlags(name),
  };
}

export function parseXtreamSeries(o: JsonObject): Series {
  const releaseDate =
    o.release_date === null || o.release_date === undefined ? o.releaseDate : o.release_date;
  return {
    seriesId: looseInt(o.series_id),
    name: looseText(o.name),
    cover: looseText(o.cover),
    plot: looseText(o.plot),
    cast: looseText(o.cast),
    director: looseText(o.director),
    genre: looseText(o.genre),
    releaseDate: looseText(releaseDate),
    rating: looseText(o.rating),
    categoryId: looseText(o.category_id),
    backdropPath: textList(o.backdrop_path),
    tmdb: optionalText(o.tmdb),
    youtubeTrailer: optionalText(o.youtube_trailer),
  };
}

export function parseXtreamCategory(o: JsonObject): Category {
  const name = looseText(o.category_name);
  const tag = splitNameTag(name);
  return {
    id: looseText(o.category_id),
    name,
    parentId: looseInt(o.parent_id),
    country: tag.country,
    displayName: tag.label,
  };
}

export function parseXtreamEpisode(value: Json): Episode | undefined {
  if (!isJsonObject(value)) return undefined;
  const info = isJsonObject(value.info) ? value.info : {};
  return {
    id: looseText(value.id),
    episodeNum: looseInt(value.episode_num),
    title: looseText(value.title),
    containerExtension: containerExtension(value.container_extension),
    plot: looseText(info.plot),
    duration: looseText(info.duration),
  };
}

export function parseXtreamAccountInfo(answer: JsonObject): AccountInfo {
  const o = isJsonObject(answer.user_info) ? answer.user_info : answer;
  const exp = looseInt(o.exp_date);
  return {
    status: looseText(o.status),
    expiresAt: exp > 0 ? secondsToMs(exp) : undefined,
    maxConnections: looseInt(o.max_connections, 1),
    activeConnections: looseInt(o.active_cons),
  };
}

function timestampMs(value: Json): number {
  const text = value === null || value === undefined ? '0' : plainText(value);
  return secondsToMs(INT_TEXT.test(text) ? Number.parseInt(text, 10) : 0);
}

/** Title and description arrive as base64 of UTF-8; anything else is kept as received. */
export function parseXtreamEpgListing(o: JsonObject): EpgProgramme {
  return {
    id: plainText(o.id),
    title: decodeBase64Text(plainText(o.title)),
    description: decodeBase64Text(plainText(o.description)),
    start: timestampMs(o.start_timestamp),
    end: timestampMs(o.stop_timestamp),
  };
}

// ---------------------------------------------------------------- table rows

export type CatalogueRow = Readonly<Record<string, unknown>>;

function rowInt(row: CatalogueRow, column: string): number {
  const v = row[column];
  if (v === null || v === undefined) return 0;
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (typeof v === 'bigint') return Number(v);
  throw new TypeError(`column ${column} holds ${typeof v}, not an integer`);
}

function rowText(row: CatalogueRow, column: string, fallback = ''): string {
  const v = row[column];
  if (v === null || v === undefined) return fallback;
  if (typeof v === 'string') return v;
  throw new TypeError(`column ${column} holds ${typeof v}, not text`);
}

function rowOptionalText(row: CatalogueRow, column: string): string | undefined {
  const v = row[column];
  return v === null || v === undefined ? undefined : rowText(row, column);
}

export function movieFromRow(row: CatalogueRow): Movie {
  return {
    streamId: rowInt(row, 'stream_id'),
    name: rowText(row, 'name'),
    icon: rowText(row, 'icon'),
    rating: rowText(row, 'rating'),
    categoryId: rowText(row, 'category_id'),
    containerExtension: rowText(row, 'container_ext', 'mp4'),
    tmdb: rowOptionalText(row, 'tmdb_id'),
    trailer: undefined,
    isAdult: false,
    multiLanguage: false,
    subtitled: false,
  };
}

export function seriesFromRow(row: CatalogueRow): Series {
  return {
    seriesId: rowInt(row, 'series_id'),
    name: rowText(row, 'name'),
    cover: rowText(row, 'cover'),
    plot: rowText(row, 'plot'),
    cast: rowText(row, 'cast_info'),
    director: '',
    genre: rowText(row, 'genre'),
    releaseDate: '',
    rating: rowText(row, 'rating'),
    categoryId: rowText(row, 'category_id'),
    backdropPath: [],
    tmdb: rowOptionalText(row, 'tmdb_id'),
    youtubeTrailer: undefined,
  };
}

export function liveFromRow(row: CatalogueRow): LiveChannel {
  return {
    streamId: rowInt(row, 'stream_id'),
    name: rowText(row, 'name'),
    icon: rowText(row, 'icon'),
    epgChannelId: rowText(row, 'epg_id'),
    categoryId: rowText(row, 'category_id'),
    isAdult: false,
    tvArchive: false,
    tvArchiveDuration: 0,
    country: '',
    displayName: '',
  };
}

export function categoryFromRow(row: CatalogueRow): Category {
  return {
    id: rowText(row, 'id'),
    name: rowText(row, 'name'),
    parentId: rowInt(row, 'parent_id'),
    country: '',
    displayName: '',
  };
}

// ---------------------------------------------------------------- programme values

export function isProgrammeOnNow(p: EpgProgramme, now = Date.now()): boolean {
  return p.start < now && now < p.end;
}

export function programmeDuration(p: EpgProgramme): number {
  return p.end - p.start;
}

export function programmeProgress(p: EpgProgramme, now = Date.now()): number {
  if (!isProgrammeOnNow(p, now)) return 0;
  const elapsed = Math.trunc((now - p.start) / 1000);
  const length = Math.min(999_999, Math.max(1, Math.trunc((p.end - p.start) / 1000)));
  return elapsed / length;
}

function clock(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

export function programmeTimeRangeLabel(p: EpgProgramme): string {
  return `${clock(p.start)} - ${clock(p.end)}`;
}

// ---------------------------------------------------------------- stream lists

export type XtreamListKind = 'live' | 'vod' | 'series';
export type XtreamListRecord = LiveChannel | Movie | Series;

const ITEM_MAPPERS: Record<XtreamListKind, (o: JsonObject) => XtreamListRecord> = {
  live: parseXtreamLiveStream,
  vod: parseXtreamVodStream,
  series: parseXtreamSeries,
};

/** An item id the catalogue can key a row on and route a request by. */
export function isUsableItemId(id: number): boolean {
  return Number.isSafeInteger(id) && id > 0;
}

function itemIdOf(record: XtreamListRecord): number {
  return 'seriesId' in record ? record.seriesId : record.streamId;
}

/**
 * Maps every element of a stream list. Elements that are not objects, fail to map or carry no usable
 * id are skipped and counted: without an id they would all fall on one row and replace the table.
 */
export function parseXtreamItems(
  kind: XtreamListKind,
  list: readonly unknown[],
): { records: XtreamListRecord[]; skipped: number } {
  const map = ITEM_MAPPERS[kind];
  const records: XtreamListRecord[] = [];
  let skipped = 0;
  for (const item of list) {
    if (!isJsonObject(item)) {
      skipped++;
      continue;
    }
    try {
      const record = map(item);
      if (isUsableItemId(itemIdOf(record))) records.push(record);
      else skipped++;
    } catch {
      skipped++;
    }
  }
  return { records, skipped };
}
