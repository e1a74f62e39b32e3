/*
 * Opens the app in a browser page and compares what its screens show with the French and Arabic
 * text tables the app itself uses, so a reworded text needs no change here. Three groups each
 * start their own app through `useApp`: one without a playlist that goes through the first-run
 * form, one in Arabic whose provider is made to fail, and one per language with a half-watched
 * movie stored beforehand. Within a case the steps build on each other: the language is switched,
 * the sync awaited, then a screen opened and read. `filled` builds the expected sentence wherever
 * a text has placeholders, and screenshots are taken along the way.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { UiLanguage } from '../src/platform/shared/i18n.js';
import { textsAr } from '../src/platform/shared/texts-ar.js';
import type { TextKey } from '../src/platform/shared/texts-en.js';
import { textsFr } from '../src/platform/shared/texts-fr.js';
import { encodeWatchHistoryEntry, watchHistoryKey } from '../src/playback/shared/watch-history.js';
import { generateCatalogue } from '../test/fakes/provider/index.js';
import { firstSyncDone, focused, remindOfProgramme, screenshotPath, useApp } from './harness.js';

const WIDE = { width: 1280, height: 720 };
const NARROW = { width: 480, height: 900 };
/**
 * Both the size of the generated catalogue and the number the movies screen must show in its
 * header, so changing it here keeps the two in step.
 */
const MOVIES = 1_200;
const TEXTS = { fr: textsFr, ar: textsAr } as const;
/**
 * The first-run case types this username and password into the form as literals, so a change here
 * has to be made there too.
 */
const PROVIDER = {
  catalogue: generateCatalogue({ size: 'tiny', counts: { movies: MOVIES }, seed: 21 }),
  username: 'viewer',
  password: 'open-sesame',
} as const;

/**
 * With animations disabled, Playwright finishes running transitions before the picture, so a
 * screenshot shows the settled screen and not a frame halfway.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: screenshotPath(name), animations: 'disabled' });
const text = (page: Page, testId: string) => page.getByTestId(testId).innerText();

/** A table's text with its placeholders filled, as `tr` gives it. */
function filled(language: keyof typeof TEXTS, key: TextKey, values: Record<string, string> = {}): string {
  // Splitting and joining replaces each occurrence of a placeholder and takes the value literally,
  // where `replace` with a string would stop at the first one and read `$` specially. A
  // placeholder without a value stays in the text as `{name}`, and a comparison with the screen
  // then fails.
  return Object.entries(values).reduce((t, [name, v]) => t.split(`{${name}}`).join(v), TEXTS[language][key]);
}

/**
 * Focuses the tab and presses Enter instead of clicking, the way a remote would. The number is
 * part of the tab's focus label: 2 leads to the movies and 4 to the guide.
 */
async function openRailTab(page: Page, tab: number) {
  await page.locator(`[data-focus-label="rail-tab-${tab}"]`).focus();
  await page.keyboard.press('Enter');
}

