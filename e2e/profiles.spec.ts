/*
 * Checks profiles, parental controls and the restoring of a backup end to end, reading the outcome
 * from the screen and from the data directory. Each `describe` runs an app of its own through
 * `useApp`, and where it needs stored profiles, lists, a PIN or locked ids, `prepare` puts them
 * there. Cases in one `describe` share that stored state, but each opens its own page and closes
 * its context. Key helpers such as `reach`, `typeOnPad` and `openRow` move the focus as a remote
 * would. The `SURFACES` table is run twice, once for a kids profile that must be refused and once
 * for a profile that gets in with the PIN.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { SqliteSettingsStore } from '../src/platform/host/settings-db.js';
import { PrefKeys } from '../src/platform/shared/settings-keys.js';
import { textsAr } from '../src/platform/shared/texts-ar.js';
import { encodeWatchHistoryEntry } from '../src/playback/shared/watch-history.js';
import { ParentalControls } from '../src/profiles/host/parental-controls.js';
import { encodeProfile, type Profile } from '../src/profiles/shared/profile.js';
import type { FakeProvider } from '../test/fakes/provider/index.js';
import {
  dataDirWithPlaylist,
  firstSyncDone,
  focusLabel,
  focused,
  HOME_TOP_BAR,
  hostMutation,
  openApp,
  openSettingsByKeys,
  pressUntil,
  screenshotPath,
  storedPref,
  useApp,
} from './harness.js';

const WIDE = { width: 1280, height: 720 };
const NARROW = { width: 700, height: 900 };

/**
 * With animations disabled Playwright finishes running transitions first, so a picture does not
 * catch a dialog half faded in.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: screenshotPath(name), animations: 'disabled' });
/**
 * These helpers take the page as an argument because each case opens its own. A locator is looked
 * up anew at each use, so it stays valid when the rows are drawn again.
 */
const chip = (page: Page) => page.getByTestId('home-profile');
const cwCards = (page: Page) => page.getByTestId('home-continue-watching').locator('.q-card');
const favCards = (page: Page) => page.getByTestId('home-favourites').locator('.q-card');
/**
 * Playwright matches a name given as text by part and without regard to case. The delete and
 * restore questions have the role `alertdialog`, so this does not find them.
 */
const dialog = (page: Page, name: string) => page.getByRole('dialog', { name });

/** A history entry and a favourite channel of the profile whose key prefix is given. */
async function storeLists(settings: SqliteSettingsStore, provider: FakeProvider, profileId: string) {
  const movie = provider.catalogue.vod[5];
  // Two minutes into an hour and not completed, so the title is one that can be continued and
  // gives exactly one card. The key is the profile's id followed by the list's name.
  await settings.setTextList(`${profileId}_watch_history`, [
    encodeWatchHistoryEntry({
      title: String(movie.name),
      url: provider.streamUrl('movie', Number(movie.stream_id), 'mp4'),
      type: 'movie',
      icon: '',
      positionMs: 120_000,
      durationMs: 3_600_000,
      seriesId: 0,
      completed: false,
      watchedAt: '2026-12-30T20:00:00.000',
    }),
  ]);
  // The favourite is another single item, so a profile with these lists is told from an empty one
  // by counts of 1 and 0.
  const channel = provider.catalogue.live[2];
  await settings.setTextList(`${profileId}_favorites`, [
    JSON.stringify({
      id: Number(channel.stream_id),
      name: String(channel.name),
      icon: '',
      type: 'live',
      url: '',
      categoryId: String(channel.category_id),
    }),
  ]);
}

/** From the home screen's first focus to its profile chip with the remote's keys. */
async function focusChip(page: Page, rtl = false) {
  await page.getByTestId('home-shell').waitFor();
  // The shell can be there before the focus is. Arrow keys sent while the body still holds it
  // would have no control to start from.
  await expect.poll(() => focusLabel(page), { timeout: 20_000 }).not.toBe('BODY');
  await pressUntil(page, 'ArrowUp', HOME_TOP_BAR);
  // The chip stands first in the bar: at its left end, or its right end in a right-to-left page.
  await pressUntil(page, rtl ? 'ArrowRight' : 'ArrowLeft', 'home-profile');
}

/** Moves down, then across, until the control is reached: the dialogs' rows, then their buttons. */
async function reach(page: Page, label: string, across: 'ArrowRight' | 'ArrowLeft' = 'ArrowRight') {
  // Thirty moves bound the search, so a control that cannot be reached ends in an error instead of
  // an endless loop. The label is compared before each move, so nothing is pressed when the focus
  // is already there.
  for (let i = 0; i < 30; i++) {
    if ((await focusLabel(page)) === label) return;
    // The label is kept to notice a Down that changes nothing: that means the last row, and from
    // there only a step across can lead on, as from one button to the next.
    const before = await focusLabel(page);
    await page.keyboard.press('ArrowDown');
    if ((await focusLabel(page)) === before) await page.keyboard.press(across);
  }
  // Names the control where the search got stuck, which tells more than a timeout would.
  throw new Error(`${label} not reached, at ${await focusLabel(page)}`);
}

