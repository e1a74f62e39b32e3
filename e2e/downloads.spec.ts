/*
 * Exercises saving movies and episodes for offline use, from the player, the series page and the
 * Saved Content screen, in wide and narrow windows and in English and Arabic. Each group starts
 * its own app; useSavingApp gives it a fake provider whose media bodies have a chosen size and
 * speed, so a save can be held running or made to finish at once. The long group in the middle is
 * one story: its tests share a page and depend on the saves, the accepted notice and finally the
 * stopped provider that earlier tests leave behind. Their order must stay as it is.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PrefKeys } from '../src/platform/shared/settings-keys.js';
import { textsAr } from '../src/platform/shared/texts-ar.js';
import { textsEn } from '../src/platform/shared/texts-en.js';
import { formatByteSize } from '../src/downloads/ui/download-formats.js';
import {
  firstSyncDone,
  focusLabel,
  hostMutation,
  HOME_TOP_BAR,
  openInPlayer,
  pressUntil,
  screenshotPath,
  useApp,
  withPlayerHook,
  type App,
  type AppSetup,
} from './harness.js';

const WIDE = { width: 1280, height: 720 };
const NARROW = { width: 390, height: 844 };

const shot = (page: Page, name: string) => page.screenshot({ path: screenshotPath(name) });

/**
 * An app whose saves reach the fake provider: the internet probe goes to a local listener (the
 * provider itself), and movies and episodes have `bodies`, by default slow enough that every save
 * is still running while a test looks at it.
 */
function useSavingApp(setup: AppSetup & { bodies?: { size: number; bytesPerSecond?: number } }): App {
  // bodies is an option of this helper alone, and prepare is taken out so that the wrapper below
  // can call it instead of being replaced by it.
  const { bodies, prepare, ...rest } = setup;
  // The spread replaces the default provider as a whole and does not merge into it, so a caller
  // that sets maxConnections has to repeat the size.
  return useApp({
    provider: { size: 'tiny' },
    ...rest,
    // The defaults go in first and the caller's prepare runs last, so it can override them. At 256
    // KiB a second the 48 MiB body takes 192 seconds. MIB is declared further down the module,
    // which works because this callback runs after the module has been evaluated.
    prepare: async (ready) => {
      await ready.settings.setText(PrefKeys.diagnosticsInternetProbe, `127.0.0.1:${ready.provider.port}`);
      ready.provider.largeBodies(bodies ?? { size: 48 * MIB, bytesPerSecond: 256 * 1024 });
      await prepare?.(ready);
    },
  });
}

/** From Home's first focus to the Saved Content button of the top bar, with the remote's keys. */
async function openSavedContentByKeys(page: Page, rtl = false) {
  await page.getByTestId('home-shell').waitFor();
  // BODY stands for no focused control. Arrows pressed before Home has placed its focus would have
  // no known starting point, so this waits for it.
  await expect.poll(() => focusLabel(page), { timeout: 20_000 }).not.toBe('BODY');
  await pressUntil(page, 'ArrowUp', HOME_TOP_BAR);
  // Left of Refresh in the bar: towards its start, which is on the right in a right-to-left page.
  await pressUntil(page, rtl ? 'ArrowRight' : 'ArrowLeft', ['home-search', 'home-profile']);
  // Having gone to the start of the bar first, the search for the button runs one way and does not
  // depend on where ArrowUp entered the bar.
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
      // The arrow is the text of the Back button, which takes the focus while the list is empty.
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
    const app = useSavingApp({ locale: 'ar', viewport: WIDE });
    beforeAll(() => firstSyncDone(app), 90_000);

    it('reads right to left and in Arabic', async () => {
      const page = await app.open(WIDE);
      await openSavedContentByKeys(page, true);
      const screen = page.getByTestId('downloads-screen');
      await screen.getByTestId('downloads-empty').waitFor();
      expect(await screen.locator('h1').textContent()).toBe(textsAr['downloads.title']);
      expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
      await shot(page, 'downloads-empty-ar');
      await page.keyboard.press('Escape');
      await screen.waitFor({ state: 'detached' });

      // A running save, its progress worded in Arabic, and its buttons reached by the keys.
      await hostMutation(app.host, 'downloads.startMovie', { ...MOVIE, icon: '' });
      // The save was started through the host and not on the page, so the chip is the sign that
      // the page has learned of it.
      await expect
        .poll(() => page.getByTestId('recordings-chip').textContent(), { timeout: 15_000 })
        .toBe(textsAr['downloads.chipRecording']);
      await page.locator('[data-focus-label="home-downloads"]').focus();
      await page.keyboard.press('Enter');
      const running = screen.locator('[data-case="running"]');
      await expect
        .poll(() => running.locator('.q-downloads-status').textContent(), { timeout: 20_000 })
        .toContain('جارٍ التسجيل… ');
      // Puts the focus at a known place, so that one ArrowDown must land on the running item's
      // first button.
      await page.getByRole('button', { name: textsAr['common.back'] }).focus();
      await page.keyboard.press('ArrowDown');
      expect(await focused(page)).toBe(textsAr['downloads.pause']);
      await shot(page, 'downloads-running-ar');
    });
  });
});

