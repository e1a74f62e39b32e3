/**
 * Starts the real host on a temporary data folder and drives the page in Debian's Chromium.
 *
 *   const app = useApp({ provider: { size: 'tiny' }, viewport: { width: 1280, height: 720 } });
 *   it('…', async () => {
 *     const page = await app.open();          // app.provider, app.host, app.browser, app.dataDir
 *     expect(await focusLabel(page)).toBe('home-live-tv');
 *   });
 *
 * `useApp` registers its own set-up and teardown in the describe block that calls it; every data
 * folder the harness makes is deleted once the file's tests have run.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { chromium, type Browser, type BrowserContextOptions, type Locator, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect, vi } from 'vitest';
import { findChromium } from '../src/platform/host/browser-window.js';
import { SqliteSettingsStore } from '../src/platform/host/settings-db.js';
import { PrefKeys } from '../src/platform/shared/settings-keys.js';
import {
  fakeAccountPasswords,
  startFakeProvider,
  type FakeProvider,
  type FakeProviderOptions,
} from '../test/fakes/provider/index.js';
import { storeActivePlaylist, type PlaylistConfig } from '../test/fixtures/stored-playlist.js';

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

// The folders made for this file's tests, deleted after them (after every describe's teardown).
const madeFolders: string[] = [];
afterAll(() => {
  for (const dir of madeFolders.splice(0)) fs.rmSync(dir, { recursive: true, force: true, maxRetries: 3 });
});

/** A new folder under the system's temporary folder, deleted once the file's tests have run. */
export function tempDataDir(prefix = 'quorvin-e2e-'): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  madeFolders.push(dir);
  return dir;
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

export type { PlaylistConfig };

/** Stores one active playlist, as a user who added it before; its password counts as a secret. */
async function storePlaylist(store: SqliteSettingsStore, config: PlaylistConfig): Promise<void> {
  fakeAccountPasswords.add(config.password);
  await storeActivePlaylist(store, config);
}

/** A data folder whose settings hold one active playlist, as a user who added it before. */
export function dataDirWithPlaylist(config: PlaylistConfig): string {
  const dir = tempDataDir();
  const store = SqliteSettingsStore.open(path.join(dir, 'settings.db'));
  try {
    // The store writes at once; its promise only reports it.
    void storePlaylist(store, config);
  } finally {
    store.close();
  }
  return dir;
}

