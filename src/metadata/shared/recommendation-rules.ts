/**
 * The rules of the recommendation rows: which marks seed the For You row and with what weight, how
 * the service's similar titles add up into ranked entries, which catalogue copy stands for a
 * service title, and the order the row shows them in.
 */
import type { Movie, Series } from '../../catalogue/shared/records.js';
import {
  catalogMatchScore,
  filterCatalogueMatches,
  hasTmdbId,
  type Candidate,
} from '../../catalogue/shared/title-matching.js';
import {
  enrichmentLookupTitle,
  extractTitleYear,
  titleKey,
  titleKeyFold,
  titleWithoutYear,
} from '../../catalogue/shared/title-normalise.js';
import { titleLanguageTags } from '../../catalogue/shared/title-tags.js';
import type { RecommendationItem } from './metadata-records.js';

export const MAX_LIKED_SEEDS = 6;
export const MAX_WATCHED_SEEDS = 4;
export const FOR_YOU_GATHERED = 120;
export const FOR_YOU_MAX = 80;
export const RECENT_YEARS = 5;
export const MIN_RECENT = 15;

/** A mark as the For You row reads it: its kind and name. */
export interface SeedMark {
  readonly type: 'series' | 'movie';
  readonly name: string;
}

export interface Seed {
  readonly name: string;
  readonly isSeries: boolean;
  readonly liked: boolean;
  readonly weight: number;
}

/** One entry of the For You row: exactly one of movie and series is set. */
export interface ForYouEntry {
  readonly movie?: Movie;
  readonly series?: Series;
  readonly seedTitle: string;
  readonly seedLiked: boolean;
  readonly score: number;
  readonly year?: number;
}

/** A service title's key among the catalogue matches: its kind and the key of its title. */
export function matchKey(item: Pick<RecommendationItem, 'isTv' | 'title'>): string {
  return `${item.isTv ? 'tv' : 'movie'}:${titleKeyFold(item.title)}`;
}

/** A mark's key in the match keys' terms: "series:" reads "tv:". */
export function exclusionKey(mark: SeedMark): string {
  return `${mark.type === 'series' ? 'tv' : 'movie'}:${titleKey(mark.name)}`;
}

/**
 * The keys a mark keeps out of the row: its own, and that of its name as the service knows it (a
 * copy's tags and year gone), since a catalogue name's key keeps tags such as "4K" or "VOSTFR".
 */
export function exclusionKeys(mark: SeedMark): string[] {
  const kind = mark.type === 'series' ? 'tv' : 'movie';
  return [exclusionKey(mark), `${kind}:${titleKeyFold(titleWithoutYear(enrichmentLookupTitle(mark.name)))}`];
}

/**
 * The seeds: the first 6 liked titles weighing 1.0, 0.9, 0.8…, then at most 4 watched ones weighing
 * 0.6, 0.55, 0.5, 0.45; a title counts once.
 */
export function forYouSeeds(liked: readonly SeedMark[], watched: readonly SeedMark[]): Seed[] {
  const seen = new Set<string>();
  const seeds: Seed[] = [];
  const take = (marks: readonly SeedMark[], max: number, liked: boolean, weight: (i: number) => number) => {
    let taken = 0;
    for (const m of marks) {
      if (taken >= max) break;
      const key = exclusionKey(m);
      if (seen.has(key)) continue;
      seen.add(key);
      seeds.push({ name: m.name, isSeries: m.type === 'series', liked, weight: weight(seeds.length) });
      taken++;
    }
  };
  take(liked, MAX_LIKED_SEEDS, true, (before) => 1 - 0.1 * before);
  const likedCount = seeds.length;
  take(watched, MAX_WATCHED_SEEDS, false, (before) => 0.6 - 0.05 * (before - likedCount));
  // Weights kept to two decimals: 1 - 0.1 * 3 is 0.7, not 0.7000000000000001.
  return seeds.map((s) => ({ ...s, weight: Math.round(s.weight * 100) / 100 }));
}

/** What a seed asks the service: its name without provider tags and year, the kind, and the year in the name. */
export function similarRequest(seed: Seed): { title: string; isSeries: boolean; year?: number } {
  return {
    title: titleWithoutYear(enrichmentLookupTitle(seed.name)),
    isSeries: seed.isSeries,
    year: extractTitleYear(seed.name),
  };
}

export interface Gathered {
  readonly item: RecommendationItem;
  readonly total: number;
  readonly seed: Seed;
}

/**
 * The similar titles of every seed added up by match key, skipping the excluded and the kids-only
 * ones: each contributes its score × the seed's weight; an entry keeps the first item seen and the
 * seed of its largest single contribution. Highest total first, at most 120.
 */
