/**
 * Seeded catalogues in the shapes providers really send: ids as numbers or texts, nulls and "null",
 * lists given as `{}`, tagged names (`|FR| ★ Title (2014) 4K`), several language copies of one title,
 * and seasons keyed `{"2": [...], "1": [...]}` in that order. The same seed gives the same catalogue.
 */

export type CatalogueSize = 'tiny' | 'small' | 'medium' | 'large';

/**
 * Counts are rows, not distinct works: movies come four rows to a work and series two, so tiny's
 * 20 movies are 5 works. `categories` applies to each of the three kinds separately.
 */
export interface CatalogueCounts {
  categories: number;
  live: number;
  movies: number;
  series: number;
}

export const CATALOGUE_SIZES: Record<CatalogueSize, CatalogueCounts> = {
  tiny: { categories: 4, live: 12, movies: 20, series: 6 },
  small: { categories: 20, live: 300, movies: 1_000, series: 150 },
  medium: { categories: 150, live: 3_000, movies: 12_000, series: 2_500 },
  large: { categories: 1_000, live: 25_000, movies: 100_000, series: 20_000 },
};

/**
 * Loose on purpose, since one field may be a number, a text, null or an object from row to row.
 */
type Raw = Record<string, unknown>;

/**
 * The tidy form of an episode, with real numbers; `seriesInfoText` turns some of them into text
 * when it writes the answer.
 */
export interface FakeEpisode {
  id: number;
  season: number;
  episode: number;
  title: string;
  extension: string;
}

export interface FakeCatalogue {
  readonly seed: number;
  readonly liveCategories: Raw[];
  readonly vodCategories: Raw[];
  readonly seriesCategories: Raw[];
  readonly live: Raw[];
  readonly vod: Raw[];
  readonly series: Raw[];
  /** Seasons of one series, in the order the provider sends them. */
  seasonsOf(seriesId: number): { season: number; episodes: FakeEpisode[] }[];
  /** The `get_series_info` answer as the provider writes it (season keys in its order). */
  seriesInfoText(seriesId: number): string | undefined;
  /** Programmes of one live channel around `now`, one hour each. */
  shortEpg(streamId: number, limit: number, now: number): Raw[];
}

