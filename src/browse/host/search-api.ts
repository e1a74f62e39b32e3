/**
 * The `search` router: the engine's answers for the search screen, and its small stored lists
 * (recent searches, hidden content-warning categories).
 */
import { z } from 'zod';
import { PrefKeys } from '../../platform/shared/settings-keys.js';
import { readPref, type SettingsStore } from '../../platform/shared/settings.js';
import { publicProcedure, router } from '../../platform/host/trpc.js';
import type { ActiveCatalogue } from '../../catalogue/host/active-catalogue.js';
import type { Movie, Series } from '../../catalogue/shared/records.js';
import {
  CONTENT_WARNING_CATEGORIES,
  recentSearchesAfter,
  type ContentWarning,
  SEARCH_TYPES,
  searchQueryText,
  type SearchType,
} from '../shared/search-rules.js';
import type { SearchEngine } from './search-engine.js';
import type { SearchIndex } from './search-index.js';

export const SEARCH_HIDDEN_CATEGORIES_KEY = 'search_hidden_categories';
/** Longer texts are cut by the engine; this only bounds what one request may carry. */
const MAX_REQUEST_TEXT = 10_000;

const searchType = z.enum(SEARCH_TYPES as [SearchType, ...SearchType[]]);
const categoryName = z.enum(CONTENT_WARNING_CATEGORIES.map((c) => c.name) as [string, ...string[]]);

export interface SearchRouterDeps {
  settings: SettingsStore;
  activeCatalogue: Pick<ActiveCatalogue, 'reader'>;
  search: Pick<SearchEngine, 'catalogueHasRows' | 'runSearch'>;
  /** The one copy of the names, shared by every search. */
  searchIndex: Pick<SearchIndex, 'prepare'>;
  /** The known warnings of each of the titles that has a record (the metadata side's memo). */
  contentWarnings: { warningsFor(titles: Iterable<string>): Record<string, ContentWarning[]> };
  /** The trending titles of the catalogue; absent without a metadata side. */
  metadata?: {
    recommendations: {
      loadTrendingMovies(): Promise<readonly Movie[]>;
      loadTrendingSeries(): Promise<readonly Series[]>;
    };
  };
}

export function storedRecentSearches(settings: SettingsStore): readonly string[] {
  return readPref(() => settings.getTextList(PrefKeys.searchRecent), []);
}

export function storedHiddenCategories(settings: SettingsStore): readonly string[] {
  return readPref(() => settings.getTextList(SEARCH_HIDDEN_CATEGORIES_KEY), []);
}

export function createSearchRouter({
  settings,
  activeCatalogue,
  search,
  searchIndex,
  contentWarnings,
  metadata,
}: SearchRouterDeps) {
  return router({
    /** What the screen loads once when it opens. */
    start: publicProcedure.query(async () => {
      // The screen opens before the first keystroke: read the names meanwhile.
      void activeCatalogue.reader().then(
        (r) => searchIndex.prepare(r),
        () => undefined,
      );
      return {
        catalogueHasRows: await search.catalogueHasRows(),
        recent: storedRecentSearches(settings),
        hidden: storedHiddenCategories(settings),
      };
    }),

    /** The trending rows shown before typing; empty ones when the service has none or cannot be reached. */
    trending: publicProcedure.query(async () => {
      const recs = metadata?.recommendations;
      const [movies, series] = await Promise.all([
        recs?.loadTrendingMovies().catch(() => []) ?? [],
        recs?.loadTrendingSeries().catch(() => []) ?? [],
      ]);
      return { movies: [...movies], series: [...series] };
    }),

    run: publicProcedure
      .input(
        z.object({ text: z.string().max(MAX_REQUEST_TEXT), type: searchType, catalogueHasRows: z.boolean() }),
      )
      .query(async ({ input }) => {
        const answer = await search.runSearch(input.text, input.type, input.catalogueHasRows);
        // The filter needs the known warnings of the titles found, by their shown title.
        return {
          ...answer,
          warnings: contentWarnings.warningsFor(new Set(answer.results.map((r) => r.title))),
        };
      }),

    saveRecent: publicProcedure
      .input(z.object({ text: z.string().max(MAX_REQUEST_TEXT) }))
      .mutation(async ({ input }) => {
        const before = storedRecentSearches(settings);
        const next = recentSearchesAfter(before, searchQueryText(input.text));
        if (next !== before) {
          try {
            await settings.setTextList(PrefKeys.searchRecent, next);
          } catch {
            // The screen keeps its list for this opening.
          }
        }
        return next;
      }),

    setHidden: publicProcedure
      .input(z.object({ names: z.array(categoryName).max(CONTENT_WARNING_CATEGORIES.length) }))
      .mutation(async ({ input }) => {
        try {
          await settings.setTextList(SEARCH_HIDDEN_CATEGORIES_KEY, [...new Set(input.names)]);
        } catch {
          // A failed write changes nothing on screen.
        }
      }),
  });
}
