import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeProvider, type FakeProvider } from '../test/fakes/provider/index.js';
import { SqliteSettingsStore } from '../src/platform/host/settings-db.js';
import { textsFr } from '../src/platform/shared/texts-fr.js';
import {
  dataDirWithPlaylist,
  focusedControl,
  launchBrowser,
  openApp,
  screenshotPath,
  startHost,
  type HostHandle,
} from './harness.js';

const focusLabel = async (page: Page) => (await focusedControl(page)).id;
const cards = (page: Page, row: string) => page.getByTestId(`home-${row}`).locator('.q-card');
/** The player's position in whole seconds, from its time line ("0:12 / 0:30"); -1 while it is not shown. */
const playedSeconds = async (page: Page) => {
  // A key the player does not map brings the controls up.
  if (!(await page.getByTestId('player-overlay').isVisible())) await page.keyboard.press('s');
  return page.evaluate(() => {
    const m = /^(\d+):(\d\d)/.exec(document.querySelector('[data-testid="player-time"]')?.textContent ?? '');
    return m ? Number(m[1]) * 60 + Number(m[2]) : -1;
  });
};
const heroTitle = (page: Page) => page.getByTestId('home-hero').locator('.q-home-hero-title').textContent();

async function openTab(page: Page, tab: number, wide: boolean) {
  if (wide) {
    await page.locator(`[data-focus-label="rail-tab-${tab}"]`).focus();
    await page.keyboard.press('Enter');
  } else {
    await page.locator('.q-bottom-bar-item').nth(tab).click();
  }
}