describe('the screens in French and in Arabic', () => {
  describe('on a first run', () => {
    // Without a stored playlist the app starts on the onboarding form, which the case below needs.
    const app = useApp({ provider: PROVIDER, playlist: false, viewport: WIDE });

    it('first run switched to French and then to Arabic: the form, home, the exit question, the movie count and the guide header', async () => {
      const page = await app.open();
      // The disclaimer comes before the form. It must be gone from the page before the tab behind
      // it is clicked.
      await page.getByRole('alertdialog', { name: 'Disclaimer Notice' }).waitFor();
      await page.keyboard.press('Enter');
      await page.getByRole('alertdialog').waitFor({ state: 'detached' });
      await page.locator('[data-focus-label="onboarding-tab-1"]').click();
      const field = (label: string) => page.locator(`[data-focus-label="onboarding-${label}"]`);

      // Arabic has to come last: the rest of the case goes on in whichever language this loop ends
      // with.
      for (const language of ['fr', 'ar'] as const) {
        await page.click(`[data-focus-label="onboarding-lang-${language}"]`);
        // The labels below are read once, without a retry, so the switch must have reached the
        // document first.
        await page.waitForFunction((lang) => document.documentElement.lang === lang, language);
        expect(await field('server').getAttribute('aria-label')).toBe(TEXTS[language]['login.serverUrl']);
        expect(await field('username').getAttribute('aria-label')).toBe(TEXTS[language]['login.username']);
        expect(await field('password').getAttribute('aria-label')).toBe(TEXTS[language]['login.password']);
        const labels = await page.locator('.q-onb-field-label').allInnerTexts();
        // Only the first three labels are compared, in their order on the form; further fields may
        // follow them.
        expect(labels.slice(0, 3)).toEqual(
          (['login.serverUrl', 'login.username', 'login.password'] as const).map((k) => TEXTS[language][k]),
        );
        await shot(page, `languages-onboarding-${language}`);
      }

      // In Arabic from here on.
      await field('server').fill(`127.0.0.1:${app.provider.port}`);
      await field('username').fill('viewer');
      await field('password').fill('open-sesame');
      await page.locator('[data-focus-label="onboarding-connect"]').click();
      await page.getByTestId('home-page').waitFor({ timeout: 30_000 });
      const hero = page.getByTestId('home-hero');
      expect(await hero.locator('.q-home-hero-title').innerText()).toBe(textsAr['home.welcomeBack']);
      expect(await hero.locator('.q-home-hero-button').innerText()).toContain(textsAr['home.browse']);
      await page.getByTestId('home-status').waitFor({ state: 'detached', timeout: 40_000 });
      await shot(page, 'languages-home-ar');

      // The question mark is the Arabic one, at the end of the sentence: the left end in a right-to-left page.
      await expect.poll(async () => (await focused(page)).label).not.toBe('');
      // Backspace serves as the Back key: on the home page it brings up the exit question, and
      // Escape closes that again. The poll above waits for a focused control before the key is
      // sent.
      await page.keyboard.press('Backspace');
      const question = page.getByRole('alertdialog').locator('h2');
      // Written out here instead of read from the table, so this one sentence is also checked
      // against a change in the table itself.
      expect(await question.innerText()).toBe('هل تريد الخروج من Quorvin؟');
      expect(await question.evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
      await shot(page, 'languages-exit-ar');
      await page.keyboard.press('Escape');
      await page.getByRole('alertdialog').waitFor({ state: 'detached' });

      // The whole count once the first sync has written every movie; a busy machine may still be at it.
      await firstSyncDone(app);
      await openRailTab(page, 2);
      await page.getByTestId('movies-screen').waitFor();
      // Formats 1200 by the Arabic locale's rules but without a thousands separator, which the
      // header must leave out too.
      const count = new Intl.NumberFormat('ar', { useGrouping: false }).format(MOVIES);
      await expect
        .poll(() => text(page, 'tv-header-count'), { timeout: 30_000 })
        .toBe(filled('ar', 'browse.movieCount', { count }));
      await shot(page, 'languages-movies-ar');

      await openRailTab(page, 4);
      await page.getByTestId('guide-screen').waitFor();
      expect(await page.getByTestId('guide-screen').locator('h1').innerText()).toBe(textsAr['guide.title']);
      expect(await page.locator('[data-focus-label="guide-now"]').innerText()).toBe(textsAr['guide.now']);
      await shot(page, 'languages-guide-ar');

      const narrow = await app.open(NARROW);
      await narrow.getByTestId('home-page').waitFor();
      await shot(narrow, 'languages-home-ar-narrow');
      await narrow.close();
      await page.close();
    });
  });

  describe('texts the host makes, in Arabic', () => {
    const app = useApp({ provider: PROVIDER, locale: 'ar', viewport: WIDE });

    it('a refresh whose sync fails, and a programme reminder', async () => {
      const page = await app.open();
      // The first sync has to be over before the fault is set, or the 401 could hit that sync
      // instead of the refresh asked for below.
      await firstSyncDone(app);
      await page.getByTestId('home-status').waitFor({ state: 'detached', timeout: 40_000 });
      // Only the request for the movie list is refused; the provider's other actions are left as
      // they are.
      app.provider.script({ kind: 'status', status: 401, action: 'get_vod_streams' });
      await page.locator('[data-focus-label="home-refresh"]').click();
      // Both conditions must hold for the same element, so a status line that merely reports
      // progress is not taken for the failure.
      const failure = page.getByTestId('home-status').and(page.getByRole('alert'));
      await failure.waitFor({ timeout: 30_000 });
      // One text nested in another: the "sync failed" text fills the `{prefix}` of the
      // rejected-credentials sentence.
      expect(await failure.innerText()).toBe(
        filled('ar', 'providerError.credentialsRejected', { prefix: textsAr['sync.failed'] }),
      );
      await shot(page, 'languages-sync-failed-ar');

      // The start lies ten minutes from now, so its clock time cannot be a literal; the helper
      // returns it for the check of the banner's body. Title and channel name stay as given inside
      // the Arabic sentences.
      const { hhmm } = await remindOfProgramme(app.host, {
        programmeId: 'news-ar',
        title: 'Evening News',
        inMinutes: 10,
        channelLabel: 'News One',
        streamId: 7,
      });
      const banner = page.getByTestId('notification');
      await banner.waitFor({ timeout: 10_000 });
      expect(await banner.locator('.q-notification-title').innerText()).toBe(
        filled('ar', 'reminder.startingSoon', { title: 'Evening News' }),
      );
      expect(await banner.locator('.q-notification-body').innerText()).toBe(
        filled('ar', 'reminder.startsAt', { channel: 'News One', time: hhmm }),
      );
      await shot(page, 'languages-reminder-ar');
      await page.close();
    });
  });

  describe.each<[UiLanguage & keyof typeof TEXTS]>([['fr'], ['ar']])(
    'with a title half watched, in %s',
    (language) => {
      // Called inside the parameterised group, so French and Arabic each get an app and stored
      // history of their own.
      const app = useApp({
        provider: PROVIDER,
        locale: language,
        viewport: WIDE,
        prepare: async ({ provider, settings }) => {
          const config = provider.xtreamConfig('Fake TV');
          const movie = provider.catalogue.vod[0];
          // One trailing slash of the server is cut off, so the path does not begin with two. A
          // movie without a container extension gets `mp4`.
          const url = `${config.server.replace(/\/$/, '')}/movie/${config.username}/${config.password}/${movie.stream_id}.${movie.container_extension || 'mp4'}`;
          // Stopped at 90 of 600 seconds: 1.5 minutes are watched and 8.5 are left. Both are shown
          // rounded down, hence the 1 on the detail page and the 8 on the home card expected
          // below.
          await settings.setTextList(watchHistoryKey(), [
            encodeWatchHistoryEntry({
              title: String(movie.name),
              url,
              type: 'movie',
              icon: '',
              positionMs: 90_000,
              durationMs: 600_000,
              seriesId: 0,
              completed: false,
              watchedAt: '2026-12-30T20:00:00.000',
            }),
          ]);
        },
      });

      it('its card, its page ("Continue 1m", "Remove from History") and the player overlay', async () => {
        const texts = TEXTS[language];

        const page = await app.open();
        const card = page.getByTestId('home-continue-watching').locator('.q-home-cw').first();
        await card.waitFor({ timeout: 30_000 });
        expect(await card.innerText()).toContain(
          filled(language, 'home.timeLeft', { time: filled(language, 'time.minutes', { m: '8' }) }),
        );
        await card.focus();
        await page.keyboard.press('Enter');
        const detail = page.getByTestId('detail-page');
        await detail.waitFor();
        const play = detail.locator('.q-detail-play');
        await expect
          .poll(() => play.innerText())
          .toContain(
            filled(language, 'detail.continue', { time: filled(language, 'time.minutes', { m: '1' }) }),
          );
        await detail.getByText(texts['detail.removeFromHistory']).waitFor();
        await shot(page, `languages-detail-${language}`);

        await play.click();
        const overlay = page.getByTestId('player-overlay');
        await overlay.waitFor({ timeout: 30_000 });
        expect(await text(page, 'player-audio-subtitles')).toBe(texts['player.audioSubtitles']);
        expect(await text(page, 'player-speed-control')).toBe(texts['player.speed']);
        expect(await page.getByTestId('player-back').getAttribute('title')).toBe(texts['common.back']);
        expect(await page.getByTestId('player-skip-forward').getAttribute('title')).toBe(
          filled(language, 'player.skipForward', { s: '10' }),
        );
        // Clock times and signed numbers keep their order in a right-to-left page too.
        const direction = (el: Element) => getComputedStyle(el).direction;
        // In French this holds anyway; it is the Arabic run that puts it to the test.
        expect(await page.getByTestId('player-time').evaluate(direction)).toBe('ltr');
        await shot(page, `languages-player-${language}`);
        await page.getByTestId('player-audio-subtitles').click();
        // The test id keeps the English tab name in both languages, while the text shown on the
        // tab is translated.
        await page.getByTestId('player-tab-Sync').click();
        expect(await text(page, 'player-tab-Sync')).toBe(texts['player.tabSync']);
        expect(await text(page, 'player-audio-delay')).toBe(texts['player.inSync']);
        // The signed number stands in a `bdi` element of its own, which keeps the Arabic text
        // around it from reordering its sign and digits.
        expect(await page.getByTestId('player-delay-3').locator('bdi').evaluate(direction)).toBe('ltr');
        await shot(page, `languages-player-sync-${language}`);

        const narrow = await app.open(NARROW);
        await narrow.getByTestId('home-page').waitFor();
        await shot(narrow, `languages-home-${language}-narrow`);
        await narrow.close();
        await page.close();
      });
    },
  );
});
