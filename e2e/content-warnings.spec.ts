/*
 * Drives the app in a browser, mostly by key presses, and checks three features: content warnings
 * on title pages, the search filter that hides titles by warning category, and the offer of a
 * newer build. Each describe block starts its own app through useApp against fake provider and
 * metadata servers, then reads results from the page, the stored preferences and the requests
 * those servers recorded. Within the first block the tests share one app and its preferences, and
 * the wide ones share one page too, so they depend on running in the order written. Expected
 * Arabic wording comes from the app's own text table.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PrefKeys } from '../src/platform/shared/settings-keys.js';
import { textsAr } from '../src/platform/shared/texts-ar.js';
import { cacheEntryText } from '../src/metadata/shared/content-warnings.js';
import { APP_BUILD, installedApp } from '../src/settings/host/update-check.js';
import { fakeMovieYear, fakeWorkTitle } from '../test/fakes/provider/catalogue.js';
import { warningRecord, warningTopic } from '../test/fixtures/content-warnings.js';
import {
  firstSyncDone,
  focused,
  focusLabel,
  framesDrawn,
  openSettingsByKeys,
  pressUntil,
  screenshotPath,
  settingsShown,
  storedPref,
  useApp,
  watchHostCalls,
} from './harness.js';

const WIDE = { width: 1280, height: 720 };
const NARROW = { width: 420, height: 860 };
const HARBOUR = fakeWorkTitle(1);
/**
 * Animations are disabled so that a picture shows a settled state and not a frame halfway through
 * a transition.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: screenshotPath(name), animations: 'disabled' });
/**
 * allTextContents reads at once and gives an empty list while the row is absent, so callers poll
 * this until the expected chips are there.
 */
const chipTexts = (page: Page) =>
  page.getByTestId('detail-advisory').locator('.q-advisory-chip').allTextContents();

/** Presses `key` until the focused control's name holds `name`. */
async function pressUntilNamed(page: Page, key: string, name: string, max = 8) {
  // Focus is read before each press, so a control that already holds focus costs no key. With max
  // 8 the loop sends at most eight presses and leaves without reading focus after the last one.
  for (let i = 0; i < max && !(await focused(page)).name.includes(name); i++) await page.keyboard.press(key);
  // Reads focus once more. This makes a walk that ran out of presses fail here, with the name it
  // ended on, instead of letting the next Enter act on the wrong control.
  expect((await focused(page)).name).toContain(name);
}

/** Presses `key` until the focused control's label matches. */
async function pressUntilMatch(page: Page, key: string, label: RegExp, max = 8) {
  // Pass a pattern without the g flag: test() on a global RegExp remembers where it last matched,
  // so repeated calls in this loop could miss a label that does match.
  for (let i = 0; i < max && !label.test(await focusLabel(page)); i++) await page.keyboard.press(key);
  expect(await focusLabel(page)).toMatch(label);
}

/** Opens a movie's page from the narrow search screen: typed on the keyboard, then OK on its poster. */
async function openMovieBySearch(page: Page, title: string) {
  await page.locator('[data-focus-label="home-search"]').focus();
  await page.keyboard.press('Enter');
  const screen = page.getByTestId('search-screen');
  // Typed keys go to whatever holds focus, so the field must have it before the title is typed.
  await expect.poll(() => focusLabel(page)).toBe('search-field');
  await page.keyboard.type(title.toLowerCase());
  // The label is matched by substring because a tile's name can hold more than the bare title,
  // such as a year. Several copies of one film may match, and first() keeps the strict
  // single-element rule of waitFor and focus from failing on them.
  const poster = screen
    .locator(`.q-search-section[data-kind="movies"] .q-poster-tile[aria-label*="${title}"]`)
    .first();
  await poster.waitFor({ timeout: 15_000 });
  await poster.focus();
  await page.keyboard.press('Enter');
  await page.getByTestId('detail-page').waitFor();
}

/** Back from a title page and the search screen to Home. */
async function backHome(page: Page) {
  // Starts from the title page with nothing open above it. The wait between the two Escapes keeps
  // the second from being sent before the search screen is showing.
  await page.keyboard.press('Escape');
  await page.getByTestId('search-screen').waitFor();
  await page.keyboard.press('Escape');
  // Waits for the screen to leave the DOM, so the next caller can look for Home's search control
  // without the old screen in the way.
  await page.getByTestId('search-screen').waitFor({ state: 'detached' });
}

