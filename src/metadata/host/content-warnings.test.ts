/*
 * Runs ContentWarnings against a fake metadata service and a settings store, and judges the cases
 * by the records returned, the requests the service logged and the cw_ keys left in the settings.
 * A second instance on the same settings stands for another run: its memo is empty, so it knows
 * only the stored copies. Clock, storage bound and enrichment wait are passed in where a case
 * depends on them.
 */
import { describe, expect, it } from 'vitest';
import { MemorySettingsStore } from '../../platform/shared/settings.js';
import { PrefKeys } from '../../platform/shared/settings-keys.js';
import { HARBOUR_WARNINGS } from '../../../test/fakes/metadata/index.js';
import { useFakeMetadata } from '../../../test/fixtures/fake-metadata.js';
import { fakeWorkTitle } from '../../../test/fakes/provider/catalogue.js';
import { cacheEntryText } from '../shared/content-warnings.js';
import { warningRecord, warningTopic } from '../../../test/fixtures/content-warnings.js';
import { ContentWarnings, type WarningsEnrichment } from './content-warnings.js';

const meta = useFakeMetadata();
const NOW = 1_800_000_000_000;
const HARBOUR = fakeWorkTitle(1);

/**
 * Each call builds an instance with its own memo over the shared settings, so calling it twice in
 * one test acts as a restart.
 */
const warnings = (o: { now?: () => number; maxStored?: number; enrichmentWaitMs?: number } = {}) =>
  new ContentWarnings({ client: meta.client(), settings: meta.settings, ...o });
const asked = () =>
  meta.service.requests.filter((r) => r.path === '/v1/warnings').map((r) => Object.fromEntries(r.query));
const record = (title: string) =>
  warningRecord([warningTopic('Sex', 3, 0, 'Nude scene')], { title, itemId: 5, answeredTopics: 3 });

describe('a title lookup', () => {
  it('reads the service answer, keeps it for the run and stores a copy the next run reads', async () => {
    const cw = warnings();
    const r = await cw.fetchContentWarnings('tt0100001', `${HARBOUR} (1981) FHD`, 0);
    expect(r).toMatchObject({ title: HARBOUR, itemId: HARBOUR_WARNINGS.itemId, answeredTopics: 14 });
    expect(r?.warnings[0]).toEqual({
      category: 'Violence',
      description: 'Sword fights',
      yesVotes: 12,
      noVotes: 2,
    });
    // The tt id goes out as imdb, the year is split off the title and the FHD tag is dropped, so
    // the service gets the plain title.
    expect(asked()).toEqual([{ imdb: 'tt0100001', title: HARBOUR, year: '1981' }]);
    // The lookup does not await its write, so the key may appear after the record is returned; the
    // new instance below depends on it.
    await expect.poll(() => meta.settings.has('cw_tt0100001')).toBe(true);

    expect(await cw.fetchContentWarnings('tt0100001', HARBOUR, 0)).toEqual(r);
    // Another run finds the stored copy and asks nothing.
    expect(await warnings().fetchContentWarnings('tt0100001', HARBOUR, 0)).toEqual(r);
    expect(asked()).toHaveLength(1);
  });

  // A record without topics fails hasWarningData: the memo holds it, but the next lookup passes
  // over it, so two lookups make two requests.
  it('without data is remembered as such, asked again, and never stored', async () => {
    const cw = warnings();
    const r = await cw.fetchContentWarnings(undefined, 'Unknown Film', 0);
    expect(r).toMatchObject({ itemId: 0, warnings: [] });
    await cw.fetchContentWarnings(undefined, 'Unknown Film', 0);
    expect(asked()).toHaveLength(2);
    expect(meta.settings.keys().filter((k) => k.startsWith('cw_'))).toEqual([]);
  });

  it.each([
    ['a failing service', { kind: 'status', status: 500 } as const],
    ['a body that is not JSON', { kind: 'body', body: 'oops' } as const],
    ['a body with a wrong type', { kind: 'body', body: '{"warnings":{}}' } as const],
  ])('with %s gives none and remembers none', async (_, fault) => {
    meta.service.script({ ...fault, path: '/v1/warnings' });
    const cw = warnings();
    expect(await cw.fetchContentWarnings(undefined, HARBOUR, 0)).toBeUndefined();
    // With no id the title is the memo key. A held none does not block a later lookup, which tries
    // the stored copy and the service again.
    expect(cw.contentWarningMemo.get(HARBOUR)).toBe('none');
  });

  it('with nothing to ask by asks nothing', async () => {
    expect(await warnings().fetchContentWarnings(undefined, '  ', 0)).toBeUndefined();
    expect(asked()).toEqual([]);
  });
});

