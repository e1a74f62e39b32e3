/*
 * Drives the home screen in a browser and checks its rows, hero, focus moves, watch history and
 * refresh from what the page shows. The cases of the first block share one app, so what one leaves
 * in the host, such as a favourite or a history entry, is what the following ones start from; they
 * have to run in the order written. The wide cases also share one page and a few variables that
 * carry card labels and names forward. Values that may still be changing are polled, and a plain
 * read follows once a wait has shown that the screen has settled. A second block starts its own
 * app with a catalogue that cannot be opened and checks the message in its place.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { scopedPrefKey } from '../src/platform/shared/settings.js';
import { PrefKeys } from '../src/platform/shared/settings-keys.js';
import { textsFr } from '../src/platform/shared/texts-fr.js';
import { focused, focusLabel, screenshotPath, storedPref, useApp } from './harness.js';

/**
 * Locators are resolved at each use, so the same expression sees the row as it is at that moment.
 * A row that is not on the page counts as 0 cards.
 */
const cards = (page: Page, row: string) => page.getByTestId(`home-${row}`).locator('.q-card');
const heroTitle = (page: Page) => page.getByTestId('home-hero').locator('.q-home-hero-title').textContent();
/** The "Now:" line of a channel's card, by the card's focus label. */
const onAirLine = (page: Page, cardLabel: string) =>
  page
    .locator(`[data-focus-label="${cardLabel}"] .q-home-tile-now`)
    .allTextContents()
    .then((t) => t[0]);

/**
 * Tab 0 is Home and tab 1 is Live TV. The wide layout finds the tab by its focus label, the narrow
 * one by its place in the bottom bar, counted from 0, so one number fits both as long as the bar
 * keeps the rail's order.
 */
async function openTab(page: Page, tab: number, wide: boolean) {
  if (wide) {
    await page.locator(`[data-focus-label="rail-tab-${tab}"]`).focus();
    await page.keyboard.press('Enter');
  } else {
    await page.locator('.q-bottom-bar-item').nth(tab).click();
  }
}

