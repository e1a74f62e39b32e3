/**
 * The active catalogue for the UI: the home state of the active source as it synchronises, and
 * the refresh action.
 */
import { on } from 'node:events';
import { EventEmitter } from 'node:events';
import { publicProcedure, router } from '../../platform/host/trpc.js';
import { rootStateOf } from '../../app/host/root-api.js';
import type { ActiveCatalogueSnapshot } from './active-catalogue.js';

export const catalogueRouter = router({
  /** The current home state, then every change of it (a new source starts a new generation). */
  home: publicProcedure.subscription(async function* ({ ctx, signal }) {
    await rootStateOf(ctx.services).ready;
    const active = ctx.services.activeCatalogue;
    const changes = new EventEmitter();
    const off = active.onDidChange((s) => changes.emit('change', s));
    try {
      yield active.snapshot();
      for await (const [snapshot] of on(changes, 'change', { signal })) yield snapshot as ActiveCatalogueSnapshot;
    } catch (e) {
      if (!signal?.aborted) throw e;
    } finally {
      off();
    }
  }),
  refresh: publicProcedure.mutation(async ({ ctx }) => {
    await rootStateOf(ctx.services).ready;
    await ctx.services.activeCatalogue.refresh();
  }),
});