describe('the stored copies', () => {
  it('are kept to the bound, the oldest dropped first', async () => {
    let now = NOW;
    const cw = warnings({ now: () => now, maxStored: 3 });
    // A copy from an earlier run, older than all that follow.
    await meta.settings.setText('cw_Old', cacheEntryText(record('Old'), NOW - 10));
    // The clock moves one step per write, so A, B and C get NOW + 1 to NOW + 3. With Old at NOW -
    // 10, the third write makes four copies against a bound of 3, and the one with the smallest
    // time goes.
    for (const t of ['A', 'B', 'C']) {
      now += 1;
      await cw.storeContentWarnings(t, record(t));
    }
    expect(
      meta.settings
        .keys()
        .filter((k) => k.startsWith('cw_'))
        .sort(),
    ).toEqual(['cw_A', 'cw_B', 'cw_C']);
    // Rewriting A makes it the newest: B goes next.
    now += 1;
    await cw.storeContentWarnings('A', record('A'));
    now += 1;
    // The times are now B +2, C +3, A +4 and D +5: four copies again, with B the smallest.
    await cw.storeContentWarnings('D', record('D'));
    expect(
      meta.settings
        .keys()
        .filter((k) => k.startsWith('cw_'))
        .sort(),
    ).toEqual(['cw_A', 'cw_C', 'cw_D']);
  });

  it('fill the search filter once per run, by lookup key', async () => {
    const settings = new MemorySettingsStore();
    await settings.setText('cw_Heat', cacheEntryText(record('Heat'), NOW - 1000));
    await settings.setText('cw_Dune', 'broken');
    // One millisecond past seven days (604,800,000 ms), so the copy has expired.
    await settings.setText('cw_Stale', cacheEntryText(record('Stale'), NOW - 604_800_001));
    await settings.setText('other', cacheEntryText(record('Other'), NOW));
    const cw = new ContentWarnings({ client: meta.client(), settings, now: () => NOW });
    // Dune is not JSON, Stale is too old, other lacks the cw_ prefix and Ronin is not stored yet,
    // which leaves Heat.
    expect(Object.keys(cw.warningsFor(['Heat', 'Dune', 'Stale', 'Other', 'Ronin']))).toEqual(['Heat']);
    // The first warningsFor call set the preloaded flag, so this instance does not pick up a copy
    // written afterwards.
    await settings.setText('cw_Ronin', cacheEntryText(record('Ronin'), NOW));
    expect(Object.keys(cw.warningsFor(['Ronin']))).toEqual([]);
  });
});

describe("a title page's lookup", () => {
  const enrichment = (e: WarningsEnrichment | undefined, settle: Promise<unknown> = Promise.resolve()) =>
    settle.then(() => e);

  it('asks by the enrichment record when it comes in time', async () => {
    const found = await warnings().loadWarningsForDetail(
      HARBOUR,
      enrichment({ id: 'tmdb:m:10001', tmdbId: 10001, certification: 'PG-13' }),
    );
    expect(found.record?.itemId).toBe(HARBOUR_WARNINGS.itemId);
    expect(asked()).toEqual([{ tmdb: '10001', title: HARBOUR }]);
  });

  it('asks by the title when the record is late, then by the record when the title gave nothing', async () => {
    // The single 503 is used up by the lookup by title, which leaves the later lookup by the
    // record a normal answer.
    meta.service.script({ kind: 'status', status: 503, path: '/v1/warnings', times: 1 });
    let release!: () => void;
    const late = new Promise<void>((r) => (release = r));
    const lookup = warnings({ enrichmentWaitMs: 10 }).loadWarningsForDetail(
      'Some Other Name',
      enrichment({ id: 'tt0100001', tmdbId: 0, certification: '' }, late),
    );
    // Releasing before the title request is seen could let the record win the race, and then only
    // one request would go out.
    await expect.poll(() => asked().length).toBe(1);
    release();
    const found = await lookup;
    expect(asked()).toEqual([{ title: 'Some Other Name' }, { imdb: 'tt0100001', title: 'Some Other Name' }]);
    expect(found.record?.itemId).toBe(HARBOUR_WARNINGS.itemId);
  });

  it('shows nothing with advisories turned off', async () => {
    await meta.settings.setBool(PrefKeys.contentWarningShow, false);
    expect(await warnings().detailAdvisory(HARBOUR, enrichment(undefined))).toBeNull();
    expect(asked()).toEqual([]);
  });
});

describe('the content-warning choices', () => {
  it('load with their defaults, clamp the stored mode, and save all three keys', async () => {
    const cw = warnings();
    expect(cw.loadContentWarningSettings()).toEqual({ show: true, mode: 'off', custom: [] });
    await meta.settings.setInt(PrefKeys.contentWarningMode, 7);
    expect(cw.loadContentWarningSettings().mode).toBe('custom');
    await cw.saveContentWarningSettings({ show: false, mode: 'kidSafe', custom: ['Gore', 'Sex'] });
    expect(meta.settings.getBool(PrefKeys.contentWarningShow)).toBe(false);
    // The mode is stored as its position in CONTENT_FILTER_MODES, here 2, so reordering that list
    // would change what stored choices mean.
    expect(meta.settings.getInt(PrefKeys.contentWarningMode)).toBe(2);
    expect(meta.settings.getTextList(PrefKeys.contentWarningCustom)).toEqual(['Gore', 'Sex']);
  });
});
