/**
 * The search engine's copy of every row's `clean_name`, in the two forms its WHERE clause reads.
 * Matching 145,000 names in memory takes a few milliseconds, where SQLite evaluating the same
 * REPLACE chains over the tables blocks the host for over 100 ms per keystroke. Each form of a
 * table is one text of all its rows, one after another, with the rows' offsets beside it: a third
 * of the memory of a string per row, and a term is looked for with one search through the text
 * rather than one per row. The copy is read
 * again in small pages whenever the catalogue file changed since it was taken; the host takes it
 * after its start and after each sync, so the first keystroke rarely waits for it.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import {
  disposableTimeout,
  MutableDisposable,
  toDisposable,
  type IDisposable,
} from '../../platform/shared/lifecycle.js';
import type { ActiveCatalogue } from '../../catalogue/host/active-catalogue.js';
import { catalogueVersion, type CatalogReader } from '../../catalogue/host/catalog-reader.js';
import { compactName, spacedName, type SearchTerms } from '../shared/search-rules.js';

export type SearchTable = 'live' | 'movies' | 'series';
export const SEARCH_TABLES: readonly SearchTable[] = ['live', 'movies', 'series'];
export const ID_COLUMNS: Readonly<Record<SearchTable, string>> = {
  live: 'stream_id',
  movies: 'stream_id',
  series: 'series_id',
};

/** Rows read per page while the copy is taken, with a pause between pages so the host keeps turning. */
export const INDEX_PAGE_ROWS = 2000;
export const INDEX_PAUSE_MS = 1;

/** One form of every row's name: row i is `text` from `at[i]` up to the line break before `at[i + 1]`. */
interface PackedNames {
  readonly text: string;
  readonly at: Int32Array;
}

interface TableNames {
  readonly count: number;
  readonly ids: Float64Array;
  readonly spaced: PackedNames;
  readonly compact: PackedNames;
  /** In characters, as SQLite's LENGTH counts them. */
  readonly lengths: Int32Array;
}

type Tables = Readonly<Record<SearchTable, TableNames>>;

export interface SearchIndexOptions {
  pause?: (ms: number) => Promise<unknown>;
}

export class SearchIndex {
  private held: { version: string; tables: Tables } | undefined;
  private loading: { version: string; tables: Promise<Tables> } | undefined;
  private readonly pause: (ms: number) => Promise<unknown>;

  constructor(options: SearchIndexOptions = {}) {
    this.pause = options.pause ?? sleep;
  }

  /**
   * The ids of the rows whose name matches, shortest name first (equal lengths in id order), at
   * most `limit` of them: what "ORDER BY LENGTH(clean_name) LIMIT n" gives over the clause.
   */
  async matchingIds(
    reader: CatalogReader,
    table: SearchTable,
    terms: SearchTerms,
    limit: number,
  ): Promise<number[]> {
    const names = (await this.tables(reader))[table];
    // One table per turn of the loop: a keystroke's scans never hold the host up together.
    await new Promise((resolve) => setImmediate(resolve));
    const matching = matchingRows(names, terms);
    const byLength: number[][] = [];
    for (let i = 0; i < names.count; i++) {
      if (matching[i] === 1) (byLength[names.lengths[i]] ??= []).push(names.ids[i]);
    }
    const out: number[] = [];
    for (const ids of byLength) {
      if (!ids) continue;
      for (const id of ids) {
        out.push(id);
        if (out.length >= limit) return out;
      }
    }
    return out;
  }

  /** Takes the copy ahead of the first keystroke; a failure waits for that keystroke to try again. */
  async prepare(reader: CatalogReader): Promise<void> {
    await this.tables(reader).catch(() => undefined);
  }

  private async tables(reader: CatalogReader): Promise<Tables> {
    const version = await catalogueVersion(reader);
    if (this.held?.version === version) return this.held.tables;
    if (this.loading?.version === version) return this.loading.tables;
    const loading = { version, tables: this.read(reader) };
    this.loading = loading;
    try {
      const tables = await loading.tables;
      if (this.loading === loading) this.held = { version, tables };
      return tables;
    } finally {
      if (this.loading === loading) this.loading = undefined;
    }
  }

