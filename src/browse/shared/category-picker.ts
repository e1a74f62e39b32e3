/**
 * The TV header's category rules: the pseudo-categories, the recent list kept per kind and
 * profile, the quick chips and the picker's sections grouped by country or language tag.
 */
import { PrefKeys } from '../../platform/shared/settings-keys.js';
import { tr, type TextKey } from '../../platform/shared/i18n.js';
import { scopedPrefKey } from '../../platform/shared/settings.js';
import type { Category } from '../../catalogue/shared/records.js';
import { leadingCategoryTag } from '../../catalogue/shared/title-tags.js';

/**
 * The leading "__" of these ids carries meaning: `isPseudoCategoryId` tests for it, on category
 * ids and section ids alike. An id added here without it would be treated as a real category or a
 * tag section.
 */
export const ALL_CATEGORY_ID = '__all__';
export const FAVOURITES_CATEGORY_ID = '__favorites__';
export const RECENT_SECTION_ID = '__recent';
export const ALL_SECTION_ID = '__all';
/**
 * Equal to the tag that `categoryTag` returns for an untagged category. It is falsy, so test a
 * section id against undefined, not for truth.
 */
export const OTHER_SECTION_ID = '';
export const RECENT_CATEGORIES_MAX = 4;

/** "live", "vod" or "series". */
export type BrowseKind = 'live' | 'vod' | 'series';

export function isPseudoCategoryId(id: string): boolean {
  return id.startsWith('__');
}

/**
 * The kind is part of the key, so live, vod and series each keep their own recents.
 */
export function recentCategoriesKey(kind: string): string {
  return scopedPrefKey(`${PrefKeys.recentCategoriesPrefix}${kind}`);
}

/** The stored recents, as texts; anything unreadable counts as none. */
export function decodeRecentCategories(stored: string | undefined): string[] {
  if (!stored) return [];
  try {
    const list: unknown = JSON.parse(stored);
    // Valid JSON that is not an array counts as no recents. Items that are not strings are turned
    // back into JSON text, so a stored 12 becomes "12" and can match a category id.
    return Array.isArray(list) ? list.map((v) => (typeof v === 'string' ? v : JSON.stringify(v))) : [];
  } catch {
    return [];
  }
}

/** The list after choosing `id`: it goes first, once; pseudo-categories are never recent. */
export function withRecentCategory(recent: readonly string[], id: string): string[] {
  // Still a new array, so the caller may change the result without touching its own list.
  if (isPseudoCategoryId(id)) return [...recent];
  // The old copy is removed before the cut, so choosing a known id loses nothing: choosing 1 from
  // 4, 3, 2, 1 gives 1, 4, 3, 2, while choosing 5 gives 5, 4, 3, 2 and drops 1.
  return [id, ...recent.filter((r) => r !== id)].slice(0, RECENT_CATEGORIES_MAX);
}

/** The tags whose section label names them after " · ". */
export const CATEGORY_TAG_NAMES: Readonly<Record<string, TextKey>> = {
  AR: 'categoryTag.ar',
  EN: 'categoryTag.en',
  FR: 'categoryTag.fr',
  DE: 'categoryTag.de',
  ES: 'categoryTag.es',
  IT: 'categoryTag.it',
  TR: 'categoryTag.tr',
  PT: 'categoryTag.pt',
  NL: 'categoryTag.nl',
  IN: 'categoryTag.in',
  AL: 'categoryTag.al',
  ASI: 'categoryTag.asi',
  UK: 'categoryTag.uk',
  US: 'categoryTag.us',
  CA: 'categoryTag.ca',
  MA: 'categoryTag.ma',
  DZ: 'categoryTag.dz',
  TN: 'categoryTag.tn',
  EG: 'categoryTag.eg',
  SA: 'categoryTag.sa',
  KR: 'categoryTag.kr',
  HI: 'categoryTag.hi',
  EX: 'categoryTag.ex',
  AFR: 'categoryTag.afr',
  JP: 'categoryTag.jp',
  CN: 'categoryTag.cn',
  RU: 'categoryTag.ru',
  PL: 'categoryTag.pl',
  SE: 'categoryTag.se',
  GR: 'categoryTag.gr',
  IR: 'categoryTag.ir',
  PK: 'categoryTag.pk',
  AF: 'categoryTag.af',
  KU: 'categoryTag.ku',
  LAT: 'categoryTag.lat',
};

