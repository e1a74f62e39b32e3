/**
 * Starts the real host on a temporary data folder and drives the page in Debian's Chromium.
 *
 *   const host = await startHost();            // { url, port, token, dataDir, stop(), output() }
 *   const browser = await launchBrowser();     // playwright-core Browser
 *   const page = await openApp(browser, host, { width: 1280, height: 720 });
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContextOptions, type Page } from 'playwright-core';
import { afterAll, expect } from 'vitest';
import { findChromium } from '../src/platform/host/browser-window.js';
import { SqliteSettingsStore } from '../src/platform/host/settings-db.js';
import { fakeAccountPasswords } from '../test/fakes/provider/index.js';

const ROOT = path.resolve(import.meta.dirname, '..');

export interface HostHandle {
  url: string;
  origin: string;
  port: number;
  token: string;
  dataDir: string;
  process: ChildProcess;
  output(): string;
  stop(): Promise<void>;
}

export interface HostOptions {
  dataDir?: string;
  env?: Record<string, string>;
  args?: string[];
  /** Lets the host open its own window (QUORVIN_CHROMIUM in `env` says with what). */
  open?: boolean;
}

export function tempDataDir(prefix = 'quorvin-e2e-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/**
 * The forms in which a password could reach a text: as typed, URL-encoded (either hex case, or as a
 * form value), or as a JSON string. Passwords shorter than six characters ("pass") are ordinary words.
 */
function passwordForms(password: string): string[] {
  if (password.length < 6) return [];
  const encoded = encodeURIComponent(password);
  return [
    password,
    encoded,
    encoded.replace(/%[0-9A-F]{2}/g, (h) => h.toLowerCase()),
    new URLSearchParams({ p: password }).toString().slice(2),
    JSON.stringify(password).slice(1, -1),
  ];
}

/** The passwords of fake accounts and stored test playlists that a text holds, in any form. */
export function passwordsIn(text: string, passwords: Iterable<string> = fakeAccountPasswords): string[] {
  return [...new Set(passwords)].filter((p) => passwordForms(p).some((form) => text.includes(form)));
}

/** The host's log files of a data folder, as one text. */
export function hostLogText(dataDir: string): string {
  return ['quorvin.log.1', 'quorvin.log']
    .map((f) => path.join(dataDir, f))
    .filter((f) => fs.existsSync(f))
    .map((f) => fs.readFileSync(f, 'utf8'))
    .join('\n');
}

/** A data folder whose settings hold one active playlist, as a user who added it before. */
export function dataDirWithPlaylist(config: {
  name: string;
  server: string;
  username: string;
  password: string;
}): string {
  fakeAccountPasswords.add(config.password);
  const dir = tempDataDir();
  const store = SqliteSettingsStore.open(path.join(dir, 'settings.db'));
  const entry = {
    id: 'pl_1700000000000',
    name: config.name,
    config,
    addedAt: 1700000000000,
    isActive: true,
    enabled: true,
  };
  void store.setText('playlists_list', JSON.stringify([entry]));
  store.close();
  return dir;
}

export async function startHost(opts: HostOptions = {}): Promise<HostHandle> {
  const dataDir = opts.dataDir ?? tempDataDir();
  const open = opts.open ? [] : ['--no-open'];
  const child = spawn(
    process.execPath,
    [path.join(ROOT, 'bin/quorvin.js'), ...open, '--port', '0', '--data-dir', dataDir, ...(opts.args ?? [])],
    {
      cwd: ROOT,
      env: { ...process.env, QUORVIN_MPV_HEADLESS: '1', ...opts.env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let out = '';
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`host did not start:\n${out}`)), 30_000);
    const onData = () => {
      const m = /Open (http:\/\/127\.0\.0\.1:\d+\/#token=[\w-]+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        child.stdout!.off('data', onData);
        resolve(m[1]);
      }
    };
    child.stdout!.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`host exited with ${code}:\n${out}`));
    });
  });
  const u = new URL(url);
  return {
    url,
    origin: u.origin,
    port: Number(u.port),
    token: /token=([\w-]+)/.exec(u.hash)![1],
    dataDir,
    process: child,
    output: () => out,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGINT');
        const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
        await exited;
        clearTimeout(timer);
      }
      // Every browser test checks that the host never wrote a test account's password, raw or encoded.
      const leaked = passwordsIn(`${out}\n${hostLogText(dataDir)}`);
      if (leaked.length > 0)
        throw new Error(`the host's output or log holds the password of ${leaked.length} test account(s)`);
    },
  };
}

