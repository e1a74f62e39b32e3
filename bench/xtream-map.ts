// A provider's whole movie list decoded and mapped to records in a worker, timed until its one message is back.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setLogConsoleEcho } from '../src/platform/shared/log.js';
import { xtreamActionUrl } from '../src/catalogue/shared/stream-urls.js';
import {
  fetchXtreamListInWorker,
  ProviderCache,
  type ListFetchContext,
} from '../src/catalogue/host/provider-cache.js';
import { fixed, percentile, startProviderProcess, warmProviderLists } from './_catalogue-fixture.js';

/**
 * Requests the same list RUNS times with a forced refresh and then RUNS times without, all through
 * one cache in a temporary folder, and prints the median of each group. The order matters, because
 * the second group reads the file that the first leaves behind. The item rate comes from the
 * second group, so it holds no download time.
 */
const RUNS = 5;

setLogConsoleEcho(false);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvin-bench-'));
const { child, url } = await startProviderProcess('large');
try {
  await warmProviderLists(url);
  const context: ListFetchContext = {
    cacheKeyPrefix: `${url}_user`,
    timeoutMs: 60_000,
    cache: new ProviderCache(path.join(dir, 'cache')),
  };
  const listUrl = xtreamActionUrl(
    { name: 'bench', server: url, username: 'user', password: 'pass' },
    'get_vod_streams',
  );
  const timed = async (forceRefresh: boolean) => {
    const start = performance.now();
    const records = await fetchXtreamListInWorker(context, listUrl, 'vod_all', 'vod', forceRefresh);
    return { ms: performance.now() - start, count: records.length };
  };
  // The first download leaves the raw answer in the cache file; the decoding runs read it from there.
  const downloads = [await timed(true)];
  for (let i = 1; i < RUNS; i++) downloads.push(await timed(true));
  const decodes = [];
  for (let i = 0; i < RUNS; i++) decodes.push(await timed(false));
  // The folder was new at the start of this run, so the sum covers only what these fetches stored,
  // in millions of bytes.
  const mb =
    fs
      .readdirSync(path.join(dir, 'cache', 'iptv_cache'))
      .reduce((n, f) => n + fs.statSync(path.join(dir, 'cache', 'iptv_cache', f)).size, 0) / 1e6;
  // Sorts first, then takes the middle, so one slow run, such as the first with a cold worker,
  // hardly moves the figure.
  const median = (runs: { ms: number }[]) =>
    percentile(
      runs.map((r) => r.ms).sort((a, b) => a - b),
      50,
    );
  const count = decodes[0].count;
  const size = `${count} movies, ${fixed(mb)} MB`;
  // Milliseconds to seconds before dividing: 100000 movies at a median of 800 ms print 125000
  // items/s.
  console.log(
    `bench xtream-map: ${Math.round(count / (median(decodes) / 1000))} items/s (${size}, decode and map from the cache file)`,
  );
  console.log(
    `bench xtream-map: ${Math.round(median(decodes))} ms wall incl. message back (${size}, decode and map from the cache file)`,
  );
  console.log(
    `bench xtream-map: ${Math.round(median(downloads))} ms wall incl. message back (${size}, downloaded over loopback)`,
  );
} finally {
  child.kill();
  fs.rmSync(dir, { recursive: true, force: true });
}
