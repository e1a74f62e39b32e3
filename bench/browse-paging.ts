// Pages of the movies grid under every order, in all movies and in one category, near the start and
// deep into the list; and the whole series list as the Series screen reads it. Large catalogue.
import { HomeSyncState } from '../src/catalogue/host/home-sync-state.js';
import { catalogReader } from '../src/catalogue/host/catalog-reader.js';
import { BrowseQueries } from '../src/browse/host/browse-queries.js';
import type { SortKey } from '../src/browse/shared/browse-sort.js';
import { catalogueBench, fixed, percentile } from './_catalogue-fixture.js';

/**
 * Fills a fresh database with one sync and then times `BrowseQueries` against it. The row counts
 * are read after the sync, because they decide which offsets exist and how many series pages a
 * pass reads. `timed` measures both reads, and the slowest movie case is carried along in `worst`
 * for one summary line. The whole run sits in a `try`, so the fixture is closed even when a query
 * throws.
 */
const RUNS = 15;
const SERIES_RUNS = 5;
const OFFSETS = [0, 300, 50_000, 99_700];
const SORTS: SortKey[] = ['name', 'rating', 'date'];

const bench = await catalogueBench();
try {
  await bench.sync.runCatalogueSync(new HomeSyncState());
  const main = await bench.db.getCatalogDatabase();
  const movieCount = (main.prepare('SELECT COUNT(*) AS n FROM movies').get() as { n: number }).n;
  const seriesCount = (main.prepare('SELECT COUNT(*) AS n FROM series').get() as { n: number }).n;
  // The largest category, so its deepest offsets still hold rows.
  const category = main
    .prepare(
      'SELECT category_id AS id, COUNT(*) AS n FROM movies GROUP BY category_id ORDER BY n DESC LIMIT 1',
    )
    .get() as { id: string; n: number };
  const queries = new BrowseQueries(await catalogReader(bench.db));

  // Calls one at a time, after a first call that is not counted. With 15 runs, `percentile` takes
  // index 7 for p50 and index 14 for p95, so p95 is the slowest run; with 5 runs the indexes are 2
  // and 4, again ending at the slowest.
  const timed = async (runs: number, call: () => Promise<unknown>) => {
    await call();
    const ms: number[] = [];
    for (let i = 0; i < runs; i++) {
      const start = performance.now();
      await call();
      ms.push(performance.now() - start);
    }
    // `percentile` expects ascending numbers. Without the comparator, `sort` would compare them as
    // text and put 10 before 9.
    ms.sort((a, b) => a - b);
    return { p50: percentile(ms, 50), p95: percentile(ms, 95) };
  };

  let worst = { p95: 0, what: '' };
  // The row count travels with each scope, as the offsets below are checked against it. `as const`
  // keeps each entry a tuple, so `rows` is typed as a number rather than as a string or number.
  for (const [label, categoryId, rows] of [
    ['all movies', '__all__', movieCount],
    [`category ${category.id}`, category.id, category.n],
  ] as const) {
    for (const sort of SORTS) {
      for (const ascending of [true, false]) {
        for (const offset of OFFSETS) {
          // Offsets count from zero, so one equal to `rows` is already past the last row. A
          // category of 4,000 movies is measured at 0 and 300 only.
          if (offset >= rows) continue;
          const { p50, p95 } = await timed(RUNS, () =>
            queries.loadMoviesPage({ categoryId, offset, sort, ascending }),
          );
          const dir = ascending ? 'asc' : 'desc';
          if (p95 > worst.p95) worst = { p95, what: `${sort} ${dir} offset ${offset}, ${label}` };
          console.log(
            `bench browse-paging: loadMoviesPage ${sort} ${dir} offset ${offset} p50 ${fixed(p50, 2)} ms, p95 ${fixed(p95, 2)} ms per page (${label}, ${rows} movies)`,
          );
        }
      }
    }
  }

  console.log(
    `bench browse-paging: loadMoviesPage worst p95 ${fixed(worst.p95, 2)} ms per page over every order and offset (${worst.what}, ${movieCount} movies)`,
  );

  const { p50, p95 } = await timed(SERIES_RUNS, () => queries.loadSeriesPage());
  // The loop stops after the first page with fewer than 1000 rows.
  const pages = Math.floor(seriesCount / 1000) + 1;
  const input = `${seriesCount} series, ${pages} pages of 1000`;
  console.log(
    `bench browse-paging: loadSeriesPage whole loop p50 ${fixed(p50, 1)} ms, p95 ${fixed(p95, 1)} ms (${input})`,
  );
  // An average per page: the time of the whole loop divided by its pages, not a percentile of
  // single pages. 2,500 series make 3 pages, and so do 2,000, since the loop then ends on an empty
  // one.
  console.log(
    `bench browse-paging: loadSeriesPage p50 ${fixed(p50 / pages, 2)} ms, p95 ${fixed(p95 / pages, 2)} ms per page (${input})`,
  );
} finally {
  await bench.close();
}
