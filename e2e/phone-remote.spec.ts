/**
 * The phone remote between two instances on one machine: a screen (wide, with a playlist) and a
 * phone (narrow, fresh), each its own host; the screen's LAN address is the loopback address.
 */
import { execFileSync } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import jsQR from 'jsqr';
import type { Browser, Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parsePairingPayload } from '../src/platform/shared/pairing-link.js';
import { PrefKeys } from '../src/platform/shared/settings-keys.js';
import { SqliteSettingsStore } from '../src/platform/host/settings-db.js';
import { RemoteKeys } from '../src/remote/shared/remote-keys.js';
import { textsAr } from '../src/platform/shared/texts-ar.js';
import { mediaFixture } from '../test/fakes/media/fixtures.js';
import {
  focusLabel,
  hostLogText,
  launchBrowser,
  openApp,
  readsLeftToRight,
  screenshotPath,
  storedPref,
  tempDataDir,
  useApp,
  type HostHandle,
} from './harness.js';
import { storePlaylist } from './host-process.js';

const WIDE = { width: 1280, height: 720 };
const NARROW = { width: 400, height: 820 };

/**
 * Disabling animations runs finite ones to their end, so a picture never catches a screen halfway
 * through a fade.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: screenshotPath(name), animations: 'disabled' });
/**
 * Uses the same labels that `focusLabel` reports, so one name serves both to reach a control and
 * to check that it has the focus.
 */
const byLabel = (page: Page, label: string) => page.locator(`[data-focus-label="${label}"]`);

