/**
 * The `metadata` router: what the pages ask of the metadata subsystem. The host answers from its
 * caches and asks the service itself; a page never reaches the service.
 */
import { z } from 'zod';
import { eventSubscription } from '../../platform/host/event-subscription.js';
import { publicProcedure, router } from '../../platform/host/trpc.js';
import type { MetadataServices } from './metadata-services.js';

export interface MetadataRouterDeps {
  metadata: MetadataServices;
}

const name = z.string().max(1000);
const markedTitle = z.object({
  type: z.enum(['series', 'movie']),
  name: z.string().min(1).max(1000),
  icon: z.string().max(4000),
  id: z.number().int().min(0),
});

export function createMetadataRouter({ metadata }: MetadataRouterDeps) {
  return router({
    /** A title page's record from the service; null when it has none (or cannot be reached). */
    titleEnrichment: publicProcedure.input(z.object({ kind: z.enum(['movie', 'series']), name })).query(
      async ({ input }) =>
        (await metadata.enrichment.detailEnrichment({
          series: input.kind === 'series',
          name: input.name,
        })) ?? null,
    ),
    /** The picks row above the Movies or Series grid. */
    picks: publicProcedure
      .input(z.object({ series: z.boolean() }))
      .query(({ input }) => metadata.recommendations.loadPicksRow(input.series)),
    /** A recommendation the user marked in its dialog: already watched, or not of interest. */
    markRecommendation: publicProcedure
      .input(z.object({ choice: z.enum(['watched', 'hide']), title: markedTitle }))
      .mutation(({ input }) =>
        input.choice === 'watched'
          ? metadata.marks.addWatchedTitle(input.title)
          : metadata.marks.addHiddenRecommendation(input.title),
      ),
    /** A value after each change of the marks, the preferred languages or the caches: rows to load again. */
    changes: publicProcedure.subscription(async function* ({ signal }) {
      let n = 0;
      for await (const _ of eventSubscription(metadata.recommendations.onDidChange, signal)) yield ++n;
    }),
    /** After the content language changed: the next answers are asked in it. */
    resetCaches: publicProcedure.mutation(() => metadata.client.resetMetadataCaches()),
  });
}
