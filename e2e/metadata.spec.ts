/*
 * Drives the app with a fake metadata service beside the fake provider and checks what the service
 * adds to the home, title, search and browse screens, and that those screens still work without
 * it. The first group is one long visit: its wide cases share a page, and the like and watched
 * marks set early on are what the later For You, picks and restart cases rest on. The other groups
 * start apps of their own for Arabic, for a copy named in French, for a failing service and for a
 * wrong signing secret. Each group waits for the first sync before its cases run. Besides the
 * page, the cases read the host's log, its stored settings and the fake service's request counts.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scopedPrefKey } from '../src/platform/shared/settings.js';
import { PrefKeys } from '../src/platform/shared/settings-keys.js';
import { textsAr } from '../src/platform/shared/texts-ar.js';
import { HARBOUR_CAST } from '../test/fakes/metadata/index.js';
import { generateCatalogue } from '../test/fakes/provider/index.js';
import { fakeSeriesTitle, fakeWorkTitle } from '../test/fakes/provider/catalogue.js';
import {
  firstSyncDone,
  focused,
  focusLabel,
  hostLogText,
  screenshotPath,
  storedPref,
  useApp,
} from './harness.js';

const WIDE = { width: 1280, height: 720 };
const NARROW = { width: 420, height: 860 };
/**
 * The generated playlist names carry more than this title, such as a year, so the cases look for
 * it inside a name. The search for "harbour dune" and the subtitle pattern further down hold only
 * while work 1 has that title.
 */
const HARBOUR = fakeWorkTitle(1);

const shot = (page: Page, name: string) =>
  page.screenshot({ path: screenshotPath(name), animations: 'disabled' });
/**
 * Does not wait: a row that is not there yet gives an empty list. Callers therefore poll it until
 * the row has what they expect.
 */
const cardTitles = (page: Page, row: string) =>
  page
    .getByTestId(`home-${row}`)
    .locator('.q-card')
    .evaluateAll((cards) => cards.map((c) => c.getAttribute('aria-label')));
/**
 * Reads the whole log of the data folder, earlier starts of the host included. A count for a
 * single run has to cut the text at the last start mark first.
 */
const hostLines = (dataDir: string, tag: string) =>
  hostLogText(dataDir)
    .split('\n')
    .filter((l) => l.includes(`[${tag}]`));
