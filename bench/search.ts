// The search engine's catalogue path on the large catalogue: ms per search for typical keystrokes,
// and the host's event-loop delay while they run.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { HomeSyncState } from '../src/catalogue/host/home-sync-state.js';
import { catalogReader } from '../src/catalogue/host/catalog-reader.js';
import { SearchEngine } from '../src/browse/host/search-engine.js';
import { SearchIndex } from '../src/browse/host/search-index.js';
import { catalogueBench, fixed, percentile } from './_catalogue-fixture.js';

const QUERIES: [label: string, text: string][] = [
  ['dense', 'the'],
  ['hyphenated', 'spider-man'],
  ['compact', 'spiderman'],
  ['three terms', 'the dark knight'],
  ['12 chars, no hit', 'qzxqzxqzxqzx'],
  ['4 chars', 'star'],
  // The generated catalogue's titles are made of these words: a query that really is dense there.
  ['dense in this catalogue', 'night'],
];
const RUNS = 15;
const SQL_RUNS = 3;
const FIRST_RUNS = 10;

const bench = await catalogueBench();
try {
  await bench.sync.runCatalogueSync(new HomeSyncState());
  const main = await bench.db.getCatalogDatabase();
  const rows = ['live', 'movies', 'series'].reduce(
    (n, t) => n + (main.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n,
    0,
  );
  const engineWith = (index?: SearchIndex) =>
    new SearchEngine({
      reader: () => catalogReader(bench.db),
      source: () => undefined,
      preferredLanguages: async () => ['EN'],
      index,
    });

  // A search before any copy of the names exists waits for the whole copy.
  const coldStart = performance.now();
  const cold = monitorEventLoopDelay({ resolution: 5 });
  cold.enable();
  await engineWith(new SearchIndex()).catalogueSearch('warm up', 'all');
  cold.disable();
  console.log(
    `bench search: ${fixed(performance.now() - coldStart)} ms first search before the names are copied, names read (${rows} rows); event-loop delay max ${fixed(cold.max / 1e6)} ms`,
  );

  // As the host does after its start and after each sync: the names are copied in the background,
  // and the first search after that finds the copy ready.
  const firsts: number[] = [];
  const copies: number[] = [];
  let copyP99 = 0;
  let copyMax = 0;
  for (let i = 0; i < FIRST_RUNS; i++) {
    const index = new SearchIndex();
    // One histogram per copy: one enabled again would count the time it was off as a delay.
    const copying = monitorEventLoopDelay({ resolution: 1 });
    copying.enable();
    const start = performance.now();
    await index.prepare(await catalogReader(bench.db));
    copies.push(performance.now() - start);
    copying.disable();
    copyP99 = Math.max(copyP99, copying.percentile(99) / 1e6);
    copyMax = Math.max(copyMax, copying.max / 1e6);
    const first = performance.now();
    await engineWith(index).catalogueSearch(QUERIES[i % QUERIES.length][1], 'all');
    firsts.push(performance.now() - first);
  }
  firsts.sort((a, b) => a - b);
  copies.sort((a, b) => a - b);
  console.log(
    `bench search: ${fixed(percentile(copies, 50))} ms to copy the names in the background, event-loop delay p99 ${fixed(copyP99)} ms, max ${fixed(copyMax)} ms while copying (worst of ${FIRST_RUNS} copies, ${rows} rows)`,
  );
  console.log(
    `bench search: ${fixed(percentile(firsts, 50))} / ${fixed(percentile(firsts, 95))} ms p50/p95 first search after start, names copied in the background (${rows} rows, ${FIRST_RUNS} starts)`,
  );

  const index = new SearchIndex();
  const engine = engineWith(index);
  await index.prepare(await catalogReader(bench.db));
  const all: number[] = [];
  const loop = monitorEventLoopDelay({ resolution: 5 });
  loop.enable();
  for (const [label, q] of QUERIES) {
    const times: number[] = [];
    let hits = 0;
    for (let i = 0; i < RUNS; i++) {
      const start = performance.now();
      hits = (await engine.catalogueSearch(q, 'all')).results.length;
      times.push(performance.now() - start);
      // Keystrokes arrive apart; let the loop turn between them as it would.
      await new Promise((r) => setTimeout(r, 5));
    }
    times.sort((a, b) => a - b);
    all.push(...times);
    console.log(
      `bench search: ${fixed(percentile(times, 50))} / ${fixed(percentile(times, 95))} ms p50/p95 per search (${label} "${q}", ${hits} results, ${rows} rows)`,
    );
  }
  loop.disable();
  all.sort((a, b) => a - b);
  console.log(
    `bench search: ${fixed(percentile(all, 50))} / ${fixed(percentile(all, 95))} ms p50/p95 per search (all queries, ${rows} rows)`,
  );
  console.log(
    `bench search: event-loop delay p50 ${fixed(loop.percentile(50) / 1e6)} ms, p99 ${fixed(loop.percentile(99) / 1e6)} ms, max ${fixed(loop.max / 1e6)} ms (${rows} rows)`,
  );

  // Side by side: the same clause evaluated by SQLite over the tables, without the copy of the names.
  const sqlEngine = engineWith();
  const sql: number[] = [];
  const sqlLoop = monitorEventLoopDelay({ resolution: 5 });
  sqlLoop.enable();
  for (const [, q] of QUERIES) {
    for (let i = 0; i < SQL_RUNS; i++) {
      const start = performance.now();
      await sqlEngine.catalogueSearch(q, 'all');
      sql.push(performance.now() - start);
      await new Promise((r) => setTimeout(r, 5));
    }
  }
  sqlLoop.disable();
  sql.sort((a, b) => a - b);
  console.log(
    `bench search: ${fixed(percentile(sql, 50))} / ${fixed(percentile(sql, 95))} ms p50/p95 per search, event-loop delay max ${fixed(sqlLoop.max / 1e6)} ms (SQLite scans instead, all queries, ${rows} rows)`,
  );
} finally {
  await bench.close();
}
