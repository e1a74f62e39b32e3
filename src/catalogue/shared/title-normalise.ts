/**
 * The stable forms of a provider title: clean name, title key, version group key, base title and
 * year, and the titles sent to the metadata service or shown by the player. Every form starts from
 * the process-wide replacement table.
 */
import { logTagged } from '../../platform/shared/log.js';
import {
  isAsciiLetter,
  isDigit,
  isWhiteSpace,
  skipWhiteSpace,
  trimmedEnd,
  whiteSpaceRunStart,
} from './text-scan.js';
import {
  ARABIC_DUBBED,
  ARABIC_SUBTITLED,
  capTitle,
  leadingCategoryTag,
  parseTitleLanguageSuffix,
  stripTrailingLanguageCode,
} from './title-tags.js';

interface NameRule {
  readonly pattern: RegExp;
  readonly replacement: string;
}

/**
 * The table arrives from the network: a cap on its size and on each pattern's length keeps a
 * hostile or broken table from stalling every title shown.
 */
export const MAX_NAME_RULES = 200;
export const MAX_NAME_RULE_PATTERN_LENGTH = 200;
/** Replacements never make a name longer than this (a name already longer only shrinks). */
export const MAX_REPLACED_NAME_LENGTH = 500;

let nameRules: readonly NameRule[] = [];

/** What a pattern holds inside one group, nested groups included. */
interface GroupContents {
  quantifier: boolean;
  alternation: boolean;
}

const BOUNDED_QUANTIFIER = /^\{(\d+)(,(\d*))?\}/;

/** How often the quantifier at `at` lets its atom repeat (0 when there is none there) and its length. */
function quantifierAt(pattern: string, at: number): { max: number; length: number } {
  const c = pattern[at];
  if (c === '*' || c === '+') return { max: Infinity, length: 1 };
  if (c === '?') return { max: 1, length: 1 };
  const m = c === '{' ? BOUNDED_QUANTIFIER.exec(pattern.slice(at, at + 24)) : null;
  if (!m) return { max: 0, length: 0 };
  return {
    max: m[2] === undefined ? Number(m[1]) : m[3] === '' ? Infinity : Number(m[3]),
    length: m[0].length,
  };
}

/** The length of a group's opening: "(", "(?:", "(?=", "(?!", "(?<=", "(?<!" or "(?<name>". */
function groupOpeningLength(pattern: string, at: number): number {
  if (pattern[at + 1] !== '?') return 1;
  if (pattern[at + 2] !== '<' || pattern[at + 3] === '=' || pattern[at + 3] === '!')
    return pattern[at + 2] === '<' ? 4 : 3;
  const close = pattern.indexOf('>', at + 3);
  return close < 0 ? 3 : close - at + 1;
}

/**
 * Why the search with `pattern` may backtrack through exponentially many ways on a long name, or
 * undefined: a back-reference, or a repeated group that holds a quantifier or an alternation, as in
 * `(a+)+$`, which tries every split of a run of "a" before it fails. The pattern has compiled.
 */
export function unsafePatternReason(pattern: string): string | undefined {
  const open: GroupContents[] = [{ quantifier: false, alternation: false }];
  // What a quantifier standing here would repeat: a group's contents, a single atom, or nothing.
  let atom: GroupContents | 'single' | undefined;
  for (let i = 0; i < pattern.length; i++) {
    const c = pattern[i];
    const inner = open[open.length - 1];
    const quantifier = quantifierAt(pattern, i);
    if (quantifier.length > 0 && atom !== undefined) {
      if (quantifier.max > 1 && atom !== 'single' && (atom.quantifier || atom.alternation)) {
        return 'a repeated group holds a quantifier or an alternation';
      }
      inner.quantifier = true;
      atom = undefined;
      i += quantifier.length - 1;
      if (pattern[i + 1] === '?') i++;
      continue;
    }
    if (c === '\\') {
      const next = pattern[i + 1];
      if ((next >= '1' && next <= '9') || (next === 'k' && pattern[i + 2] === '<')) return 'a back-reference';
      i++;
      atom = 'single';
    } else if (c === '[') {
      i++;
      if (pattern[i] === '^') i++;
      while (i < pattern.length && pattern[i] !== ']') i += pattern[i] === '\\' ? 2 : 1;
      atom = 'single';
    } else if (c === '(') {
      open.push({ quantifier: false, alternation: false });
      i += groupOpeningLength(pattern, i) - 1;
      atom = undefined;
    } else if (c === ')' && open.length > 1) {
      const group = open.pop()!;
      const outer = open[open.length - 1];
      outer.quantifier ||= group.quantifier;
      outer.alternation ||= group.alternation;
      atom = group;
    } else if (c === '|') {
      inner.alternation = true;
      atom = undefined;
    } else {
      atom = 'single';
    }
  }
  return undefined;
}

