/*
 * Drives the running app through a browser page, mostly by key presses, and checks the outcome in
 * the drawn page, in the preferences and database of the app's data folder, and in the requests a
 * fake provider received. Each describe block starts its own app and provider through useApp, with
 * prepare writing the settings that block needs. The tests of a block share that app and its data
 * folder, so what one test stores is still there for the next, and their order matters. The
 * helpers turn focus labels into key walks: move until a label has the focus, press Enter, then
 * wait for the visible effect before the next key.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PrefKeys } from '../src/platform/shared/settings-keys.js';
import { scopedPrefKey } from '../src/platform/shared/settings.js';
import { textsAr } from '../src/platform/shared/texts-ar.js';
import { passesLanguageFilter, setLanguageFilterValue } from '../src/catalogue/shared/title-tags.js';
import { encodeWatchHistoryEntry, watchHistoryKey } from '../src/playback/shared/watch-history.js';
import { mediaFixture } from '../test/fakes/media/fixtures.js';
import { generateCatalogue, startFakeProvider, type FakeProvider } from '../test/fakes/provider/index.js';
import {
  dataDirWithPlaylist,
  firstSyncDone,
  focusLabel,
  focused,
  mpvProcessesOf,
  openApp,
  openSettingsByKeys,
  settingsShown,
  pressUntil,
  screenshotPath,
  storedPref,
  useApp,
  type App,
} from './harness.js';

/**
 * The two sizes lie on either side of the page's layout switch: the first test expects data-layout
 * to read "wide" at 1280 pixels and "narrow" at 600.
 */
const WIDE = { width: 1280, height: 720 };
const NARROW = { width: 600, height: 900 };
/** The fake account's expiry: 5 March 2027, noon UTC. */
const EXPIRES_S = Date.UTC(2027, 2, 5, 12) / 1000;

/**
 * With animations disabled, Playwright runs finite transitions to their end before the picture, so
 * a dialog is not caught half faded in.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: screenshotPath(name), animations: 'disabled' });
/**
 * Rows are found by the same data-focus-label that the key walks stop at, so one string serves
 * both for moving to a row and for reading it.
 */
const settingsRow = (page: Page, label: string) =>
  page.getByTestId('settings-screen').locator(`[data-focus-label="${label}"]`);
/**
 * Reads only the value at the end of the row, without its label, which lets callers compare the
 * text exactly.
 */
const trailing = (page: Page, label: string) =>
  settingsRow(page, label).locator('.q-settings-row-trailing').innerText();

/** Chooses an option of the open chooser by moving to it with the arrows and OK. */
async function chooseWithKeys(page: Page, option: string, screenshot?: string): Promise<void> {
  const dialog = page.getByRole('dialog');
  // The focus can only be inside the chooser once it is there, so reading it earlier would see the
  // row behind it.
  await dialog.waitFor();
  if (screenshot) await shot(page, screenshot);
  // The search only moves down from wherever the focus starts. Ten readings are made, so an option
  // more than nine presses below the start ends in the error.
  for (let i = 0; i < 10; i++) {
    // Only the beginning of the text is compared, so an option that shows more text after its
    // label still matches. An option that begins with another option's full label would match too.
    if ((await focused(page, (el) => el.textContent ?? '')).startsWith(option)) {
      await page.keyboard.press('Enter');
      // Returning only when the dialog is gone keeps the caller's next key from landing in it.
      await dialog.waitFor({ state: 'detached' });
      return;
    }
    await page.keyboard.press('ArrowDown');
  }
  // Failing here names the missing option, which says more than a later mismatch in the row's
  // value would.
  throw new Error(`option ${option} not found`);
}

/** The rows in the order the remote's Down key reaches them, with one active playlist. */
/** Every row from the top down; the phone-sized page also offers to control another screen. */
const rowsDown = (layout: 'wide' | 'narrow') => [
  'settings-app-language',
  'settings-playlist-0',
  'settings-add-playlist',
  'settings-profile-0',
  'settings-add-profile',
  'settings-pin',
  'settings-cw-show',
  'settings-cw-synopsis',
  'settings-cw-mode',
  'settings-account',
  'settings-buffer-size',
  'settings-tmdb',
  'settings-skip-duration',
  'settings-seek-preview',
  'settings-audio-language',
  'settings-autoplay-next',
  'settings-resume-last-channel',
  'settings-epg-interval',
  'settings-epg-past-days',
  'settings-clear-epg',
  'settings-pair-phone',
  ...(layout === 'narrow' ? ['settings-control-screen'] : []),
  'settings-share-playlist',
  'settings-scan-playlist',
  'settings-backup',
  'settings-restore',
  'settings-english-only',
  'settings-confirm-exit',
  'settings-about',
  'settings-diagnostics',
  'settings-debug-logs',
  'settings-privacy',
  'settings-terms',
  'settings-logout',
];

/**
 * Opens the Movies page from Home: by key from the rail in the wide layout, by a click on the
 * bottom bar in the narrow one.
 */
async function openMovieRow(page: Page, wide: boolean) {
  if (wide) {
    await page.locator('[data-focus-label="rail-tab-2"]').focus();
    await page.keyboard.press('Enter');
  } else {
    // nth counts from zero, so this is the third item, the same position as rail-tab-2.
    await page.locator('.q-bottom-bar-item').nth(2).click();
  }
  await page.getByTestId('movies-screen').waitFor();
  // Chosen on the rail, the page takes the focus once its first tiles are drawn: a focus moved
  // elsewhere before that would be taken back, and the next key would land on a tile.
  if (wide) await expect.poll(() => focused(page).then((f) => f.screen)).toBe('movies-screen');
}

