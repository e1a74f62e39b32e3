import path from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SqliteSettingsStore } from '../src/platform/host/settings-db.js';
import { encodeWatchHistoryEntry } from '../src/playback/shared/watch-history.js';
import { startFakeProvider, type FakeProvider } from '../test/fakes/provider/index.js';
import {
  focusedControl,
  launchBrowser,
  openApp,
  screenshotPath,
  startHost,
  tempDataDir,
  type HostHandle,
} from './harness.js';

interface SeriesPick {
  id: number;
  name: string;
  seasons: { season: number; episodes: { id: number; title: string; extension: string }[] }[];
}

/** A series with at least two seasons, one of them holding three episodes or more. */
function pickSeries(provider: FakeProvider): SeriesPick {
  for (const s of provider.catalogue.series) {
    const id = Number(s.series_id);
    const seasons = provider.catalogue.seasonsOf(id);
    if (seasons.length >= 2 && seasons.some((x) => x.episodes.length >= 3) && String(s.name).endsWith(' EN'))
      return { id, name: String(s.name), seasons };
  }
  throw new Error('no series with two seasons');
}

/** Settings with the playlist active and a watch history on two episodes of the series. */
function dataDir(provider: FakeProvider, series: SeriesPick): string {
  const dir = tempDataDir();
  const store = SqliteSettingsStore.open(path.join(dir, 'settings.db'));
  const config = provider.xtreamConfig('Fake TV');
  void store.setText(
    'playlists_list',
    JSON.stringify([
      { id: 'pl_1', name: 'Fake TV', config, addedAt: 1700000000000, isActive: true, enabled: true },
    ]),
  );
  const season = series.seasons.find((s) => s.episodes.length >= 3)!;
  const url = (e: { id: number; extension: string }) =>
    `${config.server.replace(/\/$/, '')}/series/${config.username}/${config.password}/${e.id}.${e.extension}`;
  const entry = (
    e: { id: number; extension: string; title: string },
    positionMs: number,
    completed: boolean,
    watchedAt: string,
  ) =>
    encodeWatchHistoryEntry({
      title: e.title,
      url: url(e),
      type: 'series',
      icon: '',
      positionMs,
      durationMs: 600_000,
      seriesId: series.id,
      completed,
      watchedAt,
    });
  void store.setTextList('default_watch_history', [
    entry(season.episodes[1], 300_000, false, '2026-12-30T20:00:00.000'),
    entry(season.episodes[0], 590_000, true, '2026-12-29T20:00:00.000'),
  ]);
  store.close();
  return dir;
}

const focusedLabel = async (page: Page) => (await focusedControl(page)).id;

/** The stored form (JSON) of a value the host keeps in its settings file. */
function storedPref(host: HostHandle, key: string): string | undefined {
  const db = new Database(path.join(host.dataDir, 'settings.db'), { fileMustExist: true });
  try {
    return (db.prepare('SELECT value FROM prefs WHERE key = ?').get(key) as { value: string } | undefined)
      ?.value;
  } finally {
    db.close();
  }
}

