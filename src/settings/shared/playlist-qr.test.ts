/*
 * Sends account links through a QR code's text in both directions. Literal scanned texts go into
 * `parsePlaylistQr`, and whole accounts go through `playlistShareText` and back. The cases work on
 * plain strings and share no state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { parsePlaylistQr, playlistShareText } from './playlist-qr.js';

describe('a scanned playlist code', () => {
  it.each([
    [
      'xtream:// with a port',
      'xtream://tv.example.com:8080/get.php?username=me&password=pw',
      { name: 'tv.example.com', server: 'http://tv.example.com:8080', username: 'me', password: 'pw' },
    ],
    [
      'https on port 443',
      'https://tv.example.com:443/get.php?username=me&password=pw',
      { name: 'tv.example.com', server: 'https://tv.example.com', username: 'me', password: 'pw' },
    ],
    [
      'http on port 443',
      'http://tv.example.com:443/get.php?username=me&password=pw',
      { name: 'tv.example.com', server: 'http://tv.example.com', username: 'me', password: 'pw' },
    ],
    [
      'http on port 80',
      'http://tv.example.com:80/player_api.php?username=me&password=pw',
      { name: 'tv.example.com', server: 'http://tv.example.com', username: 'me', password: 'pw' },
    ],
    [
      'https on another port',
      'https://tv.example.com:8443/get.php?password=p%26w&username=m%20e',
      { name: 'tv.example.com', server: 'https://tv.example.com:8443', username: 'm e', password: 'p&w' },
    ],
    [
      'an empty password',
      'http://tv.example.com/get.php?username=me&password=',
      { name: 'tv.example.com', server: 'http://tv.example.com', username: 'me', password: '' },
    ],
    ['no password', 'http://tv.example.com/get.php?username=me', undefined],
    ['xtream:// lacking a parameter', 'xtream://tv.example.com/get.php?username=me', undefined],
    ['another scheme', 'ftp://tv.example.com/get.php?username=me&password=pw', undefined],
    ['a word beginning with http', 'httpish', undefined],
    ['a pairing link', 'quorvin://pair?v=1&h=10.0.0.2&p=47654&s=AAAA&n=TV', undefined],
    ['capitals in the scheme', 'HTTP://tv.example.com/get.php?username=me&password=pw', undefined],
  ])('%s reads as %j', (_name, text, expected) => {
    expect(parsePlaylistQr(text)).toEqual(expected);
  });

  it.each([
    { name: 'TV', server: 'http://tv.example.com:8080/', username: 'me too', password: 'p@ss&1#x=y' },
    { name: 'TV', server: 'https://tv.example.com', username: 'viewer', password: 'open-sesame' },
  ])('gives back the shared account on another device: %j', (config) => {
    const text = playlistShareText(config);
    // The parameter order is fixed too: user name, password, then type at the very end.
    expect(text).toMatch(/\/get\.php\?username=.*&password=.*&type=m3u_plus$/);
    // The link has no place for a playlist name, so 'TV' returns as the host name, and the
    // trailing slash of the first server is gone. Unescaped, the password `p@ss&1#x=y` would end
    // at the "&".
    expect(parsePlaylistQr(text)).toEqual({
      name: 'tv.example.com',
      server: config.server.replace(/\/$/, ''),
      username: config.username,
      password: config.password,
    });
  });

  // No `/get.php` or query is added here: the stored link itself is the shared text.
  it('shares an M3U playlist by its own link', () => {
    expect(
      playlistShareText({
        name: 'x',
        server: 'http://lists.example/a.m3u',
        username: '__m3u__',
        password: '',
      }),
    ).toBe('http://lists.example/a.m3u');
  });
});
