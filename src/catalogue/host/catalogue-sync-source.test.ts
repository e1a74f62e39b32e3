/*
 * Runs the real sync, provider client and source adapter against a fake provider and a temporary
 * catalogue. Each test scripts or alters what the provider answers, runs a sync, then compares
 * table rows, merge log lines, the host status and the stored sync time with the provider's own
 * generated lists. Catalogue, cache and log tail are renewed before each test, while started
 * providers stay up until the end. The log tail is read as evidence, so a test clears it just
 * before the run it wants to measure.
 */
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { hostText } from '../../platform/shared/host-text.js';
import { clearLogTail, logTailLines, setLogConsoleEcho } from '../../platform/shared/log.js';
import { MemorySettingsStore } from '../../platform/shared/settings.js';
import {
  generateCatalogue,
  startFakeProvider,
  type FakeProvider,
} from '../../../test/fakes/provider/index.js';
import { m3uConfig } from '../shared/playlist-config.js';
import { titleKey } from '../shared/title-normalise.js';
import { passesLanguageFilter, setLanguageFilterValue } from '../shared/title-tags.js';
import { catalogReader } from './catalog-reader.js';
import type { CatalogDatabase } from './catalogue-db.js';
import { type Connection } from './catalogue-db.js';
import { CatalogueSync } from './catalogue-sync.js';
import { providerSyncSource, withoutLanguageFilter } from './catalogue-sync-source.js';
import { HomeSyncState } from './home-sync-state.js';
import { openTempCatalogue, type TempCatalogue } from '../../../test/fixtures/temp-catalogue.js';
import { ProviderCache } from './provider-cache.js';
import { ProviderClient, type ProviderClientOptions } from './provider-client.js';

let catalogue: TempCatalogue;
let db: CatalogDatabase;
let main: Connection;
const providers: FakeProvider[] = [];
let cache: ProviderCache;
/** No pauses between attempts, lists kept in the test's own folder. */
let noPause: ProviderClientOptions;

/**
 * Size and seed are fixed, so two providers differ only by what `mutate` did. The change tests
 * count on that when they expect exact numbers of written rows. `mutate` has to run before the
 * start, which takes the finished catalogue.
 */
async function provider(mutate?: (c: ReturnType<typeof generateCatalogue>) => void): Promise<FakeProvider> {
  const catalogue = generateCatalogue({ size: 'small', seed: 11 });
  mutate?.(catalogue);
  const p = await startFakeProvider({ catalogue });
  providers.push(p);
  return p;
}

/**
 * Settings are new on each call, so no stored sync time passes from one run to the next; only the
 * database and the client's cache do.
 */
function syncer(client: ProviderClient): CatalogueSync {
  return new CatalogueSync(db, new MemorySettingsStore(), providerSyncSource(client), {
    pause: async () => {},
  });
}

/**
 * A table name cannot be a bound parameter, so it goes into the SQL text; pass fixed names only.
 */
