/*
 * Checks ProfileStore against an in-memory settings store: what it reads, what it writes and which
 * profile ends up active. Each test seeds the settings with entries in their stored form, calls
 * the store, then compares both its answers and the raw settings, because a refused action has to
 * leave the settings as they were. The active profile id lives outside the store object, in the
 * settings module, so it outlasts a test and is put back after each one. The switch test also runs
 * watch history and favourites over the same settings, to show that their keys follow the active
 * id.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PrefKeys } from '../../platform/shared/settings-keys.js';
import {
  activeProfileId,
  MemorySettingsStore,
  scopedPrefKey,
  setActiveProfileId,
  type PrefValue,
} from '../../platform/shared/settings.js';
import { readWatchHistory, upsertWatchHistoryEntry } from '../../playback/shared/watch-history.js';
import { FavouritesStore } from '../../catalogue/host/favourites-store.js';
import { DEFAULT_PROFILE, encodeProfile, ProfileFormatError, type Profile } from '../shared/profile.js';
import { ProfileStore } from './profile-store.js';

// Without this, a test that leaves profile_2 active would make the next one build its scoped keys
// for profile_2.
afterEach(() => setActiveProfileId('default'));

const profile = (id: string, name = id, isKid = false): Profile => ({ id, name, avatar: '🐱', isKid });
/**
 * Encodes the profiles just as saveProfiles does, so a seeded list goes through the real decoding
 * when it is read.
 */
const list = (...ps: Profile[]): [string, PrefValue] => [
  PrefKeys.profilesList,
  { type: 'textList', value: ps.map(encodeProfile) },
];
const text = (value: string): PrefValue => ({ type: 'text', value });

/**
 * The clock stands still, which makes ids from newId predictable and lets a test provoke two in
 * the same millisecond.
 */
function setUp(entries: [string, PrefValue][] = [], now = 1_700_000_000_000) {
  const settings = new MemorySettingsStore(entries);
  const store = new ProfileStore(settings, { now: () => now });
  return { settings, store };
}