describe('content warnings', () => {
  // One app serves the wide and narrow tests below, so stored preferences carry over. The second
  // wide test turns advisories off and the third turns them back on, which the narrow cases need
  // in order to see any chips.
  const app = useApp({ provider: { size: 'small', seed: 5 }, metadata: {}, viewport: WIDE });
  beforeAll(() => firstSyncDone(app), 90_000);

  describe('wide, with the remote keys alone', () => {
    // Opened by the first test and reused by the next two. Each of them finishes by leaving the
    // title page for Home, where the following one begins.
    let page: Page;
    // The optional call covers a first test that failed before the page was opened.
    afterAll(() => page?.close());

    it('a title page shows the rating and the flagged categories, and OK on them opens the topics grouped with their reports', async () => {
      page = await app.open();
      // This limit applies to Playwright's own waits. expect.poll keeps a separate one, which is
      // why slower polls, such as the next one, pass their own timeout.
      page.setDefaultTimeout(15_000);
      await page.getByTestId('home-page').waitFor();
      // The walk by arrow keys needs a known starting point; pressing ArrowDown before Home has
      // placed its focus could lead elsewhere.
      await expect.poll(() => focusLabel(page), { timeout: 30_000 }).toBe('home-live-tv');
      await page.keyboard.press('ArrowDown');
      await expect.poll(() => focusLabel(page)).toMatch(/^home-movies-/);
      await page.keyboard.press('Enter');
      await expect.poll(() => focusLabel(page)).toBe('detail-play');
      await expect.poll(() => chipTexts(page)).toEqual(['PG-13', 'LGBTQ+', 'Violence', 'Substance Use']);
      // The chevron goes with a row that has topics to open. The narrow cases, which have none to
      // list, expect zero.
      expect(await page.locator('.q-advisory-chevron').count()).toBe(1);
      // Asked by the page's record: its IMDb id and the cleaned title with its year.
      const asked = app.metadata.requests.filter((r) => r.path === '/v1/warnings');
      // The query is turned into a plain object and matched in part, so further parameters in the
      // request do not fail the check.
      expect(Object.fromEntries(asked[0].query)).toMatchObject({ imdb: 'tt0100001', title: HARBOUR });

      await pressUntil(page, 'ArrowUp', 'detail-advisory', 6);
      await shot(page, 'advisory-row-wide');
      await page.keyboard.press('Enter');
      const sheet = page.getByTestId('advisory-sheet');
      await sheet.waitFor();
      // Gore in the battle puts the title at 18+, whatever its rating says.
      expect(await sheet.getByTestId('advisory-age').textContent()).toBe('18+');
      // textContent joins the parts of a row without a space: "Violence16 reports" is the name
      // Violence followed by 16 reports. The order of the groups is checked as well.
      const groups = await sheet
        .getByTestId('advisory-group')
        .evaluateAll((li) => li.map((l) => l.textContent));
      // The topic voted down (1 yes, 3 no) is not listed; the LGBTQ+ topic groups as romantic content.
      expect(groups).toEqual([
        '🩸Violence16 reports',
        '💕Romantic Content3 reports',
        '🍷Substance Use6 reports',
      ]);
      await shot(page, 'advisory-sheet-wide');
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached' });
      // Closing the sheet must hand focus back to the row that opened it. The Escape after this
      // then leaves the title page and lands on the movie card again.
      await expect.poll(() => focusLabel(page)).toBe('detail-advisory');
      await page.keyboard.press('Escape');
      await expect.poll(() => focusLabel(page)).toMatch(/^home-movies-/);
    });

    it('the settings card: advisories off removes the row, modes with custom categories only in the custom mode', async () => {
      await openSettingsByKeys(page, true);
      const card = page.getByTestId('settings-section-content-warnings');
      await pressUntil(page, 'ArrowDown', 'settings-cw-show');
      expect(await card.innerText()).toContain('Display content advisory warnings on detail pages');
      expect(await card.innerText()).toContain('TMDB synopsis, genres and cast • System language');
      // Checked before any mode is picked, so that the row found later is known to come from
      // choosing Custom.
      expect(await card.locator('[data-focus-label="settings-cw-custom"]').count()).toBe(0);
      await page.keyboard.press('Enter');
      // The preference is written some time after the key press, hence the poll. Values are stored
      // as text, so the switch reads as the string 'false'.
      await expect.poll(() => storedPref(app.dataDir, PrefKeys.contentWarningShow)).toBe('false');

      // The filter mode: Custom brings its categories; two picked and saved.
      await pressUntil(page, 'ArrowDown', 'settings-cw-mode');
      await page.keyboard.press('Enter');
      const modes = page.getByRole('listbox', { name: 'Filter Mode' });
      await modes.waitFor();
      expect(await modes.locator('.q-settings-option-label').allTextContents()).toEqual([
        'Off',
        'Family Mode',
        'Kid Safe',
        'Custom',
      ]);
      await pressUntilNamed(page, 'ArrowDown', 'Custom');
      await page.keyboard.press('Enter');
      await modes.waitFor({ state: 'detached' });
      // The stored number matches the option's place in the list above, counted from zero: Custom
      // is fourth and gives '3', and Off, picked further down, gives '0'.
      await expect.poll(() => storedPref(app.dataDir, PrefKeys.contentWarningMode)).toBe('3');
      await pressUntil(page, 'ArrowDown', 'settings-cw-custom', 3);
      expect(await card.locator('[data-focus-label="settings-cw-custom"]').innerText()).toContain(
        '0 selected',
      );
      await page.keyboard.press('Enter');
      await expect.poll(() => focusLabel(page)).toBe('settings-cw-category-Sex');
      await page.keyboard.press('Enter');
      await pressUntil(page, 'ArrowDown', 'settings-cw-category-Gore');
      await page.keyboard.press('Enter');
      await shot(page, 'settings-cw-custom-wide');
      // Below the last category, Cancel; Save beside it.
      await pressUntil(page, 'ArrowDown', 'BUTTON', 20);
      await pressUntil(page, 'ArrowRight', 'settings-cw-custom-save', 3);
      await page.keyboard.press('Enter');
      // The comparison is on the exact JSON text, so the order counts too: Sex was picked first,
      // then Gore.
      await expect
        .poll(() => storedPref(app.dataDir, PrefKeys.contentWarningCustom))
        .toBe(JSON.stringify(['Sex', 'Gore']));
      await expect
        .poll(() => card.locator('[data-focus-label="settings-cw-custom"]').innerText())
        .toContain('2 selected');

      // Off again: the categories row goes, the picked set stays stored for the next time.
      await pressUntil(page, 'ArrowUp', 'settings-cw-mode', 3);
      await page.keyboard.press('Enter');
      await page.getByRole('listbox', { name: 'Filter Mode' }).waitFor();
      // Off stands first in the list and Custom, the current mode, last, so this walk goes up
      // where the earlier one went down.
      await pressUntilNamed(page, 'ArrowUp', 'Off');
      await page.keyboard.press('Enter');
      await expect.poll(() => card.locator('[data-focus-label="settings-cw-custom"]').count()).toBe(0);
      await expect.poll(() => storedPref(app.dataDir, PrefKeys.contentWarningMode)).toBe('0');
      // A single read is enough here because the new mode has already been seen in storage. Had
      // the switch to Off cleared the set along with it, this would show.
      expect(storedPref(app.dataDir, PrefKeys.contentWarningCustom)).toBe(JSON.stringify(['Sex', 'Gore']));
      await shot(page, 'settings-cw-wide');

      // With advisories off a title page shows no row.
      await page.keyboard.press('Escape');
      await page.getByTestId('settings-screen').waitFor({ state: 'detached' });
      // From the rail's Settings into Home and down to the movies.
      await pressUntilMatch(page, 'ArrowRight', /^home-/, 3);
      await pressUntilMatch(page, 'ArrowDown', /^home-movies-/);
      await page.keyboard.press('Enter');
      await expect.poll(() => focusLabel(page)).toBe('detail-play');
      // The synopsis is awaited first because the count below does not wait: on a page still
      // loading it would give zero whether advisories were on or off.
      await expect.poll(() => page.getByTestId('detail-overview').textContent()).toContain('harbour town');
      expect(await page.getByTestId('detail-advisory').count()).toBe(0);
      await page.keyboard.press('Escape');
    });

    it('the synopsis language is stored and the next title page asks the service in it', async () => {
      await openSettingsByKeys(page, true);
      await pressUntil(page, 'ArrowDown', 'settings-cw-show');
      // Advisories back on for the pages that follow.
      await page.keyboard.press('Enter');
      // Enter toggles the switch, so this relies on the previous test having left it at 'false'.
      // Run alone from the default, it would turn advisories off.
      await expect.poll(() => storedPref(app.dataDir, PrefKeys.contentWarningShow)).toBe('true');
      await pressUntil(page, 'ArrowDown', 'settings-cw-synopsis');
      await page.keyboard.press('Enter');
      const languages = page.getByRole('listbox', { name: 'Synopsis language' });
      await languages.waitFor();
      expect(await languages.locator('.q-settings-option-label').allTextContents()).toEqual([
        'System language',
        'English',
        'Français',
        'العربية',
        'Deutsch',
        'Español',
        'Italiano',
        'Português',
        'Türkçe',
      ]);
      await pressUntilNamed(page, 'ArrowDown', 'Français');
      await page.keyboard.press('Enter');
      // This preference is stored as JSON, so the text includes the quotation marks around fr-FR,
      // unlike the bare 'true' of the switch.
      await expect
        .poll(() => storedPref(app.dataDir, PrefKeys.metadataLanguage))
        .toBe(JSON.stringify('fr-FR'));
      await expect
        .poll(() => page.locator('[data-focus-label="settings-cw-synopsis"]').innerText())
        .toContain('TMDB synopsis, genres and cast • Français');
      await page.keyboard.press('Escape');
      await page.getByTestId('settings-screen').waitFor({ state: 'detached' });

      // Marks how many requests were recorded before the title page is opened. Slicing from here
      // keeps those of earlier pages out of the language check.
      const before = app.metadata.requests.length;
      // From the rail's Settings into Home and down to the movies.
      await pressUntilMatch(page, 'ArrowRight', /^home-/, 3);
      await pressUntilMatch(page, 'ArrowDown', /^home-movies-/);
      await page.keyboard.press('Enter');
      await expect
        .poll(() => page.getByTestId('detail-overview').textContent())
        .toBe('Un port attend un navire parti il y a cent ans.');
      // The page's own record is asked in French (the names in other languages are asked besides).
      const enrich = app.metadata.requests.slice(before).filter((r) => r.path === '/v1/enrich');
      expect(enrich.map((r) => r.query.get('language'))).toContain('fr-FR');
      await page.keyboard.press('Escape');
    });
  });

  describe('narrow', () => {
    let page: Page;
    afterAll(() => page?.close());

    it.each([
      // Thirty answers and nothing confirmed.
      [fakeWorkTitle(4), ['All Ages', 'Family Safe']],
      // Six answers and a topic voted down.
      [fakeWorkTitle(5), ['Not rated', 'Limited data']],
      // An answer without the service's item: no data at all.
      [fakeWorkTitle(6), ['Not rated', 'No safety data']],
    ])('%s shows %j', async (title, chips) => {
      // The first case opens the page and the others reuse it, so each case has to end on Home for
      // the next search to find its starting control.
      page ??= await app.open(NARROW);
      page.setDefaultTimeout(15_000);
      await openMovieBySearch(page, title);
      await expect.poll(() => chipTexts(page)).toEqual(chips);
      expect(await page.locator('.q-advisory-chevron').count()).toBe(0);
      // The second chip names the picture, and the g flag replaces each space: 'No safety data'
      // becomes advisory-narrow-no-safety-data. Cases need different second chips or their
      // pictures would overwrite one another.
      await shot(page, `advisory-narrow-${chips[1].replace(/ /g, '-').toLowerCase()}`);
      await backHome(page);
    });
  });
});