// These tests share one app and run in order. Confirm Exit stays off after its test, and the
// Arabic test stands last because the tests before it look for English texts such as "Delete
// Playlist".
describe('the settings page of an installation with one playlist', () => {
  // Registered before the app's, so the fixtures are there when the host starts.
  beforeAll(() => mediaFixture('movie.mkv'), 90_000);
  // The Account test reads these values back, and the password is distinctive enough to be
  // searched for in the page and in the log.
  const app = useApp({
    provider: { expDate: EXPIRES_S, maxConnections: 2, password: 'settings-Pw-71' },
    prepare: async ({ settings }) => {
      await settings.setBool(PrefKeys.disclaimerAccepted, true);
      // mpv's own window (headless here), whose command line this test reads back.
      await settings.setText(PrefKeys.videoSurface, 'window');
    },
  });
  // The movie count test compares the page with the provider's whole catalogue, so the first sync
  // has to be finished. The 90 seconds replace vitest's much shorter default limit for hooks.
  beforeAll(() => firstSyncDone(app), 90_000);

  it.each([
    ['wide', WIDE],
    ['narrow', NARROW],
  ] as const)('is walked from top to bottom with the arrow keys, %s', async (layout, viewport) => {
    const page = await app.open(viewport);
    await openSettingsByKeys(page, layout === 'wide');
    await shot(page, `settings-${layout}-top`);
    expect(await page.getByTestId('settings-screen').getAttribute('data-layout')).toBe(layout);

    // Gathers the labels the focus really passed. Each walk returns its start, what lay between
    // and its target; the target is cut off because the next walk starts there. From the language
    // row to the first playlist, only "settings-app-language" is added.
    const passed: string[] = [];
    const rows = rowsDown(layout);
    // The first row is left out as a target because the walk begins on it.
    for (const label of rows.slice(1)) {
      // Up to three presses are allowed although one should do. An unexpected row in between is
      // then recorded in passed and shows up in the comparison below, instead of just ending the
      // walk.
      passed.push(...(await pressUntil(page, 'ArrowDown', label, 3)).slice(0, -1));
      // Every row the focus reaches is on screen.
      expect((await focused(page)).visible, label).toBe(true);
      if (['settings-account', 'settings-epg-interval', 'settings-english-only'].includes(label))
        await shot(page, `settings-${layout}-${label.slice('settings-'.length)}`);
    }
    // The last target was cut off like the others, so the current focus is added to complete the
    // list. A skipped, extra or swapped row fails here.
    expect([...passed, await focusLabel(page)]).toEqual(rows);
    await shot(page, `settings-${layout}-bottom`);
    // Nothing beyond Logout; Up goes back the same way.
    await page.keyboard.press('ArrowDown');
    expect(await focusLabel(page)).toBe('settings-logout');
    await page.keyboard.press('ArrowUp');
    expect(await focusLabel(page)).toBe('settings-terms');

    // The playlist row's own controls: chips in the wide layout, a switch and a menu in the narrow one.
    await page.locator('[data-focus-label="settings-playlist-0"]').focus();
    // The returned list begins with the row itself, where the focus was just put, so the expected
    // lists do too.
    const controls = await pressUntil(
      page,
      'ArrowRight',
      layout === 'wide' ? 'settings-playlist-0-delete' : 'settings-playlist-0-menu',
      5,
    );
    expect(controls).toEqual(
      layout === 'wide'
        ? [
            'settings-playlist-0',
            'settings-playlist-0-enabled',
            'settings-playlist-0-rename',
            'settings-playlist-0-delete',
          ]
        : ['settings-playlist-0', 'settings-playlist-0-enabled', 'settings-playlist-0-menu'],
    );
    // The focus is on the last control of the row: Delete in the wide layout, which asks its
    // question, and the menu button in the narrow one.
    await page.keyboard.press('Enter');
    if (layout === 'narrow') {
      await page.getByRole('menu').waitFor();
      expect(await page.getByRole('menuitem').allInnerTexts()).toEqual(['Rename', 'Delete']);
    } else {
      await page.getByRole('alertdialog', { name: 'Delete Playlist' }).waitFor();
    }
    await shot(page, `settings-${layout}-playlist-actions`);
    // Closes only the question or the menu; the settings page stays open beneath it.
    await page.keyboard.press('Escape');

    // Back closes the page and gives the focus back to what opened it.
    await page
      .getByRole('dialog')
      .or(page.getByRole('alertdialog'))
      .or(page.getByRole('menu'))
      .waitFor({ state: 'detached' });
    // Sent only after no dialog, question or menu is left, so this Escape reaches the settings
    // page itself.
    await page.keyboard.press('Escape');
    await page.getByTestId('settings-screen').waitFor({ state: 'detached' });
    // The page was opened from the rail in the wide layout and from a button on Home in the narrow
    // one, and the focus has to return to that same control.
    expect(await focusLabel(page)).toBe(layout === 'wide' ? 'rail-settings' : 'home-settings');
    await page.close();
  });

  it('shows the Account rows of the active account', async () => {
    const page = await app.open();
    await openSettingsByKeys(page, true);
    const card = page.getByTestId('settings-section-account');
    const value = (id: string) =>
      card.getByTestId(`settings-account-${id}`).locator('.q-settings-account-value');
    // Only the status is polled. Once it reads "Active" the account's data has been drawn, and the
    // remaining values can be read once.
    await expect.poll(() => value('status').innerText()).toBe('Active');
    // The provider gives seconds and Date takes milliseconds. Months count from zero, so March is
    // 2 and needs the + 1, giving "5/3/2027". Noon UTC keeps the local day on the 5th in time
    // zones from UTC-12 up to just below UTC+12.
    const expires = new Date(EXPIRES_S * 1000);
    expect({
      playlist: await value('playlist').innerText(),
      server: await value('server').innerText(),
      username: await value('username').innerText(),
      expires: await value('expires').innerText(),
      max: await value('max-connections').innerText(),
    }).toEqual({
      playlist: 'Fake TV',
      server: app.provider.url,
      username: 'user',
      expires: `${expires.getDate()}/${expires.getMonth() + 1}/${expires.getFullYear()}`,
      max: '2',
    });
    // getComputedStyle reports colours in rgb form however the stylesheet writes them. This one is
    // the green of an active account.
    expect(await value('status').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(102, 187, 106)');
    // The page was never given the password.
    expect(await page.content()).not.toContain(app.provider.password);
    await page.close();
  });

  it('stores the player and guide rows, and the player opens a movie with them', async () => {
    const page = await app.open();
    // An init script runs before the page's own scripts, but only on later navigations, hence the
    // reload. The object has to exist when the app starts; its open function, called further down,
    // is put there by the app.
    await page.addInitScript(() => Object.assign(window, { __quorvinPlayerTest: {} }));
    await page.reload();
    await openSettingsByKeys(page, true);
    // Moves to a row, picks an option, then checks both the text in the row and the stored value:
    // "Large (64 MB)" shows as "64 MB" and is stored as 64. It only walks down, so the calls must
    // follow the order of the rows on the page.
    const choose = async (row: string, option: string, shown: string, key: string, stored: string) => {
      await pressUntil(page, 'ArrowDown', row);
      await page.keyboard.press('Enter');
      await chooseWithKeys(page, option, `settings-wide-chooser-${row.slice('settings-'.length)}`);
      await expect.poll(() => trailing(page, row)).toBe(shown);
      // Read once, without polling: when the row shows the new value, the preference must already
      // be written.
      expect(storedPref(app.dataDir, key)).toBe(stored);
    };
    await choose('settings-buffer-size', 'Large (64 MB)', '64 MB', PrefKeys.bufferSize, '64');
    await choose('settings-skip-duration', '15 seconds', '15s', PrefKeys.skipDuration, '15');
    await choose('settings-epg-interval', 'Every 24 hours', '24h', PrefKeys.epgUpdateInterval, '24');
    // Down from 7 days: the chooser starts on the current value, 3 days.
    await choose('settings-epg-past-days', '7 days', '7 days', PrefKeys.epgPastDays, '7');
    await shot(page, 'settings-wide-chosen');

    // Leaving and coming back shows what is stored.
    await page.keyboard.press('Escape');
    await page.getByTestId('settings-screen').waitFor({ state: 'detached' });
    // Enter alone reopens the page, because closing it gave the focus back to the settings button
    // on the rail.
    await page.keyboard.press('Enter');
    await settingsShown(page);
    expect(await trailing(page, 'settings-epg-past-days')).toBe('7 days');
    expect(await trailing(page, 'settings-epg-interval')).toBe('24h');
    await page.keyboard.press('Escape');

    // The player reads them as it opens a stream: the engine's buffer, the seek step of its keys.
    const movie = app.provider.catalogue.vod[0];
    // The request is passed as an argument because the function runs in the browser and cannot see
    // the test's variables. void drops the promise of open, so evaluate returns at once and the
    // test watches the player's screen instead.
    await page.evaluate(
      (r) => {
        void (
          window as unknown as { __quorvinPlayerTest: { open(r: unknown): Promise<void> } }
        ).__quorvinPlayerTest.open(r);
      },
      { target: { kind: 'movie', streamId: Number(movie.stream_id), extension: 'mkv' }, title: 'Film' },
    );
    await page.getByTestId('player-screen').waitFor();
    // The 64 MB chosen above must reach mpv as bytes: 64 * 1,048,576 = 67,108,864. As long as no
    // visible mpv process runs under the host, the empty list keeps the poll going, for up to 20
    // seconds.
    await expect
      .poll(() => mpvProcessesOf(app.host.process.pid!).find((p) => !p.hidden)?.args ?? [], {
        timeout: 20_000,
      })
      .toContain(`--demuxer-max-bytes=${64 * 1_048_576}`);
    // Brings up the overlay, which holds the two skip buttons. Their titles must name the 15
    // seconds stored earlier.
    await page.keyboard.press('s');
    expect(await page.getByTestId('player-skip-forward').getAttribute('title')).toBe('Forward 15 seconds');
    expect(await page.getByTestId('player-skip-back').getAttribute('title')).toBe('Back 15 seconds');
    // Right on the player's screen steps 15 s ahead.
    // The overlay hides a few seconds after the stream starts: show it again before each read.
    const shownTime = async () => {
      // The overlay can still hide between this check and the read. The read then gives up after
      // two seconds and yields an empty text, which the callers treat as no reading.
      if (!(await page.getByTestId('player-overlay').isVisible())) await page.keyboard.press('s');
      return (
        (await page
          .getByTestId('player-time')
          .textContent({ timeout: 2_000 })
          .catch(() => '')) ?? ''
      );
    };
    const shownSeconds = async () => {
      // "00:07 / 00:30" is cut to "00:07" and becomes 7. From an empty text there is no part after
      // the colon, so the sum is NaN, and a missing overlay cannot pass for second 0.
      const [m, sec] = (await shownTime()).split(' / ')[0].split(':');
      return Number(m) * 60 + Number(sec);
    };
    // One reading, taken again when the overlay hid between its check and the read.
    const secondsNow = async () => {
      // The assignment inside the poll keeps the very reading that passed the check; reading again
      // afterwards could meet a hidden overlay.
      let seconds = NaN;
      await expect.poll(async () => (seconds = await shownSeconds())).not.toBeNaN();
      return seconds;
    };
    // The total length appears once the stream is open, and the film is 30 seconds long. Before
    // that there is no position worth comparing.
    await expect.poll(shownTime, { timeout: 30_000 }).toMatch(/\/ 00:30$/);
    const before = await secondsNow();
    // Right has to arrive at the player's screen itself, so the focus is put there first.
    await page.getByTestId('player-screen').focus();
    await page.keyboard.press('ArrowRight');
    // From second 3, for example, the position must reach at least 18. In a film of 30 seconds
    // this can only be met if the first reading was 15 or less.
    await expect.poll(shownSeconds, { timeout: 5_000 }).toBeGreaterThanOrEqual(before + 15);
    // The upper limit leaves five seconds for the film playing on between the readings. From
    // second 3 it allows up to 22, while two steps of 15 would land at 33 or beyond the end.
    expect(await secondsNow()).toBeLessThan(before + 15 + 5);
    await page.getByTestId('player-screen').focus();
    await page.keyboard.press('Escape');
    await page.getByTestId('player-screen').waitFor({ state: 'detached' });
    await page.close();
  });

  it('Clear EPG Data asks, and removes only the programmes that ended over two hours ago', async () => {
    // The start and end columns hold whole seconds since the epoch, not milliseconds.
    const nowS = Math.floor(Date.now() / 1000);
    // A second connection to the database the running app uses, to put programmes in and to see
    // exactly which ones are left.
    const db = new Database(path.join(app.dataDir, 'iptv.db'));
    const insert = db.prepare(
      'INSERT OR REPLACE INTO epg (id, epg_id, title, start, end) VALUES (?, ?, ?, ?, ?)',
    );
    // One programme on each side of the two-hour limit and one still running: ended three hours
    // ago must go, ended one hour ago must stay.
    insert.run('ended-3h', 'ch', 'Old news', nowS - 4 * 3600, nowS - 3 * 3600);
    insert.run('ended-1h', 'ch', 'Recent news', nowS - 2 * 3600, nowS - 3600);
    insert.run('running', 'ch', 'News now', nowS - 600, nowS + 600);
    // pluck returns the bare ids instead of row objects. The whole table is compared, so the test
    // relies on no other programme being stored; the sorting puts "ended-1h" before "ended-3h".
    const ids = () => db.prepare('SELECT id FROM epg ORDER BY id').pluck().all();
    try {
      const page = await app.open();
      await openSettingsByKeys(page, true);
      await pressUntil(page, 'ArrowDown', 'settings-clear-epg');
      // Cancel, where the focus starts, deletes nothing.
      await page.keyboard.press('Enter');
      const dialog = page.getByRole('alertdialog', { name: 'Clear EPG Data' });
      expect(await dialog.innerText()).toContain('This will remove all cached program guide data.');
      await page.keyboard.press('Enter');
      await dialog.waitFor({ state: 'detached' });
      expect(ids()).toEqual(['ended-1h', 'ended-3h', 'running']);
      // After cancelling, the focus is back on the row, which is why the next Enter asks the
      // question again.
      expect(await focusLabel(page)).toBe('settings-clear-epg');

      await page.keyboard.press('Enter');
      await page.keyboard.press('ArrowRight');
      // The confirming button reads back as "BUTTON" rather than as a settings label, which shows
      // that the focus is still in the question.
      expect(await focusLabel(page)).toBe('BUTTON');
      await page.keyboard.press('Enter');
      await page.getByRole('status').filter({ hasText: 'EPG data cleared.' }).waitFor();
      // Read after the message has appeared, so the deletion is done by then.
      expect(ids()).toEqual(['ended-1h', 'running']);
      await page.close();
    } finally {
      // Runs after a failed expectation as well, so the connection does not stay open on the app's
      // database.
      db.close();
    }
  });

  it('English content only hides the foreign titles from the lists, with no request to the provider', async () => {
    const page = await app.open();
    // Sets the filter in the test's own process, not in the app, and only for the count on the
    // next line. Counting with the shared filter function keeps the expected number in step with
    // its rules.
    setLanguageFilterValue('en');
    const english = app.provider.catalogue.vod.filter((m) => passesLanguageFilter(String(m.name))).length;
    setLanguageFilterValue('');
    // Without at least one foreign title in the catalogue, the filter would change nothing and the
    // later count would prove nothing.
    expect(english).toBeLessThan(app.provider.catalogue.vod.length);
    const count = () => page.getByTestId('tv-header-count').innerText();
    await openMovieRow(page, true);
    await expect.poll(count).toBe(`${app.provider.catalogue.vod.length} movies`);

    // Remembers how long the request log is now, so that slice(asked) later yields only what was
    // requested from here on.
    const asked = app.provider.requests.length;
    await page.locator('[data-focus-label="rail-settings"]').focus();
    await page.keyboard.press('Enter');
    await settingsShown(page);
    await pressUntil(page, 'ArrowDown', 'settings-english-only');
    await page.keyboard.press('Enter');
    await page
      .getByRole('status')
      .filter({ hasText: 'Filter saved — switch tabs or categories to apply.' })
      .waitFor();
    expect(await settingsRow(page, 'settings-english-only').getAttribute('aria-checked')).toBe('true');
    // Preferences come back as JSON text, so a string carries its own quotes here, while the
    // numbers and booleans in the other tests do not.
    expect(storedPref(app.dataDir, PrefKeys.langFilter)).toBe('"en"');
    await page.keyboard.press('Escape');
    await page.getByTestId('settings-screen').waitFor({ state: 'detached' });
    // The Movies page reads its list again when it is next opened.
    await page.locator('[data-focus-label="rail-tab-0"]').focus();
    await page.keyboard.press('Enter');
    // Home gives its entry the focus a frame later, wherever the focus was moved meanwhile.
    await expect.poll(() => focusLabel(page)).toBe('home-live-tv');
    await openMovieRow(page, true);
    await expect.poll(count).toBe(`${english} movies`);
    // Only the requests that fetch lists count, such as get_vod_streams, get_live_categories or
    // get_series. Other requests to the provider may happen meanwhile, and one without an action
    // cannot match.
    const lists = app.provider.requests
      .slice(asked)
      .filter((r) => /^get_(live|vod|series)_(streams|categories)$|^get_series$/.test(r.action ?? ''));
    expect(lists).toEqual([]);

    // And off again, the same way, once the page shows what is stored.
    await page.locator('[data-focus-label="rail-settings"]').focus();
    await page.keyboard.press('Enter');
    await settingsShown(page);
    expect(await settingsRow(page, 'settings-english-only').getAttribute('aria-checked')).toBe('true');
    await pressUntil(page, 'ArrowDown', 'settings-english-only');
    await page.keyboard.press('Enter');
    // The app is shared, so a filter left on would shorten the movie lists for whatever runs after
    // this test.
    await expect.poll(() => storedPref(app.dataDir, PrefKeys.langFilter)).toBe('""');
    await page.close();
  });

  it('opens the log viewer on the newest lines, masked', async () => {
    const page = await app.open();
    await openSettingsByKeys(page, true);
    await pressUntil(page, 'ArrowDown', 'settings-debug-logs');
    await page.keyboard.press('Enter');
    const text = page.getByTestId('settings-log-text');
    await text.waitFor();
    // A line that must be in the log is looked for first; an empty viewer would satisfy the
    // password check below without proving anything.
    expect(await text.innerText()).toMatch(/\[log\] === app start: Quorvin/);
    expect(await text.innerText()).not.toContain(app.provider.password);
    await shot(page, 'settings-wide-log-viewer');
    await page.keyboard.press('Escape');
    await page.close();
  });

  it('Confirm Exit off lets Back leave Home without the question', async () => {
    const page = await app.open();
    await openSettingsByKeys(page, true);
    await pressUntil(page, 'ArrowDown', 'settings-confirm-exit');
    await page.keyboard.press('Enter');
    await expect
      .poll(() => settingsRow(page, 'settings-confirm-exit').getAttribute('aria-checked'))
      .toBe('false');
    expect(storedPref(app.dataDir, PrefKeys.confirmExit)).toBe('false');
    await page.keyboard.press('Escape');
    await page.getByTestId('settings-screen').waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
    // Leaving may close the page or leave a closing notice in it, and either is accepted. isClosed
    // is asked first because a locator cannot be read on a closed page.
    await expect
      .poll(async () => page.isClosed() || (await page.getByTestId('closed-page').count()) === 1)
      .toBe(true);
    // The exit question can only be looked for while the page still exists. For the same reason
    // the test does not end with page.close().
    if (!page.isClosed()) expect(await page.getByRole('alertdialog').count()).toBe(0);
  });

  it('switched to Arabic, draws every screen right to left, and stays Arabic after a restart', async () => {
    const page = await app.open();
    await openSettingsByKeys(page, true);
    // No walk is needed: the focus starts on the language row, the first of the page.
    await page.keyboard.press('Enter');
    await chooseWithKeys(page, 'العربية');
    // Direction and language are awaited together, so the texts are not read while the switch is
    // half done.
    await page.waitForFunction(
      () => document.documentElement.dir === 'rtl' && document.documentElement.lang === 'ar',
    );
    expect(await page.getByTestId('settings-screen').locator('h1').innerText()).toBe(
      textsAr['settings.title'],
    );
    expect(await trailing(page, 'settings-app-language')).toBe('العربية');
    expect(storedPref(app.dataDir, PrefKeys.appUiLocale)).toBe('"ar"');
    await shot(page, 'settings-wide-ar');
    // The remote's keys follow the screen: Down still walks the page.
    await pressUntil(page, 'ArrowDown', 'settings-profile-0', 4);
    await page.keyboard.press('Escape');
    await page.getByTestId('settings-screen').waitFor({ state: 'detached' });
    // The computed direction is read, not an attribute, so this also holds when Home merely
    // inherits it from the document.
    expect(await page.getByTestId('home-shell').evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
    await shot(page, 'settings-home-ar');
    await page.close();

    // Keeps the data folder but starts the app anew, so Arabic can now only come from the stored
    // preference. The narrow size covers the other layout in the same go.
    await app.restart();
    const narrow = await app.open(NARROW);
    await openSettingsByKeys(narrow, false, true);
    expect(await narrow.evaluate(() => document.documentElement.dir)).toBe('rtl');
    expect(await trailing(narrow, 'settings-app-language')).toBe('العربية');
    expect(await narrow.getByTestId('settings-section-account').locator('h2').innerText()).toBe(
      textsAr['settings.sectionAccount'],
    );
    await shot(narrow, 'settings-narrow-ar');
    // The buffer row is ten presses below the language row with one playlist, so a limit of 12
    // leaves two to spare.
    await pressUntil(narrow, 'ArrowDown', 'settings-buffer-size', 12);
    await shot(narrow, 'settings-narrow-ar-player');
    await narrow.close();
  });
});

/** Adds an Xtream account on the add-playlist screen with the remote's keys and typing. */
async function addAccountByKeys(page: Page, account: { server: string; username: string; password: string }) {
  const screen = page.getByTestId('add-playlist-screen');
  await screen.waitFor();
  // The screen sets its own first focus. Keys sent before that would start the walk from somewhere
  // else.
  await expect.poll(() => focusLabel(page)).toBe('onboarding-add-from-phone');
  await pressUntil(page, 'ArrowDown', 'onboarding-tab-0', 4);
  // The account form belongs to the second tab: Right only moves the focus there, and Enter opens
  // it.
  await page.keyboard.press('ArrowRight');
  expect(await focusLabel(page)).toBe('onboarding-tab-1');
  await page.keyboard.press('Enter');
  // The fields are listed in their order on the page, because the walk between them only goes
  // down.
  for (const [label, text] of [
    ['onboarding-server', account.server],
    ['onboarding-username', account.username],
    ['onboarding-password', account.password],
  ] as const) {
    await pressUntil(page, 'ArrowDown', label, 3);
    await page.keyboard.type(text);
  }
  // Submits from the password field and returns without waiting for the result; the caller waits
  // for the screen to close.
  await page.keyboard.press('Enter');
}

/** The movie rows of a data folder's catalogue. */
function movieCount(dataDir: string): number {
  // Read-only, so the count cannot disturb the app's data. With fileMustExist a wrong path fails
  // instead of creating an empty database.
  const db = new Database(path.join(dataDir, 'iptv.db'), { readonly: true, fileMustExist: true });
  try {
    return (db.prepare('SELECT COUNT(*) AS n FROM movies').get() as { n: number }).n;
  } finally {
    db.close();
  }
}

/**
 * Only the fields these tests read; a stored entry holds more, such as its id and the account's
 * user name. isActive and enabled are separate: a playlist can be enabled without being the active
 * one.
 */
interface StoredEntry {
  name: string;
  isActive: boolean;
  enabled: boolean;
  config: { server: string };
}
/**
 * The list is JSON kept inside a text preference, so it is parsed twice: once for the preference,
 * once for the text in it. The fallback has both layers too: "[]" in quotes becomes the text []
 * and then an empty list.
 */
const storedPlaylists = (app: App): StoredEntry[] =>
  JSON.parse(JSON.parse(storedPref(app.dataDir, PrefKeys.playlistsList) ?? '"[]"')) as StoredEntry[];
/**
 * Shortens each entry to one string: * marks the active playlist and - an excluded one. "Fake TV*"
 * is active and enabled, "My IPTV-" is neither.
 */
const flags = (app: App) =>
  storedPlaylists(app).map((e) => `${e.name}${e.isActive ? '*' : ''}${e.enabled ? '' : '-'}`);

// The tests form a chain over the same two accounts and cannot run alone. The second account is
// added, made active, then excluded; the first is renamed to "Living room", and finally both are
// deleted.
describe('the playlists manager', () => {
  let second: FakeProvider;
  beforeAll(async () => {
    // The fixed seed gives the same small catalogue on each run, and its own size of seven movies
    // makes it show in the merged count.
    second = await startFakeProvider({
      catalogue: generateCatalogue({ size: 'tiny', seed: 9, counts: { movies: 7 } }),
      username: 'second-user',
      password: 'second-Pw-42',
    });
  });
  // If the provider failed to start, second is still undefined, and the ?. keeps the clean-up from
  // adding an error of its own.
  afterAll(() => second?.close());
  const app = useApp({
    provider: { password: 'first-Pw-33' },
    prepare: async ({ settings }) => {
      await settings.setBool(PrefKeys.disclaimerAccepted, true);
    },
  });
  beforeAll(() => firstSyncDone(app), 90_000);

  it('adds a second account from Settings, and Movies shows both catalogues merged', async () => {
    const page = await app.open();
    await openSettingsByKeys(page, true);
    await pressUntil(page, 'ArrowDown', 'settings-add-playlist');
    await page.keyboard.press('Enter');
    await shot(page, 'settings-add-mode-wide');
    await addAccountByKeys(page, {
      server: second.url.replace('http://', ''),
      username: second.username,
      password: second.password,
    });
    await page.getByTestId('add-playlist-screen').waitFor({ state: 'detached', timeout: 20_000 });
    await page.getByRole('status').filter({ hasText: 'Playlist "My IPTV" added' }).waitFor();
    // Adding an account does not switch to it: the first stays active and the new one is enabled
    // beside it. Its name was never typed in, so "My IPTV" comes from the app.
    expect(flags(app)).toEqual(['Fake TV*', 'My IPTV']);
    expect(await page.getByTestId('settings-playlist').allInnerTexts()).toEqual([
      expect.stringContaining('Fake TV'),
      expect.stringContaining(second.url),
    ]);
    await shot(page, 'settings-two-playlists');

    const both = app.provider.catalogue.vod.length + second.catalogue.vod.length;
    // Waits until the movies of both accounts are in the database before Movies is opened, so the
    // page does not read a half-filled list.
    await expect.poll(() => movieCount(app.dataDir), { timeout: 60_000 }).toBe(both);
    await page.keyboard.press('Escape');
    await page.getByTestId('settings-screen').waitFor({ state: 'detached' });
    await openMovieRow(page, true);
    await expect
      .poll(() => page.getByTestId('tv-header-count').innerText(), { timeout: 30_000 })
      .toBe(`${both} movies`);
    await page.close();
  });

  it('Use on the other playlist makes it the active one and closes the page', async () => {
    const page = await app.open();
    await openSettingsByKeys(page, true);
    await pressUntil(page, 'ArrowDown', 'settings-playlist-1');
    // Enter on the row itself, rather than on one of its controls, switches to that playlist.
    await page.keyboard.press('Enter');
    await page.getByTestId('settings-screen').waitFor({ state: 'detached' });
    // Only the active mark has moved; without a "-" both playlists remain enabled.
    expect(flags(app)).toEqual(['Fake TV', 'My IPTV*']);
    await expect.poll(() => page.locator('.q-home-playlist').innerText()).toBe('My IPTV');
    await page.close();
  });

  it('excluding the active playlist makes the first enabled one active, and the page stays', async () => {
    const page = await app.open();
    await openSettingsByKeys(page, true);
    await pressUntil(page, 'ArrowDown', 'settings-playlist-1');
    await page.keyboard.press('ArrowRight');
    expect(await focusLabel(page)).toBe('settings-playlist-1-enabled');
    await page.keyboard.press('Enter');
    // Excluding clears both marks of the second playlist at once, and the first takes over as the
    // active one.
    await expect.poll(() => flags(app)).toEqual(['Fake TV*', 'My IPTV-']);
    await expect
      .poll(() => page.locator('[data-testid="settings-playlist"][data-active]').innerText())
      .toContain('Fake TV');
    // Unlike choosing another playlist with Enter, a change of the active one caused by excluding
    // leaves the settings page open.
    expect(await page.getByTestId('settings-screen').count()).toBe(1);
    await shot(page, 'settings-excluded');
    await page.close();
  });

  it('renames a playlist, refusing a blank name', async () => {
    const page = await app.open();
    await openSettingsByKeys(page, true);
    await pressUntil(page, 'ArrowDown', 'settings-playlist-0');
    await pressUntil(page, 'ArrowRight', 'settings-playlist-0-rename', 3);
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Rename Playlist' });
    await dialog.waitFor();
    expect(await focusLabel(page)).toBe('settings-rename-field');
    // Selects what is in the field, so the typing replaces the old name instead of adding to it.
    await page.keyboard.press('Control+A');
    await page.keyboard.type('   ');
    await page.keyboard.press('Enter');
    // Three spaces count as no name, so Enter must leave the dialog open for another try.
    expect(await dialog.isVisible()).toBe(true);
    await page.keyboard.press('Control+A');
    await page.keyboard.type('Living room');
    await shot(page, 'settings-rename');
    // Down leaves the field for the dialog's buttons; Save is the second.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowRight');
    expect(await focusLabel(page)).toBe('settings-rename-save');
    await page.keyboard.press('Enter');
    await page.getByRole('status').filter({ hasText: 'Renamed to "Living room"' }).waitFor();
    // The rename touches nothing but the name: the active mark and the other playlist's exclusion
    // are as before.
    expect(flags(app)).toEqual(['Living room*', 'My IPTV-']);
    await page.close();
  });

  it('deletes a playlist after its question, and deleting the last one lands on the first-run screen', async () => {
    const page = await app.open();
    await openSettingsByKeys(page, true);
    // Walks to the row, along its controls to Delete, and confirms. It only searches downwards, so
    // the focus must not be below the wanted row when it is called.
    const deleteRow = async (index: number) => {
      await pressUntil(page, 'ArrowDown', `settings-playlist-${index}`);
      await pressUntil(page, 'ArrowRight', `settings-playlist-${index}-delete`, 5);
      await page.keyboard.press('Enter');
      await page.getByRole('alertdialog', { name: 'Delete Playlist' }).waitFor();
      // Cancel first; Delete beside it.
      await page.keyboard.press('ArrowRight');
      await page.keyboard.press('Enter');
    };
    // The second row goes first, so the index of the remaining one does not change.
    await deleteRow(1);
    await page.getByRole('status').filter({ hasText: '"My IPTV" deleted' }).waitFor();
    expect(flags(app)).toEqual(['Living room*']);
    // Brings the focus back up, because deleteRow would not find a row above it.
    await page.keyboard.press('ArrowUp');
    await deleteRow(0);
    await page.getByTestId('add-playlist-screen').waitFor();
    // With no playlist left there is no Home to return to, and therefore no back button either.
    expect(await page.getByTestId('home-shell').count()).toBe(0);
    expect(await page.locator('[data-focus-label="onboarding-back"]').count()).toBe(0);
    expect(flags(app)).toEqual([]);
    await shot(page, 'settings-after-last-deleted');
    await page.close();
  });
});

describe('the settings page with ten playlists', () => {
  const app = useApp({
    provider: {},
    prepare: async ({ provider, settings }) => {
      await settings.setBool(PrefKeys.disclaimerAccepted, true);
      // Ten entries of which only the first is active, enabled and linked to the fake provider;
      // the spares just fill up the list. The ids and the times of adding rise with the index.
      const entry = (i: number) => ({
        id: `pl_${1700000000000 + i}`,
        name: i === 0 ? 'Fake TV' : `Spare ${i}`,
        config:
          i === 0
            ? provider.xtreamConfig('Fake TV')
            : { name: `Spare ${i}`, server: 'http://127.0.0.1:9', username: 'u', password: 'p' },
        addedAt: 1700000000000 + i,
        isActive: i === 0,
        enabled: i === 0,
      });
      await settings.setText(
        PrefKeys.playlistsList,
        JSON.stringify(Array.from({ length: 10 }, (_, i) => entry(i))),
      );
    },
  });

  it.each([
    ['wide', WIDE],
    ['narrow', NARROW],
  ] as const)('has no Add Playlist row, %s', async (layout, viewport) => {
    const page = await app.open(viewport);
    await openSettingsByKeys(page, layout === 'wide');
    await expect.poll(() => page.getByTestId('settings-playlist').count()).toBe(10);
    // At ten playlists the row for adding one is left out altogether, not merely disabled.
    expect(await page.locator('[data-focus-label="settings-add-playlist"]').count()).toBe(0);
    // The card after the playlists follows the tenth at once.
    const walked = await pressUntil(page, 'ArrowDown', 'settings-profile-0', 14);
    expect(walked.slice(1, -1)).toEqual(Array.from({ length: 10 }, (_, i) => `settings-playlist-${i}`));
    await shot(page, `settings-ten-playlists-${layout}`);
    await page.close();
  });
});

describe('the Account card and Logout of an expired account', () => {
  const app = useApp({
    provider: { status: 'Expired', expDate: 0, maxConnections: 3 },
    prepare: async ({ settings }) => {
      await settings.setBool(PrefKeys.disclaimerAccepted, true);
    },
  });

  it('shows the status in red, no expiry, and Logout of the only playlist lands on the first-run screen', async () => {
    const page = await app.open();
    await openSettingsByKeys(page, true);
    const card = page.getByTestId('settings-section-account');
    const value = card.getByTestId('settings-account-status').locator('.q-settings-account-value');
    await expect.poll(() => value.innerText()).toBe('Expired');
    expect(await value.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 82, 82)');
    // An expiry of 0 means there is no date to show, so the row is missing rather than empty or
    // set to 1970.
    expect(await card.getByTestId('settings-account-expires').count()).toBe(0);
    // The whole row is read here, label included, so the number is only looked for within the
    // text.
    expect(await card.getByTestId('settings-account-max-connections').innerText()).toContain('3');
    await shot(page, 'settings-account-expired');

    await pressUntil(page, 'ArrowDown', 'settings-logout');
    await page.keyboard.press('Enter');
    const question = page.getByRole('alertdialog', { name: 'Log out of Fake TV?' });
    await question.waitFor();
    expect(await question.innerText()).toContain('Its playlist is removed from this device.');
    // The question opens on Cancel, so pressing OK twice on the Logout row does not remove the
    // playlist. The test has to press Right first.
    expect(await focused(page, (el) => el.textContent)).toBe('Cancel');
    await shot(page, 'settings-logout-question');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await page.getByTestId('add-playlist-screen').waitFor();
    expect(storedPlaylists(app)).toEqual([]);
    await page.close();
  });
});

describe('the Account card without account information', () => {
  const app = useApp({
    provider: {},
    // The failure is scripted for up to 1,000 answers, so asking for the account again during the
    // test does not suddenly succeed.
    prepare: async ({ provider, settings }) => {
      await settings.setBool(PrefKeys.disclaimerAccepted, true);
      // The account answer never comes; the lists do.
      provider.script({ kind: 'status', status: 500, action: '', times: 1_000 });
    },
  });

  it('shows "Unknown" and one connection, and no expiry', async () => {
    const page = await app.open();
    await openSettingsByKeys(page, true);
    const card = page.getByTestId('settings-section-account');
    const value = (id: string) =>
      card.getByTestId(`settings-account-${id}`).locator('.q-settings-account-value');
    await expect.poll(() => value('status').innerText()).toBe('Unknown');
    // Without an answer from the provider, the page falls back to a single connection.
    expect(await value('max-connections').innerText()).toBe('1');
    expect(await card.getByTestId('settings-account-expires').count()).toBe(0);
    await page.close();
  });
});

describe('a backup made on one installation and restored on another', () => {
  const app = useApp({
    provider: { password: 'backup-Pw-58' },
    prepare: async ({ provider, settings }) => {
      await settings.setBool(PrefKeys.disclaimerAccepted, true);
      const movie = provider.catalogue.vod[0];
      // Written under the scoped key, the same one that is compared after the restore. Each
      // favourite is a JSON text within the list.
      await settings.setTextList(scopedPrefKey(PrefKeys.favorites), [
        JSON.stringify({ id: 3, name: 'Channel 3', icon: '', type: 'live', url: '', categoryId: '1' }),
      ]);
      // Ten minutes into a film of one hour and not completed, so the film belongs in Home's row
      // for continuing, where it is looked for after the restore.
      await settings.setTextList(watchHistoryKey(), [
        encodeWatchHistoryEntry({
          title: String(movie.name),
          url: provider.streamUrl('movie', Number(movie.stream_id), 'mkv'),
          type: 'movie',
          icon: '',
          positionMs: 600_000,
          durationMs: 3_600_000,
          seriesId: 0,
          completed: false,
          watchedAt: '2026-01-02T10:00:00.000',
        }),
      ]);
    },
  });

  it('brings back the playlists, favourites and history', async () => {
    const page = await app.open();
    await openSettingsByKeys(page, true);
    await pressUntil(page, 'ArrowDown', 'settings-backup');
    await page.keyboard.press('Enter');
    const created = page.getByRole('alertdialog', { name: 'Backup Created' });
    await created.waitFor();
    // The path is taken from the dialog itself and used twice more: as the name expected in the
    // picker and as the file uploaded to the other installation.
    const file = await created.locator('.q-settings-path').innerText();
    expect(path.dirname(file)).toBe(path.join(app.dataDir, 'documents'));
    await shot(page, 'settings-backup-created');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await created.waitFor({ state: 'detached' });
    // The picker lists it first, with the automatic backup of the start after it.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    const picker = page.getByRole('dialog', { name: 'Choose a backup' });
    await picker.waitFor();
    // The exact list also fixes the order: the backup just made, then the automatic one, whose
    // name is only known by its pattern.
    expect(await picker.locator('.q-settings-option-description').allInnerTexts()).toEqual([
      path.basename(file),
      expect.stringMatching(/^auto_.*\.json$/),
    ]);
    await shot(page, 'settings-backup-picker');
    await page.keyboard.press('Escape');
    await page.close();

    // Another installation, with a playlist of its own.
    const other = {
      name: 'Other TV',
      server: 'http://127.0.0.1:9',
      username: 'other',
      password: 'other-Pw-19',
    };
    // The second host has its own data folder with a different playlist, so the restore has to
    // replace existing data and not just fill an empty installation.
    const elsewhere = await app.newHost({ dataDir: dataDirWithPlaylist(other) });
    const there = await openApp(app.browser, elsewhere);
    await openSettingsByKeys(there, true);
    await pressUntil(there, 'ArrowDown', 'settings-restore');
    await there.keyboard.press('Enter');
    await there.getByRole('dialog', { name: 'Choose a backup' }).waitFor();
    // The wait is set up before the key that opens the browser's file chooser, and awaited only
    // afterwards; started later, it could miss the event.
    const browsersChooser = there.waitForEvent('filechooser');
    await chooseWithKeys(there, 'Other file…');
    const chooser = await browsersChooser;
    await chooser.setFiles(file);
    await there.getByRole('alertdialog', { name: 'Restore Backup' }).waitFor();
    // The restore question needs the same step to the right before Enter as the other questions
    // here.
    await there.keyboard.press('ArrowRight');
    await there.keyboard.press('Enter');
    await there.getByRole('status').filter({ hasText: 'Backup restored successfully.' }).waitFor();
    // The uploaded text holds the passwords: it is not kept.
    expect(fs.readdirSync(path.join(elsewhere.dataDir, 'imports'))).toEqual([]);
    await there.close();
    // The host has to let go of the data folder before another one is started on it.
    await elsewhere.stop();

    const restarted = await app.newHost({ dataDir: elsewhere.dataDir });
    // The raw stored texts must equal those of the first installation exactly, so "Other TV" must
    // be gone too. The key is passed as the message to show which of the three differs.
    for (const key of [PrefKeys.playlistsList, scopedPrefKey(PrefKeys.favorites), watchHistoryKey()])
      expect(storedPref(restarted.dataDir, key), key).toBe(storedPref(app.dataDir, key));
    const again = await openApp(app.browser, restarted);
    await again.getByTestId('home-shell').waitFor();
    // Equal preferences alone do not show that the app can use them, so Home must also draw the
    // restored playlist, film and favourite.
    await expect.poll(() => again.locator('.q-home-playlist').innerText()).toBe('Fake TV');
    const movie = String(app.provider.catalogue.vod[0].name);
    await expect.poll(() => again.getByTestId('home-continue-watching').innerText()).toContain(movie);
    expect(await again.getByTestId('home-favourites').innerText()).toContain('Channel 3');
    await shot(again, 'settings-restored-home');
    await again.close();
  });
});