/** A picture that has loaded: its file came and decoded. */
const loadedPictures = (page: Page, selector: string) =>
  page
    .locator(selector)
    .evaluateAll(
      (imgs) =>
        imgs.filter((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)
          .length,
    );

/** Presses `key` until the focused control's name holds `name` (at most `max` presses). */
async function pressUntilFocused(page: Page, key: string, name: string, max = 8) {
  // Focus is looked at before each press, so a control that already has it costs no key press.
  for (let i = 0; i < max && !(await focused(page)).name.includes(name); i++) await page.keyboard.press(key);
  // The loop ends quietly after `max` presses, so this check is what fails the case, showing the
  // name that had focus instead.
  expect((await focused(page)).name).toContain(name);
}

/**
 * Tab 2 opens the movies and tab 3 the series; Enter on the focused tab stands for the remote's OK
 * key.
 */
async function openRailTab(page: Page, tab: number) {
  await page.locator(`[data-focus-label="rail-tab-${tab}"]`).focus();
  await page.keyboard.press('Enter');
}

describe('the metadata service', () => {
  // 1000 movies (works 0 to 249) and 150 series (works 0 to 74): every title the fake service names.
  const app = useApp({ provider: { size: 'small', seed: 5 }, metadata: {}, viewport: WIDE });
  // The rows and searches below need the catalogue written, so the hook gets 90 seconds for it.
  beforeAll(() => firstSyncDone(app), 90_000);

  // The wide cases are the steps of one visit, in order: each goes on from what the one before left.
  describe('wide, with the remote keys alone', () => {
    // Opened by the first case and replaced by the restart case. It is still undefined at the end
    // if the first open failed, hence the optional call in the clean-up.
    let page: Page;
    afterAll(() => page?.close());

    it('home trends with the playlist titles only, and a movie page shows the service overview, backdrop, runtime, director and cast with photos', async () => {
      page = await app.open();
      page.setDefaultTimeout(15_000);
      await page.getByTestId('home-page').waitFor();
      await expect
        .poll(() => cardTitles(page, 'movies'), { timeout: 30_000 })
        .toContainEqual(expect.stringContaining(HARBOUR));
      const movies = await cardTitles(page, 'movies');
      // The service's trending list names two films the playlist lacks: they never show.
      expect(movies.some((t) => /Copper Sky|Paper Moons/.test(t ?? ''))).toBe(false);
      // The order counts as well: this film leads the row, and the key steps below rely on landing
      // on it.
      expect(movies[0]).toContain(HARBOUR);
      expect(await page.getByTestId('home-series').locator('.q-home-header-title').textContent()).toBe(
        'Trending Series',
      );
      // The series the service knows without a TMDB id is found by its name.
      expect(await cardTitles(page, 'series')).toContainEqual(expect.stringContaining(fakeSeriesTitle(2)));
      // Nothing is liked or watched yet, so there is no For You row. A later case expects it once
      // both marks are set.
      expect(await page.getByTestId('home-for-you').count()).toBe(0);
      await shot(page, 'metadata-home-trending');

      // Home gives focus to its Live TV button by itself. Pressing Down before that would start
      // from an unknown place.
      await expect.poll(() => focusLabel(page)).toBe('home-live-tv');
      await page.keyboard.press('ArrowDown');
      await expect.poll(() => focusLabel(page)).toMatch(/^home-movies-/);
      expect((await focused(page)).name).toContain(HARBOUR);
      await page.keyboard.press('Enter');
      await expect.poll(() => focusLabel(page)).toBe('detail-play');
      const detail = page.getByTestId('detail-page');
      // Polled until the service's text has replaced whatever the page showed first; the runtime,
      // director and cast after it are then read once.
      await expect
        .poll(() => detail.getByTestId('detail-overview').textContent())
        .toBe('A harbour town waits for a ship that left a hundred years ago.');
      expect(await detail.getByTestId('detail-runtime').textContent()).toBe('1h 58m');
      expect(await detail.getByTestId('detail-director').textContent()).toBe('Director: Mara Quill');
      expect(
        await detail
          .getByTestId('detail-person')
          .evaluateAll((p) => p.map((e) => e.getAttribute('aria-label'))),
      ).toEqual(HARBOUR_CAST.map((c) => c.name));
      // `complete` is true for a picture that failed to load as well, so the helper's test of the
      // natural width is what tells a decoded photo from a broken one.
      await expect.poll(() => loadedPictures(page, '.q-detail-person-photo img')).toBe(2);
      expect(await detail.getByTestId('detail-backdrop').getAttribute('style')).toContain('/img/backdrop-');
      await shot(page, 'metadata-detail-wide');
    });

    it('like and watched toggle from the keys, and a second open of the page asks the service nothing', async () => {
      // Down from Play, then along the row of marks to Like.
      await page.keyboard.press('ArrowDown');
      // Down from Play may land on either mark, so the next line steps left when it reached
      // Watched; from there on the path is the same.
      await expect.poll(() => focusLabel(page)).toMatch(/^detail-(like|watched)$/);
      if ((await focusLabel(page)) === 'detail-watched') await page.keyboard.press('ArrowLeft');
      await expect.poll(() => focusLabel(page)).toBe('detail-like');
      await page.keyboard.press('Enter');
      await expect.poll(() => page.locator('.q-detail-snack').textContent()).toBe('Added to your likes');
      await page.keyboard.press('ArrowRight');
      await expect.poll(() => focusLabel(page)).toBe('detail-watched');
      await page.keyboard.press('Enter');
      await expect.poll(() => page.locator('.q-detail-snack').textContent()).toBe('Marked as watched');
      expect(await page.locator('[data-focus-label="detail-like"]').textContent()).toContain('Liked');
      const stored = storedPref(app.dataDir, scopedPrefKey(PrefKeys.likes));
      // Parsed twice, because the setting is a JSON list of strings and each string is itself the
      // JSON of one entry.
      expect(JSON.parse(JSON.parse(stored!)[0])).toMatchObject({
        type: 'movie',
        name: expect.stringContaining(HARBOUR),
      });

      // Counted just before the page is left and opened again. The overview must come back while
      // this number stays the same, which means it was served from a copy the app kept.
      const asked = app.metadata.count('/v1/enrich');
      await page.keyboard.press('Escape');
      await expect.poll(() => focusLabel(page)).toMatch(/^home-movies-/);
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByTestId('detail-overview').textContent()).toContain('harbour town');
      expect(app.metadata.count('/v1/enrich')).toBe(asked);
    });

    it('a cast member opens the films of the playlist the service credits them with', async () => {
      // Goes on from the movie page the case before left open, with focus back on Play.
      await expect.poll(() => focusLabel(page)).toBe('detail-play');
      await page.keyboard.press('ArrowRight');
      await pressUntilFocused(page, 'ArrowRight', 'Ines Varga');
      await page.keyboard.press('Enter');
      const films = page.getByTestId('filmography-page');
      await films.waitFor();
      expect(await films.locator('header').innerText()).toContain('2 with Ines Varga');
      // Glass Meridian is not in the playlist; the Echo Dune credited is five years from the playlist's.
      const titles = await films
        .locator('.q-poster-tile')
        .evaluateAll((t) => t.map((e) => e.getAttribute('aria-label')));
      // Exact list and order, matching the "2 with" in the header, so a third film wrongly matched
      // would fail here.
      expect(titles).toEqual([expect.stringContaining(HARBOUR), expect.stringContaining(fakeWorkTitle(5))]);
      await expect.poll(async () => (await focused(page)).screen).toBe('filmography-page');
      await shot(page, 'metadata-filmography');
      // Each Escape goes one page back and must restore focus to where that page was left: first
      // the cast member, then the movie's card on home.
      await page.keyboard.press('Escape');
      await expect.poll(async () => (await focused(page)).name).toContain('Ines Varga');
      await page.keyboard.press('Escape');
      await expect.poll(() => focusLabel(page)).toMatch(/^home-movies-/);
    });

    it('home shows For You from the like and the watched mark, playlist titles only, and a card held marked not interested goes', async () => {
      const forYou = page.getByTestId('home-for-you');
      await forYou.waitFor();
      // These suggestions follow from the like and the watched mark of the earlier case, so this
      // case cannot run on its own.
      await expect
        .poll(() => cardTitles(page, 'for-you'))
        .toEqual([
          expect.stringContaining(fakeSeriesTitle(2)),
          expect.stringContaining('Orbit Dune'),
          expect.stringContaining('Falcon Dune'),
          expect.stringContaining('Night Dune'),
        ]);
      expect(await forYou.locator('.q-home-header-subtitle').textContent()).toMatch(
        /^Because you liked .*Harbour Dune/,
      );
      // Of the four cards only the first is a series, so exactly one carries the series badge.
      expect(await forYou.locator('.q-for-you-series').count()).toBe(1);
      await shot(page, 'metadata-home-for-you');

      // Up from the movies row reaches the For You row; OK held on its first card asks.
      await page.keyboard.press('ArrowUp');
      await expect.poll(() => focusLabel(page)).toMatch(/^home-fy-/);
      // Up may enter the row at any card, so focus is first brought to the leading one.
      await pressUntilFocused(page, 'ArrowLeft', fakeSeriesTitle(2));
      // The key goes down and stays down until the dialog appears; a press with an immediate
      // release would count as a plain OK. That focus rests on "Already watched" after the release
      // shows that letting go did not choose it.
      await page.keyboard.down('Enter');
      const dialog = page.getByTestId('recs-dialog');
      await dialog.waitFor();
      await page.keyboard.up('Enter');
      await expect.poll(async () => (await focused(page)).name).toBe('Already watched');
      await page.keyboard.press('ArrowLeft');
      await expect.poll(async () => (await focused(page)).name).toBe('Not interested');
      await page.keyboard.press('Enter');
      await dialog.waitFor({ state: 'detached' });
      await expect
        .poll(() => page.getByRole('status').textContent())
        .toContain('Hidden from your recommendations');
      // One of the four cards is gone, and no other has taken its place.
      await expect.poll(() => cardTitles(page, 'for-you')).toHaveLength(3);
      // The hidden card was the series at the head of the row, so that is the type the stored
      // entry must have. It has the same doubly encoded form as the likes.
      const hidden = storedPref(app.dataDir, scopedPrefKey(PrefKeys.hiddenRecommendations));
      expect(JSON.parse(JSON.parse(hidden!)[0])).toMatchObject({ type: 'series' });
    });

    it('the picks row stands above the Movies grid and is reached with the keys', async () => {
      await openRailTab(page, 2);
      const screen = page.getByTestId('movies-screen');
      const picks = screen.getByTestId('picks-row');
      await picks.waitFor();
      expect(await picks.locator('.q-poster-row-title').textContent()).toBe('For You');
      expect(await picks.locator('.q-poster-row-subtitle').textContent()).toContain(HARBOUR);
      // Measured at one moment: the grid may be scrolling to its first tile meanwhile.
      const picksAboveTiles = () =>
        screen.getByTestId('browse-grid').evaluate((grid) => {
          const row = grid.querySelector('[data-testid="picks-row"]')!.getBoundingClientRect();
          const tile = grid.querySelector('.q-grid-tile[data-index="0"]')!.getBoundingClientRect();
          // One pixel of slack for fractional positions: a row ending at 300.4 passes above a tile
          // starting at 300, while one ending at 302 does not.
          return row.bottom <= tile.top + 1;
        });
      expect(await picksAboveTiles()).toBe(true);
      // The screen moves focus to the first tile by itself. Only from there does one press of Up
      // lead into the picks row.
      await expect.poll(() => focusLabel(page), { timeout: 30_000 }).toBe('grid-0');
      await page.keyboard.press('ArrowUp');
      await expect.poll(() => focused(page, (el) => !!el.closest('[data-testid="picks-row"]'))).toBe(true);
      // Back up in the row above the tiles, the grid shows it whole from its top.
      await expect.poll(() => screen.getByTestId('browse-grid').evaluate((el) => el.scrollTop)).toBe(0);
      await shot(page, 'metadata-movies-picks');
    });

    it('search shows the trending rows before anything is typed', async () => {
      // No text is typed after the search screen opens: the trending rows belong to the empty
      // field.
      await page.locator('[data-focus-label="rail-search"]').focus();
      await page.keyboard.press('Enter');
      const search = page.getByTestId('search-screen');
      await search.getByTestId('search-trending-movies').waitFor();
      expect(
        await search.getByTestId('search-trending-movies').locator('.q-poster-row-title').textContent(),
      ).toBe('Trending Movies');
      expect(
        await search.getByTestId('search-trending-series').locator('.q-poster-tile').count(),
      ).toBeGreaterThan(5);
      await shot(page, 'metadata-search-trending');
      await page.keyboard.press('Escape');
    });

    it('the like and watched marks survive a restart of the app', async () => {
      // The page is closed before its host goes down, and the new one is put in the shared
      // variable so that the clean-up closes it.
      await page.close();
      await app.restart();
      page = await app.open();
      await page.getByTestId('home-page').waitFor();
      await expect
        .poll(() => cardTitles(page, 'movies'), { timeout: 30_000 })
        .toContainEqual(expect.stringContaining(HARBOUR));
      await page.getByTestId('home-movies').locator('.q-card').first().focus();
      await page.keyboard.press('Enter');
      await expect.poll(() => focusLabel(page)).toBe('detail-play');
      // The attribute is present but empty on a selected mark and missing on others, so an empty
      // string means selected and null would mean not.
      await expect
        .poll(() => page.locator('[data-focus-label="detail-like"]').getAttribute('data-selected'))
        .toBe('');
      expect(await page.locator('[data-focus-label="detail-watched"]').getAttribute('data-selected')).toBe(
        '',
      );
      // The title page is still open over home, so the row only has to exist in the document, not
      // be visible.
      await page.getByTestId('home-for-you').waitFor({ state: 'attached' });
    });
  });

  afterAll(() => {
    // The signing secret went to the host through its environment, never into its log.
    expect(hostLogText(app.dataDir)).not.toContain(app.metadata.secret);
    // Runs after the restart case too, so it covers both runs of the host.
    expect(hostLines(app.dataDir, 'uncaught')).toEqual([]);
  });
});

