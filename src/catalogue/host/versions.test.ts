/*
 * Checks which copies of a title `findVersions` gathers, folds and drops, and in what order it
 * returns them. Each test fills a fresh temporary catalogue through `addMovie` and asks through
 * `versionsOf`, which keeps the result's order, so most assertions cover membership and sorting at
 * once. The real reader runs against the same database; only the language preference is a fixed
 * value.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { clearLogTail, logTailLines, setLogConsoleEcho } from '../../platform/shared/log.js';
import type { Movie } from '../shared/records.js';
import { clearTitleLanguageCaches } from '../shared/title-tags.js';
import { catalogReader } from './catalog-reader.js';
import type { CatalogDatabase } from './catalogue-db.js';
import { type Connection } from './catalogue-db.js';
import { findVersions, type VersionRequest, type VersionsDeps } from './versions.js';
import { storedTitleKey } from '../shared/title-normalise.js';
import { openTempCatalogue, type TempCatalogue } from '../../../test/fixtures/temp-catalogue.js';

let catalogue: TempCatalogue;
let db: CatalogDatabase;
let main: Connection;
let deps: VersionsDeps;

beforeAll(() => setLogConsoleEcho(false));
beforeEach(async () => {
  catalogue = await openTempCatalogue('versions-');
  ({ db, main } = catalogue);
  // The first two category names carry no language, while the third can lend one to a movie whose
  // own name has none.
  main.exec(
    "INSERT INTO categories (id, name, clean_name, type) VALUES ('1', 'Films', 'films', 'vod'), ('2', 'Cinema', 'cinema', 'vod'), ('3', 'Arabic Movies', 'arabic movies', 'vod')",
  );
  deps = { reader: () => catalogReader(db), versionLanguageOrder: async () => ['FR', 'EN'] };
  clearLogTail();
  // These caches outlive a test, so tags worked out for one test's names are dropped before the
  // next.
  clearTitleLanguageCaches();
});
afterEach(() => {
  catalogue.remove();
});

/**
 * The key is derived from the name with `storedTitleKey`, so that lookups by key can find the row.
 * An empty `tmdb` stands for a copy without an id.
 */
function addMovie(id: number, name: string, tmdb = '', category = '1'): void {
  main
    .prepare(
      'INSERT INTO movies (stream_id, name, clean_name, category_id, tmdb_id, title_key) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(id, name, name.toLowerCase(), category, tmdb, storedTitleKey(name));
}

async function versionsOf(
  request: Partial<VersionRequest> & { id: number; title: string },
): Promise<[number, string][]> {
  const list = await findVersions({ series: false, ...request }, deps);
  return list.map((v) => [(v.item as Movie).streamId, v.item.name]);
}

describe('findVersions', () => {
  // French audio comes first, then the multi-language copy, then the one with French subtitles
  // only. The plain "Dune" takes its language from the Arabic category and comes last.
  it('orders copies by the preferred languages', async () => {
    addMovie(1, 'Dune VOSTFR', '438631');
    addMovie(2, 'Dune MULTI', '438631');
    addMovie(3, 'Dune FR', '438631');
    addMovie(4, 'Dune', '438631', '3');
    expect(await versionsOf({ id: 1, title: 'Dune VOSTFR', tmdbIds: ['438631'] })).toEqual([
      [3, 'Dune FR'],
      [2, 'Dune MULTI'],
      [1, 'Dune VOSTFR'],
      [4, 'Dune'],
    ]);
  });

  // The copies differ only in id and in a category that says nothing about language, so their
  // signatures are equal. Asking from either side shows that the id on screen decides which one
  // stays, not the row order.
  it('folds copies with one signature, keeping the one on screen', async () => {
    addMovie(1, 'Dune FR', '438631', '1');
    addMovie(2, 'Dune FR', '438631', '2');
    expect(await versionsOf({ id: 2, title: 'Dune FR', tmdbIds: ['438631'] })).toEqual([[2, 'Dune FR']]);
    expect(await versionsOf({ id: 1, title: 'Dune FR', tmdbIds: ['438631'] })).toEqual([[1, 'Dune FR']]);
  });

  // Movie 1 is found by its key, but its id 999 disagrees with the requested one and the filter
  // drops it. It is put back, and sorting then places it after the French copy.
  it('keeps the item on screen even when the candidate filter drops it', async () => {
    addMovie(1, 'Dune', '999');
    addMovie(2, 'Dune FR', '438631');
    expect(await versionsOf({ id: 1, title: 'Dune', tmdbIds: ['438631'] })).toEqual([
      [2, 'Dune FR'],
      [1, 'Dune'],
    ]);
  });

  // First the item's own id brings in movie 2, whose key differs. In the second half movie 4 has
  // no id, but its key match 5 carries the only one around, 329865, and that id leads to movie 6.
  it("widens through the item's own TMDB id and through the one id its key matches share", async () => {
    addMovie(1, 'Dune', '438631');
    addMovie(2, 'Dune: Part One FR', '438631');
    addMovie(3, 'Unrelated', '5');
    expect(await versionsOf({ id: 1, title: 'Dune' })).toEqual([
      [2, 'Dune: Part One FR'],
      [1, 'Dune'],
    ]);
    addMovie(4, 'Arrival', '');
    addMovie(5, 'Arrival FR', '329865');
    addMovie(6, 'Premier Contact VOSTFR', '329865');
    const widened = await versionsOf({ id: 4, title: 'Arrival' });
    expect(widened.map(([id]) => id).sort()).toEqual([4, 5, 6]);
  });

  // The request gives no year, so 2021 is read from its title and the 1984 copy is filtered out.
  it('drops copies of another year', async () => {
    addMovie(1, 'Dune (2021)', '');
    addMovie(2, 'Dune (1984) FR', '');
    expect(await versionsOf({ id: 1, title: 'Dune (2021)' })).toEqual([[1, 'Dune (2021)']]);
  });

  it('gives an empty list and one log line when the catalogue cannot be read', async () => {
    main.exec('DROP TABLE movies');
    expect(await versionsOf({ id: 1, title: 'Dune' })).toEqual([]);
    expect(logTailLines().filter((l) => l.includes('[versions] lookup failed: '))).toHaveLength(1);
  });
});
