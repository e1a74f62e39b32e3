/*
 * Pins the exact text of provider URLs and what can be read back out of them, using tables of
 * literal inputs and results. Building comes first, then reading the kind, id, extension and
 * account out of a URL or stored identity, then credentials in pasted links, then base64. In
 * several tables one row goes through more than one function, so readers that stop agreeing on the
 * same input show up together. The tests share no mutable state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { m3uConfig } from './playlist-config.js';
import {
  base64UrlBytesOrNull,
  buildLiveStreamUrl,
  buildMovieStreamUrl,
  buildSeriesUrl,
  decodeBase64Text,
  hasStreamPath,
  isLiveStreamUrl,
  parseXtreamCredentials,
  parseXtreamCredentialsFromUrl,
  readXtreamStreamPath,
  serverPort,
  streamExtensionOfUrl,
  streamIdOfUrl,
  streamIdTextOfUrl,
  streamKindOfUrl,
  streamPathCredentials,
  withStreamExtension,
  xtreamActionUrl,
  xtreamApiUrl,
  type StreamKind,
} from './stream-urls.js';

/**
 * The default account is plain alphanumeric, which escaping leaves unchanged, so expected URLs can
 * be written out literally. The name takes no part in a built URL.
 */
const cfg = (server: string, username = 'u1', password = 'p1') => ({ name: 'x', server, username, password });

describe('provider URLs', () => {
  it.each([
    ['http://h:8080', 'http://h:8080/player_api.php?username=u1&password=p1'],
    ['http://h:8080/', 'http://h:8080/player_api.php?username=u1&password=p1'],
    ['http://h:8080//', 'http://h:8080//player_api.php?username=u1&password=p1'],
  ])('the API URL of %s', (server, url) => {
    expect(xtreamApiUrl(cfg(server))).toBe(url);
  });

  it('builds stream URLs with exactly one slash before the kind', () => {
    // The trailing slash has to go before "/live/" is appended, or the path would start with two.
    // Live streams take no extension argument and end in "ts"; a series id may also be a string.
    const c = cfg('http://h/');
    expect(buildLiveStreamUrl(c, 12)).toBe('http://h/live/u1/p1/12.ts');
    expect(buildMovieStreamUrl(c, 5, 'mkv')).toBe('http://h/movie/u1/p1/5.mkv');
    expect(buildSeriesUrl(c, '900', 'mp4')).toBe('http://h/series/u1/p1/900.mp4');
  });

  it('carries credentials with reserved characters intact into queries and paths', () => {
    // Raw, these characters would end a query value, start a fragment or split a path. Escaped,
    // the password is a%26b%23c%3Fd%2Fe%25f.
    const password = 'a&b#c?d/e%f';
    const c = cfg('http://h', 'me@x', password);
    // Left unescaped, the category value "7&x=1" would be read as category 7 plus a separate
    // parameter x.
    const api = new URL(xtreamActionUrl(c, 'get_vod_streams', { category_id: '7&x=1' }));
    expect(api.searchParams.get('password')).toBe(password);
    expect(api.searchParams.get('username')).toBe('me@x');
    expect(api.searchParams.get('category_id')).toBe('7&x=1');
    expect(api.searchParams.get('action')).toBe('get_vod_streams');
    const live = new URL(buildLiveStreamUrl(c, 3));
    // Splitting has to come before decoding: the password's own slash is still %2F at that point,
    // so it stays inside one segment.
    expect(live.pathname.split('/').map(decodeURIComponent)).toEqual(['', 'live', 'me@x', password, '3.ts']);
  });

  it.each([
    ['https://h', 443],
    ['http://h', 80],
    ['http://h:8080/x', 8080],
    ['https://h:80', 80],
    ['http://h:\t8080/x', 8080],
    ['http://a@b:1@c:2/x', 2],
  ])('serverPort(%j) is %d', (server, port) => {
    expect(serverPort(cfg(server))).toBe(port);
  });
});