/** A small playlist holding the fake service's titles: movie works 0 to 19, series works 0 to 7. */
const SMALL_PLAYLIST = {
  catalogue: generateCatalogue({ size: 'tiny', counts: { movies: 80, series: 16 }, seed: 9 }),
};

describe('the metadata service in Arabic, narrow', () => {
  // The like is stored in the form the app writes itself: a list of strings, each the JSON of one
  // entry.
  const app = useApp({
    provider: SMALL_PLAYLIST,
    metadata: {},
    locale: 'ar',
    viewport: NARROW,
    // A title liked before: For You is there from the start.
    prepare: ({ settings }) =>
      settings.setTextList(scopedPrefKey(PrefKeys.likes), [
        JSON.stringify({ type: 'movie', name: `${HARBOUR} (1981)`, icon: '', id: 0, likedAt: 1 }),
      ]),
  });
  beforeAll(() => firstSyncDone(app), 90_000);

  it('home shows For You and the trending rows in Arabic, right to left, and a title page its service parts', async () => {
    const page = await app.open();
    page.setDefaultTimeout(15_000);
    const forYou = page.getByTestId('home-for-you');
    await forYou.waitFor({ timeout: 30_000 });
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    expect(await forYou.locator('.q-home-header-title').textContent()).toBe(textsAr['home.forYou']);
    // Only the fixed part of the sentence is compared. The placeholder goes together with the
    // space before it, since the film's name in its place comes from the playlist.
    expect(await forYou.locator('.q-home-header-subtitle').textContent()).toContain(
      textsAr['home.becauseYouLiked'].replace(' {t}', ''),
    );
    // The row reads from the right: its first card stands right of its second.
    const lefts = await forYou
      .locator('.q-card')
      .evaluateAll((cards) => cards.slice(0, 2).map((c) => c.getBoundingClientRect().left));
    // Left edges grow towards the right, so the first card must have the larger one. With fewer
    // than two cards the second value is undefined and the check fails as well.
    expect(lefts[0]).toBeGreaterThan(lefts[1]);
    expect(await forYou.locator('.q-for-you-series').first().textContent()).toBe(textsAr['nav.series']);
    await expect
      .poll(() => page.getByTestId('home-movies').locator('.q-home-header-title').textContent())
      .toBe(textsAr['home.trending']);
    await shot(page, 'metadata-home-ar-narrow');

    // By the keys: Up from the quick navigation row into For You, then down to the trending movies,
    // along the row towards its start (the right) to the first one, and OK.
    await expect.poll(() => cardTitles(page, 'movies')).toContainEqual(expect.stringContaining(HARBOUR));
    // Focus starts on the quick navigation row, which lies between For You above and the movies
    // below. The keys go up once and back before going on down, so both directions are tried.
    await expect.poll(() => focusLabel(page)).toBe('home-live-tv');
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => focusLabel(page)).toMatch(/^home-fy-/);
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focusLabel(page)).toBe('home-live-tv');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focusLabel(page)).toMatch(/^home-movies-/);
    // Down may arrive at any card of the row. Right leads back to its start here, where a
    // left-to-right page would need Left.
    await pressUntilFocused(page, 'ArrowRight', HARBOUR);
    await page.keyboard.press('Enter');
    const detail = page.getByTestId('detail-page');
    await detail.getByTestId('detail-overview').waitFor();
    expect(await detail.getByTestId('detail-director').textContent()).toBe(
      textsAr['detail.director'].replace('{name}', 'Mara Quill'),
    );
    expect(await detail.getByTestId('detail-backdrop').getAttribute('style')).toContain('/img/backdrop-');
    expect(await detail.locator('.q-detail-cast h3').evaluate((el) => getComputedStyle(el).direction)).toBe(
      'rtl',
    );
    await shot(page, 'metadata-detail-ar-narrow');
    await page.close();
  });

  it('the picks row of the Series screen stands above its grid, read from the right', async () => {
    // The group's app is set up narrow; this page alone is opened at the wide size.
    const page = await app.open(WIDE);
    page.setDefaultTimeout(15_000);
    await page.getByTestId('home-page').waitFor();
    await openRailTab(page, 3);
    const picks = page.getByTestId('series-screen').getByTestId('picks-row');
    await picks.waitFor({ timeout: 30_000 });
    // The one stored like is a movie, and the row on the Series screen is expected under the
    // trending title, not under For You.
    expect(await picks.locator('.q-poster-row-title').textContent()).toBe(textsAr['browse.trending']);
    const lefts = await picks
      .locator('.q-poster-tile')
      .evaluateAll((t) => t.slice(0, 2).map((e) => e.getBoundingClientRect().left));
    expect(lefts[0]).toBeGreaterThan(lefts[1]);
    await shot(page, 'metadata-series-picks-ar');
    await page.close();
  });
});

