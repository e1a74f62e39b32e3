/**
 * The app's local notifications for the UI: what is still pending, then each new one as it is
 * posted, and the acknowledgement that takes one off the pending list once the UI has shown it.
 * A UI that reconnects gets again whatever it had not acknowledged.
 */
import { z } from 'zod';
import { eventSubscription } from '../../platform/host/event-subscription.js';
import { publicProcedure, router } from '../../platform/host/trpc.js';
import type { NotificationCenter } from './notification-center.js';

export interface NotificationsRouterDeps {
  notifications: Pick<NotificationCenter, 'onDidPost' | 'pending' | 'acknowledge'>;
}

export function createNotificationsRouter({ notifications }: NotificationsRouterDeps) {
  return router({
    posted: publicProcedure.subscription(async function* ({ signal }) {
      // Listening starts before the pending list is read, so nothing posted in between is missed.
      yield* eventSubscription(notifications.onDidPost, signal).startWith(...notifications.pending());
    }),
    acknowledge: publicProcedure
      .input(z.object({ id: z.number().int(), postedAt: z.number().optional() }))
      .mutation(({ input }) => {
        notifications.acknowledge(input.id, input.postedAt);
      }),
  });
}
