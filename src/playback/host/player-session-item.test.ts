/*
 * Checks how playableItemFor turns a request into a playable item, using real provider clients
 * instead of stubs. Remote playlists are served by one fake provider and local ones are written to
 * a temporary folder; both last for the whole run. The first group covers which playlists may open
 * files of this device, the second how stored identities, old URLs and favourites become stream
 * URLs again. The history helper writes to the shared settings variable, so a test assigns its
 * store before calling it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setAppUiLocale } from '../../platform/shared/i18n.js';
import { setLogConsoleEcho } from '../../platform/shared/log.js';
import { MemorySettingsStore } from '../../platform/shared/settings.js';
import { PrefKeys } from '../../platform/shared/settings-keys.js';
import { textsAr } from '../../platform/shared/texts-ar.js';
import { textsEn } from '../../platform/shared/texts-en.js';
import { textsFr } from '../../platform/shared/texts-fr.js';
import { FavouritesStore } from '../../catalogue/host/favourites-store.js';
import { MergedProviderClient } from '../../catalogue/host/merged-provider-client.js';
import { ProviderClient } from '../../catalogue/host/provider-client.js';
import { mergedItemId } from '../../catalogue/shared/merged-ids.js';
import { m3uConfig } from '../../catalogue/shared/playlist-config.js';
import { startFakeProvider, type FakeProvider } from '../../../test/fakes/provider/index.js';
import { watchHistoryEntryKey } from '../shared/history-key.js';
import type { PlayRequest } from '../shared/play-request.js';
import {
  encodeWatchHistoryEntry,
  watchHistoryEntryFromMap,
  watchHistoryKey,
} from '../shared/watch-history.js';
import { playableItemFor, type ActivePlaySource } from './player-session-item.js';

let provider: FakeProvider;
let dir: string;
let settings: MemorySettingsStore;

beforeAll(async () => {
  setLogConsoleEcho(false);
  provider = await startFakeProvider();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvin-play-item-'));
});
afterAll(async () => {
  await provider.close();
  fs.rmSync(dir, { recursive: true, force: true });
});
// The refusal test leaves the locale on the last language of its loop, while later tests compare
// with the English texts.
afterEach(() => setAppUiLocale(new MemorySettingsStore(), 'en'));

/**
 * An entry's place in the list serves as its stream id in these tests: the first URL is id 0, the
 * second id 1.
 */
const m3u = (...urls: string[]) =>
  `#EXTM3U\n${urls.map((u, i) => `#EXTINF:-1 group-title="News",Channel ${i}\n${u}`).join('\n')}\n`;

/** An M3U playlist served over HTTP, read by a client of the stored playlist `id`. */
let served = 0;
function remoteM3u(id: string, ...urls: string[]): ProviderClient {
  // The counter gives every call its own path, such as /pl_remote-1.m3u, so two playlists with the
  // same id never share a scripted body.
  const name = `/${id}-${++served}.m3u`;
  provider.script({
    kind: 'body',
    path: name,
    body: m3u(...urls),
    contentType: 'audio/x-mpegurl',
    times: 50,
  });
  return new ProviderClient(m3uConfig(id, `${provider.url}${name}`), { playlistId: id });
}

/** An M3U file of the user's, read by a client of the stored playlist `id`. */
function localM3u(id: string, ...urls: string[]): ProviderClient {
  // The file name depends on the id alone, so a second call with the same id overwrites the first
  // playlist.
  const file = path.join(dir, `${id}.m3u`);
  fs.writeFileSync(file, m3u(...urls));
  return new ProviderClient(m3uConfig(id, file), { playlistId: id });
}

const active = (source: ProviderClient, more: Partial<ActivePlaySource> = {}): ActivePlaySource => ({
  config: source.config,
  source,
  ...more,
});
/**
 * No channelIds are given, so the item comes back without a channel queue.
 */
const live = (streamId: number): PlayRequest => ({ target: { kind: 'live', streamId }, title: 'Channel' });

