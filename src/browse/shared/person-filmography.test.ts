/*
 * Checks how a person's credits become film cards, using hand-built credits and catalogue rows.
 * Matching goes by a title key and then by year. The matches are grouped into titles, and one copy
 * of each is chosen to open. The person search shares the title key but ignores years, so its
 * cases use undated names.
 */
import { describe, expect, it } from 'vitest';
import type { Movie } from '../../catalogue/shared/records.js';
import type { VersionMember } from '../../catalogue/shared/version-groups.js';
import { chosenCopy, filmographyCardTitle, filmographyTitles, matchFilmography, personSearchResults, type PersonCredit } from './person-filmography.js';

/**
 * The empty containerExtension makes the results below fall back to 'mp4'.
 */
const movie = (streamId: number, name: string, icon = ''): Movie =>
  ({ streamId, name, icon, rating: '', categoryId: '', containerExtension: '', isAdult: false, multiLanguage: false, subtitled: false }) as Movie;
const film = (title: string, year?: number): PersonCredit => ({ title, year, tv: false });

describe('matching credits to catalogue movies', () => {
  // Years must differ by less than 2: 1995 against 1996 passes, 1995 against 1998 fails. A missing
  // year on either side fits, so the undated credit admits the 1998 film although 1970 is 28 years
  // off.
  it.each([
    ['a year apart', [film('Heat', 1995)], movie(1, 'Heat (1996)'), true],
    ['three years apart', [film('Heat', 1995)], movie(1, 'Heat (1998)'), false],
    ['a catalogue name without a year', [film('Heat', 1995)], movie(1, 'Heat'), true],
    ['a credit without a year', [film('Heat'), film('Heat', 1970)], movie(1, 'Heat (1998)'), true],
    ['a TV credit', [{ title: 'Heat', year: 1995, tv: true }], movie(1, 'Heat (1995)'), false],
    ['a key too short to tell', [film('Up', 2009)], movie(1, 'Up (2009)'), false],
    ['punctuation and a bracketed year in the credit', [film('Heat (1995)', 1995)], movie(1, 'HEAT!'), true],
  ])('%s', (_, credits, m, matches) => {
    expect(matchFilmography(credits, [m]).length).toBe(matches ? 1 : 0);
  });

  it('takes each stream once, in catalogue order', () => {
    // Credits list Heat first and the catalogue lists Ronin first, so [2, 1] proves that catalogue
    // order wins. Two credits fit stream 1, yet it is taken once.
    const credits = [film('Heat', 1995), film('Heat', 1996), film('Ronin', 1998)];
    const found = matchFilmography(credits, [movie(2, 'Ronin (1998)'), movie(1, 'Heat (1995)'), movie(1, 'Heat (1995)')]);
    expect(found.map((m) => m.streamId)).toEqual([2, 1]);
  });
});

describe('filmography titles', () => {
  it('groups copies, opens the plain copy and lists every copy', () => {
    // The plain copy stands second, so picking stream 2 can't come from position alone.
    const titles = filmographyTitles([movie(1, 'Heat (1995) FR', 'fr.png'), movie(2, 'Heat (1995)', 'en.png'), movie(3, 'Heat (1995) TB')]);
    expect(titles).toHaveLength(1);
    expect(titles[0]).toMatchObject({ title: 'Heat (1995)', year: 1995, chosen: { streamId: 2, icon: 'en.png', containerExt: 'mp4' } });
    expect(titles[0].copiesLine).toBe('FR · Original · TR dub');
  });

  it('opens a multi-audio copy when no plain one exists, and shows no copies line for one copy', () => {
    const member = (id: number, suffix: Partial<VersionMember<Movie>['suffix']>) => ({
      item: movie(id, 'Ronin'),
      suffix: { subbed: false, multi: false, vost: false, ...suffix },
    });
    // Neither FR nor subbed counts as plain, so the multi copy wins; without it, the first member
    // is taken.
    expect(chosenCopy([member(1, { code: 'FR' }), member(2, { multi: true }), member(3, { subbed: true })]).item.streamId).toBe(2);
    expect(chosenCopy([member(1, { code: 'FR' }), member(3, { subbed: true })]).item.streamId).toBe(1);
    const [single] = filmographyTitles([movie(3, 'Heat')]);
    expect(single.copiesLine).toBe('');
  });
});

describe('the search fallback by person', () => {
  it('gives movie results for every title key credited, at most 40', () => {
    // Distinct ids show that the cut to 40 comes from the limit, not from removing duplicates.
    const movies = Array.from({ length: 50 }, (_, i) => movie(i, 'Heat'));
    expect(personSearchResults([film('Heat')], movies)).toHaveLength(40);
    expect(personSearchResults([film('Heat')], [movie(7, 'Heat')])[0]).toMatchObject({ kind: 'movies', streamId: 7, containerExt: 'mp4', rawName: 'Heat' });
    expect(personSearchResults([film('Up')], [movie(1, 'Up')])).toEqual([]);
  });
});

describe("a filmography card's title", () => {
  // The bracketed year is left out when the title already ends in that same year; a different one
  // is still appended.
  it.each([
    [{ title: 'Heat (1995)', year: 1995 }, 'Heat (1995)'],
    [{ title: 'Heat', year: 1995 }, 'Heat (1995)'],
    [{ title: 'Heat', year: undefined }, 'Heat'],
    [{ title: 'Heat (1995)', year: 1996 }, 'Heat (1995) (1996)'],
  ])('%o reads %s', (t, shown) => {
    expect(filmographyCardTitle(t)).toBe(shown);
  });
});
