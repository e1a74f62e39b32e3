/*
 * Drives the search screen and the detail pages in a browser against a fake provider, once in a
 * narrow window and once in a wide one. Before the tests, pickSeries chooses a series from the
 * provider's catalogue and storeHistory writes two watch records for it into the host's settings.
 * The wide test later checks the series page against exactly these records: a watched first
 * episode, a half-watched second one, and Play resuming the latter. Both tests use one app whose
 * first sync is done, so settings changed by the narrow test belong to the same data folder the
 * wide one works on.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { SqliteSettingsStore } from '../src/platform/host/settings-db.js';
import { scopedPrefKey } from '../src/platform/shared/settings.js';
import { PrefKeys } from '../src/platform/shared/settings-keys.js';
import { encodeWatchHistoryEntry } from '../src/playback/shared/watch-history.js';
import type { FakeProvider } from '../test/fakes/provider/index.js';
import { firstSyncDone, focusLabel, screenshotPath, storedPref, useApp } from './harness.js';

/**
 * What the tests need of a catalogue series, with the id as a number. The seasons keep the
 * catalogue's order, which need not be ascending, so the wide test sorts a copy before comparing.
 */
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
    // The name must end in EN because the wide test cuts this suffix off to get the word it types
    // and the text it looks for. Two seasons give the season chips something to choose between,
    // and three episodes cover the two that storeHistory marks and leave one untouched.
    if (seasons.length >= 2 && seasons.some((x) => x.episodes.length >= 3) && String(s.name).endsWith(' EN'))
      return { id, name: String(s.name), seasons };
  }
  throw new Error('no series with two seasons');
}

/** A watch history on two episodes of the series, beside the active playlist. */
async function storeHistory(store: SqliteSettingsStore, provider: FakeProvider, series: SeriesPick) {
  const config = provider.xtreamConfig('Fake TV');
  const season = series.seasons.find((s) => s.episodes.length >= 3)!;
  // Builds the episode's stream URL in the provider's path form. A trailing slash on the server is
  // cut first, as it would double the one before series; episode 7 with extension mkv ends in
  // /7.mkv.
  const url = (e: { id: number; extension: string }) =>
    `${config.server.replace(/\/$/, '')}/series/${config.username}/${config.password}/${e.id}.${e.extension}`;
  // Positions are read against a fixed length of 600,000 ms, so 300,000 is 50% and 590,000 about
  // 98%.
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
  // The unfinished second episode has the later date, which makes it the one Play has to resume.
  // The finished first episode is a day older and has to show as watched.
  await store.setTextList(scopedPrefKey(PrefKeys.watchHistory), [
    entry(season.episodes[1], 300_000, false, '2026-12-30T20:00:00.000'),
    entry(season.episodes[0], 590_000, true, '2026-12-29T20:00:00.000'),
  ]);
}

