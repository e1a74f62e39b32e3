/**
 * Every reader of provider text, each with the inputs to fuzz it with (generated, and mutated from
 * real-looking ones) and the pathological shapes of growing size that once made a pattern backtrack.
 * The property tests run a few thousand inputs; `bench fuzz-readers` runs many more.
 */
import fc from 'fast-check';
import { describeProviderError } from '../../src/catalogue/shared/describe-provider-error.js';
import {
  formatExpiryDate,
  redactDiagnosticText,
  shortenErrorText,
} from '../../src/catalogue/shared/diagnostics.js';
import { memberKeyOrder } from '../../src/catalogue/shared/json-key-order.js';
import {
  classifyM3uEntries,
  emptyM3uState,
  guessM3uEntryKind,
  m3uLiveCategories,
  m3uLiveChannels,
  m3uMovieCategories,
  m3uMovies,
  m3uSeasonMap,
  m3uSeries,
  m3uSeriesCategories,
  parseM3uAttributes,
  parseM3uPlaylist,
  streamExtensionOf,
} from '../../src/catalogue/shared/m3u-reader.js';
import {
  classifyTransportError,
  looksLikeHtml,
  maskProviderText,
  providerFailure,
} from '../../src/catalogue/shared/provider-errors.js';
import {
  looseInt,
  looseText,
  optionalText,
  parseLooseBool,
  parseXtreamAccountInfo,
  parseXtreamCategory,
  parseXtreamEpgListing,
  parseXtreamEpisode,
  parseXtreamItems,
  parseXtreamLiveStream,
  parseXtreamSeries,
  parseXtreamVodStream,
  splitChannelNameTag,
  splitNameTag,
  textList,
} from '../../src/catalogue/shared/records.js';
import {
  base64UrlBytesOrNull,
  decodeBase64Text,
  parseXtreamCredentials,
  parseXtreamCredentialsFromUrl,
  serverPort,
  tryParseUri,
} from '../../src/catalogue/shared/stream-urls.js';
import { titlesShareMostTokens } from '../../src/catalogue/shared/title-matching.js';
import {
  cleanCategoryLabel,
  cleanName,
  enrichmentLookupTitle,
  extractTitleYear,
  normaliseTitle,
  stripDuplicatedTitlePrefix,
  stripTitleForWarningLookup,
  titleKey,
  titleWithoutYear,
  versionGroupKey,
  watchedItemKey,
} from '../../src/catalogue/shared/title-normalise.js';
import {
  categoryLanguageTags,
  clearTitleLanguageCaches,
  languageFilterValueNow,
  MAX_TITLE_LENGTH,
  passesLanguageFilter,
  setLanguageFilterValue,
  splitLeadingTitleTag,
  stripTrailingLanguageCode,
  titleLanguageTags,
  titleQualityTag,
  versionLanguageLabel,
} from '../../src/catalogue/shared/title-tags.js';
import { groupTitleVersions } from '../../src/catalogue/shared/version-groups.js';
import { generateCatalogue, renderM3u } from '../fakes/provider/index.js';
import { realPlaylists } from '../fixtures/real-m3u.js';

/**
 * A named family of inputs that keep one form while they grow, which is what lets `growthRatio`
 * compare the read times of a small and a large member.
 */
export interface PathologicalShape<T> {
  readonly name: string;
  /** An input of about `n` characters. */
  readonly make: (n: number) => T;
}

/**
 * `read` returns nothing, so a finding shows in one of two ways: it throws on a drawn input, or
 * its time grows too fast over one of the shapes.
 */
export interface ProviderTextReader<T = unknown> {
  /** As the bench names it. */
  readonly name: string;
  /** Reads one input as the app does; throws only on a fault. (A method: a list holds any reader.) */
  read(input: T): void;
  readonly inputs: fc.Arbitrary<T>;
  readonly shapes: readonly PathologicalShape<T>[];
  /** The size at which the shapes are compared with eight times their size. */
  readonly shapeSize: number;
}

// ---------------------------------------------------------------- seeds

const catalogue = generateCatalogue({ size: 'tiny', seed: 3 });
/**
 * The seeds below (blocks, `#EXTINF` lines, attribute values, URLs and titles) are cut from these
 * texts, so a playlist added here widens the inputs of several readers at once.
 */
