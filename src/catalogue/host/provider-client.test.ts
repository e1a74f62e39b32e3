/*
 * Runs ProviderClient against a fake provider server and checks both the records it returns and
 * the requests it causes. One server, one temporary folder and one disk cache serve the whole run,
 * while the tests build clients of their own, so lists held in a client's memory do not reach the
 * next test. The disk cache, the scripted answers, the request log and the language filter outlive
 * a client, so hooks reset them around each test. The first group covers an Xtream account, the
 * second an M3U playlist read from a link and from a file.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setLogConsoleEcho } from '../../platform/shared/log.js';
import {
  generateCatalogue,
  renderM3u,
  startFakeProvider,
  type FakeProvider,
} from '../../../test/fakes/provider/index.js';
import { m3uConfig } from '../shared/playlist-config.js';
import { setLanguageFilterValue } from '../shared/title-tags.js';
import { ProviderCache } from './provider-cache.js';
import { ProviderClient, accountInfoCache, type ProviderClientOptions } from './provider-client.js';

let provider: FakeProvider;
let dir: string;
let cache: ProviderCache;
/** No pauses between attempts, lists kept in the test's own folder. */
let noPause: ProviderClientOptions;
/**
 * Actions of the API calls logged since the last reset, in order; a call without an action counts
 * as ''. An exact match on this list shows which answers came from memory.
 */
const actions = () =>
  provider.requests.filter((r) => r.path === '/player_api.php').map((r) => r.action ?? '');

beforeAll(async () => {
  setLogConsoleEcho(false);
  provider = await startFakeProvider({
    catalogue: generateCatalogue({ size: 'tiny', seed: 5 }),
    password: 'se/cr&t',
  });
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvin-client-'));
  cache = new ProviderCache(dir);
  // Only requests made on this thread use this pause; stream lists are fetched in a worker, which
  // gets no pause function in its job.
  noPause = { pause: async () => {}, cache };
});
afterAll(async () => {
  await provider.close();
  fs.rmSync(dir, { recursive: true, force: true });
});
// Clients for the same account share disk cache keys, so a list left by an earlier test would
// answer without a request and break the request counts. The log array is emptied in place.
beforeEach(async () => {
  await cache.reset();
  provider.clearScript();
  provider.requests.length = 0;
});
// The filter value is module state that every client reads, so a test that sets it would otherwise
// change the lists of later tests.
afterEach(() => setLanguageFilterValue(''));

