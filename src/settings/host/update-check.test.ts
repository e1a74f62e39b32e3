/*
 * Covers the update offer at two levels. The first group passes hand-made documents straight to
 * `readUpdateOffer`, with no network, to pin down which entries count as newer. The second runs
 * `UpdateCheck` over HTTP against a fake metadata service, where any failure must end as no offer,
 * and follows a skipped build through the settings store. The service is shared by that group, so
 * its requests, faults and document are reset before each case.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MemorySettingsStore } from '../../platform/shared/settings.js';
import { PrefKeys } from '../../platform/shared/settings-keys.js';
import { startFakeMetadata, type FakeMetadataService } from '../../../test/fakes/metadata/index.js';
import { CLOSED_PORT } from '../../../test/fakes/closed-port.js';
import { installedApp, readUpdateOffer, UpdateCheck } from './update-check.js';

/**
 * A fixed build keeps the comparisons independent of `APP_BUILD`, which changes with releases.
 */
const INSTALLED = { version: '2.4.0', build: 41 };
const entry = (o: Record<string, unknown>) => ({
  platforms: { linux: { url: 'https://example.invalid/q', ...o } },
});

describe('the version document', () => {
  // The version text decides just when the builds are equal, so build 40 with "9.0.0" loses to 41.
  // A build given as text is read as 0, which is lower than 41.
  it.each([
    ['a higher build', { build: 42, version: '2.5.0' }, true],
    ['the same build with a newer version text', { build: 41, version: '2.4.1' }, true],
    ['the same build and version text', { build: 41, version: '2.4.0' }, false],
    ['a lower build', { build: 40, version: '9.0.0' }, false],
    ['an empty link', { build: 42, url: '' }, false],
    ['no link', { build: 42, url: undefined }, false],
    ['a build that is text', { build: '42' }, false],
  ])('%s: offered %s', (_, o, offered) => {
    expect(readUpdateOffer(entry(o), 'linux', INSTALLED) !== undefined).toBe(offered);
  });

  // The android entry has the higher build, 99, so picking the highest entry instead of the
  // platform's own would show up here.
  it('reads the running platform only, with "sideload" when no mode is named', () => {
    const doc = {
      platforms: {
        android: { build: 99, version: '9.9', url: 'https://example.invalid/q.apk' },
        linux: {
          build: 42,
          version: '2.5.0',
          url: 'https://example.invalid/q.tar.gz',
          notes: 'Faster search',
        },
      },
    };
    expect(readUpdateOffer(doc, 'linux', INSTALLED)).toEqual({
      version: '2.5.0',
      build: 42,
      mode: 'sideload',
      url: 'https://example.invalid/q.tar.gz',
      notes: 'Faster search',
      installedVersion: '2.4.0',
    });
    expect(readUpdateOffer(doc, 'win32', INSTALLED)).toBeUndefined();
  });

  // Each of these can come out of `JSON.parse`, so the reader has to refuse them without throwing.
  it.each([null, [], { platforms: [] }, { platforms: { linux: 'x' } }, 'text'])(
    '%j offers nothing',
    (doc) => {
      expect(readUpdateOffer(doc, 'linux', INSTALLED)).toBeUndefined();
    },
  );

  // `installedApp` swallows a read error and leaves the version empty, so this pattern is what
  // notices a wrong path to package.json.
  it("knows the package's version", () => {
    expect(installedApp().version).toMatch(/^\d+\.\d+\.\d+$/);
  });
});

describe('the check', () => {
  let service: FakeMetadataService;
  let settings: MemorySettingsStore;
  beforeAll(async () => {
    service = await startFakeMetadata();
  });
  afterAll(() => service.close());
  // The array is emptied in place because the service owns it. The document is keyed by the
  // running platform, since `check` passes none and the code then uses `process.platform`.
  beforeEach(() => {
    settings = new MemorySettingsStore();
    service.requests.length = 0;
    service.clearScript();
    service.setVersionDocument({
      platforms: { [process.platform]: { build: 42, version: '2.5.0', url: `${service.url}/get` } },
    });
  });
  // Each call makes a new checker, as a new start would, so a skip can last only through
  // `settings`. Null stands for no service because undefined would bring in the default address.
  // The short timeout ends the hanging case within Vitest's default limit of five seconds.
  const check = (url: string | null = service.url) =>
    new UpdateCheck({ settings, serviceUrl: () => url ?? undefined, installed: INSTALLED, timeoutMs: 2_000 });

  it('asks the service unsigned and offers the build until it is skipped, then offers a higher one', async () => {
    expect((await check().offerOnStart())?.build).toBe(42);
    expect(service.requests[0].headers).not.toHaveProperty('x-quorvin-sig');
    await check().skipUpdateBuild(42);
    expect(settings.getInt(PrefKeys.updateSkipBuild)).toBe(42);
    // The stored 42 hides builds up to and including 42: 42 >= 42 is skipped, while 42 >= 43 is
    // not, so the next document is offered.
    expect(await check().offerOnStart()).toBeUndefined();
    service.setVersionDocument({
      platforms: { [process.platform]: { build: 43, url: `${service.url}/get` } },
    });
    expect((await check().offerOnStart())?.build).toBe(43);
  });

  // The faults are functions because the table is built before `beforeAll` has set `service`.
  it.each([
    ['a failing service', () => service.script({ kind: 'status', status: 500, path: '/v1/version' })],
    ['a body that is not JSON', () => service.script({ kind: 'body', body: '<html>', path: '/v1/version' })],
    ['an answer that never comes', () => service.script({ kind: 'hang', path: '/v1/version' })],
  ])('with %s offers nothing', async (_, fault) => {
    fault();
    expect(await check().checkForUpdate()).toBeUndefined();
  });

  it('asks nothing without a service, and gives nothing for one that cannot be reached', async () => {
    expect(await check(null).checkForUpdate()).toBeUndefined();
    // Without an address the check returns before any request, so this count separates "did not
    // ask" from "asked and failed".
    expect(service.requests).toHaveLength(0);
    expect(await check(`http://127.0.0.1:${CLOSED_PORT}`).checkForUpdate()).toBeUndefined();
  });
});
