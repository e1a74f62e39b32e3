/**
 * The `metadata` router: what the pages ask of the metadata subsystem. The host answers from its
 * caches and asks the service itself; a page never reaches the service.
 */
import { z } from 'zod';
import { publicProcedure, router } from '../../platform/host/trpc.js';
import type { MetadataServices } from './metadata-services.js';

export interface MetadataRouterDeps {
  metadata: MetadataServices;
}

const name = z.string().max(1000);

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
    /** After the content language changed: the next answers are asked in it. */
    resetCaches: publicProcedure.mutation(() => metadata.client.resetMetadataCaches()),
  });
}
