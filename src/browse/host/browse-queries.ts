/**
 * The catalogue reads of the browse screens: movies in pages of 300 under one of three orders,
 * series whole, channels of a category, and the name search. Every value is bound; every order
 * ends on the row id so that pages neither repeat nor skip rows whose sort keys tie.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import {
  escapeLike,
  SCAN_PAGE_ROWS,
  SCAN_PAUSE_MS,
  type CatalogReader,
  type SqlArg,
} from '../../catalogue/host/catalog-reader.js';
import { languageFilterCondition, MOVIES_RATING_ORDER } from '../../catalogue/host/catalogue-db.js';
import {
  liveFromRow,
  movieFromRow,
  seriesFromRow,
  type CatalogueRow,
  type LiveChannel,
  type Movie,
  type Series,
} from '../../catalogue/shared/records.js';
import { passesLanguageFilter } from '../../catalogue/shared/title-tags.js';
import { ALL_CATEGORY_ID } from '../shared/category-picker.js';
import { MOVIES_PAGE_ROWS } from '../shared/browse-layout.js';
import type { SortKey } from '../shared/browse-sort.js';
import { searchCatalogSql } from '../shared/search-rules.js';

export const MOVIE_SEARCH_LIMIT = 150;

const SORT_EXPRESSIONS: Record<SortKey, string> = {
  name: 'clean_name',
  rating: MOVIES_RATING_ORDER,
  date: 'stream_id',
};

/** Rows of the series name search, as many as the search screen takes. */
export const SERIES_SEARCH_LIMIT = 100;

/** A series row of the name search: what the grid shows, without plot, cast or dates. */
export function seriesRowFromMap(row: CatalogueRow): Series {
  const s = seriesFromRow(row);
  return { ...s, plot: '', cast: '', director: '', releaseDate: '', backdropPath: [] };
}

export interface MoviesPageRequest {
  ascending: boolean;
  categoryId: string;
  offset: number;
  sort: SortKey;
}

/**
 * The movies of a category (or all), as a WHERE clause with its arguments. The language filter is
 * part of it, so pages and counts see the same rows: filtering a page after its LIMIT would make
 * pages short and end the list early.
 */
function moviesWhere(categoryId: string): { where: string; args: SqlArg[] } {
  const conditions: string[] = [];
  const args: SqlArg[] = [];
  if (categoryId !== ALL_CATEGORY_ID) {
    conditions.push('category_id = ?');
    args.push(categoryId);
  }
  const language = languageFilterCondition();
  if (language) conditions.push(language);
  return { where: conditions.length === 0 ? '' : `WHERE ${conditions.join(' AND ')} `, args };
}

/** The SQL and arguments of one movies page; the direction also applies to the tie-break. */
export function moviesPageStatement(r: MoviesPageRequest): { sql: string; args: SqlArg[] } {
  const { where, args } = moviesWhere(r.categoryId);
  const expr = SORT_EXPRESSIONS[r.sort] ?? SORT_EXPRESSIONS.name;
  const dir = r.ascending ? 'ASC' : 'DESC';
  const tieBreak = r.sort === 'date' ? '' : `, stream_id ${dir}`;
  const sql = `SELECT * FROM movies ${where}ORDER BY ${expr} ${dir}${tieBreak} LIMIT ? OFFSET ?`;
  args.push(MOVIES_PAGE_ROWS, Math.max(0, Math.trunc(r.offset)));
  return { sql, args };
}

export class BrowseQueries {
  constructor(
    private readonly reader: CatalogReader,
    private readonly pause: (ms: number) => Promise<unknown> = sleep,
  ) {}

  async countMovies(categoryId: string): Promise<number> {
    const { where, args } = moviesWhere(categoryId);
    const rows = await this.reader.readSql(`SELECT COUNT(*) c FROM movies ${where}`.trimEnd(), args);
    const c = rows[0]?.c;
    if (typeof c !== 'number') throw new Error('movie count gave no value');
    return c;
  }

  async loadMoviesPage(r: MoviesPageRequest): Promise<Movie[]> {
    const { sql, args } = moviesPageStatement(r);
    return (await this.reader.readSql(sql, args)).map(movieFromRow);
  }

  /** The text anywhere in the clean or the raw name; % and _ in it match only themselves. */
  async searchMoviesByName(text: string, limit = MOVIE_SEARCH_LIMIT): Promise<Movie[]> {
    const pattern = `%${escapeLike(text)}%`;
    const rows = await this.reader.readSql(
      "SELECT * FROM movies WHERE clean_name LIKE ? ESCAPE '\\' OR name LIKE ? ESCAPE '\\' ORDER BY clean_name, stream_id LIMIT ?",
      [pattern, pattern, Math.max(1, Math.trunc(limit))],
    );
    return rows.map(movieFromRow).filter((m) => passesLanguageFilter(m.name));
  }

  /** Every series in name order, in pages of 1000 with a short pause between pages. */
  async loadSeriesPage(): Promise<Series[]> {
    const out: Series[] = [];
    for (let offset = 0; ; offset += SCAN_PAGE_ROWS) {
      const rows = await this.reader.readSql(
        'SELECT series_id, name, cover, genre, rating, category_id, tmdb_id FROM series ORDER BY name COLLATE NOCASE, series_id LIMIT 1000 OFFSET ?',
        [offset],
      );
      for (const row of rows) {
        const s = seriesFromRow(row);
        if (passesLanguageFilter(s.name)) out.push(s);
      }
      if (rows.length < SCAN_PAGE_ROWS) return out;
      await this.pause(SCAN_PAUSE_MS);
    }
  }

  /** The series whose clean name holds every word of the text, shortest names first. */
  async searchSeriesTable(text: string): Promise<Series[]> {
    const where = searchCatalogSql(text);
    if (!where) return [];
    const rows = await this.reader.readSql(
      `SELECT * FROM series WHERE ${where.where} ORDER BY LENGTH(clean_name) LIMIT ${SERIES_SEARCH_LIMIT}`,
      where.args,
    );
    return rows.map(seriesRowFromMap).filter((s) => passesLanguageFilter(s.name));
  }

  async loadSeriesOfCategory(categoryId: string): Promise<Series[]> {
    const rows = await this.reader.readTable('series', { where: 'category_id = ?', whereArgs: [categoryId] });
    return rows.map(seriesFromRow).filter((s) => passesLanguageFilter(s.name));
  }

  async loadLiveOfCategory(categoryId: string): Promise<LiveChannel[]> {
    const rows = await this.reader.readTable('live', { where: 'category_id = ?', whereArgs: [categoryId] });
    return rows.map(liveFromRow).filter((c) => passesLanguageFilter(c.name));
  }
}