export function nameRuleCount(): number {
  return nameRules.length;
}

/** Makes a rule's pattern matcher (global, and case-insensitive when asked); throws when it refuses it. */
export type NamePatternCompiler = (pattern: string, caseInsensitive: boolean) => RegExp;

/** JavaScript's own engine, refusing the patterns on which it may backtrack exponentially. */
export const guardedNamePattern: NamePatternCompiler = (pattern, caseInsensitive) => {
  const compiled = new RegExp(pattern, caseInsensitive ? 'gi' : 'g');
  const unsafe = unsafePatternReason(pattern);
  if (unsafe !== undefined) throw new Error(`${unsafe}, which can take exponential time`);
  return compiled;
};

/**
 * Compiles the rules of the runtime document (objects with `p` pattern, `f` flags, `r`
 * replacement), once per table change, and makes them the whole table. `loadNameRules([])`
 * empties it. A rule that does not compile is logged and skipped.
 */
export function loadNameRules(sources: unknown, compile: NamePatternCompiler = guardedNamePattern): number {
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
      logTagged(
        'runtime',
        `skipping rule "${p.slice(0, 60)}…": longer than ${MAX_NAME_RULE_PATTERN_LENGTH} characters`,
      );
      continue;
    }
    let pattern: RegExp;
    try {
      pattern = compile(p, typeof f === 'string' && f.includes('i'));
    } catch (error) {
      logTagged('runtime', `skipping rule "${p}": ${error instanceof Error ? error.message : String(error)}`);
      continue;
    }
    compiled.push({ pattern, replacement: typeof r === 'string' ? r : '' });
  }
  nameRules = compiled;
  return compiled.length;
}

export function normaliseWithReplacements(text: string): string {
  let t = capTitle(text);
  for (const rule of nameRules) {
    const replacement = rule.replacement;
    // A function replacer inserts the text literally: "$1" in a rule stays "$1".
    const replaced = t.replace(rule.pattern, () => replacement);
    // A rule whose replacements would grow the name past the cap is passed over for this name.
    if (replaced.length <= MAX_REPLACED_NAME_LENGTH || replaced.length <= t.length) t = replaced;
  }
  return t.trim();
}

/** The form stored in `clean_name`. */
export function cleanName(name: string): string {
  return normaliseWithReplacements(name).toLowerCase();
}

const nonAsciiPattern = /[^\x00-\x7F]/;
const foldPattern = /[àáâäãåçèéêëìíîïñòóôöõùúûüœæ]/g;
// prettier-ignore
const foldTable: Readonly<Record<string, string>> = {
  à: 'a', á: 'a', â: 'a', ä: 'a', ã: 'a', å: 'a', ç: 'c', è: 'e', é: 'e', ê: 'e', ë: 'e',
  ì: 'i', í: 'i', î: 'i', ï: 'i', ñ: 'n', ò: 'o', ó: 'o', ô: 'o', ö: 'o', õ: 'o',
  ù: 'u', ú: 'u', û: 'u', ü: 'u', œ: 'oe', æ: 'ae',
};

/** A match of a hand-written scan: [start, end) of the text. */
type Found = readonly [number, number] | undefined;

/** Every match `find` gives from the end of the last one on, replaced with `by` (a global replace). */
function replaceEach(text: string, find: (text: string, from: number) => Found, by: string): string {
  let out = '';
  let last = 0;
  for (let m = find(text, 0); m !== undefined; m = find(text, m[1])) {
    out += text.slice(last, m[0]) + by;
    last = m[1];
  }
  return last === 0 ? text : out + text.slice(last);
}

/**
 * Where `word` next stands at or after a position that only grows (the text's length when nowhere):
 * each part of the text is searched once, however often a word the text lacks is asked for.
 */
function occurrencesOf(text: string, word: string): (from: number) => number {
  let at = -1;
  return (from) => {
    if (at < from) {
      const i = text.indexOf(word, from);
      at = i < 0 ? text.length : i;
    }
    return at;
  };
}

function isArabicWordOpener(c: number): boolean {
  return c === 40 /* ( */ || c === 91 /* [ */ || isWhiteSpace(c);
}

function isArabicWordCloser(c: number): boolean {
  return c === 41 /* ) */ || c === 93 /* ] */ || isWhiteSpace(c);
}

const ARABIC_FEMININE_END = 'ة';

/**
 * Every match of `[\(\[\s]*(?:مدبلجة|مدبلج|مترجمة|مترجم)[\)\]\s]*` (the Arabic words for "dubbed"
 * and "subtitled" with the brackets and spaces around them) replaced with `by`. The brackets and
 * spaces before a word are found back from it: the pattern would retry every start in a long run of
 * spaces.
 */