/** The focused control's text. */
const focused = (page: Page) => page.evaluate(() => document.activeElement?.textContent?.trim() ?? '');

const MIB = 1024 * 1024;
/** A movie of the tiny catalogue, and a series whose only season has three episodes. */
const MOVIE = { streamId: 100002, extension: 'mp4', title: 'Dune Dune (1980)' };
const OTHER_MOVIE = { streamId: 100004, extension: 'mp4', title: 'Harbour Dune MULTI' };
/**
 * Without the EN that the full title carries, as in Winter Dune EN - S01E02; cards are found by
 * this part of their text.
 */
const SERIES_NAME = 'Winter Dune';

describe('saving and saved content', () => {
  // Eight connections leave room at the provider, while the tests below expect two transfers at a
  // time and the others waiting.
  const app = useSavingApp({ provider: { size: 'tiny', maxConnections: 8 }, viewport: WIDE });
  beforeAll(() => firstSyncDone(app), 90_000);
  let page: Page;
  // The page is opened by the first test, so it may be undefined here if that test failed early.
  afterAll(() => page?.close());

  const folder = () => path.join(app.dataDir, 'documents', 'timeshift_downloads');
  // The folder may not exist before the first save, which counts as no files; sorting makes the
  // result independent of the directory's order.
  const filesOnDisk = () => (fs.existsSync(folder()) ? fs.readdirSync(folder()).sort() : []);
  const items = () => page.getByTestId('downloads-item');
  // A locator is looked up afresh at each use, so an item kept in a variable follows its row as
  // its state changes, and counts 0 once the row is gone.
  const item = (title: string | RegExp) => items().filter({ hasText: title });
  const chip = () => page.getByTestId('recordings-chip');

  /** Saves the movie from its player screen, accepting the notice when it is asked. */
  async function saveFromPlayer(movie: typeof MOVIE, notice: boolean) {
    await openInPlayer(page, {
      target: { kind: 'movie', streamId: movie.streamId, extension: movie.extension },
      title: movie.title,
    });
    const player = page.getByTestId('player-screen');
    await player.waitFor();
    const save = page.getByTestId('player-save');
    await expect.poll(() => save.textContent(), { timeout: 15_000 }).toContain('Record');
    await save.click();
    // The notice comes with the first save and stays accepted, so the later call for the other
    // movie passes false; waiting for the dialog there would time out.
    if (notice) {
      const dialog = page.getByTestId('player-save-disclaimer');
      await dialog.getByText('Local Recording').waitFor();
      await page.getByTestId('player-save-accept').click();
    }
    // Either wording shows that the save has begun. The player is left only then, and the save
    // goes on without it.
    await expect.poll(() => save.textContent(), { timeout: 15_000 }).toMatch(/Saving…|\d+%/);
    await page.keyboard.press('Escape');
    await player.waitFor({ state: 'detached' });
  }

  it('saves a movie from the player, and the top bar counts it', async () => {
    page = await app.open(WIDE);
    await withPlayerHook(page);
    await page.getByTestId('home-shell').waitFor();
    await saveFromPlayer(MOVIE, true);
    // A single recording is named without a number; with more of them the chip counts, as in 4
    // recordings · 2 waiting.
    await expect.poll(() => chip().textContent(), { timeout: 15_000 }).toBe('Recording');
    expect(await chip().getAttribute('data-running')).toBe('');
  });

  it('saves an episode and then the rest of its season from the series page', async () => {
    await page.getByTestId('home-series').locator('.q-card', { hasText: SERIES_NAME }).first().click();
    const detail = page.getByTestId('detail-page');
    await detail.waitFor();
    // The recording control stands beside its episode's card, within reach of the arrows.
    await detail.locator('[data-focus-label="detail-episode-0"]').focus();
    await page.keyboard.press('ArrowRight');
    // The record controls count episodes from 1 and the cards from 0, so detail-episode-0 and
    // rec-episode-1 are the same episode.
    expect(await focusLabel(page)).toBe('rec-episode-1');
    await page.keyboard.press('Enter');
    await detail.getByTestId('rec-saving-1').waitFor();
    // The first of the three episodes is already saving, so the season adds 3 - 1 = 2.
    await detail.getByRole('button', { name: 'Record season' }).click();
    await page.getByText('Started recording 2 episodes.').waitFor();
    for (const n of [2, 3]) await detail.getByTestId(`rec-saving-${n}`).waitFor();
    // A running episode shows how far it is.
    await expect
      .poll(() => detail.getByTestId('rec-saving-1').textContent(), { timeout: 20_000 })
      .toMatch(/^\d+(%|MB)$/);
    await shot(page, 'downloads-series-recording');
    // Everything is saved or saving now.
    await detail.getByRole('button', { name: 'Record season' }).click();
    await page.getByText('All episodes in this season are already saved or recording.').waitFor();
    await page.keyboard.press('Escape');
    await detail.waitFor({ state: 'detached' });
    // Four recordings, two of them transferring.
    await expect.poll(() => chip().textContent(), { timeout: 20_000 }).toBe('4 recordings · 2 waiting');
  });

  it('shows live progress, speed and time left on the Saved Content screen', async () => {
    await chip().click();
    await page.getByTestId('downloads-screen').waitFor();
    await expect.poll(() => items().count()).toBe(4);
    // Once the list is in, the focus leaves Back for the newest item's first button.
    await expect.poll(() => focused(page)).toBe('Cancel');
    // and() keeps the items that also carry the case, so a matching element elsewhere on the page
    // is not counted.
    const running = items().and(page.locator('[data-case="running"]'));
    await expect.poll(() => running.count(), { timeout: 15_000 }).toBe(2);
    // The 48 MiB body is shown as 48.0 MB. At a quarter of a MiB per second about three minutes
    // remain, hence a time in minutes.
    await expect
      .poll(() => running.first().locator('.q-downloads-status').textContent(), { timeout: 20_000 })
      .toMatch(/^Recording… \d+% of 48\.0 MB · \d+\.\d MB\/s · ~\d+m left$/);
    await expect
      .poll(() => page.getByTestId('downloads-storage').textContent())
      .toMatch(/ used · \d+\.\d MB\/s$/);
    expect(await items().and(page.locator('[data-case="queued"]')).count()).toBe(2);
    await shot(page, 'downloads-running-wide');
    // The remote's keys reach every item's buttons from the back button.
    await page.getByRole('button', { name: 'Back' }).focus();
    await page.keyboard.press('ArrowDown');
    // The newest item still waits, and a waiting item offers Cancel and Delete rather than Pause.
    expect(await focused(page)).toBe('Cancel');
    await page.keyboard.press('ArrowRight');
    expect(await focused(page)).toBe('Delete');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    // Which row the focus has reached decides the button's text, so both are accepted as proof
    // that it is on an item's control.
    expect(['Pause', 'Cancel']).toContain(await focused(page));
    await page.setViewportSize(NARROW);
    await shot(page, 'downloads-running-narrow');
    await page.setViewportSize(WIDE);
  });

  it('pauses a running item, resumes it from the bytes on disk, and cancels and deletes others with their files', async () => {
    const idOf = async (row: ReturnType<typeof item>) => (await row.getAttribute('data-download-id'))!;
    // File names begin with the download's id, so this finds the finished file and the .part file
    // alike.
    const filesOf = (id: string) => filesOnDisk().filter((f) => f.startsWith(id));
    // The movie and the first episode transfer; the two others wait their turn.
    const movie = item(MOVIE.title);
    const [e1, e2, e3] = [item(/S01E01/), item(/S01E02/), item(/S01E03/)];
    await expect.poll(() => e1.getAttribute('data-case')).toBe('running');
    expect(await movie.getAttribute('data-case')).toBe('running');
    const e1Id = await idOf(e1);

    await e1.getByRole('button', { name: 'Pause' }).click();
    await expect.poll(() => e1.getAttribute('data-case'), { timeout: 15_000 }).toBe('paused');
    const [part] = filesOf(e1Id);
    expect(part).toMatch(/\.part$/);
    // Measured after the item shows as paused, when the file no longer grows. The same number is
    // expected in the status text and as the start of the resumed request.
    const onDisk = fs.statSync(path.join(folder(), part)).size;
    expect(onDisk).toBeGreaterThan(0);
    expect(await e1.locator('.q-downloads-status').textContent()).toBe(
      `Paused — ${formatByteSize(onDisk)} so far`,
    );
    // Its place went to the next episode in line.
    await expect.poll(() => e2.getAttribute('data-case'), { timeout: 15_000 }).toBe('running');

    // Marks the end of the request log, so that requests made before the resume cannot satisfy the
    // range check below.
    const before = app.provider.requests.length;
    await e1.getByRole('button', { name: 'Resume' }).click();
    // The movie and the second episode hold both places now, so the resumed item has to queue and
    // does not start at once.
    await expect.poll(() => e1.getAttribute('data-case'), { timeout: 15_000 }).toBe('queued');

    // Deleting the episode still waiting, and cancelling the running movie, take them and their files away.
    const e3Id = await idOf(e3);
    await e3.getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => e3.count(), { timeout: 15_000 }).toBe(0);
    // The id is read while the row exists, and the files are seen to be there first; otherwise
    // finding none afterwards would prove nothing.
    const movieId = await idOf(movie);
    expect(filesOf(movieId)).not.toEqual([]);
    await movie.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => movie.count(), { timeout: 15_000 }).toBe(0);
    await expect.poll(() => [...filesOf(movieId), ...filesOf(e3Id)], { timeout: 15_000 }).toEqual([]);

    // The freed place goes to the resumed episode, which asks for the rest of its file.
    await expect.poll(() => e1.getAttribute('data-case'), { timeout: 15_000 }).toBe('running');
    // Bytes 0 to onDisk - 1 are already held, so with 1,000,000 on disk the request reads
    // bytes=1000000- and leaves the end open.
    await expect
      .poll(
        () =>
          app.provider.requests
            .slice(before)
            .filter((r) => r.path.startsWith('/series/'))
            .map((r) => r.headers.range),
        { timeout: 30_000 },
      )
      .toContain(`bytes=${onDisk}-`);
    await expect.poll(() => items().count()).toBe(2);
  });

  it('Clear All empties the list and the downloads folder', async () => {
    await page.getByRole('button', { name: 'Clear All' }).click();
    // The screen and the dialog both have a button named Clear All, so the one that confirms is
    // looked for inside the dialog.
    const dialog = page.getByRole('alertdialog', { name: 'Clear All Saved Content' });
    await dialog.getByRole('button', { name: 'Clear All' }).click();
    await page.getByTestId('downloads-empty').waitFor({ timeout: 15_000 });
    await expect.poll(() => filesOnDisk(), { timeout: 15_000 }).toEqual([]);
    await page.keyboard.press('Escape');
    await page.getByTestId('downloads-screen').waitFor({ state: 'detached' });
    await expect.poll(() => chip().count(), { timeout: 15_000 }).toBe(0);
  });

  it('plays a completed item from its file with the provider stopped', async () => {
    // A small, fast body: the save completes at once.
    app.provider.largeBodies({ size: 2 * MIB });
    await saveFromPlayer(OTHER_MOVIE, false);
    await page.locator('[data-focus-label="home-downloads"]').click();
    const saved = item(/Harbour Dune/);
    await expect.poll(() => saved.first().getAttribute('data-case'), { timeout: 30_000 }).toBe('saved');
    // 2 MiB reads as 2.0 MB. Some of the 48 hours may have passed by the time the text is read, so
    // 47h 59m is as good as 48h 0m.
    expect(await saved.first().locator('.q-downloads-status').textContent()).toMatch(
      /^2\.0 MB 🕒 4[78]h \d+m left$/,
    );
    // Nothing after this line can reach the provider, including the next test, so whatever still
    // needs it has to come earlier.
    await app.provider.close();
    await saved.first().getByRole('button', { name: 'Play' }).click();
    const player = page.getByTestId('player-screen');
    await player.waitFor();
    await expect.poll(() => player.getAttribute('data-playing'), { timeout: 20_000 }).toBe('');
    await shot(page, 'downloads-played-offline');
  });
  it("offers the saved copy on the movie's page, and plays it without the provider", async () => {
    // Starts with the player of the previous test still open. Each Escape closes one layer, and
    // the wait between them keeps the second from reaching a player that is still closing.
    await page.keyboard.press('Escape');
    await page.getByTestId('player-screen').waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
    await page.getByTestId('downloads-screen').waitFor({ state: 'detached' });
    await page.locator(`[data-focus-label="home-movies-${OTHER_MOVIE.streamId}"]`).click();
    const detail = page.getByTestId('detail-page');
    await detail.waitFor();
    await detail.getByTestId('detail-play-saved').click();
    const player = page.getByTestId('player-screen');
    await player.waitFor();
    await expect.poll(() => player.getAttribute('data-playing'), { timeout: 20_000 }).toBe('');
  });
});

