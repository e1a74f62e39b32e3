/*
 * Runs MetadataClient against a fake metadata service to pin how requests are signed, how failures
 * end and what is kept for the run. Results are read from the returned value, from the requests
 * the fake recorded and from the log lines tagged for metadata. A failed call resolves to
 * undefined, and its kind is logged once until a status-200 answer clears the memory of it. The
 * endpoint is kept from its first use, so a test that changes it must store the setting before the
 * first call.
 */
import { describe, expect, it } from 'vitest';
import { logTailLines } from '../../platform/shared/log.js';
import { MemorySettingsStore } from '../../platform/shared/settings.js';
import { PrefKeys } from '../../platform/shared/settings-keys.js';
import { startFakeMetadata } from '../../../test/fakes/metadata/index.js';
import { useFakeMetadata } from '../../../test/fixtures/fake-metadata.js';
import { CLOSED_PORT } from '../../../test/fakes/closed-port.js';
import { DEFAULT_METADATA_ENDPOINT, MAX_BODY_BYTES, MetadataClient } from './metadata-client.js';

const meta = useFakeMetadata();

/**
 * The default applies only to undefined, so passing an empty string really gives a client without
 * a secret.
 */
const client = (secret: string = meta.service.secret, now?: () => number) => meta.client({ secret, now });
const metadataLines = () => logTailLines().filter((l) => l.includes('[metadata]'));

describe('signed requests', () => {
  it('are accepted by the service, with seconds for the timestamp and no key signature', async () => {
    const c = client(meta.service.secret, () => 1_700_000_123_456);
    // This fake runs on the client's fixed time; a service on real time would refuse so old a
    // timestamp as stale.
    const fake = await startFakeMetadata({ now: () => 1_700_000_123_456 });
    try {
      // The trailing slash must not end up in the request path, which is expected below as plain
      // /v1/trending.
      await meta.settings.setText(PrefKeys.metadataWorkerUrl, `${fake.url}/`);
      const answer = await c.fetchWorkerJson('/v1/trending', { type: 'movie', language: 'en-US' });
      expect(answer).toHaveProperty('items');
      const [r] = fake.requests;
      expect(r).toMatchObject({ path: '/v1/trending', accepted: true });
      // The clock's 1_700_000_123_456 ms lose their last three digits to become seconds.
      expect(r.headers['x-quorvin-ts']).toBe('1700000123');
      expect(r.headers['x-quorvin-device']).toBe(c.deviceStableId());
      expect(r.headers).not.toHaveProperty('x-quorvin-key-sig');
      expect(r.headers.accept).toBe('application/json');
    } finally {
      await fake.close();
    }
  });

  it('with a wrong secret are refused, give nothing, and the refusal is logged once', async () => {
    const c = client('not-the-secret');
    expect(await c.fetchWorkerJson('/v1/trending', { type: 'movie' })).toBeUndefined();
    expect(await c.fetchWorkerJson('/v1/trending', { type: 'tv' })).toBeUndefined();
    expect(meta.service.refused()).toBe(2);
    // Both refusals are of the kind "status 401", so the second adds no line.
    expect(metadataLines()).toHaveLength(1);
    expect(metadataLines()[0]).toContain('status 401');
    expect(metadataLines()[0]).not.toContain('not-the-secret');
  });

  it('signed an hour ago are refused as stale', async () => {
    // The secret is right and the clock is 3,600,000 ms behind, so only the age of the signature
    // can cause the refusal.
    const c = client(meta.service.secret, () => Date.now() - 3_600_000);
    expect(await c.fetchWorkerJson('/v1/trending', { type: 'movie' })).toBeUndefined();
    expect(meta.service.refused()).toBe(1);
  });

  it('are not made at all without a secret', async () => {
    expect(await client('').fetchWorkerJson('/v1/trending', { type: 'movie' })).toBeUndefined();
    // Without a secret there are no signature headers, and the client gives up before it opens a
    // connection.
    expect(meta.service.requests).toHaveLength(0);
    expect(metadataLines()[0]).toContain('no secret');
  });
});