describe('profiles from the chip', () => {
  const app = useApp({
    provider: { size: 'tiny' },
    // The lists go under the id `default` and no profile list is written, so the case begins with
    // the first profile alone.
    prepare: ({ provider, settings }) => storeLists(settings, provider, 'default'),
  });
  beforeAll(() => firstSyncDone(app), 90_000);

  it('wide, by keys: a profile made from the switcher starts with empty rows, and switching back brings the first one’s', async () => {
    const page = await app.open(WIDE);
    // Both rows must be filled before the switch; otherwise finding them empty afterwards would
    // prove nothing.
    await expect.poll(() => cwCards(page).count(), { timeout: 20_000 }).toBe(1);
    await expect.poll(() => favCards(page).count()).toBe(1);
    expect(await chip(page).textContent()).toBe('👤Default');

    await focusChip(page);
    await page.keyboard.press('Enter');
    const switcher = dialog(page, 'Switch Profile');
    await switcher.waitFor();
    // The switcher opens with the focus on the active profile's row, here the only one, so a
    // single Down leads to Add Profile.
    await expect.poll(() => focusLabel(page)).toBe('profile-switch-0');
    await shot(page, 'profiles-switcher-wide');
    await page.keyboard.press('ArrowDown');
    expect(await focusLabel(page)).toBe('profile-switch-add');
    await page.keyboard.press('Enter');

    const create = dialog(page, 'New Profile');
    await create.waitFor();
    await expect.poll(() => focusLabel(page)).toBe('profile-name');
    // Typed with spaces around it on purpose: the message and the stored list below must both have
    // plain "Sam".
    await page.keyboard.type('  Sam  ');
    await page.keyboard.press('ArrowDown');
    expect(await focusLabel(page)).toMatch(/^profile-avatar-\d+$/);
    // The second row of avatars, then along it to the bear.
    const row1 = Number((await focusLabel(page)).replace('profile-avatar-', ''));
    await page.keyboard.press('ArrowDown');
    expect(Number((await focusLabel(page)).replace('profile-avatar-', ''))).toBeGreaterThan(row1);
    // Number 11 is the bear; the stored profile below confirms it.
    await pressUntil(page, 'ArrowRight', 'profile-avatar-11');
    await page.keyboard.press('Enter');
    await reach(page, 'profile-kids');
    await page.keyboard.press('Enter');
    await create.getByText('Locked categories will always be hidden for this profile.').waitFor();
    await shot(page, 'profiles-new-wide');
    await reach(page, 'profile-create');
    await page.keyboard.press('Enter');
    await create.waitFor({ state: 'detached' });
    // The message carries the trimmed name.
    await page.getByText('Profile "Sam" created').waitFor();
    // The list is a JSON text holding one JSON text per profile, so it is parsed twice. Nothing
    // was stored before, so creating Sam must write the default profile too, and in first place.
    const stored = JSON.parse(storedPref(app.dataDir, PrefKeys.profilesList)!) as string[];
    expect(stored.map((t) => JSON.parse(t) as Profile).map((p) => [p.name, p.avatar, p.isKid])).toEqual([
      ['Default', '👤', false],
      ['Sam', '🐻', true],
    ]);
    // Creating never changes the active profile.
    expect(await chip(page).textContent()).toBe('👤Default');

    // To the new profile: its own, empty rows.
    await focusChip(page);
    await page.keyboard.press('Enter');
    await switcher.waitFor();
    await switcher.getByText('Kids Profile').waitFor();
    // The default profile is still the active one and holds the focus, so one Down lands on Sam.
    await page.keyboard.press('ArrowDown');
    expect(await focusLabel(page)).toBe('profile-switch-1');
    await page.keyboard.press('Enter');
    // The chip is polled first: once it shows the new profile, the rows are checked for that
    // profile's own, still empty lists.
    await expect.poll(() => chip(page).textContent()).toBe('🐻Sam');
    await expect.poll(() => cwCards(page).count()).toBe(0);
    await expect.poll(() => favCards(page).count()).toBe(0);
    await shot(page, 'profiles-switched-wide');

    // And back (no PIN is set, so leaving the kids profile asks none).
    await focusChip(page);
    await page.keyboard.press('Enter');
    await switcher.waitFor();
    // Sam is active now and holds the first focus, so the way back to the default profile is up.
    await pressUntil(page, 'ArrowUp', 'profile-switch-0');
    await page.keyboard.press('Enter');
    await expect.poll(() => chip(page).textContent()).toBe('👤Default');
    // The cards return because the lists of the first profile stayed stored under its own id while
    // Sam was active.
    await expect.poll(() => cwCards(page).count()).toBe(1);
    await expect.poll(() => favCards(page).count()).toBe(1);
    await page.context().close();
  });
});

describe('profiles in Arabic', () => {
  const app = useApp({ provider: { size: 'tiny' }, locale: 'ar' });

  it('narrow: the switcher and the new-profile dialog read right to left, by keys, and Back closes them', async () => {
    const page = await app.open(NARROW);
    try {
      await focusChip(page, true);
      expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
      // Expected texts come from the app's Arabic table, so a changed translation does not break
      // the case.
      expect(await chip(page).textContent()).toBe(`👤${textsAr['profiles.defaultName']}`);
      await page.keyboard.press('Enter');
      const switcher = dialog(page, textsAr['profiles.switchTitle']);
      await switcher.waitFor();
      await page.keyboard.press('ArrowDown');
      expect(await focusLabel(page)).toBe('profile-switch-add');
      await shot(page, 'profiles-switcher-narrow-ar');
      await page.keyboard.press('Enter');
      const create = dialog(page, textsAr['profiles.newProfile']);
      await create.waitFor();
      // The avatars run from the right: the first one stands right of the second.
      const [first, second] = await Promise.all(
        [0, 1].map((i) =>
          page
            .locator(`[data-focus-label="profile-avatar-${i}"]`)
            .evaluate((el) => el.getBoundingClientRect().left),
        ),
      );
      // `left` grows toward the right, so the first avatar, standing further right, has the larger
      // value.
      expect(first).toBeGreaterThan(second);
      await page.keyboard.press('ArrowDown');
      const at = Number((await focusLabel(page)).replace('profile-avatar-', ''));
      // If the focus were not on an avatar, the label would not turn into a number, and NaN fails
      // this check as well.
      expect(at).toBeGreaterThanOrEqual(0);
      // Left goes to the next avatar in a right-to-left page.
      await page.keyboard.press('ArrowLeft');
      expect(await focusLabel(page)).toBe(`profile-avatar-${at + 1}`);
      await shot(page, 'profiles-new-narrow-ar');
      // Escape stands for Back here; it must close the dialog without saving anything.
      await page.keyboard.press('Escape');
      await create.waitFor({ state: 'detached' });
      // Nothing was created.
      expect(storedPref(app.dataDir, PrefKeys.profilesList)).toBeUndefined();
    } finally {
      await page.context().close();
    }
  });

  it('narrow: the Profiles and Parental Controls cards and the PIN dialog read right to left, its digits left to right', async () => {
    const page = await app.open(NARROW);
    try {
      await openSettingsByKeys(page, false, true);
      await pressUntil(page, 'ArrowDown', 'settings-pin');
      const cards = page.getByTestId('settings-section-profiles');
      expect(await cards.locator('.q-settings-section-title').textContent()).toBe(
        textsAr['settings.profiles'],
      );
      // Without a PIN the section has to say so, in Arabic.
      expect(await page.getByTestId('settings-section-parental').textContent()).toContain(
        textsAr['settings.noPin'],
      );
      await shot(page, 'parental-settings-narrow-ar');
      await page.keyboard.press('Enter');
      const set = dialog(page, textsAr['settings.setPin']);
      await set.waitFor();
      // Gives the left edge of a keypad key, to compare where two keys are drawn.
      const left = (k: string) =>
        page.locator(`[data-focus-label="pin-key-${k}"]`).evaluate((el) => el.getBoundingClientRect().left);
      // Key 1 stands left of key 2 although the page runs from right to left: the keypad keeps the
      // order of digits.
      expect(await left('1')).toBeLessThan(await left('2'));
      // The arrows follow the keypad as it is drawn.
      await pressUntil(page, 'ArrowDown', 'pin-key-2', 6);
      // On this keypad Right leads from 2 to 3, whereas among the avatars of the same
      // right-to-left page Left leads to the next one. The arrows follow what is drawn in each
      // place.
      await page.keyboard.press('ArrowRight');
      expect(await focusLabel(page)).toBe('pin-key-3');
      await shot(page, 'parental-set-pin-narrow-ar');
      await page.keyboard.press('Escape');
      await set.waitFor({ state: 'detached' });
      // The dialog was closed without saving, so no PIN may be stored.
      expect(storedPin(app)).toBeUndefined();
    } finally {
      await page.context().close();
    }
  });
});