/**
 * Stores a history of one entry and returns a request that names it by key, the way the page does.
 * The settings variable must already hold the test's own store.
 */
async function storeHistory(url: string) {
  await settings.setTextList(watchHistoryKey(), [
    encodeWatchHistoryEntry(watchHistoryEntryFromMap({ title: 'Seen', url, positionMs: 1 })),
  ]);
  return { target: { kind: 'history', key: watchHistoryEntryKey(url) }, title: '' } satisfies PlayRequest;
}

describe('entries that name files of this device', () => {
  // Runs while the tests are being collected. One store is enough here, because live and movie
  // targets never read the settings.
  settings = new MemorySettingsStore();

  it.each([
    ['a file URL', 'file:///etc/hostname'],
    ['a bare path', '/tmp/quorvin-local.ts'],
    ['inline data', 'data:video/mp2t;base64,AAAA'],
  ])('are refused from a playlist served over HTTP: %s', async (_name, local) => {
    const source = remoteM3u('pl_remote', `${provider.url}/news.ts`, local);
    await source.fetchM3uPlaylist();
    // The network entry of the same playlist still plays, so the refusal concerns the single entry
    // and not the whole playlist.
    const network = await playableItemFor(live(0), active(source), settings);
    expect(network).toMatchObject({ url: `${provider.url}/news.ts`, localFiles: false });
    for (const [language, texts] of [
      ['en', textsEn],
      ['fr', textsFr],
      ['ar', textsAr],
    ] as const) {
      // The message is translated when the error is thrown, so the language has to be set before
      // the request is made.
      await setAppUiLocale(new MemorySettingsStore(), language);
      await expect(playableItemFor(live(1), active(source), settings)).rejects.toThrow(
        texts['player.localFileRefused'],
      );
    }
  });

  it('play from the user’s own playlist file, whose streams may open files', async () => {
    const source = localM3u('pl_file', '/media/films/holiday.mkv');
    // With localFiles true the scheme check is skipped, which lets a bare path through.
    const item = await playableItemFor(
      { target: { kind: 'movie', streamId: 0, extension: 'mkv' }, title: 'Holiday' },
      active(source),
      settings,
    );
    expect(item).toMatchObject({ url: '/media/films/holiday.mkv', localFiles: true });
  });

  it('are refused from a remote member of a merged playlist even when the active one is a file', async () => {
    const own = localM3u('pl_file', '/media/films/holiday.mkv');
    const member = remoteM3u('pl_remote', 'file:///etc/passwd');
    // The member sits under key 3, and mergedItemId(3, 0) names its first entry. File permission
    // must come from that owning member, not from the local primary.
    const merged = new MergedProviderClient(own, new Map([[3, member]]));
    await expect(playableItemFor(live(mergedItemId(3, 0)), active(merged), settings)).rejects.toThrow(
      textsEn['player.localFileRefused'],
    );
  });
});