/** The first sync has written every movie and series (the catalogue search needs them). */
async function waitForCatalogue(host: HostHandle, provider: FakeProvider) {
  const file = path.join(host.dataDir, 'iptv.db');
  let last = 'no catalogue file';
  const synced = () => {
    try {
      const db = new Database(file, { fileMustExist: true });
      try {
        const n = (t: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n;
        last = `${n('movies')} movies, ${n('series')} series`;
        return (
          n('movies') === provider.catalogue.vod.length && n('series') === provider.catalogue.series.length
        );
      } finally {
        db.close();
      }
    } catch (e) {
      last = String(e);
      return false;
    }
  };
  const deadline = Date.now() + 30_000;
  while (!synced()) {
    if (Date.now() > deadline) throw new Error(`the first sync did not finish: ${last}`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

describe('search and detail pages', () => {
  let provider: FakeProvider;
  let host: HostHandle;
  let browser: Browser;
  let series: SeriesPick;

  beforeAll(async () => {
    provider = await startFakeProvider({ size: 'medium', seed: 4, maxConnections: 4 });
    series = pickSeries(provider);
    host = await startHost({ dataDir: dataDir(provider, series) });
    browser = await launchBrowser();
    // The host starts the active playlist once a window asks for the root view.
    const first = await openApp(browser, host, { width: 420, height: 860 });
    await waitForCatalogue(host, provider);
    await first.context().close();
  });
  afterAll(async () => {
    await browser?.close();
    await host?.stop();
    await provider?.close();
  });

  it('narrow: typed on the keyboard from the top bar, grouped results with version badges, a movie page whose language chip becomes the preferred one, recent searches kept', async () => {
    const page = await openApp(browser, host, { width: 420, height: 860 });
    page.setDefaultTimeout(10_000);
    await page.locator('[data-focus-label="home-search"]').click();
    const screen = page.getByTestId('search-screen');
    await expect.poll(() => screen.getAttribute('data-layout')).toBe('narrow');
    await expect.poll(() => focusedLabel(page)).toBe('search-field');
    await page.keyboard.type('harbour dune');
    const movies = screen.locator('.q-search-section[data-kind="movies"]');
    await movies.waitFor({ timeout: 10_000 });
    // Every copy of a title is one result; the badge counts the other versions.
    const badges = await movies.locator('.q-badge-top-right').allTextContents();
    expect(badges.some((b) => /\+\d$/.test(b))).toBe(true);
    await page.screenshot({ path: screenshotPath('search-narrow-results') });

    // The first poster opens the movie's page; its copies are language chips.
    await movies.locator('.q-poster-tile').first().click();
    const detail = page.getByTestId('detail-page');
    await detail.waitFor();
    const chips = detail.getByTestId('versions-row').locator('.q-chip');
    await expect.poll(() => chips.count(), { timeout: 10_000 }).toBeGreaterThan(1);
    const labels = await chips.allTextContents();
    const german = labels.findIndex((l) => l.includes('Deutsch'));
    expect(german).toBeGreaterThanOrEqual(0);
    await chips.nth(german).click();
    await expect
      .poll(() => page.locator('.q-detail-snack').textContent())
      .toContain('Deutsch audio is now your first choice');
    await expect
      .poll(() => detail.locator('.q-chip[data-selected]').first().textContent())
      .toContain('Deutsch');
    // German is now the first audio language in the stored settings.
    await expect.poll(() => storedPref(host, 'setting_audio_pref')).toBe(JSON.stringify('DE'));
    await page.screenshot({ path: screenshotPath('detail-narrow-versions') });

    // Back on the search screen with the query cleared, the search is a recent one.
    await page.keyboard.press('Escape');
    await screen.waitFor();
    await screen.locator('.q-search-clear').click();
    await expect.poll(() => screen.getByTestId('search-recent').textContent()).toContain('harbour dune');
    await page.screenshot({ path: screenshotPath('search-narrow-recent') });
  });

  it('wide: the on-screen keypad driven by the arrow keys, then a series page with its seasons in order, progress, resume and the episode queue', async () => {
    const page = await openApp(browser, host, { width: 1280, height: 720 });
    page.setDefaultTimeout(10_000);
    await page.getByTestId('home-shell').waitFor();
    await page.locator('[data-focus-label="home-search"]').focus();
    await page.keyboard.press('Enter');
    const screen = page.getByTestId('search-screen');
    await expect.poll(() => screen.getAttribute('data-layout')).toBe('keypad');
    await expect.poll(() => focusedLabel(page)).toBe('search-key-0');
    // Right after opening (as after typing on a keyboard) Enter means "to the results"; the
    // remote's OK on the numpad's Enter presses the key.
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedLabel(page)).not.toBe('search-key-0');
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => focusedLabel(page)).toBe('search-key-0');
    // The series word by keys: each letter reached with the arrows from the one before.
    const word = series.name.replace(/ EN$/, '').split(' ')[0].toUpperCase();
    let at = 0;
    for (const ch of word) {
      const to = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ1234567890'.indexOf(ch);
      const [r0, c0, r1, c1] = [Math.floor(at / 6), at % 6, Math.floor(to / 6), to % 6];
      for (let i = 0; i < Math.abs(r1 - r0); i++)
        await page.keyboard.press(r1 > r0 ? 'ArrowDown' : 'ArrowUp');
      for (let i = 0; i < Math.abs(c1 - c0); i++)
        await page.keyboard.press(c1 > c0 ? 'ArrowRight' : 'ArrowLeft');
      expect(await focusedLabel(page)).toBe(`search-key-${to}`);
      await page.keyboard.press('NumpadEnter');
      at = to;
    }
    await expect.poll(() => screen.getByTestId('search-query').textContent()).toBe(word.toLowerCase());
    // The series chip, then the result of that series.
    await screen.locator('[data-focus-label="search-chip-series"]').click();
    const tile = screen
      .locator('.q-search-grid .q-poster-tile', { hasText: series.name.replace(/ EN$/, '') })
      .first();
    await tile.waitFor({ timeout: 10_000 });
    await page.screenshot({ path: screenshotPath('search-wide-keypad') });
    await tile.focus();
    await page.keyboard.press('Enter');

    const detail = page.getByTestId('detail-page');
    await detail.waitFor();
    const seasonChips = detail.getByTestId('season-chips').locator('.q-chip');
    await expect.poll(() => seasonChips.count(), { timeout: 10_000 }).toBe(series.seasons.length);
    expect(await seasonChips.allTextContents()).toEqual(
      [...series.seasons].sort((a, b) => a.season - b.season).map((s) => `Season ${s.season}`),
    );
    const watched = series.seasons.find((s) => s.episodes.length >= 3)!;
    await expect
      .poll(() => detail.locator('.q-chip[data-selected]').textContent())
      .toBe(`Season ${watched.season}`);
    const rows = detail.getByTestId('episode-list').locator('.q-detail-episode-row');
    await expect.poll(() => rows.count()).toBe(watched.episodes.length);
    expect(await rows.nth(0).getAttribute('data-watched')).toBe('');
    expect(await rows.nth(1).textContent()).toContain('50%');
    // The season's languages, read from its first episode's stream.
    await expect
      .poll(() => detail.locator('.q-detail-probe').textContent(), { timeout: 15_000 })
      .toContain('💬');
    await page.screenshot({ path: screenshotPath('detail-wide-series') });
    // Up from an episode enters the season chips on the season shown, not on the chip that lies nearest.
    const seasonNumbers = series.seasons.map((s) => s.season);
    for (const season of [Math.max(...seasonNumbers), Math.min(...seasonNumbers)]) {
      await detail.locator(`[data-focus-label="detail-season-Season ${season}"]`).click();
      await expect
        .poll(() => detail.locator('.q-chip[data-selected]').textContent())
        .toBe(`Season ${season}`);
      await detail.locator('[data-focus-label="detail-episode-0"]').focus();
      await page.keyboard.press('ArrowUp');
      expect(await focusedLabel(page)).toBe(`detail-season-Season ${season}`);
      await page.keyboard.press('ArrowDown');
      expect(await focusedLabel(page)).toBe('detail-episode-0');
      await page.keyboard.press('ArrowUp');
      expect(await focusedLabel(page)).toBe(`detail-season-Season ${season}`);
    }
    await detail.locator(`[data-focus-label="detail-season-Season ${watched.season}"]`).click();
    await expect.poll(() => rows.count()).toBe(watched.episodes.length);
    await detail.locator('[data-focus-label="detail-play"]').focus();

    // Play resumes the newest unfinished episode.
    await expect.poll(() => focusedLabel(page)).toBe('detail-play');
    await page.keyboard.press('Enter');
    await page.getByTestId('player-screen').waitFor();
    await expect
      .poll(() => page.getByTestId('player-title').textContent(), { timeout: 15_000 })
      .toContain(`S${String(watched.season).padStart(2, '0')}E02`);
    await page.keyboard.press('Escape');
    await page.getByTestId('player-screen').waitFor({ state: 'detached' });

    // Choosing the first episode plays it with the rest of the season queued.
    await detail.locator('[data-focus-label="detail-episode-0"]').click();
    await page.getByTestId('player-screen').waitFor();
    await expect
      .poll(() => page.getByTestId('player-title').textContent(), { timeout: 15_000 })
      .toContain(`S${String(watched.season).padStart(2, '0')}E01`);
    await page.getByTestId('player-episodes').click();
    const queue = page.getByTestId('player-episodes-sheet').locator('[data-testid^="player-episode-"]');
    await expect.poll(() => queue.count()).toBe(watched.episodes.length);
    await page.screenshot({ path: screenshotPath('detail-wide-queue') });
  });
});