/** The small playlist with one more copy of the fully described film, named by its French title alone. */
const FRENCH_TITLED_PLAYLIST = (() => {
  // Generated anew instead of reusing the small playlist, because the push below changes the
  // catalogue and other groups use that one unaltered.
  const catalogue = generateCatalogue({ size: 'tiny', counts: { movies: 80, series: 16 }, seed: 9 });
  // The copy takes over the film's other fields, gets number 81 after the 80 generated movies, and
  // has a stream id of its own, by which its button is found on the title page.
  const film = catalogue.vod.find((v) => String(v.name).includes(HARBOUR))!;
  // No TMDB id: only the French title can find it.
  catalogue.vod.push({ ...film, num: 81, stream_id: 900_001, name: '|FR| Dune du Port (1981)', tmdb: '' });
  return { catalogue };
})();

describe("a title's copies named in the viewer's languages", () => {
  const app = useApp({
    provider: FRENCH_TITLED_PLAYLIST,
    metadata: {},
    viewport: NARROW,
    // A viewer whose first audio language is French; the service answers in English.
    prepare: ({ settings }) => settings.setText(PrefKeys.audioPref, 'FR'),
  });
  beforeAll(() => firstSyncDone(app), 90_000);

  it('the page of the English-named film also offers the copy named by its French title, which the keys open', async () => {
    const page = await app.open();
    page.setDefaultTimeout(15_000);
    await page.locator('[data-focus-label="home-search"]').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => focusLabel(page)).toBe('search-field');
    await page.keyboard.type('harbour dune');
    const results = page.getByTestId('search-screen').locator('.q-search-section[data-kind="movies"]');
    await results.locator('.q-poster-tile').first().focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => focusLabel(page)).toBe('detail-play');
    // Makes sure the search opened an English-named copy; starting from the French one would prove
    // nothing about finding it.
    expect(await page.getByTestId('detail-title').textContent()).not.toContain('Dune du Port');

    // The copy named in French joins the row once the service has given the French title.
    const frenchCopy = page.locator('[data-focus-label="detail-version-900001"]');
    await frenchCopy.waitFor();
    expect(await frenchCopy.textContent()).toContain('Français');
    // The French title has to be asked for separately, as the service otherwise answers in
    // English. This looks for that request among those the fake received.
    expect(
      app.metadata.requests.some(
        (r) => r.query.get('tmdb_id') === '10001' && r.query.get('language') === 'fr-FR',
      ),
    ).toBe(true);
    await shot(page, 'metadata-detail-french-titled-copy');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focusLabel(page)).toMatch(/^detail-version-/);
    // French first: the viewer's first language leads the row, at its start.
    for (let i = 0; i < 6 && (await focusLabel(page)) !== 'detail-version-900001'; i++)
      await page.keyboard.press('ArrowLeft');
    // The loop above gives up after six presses whether or not it got there, so the focus is
    // checked once more before Enter.
    expect(await focusLabel(page)).toBe('detail-version-900001');
    await page.keyboard.press('Enter');
    // Choosing a version turns the page into that copy's own, and focus returns to Play as on a
    // newly opened title.
    await expect.poll(() => page.getByTestId('detail-title').textContent()).toContain('Dune du Port');
    await expect.poll(() => focusLabel(page)).toBe('detail-play');
    await page.close();
  });
});