describe('a stored stream', () => {
  const channels = ['news', 'sport', 'films'].map((n) => `http://cdn.example/${n}/index.m3u8?token=T0k3n`);

  it('plays the channel it names in an M3U playlist, not the stream id its URL seems to hold', async () => {
    settings = new MemorySettingsStore();
    // The numbers in the URLs are deliberately out of step with the positions. Id 1 must give the
    // second URL, ending in 0.ts; reading the number from the URL would pick the third, ending in
    // 1.ts.
    const urls = [
      `http://cdn.example/live/u/p/2.ts`,
      `http://cdn.example/live/u/p/0.ts`,
      `http://cdn.example/live/u/p/1.ts`,
    ];
    const source = remoteM3u('pl_m3u', ...urls);
    await source.fetchM3uPlaylist();
    const stored = source.streamRefFor('live', 1, 'ts')!;
    // What is stored is an identity, so the stream's host does not end up in the settings.
    expect(stored).not.toContain('cdn.example');
    await settings.setText(PrefKeys.lastLiveChannelUrl, stored);
    const item = await playableItemFor(
      { target: { kind: 'lastChannel' }, title: 'Sport' },
      active(source),
      settings,
    );
    // The id is filled in because the playlist named by the stored identity is the active one.
    expect(item).toMatchObject({ url: urls[1], ref: stored, liveStreamId: 1 });
  });

  it('follows an M3U item that moved in its file, and is refused once the item is gone', async () => {
    settings = new MemorySettingsStore();
    const before = localM3u('pl_list', ...channels);
    // Must load before the next localM3u call replaces the same file.
    await before.fetchM3uPlaylist();
    const request = await storeHistory(before.streamRefFor('movie', 2, 'ts')!);
    // Films moves from position 2 to 0. A lookup by the old position would now return sport.
    const moved = localM3u('pl_list', channels[2], channels[0], channels[1]);
    expect((await playableItemFor(request, active(moved), settings)).url).toBe(channels[2]);
    const gone = localM3u('pl_list', channels[0], channels[1]);
    // Once its entry is gone the identity yields no URL, and the request fails rather than playing
    // a neighbour.
    await expect(playableItemFor(request, active(gone), settings)).rejects.toThrow(
      textsEn['player.noStream'],
    );
  });

  it.each([
    ['a member of the merged active playlist', true],
    ['a stored playlist that is not part of the active one', false],
  ])('of %s is built by that playlist, with its account', async (_name, merged) => {
    settings = new MemorySettingsStore();
    const xtream = new ProviderClient(provider.xtreamConfig(), { playlistId: 'pl_xtream' });
    const primary = remoteM3u('pl_m3u', ...channels);
    // Merged, the owner is found inside the active source; otherwise storedStream has to ask
    // storedPlaylistSource for it.
    const source = merged ? new MergedProviderClient(primary, new Map([[1, xtream]])) : primary;
    // The identity names the playlist, the kind, and the item with its extension; the expected URL
    // below is built from the same movie, 105 and mp4.
    const request = await storeHistory('quorvin://stream/pl_xtream/movie/105.mp4');
    const item = await playableItemFor(
      request,
      active(source, { storedPlaylistSource: async (id) => (id === 'pl_xtream' ? xtream : undefined) }),
      settings,
    );
    expect(item).toMatchObject({ url: provider.streamUrl('movie', 105, 'mp4'), localFiles: false });
  });

  it('stored by an older version as its URL plays as that URL, as a network stream', async () => {
    settings = new MemorySettingsStore();
    // This text does not parse as an identity, so it is used unchanged and without permission to
    // open files.
    const request = await storeHistory('http://old.example/movie/u/p/9.mkv');
    expect(await playableItemFor(request, active(remoteM3u('pl_m3u', ...channels)), settings)).toMatchObject({
      url: 'http://old.example/movie/u/p/9.mkv',
      localFiles: false,
    });
  });

  it('of a live favourite plays the entry it stored', async () => {
    settings = new MemorySettingsStore();
    const source = remoteM3u('pl_m3u', ...channels);
    await source.fetchM3uPlaylist();
    const favourites = new FavouritesStore(settings);
    // Id 7 matches no position in this three-entry playlist, so only the stored identity can lead
    // to the films channel.
    await favourites.addFavourite({
      id: 7,
      name: 'Films',
      icon: '',
      type: 'live',
      url: source.streamRefFor('live', 2, 'ts')!,
      categoryId: '',
    });
    await favourites.addFavourite({ id: 1, name: 'Sport', icon: '', type: 'live', url: '', categoryId: '' });
    const favourite = (streamId: number): PlayRequest => ({
      target: { kind: 'favourite', streamId },
      title: 'Fav',
    });
    expect((await playableItemFor(favourite(7), active(source), settings)).url).toBe(channels[2]);
    // This favourite is resolved by its stream id: 1 is the second entry, sport.
    expect((await playableItemFor(favourite(1), active(source), settings)).url).toBe(channels[1]);
  });
});
