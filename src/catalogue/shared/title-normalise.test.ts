/*
 * Pins the exact text each title form gives for sample provider names, from stored keys and
 * version groups to lookup and display titles. The first groups run with an empty rule table, so
 * their results come from the built-in cleaning alone; the last group loads rules and then
 * normalises names through them. That table and the log tail are shared by the whole module, so
 * both are emptied after each test, and a test that needs rules must load them itself before it
 * normalises.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { clearLogTail, logTailText, setLogConsoleEcho } from '../../platform/shared/log.js';
import {
  cleanCategoryLabel,
  cleanName,
  enrichmentLookupTitle,
  extractTitleYear,
  loadNameRules,
  MAX_NAME_RULES,
  MAX_REPLACED_NAME_LENGTH,
  nameRuleCount,
  normaliseWithReplacements,
  storedTitleKey,
  stripDuplicatedTitlePrefix,
  stripTitleForWarningLookup,
  titleKey,
  titleWithoutYear,
  versionGroupKey,
  watchedItemKey,
} from './title-normalise.js';

beforeAll(() => setLogConsoleEcho(false));
// A rule left loaded would change the titles of later tests, and an old log line could satisfy a
// later log assertion.
afterEach(() => {
  loadNameRules([]);
  clearLogTail();
});

describe('titleKey', () => {
  // The article goes while words are still separated by spaces: "L'Âge de glace" folds to "l'age
  // de glace", then "l age de glace", and only then loses "l ". The leading tag has to go before
  // that, or "Les" in "FR - Les Misérables" would not stand first.
  it.each([
    ["Le Fabuleux Destin d'Amélie Poulain (2001) FR", 'fabuleuxdestindameliepoulain'],
    ['The Matrix - 1999', 'matrix'],
    ['FR - Les Misérables (2012)', 'miserables'],
    ['|FR| Inception 2010', 'inception'],
    ['Rocky II', 'rockyii'],
    ['Spider-Man TB', 'spiderman'],
    ['Spider-Man EN-FR', 'spidermanenfr'],
    ['Titanic مدبلج', 'titanic'],
    ['(مترجم) Titanic', 'titanic'],
    ["L'Âge de glace", 'agedeglace'],
    ['ŒUVRE Noël Cœur', 'oeuvrenoelcoeur'],
    ['Breaking Bad S01E01', 'breakingbads01e01'],
    ['باب الحارة', 'بابالحارة'],
    ['A Star Is Born: 2018', 'starisborn'],
    ['An Education', 'education'],
  ])('%s → %s', (title, key) => {
    expect(titleKey(title)).toBe(key);
  });

  it('stores "-" for a key that comes out empty', () => {
    expect(storedTitleKey('!!! ---')).toBe('-');
    expect(storedTitleKey('Dune')).toBe('dune');
  });
});

describe('versionGroupKey', () => {
  // Unlike the title key, this form keeps accents, articles and single spaces but drops season and
  // episode marks, so episodes of one series share a group.
  it.each([
    ["Le Fabuleux Destin d'Amélie Poulain (2001) FR", 'le fabuleux destin d amélie poulain'],
    ['Breaking Bad S01E01', 'breaking bad'],
    ['Breaking Bad Season 2', 'breaking bad'],
    ['FR - Dune', 'dune'],
    ['Dune TR-EN', 'dune tr'],
    ['Dune_TR', 'dune'],
    ['باب الحارة 2010', 'باب الحارة'],
    ['Dune   (2021)  4K', 'dune 4k'],
  ])('%s → %s', (title, key) => {
    expect(versionGroupKey(title)).toBe(key);
  });
});

describe('titleWithoutYear and extractTitleYear', () => {
  // "|FR|" is nothing but a tag, so stripping empties it and the trimmed original comes back
  // instead.
  it.each([
    ['FR - Les Misérables (2012)', 'Les Misérables'],
    ['|FR|', '|FR|'],
    ['Dune - 2021', 'Dune'],
    ['Titanic مدبلج (1997)', 'Titanic'],
    ['Dune FR', 'Dune'],
  ])('base title of %s is %s', (title, base) => {
    expect(titleWithoutYear(title)).toBe(base);
  });

  // A bracketed number outside 1900 to 2100 is passed over, so "(1850) - 1984" falls through to
  // the marked year. Without brackets a year needs a hyphen, dash or dot before it, and the last
  // such year wins.
  it.each([
    ['Dune (2021)', 2021],
    ['Dune - 2021', 2021],
    ['Dune.2021', 2021],
    ['Dune – 1984 – 2021', 2021],
    ['Dune (1080)', undefined],
    ['Dune 2021', undefined],
    ['Dune - 20215', undefined],
    ['Dune (1850) - 1984', 1984],
  ])('year of %s is %s', (title, year) => {
    expect(extractTitleYear(title)).toBe(year);
  });
});

describe('lookup and display titles', () => {
  it.each([
    ['|FR| ★ Dune VOSTFR 4K', 'Dune'],
    ['Dune_msub (EN)', 'Dune'],
    ['FR - Lost - S01E02 - Pilot', 'Lost'],
    ['Dune   MULTI   HD', 'Dune'],
  ])('enrichment title of %s is %s', (title, expected) => {
    expect(enrichmentLookupTitle(title)).toBe(expected);
  });

  // Marker words match only as whole words, which is why "Revolution" keeps its inner "vo". A lone
  // last letter is dropped, as in "Dune Part Two x".
  it.each([
    ['Revolution VF (2012)', 'Revolution'],
    ['|FR| Dune FRENCH 2021', 'Dune'],
    ['Dune Part Two x', 'Dune Part Two'],
    ['★ Dune FHD', 'Dune'],
  ])('warning lookup title of %s is %s', (title, expected) => {
    expect(stripTitleForWarningLookup(title)).toBe(expected);
  });

  // An empty display name falls back to the name, and a label that is all tag is returned whole.
  it.each([
    [{ name: '|FR| ★ Films', displayName: '' }, 'Films'],
    [{ name: 'VIP' }, 'VIP'],
    [{ name: '|FR|' }, '|FR|'],
    [{ name: '4K: Movies' }, 'Movies'],
    [{ name: '|FR| x', displayName: 'Cinéma » Action' }, 'Cinéma » Action'],
    [{ name: 'ENG - Series' }, 'Series'],
  ])('category label of %j is %s', (category, expected) => {
    expect(cleanCategoryLabel(category)).toBe(expected);
  });

  it.each([
    ['Lost - Lost - S01E02', 'Lost - S01E02'],
    ['Lost - Lost', 'Lost'],
    ['News - Sports', 'News - Sports'],
    ['Dune', 'Dune'],
  ])('player title of %s is %s', (title, expected) => {
    expect(stripDuplicatedTitlePrefix(title)).toBe(expected);
  });

  it('keys liked and watched entries by kind and title key', () => {
    expect(watchedItemKey('movie', 'The Matrix (1999)')).toBe('movie:matrix');
    expect(watchedItemKey('movie', 'Matrix FR')).toBe(watchedItemKey('movie', 'The Matrix - 1999'));
  });
});

describe('long names', () => {
  // 2005 characters long: the cut at 1000 leaves "Dune " and 995 of the "x".
  const long = `Dune ${'x'.repeat(2000)}`;

  it.each([
    ['normaliseWithReplacements', normaliseWithReplacements],
    ['titleWithoutYear', titleWithoutYear],
    ['enrichmentLookupTitle', enrichmentLookupTitle],
    ['stripTitleForWarningLookup', stripTitleForWarningLookup],
    ['stripDuplicatedTitlePrefix', stripDuplicatedTitlePrefix],
    ['cleanCategoryLabel', (name: string) => cleanCategoryLabel({ name })],
  ])('%s reads the first 1000 characters of a longer name', (_, form) => {
    expect(form(long)).toBe(`Dune ${'x'.repeat(995)}`);
  });

  it('cuts no character in half and finds no mark beyond the cut', () => {
    // The emoji takes two UTF-16 units, at 999 and 1000, so a plain cut at 1000 would keep half of
    // it.
    expect(normaliseWithReplacements(`${'a'.repeat(999)}😀`)).toBe('a'.repeat(999));
    expect(extractTitleYear(`Dune ${' '.repeat(1000)}- 2021`)).toBeUndefined();
    // "The Dune " takes 9 of the 1000 characters, leaving 991 "x"; the year lies past the cut and
    // the article is stripped afterwards.
    expect(titleKey(`The Dune ${'x'.repeat(1000)} (2021)`)).toBe(`dune${'x'.repeat(991)}`);
  });
});

describe('replacement table', () => {
  it('only trims while the table is empty', () => {
    expect(normaliseWithReplacements('  Dune $1  ')).toBe('Dune $1');
    expect(cleanName('  DUNE ')).toBe('dune');
  });

  it('applies every rule in order, case-insensitive only with "i", inserting replacements literally', () => {
    expect(
      loadNameRules([
        { p: 'vip', f: 'i', r: '' },
        { p: '(Dune)', r: '$1 Part' },
        { p: 'part', r: 'X' },
      ]),
    ).toBe(3);
    // The first rule removes both spellings of VIP, the second turns "Dune" into a literal "$1
    // Part", and the third misses "Part" because it has no "i" flag.
    expect(normaliseWithReplacements(' VIP Dune vip ')).toBe('$1 Part');
    expect(titleKey('VIP Matrix')).toBe('matrix');
  });

  it('skips empty, malformed and oversized rules and logs the ones that do not compile', () => {
    const count = loadNameRules([
      { p: '', r: 'x' },
      null,
      'text',
      { p: '(' },
      { p: 'a'.repeat(1000) },
      { p: 'ok', r: 42 },
    ]);
    // Only the "ok" rule survives; its replacement is not a string, so it counts as empty and
    // deletes the match.
    expect(count).toBe(1);
    expect(normaliseWithReplacements('ok computer')).toBe('computer');
    expect(logTailText()).toMatch(/\[runtime\] skipping rule "\(": .*/);
    expect(logTailText()).toContain('longer than');
  });

  it.each([
    ['(a+)+$', 'a repeated group holds a quantifier'],
    ['(a|aa)*b', 'a repeated group holds a quantifier or an alternation'],
    ['(?:\\w+\\s?){2,}$', 'a repeated group holds a quantifier'],
    ['((ab)*c)+', 'a repeated group holds a quantifier'],
    ['(x)\\1', 'a back-reference'],
    ['(?<x>y)\\k<x>', 'a back-reference'],
  ])('refuses the rule %s, which can backtrack exponentially', (p, reason) => {
    expect(loadNameRules([{ p, r: '' }])).toBe(0);
    // With the rule refused the table is empty, so the name returns unchanged.
    expect(normaliseWithReplacements('aaaaaaaaaaaaaaaaaaaaaaaaaa!')).toBe('aaaaaaaaaaaaaaaaaaaaaaaaaa!');
    expect(logTailText()).toContain(`skipping rule "${p}": ${reason}`);
  });

  it('keeps rules whose groups repeat no quantifier', () => {
    // Each pattern comes close to a refusal: "?" repeats its group at most once, "(?:VIP)+" holds
    // no quantifier inside, "\\\\1" is an escaped backslash before a plain 1, and brackets inside
    // a character class open no group.
    expect(
      loadNameRules([
        { p: '(\\s*-)?\\s*\\[[^\\]]*\\]' },
        { p: '(?:VIP)+', f: 'i' },
        { p: '\\\\1|a{2,}' },
        { p: '[(+)]+\\d{4}' },
      ]),
    ).toBe(4);
    expect(normaliseWithReplacements('Dune - [x] vipVIP (((2021 \\1 aaa')).toBe('Dune');
  });

  it.each([
    // 600 characters would pass the cap: that rule is passed over, the next still applies.
    { length: 600, result: 'Dune Part' },
    // 495 + " Part" is exactly the cap.
    { length: MAX_REPLACED_NAME_LENGTH - 5, result: `${'y'.repeat(MAX_REPLACED_NAME_LENGTH - 5)} Part` },
  ])('replacing Dune by $length characters never grows the name past the cap', ({ length, result }) => {
    // Both rules load, as the length cap is checked per name when a rule is applied. "$" matches
    // the empty end of the name, so its replacement is appended.
    expect(
      loadNameRules([
        { p: 'Dune', r: 'y'.repeat(length) },
        { p: '$', r: ' Part' },
      ]),
    ).toBe(2);
    expect(normaliseWithReplacements('Dune')).toBe(result);
  });

  it('caps the number of rules', () => {
    const many = Array.from({ length: MAX_NAME_RULES + 50 }, (_, i) => ({ p: `r${i}x` }));
    expect(loadNameRules(many)).toBe(MAX_NAME_RULES);
    expect(nameRuleCount()).toBe(MAX_NAME_RULES);
    // Anything but an array counts as an empty list and also clears the rules loaded before.
    expect(loadNameRules('not a list')).toBe(0);
  });
});
