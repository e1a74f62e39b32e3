/*
 * Drives the player screen in a browser page against a running host, and checks what the viewer
 * sees against what mpv reports over its IPC. One app and one page serve the whole suite: the
 * fixtures come first, then the host, then the page with its player hook. A case opens a title
 * through `open`, works it by keys and test ids, and leaves with Escape. Because the page is
 * shared, a case that changes the text direction or the window size restores it in a `finally`,
 * and `afterEach` closes a player that a failed case left open.
 */
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { scopedPrefKey } from '../src/platform/shared/settings.js';
import { PrefKeys } from '../src/platform/shared/settings-keys.js';
import type { PlayRequest } from '../src/playback/shared/play-request.js';
import { mediaFixture } from '../test/fakes/media/fixtures.js';
import {
  focused,
  leavePlayers,
  mainMpvOf,
  openInPlayer,
  withPlayerHook,
  mpvProcessesOf,
  readsLeftToRight,
  screenshotPath,
  storedPref,
  useApp,
} from './harness.js';

/** The sleep timer's minute in these tests. */
const MINUTE_MS = 3_000;

describe('the player screen in the browser', () => {
  // Assigned in the second `beforeAll`. The helpers below read it when they are called, not when
  // they are defined, so they may stand outside the cases.
  let page: Page;

  // Registered before the app's, so the fixtures are there when the host starts.
  beforeAll(async () => {
    // Awaited together, so the hook ends only when all three files are there and fails if one of
    // them cannot be made.
    await Promise.all([mediaFixture('movie.mkv'), mediaFixture('movie.mp4'), mediaFixture('live.ts')]);
  }, 90_000);
  const app = useApp({
    // Two connections: the hidden preview engine may run beside the main one.
    provider: { maxConnections: 2 },
    prepare: async ({ settings }) => {
      await settings.setBool(PrefKeys.disclaimerAccepted, true);
      // mpv's own window (headless here), whose IPC this test reads back.
      await settings.setText(PrefKeys.videoSurface, 'window');
      // One-second steps show the growth of a held key inside a 30 s fixture.
      await settings.setInt(PrefKeys.skipDuration, 1);
    },
    host: { env: { QUORVIN_TEST_SLEEP_MINUTE_MS: String(MINUTE_MS) } },
  });

  beforeAll(async () => {
    // The phone-sized case goes back to this size in its `finally`, so the two places have to
    // agree.
    page = await app.open({ width: 1280, height: 720 });
    // Shortens Playwright's own waits, which default to 30 s. `expect.poll` is not governed by
    // this: it has its own limit, so slow steps below name theirs.
    page.setDefaultTimeout(10_000);
    await withPlayerHook(page);
  }, 90_000);

  afterEach(async () => {
    // A failed case leaves no player behind for the next one.
    await leavePlayers(page);
  });

  const open = (request: PlayRequest) => openInPlayer(page, request);
  const text = (id: string) => page.getByTestId(id).textContent();
  // The mark is the attribute's presence; an empty value counts as playing too.
  const playing = () => page.getByTestId('player-screen').evaluate((el) => el.hasAttribute('data-playing'));
  // Takes the left half of the label and turns it into seconds: "00:07 / 00:30" gives "00:07",
  // then 0 and 7, so 7. A label that is not there yet gives NaN, which no greater-than check
  // accepts, so a poll simply tries again. Only minutes and seconds are read, which is enough for
  // a 30 s fixture.
  const secondsShown = async () => {
    await showControls();
    const t = (await text('player-time')) ?? '';
    const [m, s] = t.split(' / ')[0].split(':').map(Number);
    return m * 60 + s;
  };
  /** Any key the player does not map shows hidden controls; it never presses a control. */
  async function showControls() {
    // The key goes out only while the overlay is hidden; the wait after it covers the moment until
    // the overlay has appeared.
    if (!(await page.getByTestId('player-overlay').isVisible())) await page.keyboard.press('s');
    await page.getByTestId('player-overlay').waitFor();
  }
  const mainMpv = () => mainMpvOf(app.host);
  // The stored text is a JSON list whose items are JSON texts themselves, hence the two rounds of
  // parsing. A preference that was not written yet counts as an empty history.
  const historyEntries = () => {
    const stored = storedPref(app.dataDir, scopedPrefKey(PrefKeys.watchHistory));
    return stored
      ? (JSON.parse(stored) as string[]).map((t) => JSON.parse(t) as { title: string; positionMs: number })
      : [];
  };

  it('plays a movie: title and running times, OK pauses, tracks and sync from the sheet, the sleep timer, leaving saves the position', async () => {
    // The movie cases use different stream ids (21 to 24), so none of them opens a title whose
    // position an earlier one saved.
    await open({ target: { kind: 'movie', streamId: 21, extension: 'mkv' }, title: 'Night Train' });
    await expect.poll(() => text('player-title')).toBe('Night Train');
    // `[1-9]` leaves out 00:00, so a match proves that playback has moved on from the start. The
    // long limit covers the start of the engine.
    await expect.poll(() => text('player-time'), { timeout: 30_000 }).toMatch(/^00:0[1-9] \/ 00:30$/);
    // A second, later reading has to be greater, which shows the clock running and not merely
    // standing at some value.
    const first = await secondsShown();
    await expect.poll(secondsShown, { timeout: 5_000 }).toBeGreaterThan(first);
    await page.screenshot({ path: screenshotPath('player-overlay') });

    // OK on the screen pauses and resumes.
    await showControls();
    // The focus has to be on the screen itself: with a control focused, Enter would press that
    // control.
    await page.getByTestId('player-screen').focus();
    await page.keyboard.press('Enter');
    await expect.poll(playing).toBe(false);
    await showControls();
    await page.keyboard.press('Enter');
    await expect.poll(playing).toBe(true);

    // The fixture's two audio tracks and subtitle, with their labels; a choice reaches mpv.
    const mpv = await mainMpv();
    try {
      await showControls();
      await page.getByTestId('player-audio-subtitles').click();
      const sheet = page.getByTestId('player-av-sheet');
      await sheet.waitFor();
      expect(await sheet.locator('.q-player-row-label').allTextContents()).toEqual([
        'Default',
        'English',
        'French \u00b7 Fran\u00e7ais',
      ]);
      await page.getByTestId('player-tab-Subtitles').click();
      expect(await sheet.locator('.q-player-row-label').allTextContents()).toEqual(['Off', 'English']);
      // Up from a row enters the tabs on the one shown, not on the tab that lies nearest.
      await sheet.locator('.q-player-row').first().focus();
      await page.keyboard.press('ArrowUp');
      expect((await focused(page)).testId).toBe('player-tab-Subtitles');
      await page.screenshot({ path: screenshotPath('player-sheet') });
      await page.getByTestId('player-tab-Audio').click();
      // The row's suffix and mpv's audio id are both 2 here. `String` lets the check take a number
      // as well as a text from mpv.
      await page.getByTestId('player-audio-track-2').click();
      // Choosing a track closes the sheet by itself, so the sync part below has to open it again.
      await sheet.waitFor({ state: 'detached' });
      await expect.poll(async () => String(await mpv.request(['get_property', 'aid']))).toBe('2');

      // +50 ms on the sync page, read back from mpv.
      await showControls();
      await page.getByTestId('player-audio-subtitles').click();
      await page.getByTestId('player-tab-Sync').click();
      // The label counts in milliseconds and mpv in seconds: +50 ms must arrive as 0.05. Three
      // digits in `toBeCloseTo` allow a difference of less than 0.0005 s, half a millisecond.
      await page.getByTestId('player-delay-3').click();
      await expect.poll(() => text('player-audio-delay')).toBe('+50 ms');
      await expect
        .poll(async () => Number(await mpv.request(['get_property', 'audio-delay'])))
        .toBeCloseTo(0.05, 3);
      // A delay step leaves the sheet open, unlike a track choice, so Escape has to close it.
      await page.keyboard.press('Escape');
      await page.getByTestId('player-av-sheet').waitFor({ state: 'detached' });
    } finally {
      mpv.dispose();
    }

    // The sleep timer counts down by the minute (shortened here), and "Off" stops it.
    await showControls();
    await page.getByTestId('player-sleep').click();
    await page.getByTestId('player-sleep-15').click();
    // The controls can hide between two polls, so each reading brings them back first.
    const sleepLabel = async () => {
      await showControls();
      return text('player-sleep');
    };
    await expect.poll(sleepLabel).toBe('Sleep 15m');
    // With a minute of 3 s the first step down falls well inside the 8 s. The pattern takes 1 to
    // 14, so a late poll that already sees 13 passes, while an unchanged 15 does not.
    await expect.poll(sleepLabel, { timeout: 8_000 }).toMatch(/^Sleep ([1-9]|1[0-4])m$/);
    await showControls();
    await page.getByTestId('player-sleep').click();
    await page.getByTestId('player-sleep-0').click();
    // The bare word without minutes is how the button shows that no timer runs.
    await expect.poll(() => text('player-sleep')).toBe('Sleep');

    // Leaving after 10 s or more saves where it was.
    await expect.poll(secondsShown, { timeout: 15_000 }).toBeGreaterThanOrEqual(11);
    await page.getByTestId('player-screen').focus();
    await page.keyboard.press('Escape');
    await page.getByTestId('player-screen').waitFor({ state: 'detached' });
    // Read once, without a poll: the position has to be stored by the time the screen is gone. The
    // entry just played is expected first in the list.
    const [entry] = historyEntries();
    expect(entry.title).toBe('Night Train');
    expect(entry.positionMs).toBeGreaterThanOrEqual(10_000);
  });

  it('holds Right to seek in growing steps with thumbnails in the bubble, and commits at release', async () => {
    await open({ target: { kind: 'movie', streamId: 22, extension: 'mkv' }, title: 'Second Film' });
    await expect.poll(() => text('player-time'), { timeout: 30_000 }).toMatch(/^00:0[2-9] \/ 00:30$/);
    const mpv = await mainMpv();
    try {
      // Falls back to 0 when mpv has no position to give yet. It is the base for the later check
      // that the video stayed put.
      const start = Number(await mpv.request(['get_property', 'time-pos']).catch(() => 0));
      await page.getByTestId('player-screen').focus();
      // The first `down` is the press; Playwright sends each further `down` without an `up`
      // between as a key repeat, which is how the hold is played here.
      await page.keyboard.down('ArrowRight');
      const bubbleSeconds = async () => {
        const [m, sec] = ((await text('player-preview-time')) ?? '').split(':').map(Number);
        return m * 60 + sec;
      };
      await page.getByTestId('player-preview-time').waitFor();
      const targets = [await bubbleSeconds()];
      for (let i = 0; i < 6; i++) {
        await page.keyboard.down('ArrowRight');
        // Each repeat has to show in the bubble before the next is sent. Otherwise two steps could
        // fall into one reading and the differences below would be wrong.
        await expect.poll(bubbleSeconds).not.toBe(targets.at(-1));
        targets.push(await bubbleSeconds());
      }
      // While the key is held, the time in the overlay follows the target in the bubble, not the
      // playing position.
      expect(await secondsShown()).toBe(targets.at(-1));
      // Five repeats of the one-second step, then the sixth moves by 30 s and stops at the end.
      expect(targets.slice(1).map((t, i) => t - targets[i])).toEqual([1, 1, 1, 1, 1, 30 - targets[5]]);
      // Say the press lands on 4: five repeats give 5, 6, 7, 8 and 9, and the sixth aims at 39 but
      // is held to 30, so the last difference is 21.
      expect(targets[6]).toBe(30);
      // With previews the video stays put while the key is held; the bubble shows the target's picture.
      await page.getByTestId('player-preview-picture').waitFor({ timeout: 15_000 });
      expect(await text('player-preview-time')).toMatch(/^00:(29|30)$/);
      // The target is at 30 while mpv stays within 5 s of where it began, so nothing has been
      // sought yet.
      expect(Number(await mpv.request(['get_property', 'time-pos']))).toBeLessThan(start + 5);
      await page.screenshot({ path: screenshotPath('player-seek-preview') });
      await page.keyboard.up('ArrowRight');
      // Once the file has ended mpv may have no position to report; the fallback of 30 counts that
      // as having arrived at the end.
      await expect
        .poll(async () => Number(await mpv.request(['get_property', 'time-pos']).catch(() => 30)), {
          timeout: 8_000,
        })
        .toBeGreaterThan(25);
    } finally {
      mpv.dispose();
    }
    await page.getByTestId('player-screen').focus();
    await page.keyboard.press('Escape');
    await page.getByTestId('player-screen').waitFor({ state: 'detached' });
  });

  it('an episode queue shows the up-next card in its last 40 s and plays the next entry at the end', async () => {
    await open({
      target: {
        kind: 'episodes',
        seriesId: 9,
        startIndex: 0,
        episodes: [
          { id: '901', extension: 'mp4', title: 'Show S01E01' },
          { id: '902', extension: 'mp4', title: 'Show S01E02' },
        ],
      },
      title: 'Show',
    });
    const card = page.getByTestId('player-up-next');
    // The fixture lasts 30 s, so the whole entry lies within the last 40 s and the card is due as
    // soon as it plays.
    await card.waitFor({ timeout: 10_000 });
    expect(await card.textContent()).toMatch(/^Next episode in \d+sShow S01E02\s*Play next\s*Dismiss$/);
    await page.screenshot({ path: screenshotPath('player-up-next') });
    // Held to the end and released: the entry ends, and with autoplay on the next one starts.
    await page.getByTestId('player-screen').focus();
    // One press and seven repeats. As the case above shows, the sixth repeat jumps 30 s, so the
    // target is at the end before the key is released.
    for (let i = 0; i < 8; i++) await page.keyboard.down('ArrowRight');
    await page.keyboard.up('ArrowRight');
    await expect.poll(() => text('player-title'), { timeout: 10_000 }).toBe('Show S01E02');
    await expect.poll(() => text('player-time'), { timeout: 30_000 }).toMatch(/\/ 00:30$/);
    // The last entry has no card.
    expect(await card.count()).toBe(0);
    await page.getByTestId('player-screen').focus();
    await page.keyboard.press('Escape');
    await page.getByTestId('player-screen').waitFor({ state: 'detached' });
  });

  it('a live channel shows LIVE, no seek bar and never starts a preview engine', async () => {
    await open({ target: { kind: 'live', streamId: 3 }, title: 'News 24' });
    await page.getByTestId('player-live').waitFor({ timeout: 10_000 });
    expect(await page.getByTestId('player-seek-bar').count()).toBe(0);
    await page.getByTestId('player-screen').focus();
    await page.keyboard.down('ArrowRight');
    await page.keyboard.up('ArrowRight');
    expect(await page.getByTestId('player-preview-bubble').count()).toBe(0);
    // The provider here allows two connections, so the limit is not what keeps a second engine
    // away; the live channel itself must not start one.
    expect(mpvProcessesOf(app.host.process.pid!).length).toBe(1);
    await page.keyboard.press('Escape');
    await page.getByTestId('player-screen').waitFor({ state: 'detached' });
  });

  it('in a right-to-left page the guide times of a channel and the running times of a movie keep their order', async () => {
    // Only the direction is turned, not the language, so the English labels and the patterns below
    // still hold.
    await page.evaluate(() => (document.documentElement.dir = 'rtl'));
    try {
      await open({ target: { kind: 'live', streamId: 3 }, title: 'News 24' });
      const nowTime = page.locator('.q-player-now-time');
      await showControls();
      await nowTime.waitFor({ timeout: 10_000 });
      expect(await nowTime.textContent()).toMatch(/^(\d\d):00 - (\d\d):00$/);
      // `textContent` gives the order in the document and would match even if the times were drawn
      // the wrong way round, so the drawn order is checked apart.
      expect(await readsLeftToRight(nowTime)).toBe(true);
      await page.getByTestId('player-screen').focus();
      await page.keyboard.press('Escape');
      await page.getByTestId('player-screen').waitFor({ state: 'detached' });

      await open({ target: { kind: 'movie', streamId: 24, extension: 'mkv' }, title: 'Backwards' });
      await expect.poll(() => text('player-time'), { timeout: 30_000 }).toMatch(/^00:0[1-9] \/ 00:30$/);
      await showControls();
      expect(await readsLeftToRight(page.getByTestId('player-time'))).toBe(true);
      await page.screenshot({ path: screenshotPath('player-rtl') });
      await page.getByTestId('player-screen').focus();
      await page.keyboard.press('Escape');
      await page.getByTestId('player-screen').waitFor({ state: 'detached' });
    } finally {
      // The cases share the page, so the direction must not leak into the next one.
      await page.evaluate(() => (document.documentElement.dir = 'ltr'));
    }
  });

  it('fits a phone-sized window: every control of the bottom row on screen, the smaller bubble', async () => {
    await page.setViewportSize({ width: 640, height: 900 });
    try {
      await open({ target: { kind: 'movie', streamId: 23, extension: 'mkv' }, title: 'Small Screen' });
      await expect.poll(() => text('player-time'), { timeout: 30_000 }).toMatch(/\/ 00:30$/);
      await showControls();
      // `toJSON` turns each rectangle into a plain object that can pass from the page to the test.
      const boxes = await page
        .locator('.q-player-bottom-control')
        .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect));
      // Remote, Record, Audio & Subtitles, Speed, Fit and Sleep.
      expect(boxes.length).toBe(6);
      // Both edges are compared as a pair, so a failure tells on which side a control sticks out.
      for (const b of boxes) expect([b.left >= 0, b.right <= 640]).toEqual([true, true]);
      await page.getByTestId('player-screen').focus();
      await page.keyboard.down('ArrowRight');
      await page.getByTestId('player-preview-picture').waitFor({ timeout: 15_000 });
      // Measured while the key is still held, since the picture belongs to the preview. 240 by 135
      // is a 16:9 picture.
      expect(
        await page
          .getByTestId('player-preview-picture')
          .evaluate((img) => [img.clientWidth, img.clientHeight]),
      ).toEqual([240, 135]);
      await page.screenshot({ path: screenshotPath('player-narrow') });
      await page.keyboard.up('ArrowRight');
      await page.keyboard.press('Escape');
      await page.getByTestId('player-screen').waitFor({ state: 'detached' });
    } finally {
      await page.setViewportSize({ width: 1280, height: 720 });
    }
  });
});
