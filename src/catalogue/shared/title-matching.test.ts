/*
 * Fixes the rules for deciding whether catalogue entries are the same title and in which order
 * their versions are offered. The first groups cover the evidence for a match: shared words, ids,
 * keys and years. The later ones cover language scores, the sort built on them and the list of
 * preferred languages they depend on. The scores are compared as exact numbers, so changing one
 * weight breaks its rows even if the order stays the same.
 */
import { describe, expect, it } from 'vitest';
import {
  addPreferredLanguage,
  compareVersions,
  filterCatalogueMatches,
  hasTmdbId,
  isUsableTitleKey,
  titlesShareMostTokens,
  versionLanguageScore,
  type Candidate,
  type PlacedVersion,
} from './title-matching.js';
import { titleLanguageTags, type TitleLanguage } from './title-tags.js';

describe('titlesShareMostTokens', () => {
  it.each([
    ['The Dark Knight (2008)', 'Dark Knight', true],
    ['Star Wars 1977', 'Star Trek', false],
    ['2012', '2012 (2009)', false],
    ['Amélie', 'Amelie', false],
    ['The Lord of the Rings', 'Lord of the Rings: The Return of the King', true],
    ['a b c d e', 'a b c d x', true],
    ['a b c d e', 'a b c x y', false],
  ])('%s / %s → %s', (a, b, expected) => {
    // The five-word rows bracket the limit: four shared words are enough and three are not.
    // Accents count as differences, so "Amélie" and "Amelie" do not match.
    expect(titlesShareMostTokens(a, b)).toBe(expected);
  });
});

describe('hasTmdbId and isUsableTitleKey', () => {
  it.each([
    ['123', true],
    ['0', false],
    ['', false],
  ])('hasTmdbId(%j) → %s', (id, expected) => expect(hasTmdbId(id)).toBe(expected));
  it.each([
    ['ab', true],
    ['a', false],
    ['', false],
  ])('isUsableTitleKey(%j) → %s', (key, expected) => expect(isUsableTitleKey(key)).toBe(expected));
});

describe('filterCatalogueMatches', () => {
  // The name doubles as the item, so a failed comparison shows which candidate it was.
  const c = (name: string, key: string, tmdb: string): Candidate<string> => ({ item: name, name, key, tmdb });
  it.each<[string, number | undefined, string[], string[], Candidate<string>, boolean]>([
    ['matching by key only', undefined, [], ['dune'], c('Dune', 'dune', ''), true],
    ['matching neither', undefined, ['1'], ['dune'], c('Dunes', 'dunes', '2'), false],
    ['matching by id under another key', undefined, ['1'], [], c('Dune Part One', 'duneone', '1'), true],
    ['own id "0" counts as none', undefined, ['456'], ['dune'], c('Dune', 'dune', '0'), true],
    ['another own id, no years', undefined, ['456'], ['dune'], c('Dune', 'dune', '123'), false],
    ['another own id, years within 1', 2010, ['456'], ['dune'], c('Dune (2011)', 'dune', '123'), true],
    ['years more than 1 apart', 1984, [], ['dune'], c('Dune (2021)', 'dune', ''), false],
    ['another own id, no wanted ids', undefined, [], ['dune'], c('Dune', 'dune', '123'), true],
  ])('%s', (_case, year, ids, keys, candidate, kept) => {
    // The columns are wanted year, wanted ids, wanted keys, candidate and whether it stays. With
    // 456 wanted, a candidate carrying 123 is dropped despite its matching key, unless the years
    // are close, as 2010 and 2011 are. Years 1984 and 2021 rule out a key match even without ids.
    expect(filterCatalogueMatches(year, new Set(ids), new Set(keys), [candidate])).toEqual(kept ? [candidate] : []);
  });

  it('keeps the candidates in their order', () => {
    const list = [c('B', 'dune', ''), c('A', 'dune', ''), c('C', 'x', '')];
    // B stays ahead of A, so the result is not sorted by name; C goes because its key is not
    // wanted.
    expect(filterCatalogueMatches(undefined, new Set(), new Set(['dune']), list).map((x) => x.name)).toEqual(['B', 'A']);
  });
});

describe('versionLanguageScore', () => {
  // Subtitles set to "" mean subtitles in an unknown language, which scores differently from
  // leaving the field out.
  const lang = (fields: Partial<TitleLanguage>): TitleLanguage => ({ multi: false, dubbed: false, ...fields });
  it.each<[string, TitleLanguage, string[], number]>([
    ['audio FR', lang({ audio: 'FR' }), ['FR', 'AR', 'EN'], 1000],
    ['audio AR', lang({ audio: 'AR' }), ['FR', 'AR', 'EN'], 900],
    ['audio AR with subtitles', lang({ audio: 'AR', subtitles: '' }), ['FR', 'AR', 'EN'], 890],
    ['audio DE', lang({ audio: 'DE' }), ['FR', 'AR', 'EN'], 100],
    ['audio TR/EN', lang({ audio: 'TR/EN' }), ['FR', 'AR', 'EN'], 800],
    ['MULTI', lang({ multi: true }), ['FR', 'AR', 'EN'], 950],
    ['MULTI after AR, EN', lang({ multi: true }), ['AR', 'EN'], 850],
    ['MULTI, neither FR nor EN', lang({ multi: true }), ['AR'], 450],
    ['subtitles EN', lang({ subtitles: 'EN' }), ['FR', 'AR', 'EN'], 560],
    ['subtitles DE', lang({ subtitles: 'DE' }), ['FR', 'AR', 'EN'], 400],
    ['subtitles unknown', lang({ subtitles: '' }), ['FR', 'AR', 'EN'], 480],
    ['no marks', lang({}), ['FR', 'AR', 'EN'], 500],
  ])('%s', (_case, language, preferred, score) => {
    // In these rows listed audio starts at 1000 and loses 100 per place, so AR in second place
    // gives 900, and 890 with subtitles. MULTI sits 50 below the place of FR or EN: 950 when FR is
    // first, 850 when EN is second. Unlisted audio, at 100, falls below no marks at all, at 500.
    expect(versionLanguageScore(language, preferred)).toBe(score);
  });
});

describe('compareVersions', () => {
  it('orders by score, then by the position the finder gave', () => {
    const preferred = ['FR', 'EN'];
    const versions: PlacedVersion[] = ['Dune VOSTFR', 'Dune', 'Dune MULTI', 'Dune FR', 'Dune (Copy)'].map(
      (title, position) => ({ language: titleLanguageTags(title), position }),
    );
    // Sorting a copy leaves the finder's order intact. The result runs FR, MULTI, VOSTFR, then the
    // two titles without a language mark, where position 1 stays ahead of 4.
    const order = [...versions].sort((a, b) => compareVersions(a, b, preferred)).map((v) => v.position);
    expect(order).toEqual([3, 2, 0, 1, 4]);
  });
});

describe('addPreferredLanguage', () => {
  it('adds a two-letter code once, upper-cased', () => {
    const list = ['FR'];
    // The list is changed in place and grows at its end, so earlier codes keep their higher
    // preference. "en" is stored as "EN", which makes the later "EN" a duplicate; "deu" and "" are
    // ignored for their length.
    for (const code of ['en', 'FR', 'deu', '', 'EN', 'ar']) addPreferredLanguage(list, code);
    expect(list).toEqual(['FR', 'EN', 'AR']);
  });
});
