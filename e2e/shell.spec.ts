/*
 * Drives the built app in a real browser and checks what appears on screen, in the host's data
 * folder and in its log. Three suites each get their own setup from useApp: one with a stored
 * playlist, one without, and one with no host at all, which serves a small fixture page from its
 * own HTTP server instead. Most steps press keys and then read the focus label or the tab
 * attribute, so each step starts from the focus the previous one left. Direct reads such as
 * count() do not wait, so a waitFor or a poll comes first wherever the page needs time to settle.
 */
import react from '@vitejs/plugin-react';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { focusLabel, screenshotPath, tempDataDir, useApp, type HostHandle } from './harness.js';

/**
 * The attribute comes back as a string, so tabs are compared with '2' and not 2.
 */
const currentTab = (page: Page) => page.getByTestId('home-shell').getAttribute('data-tab');
const readLog = (host: HostHandle) => fs.readFileSync(path.join(host.dataDir, 'quorvin.log'), 'utf8');

describe('the navigation shell', () => {
  // The password is looked for again in the manual backup below, so the two must change together.
  const app = useApp({
    playlist: { name: 'Test TV', server: 'http://127.0.0.1:9', username: 'viewer', password: 'hunter2' },
  });

  it('is driven by the remote: arrows through the rail and the page, OK, Back to Home, then the exit question', async () => {
    const page = await app.open();
    await page.getByTestId('home-shell').waitFor();
    expect(await page.locator('.q-rail').count()).toBe(1);
    await expect.poll(() => focusLabel(page)).toBe('home-live-tv');

    // Left leaves the page for the rail on the tab on screen; Up and Down walk the rail; no wrap at its ends.
    await page.keyboard.press('ArrowLeft');
    expect(await focusLabel(page)).toBe('rail-tab-0');
    // Eight presses are more than the rail needs to reach its top from tab 0; ending on the search
    // entry shows that the surplus presses are absorbed instead of wrapping to the bottom.
    for (let i = 0; i < 8; i++) await page.keyboard.press('ArrowUp');
    expect(await focusLabel(page)).toBe('rail-search');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    expect(await focusLabel(page)).toBe('rail-tab-2');
    await page.keyboard.press('Enter');
    expect(await currentTab(page)).toBe('2');
    // The Movies page is on screen; Home is kept, hidden and out of focus's reach.
    expect(await page.locator('[data-page="0"]').getAttribute('inert')).not.toBeNull();
    await page.screenshot({ path: screenshotPath('shell-movies-tab') });

    // Back goes Home; Right from the rail moves into the Home content.
    await page.keyboard.press('Escape');
    expect(await currentTab(page)).toBe('0');
    // Back changes the tab but leaves the focus on the rail entry, so the next ArrowRight starts
    // from the rail and not from the page.
    expect(await focusLabel(page)).toBe('rail-tab-2');
    await page.keyboard.press('ArrowRight');
    expect(await focusLabel(page)).toBe('home-live-tv');
    await page.keyboard.press('ArrowRight');
    expect(await focusLabel(page)).not.toBe('home-live-tv');

    // Back on Home asks; a Back while it shows answers Stay; only ever one dialog.
    await page.keyboard.press('Backspace');
    await page.getByText('Exit Quorvin?').waitFor();
    expect(await page.getByRole('alertdialog').count()).toBe(1);
    await page.screenshot({ path: screenshotPath('shell-exit-dialog') });
    // A click beside the dialog leaves the focus where the remote needs it.
    const focused = await focusLabel(page);
    await page.mouse.click(10, 700);
    expect(await focusLabel(page)).toBe(focused);
    await page.keyboard.press('Escape');
    await page.getByRole('alertdialog').waitFor({ state: 'detached' });
    expect(await currentTab(page)).toBe('0');

    // The browser's own Back button works like the remote's.
    await page.locator('[data-focus-label="rail-tab-4"]').focus();
    await page.keyboard.press('Enter');
    expect(await currentTab(page)).toBe('4');
    await page.goBack();
    // Going back in history reaches the page's own handler asynchronously, so the tab is polled.
    // The URL check after it shows that the step stayed inside the app.
    await expect.poll(() => currentTab(page)).toBe('0');
    expect(page.url().startsWith(app.host.origin)).toBe(true);

    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Exit' }).click();
    // Exit may close the page or leave a closing screen. isClosed() is asked first because
    // counting elements on a closed page would throw.
    await expect
      .poll(async () => page.isClosed() || (await page.getByTestId('closed-page').count()) === 1)
      .toBe(true);
  });

  it('shows the bottom bar at 800 px and the rail at 801 px, and switches as the window is resized', async () => {
    const page = await app.open({ width: 800, height: 700 });
    await page.getByTestId('home-shell').waitFor();
    expect(await page.locator('.q-bottom-bar').count()).toBe(1);
    expect(await page.locator('.q-rail').count()).toBe(0);
    await page.screenshot({ path: screenshotPath('shell-narrow-800') });
    await page.setViewportSize({ width: 801, height: 700 });
    // The same page is resized without a reload, so the rail must be awaited before the bottom bar
    // is counted as gone.
    await page.locator('.q-rail').waitFor();
    expect(await page.locator('.q-bottom-bar').count()).toBe(0);
    await page.close();
  });

  it('makes an automatic backup at start and a private manual one from the settings page', async () => {
    const backups = path.join(app.host.dataDir, 'documents', 'backups');
    // The folder may not exist yet when polling starts, and readdirSync would throw on it, so a
    // missing folder counts as empty.
    await expect.poll(() => (fs.existsSync(backups) ? fs.readdirSync(backups) : [])).toHaveLength(1);
    const [auto] = fs.readdirSync(backups);
    expect(auto).toMatch(/^auto_\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d\.\d{3}\.json$/);
    expect(JSON.parse(fs.readFileSync(path.join(backups, auto), 'utf8'))).toMatchObject({
      version: 1,
      app: 'quorvin',
      automatic: true,
    });

    const page = await app.open();
    await page.getByTestId('home-shell').waitFor();
    await page.locator('[data-focus-label="rail-settings"]').click();
    await page.getByRole('button', { name: 'Create backup' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Backup Created' });
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('This file contains your playlist passwords.');
    const manual = fs
      .readdirSync(path.join(app.host.dataDir, 'documents'))
      .filter((f) => f.startsWith('quorvin_backup_'));
    expect(manual).toHaveLength(1);
    const file = path.join(app.host.dataDir, 'documents', manual[0]);
    // The mask drops the file type bits that stat includes: 0o100600 & 0o777 gives 0o600, read and
    // write for the owner alone.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(JSON.parse(fs.readFileSync(file, 'utf8')).data.playlists_list).toContain('hunter2');
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });

    // A restore of the file just written, through the page's file picker.
    await page.getByTestId('restore-file').setInputFiles(file);
    // Without exact, the name would match any button whose label contains "Restore", in any letter
    // case.
    await page.getByRole('button', { name: 'Restore', exact: true }).click();
    await page.getByText('Backup restored successfully.').waitFor();
    await page.close();
  });

  it('writes the page stalls to the host log under "lag"', async () => {
    const page = await app.open();
    await page.getByTestId('home-shell').waitFor();
    // The monitor reports the first slow frame after one drawn on time: the page blocks its event
    // loop, as a long task would, right in a frame that came on time.
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          let last: number | undefined;
          const frame = (t: number) => {
            // The first frame and each late one only move the reference time. With frames at 0,
            // 250 and 266 ms, the gap of 250 is skipped and the gap of 16 starts the block.
            if (last === undefined || t - last >= 100) {
              last = t;
              requestAnimationFrame(frame);
              return;
            }
            const until = performance.now() + 1_600;
            while (performance.now() < until) {
              // Busy.
            }
            resolve();
          };
          requestAnimationFrame(frame);
        }),
    );
    // Either wording passes, since the same block can be logged as a stall or as a slow frame.
    await expect
      .poll(() => readLog(app.host), { timeout: 10_000 })
      .toMatch(/\[lag\] (UI thread stalled ~\d+ms \(input would have hung\)|jank: frame took \d+ms)/);
    await page.close();
  });
});

