/**
 * Where the remote's focus goes on every main screen: back to the control a dialog or page was
 * opened from, onto a shown control across a switch between the wide and narrow layouts, onto the
 * player's own screen when a card holding it goes, and along a grid under a held arrow.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mediaFixture } from '../test/fakes/media/fixtures.js';
import { firstSyncDone, focused, screenshotPath, useApp } from './harness.js';

const WIDE = { width: 1280, height: 720 };
const NARROW = { width: 480, height: 900 };

const layers = (page: Page) => page.locator('.q-nav-layer').count();
/** The focused control by its focus label, else its test id, else its tag ("BODY" when none). */
const focusedId = async (page: Page) => {
  const f = await focused(page);
  return f.label || f.testId || f.tag;
};

async function openTab(page: Page, tab: number) {
  await page.getByTestId('home-shell').waitFor();
  await page.locator(`[data-focus-label="rail-tab-${tab}"]`).focus();
  await page.keyboard.press('Enter');
}

/** A browse tab with its first tile drawn. */
async function openGridTab(page: Page, tab: number, screen: string) {
  await openTab(page, tab);
  await page.getByTestId(screen).locator('.q-grid-tile').first().waitFor({ timeout: 30_000 });
  return page.getByTestId(screen);
}

/** A series page of the Series tab whose shown season holds two episodes or more. */
async function openSeriesWithQueue(page: Page) {
  const grid = await openGridTab(page, 3, 'series-screen');
  for (let i = 0; i < 8; i++) {
    await grid.locator(`.q-grid-tile[data-index="${i}"]`).focus();
    await page.keyboard.press('Enter');
    const detail = page.getByTestId('detail-page');
    await detail.getByTestId('season-chips').waitFor({ timeout: 15_000 });
    for (const chip of await detail.getByTestId('season-chips').locator('.q-chip').all()) {
      await chip.click();
      if ((await detail.locator('.q-detail-episode').count()) >= 2) return detail;
    }
    await page.keyboard.press('Escape');
    await detail.waitFor({ state: 'detached' });
  }
  throw new Error('none of the first series has a season of two episodes');
}

/** A live channel in the player, its controls shown. */
async function openLivePlayer(page: Page) {
  const grid = await openGridTab(page, 1, 'live-tv-screen');
  await grid.locator('.q-grid-tile[data-index="0"]').focus();
  await page.keyboard.press('Enter');
  await page.getByTestId('player-live').waitFor({ timeout: 15_000 });
}

interface ScreenCase {
  name: string;
  /** Opens the screen on a fresh page and puts the focus on a control there; resolves with its id. */
  reach(page: Page): Promise<string>;
  /** The keys that open a dialog or page from that control. */
  openKey: string;
  /** Whether the opener may have gone meanwhile on its own (the player's controls hide after a while). */
  mayHide?: (page: Page) => Promise<boolean>;
}

const SCREENS: ScreenCase[] = [
  {
    name: 'Home',
    async reach(page) {
      const card = page.getByTestId('home-movies').locator('.q-card').nth(2);
      await card.waitFor({ timeout: 30_000 });
      await card.focus();
      return (await card.getAttribute('data-focus-label'))!;
    },
    // Back on Home asks whether to leave.
    openKey: 'Backspace',
  },
  ...(
    [
      ['Live TV', 1, 'live-tv-screen'],
      ['Movies', 2, 'movies-screen'],
      ['Series', 3, 'series-screen'],
    ] as const
  ).map(([name, tab, screen]) => ({
    name,
    async reach(page: Page) {
      const grid = await openGridTab(page, tab, screen);
      await grid.locator('[data-focus-label="tv-header-categories"]').focus();
      return 'tv-header-categories';
    },
    // The category picker.
    openKey: 'Enter',
  })),
  {
    name: 'Guide',
    async reach(page) {
      await openTab(page, 4);
      const cell = page.getByTestId('guide-grid').getByTestId('guide-cell').nth(3);
      await cell.waitFor({ timeout: 20_000 });
      await cell.evaluate((el) => (el.parentElement as HTMLElement).focus());
      return focusedId(page);
    },
    // The programme's details.
    openKey: 'Enter',
  },
  {
    name: 'Search',
    async reach(page) {
      await page.getByTestId('home-shell').waitFor();
      await page.locator('[data-focus-label="rail-search"]').focus();
      await page.keyboard.press('Enter');
      await page.locator('[data-focus-label="search-filter"]').focus();
      return 'search-filter';
    },
    // The content filter sheet.
    openKey: 'Enter',
  },
  {
    name: 'the detail page',
    async reach(page) {
      const detail = await openSeriesWithQueue(page);
      await detail.locator('[data-focus-label="detail-episode-1"]').focus();
      return 'detail-episode-1';
    },
    // The player, a page over it.
    openKey: 'Enter',
  },
  {
    name: 'the player',
    async reach(page) {
      await openLivePlayer(page);
      // A key the player does not map brings its controls back.
      if (!(await page.getByTestId('player-overlay').isVisible())) await page.keyboard.press('s');
      await page.getByTestId('player-sleep').focus();
      return 'player-sleep';
    },
    // The sleep timer dialog.
    openKey: 'Enter',
    mayHide: async (page) => !(await page.getByTestId('player-overlay').isVisible()),
  },
];

