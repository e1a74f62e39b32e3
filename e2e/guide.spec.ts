import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { GUIDE_PROGRAMME_LIMIT } from '../src/browse/shared/guide-layout.js';
import { generateCatalogue, type FakeProvider } from '../test/fakes/provider/index.js';
import {
  focused,
  framesDrawn,
  readsLeftToRight,
  screenshotPath,
  useApp,
  watchHostCalls,
  type HostHandle,
} from './harness.js';

const HOUR = 3_600_000;

/** Tomorrow (UTC) at a given time: ahead of the host's own clock, so its reminders wait to fire. */
function tomorrowAt(hours: number, minutes: number): number {
  const d = new Date();
  d.setUTCDate(d.getUTCDate() + 1);
  d.setUTCHours(hours, minutes, 0, 0);
  return d.getTime();
}

const hostCalls = new WeakMap<Page, () => number>();
/** The page has drawn what it had to, and the host has answered every call it made meanwhile. */
const settled = (page: Page) =>
  expect
    .poll(async () => {
      await framesDrawn(page);
      return hostCalls.get(page)!();
    })
    .toBe(0);

/** A page whose clock stands still at `time` (UTC), on the guide tab. */
async function openGuide(browser: Browser, host: HostHandle, time: number, viewport = { width: 1280, height: 720 }): Promise<Page> {
  const context = await browser.newContext({ viewport, timezoneId: 'UTC' });
  await context.clock.setFixedTime(time);
  const page = await context.newPage();
  hostCalls.set(page, watchHostCalls(page));
  await page.goto(host.url);
  await page.getByTestId('home-shell').waitFor();
  if (viewport.width > 800) await page.locator('[data-focus-label="rail-tab-4"]').click();
  else await page.locator('.q-bottom-bar-item').nth(4).click();
  await page.getByTestId('guide-grid').waitFor({ timeout: 20_000 });
  return page;
}

const rowsLoaded = (page: Page) => expect.poll(() => page.getByTestId('guide-grid').getByText('Loading...').count(), { timeout: 15_000 }).toBe(0);

/** The focused programme: its channel and start. */
const focusedCell = (page: Page) =>
  focused(page, (el) => {
    const cell = el.querySelector<HTMLElement>('[data-testid="guide-cell"]');
    if (!cell) return el.dataset.focusLabel ?? el.tagName;
    return { streamId: Number(cell.closest<HTMLElement>('[data-stream-id]')!.dataset.streamId), start: Number(cell.dataset.start), title: el.getAttribute('aria-label') };
  });

/** The guide's own programme requests (the home screen's cards ask for the programme on air alone). */
const epgRequests = (provider: FakeProvider) =>
  provider.requests
    .filter((r) => r.action === 'get_short_epg' && new URLSearchParams(r.rawQuery).get('limit') === String(GUIDE_PROGRAMME_LIMIT))
    .map((r) => Number(new URLSearchParams(r.rawQuery).get('stream_id')));

