/*
 * Pins down, table by table, which marks in a title or category name count as a language, a
 * subtitle or dub mark, a quality, or nothing at all. The tables hold near misses beside the hits,
 * since a loosened rule soon eats real words. Title analysis falls back on category analysis and
 * its record feeds the chip label, so one row there can cover all three. The caches and the filter
 * value are module state that outlasts a test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  categoryLanguageTags,
  clearTitleLanguageCaches,
  parseTitleLanguageSuffix,
  passesLanguageFilter,
  setLanguageFilterValue,
  splitLeadingTitleTag,
  stripTrailingLanguageCode,
  titleLanguageCacheSize,
  titleLanguageTags,
  titleQualityTag,
  versionLanguageLabel,
  type TitleLanguage,
} from './title-tags.js';

// A filter left at "en" would change later results, and the cache-size test has to count from
// zero.
afterEach(() => {
  setLanguageFilterValue('');
  clearTitleLanguageCaches();
});

describe('stripTrailingLanguageCode', () => {
  // EN is not on the list for title ends, so "Dune EN" stays. In a pair the first code must be on
  // that list and the second merely known: "TR-EN" goes, "EN-FR" and "TR-XX" stay whole. "X FR" is
  // kept because the cut would leave one character, under the minimum of two.
  it.each([
    ['Dune FR', 'Dune'],
    ['Dune_TR', 'Dune'],
    ['Dune-AR ', 'Dune'],
    ['Dune EN', 'Dune EN'],
    ['Rocky II', 'Rocky II'],
    ['Rocky IV', 'Rocky IV'],
    ['Dune TR-EN', 'Dune'],
    ['Dune EN-FR', 'Dune EN-FR'],
    ['Dune TR-XX', 'Dune TR-XX'],
    ['X FR', 'X FR'],
    ['Dune fr', 'Dune fr'],
    ['Spider-Man TB', 'Spider-Man'],
  ])('%s → %s', (title, expected) => {
    expect(stripTrailingLanguageCode(title)).toBe(expected);
  });
});

describe('parseTitleLanguageSuffix', () => {
  // Release words are blanked out before the end is searched, so the "1080p" after FR does not
  // hide it. "Dune SUB" is not subbed because that mark needs a "_" or "!" before it.
  it.each([
    ['Dune MULTI 4K TR-EN', { code: 'TR/EN', subbed: false, multi: true, vost: false }],
    ['Dune_msub', { code: undefined, subbed: true, multi: false, vost: false }],
    ['VOSTFR Dune', { code: undefined, subbed: true, multi: false, vost: true }],
    ['FR - Dune', { code: 'FR', subbed: false, multi: false, vost: false }],
    ['Dune FR 1080p', { code: 'FR', subbed: false, multi: false, vost: false }],
    ['Rocky II HD', { code: undefined, subbed: false, multi: false, vost: false }],
    ['Dune SUB', { code: undefined, subbed: false, multi: false, vost: false }],
  ])('%s', (title, expected) => {
    expect(parseTitleLanguageSuffix(title)).toEqual(expected);
  });
});

describe('long names', () => {
  it.each([
    [1000, 'FR', 'HD'],
    [1005, undefined, undefined],
  ])(
    'a title of %i characters and its marks: only its first 1000 characters count',
    (length, code, quality) => {
      // "Dune " and " HD FR" take 11 characters, so the title is exactly `length` long. At 1005
      // the cut drops the last five, "HD FR", and both marks with them.
      const title = `Dune ${'x'.repeat(length - 11)} HD FR`;
      expect(parseTitleLanguageSuffix(title).code).toBe(code);
      expect(titleLanguageTags(title).audio).toBe(code);
      expect(titleQualityTag(title)).toBe(quality);
    },
  );
});

describe('titleLanguageTags', () => {
  const none: TitleLanguage = {
    audio: undefined,
    subtitles: undefined,
    multi: false,
    dubbed: false,
    quality: undefined,
  };
  // A named subtitle language shuts the category out: VOSTFR in "|EN| Movies" gets no EN audio. A
  // bare "_sub" borrows from it, so "FR | Films" gives subtitles FR. Of several bracketed codes
  // the last known one wins. The script guess needs more than two Arabic letters.
  it.each<[string, string, boolean, Partial<TitleLanguage>, string]>([
    ['Dune TB', '', false, { audio: 'TR', dubbed: true }, 'TR'],
    ['Dune VOSTFR', '|EN| Movies', false, { subtitles: 'FR' }, 'VOSTFR'],
    ['Dune_sub', 'FR | Films', false, { subtitles: 'FR' }, 'VOSTFR'],
    ['Dune SUB', '', false, {}, ''],
    ['Dune (DE) (EN)', '', false, { audio: 'EN' }, 'EN'],
    ['|DE| Dune', '', false, { audio: 'DE' }, 'DE'],
    ['Dune_it', '', false, { audio: 'IT' }, 'IT'],
    ['Dune TRUEFRENCH', '', false, { audio: 'FR' }, 'FR'],
    ['Dune VOSTEN', '', false, { subtitles: 'EN' }, 'SUB EN'],
    ['Dune مترجم', '', false, { subtitles: 'AR' }, 'SUB AR'],
    ['Dune مدبلجة', '', false, { audio: 'AR', dubbed: true }, 'AR'],
    ['Dune (dubbed)', '', false, { dubbed: true }, ''],
    ['Dune MULTI FHD', '', false, { multi: true, quality: 'FHD' }, 'MULTI'],
    ['Dune', 'Films Français', false, { audio: 'FR' }, 'FR'],
    ['Dune', 'MULTI | VOD', false, { multi: true }, 'MULTI'],
    ['كثبان رملية', '', true, { audio: 'AR' }, 'AR'],
    ['كثبان رملية', '', false, {}, ''],
    ['Dune كث', '', true, {}, ''],
  ])('%s in "%s" (guess %s)', (title, category, guess, fields, label) => {
    const tags = titleLanguageTags(title, category, guess);
    expect(tags).toEqual({ ...none, ...fields });
    expect(versionLanguageLabel(tags)).toBe(label);
  });

  it('keeps at most 4001 analysed titles, emptying the cache before the next new one', () => {
    // The size is compared with 4000 before a new title is stored, so the 4001st still fits.
    // "Title 0" is a hit and returns before that comparison; "One more" finds 4001, clears the map
    // and is stored alone.
    for (let i = 0; i < 4001; i++) titleLanguageTags(`Title ${i}`);
    expect(titleLanguageCacheSize()).toBe(4001);
    titleLanguageTags('Title 0');
    expect(titleLanguageCacheSize()).toBe(4001);
    titleLanguageTags('One more');
    expect(titleLanguageCacheSize()).toBe(1);
  });

  it('returns records that callers cannot change for the next caller', () => {
    // The cast drops `readonly` for the type checker only. The cached record itself is handed out,
    // frozen, and modules run in strict mode, so the assignment throws.
    const tags = titleLanguageTags('Dune FR') as { audio?: string };
    expect(() => {
      tags.audio = 'EN';
    }).toThrow();
    expect(titleLanguageTags('Dune FR').audio).toBe('FR');
  });
});

describe('categoryLanguageTags', () => {
  it.each<[string, Partial<TitleLanguage>]>([
    ['ENG | Movies', { audio: 'EN' }],
    ['Films Français', { audio: 'FR' }],
    ['|FR| Films', { audio: 'FR' }],
    ['Films - DE', { audio: 'DE' }],
    ['Movies (US)', { audio: 'EN' }],
    ['VOSTFR Séries', { subtitles: 'FR' }],
    ['Films sous-titrés', { subtitles: '' }],
    ['أفلام مدبلجة', { audio: 'AR', dubbed: true }],
    ['أفلام مترجمة', { subtitles: 'AR' }],
    ['Türkçe Filmler', { audio: 'TR' }],
    ['MULTI Films', { multi: true }],
    ['', {}],
  ])('%s', (name, fields) => {
    // `toEqual` ignores keys that hold undefined, so an `audio` left undefined by a failed word
    // lookup still matches.
    expect(categoryLanguageTags(name)).toEqual({ multi: false, dubbed: false, ...fields });
  });
});

describe('versionLanguageLabel', () => {
  it.each<[TitleLanguage, string]>([
    [{ audio: 'FR/EN', multi: true, dubbed: false }, 'FR/EN'],
    [{ multi: true, dubbed: false }, 'MULTI'],
    [{ subtitles: 'EN', multi: false, dubbed: false }, 'SUB EN'],
    [{ subtitles: '', multi: false, dubbed: false }, 'SUB'],
    [{ multi: false, dubbed: false }, ''],
  ])('%j → %s', (record, label) => {
    expect(versionLanguageLabel(record)).toBe(label);
  });
});

describe('titleQualityTag', () => {
  // "ᴴᴰᴿ" contains "ᴴᴰ", so it must be looked for first or it would come out as HD.
  it.each([
    ['Dune ᴴᴰ', 'HD'],
    ['Dune ᴴᴰᴿ', '4K'],
    ['Dune uhd', '4K'],
    ['Dune 4K', '4K'],
    ['Dune FHD', 'FHD'],
    ['Dune sd', 'SD'],
    ['Dune HDR10', undefined],
    ['Dune', undefined],
  ])('%s → %s', (title, tag) => {
    expect(titleQualityTag(title)).toBe(tag);
  });
});

describe('splitLeadingTitleTag', () => {
  // A tag with nothing after it is not split off, and the code is upper-cased but not mapped: ENG
  // stays ENG.
  it.each([
    ['|fr| Dune', 'FR', 'Dune'],
    ['|FR|', '', '|FR|'],
    ['ENG - Dune ', 'ENG', 'Dune'],
    ['  Dune  ', '', 'Dune'],
  ])('%s', (title, code, rest) => {
    expect(splitLeadingTitleTag(title)).toEqual({ code, rest });
  });
});

describe('passesLanguageFilter', () => {
  it.each([
    ['EN - Dune', true, true],
    ['Dune', true, true],
    ['FR - Dune', false, true],
    ['Dune VF', false, true],
    ['Dune TrueFrench', false, true],
    ['Dune كثبان', false, true],
    ['Revolution', true, true],
  ])('%s passes "en": %s, passes "": %s', (title, withEnglishOnly, withNoFilter) => {
    // The filter value is read at each call, so one title can be judged under both settings.
    setLanguageFilterValue('en');
    expect(passesLanguageFilter(title)).toBe(withEnglishOnly);
    setLanguageFilterValue('');
    expect(passesLanguageFilter(title)).toBe(withNoFilter);
  });
});
