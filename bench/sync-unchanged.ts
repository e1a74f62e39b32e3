// The same large catalogue synchronised a second time: nothing may be written or removed.
import { clearLogTail, logTailLines } from '../src/platform/shared/log.js';
import { HomeSyncState } from '../src/catalogue/host/home-sync-state.js';
import { catalogueBench, fixed, withLoopDelay } from './_catalogue-fixture.js';

const bench = await catalogueBench();
try {
  await bench.sync.runCatalogueSync(new HomeSyncState());
  clearLogTail();
  const start = performance.now();
  const { result: changed, p99, max } = await withLoopDelay(() => bench.sync.runCatalogueSync(new HomeSyncState()));
  const seconds = (performance.now() - start) / 1000;
  // The merge's own report of each table: "sync movies: 100000 rows, 0 written, 0 removed in 812ms".
  let rows = 0;
  let written = 0;
  let removed = 0;
  for (const line of logTailLines()) {
    const m = /\[db\] sync \w+: (\d+) rows, (\d+) written, (\d+) removed/.exec(line);
    if (!m) continue;
    rows += Number(m[1]);
    written += Number(m[2]);
    removed += Number(m[3]);
  }
  const size = `${rows} rows${changed ? ', reported as changed' : ''}`;
  console.log(`bench sync-unchanged: ${fixed(seconds, 2)} s wall (${size})`);
  console.log(`bench sync-unchanged: ${written} rows written (${size})`);
  console.log(`bench sync-unchanged: ${removed} rows removed (${size})`);
  console.log(`bench sync-unchanged: event-loop delay p99 ${fixed(p99)} ms, max ${fixed(max)} ms (${size})`);
} finally {
  await bench.close();
}
