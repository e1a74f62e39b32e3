// A first sync of the large catalogue into an empty database, with the host's event-loop delay.
import { HomeSyncState } from '../src/catalogue/host/home-sync-state.js';
import { catalogueBench, fixed, withLoopDelay } from './_catalogue-fixture.js';

/**
 * Times a single runCatalogueSync with a fresh HomeSyncState, then counts what the live, movies
 * and series tables hold. The clock stops before the counting, so the printed rate is stored rows
 * per second of sync alone: 145000 rows in 10 s would print 14500 rows/s.
 */
const bench = await catalogueBench();
try {
  const main = await bench.db.getCatalogDatabase();
  const start = performance.now();
  const { p50, p99, max } = await withLoopDelay(() => bench.sync.runCatalogueSync(new HomeSyncState()));
  const seconds = (performance.now() - start) / 1000;
  const rows = ['live', 'movies', 'series'].reduce(
    (n, t) => n + (main.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n,
    0,
  );
  const size = `${rows} rows`;
  console.log(`bench sync-full: ${fixed(seconds, 2)} s wall (${size})`);
  console.log(`bench sync-full: ${Math.round(rows / seconds)} rows/s (${size})`);
  console.log(`bench sync-full: event-loop delay p50 ${fixed(p50)} ms, p99 ${fixed(p99)} ms, max ${fixed(max)} ms (${size})`);
} finally {
  await bench.close();
}
