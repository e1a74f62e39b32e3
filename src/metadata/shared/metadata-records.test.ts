/*
 * Feeds loosely typed service answers to the readers and checks the records that come out. A field
 * of the wrong type becomes its default and nothing is thrown, so the tables mix good values with
 * empty, short and mistyped ones. The default depends on the record: an unknown year is 0 in an
 * enrichment or a credit but undefined in a recommended title. Lists lose their unusable entries
 * while the rest keep their order.
 */
import { describe, expect, it } from 'vitest';
import {
  MAX_OVERVIEW_CHARS,
  pictureUrl,
  readEnrichmentRecord,
  readPersonCredits,
  readRecommendationItem,
} from './metadata-records.js';

describe('the enrichment record', () => {
  // An empty IMDb id counts as missing, so the id is built from the kind and the TMDB number.
  // Without that number either, it falls to 0, and such records of one kind share an id.
  it.each([
    { o: { imdb_id: 'tt0113277', tmdb_id: 949 }, id: 'tt0113277' },
    { o: { imdb_id: '', tmdb_id: 949 }, id: 'tmdb:m:949' },
    { o: { media_type: 'tv', tmdb_id: '1399' }, id: 'tmdb:t:1399' },
    { o: {}, id: 'tmdb:m:0' },
  ])('is named $id by $o', ({ o, id }) => {
    expect(readEnrichmentRecord(o).id).toBe(id);
  });

  // "199" fails on length, while "soon" has the four characters needed and fails only when they
  // are read as an integer.
  it.each([
    { o: { release_date: '1995-12-15' }, year: 1995, end: undefined },
    { o: { release_date: '199' }, year: 0, end: undefined },
    { o: { release_date: 'soon' }, year: 0, end: undefined },
    // An end year only for a TV title that has ended or was cancelled.
    {
      o: { media_type: 'tv', release_date: '2011', status: 'Ended', end_date: '2019-05-19' },
      year: 2011,
      end: 2019,
    },
    { o: { media_type: 'tv', status: 'Canceled', end_date: '2020-01-01' }, year: 0, end: 2020 },
    { o: { media_type: 'tv', status: 'Returning Series', end_date: '2020-01-01' }, year: 0, end: undefined },
    { o: { status: 'Ended', end_date: '2020-01-01' }, year: 0, end: undefined },
  ])('reads year $year and end year $end from $o', ({ o, year, end }) => {
    const r = readEnrichmentRecord(o);
    expect([r.year, r.endYear]).toEqual([year, end]);
  });

  // The one-minute floor is tested before the conversion, so 0.5 gives nothing and not 30 seconds;
  // "long" reads as 0 and falls under the same floor.
  it.each([
    [120, 7200],
    [1, 60],
    [0.5, undefined],
    [0, undefined],
    ['95', 5700],
    ['long', undefined],
  ])('runtime_minutes %j gives %j seconds', (minutes, seconds) => {
    expect(readEnrichmentRecord({ runtime_minutes: minutes }).runtimeSeconds).toBe(seconds);
  });

  it('keeps cast members with a name, reads defaults for the wrong types, and cuts long texts', () => {
    const r = readEnrichmentRecord({
      media_type: 'movie',
      title: 'Heat',
      rating: '7.9',
      overview: 'x'.repeat(MAX_OVERVIEW_CHARS + 10),
      genres: ['Crime', 3, '', 'Drama'],
      director: 42,
      cast: [
        { name: 'Al Pacino', character: 'Vincent Hanna', profile_url: 'https://img.example/a.jpg' },
        { character: 'nobody' },
        { name: 'Val Kilmer', profile_url: 'javascript:alert(1)' },
        'not an object',
      ],
    });
    expect(r).toMatchObject({ type: 'movie', title: 'Heat', rating: 7.9, director: '', language: 'en-US' });
    expect(r.overview).toHaveLength(MAX_OVERVIEW_CHARS);
    // The 3 first reads as empty text and then goes with the blank genres; it is not turned into
    // "3".
    expect(r.genres).toEqual(['Crime', 'Drama']);
    // A bad picture address costs only the picture: the member stays with an empty profileUrl,
    // whereas a missing name drops the member.
    expect(r.cast).toEqual([
      { name: 'Al Pacino', character: 'Vincent Hanna', profileUrl: 'https://img.example/a.jpg' },
      { name: 'Val Kilmer', character: '', profileUrl: '' },
    ]);
  });

  // The file and javascript addresses parse but fail on their scheme; "not a url" makes the URL
  // constructor throw, which is caught.
  it.each([
    ['https://img.example/p.jpg', 'https://img.example/p.jpg'],
    ['http://127.0.0.1:8080/img/p.png', 'http://127.0.0.1:8080/img/p.png'],
    ['javascript:alert(1)', undefined],
    ['file:///etc/passwd', undefined],
    ['not a url', undefined],
    [12, undefined],
  ])('takes %j as a picture: %j', (v, url) => {
    expect(pictureUrl(v)).toBe(url);
  });
});