describe('the search filter', () => {
  // Results as the search names them: a copy's title with its year.
  const ORBIT = `${fakeWorkTitle(15)} (${fakeMovieYear(15)})`;
  const MIRROR = `${fakeWorkTitle(16)} (${fakeMovieYear(16)})`;
  const NOW = Date.now();
  // The topic is filed under 'Other', and the sole mention of nudity is its wording, so hiding the
  // title under Nudity depends on that text being recognised.
  const nude = (yes: number, no: number) =>
    cacheEntryText(
      warningRecord([warningTopic('Other', yes, no, 'Brief nude scene')], { answeredTopics: 4 }),
      NOW,
    );
  const app = useApp({
    provider: { size: 'small', seed: 5 },
    metadata: {},
    viewport: NARROW,
    // Answers of an earlier run, under the titles the search shows.
    prepare: async ({ settings }) => {
      // The key must hold exactly the name the search gives the copy, year included, or the stored
      // answer is not found for it. Three yes against two no confirms the warning; the two against
      // two stored next does not.
      await settings.setText(`cw_${ORBIT}`, nude(3, 2));
      await settings.setText(`cw_${MIRROR}`, nude(2, 2));
    },
  });
  beforeAll(() => firstSyncDone(app), 90_000);

  it('hides a title whose confirmed warning falls in a hidden category, keeps one voted evenly and one without warnings', async () => {
    const page = await app.open();
    page.setDefaultTimeout(15_000);
    await page.locator('[data-focus-label="home-search"]').focus();
    await page.keyboard.press('Enter');
    const screen = page.getByTestId('search-screen');
    /** Types the query and waits for the title among the movies found. */
    const shown = async (query: string, title: string) => {
      const field = screen.locator('[data-focus-label="search-field"]');
      await field.focus();
      // Empties the field first, since typing would otherwise add to the last query: 'mirror dune'
      // would be appended to 'orbit dune'.
      await field.fill('');
      await page.keyboard.type(query);
      await screen
        .locator(`.q-search-section[data-kind="movies"] .q-poster-tile[aria-label*="${title}"]`)
        .first()
        .waitFor();
    };
    await shown('orbit dune', ORBIT);

    await page.locator('[data-focus-label="search-filter"]').focus();
    await page.keyboard.press('Enter');
    await pressUntil(page, 'ArrowDown', 'search-filter-Nudity', 6);
    await page.keyboard.press('Enter');
    await page.keyboard.press('Escape');
    // The button's label counts the categories hidden, so '· 1' shows that the one choice took
    // effect.
    await expect
      .poll(() => page.locator('[data-focus-label="search-filter"]').textContent())
      .toContain('· 1');
    // Matches the whole label, so a zero here speaks for this copy alone. The search had found the
    // title before the filter was set, which means it was removed and not merely missing.
    await expect.poll(() => screen.locator(`.q-poster-tile[aria-label="${ORBIT}"]`).count()).toBe(0);
    // Its other copy has no stored warnings of its own and stays.
    expect(await screen.locator(`.q-poster-tile[aria-label*="${fakeWorkTitle(15)} MULTI"]`).count()).toBe(1);
    await shot(page, 'search-filter-narrow');
    // 2 yes and 2 no votes do not confirm the warning; a title without warnings always stays.
    await shown('mirror dune', MIRROR);
    await shown('night dune', fakeWorkTitle(4));
    await expect
      .poll(() => storedPref(app.dataDir, 'search_hidden_categories'))
      .toBe(JSON.stringify(['Nudity']));
  });
});