export function replaceArabicDubSub(text: string, by: string): string {
  const dubbed = occurrencesOf(text, ARABIC_DUBBED);
  const subtitled = occurrencesOf(text, ARABIC_SUBTITLED);
  return replaceEach(
    text,
    (_, from) => {
      const word = Math.min(dubbed(from), subtitled(from));
      if (word === text.length) return undefined;
      let start = word;
      while (start > from && isArabicWordOpener(text.charCodeAt(start - 1))) start--;
      let end = word + ARABIC_DUBBED.length;
      if (text.startsWith(ARABIC_FEMININE_END, end)) end++;
      while (end < text.length && isArabicWordCloser(text.charCodeAt(end))) end++;
      return [start, end];
    },
    by,
  );
}

const yearInBracketsPattern = /\(\s*(?:19|20)\d{2}\s*\)/g;
const leadingTagPattern = /^\s*(?:\|[A-Za-z]{2,3}\||[A-Za-z]{2}\s*-\s)\s*/;
const keyNoisePattern = /[^a-z0-9\u0600-\u06FF]+/g;
const leadingArticlePattern = /^(the|a|an|le|la|les|l)\s+/;

function isYearSeparator(c: number): boolean {
  // [\s\-–:]
  return c === 45 || c === 0x2013 || c === 58 || isWhiteSpace(c);
}

/**
 * Where the match of `[\s\-–:]+(?:19|20)\d{2}\s*$` starts, or -1: read back from the end, as the
 * pattern would retry every start in a run of separators.
 */
function trailingYearStart(text: string): number {
  const end = trimmedEnd(text);
  const year = end - 4;
  if (year < 1) return -1;
  const century = text.slice(year, year + 2);
  if (
    (century !== '19' && century !== '20') ||
    !isDigit(text.charCodeAt(year + 2)) ||
    !isDigit(text.charCodeAt(year + 3))
  )
    return -1;
  let start = year;
  while (start > 0 && isYearSeparator(text.charCodeAt(start - 1))) start--;
  return start < year ? start : -1;
}

/** The text with its trailing year (see `trailingYearStart`) replaced by `by`. */
function replaceTrailingYear(text: string, by: string): string {
  const start = trailingYearStart(text);
  return start < 0 ? text : text.slice(0, start) + by;
}

export function titleKey(title: string): string {
  return normaliseTitle(normaliseWithReplacements(title));
}

/** The key stored in `title_key`: "-" marks a key that came out empty, so it is never recomputed. */
export function storedTitleKey(title: string): string {
  return titleKey(title) || '-';
}

export function normaliseTitle(text: string): string {
  let t = stripTrailingLanguageCode(capTitle(text).trim());
  if (nonAsciiPattern.test(t)) t = replaceArabicDubSub(t, ' ');
  return titleKeyFold(t);
}

