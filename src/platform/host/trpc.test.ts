/*
 * Checks the error text and data an API call sends to the page, and that ordinary calls wait for
 * the start-up. Errors are built by hand, wrapped the way tRPC wraps a foreign one, and passed to
 * tRPC's own shaping function with the router's config, so no server or transport takes part.
 * Registered secrets and the interface language are set through module functions and outlast the
 * call that sets them.
 */
import { TRPCError } from '@trpc/server';
import { getErrorShape } from '@trpc/server/unstable-core-do-not-import';
import { afterEach, describe, expect, it } from 'vitest';
import { hostText, TextError } from '../shared/host-text.js';
import { setAppUiLocale, type UiLanguage } from '../shared/i18n.js';
import { registerSecrets, resetSecretsForTest } from '../shared/redact.js';
import { MemorySettingsStore } from '../shared/settings.js';
import { earlyProcedure, publicProcedure, router, userError } from './trpc.js';

/**
 * The procedure is never called: the router is here for its config, which carries the error
 * formatter under test.
 */
const api = router({ boom: publicProcedure.query(() => undefined) });

/** The error as the API sends it to the page. */
const sent = (message: string | TRPCError) =>
  getErrorShape({
    config: api._def._config,
    error: typeof message === 'string' ? new TRPCError({ code: 'INTERNAL_SERVER_ERROR', message }) : message,
    type: 'query',
    path: 'boom',
    input: undefined,
    ctx: undefined,
  });

/** What a procedure that throws `error` answers (tRPC wraps what is not its own error). */
const thrown = (error: Error) =>
  error instanceof TRPCError ? error : new TRPCError({ code: 'INTERNAL_SERVER_ERROR', cause: error });

describe('API error texts', () => {
  afterEach(() => resetSecretsForTest());

  it('reach the page with the credentials masked, whichever code made the error', () => {
    // The password holds "&" and "#", so its form in a URL differs from the registered one:
    // "s3cret&pw#1" becomes "s3cret%26pw%231". The message has only the encoded form, which must
    // be masked all the same.
    registerSecrets('viewer', 's3cret&pw#1');
    const shape = sent(
      'open http://viewer:s3cret%26pw%231@h:81/live/viewer/s3cret%26pw%231/5.ts failed for viewer',
    );
    // The user and password before the host shrink to one mark, while each path segment and the
    // bare word get their own.
    expect(shape.message).toBe('open http://***@h:81/live/***/***/5.ts failed for ***');
    // The formatter rebuilds the data from these two fields, so the path "boom" passed in above
    // must not come through.
    expect(shape.data).toEqual({ code: 'INTERNAL_SERVER_ERROR', httpStatus: 500 });
  });
});

describe('API error texts of our own', () => {
  afterEach(() => setAppUiLocale(new MemorySettingsStore(), 'en'));

  const gone = hostText('playlist.gone');
  // The outer tRPC error yields only a plain message, so the formatter has to go down the causes
  // to find the keyed text. The last row has none along the chain and keeps its message in any
  // language.
  it.each<[string, Error, UiLanguage, string]>([
    ['thrown as it is', new TextError(gone), 'fr', "Cette playlist n'existe plus."],
    ['thrown with a code', userError('NOT_FOUND', gone), 'ar', 'لم تعد قائمة التشغيل هذه موجودة.'],
    ['in English', userError('NOT_FOUND', gone), 'en', 'That playlist no longer exists.'],
    // A refusal passed on with its message keeps the words of the error it came from.
    [
      'under a refusal made of its message',
      new TRPCError({ code: 'BAD_REQUEST', message: 'x', cause: new TextError(gone) }),
      'fr',
      "Cette playlist n'existe plus.",
    ],
    ['a runtime error', new Error('disk full'), 'fr', 'disk full'],
  ])('reach the page in the interface language: %s', async (_, error, language, expected) => {
    // The language must be set before the error is shaped, since the formatter words the text at
    // that moment.
    await setAppUiLocale(new MemorySettingsStore(), language);
    expect(sent(thrown(error)).message).toBe(expected);
  });

  it('mask the credentials in the values they carry', () => {
    // The secrets sit inside a value, so masking has to run on the finished sentence, after the
    // value is filled in.
    registerSecrets('viewer', 's3cret');
    const error = new TextError(hostText('providerError.httpQuote', { status: 401, body: 'viewer s3cret' }));
    expect(sent(thrown(error)).message).toBe('HTTP 401 from provider: *** ***');
  });
});

describe('the start-up', () => {
  it('is awaited by every call but the early ones', async () => {
    const answered: string[] = [];
    const calls = router({
      early: earlyProcedure.query(() => void answered.push('early')),
      later: publicProcedure.query(() => void answered.push('later')),
    });
    // The promise executor runs at once, so this is assigned before its first use, which the
    // compiler cannot see.
    let startUpRan!: () => void;
    const caller = calls.createCaller({ ready: new Promise<void>((resolve) => (startUpRan = resolve)) });
    // Started first but not awaited: awaiting it here would hang, as the start-up is released only
    // further down. Were it not held back, "later" could be recorded ahead of "early".
    const later = caller.later();
    await caller.early();
    expect(answered).toEqual(['early']);
    startUpRan();
    await later;
    expect(answered).toEqual(['early', 'later']);
  });
});
