/*
 * Checks what the home page shows: which list fills each catalogue row and under which title, the
 * rating badge, when the hero preview changes, the order of the sections and the reason label of
 * recommendations. Row titles are compared as translation keys, whereas the loading and reason
 * texts are compared in English and so depend on the language tr answers in. Every case passes
 * plain values in and reads the result, with no state kept between them.
 */
import { describe, expect, it } from 'vitest';
import {
  heroPreviewChanges,
  forYouReasonLabel,
  homeSections,
  liveRow,
  loadingText,
  movieRow,
  seriesRatingBadge,
  seriesRow,
  type HomeSectionState,
} from './home-rows.js';

/**
 * Builds numbered strings such as tr0 and new0, so the first item of a row tells which list it was
 * taken from.
 */
const n = (count: number, tag = 'x') => Array.from({ length: count }, (_, i) => `${tag}${i}`);

describe('home catalogue rows', () => {
  // Six trending titles are the least that replace the newest ones. The two lists are never mixed:
  // with 6 trending and 3 newest the row holds 6 cards, not 9. The header stays the same whichever
  // list is used, and 50 titles are cut to 25.
  it.each([
    { trending: 0, newest: 3, title: 'home.trending', first: 'new0', size: 3 },
    // Five trending titles are too few to stand for a trending list: the newest show instead.
    { trending: 5, newest: 3, title: 'home.trending', first: 'new0', size: 3 },
    { trending: 6, newest: 3, title: 'home.trending', first: 'tr0', size: 6 },
    { trending: 0, newest: 50, title: 'home.trending', first: 'new0', size: 25 },
  ])(
    'movies: $trending trending and $newest newest give $size cards',
    ({ trending, newest, title, first, size }) => {
      const row = movieRow(n(trending, 'tr'), n(newest, 'new'));
      expect(row).toMatchObject({ titleKey: title });
      expect(row.items).toHaveLength(size);
      expect(row.items[0]).toBe(first);
    },
  );

  // Unlike the movies row, the header here follows the list: a trending list that is too short
  // brings both the newest series and the popular title.
  it.each([
    { trending: 0, newest: 4, title: 'home.popular', size: 4 },
    { trending: 5, newest: 4, title: 'home.popular', size: 4 },
    { trending: 30, newest: 4, title: 'home.trendingSeries', size: 25 },
    { trending: 0, newest: 50, title: 'home.popular', size: 25 },
  ])('series: $trending trending and $newest newest read $title', ({ trending, newest, title, size }) => {
    const row = seriesRow(n(trending, 'tr'), n(newest, 'new'));
    expect(row.titleKey).toBe(title);
    expect(row.items).toHaveLength(size);
  });

  it('shows the first 30 of 40 channels, in list order', () => {
    const row = liveRow(n(40));
    expect(row.items).toEqual(n(30));
    expect(row.titleKey).toBe('home.liveNow');
  });

  // Only the exact texts "" and "0" hide the badge as unrated, so "0.0" still shows. Values of 10
  // and more are hidden too, and the rest are written with one decimal, turning "8" into "8.0".
  it.each([
    ['', null],
    ['0', null],
    ['10', null],
    ['12.5', null],
    ['7.5', '7.5'],
    ['8', '8.0'],
    ['0.0', '0.0'],
    // Text that does not read counts as 0: the badge shows the star alone.
    ['n/a', ''],
  ])('series rating %j gives the badge %j', (rating, badge) => {
    expect(seriesRatingBadge(rating)).toBe(badge);
  });
});

describe('the hero preview', () => {
  // A change of reason alone keeps the current preview, as the second row shows; a new title or
  // image replaces it, and so does any card when there is no preview yet.
  it.each([
    [null, { title: 'A', reason: 'Movie', image: 'a.jpg' }, true],
    [
      { title: 'A', reason: 'Movie', image: 'a.jpg' },
      { title: 'A', reason: 'Series', image: 'a.jpg' },
      false,
    ],
    [{ title: 'A', reason: 'Movie', image: 'a.jpg' }, { title: 'A', reason: 'Movie', image: 'b.jpg' }, true],
    [{ title: 'A', reason: 'Movie', image: '' }, { title: 'B', reason: 'Movie', image: '' }, true],
  ])('from %j to %j changes: %s', (current, next, changes) => {
    expect(heroPreviewChanges(current, next)).toBe(changes);
  });
});

