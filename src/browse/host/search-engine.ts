/**
 * The search engine over the catalogue: per-table queries on the read connection, the closest-match
 * retry, ranking, the person-credit fallback, and the provider's own listings while the catalogue
 * is still empty.
 */
import type { CatalogReader, Row } from '../../catalogue/host/catalog-reader.js';
import type { Category, LiveChannel, Movie, Series } from '../../catalogue/shared/records.js';
import { ID_COLUMNS, type SearchIndex } from './search-index.js';
import { personSearchResults, type PersonCredit } from '../shared/person-filmography.js';
import {
  groupSearchRows,
  liveResultOf,
  MIN_QUERY_CHARS,
  PERSON_FALLBACK_BELOW,
  rankResults,
  searchCatalogSql,
  searchQueryText,
  searchTerms,
  SEARCH_ROW_LIMIT,
  withPersonMatches,
  type SearchResult,
  type SearchType,
} from '../shared/search-rules.js';

/** The shortest query the no-hit retry still shortens. */
export const RETRY_MIN_CHARS = 4;
export const MAX_SHORTENINGS = 2;
/** Provider categories read per kind while the catalogue is empty. */
export const PROVIDER_CATEGORIES_PER_KIND = 10;
/** Once the shared list holds more than this, a kind's provider search stops. */
export const PROVIDER_STOP_AFTER = { live: 20, movies: 30, series: 40 } as const;
export const ALL_CATEGORY_ID = '__all__';

/** What the provider search needs of the active source. */
export interface SearchSource {
  fetchXtreamLiveCategories(): Promise<readonly Category[]>;
  fetchXtreamVodCategories(): Promise<readonly Category[]>;
  fetchXtreamSeriesCategories(): Promise<readonly Category[]>;
  fetchXtreamLiveStreams(categoryId?: string): Promise<readonly LiveChannel[]>;
  fetchXtreamVodStreams(categoryId?: string): Promise<readonly Movie[]>;
  fetchXtreamSeries(categoryId?: string): Promise<readonly Series[]>;
}

export interface SearchEngineDeps {
  reader(): Promise<CatalogReader>;
  source(): SearchSource | undefined;
  /** The ordered preferred language codes that pick each title's representative copy. */
  preferredLanguages(): Promise<readonly string[]>;
  /** A person's credits; none until a metadata service answers. */
  personCredits?(name: string): Promise<readonly PersonCredit[]>;
  /** The in-memory copy of the names; without one every table is scanned by SQLite. */
  index?: SearchIndex;
}

export interface SearchAnswer {
  readonly results: SearchResult[];
  /** The shorter text that found rows when the query itself found none. */
  readonly closestQuery: string;
}

const NOTHING: SearchAnswer = { results: [], closestQuery: '' };

type Table = 'live' | 'movies' | 'series';

export class SearchEngine {
  constructor(private readonly deps: SearchEngineDeps) {}

  /** True when the three tables hold one row or more together; false when that cannot be told. */
  async catalogueHasRows(): Promise<boolean> {
    try {
      const reader = await this.deps.reader();
      const rows = await reader.readSql('SELECT (SELECT COUNT(*) FROM series) + (SELECT COUNT(*) FROM movies) + (SELECT COUNT(*) FROM live) AS n');
      return Number(rows[0]?.n ?? 0) >= 1;
    } catch {
      return false;
    }
  }

  async runSearch(text: string, type: SearchType, catalogueHasRows: boolean): Promise<SearchAnswer> {
    if (searchQueryText(text).length < MIN_QUERY_CHARS) return NOTHING;
    return catalogueHasRows ? this.catalogueSearch(text, type) : { results: await this.providerSearch(text, type), closestQuery: '' };
  }

  async catalogueSearch(text: string, type: SearchType): Promise<SearchAnswer> {
    const q0 = searchQueryText(text);
    let q = q0;
    let results = await this.searchAllTables(q, type);
    let shortenings = 0;
    while (results.length === 0 && q.length >= RETRY_MIN_CHARS && shortenings < MAX_SHORTENINGS) {
      q = q.slice(0, -1).trimEnd();
      shortenings++;
      results = await this.searchAllTables(q, type);
    }
    if (results.length === 0) q = q0;
    let ranked = rankResults(results, q);
    if (ranked.length < PERSON_FALLBACK_BELOW && (type === 'all' || type === 'movies')) {
      ranked = withPersonMatches(ranked, await this.personCreditMatches(q0));
    }
    return { results: ranked, closestQuery: q === q0 ? '' : q };
  }

