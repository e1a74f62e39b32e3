/**
 * A person's films that the catalogue holds: credits matched to catalogue movies by title and
 * year, grouped into titles with their copies, and the copy each title card opens.
 */
import { tr } from '../../platform/shared/i18n.js';
import type { Movie } from '../../catalogue/shared/records.js';
import { extractTitleYear, normaliseWithReplacements } from '../../catalogue/shared/title-normalise.js';
import { groupTitleVersions, type VersionMember } from '../../catalogue/shared/version-groups.js';
import { creditKey, type SearchResult } from './search-rules.js';

export interface PersonCredit {
  readonly title: string;
  readonly year?: number;
  readonly tv: boolean;
}

/** Keys shorter than this would tie a credit to unrelated titles. */
export const MIN_CREDIT_KEY = 3;
/** A catalogue year this close to the credit's still counts as the same film. */
const YEAR_DISTANCE_BELOW = 2;
export const PERSON_SEARCH_MAX = 40;

/** Film credits by key, with the years each key was credited in (undefined: a credit without a year). */
export function creditYears(credits: readonly PersonCredit[]): Map<string, (number | undefined)[]> {
  const map = new Map<string, (number | undefined)[]>();
  for (const c of credits) {
    if (c.tv) continue;
    const key = creditKey(c.title);
    if (key.length < MIN_CREDIT_KEY) continue;
    const years = map.get(key);
    if (years) years.push(c.year);
    else map.set(key, [c.year]);
  }
  return map;
}

/** Catalogue movies that match a film credit, each stream once, in catalogue order. */
export function matchFilmography(credits: readonly PersonCredit[], movies: Iterable<Movie>): Movie[] {
  const wanted = creditYears(credits);
  if (wanted.size === 0) return [];
  const taken = new Set<number>();
  const out: Movie[] = [];
  for (const m of movies) {
    if (taken.has(m.streamId)) continue;
    const years = wanted.get(creditKey(normaliseWithReplacements(m.name)));
    if (!years) continue;
    const year = extractTitleYear(m.name);
    const fits = year === undefined || years.some((y) => y === undefined || Math.abs(y - year) < YEAR_DISTANCE_BELOW);
    if (!fits) continue;
    taken.add(m.streamId);
    out.push(m);
  }
  return out;
}

/** The search engine's fallback: movies of the person whose name is the query. */
export function personSearchResults(credits: readonly PersonCredit[], movies: Iterable<Movie>): SearchResult[] {
  const keys = new Set([...creditKeysOf(credits)]);
  if (keys.size === 0) return [];
  const out: SearchResult[] = [];
  for (const m of movies) {
    const k = creditKey(normaliseWithReplacements(m.name));
    if (k.length < MIN_CREDIT_KEY || !keys.has(k)) continue;
    out.push({
      rawName: m.name,
      title: normaliseWithReplacements(m.name),
      image: m.icon,
      rating: '',
      kind: 'movies',
      streamId: m.streamId,
      seriesId: 0,
      containerExt: m.containerExtension || 'mp4',
    });
    if (out.length >= PERSON_SEARCH_MAX) break;
  }
  return out;
}

function* creditKeysOf(credits: readonly PersonCredit[]): Iterable<string> {
  for (const c of credits) {
    const k = creditKey(c.title);
    if (k.length >= MIN_CREDIT_KEY) yield k;
  }
}

export interface FilmographyCopy {
  readonly streamId: number;
  readonly name: string;
  readonly icon: string;
  readonly containerExt: string;
  readonly label: string;
}

export interface FilmographyTitle {
  readonly title: string;
  readonly year?: number;
  readonly chosen: FilmographyCopy;
  /** The copies' labels joined, shown when there are two or more copies. */
  readonly copiesLine: string;
}

/** A card's title: the title and its year in brackets, once (a title may already end in it). */
export function filmographyCardTitle(t: Pick<FilmographyTitle, 'title' | 'year'>): string {
  if (t.year === undefined || t.title.endsWith(`(${t.year})`)) return t.title;
  return `${t.title} (${t.year})`;
}

export function copyLabel(member: VersionMember<Movie>): string {
  const parts: string[] = [];
  const code = member.suffix.code;
  if (code) parts.push(code === 'TB' ? 'TR dub' : code);
  if (member.suffix.multi) parts.push('MULTI');
  if (member.suffix.subbed && !code) parts.push('SUB');
  if (member.quality) parts.push(member.quality);
  return parts.length > 0 ? parts.join(' · ') : tr('versions.original');
}

/** A plain copy first, else a multi-audio one, else the first. */
export function chosenCopy(members: readonly VersionMember<Movie>[]): VersionMember<Movie> {
  return (
    members.find((m) => !m.suffix.code && !m.suffix.subbed && !m.suffix.multi) ?? members.find((m) => m.suffix.multi) ?? members[0]
  );
}

export function filmographyTitles(matches: readonly Movie[]): FilmographyTitle[] {
  return groupTitleVersions(matches, (m) => m.name).map((g) => {
    const chosen = chosenCopy(g.members);
    return {
      title: g.displayTitle,
      year: g.year,
      chosen: {
        streamId: chosen.item.streamId,
        name: chosen.item.name,
        icon: chosen.item.icon,
        containerExt: chosen.item.containerExtension || 'mp4',
        label: copyLabel(chosen),
      },
      copiesLine: g.members.length >= 2 ? g.members.map(copyLabel).join(' · ') : '',
    };
  });
}
