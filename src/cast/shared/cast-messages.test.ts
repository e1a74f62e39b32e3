/*
 * Pins the messages sent to a Chromecast, the ids read from its status replies, and the names and
 * media types derived for it. Everything runs on literal objects without a connection. The payload
 * builders leave out the requestId, which RequestIds.stamp adds as a separate step, so the two are
 * tested apart and once together.
 */
import { describe, expect, it } from 'vitest';
import { chromecastName } from './cast-devices.js';
import {
  RequestIds,
  loadPayload,
  mediaCommandPayload,
  mediaSessionIdOf,
  playPayload,
  seekPayload,
  senderIdFor,
  transportIdOf,
} from './cast-messages.js';
import { mimeTypeForUrl, relayExtensionForUrl, relayMimeTypeForUrl, urlExtension } from './media-types.js';

describe('requestId', () => {
  it('counts from 0 across namespaces, and a payload with its own id keeps it without moving the count', () => {
    const ids = new RequestIds();
    expect(ids.stamp({ type: 'CONNECT' })).toEqual({ type: 'CONNECT', requestId: 0 });
    expect(ids.stamp({ type: 'LAUNCH', requestId: 41 })).toEqual({ type: 'LAUNCH', requestId: 41 });
    // The count stands at 1 here, not 2 or 42, because the message that brought its own id 41 used
    // up no number.
    expect(ids.stamp({ type: 'PONG' })).toEqual({ type: 'PONG', requestId: 1 });
  });

  it('goes last, after the media session id and the type', () => {
    const sent = new RequestIds().stamp(mediaCommandPayload(7, playPayload()));
    // Compared as JSON text because toEqual ignores the order of keys, which is what this test is
    // about.
    expect(JSON.stringify(sent)).toBe('{"mediaSessionId":7,"type":"PLAY","requestId":0}');
  });
});

describe('the sender id', () => {
  it('is drawn again while another open session uses it', () => {
    // Both draws of 5 give client-5, which is taken, so the third draw decides.
    const draws = [5, 5, 9];
    expect(senderIdFor(new Set(['client-5']), () => draws.shift()!)).toBe('client-9');
  });
});

describe('LOAD', () => {
  // The upper-case extension and the query must not hide the type, which is still expected to be
  // that of m3u8.
  const item = { url: 'http://p.example/movie/u/p/7.M3U8?token=1', title: 'Night', icon: '', live: false };

  it('names the media by URL, type and stream type, with the title and no images for an empty icon', () => {
    // toEqual treats a key set to undefined as absent, so this accepts images being either missing
    // or undefined. Both disappear when the payload is written as JSON.
    expect(loadPayload(item, 754)).toEqual({
      type: 'LOAD',
      autoplay: true,
      currentTime: 754,
      media: {
        contentId: item.url,
        contentType: 'application/x-mpegurl',
        streamType: 'BUFFERED',
        metadata: { metadataType: 0, title: 'Night' },
      },
    });
  });

  it('carries the icon as its one image, and a live item as LIVE', () => {
    const media = loadPayload({ ...item, icon: 'http://i/x.png', live: true }, 0).media as {
      streamType: string;
      metadata: { images?: unknown };
    };
    expect(media.streamType).toBe('LIVE');
    expect(media.metadata.images).toEqual([{ url: 'http://i/x.png' }]);
  });
});

describe('SEEK', () => {
  // A negative position is raised to 0, and a fraction is cut rather than rounded: 90.9 gives 90,
  // not 91.
  it.each([
    [-5, 0],
    [90.9, 90],
    [0, 0],
  ])('to %s s asks for currentTime %s', (position, currentTime) => {
    expect(seekPayload(position)).toEqual({ type: 'SEEK', currentTime, resumeState: 'PLAYBACK_START' });
  });
});

