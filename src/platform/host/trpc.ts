import { initTRPC, TRPCError } from '@trpc/server';
import { failureText, inEnglish, isHostText, TextError, trText, type HostText } from '../shared/host-text.js';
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

/** The first text of ours along an error and its causes. */
function ownText(error: unknown): HostText | undefined {
  for (let e = error, depth = 0; e instanceof Error && depth < 4; depth++) {
    const text = failureText(e);
    if (isHostText(text)) return text;
    e = e.cause;
  }
  return undefined;
}

const t = initTRPC.context<ApiContext>().create({
  // Error texts reach the screen: keep them free of stacks, and mask credentials whoever made the error.
  // A text of ours is worded in the interface language now, as the page shows it on arrival.
  errorFormatter({ shape, error }) {
    const own = ownText(error);
    return {
      ...shape,
      message: redactStreamCredentials(own ? trText(own) : shape.message),
      data: { code: shape.data.code, httpStatus: shape.data.httpStatus },
    };
  },
});

/** A refusal the page shows with its own code: in the interface language there, in English in the log. */
export function userError(code: TRPCError['code'], text: HostText, cause?: unknown): TRPCError {
  return new TRPCError({ code, message: inEnglish(text), cause: new TextError(text, { cause }) });
}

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
