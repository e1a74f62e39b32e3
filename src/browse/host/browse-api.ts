/**
 * The calls of the Live TV, Movies and Series screens: category lists with their recents, channels
 * by category, favourites, movie pages and searches, series lists. The UI asks for rows and never
 * sees SQL or a stream URL.
 */
import { z } from 'zod';
import { Emitter } from '../../platform/shared/events.js';
import { eventSubscription } from '../../platform/host/event-subscription.js';
import { publicProcedure, router } from '../../platform/host/trpc.js';
import type { LiveChannel, Series } from '../../catalogue/shared/records.js';
import type { AudioLanguagePrefs } from '../../catalogue/host/audio-language-prefs.js';
import type { BrowseService } from './browse-service.js';
import { MOVIE_SEARCH_LIMIT } from './browse-queries.js';

/** One part of a list: the first replaces what the screen shows, the others add to it. */
export interface ListPart<T> {
  rows: T[];
  first: boolean;
  /** The whole list in one part, as the table gave it. */
  whole: boolean;
}

/**
 * A list the host may gather from the provider category by category: each group as it arrives,
 * or the whole list at once when it came from the table.
 */
export async function* listInParts<T>(
  run: (onBatch: (added: T[]) => void) => Promise<T[]>,
  signal?: AbortSignal,
): AsyncGenerator<ListPart<T>> {
  const outcomes = new Emitter<{ added: T[] } | { rows: T[] } | { error: unknown }>();
  const updates = eventSubscription(outcomes.event, signal);
  let batched = false;
  let first = true;
  run((added) => {
    batched = true;
    outcomes.fire({ added });
  }).then(
    (rows) => outcomes.fire({ rows }),
    (error: unknown) => outcomes.fire({ error }),
  );
  for await (const update of updates) {
    if ('added' in update) {
      yield { rows: update.added, first, whole: false };
      first = false;
      continue;
    }
    if ('error' in update) throw update.error;
    if (!batched) yield { rows: update.rows, first: true, whole: true };
    return;
  }
}

const kind = z.enum(['live', 'vod', 'series']);
const categoryId = z.string().min(1).max(200);

export interface BrowseRouterDeps {
  browse: BrowseService;
  audioLanguages: Pick<AudioLanguagePrefs, 'audioPreferenceChanged' | 'onDidChangeAudioPreference'>;
}

export function createBrowseRouter({ browse, audioLanguages }: BrowseRouterDeps) {
  return router({
    categories: publicProcedure.input(z.object({ kind })).query(({ input }) => browse.categories(input.kind)),

    recentCategories: publicProcedure
      .input(z.object({ kind }))
      .query(({ input }) => browse.recentCategories(input.kind)),

    recordRecentCategory: publicProcedure
      .input(z.object({ kind, id: categoryId }))
      .mutation(({ input }) => browse.recordRecentCategory(input.kind, input.id)),

    liveChannels: publicProcedure
      .input(z.object({ categoryId }))
      .query(({ input }) => browse.liveChannels(input.categoryId)),

    /** Every channel: from the table at once, else from the provider five categories at a time. */
    allLiveChannels: publicProcedure.subscription(async function* ({ signal }) {
      yield* listInParts<LiveChannel>((onBatch) => browse.allLiveChannels(undefined, onBatch), signal);
    }),

    /**
     * The count of changes of the preferred audio languages, now and after each change: the screens
     * whose versions it ranks (search results, a title's versions) read them again.
     */
    audioPreference: publicProcedure.subscription(async function* ({ signal }) {
      const changes = eventSubscription(audioLanguages.onDidChangeAudioPreference, signal);
      yield* changes.startWith(audioLanguages.audioPreferenceChanged);
    }),

    favouriteLiveIds: publicProcedure.query(() => browse.favouriteLiveIds()),

    toggleLiveFavourite: publicProcedure
      .input(
        z.object({
          streamId: z.number().int(),
          name: z.string().max(1000),
          icon: z.string().max(4096),
          categoryId: z.string().max(200),
        }),
      )
      .mutation(({ input }) => browse.toggleLiveFavourite(input)),

    moviesPage: publicProcedure
      .input(
        z.object({
          categoryId,
          offset: z.number().int().min(0),
          sort: z.enum(['name', 'rating', 'date']),
          ascending: z.boolean(),
        }),
      )
      .query(({ input }) => browse.moviesPage(input)),

    searchMovies: publicProcedure
      .input(
        z.object({
          text: z.string().max(200),
          limit: z.number().int().min(1).max(MOVIE_SEARCH_LIMIT).optional(),
        }),
      )
      .query(({ input }) => browse.searchMovies(input.text, input.limit)),

    /** Every series: from the table in name order at once, else from the provider five categories at a time. */
    allSeries: publicProcedure.subscription(async function* ({ signal }) {
      yield* listInParts<Series>(
        async (onBatch) => (await browse.allSeries(undefined, onBatch)).rows,
        signal,
      );
    }),

    searchSeries: publicProcedure
      .input(z.object({ text: z.string().max(200) }))
      .query(({ input }) => browse.searchSeries(input.text)),

    seriesOfCategory: publicProcedure
      .input(z.object({ categoryId }))
      .query(({ input }) => browse.seriesOfCategory(input.categoryId)),
  });
}
