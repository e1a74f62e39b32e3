import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeProvider, type FakeProvider, type ScriptedFault } from '../../../test/fakes/provider/index.js';
import { CLOSED_PORT } from '../../../test/fakes/closed-port.js';
import { PLAYER_USER_AGENTS, ProviderError } from '../shared/provider-errors.js';
import { PROVIDER_USER_AGENTS, decodeProviderBody, providerGet, providerGetBytes, providerGetJsonObject } from './provider-http.js';

let provider: FakeProvider;
let pauses: number[];
const options = () => ({ timeoutMs: 2_000, pause: async (ms: number) => void pauses.push(ms) });
const apiUrl = () => `${provider.url}/player_api.php?username=${provider.username}&password=${provider.password}`;

beforeAll(async () => {
  provider = await startFakeProvider({ password: 'pa55word' });
});
afterAll(() => provider.close());
beforeEach(() => {
  provider.clearScript();
  provider.requests.length = 0;
  pauses = [];
});

async function failureOf(run: Promise<unknown>): Promise<ProviderError> {
  const error = await run.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ProviderError);
  return error as ProviderError;
}

const NOTHING = [400, 800, 1200, 1600, 2000];
const THROTTLED = [600, 1200, 1800, 2400, 3000];
const shortPage = '<html><body>Suspended</body></html>';
const longPage = `<html><body>${'x'.repeat(300)}</body></html>`;

describe('providerGet failures', () => {
  it.each<[string, ScriptedFault[], string, number[]]>([
    ['five HTML pages after blank lines', [{ kind: 'html', leadingBlankLines: true, page: shortPage, times: 5 }], `HTTP 200 from provider: ${shortPage}`, NOTHING],
    ['five long HTML pages', [{ kind: 'html', page: longPage, times: 5 }], 'HTTP 200 from provider', NOTHING],
    ['a 404', [{ kind: 'status', status: 404, body: ' gone \n' }], 'HTTP 404 from provider: gone', []],
    ['a 401', [{ kind: 'status', status: 401 }], 'HTTP 401 from provider', []],
    ['a 500', [{ kind: 'status', status: 500, body: 'boom' }], 'HTTP 500 from provider: boom', []],
    ['five 403', [{ kind: 'status', status: 403, times: 5 }], 'Provider blocked the request (HTTP 403). Your IP may be rate-limited by the IPTV provider. Wait 15–60 min and retry.', THROTTLED],
    ['five 456', [{ kind: 'status', status: 456, times: 5 }], 'Provider blocked the request (HTTP 456). Your IP may be rate-limited by the IPTV provider. Wait 15–60 min and retry.', THROTTLED],
    ['five 429', [{ kind: 'status', status: 429, body: 'slow down', times: 5 }], 'HTTP 429 from provider: slow down', THROTTLED],
    ['five 502', [{ kind: 'status', status: 502, times: 5 }], 'HTTP 502 from provider', THROTTLED],
    ['a 458, which is not retried', [{ kind: 'status', status: 458, body: 'max connections' }], 'HTTP 458 from provider: max connections', []],
    ['five resets', [{ kind: 'reset', times: 5 }], 'Network unreachable — could not contact provider.', NOTHING],
    ['a 503 then four resets', [{ kind: 'status', status: 503, body: 'busy' }, { kind: 'reset', times: 4 }], 'HTTP 503 from provider: busy', [600, 800, 1200, 1600, 2000]],
    ['five bodies that are not UTF-8', [{ kind: 'malformed-utf8', times: 5 }], 'HTTP 200 from provider', NOTHING],
    ['a body of 199 characters', [{ kind: 'status', status: 404, body: 'y'.repeat(199) }], `HTTP 404 from provider: ${'y'.repeat(199)}`, []],
    ['a body of 200 characters', [{ kind: 'status', status: 404, body: 'y'.repeat(200) }], 'HTTP 404 from provider', []],
  ])('%s', async (_name, faults, message, expectedPauses) => {
    provider.script(...faults);
    const error = await failureOf(providerGet(apiUrl(), options()));
    expect(error.message).toBe(message);
    expect(pauses).toEqual(expectedPauses);
    expect(provider.requests).toHaveLength(Math.max(1, expectedPauses.length));
  });

  it('masks the account in a quoted body', async () => {
    provider.script({ kind: 'status', status: 404, body: `account ${provider.username} / pa55word unknown` });
    const error = await failureOf(providerGet(apiUrl(), options()));
    expect(error.message).toBe('HTTP 404 from provider: account *** / *** unknown');
  });

  it('reports an unreachable server without the runtime wording', async () => {
    const url = `http://127.0.0.1:${CLOSED_PORT}/player_api.php`;
    const error = await failureOf(providerGet(url, options()));
    expect([error.message, error.reason, error.transport]).toEqual(['Network unreachable — could not contact provider.', 'unreachable', 'refused']);
  });

  // Real failures of the HTTP runtime, classed by their error codes: the text stays the same for all.
  it.each<[string, ScriptedFault[], string, number, string]>([
    ['a server that never answers', [{ kind: 'hang', times: 5 }], '', 100, 'timeout'],
    ['a server that drops the connection', [{ kind: 'reset', times: 5 }], '', 2_000, 'reset'],
    // A busy machine's resolver may take seconds to say that a name does not exist.
    ['a name that does not resolve', [], 'http://provider.invalid/player_api.php', 10_000, 'unresolved'],
  ])('classes %s by its error code', async (_name, faults, url, timeoutMs, transport) => {
    provider.script(...faults);
    const error = await failureOf(providerGet(url || apiUrl(), { ...options(), timeoutMs }));
    expect([error.message, error.reason, error.status, error.transport]).toEqual([
      'Network unreachable — could not contact provider.',
      'unreachable',
      0,
      transport,
    ]);
    expect(pauses).toEqual(NOTHING);
  });

  it('counts an unparsable URL as an attempt without response', async () => {
    const error = await failureOf(providerGet('http://[bad', options()));
    expect([error.reason, error.transport, pauses]).toEqual(['unreachable', 'bad-url', NOTHING]);
  });
});

