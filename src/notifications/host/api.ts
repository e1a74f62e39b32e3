/**
 * The app's local notifications for the UI: what is still pending, then each new one as it is
 * posted, and the acknowledgement that takes one off the pending list once the UI has shown it.
 * A UI that reconnects gets again whatever it had not acknowledged.
 */
import { EventEmitter, on } from 'node:events';
import { z } from 'zod';
import { publicProcedure, router } from '../../platform/host/trpc.js';
import type { AppNotification } from './notification-center.js';

export const notificationsRouter = router({
  posted: publicProcedure.subscription(async function* ({ ctx, signal }) {
    const center = ctx.services.notifications;
    const posts = new EventEmitter();
    const listener = center.onDidPost((n) => posts.emit('post', n));
    // Listening starts before the pending list is read, so nothing posted in between is missed.
    const stream = on(posts, 'post', { signal });
    try {
      for (const n of center.pending()) yield n;
      for await (const [n] of stream) yield n as AppNotification;
    } catch (e) {
      if (!signal?.aborted) throw e;
    } finally {
      listener.dispose();
    }
  }),
  acknowledge: publicProcedure.input(z.object({ id: z.number().int(), postedAt: z.number().optional() })).mutation(({ ctx, input }) => {
    ctx.services.notifications.acknowledge(input.id, input.postedAt);
  }),
});