describe('ProfileStore', () => {
  it('gives the default profile alone while nothing is stored, and writes nothing for it', async () => {
    const { settings, store } = setUp();
    await store.initActiveProfile();
    expect(store.loadProfiles()).toEqual([DEFAULT_PROFILE]);
    expect(store.loadActiveProfile()).toEqual({ id: 'default', name: 'Default', avatar: '👤', isKid: false });
    expect(scopedPrefKey(PrefKeys.watchHistory)).toBe('default_watch_history');
    // An empty key list shows that start-up found "default" in the implicit list and took the
    // branch that only fires the event.
    expect(settings.keys()).toEqual([]);
  });

  it('reads profiles in their stored form, filling what a map leaves out', () => {
    const { store } = setUp([
      [
        PrefKeys.profilesList,
        {
          type: 'textList',
          value: [
            '{"id":"default","name":"Me","avatar":"🎬","isKid":false}',
            '{"id":"profile_2","isKid":null}',
          ],
        },
      ],
    ]);
    // A missing field and a null one are treated alike: the second entry has no name or avatar and
    // a null isKid, and all three come from the default profile.
    expect(store.loadProfiles()).toEqual([
      { id: 'default', name: 'Me', avatar: '🎬', isKid: false },
      { id: 'profile_2', name: 'Default', avatar: '👤', isKid: false },
    ]);
  });

  it.each([
    ['a text that is not JSON', 'not json'],
    ['a JSON list', '[1]'],
    ['a name that is a number', '{"id":"p","name":3}'],
    ['a kids flag that is a text', '{"id":"p","isKid":"yes"}'],
  ])('fails the whole read for %s instead of skipping it', (_name, entry) => {
    // A good entry stands before the bad one, so a read that merely dropped bad entries would
    // return one profile here and not throw.
    const { store } = setUp([
      [PrefKeys.profilesList, { type: 'textList', value: [encodeProfile(profile('default')), entry] }],
    ]);
    expect(() => store.loadProfiles()).toThrow(ProfileFormatError);
  });

  it('stores the default profile with the first one created, appends later ones, and refuses a sixth', async () => {
    const { settings, store } = setUp();
    // The first creation reads the implicit default and saves it together with profile_1. Four
    // creations therefore give five profiles, which is MAX_PROFILES, and the next one is refused.
    for (let i = 1; i <= 4; i++) expect(await store.createProfile(profile(`profile_${i}`))).toBe(true);
    expect(store.loadProfiles().map((p) => p.id)).toEqual([
      'default',
      'profile_1',
      'profile_2',
      'profile_3',
      'profile_4',
    ]);
    const before = settings.getTextList(PrefKeys.profilesList);
    expect(await store.createProfile(profile('profile_5'))).toBe(false);
    expect(settings.getTextList(PrefKeys.profilesList)).toEqual(before);
    // Creating never changes the active profile.
    expect(activeProfileId()).toBe('default');
  });

  it('never makes an id that a stored profile has, even within one millisecond', async () => {
    // The fixed clock would give exactly this taken id, so newProfileId has to step on by one,
    // from ...000 to ...001.
    const { store } = setUp([list(DEFAULT_PROFILE, profile('profile_1700000000000'))]);
    expect(store.newId()).toBe('profile_1700000000001');
  });

  it('deletes a profile with its own data and leaves the others and the shared settings alone', async () => {
    // profile_10 is there because its keys also begin with the text "profile_1"; matching on the
    // bare id would delete its data too.
    const { settings, store } = setUp([
      list(DEFAULT_PROFILE, profile('profile_1'), profile('profile_10')),
      [PrefKeys.confirmExit, { type: 'bool', value: false }],
    ]);
    const own = [
      'profile_1_watch_history',
      'profile_1_favorites',
      'profile_1_likes',
      'profile_1_watched_titles',
      'profile_1_hidden_recommendations',
      'profile_1_recent_categories_live',
      'profile_1_recent_categories_vod',
    ];
    const kept = ['profile_10_favorites', 'default_watch_history', 'profile_10_recent_categories_live'];
    // The value is irrelevant, since deletion picks entries by key alone.
    for (const k of [...own, ...kept]) await settings.setText(k, 'x');
    expect(await store.deleteProfile('profile_1')).toBe(true);
    expect(store.loadProfiles().map((p) => p.id)).toEqual(['default', 'profile_10']);
    expect(settings.keys().sort()).toEqual([PrefKeys.profilesList, PrefKeys.confirmExit, ...kept].sort());
  });

  it('makes the first profile left active when the active one is deleted, in memory and stored', async () => {
    // The default profile is left out of the list, so the expected profile_2 can only come from
    // being first among those left, not from a fallback to "default".
    const { settings, store } = setUp([
      list(profile('profile_1'), profile('profile_2'), profile('profile_3')),
    ]);
    await store.switchProfile('profile_1');
    const heard: string[] = [];
    // Subscribed after the switch, so only the change caused by the deletion is heard.
    store.onDidChangeActive((id) => heard.push(id));
    expect(await store.deleteProfile('profile_1')).toBe(true);
    expect(activeProfileId()).toBe('profile_2');
    expect(settings.getText(PrefKeys.activeProfileId)).toBe('profile_2');
    expect(heard).toEqual(['profile_2']);
  });

  // Both cases read as a list of one, the first through the implicit default, and deleteProfile
  // stops at that length before it saves or removes anything.
  it.each([
    ['the implicit default profile', []],
    ['a list of one', [list(profile('profile_1'))]],
  ] as const)('refuses to delete the last profile (%s)', async (_name, entries) => {
    const { settings, store } = setUp([...entries]);
    const before = settings.keys();
    expect(await store.deleteProfile(store.loadProfiles()[0].id)).toBe(false);
    expect(settings.keys()).toEqual(before);
  });

  // Each row gives the stored list, the stored active id, the id expected to be active, and
  // whether the setting is rewritten. In the second row "default" wins although it is second in
  // the list: a missing id means the default profile, and the first of the list is used only when
  // the id names no profile.
  it.each([
    ['a stored profile', [list(DEFAULT_PROFILE, profile('profile_2'))], 'profile_2', 'profile_2', false],
    ['no stored id', [list(profile('profile_3'), DEFAULT_PROFILE)], undefined, 'default', false],
    ['a deleted profile', [list(profile('profile_3'), profile('profile_4'))], 'profile_9', 'profile_3', true],
    ['a profile with nothing stored', [], 'profile_9', 'default', true],
  ] as const)(
    'at start-up, an active id naming %s becomes %s',
    async (_name, entries, stored, active, rewritten) => {
      const { settings, store } = setUp([
        ...entries,
        ...(stored ? [[PrefKeys.activeProfileId, text(stored)] as [string, PrefValue]] : []),
      ]);
      await store.initActiveProfile();
      expect(activeProfileId()).toBe(active);
      expect(store.loadActiveProfile().id).toBe(active);
      // Without a rewrite the setting keeps what it had, which for the row with no stored id means
      // it is still absent.
      expect(settings.getText(PrefKeys.activeProfileId)).toBe(rewritten ? active : stored);
    },
  );

  it("keeps each profile's history and favourites apart across a switch and back", async () => {
    const { settings, store } = setUp([list(DEFAULT_PROFILE, profile('profile_2'))]);
    // One favourites store serves both profiles, so it passes only if it works out its key at each
    // call and not once when constructed.
    const favourites = new FavouritesStore(settings);
    const watch = (title: string) =>
      upsertWatchHistoryEntry(settings, {
        title,
        url: `http://h/movie/u/p/${title.length}.mp4`,
        type: 'media',
        icon: '',
        positionMs: 60_000,
        durationMs: 600_000,
        seriesId: 0,
      });
    await watch('First');
    await favourites.addFavourite({ id: 1, name: 'One', icon: '', type: 'live', url: '', categoryId: '' });
    expect(await store.switchProfile('profile_2')).toBe(true);
    expect(readWatchHistory(settings)).toEqual([]);
    expect(await favourites.loadStoredFavourites()).toEqual([]);
    await watch('Second one');
    await store.switchProfile('default');
    expect(readWatchHistory(settings).map((e) => e.title)).toEqual(['First']);
    expect((await favourites.loadStoredFavourites()).map((f) => f.name)).toEqual(['One']);
    // Read by its full key while "default" is active: switching back hides profile_2's history but
    // does not remove it.
    expect(settings.getTextList('profile_2_watch_history')).toHaveLength(1);
  });

  it('refuses to switch to an id of no profile', async () => {
    const { store } = setUp([list(DEFAULT_PROFILE, profile('profile_2'))]);
    expect(await store.switchProfile('profile_9')).toBe(false);
    // The id is checked against the list before memory is touched, so a refused switch leaves the
    // active profile as it was.
    expect(activeProfileId()).toBe('default');
  });
});
