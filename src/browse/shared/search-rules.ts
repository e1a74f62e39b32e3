/**
 * The search engine's pure rules: the search result record, the query forms, the WHERE clause over
 * `clean_name`, the grouping of copies into one result per title, the ranking and cut, the recent
 * searches list and the content-warning filter.
 */
import { extractTitleYear, normaliseWithReplacements, titleKey } from '../../catalogue/shared/title-normalise.js';
import { titleLanguageTags, versionLanguageLabel, type TitleLanguage } from '../../catalogue/shared/title-tags.js';
import { catalogMatchScore } from '../../catalogue/shared/title-matching.js';

export type SearchKind = 'live' | 'movies' | 'series';
export type SearchType = 'all' | SearchKind;
export const SEARCH_TYPES: readonly SearchType[] = ['all', 'live', 'movies', 'series'];

export interface SearchResult {
  readonly rawName: string;
  readonly title: string;
  readonly image: string;
  readonly rating: string;
  readonly versionsBadge?: string;
  readonly kind: SearchKind;
  readonly streamId: number;
  readonly seriesId: number;
  readonly containerExt: string;
}

/** A search needs at least this many characters. */
export const MIN_QUERY_CHARS = 2;
/** A pasted or phone-sent text is cut here, so no statement grows past SQLite's limits. */
export const MAX_QUERY_CHARS = 100;
export const MAX_QUERY_TERMS = 8;
export const SEARCH_ROW_LIMIT = 100;
export const MAX_RECENT_SEARCHES = 8;
/** A search result list this short gets the person-credit matches added. */
export const PERSON_FALLBACK_BELOW = 8;

/** The scope text an opener gives ("live", "movies", "series"; anything else is everything). */
export function searchTypeOf(scope: string): SearchType {
  if (scope.includes('live')) return 'live';
  if (scope.includes('movies')) return 'movies';
  if (scope.includes('series')) return 'series';
  return 'all';
}

/** The text the engine searches for: trimmed and cut to its maximum length. */
export function searchQueryText(text: string): string {
  return text.trim().slice(0, MAX_QUERY_CHARS).trim();
}

export function compactForm(text: string): string {
  return text.toLowerCase().replace(/[^a-z0-9]/g, '');
}

/** The form person credits and catalogue movies are matched by. */
export function creditKey(text: string): string {
  return text
    .toLowerCase()
    .replace(/\(\s*(?:19|20)\d{2}\s*\)/g, '')
    .replace(/[^a-z0-9]/g, '')
    .trim();
}

export function yearStrippedCompact(text: string): string {
  return compactForm(text).replace(/(19|20)\d{2}(sub|fr|en|ar)?$/, '');
}

