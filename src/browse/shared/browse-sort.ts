/** Sorting of the movies and series screens. */
import { tr } from '../../platform/shared/i18n.js';
import { normaliseWithReplacements } from '../../catalogue/shared/title-normalise.js';

export type SortKey = 'name' | 'rating' | 'date';

export interface SortState {
  readonly key: SortKey;
  readonly ascending: boolean;
}

export const INITIAL_SORT: SortState = { key: 'name', ascending: true };
const SORT_CYCLE: readonly SortKey[] = ['name', 'rating', 'date'];

/** The same key flips the direction; a new key starts ascending for names, descending otherwise. */
export function chooseSort(current: SortState, key: SortKey): SortState {
  if (key === current.key) return { key, ascending: !current.ascending };
  return { key, ascending: key === 'name' };
}

export function cycleSort(current: SortState): SortState {
  const next = SORT_CYCLE[(SORT_CYCLE.indexOf(current.key) + 1) % SORT_CYCLE.length];
  return chooseSort(current, next);
}

export function sortKeyLabel(key: SortKey): string {
  return key === 'rating' ? tr('sort.rating') : key === 'date' ? tr('sort.new') : tr('sort.name');
}

export function sortLabel(s: SortState): string {
  return `${sortKeyLabel(s.key)} ${s.ascending ? '↑' : '↓'}`;
}

export function ratingNumber(text: string): number {
  const n = Number.parseFloat(text);
  return Number.isFinite(n) ? n : 0;
}

export interface SortableSeries {
  readonly name: string;
  readonly rating: string;
  readonly releaseDate: string;
}

/** A stable sort: equal keys keep their loaded order whichever the direction. */
export function applySeriesSort<T extends SortableSeries>(rows: readonly T[], s: SortState, nameOrdered = false): T[] {
  if (s.key === 'name' && nameOrdered) return s.ascending ? [...rows] : [...rows].reverse();
  const keys: (number | string)[] = rows.map((r) =>
    s.key === 'rating' ? ratingNumber(r.rating) : s.key === 'date' ? r.releaseDate : r.name.toLowerCase(),
  );
  const order = rows.map((_, i) => i);
  order.sort((a, b) => {
    const ka = keys[a];
    const kb = keys[b];
    const c = ka < kb ? -1 : ka > kb ? 1 : 0;
    if (c !== 0) return s.ascending ? c : -c;
    return a - b;
  });
  return order.map((i) => rows[i]);
}

/** The name filter of the live and series screens: hyphens count as spaces, raw or cleaned names. */
export function nameFilter(text: string): (name: string) => boolean {
  const q1 = text.toLowerCase().replace(/-/g, ' ');
  const q2 = normaliseWithReplacements(text).toLowerCase().replace(/-/g, ' ');
  return (name) => {
    if (name.toLowerCase().replace(/-/g, ' ').includes(q1)) return true;
    const n = normaliseWithReplacements(name).toLowerCase().replace(/-/g, ' ');
    return n.includes(q1) || n.includes(q2);
  };
}

/** A series search text longer than this that finds fewer than `SERIES_TABLE_SEARCH_BELOW` rows in memory also asks the table. */
export const SERIES_TABLE_SEARCH_AFTER_CHARS = 5;
export const SERIES_TABLE_SEARCH_BELOW = 10;

export function needsSeriesTableSearch(text: string, matches: number): boolean {
  return text.length > SERIES_TABLE_SEARCH_AFTER_CHARS && matches < SERIES_TABLE_SEARCH_BELOW;
}

/** The in-memory matches, then the table's rows that are not among them yet. */
export function withTableMatches<T extends { readonly seriesId: number }>(matches: readonly T[], table: readonly T[]): T[] {
  const shown = new Set(matches.map((s) => s.seriesId));
  return [...matches, ...table.filter((s) => !shown.has(s.seriesId))];
}
