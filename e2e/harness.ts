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
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { chromium, type Browser, type BrowserContextOptions, type Locator, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect, vi } from 'vitest';
import WebSocket from 'ws';
import { findChromium } from '../src/platform/host/browser-window.js';
import { MpvIpcConnection } from '../src/playback/host/mpv-ipc.js';
import { SqliteSettingsStore } from '../src/platform/host/settings-db.js';
import { PrefKeys } from '../src/platform/shared/settings-keys.js';
import {
  startFakeProvider,
  type FakeProvider,
  type FakeProviderOptions,
} from '../test/fakes/provider/index.js';
import {
  startHostIn,
  storePlaylist,
  type HostHandle,
  type HostOptions,
  type PlaylistConfig,
} from './host-process.js';
import {
  startFakeMetadata,
  type FakeMetadataOptions,
  type FakeMetadataService,
} from '../test/fakes/metadata/index.js';

const ROOT = path.resolve(import.meta.dirname, '..');

export {
  hostLogText,
  passwordsIn,
  storedPref,
  type HostHandle,
  type HostOptions,
  type PlaylistConfig,
} from './host-process.js';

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

export async function startHost(opts: HostOptions = {}): Promise<HostHandle> {
  return startHostIn(opts.dataDir ?? tempDataDir(), opts);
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

/** One mutation of the host's API over its WebSocket, as a second window of the app would send it. */
export async function hostMutation(host: HostHandle, path: string, input: unknown): Promise<unknown> {
  const ws = new WebSocket(`ws://127.0.0.1:${host.port}/api?token=${host.token}`, {
    headers: { origin: host.origin },
  });
  try {
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    const reply = new Promise<{ result?: { data: unknown }; error?: unknown }>((resolve) =>
      ws.once('message', (m) => resolve(JSON.parse(String(m)))),
    );
    ws.send(JSON.stringify({ id: 1, method: 'mutation', params: { path, input } }));
    const { result, error } = await reply;
    if (error) throw new Error(JSON.stringify(error));
    return result?.data;
  } finally {
    ws.close();
  }
}

/**
 * A programme reminder through the guide's own mutation, for a programme starting in `inMinutes`:
 * under 15 minutes it is posted at once. Gives its id and the start as the host words it (hh:mm).
 */
export async function remindOfProgramme(
  host: HostHandle,
  p: { programmeId: string; title: string; inMinutes: number; channelLabel: string; streamId: number },
): Promise<{ notificationId: number; hhmm: string }> {
  const start = Date.now() + p.inMinutes * 60_000;
  const reply = await hostMutation(host, 'guide.setReminder', {
    channelLabel: p.channelLabel,
    streamId: p.streamId,
    programme: { id: p.programmeId, title: p.title, start },
  });
  return { ...(reply as { notificationId: number }), hhmm: new Date(start).toTimeString().slice(0, 5) };
}

type PlayerHookWindow = { __quorvinPlayerTest?: { open?(request: unknown): Promise<void> } };

/**
 * Gives the page the player's test hook (src/playback/ui/player-test-hook.tsx): from its next load
 * on, `openInPlayer` shows the real player screen for a play request. Reloads the page and waits
 * until the hook is in place; call it again after a reload of the test's own.
 */
export async function withPlayerHook(page: Page, reload = true): Promise<void> {
  if (reload) {
    await page.addInitScript(() => Object.assign(window, { __quorvinPlayerTest: {} }));
    await page.reload();
  }
  await page.waitForFunction(
    () => typeof (window as unknown as PlayerHookWindow).__quorvinPlayerTest?.open === 'function',
  );
}

/** Opens the player screen for a request through the hook, without waiting for it to close. */
export function openInPlayer(page: Page, request: unknown): Promise<void> {
  return page.evaluate((r) => {
    void (window as unknown as PlayerHookWindow).__quorvinPlayerTest!.open!(r);
  }, request);
}

/** Leaves every player screen with Escape, as a failed case must leave none for the next. */
export async function leavePlayers(page: Page, tries = 3): Promise<void> {
  for (let i = 0; i < tries && (await page.getByTestId('player-screen').count()) > 0; i++) {
    await page.keyboard.press('Escape');
    await page
      .getByTestId('player-screen')
      .first()
      .waitFor({ state: 'detached', timeout: 3_000 })
      .catch(() => undefined);
  }
}

/** The IPC of the host's main mpv (the player's, in mpv's own window), once it runs. */
export async function mainMpvOf(host: HostHandle): Promise<MpvIpcConnection> {
  let socket: string | undefined;
  await expect
    .poll(
      () =>
        (socket = mpvProcessesOf(host.process.pid!).find((p) => p.socket && fs.existsSync(p.socket))?.socket),
      { timeout: 10_000 },
    )
    .toBeTruthy();
  return MpvIpcConnection.connect(socket!);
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

/**
 * Presses `key` until the focused control is `label`, or one of the labels given (at most `max`
 * times); gives the labels passed.
 */
export async function pressUntil(
  page: Page,
  key: string,
  label: string | readonly string[],
  max = 40,
): Promise<string[]> {
  const wanted = typeof label === 'string' ? [label] : label;
  const passed: string[] = [];
  for (let i = 0; i < max; i++) {
    const now = await focusLabel(page);
    passed.push(now);
    if (wanted.includes(now)) return passed;
    await page.keyboard.press(key);
  }
  throw new Error(`${wanted.join(' or ')} not reached with ${key}: ${passed.join(', ')}`);
}

/** The home top bar's buttons, from its profile chip to Settings. */
export const HOME_TOP_BAR = [
  'home-profile',
  'home-search',
  'home-recordings',
  'home-downloads',
  'home-refresh',
  'home-settings',
] as const;

/** From the shell's first focus to the settings page with the remote's keys, wide or narrow. */
export async function openSettingsByKeys(page: Page, wide: boolean, rtl = false): Promise<void> {
  await page.getByTestId('home-shell').waitFor();
  await expect.poll(() => focusLabel(page), { timeout: 20_000 }).not.toBe('BODY');
  if (wide) {
    await page.keyboard.press('ArrowLeft');
    await pressUntil(page, 'ArrowDown', 'rail-settings');
  } else {
    await pressUntil(page, 'ArrowUp', HOME_TOP_BAR);
    // The header's last button, at its right end, or at its left end in a right-to-left page.
    await pressUntil(page, rtl ? 'ArrowLeft' : 'ArrowRight', 'home-settings');
  }
  await page.keyboard.press('Enter');
  await settingsShown(page);
  await expect.poll(() => focusLabel(page)).toBe('settings-app-language');
}

/** The settings page is open and shows the stored values (before, its switches do nothing). */
export const settingsShown = (page: Page) =>
  page.locator('[data-testid="settings-screen"][data-loaded]').waitFor();

type Viewport = { width: number; height: number };

export interface AppSetup {
  /** A fake provider started for the describe block and closed after it. */
  provider?: FakeProviderOptions;
  /**
   * A fake metadata service started for the block: the host is pointed at it (the setting
   * `metadata_worker_url`) and given its signing secret, unless `hostSecret` names another.
   */
  metadata?: FakeMetadataOptions & { hostSecret?: string };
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
  readonly metadata: FakeMetadataService;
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
  let metadata: FakeMetadataService | undefined;
  let host: HostHandle | undefined;
  let browser: Browser | undefined;
  let dataDir: string | undefined;
  const hosts: HostHandle[] = [];
  const ready = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`${what} is not part of this set-up or has not started`);
    return value;
  };
  const startOne = async (options: HostOptions) => {
    // Without a fake service the host asks none, whatever the machine's own environment says.
    const secret = metadata ? (setup.metadata?.hostSecret ?? metadata.secret) : '';
    const env = { ...options.env, QUORVIN_METADATA_SECRET: secret };
    const started = await startHost({ ...options, env });
    hosts.push(started);
    return started;
  };

  beforeAll(async () => {
    if (setup.provider) provider = await startFakeProvider(setup.provider);
    if (setup.metadata) metadata = await startFakeMetadata(setup.metadata);
    const playlist =
      typeof setup.playlist === 'function'
        ? setup.playlist(ready(provider, 'the provider'))
        : (setup.playlist ?? (provider ? provider.xtreamConfig('Fake TV') : false));
    if (setup.host !== false) {
      dataDir = tempDataDir();
      // A set-up that stores nothing leaves the folder empty, as on a first start.
      if (playlist || setup.locale || setup.prepare || metadata) {
        const settings = SqliteSettingsStore.open(path.join(dataDir, 'settings.db'));
        try {
          if (playlist) await storePlaylist(settings, playlist);
          if (metadata) await settings.setText(PrefKeys.metadataWorkerUrl, metadata.url);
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
      () => metadata?.close(),
    ];
    const failures: unknown[] = [];
    for (const stop of stops) await stop()?.catch((e: unknown) => failures.push(e));
    if (failures.length > 0) throw failures[0];
  });

  return {
    get provider() {
      return ready(provider, 'the provider');
    },
    get metadata() {
      return ready(metadata, 'the metadata service');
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

/** The mpv processes the host runs, by walking the process tree down from it. */
export function mpvProcessesOf(
  hostPid: number,
): { pid: number; socket?: string; hidden: boolean; args: string[] }[] {
  const children = new Map<number, number[]>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(entry)]);
    } catch {
      // Gone meanwhile.
    }
  }
  const out: { pid: number; socket?: string; hidden: boolean; args: string[] }[] = [];
  const walk = (pid: number) => {
    for (const child of children.get(pid) ?? []) {
      try {
        const args = fs.readFileSync(`/proc/${child}/cmdline`, 'utf8').split('\0');
        if (path.basename(args[0]) === 'mpv') {
          const socket = args
            .find((a) => a.startsWith('--input-ipc-server='))
            ?.slice('--input-ipc-server='.length);
          out.push({
            pid: child,
            args,
            socket,
            hidden:
              args.includes('--ao=null') &&
              args.includes('--load-scripts=no') &&
              !fs.existsSync(socket ?? ''),
          });
        }
      } catch {
        // Gone meanwhile.
      }
      walk(child);
    }
  };
  walk(hostPid);
  return out;
}
