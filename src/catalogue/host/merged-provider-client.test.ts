/*
 * Joins three fake providers into one source and checks that items leave with moved ids and that
 * later requests find their way back. The primary is normally A, member 2 is B over Xtream and
 * member 4 is C over its M3U link. The providers, the cache folder and the client options are set
 * up once and shared, so tests that script an answer force a refresh where an earlier cached list
 * could be given instead. Expected values come from the generated catalogues, and the recorded
 * requests show which provider was asked and with which ids.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clearLogTail, logTailText, setLogConsoleEcho } from '../../platform/shared/log.js';
import { MemorySettingsStore } from '../../platform/shared/settings.js';
import {
  generateCatalogue,
  startFakeProvider,
  type FakeProvider,
} from '../../../test/fakes/provider/index.js';
import { m3uConfig } from '../shared/playlist-config.js';
import { MergedProviderClient } from './merged-provider-client.js';
import { ProviderCache } from './provider-cache.js';
import { ProviderClient, type ProviderClientOptions } from './provider-client.js';

let a: FakeProvider;
let b: FakeProvider;
let c: FakeProvider;
let dir: string;
let opts: ProviderClientOptions;

beforeAll(async () => {
  // This only quiets the console: the log tail still records, and a later test reads it.
  setLogConsoleEcho(false);
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvin-merged-'));
  // Waits made through pause end at once, and the clients of all tests share one disk cache.
  opts = { pause: async () => {}, cache: new ProviderCache(dir) };
  // Different seeds and accounts let a URL or an item show which provider it came from.
  [a, b, c] = await Promise.all([
    startFakeProvider({
      catalogue: generateCatalogue({ size: 'tiny', seed: 1 }),
      username: 'alice',
      password: 'pa',
    }),
    startFakeProvider({
      catalogue: generateCatalogue({ size: 'tiny', seed: 2 }),
      username: 'bob',
      password: 'pb',
    }),
    startFakeProvider({
      catalogue: generateCatalogue({ size: 'tiny', seed: 3 }),
      username: 'carol',
      password: 'pc',
    }),
  ]);
});
afterAll(async () => {
  await Promise.all([a.close(), b.close(), c.close()]);
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Primary on A (or another), member 2 on B (Xtream), member 4 on C (its M3U link). */
function merged(settings?: MemorySettingsStore, primary = a) {
  // Member 4 is put in before member 2 on purpose: a Map keeps insertion order, so the ascending
  // order expected below has to come from the client's own sorting.
  const members = new Map([
    [4, new ProviderClient(m3uConfig('C', c.m3uUrl()), opts)],
    [2, new ProviderClient(b.xtreamConfig(), opts)],
  ]);
  return new MergedProviderClient(new ProviderClient(primary.xtreamConfig(), opts), members, { settings });
}

