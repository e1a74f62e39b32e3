import { describe, expect, it } from 'vitest';
import { m3uConfig } from './playlist-config.js';
import {
  base64UrlBytesOrNull,
  buildLiveStreamUrl,
  buildMovieStreamUrl,
  buildSeriesUrl,
  decodeBase64Text,
  parseXtreamCredentials,
  parseXtreamCredentialsFromUrl,
  serverPort,
  xtreamActionUrl,
  xtreamApiUrl,
} from './stream-urls.js';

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
    const c = cfg('http://h/');
    expect(buildLiveStreamUrl(c, 12)).toBe('http://h/live/u1/p1/12.ts');
    expect(buildMovieStreamUrl(c, 5, 'mkv')).toBe('http://h/movie/u1/p1/5.mkv');
    expect(buildSeriesUrl(c, '900', 'mp4')).toBe('http://h/series/u1/p1/900.mp4');
  });

  it('carries credentials with reserved characters intact into queries and paths', () => {
    const password = 'a&b#c?d/e%f';
    const c = cfg('http://h', 'me@x', password);
    const api = new URL(xtreamActionUrl(c, 'get_vod_streams', { category_id: '7&x=1' }));
    expect(api.searchParams.get('password')).toBe(password);
    expect(api.searchParams.get('username')).toBe('me@x');
    expect(api.searchParams.get('category_id')).toBe('7&x=1');
    expect(api.searchParams.get('action')).toBe('get_vod_streams');
    const live = new URL(buildLiveStreamUrl(c, 3));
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
    expect(parseXtreamCredentials(text)).toEqual(strict);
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
    expect(decodeBase64Text(input)).toBe(output);
  });

  it('reads URL-safe base64 into bytes and refuses anything else', () => {
    expect(Array.from(base64UrlBytesOrNull('-_8')!)).toEqual([0xfb, 0xff]);
    expect(base64UrlBytesOrNull('+/8=')).toBeNull();
    expect(base64UrlBytesOrNull('')).toBeNull();
    expect(base64UrlBytesOrNull(undefined)).toBeNull();
  });
});