describe('a failed call gives nothing and throws nothing', () => {
  // Each row gives a name, the fault the fake plays and the text its log line must contain. The
  // list "[1, 2]" is valid JSON but not an object, so it counts as "not JSON"; the last body is
  // one byte over the cap.
  it.each([
    ['status 500', { kind: 'status', status: 500 } as const, 'status 500'],
    ['a body that is not JSON', { kind: 'body', body: '<html>busy</html>' } as const, 'not JSON'],
    ['a JSON list', { kind: 'body', body: '[1, 2]' } as const, 'not JSON'],
    ['an answer later than the time-out', { kind: 'slow', ms: 5_000 } as const, 'timed out'],
    [
      'a body over the size cap',
      { kind: 'body', body: 'x'.repeat(MAX_BODY_BYTES + 1) } as const,
      'too large',
    ],
  ])('%s', async (_, fault, kind) => {
    meta.service.script(fault);
    // The time-out of 300 ms is far below the slow row's 5,000 ms, so that row ends early.
    expect(await client().fetchWorkerJson('/v1/trending', { type: 'movie' }, 300)).toBeUndefined();
    expect(metadataLines()).toEqual([expect.stringContaining(kind)]);
  });

  it('an unreachable service', async () => {
    await meta.settings.setText(PrefKeys.metadataWorkerUrl, `http://127.0.0.1:${CLOSED_PORT}`);
    expect(await client().fetchWorkerJson('/v1/trending', {})).toBeUndefined();
    // The connection fails before the time-out aborts it, which is what tells "unreachable" from
    // "timed out".
    expect(metadataLines()).toEqual([expect.stringContaining('unreachable')]);
  });

  it('logs a kind again once an answer has come in between', async () => {
    const c = client();
    meta.service.script({ kind: 'status', status: 500, times: 2 });
    await c.fetchWorkerJson('/v1/trending', {});
    await c.fetchWorkerJson('/v1/trending', {});
    expect(await c.fetchWorkerJson('/v1/trending', {})).toBeDefined();
    meta.service.script({ kind: 'status', status: 500, times: 1 });
    await c.fetchWorkerJson('/v1/trending', {});
    // Three failures give two lines: one for the first pair, and one for the last failure, after
    // the good third call cleared the logged kinds.
    expect(metadataLines()).toHaveLength(2);
  });
});

describe('the endpoint and the device id', () => {
  // The setting is trimmed first, so blanks alone count as no setting.
  it.each([
    [undefined, DEFAULT_METADATA_ENDPOINT],
    ['', DEFAULT_METADATA_ENDPOINT],
    ['   ', DEFAULT_METADATA_ENDPOINT],
    ['https://meta.example', 'https://meta.example'],
  ])('the setting %j gives %s', async (stored, endpoint) => {
    // The shared settings already point at the fake service, so the built-in endpoint can only
    // show with a store of its own.
    const s = new MemorySettingsStore();
    if (stored !== undefined) await s.setText(PrefKeys.metadataWorkerUrl, stored);
    expect(
      new MetadataClient({ settings: s, secret: 'x', deviceLocale: () => 'en' }).metadataWorkerBaseUrl(),
    ).toBe(endpoint);
  });

  it('keeps the endpoint and language for the run until the caches are reset', async () => {
    const c = client();
    await meta.settings.setText(PrefKeys.metadataLanguage, 'fr');
    // This first read fills both kept copies, which is why the later writes go unseen until the
    // reset.
    expect([c.metadataWorkerBaseUrl(), c.metadataLanguage()]).toEqual([meta.service.url, 'fr']);
    await meta.settings.setText(PrefKeys.metadataWorkerUrl, 'https://other.example');
    await meta.settings.setText(PrefKeys.metadataLanguage, 'de_at');
    expect([c.metadataWorkerBaseUrl(), c.metadataLanguage()]).toEqual([meta.service.url, 'fr']);
    // Reads past the kept copy without replacing it.
    expect(c.readWorkerBaseUrl()).toBe('https://other.example');
    c.resetMetadataCaches();
    // The stored "de_at" also comes out in the form "de-AT".
    expect([c.metadataWorkerBaseUrl(), c.metadataLanguage()]).toEqual(['https://other.example', 'de-AT']);
  });

  // The limit is 16 characters, so 15 is the longest id still replaced. A new id is 16 random
  // bytes in base64url without padding, which makes 22 characters.
  it.each([
    ['a stored id of 15 characters is replaced by a new one of 22', 'x'.repeat(15), false],
    ['a stored id of 22 characters is kept', 'AbCdEfGhIjKlMnOpQrStUv', true],
    ['no stored id gives a new one of 22', undefined, false],
  ])('%s', async (_, stored, kept) => {
    if (stored !== undefined) await meta.settings.setText(PrefKeys.deviceId, stored);
    const id = client().deviceStableId();
    if (kept) expect(id).toBe(stored);
    else {
      expect(id).toMatch(/^[A-Za-z0-9_-]{22}$/);
      // A new id must also reach the settings, or the next run would make another one.
      expect(meta.settings.getText(PrefKeys.deviceId)).toBe(id);
    }
    // Kept for the run: a second call gives the same id.
    expect(client().deviceStableId()).toBe(id);
  });
});
