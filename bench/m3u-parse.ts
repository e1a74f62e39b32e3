// Reading a large M3U Plus playlist: parse into entries, then sort them into live, movies and series.
import { generateCatalogue, renderM3u } from '../test/fakes/provider/index.js';
import { classifyM3uEntries, emptyM3uState, parseM3uPlaylist } from '../src/catalogue/shared/m3u-reader.js';

const ENTRIES = 200_000;
const RUNS = 5;

const text = renderM3u(generateCatalogue({ size: 'large', seed: 1 }), {
  baseUrl: 'http://provider.invalid:8080',
  username: 'subscriber',
  password: 'secretpass',
  maxEntries: ENTRIES,
});
const mb = Buffer.byteLength(text) / 1e6;

function once(): { ms: number; count: number } {
  const start = performance.now();
  const entries = parseM3uPlaylist(text);
  classifyM3uEntries(emptyM3uState(), entries);
  return { ms: performance.now() - start, count: entries.length };
}

once();
const runs = Array.from({ length: RUNS }, once).sort((x, y) => x.ms - y.ms);
const median = runs[Math.floor(RUNS / 2)];
if (process.env.BENCH_VERBOSE) console.log(runs.map((r) => r.ms.toFixed(0)).join(" "));
const size = `${median.count} entries, ${mb.toFixed(1)} MB`;
console.log(`bench m3u-parse: ${Math.round(median.count / (median.ms / 1000))} entries/s (${size})`);
console.log(`bench m3u-parse: ${(mb / (median.ms / 1000)).toFixed(1)} MB/s (${size})`);