/**
 * Builds a profile from its index: 0 has the fixed id `default`, while 2 becomes
 * `profile_1700000000002`, named Ben. There are five names, so the index must lie between 0 and 4.
 */
const profileNamed = (i: number, isKid = false): Profile => ({
  id: i === 0 ? 'default' : `profile_170000000000${i}`,
  name: ['Default', 'Ada', 'Ben', 'Cleo', 'Dan'][i],
  avatar: '🦊',
  isKid,
});

describe('five profiles', () => {
  const app = useApp({
    provider: { size: 'tiny' },
    // Five profiles, the last one (Dan) a kids profile. The active one is Ben at index 2, neither
    // first nor last, so a focus or mark placed by position alone would be noticed.
    prepare: async ({ provider, settings }) => {
      await settings.setTextList(
        PrefKeys.profilesList,
        [0, 1, 2, 3, 4].map((i) => encodeProfile(profileNamed(i, i === 4))),
      );
      await settings.setText(PrefKeys.activeProfileId, profileNamed(2).id);
      // Only Ben gets a history and a favourite; the deletion case relies on them being there.
      await storeLists(settings, provider, profileNamed(2).id);
    },
  });

  it('offer no Add Profile, neither in the switcher nor in Settings, where only the others can be deleted', async () => {
    const page = await app.open(WIDE);
    try {
      await expect.poll(() => chip(page).textContent(), { timeout: 20_000 }).toBe('🦊Ben');
      await focusChip(page);
      await page.keyboard.press('Enter');
      const switcher = dialog(page, 'Switch Profile');
      await switcher.waitFor();
      expect(await switcher.locator('.q-profile-row').count()).toBe(5);
      expect(await switcher.locator('[data-focus-label="profile-switch-add"]').count()).toBe(0);
      // The focus opens on the active profile's row, which is index 2 and not the top of the list.
      expect(await focusLabel(page)).toBe('profile-switch-2');
      await page.keyboard.press('Escape');
      await switcher.waitFor({ state: 'detached' });

      await page.locator('[data-focus-label="home-settings"]').focus();
      await page.keyboard.press('Enter');
      const section = page.getByTestId('settings-section-profiles');
      // Polled, because the rows may come in after the section itself is on the page.
      await expect.poll(() => section.getByTestId('settings-profile').count()).toBe(5);
      expect(await section.locator('[data-focus-label="settings-add-profile"]').count()).toBe(0);
      // The active one is marked, the others carry a delete button; the kids profile says so.
      const rows = section.getByTestId('settings-profile');
      expect(await rows.nth(2).locator('.q-settings-badge').textContent()).toBe('Active');
      // Index 2 is left out because it is the active profile; its missing button is checked on its
      // own below.
      for (const i of [0, 1, 3, 4])
        expect(await rows.nth(i).locator('.q-settings-profile-delete').count()).toBe(1);
      expect(await rows.nth(2).locator('.q-settings-profile-delete').count()).toBe(0);
      expect(await rows.nth(4).textContent()).toContain('Kids Profile');
      await section.scrollIntoViewIfNeeded();
      await shot(page, 'profiles-settings-five-wide');

      // By keys: Right from a row reaches its delete button; the question names the profile.
      await page.locator('[data-focus-label="settings-profile-3"]').focus();
      // The delete button is not a stop on the way down the rows; it is reached sideways from its
      // own row.
      await page.keyboard.press('ArrowRight');
      expect(await focusLabel(page)).toBe('settings-profile-3-delete');
      await page.keyboard.press('Enter');
      const ask = page.getByRole('alertdialog', { name: 'Delete Profile' });
      await ask.waitFor();
      expect(await ask.textContent()).toContain(
        'Delete "Cleo"? This profile\'s watch history and favorites will be lost.',
      );
      // Cancel holds the first focus; Delete stands beside it.
      expect(await focused(page, (el) => el.textContent)).toBe('Cancel');
      await page.keyboard.press('ArrowRight');
      expect(await focused(page, (el) => el.textContent)).toBe('Delete');
      await page.keyboard.press('Enter');
      // Cleo is gone and Ben is still active, which the next case builds on.
      await expect.poll(() => rows.count()).toBe(4);
      // Room again: Add Profile, with the count.
      expect(await section.locator('[data-focus-label="settings-add-profile"]').textContent()).toContain(
        '4 of 5 profiles',
      );
    } finally {
      await page.context().close();
    }
  });

  it('make the first profile active when the active one is deleted, and its history and favourites go with it', async () => {
    // Ben again, the active profile. This case asks the host directly, since Settings offers no
    // delete button for the active one.
    const gone = profileNamed(2).id;
    // Checked beforehand, so that finding the list missing later proves it was removed and not
    // simply never there.
    expect(storedPref(app.dataDir, `${gone}_watch_history`)).toBeDefined();
    expect(await hostMutation(app.host, 'profiles.remove', { id: gone })).toEqual({ ok: true });
    // Preferences are stored as JSON, so a plain text stands there with its quotes;
    // `JSON.stringify` adds them to the expected value.
    expect(storedPref(app.dataDir, PrefKeys.activeProfileId)).toBe(JSON.stringify('default'));
    expect(storedPref(app.dataDir, `${gone}_watch_history`)).toBeUndefined();
    expect(storedPref(app.dataDir, `${gone}_favorites`)).toBeUndefined();
    const page = await app.open(WIDE);
    try {
      await expect.poll(() => chip(page).textContent(), { timeout: 20_000 }).toBe('🦊Default');
      // The first profile has no lists of its own, so an empty row also shows that Ben's history
      // was not handed over.
      expect(await cwCards(page).count()).toBe(0);
    } finally {
      await page.context().close();
    }
  });
});

