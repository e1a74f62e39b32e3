/*
 * Casts from the browser's player to a fake Chromecast and a fake DLNA TV on loopback, and checks
 * both what the devices receive and what the local mpv does meanwhile. The fakes start first and
 * their ports go into the environment of the host, which must be set before the host starts and
 * one page is opened. The cases share that host, page and pair of devices. They play the same
 * movie, open the cast sheet with the remote's keys and pick a device or look at the layout. After
 * each of them the cast is stopped and the players are left, so the next case starts from the same
 * place.
 */
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PrefKeys } from '../src/platform/shared/settings-keys.js';
import type { PlayRequest } from '../src/playback/shared/play-request.js';
import type { MpvIpcConnection } from '../src/playback/host/mpv-ipc.js';
import { startFakeCastReceiver, type FakeCastReceiver } from '../test/fakes/cast/cast-receiver.js';
import {
  startFakeDlnaRenderer,
  startFakeSsdp,
  type FakeDlnaRenderer,
  type FakeSsdp,
} from '../test/fakes/cast/dlna-renderer.js';
import { startFakeMdns, type FakeMdns } from '../test/fakes/cast/mdns-responder.js';
import { mediaFixture } from '../test/fakes/media/fixtures.js';
import {
  focused,
  hostMutation,
  leavePlayers,
  mainMpvOf,
  openInPlayer,
  screenshotPath,
  useApp,
  withPlayerHook,
} from './harness.js';

/** The stored volume, which casting must give back (not the engine's 100). */
const STORED_VOLUME = 70;