describe('the update offer', () => {
  const app = useApp({ provider: { size: 'tiny' }, metadata: {}, viewport: WIDE });
  const installed = installedApp();
  // The computed key files the package under the platform running the tests. The android entry has
  // a much higher build, so choosing by build without regard to platform would offer 99.0.0.
  const document = (build: number, version: string) => ({
    platforms: {
      // A package for another platform is never offered here.
      android: { build: build + 100, version: '99.0.0', url: 'https://example.invalid/q.apk' },
      [process.platform]: {
        build,
        version,
        url: `${app.metadata.url}/downloads/quorvin-${version}.tar.gz`,
        notes: 'Faster search.',
      },
    },
  });

  /** Opens Home and waits until every call of the page was answered and drawn. */
  async function openHome() {
    // Counted before the page opens, so the later check for asked + 1 holds however many starts
    // came earlier and shows that this one asked for the version.
    const asked = app.metadata.count('/v1/version');
    const page = await app.open();
    const pending = watchHostCalls(page);
    page.setDefaultTimeout(15_000);
    await page.getByTestId('home-page').waitFor();
    await expect.poll(() => app.metadata.count('/v1/version')).toBe(asked + 1);
    // Tests that expect no offer depend on this wait and the next: a count of zero taken before
    // the version answer was handled and drawn would prove nothing.
    await expect.poll(() => pending()).toBe(0);
    await framesDrawn(page);
    return page;
  }
  // Reads the count at once without waiting for a dialog, so it suits checks for absence made
  // after openHome has settled the page.
  const offerShown = (page: Page) => page.getByRole('dialog', { name: 'Update available' }).count();

  it('offers a newer build once per start: Later shows it again next time, the filled button opens its link, Skip ends it', async () => {
    // Must be set before openHome, because the page asks for the version as it starts. The
    // document stays in place for all four starts in this test.
    app.metadata.setVersionDocument(document(APP_BUILD + 1, '9.0.0'));
    let page = await openHome();
    // This locator belongs to the first page. The later starts assign a new page, so they have to
    // look the dialog up again.
    const dialog = page.getByRole('dialog', { name: 'Update available' });
    await dialog.waitFor();
    expect(await dialog.innerText()).toContain(`Quorvin 9.0.0 is available — you have ${installed.version}.`);
    expect(await dialog.innerText()).toContain('Faster search.');
    expect(await dialog.innerText()).toContain('Download and install the latest build.');
    await expect.poll(() => focusLabel(page)).toBe('update-later');
    await shot(page, 'update-offer-wide');
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });
    await page.close();

    page = await openHome();
    await page.getByRole('dialog', { name: 'Update available' }).waitFor();
    // Focus starts on Later, with the download button to its right and Skip to its left. Each
    // start therefore needs one arrow key at most.
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => focusLabel(page)).toBe('update-take');
    // Listening begins before Enter is pressed and is awaited afterwards; a listener added after
    // the key could miss a tab that opened at once.
    const opened = page.context().waitForEvent('page');
    await page.keyboard.press('Enter');
    expect((await opened).url()).toBe(`${app.metadata.url}/downloads/quorvin-9.0.0.tar.gz`);
    await page.close();

    page = await openHome();
    await page.getByRole('dialog', { name: 'Update available' }).waitFor();
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => focusLabel(page)).toBe('update-skip');
    await page.keyboard.press('Enter');
    // Skipping stores the build that was offered, as text. Waiting for it here makes sure the
    // write is done before the page closes and the next start reads it.
    await expect.poll(() => storedPref(app.dataDir, PrefKeys.updateSkipBuild)).toBe(String(APP_BUILD + 1));
    await page.close();

    page = await openHome();
    expect(await offerShown(page)).toBe(0);
    await page.close();
  });

  // The build number decides, not the version text: 99.0.0 with a lower build is no update. The
  // build skipped in the test above is APP_BUILD + 1, which neither case uses, so that stored
  // choice cannot be what hides the offer.
  it.each([
    ['the same build and version', APP_BUILD, installed.version],
    ['an older build with a higher version text', APP_BUILD - 1, '99.0.0'],
  ])('offers nothing for %s', async (_, build, version) => {
    app.metadata.setVersionDocument(document(build, version));
    const page = await openHome();
    expect(await offerShown(page)).toBe(0);
    await page.close();
  });
});