/** Where each key of the PIN keypad stands: row and column. */
const PAD: Record<string, [number, number]> = {
  ...Object.fromEntries(
    ['1', '2', '3', '4', '5', '6', '7', '8', '9'].map((d, i) => [d, [Math.floor(i / 3), i % 3]]),
  ),
  '0': [3, 1],
  delete: [3, 2],
};

/** Presses keypad keys with the arrows and OK alone, from whichever key (or control above) holds the focus. */
async function typeOnPad(page: Page, keys: readonly string[]) {
  // A focus in one of the fields above the keypad is first brought down to key 2. If a key of the
  // pad already holds it, the path starts there.
  if (!(await focusLabel(page)).startsWith('pin-key-')) await pressUntil(page, 'ArrowDown', 'pin-key-2', 8);
  for (const k of keys) {
    // The starting place is read from the focus for each key instead of being remembered, so the
    // path is right wherever the last press left it.
    const [r, c] = PAD[(await focusLabel(page)).replace('pin-key-', '')];
    const [tr, tc] = PAD[k];
    // Rows first, then columns. From `delete` at row 3, column 2 to 7 at row 2, column 0 that is
    // one Up and two Left.
    for (let i = 0; i < Math.abs(tr - r); i++) await page.keyboard.press(tr > r ? 'ArrowDown' : 'ArrowUp');
    for (let i = 0; i < Math.abs(tc - c); i++) await page.keyboard.press(tc > c ? 'ArrowRight' : 'ArrowLeft');
    // Checked before OK is pressed, so a wrong path fails here and does not enter a wrong digit.
    expect(await focusLabel(page)).toBe(`pin-key-${k}`);
    await page.keyboard.press('Enter');
  }
}

/**
 * Looked up inside the settings screen only, so a control elsewhere with the same label cannot
 * match.
 */
const settingsRow = (page: Page, label: string) =>
  page.getByTestId('settings-screen').locator(`[data-focus-label="${label}"]`);
const notice = (page: Page) => page.getByTestId('access-notice');
const settingsMessage = (page: Page) => page.locator('.q-settings-snack');
/**
 * The key has no profile id in front, unlike the history and the favourites: one PIN serves the
 * whole installation. It is undefined while none is stored.
 */
const storedPin = (app: { dataDir: string }) => storedPref(app.dataDir, 'parental_pin');

/** Opens a settings row's dialog by keys: Down to the row, then OK. */
async function openRow(page: Page, label: string) {
  // Starting from one fixed row near the top makes Down alone enough, wherever the last dialog
  // left the focus.
  await page.locator('[data-focus-label="settings-app-language"]').focus();
  await pressUntil(page, 'ArrowDown', label);
  await page.keyboard.press('Enter');
}

/** The "Enter PIN" question answered on the keyboard's digits, then Verify by keys. */
async function answerEnterPin(page: Page, pin: string) {
  const ask = dialog(page, 'Enter PIN');
  await ask.waitFor();
  // The dialog can be visible before its field has the focus; digits typed too early would be
  // lost.
  await expect.poll(() => focusLabel(page)).toBe('pin-field');
  await page.keyboard.type(pin);
  // The dialog's button is pressed here, unlike in the Parental Lock dialog further down, which
  // checks the entry at its fourth digit.
  await reach(page, 'pin-verify');
  await page.keyboard.press('Enter');
}