describe('without a working metadata service', () => {
  const app = useApp({ provider: SMALL_PLAYLIST, metadata: {}, viewport: WIDE });
  // The service still works during this first sync. Each case then brings in its fault and
  // restarts the host on the catalogue already stored.
  beforeAll(() => firstSyncDone(app), 90_000);

  /** Home and a movie page as the catalogue alone gives them: no service parts, no error. */
  async function pagesWithoutService(page: Page) {
    await page.getByTestId('home-page').waitFor();
    // The cards must be there although the service gives nothing usable, which shows that the
    // catalogue alone fills the row.
    await expect
      .poll(() => page.getByTestId('home-movies').locator('.q-card').count(), { timeout: 30_000 })
      .toBeGreaterThan(0);
    await page.getByTestId('home-movies').locator('.q-card').first().focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => focusLabel(page)).toBe('detail-play');
    expect(await page.getByTestId('detail-title').textContent()).not.toBe('');
    // `count` does not wait, so these absences are read only after Play has focus and the title
    // page is in place.
    expect(await page.getByTestId('detail-director').count()).toBe(0);
    expect(await page.getByTestId('detail-backdrop').count()).toBe(0);
    expect(await page.getByRole('alert').count()).toBe(0);
    await page.keyboard.press('Escape');
    await expect.poll(() => focusLabel(page)).toMatch(/^home-movies-/);
    expect(await page.getByTestId('home-for-you').count()).toBe(0);
    // The row keeps its trending title even when the catalogue alone fills it.
    expect(await page.getByTestId('home-movies').locator('.q-home-header-title').textContent()).toBe(
      'Trending Movies',
    );
  }

  // The constant assertions keep each `kind` a literal type, so the fake's script call can tell
  // the faults apart. At 60 seconds the slow answer outlasts the 30-second poll for the cards, so
  // a home page that waited for it would fail.
  it.each([
    ['answering 500', { kind: 'status', status: 500 } as const],
    ['answering what is not JSON', { kind: 'body', body: '<html>maintenance</html>' } as const],
    // Longer than any of the client's time-outs: the pages do not wait for it.
    ['answering slowly', { kind: 'slow', ms: 60_000 } as const],
  ])('%s: home and title pages show as the catalogue has them', async (_, fault) => {
    // Drops the fault of the case before. The new one is set before the restart, so that the first
    // request of the new run already meets it.
    app.metadata.clearScript();
    app.metadata.script(fault);
    await app.restart();
    const page = await app.open();
    await pagesWithoutService(page);
    await page.close();
  });

  it('down: the same, and each kind of failure is logged once, not per request', async () => {
    app.metadata.clearScript();
    // The service is closed here and not started again, so this case has to stay the last of its
    // group.
    await app.metadata.close();
    await app.restart();
    const page = await app.open();
    await pagesWithoutService(page);
    // A second round of the same pages gives the host more occasions to log the failure, which the
    // single line expected below needs in order to mean anything.
    await page.reload();
    await pagesWithoutService(page);
    await page.close();
    // The log of this run of the host: one line for the service being unreachable.
    const run = hostLogText(app.dataDir).split('=== app start').at(-1)!;
    // The other cases of the group wrote to the same log, so only the text after the last start
    // mark is counted.
    expect(run.split('\n').filter((l) => l.includes('[metadata]') && l.includes('unreachable'))).toHaveLength(
      1,
    );
    expect(hostLines(app.dataDir, 'uncaught')).toEqual([]);
  });
});

