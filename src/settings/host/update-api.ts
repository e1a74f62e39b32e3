/** The `update` router: the offer Home shows once per start, and the Skip that stops it. */
import { z } from 'zod';
import { publicProcedure, router } from '../../platform/host/trpc.js';
import { updateInstaller, type UpdateCheck } from './update-check.js';

export interface UpdateRouterDeps {
  updateCheck: Pick<UpdateCheck, 'offerOnStart' | 'skipUpdateBuild'>;
}

export function createUpdateRouter({ updateCheck }: UpdateRouterDeps) {
  return router({
    /** The offer to show, or null; `canInstall` false sends the filled button to the offer's link. */
    offer: publicProcedure.query(async () => {
      const offer = await updateCheck.offerOnStart();
      return offer ? { ...offer, canInstall: await updateInstaller.canInstall().catch(() => false) } : null;
    }),
    skip: publicProcedure
      .input(z.object({ build: z.number().int().min(0).max(Number.MAX_SAFE_INTEGER) }))
      .mutation(({ input }) => updateCheck.skipUpdateBuild(input.build).catch(() => undefined)),
  });
}