describe('parental controls in Settings', () => {
  const app = useApp({ provider: { size: 'tiny' } });

  it('wide, by keys: set, change and remove the PIN with their messages, the lock switch guarded, the locked categories edited', async () => {
    const page = await app.open(WIDE);
    try {
      await page.getByTestId('home-shell').waitFor();
      await page.locator('[data-focus-label="home-settings"]').focus();
      await page.keyboard.press('Enter');
      // `data-loaded` has to be there first. The check below that a row is missing would also pass
      // on a screen that is not filled yet.
      await page.locator('[data-testid="settings-screen"][data-loaded]').waitFor();
      expect(await settingsRow(page, 'settings-pin').textContent()).toContain('No PIN set');
      // The lock switch exists only once there is a PIN.
      expect(await settingsRow(page, 'settings-parental-lock').count()).toBe(0);

      // Set PIN: a mismatch keeps the dialog; the keypad mends the confirmation.
      await openRow(page, 'settings-pin');
      const set = dialog(page, 'Set PIN');
      await set.waitFor();
      await expect.poll(() => focusLabel(page)).toBe('pin-next');
      await page.keyboard.type('1357');
      await page.keyboard.press('ArrowDown');
      expect(await focusLabel(page)).toBe('pin-confirm');
      await page.keyboard.type('1358');
      await reach(page, 'pin-save');
      await page.keyboard.press('Enter');
      // The two entries differ in the last digit, 1357 against 1358, and the dialog has to stay
      // open with both of them kept.
      await expect.poll(() => notice(page).textContent()).toBe('PINs do not match');
      expect(await set.isVisible()).toBe(true);
      await shot(page, 'parental-set-pin-wide');
      await pressUntil(page, 'ArrowUp', 'pin-key-delete', 6);
      // `delete` turns 1358 into 135, and 7 makes it 1357. The keypad works on the confirmation
      // because that was the last field in use.
      await typeOnPad(page, ['delete', '7']);
      expect(await set.locator('[data-focus-label="pin-confirm"]').inputValue()).toBe('1357');
      await reach(page, 'pin-save');
      await page.keyboard.press('Enter');
      await set.waitFor({ state: 'detached' });
      await expect.poll(() => settingsMessage(page).textContent()).toBe('PIN set successfully');
      await expect.poll(() => settingsRow(page, 'settings-pin').textContent()).toContain('PIN is set');
      // Setting a PIN turns the lock on without a further step.
      expect(await settingsRow(page, 'settings-parental-lock').getAttribute('aria-checked')).toBe('true');
      // Kept for the comparison after the PIN has been changed to the same digits.
      const first = storedPin(app)!;
      // The data directory must hold a scrypt hash and not the digits themselves.
      expect(first).not.toContain('1357');
      expect(JSON.parse(first)).toMatch(/^scrypt\$/);

      // The lock goes off only with the PIN: a wrong one leaves it on, saying nothing.
      await openRow(page, 'settings-parental-lock');
      // A wrong PIN closes the question as a right one does, so only the state of the switch tells
      // the two apart.
      await answerEnterPin(page, '9999');
      await dialog(page, 'Enter PIN').waitFor({ state: 'detached' });
      expect(await settingsRow(page, 'settings-parental-lock').getAttribute('aria-checked')).toBe('true');
      await openRow(page, 'settings-parental-lock');
      await answerEnterPin(page, '1357');
      await expect
        .poll(() => settingsRow(page, 'settings-parental-lock').getAttribute('aria-checked'))
        .toBe('false');
      // On again at once.
      await openRow(page, 'settings-parental-lock');
      // No PIN question is answered here: turning the lock off is guarded, turning it on is not.
      await expect
        .poll(() => settingsRow(page, 'settings-parental-lock').getAttribute('aria-checked'))
        .toBe('true');

      // Change PIN: a wrong current PIN is said even when the new ones match; then the same PIN again.
      await openRow(page, 'settings-pin');
      const change = dialog(page, 'Change PIN');
      await change.waitFor();
      await expect.poll(() => focusLabel(page)).toBe('pin-current');
      // The new PIN and its confirmation are filled in correctly, so the only thing left to
      // complain about is the current PIN.
      await page.keyboard.type('0000');
      await page.keyboard.press('ArrowDown');
      await page.keyboard.type('1357');
      await page.keyboard.press('ArrowDown');
      await page.keyboard.type('1357');
      await reach(page, 'pin-save');
      await page.keyboard.press('Enter');
      await expect.poll(() => notice(page).textContent()).toBe('Incorrect current PIN');
      // `fill` replaces the whole content, where typing would add to the wrong digits. The two
      // other fields keep their 1357 from the first attempt.
      await change.locator('[data-focus-label="pin-current"]').fill('1357');
      await change.locator('[data-focus-label="pin-save"]').focus();
      await page.keyboard.press('Enter');
      await change.waitFor({ state: 'detached' });
      await expect.poll(() => settingsMessage(page).textContent()).toBe('PIN set successfully');
      // The same PIN saved again is stored differently: a fresh salt each time.
      await expect.poll(() => storedPin(app)).not.toBe(first);
      expect(storedPin(app)).not.toContain('1357');

      // Locked categories, behind the PIN: trimmed, no duplicates, removed one by one.
      await openRow(page, 'settings-locked-categories');
      await answerEnterPin(page, '1357');
      const locked = dialog(page, 'Locked Categories');
      await locked.waitFor();
      await locked.getByText('No categories locked.').waitFor();
      await expect.poll(() => focusLabel(page)).toBe('locked-entry');
      const entry = locked.locator('[data-focus-label="locked-entry"]');
      // Three entries give two ids: "  12  " is trimmed to 12, the second 12 is a duplicate, and 7
      // is new.
      for (const id of ['  12  ', '12', '7']) {
        await page.keyboard.type(id);
        await page.keyboard.press('Enter');
        // Each id is stored before the field empties for the next.
        await expect.poll(() => entry.inputValue()).toBe('');
      }
      // The cross belongs to the text because each entry holds its own unlock button.
      await expect.poll(() => locked.getByTestId('locked-category').allTextContents()).toEqual(['12✕', '7✕']);
      await shot(page, 'parental-locked-wide');
      // Number 0 is the first entry, 12, so only 7 may be left.
      await pressUntil(page, 'ArrowUp', 'locked-unlock-0');
      await page.keyboard.press('Enter');
      await expect.poll(() => locked.getByTestId('locked-category').allTextContents()).toEqual(['7✕']);
      await reach(page, 'locked-done');
      await page.keyboard.press('Enter');
      await locked.waitFor({ state: 'detached' });
      await expect
        .poll(() => settingsRow(page, 'settings-locked-categories').textContent())
        .toContain('1 locked');
      // This list has no profile id in its key either; the locked categories hold for the
      // installation.
      expect(JSON.parse(storedPref(app.dataDir, 'parental_locked_categories')!)).toEqual(['7']);

      // Remove PIN: a wrong one keeps the dialog; the locked ids stay for the next PIN.
      await openRow(page, 'settings-remove-pin');
      const remove = dialog(page, 'Remove PIN');
      await remove.waitFor();
      await remove.getByText('Enter your current PIN to remove it.').waitFor();
      await page.keyboard.type('2222');
      await reach(page, 'pin-remove');
      await page.keyboard.press('Enter');
      await expect.poll(() => notice(page).textContent()).toBe('Incorrect PIN');
      expect(await remove.isVisible()).toBe(true);
      // Replaces the wrong digits; the dialog is still the one that refused them.
      await remove.locator('[data-focus-label="pin-field"]').fill('1357');
      await remove.locator('[data-focus-label="pin-remove"]').focus();
      await page.keyboard.press('Enter');
      await remove.waitFor({ state: 'detached' });
      await expect
        .poll(() => settingsMessage(page).textContent())
        .toBe('PIN removed. Parental controls disabled.');
      await expect.poll(() => settingsRow(page, 'settings-pin').textContent()).toContain('No PIN set');
      // The rows that depend on a PIN have to disappear along with it.
      expect(await settingsRow(page, 'settings-locked-categories').count()).toBe(0);
      expect(storedPin(app)).toBeUndefined();
      // Removing the PIN leaves the list in storage, although Settings no longer shows its row.
      expect(JSON.parse(storedPref(app.dataDir, 'parental_locked_categories')!)).toEqual(['7']);
    } finally {
      await page.context().close();
    }
  });
});