/**
 * The country field wins over a tag in the name. Both are upper-cased, so "de" as a country and
 * "DE" in a name land in one group and match the keys of `CATEGORY_TAG_NAMES`.
 */
export function categoryTag(c: Pick<Category, 'name' | 'country'>): string {
  if (c.country) return c.country.toUpperCase();
  return leadingCategoryTag(c.name, true)?.tag.toUpperCase() ?? '';
}

export function tagSectionLabel(tag: string): string {
  // Tags come from catalogue data, so only the table's own keys count, not properties every object
  // inherits. A tag without an entry is shown bare.
  const name = Object.hasOwn(CATEGORY_TAG_NAMES, tag) ? CATEGORY_TAG_NAMES[tag] : undefined;
  return name ? `${tag} · ${tr(name)}` : tag;
}

export interface PickerSection<C extends Category = Category> {
  readonly id: string;
  readonly label: string;
  readonly categories: readonly C[];
}

export interface PickerSectionLabels {
  recent: string;
  all: string;
  other: string;
}

/**
 * Builds the sections in display order: Recent, All, the tags by falling size, Other. A category
 * can appear in several of them, for example in Recent, in All and under its tag, so a category id
 * alone does not identify a row of the picker.
 */
export function buildPickerSections<C extends Category>(
  categories: readonly C[],
  recent: readonly string[],
  labels: PickerSectionLabels,
): PickerSection<C>[] {
  const pseudo = categories.filter((c) => isPseudoCategoryId(c.id));
  const real = categories.filter((c) => !isPseudoCategoryId(c.id));
  const groups = new Map<string, C[]>();
  for (const c of real) {
    // Untagged categories gather under the empty tag, which is left out of the sorted tags and
    // added last as Other.
    const tag = categoryTag(c);
    const list = groups.get(tag);
    if (list) list.push(c);
    else groups.set(tag, [c]);
  }
  const byId = new Map(categories.map((c) => [c.id, c]));
  // Follows the order of the recents, not of the list, and skips ids that the list no longer has.
  const recentFound = recent.map((id) => byId.get(id)).filter((c): c is C => c !== undefined);
  const sections: PickerSection<C>[] = [];
  if (recentFound.length > 0)
    sections.push({ id: RECENT_SECTION_ID, label: labels.recent, categories: recentFound });
  // Added even when the list is empty, so `initialPickerSection` can fall back to it.
  sections.push({ id: ALL_SECTION_ID, label: labels.all, categories: [...pseudo, ...real] });
  // Equal sizes keep their first-appearance order (the sort is stable).
  const tags = [...groups.keys()]
    .filter((t) => t !== '')
    .sort((a, b) => groups.get(b)!.length - groups.get(a)!.length);
  for (const tag of tags)
    sections.push({ id: tag, label: tagSectionLabel(tag), categories: groups.get(tag)! });
  const other = groups.get('');
  if (other && other.length > 0)
    sections.push({ id: OTHER_SECTION_ID, label: labels.other, categories: other });
  return sections;
}

/** The section the picker opens on: the first real one holding the selected category, else All. */
export function initialPickerSection(
  sections: readonly PickerSection[],
  selectedId: string | undefined,
): string {
  if (selectedId && !isPseudoCategoryId(selectedId)) {
    // Recent and All may hold the selected category too and stand earlier, so they are skipped by
    // their "__" ids; otherwise Recent would win whenever it holds the category.
    const found = sections.find(
      (s) => !isPseudoCategoryId(s.id) && s.categories.some((c) => c.id === selectedId),
    );
    if (found) return found.id;
  }
  return ALL_SECTION_ID;
}

/** The quick chips: pseudo-categories, then recents still in the list; never the selected one. */
export function headerChipCategories<C extends Category>(
  categories: readonly C[],
  recent: readonly string[],
  selectedId: string | undefined,
): C[] {
  // Filters the selected id here and again among the recents, since it can be of either sort.
  const pseudo = categories.filter((c) => isPseudoCategoryId(c.id) && c.id !== selectedId);
  const byId = new Map(categories.map((c) => [c.id, c]));
  const recents = recent
    .filter((id) => id !== selectedId)
    .map((id) => byId.get(id))
    .filter((c): c is C => c !== undefined);
  return [...pseudo, ...recents];
}