describe('the home screen', () => {
  let provider: FakeProvider;
  let host: HostHandle;
  let browser: Browser;

  beforeAll(async () => {
    provider = await startFakeProvider({
      size: 'medium',
      seed: 6,
      maxConnections: 4,
      username: 'viewer-7Kq',
      password: 'Secr3t-Zq9x',
    });
    host = await startHost({ dataDir: dataDirWithPlaylist(provider.xtreamConfig('Fake TV')) });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await host?.stop();
    await provider?.close();
  });

  it('wide: the catalogue rows fill; a focused card fills the hero; a channel and a movie play and focus returns to their cards; continue watching and favourites fill; removal with undo', async () => {
    const page = await openApp(browser, host, { width: 1280, height: 720 });
    const received: string[] = [];
    page.on('websocket', (ws) => ws.on('framereceived', (f) => received.push(String(f.payload))));
    await page.getByTestId('home-page').waitFor();
    await expect.poll(() => cards(page, 'live').count(), { timeout: 40_000 }).toBe(30);
    // The first sync is over once its status line goes: the rows hold the synced catalogue's newest.
    await page.getByTestId('home-status').waitFor({ state: 'detached', timeout: 40_000 });
    await expect.poll(() => cards(page, 'movies').count()).toBe(25);
    await expect.poll(() => cards(page, 'series').count()).toBe(25);
    expect(await page.getByTestId('home-movies').locator('.q-home-header-title').textContent()).toBe(
      'Trending Movies',
    );
    expect(await page.getByTestId('home-series').locator('.q-home-header-title').textContent()).toBe(
      'Popular Series',
    );
    expect(await page.getByTestId('home-live').locator('.q-home-header-title').textContent()).toBe(
      'Live Now',
    );

    // The hero button holds the first focus; Down leads into the rows and a focused card fills the hero.
    await expect.poll(() => focusLabel(page)).toBe('home-live-tv');
    expect(await heroTitle(page)).toBe('Welcome back');
    await page.keyboard.press('ArrowDown');
    expect(await focusLabel(page)).toMatch(/^home-movies-/);
    await page.keyboard.press('ArrowRight');
    const second = await focusLabel(page);
    expect(await heroTitle(page)).toBe(
      await page.locator(`[data-focus-label="${second}"]`).getAttribute('aria-label'),
    );
    await page.screenshot({ path: screenshotPath('home-wide') });

    // Back from a tab, with the rows scrolled down, puts the focus on the hero button and the hero in view.
    await cards(page, 'live').first().focus();
    await openTab(page, 1, true);
    await page.getByTestId('live-tv-screen').waitFor();
    await page.keyboard.press('ArrowRight');
    await expect.poll(async () => (await focusedControl(page)).screen).toBe('live-tv-screen');
    await page.keyboard.press('Escape');
    await expect.poll(() => focusLabel(page)).toBe('home-live-tv');
    expect(
      await page
        .getByTestId('home-hero')
        .locator('.q-home-hero-title')
        .evaluate((el) => el.getBoundingClientRect().top),
    ).toBeGreaterThanOrEqual(0);
    // In a right-to-left page the hero's words stand on its right, where the reading starts.
    const heroSides = () =>
      page.getByTestId('home-hero').evaluate((hero) => {
        const h = hero.getBoundingClientRect();
        const t = hero.querySelector('.q-home-hero-title')!.getBoundingClientRect();
        return [Math.round(t.left - h.left), Math.round(h.right - t.right)];
      });
    await page.evaluate(() => (document.documentElement.dir = 'rtl'));
    const [fromLeft, fromRight] = await heroSides();
    expect(fromRight).toBeLessThan(fromLeft);
    // A Latin title keeps its leading "|FR|" tag as written: the bar before the letters.
    const tagInPlace = await page
      .getByTestId('home-movies')
      .locator('.q-home-poster-title')
      .evaluateAll((els) => {
        const text = els.find((e) => e.textContent!.startsWith('|'))!.firstChild!;
        const r = document.createRange();
        const leftOf = (i: number) => {
          r.setStart(text, i);
          r.setEnd(text, i + 1);
          return r.getBoundingClientRect().left;
        };
        return leftOf(0) < leftOf(1);
      });
    expect(tagInPlace).toBe(true);
    await page.evaluate(() => (document.documentElement.dir = 'ltr'));

    // Everything the home screen was sent so far names streams by id: no credentials reached the page.
    expect(received.length).toBeGreaterThan(0);
    expect(received.filter((f) => f.includes(provider.password) || f.includes(provider.username))).toEqual(
      [],
    );

    // A live card plays at once; Back puts the focus back on that card.
    const channel = cards(page, 'live').nth(2);
    const channelLabel = await channel.getAttribute('data-focus-label');
    const channelName = await channel.getAttribute('aria-label');
    await channel.focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('player-screen').waitFor();
    await expect
      .poll(() => page.getByTestId('player-title').textContent(), { timeout: 15_000 })
      .toContain(channelName);
    await page.keyboard.press('Escape');
    await page.getByTestId('player-screen').waitFor({ state: 'detached' });
    await expect.poll(() => focusLabel(page)).toBe(channelLabel);
    // The channel just played leads Continue watching, marked as live TV.
    await expect
      .poll(() => cards(page, 'continue-watching').first().getAttribute('aria-label'))
      .toBe(channelName);

    // A movie played for a little while from its detail page leads Continue watching; Back and Back
    // again put the focus back on the movie's card.
    const movie = page.locator(`[data-focus-label="${second}"]`);
    const movieName = await movie.getAttribute('aria-label');
    await movie.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => focusLabel(page), { timeout: 15_000 }).toBe('detail-play');
    await page.keyboard.press('Enter');
    await page.getByTestId('player-screen').waitFor();
    await expect.poll(() => playedSeconds(page), { timeout: 30_000 }).toBeGreaterThanOrEqual(11);
    await page.keyboard.press('Escape');
    await page.getByTestId('player-screen').waitFor({ state: 'detached' });
    await expect.poll(() => focusLabel(page)).toBe('detail-play');
    await page.keyboard.press('Escape');
    await expect.poll(() => focusLabel(page)).toBe(second);
    await expect
      .poll(() => cards(page, 'continue-watching').first().getAttribute('aria-label'))
      .toBe(movieName);
    expect(await cards(page, 'continue-watching').nth(1).getAttribute('aria-label')).toBe(channelName);
    expect(await cards(page, 'continue-watching').first().locator('[role="progressbar"]').count()).toBe(1);

    // A channel added to the favourites on the Live TV tab is in the Favorites row back on Home.
    await openTab(page, 1, true);
    const live = page.getByTestId('live-tv-screen');
    const firstHeart = live.getByRole('button', { name: 'Add to favourites' }).first();
    await firstHeart.waitFor({ timeout: 30_000 });
    await firstHeart.click();
    await live.getByRole('button', { name: 'Remove from favourites' }).first().waitFor();
    await openTab(page, 0, true);
    await expect.poll(() => cards(page, 'favourites').count()).toBe(1);
    await page.screenshot({ path: screenshotPath('home-wide-personal') });

    // Holding OK on the movie's card asks to remove it; the still-held OK does not answer, Remove
    // does; UNDO brings the card back at the front.
    await cards(page, 'continue-watching').first().focus();
    await page.keyboard.down('Enter');
    const question = page.getByRole('alertdialog', { name: 'Remove from Continue Watching?' });
    await question.waitFor();
    await page.keyboard.down('Enter');
    expect(await question.isVisible()).toBe(true);
    await page.keyboard.up('Enter');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await question.waitFor({ state: 'detached' });
    await expect
      .poll(() => cards(page, 'continue-watching').first().getAttribute('aria-label'))
      .toBe(channelName);
    const snack = page.getByRole('status').filter({ hasText: 'from Continue Watching' });
    expect(await snack.textContent()).toContain(`Removed "${movieName}" from Continue Watching`);
    await snack.getByRole('button', { name: 'UNDO' }).click();
    await expect
      .poll(() => cards(page, 'continue-watching').first().getAttribute('aria-label'))
      .toBe(movieName);

    // The channel's card plays it again from the history; Back returns to that card, now in front.
    const again = cards(page, 'continue-watching').nth(1);
    const againLabel = await again.getAttribute('data-focus-label');
    await again.focus();
    await page.keyboard.press('Enter');
    await expect
      .poll(() => page.getByTestId('player-title').textContent(), { timeout: 15_000 })
      .toContain(channelName);
    await page.keyboard.press('Escape');
    await page.getByTestId('player-screen').waitFor({ state: 'detached' });
    await expect.poll(() => focusLabel(page)).toBe(againLabel);
    await expect
      .poll(() => cards(page, 'continue-watching').first().getAttribute('aria-label'))
      .toBe(channelName);

    // The next start offers the channel again for a few seconds; when the offer goes while it has
    // the focus, the hero button takes the focus rather than nothing.
    await page.reload();
    const offer = page.locator('[data-focus-label="home-resume-channel"]');
    await offer.waitFor();
    await expect.poll(() => focusLabel(page)).toBe('home-live-tv');
    await page.keyboard.press('ArrowDown');
    expect(await focusLabel(page)).toBe('home-resume-channel');
    await offer.waitFor({ state: 'detached', timeout: 10_000 });
    await expect.poll(() => focusLabel(page)).toBe('home-live-tv');
    await page.close();
  });

  it('narrow: the top bar above the column, the quick navigation row and the same rows; the sheet, Refresh and Clear', async () => {
    const page = await openApp(browser, host, { width: 600, height: 900 });
    await page.getByTestId('home-page').waitFor();
    await expect.poll(() => cards(page, 'live').count(), { timeout: 40_000 }).toBe(30);
    expect(await cards(page, 'movies').count()).toBe(25);
    expect(await cards(page, 'series').count()).toBe(25);
    await expect.poll(() => cards(page, 'favourites').count()).toBe(1);
    await expect.poll(() => cards(page, 'continue-watching').count()).toBe(2);
    expect(await page.getByTestId('home-hero').count()).toBe(0);
    await expect.poll(() => focusLabel(page)).toBe('home-live-tv');
    expect(await page.locator('[data-focus-label="home-live-tv"]').textContent()).toBe('Live TV');
    await page.screenshot({ path: screenshotPath('home-narrow') });
    // On a phone too narrow for all five, the quick navigation tiles stay one row that scrolls sideways.
    await page.setViewportSize({ width: 400, height: 800 });
    const tiles = await page
      .locator('.q-home-quick-tile')
      .evaluateAll((els) =>
        els.map((el) => `${el.getBoundingClientRect().top}/${el.getBoundingClientRect().height}`),
      );
    expect(tiles).toHaveLength(5);
    expect(new Set(tiles)).toEqual(new Set([tiles[0]]));
    expect(tiles[0]).toMatch(/\/72$/);
    await page.setViewportSize({ width: 600, height: 900 });

    // The card's "more" sheet removes it at once, without a question.
    const first = cards(page, 'continue-watching').first();
    const firstName = await first.getAttribute('aria-label');
    await first.getByRole('button', { name: `More: ${firstName}` }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Remove from Continue Watching' }).click();
    await expect.poll(() => cards(page, 'continue-watching').count()).toBe(1);
    expect(await cards(page, 'continue-watching').first().getAttribute('aria-label')).not.toBe(firstName);
    await page.getByTestId('home-live').scrollIntoViewIfNeeded();
    await page.screenshot({ path: screenshotPath('home-narrow-rows') });

    // Refresh runs the sync again behind the hourglass and says when it is done.
    await page.locator('[data-focus-label="home-refresh"]').click();
    await page.getByRole('button', { name: 'Refreshing' }).waitFor();
    await page.getByRole('status').filter({ hasText: 'Playlist refreshed.' }).waitFor({ timeout: 30_000 });
    expect(await page.getByRole('button', { name: 'Refresh', exact: true }).count()).toBe(1);

    // Clear empties the row at once, and the history with it: a fresh window shows no row either.
    await page.locator('[data-focus-label="home-cw-clear"]').click();
    await page.getByTestId('home-continue-watching').waitFor({ state: 'detached' });
    await page.reload();
    await expect.poll(() => cards(page, 'favourites').count(), { timeout: 15_000 }).toBe(1);
    expect(await page.getByTestId('home-continue-watching').count()).toBe(0);
    await page.close();
  });

  it('a refresh that fails over the filled catalogue says so on Home until a refresh succeeds', async () => {
    const page = await openApp(browser, host, { width: 1280, height: 720 });
    await expect.poll(() => cards(page, 'movies').count(), { timeout: 40_000 }).toBe(25);
    provider.script({ kind: 'status', status: 401, action: 'get_vod_streams' });
    await page.locator('[data-focus-label="home-refresh"]').click();
    const failure = page.getByTestId('home-status').and(page.getByRole('alert'));
    await failure.waitFor({ timeout: 30_000 });
    expect(await failure.textContent()).toBe(
      'Catalog sync failed: HTTP 401. Username or password was rejected.',
    );
    await page.getByRole('button', { name: 'Refresh', exact: true }).waitFor();
    // The rows stay as they were, and the text stays once the refresh is over.
    expect(await cards(page, 'movies').count()).toBe(25);
    await page.reload();
    await page.getByTestId('home-status').and(page.getByRole('alert')).waitFor({ timeout: 15_000 });
    await page.screenshot({ path: screenshotPath('home-refresh-failed') });

    // The next refresh succeeds: its status line goes, and the failure with it.
    await page.locator('[data-focus-label="home-refresh"]').click();
    await page.getByTestId('home-status').waitFor({ state: 'detached', timeout: 30_000 });
    expect(await page.getByRole('alert').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Refresh', exact: true }).count()).toBe(1);
    await page.close();
  });
});

describe('the home screen without its catalogue file', () => {
  let provider: FakeProvider;
  let host: HostHandle;
  let browser: Browser;

  beforeAll(async () => {
    provider = await startFakeProvider({ size: 'tiny', seed: 2 });
    const dataDir = dataDirWithPlaylist(provider.xtreamConfig('Fake TV'));
    // A folder where the file should be: it cannot be opened, as a damaged or unreadable file.
    fs.mkdirSync(path.join(dataDir, 'iptv.db'));
    const settings = SqliteSettingsStore.open(path.join(dataDir, 'settings.db'));
    await settings.setText('app_ui_locale', 'fr');
    settings.close();
    host = await startHost({ dataDir });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await host?.stop();
    await provider?.close();
  });

  it('ends the loading with a message in the interface language, and logs why', async () => {
    const page = await openApp(browser, host, { width: 1280, height: 720 });
    const loading = page.getByTestId('home-loading');
    await expect
      .poll(() => loading.textContent(), { timeout: 30_000 })
      .toBe(textsFr['home.catalogueUnavailable']);
    expect(await loading.locator('.q-home-spinner').count()).toBe(0);
    expect(host.output()).toMatch(/\[db\] catalogue could not be opened: /);
    await page.close();
  });
});
