/**
 * The active catalogue for the UI: the home state of the active source as it synchronises, and
 * the refresh action.
 */
import { eventSubscription } from '../../platform/host/event-subscription.js';
import { publicProcedure, router } from '../../platform/host/trpc.js';
import type { ActiveCatalogue } from './active-catalogue.js';

export interface CatalogueRouterDeps {
  activeCatalogue: Pick<ActiveCatalogue, 'snapshot' | 'onDidChange' | 'refresh'>;
}

export function createCatalogueRouter({ activeCatalogue }: CatalogueRouterDeps) {
  return router({
    /** The current home state, then every change of it (a new source starts a new generation). */
    home: publicProcedure.subscription(async function* ({ signal }) {
      yield* eventSubscription(activeCatalogue.onDidChange, signal).startWith(activeCatalogue.snapshot());
    }),
    refresh: publicProcedure.mutation(() => activeCatalogue.refresh()),
  });
}
