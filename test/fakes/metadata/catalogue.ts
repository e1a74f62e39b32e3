/**
 * The fake metadata service's titles: works the fake provider's catalogues hold (by the names and
 * years every copy of them carries), a few they lack, their French and Arabic names, credits of
 * their people, and which of them trend or resemble which.
 */
import { fakeMovieYear, fakeSeriesTitle, fakeWorkTitle } from '../provider/catalogue.js';

export interface FakeCastMember {
  name: string;
  character: string;
  /** Served by the fake itself under /img/. */
  photo: boolean;
}

export interface FakeMetadataTitle {
  /** 0: the service knows no TMDB id for it (matched by its names alone). */
  tmdbId: number;
  imdbId?: string;
  type: 'movie' | 'tv';
  title: string;
  /** Other names it is known by. */
  otherTitles?: string[];
  year: number;
  status?: 'Returning Series' | 'Ended' | 'Canceled';
  endYear?: number;
  /** By language ("fr", "ar"): its name and overview in that language. */
  localized?: Record<string, { title: string; overview: string }>;
  overview?: string;
  runtimeMinutes?: number;
  director?: string;
  genres?: string[];
  rating?: number;
  certification?: string;
  cast?: FakeCastMember[];
  backdrop?: boolean;
  /** Its place in the trending list of its kind (1 first); absent: not trending. */
  trending?: number;
  /** The titles (by `title`, "tv:" before a series') the service calls similar to it, most similar first. */
  similar?: string[];
  /** Recommended only to kids' profiles. */
  kids?: boolean;
  /** The community's votes on it, as `/v1/warnings` answers them; absent: an answer without data. */
  warnings?: FakeWarnings;
}

export interface FakeWarnings {
  itemId: number;
  answered: number;
  /** Category, topic, yes votes, no votes. */
  topics: [string, string, number, number][];
}

export interface FakeMetadataCatalogue {
  titles: FakeMetadataTitle[];
  /** A person's credits by lower-case name. */
  people: Record<string, { title: string; year: number; type: 'movie' | 'tv' }[]>;
  runtime: { version: number; rules: { p: string; f?: string; r?: string }[] };
}

const movie = (work: number, extra: Partial<FakeMetadataTitle> = {}): FakeMetadataTitle => ({
  tmdbId: 10_000 + work,
  type: 'movie',
  title: fakeWorkTitle(work),
  year: fakeMovieYear(work),
  overview: `The story of ${fakeWorkTitle(work)}.`,
  ...extra,
});

// The provider's first series copy of a work may carry 50 000 + its row as TMDB id.
const series = (work: number, extra: Partial<FakeMetadataTitle> = {}): FakeMetadataTitle => ({
  tmdbId: 50_000 + 2 * work,
  type: 'tv',
  title: fakeSeriesTitle(work),
  year: 2000 + work,
  overview: `A series about ${fakeSeriesTitle(work)}.`,
  ...extra,
});

/** The votes on the fully described movie: three themes confirmed, one topic voted down. */
export const HARBOUR_WARNINGS: FakeWarnings = {
  itemId: 101,
  answered: 14,
  topics: [
    ['Violence', 'Sword fights', 12, 2],
    ['LGBTQ+', 'Two sailors in love', 3, 1],
    ['Bodily Harm', 'Some gore in the battle', 4, 1],
    ['Sex', 'Implied', 1, 3],
    ['Drugs/Alcohol', 'Drinking at the tavern', 6, 0],
  ],
};

/** The people of the fully described movie, with photos for two of them. */
export const HARBOUR_CAST: FakeCastMember[] = [
  { name: 'Ines Varga', character: 'Captain Lio', photo: true },
  { name: 'Tomas Reed', character: 'The Keeper', photo: true },
  { name: 'Yara Haddad', character: 'Nour', photo: false },
];

export const FAKE_METADATA_CATALOGUE: FakeMetadataCatalogue = {
  titles: [
    movie(1, {
      imdbId: 'tt0100001',
      overview: 'A harbour town waits for a ship that left a hundred years ago.',
      localized: {
        fr: { title: 'Dune du Port', overview: 'Un port attend un navire parti il y a cent ans.' },
        ar: { title: 'كثيب الميناء', overview: 'بلدة ميناء تنتظر سفينة غادرت قبل مئة عام.' },
      },
      runtimeMinutes: 118,
      director: 'Mara Quill',
      genres: ['Drama', 'Mystery', 'Adventure', 'History'],
      rating: 7.8,
      certification: 'PG-13',
      cast: HARBOUR_CAST,
      backdrop: true,
      trending: 0,
      similar: ['Night Dune', 'Falcon Dune', 'Copper Sky', 'tv:Echo Dune', 'Orbit Dune'],
      warnings: HARBOUR_WARNINGS,
    }),
    movie(2, {
      title: 'La Dune Silencieuse',
      otherTitles: ['Silent Dune'],
      trending: 2,
      similar: ['Orbit Dune', 'Night Dune'],
    }),
    movie(3, { title: 'كثيب النهر', otherTitles: ['River Dune'], trending: 3 }),
    // Many answers and nothing confirmed: a title the advisory calls safe for families.
    movie(4, { warnings: { itemId: 104, answered: 30, topics: [['Violence', 'A shoving match', 1, 5]] } }),
    // Too few answers to call it safe.
    movie(5, { trending: 5, warnings: { itemId: 105, answered: 6, topics: [['Sex', 'A kiss', 2, 2]] } }),
    movie(6, { trending: 6 }),
    movie(8, { trending: 7 }),
    movie(9, { trending: 8 }),
    movie(10, { trending: 9 }),
    movie(11, { trending: 10 }),
    movie(15),
    { tmdbId: 777_001, type: 'movie', title: 'Copper Sky', year: 2019, trending: 1 },
    { tmdbId: 777_002, type: 'movie', title: 'Paper Moons', year: 2021, trending: 4 },
    series(0, { trending: 1, status: 'Ended', endYear: 2004 }),
    series(1, { trending: 2 }),
    // Known to the service without a TMDB id: only its name finds it in the catalogue.
    series(2, { tmdbId: 0, trending: 3 }),
    series(3, { trending: 5 }),
    series(4, { trending: 6 }),
    series(5, { trending: 7 }),
    series(6, { trending: 8 }),
    { tmdbId: 888_001, type: 'tv', title: 'Salt Road', year: 2022, trending: 4 },
  ],
  people: {
    'ines varga': [
      { title: fakeWorkTitle(1), year: fakeMovieYear(1), type: 'movie' },
      { title: fakeWorkTitle(5), year: fakeMovieYear(5) + 1, type: 'movie' },
      // Five years away from the catalogue's copies: another film of that name.
      { title: fakeWorkTitle(9), year: fakeMovieYear(9) + 5, type: 'movie' },
      { title: 'Glass Meridian', year: 2001, type: 'movie' },
      { title: fakeSeriesTitle(0), year: 2000, type: 'tv' },
    ],
    'tomas reed': [{ title: 'Glass Meridian', year: 2001, type: 'movie' }],
  },
  runtime: { version: 7, rules: [{ p: '\\s*\\[PREMIUM\\]', f: 'i', r: '' }] },
};
