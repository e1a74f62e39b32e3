/**
 * The active catalogue for the UI: the home state of the active source as it synchronises, the
 * refresh action, and the clearing of old guide data.
 */
import { eventSubscription } from '../../platform/host/event-subscription.js';
import { publicProcedure, router } from '../../platform/host/trpc.js';
import type { ActiveCatalogue } from './active-catalogue.js';
import type { CatalogDatabase } from './catalogue-db.js';
import { clearOldGuideData } from './guide-data.js';

export interface CatalogueRouterDeps {
  activeCatalogue: Pick<ActiveCatalogue, 'snapshot' | 'onDidChange' | 'refresh'>;
  catalogue: Pick<CatalogDatabase, 'getCatalogDatabase'>;
}

export function createCatalogueRouter({ activeCatalogue, catalogue }: CatalogueRouterDeps) {
  return router({
    /** The current home state, then every change of it (a new source starts a new generation). */
    home: publicProcedure.subscription(async function* ({ signal }) {
      yield* eventSubscription(activeCatalogue.onDidChange, signal).startWith(activeCatalogue.snapshot());
    }),
    refresh: publicProcedure.mutation(() => activeCatalogue.refresh()),
    /** The settings screen's Clear EPG Data: programmes that ended over two hours ago go. */
    clearOldGuideData: publicProcedure.mutation(async () => ({
      removed: await clearOldGuideData(catalogue),
    })),
  });
}
