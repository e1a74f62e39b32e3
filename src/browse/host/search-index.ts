/**
 * The search engine's copy of every row's `clean_name`, in the two forms its WHERE clause reads.
 * Matching 145,000 names in memory takes a few milliseconds, where SQLite evaluating the same
 * REPLACE chains over the tables blocks the host for over 100 ms per keystroke. The copy is read
 * again in small pages whenever the catalogue file changed since it was taken; the host takes it
 * after its start and after each sync, so the first keystroke rarely waits for it.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import type { CatalogReader } from '../../catalogue/host/catalog-reader.js';
import { compactName, nameMatches, spacedName, type SearchTerms } from '../shared/search-rules.js';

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

interface TableNames {
  readonly ids: number[];
  readonly spaced: string[];
  readonly compact: string[];
  /** In characters, as SQLite's LENGTH counts them. */
  readonly lengths: number[];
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
    const byLength: number[][] = [];
    for (let i = 0; i < names.ids.length; i++) {
      if (!nameMatches(names.spaced[i], names.compact[i], terms)) continue;
      (byLength[names.lengths[i]] ??= []).push(names.ids[i]);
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
      const names: TableNames = { ids: [], spaced: [], compact: [], lengths: [] };
      let last: number | undefined;
      for (;;) {
        const rows = await reader.readSql(
          `SELECT ${id} AS id, clean_name FROM ${table} ${last === undefined ? '' : `WHERE ${id} > ?`} ORDER BY ${id} LIMIT ${INDEX_PAGE_ROWS}`,
          last === undefined ? [] : [last],
        );
        for (const r of rows) {
          const clean = typeof r.clean_name === 'string' ? r.clean_name : '';
          names.ids.push(Number(r.id));
          names.spaced.push(spacedName(clean));
          names.compact.push(compactName(clean));
          names.lengths.push(characterCount(clean));
        }
        if (rows.length < INDEX_PAGE_ROWS) break;
        last = Number(rows[rows.length - 1].id);
        await this.pause(INDEX_PAUSE_MS);
      }
      out[table] = names;
    }
    return out;
  }
}

/** Changes whenever any connection committed to the catalogue file since the last look. */
async function catalogueVersion(reader: CatalogReader): Promise<string> {
  const [row] = await reader.readSql(
    'SELECT (SELECT data_version FROM pragma_data_version) AS v, total_changes() AS c',
  );
  return `${String(row?.v)}:${String(row?.c)}`;
}

const astral = /[\uD800-\uDBFF]/;

function characterCount(text: string): number {
  return astral.test(text) ? [...text].length : text.length;
}
