/**
 * The home screen's calls: its catalogue rows and status as they change, the personal lists read
 * afresh on request, removal and undo in Continue watching, the refresh and the start-up settings.
 */
import { z } from 'zod';
import { anyEvent } from '../../platform/shared/events.js';
import { eventSubscription } from '../../platform/host/event-subscription.js';
import { publicProcedure, router } from '../../platform/host/trpc.js';
import type { ActiveCatalogue } from '../../catalogue/host/active-catalogue.js';
import type { HomeCatalogueView, HomeService } from './home-service.js';

export interface HomeStateView extends HomeCatalogueView {
  /** Grows when the host changed the personal lists itself: the page reads them again. */
  personalVersion: number;
}

export interface HomeRouterDeps {
  /** It keeps the removals that can still be undone. */
  home: HomeService;
  activeCatalogue: Pick<ActiveCatalogue, 'snapshot' | 'onDidChange'>;
}

const historyKey = z.object({ key: z.string().min(1).max(4000) });

export function createHomeRouter({ home, activeCatalogue }: HomeRouterDeps) {
  const view = (): HomeStateView => ({
    ...home.catalogueView(activeCatalogue.snapshot()),
    personalVersion: home.version,
  });
  return router({
    /** The catalogue and recommendation rows and status texts now, then after every change of them or of the personal lists. */
    state: publicProcedure.subscription(async function* ({ signal }) {
      const changes = eventSubscription(
        anyEvent(activeCatalogue.onDidChange, home.onDidChangePersonal, home.onDidChangeRecommendations),
        signal,
      );
      // An opened home screen shows its recommendations once they are loaded.
      home.loadRecommendations();
      for await (const _ of changes.startWith(undefined)) yield view();
    }),
    personal: publicProcedure.query(() => home.personal()),
    settings: publicProcedure.query(() => home.settingsView()),
    removeContinueWatching: publicProcedure
      .input(historyKey)
      .mutation(({ input }) => home.removeContinueWatching(input.key)),
    undoRemoveContinueWatching: publicProcedure
      .input(historyKey)
      .mutation(({ input }) => home.undoRemoveContinueWatching(input.key)),
    clearContinueWatching: publicProcedure.mutation(() => home.clearContinueWatching()),
    refresh: publicProcedure.mutation(() => home.refresh()),
  });
}
