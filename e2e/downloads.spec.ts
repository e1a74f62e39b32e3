import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { textsAr } from '../src/platform/shared/texts-ar.js';
import { firstSyncDone, focusLabel, HOME_TOP_BAR, pressUntil, screenshotPath, useApp } from './harness.js';

const WIDE = { width: 1280, height: 720 };
const NARROW = { width: 390, height: 844 };

const shot = (page: Page, name: string) => page.screenshot({ path: screenshotPath(name) });

/** From Home's first focus to the Saved Content button of the top bar, with the remote's keys. */
async function openSavedContentByKeys(page: Page, rtl = false) {
  await page.getByTestId('home-shell').waitFor();
  await expect.poll(() => focusLabel(page), { timeout: 20_000 }).not.toBe('BODY');
  await pressUntil(page, 'ArrowUp', HOME_TOP_BAR);
  // Left of Refresh in the bar: towards its start, which is on the right in a right-to-left page.
  await pressUntil(page, rtl ? 'ArrowRight' : 'ArrowLeft', ['home-search', 'home-profile']);
  await pressUntil(page, rtl ? 'ArrowLeft' : 'ArrowRight', 'home-downloads');
  await page.keyboard.press('Enter');
  await page.getByTestId('downloads-screen').waitFor();
}

describe('the Saved Content screen by keys', () => {
  describe.each([
    ['wide', WIDE],
    ['narrow', NARROW],
  ])('%s', (name, viewport) => {
    const app = useApp({ provider: { size: 'tiny' }, viewport });
    beforeAll(() => firstSyncDone(app), 90_000);

    it('has room in the top bar for the Saved Content button', async () => {
      const page = await app.open(viewport);
      await page.getByTestId('home-shell').waitFor();
      await page.locator('[data-focus-label="home-downloads"]').waitFor();
      await shot(page, `downloads-topbar-${name}`);
      const bar = await page.locator('.q-home-topbar').boundingBox();
      const button = await page.locator('[data-focus-label="home-settings"]').boundingBox();
      expect(button!.x + button!.width).toBeLessThanOrEqual(bar!.x + bar!.width + 1);
    });

    it('opens from the top bar, shows the empty state and goes back to the button with Back', async () => {
      const page = await app.open(viewport);
      await openSavedContentByKeys(page);
      const screen = page.getByTestId('downloads-screen');
      await screen.getByTestId('downloads-empty').waitFor();
      expect(await screen.locator('h1').textContent()).toBe('Saved Content');
      await expect.poll(() => focused(page)).toBe('←');
      await shot(page, `downloads-empty-${name}`);
      expect(await screen.getByTestId('downloads-storage').textContent()).toBe('0.0 KB / 10.00 GB used');
      await page.keyboard.press('Escape');
      await screen.waitFor({ state: 'detached' });
      await expect.poll(() => focusLabel(page)).toBe('home-downloads');
      // No recording: the chip takes no room.
      expect(await page.getByTestId('recordings-chip').count()).toBe(0);
    });
  });

  describe('in Arabic', () => {
    const app = useApp({ provider: { size: 'tiny' }, locale: 'ar', viewport: WIDE });
    beforeAll(() => firstSyncDone(app), 90_000);

    it('reads right to left and in Arabic', async () => {
      const page = await app.open(WIDE);
      await openSavedContentByKeys(page, true);
      const screen = page.getByTestId('downloads-screen');
      await screen.getByTestId('downloads-empty').waitFor();
      expect(await screen.locator('h1').textContent()).toBe(textsAr['downloads.title']);
      expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
      await shot(page, 'downloads-empty-ar');
    });
  });
});

/** The focused control's text. */
const focused = (page: Page) => page.evaluate(() => document.activeElement?.textContent?.trim() ?? '');