/** A user's text matched literally inside a LIKE pattern written with ESCAPE '\'. */
export function likeContains(value: string): string {
  return `%${value.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

const TERM_COLUMN = "REPLACE(LOWER(clean_name), '-', ' ')";
const COMPACT_COLUMN =
  "REPLACE(REPLACE(REPLACE(REPLACE(REPLACE(LOWER(clean_name),' ',''),'-',''),'.',''),':',''),'''','')";
const hasLetterOrDigit = /[\p{L}\p{N}]/u;

export interface CatalogWhere {
  readonly where: string;
  readonly args: readonly string[];
}

/** What a row's `clean_name` is matched against: every term, or else the compact form. */
export interface SearchTerms {
  readonly terms: readonly string[];
  readonly compact: string;
}

/**
 * The terms and compact form of a query; none when the query has no letter or digit at all
 * ("!!", "--"), which would otherwise match every row.
 */
export function searchTerms(q: string): SearchTerms | undefined {
  const text = searchQueryText(q);
  const n = normaliseWithReplacements(text).toLowerCase().replace(/-/g, ' ').trim();
  const terms = n
    .split(/\s+/)
    .filter((t) => t !== '' && hasLetterOrDigit.test(t))
    .slice(0, MAX_QUERY_TERMS);
  const compact = compactForm(text);
  if (terms.length === 0 && compact === '') return undefined;
  return { terms, compact };
}

/** The WHERE text and its bound values for a query; none when it has nothing to search for. */
export function searchCatalogSql(q: string): CatalogWhere | undefined {
  const st = searchTerms(q);
  if (!st) return undefined;
  const clauses: string[] = [];
  const args: string[] = [];
  if (st.terms.length > 0) {
    clauses.push(`(${st.terms.map(() => `${TERM_COLUMN} LIKE ? ESCAPE '\\'`).join(' AND ')})`);
    for (const t of st.terms) args.push(likeContains(t));
  }
  if (st.compact !== '') {
    clauses.push(`${COMPACT_COLUMN} LIKE ? ESCAPE '\\'`);
    args.push(likeContains(st.compact));
  }
  return { where: clauses.join(' OR '), args };
}

/** `clean_name` as the term clause reads it: lower case, "-" as a blank. */
export function spacedName(cleanName: string): string {
  return cleanName.toLowerCase().replace(/-/g, ' ');
}

/** `clean_name` as the compact clause reads it: lower case without blanks, "-", ".", ":" and "'". */
export function compactName(cleanName: string): string {
  return cleanName.toLowerCase().replace(/[ \-.:']/g, '');
}

/** The WHERE clause of `searchCatalogSql`, evaluated on one row's two forms of `clean_name`. */
export function nameMatches(spaced: string, compact: string, st: SearchTerms): boolean {
  if (st.terms.length > 0 && st.terms.every((t) => spaced.includes(t))) return true;
  return st.compact !== '' && compact.includes(st.compact);
}

export type SearchRow = Readonly<Record<string, unknown>>;

function text(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'bigint') return String(v);
  return '';
}

function int(v: unknown): number {
  if (typeof v === 'number') return Math.trunc(v);
  if (typeof v === 'bigint') return Number(v);
  if (typeof v === 'string' && /^-?\d+$/.test(v.trim())) return Number(v.trim());
  return 0;
}

export function liveResultOf(row: SearchRow): SearchResult {
  return {
    rawName: '',
    title: text(row.name),
    image: text(row.icon),
    rating: '',
    kind: 'live',
    streamId: int(row.stream_id),
    seriesId: 0,
    containerExt: 'mp4',
  };
}

function versionSignature(l: TitleLanguage): string {
  return `${l.audio ?? ''}|${l.subtitles ?? '-'}|${l.multi}|${l.quality ?? ''}`;
}

/**
 * Movie or series rows as one result per title and year: copies of a title share a title key, and a
 * copy without a year joins the only dated copy group of its title.
 */
export function groupSearchRows(
  rows: readonly SearchRow[],
  kind: 'movies' | 'series',
  categoryNames: ReadonlyMap<string, string>,
  prefs: readonly string[],
): SearchResult[] {
  const idColumn = kind === 'movies' ? 'stream_id' : 'series_id';
  const groups = new Map<string, Map<string, SearchRow[]>>();
  for (const row of rows) {
    const name = text(row.name);
    const k = titleKey(name);
    const key = k.length < 2 ? `#${int(row[idColumn])}` : k;
    const year = String(extractTitleYear(name) ?? '');
    let byYear = groups.get(key);
    if (!byYear) groups.set(key, (byYear = new Map()));
    const list = byYear.get(year);
    if (list) list.push(row);
    else byYear.set(year, [row]);
  }
  const out: SearchResult[] = [];
  for (const byYear of groups.values()) {
    const subGroups = [...byYear.entries()];
    let lists = subGroups.map(([, l]) => l);
    if (subGroups.length === 2 && subGroups.some(([y]) => y === '')) {
      const undated = subGroups.find(([y]) => y === '')![1];
      const dated = subGroups.find(([y]) => y !== '')![1];
      lists = [[...dated, ...undated]];
    }
    for (const list of lists) out.push(groupResult(list, kind, categoryNames, prefs));
  }
  return out;
}

function groupResult(
  rows: readonly SearchRow[],
  kind: 'movies' | 'series',
  categoryNames: ReadonlyMap<string, string>,
  prefs: readonly string[],
): SearchResult {
  const tags = rows.map((r) => titleLanguageTags(text(r.name), categoryNames.get(text(r.category_id)) ?? ''));
  let best = 0;
  let bestScore = -Infinity;
  rows.forEach((r, i) => {
    const score = catalogMatchScore(text(r.name), tags[i], prefs);
    if (score > bestScore) {
      best = i;
      bestScore = score;
    }
  });
  const rep = rows[best];
  const versions = new Set(tags.map(versionSignature)).size;
  const label = versionLanguageLabel(tags[best]);
  const imageColumn = kind === 'series' ? 'cover' : 'icon';
  const image = text(rep[imageColumn]) || (rows.map((r) => text(r[imageColumn])).find((i) => i !== '') ?? '');
  const ext = text(rep.container_ext);
  return {
    rawName: text(rep.name),
    title: normaliseWithReplacements(text(rep.name)),
    image,
    rating: text(rep.rating),
    versionsBadge: versions >= 2 ? `${label} +${versions - 1}`.trim() : undefined,
    kind,
    streamId: kind === 'movies' ? int(rep.stream_id) : 0,
    seriesId: kind === 'series' ? int(rep.series_id) : 0,
    containerExt: kind === 'movies' && ext !== '' ? ext : 'mp4',
  };
}

