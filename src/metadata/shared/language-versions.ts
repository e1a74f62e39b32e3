/**
 * The names a title goes by in the user's languages, which the title page's versions row looks
 * its copies up by: a provider may name its French copy by the French title alone.
 */
import { titleKey, titleKeyFold } from '../../catalogue/shared/title-normalise.js';
import { isUsableTitleKey } from '../../catalogue/shared/title-matching.js';
import type { EnrichmentRecord } from './metadata-records.js';

/** The content languages a title is asked in, as the service's language tags. */
export const VERSION_LANGUAGE_TAGS: Readonly<Record<string, string>> = {
  FR: 'fr-FR',
  EN: 'en-US',
  AR: 'ar-SA',
  ES: 'es-ES',
  DE: 'de-DE',
  IT: 'it-IT',
  TR: 'tr-TR',
  PT: 'pt-PT',
  NL: 'nl-NL',
};

/** Languages a title is asked in at most, besides the one its record came in. */
export const MAX_VERSION_LANGUAGES = 3;

/** What the versions row looks a title's copies up by, besides the page's own name. */
export interface AlternativeNames {
  readonly tmdbId: number;
  /** 0 when the service knows none. */
  readonly year: number;
  readonly names: readonly string[];
}

/** The page a record was found for: its base title, its year and the names of its copies. */
export interface VersionsPage {
  readonly baseTitle: string;
  readonly year?: number;
  readonly versionNames: readonly string[];
}

/**
 * Whether the record is the work the page shows: one of its copies is named by the page's title,
 * or the years agree within one. A record of no TMDB id cannot be asked in other languages.
 */
export function recordFitsVersions(page: VersionsPage, record: EnrichmentRecord): boolean {
  if (record.tmdbId <= 0) return false;
  const key = titleKey(page.baseTitle);
  if (isUsableTitleKey(key) && page.versionNames.some((n) => titleKey(n) === key)) return true;
  return page.year !== undefined && record.year > 0 && Math.abs(page.year - record.year) <= 1;
}

/** The tags of the first preferred languages the service is asked in, the record's own left out. */
export function versionLookupLanguages(preferred: readonly string[], recordLanguage: string): string[] {
  const tags: string[] = [];
  for (const code of preferred) {
    const tag = VERSION_LANGUAGE_TAGS[code.toUpperCase()];
    if (tag === undefined || tag === recordLanguage || tags.includes(tag)) continue;
    tags.push(tag);
    if (tags.length === MAX_VERSION_LANGUAGES) break;
  }
  return tags;
}

/** Adds a title unless one of the names already has its key; says whether it was new. */
export function addAlternativeName(names: string[], title: string): boolean {
  const key = titleKeyFold(title);
  if (!isUsableTitleKey(key) || names.some((n) => titleKeyFold(n) === key)) return false;
  names.push(title);
  return true;
}