/** The stored form (JSON) of a setting in a data folder, read beside the running host. */
export function storedPref(dataDir: string, key: string): string | undefined {
  const db = new Database(path.join(dataDir, 'settings.db'), { readonly: true, fileMustExist: true });
  try {
    return (db.prepare('SELECT value FROM prefs WHERE key = ?').get(key) as { value: string } | undefined)
      ?.value;
  } finally {
    db.close();
  }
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

/**
 * Whether an element's text is laid out left to right: its first character stands left of its last
 * one. "10:00 - 11:00" in a right-to-left page fails this unless it is isolated as left-to-right.
 */
export function readsLeftToRight(element: Locator): Promise<boolean> {
  return element.evaluate((el) => {
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    const nodes: Text[] = [];
    for (let n = walker.nextNode(); n; n = walker.nextNode())
      if ((n as Text).data.trim() !== '') nodes.push(n as Text);
    const first = nodes[0];
    const last = nodes[nodes.length - 1];
    const r = document.createRange();
    const leftOf = (node: Text, i: number) => {
      r.setStart(node, i);
      r.setEnd(node, i + 1);
      return r.getBoundingClientRect().left;
    };
    return leftOf(first, first.data.search(/\S/)) < leftOf(last, last.data.trimEnd().length - 1);
  });
}

/** What the page's focused control is: its focus label, tile index, test id, name and tag. */
export interface FocusedControl {
  label: string;
  index: string;
  testId: string;
  /** Its aria-label, or else its text. */
  name: string;
  tag: string;
  /** The test id of the screen or page holding it ("movies-screen", "detail-page", "home-shell"…). */
  screen: string;
  /** Drawn inside the window, not hidden, and not empty. */
  visible: boolean;
}

/**
 * The one reading of the page's focused control (`document.activeElement`). Without `read` it gives
 * a `FocusedControl`; with it, what `read` makes of the focused element inside the page.
 */
export function focused(page: Page): Promise<FocusedControl>;
export function focused<T>(page: Page, read: (el: HTMLElement) => T): Promise<T>;
export async function focused<T>(page: Page, read?: (el: HTMLElement) => T): Promise<T | FocusedControl> {
  const element = await page.evaluateHandle(() => document.activeElement as HTMLElement);
  try {
    if (read) return await element.evaluate(read);
    return await element.evaluate((el) => ({
      label: el.dataset.focusLabel ?? '',
      index: el.dataset.index ?? '',
      testId: el.dataset.testid ?? '',
      name: el.getAttribute('aria-label') ?? el.textContent ?? '',
      tag: el.tagName,
      screen:
        [...document.querySelectorAll<HTMLElement>('[data-testid]')]
          .filter((s) => s !== el && s.contains(el) && /(-screen|-page|-shell)$/.test(s.dataset.testid!))
          .at(-1)?.dataset.testid ?? '',
      visible: (() => {
        if (el === document.body) return false;
        const r = el.getBoundingClientRect();
        const inWindow =
          r.width > 0 &&
          r.height > 0 &&
          r.bottom > 0 &&
          r.right > 0 &&
          r.top < innerHeight &&
          r.left < innerWidth;
        return inWindow && el.checkVisibility({ visibilityProperty: true });
      })(),
    }));
  } finally {
    await element.dispose();
  }
}

/** The focused control's focus label, or its tag when it has none ("BODY" when nothing is focused). */
export const focusLabel = (page: Page): Promise<string> => focused(page).then((f) => f.label || f.tag);

type Viewport = { width: number; height: number };

export interface AppSetup {
  /** A fake provider started for the describe block and closed after it. */
  provider?: FakeProviderOptions;
  /**
   * The active playlist stored before the host starts. By default the provider's Xtream account
   * named "Fake TV" when there is a provider, else none (a fresh install).
   */
  playlist?: PlaylistConfig | ((provider: FakeProvider) => PlaylistConfig) | false;
  /** The interface language stored before the host starts. */
  locale?: string;
  /** Anything else the data folder needs before the host starts: settings, files, provider scripts. */
  prepare?: (ready: {
    provider: FakeProvider;
    dataDir: string;
    settings: SqliteSettingsStore;
  }) => void | Promise<void>;
  /** How the host is started, or false for a block that starts its hosts itself (`app.newHost()`). */
  host?: Omit<HostOptions, 'dataDir'> | false;
  /** Chromium's extra switches (made when the block starts), or false for a block without a browser. */
  browser?: string[] | (() => string[] | Promise<string[]>) | false;
  /** The window size of `app.open()`; 1280 × 720 unless given. */
  viewport?: Viewport;
}

export interface App {
  readonly provider: FakeProvider;
  readonly host: HostHandle;
  readonly browser: Browser;
  readonly dataDir: string;
  /** A new window (its own browser context) on the app, at the set-up's viewport unless given. */
  open(viewport?: Viewport, options?: BrowserContextOptions): Promise<Page>;
  /** Stops the host and starts it again on the same data folder. */
  restart(): Promise<HostHandle>;
  /** A further host on a fresh data folder, stopped with the others. */
  newHost(options?: HostOptions): Promise<HostHandle>;
}

/**
 * The provider, host and browser of a describe block: started in its beforeAll (registered here,
 * so it runs before the block's own), stopped in its afterAll, data folders deleted after the file.
 */
export function useApp(setup: AppSetup = {}): App {
  let provider: FakeProvider | undefined;
  let host: HostHandle | undefined;
  let browser: Browser | undefined;
  let dataDir: string | undefined;
  const hosts: HostHandle[] = [];
  const ready = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`${what} is not part of this set-up or has not started`);
    return value;
  };
  const startOne = async (options: HostOptions) => {
    const started = await startHost(options);
    hosts.push(started);
    return started;
  };

  beforeAll(async () => {
    if (setup.provider) provider = await startFakeProvider(setup.provider);
    const playlist =
      typeof setup.playlist === 'function'
        ? setup.playlist(ready(provider, 'the provider'))
        : (setup.playlist ?? (provider ? provider.xtreamConfig('Fake TV') : false));
    if (setup.host !== false) {
      dataDir = tempDataDir();
      // A set-up that stores nothing leaves the folder empty, as on a first start.
      if (playlist || setup.locale || setup.prepare) {
        const settings = SqliteSettingsStore.open(path.join(dataDir, 'settings.db'));
        try {
          if (playlist) await storePlaylist(settings, playlist);
          if (setup.locale) await settings.setText(PrefKeys.appUiLocale, setup.locale);
          await setup.prepare?.({ provider: provider!, dataDir, settings });
        } finally {
          settings.close();
        }
      }
      host = await startOne({ ...setup.host, dataDir });
    }
    if (setup.browser !== false) {
      const args = typeof setup.browser === 'function' ? await setup.browser() : setup.browser;
      browser = await launchBrowser(args);
    }
  });
  afterAll(async () => {
    // Everything is stopped even when one stop fails (a host that wrote a password fails its stop).
    const stops = [
      () => browser?.close(),
      ...hosts.splice(0).map((h) => () => h.stop()),
      () => provider?.close(),
    ];
    const failures: unknown[] = [];
    for (const stop of stops) await stop()?.catch((e: unknown) => failures.push(e));
    if (failures.length > 0) throw failures[0];
  });

  return {
    get provider() {
      return ready(provider, 'the provider');
    },
    get host() {
      return ready(host, 'the host');
    },
    get browser() {
      return ready(browser, 'the browser');
    },
    get dataDir() {
      return ready(dataDir, "the host's data folder");
    },
    open(viewport = setup.viewport ?? { width: 1280, height: 720 }, options = {}) {
      return openApp(ready(browser, 'the browser'), ready(host, 'the host'), viewport, options);
    },
    async restart() {
      const old = ready(host, 'the host');
      await old.stop();
      hosts.splice(hosts.indexOf(old), 1);
      host = await startOne({ ...(setup.host || {}), dataDir: old.dataDir });
      return host;
    },
    newHost(options = {}) {
      return startOne(options);
    },
  };
}

