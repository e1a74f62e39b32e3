/*
 * Tests the in-memory copy of names against a fresh temporary catalogue per test, and the upkeep
 * that takes the copy after catalogue updates. The copy tests wrap a reader so that page reads can
 * be counted, and swap the pause between pages for a recorder or a promise the test holds.
 * Matching is compared with the row-by-row rule in place of hand-written answers. The upkeep tests
 * stub the copy itself and run on fake timers, so only its timing is checked there.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Emitter } from '../../platform/shared/events.js';
import { setLogConsoleEcho } from '../../platform/shared/log.js';
import type { CatalogueUpdate } from '../../catalogue/host/active-catalogue.js';
import { CatalogReader } from '../../catalogue/host/catalog-reader.js';
import type { CatalogDatabase } from '../../catalogue/host/catalogue-db.js';
import { type Connection } from '../../catalogue/host/catalogue-db.js';
import { compactName, nameMatches, searchTerms, spacedName } from '../shared/search-rules.js';
import { COPY_AFTER_START_MS, copyNamesAfterUpdates, INDEX_PAGE_ROWS, SearchIndex } from './search-index.js';
import { openTempCatalogue, type TempCatalogue } from '../../../test/fixtures/temp-catalogue.js';

let catalogue: TempCatalogue;
let db: CatalogDatabase;
let main: Connection;

beforeAll(() => setLogConsoleEcho(false));
beforeEach(async () => {
  catalogue = await openTempCatalogue('search-index-');
  // The parentheses are needed: a statement starting with a brace would be parsed as a block, not
  // as a destructuring assignment.
  ({ db, main } = catalogue);
});
afterEach(() => {
  catalogue.remove();
});

async function countingReader() {
  const reader = new CatalogReader(await db.readHandle());
  const reads: string[] = [];
  // Bound before the method is replaced: the wrapper must call the original, and the original
  // needs its own `this`.
  const readSql = reader.readSql.bind(reader);
  reader.readSql = (sql, args) => (reads.push(sql), readSql(sql, args));
  // Only the index's page query contains this text, so other statements sent through the same
  // reader leave the count alone.
  return { reader, nameReads: () => reads.filter((s) => s.includes('clean_name FROM')).length };
}

it('reads the names in pages once, ahead of the first search, and again only after a write', async () => {
  const insert = main.prepare('INSERT INTO live (stream_id, name, clean_name) VALUES (?, ?, ?)');
  main.transaction(() => {
    for (let i = 1; i <= INDEX_PAGE_ROWS + 10; i++) insert.run(i, `News ${i}`, `news ${i}`);
  })();
  const pauses: number[] = [];
  // Resolves at once, so the test notes each pause without waiting for it.
  const index = new SearchIndex({ pause: async (ms) => void pauses.push(ms) });
  const { reader, nameReads } = await countingReader();
  await index.prepare(reader);
  // Two pages of live channels, one each of the empty movies and series.
  expect([nameReads(), pauses.length]).toEqual([4, 1]);
  // A channel of the second page.
  const second = INDEX_PAGE_ROWS + 1;
  expect(await index.matchingIds(reader, 'live', searchTerms(`news ${second}`)!, 100)).toEqual([second]);
  expect(nameReads()).toBe(4);
  // The write changes the catalogue's version, so the next search drops the held copy and reads
  // all four pages again. The new name is longer, so its id comes second.
  insert.run(90_000, `News ${second} HD`, `news ${second} hd`);
  expect(await index.matchingIds(reader, 'live', searchTerms(`news ${second}`)!, 100)).toEqual([
    second,
    90000,
  ]);
  expect(nameReads()).toBe(8);
});

it('answers a search that comes while the copy is being taken from that same copy, once it is whole', async () => {
  const insert = main.prepare('INSERT INTO movies (stream_id, name, clean_name) VALUES (?, ?, ?)');
  main.transaction(() => {
    // With pages of 2000 this is 4001 rows: two full pages and a third with a single row.
    for (let i = 1; i <= 2 * INDEX_PAGE_ROWS + 1; i++) insert.run(i, `Film ${i}`, `film ${i}`);
  })();
  let resume!: () => void;
  const held = new Promise<void>((resolve) => (resume = resolve));
  const pauses: number[] = [];
  // Every pause returns the same promise, so one `resume()` lets this pause and the later one
  // through.
  const index = new SearchIndex({ pause: (ms) => (pauses.push(ms), held) });
  const { reader, nameReads } = await countingReader();
  const copying = index.prepare(reader);
  // The empty live table takes one read and no pause, so the first pause comes after the first
  // page of movies.
  await vi.waitFor(() => expect(pauses).toHaveLength(1));
  // The last page is still to be read: a search now waits for it.
  const searching = index.matchingIds(reader, 'movies', searchTerms(`film ${2 * INDEX_PAGE_ROWS + 1}`)!, 100);
  // Has to come before the search is awaited, since the search cannot finish while the copy is
  // held.
  resume();
  expect(await searching).toEqual([2 * INDEX_PAGE_ROWS + 1]);
  await copying;
  // One copy: the live channels, three pages of movies, the series.
  expect(nameReads()).toBe(5);
});

describe('a name matches as it does row by row', () => {
  // Terms at a name's start and end, names that are one character, empty or hyphenated, and the
  // table's first and last rows.
  const names = [
    'night',
    'the night',
    'a',
    '',
    'knight rider',
    'spider-man',
    'man spider',
    'mr. night',
    "o'night",
    'nigh',
  ];
  it.each([
    'night',
    'a',
    'nigh',
    'spider man',
    'man',
    'spiderman',
    'mrnight',
    'onight',
    'ht',
    'n',
    'night night',
    'rider night',
    'zz',
  ])('%j', async (query) => {
    const insert = main.prepare('INSERT INTO series (series_id, name, clean_name) VALUES (?, ?, ?)');
    // Ids follow the order of the list, so the expected ids can be worked out from positions.
    names.forEach((name, i) => insert.run(i + 1, name, name));
    const { reader } = await countingReader();
    const terms = searchTerms(query)!;
    // The order is part of what is checked: for "night", "the night" and "mr. night" both have
    // nine characters, so id 2 comes before id 8.
    const expected = names
      .map((name, i) => ({ id: i + 1, name }))
      .filter(({ name }) => nameMatches(spacedName(name), compactName(name), terms))
      .sort((a, b) => a.name.length - b.name.length || a.id - b.id)
      .map(({ id }) => id);
    expect(await new SearchIndex().matchingIds(reader, 'series', terms, 100)).toEqual(expected);
  });
});

describe('copyNamesAfterUpdates', () => {
  const upkeepOf = (then = vi.fn()) => {
    const updates = new Emitter<CatalogueUpdate>();
    const index = new SearchIndex();
    // The stub resolves without reading, so the reader below is passed along but never queried.
    const prepare = vi.spyOn(index, 'prepare').mockResolvedValue();
    const reader = new CatalogReader(main);
    const upkeep = copyNamesAfterUpdates(
      index,
      { onDidUpdateCatalogue: updates.event, reader: async () => reader },
      { then },
    );
    return { updates, prepare, then, upkeep };
  };

  it.each([
    ['synced', 0],
    ['started', COPY_AFTER_START_MS],
  ] as const)(
    'after a %s update takes the copy %i ms later, then runs what follows it',
    async (update, wait) => {
      // Installed before the update is fired, so that the delay it starts runs on the fake clock.
      vi.useFakeTimers();
      try {
        const { updates, prepare, then, upkeep } = upkeepOf();
        updates.fire(update);
        // Stops one millisecond short of a start's delay, at 1999. For a sync it advances by 0,
        // which still lets the promise chain reach `prepare`.
        await vi.advanceTimersByTimeAsync(Math.max(0, wait - 1));
        expect(prepare).toHaveBeenCalledTimes(wait === 0 ? 1 : 0);
        // Reaches the 2000 ms of a start; for a sync it shows that no second copy follows.
        await vi.advanceTimersByTimeAsync(1);
        expect(prepare).toHaveBeenCalledTimes(1);
        expect(then).toHaveBeenCalledTimes(1);
        upkeep.dispose();
      } finally {
        // In `finally`, so that a failed expectation does not leave the fake clock to later tests.
        vi.useRealTimers();
      }
    },
  );

  it('takes no copy for a start it was released before', async () => {
    vi.useFakeTimers();
    try {
      const { updates, prepare, upkeep } = upkeepOf();
      updates.fire('started');
      upkeep.dispose();
      // Runs to the moment the copy would have been taken, had disposing not cancelled the wait.
      await vi.advanceTimersByTimeAsync(COPY_AFTER_START_MS);
      expect(prepare).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });
});
