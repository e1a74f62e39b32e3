/*
 * Opens the app on the fake provider, goes from Home through the settings to the diagnostics
 * screen, and checks a healthy run, the copied report and a run with one failing check. A listener
 * on the local machine stands for the internet. Its port is known once it listens and reaches the
 * app through the settings store, so it has to be up before the app is prepared.
 */
import net from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PrefKeys } from '../src/platform/shared/settings-keys.js';
import { screenshotPath, useApp } from './harness.js';

/**
 * Distinctive values, so that finding either of them in the copied report can mean nothing but a
 * credential written into it.
 */
const USER = 'e2e-diag-user';
const PASS = 'e2e-diag-pass';

describe('connection diagnostics in the browser', () => {
  let internet: net.Server;
  let page: Page;

  // Registered before the app's, so the app's host starts with it listening and stops before it closes.
  beforeAll(async () => {
    // Being able to connect is enough for the check, so each connection is closed as soon as it is
    // accepted. Port 0 lets the system choose a free one, which prepare reads back from address().
    internet = net.createServer((s) => s.destroy());
    await new Promise<void>((r) => internet.listen(0, '127.0.0.1', r));
  });
  afterAll(async () => {
    await new Promise((r) => internet?.close(r));
  });

  // The host starts with the fake provider as its active playlist, and tests "online" locally.
  const app = useApp({
    provider: { username: USER, password: PASS, maxConnections: 2 },
    prepare: async ({ settings }) => {
      await settings.setText(PrefKeys.diagnosticsInternetProbe, `127.0.0.1:${(internet.address() as net.AddressInfo).port}`);
      await settings.setBool(PrefKeys.disclaimerAccepted, true);
    },
  });

  beforeAll(async () => {
    page = await app.open({ width: 1280, height: 720 }, { permissions: ['clipboard-read', 'clipboard-write'] });
  });

  // Reads the rows as they are at that moment; the test first waits for the Run again button.
  const rowStates = () => page.locator('[data-testid="diagnostics-screen"] li').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-state')));

  it('runs the checks live, copies a report without credentials, and shows a failure after a run again', async () => {
    await page.getByTestId('connected-page').waitFor();
    await page.locator('[data-focus-label="home-settings"]').click();
    await page.locator('[data-focus-label="settings-diagnostics"]').click();
    const screen = page.getByTestId('diagnostics-screen');
    await screen.waitFor();

    await screen.getByRole('button', { name: /Run again/ }).waitFor();
    expect(await rowStates()).toEqual(['pass', 'pass', 'pass', 'pass', 'pass', 'pass']);
    expect(await screen.getByRole('alert').count()).toBe(0);
    await page.screenshot({ path: screenshotPath('diagnostics-healthy') });

    await screen.getByRole('button', { name: /Copy report/ }).click();
    await expect.poll(() => screen.getByRole('status').textContent()).toBe('Report copied — paste it to support.');
    const report = await page.evaluate(() => navigator.clipboard.readText());
    expect(report).toMatch(/^Quorvin diagnostics\n.+\nPlatform: .+\nProvider: 127\.0\.0\.1\n\n\[PASS\] Internet connection — Online \(\d+ms\)\n/);
    expect(report).toMatch(/\[PASS\] Account \/ login — Active — 0\/2 connections in use, expires \d{4}-\d\d-\d\d \(\d+ms\)\n/);
    expect(report).not.toContain(USER);
    expect(report).not.toContain(PASS);

    // Requests with an empty action now get a 403, and the run that follows has to fail in the
    // fifth row alone.
    app.provider.script({ kind: 'status', status: 403, action: '' });
    await screen.getByRole('button', { name: /Run again/ }).click();
    await screen.getByRole('button', { name: /Run again/ }).waitFor();
    expect(await rowStates()).toEqual(['pass', 'pass', 'pass', 'pass', 'fail', 'pass']);
    expect(await screen.getByRole('alert').textContent()).toMatch(/^A check failed above\. The first red item is usually the real problem/);
    expect(await screen.locator('li[data-state="fail"]').textContent()).toContain('Provider blocked the request');
    await page.screenshot({ path: screenshotPath('diagnostics-blocked') });
  });
});