describe('reading a stream URL or a stored stream identity back', () => {
  it.each<{ url: string; words: StreamKind[]; kind: StreamKind; id: number; digits?: string; ext?: string }>([
    {
      url: 'http://h:8080/movie/user/pass/5521.mkv',
      words: ['movie'],
      kind: 'movie',
      id: 5521,
      digits: '5521',
      ext: 'mkv',
    },
    {
      url: 'http://h/series/u/p/77.mp4',
      words: ['series'],
      kind: 'series',
      id: 77,
      digits: '77',
      ext: 'mp4',
    },
    { url: 'http://h/live/u/p/12.ts', words: ['live'], kind: 'live', id: 12, digits: '12', ext: 'ts' },
    // Stored identities, with and without the digest of an M3U item's URL.
    {
      url: 'quorvin://stream/pl_1700000000000/live/42.ts',
      words: ['live'],
      kind: 'live',
      id: 42,
      digits: '42',
      ext: 'ts',
    },
    {
      url: 'quorvin://stream/pl_1/m3u-0123456789abcdef/movie/17.mkv',
      words: ['movie'],
      kind: 'movie',
      id: 17,
      digits: '17',
      ext: 'mkv',
    },
    {
      url: 'quorvin://stream/pl_1/series/900.mp4',
      words: ['series'],
      kind: 'series',
      id: 900,
      digits: '900',
      ext: 'mp4',
    },
    // None of the path words: live; no number before a final extension: id 0.
    { url: 'http://h/play?id=9', words: [], kind: 'live', id: 0 },
    { url: 'http://h/movie/u/p/5521.mkv?token=1', words: ['movie'], kind: 'movie', id: 0 },
    { url: 'http://h/movie/u/p/abc.mkv', words: ['movie'], kind: 'movie', id: 0, ext: 'mkv' },
    { url: 'http://h/stream/0042.ts', words: [], kind: 'live', id: 42, digits: '0042', ext: 'ts' },
    { url: 'http://h/Movie/u/p/1.mkv', words: [], kind: 'live', id: 1, digits: '1', ext: 'mkv' },
    { url: '', words: [], kind: 'live', id: 0 },
    // A user named after another kind: the live word is looked for first.
    {
      url: 'http://h/live/movie/pw/5.ts',
      words: ['live', 'movie'],
      kind: 'live',
      id: 5,
      digits: '5',
      ext: 'ts',
    },
    {
      url: 'http://h/movie/series/pw/6.mkv',
      words: ['movie', 'series'],
      kind: 'movie',
      id: 6,
      digits: '6',
      ext: 'mkv',
    },
    // Digits past a safe integer are kept as written but give no id.
    {
      url: 'http://h/movie/u/p/99999999999999999.mkv',
      words: ['movie'],
      kind: 'movie',
      id: 0,
      digits: '99999999999999999',
      ext: 'mkv',
    },
  ])('$url', ({ url, words, kind, id, digits, ext }) => {
    // The filter walks the kinds as live, movie, series, so a row must list its words in that
    // order. Matching is case-sensitive and needs a slash on both sides, so "/Movie/" does not
    // count.
    expect((['live', 'movie', 'series'] as const).filter((k) => hasStreamPath(url, k))).toEqual(words);
    expect(isLiveStreamUrl(url)).toBe(words.includes('live'));
    expect(streamKindOfUrl(url)).toBe(kind);
    // Zero stands both for no digits and for too many: 99999999999999999 is above
    // 9007199254740991, the largest safe integer. "0042" gives 42 here while the text reader keeps
    // its zeros.
    expect(streamIdOfUrl(url)).toBe(id);
    expect(streamIdTextOfUrl(url)).toBe(digits);
    // Rows that leave out digits or ext expect undefined. Both patterns are anchored at the end,
    // so a query hides the id and the extension alike, while "abc.mkv" loses just the id.
    expect(streamExtensionOfUrl(url)).toBe(ext);
  });

  it.each([
    ['http://h/series/u/p/77.mp4', 'mkv', 'http://h/series/u/p/77.mkv'],
    ['quorvin://stream/pl_1/movie/5.ts', 'mp4', 'quorvin://stream/pl_1/movie/5.mp4'],
    ['http://h/movie/u/p/5.mkv?t=1', 'mp4', 'http://h/movie/u/p/5.mkv?t=1'],
  ])('withStreamExtension(%j, %j) is %j', (url, extension, out) => {
    // In the third row the query stops the pattern from matching at the end, so the URL comes back
    // untouched.
    expect(withStreamExtension(url, extension)).toBe(out);
  });

  it.each([
    ['/live/joe/s3cret/1.ts', { username: 'joe', password: 's3cret' }],
    ['//movie//joe/s3cret', { username: 'joe', password: 's3cret' }],
    ['/series/a%40b/p%2Fq%26/9.mkv', { username: 'a@b', password: 'p/q&' }],
    ['/live/a/%E0%A4/1.ts', { username: 'a', password: '%E0%A4' }],
    ['/live/joe', undefined],
    ['/play/joe/s3cret/1.ts', undefined],
    ['/x/live/joe/s3cret/1.ts', undefined],
  ])('the account in the stream path %j', (path, account) => {
    // The kind word must be the first non-empty segment with two more after it; no id is needed.
    // "%E0%A4" is a cut-off UTF-8 sequence on which decodeURIComponent throws, so that password is
    // returned as written.
    expect(streamPathCredentials(path)).toEqual(account);
  });

  it.each([
    ['/live/u/p/42.ts', { kind: 'live', username: 'u', password: 'p', id: 42, extension: 'ts' }],
    [
      '/movie/me%40x/a%26b%2F/5.mkv',
      { kind: 'movie', username: 'me@x', password: 'a&b/', id: 5, extension: 'mkv' },
    ],
    [
      '/series/u/p/1234567890123456.mp4',
      { kind: 'series', username: 'u', password: 'p', id: 1234567890123456, extension: 'mp4' },
    ],
    ['/live/u/p/42.ts?token=1', undefined],
    ['/live/u/p/x/42.ts', undefined],
    ['/live/u/p/12345678901234567.ts', undefined],
    ['/live/u/p/42.m-p4', undefined],
    ['/vod/u/p/42.ts', undefined],
    ['live/u/p/42.ts', undefined],
  ])('the Xtream stream path %j', (path, parts) => {
    // Stricter than the account reader: the whole path has to match, so a query, an extra segment
    // or a 17-digit id gives undefined. Segments are matched before they are decoded, which lets
    // "a%26b%2F" yield a password ending in a slash.
    expect(readXtreamStreamPath(path)).toEqual(parts);
  });
});

