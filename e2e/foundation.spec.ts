/*
 * Runs the built app end to end, host and page together, in a real Chromium. The first group
 * shares one host between its cases, which run in order: the language case stops and restarts that
 * host, so each case reads `app.host` when it runs instead of keeping it from the setup. Its later
 * cases try what a page can load, or reach from elsewhere, and judge by the host's output and the
 * browser's policy reports. The second group lets the host open its own window through a wrapper
 * script, then attaches to that window over the debugging port.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { findChromium, LAUNCHER_PAGE_NAME } from '../src/platform/host/browser-window.js';
import {
  openApp,
  screenshotPath,
  takePolicyViolations,
  tempDataDir,
  useApp,
  watchPolicyViolations,
} from './harness.js';

describe('the app in a browser window', () => {
  const app = useApp();

  it('connects, switches to Arabic right to left, and keeps the choice across a restart', async () => {
    const host = app.host;
    const page = await app.open();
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
    // The `m` flag lets the start line stand anywhere in the log. The check after the stop has no
    // such flag, so there `$` means the end of the file and the stopping line must be the last
    // one.
    expect(log).toMatch(/^\d\d:\d\d:\d\d \[log\] === app start: Quorvin v1\.5\.6 \(build 68\) — /m);

    // The page's own errors reach the host log under the UI's tag.
    await page.evaluate(() =>
      setTimeout(() => {
        // Thrown from a timer, the error is uncaught in the page. Thrown straight from the
        // callback it would reject `evaluate` and fail the test here.
        throw new Error('page boom');
      }),
    );
    await expect
      .poll(() => fs.readFileSync(path.join(host.dataDir, 'quorvin.log'), 'utf8'))
      .toMatch(/\[react\] CRASH: Error: page boom/);

    await host.stop();
    expect(fs.readFileSync(path.join(host.dataDir, 'quorvin.log'), 'utf8')).toMatch(
      /\[log\] stopping \(SIGINT\)\n$/,
    );
    await app.restart();
    const again = await app.open();
    await again.getByTestId('add-playlist-screen').waitFor();
    expect(await again.getAttribute('html', 'dir')).toBe('rtl');
  });

  it('stays on the loading page without the launch token', async () => {
    const host = app.host;
    const refusals = () =>
      host.output().match(/refused a connection to \/api .*\(no launch token\)/g)?.length ?? 0;
    // The output may already hold refusals, so only growth counts: with 2 before, the poll waits
    // for a third.
    const before = refusals();
    const page = await openApp(
      app.browser,
      { ...host, url: `${host.origin}/` },
      { width: 1280, height: 720 },
    );
    await page.getByTestId('loading-page').waitFor();
    // The host has turned the page's connection away; the page stays where it was.
    await expect.poll(refusals).toBeGreaterThan(before);
    await page.getByTestId('loading-page').waitFor();
    expect(await page.getByTestId('connected-page').count()).toBe(0);
  });

  it('refuses the API to a page of another origin that knows the token', async () => {
    // Port 0 takes any free port. The address is the same as the app's, but another port makes
    // another origin.
    const foreign = http.createServer((_req, res) => res.end('<html><body>foreign</body></html>'));
    await new Promise<void>((r) => foreign.listen(0, '127.0.0.1', r));
    const page = await (await app.browser.newContext()).newPage();
    await page.goto(`http://127.0.0.1:${(foreign.address() as AddressInfo).port}/`);
    const outcome = await page.evaluate(
      (url) =>
        new Promise<string>((resolve) => {
          // Browsers let a page open a WebSocket to another origin, so the refusal has to come
          // from the host. The token is in the address, so a missing one cannot be the reason.
          const ws = new WebSocket(url);
          ws.onopen = () => resolve('open');
          ws.onerror = () => resolve('refused');
        }),
      `ws://127.0.0.1:${app.host.port}/api?token=${app.host.token}`,
    );
    expect(outcome).toBe('refused');
    foreign.close();
  });

  it('runs no script but its own files', async () => {
    const page = await app.open();
    await page.getByTestId('connected-page').waitFor();
    // A blocked tag may make the call reject, which is ignored: the proof is the unset
    // `window.injected` and one policy report for each of the two attempts.
    await page.addScriptTag({ content: 'window.injected = true;' }).catch(() => undefined);
    await page.addScriptTag({ url: 'data:text/javascript,window.injected=true' }).catch(() => undefined);
    expect(await page.evaluate(() => 'injected' in window)).toBe(false);
    const reports: string[] = [];
    // `push` returns the new length, so the poll compares the total over its tries: one report now
    // and one on the next try make 2. A third report would fail it.
    await expect.poll(() => reports.push(...takePolicyViolations(/script-src 'self'/))).toBe(2);
  });

  it('applies no style but its own files', async () => {
    const page = await app.open();
    await page.getByTestId('connected-page').waitFor();
    await page.addStyleTag({ content: 'body { visibility: hidden; }' }).catch(() => undefined);
    expect(await page.evaluate(() => getComputedStyle(document.body).visibility)).toBe('visible');
    const reports: string[] = [];
    await expect.poll(() => reports.push(...takePolicyViolations(/style-src 'self'/))).toBe(1);
  });

  it('cannot be shown inside a page of another origin', async () => {
    const foreign = http.createServer((_req, res) =>
      res.end(`<html><body><iframe src="${app.host.url}"></iframe></body></html>`),
    );
    await new Promise<void>((r) => foreign.listen(0, '127.0.0.1', r));
    const page = await (await app.browser.newContext()).newPage();
    await page.goto(`http://127.0.0.1:${(foreign.address() as AddressInfo).port}/`);
    // The refusal is the browser's report of the app's policy, taken here as it is expected.
    const reports: string[] = [];
    await expect
      .poll(() => reports.push(...takePolicyViolations(/frame-ancestors 'none'/)))
      .toBeGreaterThan(0);
    // Looked at only after the report has come in, since a frame that had not loaded yet would
    // have no `#root` either.
    for (const frame of page.frames()) expect(await frame.locator('#root').count()).toBe(0);
    foreign.close();
  });
});

/** The command lines of all processes of the machine that can be read, with their ids. */
function commandLines(): { pid: string; cmdline: string }[] {
  const out: { pid: string; cmdline: string }[] = [];
  for (const pid of fs.readdirSync('/proc').filter((n) => /^\d+$/.test(n))) {
    try {
      // The kernel separates the arguments with NUL bytes, so `a\0b\0` reads as `a b `.
      out.push({ pid, cmdline: fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ') });
    } catch {
      // The process ended meanwhile.
    }
  }
  return out;
}

describe('the window the app opens itself', () => {
  // Also the group's id: the negative number in `kill` reaches the whole group, which needs the
  // wrapper to have been started as its leader.
  let browserPid: number | undefined;
  // Registered before the app's teardown, so it runs after the host has stopped.
  afterAll(() => {
    // The window outlives the host, as a user's would; it and its helpers are one process group.
    if (browserPid) process.kill(-browserPid, 'SIGKILL');
  });

  // The real browser, headless and reachable for the test, standing in for the one on PATH.
  const dir = tempDataDir('quorvin-window-');
  const wrapper = path.join(dir, 'chromium');
  const pidFile = path.join(dir, 'browser.pid');
  // Written while the tests are being collected, as `useApp` below needs its path. `exec` keeps
  // the shell's process, so the id stored from `$$` is the browser's own. `"$@"` passes on the
  // host's arguments, the profile folder among them.
  fs.writeFileSync(
    wrapper,
    // Its own temporary files stay in this folder: the window is killed, so it cannot remove them.
    `#!/bin/sh\necho $$ > '${pidFile}'\nexport TMPDIR='${dir}'\nexec '${findChromium()!}' --headless=new --disable-gpu --remote-debugging-port=0 "$@"\n`,
    { mode: 0o700 },
  );
  const app = useApp({ browser: false, host: { open: true, env: { QUORVIN_CHROMIUM: wrapper } } });

  it('shows the app while no command line on the machine holds the launch token', async () => {
    const host = app.host;
    const dataDir = app.dataDir;
    const profile = path.join(dataDir, 'browser-profile');
    const portFile = path.join(profile, 'DevToolsActivePort');
    // Chromium writes the port it chose on the first line. Waiting for the line break avoids
    // reading half a number, such as 412 of 41234.
    await expect
      .poll(() => fs.existsSync(portFile) && fs.readFileSync(portFile, 'utf8').includes('\n'), {
        timeout: 30_000,
      })
      .toBe(true);
    browserPid = Number(fs.readFileSync(pidFile, 'utf8'));

    const appWindow = await chromium.connectOverCDP(
      `http://127.0.0.1:${fs.readFileSync(portFile, 'utf8').split('\n')[0]}`,
    );
    try {
      const context = appWindow.contexts()[0];
      await expect.poll(() => context.pages().some((p) => p.url().startsWith(host.origin))).toBe(true);
      const page = context.pages().find((p) => p.url().startsWith(host.origin))!;
      watchPolicyViolations(page);
      await page.getByTestId('connected-page').waitFor();

      const holders = commandLines().filter((p) => p.cmdline.includes(host.token));
      expect(holders).toEqual([]);
      // Shows that the scan does see the browser's process; without it, an empty list of holders
      // would prove nothing.
      expect(commandLines().some((p) => p.cmdline.includes(`--user-data-dir=${profile}`))).toBe(true);
      // The token waits only in the user's own files.
      expect(fs.statSync(path.join(profile, LAUNCHER_PAGE_NAME)).mode & 0o777).toBe(0o600);
      // The mask drops the file type bits: a folder's 0o40700 becomes 0o700.
      expect(fs.statSync(profile).mode & 0o777).toBe(0o700);
    } finally {
      // Only disconnects, as the browser was attached to and not launched here; the teardown ends
      // the process.
      await appWindow.close();
    }
  });
});
