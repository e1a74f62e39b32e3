/*
 * Runs ContentAccess.check against a real temporary catalogue and an in-memory settings store, and
 * looks at the need it answers and the channel queue it leaves. The seeded rows give a locked and
 * an open item of each kind. A table of opening surfaces then runs twice, once for a kids profile
 * with the lock off and once for another profile with it on. A surface that starts from stored
 * data writes that data through setUp's settings before the check reads it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTempCatalogue, type TempCatalogue } from '../../../test/fixtures/temp-catalogue.js';
import { PrefKeys } from '../../platform/shared/settings-keys.js';
import { MemorySettingsStore, setActiveProfileId } from '../../platform/shared/settings.js';
import { catalogReader } from '../../catalogue/host/catalog-reader.js';
import { FavouritesStore } from '../../catalogue/host/favourites-store.js';
import { formatStreamRef } from '../../catalogue/shared/stream-refs.js';
import { watchHistoryEntryKey } from '../../playback/shared/history-key.js';
import { upsertWatchHistoryEntry } from '../../playback/shared/watch-history.js';
import { encodeProfile, type Profile } from '../shared/profile.js';
import { ContentAccess, type AccessTarget } from './content-access.js';
import { ParentalControls } from './parental-controls.js';
import { ProfileStore } from './profile-store.js';

/**
 * Category ids are text here and in the locked list; check turns the category it reads from a row
 * into a string before comparing.
 */
const LOCKED = '12';
const OPEN = '3';
const KID: Profile = { id: 'profile_2', name: 'Kid', avatar: '🐻', isKid: true };
const ADULT: Profile = { id: 'default', name: 'Me', avatar: '👤', isKid: false };

// Channel 1, movie 10 and series 20 lie in the locked category; 2, 11 and 21 in an open one. A
// merged member's channel 5 is stored under its own id and lies in the catalogue as 50000005.
let catalogue: TempCatalogue;
// Each test gets its own catalogue, so the ids below mean the same in all of them.
beforeEach(async () => {
  catalogue = await openTempCatalogue('content-access-');
  const { main } = catalogue;
  const live = main.prepare(
    'INSERT INTO live (stream_id, name, clean_name, category_id) VALUES (?, ?, ?, ?)',
  );
  // The third row has the id that setUp's catalogueIdOf makes from member id 5: 50_000_000 + 5.
  for (const [id, cat] of [
    [1, LOCKED],
    [2, OPEN],
    [50_000_005, LOCKED],
  ] as const)
    live.run(id, `C${id}`, `c${id}`, cat);
  const movie = main.prepare(
    'INSERT INTO movies (stream_id, name, clean_name, category_id) VALUES (?, ?, ?, ?)',
  );
  movie.run(10, 'Locked film', 'locked film', LOCKED);
  movie.run(11, 'Open film', 'open film', OPEN);
  const series = main.prepare(
    'INSERT INTO series (series_id, name, clean_name, category_id) VALUES (?, ?, ?, ?)',
  );
  series.run(20, 'Locked show', 'locked show', LOCKED);
  series.run(21, 'Open show', 'open show', OPEN);
});
// The active profile id is set without naming a store, so it outlives a test's own settings;
// putting it back keeps a kids profile from leaking into the next test.
afterEach(() => {
  catalogue.remove();
  setActiveProfileId('default');
});

/**
 * Builds the access check over one shared store. The profile list must be stored before the
 * switch, which picks a profile by its id. No PIN is saved: check only reports that one is needed
 * and never verifies it, so the lock switch alone is enough.
 */
async function setUp(who: Profile, lockOn: boolean) {
  const settings = new MemorySettingsStore();
  await settings.setTextList(PrefKeys.profilesList, [encodeProfile(ADULT), encodeProfile(KID)]);
  const profiles = new ProfileStore(settings);
  await profiles.switchProfile(who.id);
  const parental = new ParentalControls(settings);
  await parental.lockCategory(LOCKED);
  await parental.setParentalEnabled(lockOn);
  const access = new ContentAccess({
    settings,
    profiles,
    parental,
    reader: () => catalogReader(catalogue.db),
    // Undefined for another playlist makes the lookup fall back to the id in the reference, so
    // movie 10 of pl_1 is looked up as 10.
    catalogueIdOf: (ref) => (ref.playlistId === 'pl_member' ? 50_000_000 + ref.id : undefined),
  });
  // Stores a watched entry and returns its key, since a history target carries the key and not the
  // URL. With seriesId 0 the row is found from the URL itself; above 0 the series row is read
  // instead, as an episode's own id, such as 9001, has no row.
  const watched = async (url: string, seriesId = 0) => {
    await upsertWatchHistoryEntry(settings, {
      title: url,
      url,
      type: 'media',
      icon: '',
      positionMs: 60_000,
      durationMs: 600_000,
      seriesId,
      completed: false,
    });
    return watchHistoryEntryKey(url);
  };
  return { settings, access, watched };
}

