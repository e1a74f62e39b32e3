/*
 * Posts programme reminders to a running host and checks how an open page shows them: as banners
 * in the page and as notifications handed to the browser. The cases share one browser context,
 * which is granted the notification permission and given a recording script before a page opens.
 * Each page therefore starts with an empty record of its own, and a case reads its banners and its
 * record from the page it opened.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { focused, remindOfProgramme, screenshotPath, useApp, type HostHandle } from './harness.js';

/** How long a post may take to reach the page on a busy machine. */
const WAIT = { timeout: 10_000 };

const remind = (host: HostHandle, programmeId: string, title: string, inMinutes: number) =>
  remindOfProgramme(host, { programmeId, title, inMinutes, channelLabel: 'News One', streamId: 7 });

// Records what the page hands to the browser's notifications.
const RECORD_NOTIFICATIONS = `
  window.__posted = [];
  const Real = window.Notification;
  window.Notification = class extends Real {
    constructor(title, options) {
      window.__posted.push({ title, body: options?.body, tag: options?.tag });
      super(title, options);
    }
  };
`;

/**
 * Reads what is there now and gives an empty list when there is no banner, so callers poll it. The
 * text of title, body and button runs together without spaces, as in `Evening NewsNews One`.
 */
const banners = (page: Page) =>
  page.getByTestId('notification').evaluateAll((els) => els.map((el) => el.textContent));
const posted = (page: Page) => page.evaluate(() => (window as unknown as { __posted: unknown[] }).__posted);

describe('notifications', () => {
  const app = useApp();
  let context: BrowserContext;

  beforeAll(async () => {
    context = await app.browser.newContext({
      viewport: { width: 1280, height: 720 },
      permissions: ['notifications'],
    });
    // An init script runs in each new document before the page's own scripts. It must be added
    // before `open` makes a page, or the app could get hold of the unwrapped class.
    await context.addInitScript(RECORD_NOTIFICATIONS);
  });

  const open = async () => {
    const page = await context.newPage();
    await page.goto(app.host.url);
    await page.getByTestId('add-playlist-screen').waitFor();
    return page;
  };

  it('shows a programme reminder in the page and in the browser, replaces it by id, and dismisses it with Back', async () => {
    const page = await open();
    // Taken before the reminder so that the later comparison shows the banner leaves the focus
    // where it was.
    const focusBefore = await focused(page);

    const first = await remind(app.host, 'news-1', 'Evening News', 10);
    await expect
      .poll(() => banners(page), WAIT)
      .toEqual([`Starting Soon: Evening NewsNews One - starts at ${first.hhmm}OK`]);
    // Read once, without polling: when the banner is visible, the browser notification must
    // already have been made.
    expect(await posted(page)).toEqual([
      {
        title: 'Starting Soon: Evening News',
        body: `News One - starts at ${first.hhmm}`,
        tag: String(first.notificationId),
      },
    ]);
    expect(await focused(page)).toEqual(focusBefore);

    // The same programme moved: one notification, the new time.
    const moved = await remind(app.host, 'news-1', 'Evening News', 12);
    expect(moved.notificationId).toBe(first.notificationId);
    await expect
      .poll(() => banners(page), WAIT)
      .toEqual([`Starting Soon: Evening NewsNews One - starts at ${moved.hhmm}OK`]);
    // The record counts constructor calls, so the moved reminder is a second entry although the
    // page shows one banner.
    expect(await posted(page)).toHaveLength(2);
    await page.screenshot({ path: screenshotPath('notifications-banner'), animations: 'disabled' });

    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByTestId('notification').count(), WAIT).toBe(0);
    await expect(page.getByTestId('add-playlist-screen').isVisible()).resolves.toBe(true);
    await page.close();
  });

  it('gives a window that was closed what was posted meanwhile, and nothing it had shown', async () => {
    const seen = await open();
    await remind(app.host, 'film-1', 'Late Film', 5);
    // The banner must be seen before the window closes; otherwise Late Film could still be
    // undelivered and rightly turn up in the next window.
    await expect.poll(() => banners(seen), WAIT).toHaveLength(1);
    await seen.close();

    await remind(app.host, 'match-1', 'Cup Final', 8);
    const page = await open();
    await expect
      .poll(() => banners(page), WAIT)
      .toEqual([expect.stringContaining('Starting Soon: Cup Final')]);
    // A later post arrives after anything still pending, so by now nothing else is coming.
    await remind(app.host, 'quiz-1', 'Quiz Night', 9);
    await expect.poll(() => banners(page), WAIT).toHaveLength(2);
    expect((await banners(page)).join()).not.toContain('Late Film');
    // The newest banner stands first: this OK belongs to Quiz Night, which leaves Cup Final.
    await page.getByRole('button', { name: 'OK' }).first().click();
    await expect.poll(() => banners(page), WAIT).toEqual([expect.stringContaining('Cup Final')]);
  });
});