function escapeRegExp(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

export function searchScore(title: string, q: string): number {
  const lq = q.toLowerCase();
  const cq = compactForm(lq);
  const t = title.toLowerCase();
  const ct = compactForm(t);
  if (t === lq) return 100;
  if (cq !== '' && (ct === cq || yearStrippedCompact(t) === cq)) return 100;
  if (t.startsWith(lq)) return 80;
  if (cq !== '' && ct.startsWith(cq)) return 80;
  if (new RegExp(`(^|[^a-z0-9])${escapeRegExp(lq)}`).test(t)) return 60;
  return 10;
}

/** Best first (equal scores keep the gathered order); weak matches go once a good one exists. */
export function rankResults(results: readonly SearchResult[], q: string): SearchResult[] {
  const scored = results.map((r, i) => ({ r, i, s: searchScore(r.title, q) }));
  scored.sort((a, b) => b.s - a.s || a.i - b.i);
  const strong = scored.some((x) => x.s >= 60);
  return (strong ? scored.filter((x) => x.s >= 60) : scored).map((x) => x.r);
}

/**
 * Appends the extras that no ranked result of the same kind already holds: ids of different
 * kinds are different streams, so a channel never hides a film with the same number.
 */
export function withPersonMatches(ranked: readonly SearchResult[], extra: readonly SearchResult[]): SearchResult[] {
  const ids = new Set(ranked.map((r) => `${r.kind}:${r.streamId}`));
  return [...ranked, ...extra.filter((e) => !ids.has(`${e.kind}:${e.streamId}`))];
}

/** The recent searches after opening a result found with `text`. */
export function recentSearchesAfter(recent: readonly string[], text: string): readonly string[] {
  const q = text.trim();
  if (q.length < MIN_QUERY_CHARS) return recent;
  const lower = q.toLowerCase();
  return [q, ...recent.filter((r) => r.toLowerCase() !== lower)].slice(0, MAX_RECENT_SEARCHES);
}

// ---------------------------------------------------------------- content-warning filter

export interface ContentWarning {
  readonly category: string;
  readonly description: string;
  readonly yesVotes: number;
  readonly noVotes: number;
}

export const CONTENT_WARNING_CATEGORIES = [
  { name: 'LGBTQ+', emoji: '🏳' },
  { name: 'Violence', labelKey: 'search.warning.violence', emoji: '🩸' },
  { name: 'Sexual Content', labelKey: 'search.warning.sexualContent', emoji: '🔞' },
  { name: 'Nudity', labelKey: 'search.warning.nudity', emoji: '👁' },
  { name: 'Substance Use', labelKey: 'search.warning.substanceUse', emoji: '🍷' },
  { name: 'Abuse', labelKey: 'search.warning.abuse', emoji: '⚠' },
] as const;

function matchesHidden(hidden: string, w: ContentWarning): boolean {
  const d = w.description.toLowerCase();
  switch (hidden) {
    case 'LGBTQ+':
      return w.category === 'LGBTQ+';
    case 'Violence':
      return w.category === 'Violence' || w.category === 'Bodily Harm';
    case 'Sexual Content':
      return w.category === 'Sex';
    case 'Nudity':
      return d.includes('nude');
    case 'Substance Use':
      return w.category === 'Addiction' || w.category === 'Drugs/Alcohol' || d.includes('alcohol') || d.includes('drink');
    case 'Abuse':
      return w.category === 'Abuse';
    default:
      return false;
  }
}

/** Keeps a result unless one of its confirmed warnings falls in a hidden category. */
export function passesHiddenCategories(warnings: readonly ContentWarning[] | undefined, hidden: ReadonlySet<string>): boolean {
  if (!warnings || hidden.size === 0) return true;
  for (const w of warnings) {
    if (!(w.yesVotes > 0 && w.noVotes < w.yesVotes)) continue;
    for (const h of hidden) if (matchesHidden(h, w)) return false;
  }
  return true;
}

export function applyHiddenCategories(
  results: readonly SearchResult[],
  hidden: ReadonlySet<string>,
  warningsOf: (title: string) => readonly ContentWarning[] | undefined,
): SearchResult[] {
  if (hidden.size === 0) return [...results];
  return results.filter((r) => passesHiddenCategories(warningsOf(r.title), hidden));
}

// ---------------------------------------------------------------- result layout

/** Side padding of the result area: 22 on wide screens, 12 otherwise. */
export function resultPadding(wide: boolean): number {
  return wide ? 22 : 12;
}

export const RESULT_GAP = 14;

/** Poster columns and card width of a result area `width` pixels wide. */
export function posterGrid(width: number, wide: boolean): { columns: number; cardWidth: number } {
  const columns = Math.min(9, Math.max(3, Math.floor(width / 150)));
  const p = resultPadding(wide);
  return { columns, cardWidth: Math.max(0, (width - 2 * p - (columns - 1) * RESULT_GAP) / columns) };
}

export function liveGridColumns(width: number): number {
  return Math.min(8, Math.max(2, Math.floor(width / 180)));
}

/** The results of one kind each, kinds in the order each first occurs. */
export function resultSections(results: readonly SearchResult[]): { kind: SearchKind; results: SearchResult[] }[] {
  const sections = new Map<SearchKind, SearchResult[]>();
  for (const r of results) {
    const list = sections.get(r.kind);
    if (list) list.push(r);
    else sections.set(r.kind, [r]);
  }
  return [...sections].map(([kind, list]) => ({ kind, results: list }));
}

/** What the result area lists for the chosen type. */
export function resultsOfType(results: readonly SearchResult[], type: SearchType): SearchResult[] {
  return type === 'all' ? [...results] : results.filter((r) => r.kind === type);
}