describe('wrong PINs', () => {
  const app = useApp({
    provider: { size: 'tiny' },
    // Saved through the app's own class, so the PIN is stored in the form the host checks against.
    prepare: ({ settings }) => new ParentalControls(settings).saveParentalPin('4680'),
  });

  it('five in a row start a wait that the dialog tells, and a restart keeps it', async () => {
    const page = await app.open(WIDE);
    try {
      await page.locator('[data-focus-label="home-settings"]').focus();
      await page.keyboard.press('Enter');
      await page.locator('[data-testid="settings-screen"][data-loaded]').waitFor();
      // Four wrong PINs each close the question. The fifth stands outside the loop because it
      // behaves differently: the dialog stays open and shows the wait.
      for (let i = 0; i < 4; i++) {
        await openRow(page, 'settings-parental-lock');
        await answerEnterPin(page, '1111');
        await dialog(page, 'Enter PIN').waitFor({ state: 'detached' });
      }
      await openRow(page, 'settings-parental-lock');
      await answerEnterPin(page, '1111');
      const ask = dialog(page, 'Enter PIN');
      // A second may pass before the text is read, so 29 is accepted beside 30.
      await expect
        .poll(() => ask.getByTestId('pin-wait').textContent())
        .toMatch(/^Too many wrong PINs\. Try again in (30|29) s\.$/);
      await shot(page, 'parental-wait-wide');
    } finally {
      await page.context().close();
    }
    // After a restart only what was stored remains, so a wait that is still there cannot have
    // lived in memory alone. The steps up to the next PIN have to fit into the rest of the 30 s,
    // or the right PIN would be accepted.
    await app.restart();
    const again = await app.open(WIDE);
    try {
      await again.locator('[data-focus-label="home-settings"]').focus();
      await again.keyboard.press('Enter');
      await again.locator('[data-testid="settings-screen"][data-loaded]').waitFor();
      await openRow(again, 'settings-parental-lock');
      // The right PIN is refused while the wait runs.
      await answerEnterPin(again, '4680');
      // Any number of seconds will do, since the restart has used up part of the wait.
      await expect
        .poll(() => dialog(again, 'Enter PIN').getByTestId('pin-wait').textContent())
        .toMatch(/Try again in \d+ s\./);
      expect(await settingsRow(again, 'settings-parental-lock').getAttribute('aria-checked')).toBe('true');
    } finally {
      await again.context().close();
    }
  });
});

// The tiny catalogue: channel 1 and 5, movie 100000 and series 1 lie in the locked categories;
// movie 100001 is another copy of movie 100000, in an open category.
const LOCKED = ['1', '10001', '20001'];
const KIDS: Profile = { id: 'profile_1700000000001', name: 'Sam', avatar: '🐻', isKid: true };
/**
 * Four digits, because the lock dialog checks the entry as soon as the fourth one is typed.
 */
const PIN = '2468';
const KIDS_TEXT = 'This content is not available for kids profiles.';

/** The profile's favourite (channel 5) and its history (movie 100000), both of locked categories. */
async function storeLockedLists(settings: SqliteSettingsStore, provider: FakeProvider, profileId: string) {
  // The entry has no field for the movie's id or category, so this address is its only tie to the
  // locked movie 100000.
  const url = provider.streamUrl('movie', 100_000, 'mp4');
  await settings.setTextList(`${profileId}_watch_history`, [
    encodeWatchHistoryEntry({
      title: 'Dune Dune (1980)',
      url,
      type: 'movie',
      icon: '',
      positionMs: 120_000,
      durationMs: 3_600_000,
      seriesId: 0,
      completed: false,
      watchedAt: '2026-12-30T20:00:00.000',
    }),
  ]);
  // Category 1 is among `LOCKED`, which makes channel 5 a locked favourite.
  await settings.setTextList(`${profileId}_favorites`, [
    JSON.stringify({ id: 5, name: 'Movies 5', icon: '', type: 'live', url: '', categoryId: '1' }),
  ]);
}

/**
 * Counted from 0: 1 is Live TV, 2 Movies, 3 Series and 4 the guide. The cases that use it open the
 * narrow page, which has the bottom bar.
 */
const tab = (page: Page, i: number) => page.locator('.q-bottom-bar-item').nth(i).click();
const sideRow = (page: Page, i: number) => page.locator('.q-browse-side-list .q-category-row').nth(i);
const homeCard = (page: Page, label: string) => page.locator(`[data-focus-label="${label}"]`);

/**
 * One place in the app from which something locked can be reached. `open` must not wait for
 * success, because in both suites the way is barred at first; `opened` tells afterwards whether it
 * worked.
 */
