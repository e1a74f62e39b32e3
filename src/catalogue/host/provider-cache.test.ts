import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearLogTail, logTailLines, setLogConsoleEcho } from '../../platform/shared/log.js';
import { startFakeProvider, type FakeProvider } from '../../../test/fakes/provider/index.js';
import { ProviderError, ProviderListError } from '../shared/provider-errors.js';
import type { Movie } from '../shared/records.js';
import {
  cacheFileName,
  cachedJsonList,
  fetchXtreamListInWorker,
  ProviderCache,
  type ListFetchContext,
} from './provider-cache.js';

let provider: FakeProvider;
let base: string;
let client: ListFetchContext;
const vodUrl = () => `${provider.url}/player_api.php?username=user&password=pass&action=get_vod_streams`;
const catUrl = () => `${provider.url}/player_api.php?username=user&password=pass&action=get_vod_categories`;
const HOUR = 3_600_000;

async function rawFile(name: string) {
  return path.join(await client.cache.directory(), cacheFileName(`srv_user_${name}`, 'raw'));
}
function age(file: string, ms: number) {
  const t = new Date(Date.now() - ms);
  fs.utimesSync(file, t, t);
}

beforeAll(async () => {
  setLogConsoleEcho(false);
  provider = await startFakeProvider();
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvin-cache-'));
  client = {
    cacheKeyPrefix: 'srv_user',
    timeoutMs: 2_000,
    pause: async () => {},
    cache: new ProviderCache(base),
  };
});
afterAll(async () => {
  await provider.close();
  fs.rmSync(base, { recursive: true, force: true });
});
beforeEach(async () => {
  await client.cache.reset();
  provider.clearScript();
  provider.requests.length = 0;
});

const apiRequests = () => provider.requests.filter((r) => r.path === '/player_api.php').length;