describe('casting from the player in the browser', () => {
  let chromecast: FakeCastReceiver;
  let mdns: FakeMdns;
  let tv: FakeDlnaRenderer;
  let ssdp: FakeSsdp;
  // Filled before the host starts: discovery aimed at the fakes' loopback ports.
  const env: Record<string, string> = {};

  beforeAll(async () => {
    await mediaFixture('movie.mkv');
    chromecast = await startFakeCastReceiver();
    // Each fake device must be listening before it is announced: the mDNS answer carries the
    // receiver's port, and the SSDP one further down the TV's location. The sheet shows this entry
    // as "Chromecast - Living Room", made of md and fn.
    mdns = await startFakeMdns([
      { instance: 'Chromecast-e2e', port: chromecast.port, txt: { md: 'Chromecast', fn: 'Living Room' } },
    ]);
    tv = await startFakeDlnaRenderer({ friendlyName: 'Bedroom TV' });
    ssdp = await startFakeSsdp([tv.location]);
    // useApp is handed this same object while the suite is being collected, when it is still
    // empty. The addresses must therefore be set as properties on it; a new object would not reach
    // the host's options.
    env.QUORVIN_CAST_MDNS = `127.0.0.1:${mdns.port}`;
    env.QUORVIN_CAST_SSDP = `127.0.0.1:${ssdp.port}`;
    env.QUORVIN_CAST_LAN_ADDRESS = '127.0.0.1';
  }, 90_000);
  afterAll(async () => {
    // If the setup fails halfway, the later fakes are still undefined. The optional calls close
    // those that did start.
    await Promise.all([chromecast?.close(), mdns?.close(), tv?.close(), ssdp?.close()]);
  });

  const app = useApp({
    provider: {},
    prepare: async ({ settings }) => {
      await settings.setBool(PrefKeys.disclaimerAccepted, true);
      // mpv's own window (headless here), whose volume this test reads back.
      await settings.setText(PrefKeys.videoSurface, 'window');
      await settings.setReal(PrefKeys.playerVolume, STORED_VOLUME);
    },
    host: { env },
  });

  let page: Page;
  beforeAll(async () => {
    page = await app.open({ width: 1280, height: 720 });
    // Applies to Playwright's own waits and actions. expect.poll does not use it, so the slower
    // polls below carry their own timeouts.
    page.setDefaultTimeout(15_000);
    await withPlayerHook(page);
  }, 90_000);

  // A failed stop is swallowed so that the players are still left afterwards.
  afterEach(async () => {
    // A failed case leaves no cast and no player behind for the next one.
    await hostMutation(app.host, 'cast.stop', undefined).catch(() => undefined);
    await leavePlayers(page, 4);
  });

  const open = (request: PlayRequest) => openInPlayer(page, request);
  const movie: PlayRequest = {
    target: { kind: 'movie', streamId: 21, extension: 'mkv' },
    title: 'Night Train',
  };
  // Must name the same stream as the request above: the Chromecast case compares it with the
  // address sent in LOAD.
  const movieUrl = () => app.provider.streamUrl('movie', 21, 'mkv');

  async function showControls() {
    // The key is sent only when the controls are hidden, so callers can ask for them at any point.
    if (!(await page.getByTestId('player-overlay').isVisible())) await page.keyboard.press('s');
    await page.getByTestId('player-overlay').waitFor();
  }

  /** With the remote's keys only: Down into the controls, Up to the top bar, then along it to Cast. */
  async function focusCastButton() {
    await showControls();
    // Starts from a known place, wherever the focus was before.
    await page.getByTestId('player-screen').focus();
    await page.keyboard.press('ArrowDown');
    const at = async () => (await focused(page)).testId;
    // The arrows that follow must not reach the screen itself, so the focus has to have moved into
    // the controls first.
    await expect.poll(at).not.toBe('player-screen');
    // Any button of the top bar will do here. The count only keeps a lost focus from looping for
    // ever.
    for (let i = 0; i < 6 && !/^player-(back|cast|favourite|pip|close)$/.test(await at()); i++)
      await page.keyboard.press('ArrowUp');
    const rtl = await page.evaluate(() => document.dir === 'rtl');
    for (let i = 0; i < 5; i++) {
      const here = await at();
      if (here === 'player-cast') break;
      const pastCast = here === 'player-favourite' || here === 'player-pip' || here === 'player-close';
      // Buttons past Cast need a step back, the others a step on, and right-to-left swaps the two
      // keys. On player-close, pastCast is true: left to right gives true !== false, so Left; in
      // Arabic true !== true is false, so Right.
      await page.keyboard.press(pastCast !== rtl ? 'ArrowLeft' : 'ArrowRight');
    }
    // The loops above end silently when their steps run out, so this is where a missed button
    // fails.
    expect((await focused(page)).testId).toBe('player-cast');
  }

  async function openSheetByKeys() {
    await focusCastButton();
    await page.keyboard.press('Enter');
    await page.getByTestId('cast-sheet').waitFor();
  }

  // Asked of mpv over its own connection, so the page's idea of the volume plays no part.
  const engineVolume = async (mpv: MpvIpcConnection) => Number(await mpv.request(['get_property', 'volume']));
  // Reads the position from text such as "0:02 / 1:30": the part before the slash gives 0 and 2,
  // so 2 seconds. It takes minutes and seconds only, so the position must stay under an hour. An
  // empty text gives NaN, which no comparison accepts, so a poll tries again.
  const secondsShown = async () => {
    await showControls();
    const t = (await page.getByTestId('player-time').textContent()) ?? '';
    const [m, s] = t.split(' / ')[0].split(':').map(Number);
    return m * 60 + s;
  };
  // Several messages may be on the page at once, and Playwright refuses to read the text of a
  // locator that matches more than one element.
  const message = () => page.getByTestId('player-message').last().textContent();

  it('casts a movie to the Chromecast and back with the remote keys alone', async () => {
    await open(movie);
    // Lets the movie get past its start, so that the position in LOAD shows the cast carries on
    // from there and does not begin at zero.
    await expect.poll(secondsShown, { timeout: 30_000 }).toBeGreaterThanOrEqual(2);
    const mpv = await mainMpvOf(app.host);
    try {
      await expect.poll(() => engineVolume(mpv)).toBe(STORED_VOLUME);
      await openSheetByKeys();
      // The searches take their time; then the DLNA TV first, the Chromecast after it.
      await expect(page.getByTestId('cast-searching').textContent()).resolves.toBe('Searching for devices…');
      await page.getByTestId('cast-device-dlna-0').waitFor();
      // A row's text is its name and its kind run together with no space, as textContent joins
      // them.
      expect(await page.getByTestId('cast-devices').locator('.q-cast-row').allTextContents()).toEqual([
        'Bedroom TVSmart TV (DLNA)',
        'Chromecast - Living RoomChromecast',
      ]);
      expect((await focused(page)).testId).toBe('cast-device-dlna-0');
      await page.screenshot({ path: screenshotPath('cast-sheet') });
      await page.keyboard.press('ArrowDown');
      expect((await focused(page)).testId).toBe('cast-device-chromecast-1');
      await page.keyboard.press('Enter');
      await page.getByTestId('cast-sheet').waitFor({ state: 'detached' });

      const load = await chromecast.waitFor((m) => m.payload.type === 'LOAD', 20_000);
      expect(load.payload).toMatchObject({
        media: { contentId: movieUrl(), contentType: 'video/x-matroska', streamType: 'BUFFERED' },
      });
      expect(Number(load.payload.currentTime)).toBeGreaterThanOrEqual(2);
      await expect.poll(message).toBe('Casting to Chromecast - Living Room');
      await expect.poll(() => engineVolume(mpv)).toBe(0);
      // An empty string means the attribute is present. After the cast it is null, which means it
      // is gone.
      await expect.poll(() => page.getByTestId('player-cast-mark').getAttribute('data-active')).toBe('');

      // OK on the screen pauses and resumes the TV too; a seek by the arrows reaches it at key-up.
      await expect.poll(() => chromecast.media.mediaSessionId).toBeGreaterThan(0);
      await showControls();
      // With the controls up, the focus is put on the screen so that OK acts on it and not on a
      // button.
      await page.getByTestId('player-screen').focus();
      await page.keyboard.press('Enter');
      await expect.poll(() => chromecast.media.playerState).toBe('PAUSED');
      await showControls();
      await page.keyboard.press('Enter');
      await expect.poll(() => chromecast.media.playerState).toBe('PLAYING');
      await page.keyboard.press('ArrowRight');
      const seek = await chromecast.waitFor((m) => m.payload.type === 'SEEK');
      expect(seek.payload.resumeState).toBe('PLAYBACK_START');
      expect(Number(seek.payload.currentTime)).toBeGreaterThanOrEqual(10);

      // The sheet names the device in use; Stop casting ends it and gives the sound back.
      await openSheetByKeys();
      expect(await page.getByTestId('cast-active').textContent()).toBe(
        'Casting to Chromecast - Living RoomStop casting',
      );
      expect((await focused(page)).testId).toBe('cast-stop');
      await page.keyboard.press('Enter');
      await page.getByTestId('cast-sheet').waitFor({ state: 'detached' });
      await chromecast.waitFor((m) => m.payload.type === 'STOP');
      await expect.poll(() => engineVolume(mpv)).toBe(STORED_VOLUME);
      await expect.poll(() => page.getByTestId('player-cast-mark').getAttribute('data-active')).toBeNull();
    } finally {
      // The connection belongs to the case that opened it, and is released even when an
      // expectation fails.
      mpv.dispose();
    }
  });

  it('casts a movie to the DLNA TV through the relay, which plays, pauses and seeks it', async () => {
    await open(movie);
    await expect.poll(secondsShown, { timeout: 30_000 }).toBeGreaterThanOrEqual(1);
    const mpv = await mainMpvOf(app.host);
    try {
      await openSheetByKeys();
      await page.getByTestId('cast-device-dlna-0').waitFor();
      await page.keyboard.press('Enter');
      await page.getByTestId('cast-sheet').waitFor({ state: 'detached' });
      // Exactly one: a second address sent for the same cast would fail here.
      await expect.poll(() => tv.ofAction('SetAVTransportURI').length, { timeout: 20_000 }).toBe(1);
      const set = tv.ofAction('SetAVTransportURI')[0];
      // The fake keeps the argument as it came in the request, with the inner XML still escaped,
      // so the expected text is escaped too.
      expect(set.args.CurrentURIMetaData).toContain('&lt;DIDL-Lite');
      expect(set.args.CurrentURIMetaData).toContain('&lt;dc:title&gt;Night Train&lt;/dc:title&gt;');
      // The TV is given the relay, never the provider's URL with the account in it.
      expect(set.args.CurrentURI).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/[0-9a-f]{32}\.mkv$/);
      // Bytes counted on the TV's side show that the relay really passes the movie on, beyond
      // handing out an address.
      await expect.poll(() => tv.fetches[0]?.bytes ?? 0, { timeout: 20_000 }).toBeGreaterThan(100_000);
      expect(tv.fetches[0].status).toBe(200);
      await expect.poll(message, { timeout: 20_000 }).toBe('Casting to Bedroom TV');
      await expect.poll(() => engineVolume(mpv)).toBe(0);

      await showControls();
      await page.getByTestId('player-screen').focus();
      await page.keyboard.press('Enter');
      await expect.poll(() => tv.state).toBe('PAUSED_PLAYBACK');
      await showControls();
      await page.keyboard.press('Enter');
      await expect.poll(() => tv.state).toBe('PLAYING');
      await page.keyboard.press('ArrowRight');
      await expect.poll(() => tv.ofAction('Seek').length).toBeGreaterThan(0);
      expect(tv.ofAction('Seek').at(-1)!.args.Unit).toBe('REL_TIME');

      await openSheetByKeys();
      expect(await page.getByTestId('cast-active').textContent()).toBe('Casting to Bedroom TVStop casting');
      await page.keyboard.press('Enter');
      await page.getByTestId('cast-sheet').waitFor({ state: 'detached' });
      // Polled, because the sheet may close before the TV hears of it. Stop has to be the last
      // action, so nothing may follow it.
      await expect.poll(() => tv.actions.at(-1)?.action).toBe('Stop');
      await expect.poll(() => engineVolume(mpv)).toBe(STORED_VOLUME);
    } finally {
      mpv.dispose();
    }
  });

  // The first value serves both the case's title and its screenshot: "in Arabic, right to left" is
  // cut at the comma and becomes cast-sheet-in-Arabic.
  it.each([
    ['narrow', { width: 640, height: 720 }, 'en'],
    ['in Arabic, right to left', { width: 1280, height: 720 }, 'ar'],
  ])('reads the sheet %s', async (name, viewport, locale) => {
    await hostMutation(app.host, 'app.setLocale', { code: locale });
    try {
      await page.setViewportSize(viewport);
      await page.reload();
      // The reload throws away the page's script state, so the hook is set up again before a movie
      // is opened.
      await withPlayerHook(page, false);
      await open(movie);
      await expect.poll(secondsShown, { timeout: 30_000 }).toBeGreaterThanOrEqual(1);
      await openSheetByKeys();
      await page.getByTestId('cast-device-dlna-0').waitFor();
      await page.screenshot({ path: screenshotPath(`cast-sheet-${name.split(',')[0].replace(/ /g, '-')}`) });
      const sheet = page.getByTestId('cast-sheet');
      const box = (await sheet.boundingBox())!;
      // Checks the width alone: in the narrow case the sheet may take at most 640 pixels.
      expect(box.width).toBeLessThanOrEqual(viewport.width);
      const row = page.getByTestId('cast-device-chromecast-1');
      const icon = (await row.locator('.q-player-row-icon').boundingBox())!;
      const label = (await row.locator('.q-cast-row-name').boundingBox())!;
      if (locale === 'ar') {
        expect(await page.locator('.q-cast-title').textContent()).toBe('البث إلى التلفاز');
        expect(await row.locator('.q-cast-row-kind').textContent()).toBe('كروم كاست');
        // The row reads from the right: its icon first, then the name to its left.
        expect(icon.x).toBeGreaterThan(label.x);
      } else {
        expect(await page.locator('.q-cast-title').textContent()).toBe('Cast to TV');
        expect(icon.x).toBeLessThan(label.x);
      }
      await page.keyboard.press('ArrowDown');
      expect((await focused(page)).testId).toBe('cast-device-chromecast-1');
      // Back closes the sheet and leaves the player.
      await page.keyboard.press('Escape');
      await page.getByTestId('cast-sheet').waitFor({ state: 'detached' });
      expect(await page.getByTestId('player-screen').count()).toBe(1);
    } finally {
      // The host and the page outlive the case, so the language and the size are put back even
      // after a failure. Otherwise later cases would meet Arabic texts or a narrow page.
      await hostMutation(app.host, 'app.setLocale', { code: 'en' });
      await page.setViewportSize({ width: 1280, height: 720 });
    }
  });
});