const ref = (playlistId: string, kind: 'live' | 'movie' | 'series', id: number) =>
  formatStreamRef({ playlistId, kind, id, extension: kind === 'live' ? 'ts' : 'mp4' });

/** Every surface's way to name what it opens, a locked one and an open one. */
type Case = [string, (s: Awaited<ReturnType<typeof setUp>>) => Promise<AccessTarget>, boolean];
/**
 * The targets are functions because some must first write a favourite, a history entry or the last
 * channel into the settings of the running test. The last value says whether the item is locked.
 * Channel 999 has no row, so only the category sent along with it can lock it.
 */
const SURFACES: Case[] = [
  ['a browse category', async () => ({ kind: 'category', categoryId: LOCKED }), true],
  ['a browse category that is open', async () => ({ kind: 'category', categoryId: OPEN }), false],
  ['a channel of a list', async () => ({ kind: 'live', streamId: 1 }), true],
  [
    'a channel the provider named with its category',
    async () => ({ kind: 'live', streamId: 999, categoryId: LOCKED }),
    true,
  ],
  ['an open channel', async () => ({ kind: 'live', streamId: 2 }), false],
  ['a movie of search or a home row', async () => ({ kind: 'movie', streamId: 10 }), true],
  ['an open movie', async () => ({ kind: 'movie', streamId: 11 }), false],
  ['a series title page', async () => ({ kind: 'series', seriesId: 20 }), true],
  ['an open series', async () => ({ kind: 'series', seriesId: 21 }), false],
  [
    'a favourite channel, by the category it was stored with',
    async ({ settings }) => {
      // Id 777 is not in the catalogue, which leaves the category stored with the favourite as the
      // only thing that can lock it.
      await new FavouritesStore(settings).addFavourite({
        id: 777,
        name: 'Gone from the catalogue',
        icon: '',
        type: 'live',
        url: '',
        categoryId: LOCKED,
      });
      return { kind: 'favourite', streamId: 777 };
    },
    true,
  ],
  [
    'a continue-watching movie',
    async ({ watched }) => ({ kind: 'history', key: await watched(ref('pl_1', 'movie', 10)) }),
    true,
  ],
  [
    'a continue-watching episode',
    async ({ watched }) => ({ kind: 'history', key: await watched(ref('pl_1', 'series', 9001), 20) }),
    true,
  ],
  [
    'a continue-watching channel of an older version',
    async ({ watched }) => ({ kind: 'history', key: await watched('http://h/live/u/p/1.ts') }),
    true,
  ],
  [
    'a merged member’s channel watched',
    async ({ watched }) => ({ kind: 'history', key: await watched(ref('pl_member', 'live', 5)) }),
    true,
  ],
  [
    'an open episode watched',
    async ({ watched }) => ({ kind: 'history', key: await watched(ref('pl_1', 'series', 9002), 21) }),
    false,
  ],
  [
    'the resume-channel card',
    async ({ settings }) => {
      await settings.setText(PrefKeys.lastLiveChannelUrl, ref('pl_1', 'live', 1));
      return { kind: 'lastChannel' };
    },
    true,
  ],
];

describe('ContentAccess', () => {
  it.each(SURFACES)('refuses %s to a kids profile, even with the lock off', async (_name, target, locked) => {
    // With the lock off, another profile would be let through before any lookup; a kids profile
    // must still reach the category check.
    const s = await setUp(KID, false);
    // The inner await finishes the target's writes before check reads the settings.
    expect((await s.access.check(await target(s))).need).toBe(locked ? 'kids' : 'open');
  });

  it.each(SURFACES)(
    'asks another profile the PIN for %s while the lock is on',
    async (_name, target, locked) => {
      const s = await setUp(ADULT, true);
      expect((await s.access.check(await target(s))).need).toBe(locked ? 'pin' : 'open');
    },
  );

  it('lets another profile open everything while the lock is off', async () => {
    const s = await setUp(ADULT, false);
    expect(await s.access.check({ kind: 'movie', streamId: 10 })).toEqual({ need: 'open' });
  });

  // Each row gives the profile, the opened channel, the list sent and the list left. In the first,
  // 1 and 50_000_005 lie in category 12 and drop out, while 999 has no row and stays. In the
  // second, channel 1 is locked too but stays because it is the one being opened.
  it.each([
    ['an open channel', ADULT, 2, [1, 2, 50_000_005, 999], [2, 999]],
    ['a locked channel the PIN opens', ADULT, 1, [1, 2, 50_000_005], [1, 2]],
    ['a kids profile', KID, 2, [2, 1], [2]],
  ] as const)(
    'keeps the locked channels of a list out of the player’s queue for %s',
    async (_name, who, opened, list, left) => {
      const s = await setUp(who, true);
      const d = await s.access.check({ kind: 'live', streamId: opened, channelIds: list });
      // The comparison includes order: the queue is filtered, not sorted, so the player steps
      // through it as the list showed it.
      expect(d.channelIds).toEqual(left);
    },
  );
});
