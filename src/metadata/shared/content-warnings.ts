/**
 * Content warnings: the community's votes on what a title contains, as the metadata service keeps
 * them, and the rules that turn them into what a user sees — the advisory categories, the age
 * bucket, the groups of the advisory sheet, the severity of a rating — with the user's choices.
 * Only a confirmed topic (more yes than no votes, at least one yes) counts anywhere.
 */
import { isJsonObject } from '../../catalogue/shared/records.js';
import { stripTitleForWarningLookup } from '../../catalogue/shared/title-normalise.js';

export interface WarningTopic {
  /** The service's category ("Violence", "Sex", "Drugs/Alcohol"); "Other" when it sends none. */
  readonly category: string;
  /** The topic's wording (`topic` on the wire); may be empty. */
  readonly description: string;
  readonly yesVotes: number;
  readonly noVotes: number;
}

export interface ContentWarningRecord {
  readonly title: string;
  /** The service's item id; 0 when unknown. */
  readonly itemId: number;
  readonly warnings: readonly WarningTopic[];
  readonly answeredTopics: number;
}

export function isConfirmed(t: WarningTopic): boolean {
  return t.yesVotes >= 1 && t.noVotes < t.yesVotes;
}

/** A record without data counts everywhere as having no safety data. */
export function hasWarningData(r: ContentWarningRecord): boolean {
  return r.itemId > 0 && (r.answeredTopics > 0 || r.warnings.length > 0);
}

// ---------------------------------------------------------------- the user's choices

export const CONTENT_FILTER_MODES = ['off', 'family', 'kidSafe', 'custom'] as const;
export type ContentFilterMode = (typeof CONTENT_FILTER_MODES)[number];

/** One set of choices per installation, shared by every profile. */
export interface ContentWarningSettings {
  readonly show: boolean;
  readonly mode: ContentFilterMode;
  /** The custom mode's categories, in the order they were added. */
  readonly custom: readonly string[];
}

export const DEFAULT_CONTENT_WARNING_SETTINGS: ContentWarningSettings = {
  show: true,
  mode: 'off',
  custom: [],
};

/** The mode a stored index names; an index outside the modes is clamped onto the nearest one. */
export function contentFilterModeAt(index: number | undefined): ContentFilterMode {
  const i = Number.isFinite(index) ? Math.trunc(index!) : 0;
  return CONTENT_FILTER_MODES[Math.min(CONTENT_FILTER_MODES.length - 1, Math.max(0, i))];
}

/** The service category names the custom mode offers, in the order its picker lists them. */
export const CUSTOM_WARNING_CATEGORIES = [
  'Sex',
  'LGBTQ+',
  'Nudity',
  'Violence',
  'Bodily Harm',
  'Gore',
  'Abuse',
  'Drugs/Alcohol',
  'Addiction',
  'Mental Health',
  'Religious',
  'Suicide',
  'Self-Harm',
] as const;

// ---------------------------------------------------------------- the topic tests

const has = (t: WarningTopic, ...pieces: string[]) => {
  const d = t.description.toLowerCase();
  return pieces.some((p) => d.includes(p));
};
const test =
  (condition: (t: WarningTopic) => boolean) =>
  (t: WarningTopic): boolean =>
    isConfirmed(t) && condition(t);

export const isLgbtqTopic = test((t) => t.category === 'LGBTQ+');
export const isViolenceTopic = test((t) => t.category === 'Violence' || t.category === 'Bodily Harm');
export const isGoreTopic = test((t) => has(t, 'gore'));
export const isSexTopic = test((t) => t.category === 'Sex');
export const isNudityTopic = test((t) => has(t, 'nude'));
export const isAddictionTopic = test((t) => t.category === 'Addiction' || t.category === 'Drugs/Alcohol');
export const isAlcoholTopic = test((t) => t.category === 'Drugs/Alcohol' || has(t, 'alcohol', 'drink'));
export const isAbuseTopic = test((t) => t.category === 'Abuse');
export const isMentalHealthTopic = test(
  (t) => t.category === 'Mental Health' || has(t, 'suicide', 'self-harm'),
);
export const isAnimalTopic = test((t) => t.category === 'Animal');
export const isLanguageTopic = test(
  (t) => t.category === 'Language' || has(t, 'profanit', 'slur', 'language'),
);
export const isPhotosensitiveTopic = test((t) => t.category === 'Photosensitive');
export const isReligiousTopic = test((t) => t.category === 'Religious');

