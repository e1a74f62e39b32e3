import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { renderM3u, type FakeProvider } from '../test/fakes/provider/index.js';
import { focusLabel, hostLogText, passwordsIn, useApp } from './harness.js';

const USER = 'tv-viewer';
const PASSWORD = 's3cret&pw#1';
const cards = (page: Page, row: string) => page.getByTestId(`home-${row}`).locator('.q-card');

describe('an M3U playlist that carries the account in its link and its entries', () => {
  /** The M3U link that carries the account, with the provider scripted to answer it. */
  function accountLink(provider: FakeProvider): string {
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
    return `http://${userInfo}127.0.0.1:${provider.port}/${account}/playlist.m3u?pass=${encodeURIComponent(PASSWORD)}`;
  }
  const app = useApp({
    provider: { username: USER, password: PASSWORD, maxConnections: 4 },
    playlist: (provider) => ({
      name: 'Fake M3U',
      server: accountLink(provider),
      username: '__m3u__',
      password: '',
    }),
  });
  /** The channel streams the provider was asked for, in order. */
  const channelsAsked = () =>
    app.provider.requests.filter((r) => r.path.startsWith('/live/')).map((r) => r.path);

  it('plays a channel, its favourite and Resume Channel as that same channel, and the host writes the password nowhere', async () => {
    const page = await app.open({ width: 1280, height: 720 });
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

    await app.host.stop();
    expect(passwordsIn(`${app.host.output()}\n${hostLogText(app.dataDir)}`, [PASSWORD])).toEqual([]);
    // The log does show what the host did with the playlist, only without the account.
    expect(hostLogText(app.dataDir)).toContain(`server=http://127.0.0.1:${app.provider.port}/***`);
  });
});