describe('the home screen', () => {
  const app = useApp({
    provider: { size: 'medium', seed: 6, maxConnections: 4, username: 'viewer-7Kq', password: 'Secr3t-Zq9x' },
  });

  /** The position the host stored for the movie of the watch history; -1 while there is none. */
  const savedMoviePositionMs = () => {
    // The stored value is JSON inside JSON: a list of strings, each of which is an entry encoded
    // again, hence the two parses.
    const stored = storedPref(app.dataDir, scopedPrefKey(PrefKeys.watchHistory));
    const entries = stored
      ? (JSON.parse(stored) as string[]).map((t) => JSON.parse(t) as { url: string; positionMs: number })
      : [];
    // Live channels share this history, so the movie is picked by its URL. `??` keeps a real
    // position of 0 and gives -1 when there is no movie entry; both are under the threshold the
    // movie case polls for, so that poll goes on waiting.
    return entries.find((e) => e.url.includes('/movie/'))?.positionMs ?? -1;
  };

  // The wide cases are the steps of one visit, in order, on one page: each waits for what the one
  // before left on screen, and each has its own time.
  describe('wide', () => {
    // Opened by the first case and used by the later ones, so a later case cannot run by itself.
    let page: Page;
    const received: string[] = [];
    // A label identifies one card on the screen, while a name is the title that the player and
    // other rows show too. Both are kept: labels to find a card or check the focus, names to
    // compare titles.
    let movieLabel = '';
    let channelName: string | null = null;
    let movieName: string | null = null;

    // The page is still undefined if the first case fails before opening it.
    afterAll(() => page?.close());

    it('the catalogue rows fill, channels show the programme on air, and a focused card fills the hero', async () => {
      page = await app.open({ width: 1280, height: 720 });
      // The listener sees the sockets opened after it is attached, so it is set before the first
      // wait. A frame's payload can be a buffer, which `String` turns into searchable text.
      page.on('websocket', (ws) => ws.on('framereceived', (f) => received.push(String(f.payload))));
      await page.getByTestId('home-page').waitFor();
      // The long timeout covers the first catalogue sync, which the later row counts then build
      // on.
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
      // The guide's programme on air under each channel's name.
      const firstChannel = (await cards(page, 'live').first().getAttribute('data-focus-label'))!;
      // The label ends in the channel's id, and the guide's programme title carries the same id:
      // `home-live-12` gives 12, and the card must read "Now: Programme 1 — 12".
      const firstId = Number(firstChannel.replace('home-live-', ''));
      await expect.poll(() => onAirLine(page, firstChannel)).toBe(`Now: Programme 1 — ${firstId}`);
      await expect.poll(() => cards(page, 'live').locator('.q-home-tile-now').count()).toBe(30);

      // The hero button holds the first focus; Down leads into the rows and a focused card fills the hero.
      await expect.poll(() => focusLabel(page)).toBe('home-live-tv');
      expect(await heroTitle(page)).toBe('Welcome back');
      await page.keyboard.press('ArrowDown');
      await expect.poll(() => focusLabel(page)).toMatch(/^home-movies-/);
      const firstMovie = await focusLabel(page);
      await page.keyboard.press('ArrowRight');
      // Waiting for the label to change keeps the next read from returning the card the focus is
      // just leaving. The match after it shows that the focus moved within the row.
      await expect.poll(() => focusLabel(page)).not.toBe(firstMovie);
      movieLabel = await focusLabel(page);
      expect(movieLabel).toMatch(/^home-movies-/);
      const movieTitle = await page.locator(`[data-focus-label="${movieLabel}"]`).getAttribute('aria-label');
      await expect.poll(() => heroTitle(page)).toBe(movieTitle);
      await page.screenshot({ path: screenshotPath('home-wide') });
    });

    it('Back from a tab, with the rows scrolled down, puts the focus on the hero button and the hero in view; in a right-to-left page its words stand on the right', async () => {
      // Focusing a card of a lower row scrolls it into view, which gives the scrolled start this
      // case needs.
      await cards(page, 'live').first().focus();
      await openTab(page, 1, true);
      await page.getByTestId('live-tv-screen').waitFor();
      await page.keyboard.press('ArrowRight');
      // Escape must be pressed from inside the tab's screen, not from the rail, so the focus has
      // to have arrived there first.
      await expect
        .poll(() => focused(page, (el) => !!el.closest('[data-testid="live-tv-screen"]')))
        .toBe(true);
      await page.keyboard.press('Escape');
      await expect.poll(() => focusLabel(page)).toBe('home-live-tv');
      // The rectangle is measured from the top of the viewport: a title scrolled out above it has
      // a negative top.
      await expect
        .poll(() =>
          page
            .getByTestId('home-hero')
            .locator('.q-home-hero-title')
            .evaluate((el) => el.getBoundingClientRect().top),
        )
        .toBeGreaterThanOrEqual(0);
      // In a right-to-left page the hero's words stand on its right, where the reading starts.
      const heroSides = () =>
        page.getByTestId('home-hero').evaluate((hero) => {
          // Gives the gaps between the title and the hero's left and right edges. With a hero from
          // 80 to 1280 and a title from 700 to 1240 the result is [620, 40], and the smaller right
          // gap means the words stand on the right.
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
          // In a right-to-left paragraph a leading bar has no direction of its own and would be
          // moved to the right of the Latin letters. Comparing the left edges of the first two
          // characters shows whether that happened.
          const text = els.find((e) => e.textContent!.startsWith('|'))!.firstChild!;
          const r = document.createRange();
          // The range spans just the character at `i`, so its rectangle is that of one character
          // and not of the whole title.
          const leftOf = (i: number) => {
            r.setStart(text, i);
            r.setEnd(text, i + 1);
            return r.getBoundingClientRect().left;
          };
          return leftOf(0) < leftOf(1);
        });
      expect(tagInPlace).toBe(true);
      // The later cases go on with this page, so its direction is put back.
      await page.evaluate(() => (document.documentElement.dir = 'ltr'));

      // Everything the home screen was sent so far names streams by id: no credentials reached the page.
      expect(received.length).toBeGreaterThan(0);
      // Comparing the filtered list with an empty one, rather than checking a flag, makes a
      // failure show the frames concerned.
      expect(
        received.filter((f) => f.includes(app.provider.password) || f.includes(app.provider.username)),
      ).toEqual([]);
    });

    it('a live card plays at once, Back puts the focus back on that card, and the channel leads Continue watching', async () => {
      const channel = cards(page, 'live').nth(2);
      const channelLabel = await channel.getAttribute('data-focus-label');
      channelName = await channel.getAttribute('aria-label');
      await channel.focus();
      await page.keyboard.press('Enter');
      await page.getByTestId('player-screen').waitFor();
      await expect
        .poll(() => page.getByTestId('player-title').textContent(), { timeout: 15_000 })
        .toContain(channelName);
      await page.keyboard.press('Escape');
      await page.getByTestId('player-screen').waitFor({ state: 'detached' });
      // The label is compared, not the name: once played, the channel also has a card of the same
      // name in Continue watching.
      await expect.poll(() => focusLabel(page)).toBe(channelLabel);
      // The channel just played leads Continue watching, marked as live TV.
      await expect
        .poll(() => cards(page, 'continue-watching').first().getAttribute('aria-label'))
        .toBe(channelName);
    });

    it('a movie played for a little while from its detail page leads Continue watching; Back and Back again return to its card', async () => {
      const movie = page.locator(`[data-focus-label="${movieLabel}"]`);
      movieName = await movie.getAttribute('aria-label');
      await movie.focus();
      await page.keyboard.press('Enter');
      // Unlike a channel, a movie opens its detail page first. The second Enter has to wait until
      // the play button holds the focus.
      await expect.poll(() => focusLabel(page), { timeout: 15_000 }).toBe('detail-play');
      await page.keyboard.press('Enter');
      await page.getByTestId('player-screen').waitFor();
      // Ten seconds in, the player has stored where it is.
      await expect.poll(savedMoviePositionMs, { timeout: 40_000 }).toBeGreaterThanOrEqual(10_000);
      await page.keyboard.press('Escape');
      await page.getByTestId('player-screen').waitFor({ state: 'detached' });
      await expect.poll(() => focusLabel(page)).toBe('detail-play');
      await page.keyboard.press('Escape');
      await expect.poll(() => focusLabel(page)).toBe(movieLabel);
      await expect
        .poll(() => cards(page, 'continue-watching').first().getAttribute('aria-label'))
        .toBe(movieName);
      // The newest entry goes to the front, which moves the channel played in the case before to
      // second place.
      expect(await cards(page, 'continue-watching').nth(1).getAttribute('aria-label')).toBe(channelName);
      expect(await cards(page, 'continue-watching').first().locator('[role="progressbar"]').count()).toBe(1);
    });

    it('a channel made a favourite on Live TV joins the Favorites row with its programme on air; removal with undo', async () => {
      await openTab(page, 1, true);
      const live = page.getByTestId('live-tv-screen');
      const firstTile = live.locator('.q-grid-tile[data-index="0"]');
      // The button's name changes with its state, so after the click this locator no longer finds
      // it. The wait for the opposite name shows that the favourite was taken before the tab is
      // left.
      const firstHeart = firstTile.getByRole('button', { name: 'Add to favourites' });
      await firstHeart.waitFor({ timeout: 30_000 });
      await firstHeart.click();
      await firstTile.getByRole('button', { name: 'Remove from favourites' }).waitFor();
      await openTab(page, 0, true);
      await expect.poll(() => cards(page, 'favourites').count()).toBe(1);
      const favourite = (await cards(page, 'favourites').first().getAttribute('data-focus-label'))!;
      // The tile was picked by its place in the grid, so the channel's id is not known here and
      // the pattern takes any number.
      await expect.poll(() => onAirLine(page, favourite)).toMatch(/^Now: Programme 1 — \d+$/);
      await page.screenshot({ path: screenshotPath('home-wide-personal') });

      // Holding OK on the movie's card asks to remove it; the still-held OK does not answer, Remove
      // does; UNDO brings the card back at the front.
      await cards(page, 'continue-watching').first().focus();
      await page.keyboard.down('Enter');
      const question = page.getByRole('alertdialog', { name: 'Remove from Continue Watching?' });
      await question.waitFor();
      // A second `down` with no `up` between sends a repeated keydown, as a key that is held does.
      // The question has to stay open through it.
      await page.keyboard.down('Enter');
      expect(await question.isVisible()).toBe(true);
      // The key is released first, so that the Enter below counts as a new press. ArrowRight moves
      // to Remove before it.
      await page.keyboard.up('Enter');
      await page.keyboard.press('ArrowRight');
      await page.keyboard.press('Enter');
      await question.waitFor({ state: 'detached' });
      await expect
        .poll(() => cards(page, 'continue-watching').first().getAttribute('aria-label'))
        .toBe(channelName);
      const snack = page.getByRole('status').filter({ hasText: 'from Continue Watching' });
      await expect.poll(() => snack.textContent()).toContain(`Removed "${movieName}" from Continue Watching`);
      // Undo restores the order movie, then channel, which the next case relies on when it takes
      // the second card.
      await snack.getByRole('button', { name: 'UNDO' }).click();
      await expect
        .poll(() => cards(page, 'continue-watching').first().getAttribute('aria-label'))
        .toBe(movieName);
    });

    it('the channel plays again from Continue watching; the next start offers it, and the hero button takes the focus when the offer goes', async () => {
      const again = cards(page, 'continue-watching').nth(1);
      // The label is read before playing because `again` means "the second card": once the channel
      // has moved to the front, that locator would find the movie instead.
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
      // The offer does not take the focus by itself. The test moves onto it with ArrowDown while
      // it is still up, so that it disappears from under the focus.
      await expect.poll(() => focusLabel(page)).toBe('home-live-tv');
      await page.keyboard.press('ArrowDown');
      await expect.poll(() => focusLabel(page)).toBe('home-resume-channel');
      await offer.waitFor({ state: 'detached', timeout: 10_000 });
      await expect.poll(() => focusLabel(page)).toBe('home-live-tv');
    });
  });

  it('narrow: the top bar above the column, the quick navigation row and the same rows; the sheet, Refresh and Clear', async () => {
    const page = await app.open({ width: 600, height: 900 });
    await page.getByTestId('home-page').waitFor();
    await expect.poll(() => cards(page, 'live').count(), { timeout: 40_000 }).toBe(30);
    await expect.poll(() => cards(page, 'movies').count()).toBe(25);
    await expect.poll(() => cards(page, 'series').count()).toBe(25);
    // The favourite and the two history entries were left by the wide cases; this page adds none
    // of its own.
    await expect.poll(() => cards(page, 'favourites').count()).toBe(1);
    await expect.poll(() => cards(page, 'continue-watching').count()).toBe(2);
    // There is no hero in this layout, yet the button that takes the first focus has the same
    // label as the hero's.
    expect(await page.getByTestId('home-hero').count()).toBe(0);
    await expect.poll(() => focusLabel(page)).toBe('home-live-tv');
    expect(await page.locator('[data-focus-label="home-live-tv"]').textContent()).toBe('Live TV');
    await expect.poll(() => cards(page, 'live').locator('.q-home-tile-now').count()).toBe(30);
    await page.screenshot({ path: screenshotPath('home-narrow') });
    // On a phone too narrow for all five, the quick navigation tiles stay one row that scrolls sideways.
    await page.setViewportSize({ width: 400, height: 800 });
    // Gives each tile as "top/height". Five tiles in one row all read, say, "96/72", which a set
    // reduces to one value; a tile wrapped to a second row would add another, such as "176/72".
    const tiles = () =>
      page
        .locator('.q-home-quick-tile')
        .evaluateAll((els) =>
          els.map((el) => `${el.getBoundingClientRect().top}/${el.getBoundingClientRect().height}`),
        );
    await expect.poll(async () => new Set(await tiles()).size).toBe(1);
    expect(await tiles()).toHaveLength(5);
    expect((await tiles())[0]).toMatch(/\/72$/);
    await page.setViewportSize({ width: 600, height: 900 });

    // The card's "more" sheet removes it at once, without a question.
    const first = cards(page, 'continue-watching').first();
    // Read before the removal, since `first` finds whichever card leads at the time and would then
    // give the remaining one.
    const firstName = await first.getAttribute('aria-label');
    await first.getByRole('button', { name: `More: ${firstName}` }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Remove from Continue Watching' }).click();
    await expect.poll(() => cards(page, 'continue-watching').count()).toBe(1);
    expect(await cards(page, 'continue-watching').first().getAttribute('aria-label')).not.toBe(firstName);
    await page.getByTestId('home-live').scrollIntoViewIfNeeded();
    await page.screenshot({ path: screenshotPath('home-narrow-rows') });

    // Refresh runs the sync again behind the hourglass and says when it is done.
    await page.locator('[data-focus-label="home-refresh"]').click();
    // Seeing the busy name shows that a run has started, so the idle name checked below belongs to
    // the end of that run.
    await page.getByRole('button', { name: 'Refreshing' }).waitFor();
    await page.getByRole('status').filter({ hasText: 'Playlist refreshed.' }).waitFor({ timeout: 30_000 });
    // Names match by substring unless `exact` is set, so "Refresh" would also find the button
    // while it reads "Refreshing".
    await expect.poll(() => page.getByRole('button', { name: 'Refresh', exact: true }).count()).toBe(1);

    // Clear empties the row at once, and the history with it: a fresh window shows no row either.
    await page.locator('[data-focus-label="home-cw-clear"]').click();
    await page.getByTestId('home-continue-watching').waitFor({ state: 'detached' });
    await page.reload();
    // The favourites row is awaited first as a sign that the reloaded page has its personal rows.
    // Without it, the missing history row could just mean that the page was not drawn yet.
    await expect.poll(() => cards(page, 'favourites').count(), { timeout: 15_000 }).toBe(1);
    expect(await page.getByTestId('home-continue-watching').count()).toBe(0);
    await page.close();
  });

  it("a channel of the Live Now row plays with the row's channels: the player's channel keys move along the row", async () => {
    const page = await app.open({ width: 1280, height: 720 });
    await expect.poll(() => cards(page, 'live').count(), { timeout: 40_000 }).toBe(30);
    // The opened card is index 5; its neighbours 4 and 6 are what the channel keys should reach.
    // The names are read now, while the row is on screen.
    const names = await Promise.all(
      [4, 5, 6].map((i) => cards(page, 'live').nth(i).getAttribute('aria-label')),
    );
    const opened = cards(page, 'live').nth(5);
    const openedLabel = await opened.getAttribute('data-focus-label');
    await opened.focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('player-screen').waitFor();
    // The screen is named after what plays, with or without its controls.
    const shows = (name: string | null) =>
      expect
        .poll(() => page.getByTestId('player-screen').getAttribute('aria-label'), { timeout: 15_000 })
        .toContain(name);
    await shows(names[1]);
    // With the focus on the screen itself, the arrow keys go to the player and not to one of its
    // controls.
    await page.getByTestId('player-screen').focus();
    // ArrowRight steps forward in the row, ArrowUp and ArrowLeft step back: from index 5 to 6,
    // back to 5, then to 4.
    await page.keyboard.press('ArrowRight');
    await shows(names[2]);
    await page.keyboard.press('ArrowUp');
    await shows(names[1]);
    await page.keyboard.press('ArrowLeft');
    await shows(names[0]);
    await page.keyboard.press('Escape');
    await page.getByTestId('player-screen').waitFor({ state: 'detached' });
    // The focus returns to the card that was opened, index 5, although the player had moved on to
    // index 4.
    await expect.poll(() => focusLabel(page)).toBe(openedLabel);
    await page.close();
  });

  it('a refresh that fails over the filled catalogue says so on Home until a refresh succeeds', async () => {
    const page = await app.open({ width: 1280, height: 720 });
    await expect.poll(() => cards(page, 'movies').count(), { timeout: 40_000 }).toBe(25);
    // Set before the click, so that the refresh meets the 401 when it asks for the movie list.
    app.provider.script({ kind: 'status', status: 401, action: 'get_vod_streams' });
    await page.locator('[data-focus-label="home-refresh"]').click();
    // The status line also shows the progress of a running sync. Requiring the alert role on the
    // same element picks out the failure.
    const failure = page.getByTestId('home-status').and(page.getByRole('alert'));
    await failure.waitFor({ timeout: 30_000 });
    expect(await failure.textContent()).toBe(
      'Catalog sync failed: HTTP 401. Username or password was rejected.',
    );
    // The button has its idle name again once the run is over, so the checks that follow see what
    // the failure left behind.
    await page.getByRole('button', { name: 'Refresh', exact: true }).waitFor();
    // The rows stay as they were, and the text stays once the refresh is over.
    expect(await cards(page, 'movies').count()).toBe(25);
    // A reload drops whatever the page itself held, so a failure still shown afterwards was not
    // kept in the page's memory alone.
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
  const app = useApp({
    provider: { size: 'tiny', seed: 2 },
    locale: 'fr',
    // A folder where the file should be: it cannot be opened, as a damaged or unreadable file.
    prepare: ({ dataDir }) => fs.mkdirSync(path.join(dataDir, 'iptv.db')),
  });

  it('ends the loading with a message in the interface language, and logs why', async () => {
    const page = await app.open({ width: 1280, height: 720 });
    const loading = page.getByTestId('home-loading');
    // The same element first shows the loading state and then the message, so its text is polled
    // until it changes.
    await expect
      .poll(() => loading.textContent(), { timeout: 30_000 })
      .toBe(textsFr['home.catalogueUnavailable']);
    // The message alone would not show that loading has ended; the spinner must be gone as well.
    expect(await loading.locator('.q-home-spinner').count()).toBe(0);
    // Just the fixed start of the log line is matched, since the reason after it depends on the
    // error raised.
    expect(app.host.output()).toMatch(/\[db\] catalogue could not be opened: /);
    await page.close();
  });
});
