import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { categoryTag } from '../src/browse/shared/category-picker.js';
import { firstSyncDone, focused, screenshotPath, useApp } from './harness.js';

const gridCount = (page: Page, screen: string) =>
  page
    .locator(`[data-testid="${screen}"] [data-testid="browse-grid"]`)
    .getAttribute('data-count')
    .then(Number);
const press = async (page: Page, ...keys: string[]) => {
  for (const k of keys) await page.keyboard.press(k);
};

async function openTab(page: Page, tab: number, wide: boolean) {
  await page.getByTestId('home-shell').waitFor();
  if (wide) {
    await page.locator(`[data-focus-label="rail-tab-${tab}"]`).focus();
    await page.keyboard.press('Enter');
  } else {
    await page.locator('.q-bottom-bar-item').nth(tab).click();
  }
}

/** Plays the focused channel, checks the player shows it, and comes back with Back. */
async function playFocusedAndReturn(page: Page) {
  const before = await focused(page);
  await page.keyboard.press('Enter');
  await page.getByTestId('player-screen').waitFor();
  await expect
    .poll(() => page.getByTestId('player-title').textContent(), { timeout: 15_000 })
    .toContain(before.name);
  await page.keyboard.press('Escape');
  await page.getByTestId('player-screen').waitFor({ state: 'detached' });
  await expect.poll(() => focused(page)).toEqual(before);
}