/** The advisory categories, in the order they are listed and shown, each with its tests. */
export const ADVISORY_CATEGORIES = [
  { name: 'LGBTQ+', tests: [isLgbtqTopic] },
  { name: 'Violence', tests: [isViolenceTopic, isGoreTopic] },
  { name: 'Sexual Content', tests: [isSexTopic] },
  { name: 'Nudity', tests: [isNudityTopic] },
  { name: 'Substance Use', tests: [isAddictionTopic, isAlcoholTopic] },
  { name: 'Abuse', tests: [isAbuseTopic] },
  { name: 'Mental Health', tests: [isMentalHealthTopic] },
  { name: 'Animal Harm', tests: [isAnimalTopic] },
  { name: 'Strong Language', tests: [isLanguageTopic] },
  { name: 'Flashing Lights', tests: [isPhotosensitiveTopic] },
] as const;

export type AdvisoryCategory = (typeof ADVISORY_CATEGORIES)[number]['name'];

const anyTopic = (topics: readonly WarningTopic[], ...tests: ((t: WarningTopic) => boolean)[]) =>
  topics.some((t) => tests.some((f) => f(t)));

/** Whether any topic of the list falls in the category. */
export function flagsCategory(topics: readonly WarningTopic[], category: string): boolean {
  const c = ADVISORY_CATEGORIES.find((x) => x.name === category);
  return !!c && anyTopic(topics, ...c.tests);
}

/** The categories the record is flagged with, in their order. */
export function flaggedCategories(r: ContentWarningRecord): AdvisoryCategory[] {
  return ADVISORY_CATEGORIES.filter((c) => anyTopic(r.warnings, ...c.tests)).map((c) => c.name);
}

// ---------------------------------------------------------------- age bucket and severity

export type AgeBucket = 'Not rated' | '18+' | '16+' | '13+' | '7+' | 'All Ages';

/** Below this many answered topics, a record without flags says too little to call a title safe. */
export const SAFE_ANSWERED_TOPICS = 20;

export function ageBucketOf(r: ContentWarningRecord): AgeBucket {
  if (!hasWarningData(r)) return 'Not rated';
  const w = r.warnings;
  if (anyTopic(w, isGoreTopic)) return '18+';
  if (anyTopic(w, isSexTopic) && anyTopic(w, isNudityTopic)) return '18+';
  if (anyTopic(w, isAbuseTopic)) return '18+';
  if (anyTopic(w, isSexTopic, isNudityTopic, isLgbtqTopic)) return '16+';
  if (anyTopic(w, isViolenceTopic, isAddictionTopic, isAlcoholTopic)) return '13+';
  if (anyTopic(w, isAnimalTopic, isLanguageTopic, isMentalHealthTopic, isReligiousTopic)) return '7+';
  return r.answeredTopics < SAFE_ANSWERED_TOPICS ? 'Not rated' : 'All Ages';
}

export type Severity = 'adult' | 'olderTeens' | 'teens' | 'everyone' | 'unknown';

export const SEVERITY_COLOURS: Record<Severity, string> = {
  adult: '#FF3B30',
  olderTeens: '#FF9500',
  teens: '#FFCC00',
  everyone: '#34C759',
  unknown: '#8E8E93',
};

export function bucketSeverity(bucket: string): Severity {
  switch (bucket) {
    case '18+':
      return 'adult';
    case '16+':
      return 'olderTeens';
    case '13+':
      return 'teens';
    case '7+':
    case 'All Ages':
      return 'everyone';
    default:
      return 'unknown';
  }
}

