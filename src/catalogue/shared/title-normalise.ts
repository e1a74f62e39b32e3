/**
 * The stable forms of a provider title: clean name, title key, version group key, base title and
 * year, and the titles sent to the metadata service or shown by the player. Every form starts from
 * the process-wide replacement table.
 */
import { logTagged } from '../../platform/shared/log.js';
import { ARABIC_DUBBED, ARABIC_SUBTITLED, parseTitleLanguageSuffix, stripTrailingLanguageCode } from './title-tags.js';

interface NameRule {
  readonly pattern: RegExp;
  readonly replacement: string;
}

/**
 * The table arrives from the network: a cap on its size and on each pattern's length keeps a
 * hostile or broken table from stalling every title shown.
 */
export const MAX_NAME_RULES = 200;
export const MAX_NAME_RULE_PATTERN_LENGTH = 300;

let nameRules: readonly NameRule[] = [];

export function nameRuleCount(): number {
  return nameRules.length;
}

/**
 * Compiles the rules of the runtime document (objects with `p` pattern, `f` flags, `r`
 * replacement), once per table change, and makes them the whole table. `loadNameRules([])`
 * empties it.
 */
export function loadNameRules(sources: unknown): number {
  const compiled: NameRule[] = [];
  for (const source of Array.isArray(sources) ? sources : []) {
    if (source === null || typeof source !== 'object') continue;
    const { p, f, r } = source as { p?: unknown; f?: unknown; r?: unknown };
    if (typeof p !== 'string' || p === '') continue;
    if (compiled.length >= MAX_NAME_RULES) {
      logTagged('runtime', `skipping rules after the first ${MAX_NAME_RULES}`);
      break;
    }
    if (p.length > MAX_NAME_RULE_PATTERN_LENGTH) {
      logTagged('runtime', `skipping rule "${p.slice(0, 60)}…": longer than ${MAX_NAME_RULE_PATTERN_LENGTH} characters`);
      continue;
    }
    const flags = typeof f === 'string' && f.includes('i') ? 'gi' : 'g';
    try {
      compiled.push({ pattern: new RegExp(p, flags), replacement: typeof r === 'string' ? r : '' });
    } catch (error) {
      logTagged('runtime', `skipping rule "${p}": ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  nameRules = compiled;
  return compiled.length;
}

export function normaliseWithReplacements(text: string): string {
  let t = text;
  for (const rule of nameRules) {
    const replacement = rule.replacement;
    // A function replacer inserts the text literally: "$1" in a rule stays "$1".
    t = t.replace(rule.pattern, () => replacement);
  }
  return t.trim();
}

/** The form stored in `clean_name`. */
export function cleanName(name: string): string {
  return normaliseWithReplacements(name).toLowerCase();
}

const nonAsciiPattern = /[^\x00-\x7F]/;
const foldPattern = /[àáâäãåçèéêëìíîïñòóôöõùúûüœæ]/g;
const foldTable: Readonly<Record<string, string>> = {
  à: 'a', á: 'a', â: 'a', ä: 'a', ã: 'a', å: 'a', ç: 'c', è: 'e', é: 'e', ê: 'e', ë: 'e',
  ì: 'i', í: 'i', î: 'i', ï: 'i', ñ: 'n', ò: 'o', ó: 'o', ô: 'o', ö: 'o', õ: 'o',
  ù: 'u', ú: 'u', û: 'u', ü: 'u', œ: 'oe', æ: 'ae',
};

export const arabicDubSubPattern = new RegExp(
  `[\\(\\[\\s]*(?:${ARABIC_DUBBED}ة|${ARABIC_DUBBED}|${ARABIC_SUBTITLED}ة|${ARABIC_SUBTITLED})[\\)\\]\\s]*`,
  'g',
);
const yearInBracketsPattern = /\(\s*(?:19|20)\d{2}\s*\)/g;
const trailingYearPattern = /[\s\-–:]+(?:19|20)\d{2}\s*$/;
const leadingTagPattern = /^\s*(?:\|[A-Za-z]{2,3}\||[A-Za-z]{2}\s*-\s)\s*/;
const keyNoisePattern = /[^a-z0-9\u0600-\u06FF]+/g;
const leadingArticlePattern = /^(the|a|an|le|la|les|l)\s+/;

export function titleKey(title: string): string {
  return normaliseTitle(normaliseWithReplacements(title));
}

/** The key stored in `title_key`: "-" marks a key that came out empty, so it is never recomputed. */
export function storedTitleKey(title: string): string {
  return titleKey(title) || '-';
}

export function normaliseTitle(text: string): string {
  let t = stripTrailingLanguageCode(text.trim());
  if (nonAsciiPattern.test(t)) t = t.replace(arabicDubSubPattern, ' ');
  return titleKeyFold(t);
}

export function titleKeyFold(text: string): string {
  let t = text.toLowerCase();
  if (nonAsciiPattern.test(t)) t = t.replace(foldPattern, (c) => foldTable[c]);
  t = t
    .replace(yearInBracketsPattern, ' ')
    .replace(trailingYearPattern, ' ')
    .replace(leadingTagPattern, '')
    .replace(keyNoisePattern, ' ')
    .trim()
    .replace(leadingArticlePattern, '');
  return t.replace(/ /g, '');
}

const groupYearPattern = /\(?\b(19|20)\d{2}\b\)?/g;
const groupEpisodePattern = /\bs\d{1,2}(e\d{1,3})?\b/g;
const groupSeasonPattern = /\bseason\s*\d{1,2}\b/g;
const groupNoisePattern = /[^\p{L}\p{N}]+/gu;

export function versionGroupKey(title: string): string {
  let s = normaliseWithReplacements(title);
  const code = parseTitleLanguageSuffix(title).code;
  if (code !== undefined) {
    // The last code first: in *Dune TR-EN* the TR ends the title only once EN is gone. Codes are
    // two capital letters, so they are safe inside a pattern as they are.
    for (const part of code.split('/').reverse()) {
      s = s.replace(new RegExp(`[\\s_\\-]${part}\\s*$`), ' ').replace(new RegExp(`^${part}\\s*-\\s*`), ' ');
    }
  }
  return s
    .toLowerCase()
    .replace(groupYearPattern, ' ')
    .replace(groupEpisodePattern, ' ')
    .replace(groupSeasonPattern, ' ')
    .replace(groupNoisePattern, ' ')
    .trim()
    .replace(/\s+/g, ' ');
}

export function titleWithoutYear(title: string): string {
  const s = stripTrailingLanguageCode(normaliseWithReplacements(title))
    .replace(arabicDubSubPattern, ' ')
    .replace(yearInBracketsPattern, '')
    .replace(trailingYearPattern, '')
    .replace(leadingTagPattern, '')
    .trim();
  return s !== '' ? s : title.trim();
}

const MIN_YEAR = 1900;
const MAX_YEAR = 2100;

function inYearRange(n: number): boolean {
  return n >= MIN_YEAR && n <= MAX_YEAR;
}

export function extractTitleYear(title: string): number | undefined {
  const bracketed = /\((\d{4})\)/.exec(title);
  if (bracketed && inYearRange(Number(bracketed[1]))) return Number(bracketed[1]);
  const marked = [...title.matchAll(/[-–.]\s*((?:19|20)\d{2})(?![0-9])/g)];
  const last = marked.at(-1);
  if (last && inYearRange(Number(last[1]))) return Number(last[1]);
  return undefined;
}

/** Two liked or watched entries are the same entry exactly when these keys are equal. */
export function watchedItemKey(kind: string, title: string): string {
  return `${kind}:${titleKey(title)}`;
}

export function enrichmentLookupTitle(title: string): string {
  return title
    .replace(/\|[A-Z]{2}\|\s*/g, '')
    .replace(/[✪☆★✯]/g, '')
    .replace(/\b(MULTI|VOSTFR|VOST|VF|VO|FHD|UHD|SD|HD|4K|CAM)\b/gi, '')
    .replace(/[_!](msub|multi|sub|dub)/gi, '')
    .replace(/\(\s*[A-Za-z]{2}\s*\)/g, '')
    .replace(/^[A-Z]{2}\s*-\s*/, '')
    .replace(/\s*-\s*S\d+E\d+.*$/, '')
    .replace(/\s{2,}/g, ' ')
    .trim();
}

export function stripTitleForWarningLookup(title: string): string {
  return title
    .replace(/\s*\(\d{4}\)\s*/g, ' ')
    .replace(/\s+\d{4}\s*$/, '')
    .replace(/\s+[a-zA-Z]\s*$/, '')
    .replace(/\s*\b(?:VOSTFR|VOST|VF|VO|MULTI|FRENCH|ENGLISH|ARABIC)\b\s*/gi, ' ')
    .replace(/\|[A-Z]{2}\|\s*/g, '')
    .replace(/[✪☆★✯]\s*/g, '')
    .replace(/\b(FHD|UHD|SD|HD|4K|ᴴᴰ)\b/gi, '')
    .replace(/\s{2,}/g, ' ')
    .trim();
}

export const categoryLabelTagPattern = /^\s*[|[({]?\s*([A-Za-z]{2,3}|4K|8K|UHD|FHD|VIP)\s*[|\])}:\-–»]/;
const categoryLabelLeadPattern = /^[\s✪☆★✯•·|:\-–»]+/;

export function cleanCategoryLabel(category: { readonly name: string; readonly displayName?: string }): string {
  const text = category.displayName || category.name;
  let label = text;
  const m = categoryLabelTagPattern.exec(label);
  if (m) label = label.slice(m[0].length);
  label = label.replace(categoryLabelLeadPattern, '').trim();
  return label !== '' ? label : text.trim();
}

/** *Lost - Lost - S01E02* becomes *Lost - S01E02*. */
export function stripDuplicatedTitlePrefix(title: string): string {
  const parts = title.split(' - ');
  if (parts.length >= 2 && parts[1].includes(parts[0].trim())) return parts.slice(1).join(' - ');
  return title;
}
