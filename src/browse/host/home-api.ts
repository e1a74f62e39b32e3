/**
 * The home screen's calls: its catalogue rows and status as they change, the personal lists read
 * afresh on request, removal and undo in Continue watching, the refresh and the start-up settings.
 */
import { EventEmitter, on } from 'node:events';
import { z } from 'zod';
import { rootStateOf } from '../../app/host/root-api.js';
import type { Services } from '../../app/host/services.js';
import { publicProcedure, router } from '../../platform/host/trpc.js';
import { HomeService, type HomeCatalogueView } from './home-service.js';

const services = new WeakMap<Services, HomeService>();

/** One home service per host: it keeps the removals that can still be undone. */
export function homeServiceOf(s: Services): HomeService {
  let home = services.get(s);
  if (!home) {
    home = new HomeService({ settings: s.settings, catalogue: s.activeCatalogue });
    services.set(s, home);
  }
  return home;
}

export interface HomeStateView extends HomeCatalogueView {
  /** Grows when the host changed the personal lists itself: the page reads them again. */
  personalVersion: number;
}

const historyKey = z.object({ key: z.string().min(1).max(4000) });

export const homeRouter = router({
  /** The catalogue rows and status texts now, then after every change (and after each personal-list change). */
  state: publicProcedure.subscription(async function* ({ ctx, signal }) {
    await rootStateOf(ctx.services).ready;
    const home = homeServiceOf(ctx.services);
    const active = ctx.services.activeCatalogue;
    const changes = new EventEmitter();
    const offCatalogue = active.onDidChange(() => changes.emit('change'));
    const offPersonal = home.onDidChangePersonal(() => changes.emit('change'));
    const view = (): HomeStateView => ({ ...home.catalogueView(active.snapshot()), personalVersion: home.version });
    try {
      yield view();
      for await (const _ of on(changes, 'change', { signal })) yield view();
    } catch (e) {
      if (!signal?.aborted) throw e;
    } finally {
      offCatalogue();
      offPersonal();
    }
  }),
  personal: publicProcedure.query(async ({ ctx }) => {
    await rootStateOf(ctx.services).ready;
    return homeServiceOf(ctx.services).personal();
  }),
  settings: publicProcedure.query(async ({ ctx }) => {
    await rootStateOf(ctx.services).ready;
    return homeServiceOf(ctx.services).settingsView();
  }),
  removeContinueWatching: publicProcedure.input(historyKey).mutation(({ ctx, input }) => homeServiceOf(ctx.services).removeContinueWatching(input.key)),
  undoRemoveContinueWatching: publicProcedure
    .input(historyKey)
    .mutation(({ ctx, input }) => homeServiceOf(ctx.services).undoRemoveContinueWatching(input.key)),
  clearContinueWatching: publicProcedure.mutation(({ ctx }) => homeServiceOf(ctx.services).clearContinueWatching()),
  refresh: publicProcedure.mutation(async ({ ctx }) => {
    await rootStateOf(ctx.services).ready;
    await homeServiceOf(ctx.services).refresh();
  }),
});
