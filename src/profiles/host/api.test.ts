/*
 * Drives the profile and parental routers through direct callers, with settings created anew for
 * each test. The setup function seeds three profiles and can preset a PIN and an active profile;
 * the tests then compare each call's answer with what the store or a later call reports. A refused
 * call must leave that state as it was. The active profile id lives outside the settings object
 * and is therefore put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PrefKeys } from '../../platform/shared/settings-keys.js';
import { activeProfileId, MemorySettingsStore, setActiveProfileId } from '../../platform/shared/settings.js';
import { ParentalKeys } from '../shared/parental.js';
import { encodeProfile, type Profile } from '../shared/profile.js';
import { createProfilesRouters } from './api.js';
import { ContentAccess } from './content-access.js';
import { ParentalControls } from './parental-controls.js';
import { ProfileStore } from './profile-store.js';

// activeProfileId() takes no store, so a switch to profile_2 would otherwise still hold when the
// next test begins.
afterEach(() => setActiveProfileId('default'));

const KID: Profile = { id: 'profile_2', name: 'Kid', avatar: '🐻', isKid: true };
const OTHER: Profile = { id: 'profile_3', name: 'Other', avatar: '🦊', isKid: false };

/**
 * The PIN and the active profile are set on the underlying objects, not through the calls under
 * test, so preparing a kids profile never meets the PIN check.
 */
async function setUp(opts: { pin?: string; active?: string } = {}) {
  const settings = new MemorySettingsStore();
  await settings.setTextList(PrefKeys.profilesList, [
    encodeProfile({ id: 'default', name: 'Me', avatar: '👤', isKid: false }),
    encodeProfile(KID),
    encodeProfile(OTHER),
  ]);
  // The fixed clock makes new ids predictable: a created profile gets "profile_" followed by this
  // number.
  const profileStore = new ProfileStore(settings, { now: () => 1_700_000_000_000 });
  if (opts.active) await profileStore.switchProfile(opts.active);
  const parental = new ParentalControls(settings);
  if (opts.pin) await parental.saveParentalPin(opts.pin);
  const contentAccess = new ContentAccess({
    settings,
    profiles: profileStore,
    parental,
    // Reading the catalogue rejects, so the calls tested here have to work without one.
    reader: () => Promise.reject(new Error('no catalogue in this test')),
  });
  const routers = createProfilesRouters({ profileStore, parental, contentAccess });
  return {
    settings,
    profiles: routers.profiles.createCaller({}),
    parental: routers.parental.createCaller({}),
    store: profileStore,
  };
}

describe('the profile calls', () => {
  it('create a profile with a trimmed name and a new id, and create nothing for a blank one', async () => {
    const { profiles, store } = await setUp();
    // A name of spaces is empty once trimmed, and the answer is a plain refusal without a pin
    // part.
    expect(await profiles.create({ name: '   ', avatar: '👤', isKid: false })).toEqual({ ok: false });
    expect(await profiles.create({ name: '  Sam  ', avatar: '🐶', isKid: true })).toEqual({
      ok: true,
      name: 'Sam',
    });
    expect(store.loadProfiles().at(-1)).toEqual({
      id: 'profile_1700000000000',
      name: 'Sam',
      avatar: '🐶',
      isKid: true,
    });
    // Creating a profile doesn't switch to it.
    expect(activeProfileId()).toBe('default');
  });

  // Both calls take the PIN as an optional last argument, so one test body covers them.
  it.each([
    [
      'create',
      (c: Awaited<ReturnType<typeof setUp>>['profiles'], pin?: string) =>
        c.create({ name: 'New', avatar: '👤', isKid: false, pin }),
    ],
    [
      'delete',
      (c: Awaited<ReturnType<typeof setUp>>['profiles'], pin?: string) => c.remove({ id: 'profile_3', pin }),
    ],
  ] as const)('%s only with the PIN while one is set', async (_name, call) => {
    const { profiles, store } = await setUp({ pin: '1234' });
    const before = store.loadProfiles();
    // A missing PIN and a wrong one get the same answer, with no wait imposed yet.
    expect(await call(profiles)).toEqual({ ok: false, pin: { waitMs: 0 } });
    expect(await call(profiles, '4321')).toEqual({ ok: false, pin: { waitMs: 0 } });
    expect(store.loadProfiles()).toEqual(before);
    expect(await call(profiles, '1234')).toMatchObject({ ok: true });
    // Holds for both cases, since creating lengthens the list and deleting shortens it.
    expect(store.loadProfiles()).not.toEqual(before);
  });

  // The PIN is asked only when three things hold together: the active profile is a kids one, the
  // target is a different profile, and a PIN is set. Each of the other rows breaks one of them.
  it.each([
    ['a kids profile for another, with a PIN set', KID.id, 'default', '1234', true],
    ['a kids profile for itself', KID.id, KID.id, '1234', false],
    ['another profile for a kids profile', 'default', KID.id, '1234', false],
    ['a kids profile while no PIN is set', KID.id, 'default', undefined, false],
  ])('leaving %s asks the PIN: %s', async (_name, from, to, pin, asks) => {
    const { profiles } = await setUp({ pin, active: from });
    const without = await profiles.switch({ id: to });
    expect(without.ok).toBe(!asks);
    // A refused switch must leave the old profile active, not merely answer false.
    expect(activeProfileId()).toBe(asks ? from : to);
    if (asks) {
      expect(await profiles.switch({ id: to, pin })).toEqual({ ok: true });
      expect(activeProfileId()).toBe(to);
    }
  });

  it('tells the screens when leaving or changing needs the PIN', async () => {
    // An active kids profile together with a PIN is what makes leavingNeedsPin true.
    const { profiles } = await setUp({ pin: '1234', active: KID.id });
    expect(await profiles.list()).toMatchObject({
      activeId: KID.id,
      max: 5,
      leavingNeedsPin: true,
      changesNeedPin: true,
      unreadable: false,
    });
  });
});