describe('in Arabic, narrow', () => {
  const app = useApp({ provider: { size: 'small', seed: 5 }, metadata: {}, locale: 'ar', viewport: NARROW });
  beforeAll(() => firstSyncDone(app), 90_000);

  it('the advisory row and sheet and the settings card read right to left in Arabic', async () => {
    const page = await app.open();
    page.setDefaultTimeout(15_000);
    await openMovieBySearch(page, HARBOUR);
    // The rating and LGBTQ+ read the same in Arabic; the other two chips must come from the
    // translated texts.
    await expect
      .poll(() => chipTexts(page))
      .toEqual([
        'PG-13',
        'LGBTQ+',
        textsAr['search.warning.violence'],
        textsAr['search.warning.substanceUse'],
      ]);
    // Right to left, the first chip lies further right and so has the larger left edge. Two chips
    // are enough to show the direction, and a later one that wrapped onto a new line would start
    // from the right again.
    const lefts = await page
      .getByTestId('detail-advisory')
      .locator('.q-advisory-chip')
      .evaluateAll((c) => c.slice(0, 2).map((e) => e.getBoundingClientRect().left));
    expect(lefts[0]).toBeGreaterThan(lefts[1]);
    await page.getByTestId('detail-advisory').focus();
    await page.keyboard.press('Enter');
    const sheet = page.getByTestId('advisory-sheet');
    await sheet.waitFor();
    expect(await sheet.locator('h2').textContent()).toBe(textsAr['advisory.title']);
    expect(await sheet.innerText()).toContain(textsAr['advisory.group.romantic']);
    await shot(page, 'advisory-sheet-ar-narrow');
    // This Escape closes the sheet; the two that backHome sends then close the title page and the
    // search screen.
    await page.keyboard.press('Escape');
    await backHome(page);

    await openSettingsByKeys(page, false, true);
    await settingsShown(page);
    const card = page.getByTestId('settings-section-content-warnings');
    await pressUntil(page, 'ArrowDown', 'settings-cw-mode', 40);
    expect(await card.innerText()).toContain(textsAr['cw.show']);
    await page.keyboard.press('Enter');
    // The list is looked up by its Arabic name, so finding it also shows that the name read out to
    // assistive tools is translated.
    await page.getByRole('listbox', { name: textsAr['cw.mode'] }).waitFor();
    await shot(page, 'settings-cw-modes-ar-narrow');
    await page.keyboard.press('Escape');
  });
});