describe('the home column', () => {
  // The state of a wide, idle and empty page; each case overrides only the fields it is about.
  // forYou is left out because it is optional and counts as 0 when absent.
  const base: HomeSectionState = {
    wide: true,
    resumeCardShown: false,
    continueWatching: 0,
    favourites: 0,
    loading: false,
    status: '',
    statusIsError: false,
    movies: 0,
    series: 0,
    live: 0,
  };

  // The expected arrays fix the order as well as the members. A failure with no movies, series or
  // channels shows the loading block without a status line, even though loading is false; one row
  // of content is enough to move the failure to the status line. While loading with nothing yet,
  // both appear. Quick navigation is listed only in the narrow layout, below the user's own rows
  // and above the catalogue's.
  it.each<[string, Partial<HomeSectionState>, string[]]>([
    ['everything empty, wide', {}, ['topBar', 'hero']],
    ['everything empty, narrow', { wide: false }, ['quickNav']],
    [
      'loading with nothing yet',
      { loading: true, status: 'Checking playlist URL...' },
      ['topBar', 'hero', 'loading', 'status'],
    ],
    // Channels are there: the block gives way, the status line stays while the text does.
    [
      'loading with channels',
      { loading: true, status: 'Loading catalog…', live: 3 },
      ['topBar', 'hero', 'status', 'live'],
    ],
    [
      'a failure with an empty catalogue',
      { status: 'Account check failed: x', statusIsError: true },
      ['topBar', 'hero', 'loading'],
    ],
    [
      'a failure over rows',
      { status: 'Catalog sync failed: x', statusIsError: true, movies: 2 },
      ['topBar', 'hero', 'status', 'movies'],
    ],
    [
      'a failure over rows, narrow',
      { wide: false, status: 'Catalog sync failed: x', statusIsError: true, live: 1 },
      ['quickNav', 'status', 'live'],
    ],
    [
      'all rows, narrow',
      {
        wide: false,
        resumeCardShown: true,
        continueWatching: 1,
        favourites: 2,
        movies: 1,
        series: 1,
        live: 1,
      },
      ['resumeCard', 'continueWatching', 'favourites', 'quickNav', 'movies', 'series', 'live'],
    ],
    [
      'recommendations above continue watching',
      { forYou: 4, continueWatching: 1, movies: 1 },
      ['topBar', 'hero', 'forYou', 'continueWatching', 'movies'],
    ],
  ])('%s', (_, change, sections) => {
    expect(homeSections({ ...base, ...change })).toEqual(sections);
  });

  it('reads "Loading playlist..." while the status text is empty', () => {
    expect(loadingText('')).toBe('Loading playlist...');
    expect(loadingText('Loading catalog…')).toBe('Loading catalog…');
  });
});

describe('the reason label of recommendations', () => {
  // Seeds count as liked unless a case says otherwise, so only the watched ones stand out below.
  const e = (seedTitle: string, seedLiked = true) => ({ seedTitle, seedLiked });
  // One watched seed among the first three distinct titles changes the wording for the whole
  // label. The scan stops at the third distinct title, so later entries affect neither the names
  // nor the wording. No entries give an empty text, not a label without names.
  it.each([
    [
      'three liked seeds',
      [e('Heat'), e('Ronin'), e('Alien'), e('Dune')],
      'Because you liked Heat · Ronin · Alien',
    ],
    // A seed repeated counts once: the third distinct one is Alien.
    [
      'repeated seeds',
      [e('Heat'), e('Heat'), e('Ronin'), e('Heat'), e('Alien')],
      'Because you liked Heat · Ronin · Alien',
    ],
    ['a watched seed among them', [e('Heat'), e('Ronin', false)], 'Based on Heat · Ronin'],
    // The fourth seed is not collected, so its being watched does not count.
    [
      'a watched seed after three',
      [e('Heat'), e('Ronin'), e('Alien'), e('Dune', false)],
      'Because you liked Heat · Ronin · Alien',
    ],
    ['no entries', [], ''],
  ])('%s', (_, entries, label) => {
    expect(forYouReasonLabel(entries)).toBe(label);
  });
});
