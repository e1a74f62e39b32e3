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
import { chromium, type Browser, type BrowserContextOptions, type Locator, type Page } from 'playwright-core';
import { findChromium } from '../src/app/host/browser-window.js';
import { SqliteSettingsStore } from '../src/app/host/settings-db.js';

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
}

export function tempDataDir(prefix = 'quorvin-e2e-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/** A data folder whose settings hold one active playlist, as a user who added it before. */
export function dataDirWithPlaylist(config: { name: string; server: string; username: string; password: string }): string {
  const dir = tempDataDir();
  const store = SqliteSettingsStore.open(path.join(dir, 'settings.db'));
  const entry = { id: 'pl_1700000000000', name: config.name, config, addedAt: 1700000000000, isActive: true, enabled: true };
  void store.setText('playlists_list', JSON.stringify([entry]));
  store.close();
  return dir;
}

export async function startHost(opts: HostOptions = {}): Promise<HostHandle> {
  const dataDir = opts.dataDir ?? tempDataDir();
  const child = spawn(process.execPath, [path.join(ROOT, 'bin/quorvin.js'), '--no-open', '--port', '0', '--data-dir', dataDir, ...(opts.args ?? [])], {
    cwd: ROOT,
    env: { ...process.env, QUORVIN_MPV_HEADLESS: '1', ...opts.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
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
      if (child.exitCode !== null) return;
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGINT');
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(timer);
    },
  };
}

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install Debian\'s chromium or set QUORVIN_CHROMIUM');
  return chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...extraArgs],
  });
}

export async function openApp(browser: Browser, host: HostHandle, viewport = { width: 1280, height: 720 }, options: BrowserContextOptions = {}): Promise<Page> {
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
    for (let n = walker.nextNode(); n; n = walker.nextNode()) if ((n as Text).data.trim() !== '') nodes.push(n as Text);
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