describe('the parental calls', () => {
  it('change the PIN only with the current one, and never send the stored form', async () => {
    const { parental, settings } = await setUp({ pin: '1234' });
    expect(await parental.savePin({ current: '0000', pin: '5678' })).toEqual({
      ok: false,
      pin: { waitMs: 0 },
    });
    const changed = await parental.savePin({ current: '1234', pin: '5678' });
    expect(changed).toEqual({ ok: true, state: { hasPin: true, enabled: true, locked: [] } });
    // Looks for the first 20 characters of the stored PIN text anywhere in the serialised answer,
    // whatever field they might sit in.
    expect(JSON.stringify(changed)).not.toContain(settings.getText(ParentalKeys.pin)!.slice(0, 20));
    // Verifying the new PIN shows that it was really saved, not just reported.
    expect(await parental.verify({ pin: '5678' })).toEqual({ ok: true });
  });

  // The lengths on either side of four. No PIN is set here, so a missing current PIN can't be the
  // reason, and the call throws instead of answering ok: false.
  it.each([
    ['3 characters', '123'],
    ['5 characters', '12345'],
  ])('refuse a new PIN of %s', async (_name, pin) => {
    const { parental } = await setUp();
    await expect(parental.savePin({ pin })).rejects.toThrow();
  });

  it('turn the lock on at once and off only with the PIN, and unlock a category only with it', async () => {
    const { parental } = await setUp({ pin: '1234' });
    // The id is stored trimmed, which is why "12" finds it below.
    await parental.lockCategory({ id: '  12  ' });
    expect(await parental.setEnabled({ enabled: false })).toEqual({ ok: false, pin: { waitMs: 0 } });
    expect((await parental.state()).enabled).toBe(true);
    expect(await parental.setEnabled({ enabled: false, pin: '1234' })).toMatchObject({
      ok: true,
      state: { enabled: false },
    });
    // Turning the lock on takes no PIN, because it only tightens access.
    expect(await parental.setEnabled({ enabled: true })).toMatchObject({
      ok: true,
      state: { enabled: true },
    });
    expect(await parental.unlockCategory({ id: '12' })).toMatchObject({ ok: false });
    // The category stayed locked through the refused unlock and through the lock being turned off
    // and on.
    expect((await parental.state()).locked).toEqual(['12']);
    expect(await parental.unlockCategory({ id: '12', pin: '1234' })).toMatchObject({
      ok: true,
      state: { locked: [] },
    });
  });

  it('remove the PIN only with it', async () => {
    const { parental } = await setUp({ pin: '1234' });
    expect(await parental.removePin({ pin: '1111' })).toEqual({ ok: false, pin: { waitMs: 0 } });
    // Removing the PIN also turns the lock off, so hasPin and enabled become false together.
    expect(await parental.removePin({ pin: '1234' })).toEqual({
      ok: true,
      state: { hasPin: false, enabled: false, locked: [] },
    });
  });
});
