/*
 * Drives title enrichment through a real client and runtime document against a fake metadata
 * service, and judges it by the records returned and by the requests the service received. The
 * first group covers what is asked, what is remembered for the run and what is asked again after a
 * failure or a reset. The second covers the detail page's record, built from raw catalogue names.
 * Client and enrichment are made anew for each test, so remembered answers do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PrefKeys } from '../../platform/shared/settings-keys.js';
import { loadNameRules } from '../../catalogue/shared/title-normalise.js';
import { HARBOUR_CAST } from '../../../test/fakes/metadata/index.js';
import { useFakeMetadata } from '../../../test/fixtures/fake-metadata.js';
import type { MetadataClient } from './metadata-client.js';
import { RuntimeDocument } from './runtime-document.js';
import { TitleEnrichment } from './title-enrichment.js';

const meta = useFakeMetadata();
let client: MetadataClient;
let enrichment: TitleEnrichment;

beforeEach(() => {
  client = meta.client();
  enrichment = new TitleEnrichment({
    client,
    runtime: new RuntimeDocument({ client, settings: meta.settings }),
  });
});
// Naming rules live in the module, not in the `RuntimeDocument`. Left loaded, they would make
// `hasRules` true in the next test, which would then skip its runtime request.
afterEach(() => loadNameRules([]));

const enrichRequests = () => meta.service.requests.filter((r) => r.path === '/v1/enrich');

describe('enrichTitle', () => {
  it('asks a title ending in a year without it and with that year, after the naming rules', async () => {
    const r = await enrichment.enrichTitle('Harbour Dune (1981)', { type: 'movie' });
    expect(r).toMatchObject({ id: 'tt0100001', tmdbId: 10_001, title: 'Harbour Dune', year: 1981 });
    // The order matters: the title is cleaned by the naming rules, so they have to be loaded
    // before the request is built.
    expect(meta.service.requests.map((q) => q.path)).toEqual(['/v1/runtime', '/v1/enrich']);
    expect(Object.fromEntries(enrichRequests()[0].query)).toEqual({
      type: 'movie',
      title: 'Harbour Dune',
      year: '1981',
      language: 'en-US',
    });
  });

  it('asks once per title and language for the run, and again after the caches are reset', async () => {
    await enrichment.enrichTitle('Harbour Dune (1981)', { type: 'movie' });
    // Other letter case, and the year given as an option instead of in the title, must still lead
    // to the same request key.
    await enrichment.enrichTitle('harbour dune', { type: 'movie', year: 1981 });
    expect(enrichRequests()).toHaveLength(1);
    await meta.settings.setText(PrefKeys.metadataLanguage, 'fr');
    // The new language alone changes nothing: the answer is still the English one, and the count
    // of two at the end shows that no request was sent here.
    expect((await enrichment.enrichTitle('Harbour Dune (1981)', { type: 'movie' }))?.title).toBe(
      'Harbour Dune',
    );
    // The reset also empties the enrichment's remembered records, through the listener its
    // constructor registers.
    client.resetMetadataCaches();
    expect((await enrichment.enrichTitle('Harbour Dune (1981)', { type: 'movie' }))?.title).toBe(
      'Dune du Port',
    );
    expect(enrichRequests()).toHaveLength(2);
  });

  it.each([
    // A title the service does not know is not asked again in the run…
    ['404', { kind: 'status', status: 404 } as const, 1],
    // …one it failed on is.
    ['500', { kind: 'status', status: 500 } as const, 2],
    ['a body that is not JSON', { kind: 'body', body: 'oops' } as const, 2],
  ])('after %s the title is asked %d times in all', async (_, fault, asked) => {
    // The fault is bound to the enrich path, so the runtime request that goes first does not use
    // it up. It strikes once; a second enrich request gets the service's ordinary answer.
    meta.service.script({ ...fault, path: '/v1/enrich', times: 1 });
    expect(await enrichment.enrichTitle('Heat', { type: 'movie' })).toBeUndefined();
    await enrichment.enrichTitle('Heat', { type: 'movie' });
    expect(enrichRequests()).toHaveLength(asked);
  });

  it('finds a record again by its id without asking', async () => {
    const r = await enrichment.enrichTitle('Garden Dune', { type: 'tv' });
    expect(r?.id).toBe('tmdb:t:50000');
    // `toBe` asks for the very same object: a record is kept under its own id as well as under its
    // request key.
    expect(await enrichment.enrichById('tmdb:t:50000')).toBe(r);
    expect(enrichRequests()).toHaveLength(1);
  });

  it('asks by TMDB id for an id it has not seen', async () => {
    // With nothing remembered for the id, its form decides the request: `m` means a movie, and the
    // digits are sent as the TMDB id with an empty title.
    expect((await enrichment.enrichById('tmdb:m:10004'))?.title).toBe('Night Dune');
    expect(enrichRequests()[0].query.get('tmdb_id')).toBe('10004');
  });

  it('gives nothing and throws nothing while the service is down', async () => {
    await meta.settings.setText(PrefKeys.metadataWorkerUrl, 'http://127.0.0.1:1');
    client.resetMetadataCaches();
    expect(await enrichment.enrichTitle('Heat', { type: 'movie' })).toBeUndefined();
    // The detail path must also end in undefined: the runtime document's failed fetch resolves
    // instead of rejecting, and a missing answer yields no record.
    expect(await enrichment.detailEnrichment({ series: false, name: 'Heat' })).toBeUndefined();
  });
});

describe("a title page's enrichment", () => {
  it('reads overview, backdrop, runtime, director and cast with photos from a raw catalogue name', async () => {
    // The page name carries a language prefix, a symbol, a year and a quality tag. The base title
    // is taken from it for the request, while the year is read from the raw name.
    const d = await enrichment.detailEnrichment({ series: false, name: '|FR| ★ Harbour Dune (1981) 4K' });
    expect(d).toMatchObject({
      overview: 'A harbour town waits for a ship that left a hundred years ago.',
      runtimeSeconds: 118 * 60,
      director: 'Mara Quill',
      year: 1981,
      rating: 7.8,
    });
    expect(d!.backdropUrl).toMatch(new RegExp(`^${meta.service.url}/img/backdrop-`));
    // `photo` in the fixture is a flag, so only the presence of a picture address is compared,
    // along with the order of the cast.
    expect(d!.cast.map((c) => [c.name, c.character, c.profileUrl !== ''])).toEqual(
      HARBOUR_CAST.map((c) => [c.name, c.character, c.photo]),
    );
  });

  it('asks a series by its name without the episode tag', async () => {
    // For a series no year is passed on; the years expected below come from the record.
    const d = await enrichment.detailEnrichment({ series: true, name: 'Garden Dune EN - S01E02' });
    expect(d).toMatchObject({ year: 2000, endYear: 2004 });
    expect(enrichRequests()[0].query.get('type')).toBe('tv');
  });
});
