/*
 * Pins the sentences a user reads when adding a playlist fails. Provider failures and plain errors
 * go through the two message functions, and the results are compared with the text tables or with
 * literal English. The UI language is shared state outside the functions: the first two groups
 * need it to be English, and the last group switches it and puts it back after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setAppUiLocale } from '../../platform/shared/i18n.js';
import { MemorySettingsStore } from '../../platform/shared/settings.js';
import { textsAr } from '../../platform/shared/texts-ar.js';
import { textsEn } from '../../platform/shared/texts-en.js';
import { textsFr } from '../../platform/shared/texts-fr.js';
import { M3U_INVALID_TEXT, ProviderError, providerFailure } from '../../catalogue/shared/provider-errors.js';
import { accountCheckFailureMessage, submissionFailureMessage } from './submission-messages.js';

/**
 * The user name and password are recognisable words, so a test can search a finished message for
 * them.
 */
const url = 'http://h:8080/player_api.php?username=alice&password=s3cret';
/**
 * The failures differ in their transport kind alone, which is what picks the sentence for an
 * unreachable provider. The parameter type is taken from the `ProviderError` constructor, so the
 * helper follows that class when a kind is added.
 */
const unreachable = (transport: ConstructorParameters<typeof ProviderError>[3]) =>
  providerFailure(0, '', url, undefined, transport);

describe('accountCheckFailureMessage', () => {
  // A 200 is judged by its status before any words are read, while the 451 case is recognised by
  // "geo" in its text. A TLS failure has no sentence of its own and falls through to the general
  // one. Removing "Exception: " is a plain text cut, so `FormatException: Unexpected` becomes
  // `FormatUnexpected`.
  it.each<[string, unknown, string]>([
    [
      'five HTML pages',
      providerFailure(200, '<!DOCTYPE html><html><body>Blocked</body></html>', url),
      textsEn['login.restricted'],
    ],
    [
      'a long HTML page that is not quoted',
      providerFailure(200, '<html>' + 'x'.repeat(300), url),
      textsEn['login.restricted'],
    ],
    ['a refused connection', unreachable('refused'), textsEn['login.cannotConnect']],
    ['a host name that does not resolve', unreachable('unresolved'), textsEn['login.cannotConnect']],
    ['a reset connection', unreachable('reset'), textsEn['login.cannotConnect']],
    ['a time-out', unreachable('timeout'), textsEn['login.timedOut']],
    [
      'a TLS failure',
      unreachable('tls'),
      'Connection failed: Network unreachable — could not contact provider.',
    ],
    [
      'a raw refused socket',
      Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:9'), { code: 'ECONNREFUSED' }),
      textsEn['login.cannotConnect'],
    ],
    ['our own words for an HTML answer', new Error('Server returned HTML'), textsEn['login.restricted']],
    [
      'a provider that says it is geo-blocked',
      providerFailure(451, 'geo restriction in place', url),
      textsEn['login.restricted'],
    ],
    [
      'wrong credentials',
      providerFailure(401, 'Unauthorized', url),
      'Connection failed: HTTP 401 from provider: Unauthorized',
    ],
    [
      'a blocked address',
      providerFailure(403, '', url),
      'Connection failed: Provider blocked the request (HTTP 403). Your IP may be rate-limited by the IPTV provider. Wait 15–60 min and retry.',
    ],
    [
      '"Exception: " removed',
      new Error('FormatException: Unexpected character'),
      'Connection failed: FormatUnexpected character',
    ],
    [
      'not a playlist',
      new ProviderError(M3U_INVALID_TEXT, 'not-m3u'),
      'Connection failed: Not a valid M3U playlist',
    ],
  ])('%s', (_label, failure, expected) => {
    expect(accountCheckFailureMessage(failure)).toBe(expected);
  });

  // The credentials appear both as query parameters and as path segments, and both forms must be
  // masked. The prefix check matters as well: a fixed sentence without the failure's text would
  // pass the second check without any masking.
  it('never shows the credentials a failure quotes', () => {
    const text = accountCheckFailureMessage(new Error(`bad answer from ${url} for /live/alice/s3cret/1.ts`));
    expect(text).toMatch(/^Connection failed: /);
    expect(text).not.toMatch(/alice|s3cret/);
  });
});

describe('submissionFailureMessage', () => {
  it('gives the first line of the failure, masked', () => {
    // The leading "Error: " belongs to the sentence, not to the failure. The stack line after the
    // line break is dropped.
    expect(submissionFailureMessage(new Error('EACCES: permission denied\n    at read'))).toBe(
      'Error: EACCES: permission denied',
    );
    expect(submissionFailureMessage(new Error(`failed ${url}`))).not.toContain('s3cret');
  });
});

describe('the messages in the UI language', () => {
  // Without this reset a later test would get its messages in Arabic. The arrow function returns
  // the call's result, so Vitest waits if it is a promise.
  afterEach(() => setAppUiLocale(new MemorySettingsStore(), 'en'));

  it.each([
    ['fr', textsFr],
    ['ar', textsAr],
  ] as const)('%s', async (language, texts) => {
    await setAppUiLocale(new MemorySettingsStore(), language);
    expect(accountCheckFailureMessage(unreachable('timeout'))).toBe(texts['login.timedOut']);
    // The provider's failure is worded in the same language as the sentence around it.
    expect(accountCheckFailureMessage(unreachable('tls'))).toBe(
      texts['login.connectionFailedWith'].replace('{error}', texts['providerError.unreachable']),
    );
    // Two templates are nested here: the status and body fill the provider's quote, which then
    // fills `{error}` in the outer sentence.
    expect(accountCheckFailureMessage(providerFailure(401, 'Unauthorized', url))).toBe(
      texts['login.connectionFailedWith'].replace(
        '{error}',
        texts['providerError.httpQuote'].replace('{status}', '401').replace('{body}', 'Unauthorized'),
      ),
    );
    expect(submissionFailureMessage(new Error('EACCES'))).toBe(
      texts['login.submitFailed'].replace('{error}', 'EACCES'),
    );
  });
});