describe('reading the receiver', () => {
  const status = (apps: unknown) => ({ type: 'RECEIVER_STATUS', status: { applications: apps } });

  // The application is found by its id, not its place in the list, so a backdrop listed first does
  // not hide the media receiver. An empty transport id gives undefined, the same as no application
  // at all.
  it.each([
    ['the media receiver', [{ appId: 'CC1AD845', transportId: 'web-1' }], 'web-1'],
    ['a backdrop only', [{ appId: 'E8C28D3C', transportId: 'bd-1' }], undefined],
    [
      'the media receiver after a backdrop',
      [
        { appId: 'E8C28D3C', transportId: 'bd' },
        { appId: 'CC1AD845', transportId: 'w' },
      ],
      'w',
    ],
    ['no applications', [], undefined],
    ['an empty transport id', [{ appId: 'CC1AD845', transportId: '' }], undefined],
  ])('a status naming %s gives transport %s', (_name, apps, transport) => {
    expect(transportIdOf(status(apps), 'CC1AD845')).toBe(transport);
  });

  // A malformed entry or a fractional id gives undefined instead of throwing, so a strange status
  // does not yield an unusable session id.
  it.each([
    ['an integer id', [{ mediaSessionId: 3 }], 3],
    ['an empty list', [], undefined],
    ['a first entry that is no object', [5], undefined],
    ['a fractional id', [{ mediaSessionId: 1.5 }], undefined],
  ])('a MEDIA_STATUS with %s gives %s', (_name, list, id) => {
    expect(mediaSessionIdOf({ type: 'MEDIA_STATUS', status: list })).toBe(id);
  });
});

describe('a Chromecast name', () => {
  // Empty attributes count as missing, so when both are empty the instance name is used. The
  // length limit applies to the finished name: 500 characters become 119 plus the ellipsis, 120 in
  // all.
  it.each([
    [{ md: 'Chromecast', fn: 'Living Room' }, 'Chromecast - Living Room'],
    [{ fn: 'Living Room' }, 'Living Room'],
    [{}, 'Chromecast-abc'],
    [{ md: '', fn: '' }, 'Chromecast-abc'],
    [{ fn: 'x'.repeat(500) }, `${'x'.repeat(119)}…`],
  ])('from %j is %s', (txt, name) => {
    expect(chromecastName(txt, 'Chromecast-abc')).toBe(name);
  });
});

describe('types and extensions from a URL', () => {
  // The two types differ only for m3u8, which the relay labels video/mp4. An extension that is too
  // long or holds a character such as a hyphen counts as none, and the type then falls back to
  // video/mp4. An unknown one such as php gets that same type but is still returned as the
  // extension.
  it.each([
    ['http://h/movie/u/p/1.mkv', 'mkv', 'video/x-matroska', 'video/x-matroska'],
    ['http://h/movie/u/p/1.MKV?token=2', 'mkv', 'video/x-matroska', 'video/x-matroska'],
    ['http://h/live/u/p/1.ts', 'ts', 'video/mp2t', 'video/mp2t'],
    ['http://h/x/play.m3u8?t=1', 'm3u8', 'application/x-mpegurl', 'video/mp4'],
    ['http://h/a.webm', 'webm', 'video/webm', 'video/webm'],
    ['http://h/a.avi', 'avi', 'video/x-msvideo', 'video/x-msvideo'],
    // Only the last path segment counts: not a query, a folder or a host.
    ['http://h/get.php?file=a.mkv', 'php', 'video/mp4', 'video/mp4'],
    ['http://h.mkv/stream', undefined, 'video/mp4', 'video/mp4'],
    ['http://h/v1.ts/stream', undefined, 'video/mp4', 'video/mp4'],
    ['http://h/a.toolongext', undefined, 'video/mp4', 'video/mp4'],
    ['http://h/a.m-v', undefined, 'video/mp4', 'video/mp4'],
  ])('%s: extension %s, Chromecast type %s, relay type %s', (url, extension, cast, relay) => {
    expect(urlExtension(url)).toBe(extension);
    expect(mimeTypeForUrl(url)).toBe(cast);
    expect(relayMimeTypeForUrl(url)).toBe(relay);
    // Only a missing extension becomes mp4, so get.php keeps php here although its type is
    // video/mp4.
    expect(relayExtensionForUrl(url)).toBe(extension ?? 'mp4');
  });
});