/** A port nothing listens on now, for one instance's remote host. */
async function freePort(): Promise<number> {
  // Port 0 lets the system choose a free port. The server must be fully closed before the number
  // is returned, or the host that is given it could not listen there.
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '0.0.0.0', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** Presses `key` until the focused control is `label` (at most `max` times). */
async function pressKeyUntil(page: Page, key: string, label: string, max = 40): Promise<void> {
  const passed: string[] = [];
  // The focus is read before each press, so nothing is pressed if it is already on `label`. With
  // `max` 3 there are three readings, and the control must be at most two presses away. The labels
  // passed on the way go into the error, which shows where the focus went instead.
  for (let i = 0; i < max; i++) {
    const now = await focusLabel(page);
    passed.push(now);
    if (now === label) return;
    await page.keyboard.press(key);
  }
  throw new Error(`${label} not reached with ${key}: ${passed.join(', ')}`);
}

/** A data folder whose first-run notice is accepted, with the settings `prepare` writes. */
async function dataDir(prepare: (s: SqliteSettingsStore) => Promise<void> = async () => undefined) {
  // The folder is filled before a host runs on it, and the database is closed even if `prepare`
  // throws, so a host never shares it with this writer. The notice is accepted first, so `prepare`
  // could still overwrite that.
  const dir = tempDataDir('quorvin-remote-');
  const settings = SqliteSettingsStore.open(path.join(dir, 'settings.db'));
  try {
    await settings.setBool(PrefKeys.disclaimerAccepted, true);
    await prepare(settings);
  } finally {
    settings.close();
  }
  return dir;
}

/** The text of the QR code an element shows, read from a screenshot of it as a camera would. */
async function readQrCode(element: Locator, png: string): Promise<string> {
  await element.screenshot({ path: png });
  // `jsQR` expects four bytes for each pixel, and a screenshot may come without alpha, so alpha is
  // added. A picture of 100 by 100 must give 40,000 bytes.
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const code = jsQR(new Uint8ClampedArray(data), info.width, info.height);
  if (!code) throw new Error('no QR code in the picture');
  return code.data;
}

/** The picture as a looping camera file Chromium plays as its fake camera. */
function cameraFile(png: string): string {
  // The path must end in `.png`. Otherwise the name would stay the same, and ffmpeg would be told
  // to overwrite its own input.
  const video = png.replace(/\.png$/, '.y4m');
  // The screenshot is as large as the element on the page, so it is first scaled to 360 pixels
  // square and then centred: (640-360)/2 = 140 pixels left and right, (480-360)/2 = 60 above and
  // below. The white padding also widens the blank border around the code.
  execFileSync('ffmpeg', [
    ...['-loglevel', 'error', '-y', '-loop', '1', '-i', png],
    ...['-vf', 'scale=360:360,pad=640:480:(ow-iw)/2:(oh-ih)/2:color=white', '-frames:v', '3'],
    ...['-pix_fmt', 'yuv420p', video],
  ]);
  return video;
}

/** Opens Settings with the remote's keys and then the TV pairing screen from its Phone Remote card. */
async function openPairingByKeys(page: Page, rtl = false): Promise<void> {
  await page.getByTestId('home-shell').waitFor();
  // `BODY` means that no control has the focus yet; an arrow pressed this early would have no
  // starting point.
  await expect.poll(() => focusLabel(page), { timeout: 20_000 }).not.toBe('BODY');
  // The rail stands at the start of the line: left, or right in a right-to-left page.
  await page.keyboard.press(rtl ? 'ArrowRight' : 'ArrowLeft');
  await pressKeyUntil(page, 'ArrowDown', 'rail-settings');
  await page.keyboard.press('Enter');
  // Waits for the loaded mark and not just for the screen, so that the presses below walk a list
  // that is already filled.
  await page.locator('[data-testid="settings-screen"][data-loaded]').waitFor();
  await pressKeyUntil(page, 'ArrowDown', 'settings-pair-phone');
  await page.keyboard.press('Enter');
  await page.getByTestId('tv-pairing-screen').waitFor();
}

// The cases build on each other and must run in this order: the first pairs the phone, the second
// restarts both ends on the same data folders, and the third removes that pairing. The pages,
// hosts and browsers are therefore kept in variables of the suite, and none of the cases can run
// alone.
describe('a phone driving a screen', () => {
  const app = useApp({ provider: { size: 'tiny' }, host: false, browser: false });
  const work = tempDataDir('quorvin-remote-work-');
  let tvDir: string;
  let phoneDir: string;
  let tvEnv: Record<string, string>;
  let phoneEnv: Record<string, string>;
  let tv: HostHandle;
  let phone: HostHandle;
  let tvBrowser: Browser;
  // Unset until the first case launches it, because its camera plays a picture of a code that the
  // screen has to show first.
  let phoneBrowser: Browser | undefined;
  let tvPage: Page;
  let phonePage: Page;

  beforeAll(async () => {
    // Awaited here so that the time it takes counts against the 90 seconds of the setup and not
    // against a test.
    await mediaFixture('live.ts');
    // The screen gets a playlist and so opens on its home page. The phone gets none and opens on
    // the first-run screen, where the link to the remote is.
    tvDir = await dataDir((s) => storePlaylist(s, app.provider.xtreamConfig('Fake TV')));
    phoneDir = await dataDir();
    // Each host gets a first port of its own, as both run on one machine. The settings are kept
    // for the restart: the phone has saved the screen's address, which must still hold then.
    tvEnv = { QUORVIN_REMOTE_FIRST_PORT: String(await freePort()), QUORVIN_REMOTE_LAN_ADDRESS: '127.0.0.1' };
    phoneEnv = { QUORVIN_REMOTE_FIRST_PORT: String(await freePort()) };
    [tv, phone] = await Promise.all([
      app.newHost({ dataDir: tvDir, env: tvEnv }),
      app.newHost({ dataDir: phoneDir, env: phoneEnv }),
    ]);
    tvBrowser = await launchBrowser();
  }, 90_000);
  afterAll(async () => {
    await phoneBrowser?.close();
    await tvBrowser?.close();
  });

  // A function, not a stored locator, because `tvPage` is replaced after the restart. `padButton`
  // looks up `phonePage` on each call for the same reason.
  const tvFocus = () => focusLabel(tvPage);
  const padButton = (type: string) => byLabel(phonePage, `remote-pad-${type}`);
  /** A pad button pressed with the phone's own keys: focus moved onto it, then OK. */
  async function pad(type: string): Promise<void> {
    await padButton(type).focus();
    await phonePage.keyboard.press('Enter');
  }

  it('pairs by the code, drives the screen, types into its search, sends it a playlist and follows its player', async () => {
    tvPage = await openApp(tvBrowser, tv, WIDE);
    // An init script affects documents loaded after it is added, hence the reload. The empty
    // object must exist when the app starts, because the app puts the `open` function used further
    // down into it.
    await tvPage.addInitScript(() => Object.assign(window, { __quorvinPlayerTest: {} }));
    await tvPage.reload();
    await openPairingByKeys(tvPage);

    // The code: a QR code of a pairing link to this screen's host, counting down from 3:00.
    const countdown = tvPage.getByTestId('tv-pairing-countdown');
    // Turns the shown time into seconds: `2:57` gives 2 * 60 + 57 = 177. Any other text gives NaN,
    // which fails each comparison below instead of passing by chance.
    const secondsLeft = async () => {
      const m = /^Code expires in (\d):(\d\d)$/.exec(await countdown.innerText());
      return m ? Number(m[1]) * 60 + Number(m[2]) : NaN;
    };
    const first = await secondsLeft();
    // Up to ten seconds may have passed since the code appeared. The poll after it then proves
    // that the number really goes down.
    expect(first).toBeGreaterThan(170);
    expect(first).toBeLessThanOrEqual(180);
    await expect.poll(secondsLeft).toBeLessThan(first);
    const png = path.join(work, 'pairing-code.png');
    const link = await readQrCode(tvPage.getByTestId('tv-pairing-qr'), png);
    const offer = parsePairingPayload(link)!;
    // The code must carry the loopback address and the port set for this host, or the phone could
    // not reach the screen from it.
    expect(offer).toMatchObject({
      host: '127.0.0.1',
      port: Number(tvEnv.QUORVIN_REMOTE_FIRST_PORT),
      name: 'Quorvin',
    });
    expect(await tvPage.getByTestId('tv-pairing-address').innerText()).toBe(`127.0.0.1:${offer.port}`);
    await shot(tvPage, 'remote-tv-pairing-wide');

    // The phone, a fresh install, scans it with its camera from the first-run screen's remote link.
    phoneBrowser = await launchBrowser([
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${cameraFile(png)}`,
    ]);
    phonePage = await openApp(phoneBrowser, phone, NARROW, { permissions: ['camera'] });
    await byLabel(phonePage, 'onboarding-use-as-remote').click();
    await phonePage.getByTestId('phone-remote-screen').waitFor();
    await expect.poll(() => focusLabel(phonePage)).toBe('remote-scan');
    await shot(phonePage, 'remote-phone-pairing-narrow');
    await phonePage.keyboard.press('Enter');
    await phonePage.getByTestId('pairing-scan-screen').waitFor();
    // Nothing is pressed after the scan: reading the code is enough to pair and bring up the pad.
    await phonePage.getByTestId('remote-control-pad').waitFor({ timeout: 20_000 });
    expect(await phonePage.getByTestId('remote-title').innerText()).toBe('Quorvin');
    expect(await phonePage.getByTestId('remote-now-playing').innerText()).toContain('Connected to Quorvin');
    expect(await phonePage.getByTestId('remote-now-title').innerText()).toBe('Nothing playing');
    await shot(phonePage, 'remote-phone-pad-narrow');

    // The screen announces the phone and lists it.
    await expect
      .poll(() => tvPage.getByTestId('tv-pairing-paired').innerText())
      .toBe('Android phone is now paired.\nIt will reconnect on its own from now on.');
    // The middle line holds a changing time, so it is matched loosely; name, order of lines and
    // the remove button are fixed.
    expect(await tvPage.getByTestId('tv-paired-phone').innerText()).toMatch(
      /^Android phone\nPaired .+\nRemove$/,
    );
    await shot(tvPage, 'remote-tv-paired-wide');

    // Home closes the pairing screen and Settings on the screen, back to its rail.
    await pad('home');
    await tvPage.getByTestId('tv-pairing-screen').waitFor({ state: 'detached' });
    await tvPage.getByTestId('settings-screen').waitFor({ state: 'detached' });
    await expect.poll(tvFocus).toBe('rail-settings');
    // The d-pad moves the screen's focus as its own arrows do.
    await pad('up');
    await expect.poll(tvFocus).toBe('rail-tab-4');
    await pad('down');
    await expect.poll(tvFocus).toBe('rail-settings');
    // Walks the whole rail from bottom to top. The focus is awaited after each press, so two
    // presses cannot overlap and a failure names the step that went wrong.
    for (const label of [
      'rail-tab-4',
      'rail-tab-3',
      'rail-tab-2',
      'rail-tab-1',
      'rail-tab-0',
      'rail-search',
    ]) {
      await pad('up');
      await expect.poll(tvFocus).toBe(label);
    }
    // OK opens the search page; text typed on the phone is its query; Back returns.
    await pad('ok');
    await tvPage.getByTestId('search-screen').waitFor();
    await byLabel(phonePage, 'remote-type').click();
    await phonePage.getByRole('dialog').waitFor();
    // The field must hold the focus when the dialog opens, since the text below is typed to
    // whatever is focused.
    expect(await focusLabel(phonePage)).toBe('remote-text-field');
    await phonePage.keyboard.type('news');
    await phonePage.keyboard.press('Enter');
    await expect.poll(() => tvPage.getByTestId('search-query').textContent()).toBe('news');
    await pad('back');
    await tvPage.getByTestId('search-screen').waitFor({ state: 'detached' });
    await expect.poll(tvFocus).toBe('rail-search');
    // Back at the root closes nothing.
    await pad('back');
    // A key that does nothing looks the same as one that never arrived. The log line shows that
    // the host received it and decided to do nothing.
    await expect.poll(() => hostLogText(tvDir)).toContain('[remote] back at root \u2014 nothing to pop');
    expect(await tvPage.getByTestId('home-shell').isVisible()).toBe(true);

    // The player's title and playing state reach the phone; the phone's play key pauses it.
    await tvPage.evaluate(() => {
      // `void` drops the promise, so `evaluate` returns at once, and the polls below do the
      // waiting for playback.
      void (
        window as unknown as { __quorvinPlayerTest: { open(r: unknown): Promise<void> } }
      ).__quorvinPlayerTest.open({ target: { kind: 'live', streamId: 1 }, title: 'News 24' });
    });
    const tvPlaying = () =>
      tvPage.getByTestId('player-screen').evaluate((el) => el.hasAttribute('data-playing'));
    await expect.poll(tvPlaying, { timeout: 30_000 }).toBe(true);
    await expect
      .poll(() => phonePage.getByTestId('remote-now-title').innerText(), { timeout: 20_000 })
      .toBe('News 24');
    // The button names what it will do next, not the present state: Pause while playing, Play once
    // paused.
    await expect.poll(() => padButton('play_pause').getAttribute('aria-label')).toBe('Pause');
    await shot(phonePage, 'remote-phone-playing-narrow');
    await pad('play_pause');
    await expect.poll(tvPlaying).toBe(false);
    await expect.poll(() => padButton('play_pause').getAttribute('aria-label')).toBe('Play');
    // Puts the focus on the player first, so that Escape reaches it and closes it.
    await tvPage.getByTestId('player-screen').focus();
    await tvPage.keyboard.press('Escape');
    await tvPage.getByTestId('player-screen').waitFor({ state: 'detached' });
    await expect.poll(() => phonePage.getByTestId('remote-now-title').innerText()).toBe('Nothing playing');

    // A playlist sent from the phone is added on the screen and becomes the active one.
    await byLabel(phonePage, 'remote-send-playlist').click();
    await phonePage.getByRole('dialog').waitFor();
    await phonePage.keyboard.type(`${app.provider.url}/playlist.m3u`);
    await phonePage.keyboard.press('Enter');
    await expect
      .poll(() => phonePage.locator('.q-remote-toast').innerText())
      .toBe('Playlist sent to the screen');
    await expect
      .poll(() => tvPage.getByTestId('remote-message').innerText())
      .toBe('Playlist added from your phone');
    // The list is stored as JSON text inside a JSON string, so it is parsed twice. When nothing is
    // stored, `'"[]"'` becomes `[]` and then an empty list.
    const stored = () =>
      (
        JSON.parse(JSON.parse(storedPref(tvDir, PrefKeys.playlistsList) ?? '"[]"') as string) as {
          name: string;
          isActive: boolean;
        }[]
      ).map((e) => `${e.name}${e.isActive ? ' (active)' : ''}`);
    // The new playlist takes its name from the link's host, and the earlier one stays in the list
    // but is no longer active.
    await expect.poll(stored).toEqual(['Fake TV', '127.0.0.1 (active)']);
    await tvPage.getByTestId('home-shell').waitFor();

    // Neither side wrote the device token anywhere but its settings file.
    const [savedScreen] = JSON.parse(storedPref(phoneDir, RemoteKeys.savedScreens)!) as string[];
    const token = (JSON.parse(savedScreen) as { token: string }).token;
    // Checked before the search, because looking for a wrong value would find nothing and so prove
    // nothing.
    expect(token).toHaveLength(44);
    // Covers both what each process printed and what it wrote to its log file.
    for (const h of [tv, phone]) expect(`${h.output()}\n${hostLogText(h.dataDir)}`).not.toContain(token);
    // The screen must have stored the same token as the phone, as the reconnect in the next case
    // relies on the two matching.
    expect(JSON.parse(JSON.parse(storedPref(tvDir, RemoteKeys.pairedDevices)!)[0]).token).toBe(token);
  });

  it('reconnects after both ends restart, with the saved token and no new code', async () => {
    // Closing the contexts drops the browsers' own storage, so whatever is remembered after the
    // restart comes from the hosts' data folders.
    await phonePage.context().close();
    await tvPage.context().close();
    await Promise.all([tv.stop(), phone.stop()]);
    // Same folders and same ports as before; with a new port the address saved on the phone would
    // lead nowhere.
    [tv, phone] = await Promise.all([
      app.newHost({ dataDir: tvDir, env: tvEnv }),
      app.newHost({ dataDir: phoneDir, env: phoneEnv }),
    ]);
    tvPage = await openApp(tvBrowser, tv, WIDE);
    await tvPage.getByTestId('home-shell').waitFor();
    // The focus must have settled before it is read below, or its first placement could be taken
    // for the effect of the pad.
    await expect.poll(tvFocus, { timeout: 20_000 }).not.toBe('BODY');

    phonePage = await openApp(phoneBrowser!, phone, NARROW);
    await byLabel(phonePage, 'onboarding-use-as-remote').click();
    await phonePage.getByTestId('phone-remote-screen').waitFor();
    // The pad appears although nothing was scanned or chosen: opening the remote screen is enough
    // to reconnect.
    await phonePage.getByTestId('remote-control-pad').waitFor({ timeout: 20_000 });
    const before = await tvFocus();
    await pad('left');
    // Any move will do here; the point is that a key from the phone reaches the screen again.
    await expect.poll(tvFocus).not.toBe(before);
    // The screen showed no code: its phones list holds the one phone, paired once.
    expect(JSON.parse(storedPref(tvDir, RemoteKeys.pairedDevices)!)).toHaveLength(1);
  });

  it('ends the session of a phone removed on the screen, which then lists its saved screen and cannot come back', async () => {
    await openPairingByKeys(tvPage);
    // Matched by the beginning of the label, because its ending differs from phone to phone.
    const remove = tvPage.getByTestId('tv-paired-phone').locator('[data-focus-label^="tv-pairing-remove-"]');
    await remove.focus();
    await tvPage.keyboard.press('Enter');
    // The removed phone was the last one, so the whole list goes away and not just its entry.
    await tvPage.getByTestId('tv-paired-phones').waitFor({ state: 'detached' });

    // Nothing is pressed on the phone: removal on the screen must itself end the session and bring
    // back the pairing view.
    await phonePage.getByTestId('remote-pairing-view').waitFor();
    const saved = phonePage.getByTestId('remote-saved-screens');
    // `textContent` joins heading, name and address without spaces, which is why the expected text
    // runs together.
    expect(await saved.textContent()).toBe(
      `Paired screensQuorvin127.0.0.1:${tvEnv.QUORVIN_REMOTE_FIRST_PORT}`,
    );
    await shot(phonePage, 'remote-phone-saved-narrow');
    // The phone keeps its saved entry, but choosing it no longer connects. The answer is a request
    // for a new code.
    await byLabel(phonePage, 'remote-saved-0').focus();
    await phonePage.keyboard.press('Enter');
    await expect
      .poll(() => phonePage.getByTestId('remote-status').innerText())
      .toBe(
        'That screen is not showing a pairing code right now. Open Settings → Phone remote on it and try again.',
      );
  });
});

describe('the phone remote’s pages, wide and narrow, in Arabic', () => {
  const app = useApp({
    playlist: { name: 'تلفاز', server: 'http://127.0.0.1:1', username: 'u', password: 'remote-test-pass' },
    locale: 'ar',
    prepare: ({ settings }) => settings.setBool(PrefKeys.disclaimerAccepted, true),
    host: { env: { QUORVIN_REMOTE_LAN_ADDRESS: '192.168.1.20' } },
  });

  it('reads the pairing page and the remote screen right to left, their addresses left to right, by the keys alone', async () => {
    const page = await app.open(NARROW);
    await page.getByTestId('home-shell').waitFor();
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    // Narrow: the top bar's remote button opens the phone's remote screen.
    await page.locator('[data-focus-label="home-remote"]').focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('phone-remote-screen').waitFor();
    expect(await page.getByTestId('remote-title').innerText()).toBe(textsAr['remote.title']);
    await expect.poll(() => focusLabel(page)).toBe('remote-scan');
    await shot(page, 'remote-phone-narrow-ar');
    // Resized while the screen is open, so this also checks that the layout changes without a
    // reload.
    await page.setViewportSize(WIDE);
    await expect.poll(() => page.getByTestId('phone-remote-screen').getAttribute('data-layout')).toBe('wide');
    await shot(page, 'remote-phone-wide-ar');
    // Back with the remote's key alone.
    await page.keyboard.press('Escape');
    await page.getByTestId('phone-remote-screen').waitFor({ state: 'detached' });

    // In a right-to-left page the rail is on the right, so the helper must press the opposite
    // arrow to reach it.
    await openPairingByKeys(page, true);
    const countdown = page.getByTestId('tv-pairing-countdown');
    await expect
      .poll(() => countdown.innerText())
      .toContain(textsAr['tvPairing.expiresIn'].split('{')[0].trim());
    const address = page.getByTestId('tv-pairing-address');
    expect(await address.innerText()).toMatch(/^192\.168\.1\.20:\d+$/);
    // An address must keep its order inside Arabic text; if its parts were turned round, the user
    // would type a wrong one.
    expect(await readsLeftToRight(address)).toBe(true);
    // The header reads from the right: the back button stands right of the title.
    const back = await byLabel(page, 'tv-pairing-back').boundingBox();
    const title = await page.locator('.q-tvpair .q-remote-title').boundingBox();
    // `x` is the distance of the left edge from the left of the page, so the larger value lies
    // further right.
    expect(back!.x).toBeGreaterThan(title!.x);
    await shot(page, 'remote-tv-pairing-wide-ar');
    await page.setViewportSize(NARROW);
    await expect.poll(() => page.getByTestId('tv-pairing-screen').getAttribute('data-layout')).toBe('narrow');
    await shot(page, 'remote-tv-pairing-narrow-ar');
    // After the change to narrow the back button must hold the focus, since Enter alone is used to
    // leave.
    await expect.poll(() => focusLabel(page)).toBe('tv-pairing-back');
    await page.keyboard.press('Enter');
    await page.getByTestId('tv-pairing-screen').waitFor({ state: 'detached' });
    // Leaving the pairing page must lead back to Settings, from which it was opened, and not to
    // the home page.
    await page.locator('[data-testid="settings-screen"][data-loaded]').waitFor();
  });
});