describe('providerGet answers', () => {
  it('sends only the three fixed headers and rotates the identity per attempt', async () => {
    provider.script({ kind: 'status', status: 503, times: 4 });
    await providerGet(apiUrl(), options());
    expect(provider.requests.map((r) => r.headers['user-agent'])).toEqual(PROVIDER_USER_AGENTS);
    expect(PROVIDER_USER_AGENTS[4]).toMatch(/^[\w.]+\/[\d.]+ \(\w+\)$/);
    for (const r of provider.requests) {
      const names = r.rawHeaders.filter((_, i) => i % 2 === 0).map((n) => n.toLowerCase());
      expect(names.sort()).toEqual(['accept', 'connection', 'host', 'user-agent']);
      expect([r.headers.accept, r.headers.connection]).toEqual(['*/*', 'keep-alive']);
    }
  });

  it('starts every call again at the first identity', async () => {
    await providerGet(apiUrl(), options());
    await providerGet(apiUrl(), options());
    expect(provider.requests.map((r) => r.headers['user-agent'])).toEqual([PLAYER_USER_AGENTS[0], PLAYER_USER_AGENTS[0]]);
  });

  it('returns the second answer after a first attempt that times out', async () => {
    provider.script({ kind: 'hang' });
    const text = await providerGet(apiUrl(), { ...options(), timeoutMs: 150 });
    expect(JSON.parse(text).user_info.status).toBe('Active');
    expect(provider.requests[1].headers['user-agent']).toBe('VLC/3.0.20 LibVLC/3.0.20');
    expect(pauses).toEqual([400]);
  });

  it('returns an empty body as empty text', async () => {
    provider.script({ kind: 'empty' });
    expect(await providerGet(apiUrl(), options())).toBe('');
  });

  it.each([
    ['text/plain', 'utf8', 'Café ★'],
    ['text/plain; charset=iso-8859-1', 'latin1', 'Café'],
    ['text/plain', 'latin1', 'Café'],
    ['application/json; charset=UTF-8', 'utf8', 'Café ★'],
  ] as const)('decodes %s sent as %s', async (contentType, encoding, name) => {
    provider.script({ kind: 'body', body: Buffer.from(`{"n":"${name}"}`, encoding), contentType });
    expect(JSON.parse(await providerGet(apiUrl(), options())).n).toBe(name);
  });

  it('reads bytes that only a real Latin-1 decoder reads right', () => {
    // 0x80–0x9f are control characters in Latin-1, not the windows-1252 letters.
    expect(decodeProviderBody(Uint8Array.of(0x80, 0xe9), 'text/plain; charset=ISO-8859-1')).toBe('\u0080é');
    expect(decodeProviderBody(Uint8Array.of(0xc3, 0x28), 'application/json')).toBeUndefined();
    expect(decodeProviderBody(Uint8Array.of(0xc3, 0x28), 'text/plain; charset=klingon')).toBe('Ã(');
  });

  it('fails on an answer that is not a JSON object', async () => {
    provider.script({ kind: 'body', body: '[1]', contentType: 'application/json' }, { kind: 'truncated-json' });
    await expect(providerGetJsonObject(apiUrl(), options())).rejects.toThrow(TypeError);
    await expect(providerGetJsonObject(apiUrl(), options())).rejects.toThrow(SyntaxError);
  });
});

describe('providerGetBytes', () => {
  it('retries HTML and returns the bytes as received', async () => {
    provider.script({ kind: 'html', leadingBlankLines: true }, { kind: 'body', body: Buffer.from('\r\n [{"a":"é"}]'), contentType: 'text/html' });
    const bytes = await providerGetBytes(apiUrl(), 2_000, { pause: options().pause });
    expect(Buffer.from(bytes).toString()).toBe('\r\n [{"a":"é"}]');
    expect(pauses).toEqual([400]);
  });

  it('quotes a short failing body and not a long one', async () => {
    provider.script({ kind: 'status', status: 404, body: 'no such list' });
    expect((await failureOf(providerGetBytes(apiUrl(), 2_000, { pause: options().pause }))).message).toBe('HTTP 404 from provider: no such list');
    provider.script({ kind: 'status', status: 404, body: 'z'.repeat(250) });
    expect((await failureOf(providerGetBytes(apiUrl(), 2_000, { pause: options().pause }))).message).toBe('HTTP 404 from provider');
  });
});
