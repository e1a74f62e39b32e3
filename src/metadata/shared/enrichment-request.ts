/**
 * What a title's enrichment is asked with: the cleaned title, its year, the kind and the ids, and
 * the key its answer is remembered under.
 */
import { enrichmentLookupTitle, normaliseWithReplacements } from '../../catalogue/shared/title-normalise.js';
import { stripTrailingLanguageCode } from '../../catalogue/shared/title-tags.js';
import { parseLocaleCode } from '../../platform/shared/i18n.js';

export type EnrichType = 'movie' | 'tv' | 'multi';

export interface EnrichQuery {
  readonly title: string;
  readonly type: EnrichType;
  readonly tmdbId: string;
  readonly imdbId: string;
  readonly year?: number;
  readonly language: string;
}

export interface EnrichOptions {
  type?: string;
  tmdbId?: string | number;
  imdbId?: string;
  year?: number;
  language?: string;
}

const TRAILING_YEAR = /[\s(-]+((?:19|20)\d{2})\)?\s*$/;
const EPISODE_TAGS = [/\s*-?\s*S\d+E\d+.*$/i, /\s*-\s*Episode\s*\d+.*$/i, /\s*-\s*E\d+.*$/i];

/** The request of an enrichment, or undefined when neither a title nor an id is left to ask by. */
export function enrichQuery(
  title: string,
  o: EnrichOptions,
  defaultLanguage: string,
): EnrichQuery | undefined {
  // A copy's language code at the end ("Dark_TR") names the copy, not the title.
  let t = stripTrailingLanguageCode(enrichmentLookupTitle(title));
  const tmdbId = /^\d+$/.test(String(o.tmdbId ?? '')) ? String(o.tmdbId) : '';
  const imdbId = /^tt\d+$/.test(o.imdbId ?? '') ? o.imdbId! : '';
  if (t === '' && tmdbId === '' && imdbId === '') return undefined;
  const type: EnrichType = o.type === 'movie' || o.type === 'tv' ? o.type : 'multi';
  let year = o.year !== undefined && o.year >= 1900 ? o.year : undefined;
  const m = TRAILING_YEAR.exec(t);
  if (m) {
    year ??= Number(m[1]);
    t = t.slice(0, m.index).trim();
  }
  return { title: t, type, tmdbId, imdbId, year, language: parseLocaleCode(o.language || defaultLanguage) };
}

export function enrichRequestKey(q: EnrichQuery): string {
  return [q.language, q.type, q.tmdbId, q.imdbId, q.title.toLowerCase(), q.year ?? ''].join('|');
}

export function enrichQueryParams(q: EnrichQuery): Record<string, string> {
  return {
    type: q.type,
    ...(q.title !== '' ? { title: q.title } : {}),
    ...(q.year !== undefined ? { year: String(q.year) } : {}),
    ...(q.tmdbId !== '' ? { tmdb_id: q.tmdbId } : {}),
    ...(q.imdbId !== '' ? { imdb_id: q.imdbId } : {}),
    language: q.language,
  };
}

/** A page's base title: its clean name without the episode tags at its end. */
export function detailBaseTitle(name: string): string {
  return withoutEpisodeTags(normaliseWithReplacements(name));
}

/** A title without the episode tags at its end ("S01E02 …", "- Episode 3", "- E4"), trimmed. */
export function withoutEpisodeTags(title: string): string {
  // One blank for each run: the tags' blank-then-blank patterns would otherwise try every split of a long run.
  let t = title.replace(/\s+/g, ' ');
  for (const tag of EPISODE_TAGS) t = t.replace(tag, '');
  return t.trim();
}