describe('a merged source of three playlists', () => {
  it('lists the primary first, then the members in ascending number with moved ids', async () => {
    const source = merged();
    const movies = await source.fetchXtreamVodStreams();
    // The list is laid out in blocks, so index na is the first item of member 2 and na + nb the
    // first of member 4.
    const na = a.catalogue.vod.length;
    const nb = b.catalogue.vod.length;
    expect(movies.slice(0, na).map((m) => m.streamId)).toEqual(
      a.catalogue.vod.map((m) => Number(m.stream_id)),
    );
    const first = movies[na];
    // Member 2's ids are moved up by 150_000_000 and member 4's by 250_000_000; the tests below
    // use the same two offsets.
    expect(first.streamId).toBe(150_000_000 + Number(b.catalogue.vod[0].stream_id));
    expect(first.categoryId).toBe(`ag2:${b.catalogue.vod[0].category_id}`);
    expect(movies[na + nb].categoryId).toMatch(/^ag4:/);
    const cats = (await source.fetchXtreamVodCategories()).map((x) => x.id);
    const aCats = a.catalogue.vodCategories.map((x) => String(x.category_id));
    const bCats = b.catalogue.vodCategories.map((x) => `ag2:${x.category_id}`);
    expect(cats.slice(0, aCats.length + bCats.length)).toEqual([...aCats, ...bCats]);
    expect(cats.length).toBeGreaterThan(aCats.length + bCats.length);
    expect(cats.slice(aCats.length + bCats.length).every((id) => id.startsWith('ag4:'))).toBe(true);
  });

  it('routes a merged category, a series, a guide and URLs back to their member', async () => {
    const source = merged();
    const bCat = String(b.catalogue.vod[0].category_id);
    // The request log is emptied so that only the next call counts. The query must carry B's bare
    // category id, without the ag2 prefix.
    b.requests.length = 0;
    const inCat = await source.fetchXtreamVodStreams(`ag2:${bCat}`);
    expect(b.requests.map((r) => r.rawQuery)).toEqual([
      `username=bob&password=pb&action=get_vod_streams&category_id=${bCat}`,
    ]);
    expect(inCat.every((m) => m.streamId > 150_000_000 && m.categoryId === `ag2:${bCat}`)).toBe(true);
    // Member 9 is not in the source, which gives an empty list and no error.
    expect(await source.fetchXtreamVodStreams('ag9:1')).toEqual([]);
    a.requests.length = 0;
    // The prefix is case-sensitive: "AG2:" does not name a member, so the text goes to the primary
    // as one of its own category ids.
    await source.fetchXtreamVodStreams(`AG2:${bCat}`);
    expect(a.requests.map((r) => r.action)).toEqual(['get_vod_streams']);

    // 150_000_003 is series 3 of member 2. Season labels pass through unchanged, while episode ids
    // are moved by the same offset and moved back when the URL is built.
    const seasons = await source.fetchXtreamSeriesInfo(150_000_003);
    const own = b.catalogue.seasonsOf(3);
    expect([...seasons.keys()]).toEqual(own.map((s) => `Season ${s.season}`));
    const episode = seasons.get(`Season ${own[0].season}`)![0];
    expect(episode.id).toBe(String(150_000_000 + own[0].episodes[0].id));
    expect(source.episodeUrlFor(episode.id, 'mkv')).toBe(
      `${b.url}/series/bob/pb/${own[0].episodes[0].id}.mkv`,
    );

    // Taking off 150_000_000 leaves 123 for B, while a plain 123 lies below the member range and
    // stays with A.
    expect(source.movieUrlFor(150_000_123, 'mp4')).toBe(`${b.url}/movie/bob/pb/123.mp4`);
    expect(source.movieUrlFor(123, 'mp4')).toBe(`${a.url}/movie/alice/pa/123.mp4`);
    // This id lies beyond the ranges of both members, so the URL is empty and does not fall back
    // to the primary.
    expect(source.liveUrlFor(350_000_001)).toBe('');
    // The live list is fetched before the URL is asked for: 250_000_000 is local id 0 of member 4,
    // which must be the first channel of C's catalogue.
    await source.fetchXtreamLiveStreams();
    expect(source.liveUrlFor(250_000_000)).toBe(c.streamUrl('live', Number(c.catalogue.live[0].stream_id)));
    expect((await source.fetchXtreamShortEpg(150_000_004, 1))[0].title).toBe('Programme 1 — 4');
    expect(await source.fetchXtreamShortEpg(950_000_004, 1)).toEqual([]);
    expect((await source.fetchAccountInfo()).status).toBe('Active');
  });

  it('replaces an episode id that is not a number by the member offset', async () => {
    // With no number to add, the moved id is the offset alone.
    b.script({ kind: 'body', body: '{"episodes":{"1":[{"id":"abc"}]}}', action: 'get_series_info' });
    const seasons = await merged().fetchXtreamSeriesInfo(150_000_001);
    expect(seasons.get('Season 1')![0].id).toBe('150000000');
  });

  it('leaves a member that is down out of merged lists, and fails a request routed to it', async () => {
    // One failure for each of the three calls below that reach B: the movie list, the category
    // list and the series request.
    b.script({ kind: 'status', status: 500, times: 3 });
    const source = merged();
    // Forced, so the day-long disk cache of earlier answers cannot stand in for the member.
    const movies = await source.fetchXtreamVodStreams(undefined, true);
    expect(movies.some((m) => m.categoryId.startsWith('ag2:'))).toBe(false);
    expect(movies.some((m) => m.categoryId.startsWith('ag4:'))).toBe(true);
    expect((await source.fetchXtreamVodCategories(true)).some((x) => x.id.startsWith('ag2:'))).toBe(false);
    // Merged lists swallow a member's error, but a request routed to one member has no other
    // source to answer it, so the error reaches the caller.
    await expect(source.fetchXtreamSeriesInfo(150_000_001)).rejects.toThrow('HTTP 500 from provider');
  });

  it('keeps a primary id above the member offset with the primary and logs it', async () => {
    // By its range alone this id would be item 123 of member 2; it comes from the primary, so it
    // must not be routed to B.
    a.script({
      kind: 'body',
      body: '[{"stream_id":150000123,"name":"Odd","category_id":"1"}]',
      action: 'get_vod_streams',
    });
    // The tail is shared by the whole process, so it is emptied to make sure the matched line was
    // logged here.
    clearLogTail();
    const source = merged();
    const movies = await source.fetchXtreamVodStreams(undefined, true);
    expect(movies[0]).toMatchObject({ streamId: 150_000_123, categoryId: '1' });
    expect(source.movieUrlFor(150_000_123, 'mp4')).toBe(`${a.url}/movie/alice/pa/150000123.mp4`);
    expect(logTailText()).toMatch(/\[playlist\] primary playlist gave 1 stream ids at or above 50000000/);
  });

  it('still keeps those ids with the primary after a restart, before any list is fetched again', async () => {
    const settings = new MemorySettingsStore();
    a.script({
      kind: 'body',
      body: '[{"stream_id":150000123,"name":"Odd","category_id":"1"}]',
      action: 'get_vod_streams',
    });
    await merged(settings).fetchXtreamVodStreams(undefined, true);
    // A second source restores the stream id stored by the first, then adds an episode id; its
    // write must keep both.
    a.script({ kind: 'body', body: '{"episodes":{"1":[{"id":"250000007"}]}}', action: 'get_series_info' });
    await merged(settings).fetchXtreamSeriesInfo(3);

    // Nothing is fetched through this source, so what it knows about high ids can only come from
    // the settings.
    const restarted = merged(settings);
    expect(restarted.movieUrlFor(150_000_123, 'mp4')).toBe(`${a.url}/movie/alice/pa/150000123.mp4`);
    expect(restarted.episodeUrlFor('250000007', 'mkv')).toBe(`${a.url}/series/alice/pa/250000007.mkv`);
    // Exact ids are remembered, not a range: the neighbour 150_000_124 still belongs to member 2.
    expect(restarted.movieUrlFor(150_000_124, 'mp4')).toBe(`${b.url}/movie/bob/pb/124.mp4`);
    // Another active playlist does not inherit them.
    expect(merged(settings, c).movieUrlFor(150_000_123, 'mp4')).toBe(`${b.url}/movie/bob/pb/123.mp4`);
    expect(settings.getText('merged_primary_high_ids')).not.toContain(a.url);
  });
});
