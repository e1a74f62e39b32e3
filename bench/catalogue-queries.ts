// The catalogue reads the screens make, against the large catalogue after a first sync.
import { HomeSyncState } from '../src/catalogue/host/home-sync-state.js';
import { catalogReader } from '../src/catalogue/host/catalog-reader.js';
import { findVersions } from '../src/catalogue/host/versions.js';
import { catalogueBench, fixed, percentile, withLoopDelay } from './_catalogue-fixture.js';

/**
 * Times four kinds of read through `report`, with inputs picked from the synced tables by plain
 * SQL, so the sync has to finish first. Picking the inputs happens outside the timed calls. Each
 * timed call asks for its reader again, so that cost is part of every figure. The last step also
 * checks its result, because a lookup that finds too little would give a meaningless time.
 */
const RUNS = 30;
const SCAN_RUNS = 10;
const KEYS = 900;

const bench = await catalogueBench();
try {
  await bench.sync.runCatalogueSync(new HomeSyncState());
  const main = await bench.db.getCatalogDatabase();
  const reader = () => catalogReader(bench.db);
  const movieCount = (main.prepare('SELECT COUNT(*) AS n FROM movies').get() as { n: number }).n;
  const seriesCount = (main.prepare('SELECT COUNT(*) AS n FROM series').get() as { n: number }).n;

  // Calls once uncounted, then times `runs` calls in sequence while the loop delay is recorded, so
  // the first call affects neither figure. With 30 runs p95 is index 28, the second slowest; with
  // 10 it is index 9, the slowest.
  const report = async (name: string, input: string, runs: number, call: () => Promise<unknown>, showLoop = false) => {
    await call();
    const ms: number[] = [];
    const { max } = await withLoopDelay(async () => {
      for (let i = 0; i < runs; i++) {
        const start = performance.now();
        await call();
        ms.push(performance.now() - start);
      }
    });
    ms.sort((a, b) => a - b);
    const p50 = percentile(ms, 50);
    const p95 = percentile(ms, 95);
    // The delay is measured for each report but printed only on request; the full table scan is
    // the one that asks for it.
    const loop = showLoop ? `, event-loop delay max ${fixed(max)} ms` : '';
    console.log(`bench catalogue-queries: ${name} p50 ${fixed(p50, 2)} ms, p95 ${fixed(p95, 2)} ms per call${loop} (${input})`);
  };

  await report('pagedTableScan movies', `${movieCount} movies`, SCAN_RUNS, async () => (await reader()).pagedTableScan('movies'), true);

  // Rows whose key is `-` are left out here and in the grouping further down, so they never count
  // as copies of one title. The table may hold fewer distinct keys than the limit, which is why
  // the label prints `keys.length`.
  const keys = (main.prepare(`SELECT DISTINCT title_key FROM movies WHERE title_key <> '-' LIMIT ${KEYS}`).all() as { title_key: string }[]).map((r) => r.title_key);
  await report('findTitleMatches', `${keys.length} keys, ${movieCount} movies`, RUNS, async () => (await reader()).findTitleMatches(false, keys, []));

  // Names from the whole table, so the exact lookup does not always stop near its start.
  const names = (main.prepare(`SELECT name FROM series WHERE series_id % ${Math.max(1, Math.floor(seriesCount / 50))} = 0`).all() as { name: string }[]).map((r) => r.name);
  // Advances on the uncounted call too, so the timed runs begin at the second name. The modulo
  // starts the list over when there are fewer names than calls.
  let n = 0;
  await report('matchSeriesByName exact', `${seriesCount} series`, RUNS, async () => (await reader()).matchSeriesByName(names[n++ % names.length]));
  // A name found by none of the three lookups: the longest path, two scans of the table.
  await report('matchSeriesByName no match', `${seriesCount} series`, RUNS, async () => (await reader()).matchSeriesByName('Nowhere Quite Unknown Title'));

  // The title with the most copies gives the version lookup its largest group. `MIN(stream_id)`
  // settles on one definite row of that group to start from.
  const copies = main
    .prepare("SELECT title_key, COUNT(*) AS n, MIN(stream_id) AS id FROM movies WHERE title_key <> '-' GROUP BY title_key ORDER BY n DESC LIMIT 1")
    .get() as { title_key: string; n: number; id: number };
  const movie = main.prepare('SELECT name FROM movies WHERE stream_id = ?').get(copies.id) as { name: string };
  const deps = { reader, versionLanguageOrder: async () => ['fr', 'en'] };
  // Kept outside the callback so the count from the last run is still there for the check after
  // the report.
  let versions = 0;
  await report('findVersions', `"${movie.name}", ${copies.n} copies, ${movieCount} movies`, RUNS, async () => {
    versions = (await findVersions({ id: copies.id, series: false, title: movie.name }, deps)).length;
  });
  // Fewer than two versions for the most copied title means the lookup did not bring the copies
  // together, so the run ends in an error instead of passing on its timing.
  if (versions < 2) throw new Error(`findVersions found ${versions} versions of a title with ${copies.n} copies`);
} finally {
  await bench.close();
}