describe('a recommended title', () => {
  it.each([
    { o: { title: 'Heat' }, titles: ['Heat'] },
    // Blank names go; the others stay as given.
    { o: { title: 'Heat', titles: [' Heat ', '', '  ', 'Chaleur', 7] }, titles: [' Heat ', 'Chaleur'] },
    { o: { title: 'Heat', titles: 'Heat' }, titles: ['Heat'] },
  ])('has the names $titles from $o', ({ o, titles }) => {
    expect(readRecommendationItem(o).titles).toEqual(titles);
  });

  // An unreadable year must stay undefined here, not 0, because entryYear falls back to the year
  // in the catalogue name only when the service's year is missing.
  it.each([
    { o: { tmdb_id: 949, year: '1995' }, tmdb: '949', year: 1995 },
    { o: { tmdb_id: 0, year: 1995 }, tmdb: '', year: 1995 },
    { o: { tmdb_id: -3, year: 'n/a' }, tmdb: '', year: undefined },
    { o: { tmdb_id: '12', year: '' }, tmdb: '12', year: undefined },
  ])('reads TMDB id "$tmdb" and year $year from $o', ({ o, tmdb, year }) => {
    const r = readRecommendationItem(o);
    expect([r.tmdbId, r.year]).toEqual([tmdb, year]);
  });

  // Both flags are compared with the literal true, so a text such as "yes" does not hide a title.
  it.each([
    [{ kids: true }, true],
    [{ kids: true, seed_kids: true }, false],
    [{ kids: 'yes' }, false],
    [{}, false],
  ])('%j is for kids only: %s', (o, kidsOnly) => {
    expect(readRecommendationItem({ title: 'X', ...o }).kidsOnly).toBe(kidsOnly);
  });

  it('reads the kind and score, defaults included', () => {
    expect(readRecommendationItem({ title: 'Dark', media_type: 'tv', score: 0.8 })).toMatchObject({
      isTv: true,
      score: 0.8,
    });
    expect(readRecommendationItem({ title: 'Heat', score: 'high' })).toMatchObject({ isTv: false, score: 0 });
  });
});

describe('a person credits', () => {
  // The null entry is filtered out before its fields are read; the untitled one goes only after
  // its title has been read.
  it('drops untitled credits and reads the year and kind', () => {
    expect(
      readPersonCredits({
        credits: [
          { title: 'Heat', year: '1995', media_type: 'movie' },
          { title: '', year: '2000' },
          { title: 'Miami Vice', year: 'n/a', media_type: 'tv' },
          null,
        ],
      }),
    ).toEqual([
      { title: 'Heat', year: 1995, isTv: false },
      { title: 'Miami Vice', year: 0, isTv: true },
    ]);
    expect(readPersonCredits({ credits: 'none' })).toEqual([]);
  });
});