const RATING_PATTERNS: readonly [RegExp, Severity][] = [
  [/(NC-?17|\bR\b|TV-MA|18|X)/, 'adult'],
  [/(PG-?13|TV-14|16|15)/, 'olderTeens'],
  [/(\bPG\b|TV-PG|12|10)/, 'teens'],
  [/(\bG\b|TV-G|TV-Y|\bU\b|ALL|0|7)/, 'everyone'],
];

/** The severity of a provider's or the service's rating text (PG-13, TV-MA). */
export function ratingSeverity(ratingText: string): Severity {
  const t = ratingText.toUpperCase();
  return RATING_PATTERNS.find(([p]) => p.test(t))?.[1] ?? 'unknown';
}

// ---------------------------------------------------------------- the advisory sheet's groups

/** The theme a confirmed topic is listed under in the advisory sheet. */
export function advisoryGroupLabel(category: string, description: string): string {
  const d = description.toLowerCase();
  const has = (...pieces: string[]) => pieces.some((p) => d.includes(p));
  if (category === 'LGBTQ+') return 'Romantic Content';
  if (category === 'Prejudice' && has('homophob', 'lgbt', 'misgender')) return 'Romantic Content';
  if (has('nude')) return 'Nudity';
  if (category === 'Violence') return 'Violence';
  if (category === 'Bodily Harm' || has('gore')) return 'Violence';
  if (category === 'Abuse' || category === 'Mental Health') return 'Mature Themes';
  if (category === 'Religious' || has('suicide', 'self-harm')) return 'Mature Themes';
  if (category === 'Addiction') return 'Substance Use';
  if (category === 'Drugs/Alcohol' || has('alcohol', 'drink')) return 'Substance Use';
  if (has('profanit', 'slur', 'language')) return 'Strong Language';
  if (category === 'Sex') return 'Sexual Content';
  return category;
}

const GROUP_EMOJI: Record<string, string> = {
  'Mature Themes': '🔞',
  'Strong Language': '💬',
  Violence: '🩸',
  'Substance Use': '🍷',
  'Romantic Content': '💕',
  Nudity: '👁',
  'Sexual Content': '🔞',
};

export function advisoryEmoji(group: string): string {
  return Object.hasOwn(GROUP_EMOJI, group) ? GROUP_EMOJI[group] : 'ℹ';
}

/** The sheet lists this many groups at most. */
export const MAX_SHEET_GROUPS = 8;

export interface AdvisoryGroup {
  readonly label: string;
  readonly emoji: string;
  /** The yes votes of the group's topics together. */
  readonly reports: number;
}

/** The confirmed topics grouped by theme, in the order of each group's first topic. */
export function advisoryGroups(r: ContentWarningRecord): AdvisoryGroup[] {
  const reports = new Map<string, number>();
  for (const t of r.warnings) {
    if (!isConfirmed(t)) continue;
    const label = advisoryGroupLabel(t.category, t.description);
    reports.set(label, (reports.get(label) ?? 0) + t.yesVotes);
  }
  return [...reports]
    .slice(0, MAX_SHEET_GROUPS)
    .map(([label, n]) => ({ label, emoji: advisoryEmoji(label), reports: n }));
}

const CATEGORY_COLOURS: Record<string, string> = {
  Violence: '#FF453A',
  'Sexual Content': '#FF375F',
  Nudity: '#FF375F',
  'LGBTQ+': '#BF5AF2',
  'Substance Use': '#FF9F0A',
  'Strong Language': '#FF9F0A',
  Abuse: '#FF6482',
  'Mental Health': '#64D2FF',
  'Animal Harm': '#FFD60A',
  'Flashing Lights': '#5E5CE6',
};

export function categoryChipColour(category: string): string {
  return Object.hasOwn(CATEGORY_COLOURS, category) ? CATEGORY_COLOURS[category] : '#98989D';
}