// What the pages of a test file reported as refused by a Content-Security-Policy: the app's policy
// must leave everything the UI loads working. Checked once the file's tests have run.
const policyViolations: string[] = [];
afterAll(() => {
  expect(policyViolations, 'a page was refused something by a Content-Security-Policy').toEqual([]);
});

/** Records the page's Content-Security-Policy reports for the check above. */
export function watchPolicyViolations(page: Page): void {
  page.on('console', (message) => {
    if (/Content[- ]Security[- ]Policy/i.test(message.text())) policyViolations.push(message.text());
  });
}

/** Takes out the reports that match, which then no longer count against the file (for a test that expects them). */
export function takePolicyViolations(matching: RegExp): string[] {
  const taken = policyViolations.filter((v) => matching.test(v));
  policyViolations.splice(0, policyViolations.length, ...policyViolations.filter((v) => !matching.test(v)));
  return taken;
}

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error("Chromium not found: install Debian's chromium or set QUORVIN_CHROMIUM");
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
  // Every page of every context is watched, however a test opens it.
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options?: BrowserContextOptions) => {
    const context = await newContext(options);
    context.on('page', watchPolicyViolations);
    return context;
  };
  return browser;
}

export async function openApp(
  browser: Browser,
  host: HostHandle,
  viewport = { width: 1280, height: 720 },
  options: BrowserContextOptions = {},
): Promise<Page> {
  const context = await browser.newContext({ viewport, ...options });
  const page = await context.newPage();
  await page.goto(host.url);
  return page;
}

export function screenshotPath(name: string): string {
  const dir = path.join(ROOT, 'test-results', 'screenshots');
  fs.mkdirSync(dir, { recursive: true });
  return path.join(dir, `${name}.png`);
}

/** The control that holds the focus, as every browser test reads it. */
export interface FocusedControl {
  /** Its focus label, else its test id, else its tag name ("BODY" while nothing holds the focus). */
  id: string;
  /** Its place in a browse grid, when it is a tile. */
  index: string;
  /** Its accessible name or text. */
  name: string;
  /** The test id of the screen or page holding it ("movies-screen", "detail-page", "home-shell"…). */
  screen: string;
  /** Drawn inside the window, not hidden, and not empty. */
  visible: boolean;
}

export function focusedControl(page: Page): Promise<FocusedControl> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return { id: 'BODY', index: '', name: '', screen: '', visible: false };
    const r = el.getBoundingClientRect();
    const inWindow =
      r.width > 0 &&
      r.height > 0 &&
      r.bottom > 0 &&
      r.right > 0 &&
      r.top < innerHeight &&
      r.left < innerWidth;
    const holder = [...document.querySelectorAll<HTMLElement>('[data-testid]')]
      .filter((s) => s !== el && s.contains(el) && /(-screen|-page|-shell)$/.test(s.dataset.testid!))
      .at(-1);
    return {
      id: el.dataset.focusLabel ?? el.dataset.testid ?? el.tagName,
      index: el.dataset.index ?? '',
      name: el.getAttribute('aria-label') ?? el.textContent?.trim() ?? '',
      screen: holder?.dataset.testid ?? '',
      visible: inWindow && el.checkVisibility({ visibilityProperty: true }),
    };
  });
}
