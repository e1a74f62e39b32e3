/*
 * Raw titles and options go through enrichQuery, and the cases check the resulting query, its wire
 * parameters and the key its answer is remembered under. The last group covers the separate path
 * that strips episode tags from a page's name. Each case builds its own query, so none depends on
 * another.
 */
import { describe, expect, it } from 'vitest';
import { detailBaseTitle, enrichQuery, enrichQueryParams, enrichRequestKey } from './enrichment-request.js';

describe('an enrichment request', () => {
  it.each([
    // A year at the end, with none given, is asked as the year and cut from the title.
    { title: 'Heat (1995)', o: {}, asked: { title: 'Heat', year: '1995' } },
    { title: 'Heat - 1995', o: {}, asked: { title: 'Heat', year: '1995' } },
    { title: 'Heat (1995)', o: { year: 1996 }, asked: { title: 'Heat', year: '1996' } },
    { title: 'Heat', o: { year: 1850 }, asked: { title: 'Heat' } },
    { title: 'Blade Runner 2049', o: {}, asked: { title: 'Blade Runner', year: '2049' } },
    // Provider tags, stars and qualities go before the service sees the title.
    { title: '|FR| ★ Harbour Dune (1981) 4K', o: {}, asked: { title: 'Harbour Dune', year: '1981' } },
    { title: 'FR - Dune MULTI', o: {}, asked: { title: 'Dune' } },
    { title: 'Harbour Dune_TR', o: {}, asked: { title: 'Harbour Dune' } },
    { title: 'Rocky II', o: {}, asked: { title: 'Rocky II' } },
  ])('$title with $o asks $asked', ({ title, o, asked }) => {
    // A given year wins over the title's, but the title's is still cut: "Heat (1995)" with 1996
    // asks for "Heat" and 1996. Years below 1900 are dropped.
    const q = enrichQuery(title, o, 'en-US')!;
    const params = enrichQueryParams(q);
    expect({ title: params.title, ...(params.year ? { year: params.year } : {}) }).toEqual(asked);
  });

  it.each([
    { o: { tmdbId: '949' }, tmdb: '949', imdb: '' },
    { o: { tmdbId: 949 }, tmdb: '949', imdb: '' },
    { o: { tmdbId: '94a', imdbId: 'tt0113277' }, tmdb: '', imdb: 'tt0113277' },
    { o: { imdbId: 'nm0000199' }, tmdb: '', imdb: '' },
  ])('takes only well-formed ids: $o', ({ o, tmdb, imdb }) => {
    // A malformed id becomes an empty string instead of failing the request, because the title is
    // still there to ask by.
    const q = enrichQuery('Heat', o, 'en-US')!;
    expect([q.tmdbId, q.imdbId]).toEqual([tmdb, imdb]);
  });

  it('asks nothing without a title or an id left', () => {
    // Cleaning leaves no title and "x" is not all digits, so nothing remains; below, an id alone
    // is enough.
    expect(enrichQuery('★ 4K', { tmdbId: 'x' }, 'en-US')).toBeUndefined();
    expect(enrichQuery('', { imdbId: 'tt1' }, 'en-US')).toBeDefined();
  });

  it.each([
    ['movie', 'movie'],
    ['tv', 'tv'],
    ['series', 'multi'],
    [undefined, 'multi'],
  ])('the type %j is asked as %s', (type, asked) => {
    expect(enrichQuery('Heat', { type }, 'en-US')!.type).toBe(asked);
  });

  it('remembers answers by language, type, ids, lower-case title and year', () => {
    const a = enrichQuery('Heat (1995)', { type: 'movie', language: 'fr_fr' }, 'en-US')!;
    // Empty ids keep their places between the bars, so fields cannot shift into one another.
    expect(enrichRequestKey(a)).toBe('fr-FR|movie|||heat|1995');
    expect(enrichRequestKey(enrichQuery('HEAT', { type: 'movie' }, 'de')!)).toBe('de|movie|||heat|');
  });
});

describe("a title page's base title", () => {
  it.each([
    ['Dark - S01E02 - Lost', 'Dark'],
    ['Dark S01E02', 'Dark'],
    ['Dark - Episode 4', 'Dark'],
    ['Dark - E04 The Return', 'Dark'],
    ['Dark   -   S01E02', 'Dark'],
    ['Heat (1995)', 'Heat (1995)'],
    ['Seven Seas', 'Seven Seas'],
  ])('%s → %s', (name, base) => {
    // A tag is cut together with all that follows it, so "Lost" goes too. A year stays, unlike in
    // a request.
    expect(detailBaseTitle(name)).toBe(base);
  });
});