describe('an Xtream account', () => {
  const client = () => new ProviderClient(provider.xtreamConfig(), noPause);

  it('delivers the account, with the figures kept for the player', async () => {
    const info = await client().fetchAccountInfo();
    expect(info).toEqual({
      status: 'Active',
      expiresAt: 1_893_456_000_000,
      maxConnections: 1,
      activeConnections: 0,
    });
    // The map is keyed by server, "|" and user name, not by client, so the figures can be read
    // without the client that fetched them.
    expect(accountInfoCache.get(`${provider.url}|user`)).toEqual(info);
    expect(provider.requests[0].rawQuery).toBe('username=user&password=se%2Fcr%26t');
  });

  it('delivers every category list and stream list', async () => {
    const c = client();
    const cat = provider.catalogue;
    expect((await c.fetchXtreamLiveCategories()).map((x) => x.id)).toEqual(
      cat.liveCategories.map((x) => x.category_id),
    );
    expect(await c.fetchXtreamVodCategories()).toHaveLength(cat.vodCategories.length);
    expect(await c.fetchXtreamSeriesCategories()).toHaveLength(cat.seriesCategories.length);
    expect((await c.fetchXtreamLiveStreams()).map((x) => x.streamId)).toEqual(
      cat.live.map((x) => Number(x.stream_id)),
    );
    expect(await c.fetchXtreamVodStreams()).toHaveLength(cat.vod.length);
    expect(await c.fetchXtreamSeries()).toHaveLength(cat.series.length);
    const firstCat = String(cat.vodCategories[1].category_id);
    const inCat = await c.fetchXtreamVodStreams(firstCat);
    expect(inCat.length).toBeGreaterThan(0);
    expect(inCat.every((m) => m.categoryId === firstCat)).toBe(true);
    expect(provider.requests.at(-1)!.rawQuery).toBe(
      `username=user&password=se%2Fcr%26t&action=get_vod_streams&category_id=${firstCat}`,
    );
  });

  // The first call stores its list under '10002' in the client's map and the second is served from
  // there. The forced call skips both memory and disk, hence two get_vod_streams; the category
  // list is asked for twice but requested once.
  it('answers a repeated list from memory and refetches when forced', async () => {
    const c = client();
    const first = await c.fetchXtreamVodStreams('10002');
    expect(await c.fetchXtreamVodStreams('10002')).toEqual(first);
    expect(actions()).toEqual(['get_vod_streams']);
    await c.fetchXtreamVodStreams('10002', true);
    await c.fetchXtreamLiveCategories();
    await c.fetchXtreamLiveCategories();
    expect(actions()).toEqual(['get_vod_streams', 'get_vod_streams', 'get_live_categories']);
  });

  // The client stores the unfiltered list and filters on each return, so changing the language
  // needs no new request. Storing the filtered list would lose titles for good once the filter is
  // lifted.
  it('applies the English-only filter to held lists without refetching', async () => {
    const c = client();
    const all = await c.fetchXtreamVodStreams();
    setLanguageFilterValue('en');
    const filtered = await c.fetchXtreamVodStreams();
    expect(filtered.length).toBeLessThan(all.length);
    expect(filtered.some((m) => m.name.startsWith('DE - '))).toBe(false);
    expect(actions()).toEqual(['get_vod_streams']);
  });

  // Of three elements only the object survives, so one category is returned and two are skipped.
  // With '[7, null]' nothing survives out of two, and the call rejects instead of passing off an
  // empty list as the provider's answer. Both calls are forced so that no cached list stands in
  // for the scripted body.
  it('skips the elements of a category list that are not objects, and fails one with nothing else', async () => {
    provider.script({
      kind: 'body',
      body: '[{"category_id":"1"}, 7, null]',
      contentType: 'application/json',
    });
    expect((await client().fetchXtreamLiveCategories(true)).map((c) => c.id)).toEqual(['1']);
    provider.script({ kind: 'body', body: '[7, null]', contentType: 'application/json' });
    await expect(client().fetchXtreamLiveCategories(true)).rejects.toThrow(
      'Provider list has no usable item (2 skipped)',
    );
  });

  it('keeps the seasons in the order the provider sends them', async () => {
    const c = client();
    const seasons = await c.fetchXtreamSeriesInfo(2);
    const expected = provider.catalogue.seasonsOf(2);
    expect([...seasons.keys()]).toEqual(expected.map((s) => `Season ${s.season}`));
    expect(seasons.get(`Season ${expected[0].season}`)!.map((e) => e.id)).toEqual(
      expected[0].episodes.map((e) => String(e.id)),
    );
  });

  // Object keys that look like integers are enumerated in ascending order, so "2","3","1" would
  // come back as 1, 2, 3 after parsing. The client takes the order from the answer's text instead,
  // giving Season 2 then Season 1; Season 3 is dropped as empty and "junk" as no episode.
  it.each([
    [
      'seasons "2" then "1", with an empty season',
      '{"episodes":{"2":[{"id":"21"}],"3":[],"1":[{"id":"11"},"junk"]}}',
      [
        ['Season 2', ['21']],
        ['Season 1', ['11']],
      ],
    ],
    ['one plain list', '{"episodes":[{"id":"5"},{"id":"6"}]}', [['Season 1', ['5', '6']]]],
    ['no episodes', '{"info":{}}', []],
    ['a season that is not a list', '{"episodes":{"1":{"id":"1"},"2":[{"id":"2"}]}}', [['Season 2', ['2']]]],
  ])('reads series information with %s', async (_name, body, expected) => {
    provider.script({ kind: 'body', body, contentType: 'application/json' });
    const seasons = await client().fetchXtreamSeriesInfo(1);
    expect([...seasons].map(([label, list]) => [label, list.map((e) => e.id)])).toEqual(expected);
  });

  it('delivers the short guide, and an empty one when it fails', async () => {
    const c = client();
    const guide = await c.fetchXtreamShortEpg(3, 2);
    expect(guide.map((p) => p.title)).toEqual(['Programme 1 — 3', 'Programme 2 — 3']);
    expect(guide[0].description).toBe('Épisode 1');
    expect(provider.requests.at(-1)!.rawQuery).toMatch(/&action=get_short_epg&stream_id=3&limit=2$/);
    provider.script({ kind: 'status', status: 500 });
    expect(await c.fetchXtreamShortEpg(3, 2)).toEqual([]);
    // A listing that converted would give one programme, so the empty guide here comes from the
    // catch: one listing that throws gives up the whole guide.
    provider.script({ kind: 'body', body: '{"epg_listings":[{"start_timestamp":"99999999999999999"}]}' });
    expect(await c.fetchXtreamShortEpg(3, 2)).toEqual([]);
  });

  it('builds stream URLs that the provider serves with the account intact', async () => {
    const c = client();
    const url = c.movieUrlFor(100_001, 'mkv');
    expect(url).toBe(`${provider.url}/movie/user/se%2Fcr%26t/100001.mkv`);
    const res = await fetch(url, { headers: { Range: 'bytes=0-3' } });
    expect([res.status, Buffer.from(await res.arrayBuffer()).toString('hex')]).toEqual([206, '1a45dfa3']);
  });
});

