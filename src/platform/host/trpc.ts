import { initTRPC } from '@trpc/server';
import { redactStreamCredentials } from '../shared/redact.js';
import type { Services } from '../../app/host/services.js';

export interface ApiContext {
  services: Services;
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
export const publicProcedure = t.procedure;
export const mergeRouters = t.mergeRouters;
