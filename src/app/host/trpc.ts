import { initTRPC } from '@trpc/server';
import type { Services } from './services.js';

export interface ApiContext {
  services: Services;
}

const t = initTRPC.context<ApiContext>().create({
  // Error texts reach the screen: keep them free of stacks; credentials are masked where errors are made.
  errorFormatter({ shape }) {
    return { ...shape, data: { code: shape.data.code, httpStatus: shape.data.httpStatus } };
  },
});

export const router = t.router;
export const publicProcedure = t.procedure;
export const mergeRouters = t.mergeRouters;