describe('an M3U source', () => {
  const playlist = () =>
    renderM3u(provider.catalogue, { baseUrl: provider.url, username: 'user', password: 'se/cr&t' });

  // Both clients are new on each call and have loaded nothing, so the first operation on each one
  // triggers its load.
  async function bothSources() {
    const file = path.join(dir, 'list.m3u');
    fs.writeFileSync(file, playlist());
    return [
      new ProviderClient(m3uConfig('link', provider.m3uUrl()), noPause),
      new ProviderClient(m3uConfig('file', file), noPause),
    ];
  }

  it('delivers from a link and from a file the same records', async () => {
    const [link, file] = await bothSources();
    for (const c of [link, file]) {
      expect((await c.fetchXtreamLiveStreams()).map((x) => x.name)).toEqual(
        provider.catalogue.live.map((x) => x.name),
      );
      expect(await c.fetchXtreamVodStreams()).toHaveLength(provider.catalogue.vod.length);
      expect(await c.fetchXtreamSeries()).toHaveLength(provider.catalogue.series.length);
      expect(await c.fetchAccountInfo()).toEqual({
        status: 'Active',
        maxConnections: 1,
        activeConnections: 0,
      });
    }
    expect(await file.fetchXtreamVodCategories()).toEqual(await link.fetchXtreamVodCategories());
    const series = (await link.fetchXtreamSeries())[0];
    const seasons = await link.fetchXtreamSeriesInfo(series.seriesId);
    // Seasons from a playlist are expected in the reverse of the catalogue's order, unlike those
    // of an Xtream answer.
    expect([...seasons.keys()]).toEqual(
      provider.catalogue
        .seasonsOf(1)
        .map((s) => `Season ${s.season}`)
        .reverse(),
    );
    // An M3U episode id is a position in the playlist, so the URL is that entry's own and the
    // extension argument has no effect. A position with no entry, such as 10,000 below, gives ''.
    const episode = [...seasons.values()][0][0];
    expect(link.episodeUrlFor(Number(episode.id), 'ignored')).toMatch(
      /\/series\/user\/se%2Fcr%26t\/\d+\.(mkv|mp4)$/,
    );
    expect(link.liveUrlFor(10_000)).toBe('');
    expect(await link.fetchXtreamShortEpg(0, 4)).toEqual([]);
    // All the operations on the link client share one parsed playlist, and the file client makes
    // no request, so a single download is logged.
    expect(provider.requests.filter((r) => r.path === '/get.php')).toHaveLength(1);
  });

  it('filters a category by its group title', async () => {
    const [link] = await bothSources();
    const group = String(provider.catalogue.liveCategories[0].category_name);
    const live = await link.fetchXtreamLiveStreams(group);
    expect(live.length).toBeGreaterThan(0);
    expect(live.every((x) => x.categoryId === group)).toBe(true);
  });

  // The text is trimmed before the header check, and JavaScript's trimming removes a byte-order
  // mark too, so the first case loads. The check is case-sensitive, and an #EXTINF line with no
  // URL after it yields no entry. An undefined message means that the load must succeed.
  it.each([
    [
      'a byte-order mark and blank lines before the header',
      '\uFEFF\n\n#EXTM3U\n#EXTINF:-1,A\nhttp://h/1',
      undefined,
    ],
    ['a header in lower case', '#extm3u\n#EXTINF:-1,A\nhttp://h/1', 'Not a valid M3U playlist'],
    ['a header and no entry', '#EXTM3U\n#EXTINF:-1,A\n', 'Playlist contains no channels'],
  ])('loads a file with %s', async (_name, text, message) => {
    const file = path.join(dir, 'case.m3u');
    fs.writeFileSync(file, text);
    // The promise is not awaited here, so that either branch below can check how it settles. No
    // cache is passed, but loading a playlist file does not touch the disk cache.
    const result = new ProviderClient(m3uConfig('f', file)).fetchAccountInfo();
    if (message) await expect(result).rejects.toMatchObject({ name: 'ProviderError', message });
    else await expect(result).resolves.toMatchObject({ status: 'Active' });
  });

  it('fails on a file that is missing or not UTF-8 with the file system error', async () => {
    await expect(
      new ProviderClient(m3uConfig('f', path.join(dir, 'none.m3u'))).fetchM3uPlaylist(),
    ).rejects.toMatchObject({ code: 'ENOENT' });
    const file = path.join(dir, 'latin1.m3u');
    // In latin1 the é is the single byte 0xE9, which in UTF-8 must be followed by continuation
    // bytes; the line feed after it makes the text invalid.
    fs.writeFileSync(file, Buffer.from('#EXTM3U\n#EXTINF:-1,Caf\xe9\nhttp://h/1', 'latin1'));
    await expect(new ProviderClient(m3uConfig('f', file)).fetchM3uPlaylist()).rejects.toThrow(TypeError);
  });

  it('keeps the entries of the last good load when a refresh fails', async () => {
    const [link] = await bothSources();
    const before = await link.fetchXtreamLiveStreams();
    await link.fetchXtreamVodCategories();
    expect(provider.requests.filter((r) => r.path === '/get.php')).toHaveLength(1);
    provider.script({ kind: 'status', status: 404 });
    // The load throws before it replaces the parsed entries, and the loaded flag stays set. Stream
    // ids are positions in those entries, so the ids handed out earlier still resolve to URLs
    // afterwards.
    await expect(link.fetchXtreamLiveStreams(undefined, true)).rejects.toThrow('HTTP 404 from provider');
    expect(link.liveUrlFor(before[0].streamId)).toMatch(/\/live\//);
    expect(await link.fetchXtreamLiveStreams()).toEqual(before);
  });
});
