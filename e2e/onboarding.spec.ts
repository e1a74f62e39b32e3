/*
 * Drives the first-run screen in a real browser, from the notice to a synced playlist, by way of
 * an Xtream account, a link, an uploaded file and a pairing code read by camera or from a picture.
 * Each case gets its own host, so notice and playlist start unset, while the fake provider and the
 * work folder are shared. Because of that sharing, cases empty the provider's request list before
 * they judge its calls. Launching the shared browser first writes the QR picture and the camera
 * file, and the last case needs that picture too.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildPairingLink } from '../src/platform/shared/pairing-link.js';
import { CLOSED_PORT } from '../test/fakes/closed-port.js';
import { startFakeProvider, type FakeProvider } from '../test/fakes/provider/index.js';
import {
  focusLabel,
  launchBrowser,
  screenshotPath,
  tempDataDir,
  useApp,
  type HostHandle,
} from './harness.js';

/**
 * The viewport picks the layout, and the layout decides which controls exist and how the arrow
 * keys behave. At 400 pixels wide the screen reports `narrow` and has no add-from-phone button.
 */
const WIDE = { width: 1280, height: 720 };
const NARROW = { width: 400, height: 820 };
/** Nothing listens here: the discard port of the loopback address. */
const CLOSED_SERVER = 'http://127.0.0.1:9';

/** A screen's code whose remote host refuses at once: nothing listens on port 1. */
const PAIRING_LINK = buildPairingLink({
  host: '127.0.0.1',
  port: CLOSED_PORT,
  secret: new Uint8Array(20).fill(9),
  name: 'Living room',
  version: 1,
});

/**
 * Reads the whole file anew on each call, so it can be polled while the host is still writing.
 */
const readLog = (host: HostHandle) => fs.readFileSync(path.join(host.dataDir, 'quorvin.log'), 'utf8');
/** Finite animations (the screen's fade-in) are run to their end first. */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: screenshotPath(name), animations: 'disabled' });
/**
 * `innerText` keeps line breaks, which is why the expected messages below contain `\n\n`.
 */
const errorText = (page: Page) => page.getByTestId('onboarding-error').innerText();

/**
 * One place for the name, because the camera file is made from this picture and the last case
 * uploads the same picture.
 */
const qrPicture = (dir: string) => path.join(dir, 'pairing-qr.png');

/** A still picture of the pairing link's QR code as a camera file Chromium can play in a loop. */
async function qrCameraFile(dir: string): Promise<string> {
  const png = qrPicture(dir);
  const video = path.join(dir, 'pairing-qr.y4m');
  // The picture is 400 pixels square, so it fits a 640 by 480 frame without scaling. The margin of
  // 4 modules is the blank border a QR reader needs to find the code.
  await QRCode.toFile(png, PAIRING_LINK, { width: 400, margin: 4 });
  // Needs `ffmpeg` on the path and throws if it fails. The still is repeated endlessly by `-loop
  // 1`, so `-frames:v 3` is what ends the run. The padding centres the code: (640-400)/2 = 120
  // pixels left and right, (480-400)/2 = 40 above and below.
  execFileSync('ffmpeg', [
    '-loglevel',
    'error',
    '-y',
    '-loop',
    '1',
    '-i',
    png,
    '-vf',
    'pad=640:480:(ow-iw)/2:(oh-ih)/2:color=white',
    '-frames:v',
    '3',
    '-pix_fmt',
    'yuv420p',
    video,
  ]);
  return video;
}

async function openFresh(
  browser: Browser,
  host: HostHandle,
  viewport: { width: number; height: number },
  permissions = ['camera'],
): Promise<Page> {
  // A new context for each call keeps cookies and storage apart between cases. It is not closed
  // here, so it lives until its browser closes.
  const context = await browser.newContext({ viewport, permissions });
  const page = await context.newPage();
  await page.goto(host.url);
  await page.getByTestId('add-playlist-screen').waitFor();
  return page;
}

