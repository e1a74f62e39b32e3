import { describe, expect, it } from 'vitest';
import { ProviderError, providerFailure } from '../../catalogue/shared/provider-errors.js';
import {
  accountCheckFailureMessage,
  CANNOT_CONNECT_MESSAGE,
  RESTRICTED_MESSAGE,
  submissionFailureMessage,
  TIMED_OUT_MESSAGE,
} from './submission-messages.js';

const url = 'http://h:8080/player_api.php?username=alice&password=s3cret';
const unreachable = (transport: ConstructorParameters<typeof ProviderError>[3]) =>
  new ProviderError('Network unreachable — could not contact provider.', 'unreachable', 0, transport);

describe('accountCheckFailureMessage', () => {
  it.each<[string, unknown, string]>([
    ['five HTML pages', providerFailure(200, '<!DOCTYPE html><html><body>Blocked</body></html>', url), RESTRICTED_MESSAGE],
    ['a long HTML page that is not quoted', providerFailure(200, '<html>' + 'x'.repeat(300), url), RESTRICTED_MESSAGE],
    ['a refused connection', unreachable('refused'), CANNOT_CONNECT_MESSAGE],
    ['a host name that does not resolve', unreachable('unresolved'), CANNOT_CONNECT_MESSAGE],
    ['a reset connection', unreachable('reset'), CANNOT_CONNECT_MESSAGE],
    ['a time-out', unreachable('timeout'), TIMED_OUT_MESSAGE],
    ['a TLS failure', unreachable('tls'), 'Connection failed: Network unreachable — could not contact provider.'],
    ['a raw refused socket', Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:9'), { code: 'ECONNREFUSED' }), CANNOT_CONNECT_MESSAGE],
    ['our own words for an HTML answer', new Error('Server returned HTML'), RESTRICTED_MESSAGE],
    ['a provider that says it is geo-blocked', providerFailure(451, 'geo restriction in place', url), RESTRICTED_MESSAGE],
    ['wrong credentials', providerFailure(401, 'Unauthorized', url), 'Connection failed: HTTP 401 from provider: Unauthorized'],
    ['a blocked address', providerFailure(403, '', url), 'Connection failed: Provider blocked the request (HTTP 403). Your IP may be rate-limited by the IPTV provider. Wait 15–60 min and retry.'],
    ['"Exception: " removed', new Error('FormatException: Unexpected character'), 'Connection failed: FormatUnexpected character'],
    ['not a playlist', new ProviderError('Not a valid M3U playlist', 'not-m3u'), 'Connection failed: Not a valid M3U playlist'],
  ])('%s', (_label, failure, expected) => {
    expect(accountCheckFailureMessage(failure)).toBe(expected);
  });

  it('never shows the credentials a failure quotes', () => {
    const text = accountCheckFailureMessage(new Error(`bad answer from ${url} for /live/alice/s3cret/1.ts`));
    expect(text).toMatch(/^Connection failed: /);
    expect(text).not.toMatch(/alice|s3cret/);
  });
});

describe('submissionFailureMessage', () => {
  it('gives the first line of the failure, masked', () => {
    expect(submissionFailureMessage(new Error('EACCES: permission denied\n    at read'))).toBe('Error: EACCES: permission denied');
    expect(submissionFailureMessage(new Error(`failed ${url}`))).not.toContain('s3cret');
  });
});