describe('stream lists in a worker', () => {
  it('downloads, maps and stores the raw answer, then serves it from the file', async () => {
    const first = (await fetchXtreamListInWorker(client, vodUrl(), 'vod_all', 'vod', false)) as Movie[];
    expect(first).toHaveLength(provider.catalogue.vod.length);
    expect(first[0]).toMatchObject({ streamId: 100_000, name: provider.catalogue.vod[0].name });
    const file = await rawFile('vod_all');
    expect(fs.readFileSync(file, 'utf8')).toBe(JSON.stringify(provider.catalogue.vod));
    const again = await fetchXtreamListInWorker(client, vodUrl(), 'vod_all', 'vod', false);
    expect(again).toEqual(first);
    expect(apiRequests()).toBe(1);
  });

  it.each([
    ['a file of 23 hours', '[{"stream_id":1,"name":"Cached"}]', 23 * HOUR, 'Cached', 0],
    ['a file of 25 hours', '[{"stream_id":1,"name":"Cached"}]', 25 * HOUR, 'fresh', 1],
    ['blank lines before the list', '\n\r\n\t [{"stream_id":1,"name":"Cached"}]', 0, 'Cached', 0],
    ['a file that is an object', '{"stream_id":1,"name":"Cached"}', 0, 'fresh', 1],
    ['a torn file', '[{"stream_id":1,"name":"Cac', 0, 'fresh', 1],
  ])('%s', async (_name, content, ageMs, expectedName, requests) => {
    const file = await rawFile('vod_7');
    fs.writeFileSync(file, content);
    age(file, ageMs);
    provider.script({
      kind: 'body',
      body: '[{"stream_id":2,"name":"fresh"}]',
      contentType: 'application/json',
    });
    const list = (await fetchXtreamListInWorker(client, vodUrl(), 'vod_7', 'vod', false)) as Movie[];
    expect(list.map((m) => m.name)).toEqual([expectedName]);
    expect(apiRequests()).toBe(requests);
    if (requests) expect(fs.readFileSync(file, 'utf8')).toBe('[{"stream_id":2,"name":"fresh"}]');
  });

  it('bypasses a fresh file when forced and replaces it with the answer', async () => {
    const file = await rawFile('vod_all');
    fs.writeFileSync(file, '[{"stream_id":1,"name":"old"}]');
    provider.script({ kind: 'body', body: '[{"stream_id":1,"name":"new"}]' });
    const list = (await fetchXtreamListInWorker(client, vodUrl(), 'vod_all', 'vod', true)) as Movie[];
    expect(list.map((m) => m.name)).toEqual(['new']);
    expect(fs.readFileSync(file, 'utf8')).toBe('[{"stream_id":1,"name":"new"}]');
  });

  it('keeps an older file when the answer is empty', async () => {
    const file = await rawFile('vod_all');
    fs.writeFileSync(file, '[{"stream_id":1,"name":"old"}]');
    provider.script({ kind: 'body', body: '[]' });
    expect(await fetchXtreamListInWorker(client, vodUrl(), 'vod_all', 'vod', true)).toEqual([]);
    expect(fs.readFileSync(file, 'utf8')).toBe('[{"stream_id":1,"name":"old"}]');
  });

  it('passes the provider failure on unchanged', async () => {
    provider.script({ kind: 'status', status: 401, body: 'bad login' });
    const error = await fetchXtreamListInWorker(client, vodUrl(), 'vod_all', 'vod', false).catch(
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(ProviderError);
    expect((error as ProviderError).message).toBe('HTTP 401 from provider: bad login');
  });

  it('fails with the decoding error for a torn download', async () => {
    provider.script({ kind: 'truncated-json' });
    await expect(fetchXtreamListInWorker(client, vodUrl(), 'vod_all', 'vod', false)).rejects.toThrow(
      SyntaxError,
    );
  });

  it('skips and counts items that are not objects or carry no usable id, in one log line', async () => {
    const items: unknown[] = Array.from({ length: 94 }, (_, i) => ({ stream_id: i + 1, name: `M${i}` }));
    items.splice(
      10,
      0,
      'text',
      null,
      [1],
      { name: 'no id' },
      { stream_id: 0 },
      { stream_id: 1e21 },
      { stream_id: '9'.repeat(400) },
    );
    items.push({ stream_id: -4 }, { stream_id: 'abc' });
    provider.script({ kind: 'body', body: JSON.stringify(items) });
    clearLogTail();
    const list = (await fetchXtreamListInWorker(client, vodUrl(), 'vod_x', 'vod', true)) as Movie[];
    expect(list.map((m) => m.streamId)).toEqual(Array.from({ length: 94 }, (_, i) => i + 1));
    expect(
      logTailLines()
        .filter((l) => l.includes('[xtream]'))
        .map((l) => l.replace(/^\S+ /, '')),
    ).toEqual(['[xtream] skipped 9 malformed of 103 items in vod_x']);
  });

  it.each([
    ['items without ids', '[{"name":"x"},{"name":"y"}]', 'Provider list has no usable item (2 skipped)'],
    ['an object', '{}', 'Provider answer is not a list'],
    ['null', 'null', 'Provider answer is not a list'],
    ['an account answer', '{"user_info":{"auth":0}}', 'Provider answer is not a list'],
    [
      'bytes that are not UTF-8',
      Buffer.from([0x5b, 0x7b, 0x22, 0x6e, 0x22, 0x3a, 0x22, 0xff, 0xfe, 0x22, 0x7d, 0x5d]),
      'Provider answer is not valid UTF-8 text',
    ],
  ])('fails on %s and keeps the cache file it has', async (_name, body, message) => {
    const file = await rawFile('vod_all');
    fs.writeFileSync(file, '[{"stream_id":1,"name":"old"}]');
    provider.script({ kind: 'body', body });
    const error = await fetchXtreamListInWorker(client, vodUrl(), 'vod_all', 'vod', true).catch(
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(ProviderListError);
    expect((error as Error).message).toBe(message);
    expect(fs.readFileSync(file, 'utf8')).toBe('[{"stream_id":1,"name":"old"}]');
  });

  it('downloads again when the fresh cache file holds no usable item', async () => {
    const file = await rawFile('vod_all');
    fs.writeFileSync(file, '[{"name":"written by an older version"}]');
    provider.script({ kind: 'body', body: '[{"stream_id":2,"name":"fresh"}]' });
    const list = (await fetchXtreamListInWorker(client, vodUrl(), 'vod_all', 'vod', false)) as Movie[];
    expect(list.map((m) => m.name)).toEqual(['fresh']);
    expect(apiRequests()).toBe(1);
  });
});

describe('category lists', () => {
  it('serves a fresh JSON file and refetches a torn one', async () => {
    const first = await cachedJsonList(client, catUrl(), 'vod_cats', false);
    expect(first).toEqual(provider.catalogue.vodCategories);
    // The file is written without holding up the answer.
    await vi.waitFor(() =>
      expect(fs.readdirSync(path.join(base, 'iptv_cache')).some((f) => f.endsWith('.json'))).toBe(true),
    );
    expect(await cachedJsonList(client, catUrl(), 'vod_cats', false)).toEqual(first);
    expect(apiRequests()).toBe(1);

    const jsonFile = path.join(base, 'iptv_cache', cacheFileName('srv_user_vod_cats', 'json'));
    fs.writeFileSync(jsonFile, '[{"category_id":"1"');
    expect(await cachedJsonList(client, catUrl(), 'vod_cats', false)).toEqual(first);
    expect(apiRequests()).toBe(2);
  });

  it('decodes a large answer off the event loop with the same result', async () => {
    const big = Array.from({ length: 6_000 }, (_, i) => ({
      category_id: String(i),
      category_name: `Category ${i} ${'x'.repeat(20)}`,
      parent_id: 0,
    }));
    const text = JSON.stringify(big);
    expect(text.length).toBeGreaterThan(200_000);
    provider.script({ kind: 'body', body: text, contentType: 'application/json' });
    expect(await cachedJsonList(client, catUrl(), 'live_cats', true)).toEqual(big);
  });

  it.each(['{"error":"none"}', 'null', '{"user_info":{"auth":0}}'])(
    'fails on %s, an answer that is not a list',
    async (body) => {
      provider.script({ kind: 'body', body });
      await expect(cachedJsonList(client, catUrl(), 'series_cats', true)).rejects.toThrow(
        expect.objectContaining({ name: 'ProviderListError', message: 'Provider answer is not a list' }),
      );
    },
  );
});