/** Accepts the first-run notice with the remote's OK, which it must hold from the start. */
async function acceptDisclaimer(page: Page) {
  await page.getByRole('alertdialog', { name: 'Disclaimer Notice' }).waitFor();
  // Enter goes to whatever holds the focus, so the agree button must have it before the key is
  // pressed.
  await expect.poll(() => focusLabel(page)).toBe('disclaimer-agree');
  await page.keyboard.press('Enter');
  await page.getByRole('alertdialog').waitFor({ state: 'detached' });
}

/**
 * For failures that leave the user where they were: the message must match in full, and the
 * add-playlist screen must still be there afterwards.
 */
async function connectAndExpectError(page: Page, message: string) {
  await page.locator('[data-focus-label="onboarding-connect"]').click();
  await expect.poll(() => page.getByTestId('onboarding-error').count(), { timeout: 15_000 }).toBe(1);
  expect(await errorText(page)).toBe(message);
  expect(await page.getByTestId('add-playlist-screen').count()).toBe(1);
}

describe('onboarding on a fresh install', () => {
  let expired: FakeProvider;
  // Created while the suite is being set up, because the browser arguments below write the camera
  // file into it before any case runs.
  const work = tempDataDir('quorvin-onboarding-');

  beforeAll(async () => {
    // Same user name and password as the main provider, so the account's status is the one thing
    // that can make this login fail.
    expired = await startFakeProvider({ username: 'viewer', password: 'open-sesame', status: 'Expired' });
  });
  afterAll(async () => {
    // `expired` is unset if the provider failed to start; the optional call keeps that first error
    // from being joined by a second one here.
    await expired?.close();
  });
  // Each case starts its own host on a fresh data folder (app.newHost()).
  const app = useApp({
    provider: { username: 'viewer', password: 'open-sesame' },
    host: false,
    // A function rather than a plain list, since the camera file has to be written before its path
    // can be passed to the browser. The flags replace the camera with that file and answer the
    // permission prompt without a dialog.
    browser: async () => [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${await qrCameraFile(work)}`,
    ],
  });
  const freshHost = () => app.newHost();

  it('shows the notice once, then adds an Xtream account after the failures that keep the user on the screen', async () => {
    const host = await freshHost();
    const page = await openFresh(app.browser, host, WIDE);
    await shot(page, 'onboarding-disclaimer-wide');
    // Back brings the notice straight back; once accepted, the screen's first control has the focus.
    await page.keyboard.press('Escape');
    // Passing after Escape is itself a check: the notice must be up again with its button focused.
    await acceptDisclaimer(page);
    await expect.poll(() => focusLabel(page)).toBe('onboarding-add-from-phone');
    // The notice is stored: a reload shows the screen without it.
    await page.reload();
    await page.getByTestId('add-playlist-screen').waitFor();
    await expect.poll(() => focusLabel(page)).toBe('onboarding-add-from-phone');
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    // The language pills, Arabic among them, fill their focus rings alike.
    const pills = await page
      .locator('.q-onb-pill')
      .evaluateAll((els) =>
        els.map((el) => [
          (el as HTMLElement).offsetHeight,
          (el.firstElementChild as HTMLElement).offsetHeight,
        ]),
      );
    // Each ring is 4 pixels taller than the pill inside it. A script with taller letters, such as
    // Arabic, would change the difference if the ring did not follow its pill.
    expect(pills.map(([ring, pill]) => ring - pill)).toEqual([4, 4, 4]);
    // One distinct height means the pills are equally tall whatever script they carry.
    expect(new Set(pills.map(([, pill]) => pill)).size).toBe(1);

    // The remote reaches the Xtream tab and walks its fields with Up and Down.
    await page.keyboard.press('ArrowDown');
    expect(await focusLabel(page)).toMatch(/^onboarding-tab-/);
    // Down may land on any of the tabs, so the focus is put on the first one to give ArrowRight a
    // known start.
    await page.locator('[data-focus-label="onboarding-tab-0"]').focus();
    await page.keyboard.press('ArrowRight');
    expect(await focusLabel(page)).toBe('onboarding-tab-1');
    await page.keyboard.press('Enter');
    await page.keyboard.press('ArrowDown');
    expect(await focusLabel(page)).toBe('onboarding-server');
    // Up from the panel comes back to the chosen tab, not to the tab that lies last or nearest.
    await page.keyboard.press('ArrowUp');
    expect(await focusLabel(page)).toBe('onboarding-tab-1');
    await page.keyboard.press('ArrowDown');
    expect(await focusLabel(page)).toBe('onboarding-server');
    await page.keyboard.type(`127.0.0.1:${app.provider.port}`);
    await page.keyboard.press('ArrowDown');
    expect(await focusLabel(page)).toBe('onboarding-username');
    // In the wide layout Up and Down leave a text field for its neighbour. The narrow case below
    // expects the opposite.
    await page.keyboard.press('ArrowUp');
    expect(await focusLabel(page)).toBe('onboarding-server');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.type('viewer');
    await page.keyboard.press('ArrowDown');
    // A wrong password on purpose: the first attempt must fail at the provider's login.
    await page.keyboard.type('wrong');
    await page.keyboard.press('ArrowDown');
    expect(await focusLabel(page)).toBe('onboarding-connect');

    const server = page.locator('[data-focus-label="onboarding-server"]');
    const password = page.locator('[data-focus-label="onboarding-password"]');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('onboarding-error').count(), { timeout: 15_000 }).toBe(1);
    // The message carries both the HTTP status and the provider's reply body.
    expect(await errorText(page)).toBe('Connection failed: HTTP 401 from provider: {"user_info":{"auth":0}}');
    // A failed attempt must not clear the form; the user should be able to correct one field and
    // try again.
    expect(await server.inputValue()).toBe(`127.0.0.1:${app.provider.port}`);
    expect(await password.inputValue()).toBe('wrong');
    await shot(page, 'onboarding-wide-error');

    // Switching tabs keeps the texts and the message.
    await page.locator('[data-focus-label="onboarding-tab-0"]').click();
    await page.locator('[data-focus-label="onboarding-tab-1"]').click();
    expect(await server.inputValue()).toBe(`127.0.0.1:${app.provider.port}`);
    expect(await page.getByTestId('onboarding-error').count()).toBe(1);

    // From here on the password is right, so each failure that follows comes from the server
    // chosen for it.
    await password.fill('open-sesame');
    await server.fill(`127.0.0.1:${expired.port}`);
    await connectAndExpectError(page, 'Account is not active or expired.');

    await server.fill(`127.0.0.1:${app.provider.port}`);
    // A web page where the API's JSON should be is what leads to the location message.
    // `clearScript` afterwards drops whatever is left of the script, so the final connect gets
    // real answers.
    app.provider.script({ kind: 'html', path: '/player_api.php', times: 5 });
    await connectAndExpectError(
      page,
      'Connection restricted from your location.\n\nCheck your connection or contact your provider.',
    );
    app.provider.clearScript();

    await server.fill(CLOSED_SERVER);
    await connectAndExpectError(page, 'Cannot connect to server.\n\nCheck your internet and server URL.');
    expect(await server.inputValue()).toBe(CLOSED_SERVER);
    expect(await password.inputValue()).toBe('open-sesame');
    // Checked after the failures and again after the sync, because error paths and normal requests
    // could each write the password to the log.
    expect(readLog(host)).not.toContain('open-sesame');

    // Emptied in place, since the provider holds this same array. The calls found below then
    // belong to the connect that succeeds, not to earlier attempts.
    app.provider.requests.length = 0;
    await server.fill(`127.0.0.1:${app.provider.port}`);
    // The keyboard's submit action of a single-line field connects too.
    await password.press('Enter');
    await page.getByTestId('home-shell').waitFor({ timeout: 20_000 });
    // Order and extra calls do not matter, but categories and items of live, films and series must
    // each have been asked for. It polls because the requests may go on after the home screen
    // appears.
    await expect
      .poll(() => app.provider.requests.map((r) => r.action), { timeout: 20_000 })
      .toEqual(
        expect.arrayContaining([
          'get_live_categories',
          'get_live_streams',
          'get_vod_categories',
          'get_vod_streams',
          'get_series_categories',
          'get_series',
        ]),
      );
    // The home screen can show before the sync is done, so the log line is awaited before the log
    // is searched for the password.
    await expect.poll(() => readLog(host), { timeout: 20_000 }).toMatch(/\[db\] sync live: \d+ rows/);
    expect(readLog(host)).not.toContain('open-sesame');
  });

  it('scans a pairing code with the camera, then adds a pasted M3U link, in the narrow layout', async () => {
    const host = await freshHost();
    const page = await openFresh(app.browser, host, NARROW);
    await acceptDisclaimer(page);
    expect(await page.getByTestId('add-playlist-screen').getAttribute('data-layout')).toBe('narrow');
    // The wide layout gives this button the first focus; in the narrow one it must not exist at
    // all.
    expect(await page.locator('[data-focus-label="onboarding-add-from-phone"]').count()).toBe(0);
    await shot(page, 'onboarding-narrow');

    // The scanner hands the code's text to the URL field and starts nothing.
    await page.locator('[data-focus-label="onboarding-scan"]').click();
    await page.getByTestId('qr-scan-screen').waitFor();
    // Waits for the preview to report that it has started, so the picture shows the camera image
    // and not an empty box.
    await page.locator('.q-qrscan-preview[data-started]').waitFor();
    await shot(page, 'onboarding-qr-scan');
    // Nothing is pressed here: the scanner closes by itself once it has read the code from the
    // looping camera file.
    await page.getByTestId('qr-scan-screen').waitFor({ state: 'detached', timeout: 15_000 });
    const url = page.locator('[data-focus-label="onboarding-url"]');
    expect(await url.inputValue()).toBe(PAIRING_LINK);
    // Not busy means the scanned text was placed in the field without being submitted.
    expect(await page.getByTestId('add-playlist-screen').getAttribute('aria-busy')).toBe('false');

    // Connect with a pairing link opens the phone remote, which pairs with that screen at once
    // (it refuses here), and empties the field once the remote screen is left.
    await page.locator('[data-focus-label="onboarding-connect"]').click();
    await page.getByTestId('phone-remote-screen').waitFor();
    await expect
      .poll(() => page.getByTestId('remote-status').innerText())
      .toBe('Could not reach that screen. Check both devices are on the same Wi-Fi.');
    await page.keyboard.press('Escape');
    await page.getByTestId('phone-remote-screen').waitFor({ state: 'detached' });
    expect(await url.inputValue()).toBe('');
    // The refusal belongs to the remote screen and must not be left behind as an error on this
    // one.
    expect(await page.getByTestId('onboarding-error').count()).toBe(0);

    // Narrow: the arrows move between the tabs, and stay in a text field for its caret.
    await page.locator('[data-focus-label="onboarding-tab-0"]').focus();
    await page.keyboard.press('ArrowRight');
    expect(await focusLabel(page)).toBe('onboarding-tab-1');
    await page.keyboard.press('ArrowLeft');
    expect(await focusLabel(page)).toBe('onboarding-tab-0');
    await url.fill(`${app.provider.url}/playlist.m3u`);
    await url.focus();
    // Down keeps the focus in the field here, while in the wide layout it moves on to the next
    // control.
    await page.keyboard.press('ArrowDown');
    expect(await focusLabel(page)).toBe('onboarding-url');

    // Starts the count afresh, so the two checks at the end see the requests of this connect
    // alone.
    app.provider.requests.length = 0;
    await page.locator('[data-focus-label="onboarding-connect"]').click();
    await page.getByTestId('home-shell').waitFor({ timeout: 20_000 });
    await expect.poll(() => readLog(host), { timeout: 20_000 }).toMatch(/\[db\] sync live: \d+ rows/);
    // Once for the check, once for the sync; no Xtream call for a plain link.
    expect(app.provider.requests.filter((r) => r.path === '/playlist.m3u').length).toBeGreaterThanOrEqual(2);
    expect(app.provider.requests.some((r) => r.path === '/player_api.php')).toBe(false);
  });

  it('adds an uploaded M3U file as a file source named after it', async () => {
    const host = await freshHost();
    const page = await openFresh(app.browser, host, WIDE);
    await acceptDisclaimer(page);
    // The space in the name is deliberate: the name has to come through unchanged on the screen
    // and in the stored copy.
    const file = path.join(work, 'Family channels.m3u');
    // Two channels, which is where the `2 rows` expected below comes from. The empty last element
    // ends the file with a line break.
    fs.writeFileSync(
      file,
      [
        '#EXTM3U',
        '#EXTINF:-1 tvg-id="one" group-title="News",News One',
        `${app.provider.url}/plain/1.ts`,
        '#EXTINF:-1 tvg-id="two" group-title="News",News Two',
        `${app.provider.url}/plain/2.ts`,
        '',
      ].join('\n'),
    );

    await page.locator('[data-focus-label="onboarding-tab-2"]').click();
    // Connecting with no file chosen gives an error, and choosing one must clear it again without
    // another connect.
    await connectAndExpectError(page, 'Select an M3U file first');
    await page.getByTestId('playlist-file-input').setInputFiles(file);
    // The bare file name is shown, not the folder it came from.
    expect(await page.getByTestId('picked-file').innerText()).toBe('Family channels.m3u');
    expect(await page.getByTestId('onboarding-error').count()).toBe(0);
    await shot(page, 'onboarding-file-picked');

    await page.locator('[data-focus-label="onboarding-connect"]').click();
    await page.getByTestId('home-shell').waitFor({ timeout: 20_000 });
    // An exact number, unlike the `\d+` of the other cases, because the file written above is
    // known to hold two channels.
    await expect.poll(() => readLog(host), { timeout: 20_000 }).toMatch(/\[db\] sync live: 2 rows/);
    // The search goes through subfolders and compares the end of each path, so it does not depend
    // on how the folder below `imports` is arranged.
    const stored = fs.readdirSync(path.join(host.dataDir, 'imports'), { recursive: true }).map(String);
    expect(stored.some((f) => f.endsWith('Family channels.m3u'))).toBe(true);
  });

  it('without a camera says so and reads the code from a picture of it', async () => {
    const host = await freshHost();
    // The shared browser has the fake camera built into its launch arguments, so this case needs a
    // browser started without them.
    const plain = await launchBrowser();
    try {
      const page = await openFresh(plain, host, NARROW, []);
      await acceptDisclaimer(page);
      await page.locator('[data-focus-label="onboarding-scan"]').click();
      await page.getByTestId('qr-no-camera').waitFor();
      // Either text is right: which one appears depends on whether the machine running the test
      // has a camera.
      expect(await page.getByTestId('qr-no-camera').innerText()).toMatch(
        /No camera was found on this device\.|Camera access was refused\./,
      );
      await shot(page, 'onboarding-qr-no-camera');
      // This picture was written while the shared browser's arguments were being prepared, so the
      // case depends on that browser having been set up.
      await page.getByTestId('qr-image-input').setInputFiles(qrPicture(work));
      await page.getByTestId('qr-scan-screen').waitFor({ state: 'detached' });
      // The same result as with the camera: the link's text stands in the URL field.
      expect(await page.locator('[data-focus-label="onboarding-url"]').inputValue()).toBe(PAIRING_LINK);
    } finally {
      // In `finally`, so that a failed check does not leave the extra browser running; its context
      // and page close with it.
      await plain.close();
    }
  });
});