describe('with a signing secret the service does not know', () => {
  // The host signs its requests with this secret while the fake service keeps its own, so their
  // signatures cannot match.
  const app = useApp({
    provider: SMALL_PLAYLIST,
    metadata: { hostSecret: 'not-the-services-secret' },
    viewport: WIDE,
  });
  beforeAll(() => firstSyncDone(app), 90_000);

  it('every request is refused, the pages show without the service, and the refusal is logged once', async () => {
    const page = await app.open();
    await page.getByTestId('home-page').waitFor();
    // The home screen's trending lists, then the title page's record and naming rules.
    // Home may ask again once the first sync has filled its rows, so count from what it asked.
    await expect.poll(() => app.metadata.refused(), { timeout: 30_000 }).toBeGreaterThanOrEqual(2);
    const byHome = app.metadata.refused();
    await page.getByTestId('home-movies').locator('.q-card').first().focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => focusLabel(page)).toBe('detail-play');
    // Opening a title must cause further refused requests beyond those of home, so that the single
    // log line below stands for several refusals.
    await expect.poll(() => app.metadata.refused()).toBeGreaterThan(byHome);
    expect(await page.getByTestId('detail-director').count()).toBe(0);
    await page.close();
    // Refused requests do not appear in these counts, so a sum of zero means that none of either
    // kind was let through.
    expect(app.metadata.count('/v1/enrich') + app.metadata.count('/v1/trending')).toBe(0);
    expect(hostLines(app.dataDir, 'metadata').filter((l) => l.includes('status 401'))).toHaveLength(1);
    // A secret the service rejects is still a secret, and must stay out of the log, the refusal
    // message included.
    expect(hostLogText(app.dataDir)).not.toContain('not-the-services-secret');
  });
});
