import { describe, expect, it } from 'vitest';
import {
  isProgrammeOnNow,
  liveFromRow,
  looseInt,
  movieFromRow,
  optionalText,
  parseLooseBool,
  parseXtreamAccountInfo,
  parseXtreamCategory,
  parseXtreamEpgListing,
  parseXtreamEpisode,
  parseXtreamLiveStream,
  parseXtreamSeries,
  parseXtreamVodStream,
  programmeProgress,
  programmeTimeRangeLabel,
  textList,
  type EpgProgramme,
} from './records.js';

describe('loose field readers', () => {
  it.each([
    [105, 105],
    [105.9, 105],
    [-3.7, -3],
    ['12.7', 12],
    [' 42 ', 42],
    ['abc', 0],
    ['NaN', 0],
    [Number.NaN, 0],
    [true, 1],
    [false, 0],
    [null, 0],
    [[7], 0],
    ['0x1F', 31],
    [' -0x10 ', -16],
    ['+5.', 5],
    ['.5e1', 5],
    ['9007199254740991', Number.MAX_SAFE_INTEGER],
  ])('looseInt(%j) is %j', (value, expected) => {
    expect(looseInt(value)).toBe(expected);
  });

  it.each([
    1e21,
    -1e21,
    Infinity,
    2 ** 53,
    '1e21',
    '9'.repeat(400),
    '9007199254740993',
    `0x${'f'.repeat(20)}`,
    '1e400',
  ])('looseInt(%s) is the fallback: no safe integer', (value) => {
    expect(looseInt(value, 7)).toBe(7);
  });

  it.each([
    ['Yes ', true],
    ['1', true],
    ['TRUE', true],
    ['0', false],
    [0, false],
    [2, true],
    [null, false],
    ['no', false],
  ])('parseLooseBool(%j) is %j', (value, expected) => {
    expect(parseLooseBool(value)).toBe(expected);
  });

  it.each([
    ['null', undefined],
    [' ', undefined],
    [0, '0'],
    [' 123 ', '123'],
    [null, undefined],
  ])('optionalText(%j) is %j', (value, expected) => {
    expect(optionalText(value)).toBe(expected);
  });

  it('keeps only non-empty texts of a list, and takes a plain text as a list of one', () => {
    expect(textList(['', 'a.jpg', 3])).toEqual(['a.jpg']);
    expect(textList('b.jpg')).toEqual(['b.jpg']);
    expect(textList({})).toEqual([]);
  });
});

describe('Xtream items', () => {
  it('reads a live item with text numbers and a tagged name', () => {
    const ch = parseXtreamLiveStream({
      stream_id: '105',
      name: '|FR| ★ News 24 HD',
      tv_archive: '1',
      tv_archive_duration: '7',
      epg_channel_id: null,
    });
    expect(ch).toMatchObject({
      streamId: 105,
      name: '|FR| ★ News 24 HD',
      country: 'FR',
      displayName: 'News 24 HD',
      tvArchive: true,
      tvArchiveDuration: 7,
      epgChannelId: '',
    });
    expect(parseXtreamLiveStream({ name: '[UK] BBC One' })).toMatchObject({
      country: 'UK',
      displayName: 'BBC One',
    });
    expect(parseXtreamLiveStream({ name: '  Plain  ' })).toMatchObject({ country: '', displayName: 'Plain' });
  });

  it.each([
    ['[UK|News', 'UK', 'News'],
    ['|UK] ✪  News \r', 'UK', 'News'],
    ['x [UK]★', 'UK', '★'],
    ['[UK]\r\r', '', '[UK]'],
    ['[U K] [FR] Info\nMore', 'FR', 'Info'],
  ])('the channel name %j has the tag %j and the label %j', (name, country, displayName) => {
    expect(parseXtreamLiveStream({ name })).toMatchObject({ country, displayName });
  });

  it.each([
    [{}, 'mp4'],
    [{ container_extension: '' }, 'mp4'],
    [{ container_extension: null }, 'mp4'],
    [{ container_extension: 0 }, '0'],
    [{ container_extension: 'mkv' }, 'mkv'],
  ])('movie %j has the extension %s', (item, ext) => {
    expect(parseXtreamVodStream(item).containerExtension).toBe(ext);
  });

  it('reads movie ids and language marks from the name', () => {
    const m = parseXtreamVodStream({
      stream_id: 7,
      name: 'Dune MULTI VOSTFR',
      tmdb: 'null',
      is_adult: 'Yes ',
    });
    expect(m).toMatchObject({
      streamId: 7,
      tmdb: undefined,
      multiLanguage: true,
      subtitled: true,
      isAdult: true,
    });
    expect(parseXtreamVodStream({ tmdb: 0 }).tmdb).toBe('0');
  });

  it('reads series release dates from either key and backdrops in any shape', () => {
    expect(parseXtreamSeries({ release_date: null, releaseDate: '2014' }).releaseDate).toBe('2014');
    expect(parseXtreamSeries({ release_date: '2015', releaseDate: '2014' }).releaseDate).toBe('2015');
    expect(parseXtreamSeries({ backdrop_path: {} }).backdropPath).toEqual([]);
    expect(parseXtreamSeries({ series_id: '12', backdrop_path: 'b.jpg' })).toMatchObject({
      seriesId: 12,
      backdropPath: ['b.jpg'],
    });
  });

  it('reads categories with their tag', () => {
    expect(parseXtreamCategory({ category_id: 3, category_name: '|AR| ✪ Kids', parent_id: '0' })).toEqual({
      id: '3',
      name: '|AR| ✪ Kids',
      parentId: 0,
      country: 'AR',
      displayName: 'Kids',
    });
  });

  it('drops episodes that are not objects and reads info only from an object', () => {
    expect(parseXtreamEpisode('x')).toBeUndefined();
    expect(parseXtreamEpisode({ id: 55, episode_num: '3', info: [] })).toEqual({
      id: '55',
      episodeNum: 3,
      title: '',
      containerExtension: 'mp4',
      plot: '',
      duration: '',
    });
    expect(parseXtreamEpisode({ info: { plot: 'P', duration: '00:42:00' } })).toMatchObject({
      plot: 'P',
      duration: '00:42:00',
    });
  });
});