export const FAMILY_SAFE_COLOUR = '#34C759';
export const NO_DATA_COLOUR = '#8E8E93';

// ---------------------------------------------------------------- the request and its answer

/** The query of a warnings request, in its order; empty when there is nothing to ask by. */
export function warningsQuery(id: string | undefined, title: string, tmdbId: number): Record<string, string> {
  const q: Record<string, string> = {};
  if (id && id.startsWith('tt')) q.imdb = id;
  if (tmdbId > 0) q.tmdb = String(Math.trunc(tmdbId));
  const cleaned = stripTitleForWarningLookup(title);
  if (cleaned !== '') {
    q.title = cleaned;
    const year = /(19|20)\d{2}/.exec(title);
    if (year) q.year = year[0];
  }
  return q;
}

/** Longer lists than this are not a title's topics; the rest is left unread. */
export const MAX_TOPICS = 200;
const MAX_TEXT = 500;

const wholeNumber = (v: unknown, fallback: number) =>
  typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : fallback;
const textOr = (v: unknown, fallback: string) => (typeof v === 'string' ? v.slice(0, MAX_TEXT) : fallback);

/** The record of a status-200 answer; an answer whose parts have other types gives none. */
export function readWarningsAnswer(
  o: Record<string, unknown>,
  askedTitle: string,
): ContentWarningRecord | undefined {
  const list = o.warnings ?? [];
  if (!Array.isArray(list)) return undefined;
  const warnings: WarningTopic[] = [];
  for (const w of list.slice(0, MAX_TOPICS)) {
    if (!isJsonObject(w)) return undefined;
    warnings.push({
      category: textOr(w.category, 'Other'),
      description: textOr(w.topic, ''),
      yesVotes: Math.max(0, wholeNumber(w.yes, 0)),
      noVotes: Math.max(0, wholeNumber(w.no, 0)),
    });
  }
  return {
    title: textOr(o.title, askedTitle),
    itemId: wholeNumber(o.item_id, 0),
    warnings,
    answeredTopics: wholeNumber(o.answered, warnings.length),
  };
}

// ---------------------------------------------------------------- the stored copy

/** The stored copy of a title's warnings: "cw_" and its lookup key. */
export const CONTENT_WARNING_PREFIX = 'cw_';
/** An older stored copy is stale and counts as absent (it stays until a new answer replaces it). */
export const CONTENT_WARNING_MAX_AGE_MS = 604_800_000;

export function cacheEntryText(r: ContentWarningRecord, now: number): string {
  return JSON.stringify({
    title: r.title,
    itemId: r.itemId,
    answeredTopics: r.answeredTopics,
    warnings: r.warnings,
    cachedAt: now,
  });
}

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

/** A stored copy read back; none when it is absent, stale, undecodable or holds a wrong type. */
export function readCacheEntry(text: string | undefined, now: number): ContentWarningRecord | undefined {
  if (text === undefined) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isJsonObject(value)) return undefined;
  const { cachedAt = 0, title = '', itemId = 0, answeredTopics, warnings = [] } = value;
  if (!isInt(cachedAt) || now - cachedAt > CONTENT_WARNING_MAX_AGE_MS) return undefined;
  if (typeof title !== 'string' || !isInt(itemId) || !Array.isArray(warnings)) return undefined;
  if (answeredTopics !== undefined && !isInt(answeredTopics)) return undefined;
  const topics: WarningTopic[] = [];
  for (const w of warnings) {
    if (!isJsonObject(w)) return undefined;
    const { category = '', description = '', yesVotes = 0, noVotes = 0 } = w;
    if (
      typeof category !== 'string' ||
      typeof description !== 'string' ||
      !isInt(yesVotes) ||
      !isInt(noVotes)
    )
      return undefined;
    topics.push({ category, description, yesVotes, noVotes });
  }
  return { title, itemId, warnings: topics, answeredTopics: answeredTopics ?? topics.length };
}