export function gatherForYou(
  perSeed: readonly { seed: Seed; items: readonly RecommendationItem[] }[],
  excluded: ReadonlySet<string>,
): Gathered[] {
  const byKey = new Map<string, { item: RecommendationItem; total: number; seed: Seed; best: number }>();
  for (const { seed, items } of perSeed) {
    for (const item of items) {
      const key = matchKey(item);
      if (excluded.has(key) || item.kidsOnly) continue;
      const contribution = item.score * seed.weight;
      const entry = byKey.get(key);
      if (!entry) {
        byKey.set(key, { item, total: contribution, seed, best: contribution });
        continue;
      }
      entry.total += contribution;
      if (contribution > entry.best) {
        entry.best = contribution;
        entry.seed = seed;
      }
    }
  }
  return [...byKey.values()]
    .sort((a, b) => b.total - a.total)
    .slice(0, FOR_YOU_GATHERED)
    .map(({ item, total, seed }) => ({ item, total, seed }));
}

/** The entry's year: the service's, else the one in the catalogue name. */
export function entryYear(item: RecommendationItem, row: Movie | Series): number | undefined {
  return item.year ?? extractTitleYear(row.name);
}

/**
 * The row's order: the entries of the last five years first (newest year, then highest score),
 * topped up with the best older ones to at least `minRecent` (sorted the same way), cut to `limit`.
 */
export function rankRecentFirst(
  entries: readonly ForYouEntry[],
  limit: number,
  now: number,
  minRecent = MIN_RECENT,
): ForYouEntry[] {
  const since = new Date(now).getFullYear() - RECENT_YEARS;
  const byYearThenScore = (a: ForYouEntry, b: ForYouEntry) =>
    (b.year ?? 0) - (a.year ?? 0) || b.score - a.score;
  const recent = entries.filter((e) => (e.year ?? 0) >= since).sort(byYearThenScore);
  const older = entries.filter((e) => (e.year ?? 0) < since);
  const topUp = older.slice(0, Math.max(0, minRecent - recent.length)).sort(byYearThenScore);
  return [...recent, ...topUp].slice(0, limit);
}

/** Entries as rows of the catalogue: unmatched titles and a second entry for one catalogue title are left out. */
export function forYouEntries(
  gathered: readonly Gathered[],
  matched: ReadonlyMap<string, Movie | Series>,
): ForYouEntry[] {
  const used = new Set<string>();
  const out: ForYouEntry[] = [];
  for (const g of gathered) {
    if (out.length >= FOR_YOU_MAX) break;
    const row = matched.get(matchKey(g.item));
    if (!row) continue;
    const series = 'seriesId' in row;
    const key = `${series ? 's' : 'm'}:${titleKey(row.name)}`;
    if (used.has(key)) continue;
    used.add(key);
    out.push({
      ...(series ? { series: row } : { movie: row as Movie }),
      seedTitle: g.seed.name,
      seedLiked: g.seed.liked,
      score: g.total,
      year: entryYear(g.item, row),
    });
  }
  return out;
}

/** The catalogue rows in service order, each catalogue title once, at most `max`. */
export function trendingRows<T extends Movie | Series>(
  items: readonly RecommendationItem[],
  matched: ReadonlyMap<string, Movie | Series>,
  isRow: (row: Movie | Series) => row is T,
  max: number,
): T[] {
  const used = new Set<string>();
  const out: T[] = [];
  for (const item of items) {
    const row = matched.get(matchKey(item));
    if (!row || !isRow(row)) continue;
    const key = titleKey(row.name);
    if (used.has(key)) continue;
    used.add(key);
    out.push(row);
    if (out.length >= max) break;
  }
  return out;
}

/** A service title's keys: the key of each of its names, without those too short to tell titles apart. */
export function itemKeys(item: RecommendationItem): Set<string> {
  return new Set(item.titles.map(titleKeyFold).filter((k) => k.length >= 2));
}

/**
 * The catalogue row a service title stands for among the candidates the catalogue found by its keys
 * and TMDB id: the one sharing its id or a key, within a year of it, whose copy suits the preferred
 * languages best (ties: the first found).
 */
export function pickCatalogueMatch<T extends Movie | Series>(
  item: RecommendationItem,
  candidates: readonly Candidate<T>[],
  categoryName: (row: T) => string,
  preferred: readonly string[],
): T | undefined {
  const ids = new Set(hasTmdbId(item.tmdbId) ? [item.tmdbId] : []);
  const kept = filterCatalogueMatches(item.year, ids, itemKeys(item), candidates);
  return pickBestCatalogMatch(kept, categoryName, preferred);
}

/** The candidate with the highest 2 × language score (+1 for a name under 40 characters); ties keep the first. */
export function pickBestCatalogMatch<T extends Movie | Series>(
  candidates: readonly Candidate<T>[],
  categoryName: (row: T) => string,
  preferred: readonly string[],
): T | undefined {
  let best: T | undefined;
  let bestScore = -Infinity;
  for (const c of candidates) {
    const score = catalogMatchScore(c.name, titleLanguageTags(c.name, categoryName(c.item)), preferred);
    if (score > bestScore) {
      best = c.item;
      bestScore = score;
    }
  }
  return best;
}
