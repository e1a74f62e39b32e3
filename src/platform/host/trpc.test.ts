import { TRPCError } from '@trpc/server';
import { getErrorShape } from '@trpc/server/unstable-core-do-not-import';
import { afterEach, describe, expect, it } from 'vitest';
import { registerSecrets, resetSecretsForTest } from '../shared/redact.js';
import { earlyProcedure, publicProcedure, router } from './trpc.js';

const api = router({ boom: publicProcedure.query(() => undefined) });

/** The error as the API sends it to the page. */
const sent = (message: string) =>
  getErrorShape({
    config: api._def._config,
    error: new TRPCError({ code: 'INTERNAL_SERVER_ERROR', message }),
    type: 'query',
    path: 'boom',
    input: undefined,
    ctx: undefined,
  });

describe('API error texts', () => {
  afterEach(() => resetSecretsForTest());

  it('reach the page with the credentials masked, whichever code made the error', () => {
    registerSecrets('viewer', 's3cret&pw#1');
    const shape = sent(
      'open http://viewer:s3cret%26pw%231@h:81/live/viewer/s3cret%26pw%231/5.ts failed for viewer',
    );
    expect(shape.message).toBe('open http://***@h:81/live/***/***/5.ts failed for ***');
    expect(shape.data).toEqual({ code: 'INTERNAL_SERVER_ERROR', httpStatus: 500 });
  });
});

describe('the start-up', () => {
  it('is awaited by every call but the early ones', async () => {
    const answered: string[] = [];
    const calls = router({
      early: earlyProcedure.query(() => void answered.push('early')),
      later: publicProcedure.query(() => void answered.push('later')),
    });
    let startUpRan!: () => void;
    const caller = calls.createCaller({ ready: new Promise<void>((resolve) => (startUpRan = resolve)) });
    const later = caller.later();
    await caller.early();
    expect(answered).toEqual(['early']);
    startUpRan();
    await later;
    expect(answered).toEqual(['early', 'later']);
  });
});
