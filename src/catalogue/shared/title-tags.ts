/**
 * Language and quality marks that providers put into titles and category names: reading them
 * into a small record, the label of a version chip, the quality tag, trailing-code stripping and
 * the optional English-only filter.
 */
import { isWhiteSpace } from './text-scan.js';

// prettier-ignore
export const knownLanguageCodes: ReadonlySet<string> = new Set([
  'AR', 'EN', 'FR', 'ES', 'DE', 'IT', 'PT', 'NL', 'TR', 'RU', 'PL', 'RO', 'SV', 'NO', 'DA', 'FI',
  'EL', 'HE', 'HI', 'JA', 'KO', 'ZH', 'CS', 'HU', 'BG', 'SR', 'HR', 'FA', 'ID', 'TH', 'VI',
]);

/** Codes accepted at the end of a title; TB is Turkish dubbed. */
// prettier-ignore
export const suffixLanguageCodes: ReadonlySet<string> = new Set([
  'AR', 'FR', 'TR', 'TB', 'ES', 'DE', 'PT', 'NL', 'RU', 'PL', 'RO', 'SV', 'FI', 'HI', 'JA', 'KO',
  'ZH', 'CS', 'HU', 'BG', 'SR', 'HR', 'FA', 'TH',
]);

/** Sequel numbers that look like codes (*Rocky II*). */
const romanNumerals: ReadonlySet<string> = new Set(['II', 'IV', 'VI', 'IX', 'XI', 'XX']);

// prettier-ignore
export const languageCodeAliases: ReadonlyMap<string, string> = new Map([
  ['US', 'EN'], ['UK', 'EN'], ['GB', 'EN'], ['ENG', 'EN'], ['FRA', 'FR'], ['FRE', 'FR'], ['VF', 'FR'],
  ['ARA', 'AR'], ['MA', 'AR'], ['DZ', 'AR'], ['TN', 'AR'], ['EG', 'AR'], ['SA', 'AR'], ['GER', 'DE'],
  ['ITA', 'IT'], ['ESP', 'ES'], ['LAT', 'ES'], ['TUR', 'TR'], ['KR', 'KO'], ['JP', 'JA'], ['CN', 'ZH'],
  ['IN', 'HI'], ['BR', 'PT'],
]);

export const languageWordTable: ReadonlyArray<{ readonly code: string; readonly pattern: RegExp }> = [
  { code: 'FR', pattern: /\b(?:FRENCH|FRAN[CÇ]AISE?S?|VF|VFF|TRUEFRENCH)\b/i },
  { code: 'EN', pattern: /\b(?:ENGLISH|ANGLAISE?S?)\b/i },
  { code: 'AR', pattern: /(?:\b(?:ARABIC|ARABES?)\b|عربي|العربية)/i },
  { code: 'TR', pattern: /\b(?:TURKISH|T[UÜ]RK(?:CE|ÇE)?|TURCS?|TURQUES?)\b/i },
  { code: 'ES', pattern: /\b(?:SPANISH|ESPA[NÑ]OL|ESPAGNOLE?S?)\b/i },
  { code: 'DE', pattern: /\b(?:GERMAN|DEUTSCH|ALLEMANDE?S?)\b/i },
  { code: 'IT', pattern: /\b(?:ITALIAN|ITALIANO|ITALIENN?E?S?)\b/i },
  { code: 'HI', pattern: /\b(?:HINDI|BOLLYWOOD)\b/i },
];

const trailingCodePattern = /[\s_-]([A-Z]{2})(?:-([A-Z]{2}))?\s*$/;
const releaseTagPattern =
  /\b(MULTI|VOSTFR|VOST|VF|VO|FHD|UHD|SD|HD|4K|CAM|WEB|DL|TS|HEVC|H26[45]|X26[45]|1080P?|720P?|2160P?)\b/gi;