/** mulberry32: small, fast and good enough to vary shapes reproducibly. */
export function seededRandom(seed: number): () => number {
  // The state stays an unsigned 32-bit integer, so a fractional seed loses its fraction: 1.5 gives
  // the same sequence as 1.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift makes the value unsigned before dividing by 2^32, which keeps the result at 0 or
    // above and below 1. `pick` relies on that to stay inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const COUNTRY_TAGS = ['FR', 'EN', 'AR', 'DE', 'ES', 'TR', 'IT', 'UK', 'US', 'NL'];
/**
 * The empty entry leaves two spaces in a row where a star would stand, as in `|FR|  Action`.
 */
const STARS = ['★', '✪', '☆', ''];
const GENRES = [
  'Action',
  'Drama',
  'Comedy',
  'Kids',
  'Documentary',
  'Sports',
  'News',
  'Music',
  'Cinéma',
  'Thriller',
];
/**
 * The length of this list is the number base of `fakeWorkTitle`, so adding, removing or moving a
 * word renames works, and a metadata catalogue that names them must follow.
 */
const WORDS = [
  'Dune',
  'Harbour',
  'Silent',
  'River',
  'Night',
  'Empire',
  'Falcon',
  'Garden',
  'Winter',
  'Echo',
  'Crown',
  'Signal',
  'Atlas',
  'Storm',
  'Velvet',
  'Orbit',
  'Mirror',
  'Canyon',
  'Lantern',
  'Horizon',
  'Ember',
  'Frontier',
  'Nomad',
  'Tide',
];
const CHANNELS = [
  'News 24',
  'Sport',
  'Cinema',
  'Kids',
  'Music',
  'Info',
  'Docs',
  'Comedy',
  'Movies',
  'Series',
];
/**
 * Each non-empty entry brings its own leading space, so it can be appended straight to a name.
 */
const QUALITIES = ['', ' HD', ' FHD', ' 4K', ' SD', ' ᴴᴰ'];
/** Language copies of one title, as providers label them. */
const COPY_FORMS: ((t: string, y: number, q: string) => string)[] = [
  (t, y, q) => `|FR| ★ ${t} (${y})${q}`,
  (t, y) => `${t} (${y}) EN`,
  (t, y) => `|AR| ${t} (${y})`,
  (t) => `${t} VOSTFR`,
  (t, y, q) => `${t} MULTI${q}`,
  (t, y) => `DE - ${t} (${y})`,
  (t) => `${t}_TR`,
  (t, y) => `${t} (${y})`,
];

/**
 * The title of the `work`-th work, which every copy of it carries: the same in every catalogue, so
 * a fake metadata service can name the works a playlist holds.
 */
export function fakeWorkTitle(work: number): string {
  // Reads the work number in base 24: the remainder picks the first word, the next digit the
  // second. Work 30 is "Falcon Harbour" (6, then 1). After 576 works the pairs start again with a
  // number added, so work 576 is "Dune Dune 2" and titles stay distinct.
  const n = WORDS.length;
  return `${WORDS[work % n]} ${WORDS[Math.floor(work / n) % n]}${work >= n ** 2 ? ` ${Math.floor(work / n ** 2) + 1}` : ''}`;
}

/** The year in the names of the `work`-th movie's copies. */
export const fakeMovieYear = (work: number): number => 1980 + (work % 45);

/** The title of the `work`-th series (its two copies are rows 2 × work and 2 × work + 1). */
export const fakeSeriesTitle = (work: number): string => fakeWorkTitle(work + 7);

export interface GenerateOptions {
  size?: CatalogueSize;
  seed?: number;
  /** Exact counts, overriding `size`. */
  counts?: Partial<CatalogueCounts>;
}

export function generateCatalogue(options: GenerateOptions = {}): FakeCatalogue {
  const seed = options.seed ?? 1;
  // Given counts replace those of the size one by one: size small with counts { movies: 8 } keeps
  // 300 channels but has 8 movie rows, that is 2 works.
  const counts = { ...CATALOGUE_SIZES[options.size ?? 'tiny'], ...options.counts };
  // One generator feeds all the lists, so the order of draws is part of the result. An extra draw,
  // a reordered field or another row count changes what is generated after it for the same seed.
  const rnd = seededRandom(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
  const chance = (p: number) => rnd() < p;
  // Providers mix number and text forms of the same field.
  const numOrText = (n: number) => (chance(0.5) ? n : String(n));

  // `base` keeps the ids of the three kinds apart: live starts at 1, films at 10001, series at
  // 20001. That holds up to 10,000 categories a kind.
  const categories = (base: number, kind: string): Raw[] =>
    Array.from({ length: counts.categories }, (_, i) => {
      // The tag changes with each category and the genre after ten: index 12 gives AR and Drama.
      // Names can repeat, since the third form has no tag (indexes 2 and 6 are both "Action TV");
      // the id tells them apart.
      const tag = COUNTRY_TAGS[i % COUNTRY_TAGS.length];
      const genre = GENRES[Math.floor(i / COUNTRY_TAGS.length) % GENRES.length];
      // All four forms are built though one is used, so each category costs exactly one draw
      // whatever its form.
      const forms = [
        `|${tag}| ${pick(STARS)} ${genre}`,
        `${tag} | ${kind} ${genre}`,
        `${genre} ${kind}`,
        `[${tag}] ${genre}`,
      ];
      return {
        category_id: String(base + i + 1),
        category_name: forms[i % forms.length] + (i >= 40 ? ` ${i}` : ''),
        parent_id: 0,
      };
    });
  const liveCategories = categories(0, 'TV');
  const vodCategories = categories(10_000, 'Films');
  const seriesCategories = categories(20_000, 'Séries');
  // Deals rows out to the categories in turn. With no categories the id is an empty text instead
  // of a failed lookup.
  const catId = (list: Raw[], i: number) =>
    list.length === 0 ? '' : (list[i % list.length].category_id as string);

  const title = fakeWorkTitle;

  const live: Raw[] = Array.from({ length: counts.live }, (_, i) => {
    const id = i + 1;
    const tag = COUNTRY_TAGS[i % COUNTRY_TAGS.length];
    // The id is part of the name, so two channels never share one even when the same words are
    // picked.
    const name =
      [`|${tag}| ${pick(STARS)} `, `[${tag}] `, `${tag}| `, ''][i % 4] +
      `${pick(CHANNELS)} ${id}${pick(QUALITIES)}`;
    return {
      num: id,
      name,
      stream_type: 'live',
      stream_id: numOrText(id),
      stream_icon: chance(0.9) ? `http://img.invalid/live/${id}.png` : null,
      epg_channel_id: chance(0.8) ? `ch${id}.${tag.toLowerCase()}` : null,
      added: String(1_700_000_000 + id),
      is_adult: pick([0, '0', null, 'null']),
      category_id: catId(liveCategories, i),
      custom_sid: '',
      tv_archive: pick([0, 1, '1', '0']),
      direct_source: '',
      tv_archive_duration: pick([0, '7', 3, '0']),
    };
  });

  const vod: Raw[] = Array.from({ length: counts.movies }, (_, i) => {
    const id = 100_000 + i;
    // Four neighbouring rows are copies of one work, and their `tmdb`, where present, is built
    // from the work number so that copies agree.
    const work = Math.floor(i / 4);
    const year = fakeMovieYear(work);
    // Eight forms over groups of four: even works get the first four forms, odd works the last
    // four. Row 5 is work 1 in form 5, "DE - Harbour Dune (1981)". Some forms leave out the year
    // or the quality, but the quality is drawn all the same.
    const name = COPY_FORMS[i % COPY_FORMS.length](title(work), year, pick(QUALITIES));
    return {
      num: i + 1,
      name,
      stream_type: 'movie',
      stream_id: numOrText(id),
      stream_icon: `http://img.invalid/vod/${id}.jpg`,
      rating: pick(['7.2', 6, '', null, '8.1']),
      rating_5based: 3.6,
      added: String(1_700_000_000 + i),
      is_adult: pick(['0', 0, null]),
      category_id: catId(vodCategories, i),
      container_extension: pick(['mkv', 'mp4', 'mp4', '', null]),
      custom_sid: null,
      direct_source: '',
      tmdb: pick([String(10_000 + work), '', 'null', null, 10_000 + work]),
      trailer: pick(['', null, 'dQw4w9WgXcQ']),
    };
  });

  const series: Raw[] = Array.from({ length: counts.series }, (_, i) => {
    const id = 1 + i;
    const work = Math.floor(i / 2);
    // Rows 0 and 1 are both work 0, named "|FR| Garden Dune" and "Garden Dune EN".
    const name = i % 2 === 0 ? `|FR| ${fakeSeriesTitle(work)}` : `${fakeSeriesTitle(work)} EN`;
    return {
      num: id,
      name,
      series_id: numOrText(id),
      cover: `http://img.invalid/series/${id}.jpg`,
      plot: pick(['A long story.', '', null]),
      cast: pick(['A. Actor, B. Actor', '', null]),
      director: pick(['C. Director', '', null]),
      genre: pick(GENRES),
      ...(chance(0.5)
        ? { releaseDate: `${1990 + (i % 30)}-01-01` }
        : { release_date: `${1990 + (i % 30)}-06-01` }),
      last_modified: String(1_700_000_000 + i),
      rating: pick(['8', 7.5, '', null]),
      rating_5based: 4,
      backdrop_path: pick([
        [`http://img.invalid/bd/${id}.jpg`, ''],
        {},
        `http://img.invalid/bd/${id}.jpg`,
        null,
      ]),
      youtube_trailer: pick(['', null, 'abc123']),
      episode_run_time: '42',
      category_id: catId(seriesCategories, i),
      tmdb: pick([String(50_000 + i), '', null]),
    };
  });

  // Ids pass through Number because `numOrText` wrote some as text, which a lookup by number would
  // miss.
  const seriesIds = new Set(series.map((s) => Number(s.series_id)));

  function seasonsOf(seriesId: number): { season: number; episodes: FakeEpisode[] }[] {
    if (!seriesIds.has(seriesId)) return [];
    // A generator of its own, seeded per series, makes the answer the same on each call and in any
    // call order. Drawing from `rnd` here would make it depend on earlier calls.
    const r = seededRandom(seed * 7919 + seriesId);
    const seasonCount = 1 + Math.floor(r() * 3);
    // Works because series ids run from 1 in row order; the check above keeps the index within the
    // list.
    const name = String(series[seriesId - 1].name);
    const seasons = Array.from({ length: seasonCount }, (_, s) => {
      const season = s + 1;
      // One to four episodes in at most three seasons, which lets the id below hold both as single
      // digits: series 3, season 2, episode 1 is 1000321.
      const episodeCount = 1 + Math.floor(r() * 4);
      return {
        season,
        episodes: Array.from({ length: episodeCount }, (_, e) => ({
          id: 1_000_000 + seriesId * 100 + season * 10 + e + 1,
          season,
          episode: e + 1,
          title: `${name} S${String(season).padStart(2, '0')}E${String(e + 1).padStart(2, '0')}`,
          extension: r() < 0.7 ? 'mkv' : 'mp4',
        })),
      };
    });
    // Providers send the newest season first.
    return seasons.reverse();
  }

  // Undefined means an unknown series; the provider's server then sends an empty answer in its
  // place.
  function seriesInfoText(seriesId: number): string | undefined {
    if (!seriesIds.has(seriesId)) return undefined;
    const seasons = seasonsOf(seriesId);
    // Varies the shapes on purpose: odd episode numbers are numbers and even ones text, and the
    // first episode's `info` is an empty list where the others have an object.
    const episodeJson = (e: FakeEpisode) =>
      JSON.stringify({
        id: String(e.id),
        episode_num: e.episode % 2 ? e.episode : String(e.episode),
        title: e.title,
        container_extension: e.extension,
        info:
          e.episode === 1 ? [] : { plot: `Episode ${e.episode}.`, duration: '00:42:00', duration_secs: 2520 },
        season: e.season,
        added: '1700000000',
      });
    const s = series[seriesId - 1];
    const info = JSON.stringify({
      name: s.name,
      cover: s.cover,
      plot: s.plot,
      genre: s.genre,
      backdrop_path: s.backdrop_path,
    });
    const seasonList = JSON.stringify(
      seasons.map((x) => ({
        season_number: x.season,
        name: `Season ${x.season}`,
        episode_count: String(x.episodes.length),
      })),
    );
    // Written by hand: an object with integer-like keys would be reordered by the runtime.
    const episodes =
      seriesId % 11 === 5
        ? `[${seasons
            .flatMap((x) => x.episodes)
            .map(episodeJson)
            .join(',')}]`
        : `{${seasons.map((x) => `${JSON.stringify(String(x.season))}:[${x.episodes.map(episodeJson).join(',')}]`).join(',')}}`;
    // When the series id leaves 5 on division by 11 (5, 16, 27), `episodes` is one flat list
    // instead of an object keyed by season, so a reader has to go by each episode's own `season`.
    return `{"seasons":${seasonList},"info":${info},"episodes":${episodes}}`;
  }

  const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
  function shortEpg(streamId: number, limit: number, now: number): Raw[] {
    const hour = 3_600_000;
    // Rounds down to the full hour, so the first programme is the one running at `now`: 5,400,000
    // ms gives 3,600,000, a start of 3600 s.
    const first = Math.floor(now / hour) * hour;
    // A negative limit gives an empty list; as an array length it would throw.
    return Array.from({ length: Math.max(0, limit) }, (_, k) => {
      const start = (first + k * hour) / 1000;
      return {
        id: String(streamId * 1000 + k),
        epg_id: String(streamId),
        title: b64(`Programme ${k + 1} — ${streamId}`),
        lang: 'en',
        start: new Date(start * 1000).toISOString(),
        end: new Date((start + 3600) * 1000).toISOString(),
        description: b64(`Épisode ${k + 1}`),
        channel_id: `ch${streamId}`,
        start_timestamp: String(start),
        stop_timestamp: String(start + 3600),
      };
    });
  }

  return {
    seed,
    liveCategories,
    vodCategories,
    seriesCategories,
    live,
    vod,
    series,
    seasonsOf,
    seriesInfoText,
    shortEpg,
  };
}
