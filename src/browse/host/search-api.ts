/**
 * The `search` router: the engine's answers for the search screen, and its small stored lists
 * (recent searches, hidden content-warning categories).
 */
import { z } from 'zod';
import { PrefKeys } from '../../platform/shared/settings-keys.js';
import { readPref, type SettingsStore } from '../../platform/shared/settings.js';
import type { Services } from '../../app/host/services.js';
import { publicProcedure, router } from '../../platform/host/trpc.js';
import {
  CONTENT_WARNING_CATEGORIES,
  recentSearchesAfter,
  SEARCH_TYPES,
  searchQueryText,
  type SearchType,
} from '../shared/search-rules.js';
import { SearchEngine, type SearchSource } from './search-engine.js';
import { SearchIndex } from './search-index.js';
import { StoredContentWarnings } from './search-warnings.js';

export const SEARCH_HIDDEN_CATEGORIES_KEY = 'search_hidden_categories';
/** Longer texts are cut by the engine; this only bounds what one request may carry. */
const MAX_REQUEST_TEXT = 10_000;

const searchType = z.enum(SEARCH_TYPES as [SearchType, ...SearchType[]]);
const categoryName = z.enum(CONTENT_WARNING_CATEGORIES.map((c) => c.name) as [string, ...string[]]);

const indexes = new WeakMap<Services, SearchIndex>();
const warnings = new WeakMap<Services, StoredContentWarnings>();

function storedWarningsOf(services: Services): StoredContentWarnings {
  let stored = warnings.get(services);
  if (!stored) warnings.set(services, (stored = new StoredContentWarnings(services.settings)));
  return stored;
}

/** One copy of the names per host, shared by every search. */
function searchIndexOf(services: Services): SearchIndex {
  let index = indexes.get(services);
  if (!index) indexes.set(services, (index = new SearchIndex()));
  return index;
}

export function searchEngineOf(services: Services): SearchEngine {
  return new SearchEngine({
    index: searchIndexOf(services),
    reader: () => services.activeCatalogue.reader(),
    source: () => services.playlists.state.source as SearchSource | undefined,
    preferredLanguages: () => services.audioLanguages.versionLanguageOrder(),
  });
}

export function storedRecentSearches(settings: SettingsStore): readonly string[] {
  return readPref(() => settings.getTextList(PrefKeys.searchRecent), []);
}

export function storedHiddenCategories(settings: SettingsStore): readonly string[] {
  return readPref(() => settings.getTextList(SEARCH_HIDDEN_CATEGORIES_KEY), []);
}

export const searchRouter = router({
  /** What the screen loads once when it opens. */
  start: publicProcedure.query(async ({ ctx }) => {
    const engine = searchEngineOf(ctx.services);
    // The screen opens before the first keystroke: read the names meanwhile.
    void ctx.services.activeCatalogue.reader().then(
      (r) => searchIndexOf(ctx.services).prepare(r),
      () => undefined,
    );
    return {
      catalogueHasRows: await engine.catalogueHasRows(),
      recent: storedRecentSearches(ctx.services.settings),
      hidden: storedHiddenCategories(ctx.services.settings),
      // Trending rows come from the metadata service; without one there are none.
      trendingMovies: [] as const,
      trendingSeries: [] as const,
    };
  }),

  run: publicProcedure
    .input(
      z.object({ text: z.string().max(MAX_REQUEST_TEXT), type: searchType, catalogueHasRows: z.boolean() }),
    )
    .query(async ({ ctx, input }) => {
      const answer = await searchEngineOf(ctx.services).runSearch(
        input.text,
        input.type,
        input.catalogueHasRows,
      );
      // The filter needs the known warnings of the titles found, by their shown title.
      return {
        ...answer,
        warnings: storedWarningsOf(ctx.services).warningsFor(new Set(answer.results.map((r) => r.title))),
      };
    }),

  saveRecent: publicProcedure
    .input(z.object({ text: z.string().max(MAX_REQUEST_TEXT) }))
    .mutation(async ({ ctx, input }) => {
      const settings = ctx.services.settings;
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
    .mutation(async ({ ctx, input }) => {
      try {
        await ctx.services.settings.setTextList(SEARCH_HIDDEN_CATEGORIES_KEY, [...new Set(input.names)]);
      } catch {
        // A failed write changes nothing on screen.
      }
    }),
});
