import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp, screenshotPath, startHost, type HostHandle } from './harness.js';

describe('the app in a browser window', () => {
  let host: HostHandle;
  let browser: Browser;

  beforeAll(async () => {
    host = await startHost();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await host?.stop();
  });

  it('connects, switches to Arabic right to left, and keeps the choice across a restart', async () => {
    const page = await openApp(browser, host);
    await page.getByTestId('connected-page').waitFor();
    // The first-run screen needs the host's answers (its state and the disclaimer's), so it proves the API works.
    await page.getByTestId('add-playlist-screen').waitFor();
    expect(await page.getAttribute('html', 'dir')).toBe('ltr');
    await page.getByRole('alertdialog', { name: 'Disclaimer Notice' }).waitFor();
    await page.keyboard.press('Enter');
    await page.getByRole('alertdialog').waitFor({ state: 'detached' });

    await page.click('[data-focus-label="onboarding-lang-ar"]');
    await page.waitForFunction(() => document.documentElement.dir === 'rtl');
    expect(await page.getAttribute('html', 'lang')).toBe('ar');
    expect(await page.locator('[data-focus-label="onboarding-lang-ar"] [data-selected]').count()).toBe(1);
    await page.screenshot({ path: screenshotPath('foundation-arabic'), animations: 'disabled' });

    const log = fs.readFileSync(path.join(host.dataDir, 'quorvin.log'), 'utf8');
    expect(log).toMatch(/^\d\d:\d\d:\d\d \[log\] === app start: Quorvin v1\.5\.6 \(build 68\) — /m);

    // The page's own errors reach the host log under the UI's tag.
    await page.evaluate(() => setTimeout(() => { throw new Error('page boom'); }));
    await expect.poll(() => fs.readFileSync(path.join(host.dataDir, 'quorvin.log'), 'utf8')).toMatch(/\[react\] CRASH: Error: page boom/);

    await host.stop();
    expect(fs.readFileSync(path.join(host.dataDir, 'quorvin.log'), 'utf8')).toMatch(/\[log\] stopping \(SIGINT\)\n$/);
    host = await startHost({ dataDir: host.dataDir });
    const again = await openApp(browser, host);
    await again.getByTestId('add-playlist-screen').waitFor();
    expect(await again.getAttribute('html', 'dir')).toBe('rtl');
  });

  it('stays on the loading page without the launch token', async () => {
    const page = await openApp(browser, { ...host, url: `${host.origin}/` });
    await page.getByTestId('loading-page').waitFor();
    await page.waitForTimeout(1000);
    expect(await page.getByTestId('connected-page').count()).toBe(0);
  });

  it('refuses the API to a page of another origin that knows the token', async () => {
    const foreign = http.createServer((_req, res) => res.end('<html><body>foreign</body></html>'));
    await new Promise<void>((r) => foreign.listen(0, '127.0.0.1', r));
    const page = await (await browser.newContext()).newPage();
    await page.goto(`http://127.0.0.1:${(foreign.address() as AddressInfo).port}/`);
    const outcome = await page.evaluate(
      (url) =>
        new Promise<string>((resolve) => {
          const ws = new WebSocket(url);
          ws.onopen = () => resolve('open');
          ws.onerror = () => resolve('refused');
        }),
      `ws://127.0.0.1:${host.port}/api?token=${host.token}`,
    );
    expect(outcome).toBe('refused');
    foreign.close();
  });
});
