/*
 * Runs the conversion of stored stream URLs against an in-memory settings store and checks what is
 * left in it afterwards. Each test seeds a playlist list together with values that hold URLs,
 * awaits storeStreamIdentities once, then reads the same keys back. The first test covers the last
 * channel, histories and favourites of several profiles in one store; the second covers a URL that
 * matches no account.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { setLogConsoleEcho } from '../../platform/shared/log.js';
import { MemorySettingsStore, type PrefValue } from '../../platform/shared/settings.js';
import { PrefKeys } from '../../platform/shared/settings-keys.js';
import { readWatchHistory } from '../shared/watch-history.js';
import { storeStreamIdentities } from './stored-stream-identities.js';

// A conversion that changes something writes a log line, so the console echo is turned off before
// the first test.
beforeAll(() => setLogConsoleEcho(false));

/**
 * The password contains "&" and "#", which must be percent-encoded in a URL path, so the tests can
 * store both a raw and an encoded spelling of the same account.
 */
const xtream = {
  id: 'pl_1',
  name: 'TV',
  config: { name: 'TV', server: 'http://tv.example:8080/', username: 'viewer', password: 's3cret&pw#1' },
  addedAt: 1,
  isActive: true,
  enabled: true,
};
/**
 * Its server shares the host cdn.example with a history entry below, which must still keep its
 * URL.
 */
const m3u = {
  id: 'pl_2',
  name: 'List',
  config: { name: 'List', server: 'http://cdn.example/get.m3u', username: '__m3u__', password: '' },
  addedAt: 2,
  isActive: false,
  enabled: true,
};
const text = (value: string): PrefValue => ({ type: 'text', value });
const list = (value: string[]): PrefValue => ({ type: 'textList', value });
const entry = (url: string, title = 'T') =>
  JSON.stringify({
    title,
    url,
    type: 'media',
    icon: '',
    positionMs: 20_000,
    durationMs: 0,
    seriesId: 0,
    completed: false,
    watchedAt: '2026-01-01T10:00:00.000',
  });
/**
 * The encoded spelling: "&" is %26 and "#" is %23. The last channel is seeded with the raw one,
 * and both must lead to the same playlist id.
 */
const ENCODED = 'http://tv.example:8080/movie/viewer/s3cret%26pw%231/105.mkv';

describe('storeStreamIdentities', () => {
  it('replaces the stream URLs of stored Xtream accounts by identities, in every profile, and leaves the rest alone', async () => {
    const settings = new MemorySettingsStore([
      [PrefKeys.playlistsList, text(JSON.stringify([xtream, m3u]))],
      [PrefKeys.lastLiveChannelUrl, text('http://tv.example:8080/live/viewer/s3cret&pw#1/42.ts')],
      [
        'default_watch_history',
        list([
          entry(ENCODED, 'new'),
          '{damaged',
          entry('http://cdn.example/films/a.mkv'),
          entry('quorvin://stream/pl_1/movie/105.mkv', 'older'),
        ]),
      ],
      [
        'profile_2_watch_history',
        list([entry('http://tv.example:8080/series/viewer/s3cret%26pw%231/7.mp4')]),
      ],
      [
        'default_favorites',
        list([
          JSON.stringify({
            id: 42,
            name: 'News',
            icon: '',
            type: 'live',
            url: 'http://tv.example:8080/live/viewer/s3cret%26pw%231/42.ts',
            categoryId: '1',
          }),
        ]),
      ],
      ['other_key', list([entry(ENCODED)])],
    ]);
    await storeStreamIdentities(settings);
    expect(settings.getText(PrefKeys.lastLiveChannelUrl)).toBe('quorvin://stream/pl_1/live/42.ts');
    // Four stored texts read back as two entries. The URL of "new" becomes the identity that
    // "older" already holds, so the later duplicate is dropped, and the reader skips the damaged
    // text. The plain film URL belongs to no Xtream account and stays.
    expect(readWatchHistory(settings).map((e) => [e.title, e.url])).toEqual([
      ['new', 'quorvin://stream/pl_1/movie/105.mkv'],
      ['T', 'http://cdn.example/films/a.mkv'],
    ]);
    // The damaged text is still in the stored list at its old place: the conversion copies what it
    // cannot parse instead of losing it.
    expect(settings.getTextList('default_watch_history')![1]).toBe('{damaged');
    expect(JSON.parse(settings.getTextList('profile_2_watch_history')![0]).url).toBe(
      'quorvin://stream/pl_1/series/7.mp4',
    );
    expect(JSON.parse(settings.getTextList('default_favorites')![0])).toMatchObject({
      id: 42,
      url: 'quorvin://stream/pl_1/live/42.ts',
    });
    // This key ends in neither _watch_history nor _favorites, so its list is untouched although it
    // holds a convertible URL.
    expect(settings.getTextList('other_key')).toEqual([entry(ENCODED)]);
    // The playlist list is left out because it holds the account itself, and other_key because it
    // was kept on purpose. The user name and password may not occur in any other value.
    const stored = JSON.stringify(
      settings
        .keys()
        .filter((k) => k !== PrefKeys.playlistsList && k !== 'other_key')
        .map((k) => settings.getTyped(k)),
    );
    expect(stored).not.toMatch(/s3cret|viewer/);
  });

  // Host and user name match the stored playlist but the password segment does not, so no identity
  // is found and the URL has to survive unchanged.
  it('keeps a URL whose account is not the stored one', async () => {
    const settings = new MemorySettingsStore([
      [PrefKeys.playlistsList, text(JSON.stringify([xtream]))],
      [PrefKeys.lastLiveChannelUrl, text('http://tv.example:8080/live/viewer/other/42.ts')],
    ]);
    await storeStreamIdentities(settings);
    expect(settings.getText(PrefKeys.lastLiveChannelUrl)).toBe(
      'http://tv.example:8080/live/viewer/other/42.ts',
    );
  });
});