describe('a saved episode', () => {
  const app = useSavingApp({
    viewport: WIDE,
    // A small, fast body: the save completes at once.
    bodies: { size: 2 * MIB },
    // With the notice recorded as shown, the record button starts the save directly and no dialog
    // has to be answered.
    prepare: ({ settings }) => settings.setBool(PrefKeys.downloadDisclaimerShown, true),
  });
  beforeAll(() => firstSyncDone(app), 90_000);

  it('plays from its file on the series page with the provider stopped', async () => {
    const page = await app.open(WIDE);
    await page.getByTestId('home-shell').waitFor();
    await page.getByTestId('home-series').locator('.q-card', { hasText: SERIES_NAME }).first().click();
    const detail = page.getByTestId('detail-page');
    await detail.getByTestId('rec-record-2').click();
    await detail.getByTestId('rec-saved-2').waitFor({ timeout: 30_000 });
    // Stopped only after the episode is marked as saved; an unfinished save would be cut off here.
    await app.provider.close();
    // The second episode's card, with the season queued around it.
    await detail.locator('[data-focus-label="detail-episode-1"]').focus();
    await page.keyboard.press('Enter');
    const player = page.getByTestId('player-screen');
    await player.waitFor();
    await expect.poll(() => player.getAttribute('data-playing'), { timeout: 20_000 }).toBe('');
    expect(await player.getByText(`${SERIES_NAME} EN - S01E02`).count()).toBeGreaterThan(0);
    await shot(page, 'downloads-episode-played-offline');
  });
});

