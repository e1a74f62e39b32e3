/*
 * Pins down how pasted text, typed fields, a playlist file and a pairing link become a playlist
 * config, an error message or a device offer. The cases are tables of input and exact result, with
 * small builders for the result shapes. The same link can give different results by route: a port
 * that is kept in a pasted API link is dropped when the link is found deep in a file. Nothing here
 * touches the network or the disk; file cases pass the path and the text directly.
 */
import { describe, expect, it } from 'vitest';
import { textsEn } from '../../platform/shared/texts-en.js';
import { buildPairingLink } from '../../platform/shared/pairing-link.js';
import {
  classifyPlaylistInput,
  configFromPlaylistFile,
  configFromUrlText,
  configFromXtreamFields,
  pairingLinkOutcome,
  type InputResult,
  type PlaylistInputKind,
} from './playlist-input.js';

/**
 * The result for an account: the server is an address without the credentials, which have fields
 * of their own.
 */
const xtream = (name: string, server: string, username: string, password: string): InputResult => ({
  config: { name, server, username, password },
});
/**
 * A plain playlist has the same config shape as an account. The user name '__m3u__' tells them
 * apart, the password is empty, and `server` holds the whole link or file path.
 */
const m3u = (name: string, server: string): InputResult => ({
  config: { name, server, username: '__m3u__', password: '' },
});
const error = (message: string): InputResult => ({ error: message });

describe('classifyPlaylistInput', () => {
  it.each<[string, PlaylistInputKind]>([
    ['  http://h:8080/get.php?username=a&password=b  ', 'xtreamUrl'],
    ['http://h/player_api.php', 'xtreamUrl'],
    ['http://h/xmltv.php', 'xtreamUrl'],
    // The API names win over everything after them, even inside playlist text.
    ['#EXTM3U\nhttp://h/get.php', 'xtreamUrl'],
    ['#EXTM3U\n#EXTINF:-1,One\nhttp://h/1.ts', 'm3uContent'],
    ['\n #EXTM3U', 'm3uContent'],
    ['#extm3u', 'unknown'],
    ['ftp://h/list.m3u', 'm3uUrl'],
    ['http://h/list.m3u8', 'm3uUrl'],
    ['http://h/x?type=m3u_plus', 'm3uUrl'],
    ['https://h/playlist', 'm3uUrl'],
    ['HTTP://h/playlist', 'unknown'],
    ['http://h/LIST.M3U', 'm3uUrl'],
    ['h.example/list.M3U', 'unknown'],
    ['hello', 'unknown'],
    ['', 'unknown'],
  ])('%j is %s', (text, kind) => {
    expect(classifyPlaylistInput(text)).toBe(kind);
  });
});

describe('configFromUrlText', () => {
  // The name comes from the host without its port. An API link keeps its port as written, so ":80"
  // stays, whereas a stream link loses ":443" but keeps ":8000". A link with a user name and no
  // password is not an account: it is kept whole as a plain playlist. Blank input has its own
  // message, different from the one for text that cannot be parsed.
  it.each<[string, string, InputResult]>([
    [
      'a get.php link with blanks round it',
      '  http://h:8080/get.php?username=a&password=b&type=m3u_plus \n',
      xtream('h', 'http://h:8080', 'a', 'b'),
    ],
    [
      'a get.php link keeps even a default port written in it',
      'http://h:80/get.php?username=a&password=b',
      xtream('h', 'http://h:80', 'a', 'b'),
    ],
    [
      'a stream link drops ports 80 and 443',
      'https://h:443/live/a/b/17.ts',
      xtream('h', 'https://h', 'a', 'b'),
    ],
    [
      'a stream link keeps another port',
      'http://h:8000/movie/a/b/9.mkv',
      xtream('h', 'http://h:8000', 'a', 'b'),
    ],
    [
      'escaped credentials are decoded',
      'http://h/get.php?username=a%26b&password=p%3Fq',
      xtream('h', 'http://h', 'a&b', 'p?q'),
    ],
    [
      'an .m3u link without credentials',
      'http://h.example/lists/all.m3u',
      m3u('h.example', 'http://h.example/lists/all.m3u'),
    ],
    [
      'an https link without credentials',
      'https://cdn.example/p',
      m3u('cdn.example', 'https://cdn.example/p'),
    ],
    [
      'a link whose credentials are only half there',
      'http://h/get.php?username=a',
      m3u('h', 'http://h/get.php?username=a'),
    ],
    [
      'pasted playlist text',
      '#EXTM3U\n#EXTINF:-1,One\nhttp://h/1.ts',
      error(textsEn['login.cannotParseUrl']),
    ],
    [
      'a host without a scheme',
      'h.example:8080/get.php?username=a&password=b',
      error(textsEn['login.cannotParseUrl']),
    ],
    [
      'an ftp link with credentials',
      'ftp://h/get.php?username=a&password=b',
      error(textsEn['login.cannotParseUrl']),
    ],
    [
      'a file link with credentials',
      'file:///etc/get.php?username=a&password=b',
      error(textsEn['login.cannotParseUrl']),
    ],
    ['plain words', 'my playlist', error(textsEn['login.cannotParseUrl'])],
    ['blanks only', ' \t\n', error('Paste a URL or M3U link')],
  ])('%s', (_label, text, expected) => {
    expect(configFromUrlText(text)).toEqual(expected);
  });
});