describe('the programme guide', () => {
  let epgClock = tomorrowAt(14, 20);
  const app = useApp({
    provider: { catalogue: generateCatalogue({ size: 'tiny', seed: 12 }), epgNow: () => epgClock },
    playlist: (provider) => provider.xtreamConfig('Guide TV'),
    // Channel 3's guide answer is broken (once: a second fetch of it would fill the row).
    prepare: ({ provider }) =>
      provider.script({ kind: 'body', body: 'no guide today', action: 'get_short_epg', params: { stream_id: '3', limit: String(GUIDE_PROGRAMME_LIMIT) } }),
  });

  it('shows the window around the clock, moves between programmes, opens details and sets a reminder once', async () => {
    const openedAt = tomorrowAt(14, 20);
    epgClock = openedAt;
    const page = await openGuide(app.browser, app.host, openedAt);
    const grid = page.getByTestId('guide-grid');

    // 08:00 to 20:30: 25 slots, the now line 380 minutes in, centred in the grid's visible part.
    const slots = await page.getByTestId('guide-slot').allTextContents();
    expect(slots).toHaveLength(25);
    expect([slots[0], slots[1], slots[24]]).toEqual(['08:00', '08:30', '20:00']);
    const nowLine = page.getByTestId('guide-now-line');
    expect(await nowLine.getAttribute('data-x')).toBe('1520');
    expect(await nowLine.evaluate((el) => el.style.left)).toBe('1720px');
    await expect.poll(() => grid.evaluate((el) => el.scrollLeft - (1520 - (el.clientWidth - 200) / 2))).toBe(0);

    // Every row fills; the channel whose fetch failed is empty, not loading.
    await rowsLoaded(page);
    const row = (id: number) => page.locator(`[data-stream-id="${id}"]`);
    expect(await row(3).getByTestId('guide-cell').count()).toBe(0);
    expect(await row(3).textContent()).not.toContain('Loading...');
    expect(await row(2).getByTestId('guide-cell').count()).toBeGreaterThan(5);
    const onNow = row(1).locator('[data-on-now]');
    expect(await onNow.getAttribute('data-start')).toBe(String(Math.floor(openedAt / HOUR) * HOUR));
    await page.screenshot({ path: screenshotPath('guide-1420') });

    // The back control has the first focus; the arrows walk the programmes.
    expect(await focusedCell(page)).toBe('guide-back');
    await page.keyboard.press('ArrowDown');
    const a = (await focusedCell(page)) as { streamId: number; start: number };
    expect(a).toMatchObject({ streamId: expect.any(Number), start: expect.any(Number) });
    await page.keyboard.press('ArrowRight');
    expect(await focusedCell(page)).toMatchObject({ streamId: a.streamId, start: a.start + HOUR });
    await page.keyboard.press('ArrowDown');
    const b = (await focusedCell(page)) as { streamId: number; start: number; title: string };
    expect(b.streamId).not.toBe(a.streamId);
    expect(b.start).toBe(a.start + HOUR);
    await page.keyboard.press('ArrowLeft');
    expect(await focusedCell(page)).toMatchObject({ streamId: b.streamId, start: b.start - HOUR });
    await page.keyboard.press('ArrowRight');

    // OK opens the details; Close brings focus back to the programme.
    await page.keyboard.press('Enter');
    const dialog = page.getByTestId('guide-dialog');
    await dialog.waitFor();
    const k = Math.round((b.start - Math.floor(openedAt / HOUR) * HOUR) / HOUR) + 1;
    expect(await dialog.getByRole('heading').textContent()).toBe(`Programme ${k} — ${b.streamId}`);
    expect(await dialog.textContent()).toContain(`Épisode ${k}`);
    // Nothing of the grid (now line, sticky channel column, time axis) is drawn over the dialog.
    const covered = await dialog.evaluate((el) => {
      const r = el.getBoundingClientRect();
      const line = document.querySelector('[data-testid="guide-now-line"]')!.getBoundingClientRect();
      const points = [[r.left + 20, r.top + 20], [r.left + 20, r.bottom - 20], [r.right - 20, r.bottom - 20], [line.left + 1, (r.top + r.bottom) / 2]];
      return points.filter(([x, y]) => x > r.left && x < r.right && !el.contains(document.elementFromPoint(x, y))).length;
    });
    expect(covered).toBe(0);
    await page.screenshot({ path: screenshotPath('guide-dialog') });
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => focusedCell(page)).toEqual(b);

    // The bell of a coming programme: one reminder, however often it is tapped.
    const scheduled = (title: string) => app.host.output().split('\n').filter((l) => l.includes('Scheduled EPG reminder #') && l.includes(`"${title}"`)).length;
    const next = row(1).getByTestId('guide-cell').nth(1);
    const bell = next.getByTestId('guide-bell');
    await bell.click();
    await page.getByRole('status').getByText('Reminder set for "Programme 2 — 1" at 15:00 - 16:00').waitFor();
    expect(await bell.getAttribute('aria-pressed')).toBe('true');
    await bell.click();
    expect(await page.getByTestId('guide-dialog').count()).toBe(0);
    // A second reminder's log line shows the host has seen every call before it.
    await row(2).getByTestId('guide-cell').nth(2).getByTestId('guide-bell').click();
    await expect.poll(() => scheduled('Programme 3 — 2')).toBe(1);
    expect(scheduled('Programme 2 — 1')).toBe(1);
    // The programme on now has no bell.
    expect(await onNow.getByTestId('guide-bell').count()).toBe(0);
    await page.screenshot({ path: screenshotPath('guide-reminder') });

    // "Now" brings the grid back to the now line.
    await grid.evaluate((el) => (el.scrollLeft = 0));
    await page.locator('[data-focus-label="guide-now"]').click();
    await expect.poll(() => grid.evaluate((el) => el.scrollLeft - (1520 - (el.clientWidth - 200) / 2))).toBe(0);

    // The back control goes to the Home tab, as the Back key does, without the exit question.
    await page.locator('[data-focus-label="guide-back"]').click();
    await expect.poll(() => page.getByTestId('home-shell').getAttribute('data-tab')).toBe('0');
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    // Kept while hidden: back on the tab, the reminder is still set; Right from the rail enters the page.
    await page.locator('[data-focus-label="rail-tab-4"]').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('home-shell').getAttribute('data-tab')).toBe('4');
    expect(await bell.getAttribute('aria-pressed')).toBe('true');
    await page.locator('[data-focus-label="rail-tab-4"]').focus();
    await page.keyboard.press('ArrowRight');
    expect(await focusedCell(page)).toBe('guide-back');
    await page.context().close();
  });

  it('opened at 02:10 starts at 20:00 of the day before; at 800 px the channel column is 120 wide', async () => {
    const openedAt = tomorrowAt(2, 10);
    epgClock = openedAt;
    const page = await openGuide(app.browser, app.host, openedAt, { width: 800, height: 700 });
    const slots = await page.getByTestId('guide-slot').allTextContents();
    expect(slots).toHaveLength(25);
    expect([slots[0], slots[24]]).toEqual(['20:00', '08:00']);
    const nowLine = page.getByTestId('guide-now-line');
    expect(await nowLine.getAttribute('data-x')).toBe(String(370 * 4));
    expect(await nowLine.evaluate((el) => el.style.left)).toBe(`${120 + 370 * 4}px`);
    await rowsLoaded(page);
    // The 02:00 programme lies six hours into the window, so the window began the evening before.
    const onNow = page.locator('[data-stream-id="1"] [data-on-now]');
    expect(await onNow.evaluate((el) => (el.parentElement as HTMLElement).style.left)).toBe('1440px');
    await expect.poll(() => page.getByTestId('guide-grid').evaluate((el) => el.scrollLeft - Math.max(0, 1480 - (el.clientWidth - 120) / 2))).toBe(0);
    expect(await focusedCell(page)).not.toBe('guide-back');
    await page.screenshot({ path: screenshotPath('guide-0210-narrow') });

    // In a right-to-left page the 03:00 slot label still stands above the 03:00 programme.
    await page.evaluate(() => (document.documentElement.dir = 'rtl'));
    const lefts = await page.evaluate(() => {
      const slot = [...document.querySelectorAll('[data-testid="guide-slot"]')].find((el) => el.textContent === '03:00')!;
      const cell = document.querySelector('[data-stream-id="1"] [data-on-now]')!.parentElement!.nextElementSibling!;
      return [slot, cell].map((el) => Math.round(el.getBoundingClientRect().left));
    });
    expect(lefts[0]).toBe(lefts[1]);
    // The details of a programme give its times in their order too.
    await onNow.evaluate((el) => (el.parentElement as HTMLElement).focus());
    await page.keyboard.press('Enter');
    const dialogTime = page.getByTestId('guide-dialog').getByText('02:00 - 03:00');
    await dialogTime.waitFor();
    expect(await readsLeftToRight(dialogTime)).toBe(true);
    await page.keyboard.press('Escape');
    await page.getByTestId('guide-dialog').waitFor({ state: 'detached' });
    // Its back arrow points right, towards where the page came from.
    const arrow = page.locator('[data-focus-label="guide-back"] .q-back-glyph');
    expect(await arrow.evaluate((el) => getComputedStyle(el).transform)).toBe('matrix(-1, 0, 0, 1, 0, 0)');
    await page.context().close();
  });
});