describe("the series page's recording controls by keys", () => {
  describe.each([
    ['wide', WIDE, 'en'],
    ['narrow', NARROW, 'en'],
    ['arabic-wide', WIDE, 'ar'],
    ['arabic-narrow', NARROW, 'ar'],
  ] as const)('%s', (name, viewport, locale) => {
    const texts = locale === 'ar' ? textsAr : textsEn;
    const app = useSavingApp({ locale, viewport });
    beforeAll(() => firstSyncDone(app), 90_000);

    it('reaches every control, saves an episode and the season, and opens and closes the actions sheet', async () => {
      const page = await app.open(viewport);
      const wide = viewport.width > 800;
      // Towards the end of a line: the left in a right-to-left page.
      const toEnd = locale === 'ar' ? 'ArrowLeft' : 'ArrowRight';
      await page.getByTestId('home-shell').waitFor();
      await page.getByTestId('home-series').locator('.q-card', { hasText: SERIES_NAME }).first().click();
      const detail = page.getByTestId('detail-page');
      await detail.getByTestId('episode-list').waitFor();
      await expect.poll(() => focusLabel(page)).toBe('detail-play');

      // From Play to the first episode, and beside it to its record button.
      if (wide) {
        // In the wide layout the episodes are beside Play and are entered sideways, then walked up
        // to the first; in the narrow one they follow below it.
        await page.keyboard.press(toEnd);
        await pressUntil(page, 'ArrowUp', 'detail-episode-0');
      } else await pressUntil(page, 'ArrowDown', 'detail-episode-0');
      await page.keyboard.press(toEnd);
      expect(await focusLabel(page)).toBe('rec-episode-1');
      // The other episodes' buttons lie under it.
      await pressUntil(page, 'ArrowDown', 'rec-episode-3', 3);
      await pressUntil(page, 'ArrowUp', 'rec-episode-1', 3);
      await shot(page, `downloads-series-keys-${name}`);

      // OK starts it after the notice, answered with OK too.
      await page.keyboard.press('Enter');
      await page.getByText(texts['downloads.seriesNotice']).waitFor();
      // This app's setup does not mark the notice as shown, so it comes up, with its accept button
      // focused.
      expect(await focused(page)).toBe(texts['downloads.understand']);
      await page.keyboard.press('Enter');
      await detail.getByTestId('rec-saving-1').waitFor();
      // The focus label is the same before and after the save starts, while the test id changes
      // from rec-record-1 to rec-saving-1.
      await expect.poll(() => focusLabel(page)).toBe('rec-episode-1');

      // OK on the running episode opens its actions; the arrows go through them, Back closes them.
      const sheet = page.getByRole('dialog', {
        name: texts['downloads.episodeActions'].replace('{title}', `${SERIES_NAME} EN - S01E01`),
      });
      await page.keyboard.press('Enter');
      await sheet.waitFor();
      expect(await focused(page)).toContain(texts['downloads.pause']);
      await page.keyboard.press('ArrowDown');
      expect(await focused(page)).toContain(texts['downloads.restartFromBeginning']);
      await page.keyboard.press('ArrowDown');
      expect(await focused(page)).toContain(texts['downloads.cancelRecording']);
      await shot(page, `downloads-series-sheet-${name}`);
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached' });
      await expect.poll(() => focusLabel(page)).toBe('rec-episode-1');
      // Closing the sheet must leave the save alone: the episode is still saving.
      await detail.getByTestId('rec-saving-1').waitFor();

      // "Record season" above the episodes starts the two others.
      await pressUntil(page, 'ArrowUp', 'rec-season', 5);
      await shot(page, `downloads-series-record-season-${name}`);
      await page.keyboard.press('Enter');
      await page.getByText(texts['downloads.seasonStartedMany'].replace('{n}', '2')).waitFor();
      for (const n of [2, 3]) await detail.getByTestId(`rec-saving-${n}`).waitFor();

      // Cancel recording, chosen with the keys, gives the first episode its record button back.
      await pressUntil(page, 'ArrowDown', 'detail-episode-0', 5);
      await page.keyboard.press(toEnd);
      expect(await focusLabel(page)).toBe('rec-episode-1');
      await page.keyboard.press('Enter');
      await sheet.waitFor();
      // The sheet opens on Pause, so two steps down pass Restart and reach Cancel recording, in
      // the order checked above.
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('Enter');
      await sheet.waitFor({ state: 'detached' });
      await detail.getByTestId('rec-record-1').waitFor();
      await expect.poll(() => focusLabel(page)).toBe('rec-episode-1');
      await shot(page, `downloads-series-season-${name}`);
    });
  });
});