const count = (table: string) =>
  (main.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
/**
 * The colon must follow the kind directly, so a line such as "sync series failed: " is not counted
 * as a merge.
 */
const mergeLines = () => logTailLines().filter((l) => / \[db\] sync (live|movies|series):/.test(l));

beforeAll(() => setLogConsoleEcho(false));
beforeEach(async () => {
  catalogue = await openTempCatalogue('sync-provider-');
  // The parentheses are needed: a statement that starts with a brace would be parsed as a block.
  ({ db, main } = catalogue);
  cache = new ProviderCache(path.join(catalogue.dir, 'cache'));
  // Built after `cache`, because the shorthand takes the value the variable holds now.
  noPause = { pause: async () => {}, cache };
  await cache.reset();
  clearLogTail();
});
afterEach(() => {
  // The filter setting is process-wide, so a test that turned on 'en' would otherwise filter the
  // next test's reads.
  setLanguageFilterValue('');
  catalogue.remove();
});
afterAll(async () => {
  await Promise.all(providers.map((p) => p.close()));
});

describe('sync from the fake provider', () => {
  it('stores an Xtream account with clean names and keys, and a changed list writes only the change', async () => {
    const first = await provider();
    const cat = first.catalogue;
    expect(
      await syncer(new ProviderClient(first.xtreamConfig(), noPause)).runCatalogueSync(new HomeSyncState()),
    ).toBe(true);
    expect([count('live'), count('movies'), count('series')]).toEqual([
      cat.live.length,
      cat.vod.length,
      cat.series.length,
    ]);
    // The primary key is id plus type, so an id used by two kinds gives two rows and the plain sum
    // holds.
    expect(count('categories')).toBe(
      cat.liveCategories.length + cat.vodCategories.length + cat.seriesCategories.length,
    );
    const sample = main.prepare('SELECT name, clean_name, title_key FROM movies LIMIT 50').all() as Record<
      string,
      string
    >[];
    for (const row of sample) {
      expect(row.clean_name).toBe(row.name.trim().toLowerCase());
      // A name that yields no key is stored as '-', which keeps it apart from the column's blank
      // default.
      expect(row.title_key).toBe(titleKey(row.name) || '-');
    }

    clearLogTail();
    expect(
      await syncer(new ProviderClient(first.xtreamConfig(), noPause)).runCatalogueSync(new HomeSyncState()),
    ).toBe(false);
    expect(mergeLines().every((l) => l.includes(' 0 written, 0 removed'))).toBe(true);
    // `every` also passes on an empty array, so this count proves that all three kinds really
    // logged a merge.
    expect(mergeLines()).toHaveLength(3);

    // Index 3 lies before the removed items 7 and 8, so the rename and the removal touch different
    // rows.
    const renamedId = Number(cat.vod[3].stream_id);
    const changed = await provider((c) => {
      c.vod[3].name = 'A Brand New Title (2020)';
      c.vod.splice(7, 2);
    });
    clearLogTail();
    await cache.reset();
    expect(
      await syncer(new ProviderClient(changed.xtreamConfig(), noPause)).runCatalogueSync(new HomeSyncState()),
    ).toBe(true);
    // Two items gone and one renamed: the total falls by 2, one row is written and the untouched
    // rows are not.
    expect(mergeLines().find((l) => l.includes('sync movies'))).toContain(
      `${cat.vod.length - 2} rows, 1 written, 2 removed`,
    );
    // The key drops the leading article, the year, the spaces and the capitals.
    expect(main.prepare('SELECT title_key FROM movies WHERE stream_id = ?').get(renamedId)).toEqual({
      title_key: 'brandnewtitle',
    });
  });

  it('stores an M3U playlist', async () => {
    const p = await provider();
    const host = new HomeSyncState();
    await syncer(new ProviderClient(m3uConfig('Fake', p.m3uUrl()), noPause)).runCatalogueSync(host);
    expect(count('live')).toBeGreaterThan(0);
    // Live entries alone could not exceed the live list's length, so a larger sum shows that other
    // kinds were stored too.
    expect(count('live') + count('movies') + count('series')).toBeGreaterThan(p.catalogue.live.length);
    expect(host.statusIsError).toBe(false);
  });

  it('downloads an M3U playlist once per sync, shared with the account check', async () => {
    const p = await provider();
    const client = new ProviderClient(m3uConfig('Fake', p.m3uUrl()), noPause);
    const downloads = () => p.requests.filter((r) => r.path === '/get.php').length;
    // Both start together on one client, so the account check and the sync's lists must share a
    // single download.
    const [account] = await Promise.all([
      client.fetchAccountInfo(),
      syncer(client).runCatalogueSync(new HomeSyncState()),
    ]);
    expect(account.status).toBe('Active');
    expect(count('movies')).toBeGreaterThan(0);
    expect(downloads()).toBe(1);
    await syncer(client).runCatalogueSync(new HomeSyncState());
    // The source asks for each list with a forced refresh, so a later sync downloads again instead
    // of reusing the first text.
    expect(downloads()).toBe(2);
  });

  it('keeps rows the English-only filter hides, and the reads hide them', async () => {
    const p = await provider();
    setLanguageFilterValue('en');
    const client = new ProviderClient(p.xtreamConfig(), noPause);
    await syncer(client).runCatalogueSync(new HomeSyncState());
    expect(count('movies')).toBe(p.catalogue.vod.length);
    const hidden = p.catalogue.vod.filter((m) => !passesLanguageFilter(String(m.name))).length;
    // Without a hidden title the two checks below would pass even if nothing were filtered.
    expect(hidden).toBeGreaterThan(0);
    expect((await (await catalogReader(db)).loadMovieRecords()).length).toBe(p.catalogue.vod.length - hidden);
    // The same client filters again here, because this call runs outside `withoutLanguageFilter`.
    expect((await client.fetchXtreamVodStreams()).length).toBe(p.catalogue.vod.length - hidden);
  });

  it('leaves a failing kind as it was and says so', async () => {
    const p = await provider();
    const settings = new MemorySettingsStore();
    const sync = new CatalogueSync(
      db,
      settings,
      providerSyncSource(new ProviderClient(p.xtreamConfig(), noPause)),
      {
        pause: async () => {},
        now: () => 5,
      },
    );
    // Repeated so that a further attempt within the run would meet the same refusal.
    p.script({ kind: 'status', status: 401, action: 'get_series', times: 5 });
    const host = new HomeSyncState();
    await sync.runCatalogueSync(host);
    expect(count('series')).toBe(0);
    expect(count('movies')).toBe(p.catalogue.vod.length);
    expect(host.status).toMatch(/^Catalog sync failed: /);
    expect(logTailLines().some((l) => l.includes('[db] sync series failed: '))).toBe(true);
    // One failed kind is enough to leave the sync time unset, although the movies were stored.
    expect(settings.has('last_sync_timestamp')).toBe(false);
  });
});

describe('provider answers that are not usable lists', () => {
  const typeCounts = () =>
    main.prepare('SELECT type, COUNT(*) AS n FROM categories GROUP BY type ORDER BY type').all();
  // The bytes 0xff and 0xfe never occur in UTF-8, while the JSON around them is well formed.
  // Buffers are needed because a string would be encoded as valid text.
  const notUtf8 = Buffer.concat([
    Buffer.from('[{"stream_id":5,"name":"'),
    Buffer.from([0xff, 0xfe]),
    Buffer.from('"}]'),
  ]);

  const noUsable = (count: number) => hostText('providerError.noUsableItem', { count });
  const notAList = hostText('providerError.notAList');
  // Each row gives the action, the body, the English message and the translatable text. An item
  // without its id counts as skipped, and so do null and 3, hence the counts 1 and 2.
  it.each([
    ['get_vod_streams', '[{"name":"x"}]', 'Provider list has no usable item (1 skipped)', noUsable(1)],
    [
      'get_vod_streams',
      notUtf8,
      'Provider answer is not valid UTF-8 text',
      hostText('providerError.notUtf8'),
    ],
    ['get_vod_streams', '{}', 'Provider answer is not a list', notAList],
    ['get_series', 'null', 'Provider answer is not a list', notAList],
    ['get_live_streams', '{"user_info":{"auth":0}}', 'Provider answer is not a list', notAList],
    ['get_vod_categories', '{}', 'Provider answer is not a list', notAList],
    ['get_series_categories', 'null', 'Provider answer is not a list', notAList],
    ['get_live_categories', '{"user_info":{"auth":0}}', 'Provider answer is not a list', notAList],
    ['get_live_categories', '[null, 3]', 'Provider list has no usable item (2 skipped)', noUsable(2)],
  ])('%s answering %s fails the sync and keeps every table', async (action, body, message, text) => {
    const p = await provider();
    const settings = new MemorySettingsStore();
    let now = 1_000;
    const sync = () =>
      new CatalogueSync(db, settings, providerSyncSource(new ProviderClient(p.xtreamConfig(), noPause)), {
        pause: async () => {},
        now: () => now,
      });
    // A good sync fills the tables first, so that "unchanged" means kept rows and not merely empty
    // tables.
    await sync().runCatalogueSync(new HomeSyncState());
    const before = [count('live'), count('movies'), count('series'), typeCounts()];
    now = 2_000;
    p.script({ kind: 'body', body, action });
    const host = new HomeSyncState();
    await sync().runCatalogueSync(host);
    expect([count('live'), count('movies'), count('series'), typeCounts()]).toEqual(before);
    expect(host.status).toBe(`Catalog sync failed: ${message}`);
    // The failure keeps its own text, also from the list worker, so the page can word it in its language.
    expect(host.statusText?.values?.error).toEqual(text);
    expect(host.statusIsError).toBe(true);
    // Still the first run's time: the clock stood at 2000 when the second one failed.
    expect(settings.getInt('last_sync_timestamp')).toBe(1_000);
  });

  it('skips a null among the categories, and keeps the stored ones when the list comes back empty', async () => {
    const p = await provider();
    const client = new ProviderClient(p.xtreamConfig(), noPause);
    const host = new HomeSyncState();
    p.script({
      kind: 'body',
      body: '[null, {"category_id":"7","category_name":"Docs"}]',
      action: 'get_vod_categories',
    });
    await syncer(client).runCatalogueSync(host);
    expect(main.prepare("SELECT id FROM categories WHERE type = 'vod'").all()).toEqual([{ id: '7' }]);
    expect(host.statusIsError).toBe(false);
    // The replacement cuts each line's first word, so the exact comparison does not depend on it.
    expect(
      logTailLines()
        .filter((l) => l.includes('[xtream]'))
        .map((l) => l.replace(/^\S+ /, '')),
    ).toEqual(['[xtream] skipped 1 malformed of 2 items in vod_cats']);
    // An empty list is a valid list, unlike one whose items are all unusable, yet it must not wipe
    // the stored category.
    p.script({ kind: 'body', body: '[]', action: 'get_vod_categories' });
    await syncer(client).runCatalogueSync(host);
    expect(main.prepare("SELECT id FROM categories WHERE type = 'vod'").all()).toEqual([{ id: '7' }]);
  });
});

describe('withoutLanguageFilter', () => {
  it('exempts only the work it runs', async () => {
    setLanguageFilterValue('en');
    // The promise executor assigns it at once, but the type checker cannot see that, hence the
    // `!`.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const inside = withoutLanguageFilter(async () => {
      await gate;
      return passesLanguageFilter('FR - Dune');
    });
    // The work is now waiting at the gate. The bypass is installed for the whole process but reads
    // the async context, so this call outside it stays filtered.
    expect(passesLanguageFilter('FR - Dune')).toBe(false);
    release();
    // The context survives the `await`, so the filter is still off when the work resumes.
    expect(await inside).toBe(true);
    expect(passesLanguageFilter('FR - Dune')).toBe(false);
  });
});
