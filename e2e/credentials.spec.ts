import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { renderM3u, startFakeProvider, type FakeProvider } from '../test/fakes/provider/index.js';
import {
  dataDirWithPlaylist,
  focusedControl,
  hostLogText,
  launchBrowser,
  openApp,
  passwordsIn,
  startHost,
  type HostHandle,
} from './harness.js';

const USER = 'tv-viewer';
const PASSWORD = 's3cret&pw#1';
const cards = (page: Page, row: string) => page.getByTestId(`home-${row}`).locator('.q-card');
const focusLabel = async (page: Page) => (await focusedControl(page)).id;

describe('an M3U playlist that carries the account in its link and its entries', () => {
  let provider: FakeProvider;
  let host: HostHandle;
  let browser: Browser;
  /** The channel streams the provider was asked for, in order. */
  const channelsAsked = () => provider.requests.filter((r) => r.path.startsWith('/live/')).map((r) => r.path);

  beforeAll(async () => {
    provider = await startFakeProvider({ username: USER, password: PASSWORD, maxConnections: 4 });
    const account = `${encodeURIComponent(USER)}/${encodeURIComponent(PASSWORD)}`;
    const userInfo = `${encodeURIComponent(USER)}:${encodeURIComponent(PASSWORD)}@`;
    // Entries carry the account in their path, and some also in their query or their user info.
    let n = 0;
    const playlist = renderM3u(provider.catalogue, {
      baseUrl: provider.url,
      username: USER,
      password: PASSWORD,
    }).replace(/^http:\/\/(.*)$/gm, (line, rest: string) => {
      n++;
      if (n % 3 === 1) return `${line}?pass=${encodeURIComponent(PASSWORD)}`;
      return n % 3 === 2 ? `http://${userInfo}${rest}` : line;
    });
    provider.script({
      kind: 'body',
      path: `/${account}/`,
      body: playlist,
      contentType: 'audio/x-mpegurl',
      times: 1000,
    });
    const link = `http://${userInfo}127.0.0.1:${provider.port}/${account}/playlist.m3u?pass=${encodeURIComponent(PASSWORD)}`;
    host = await startHost({
      dataDir: dataDirWithPlaylist({ name: 'Fake M3U', server: link, username: '__m3u__', password: '' }),
    });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await host?.stop();
    await provider?.close();
  });

  it('plays a channel, its favourite and Resume Channel as that same channel, and the host writes the password nowhere', async () => {
    const page = await openApp(browser, host, { width: 1280, height: 720 });
    await expect.poll(() => cards(page, 'live').count(), { timeout: 40_000 }).toBeGreaterThan(3);
    await page.getByTestId('home-status').waitFor({ state: 'detached', timeout: 40_000 });

    // A channel whose stream id is not its place in the file: its URL's digits name another channel.
    const channel = cards(page, 'live').nth(2);
    const name = await channel.getAttribute('aria-label');
    await channel.focus();
    await page.keyboard.press('Enter');
    await expect
      .poll(() => page.getByTestId('player-title').textContent(), { timeout: 15_000 })
      .toContain(name);
    await expect.poll(() => channelsAsked().length, { timeout: 15_000 }).toBeGreaterThan(0);
    const played = channelsAsked().at(-1);
    await page.getByTestId('player-favourite').click();
    await page.keyboard.press('Escape');
    await page.getByTestId('player-screen').waitFor({ state: 'detached' });

    // The favourite plays the entry it stored.
    await expect.poll(() => cards(page, 'favourites').count()).toBe(1);
    const before = channelsAsked().length;
    await cards(page, 'favourites').first().focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => channelsAsked().length, { timeout: 15_000 }).toBeGreaterThan(before);
    expect(channelsAsked().at(-1)).toBe(played);
    await page.keyboard.press('Escape');
    await page.getByTestId('player-screen').waitFor({ state: 'detached' });

    // The next start offers the channel again, and the offer plays that channel.
    await page.reload();
    const offer = page.locator('[data-focus-label="home-resume-channel"]');
    await offer.waitFor();
    const again = channelsAsked().length;
    await expect.poll(() => focusLabel(page)).toBe('home-live-tv');
    await page.keyboard.press('ArrowDown');
    expect(await focusLabel(page)).toBe('home-resume-channel');
    await page.keyboard.press('Enter');
    await expect.poll(() => channelsAsked().length, { timeout: 15_000 }).toBeGreaterThan(again);
    expect(channelsAsked().at(-1)).toBe(played);
    await page.keyboard.press('Escape');
    await page.close();

    await host.stop();
    expect(passwordsIn(`${host.output()}\n${hostLogText(host.dataDir)}`, [PASSWORD])).toEqual([]);
    // The log does show what the host did with the playlist, only without the account.
    expect(hostLogText(host.dataDir)).toContain(`server=http://127.0.0.1:${provider.port}/***`);
  });
});