describe('credentials in pasted URLs', () => {
  it.each([
    [
      'http://tv.example:80/get.php?username=a&password=b&type=m3u_plus',
      { name: 'tv.example', server: 'http://tv.example:80', username: 'a', password: 'b' },
      { name: 'tv.example', server: 'http://tv.example', username: 'a', password: 'b' },
    ],
    [
      'http://tv.example:443/player_api.php?username=a&password=b%26c',
      { name: 'tv.example', server: 'http://tv.example:443', username: 'a', password: 'b&c' },
      { name: 'tv.example', server: 'http://tv.example:443', username: 'a', password: 'b&c' },
    ],
    [
      'https://tv.example:8443/get.php?username=a&password=',
      { name: 'tv.example', server: 'https://tv.example:8443', username: 'a', password: '' },
      { name: 'tv.example', server: 'https://tv.example:8443', username: 'a', password: '' },
    ],
    ['http://tv.example/get.php?username=a', undefined, undefined],
    [
      'http://tv.example:8000/movie/joe/s3cret/12.mkv',
      undefined,
      { name: 'tv.example', server: 'http://tv.example:8000', username: 'joe', password: 's3cret' },
    ],
    ['http://tv.example/live/joe', undefined, undefined],
    ['not a url', undefined, undefined],
  ])('%s', (text, strict, loose) => {
    // An empty password is accepted but a missing one is not, because searchParams.get returns ""
    // for the first and null for the second.
    expect(parseXtreamCredentials(text)).toEqual(strict);
    // Port 80 disappears under http, where it is the default, but 443 under http stays. The path
    // is tried when the query lacks either value, so the movie link gives an account here and none
    // above.
    expect(parseXtreamCredentialsFromUrl(text)).toEqual(loose);
  });

  it.each([
    ['http://h:\t8080/get.php?username=a&password=b', 'h', 'http://h:8080', 'http://h:8080'],
    ['http://a@b:1@c:2/get.php?username=a&password=b', 'c', 'http://c:2', 'http://c:2'],
    ['http://a@b:1@c:80/get.php?username=a&password=b', 'c', 'http://c:80', 'http://c'],
    ['http://h:\t80/get.php?username=a&password=b', 'h', 'http://h:80', 'http://h'],
    ['https://h:80/get.php?username=a&password=b', 'h', 'https://h:80', 'https://h:80'],
    ['https://h:443/get.php?username=a&password=b', 'h', 'https://h:443', 'https://h'],
    ['http://h:443/movie/a/b/1.mp4', 'h', undefined, 'http://h:443'],
    ['http://[::1]:8000/live/a/b/1.ts', '[::1]', undefined, 'http://[::1]:8000'],
  ])('%j: the written port, and without the scheme default', (text, name, strict, loose) => {
    const creds = { name, username: 'a', password: 'b' };
    expect(parseXtreamCredentials(text)).toEqual(strict && { ...creds, server: strict });
    expect(parseXtreamCredentialsFromUrl(text)).toEqual({ ...creds, server: loose });
  });

  it('never mistakes an M3U marker config for credentials', () => {
    // Undefined means the marker either does not parse as a URL or lacks a username or password in
    // its query.
    expect(parseXtreamCredentials(m3uConfig('x', '/tmp/a.m3u').server)).toBeUndefined();
  });
});

describe('base64 fields', () => {
  it.each([
    ['', ''],
    [Buffer.from('Café — ليلة').toString('base64'), 'Café — ليلة'],
    [Buffer.from('ab').toString('base64').replace(/=+$/, ''), 'ab'],
    ['Hello world', 'Hello world'],
    ['/w==', '/w=='],
    ['abc=d', 'abc=d'],
  ])('decodeBase64Text(%j) is %j', (input, output) => {
    // "/w==" is valid base64 for the byte 0xff, which is not UTF-8; "abc=d" has five characters, a
    // length base64 cannot have; the space in "Hello world" is outside the alphabet. These come
    // back unchanged, while "YWI" without its padding still gives "ab".
    expect(decodeBase64Text(input)).toBe(output);
  });

  it('reads URL-safe base64 into bytes and refuses anything else', () => {
    // The characters stand for 62, 63 and 60, which makes 18 bits: 0xfb, 0xff and two left-over
    // bits that are dropped.
    expect(Array.from(base64UrlBytesOrNull('-_8')!)).toEqual([0xfb, 0xff]);
    // The same two bytes in the standard alphabet: "+" and "/" have no value in the URL-safe
    // table.
    expect(base64UrlBytesOrNull('+/8=')).toBeNull();
    // Empty input gives null rather than an empty array, the same result as a missing field.
    expect(base64UrlBytesOrNull('')).toBeNull();
    expect(base64UrlBytesOrNull(undefined)).toBeNull();
  });
});
