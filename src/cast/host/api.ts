/**
 * The cast sheet's calls: the devices both searches find, the cast in progress and its changes,
 * a start on a found device for a player screen, and the stop. Devices are chosen by the ids a
 * search gave: no address crosses from the page.
 */
import { z } from 'zod';
import { latestEventSubscription } from '../../platform/host/event-subscription.js';
import { publicProcedure, router, userError } from '../../platform/host/trpc.js';
import { hostText } from '../../platform/shared/host-text.js';
import type { CastDevicesView, CastStateView } from '../shared/cast-devices.js';
import type { CastController } from './cast-controller.js';

export interface CastRouterDeps {
  cast: CastController;
  /** The open player screens, to refuse a start for one that is gone. */
  sessions: { get(id: string): unknown };
}

const startInput = z.object({
  sessionId: z.string().min(1).max(64),
  deviceId: z.string().regex(/^[0-9a-f]{16}$/),
});

export function createCastRouter({ cast, sessions }: CastRouterDeps) {
  return router({
    /** Both searches, about five seconds; DLNA renderers first. */
    devices: publicProcedure.query((): Promise<CastDevicesView> => cast.discover()),

    state: publicProcedure.query((): CastStateView => cast.state()),

    /** The cast in progress now, then after every change. */
    changes: publicProcedure.subscription(async function* ({ signal }) {
      yield* latestEventSubscription(cast.onDidChange, signal, () => cast.state()).startWith(cast.state());
    }),

    /** Casts what the player screen plays; the screen's message bar says how it went. */
    start: publicProcedure.input(startInput).mutation(async ({ input }) => {
      if (!sessions.get(input.sessionId)) throw userError('NOT_FOUND', hostText('player.closedSession'));
      await cast.startCastToDevice(input.sessionId, input.deviceId);
    }),

    stop: publicProcedure.mutation(() => cast.stopCasting()),
  });
}