describe('browsing live TV, movies and series', () => {
  const app = useApp({ provider: { size: 'medium', seed: 4, maxConnections: 4 } });
  // A busy machine may take longer over the first sync than a test waits for a grid to fill.
  beforeAll(() => firstSyncDone(app), 90_000);

  it('wide: a category chosen in the picker, a channel opened with the arrows and OK, Back to the same tile; recents in the header and the picker; favourites by the heart', async () => {
    const page = await app.open({ width: 1280, height: 720 });
    await openTab(page, 1, true);
    const screen = page.getByTestId('live-tv-screen');
    await expect
      .poll(() => gridCount(page, 'live-tv-screen'), { timeout: 30_000 })
      .toBe(app.provider.catalogue.live.length);
    // The first channel takes the focus once the list is there.
    await expect.poll(async () => (await focused(page)).index).toBe('0');

    // Up to the header, then the categories button opens the picker.
    await page.locator('[data-focus-label="tv-header-categories"]').focus();
    await page.keyboard.press('Enter');
    const picker = page.getByTestId('category-picker');
    await picker.waitFor();
    await page.screenshot({ path: screenshotPath('browse-live-picker') });
    // Right from the selected tile, then OK: the second real category (the first two are Favourites and All).
    await expect.poll(async () => (await focused(page)).name).toBe('All Channels');
    await press(page, 'ArrowRight', 'ArrowRight', 'Enter');
    await picker.waitFor({ state: 'detached' });
    const chosen = app.provider.catalogue.liveCategories[0];
    const inCategory = app.provider.catalogue.live.filter(
      (c) => String(c.category_id) === chosen.category_id,
    );
    await expect.poll(() => gridCount(page, 'live-tv-screen')).toBe(inCategory.length);
    expect(await screen.getByTestId('tv-header-count').textContent()).toBe(`${inCategory.length} channels`);
    // The header gave the focus back to its categories button; down into the grid, along and down a row.
    expect((await focused(page)).label).toBe('tv-header-categories');
    await press(page, 'ArrowDown', 'ArrowRight', 'ArrowDown');
    const at = await focused(page);
    expect(Number(at.index)).toBeGreaterThan(1);
    await page.screenshot({ path: screenshotPath('browse-live-wide') });
    await playFocusedAndReturn(page);

    // Five more categories chosen: the header keeps the four latest as chips, newest first.
    const names: string[] = [];
    for (let i = 1; i <= 5; i++) {
      await page.locator('[data-focus-label="tv-header-categories"]').click();
      await picker.waitFor();
      await picker.locator('[data-section="__all"]').click();
      const tile = picker
        .getByTestId('category-picker-grid')
        .locator('.q-picker-tile')
        .nth(2 + i);
      names.unshift((await tile.textContent()) ?? '');
      await tile.click();
      await picker.waitFor({ state: 'detached' });
    }
    const chips = screen.getByTestId('tv-header-chips').locator('.q-chip');
    // Favourites and All Channels, then four recents without the selected one.
    await expect
      .poll(() => chips.allTextContents())
      .toEqual(['Favorites', 'All Channels', ...names.slice(1, 4)]);
    await page.locator('[data-focus-label="tv-header-categories"]').click();
    await picker.waitFor();
    const recentSection = picker.locator('[data-section="__recent"]');
    expect(await recentSection.locator('.q-picker-section-count').textContent()).toBe('4');
    // It opens on the tag section of the selected category, with that category focused.
    const latest = app.provider.catalogue.liveCategories[5];
    expect(await picker.locator('.q-picker-section[data-current]').getAttribute('data-section')).toBe(
      categoryTag({ name: String(latest.category_name), country: '' }),
    );
    await expect.poll(async () => (await focused(page)).name).toBe(names[0]);
    await page.screenshot({ path: screenshotPath('browse-live-recents') });
    await page.keyboard.press('Escape');
    await picker.waitFor({ state: 'detached' });
    await expect.poll(async () => (await focused(page)).label).toBe('tv-header-categories');

    // A heart makes a favourite; under Favourites, taking the heart away removes the tile at once.
    const firstTile = screen.locator('.q-grid-tile[data-index="0"]');
    const name = await firstTile.getAttribute('aria-label');
    await firstTile.locator('.q-heart').click();
    await expect.poll(() => firstTile.locator('.q-heart').getAttribute('aria-pressed')).toBe('true');
    await page.locator('[data-focus-label="tv-header-chip-__favorites__"]').click();
    await expect.poll(() => gridCount(page, 'live-tv-screen')).toBe(1);
    expect(await firstTile.getAttribute('aria-label')).toBe(name);
    await firstTile.locator('.q-heart').click();
    await expect.poll(() => gridCount(page, 'live-tv-screen')).toBe(0);
    await screen.getByText('No channels').waitFor();
    await page.close();
  });
  it('wide: a channel plays with the channels of the list it was opened from: Right, Left and Up move through them, and Back returns to its tile', async () => {
    const page = await app.open({ width: 1280, height: 720 });
    await openTab(page, 1, true);
    const screen = page.getByTestId('live-tv-screen');
    await expect
      .poll(() => gridCount(page, 'live-tv-screen'), { timeout: 30_000 })
      .toBe(app.provider.catalogue.live.length);
    const tile = (i: number) => screen.locator(`.q-grid-tile[data-index="${i}"]`);
    await tile(10).focus();
    const [before, opened, after] = await Promise.all(
      [9, 10, 11].map((i) => tile(i).getAttribute('aria-label')),
    );
    // The screen is named after what plays, with or without its controls.
    const title = () => page.getByTestId('player-screen').getAttribute('aria-label');
    const shows = (name: string | null) => expect.poll(title, { timeout: 15_000 }).toContain(name);
    await page.keyboard.press('Enter');
    await page.getByTestId('player-screen').waitFor();
    await shows(opened);
    await page.screenshot({ path: screenshotPath('browse-live-zapping') });
    await page.getByTestId('player-screen').focus();
    await page.keyboard.press('ArrowRight');
    await shows(after);
    await page.keyboard.press('ArrowLeft');
    await shows(opened);
    await page.keyboard.press('ArrowUp');
    await shows(before);
    await page.keyboard.press('Escape');
    await page.getByTestId('player-screen').waitFor({ state: 'detached' });
    await expect.poll(async () => (await focused(page)).index).toBe('10');
    await page.close();
  });

  it('wide: the movies grid sorts by rating, date and name, pages in on scroll, and opens a movie through its page into the player', async () => {
    const page = await app.open({ width: 1280, height: 720 });
    await openTab(page, 2, true);
    const screen = page.getByTestId('movies-screen');
    const vod = app.provider.catalogue.vod;
    await expect.poll(() => gridCount(page, 'movies-screen'), { timeout: 30_000 }).toBe(300);
    await expect.poll(async () => (await focused(page)).index).toBe('0');
    expect(await screen.getByTestId('tv-header-count').textContent()).toBe(`${vod.length} movies`);
    const firstTile = screen.locator('.q-grid-tile[data-index="0"]');

    // The sort button cycles name → rating (highest first) → date (newest first) → name.
    const sortButton = page.locator('[data-focus-label="tv-header-sort"]');
    await sortButton.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => sortButton.textContent()).toBe('Rating ↓');
    await expect.poll(() => firstTile.textContent()).toContain('8.1');
    // Every poster on screen has one height, whether its title takes one line or two.
    const posterHeights = () =>
      screen
        .locator('.q-grid-tile .q-poster-area')
        .evaluateAll((els) => [...new Set(els.map((el) => (el as HTMLElement).offsetHeight))]);
    expect(await posterHeights()).toHaveLength(1);
    await page.keyboard.press('Enter');
    await expect.poll(() => sortButton.textContent()).toBe('New ↓');
    const newest = vod.reduce((a, b) => (Number(a.stream_id) > Number(b.stream_id) ? a : b));
    await expect.poll(() => firstTile.getAttribute('aria-label')).toBe(String(newest.name));
    await page.keyboard.press('Enter');
    await expect.poll(() => sortButton.textContent()).toBe('Name ↑');

    // Scrolling near the end brings the next page of 300.
    await firstTile.hover();
    for (let i = 0; i < 8 && (await gridCount(page, 'movies-screen')) < 600; i++)
      await page.mouse.wheel(0, 20_000);
    // A busy machine may see a wheel turn bring a further page before the count is read: whole pages of 300.
    await expect.poll(() => gridCount(page, 'movies-screen')).toBeGreaterThanOrEqual(600);
    expect((await gridCount(page, 'movies-screen')) % 300).toBe(0);
    await page.screenshot({ path: screenshotPath('browse-movies-wide') });

    // Back at the top, a movie opened with the arrows and OK; its page plays it; Back twice returns to the tile.
    await page.locator('[data-focus-label="tv-header-sort"]').focus();
    await press(page, 'ArrowDown', 'ArrowRight', 'ArrowDown');
    const tile = await focused(page);
    expect(Number(tile.index)).toBeGreaterThan(1);
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await focused(page)).label).toBe('detail-play');
    await page.keyboard.press('Enter');
    await page.getByTestId('player-screen').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('player-screen').waitFor({ state: 'detached' });
    await expect.poll(async () => (await focused(page)).label).toBe('detail-play');
    await page.keyboard.press('Escape');
    await expect.poll(() => focused(page)).toEqual(tile);

    // The Series tab sorts in memory: by rating, the best first.
    await openTab(page, 3, true);
    await expect
      .poll(() => gridCount(page, 'series-screen'), { timeout: 30_000 })
      .toBe(app.provider.catalogue.series.length);
    await page.locator('[data-testid="series-screen"] [data-focus-label="tv-header-sort"]').click();
    await expect
      .poll(() => page.locator('[data-testid="series-screen"] .q-grid-tile[data-index="0"]').textContent())
      .toContain('8.0');
    await page.screenshot({ path: screenshotPath('browse-series-wide') });
    // In a right-to-left page the grid starts at the right, beside the side rail.
    await page.evaluate(() => (document.documentElement.dir = 'rtl'));
    const tileLeft = (i: number) =>
      page
        .locator(`[data-testid="series-screen"] .q-grid-tile[data-index="${i}"]`)
        .evaluate((el) => el.getBoundingClientRect().left);
    expect(await tileLeft(0)).toBeGreaterThan(await tileLeft(1));
    await page.close();
  });

  it('narrow: categories, the channel list and the sort chips by remote and touch, Back to the same row; the movies search; series filtered as typed', async () => {
    const page = await app.open({ width: 412, height: 860 });
    await openTab(page, 1, false);
    await page.getByTestId('live-tv-screen').waitFor();
    // The first focus is on the category list; down to the first real category, OK, then right into its channels.
    await expect.poll(async () => (await focused(page)).name).toBe('Favorites');
    await press(page, 'ArrowDown', 'ArrowDown', 'Enter');
    const chosen = app.provider.catalogue.liveCategories[0];
    const inCategory = app.provider.catalogue.live.filter(
      (c) => String(c.category_id) === chosen.category_id,
    );
    await expect.poll(() => gridCount(page, 'live-tv-screen')).toBe(inCategory.length);
    await press(page, 'ArrowRight');
    await expect.poll(async () => (await focused(page)).index).toBe('0');
    await press(page, 'ArrowDown');
    expect((await focused(page)).index).toBe('1');
    await page.screenshot({ path: screenshotPath('browse-live-narrow') });
    await playFocusedAndReturn(page);

    await openTab(page, 2, false);
    const movies = page.getByTestId('movies-screen');
    await expect.poll(() => gridCount(page, 'movies-screen'), { timeout: 30_000 }).toBe(300);
    await page.locator('[data-focus-label="sort-rating"]').click();
    await expect.poll(() => page.locator('[data-focus-label="sort-rating"]').textContent()).toBe('Rating ↓');
    await expect.poll(() => movies.locator('.q-grid-tile[data-index="0"]').textContent()).toContain('8.1');
    await page.screenshot({ path: screenshotPath('browse-movies-narrow') });
    // The name search waits for the typing to pause; the clear button brings the category back.
    const field = page.locator('[data-focus-label="movies-screen-search"]');
    await field.pressSequentially('frontier nig');
    await expect
      .poll(() => movies.locator('.q-grid-tile[data-index="0"]').getAttribute('aria-label'))
      .toMatch(/Frontier Night/i);
    const found = await gridCount(page, 'movies-screen');
    expect(found).toBeLessThanOrEqual(150);
    expect(await page.getByTestId('browse-count').textContent()).toBe(`${found} movies`);
    await movies.getByRole('button', { name: 'Clear' }).click();
    await expect.poll(() => gridCount(page, 'movies-screen')).toBe(300);

    // Series load whole and filter as the user types.
    await openTab(page, 3, false);
    const series = app.provider.catalogue.series;
    await expect.poll(() => gridCount(page, 'series-screen'), { timeout: 30_000 }).toBe(series.length);
    const word = String(series[0].name)
      .replace(/^\|FR\| /, '')
      .split(' ')[0];
    await page.locator('[data-focus-label="series-screen-search"]').fill(word.toLowerCase());
    const expected = series.filter((s) => String(s.name).toLowerCase().includes(word.toLowerCase())).length;
    await expect.poll(() => gridCount(page, 'series-screen')).toBe(expected);
    expect(await page.getByTestId('browse-count').textContent()).toBe(`${expected} series`);
    // In a right-to-left page the count still reads number first.
    await page.evaluate(() => (document.documentElement.dir = 'rtl'));
    const numberFirst = await page.getByTestId('browse-count').evaluate((el) => {
      const text = el.firstChild!;
      const gap = text.textContent!.indexOf(' ');
      const leftOf = (from: number, to: number) => {
        const r = document.createRange();
        r.setStart(text, from);
        r.setEnd(text, to);
        return r.getBoundingClientRect().left;
      };
      return leftOf(0, gap) < leftOf(gap + 1, text.textContent!.length);
    });
    expect(numberFirst).toBe(true);
    await page.close();
  });
});