describe('search and detail pages', () => {
  let series: SeriesPick;
  const app = useApp({
    provider: { size: 'medium', seed: 4, maxConnections: 4 },
    prepare: async ({ provider, settings }) => {
      series = pickSeries(provider);
      await storeHistory(settings, provider, series);
    },
  });

  // Runs after the setup that useApp registered above, and has 90 s because a search has nothing
  // to find until the first sync has filled the catalogue.
  beforeAll(() => firstSyncDone(app), 90_000);

  it('narrow: typed on the keyboard from the top bar, grouped results with version badges, a movie page whose language chip becomes the preferred one, recent searches kept', async () => {
    const page = await app.open({ width: 420, height: 860 });
    page.setDefaultTimeout(10_000);
    await page.locator('[data-focus-label="home-search"]').click();
    const screen = page.getByTestId('search-screen');
    await expect.poll(() => screen.getAttribute('data-layout')).toBe('narrow');
    await expect.poll(() => focusLabel(page)).toBe('search-field');
    await page.keyboard.type('harbour dune');
    const movies = screen.locator('.q-search-section[data-kind="movies"]');
    await movies.waitFor({ timeout: 10_000 });
    // Every copy of a title is one result; the badge counts the other versions.
    const badges = await movies.locator('.q-badge-top-right').allTextContents();
    // One badge is enough. The pattern wants a plus and a single digit at the end, so DE +3
    // matches and DE +12 would not.
    expect(badges.some((b) => /\+\d$/.test(b))).toBe(true);
    await page.screenshot({ path: screenshotPath('search-narrow-results') });

    // Counts the results whose badge begins with the German copy. Reading the texts does not wait
    // for anything, so a caller that expects a change has to poll it.
    const germanLed = async () =>
      (await movies.locator('.q-badge-top-right').allTextContents()).filter((b) => b.startsWith('DE +'))
        .length;
    // Taken before the language is chosen, since the later check is relative: some results may
    // lead with German already.
    const germanBefore = await germanLed();

    // The first poster opens the movie's page; its copies are language chips.
    await movies.locator('.q-poster-tile').first().click();
    const detail = page.getByTestId('detail-page');
    await detail.waitFor();
    const chips = detail.getByTestId('versions-row').locator('.q-chip');
    await expect.poll(() => chips.count(), { timeout: 10_000 }).toBeGreaterThan(1);
    const labels = await chips.allTextContents();
    const german = labels.findIndex((l) => l.includes('Deutsch'));
    // findIndex gives -1 when no label matches, and nth(-1) would click the last chip, so this
    // stops the test before a wrong language is chosen.
    expect(german).toBeGreaterThanOrEqual(0);
    await chips.nth(german).click();
    await expect
      .poll(() => page.locator('.q-detail-snack').textContent())
      .toContain('Deutsch audio is now your first choice');
    await expect
      .poll(() => detail.locator('.q-chip[data-selected]').first().textContent())
      .toContain('Deutsch');
    // German is now the first audio language in the stored settings.
    await expect.poll(() => storedPref(app.dataDir, PrefKeys.audioPref)).toBe(JSON.stringify('DE'));
    await page.screenshot({ path: screenshotPath('detail-narrow-versions') });

    // Back on the search screen, the results stand for their German copies where they have one.
    await page.keyboard.press('Escape');
    await screen.waitFor();
    await expect.poll(germanLed).toBeGreaterThan(germanBefore);
    await page.screenshot({ path: screenshotPath('search-narrow-preferred') });

    // With the query cleared, the search is a recent one.
    await screen.locator('.q-search-clear').click();
    await expect.poll(() => screen.getByTestId('search-recent').textContent()).toContain('harbour dune');
    await page.screenshot({ path: screenshotPath('search-narrow-recent') });
  });

  it('wide: the on-screen keypad driven by the arrow keys, then a series page with its seasons in order, progress, resume and the episode queue', async () => {
    const page = await app.open({ width: 1280, height: 720 });
    page.setDefaultTimeout(10_000);
    await page.getByTestId('home-shell').waitFor();
    await page.locator('[data-focus-label="home-search"]').focus();
    await page.keyboard.press('Enter');
    const screen = page.getByTestId('search-screen');
    await expect.poll(() => screen.getAttribute('data-layout')).toBe('keypad');
    await expect.poll(() => focusLabel(page)).toBe('search-key-0');
    // Right after opening (as after typing on a keyboard) Enter means "to the results"; the
    // remote's OK on the numpad's Enter presses the key.
    await page.keyboard.press('Enter');
    await expect.poll(() => focusLabel(page)).not.toBe('search-key-0');
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => focusLabel(page)).toBe('search-key-0');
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
      expect(await focusLabel(page)).toBe(`search-key-${to}`);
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
    // Sorts a copy: sort works in place, and reordering series.seasons could make the find below
    // choose another season than storeHistory did.
    expect(await seasonChips.allTextContents()).toEqual(
      [...series.seasons].sort((a, b) => a.season - b.season).map((s) => `Season ${s.season}`),
    );
    // The same condition as in storeHistory, on the same order, hence the season that carries the
    // history. The page has to open on it without a chip being pressed.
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
    // The highest and the lowest season have different chips, and one chip cannot be nearest to
    // the episode in both rounds. A focus that went by distance would therefore miss in at least
    // one of them.
    for (const season of [Math.max(...seasonNumbers), Math.min(...seasonNumbers)]) {
      await detail.locator(`[data-focus-label="detail-season-Season ${season}"]`).click();
      await expect
        .poll(() => detail.locator('.q-chip[data-selected]').textContent())
        .toBe(`Season ${season}`);
      await detail.locator('[data-focus-label="detail-episode-0"]').focus();
      await page.keyboard.press('ArrowUp');
      expect(await focusLabel(page)).toBe(`detail-season-Season ${season}`);
      await page.keyboard.press('ArrowDown');
      expect(await focusLabel(page)).toBe('detail-episode-0');
      await page.keyboard.press('ArrowUp');
      expect(await focusLabel(page)).toBe(`detail-season-Season ${season}`);
    }
    // The loop ends on the lowest season, so the watched one is chosen again before Play and the
    // first episode are used.
    await detail.locator(`[data-focus-label="detail-season-Season ${watched.season}"]`).click();
    await expect.poll(() => rows.count()).toBe(watched.episodes.length);
    await detail.locator('[data-focus-label="detail-play"]').focus();

    // Play resumes the newest unfinished episode.
    await expect.poll(() => focusLabel(page)).toBe('detail-play');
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
