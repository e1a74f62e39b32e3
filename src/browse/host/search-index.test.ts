import { afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import { setLogConsoleEcho } from '../../platform/shared/log.js';
import { CatalogReader } from '../../catalogue/host/catalog-reader.js';
import type { CatalogDatabase } from '../../catalogue/host/catalogue-db.js';
import { type Connection } from '../../catalogue/host/catalogue-db.js';
import { searchTerms } from '../shared/search-rules.js';
import { INDEX_PAGE_ROWS, SearchIndex } from './search-index.js';
import { openTempCatalogue, type TempCatalogue } from '../../../test/fixtures/temp-catalogue.js';

let catalogue: TempCatalogue;
let db: CatalogDatabase;
let main: Connection;

beforeAll(() => setLogConsoleEcho(false));
beforeEach(async () => {
  catalogue = await openTempCatalogue('search-index-');
  ({ db, main } = catalogue);
});
afterEach(() => {
  catalogue.remove();
});

async function countingReader() {
  const reader = new CatalogReader(await db.readHandle());
  const reads: string[] = [];
  const readSql = reader.readSql.bind(reader);
  reader.readSql = (sql, args) => (reads.push(sql), readSql(sql, args));
  return { reader, nameReads: () => reads.filter((s) => s.includes('clean_name FROM')).length };
}

it('reads the names in pages once, ahead of the first search, and again only after a write', async () => {
  const insert = main.prepare('INSERT INTO live (stream_id, name, clean_name) VALUES (?, ?, ?)');
  main.transaction(() => {
    for (let i = 1; i <= INDEX_PAGE_ROWS + 10; i++) insert.run(i, `News ${i}`, `news ${i}`);
  })();
  const pauses: number[] = [];
  const index = new SearchIndex({ pause: async (ms) => void pauses.push(ms) });
  const { reader, nameReads } = await countingReader();
  await index.prepare(reader);
  // Two pages of live channels, one each of the empty movies and series.
  expect([nameReads(), pauses.length]).toEqual([4, 1]);
  expect(await index.matchingIds(reader, 'live', searchTerms('news 5001')!, 100)).toEqual([5001]);
  expect(nameReads()).toBe(4);
  insert.run(90_000, 'News 5001 HD', 'news 5001 hd');
  expect(await index.matchingIds(reader, 'live', searchTerms('news 5001')!, 100)).toEqual([5001, 90000]);
  expect(nameReads()).toBe(8);
});