  private async read(reader: CatalogReader): Promise<Tables> {
    const out = {} as Record<SearchTable, TableNames>;
    for (const table of SEARCH_TABLES) {
      const id = ID_COLUMNS[table];
      const ids: number[] = [];
      const spaced = new NamesPacker();
      const compact = new NamesPacker();
      const lengths: number[] = [];
      let last: number | undefined;
      for (;;) {
        const rows = await reader.readSql(
          `SELECT ${id} AS id, clean_name FROM ${table} ${last === undefined ? '' : `WHERE ${id} > ?`} ORDER BY ${id} LIMIT ${INDEX_PAGE_ROWS}`,
          last === undefined ? [] : [last],
        );
        for (const r of rows) {
          const clean = typeof r.clean_name === 'string' ? r.clean_name : '';
          ids.push(Number(r.id));
          spaced.add(spacedName(clean));
          compact.add(compactName(clean));
          lengths.push(characterCount(clean));
        }
        spaced.endPage();
        compact.endPage();
        if (rows.length < INDEX_PAGE_ROWS) break;
        last = Number(rows[rows.length - 1].id);
        await this.pause(INDEX_PAUSE_MS);
      }
      out[table] = {
        count: ids.length,
        ids: Float64Array.from(ids),
        spaced: spaced.packed(),
        compact: compact.packed(),
        lengths: Int32Array.from(lengths),
      };
    }
    return out;
  }
}

/** Packs names as they are read: a page of them at a time, so that no step holds the loop long. */
class NamesPacker {
  private readonly pages: string[] = [];
  private page: string[] = [];
  private at = new Int32Array(1024);
  private count = 0;

  add(name: string): void {
    if (this.count + 1 >= this.at.length) {
      const grown = new Int32Array(this.at.length * 2);
      grown.set(this.at);
      this.at = grown;
    }
    this.at[this.count + 1] = this.at[this.count] + name.length + 1;
    this.count++;
    this.page.push(name);
  }

  /** Ends a page of names: they become one text. */
  endPage(): void {
    if (this.page.length > 0) this.pages.push(this.page.join('\n'));
    this.page = [];
  }

  packed(): PackedNames {
    this.endPage();
    return { text: this.pages.join('\n'), at: this.at.slice(0, this.count + 1) };
  }
}

/**
 * Flags with 1 the rows whose name matches: every term in the spaced form, or the compact query in
 * the compact form (`nameMatches` row by row). A term can be no longer than a row's part of the
 * text to count for it; one found across a line break counts for no row.
 */
function matchingRows(names: TableNames, st: SearchTerms): Uint8Array {
  const found = new Uint8Array(names.count);
  if (st.terms.length > 0) {
    st.terms.forEach((term, k) =>
      forEachRowHolding(names.spaced, term, (row) => {
        // A row counts once per term, and only when it held every term before.
        if (found[row] === k) found[row] = k + 1;
      }),
    );
    for (let i = 0; i < found.length; i++) found[i] = found[i] === st.terms.length ? 1 : 0;
  }
  if (st.compact !== '') forEachRowHolding(names.compact, st.compact, (row) => (found[row] = 1));
  return found;
}

/** Calls `hit` once for each row whose part of the text holds `term`, in row order. */
function forEachRowHolding(names: PackedNames, term: string, hit: (row: number) => void): void {
  const { text, at } = names;
  let row = 0;
  for (let p = text.indexOf(term); p >= 0;) {
    while (at[row + 1] <= p) row++;
    const next = at[row + 1];
    // A later start in this row would end later still: the search goes on from the next row.
    if (p + term.length < next) hit(row);
    if (next >= text.length) return;
    p = text.indexOf(term, next);
  }
}

/** How long after a start the copy waits, so that the first screen is served first. */
export const COPY_AFTER_START_MS = 2000;

/**
 * Takes the copy behind the screens after each start of the active playlist and after each sync,
 * so that the first search finds it ready instead of waiting for it.
 */
export function copyNamesAfterUpdates(
  index: SearchIndex,
  catalogue: Pick<ActiveCatalogue, 'onDidUpdateCatalogue' | 'reader'>,
  options: { then?: () => void; afterStartMs?: number } = {},
): IDisposable {
  const waiting = new MutableDisposable<IDisposable>();
  const copy = () => {
    void catalogue
      .reader()
      .then((reader) => index.prepare(reader))
      .catch(() => undefined)
      .then(() => options.then?.());
  };
  const updates = catalogue.onDidUpdateCatalogue((update) => {
    if (update === 'synced') {
      waiting.value = undefined;
      copy();
    } else waiting.value = disposableTimeout(copy, options.afterStartMs ?? COPY_AFTER_START_MS);
  });
  return toDisposable(() => {
    updates.dispose();
    waiting.dispose();
  });
}

const astral = /[\uD800-\uDBFF]/;

function characterCount(text: string): number {
  return astral.test(text) ? [...text].length : text.length;
}