const subMarkPattern = /[_!]m?sub\b/i;
const subMarkPatternAll = /[_!]m?sub\b/gi;
const leadingCodePattern = /^([A-Z]{2})\s*-\s*/;
const dualCodePattern = /[\s_]([A-Z]{2})-([A-Z]{2})\s*$/;
const singleCodePattern = /[\s_-]([A-Z]{2})\s*$/;
const vostMarkPattern = /\bVOST[A-Z]{0,2}\b/i;
const vostWithLanguagePattern = /\bVOST([A-Za-z]{2})\b/i;
const multiPattern = /\bMULTI\b/i;
const barOrBracketTagInFrontPattern = /^\s*[|[]\s*([A-Za-z]{2})\s*[|\]]/;
const codeInBracketsPattern = /\(\s*([A-Za-z]{2})\s*\)/g;
const codeAfterUnderscoreOrBangPattern = /[_!]([A-Za-z]{2})\b/;
const frenchAudioWordsPattern = /\b(?:TRUEFRENCH|FRENCH|VFF|VFQ|VFI|VF2|VF)\b/i;
const dubWordsPattern = /(?:[_!\s(]dub(?:bed)?\b|\bdublaj\b)/i;
const subtitleWordsPattern = /\b(?:SUB|SUBS|SUBBED|SUBTITLED|VOST|SOUS[- ]TITR\w*)\b/i;
const arabicLetterPattern = /[\u0600-\u06FF]/g;
const latinLetterPattern = /[A-Za-z]/g;
const leadingLanguageTagPattern = /^\s*(?:\|([A-Za-z]{2,3})\||([A-Z]{2,3})\s*-\s)\s*/;
const filteredFrenchPattern = /\b(VOSTFR|VF|TRUEFRENCH)\b/i;
const arabicLetterTest = /[\u0600-\u06FF]/;

/**
 * Names are analysed on their first this many characters: a provider's name of many thousand
 * characters would cost every screen that shows it.
 */
export const MAX_TITLE_LENGTH = 1000;

/** `text` cut to `MAX_TITLE_LENGTH`, never between the two halves of a surrogate pair. */
export function capTitle(text: string): string {
  if (text.length <= MAX_TITLE_LENGTH) return text;
  const last = text.charCodeAt(MAX_TITLE_LENGTH - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? MAX_TITLE_LENGTH - 1 : MAX_TITLE_LENGTH);
}

// The patterns for category tags, written so that no two `\s*` share one run of white space (each
// run is scanned once, not split every way): `^\s*[|[({]?\s*` and `\s*[|\])]?\s*$` read as below.
const categoryTagInFrontPattern = /^\s*(?:[|[({]\s*)?([A-Za-z]{2,3})\s*[|\])}:\-–»]/;
const categoryLabelTagPattern = /^\s*(?:[|[({]\s*)?([A-Za-z]{2,3}|4K|8K|UHD|FHD|VIP)\s*[|\])}:\-–»]/;
const categoryTagAtEndPattern = /[|[(\-–:]\s*([A-Za-z]{2})\s*(?:[|\])]\s*)?$/;

/**
 * A category name's leading tag (`[A-Za-z]{2,3}` between optional brackets, before a closing mark)
 * and where it ends; with `qualityTags`, also 4K, 8K, UHD, FHD and VIP.
 */
export function leadingCategoryTag(
  text: string,
  qualityTags = false,
): { tag: string; end: number } | undefined {
  const m = (qualityTags ? categoryLabelTagPattern : categoryTagInFrontPattern).exec(text);
  return m ? { tag: m[1], end: m[0].length } : undefined;
}

function isTrailingSeparator(c: number): boolean {
  // [\s\-_.]
  return c === 45 || c === 95 || c === 46 || isWhiteSpace(c);
}

/** The title without a trailing run of `[\s\-_.]`. */
function withoutTrailingSeparators(title: string): string {
  let end = title.length;
  while (end > 0 && isTrailingSeparator(title.charCodeAt(end - 1))) end--;
  return title.slice(0, end);
}

/** The Arabic words for "subtitled" and "dubbed"; their feminine forms contain them. */
export const ARABIC_SUBTITLED = 'مترجم';
export const ARABIC_DUBBED = 'مدبلج';

export interface TitleLanguageSuffix {
  /** One code, or two joined by "/" (*TR/EN*). */
  readonly code?: string;
  readonly subbed: boolean;
  readonly multi: boolean;
  readonly vost: boolean;
}

export interface TitleLanguage {
  /** One code, or two joined by "/". */
  readonly audio?: string;
  /** Absent: not subtitled; "": subtitled in an unknown language; else the subtitle language. */
  readonly subtitles?: string;
  readonly multi: boolean;
  readonly dubbed: boolean;
  readonly quality?: string;
}

type MutableLanguage = { -readonly [K in keyof TitleLanguage]: TitleLanguage[K] };

export function isKnownLanguageCode(code: string): boolean {
  return knownLanguageCodes.has(code);
}

export function stripTrailingLanguageCode(name: string): string {
  const title = capTitle(name);
  const m = trailingCodePattern.exec(title);
  if (!m) return title;
  const first = m[1];
  const second = m[2];
  if (second === undefined) {
    if (!suffixLanguageCodes.has(first) || romanNumerals.has(first)) return title;
  } else if (!suffixLanguageCodes.has(first) || !knownLanguageCodes.has(second)) {
    return title;
  }
  const cut = title.slice(0, m.index).trimEnd();
  return cut.length >= 2 ? cut : title;
}

export function parseTitleLanguageSuffix(name: string): TitleLanguageSuffix {
  const title = capTitle(name);
  const base = withoutTrailingSeparators(
    title.replace(releaseTagPattern, ' ').replace(subMarkPatternAll, ' '),
  ).trimEnd();
  let code: string | undefined;
  const leading = leadingCodePattern.exec(title);
  if (leading && knownLanguageCodes.has(leading[1])) {
    code = leading[1];
  } else {
    const dual = dualCodePattern.exec(base);
    if (dual && suffixLanguageCodes.has(dual[1]) && knownLanguageCodes.has(dual[2])) {
      code = `${dual[1]}/${dual[2]}`;
    } else {
      const single = singleCodePattern.exec(base);
      if (single && !romanNumerals.has(single[1]) && suffixLanguageCodes.has(single[1])) code = single[1];
    }
  }
  const vost = vostMarkPattern.test(title);
  return { code, vost, subbed: subMarkPattern.test(title) || vost, multi: multiPattern.test(title) };
}

const TITLE_CACHE_LIMIT = 4000;
const titleCache = new Map<string, TitleLanguage>();
const categoryCache = new Map<string, TitleLanguage>();

/** Empties both analysis caches; for tests and for a process that reloads its catalogue rules. */
export function clearTitleLanguageCaches(): void {
  titleCache.clear();
  categoryCache.clear();
}

export function titleLanguageCacheSize(): number {
  return titleCache.size;
}

function knownAliasOrCode(raw: string): string | undefined {
  const code = raw.toUpperCase();
  if (knownLanguageCodes.has(code)) return code;
  return languageCodeAliases.get(code);
}

export function categoryLanguageTags(name: string): TitleLanguage {
  const categoryName = capTitle(name);
  const cached = categoryCache.get(categoryName);
  if (cached) return cached;
  const result = Object.freeze(computeCategoryLanguage(categoryName));
  categoryCache.set(categoryName, result);
  return result;
}

function computeCategoryLanguage(name: string): TitleLanguage {
  const r: MutableLanguage = { multi: false, dubbed: false };
  if (name === '') return r;
  const vost = vostWithLanguagePattern.exec(name);
  if (vost) r.subtitles = vost[1].toUpperCase();
  if (name.includes(ARABIC_SUBTITLED)) r.subtitles = 'AR';
  if (r.subtitles === undefined && subtitleWordsPattern.test(name)) r.subtitles = '';
  if (name.includes(ARABIC_DUBBED)) {
    r.dubbed = true;
    r.audio = 'AR';
  }
  if (r.audio === undefined && r.subtitles === undefined) {
    for (const pattern of [categoryTagInFrontPattern, categoryTagAtEndPattern]) {
      const m = pattern.exec(name);
      const code = m ? knownAliasOrCode(m[1]) : undefined;
      if (code) {
        r.audio = code;
        break;
      }
    }
  }
  if (r.audio === undefined && r.subtitles === undefined) {
    r.audio = languageWordTable.find((row) => row.pattern.test(name))?.code;
  }
  r.multi = multiPattern.test(name);
  return r;
}

export function titleLanguageTags(name: string, category = '', guessArabicFromScript = false): TitleLanguage {
  const title = capTitle(name);
  const categoryName = capTitle(category);
  const key = `${categoryName}\u0001${guessArabicFromScript}\u0001${title}`;
  const cached = titleCache.get(key);
  if (cached) return cached;
  const result = Object.freeze(computeTitleLanguage(title, categoryName, guessArabicFromScript));
  if (titleCache.size > TITLE_CACHE_LIMIT) titleCache.clear();
  titleCache.set(key, result);
  return result;
}

function computeTitleLanguage(
  title: string,
  categoryName: string,
  guessArabicFromScript: boolean,
): TitleLanguage {
  const suffix = parseTitleLanguageSuffix(title);
  const r: MutableLanguage = { audio: suffix.code, multi: suffix.multi, dubbed: false };
  if (r.audio === 'TB') {
    r.audio = 'TR';
    r.dubbed = true;
  }
  if (suffix.subbed) r.subtitles = '';
  if (r.audio === undefined) {
    const m = barOrBracketTagInFrontPattern.exec(title);
    if (m && isKnownLanguageCode(m[1].toUpperCase())) r.audio = m[1].toUpperCase();
  }
  if (r.audio === undefined) {
    for (const m of title.matchAll(codeInBracketsPattern)) {
      const code = m[1].toUpperCase();
      if (isKnownLanguageCode(code)) r.audio = code;
    }
  }
  if (r.audio === undefined) {
    const m = codeAfterUnderscoreOrBangPattern.exec(title);
    if (m && isKnownLanguageCode(m[1].toUpperCase())) r.audio = m[1].toUpperCase();
  }
  if (r.audio === undefined && frenchAudioWordsPattern.test(title)) r.audio = 'FR';
  const vost = vostWithLanguagePattern.exec(title);
  if (vost) r.subtitles = vost[1].toUpperCase();
  if (title.includes(ARABIC_SUBTITLED)) r.subtitles = 'AR';
  if (title.includes(ARABIC_DUBBED)) {
    r.audio ??= 'AR';
    r.dubbed = true;
  }
  if (dubWordsPattern.test(title)) r.dubbed = true;
  if (categoryName !== '') {
    const category = categoryLanguageTags(categoryName);
    if (category.multi) r.multi = true;
    if (r.subtitles === '') {
      if (category.subtitles) r.subtitles = category.subtitles;
      else r.subtitles = r.audio !== undefined ? '' : (category.audio ?? '');
    } else if (r.audio === undefined && r.subtitles === undefined) {
      r.audio = category.audio;
      r.subtitles = category.subtitles;
      if (category.dubbed) r.dubbed = true;
    }
  }
  if (guessArabicFromScript && r.audio === undefined && r.subtitles === undefined && !r.multi) {
    const arabic = title.match(arabicLetterPattern)?.length ?? 0;
    const latin = title.match(latinLetterPattern)?.length ?? 0;
    if (arabic > 2 && latin < arabic) r.audio = 'AR';
  }
  r.quality = titleQualityTag(title);
  return r;
}

export function versionLanguageLabel(language: TitleLanguage): string {
  if (language.audio !== undefined) return language.audio;
  if (language.multi) return 'MULTI';
  switch (language.subtitles) {
    case undefined:
      return '';
    case '':
      return 'SUB';
    case 'FR':
      return 'VOSTFR';
    default:
      return `SUB ${language.subtitles}`;
  }
}

const SUPERSCRIPT_HDR = '\u1D34\u1D30\u1D3F';
const SUPERSCRIPT_HD = '\u1D34\u1D30';

export function titleQualityTag(title: string): string | undefined {
  const t = capTitle(title).toUpperCase();
  if (/\b(4K|UHD)\b/.test(t) || t.includes(SUPERSCRIPT_HDR)) return '4K';
  if (/\bFHD\b/.test(t)) return 'FHD';
  if (/\bHD\b/.test(t) || t.includes(SUPERSCRIPT_HD)) return 'HD';
  if (/\bSD\b/.test(t)) return 'SD';
  return undefined;
}

/** A leading *|FR|* or *FR - * tag and the rest of the title; ("", title) when there is none. */
export function splitLeadingTitleTag(name: string): { code: string; rest: string } {
  const title = capTitle(name);
  const m = leadingLanguageTagPattern.exec(title);
  if (m) {
    const rest = title.slice(m[0].length).trim();
    if (rest !== '') return { code: (m[1] ?? m[2]).toUpperCase(), rest };
  }
  return { code: '', rest: title.trim() };
}

let languageFilterValue = '';

/** The process-wide English-only filter: "en" (on) or "" (off). */
export function setLanguageFilterValue(value: string): void {
  languageFilterValue = value;
}

export function languageFilterValueNow(): string {
  return languageFilterValue;
}

let filterBypassed: () => boolean = () => false;

/**
 * Lets the host exempt one flow of work from the filter (the catalogue sync stores every row and
 * leaves filtering to the reads); `bypassed` tells whether the current flow is exempt.
 */
export function setLanguageFilterBypass(bypassed: () => boolean): void {
  filterBypassed = bypassed;
}

export function passesLanguageFilter(title: string): boolean {
  if (languageFilterValue !== 'en' || filterBypassed()) return true;
  const leading = leadingCodePattern.exec(title);
  if (leading && leading[1] !== 'EN') return false;
  return !arabicLetterTest.test(title) && !filteredFrenchPattern.test(title);
}
