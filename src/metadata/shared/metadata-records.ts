/**
 * The metadata service's answers read into records: a title's enrichment, a recommended title and
 * a person's credit. The answers come from the network: a field of the wrong type reads as its
 * default, texts are cut to a size a page can show, and only web addresses count as pictures.
 */
import { isJsonObject } from '../../catalogue/shared/records.js';

export interface CastMember {
  readonly name: string;
  readonly character: string;
  readonly profileUrl: string;
}

export interface EnrichmentRecord {
  /** The IMDb id, else "tmdb:t:<id>" (TV) or "tmdb:m:<id>". */
  readonly id: string;
  readonly tmdbId: number;
  readonly language: string;
  readonly type: 'movie' | 'tvSeries';
  readonly title: string;
  readonly originalTitle: string;
  readonly posterUrl?: string;
  /** A wide picture of the title, for the page's header. */
  readonly backdropUrl?: string;
  /** 0 when unknown. */
  readonly year: number;
  /** Only for a TV title that has ended or was cancelled. */
  readonly endYear?: number;
  readonly rating: number;
  readonly overview?: string;
  readonly genres: readonly string[];
  readonly runtimeSeconds?: number;
  readonly certification: string;
  readonly director: string;
  readonly cast: readonly CastMember[];
}

export interface RecommendationItem {
  readonly title: string;
  /** The title's other names (translations, original title); the title itself when none. */
  readonly titles: readonly string[];
  readonly year?: number;
  readonly isTv: boolean;
  /** "" when the service gave none or one below 1. */
  readonly tmdbId: string;
  readonly score: number;
  readonly kidsOnly: boolean;
}

export interface PersonCredit {
  readonly title: string;
  /** 0 when unknown. */
  readonly year: number;
  readonly isTv: boolean;
}

export const MAX_NAME_CHARS = 300;
export const MAX_OVERVIEW_CHARS = 4000;
export const MAX_URL_CHARS = 2000;
export const MAX_LIST_ENTRIES = 200;
export const MAX_CAST = 60;

type Json = Record<string, unknown>;

function text(v: unknown, max = MAX_NAME_CHARS): string {
  return typeof v === 'string' ? v.slice(0, max) : '';
}

function num(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** An integer read from a number or a decimal text; undefined when it is neither. */
function int(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : undefined;
  if (typeof v !== 'string' || !/^\s*-?\d+\s*$/.test(v)) return undefined;
  return Number(v);
}

/** A web address of a picture; anything else (another scheme, a bad address) is none. */
export function pictureUrl(v: unknown): string | undefined {
  if (typeof v !== 'string' || v === '' || v.length > MAX_URL_CHARS) return undefined;
  try {
    const u = new URL(v);
    return u.protocol === 'https:' || u.protocol === 'http:' ? v : undefined;
  } catch {
    return undefined;
  }
}

function list(v: unknown): unknown[] {
  return Array.isArray(v) ? v.slice(0, MAX_LIST_ENTRIES) : [];
}

/** The year of a date text "YYYY-…"; 0 when it is shorter or not a number. */
function yearOfDate(v: unknown): number {
  const s = text(v);
  return s.length >= 4 ? (int(s.slice(0, 4)) ?? 0) : 0;
}

export function readEnrichmentRecord(o: Json): EnrichmentRecord {
  const tv = o.media_type === 'tv';
  const tmdbId = Math.max(0, int(o.tmdb_id) ?? 0);
  const imdb = text(o.imdb_id);
  const status = text(o.status);
  const minutes = num(o.runtime_minutes);
  const overview = typeof o.overview === 'string' ? o.overview.slice(0, MAX_OVERVIEW_CHARS) : undefined;
  const endYear = tv && (status === 'Ended' || status === 'Canceled') ? yearOfDate(o.end_date) : 0;
  return {
    id: imdb !== '' ? imdb : `tmdb:${tv ? 't' : 'm'}:${tmdbId}`,
    tmdbId,
    language: text(o.language) || 'en-US',
    type: tv ? 'tvSeries' : 'movie',
    title: text(o.title),
    originalTitle: text(o.original_title),
    posterUrl: pictureUrl(o.poster_url),
    backdropUrl: pictureUrl(o.backdrop_url),
    year: yearOfDate(o.release_date),
    ...(endYear > 0 ? { endYear } : {}),
    rating: num(o.rating),
    overview,
    genres: list(o.genres)
      .map((g) => text(g))
      .filter((g) => g !== ''),
    runtimeSeconds: minutes >= 1 ? Math.round(minutes * 60) : undefined,
    certification: text(o.certification),
    director: text(o.director),
    cast: list(o.cast)
      .filter(isJsonObject)
      .map((c) => ({
        name: text(c.name),
        character: text(c.character),
        profileUrl: pictureUrl(c.profile_url) ?? '',
      }))
      .filter((c) => c.name !== '')
      .slice(0, MAX_CAST),
  };
}

export function readRecommendationItem(o: Json): RecommendationItem {
  const title = text(o.title);
  const given = Array.isArray(o.titles)
    ? list(o.titles)
        .map((t) => text(t))
        .filter((t) => t.trim() !== '')
    : [title];
  const tmdb = int(o.tmdb_id);
  return {
    title,
    titles: given,
    year: int(o.year),
    isTv: o.media_type === 'tv',
    tmdbId: tmdb !== undefined && tmdb >= 1 ? String(tmdb) : '',
    score: num(o.score),
    kidsOnly: o.kids === true && o.seed_kids !== true,
  };
}

/** The `items` of a list answer; a missing answer or field is an empty list. */
export function rawItems(answer: Json | undefined): Json[] {
  return list(answer?.items).filter(isJsonObject);
}

export function readPersonCredits(answer: Json): PersonCredit[] {
  return list(answer.credits)
    .filter(isJsonObject)
    .map((c) => ({ title: text(c.title), year: int(c.year) ?? 0, isTv: c.media_type === 'tv' }))
    .filter((c) => c.title !== '');
}