describe('the remote focus on every main screen', () => {
  beforeAll(async () => {
    await Promise.all([mediaFixture('movie.mp4'), mediaFixture('live.ts')]);
  }, 90_000);
  const app = useApp({
    provider: { size: 'small', seed: 5, maxConnections: 4 },
    playlist: (provider) => provider.xtreamConfig('Focus TV'),
    viewport: WIDE,
  });
  // Rows that the first sync is still filling change under the focus; the rules are about a still screen.
  beforeAll(() => firstSyncDone(app), 90_000);

  const screens = SCREENS.map((s) => [s.name, s] as const);

  it.each(screens)(
    'a dialog or page over %s closes back to the control it was opened from',
    async (_name, s) => {
      const page = await app.open();
      const opener = await s.reach(page);
      expect(await focusedId(page)).toBe(opener);
      const under = await layers(page);
      await page.keyboard.press(s.openKey);
      await expect.poll(() => layers(page), { timeout: 15_000 }).toBe(under + 1);
      expect(await focusedId(page)).not.toBe(opener);
      await page.keyboard.press('Escape');
      await expect.poll(() => layers(page), { timeout: 15_000 }).toBe(under);
      // The player's controls may have hidden meanwhile, with the opener: its screen then takes the focus.
      await expect
        .poll(
          async () => ((await s.mayHide?.(page)) ? 'player-screen' : opener) === (await focusedId(page)),
          { timeout: 10_000 },
        )
        .toBe(true);
      await page.close();
    },
  );

  it.each(screens)(
    'a switch between the wide and narrow layouts on %s keeps a focused control on screen',
    async (_name, s) => {
      const page = await app.open();
      await s.reach(page);
      for (const [size, shot] of [
        [NARROW, 'narrow'],
        [WIDE, 'wide'],
      ] as const) {
        await page.setViewportSize(size);
        await expect.poll(async () => (await focused(page)).visible, { timeout: 10_000 }).toBe(true);
        if (s.name === 'Movies')
          await page.screenshot({ path: screenshotPath(`focus-layout-switch-${shot}`) });
      }
      await page.close();
    },
  );

  it.each(
    [
      {
        name: 'an autoplay, the up-next card starting the next episode,',
        async arrive(page: Page) {
          const detail = await openSeriesWithQueue(page);
          // The last but one: the episode after it is the last, which has no card of its own.
          const episodes = await detail.locator('.q-detail-episode').count();
          await detail.locator(`[data-focus-label="detail-episode-${episodes - 2}"]`).focus();
          await page.keyboard.press('Enter');
          // The fixture is shorter than the card's 40 s: it shows at once and takes the focus.
          await expect.poll(() => focusedId(page), { timeout: 15_000 }).toBe('player-up-next-play');
          const title = await page.getByTestId('player-title').textContent();
          // Seek to the end with keys sent to the player's screen, the card keeping the focus.
          await page.getByTestId('player-screen').evaluate((el) => {
            const send = (type: string, repeat: boolean) =>
              el.dispatchEvent(
                new KeyboardEvent(type, {
                  key: 'ArrowRight',
                  code: 'ArrowRight',
                  repeat,
                  bubbles: true,
                  cancelable: true,
                }),
              );
            for (let i = 0; i < 8; i++) send('keydown', i > 0);
            send('keyup', false);
          });
          await expect
            .poll(() => page.getByTestId('player-title').textContent(), { timeout: 20_000 })
            .not.toBe(title);
        },
        gone: 'player-up-next',
      },
      {
        name: 'a retry from the error card',
        async arrive(page: Page) {
          // The first open and every automatic reopen fail; the user's Retry gets the stream.
          await openGridTab(page, 1, 'live-tv-screen');
          app.provider.script({ kind: 'status', status: 404, path: '/live/', times: 1_000 });
          await page.getByTestId('live-tv-screen').locator('.q-grid-tile[data-index="1"]').focus();
          await page.keyboard.press('Enter');
          await expect.poll(() => focusedId(page), { timeout: 30_000 }).toBe('player-retry');
          app.provider.clearScript();
          await page.keyboard.press('Enter');
        },
        gone: 'player-error',
      },
    ].map((c) => [c.name, c] as const),
  )('%s keeps the keys on the player', async (_name, c) => {
    const page = await app.open();
    await c.arrive(page);
    await page.getByTestId(c.gone).waitFor({ state: 'detached', timeout: 20_000 });
    await expect.poll(() => focusedId(page)).toBe('player-screen');
    // Down is the player's: it puts the focus on the bottom row of its controls.
    await page.keyboard.press('ArrowDown');
    await expect.poll(async () => (await focused(page)).screen, { timeout: 10_000 }).toBe('player-screen');
    await page.keyboard.press('Escape');
    await page.getByTestId('player-screen').waitFor({ state: 'detached', timeout: 15_000 });
    await page.close();
  });

  describe('held arrows and the rail on the Movies tab', () => {
    let page: Page;
    let columns: number;
    /** The distance from one row of tiles to the next. */
    let rowStep: number;
    beforeAll(async () => {
      page = await app.open();
      await openGridTab(page, 2, 'movies-screen');
      await page.waitForFunction(
        () =>
          document
            .querySelector('[data-testid="movies-screen"] [data-testid="browse-grid"]')
            ?.getAttribute('data-count') === '300',
        null,
        { timeout: 30_000 },
      );
      const tops = await page
        .locator('[data-testid="movies-screen"] .q-grid-tile')
        .evaluateAll((els) => els.map((el) => (el as HTMLElement).offsetTop));
      columns = tops.filter((t) => t === tops[0]).length;
      rowStep = tops[columns] - tops[0];
    });
    afterAll(() => page?.close());

    /**
     * Scrolls the tile's row to the top of the grid and focuses the tile, in one go in the page: the
     * grid may still be following the focus of the case before, and the focus stops that.
     */
    async function from(index: number) {
      await page
        .getByTestId('movies-screen')
        .getByTestId('browse-grid')
        .evaluate(
          (grid, { index, top }) =>
            new Promise<void>((resolve) => {
              const attempt = () => {
                const tile = grid.querySelector<HTMLElement>(`.q-grid-tile[data-index="${index}"]`);
                if (tile && Math.abs(grid.scrollTop - top) < 2) {
                  tile.focus({ preventScroll: true });
                  return resolve();
                }
                grid.scrollTop = top;
                requestAnimationFrame(attempt);
              };
              attempt();
            }),
          { index, top: Math.floor(index / columns) * rowStep },
        );
      expect((await focused(page)).index).toBe(String(index));
    }

    /**
     * Sends a held key from the page itself, so the pace is the test's, not the test runner's:
     * a press every `everyMs`, or with 0 one press after another with nothing drawn between them,
     * as a busy machine handles the presses that queued up meanwhile.
     */
    const hold = (key: string, presses: number, everyMs: number) =>
      page.evaluate(
        async ({ key, presses, everyMs }) => {
          const reached: string[] = [];
          for (let i = 0; i < presses; i++) {
            const target = document.activeElement ?? document.body;
            target.dispatchEvent(
              new KeyboardEvent('keydown', {
                key,
                code: key,
                repeat: i > 0,
                bubbles: true,
                cancelable: true,
              }),
            );
            await new Promise<void>((r) => (everyMs > 0 ? setTimeout(r, everyMs) : queueMicrotask(r)));
            const el = document.activeElement as HTMLElement;
            reached.push(el.dataset.index ?? el.dataset.focusLabel ?? el.tagName);
          }
          (document.activeElement ?? document.body).dispatchEvent(
            new KeyboardEvent('keyup', { key, code: key, bubbles: true }),
          );
          return reached;
        },
        { key, presses, everyMs },
      );

    it.each([
      ['at 30 presses a second', 33],
      ['faster than the page draws (a busy machine)', 0],
    ])('a held Down %s walks the grid one row a press and stays in it', async (_name, everyMs) => {
      await page.evaluate(() => (document.documentElement.dir = 'ltr'));
      await from(0);
      const reached = await hold('ArrowDown', 30, everyMs);
      expect(reached).toEqual(Array.from({ length: 30 }, (_, i) => String((i + 1) * columns)));
      // The grid's scroll catches up with the focus.
      await expect.poll(async () => (await focused(page)).visible).toBe(true);
    });

    it.each([
      ['left to right', 'ltr', 'ArrowRight'],
      ['right to left: the arrows mirror', 'rtl', 'ArrowLeft'],
    ])('a held arrow along a row goes one tile a press and stops at its end, %s', async (_name, dir, key) => {
      await page.evaluate((d) => (document.documentElement.dir = d), dir);
      await from(columns * 20);
      const reached = await hold(key, columns + 2, 33);
      const row = Array.from({ length: columns - 1 }, (_, i) => String(columns * 20 + i + 1));
      expect(reached).toEqual([...row, ...Array(3).fill(row.at(-1))]);
      if (dir === 'rtl') await page.screenshot({ path: screenshotPath('focus-grid-rtl') });
      await page.evaluate(() => (document.documentElement.dir = 'ltr'));
    });

    it.each([
      ['Up on its first item', 'rail-search', 'ArrowUp'],
      ['Down on its last item', 'rail-settings', 'ArrowDown'],
    ])(
      '%s of the rail stays there, with grid rows built above and below the screen',
      async (_name, item, key) => {
        // The grid scrolled to the middle: rows are built beyond both edges of the window.
        await from(columns * 20);
        await expect
          .poll(() => page.locator('[data-testid="movies-screen"] .q-grid-tile[data-index="0"]').count())
          .toBe(0);
        await page.locator(`[data-focus-label="${item}"]`).focus();
        expect(await hold(key, 3, 33)).toEqual([item, item, item]);
      },
    );
  });
});
