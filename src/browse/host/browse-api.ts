/**
 * The calls of the Live TV, Movies and Series screens: category lists with their recents, channels
 * by category, favourites, movie pages and searches, series lists. The UI asks for rows and never
 * sees SQL or a stream URL.
 */
import { EventEmitter, on } from 'node:events';
import { TRPCError } from '@trpc/server';
import { z } from 'zod';
import { rootStateOf } from '../../app/host/root-api.js';
import type { Services } from '../../app/host/services.js';
import { publicProcedure, router } from '../../platform/host/trpc.js';
import { redactStreamCredentials } from '../../platform/shared/redact.js';
import type { LiveChannel, Series } from '../../catalogue/shared/records.js';
import { BrowseService, browseDepsOf } from './browse-service.js';
import { MOVIE_SEARCH_LIMIT } from './browse-queries.js';

async function serviceOf(services: Services): Promise<BrowseService> {
  await rootStateOf(services).ready;
  return new BrowseService(browseDepsOf(services));
}

/** A failure as a text without credentials; the screens keep what they show. */
function maskedError(e: unknown): TRPCError {
  if (e instanceof TRPCError) return e;
  return new TRPCError({
    code: 'INTERNAL_SERVER_ERROR',
    message: redactStreamCredentials(e instanceof Error ? e.message : String(e)),
    cause: e,
  });
}

async function masked<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (e) {
    throw maskedError(e);
  }
}

async function* maskedParts<T>(parts: AsyncGenerator<T>): AsyncGenerator<T> {
  try {
    yield* parts;
  } catch (e) {
    throw maskedError(e);
  }
}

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
  const queue: T[][] = [];
  let batched = false;
  let first = true;
  let finished: { rows: T[] } | { error: unknown } | undefined;
  let wake: (() => void) | undefined;
  run((added) => {
    batched = true;
    queue.push(added);
    wake?.();
  }).then(
    (rows) => {
      finished = { rows };
      wake?.();
    },
    (error: unknown) => {
      finished = { error };
      wake?.();
    },
  );
  signal?.addEventListener('abort', () => wake?.(), { once: true });
  while (!signal?.aborted) {
    const next = queue.shift();
    if (next) {
      yield { rows: next, first, whole: false };
      first = false;
      continue;
    }
    if (finished) {
      if ('error' in finished) throw finished.error;
      if (!batched) yield { rows: finished.rows, first: true, whole: true };
      return;
    }
    await new Promise<void>((resolve) => (wake = resolve));
    wake = undefined;
  }
}

const kind = z.enum(['live', 'vod', 'series']);
const categoryId = z.string().min(1).max(200);

export const browseRouter = router({
  categories: publicProcedure
    .input(z.object({ kind }))
    .query(async ({ ctx, input }) =>
      masked(async () => (await serviceOf(ctx.services)).categories(input.kind)),
    ),

  recentCategories: publicProcedure
    .input(z.object({ kind }))
    .query(async ({ ctx, input }) => (await serviceOf(ctx.services)).recentCategories(input.kind)),

  recordRecentCategory: publicProcedure
    .input(z.object({ kind, id: categoryId }))
    .mutation(async ({ ctx, input }) =>
      masked(async () => (await serviceOf(ctx.services)).recordRecentCategory(input.kind, input.id)),
    ),

  liveChannels: publicProcedure
    .input(z.object({ categoryId }))
    .query(async ({ ctx, input }) =>
      masked(async () => (await serviceOf(ctx.services)).liveChannels(input.categoryId)),
    ),

  /** Every channel: from the table at once, else from the provider five categories at a time. */
  allLiveChannels: publicProcedure.subscription(async function* ({ ctx, signal }) {
    const service = await serviceOf(ctx.services);
    yield* maskedParts(
      listInParts<LiveChannel>((onBatch) => service.allLiveChannels(undefined, onBatch), signal),
    );
  }),

  /**
   * The count of changes of the preferred audio languages, now and after each change: the screens
   * whose versions it ranks (search results, a title's versions) read them again.
   */
  audioPreference: publicProcedure.subscription(async function* ({ ctx, signal }) {
    const prefs = ctx.services.audioLanguages;
    const changes = new EventEmitter();
    const off = prefs.onAudioPreferenceChanged((count) => changes.emit('change', count));
    try {
      yield prefs.audioPreferenceChanged;
      for await (const [count] of on(changes, 'change', { signal })) yield count as number;
    } catch (e) {
      if (!signal?.aborted) throw e;
    } finally {
      off();
    }
  }),

  favouriteLiveIds: publicProcedure.query(async ({ ctx }) =>
    masked(async () => (await serviceOf(ctx.services)).favouriteLiveIds()),
  ),

  toggleLiveFavourite: publicProcedure
    .input(
      z.object({
        streamId: z.number().int(),
        name: z.string().max(1000),
        icon: z.string().max(4096),
        categoryId: z.string().max(200),
      }),
    )
    .mutation(async ({ ctx, input }) =>
      masked(async () => (await serviceOf(ctx.services)).toggleLiveFavourite(input)),
    ),

  moviesPage: publicProcedure
    .input(
      z.object({
        categoryId,
        offset: z.number().int().min(0),
        sort: z.enum(['name', 'rating', 'date']),
        ascending: z.boolean(),
      }),
    )
    .query(async ({ ctx, input }) => masked(async () => (await serviceOf(ctx.services)).moviesPage(input))),

  searchMovies: publicProcedure
    .input(
      z.object({
        text: z.string().max(200),
        limit: z.number().int().min(1).max(MOVIE_SEARCH_LIMIT).optional(),
      }),
    )
    .query(async ({ ctx, input }) =>
      masked(async () => (await serviceOf(ctx.services)).searchMovies(input.text, input.limit)),
    ),

  /** Every series: from the table in name order at once, else from the provider five categories at a time. */
  allSeries: publicProcedure.subscription(async function* ({ ctx, signal }) {
    const service = await serviceOf(ctx.services);
    yield* maskedParts(
      listInParts<Series>(async (onBatch) => (await service.allSeries(undefined, onBatch)).rows, signal),
    );
  }),

  searchSeries: publicProcedure
    .input(z.object({ text: z.string().max(200) }))
    .query(async ({ ctx, input }) =>
      masked(async () => (await serviceOf(ctx.services)).searchSeries(input.text)),
    ),

  seriesOfCategory: publicProcedure
    .input(z.object({ categoryId }))
    .query(async ({ ctx, input }) =>
      masked(async () => (await serviceOf(ctx.services)).seriesOfCategory(input.categoryId)),
    ),
});