interface Surface {
  /** Opens the locked category or item the way a viewer would there. */
  open(page: Page): Promise<void>;
  /** Whether it is open now. */
  opened(page: Page): Promise<boolean>;
}

/**
 * `isVisible` answers at once and does not wait, so a caller first waits for the notice or the
 * dialog, or polls.
 */
const shown = (page: Page, testId: string) => page.getByTestId(testId).isVisible();
/**
 * The row is counted from 0 in the side list. Being open means that the row carries
 * `data-selected`; a click that was refused leaves it without.
 */
const categorySurface = (tabIndex: number, screen: string, row: number): Surface => ({
  async open(page) {
    await tab(page, tabIndex);
    await page.getByTestId(screen).waitFor();
    await sideRow(page, row).click();
  },
  opened: async (page) => (await sideRow(page, row).getAttribute('data-selected')) !== null,
});
/**
 * For cards on the home screen. What opens differs by card: a channel leads to the player, a movie
 * to its detail page, so the test id is passed in.
 */
const homeSurface = (label: () => string, testId: string): Surface => ({
  async open(page) {
    await homeCard(page, label()).click();
  },
  opened: (page) => shown(page, testId),
});

/**
 * The names appear in the case titles and are also used in code: one case looks up "the Movies
 * categories", and "the guide" decides where a screenshot is taken. Renaming one means changing it
 * there too.
 */
const SURFACES: [string, Surface][] = [
  ['the Live TV categories', categorySurface(1, 'live-tv-screen', 2)],
  ['the Movies categories', categorySurface(2, 'movies-screen', 1)],
  ['the Series categories', categorySurface(3, 'series-screen', 1)],
  [
    'search results',
    {
      async open(page) {
        await page.locator('[data-focus-label="home-search"]').click();
        // The search field takes the focus after the click; letters typed before that would not
        // reach it.
        await expect.poll(() => focusLabel(page)).toBe('search-field');
        await page.keyboard.type('music');
        // Limited to the channels among the results, so a movie or series that also matches
        // "music" is not picked.
        const results = page.getByTestId('search-screen').locator('.q-search-section[data-kind="live"]');
        await results.locator('[aria-label="|FR| ★ Music 1 HD"]').click();
      },
      opened: (page) => shown(page, 'player-screen'),
    },
  ],
  ['the Live Now row', homeSurface(() => 'home-live-1', 'player-screen')],
  ['the Trending Movies row', homeSurface(() => 'home-movies-100000', 'detail-page')],
  ['the favourites', homeSurface(() => 'home-fav-live-5', 'player-screen')],
  [
    'continue watching',
    {
      async open(page) {
        // By its title: a channel played in an earlier case may stand before it by now.
        await cwCards(page).filter({ hasText: 'Dune Dune' }).click();
      },
      opened: (page) => shown(page, 'detail-page'),
    },
  ],
  [
    'the guide',
    {
      async open(page) {
        await tab(page, 4);
        // The programme now running on channel 1, whose category is locked.
        await page.locator('[data-stream-id="1"] [data-on-now]').click();
      },
      opened: (page) => shown(page, 'guide-dialog'),
    },
  ],
  [
    'a title page opened from All Movies',
    {
      async open(page) {
        await tab(page, 2);
        await page.getByTestId('movies-screen').waitFor();
        // All Movies is shown first; its search brings the copies of the title to the top.
        await page.locator('[data-focus-label="movies-screen-search"]').fill('Dune Dune');
        // `$=` compares the end of the label, so whatever stands before the title does not matter.
        await page.locator('.q-grid-tile[aria-label$="Dune Dune (1980) SD"]').click();
      },
      opened: (page) => shown(page, 'detail-page'),
    },
  ],
];

describe('a kids profile and the locked categories', () => {
  const app = useApp({
    provider: { size: 'tiny' },
    prepare: async ({ provider, settings }) => {
      await settings.setTextList(PrefKeys.profilesList, [
        encodeProfile(profileNamed(0)),
        encodeProfile(KIDS),
      ]);
      // The kids profile is active from the start, so no case has to switch to it first.
      await settings.setText(PrefKeys.activeProfileId, KIDS.id);
      // No PIN and the lock off: a kids profile is refused the locked ids all the same.
      await settings.setTextList('parental_locked_categories', LOCKED);
      await storeLockedLists(settings, provider, KIDS.id);
    },
  });
  beforeAll(() => firstSyncDone(app), 90_000);

  it.each(SURFACES)('cannot open a locked one from %s', async (name, surface) => {
    const page = await app.open(NARROW);
    try {
      // The chip shows that the kids profile is in force before anything is opened.
      await expect.poll(() => chip(page).textContent(), { timeout: 20_000 }).toBe('🐻Sam');
      await surface.open(page);
      // Waiting for the notice also makes the check below meaningful: by then the attempt was
      // answered and is not merely still on its way.
      await expect.poll(() => notice(page).textContent()).toBe(KIDS_TEXT);
      // A kids profile is not offered the PIN question at all; the refusal is final.
      expect(await page.getByRole('dialog', { name: 'Parental Lock' }).count()).toBe(0);
      expect(await surface.opened(page)).toBe(false);
      if (name === 'the guide') await shot(page, 'parental-kids-refused-narrow');
    } finally {
      await page.context().close();
    }
  });
});

