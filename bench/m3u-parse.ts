// Reading a large M3U Plus playlist: parse into entries, then sort them into live, movies and series;
// beside it, a common JavaScript reader on the same text in the same process.
import peerParser from 'iptv-playlist-parser';
import { generateCatalogue, renderM3u } from '../test/fakes/provider/index.js';
import { classifyM3uEntries, emptyM3uState, parseM3uPlaylist } from '../src/catalogue/shared/m3u-reader.js';

const ENTRIES = 200_000;
const RUNS = 7;

const text = renderM3u(generateCatalogue({ size: 'large', seed: 1 }), {
  baseUrl: 'http://provider.invalid:8080',
  username: 'subscriber',
  password: 'secretpass',
  maxEntries: ENTRIES,
});
const mb = Buffer.byteLength(text) / 1e6;

type Read = (playlist: string) => number;

const ours: Read = (playlist) => {
  const entries = parseM3uPlaylist(playlist);
  classifyM3uEntries(emptyM3uState(), entries);
  return entries.length;
};
/** Reading alone, the same job as the other reader's: text to entries with their attributes. */
const oursReadOnly: Read = (playlist) => parseM3uPlaylist(playlist).length;
const peer: Read = (playlist) => peerParser.parse(playlist).items.length;

/**
 * The median run of each reader over the same text. Their runs alternate, so a machine that gets
 * busier or quieter meanwhile weighs on both alike.
 */
function mediansOf(playlist: string, readers: readonly Read[]): { ms: number; count: number }[] {
  const runs = readers.map(() => [] as { ms: number; count: number }[]);
  for (let i = -1; i < RUNS; i++) {
    readers.forEach((read, r) => {
      const start = performance.now();
      const count = read(playlist);
      // The first round only warms up.
      if (i >= 0) runs[r].push({ ms: performance.now() - start, count });
    });
  }
  return runs.map((list) => {
    list.sort((x, y) => x.ms - y.ms);
    if (process.env.BENCH_VERBOSE) console.log(list.map((r) => r.ms.toFixed(0)).join(' '));
    return list[Math.floor(RUNS / 2)];
  });
}

const [median, readMedian, peerMedian] = mediansOf(text, [ours, oursReadOnly, peer]);
if (peerMedian.count !== median.count)
  throw new Error(`iptv-playlist-parser read ${peerMedian.count} entries, ours ${median.count}`);
const size = `${median.count} entries, ${mb.toFixed(1)} MB`;
console.log(`bench m3u-parse: ${Math.round(median.count / (median.ms / 1000))} entries/s (${size})`);
console.log(`bench m3u-parse: ${(mb / (median.ms / 1000)).toFixed(1)} MB/s (${size})`);
console.log(
  `bench m3u-parse: ${Math.round(peerMedian.count / (peerMedian.ms / 1000))} entries/s (${size}, iptv-playlist-parser)`,
);
console.log(
  `bench m3u-parse: ${(peerMedian.ms / readMedian.ms).toFixed(1)} times the throughput of iptv-playlist-parser (${size}, reading alone on both sides)`,
);
console.log(
  `bench m3u-parse: ${(peerMedian.ms / median.ms).toFixed(1)} times the throughput of iptv-playlist-parser (${size}, ours also sorting into live, movies and series)`,
);

// A plain playlist, lines without attributes: its reading must stay linear in its size too.
const plain = ['#EXTM3U']
  .concat(
    Array.from(
      { length: ENTRIES },
      (_, i) => `#EXTINF:-1,Channel ${i}\nhttp://provider.invalid:8080/live/u/p/${i}.ts`,
    ),
  )
  .join('\n');
const [plainMedian] = mediansOf(plain, [ours]);
console.log(
  `bench m3u-parse: ${Math.round(plainMedian.count / (plainMedian.ms / 1000))} entries/s (${plainMedian.count} entries, plain lines without attributes)`,
);
