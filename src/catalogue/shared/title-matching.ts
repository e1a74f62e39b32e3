/**
 * Small decisions shared by the versions finder and the metadata matcher: do two titles name the
 * same work, which catalogue candidates belong to a work, and which copy suits the user's
 * languages best.
 */
import { extractTitleYear } from './title-normalise.js';
import type { TitleLanguage } from './title-tags.js';

/** A catalogue movie or series with the data it is matched by. */
export interface Candidate<T = unknown> {
  readonly item: T;
  /** Its stored title key. */
  readonly key: string;
  readonly name: string;
  /** Its stored TMDB id text, possibly "" or "0". */
  readonly tmdb: string;
}

/** A copy of a work placed by the finder at `position`. */
export interface PlacedVersion {
  readonly language: TitleLanguage;
  readonly position: number;
}

const SHARED_TOKEN_SHARE = 0.8;
const YEAR_TOLERANCE = 1;

function titleTokens(title: string): Set<string> {
  const tokens = new Set<string>();
  for (const piece of title.toLowerCase().split(/[^a-z0-9]+/)) {
    if (piece !== '' && !/^\d+$/.test(piece)) tokens.add(piece);
  }
  return tokens;
}

export function titlesShareMostTokens(a: string, b: string): boolean {
  const ta = titleTokens(a);
  const tb = titleTokens(b);
  if (ta.size === 0 || tb.size === 0) return false;
  const [smaller, other] = tb.size < ta.size ? [tb, ta] : [ta, tb];
  let shared = 0;
  for (const t of smaller) if (other.has(t)) shared++;
  return shared / smaller.size >= SHARED_TOKEN_SHARE;
}

export function hasTmdbId(text: string | null | undefined): boolean {
  return !!text && text !== '0';
}

export function isUsableTitleKey(key: string): boolean {
  return key.length >= 2;
}

export function filterCatalogueMatches<T>(
  year: number | undefined,
  wantedTmdbIds: ReadonlySet<string>,
  wantedKeys: ReadonlySet<string>,
  candidates: Iterable<Candidate<T>>,
): Candidate<T>[] {
  const kept: Candidate<T>[] = [];
  for (const c of candidates) {
    const ownId = hasTmdbId(c.tmdb);
    const byId = ownId && wantedTmdbIds.has(c.tmdb);
    const byKey = wantedKeys.has(c.key);
    if (!byId && !byKey) continue;
    const candidateYear = extractTitleYear(c.name);
    const bothYears = year !== undefined && candidateYear !== undefined;
    if (bothYears && Math.abs(year - candidateYear) > YEAR_TOLERANCE) continue;
    if (ownId && !byId && wantedTmdbIds.size > 0 && !bothYears) continue;
    kept.push(c);
  }
  return kept;
}

export function versionLanguageScore(language: TitleLanguage, preferred: readonly string[]): number {
  const audio = language.audio ? language.audio.split('/').filter((c) => c !== '') : [];
  if (audio.length > 0) {
    const i = preferred.findIndex((code) => audio.includes(code));
    if (i < 0) return 100;
    return 1000 - 100 * i - (language.subtitles !== undefined ? 10 : 0);
  }
  if (language.multi) {
    const positions = [preferred.indexOf('FR'), preferred.indexOf('EN')].filter((i) => i >= 0);
    return positions.length > 0 ? 950 - 100 * Math.min(...positions) : 450;
  }
  if (language.subtitles === undefined) return 500;
  if (language.subtitles === '') return 480;
  const i = preferred.indexOf(language.subtitles);
  return i >= 0 ? 600 - 20 * i : 400;
}

/** The chosen copy of a title scores 2 × its language score, plus 1 for a name shorter than 40 characters. */
export function catalogMatchScore(name: string, language: TitleLanguage, prefs: readonly string[]): number {
  return 2 * versionLanguageScore(language, prefs) + (name.length < 40 ? 1 : 0);
}

/** Higher score first; equal scores keep the finder's order. */
export function compareVersions(a: PlacedVersion, b: PlacedVersion, preferred: readonly string[]): number {
  const diff = versionLanguageScore(b.language, preferred) - versionLanguageScore(a.language, preferred);
  return diff !== 0 ? diff : a.position - b.position;
}

export function addPreferredLanguage(preferred: string[], code: string): void {
  const c = code.toUpperCase();
  if (c.length === 2 && !preferred.includes(c)) preferred.push(c);
}