export function titleKeyFold(text: string): string {
  let t = capTitle(text).toLowerCase();
  if (nonAsciiPattern.test(t)) t = t.replace(foldPattern, (c) => foldTable[c]);
  t = replaceTrailingYear(t.replace(yearInBracketsPattern, ' '), ' ')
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
    // In the order written: in *Dune TR-EN* only EN ends the title, so TR stays. Codes are two
    // capital letters, so they are safe inside a pattern as they are.
    for (const part of code.split('/')) {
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
  const s = replaceTrailingYear(
    replaceArabicDubSub(stripTrailingLanguageCode(normaliseWithReplacements(title)), ' ').replace(
      yearInBracketsPattern,
      '',
    ),
    '',
  )
    .replace(leadingTagPattern, '')
    .trim();
  return s !== '' ? s : capTitle(title).trim();
}

const MIN_YEAR = 1900;
const MAX_YEAR = 2100;

function inYearRange(n: number): boolean {
  return n >= MIN_YEAR && n <= MAX_YEAR;
}

export function extractTitleYear(name: string): number | undefined {
  const title = capTitle(name);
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

// Linear as they stand: every run they scan follows its own hyphen or starts a word.
const episodeMarkPattern = /-\s*S\d+E\d/g;
const warningLookupWordPattern = /\b(?:VOSTFR|VOST|VF|VO|MULTI|FRENCH|ENGLISH|ARABIC)\b/gi;

/** Where the last line ends in `text`, -1 when nowhere. */
function lastLineEnd(text: string): number {
  return Math.max(
    text.lastIndexOf('\n'),
    text.lastIndexOf('\r'),
    text.lastIndexOf('\u2028'),
    text.lastIndexOf('\u2029'),
  );
}

/**
 * The title without the match of `\s*-\s*S\d+E\d+.*$` (an episode mark and all after it), or
 * unchanged: the first mark after which no line ends cuts, with the white space before its hyphen.
 * The white space is found back from the hyphen, as the pattern would retry every start in it.
 */
function withoutEpisodeTail(title: string): string {
  episodeMarkPattern.lastIndex = 0;
  let lineEnd: number | undefined;
  for (let m = episodeMarkPattern.exec(title); m !== null; m = episodeMarkPattern.exec(title)) {
    lineEnd ??= lastLineEnd(title);
    // `.*$` reaches the end only when no line ends after the mark's E.
    if (lineEnd < episodeMarkPattern.lastIndex) return title.slice(0, whiteSpaceRunStart(title, m.index));
  }
  return title;
}

export function enrichmentLookupTitle(title: string): string {
  return withoutEpisodeTail(
    capTitle(title)
      .replace(/\|[A-Z]{2}\|\s*/g, '')
      .replace(/[✪☆★✯]/g, '')
      .replace(/\b(MULTI|VOSTFR|VOST|VF|VO|FHD|UHD|SD|HD|4K|CAM)\b/gi, '')
      .replace(/[_!](msub|multi|sub|dub)/gi, '')
      .replace(/\(\s*[A-Za-z]{2}\s*\)/g, '')
      .replace(/^[A-Z]{2}\s*-\s*/, ''),
  )
    .replace(/\s{2,}/g, ' ')
    .trim();
}

/** The next match of `\s*\(\d{4}\)\s*`: a year in brackets with the white space around it. */
function nextBracketedYear(text: string, from: number): Found {
  for (let open = text.indexOf('(', from); open >= 0; open = text.indexOf('(', open + 1)) {
    let digits = 0;
    while (digits < 4 && isDigit(text.charCodeAt(open + 1 + digits))) digits++;
    if (digits === 4 && text.charCodeAt(open + 5) === 41 /* ) */)
      return [whiteSpaceRunStart(text, open, from), skipWhiteSpace(text, open + 6)];
  }
  return undefined;
}

/**
 * The next match of `\s*\b(?:VOSTFR|VOST|VF|VO|MULTI|FRENCH|ENGLISH|ARABIC)\b\s*` (any case):
 * the word is searched alone, the white space around it added after.
 */
function nextWarningLookupWord(text: string, from: number): Found {
  warningLookupWordPattern.lastIndex = from;
  const m = warningLookupWordPattern.exec(text);
  return m === null
    ? undefined
    : [whiteSpaceRunStart(text, m.index, from), skipWhiteSpace(text, m.index + m[0].length)];
}

/**
 * Where a trailing `\s+X\s*$` starts, X being what `isTail` accepts at the end of the text with
 * `length` characters; -1 when the text does not end that way.
 */
function trailingWordStart(text: string, length: number, isTail: (c: number) => boolean): number {
  const end = trimmedEnd(text);
  const tail = end - length;
  if (tail < 1 || !isWhiteSpace(text.charCodeAt(tail - 1))) return -1;
  for (let i = tail; i < end; i++) if (!isTail(text.charCodeAt(i))) return -1;
  return whiteSpaceRunStart(text, tail);
}

function withoutTrailingWord(text: string, length: number, isTail: (c: number) => boolean): string {
  const start = trailingWordStart(text, length, isTail);
  return start < 0 ? text : text.slice(0, start);
}

export function stripTitleForWarningLookup(title: string): string {
  let t = replaceEach(capTitle(title), nextBracketedYear, ' ');
  t = withoutTrailingWord(t, 4, isDigit);
  t = withoutTrailingWord(t, 1, isAsciiLetter);
  return replaceEach(t, nextWarningLookupWord, ' ')
    .replace(/\|[A-Z]{2}\|\s*/g, '')
    .replace(/[✪☆★✯]\s*/g, '')
    .replace(/\b(FHD|UHD|SD|HD|4K|ᴴᴰ)\b/gi, '')
    .replace(/\s{2,}/g, ' ')
    .trim();
}

const categoryLabelLeadPattern = /^[\s✪☆★✯•·|:\-–»]+/;

export function cleanCategoryLabel(category: {
  readonly name: string;
  readonly displayName?: string;
}): string {
  const text = capTitle(category.displayName || category.name);
  let label = text;
  const tag = leadingCategoryTag(label, true);
  if (tag) label = label.slice(tag.end);
  label = label.replace(categoryLabelLeadPattern, '').trim();
  return label !== '' ? label : text.trim();
}

/** *Lost - Lost - S01E02* becomes *Lost - S01E02*. */
export function stripDuplicatedTitlePrefix(name: string): string {
  const title = capTitle(name);
  const parts = title.split(' - ');
  if (parts.length >= 2 && parts[1].includes(parts[0].trim())) return parts.slice(1).join(' - ');
  return title;
}