describe('configFromXtreamFields', () => {
  // Has no name, so the cases built on it also show the default, "My IPTV".
  const base = { server: 'h.example:8080', username: 'a', password: 'b' };
  it.each<[string, Parameters<typeof configFromXtreamFields>[0], InputResult]>([
    ['host and port get http://', base, xtream('My IPTV', 'http://h.example:8080', 'a', 'b')],
    [
      'a host that begins with "http" still gets a scheme',
      { ...base, server: 'httpbox.tv:8080' },
      xtream('My IPTV', 'http://httpbox.tv:8080', 'a', 'b'),
    ],
    [
      'https stays as typed',
      { ...base, server: 'https://h.example' },
      xtream('My IPTV', 'https://h.example', 'a', 'b'),
    ],
    [
      'http stays as typed',
      { ...base, server: 'http://h.example:25461/' },
      xtream('My IPTV', 'http://h.example:25461/', 'a', 'b'),
    ],
    [
      'fields and name are trimmed',
      { server: ' h ', username: ' a ', password: ' b ', name: ' Den ' },
      xtream('Den', 'http://h', 'a', 'b'),
    ],
    [
      'blanks count as content',
      { server: 'h', username: ' ', password: 'b' },
      xtream('My IPTV', 'http://h', '', 'b'),
    ],
    ['an empty server', { ...base, server: '' }, error('Server, username and password are required')],
    ['an empty user name', { ...base, username: '' }, error('Server, username and password are required')],
    ['an empty password', { ...base, password: '' }, error('Server, username and password are required')],
  ])('%s', (_label, fields, expected) => {
    expect(configFromXtreamFields(fields)).toEqual(expected);
  });
});

describe('configFromPlaylistFile', () => {
  // The folder has to stay out of the name: the expected name is the last segment, "My List.m3u",
  // and the expected server is the full path.
  const path = '/data/imports/k1/My List.m3u';
  // An API link counts as one only when it fills its line, apart from blanks, and stands within
  // the first five lines; empty lines are counted, so the link after three of them is on line
  // five. One on line six is still found, but by the stream link rules, which drop ":80". A
  // byte-order mark or CRLF line ends do not stop a text from being a playlist.
  it.each<[string, string, InputResult]>([
    [
      'a line that only mentions an API link',
      '#EXTM3U\n# from http://h:8080/get.php?username=a&password=b\n',
      m3u('My List.m3u', path),
    ],
    [
      'an API link among the first five lines',
      '#EXTM3U\n\n\n\n  http://h:8080/get.php?username=a&password=b  \n',
      xtream('h', 'http://h:8080', 'a', 'b'),
    ],
    [
      'stream links that carry the account',
      '#EXTM3U\n#EXTINF:-1,One\nhttp://h:8080/live/a/b/1.ts\n',
      xtream('h', 'http://h:8080', 'a', 'b'),
    ],
    [
      'an API link past the fifth line read as a stream link',
      '#EXTM3U\n1\n2\n3\n4\nhttp://h:80/get.php?username=a&password=b\n',
      xtream('h', 'http://h', 'a', 'b'),
    ],
    [
      'a plain playlist with a byte-order mark',
      '\uFEFF#EXTM3U\n#EXTINF:-1,One\nhttp://h/one.ts\n',
      m3u('My List.m3u', path),
    ],
    [
      'a plain playlist with CRLF lines',
      '#EXTM3U\r\n#EXTINF:-1,One\r\nhttp://h/one.ts\r\n',
      m3u('My List.m3u', path),
    ],
    [
      'stream links of another scheme are not an account',
      '#EXTM3U\nhttpx://h/live/a/b/1.ts\n',
      m3u('My List.m3u', path),
    ],
    ['a text that is no playlist', 'hello\nworld', error(textsEn['login.invalidM3uFile'])],
    ['an empty file', '', error(textsEn['login.invalidM3uFile'])],
  ])('%s', (_label, text, expected) => {
    expect(configFromPlaylistFile(path, text)).toEqual(expected);
  });
});

describe('pairingLinkOutcome', () => {
  // The offer must return these same bytes, so the good link also checks that the secret survives
  // being written into a link and read back.
  const secret = new Uint8Array(20).fill(7);
  // The bad links below are made from this one by replacing "v=1" or "p=4000". If the builder
  // wrote those parts differently, `replace` would change nothing and the cases would get an offer
  // instead of an error.
  const good = buildPairingLink({ host: '192.168.1.2', port: 4000, secret, name: 'Quorvin', version: 1 });
  // The kind "none" means the text is not treated as a pairing link, so the caller can go on to
  // the playlist rules. A higher version and a port of 0 have separate messages. In upper case the
  // damaged link is no longer recognised, which gives "none" rather than the damaged message.
  it.each([
    ['a playlist link', 'http://h/get.php?username=a&password=b', { kind: 'none' }],
    [
      'a good link',
      ` ${good}\n`,
      { kind: 'offer', offer: { host: '192.168.1.2', port: 4000, secret, name: 'Quorvin', version: 1 } },
    ],
    ['a newer screen', good.replace('v=1', 'v=2'), { kind: 'error', message: textsEn['login.pairingNewer'] }],
    [
      'a damaged link',
      good.replace('p=4000', 'p=0'),
      { kind: 'error', message: textsEn['login.pairingDamaged'] },
    ],
    [
      'a damaged link of another letter case is left to the playlist rules',
      good.replace('p=4000', 'p=0').toUpperCase(),
      { kind: 'none' },
    ],
  ])('%s', (_label, text, expected) => {
    expect(pairingLinkOutcome(text)).toEqual(expected);
  });
});