describe('another profile and the locked categories', () => {
  const app = useApp({
    provider: { size: 'tiny' },
    prepare: async ({ provider, settings }) => {
      // PIN and list are saved through the app's own class. Saving a PIN also turns the lock on,
      // as the settings case above shows.
      const parental = new ParentalControls(settings);
      await parental.saveParentalPin(PIN);
      await parental.saveLockedCategories(LOCKED);
      // The default profile is an ordinary one, so it meets the same locked items but may enter
      // with the PIN.
      await storeLockedLists(settings, provider, 'default');
    },
  });
  beforeAll(() => firstSyncDone(app), 90_000);

  it.each(SURFACES)(
    'is asked the PIN for a locked one from %s and gets in with it',
    async (name, surface) => {
      // A fresh page for each place, and each is expected to ask again: a PIN entered in one case
      // does not open the next.
      const page = await app.open(NARROW);
      try {
        await page.getByTestId('home-shell').waitFor();
        await surface.open(page);
        const lock = dialog(page, 'Parental Lock');
        await lock.waitFor();
        await lock.getByText('Enter PIN to access this content.').waitFor();
        // With the question on screen, nothing may have opened behind it yet.
        expect(await surface.opened(page)).toBe(false);
        if (name === 'the guide') await shot(page, 'parental-lock-narrow');
        // The fourth digit checks the entry at once.
        await page.keyboard.type(PIN);
        await lock.waitFor({ state: 'detached' });
        // Polled, because the item opens only after the dialog has gone.
        await expect.poll(() => surface.opened(page)).toBe(true);
      } finally {
        await page.context().close();
      }
    },
  );

  it('opens nothing for a wrong PIN, and asks again at the next opening', async () => {
    const page = await app.open(NARROW);
    try {
      await page.getByTestId('home-shell').waitFor();
      // Reuses the table's entry by its name; the `!` holds as long as that name stays in
      // `SURFACES`.
      const [, movies] = SURFACES.find(([n]) => n === 'the Movies categories')!;
      await movies.open(page);
      await dialog(page, 'Parental Lock').waitFor();
      await page.keyboard.type('1111');
      // The wrong PIN closes the question, and the category must still be unselected afterwards.
      await dialog(page, 'Parental Lock').waitFor({ state: 'detached' });
      expect(await movies.opened(page)).toBe(false);
      // The Movies screen is already there, so clicking the same row again is enough. A failed
      // attempt must not count as an answer for later.
      await sideRow(page, 1).click();
      await dialog(page, 'Parental Lock').waitFor();
    } finally {
      await page.context().close();
    }
  });
});

describe('a backup of two profiles restored on another installation', () => {
  const SECOND: Profile = { id: 'profile_1700000000002', name: 'Zoe', avatar: '🐶', isKid: false };
  const app = useApp({
    provider: { size: 'tiny' },
    prepare: async ({ provider, settings }) => {
      await settings.setTextList(PrefKeys.profilesList, [
        encodeProfile(profileNamed(0)),
        encodeProfile(SECOND),
      ]);
      await settings.setText(PrefKeys.activeProfileId, SECOND.id);
      // The two profiles get different lists, so lists that were swapped or merged in the restore
      // would show.
      await storeLists(settings, provider, 'default');
      await storeLockedLists(settings, provider, SECOND.id);
    },
  });
  beforeAll(() => firstSyncDone(app), 90_000);

  it('keeps each profile’s history and favourites, asking the PIN set there before it restores', async () => {
    // The backup is made by the host itself, which answers with the path of the file; that file is
    // later handed to the other installation's page.
    const { path: file } = (await hostMutation(app.host, 'backup.create', undefined)) as { path: string };
    // A second host with its own data directory and another playlist, so the profiles and lists
    // found there later can only come from the backup.
    const elsewhere = await app.newHost({
      dataDir: dataDirWithPlaylist({
        name: 'Other TV',
        server: 'http://127.0.0.1:9',
        username: 'o',
        password: 'other-Pw-77',
      }),
    });
    // This PIN belongs to the second installation. The first has none, so the question during the
    // restore must come from the receiving side.
    await hostMutation(elsewhere, 'parental.savePin', { pin: PIN });
    const there = await openApp(app.browser, elsewhere, NARROW);
    try {
      await openSettingsByKeys(there, false);
      await pressUntil(there, 'ArrowDown', 'settings-restore');
      await there.keyboard.press('Enter');
      await there.getByRole('dialog', { name: 'Choose a backup' }).waitFor();
      // Waiting begins before the key is pressed. Otherwise the event could fire before anyone
      // listens for it. The promise is awaited only after Enter.
      const browsersChooser = there.waitForEvent('filechooser');
      // Moves down at most five times until "Other file" has the focus, so the case does not
      // depend on how many backups are listed above it.
      for (
        let i = 0;
        i < 5 && !(await focused(there, (el) => el.textContent ?? '')).startsWith('Other file');
        i++
      )
        await there.keyboard.press('ArrowDown');
      await there.keyboard.press('Enter');
      await (await browsersChooser).setFiles(file);
      await there.getByRole('alertdialog', { name: 'Restore Backup' }).waitFor();
      // Right moves from the button focused first to the one that confirms, as in the question
      // about deleting a profile.
      await there.keyboard.press('ArrowRight');
      await there.keyboard.press('Enter');
      // The PIN of this installation first.
      await answerEnterPin(there, PIN);
      // The message is awaited before the page closes, so the stored lists are compared only after
      // the restore has finished.
      await there.getByRole('status').filter({ hasText: 'Backup restored successfully.' }).waitFor();
    } finally {
      await there.context().close();
    }
    // Two profiles with two lists each make four comparisons, text against text, so even a changed
    // order would fail. The second argument of `expect` names the key in the message.
    for (const id of ['default', SECOND.id])
      for (const list of ['watch_history', 'favorites'])
        expect(storedPref(elsewhere.dataDir, `${id}_${list}`), `${id}_${list}`).toBe(
          storedPref(app.dataDir, `${id}_${list}`),
        );
    // The restored active profile is the one shown, with its own rows, at once.
    const home = await openApp(app.browser, elsewhere, WIDE);
    try {
      // The second installation had no Zoe before, so the chip shows that the profile came over
      // and is also the active one.
      await expect.poll(() => chip(home).textContent(), { timeout: 20_000 }).toBe('🐶Zoe');
      await expect.poll(() => favCards(home).count()).toBe(1);
      // Movies 5 is the favourite stored for Zoe alone; the default profile's favourite is another
      // channel.
      expect(await home.getByTestId('home-favourites').innerText()).toContain('Movies 5');
    } finally {
      await home.context().close();
    }
  });
});