describe('account answers', () => {
  it.each([
    [
      { user_info: { status: 'Active', exp_date: '1893456000', max_connections: '2', active_cons: '1' } },
      { status: 'Active', expiresAt: 1_893_456_000_000, maxConnections: 2, activeConnections: 1 },
    ],
    [
      { status: 'Banned', exp_date: null },
      { status: 'Banned', expiresAt: undefined, maxConnections: 1, activeConnections: 0 },
    ],
    [
      { user_info: null, status: 'Top', exp_date: '0' },
      { status: 'Top', expiresAt: undefined, maxConnections: 1, activeConnections: 0 },
    ],
  ])('reads %j', (answer, expected) => {
    expect(parseXtreamAccountInfo(answer)).toEqual(expected);
  });

  it('fails on an expiry no date can hold, and reads one no integer holds as no expiry', () => {
    expect(() => parseXtreamAccountInfo({ exp_date: '9000000000000' })).toThrow(RangeError);
    expect(parseXtreamAccountInfo({ exp_date: '99999999999999999' }).expiresAt).toBeUndefined();
  });
});

describe('programmes', () => {
  const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64');

  it('decodes base64 titles and keeps anything else as received', () => {
    const p = parseXtreamEpgListing({
      id: 9,
      title: b64('Journal — 20h'),
      description: 'not base64!',
      start_timestamp: '1700000000',
      stop_timestamp: 1700003600,
    });
    expect(p).toEqual({
      id: '9',
      title: 'Journal — 20h',
      description: 'not base64!',
      start: 1_700_000_000_000,
      end: 1_700_003_600_000,
    });
    // Valid base64 whose bytes are not UTF-8.
    expect(parseXtreamEpgListing({ title: '/w==' }).title).toBe('/w==');
    expect(parseXtreamEpgListing({ start_timestamp: '12.5' }).start).toBe(0);
  });

  const at = (h: number, m = 0, s = 0) => new Date(2026, 0, 1, h, m, s).getTime();
  const show: EpgProgramme = { id: '', title: '', description: '', start: at(20), end: at(21) };

  it('is on now strictly between start and end, with progress in whole seconds', () => {
    expect(isProgrammeOnNow(show, at(20))).toBe(false);
    expect(isProgrammeOnNow(show, at(21))).toBe(false);
    expect(programmeProgress(show, at(20, 30))).toBe(0.5);
    expect(programmeProgress(show, at(19))).toBe(0);
    expect(programmeTimeRangeLabel({ ...show, start: at(20, 45), end: at(22, 10) })).toBe('20:45 - 22:10');
  });

  it('clamps an empty programme to one second', () => {
    const instant = { ...show, end: show.start };
    expect(programmeProgress(instant, show.start)).toBe(0);
    expect(programmeProgress({ ...show, end: show.start + 1500 }, show.start + 1200)).toBe(1);
  });
});

describe('table rows', () => {
  it('fills defaults for missing columns and refuses a value of the wrong storage type', () => {
    expect(movieFromRow({ stream_id: 4, name: 'A', container_ext: null, tmdb_id: '77' })).toMatchObject({
      streamId: 4,
      name: 'A',
      containerExtension: 'mp4',
      tmdb: '77',
      icon: '',
    });
    expect(liveFromRow({ stream_id: 2n, epg_id: 'x' })).toMatchObject({ streamId: 2, epgChannelId: 'x' });
    expect(() => movieFromRow({ stream_id: '4' })).toThrow(TypeError);
    expect(() => liveFromRow({ name: 5 })).toThrow(TypeError);
  });
});