describe('the first start', () => {
  const app = useApp();

  it('shows the add-playlist screen when no playlist is stored, and makes no automatic backup', async () => {
    const page = await app.open();
    await page.getByTestId('add-playlist-screen').waitFor();
    expect(await page.getByTestId('home-shell').count()).toBe(0);
    // A missing folder and an empty one both pass. The check follows the wait for the screen, so
    // the app has already started.
    expect(
      fs.existsSync(path.join(app.host.dataDir, 'documents', 'backups'))
        ? fs.readdirSync(path.join(app.host.dataDir, 'documents', 'backups'))
        : [],
    ).toEqual([]);
  });
});

describe('the shared poster row', () => {
  const app = useApp({ host: false });
  let server: http.Server;
  let origin: string;

  beforeAll(async () => {
    const outDir = tempDataDir('quorvin-poster-row-');
    // configFile: false keeps the fixture independent of any project config. The output lies
    // outside the root, where Vite empties a folder only when emptyOutDir is set.
    await build({
      root: path.join(import.meta.dirname, 'fixtures', 'poster-row'),
      configFile: false,
      logLevel: 'warn',
      plugins: [react()],
      build: { outDir, emptyOutDir: true },
    });
    // The position in this array is the digit in the address: /poster-1.png returns the second
    // colour.
    const posters = await Promise.all(
      ['#2d4a7a', '#7a2d4a'].map((background) =>
        sharp({ create: { width: 300, height: 556, channels: 3, background } })
          .png()
          .toBuffer(),
      ),
    );
    server = http.createServer((req, res) => {
      const name = (req.url ?? '/').split('?')[0];
      const poster = /^\/poster-(\d)\.png$/.exec(name);
      if (poster)
        return void res.writeHead(200, { 'content-type': 'image/png' }).end(posters[Number(poster[1])]);
      const file = path.join(outDir, name === '/' ? 'index.html' : path.normalize(name));
      if (!file.startsWith(outDir) || !fs.existsSync(file)) return void res.writeHead(404).end();
      const type = file.endsWith('.js')
        ? 'text/javascript'
        : file.endsWith('.css')
          ? 'text/css'
          : 'text/html';
      res.writeHead(200, { 'content-type': type }).end(fs.readFileSync(file));
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens, so
    // origin is set afterwards.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => {
    // The server is still undefined if the build or the posters failed in beforeAll.
    server?.close();
  });

  it('scales the focused poster up and outlines it in the accent, and moves with the arrows', async () => {
    const page = await (await app.browser.newContext({ viewport: { width: 1280, height: 520 } })).newPage();
    await page.goto(origin);
    const tiles = page.locator('.q-poster-tile');
    await expect.poll(() => tiles.count()).toBe(5);
    // complete is also true for an image that failed to load, so naturalWidth is checked too.
    // every() passes on an empty list, which is why the five tiles are awaited first.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('img')].every((i) => i.complete && i.naturalWidth > 0),
    );
    await tiles.first().focus();
    await page.keyboard.press('ArrowRight');
    const card = (i: number) => tiles.nth(i).locator('.q-poster-card');
    // A present attribute without a value reads as '' and an absent one as null.
    await expect.poll(() => card(1).getAttribute('data-focused')).toBe('');
    expect(await card(0).getAttribute('data-focused')).toBeNull();

    const look = (i: number) =>
      card(i).evaluate((el) => {
        const area = el.querySelector('.q-poster-area')!;
        return {
          transform: getComputedStyle(el).transform,
          border: getComputedStyle(area).borderTopColor,
          glow: getComputedStyle(area).boxShadow,
        };
      });
    // The card's transition takes a moment; the screenshot is taken once it has ended.
    await expect.poll(async () => (await look(1)).transform).toBe('matrix(1.06, 0, 0, 1.06, 0, 0)');
    // Both looks are read after the scale has reached 1.06, so neither the border nor the glow is
    // caught halfway.
    const focused = await look(1);
    const other = await look(0);
    expect(focused.border).toBe('rgb(0, 229, 255)');
    expect(focused.glow).not.toBe('none');
    expect(other).toMatchObject({ transform: 'none', border: 'rgba(0, 0, 0, 0)' });
    await page.screenshot({ path: screenshotPath('shell-focused-poster') });
    await page.close();
  });
});