  /** Unranked results of every table the type covers; a failing step keeps what was gathered. */
  async searchAllTables(q: string, type: SearchType): Promise<SearchResult[]> {
    // A query without a letter or digit would match every row: it finds nothing and costs no SQL.
    if (!searchTerms(q)) return [];
    const out: SearchResult[] = [];
    try {
      const reader = await this.deps.reader();
      if (type === 'all' || type === 'live') {
        for (const row of await this.tableRows(reader, 'live', q)) out.push(liveResultOf(row));
      }
      const prefs = await this.deps.preferredLanguages();
      if (type === 'all' || type === 'movies') {
        const rows = await this.tableRows(reader, 'movies', q);
        out.push(...groupSearchRows(rows, 'movies', await reader.loadCategoryNameMap('vod'), prefs));
      }
      if (type === 'all' || type === 'series') {
        const rows = await this.tableRows(reader, 'series', q);
        out.push(...groupSearchRows(rows, 'series', await reader.loadCategoryNameMap('series'), prefs));
      }
    } catch {
      // The results found so far stand.
    }
    return out;
  }

  /** At most 100 matching rows of a table, shortest `clean_name` first. */
  async tableRows(reader: CatalogReader, table: Table, q: string): Promise<Row[]> {
    const terms = searchTerms(q);
    if (!terms) return [];
    if (this.deps.index) {
      let ids: number[] | undefined;
      try {
        ids = await this.deps.index.matchingIds(reader, table, terms, SEARCH_ROW_LIMIT);
      } catch {
        // Without the copy of the names, SQLite scans the table itself.
      }
      if (ids) return this.rowsByIds(reader, table, ids);
    }
    const where = searchCatalogSql(q)!;
    return reader.readSql(`SELECT * FROM ${table} WHERE ${where.where} ORDER BY LENGTH(clean_name) LIMIT ${SEARCH_ROW_LIMIT}`, where.args);
  }

  private async rowsByIds(reader: CatalogReader, table: Table, ids: readonly number[]): Promise<Row[]> {
    if (ids.length === 0) return [];
    const id = ID_COLUMNS[table];
    const rows = await reader.readSql(`SELECT * FROM ${table} WHERE ${id} IN (${ids.map(() => '?').join(',')})`, ids);
    const at = new Map(ids.map((v, i) => [v, i]));
    return rows.sort((a, b) => (at.get(Number(a[id])) ?? 0) - (at.get(Number(b[id])) ?? 0));
  }

  /** Movies of the person the query names, through their credits; none on any failure. */
  async personCreditMatches(q0: string): Promise<SearchResult[]> {
    try {
      const credits = (await this.deps.personCredits?.(q0)) ?? [];
      if (credits.length === 0) return [];
      const reader = await this.deps.reader();
      return personSearchResults(credits, await reader.loadMovieRecords());
    } catch {
      return [];
    }
  }

  /** Names in the provider's first categories of each kind that contain the query; not ranked. */
  async providerSearch(text: string, type: SearchType): Promise<SearchResult[]> {
    const source = this.deps.source();
    if (!source) return [];
    const lq = searchQueryText(text).toLowerCase();
    const out: SearchResult[] = [];
    const kinds: { kind: Table; categories(): Promise<readonly Category[]>; streams(id: string): Promise<SearchResult[]> }[] = [
      {
        kind: 'live',
        categories: () => source.fetchXtreamLiveCategories(),
        streams: async (id) =>
          (await source.fetchXtreamLiveStreams(id))
            .filter((c) => c.name.toLowerCase().includes(lq))
            .map((c) => result('live', c.name, c.icon, c.streamId, 0, 'mp4')),
      },
      {
        kind: 'movies',
        categories: () => source.fetchXtreamVodCategories(),
        streams: async (id) =>
          (await source.fetchXtreamVodStreams(id))
            .filter((m) => m.name.toLowerCase().includes(lq))
            .map((m) => result('movies', m.name, m.icon, m.streamId, 0, m.containerExtension || 'mp4')),
      },
      {
        kind: 'series',
        categories: () => source.fetchXtreamSeriesCategories(),
        streams: async (id) =>
          (await source.fetchXtreamSeries(id))
            .filter((s) => s.name.toLowerCase().includes(lq))
            .map((s) => result('series', s.name, s.cover, 0, s.seriesId, 'mp4')),
      },
    ];
    try {
      for (const k of kinds) {
        if (type !== 'all' && type !== k.kind) continue;
        const categories = (await k.categories()).filter((c) => c.id !== ALL_CATEGORY_ID).slice(0, PROVIDER_CATEGORIES_PER_KIND);
        for (const c of categories) {
          out.push(...(await k.streams(c.id)));
          if (out.length > PROVIDER_STOP_AFTER[k.kind]) break;
        }
      }
    } catch {
      // What was found before the failure is the answer.
    }
    return out;
  }
}

function result(kind: Table, title: string, image: string, streamId: number, seriesId: number, containerExt: string): SearchResult {
  return { rawName: '', title, image: image ?? '', rating: '', kind, streamId, seriesId, containerExt };
}