const playlists = [
  ...realPlaylists(),
  renderM3u(catalogue, { baseUrl: 'http://provider.invalid:8080', username: 'user', password: 'pass' }),
];

/** Each #EXTINF line with the lines up to its URL, as the playlists write them. */
const m3uBlocks = playlists.flatMap((text) => text.split(/\n(?=#EXTINF)/).slice(1));
/**
 * The split above looks ahead for `#EXTINF` without consuming it, so each block still begins with
 * its own mark, and `slice(1)` has dropped the text before the first entry. Lines are cut at `\n`
 * alone: one from a playlist with `\r\n` line ends would keep its `\r`.
 */
const extinfLines = m3uBlocks.map((b) => b.split('\n')[0]);
/**
 * Takes what stands between `="` and the next quote: `tvg-id="a" group-title="|FR|"` gives `a` and
 * `|FR|`. Empty values are kept as seeds too.
 */
const attributeValues = extinfLines.flatMap((l) => [...l.matchAll(/="([^"]*)"/g)].map((m) => m[1]));
/**
 * The last line of a trimmed block is its URL, whatever lines stand between it and the `#EXTINF`
 * line. The ones written by hand add escaped credentials, an explicit port 80, an IPv6 host and a
 * query after a stream path.
 */
const urls = [
  ...m3uBlocks.map((b) => b.trim().split('\n').at(-1)!),
  'http://h.invalid:8080/get.php?username=u&password=p&type=m3u_plus',
  'https://h.invalid/player_api.php?username=a%40b&password=p%26q',
  'http://h.invalid:80/live/user/pass/12.ts',
  'http://[::1]:8080/movie/u/p/3.mkv?token=a.b',
];
/**
 * Cutting after the last comma leaves only the tail of a title that has commas itself: `Crazy,
 * Stupid, Love` would give ` Love`. That is why the whole title also stands in the list by hand.
 */
const titles = [
  ...extinfLines.map((l) => l.slice(l.lastIndexOf(',') + 1)),
  ...[...catalogue.vod, ...catalogue.series, ...catalogue.live].map((item) => String(item.name)),
  "Le Fabuleux Destin d'Amélie Poulain (2001) FR",
  '|FR| ★ Dune VOSTFR 4K',
  'FR - Lost - S01E02 - Pilot',
  'Titanic مدبلج (1997)',
  '(مترجم) Titanic',
  'Dune MULTI 4K TR-EN',
  'Dune_msub (EN)',
  'Revolution VF (2012)',
  'Lost - Lost - S01E02',
  'Dune ᴴᴰ',
  'Crazy, Stupid, Love',
];
const categoryNames = [
  ...catalogue.liveCategories,
  ...catalogue.vodCategories,
  ...catalogue.seriesCategories,
].map((c) => String(c.category_name));
/**
 * The user name and password stand in a query, in a path and in a JSON body, so the masking
 * functions meet them in each of these places.
 */
const errorTexts = [
  'HTTP 403 from provider',
  'HTTP 401 (HTTP 403 later)',
  'Server returned HTML',
  'timeout for http://h/player_api.php?username=bob&password=pw1',
  'HTTP 500 from provider: {"error":"user pass1234 expired"}',
  'connect ECONNREFUSED 127.0.0.1:8080 http://h/live/bob/pw1/1.ts',
  '<html><body>Exception: blocked</body></html>',
];
/**
 * The second text puts season 2 before season 1 on purpose. `JSON.parse` would list such
 * integer-like keys in ascending order, so only a reader of the text itself can tell the written
 * order.
 */
const jsonTexts = [
  ...catalogue.series.slice(0, 3).map((s) => catalogue.seriesInfoText(Number(s.series_id)) ?? '{}'),
  '{"info":{},"episodes":{"2":[{"id":"1"}],"1":[]}}',
  '{"episodes":[],"seasons":{}}',
];

// ---------------------------------------------------------------- generated and mutated texts

/** Pieces that readers split at, look for or run patterns over. */
// prettier-ignore
const TOKENS = [
  '"', ',', '|', '[', ']', '(', ')', '{', '}', '=', '="', ':', ';', '-', '–', '—', '»', '.', '_', '!', '/',
  '?', '#', '&', '@', '%', '\\', ' ', '  ', '\t', '\r', '\n', '\r\n', '\u00a0', '\u2028', '\ufeff', '★', '✪',
  'é', 'ᴴᴰ', 'مدبلج', 'مترجم', 'ة', 'ب', '\ud83d\ude00', '\ud83d', '0', '1', '9', '2021', '1e21', '0x', 'e',
  'x', 'S', 'E', 'S01E02', 's1e', 'FR', 'EN', 'TR', 'VOSTFR', 'MULTI', 'HD', '4K', 'The', 'season',
  'username=', 'password=', 'http://', 'https://h/live/', '/movie/', '/series/', '#EXTINF:-1', '#EXTINF:',
  '#EXTM3U', 'group-title="', 'tvg-logo="', 'tvg-id="', 'user-agent="', 'HTTP 403', '<html>', '{"episodes":{',
  '"1":[', 'QUFB', '==',
];

/**
 * One edit held as plain data, which `mutate` carries out. `kind` picks its branch; `length`
 * matters to kinds 1, 2 and 4, `token` to 0, 3 and 4, and `times` to 2 and 3. The other fields are
 * drawn but ignored.
 */
type Mutation = readonly [kind: number, at: number, length: number, token: string, times: number];

/**
 * The position is drawn without knowing the text, so `mutate` has to bring it into range. A
 * `length` of 0 is allowed: cutting or repeating then changes nothing, and swapping becomes an
 * insertion.
 */
const mutation: fc.Arbitrary<Mutation> = fc.tuple(
  fc.integer({ min: 0, max: 4 }),
  fc.nat(),
  fc.integer({ min: 0, max: 48 }),
  fc.constantFrom(...TOKENS),
  fc.integer({ min: 2, max: 40 }),
);

/** Inserts a token, cuts a piece out, repeats a piece or a token, or swaps a piece for a token. */
function mutate(text: string, [kind, at, length, token, times]: Mutation): string {
  // The `+ 1` lets the position be the very end and keeps an empty text from giving `% 0`, which
  // is NaN. For `abcd`, an `at` of 9 gives 9 % 5 = 4, the end. Positions count UTF-16 units, so an
  // edit can split an emoji and leave half a surrogate pair, which the readers must bear as well.
  const i = at % (text.length + 1);
  const j = Math.min(text.length, i + length);
  switch (kind) {
    case 0:
      return text.slice(0, i) + token + text.slice(i);
    case 1:
      return text.slice(0, i) + text.slice(j);
    // The piece is replaced by its copies: `abcd` with `i` 1, `j` 3 and `times` 3 becomes
    // `abcbcbcd`.
    case 2:
      return text.slice(0, i) + text.slice(i, j).repeat(times) + text.slice(j);
    case 3:
      return text.slice(0, i) + token.repeat(times) + text.slice(i);
    default:
      return text.slice(0, i) + token + text.slice(j);
  }
}

/** Seeds changed by a few mutations, and texts made of tokens alone. */
function mutatedTexts(seeds: fc.Arbitrary<string>, maxMutations = 6): fc.Arbitrary<string> {
  // The weights make about four inputs in five a changed seed and the fifth a string of up to 40
  // tokens. `reduce` applies each mutation to the result of the one before, so positions refer to
  // the text as already changed. An empty list of mutations passes the seed on untouched, which
  // keeps well-formed inputs in the mix.
  return fc.oneof(
    {
      weight: 4,
      arbitrary: fc
        .tuple(seeds, fc.array(mutation, { maxLength: maxMutations }))
        .map(([seed, ms]) => ms.reduce(mutate, seed)),
    },
    {
      weight: 1,
      arbitrary: fc.array(fc.constantFrom(...TOKENS), { maxLength: 40 }).map((parts) => parts.join('')),
    },
  );
}

const from = (list: readonly string[]) => fc.constantFrom(...list);

// ---------------------------------------------------------------- the readers

const m3uInputs = mutatedTexts(
  fc.array(from(m3uBlocks), { minLength: 1, maxLength: 5 }).map((blocks) => `#EXTM3U\n${blocks.join('\n')}`),
  8,
);

/** One #EXTINF block of a playlist, to embed a shape in. */
const entry = (attrs: string, title: string, url = 'http://h.invalid/1') =>
  `#EXTM3U\n#EXTINF:-1 ${attrs},${title}\n${url}\n`;

/**
 * Follows a playlist through parsing, classification and the lists built from the result. Most
 * shapes go through `entry`, which keeps the rest of the playlist well formed, so the growing run
 * sits in just one field.
 */
export const m3uReader: ProviderTextReader<string> = {
  name: 'm3u reader',
  read(text) {
    const state = emptyM3uState();
    const entries = parseM3uPlaylist(text);
    for (const e of entries) {
      // An entry must have a URL that is not itself a `#` line, and no line feed in its URL, title
      // or group. Any of these would mean that the parser joined neighbouring lines or took a
      // directive for an address.
      if (e.url === '' || e.url.startsWith('#') || `${e.url}${e.title}${e.groupTitle}`.includes('\n')) {
        throw new Error(`an entry reaching past its lines: ${JSON.stringify(e)}`);
      }
    }
    // Must run before the calls below: it fills `state`, and they read only from that. The state
    // is made anew for each text, so no entries carry over from the last input.
    classifyM3uEntries(state, entries);
    m3uLiveChannels(state);
    m3uMovies(state);
    m3uSeries(state);
    m3uLiveCategories(state);
    m3uMovieCategories(state);
    m3uSeriesCategories(state);
    // The season map is asked for by the id of an existing group, and a playlist without series
    // has none. One group is enough to run the code.
    if (state.seriesGroups.length > 0) m3uSeasonMap(state, state.seriesGroups[0].id);
    // Feeds raw lines straight to the attribute reader, including ones that are not `#EXTINF`
    // lines. The limit of 4 keeps only the first four lines, which bounds this extra work on long
    // playlists.
    for (const line of text.split('\n', 4)) parseM3uAttributes(line);
  },
  inputs: m3uInputs,
  shapeSize: 4000,
  shapes: [
    {
      name: 'group tag followed by carriage returns',
      // In a JavaScript pattern `\s` matches a carriage return but `.` does not. A pattern that
      // skips white space and then wants at least one more character can therefore back through
      // the whole run before it fails.
      make: (n) => entry(`group-title="|FR|${'\r'.repeat(n)}"`, 'T'),
    },
    {
      name: 'group tag and star followed by line separators',
      // U+2028 has the same double nature as the carriage return, and splitting the text at `\n`
      // leaves it inside the line.
      make: (n) => entry(`group-title="|FR|★${'\u2028'.repeat(n)}"`, 'T'),
    },
    { name: 'long attribute key without a value', make: (n) => entry('a'.repeat(n), 'T') },
    { name: 'title of commas', make: (n) => entry('group-title="G"', 'a,'.repeat(n / 2)) },
    { name: 'run of quotes', make: (n) => entry('"'.repeat(n), 'T') },
    { name: 'run of unclosed values', make: (n) => entry('x="'.repeat(n / 3), 'T') },
    { name: 'lines without a URL', make: (n) => `#EXTM3U\n${'#EXTINF:-1,T\n'.repeat(n / 12)}` },
    { name: 'one line without line ends', make: (n) => `#EXTM3U #EXTINF:-1 ${'a="b" '.repeat(n / 6)}` },
    {
      name: 'many entries of one series',
      // `repeat` drops the fraction, so a size of 4000 gives 111 copies (4000 / 36 = 111.1). Show,
      // episode and URL are the same in each, so all the entries land on one series and one
      // episode number.
      make: (n) => `#EXTM3U\n${'#EXTINF:-1,Show S01E01\nhttp://h/s/1.mp4\n'.repeat(n / 36)}`,
    },
    { name: 'white space before an episode mark', make: (n) => entry('', `Show${' '.repeat(n)}S01E01`) },
    { name: 'run of season marks', make: (n) => entry('', 's1 '.repeat(n / 3)) },
    { name: 'URL of dots', make: (n) => entry('', 'T', `http://h/${'a.'.repeat(n / 2)}`) },
  ],
};

/**
 * Mixes mutated text with values at the edges of number reading. `2 ** 53` is the first integer
 * past the safe range, 400 nines overflow to Infinity in `Number`, and `'0x1F'` reads there as 31
 * while `'-0x10'` gives NaN. Lists, objects and null stand for fields of the wrong type.
 */
const jsonValues: fc.Arbitrary<unknown> = fc.oneof(
  mutatedTexts(from([...titles, ...categoryNames, ...urls, '105', '12.7', ' 42 ', 'Yes ', 'null', ''])),
  fc.constantFrom(
    1e21,
    -1e21,
    Infinity,
    -Infinity,
    -0,
    2 ** 53,
    2 ** 53 + 2,
    105.9,
    -3.7,
    true,
    false,
    null,
    0,
    '1e21',
    '9'.repeat(400),
    '0x1F',
    '-0x10',
  ),
  fc.constantFrom([], ['a.jpg', 3, ''], {}, { plot: 'x', duration: 3 }, [null]),
  fc.double(),
  fc.integer(),
  fc.jsonValue({ maxDepth: 2 }),
);

// prettier-ignore
const RECORD_KEYS = [
  'stream_id', 'series_id', 'name', 'stream_icon', 'epg_channel_id', 'category_id', 'category_name',
  'parent_id', 'is_adult', 'tv_archive', 'tv_archive_duration', 'rating', 'container_extension', 'tmdb',
  'trailer', 'cover', 'plot', 'cast', 'director', 'genre', 'release_date', 'releaseDate', 'backdrop_path',
  'youtube_trailer', 'id', 'episode_num', 'title', 'info', 'status', 'exp_date', 'max_connections',
  'active_cons', 'user_info', 'description', 'start_timestamp', 'stop_timestamp',
] as const;

const recordSeeds = [
  ...catalogue.live,
  ...catalogue.vod,
  ...catalogue.series,
  ...catalogue.liveCategories,
  ...catalogue.shortEpg(Number(catalogue.live[0].stream_id), 2, 1_700_000_000_000),
  { user_info: { status: 'Active', exp_date: '1893456000', max_connections: '2', active_cons: '1' } },
];

type JsonObject = Record<string, unknown>;

/**
 * A drawn value wins over the seed's own field, and the last one wins when a key is drawn twice.
 * The merge is shallow: a drawn `user_info` replaces the whole nested object. Spreading into a new
 * object leaves the shared seed as it was for the next input.
 */
const recordInputs: fc.Arbitrary<JsonObject> = fc
  .tuple(
    fc.constantFrom(...recordSeeds),
    fc.array(fc.tuple(fc.constantFrom(...RECORD_KEYS), jsonValues), { maxLength: 8 }),
  )
  .map(([seed, changes]) => ({ ...seed, ...Object.fromEntries(changes) }));

/** The account and programme readers raise on a time no date can hold, as they must. */
function allowingOutOfRangeTimes(read: () => unknown): void {
  try {
    read();
  } catch (error) {
    // Both the class and the start of the message must match. `RangeError` alone would also hide
    // the engine's own, such as one for too deep a recursion or for formatting an invalid date.
    if (!(error instanceof RangeError && error.message.startsWith('timestamp out of range'))) throw error;
  }
}

/** An item whose every text and number field holds `text`. */
const everyField = (text: string): JsonObject => Object.fromEntries(RECORD_KEYS.map((key) => [key, text]));

/**
 * Each record goes to every parser here, whatever kind its seed was, so the parsers meet missing
 * fields and fields of the wrong type even before any change is drawn.
 */
export const recordReader: ProviderTextReader<JsonObject> = {
  name: 'xtream records',
  read(o) {
    parseXtreamLiveStream(o);
    parseXtreamVodStream(o);
    parseXtreamSeries(o);
    parseXtreamCategory(o);
    parseXtreamEpisode(o);
    allowingOutOfRangeTimes(() => parseXtreamAccountInfo(o));
    allowingOutOfRangeTimes(() => parseXtreamEpgListing(o));
    // The null and the 5 beside the record check that a row which is no object does not make the
    // list reader throw.
    for (const kind of ['live', 'vod', 'series'] as const) parseXtreamItems(kind, [o, null, 5]);
    for (const value of Object.values(o)) {
      // `looseInt` has to give a safe integer for whatever it gets, be it Infinity, `'1e21'`, a
      // list or an object. `isSafeInteger` refuses NaN, fractions and anything beyond 2 ** 53 - 1
      // in either direction.
      if (!Number.isSafeInteger(looseInt(value)))
        throw new Error(`no safe integer read from ${JSON.stringify(value)}`);
      looseText(value);
      optionalText(value);
      parseLooseBool(value);
      textList(value);
    }
  },
  inputs: recordInputs,
  shapeSize: 4000,
  shapes: [
    { name: 'digits then a letter', make: (n) => everyField(`${'1'.repeat(n)}x`) },
    {
      name: 'digits, a point and digits then a letter',
      // A number up to its last character, so a pattern for numbers fails only at the very end,
      // where backtracking costs most. `everyField` puts the text under each key, so the record
      // holds many times `n` characters; that multiplies both sizes alike and leaves their ratio
      // unchanged.
      make: (n) => everyField(`${'1'.repeat(n / 2)}.${'1'.repeat(n / 2)}x`),
    },
    { name: 'hex digits then a letter', make: (n) => everyField(`0x${'f'.repeat(n)}g`) },
    { name: 'exponent digits then a letter', make: (n) => everyField(`1e${'1'.repeat(n)}x`) },
    { name: 'name tag followed by carriage returns', make: (n) => everyField(`|FR|${'\r'.repeat(n)}`) },
    {
      name: 'bracket tag followed by line separators',
      // The same test as with carriage returns, but behind a square-bracket tag and a star, with
      // the other character that `\s` matches and `.` does not.
      make: (n) => everyField(`[FR]★${'\u2028'.repeat(n)}`),
    },
    { name: 'bar then a long word', make: (n) => everyField(`|${'a'.repeat(n)}`) },
    { name: 'base64 with a bad last character', make: (n) => everyField(`${'QUFB'.repeat(n / 4)}!`) },
  ],
};

/**
 * Runs one text through the title, category and tag functions. Two results are checked against a
 * rule; the other calls pass as long as they do not throw.
 */
function readTitle(t: string): void {
  // Fresh analysis every time: a cached one would hide the work.
  clearTitleLanguageCaches();
  // `\s` covers more than the plain space: the no-break space, U+2028 and U+FEFF from `TOKENS`
  // must be gone from the key as well.
  if (/\s/.test(titleKey(t))) throw new Error('a title key holds white space');
  // The inputs can be far longer than a real title: a single mutation that repeats 48 characters
  // 40 times adds 1872. The limit must hold for those too.
  if (cleanName(t).length > MAX_TITLE_LENGTH) throw new Error('a clean name longer than names are cut to');
  normaliseTitle(t);
  versionGroupKey(t);
  titleWithoutYear(t);
  extractTitleYear(t);
  watchedItemKey('movie', t);
  enrichmentLookupTitle(t);
  stripTitleForWarningLookup(t);
  cleanCategoryLabel({ name: t });
  stripDuplicatedTitlePrefix(t);
  stripTrailingLanguageCode(t);
  versionLanguageLabel(titleLanguageTags(t, t, true));
  categoryLanguageTags(t);
  titleQualityTag(t);
  splitLeadingTitleTag(t);
  splitNameTag(t);
  splitChannelNameTag(t);
  // The second title is the first with ` 2` added, so the two are close but never equal, and a
  // plain equality test cannot settle the answer.
  titlesShareMostTokens(t, `${t} 2`);
  groupTitleVersions([t, `${t} FR`], (x) => x);
  // The filter is a setting shared across the module, not an argument. It is saved, set to `en`
  // for the one check and put back, since what runs later would otherwise see `en`.
  const filter = languageFilterValueNow();
  setLanguageFilterValue('en');
  passesLanguageFilter(t);
  setLanguageFilterValue(filter);
}

/**
 * Category names and attribute values are seeds here as well as titles, because `readTitle` also
 * calls the functions for categories and channel names.
 */
export const titleReader: ProviderTextReader<string> = {
  name: 'title rules',
  read: readTitle,
  inputs: mutatedTexts(from([...titles, ...categoryNames, ...attributeValues])),
  // Below the length at which names are cut, so that the patterns themselves are measured.
  shapeSize: 120,
  shapes: [
    ...[' ', '-', '–', ':', '.', '_', '(', '['].map((c) => ({
      name: `run of ${JSON.stringify(c)}`,
      // A letter on each side keeps the run inside the text, where trimming the ends cannot remove
      // it before the patterns see it. `JSON.stringify` in the name makes the space visible.
      make: (n: number) => `a${c.repeat(n)}x`,
    })),
    { name: 'white space before an Arabic letter', make: (n) => `${' '.repeat(n)}ب` },
    { name: 'brackets before an Arabic letter', make: (n) => `é${'(['.repeat(n / 2)}x` },
    { name: 'one Arabic word many times', make: (n) => `é${'مترجم'.repeat(n / 5)}` },
    { name: 'separators before a non-year', make: (n) => `a${' -'.repeat(n / 2)}20x` },
    { name: 'hyphens before a broken episode mark', make: (n) => `a${' -'.repeat(n / 2)} S1x` },
    { name: 'white space before a bracket', make: (n) => `a${' '.repeat(n)}(x` },
    { name: 'white space before digits', make: (n) => `a${' '.repeat(n)}1234x` },
    { name: 'white space before two letters', make: (n) => `a${' '.repeat(n)}ab` },
    { name: 'white space before a language word', make: (n) => `a${' '.repeat(n)}VOSTFRx` },
    { name: 'tag at the end then white space', make: (n) => `a-AB${' '.repeat(n)}x` },
    { name: 'leading white space before no tag', make: (n) => `${' '.repeat(n)}x` },
    { name: 'bracket and white space before no tag', make: (n) => `(${' '.repeat(n)}4` },
    { name: 'tag followed by carriage returns', make: (n) => `|FR|${'\r'.repeat(n)}` },
    { name: 'repeated title parts', make: (n) => 'a - '.repeat(n / 4) },
    { name: 'one long word', make: (n) => 'A'.repeat(n) },
  ],
};

export const streamUrlReader: ProviderTextReader<string> = {
  name: 'stream urls',
  read(text) {
    streamExtensionOf(text);
    // The same text serves as title, URL and group, so whichever field a rule looks at, it meets
    // the mutated input.
    guessM3uEntryKind({
      title: text,
      url: text,
      groupTitle: text,
      logo: '',
      tvgId: '',
      country: '',
      groupLabel: text,
    });
    tryParseUri(text);
    parseXtreamCredentials(text);
    parseXtreamCredentialsFromUrl(text);
    // The server is the raw text, which need not be a URL at all; reading the port must cope with
    // that without throwing.
    serverPort({ name: '', server: text, username: 'u', password: 'p' });
    decodeBase64Text(text);
    base64UrlBytesOrNull(text);
  },
  inputs: mutatedTexts(from(urls)),
  shapeSize: 4000,
  shapes: [
    { name: 'authority without an end', make: (n) => `http://${'a'.repeat(n)}` },
    { name: 'run of slashes', make: (n) => `http://h/${'/'.repeat(n)}` },
    { name: 'run of at signs', make: (n) => `http://${'@'.repeat(n)}:x` },
    { name: 'long port', make: (n) => `http://h:${'1'.repeat(n)}x/` },
    { name: 'path of dots', make: (n) => `http://h/${'.a'.repeat(n / 2)}?` },
    { name: 'base64 with a bad last character', make: (n) => `${'QUFB'.repeat(n / 4)}=!` },
    { name: 'run of scheme characters', make: (n) => `${'a+'.repeat(n / 2)}://x` },
  ],
};

/**
 * `bob` and `pw1` are also the credentials in several of `errorTexts` and in the call to
 * `redactDiagnosticText`, so the inputs often hold the very words that are to be masked.
 */
const STREAM_URL = 'http://h.invalid/live/bob/pw1/1.ts';

export const providerErrorReader: ProviderTextReader<string> = {
  name: 'provider errors',
  read(text) {
    // JavaScript can throw any value, so the text is passed once inside an Error and once as a
    // bare string.
    describeProviderError('Catalog sync failed', new Error(text));
    describeProviderError('Catalog sync failed', text);
    providerFailure(500, text, STREAM_URL, Number.POSITIVE_INFINITY);
    maskProviderText(text, text);
    looksLikeHtml(text);
    // A plain object rather than an Error, with the text as its own code and as the name of its
    // cause, so both fields hold values the classifier may not know.
    classifyTransportError({ code: text, cause: { name: text } });
    shortenErrorText(new Error(text));
    formatExpiryDate(text);
    redactDiagnosticText(text, { username: 'bob', password: 'pw1' });
  },
  inputs: mutatedTexts(from([...errorTexts, ...urls])),
  shapeSize: 4000,
  shapes: [
    { name: 'credential query without an end', make: (n) => `username=${'a'.repeat(n)}` },
    { name: 'authority without an end', make: (n) => `http://${'a'.repeat(n)}` },
    { name: 'stream path without an end', make: (n) => `http://h/live/${'a'.repeat(n)}` },
    { name: 'run of double slashes', make: (n) => `//${'a'.repeat(n)}` },
    { name: 'repeated status texts', make: (n) => 'HTTP 40'.repeat(n / 7) },
    { name: 'white space before a page', make: (n) => `${' '.repeat(n)}<` },
  ],
};

/**
 * Mutations often leave text that is no longer valid JSON, so the reader has to end quietly
 * wherever the text breaks off. In the shape of many seasons the key `"1"` comes 571 times at size
 * 4000 (4000 / 7), which makes it a test of duplicate members too.
 */
export const jsonKeyOrderReader: ProviderTextReader<string> = {
  name: 'json member order',
  read(text) {
    memberKeyOrder(text, 'episodes');
  },
  inputs: mutatedTexts(from(jsonTexts)),
  shapeSize: 4000,
  shapes: [
    { name: 'open lists', make: (n) => `{"episodes":${'['.repeat(n)}` },
    { name: 'string of escapes', make: (n) => `{"a":"${'\\'.repeat(n)}` },
    { name: 'many seasons', make: (n) => `{"episodes":{${'"1":[],'.repeat(n / 7)}"2":[]}}` },
    { name: 'white space', make: (n) => `{${' '.repeat(n)}` },
  ],
};

/**
 * The element type takes `unknown`, yet these readers want strings or records. TypeScript accepts
 * that because it checks the parameters of methods loosely, and would refuse it if `read` were a
 * property holding a function. A caller must therefore give each reader only inputs from its own
 * `inputs` or `shapes`.
 */
export const providerTextReaders: readonly ProviderTextReader[] = [
  m3uReader,
  recordReader,
  titleReader,
  streamUrlReader,
  providerErrorReader,
  jsonKeyOrderReader,
];

// ---------------------------------------------------------------- growth

function timePerRead<T>(read: (input: T) => void, input: T, reps: number): number {
  // The result is an average in milliseconds. `reps` must be at least 1, or the division is by
  // zero; `growthRatio` sees to that.
  const start = performance.now();
  for (let i = 0; i < reps; i++) read(input);
  return (performance.now() - start) / reps;
}

/** How many times larger the second input of `growthRatio` is than the first. */
export const GROWTH_FACTOR = 16;

/**
 * How much longer one read of the shape takes at `GROWTH_FACTOR` times the size: about 16 when the
 * work grows linearly, about 256 when it grows with the square. Each size is timed over enough reads
 * to last a few milliseconds, seven times in turn, keeping the fastest, so a busy machine only adds
 * noise upward.
 */
export function growthRatio<T>(read: (input: T) => void, make: (n: number) => T, n: number): number {
  const small = make(n);
  // A shape size of 4000 gives a large input of about 64,000 characters here, and one of 120 gives
  // about 1,920.
  const large = make(GROWTH_FACTOR * n);
  // One read of each size before any timing, so that first-run costs such as compiling the
  // patterns do not count.
  read(small);
  read(large);
  let reps = 1;
  // Doubles the batch until the small input takes at least 4 ms, or `reps` reaches 4096 for very
  // fast reads. Multiplying by `reps` turns the average back into the batch's total. At 0.05 ms a
  // read, 64 reads take 3.2 ms, so it goes on to 128 (6.4 ms) and stops.
  while (reps < 4096 && timePerRead(read, small, reps) * reps < 4) reps *= 2;
  let smallBest = Infinity;
  let largeBest = Infinity;
  for (let round = 0; round < 7; round++) {
    smallBest = Math.min(smallBest, timePerRead(read, small, reps));
    // The large input gets a sixteenth of the reads, so with linear growth both batches last about
    // as long: 128 small reads against 8 large ones. `Math.max` keeps one read when `reps` is
    // below 16.
    largeBest = Math.min(largeBest, timePerRead(read, large, Math.max(1, Math.floor(reps / GROWTH_FACTOR))));
  }
  // With 0.05 ms for the small input, 0.8 ms for the large one gives 16 and 12.8 ms gives 256.
  return largeBest / smallBest;
}
