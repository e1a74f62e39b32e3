import { initTRPC } from '@trpc/server';
import { redactStreamCredentials } from '../shared/redact.js';

/**
 * What every call carries. Services are not in it: each router gets what it needs when it is
 * built.
 */
export interface ApiContext {
  /** Settles once the host's start-up has run; absent where there is nothing to wait for. */
  ready?: Promise<void>;
  /** The host's services, for the player's router alone until it takes them when it is built. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the player's router names the type itself
  services?: any;
}

const t = initTRPC.context<ApiContext>().create({
  // Error texts reach the screen: keep them free of stacks, and mask credentials whoever made the error.
  errorFormatter({ shape }) {
    return {
      ...shape,
      message: redactStreamCredentials(shape.message),
      data: { code: shape.data.code, httpStatus: shape.data.httpStatus },
    };
  },
});

export const router = t.router;
export const mergeRouters = t.mergeRouters;

/**
 * Answers while the start-up still runs: the loading page's build and language, and the UI's log
 * and crash lines, which must reach the host whatever the start-up does.
 */
export const earlyProcedure = t.procedure;

/** Every other call waits until the start-up has run, so none sees the host half started. */
export const publicProcedure = t.procedure.use(async ({ ctx, next }) => {
  await ctx.ready;
  return next();
});
