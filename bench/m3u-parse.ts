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

function once(playlist = text): { ms: number; count: number } {
  const start = performance.now();
  const entries = parseM3uPlaylist(playlist);
  classifyM3uEntries(emptyM3uState(), entries);
  return { ms: performance.now() - start, count: entries.length };
}

function medianOf(playlist: string) {
  once(playlist);
  const runs = Array.from({ length: RUNS }, () => once(playlist)).sort((x, y) => x.ms - y.ms);
  if (process.env.BENCH_VERBOSE) console.log(runs.map((r) => r.ms.toFixed(0)).join(' '));
  return runs[Math.floor(RUNS / 2)];
}

const median = medianOf(text);
const size = `${median.count} entries, ${mb.toFixed(1)} MB`;
console.log(`bench m3u-parse: ${Math.round(median.count / (median.ms / 1000))} entries/s (${size})`);
console.log(`bench m3u-parse: ${(mb / (median.ms / 1000)).toFixed(1)} MB/s (${size})`);

// A plain playlist, lines without attributes: its reading must stay linear in its size too.
const plain = ['#EXTM3U']
  .concat(Array.from({ length: ENTRIES }, (_, i) => `#EXTINF:-1,Channel ${i}\nhttp://provider.invalid:8080/live/u/p/${i}.ts`))
  .join('\n');
const plainMedian = medianOf(plain);
console.log(`bench m3u-parse: ${Math.round(plainMedian.count / (plainMedian.ms / 1000))} entries/s (${plainMedian.count} entries, plain lines without attributes)`);