describe('a guide of 2,000 channels', () => {
  const openedAt = tomorrowAt(14, 20);
  const app = useApp({
    provider: { catalogue: generateCatalogue({ size: 'tiny', counts: { live: 2_000 }, seed: 5 }), epgNow: openedAt },
    playlist: (provider) => provider.xtreamConfig('Guide TV'),
  });

  const shownIds = (page: Page) => page.locator('[data-stream-id]').evaluateAll((els) => els.map((el) => Number((el as HTMLElement).dataset.streamId)));

  it('asks the provider only about the channels on screen and just beyond, and nothing while hidden', async () => {
    const page = await openGuide(app.browser, app.host, openedAt);
    const grid = page.getByTestId('guide-grid');
    await rowsLoaded(page);
    // Rows are in stream id order, so "near the visible rows" is a range of ids.
    const top = await shownIds(page);
    expect(top.slice(0, 5)).toEqual([1, 2, 3, 4, 5]);
    // The rows on screen and ten beyond: once each, and no more.
    const onScreen = await grid.evaluate((el) => Math.ceil((el.clientHeight - 40) / 56));
    const ids = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
    await expect.poll(() => epgRequests(app.provider).length).toBe(onScreen + 10);
    const first = epgRequests(app.provider);
    expect([...first].sort((x, y) => x - y)).toEqual(ids(1, onScreen + 10));

    // Far down the list, only the rows around the new position are asked about. The focus waits in
    // the header meanwhile: this part is about the requests, not about a focused row scrolled away.
    await page.locator('[data-focus-label="guide-now"]').focus();
    await grid.evaluate((el) => (el.scrollTop = 1_000 * 56));
    // A busy page draws the rows of the new position a few frames after the scroll.
    await expect.poll(async () => (await shownIds(page)).filter((id) => id > 900).length).toBeGreaterThan(10);
    await rowsLoaded(page);
    const around = (await shownIds(page)).filter((id) => id > 900);
    expect(around.length).toBeGreaterThan(10);
    // Row 1000 holds channel 1001: rows 990 to the last on screen + 10.
    await expect.poll(() => epgRequests(app.provider).length).toBe(first.length + 10 + onScreen + 10);
    const after = epgRequests(app.provider).slice(first.length);
    expect([...after].sort((x, y) => x - y)).toEqual(ids(991, 1_000 + onScreen + 10));

    // Down walks the rows one by one past the ones built, and the guide fetches ahead of it.
    const startRow = around[2];
    await page.locator(`[data-stream-id="${startRow}"] [data-on-now]`).evaluate((el) => (el.parentElement as HTMLElement).focus());
    for (let i = 0; i < 25; i++) {
      await page.keyboard.press('ArrowDown');
      await rowsLoaded(page);
    }
    expect(await focusedCell(page)).toMatchObject({ streamId: startRow + 25 });
    for (const id of epgRequests(app.provider).slice(first.length)) expect(id).toBeGreaterThan(950);

    // Hidden behind the Home tab, a taller window asks for nothing; shown again, it fills the new rows.
    await page.locator('[data-focus-label="rail-tab-0"]').click();
    await settled(page);
    const hiddenAt = epgRequests(app.provider).length;
    await page.setViewportSize({ width: 1280, height: 1400 });
    // Any request for the new rows would have left the page within these frames, and its answer
    // comes only after the provider was asked.
    await settled(page);
    expect(epgRequests(app.provider).length).toBe(hiddenAt);
    await page.locator('[data-focus-label="rail-tab-4"]').click();
    await expect.poll(() => epgRequests(app.provider).length).toBeGreaterThan(hiddenAt);
    await rowsLoaded(page);
    await page.screenshot({ path: screenshotPath('guide-2000') });
    await page.context().close();
  });
});