/**
 * Counts the page's calls to the host (queries, mutations, subscription starts) that have no answer
 * yet. Attach it before the page loads the app; a count of 0 means the host has answered each call
 * the page sent so far, so whatever the host does on a call has been done.
 */
export function watchHostCalls(page: Page): () => number {
  const waiting = new Set<string>();
  let socket = 0;
  page.on('websocket', (ws) => {
    const key = `${++socket}:`;
    const messages = (payload: string | Buffer): { id?: unknown; method?: unknown }[] => {
      try {
        const m = JSON.parse(String(payload)) as unknown;
        return (Array.isArray(m) ? m : [m]).filter((x) => typeof x === 'object' && x !== null);
      } catch {
        return []; // keep-alive pings
      }
    };
    ws.on('framesent', ({ payload }) => {
      for (const m of messages(payload))
        if (m.id !== undefined && ['query', 'mutation', 'subscription'].includes(String(m.method)))
          waiting.add(key + String(m.id));
    });
    ws.on('framereceived', ({ payload }) => {
      for (const m of messages(payload)) if (m.id !== undefined) waiting.delete(key + String(m.id));
    });
    ws.on('close', () => {
      for (const k of [...waiting]) if (k.startsWith(key)) waiting.delete(k);
    });
  });
  return () => waiting.size;
}

/** Resolves after the page has drawn `count` more frames. */
export function framesDrawn(page: Page, count = 2): Promise<void> {
  return page.evaluate(
    (n) =>
      new Promise<void>((resolve) => {
        const next = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => next(left - 1)));
        next(n);
      }),
    count,
  );
}

/** How many live channels, movies and series the data folder's catalogue holds, or why it cannot say. */
function catalogueCounts(dataDir: string): string {
  try {
    const db = new Database(path.join(dataDir, 'iptv.db'), { readonly: true, fileMustExist: true });
    try {
      const n = (t: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n;
      return `${n('live')} live, ${n('movies')} movies, ${n('series')} series`;
    } finally {
      db.close();
    }
  } catch (e) {
    return String(e);
  }
}

/**
 * Opens a window, which makes the host start the active playlist, and waits until the first sync
 * has written every channel, movie and series of the provider (the catalogue's screens and search
 * count them whole). For a beforeAll after `useApp`.
 */
export async function firstSyncDone(app: App, timeout = 80_000): Promise<void> {
  const page = await app.open();
  try {
    const { live, vod, series } = app.provider.catalogue;
    const all = `${live.length} live, ${vod.length} movies, ${series.length} series`;
    await vi.waitFor(() => expect(catalogueCounts(app.dataDir)).toBe(all), { timeout, interval: 250 });
  } finally {
    await page.context().close();
  }
}
