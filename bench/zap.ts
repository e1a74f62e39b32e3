/**
 * OK on a live channel to its first picture, and from one channel to the next with the player
 * open, as a viewer sees it: the real host with its built page in headless Chromium, real mpv
 * drawing into the page, the fake provider on loopback. The times are the page's own, from the
 * key's event to the first frame of the new channel drawn into the video canvas. Neighbouring
 * channels stream different flat colours, so a frame of the channel before never counts.
 *
 * Opens come a viewer's second after the last Back, and a few after the last render process ended.
 * Then the player is opened and closed 50 times: the host's memory, the render processes' and
 * the page's JavaScript heap must not grow with the count.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import WebSocket from 'ws';
import { startHostIn, storePlaylist, type HostHandle } from '../e2e/host-process.js';
import { findChromium } from '../src/platform/host/browser-window.js';
import { SqliteSettingsStore } from '../src/platform/host/settings-db.js';
import { mediaFixture } from '../test/fakes/media/fixtures.js';
import { startFakeProvider } from '../test/fakes/provider/index.js';
import { fixed, percentile } from './_catalogue-fixture.js';

const ROOT = path.resolve(import.meta.dirname, '..');
const OPENS = 50;
/** Opens before the memory is first read: the first ones load code and fill caches. */
const SETTLE_OPENS = 10;
const ZAP_ROUNDS = 2;
/** Opens with no render process left running, as the first one after a while. */
const COLD_OPENS = 3;
/** A viewer's time from Back to OK on the next channel. */
const CHOOSE_MS = 1_000;
const GIVE_UP_MS = 30_000;
const VIEWPORT = { width: 1280, height: 720 };

type Colour = 'blue' | 'green';
/** Channel ids run 1, 2, 3… in the list's order: odd ones blue, even ones green. */
const colourOf = (streamId: number): Colour => (streamId % 2 === 1 ? 'blue' : 'green');
/** The grid shows the channels by number, which is their id. */
const colourOfTile = (index: number) => colourOf(index + 1);

interface PageRecord {
  keys: { key: string; t: number }[];
  /** The frames drawn into the video canvas whose colour differs from the frame before. */
  changes: { t: number; colour: string }[];
  drawn: number;
}

/** Runs in the page before the app: the time of each key, and the colour of each frame drawn. */
function instrumentPage(): void {
  const record: PageRecord = { keys: [], changes: [], drawn: 0 };
  Object.assign(window, { __zap: record });
  addEventListener('keydown', (e) => record.keys.push({ key: e.key, t: performance.now() }), true);
  let last = '';
  const classify = (r: number, g: number, b: number) =>
    b > r + 60 && b > g + 40 ? 'blue' : g > r + 60 && g > b + 40 ? 'green' : 'other';
  const drawn = (canvas: HTMLCanvasElement, r: number, g: number, b: number) => {
    record.drawn++;
    const colour = classify(r, g, b);
    if (colour === last) return;
    last = colour;
    record.changes.push({ t: performance.now(), colour });
  };
  const isVideo = (canvas: HTMLCanvasElement | OffscreenCanvas) =>
    canvas instanceof HTMLCanvasElement && canvas.dataset.testid === 'video-canvas';
  // The canvas paints with WebGL2 where the browser has it, else with a 2D context.
  const draw = WebGL2RenderingContext.prototype.drawArrays;
  const pixel = new Uint8Array(4);
  WebGL2RenderingContext.prototype.drawArrays = function (this: WebGL2RenderingContext, ...args) {
    draw.apply(this, args);
    if (!isVideo(this.canvas)) return;
    const canvas = this.canvas as HTMLCanvasElement;
    this.readPixels(canvas.width >> 1, canvas.height >> 1, 1, 1, this.RGBA, this.UNSIGNED_BYTE, pixel);
    drawn(canvas, pixel[0], pixel[1], pixel[2]);
  };
  const put = CanvasRenderingContext2D.prototype.putImageData;
  CanvasRenderingContext2D.prototype.putImageData = function (
    this: CanvasRenderingContext2D,
    ...args: Parameters<CanvasRenderingContext2D['putImageData']>
  ) {
    put.apply(this, args);
    if (!isVideo(this.canvas)) return;
    const [image] = args;
    const i = ((image.height >> 1) * image.width + (image.width >> 1)) * 4;
    drawn(this.canvas, image.data[i], image.data[i + 1], image.data[i + 2]);
  } as CanvasRenderingContext2D['putImageData'];
  // A canvas made for a new player starts with no picture of its own.
  addEventListener('quorvin-reset-colour', () => (last = ''));
}

/** From the last press of `key` to the first frame of `colour` drawn after it, in the page's clock. */
async function pressToColour(page: Page, key: string, colour: Colour): Promise<number> {
  const before = await page.evaluate(() => performance.now());
  await page.keyboard.press(key);
  const handle = await page
    .waitForFunction(
      ({ since, colour, key }) => {
        const r = (window as unknown as { __zap: PageRecord }).__zap;
        const press = r.keys.findLast((k) => k.key === key && k.t >= since);
        const paint = press && r.changes.find((c) => c.t >= press.t && c.colour === colour);
        return paint ? paint.t - press.t : undefined;
      },
      { since: before, colour, key },
      { polling: 20, timeout: GIVE_UP_MS },
    )
    .catch(async (error: Error) => {
      const seen = await page.evaluate(() =>
        (window as unknown as { __zap: PageRecord }).__zap.changes.slice(-5),
      );
      throw new Error(`no ${colour} frame after ${key}; the last colours drawn: ${JSON.stringify(seen)}`, {
        cause: error,
      });
    });
  return (await handle.jsonValue()) as number;
}

function rssMb(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : 0;
}

/** The render processes the host runs now. */
function renderProcesses(host: HostHandle): number[] {
  try {
    return execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(host.process.pid)], { encoding: 'utf8' })
      .split('\n')
      .filter((l) => l.includes('quorvin-render'))
      .map((l) => Number(l.trim().split(/\s+/)[0]));
  } catch {
    return []; // ps exits 1 when the host has no children
  }
}

const stats = (ms: number[]) => {
  const sorted = [...ms].sort((a, b) => a - b);
  return `p50 ${fixed(percentile(sorted, 50), 0)} ms, p95 ${fixed(percentile(sorted, 95), 0)} ms`;
};
/** The host's JavaScript heap after a full collection, read through its inspector. */
async function hostHeapReader(inspectorUrl: string): Promise<{ read(): Promise<number>; close(): void }> {
  const socket = new WebSocket(inspectorUrl);
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  let id = 0;
  const call = (method: string) =>
    new Promise<Record<string, number>>((resolve) => {
      const mine = ++id;
      const onMessage = (data: WebSocket.RawData) => {
        const m = JSON.parse(String(data)) as { id?: number; result: Record<string, number> };
        if (m.id !== mine) return;
        socket.off('message', onMessage);
        resolve(m.result);
      };
      socket.on('message', onMessage);
      socket.send(JSON.stringify({ id: mine, method }));
    });
  return {
    read: async () => {
      await call('HeapProfiler.collectGarbage');
      return (await call('Runtime.getHeapUsage')).usedSize / 1024 / 1024;
    },
    close: () => socket.close(),
  };
}

const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found');
  await Promise.all([mediaFixture('live-blue.ts'), mediaFixture('live-green.ts')]);
  // The page the host serves is the one built from this tree.
  await build({ root: ROOT, logLevel: 'warn' });
  const provider = await startFakeProvider({
    size: 'tiny',
    liveMedia: (id) => (colourOf(id) === 'blue' ? 'live-blue.ts' : 'live-green.ts'),
  });
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvin-zap-bench-'));
  const settings = SqliteSettingsStore.open(path.join(dataDir, 'settings.db'));
  await storePlaylist(settings, provider.xtreamConfig('Fake TV'));
  settings.close();
  let host: HostHandle | undefined;
  let browser: Browser | undefined;
  try {
    // The inspector lets the bench collect the host's garbage before it reads the heap.
    host = await startHostIn(dataDir, { nodeArgs: ['--inspect=127.0.0.1:0'] });
    const inspectorUrl = /Debugger listening on (ws:\/\/\S+)/.exec(host.output())?.[1];
    if (!inspectorUrl) throw new Error("the host's inspector did not start");
    const hostHeap = await hostHeapReader(inspectorUrl);
    browser = await chromium.launch({
      executablePath,
      headless: true,
      // SwiftShader gives headless Chromium the WebGL2 the canvas paints with.
      args: [
        '--use-angle=swiftshader',
        '--enable-unsafe-swiftshader',
        '--no-first-run',
        '--disable-background-networking',
      ],
    });
    const page = await (await browser.newContext({ viewport: VIEWPORT })).newPage();
    // tsx names the functions it compiles through a helper the page does not have.
    await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    await page.addInitScript(instrumentPage);
    await page.goto(host.url);
    await page.getByTestId('home-shell').waitFor({ timeout: GIVE_UP_MS });
    await page.locator('[data-focus-label="rail-tab-1"]').focus();
    await page.keyboard.press('Enter');
    const live = page.getByTestId('live-tv-screen');
    const channels = provider.catalogue.live.length;
    const tile = (index: number) => live.locator(`.q-grid-tile[data-index="${index}"]`);
    await tile(channels - 1).waitFor({ timeout: GIVE_UP_MS });

    const openAt = async (index: number) => {
      await page.evaluate(() => dispatchEvent(new Event('quorvin-reset-colour')));
      await tile(index).focus();
      const ms = await pressToColour(page, 'Enter', colourOfTile(index));
      await page.getByTestId('player-screen').focus();
      return ms;
    };
    const close = async () => {
      await page.keyboard.press('Escape');
      await page.getByTestId('player-screen').waitFor({ state: 'detached', timeout: GIVE_UP_MS });
    };

    // Zapping down the list with the player open: each Left plays the channel before.
    const zaps: number[] = [];
    for (let round = 0; round < ZAP_ROUNDS; round++) {
      await openAt(channels - 1);
      for (let index = channels - 2; index >= 0; index--)
        zaps.push(await pressToColour(page, 'ArrowLeft', colourOfTile(index)));
      await close();
    }

    const cold: number[] = [];
    for (let i = 0; i < COLD_OPENS; i++) {
      while (renderProcesses(host).length > 0) await new Promise((r) => setTimeout(r, 100));
      cold.push(await openAt(i % 2));
      await close();
    }

    // Opens and closes, two channels in turn.
    const cdp = await page.context().newCDPSession(page);
    const opens: number[] = [];
    const memory: { host: number; hostHeap: number; render: number; heap: number }[] = [];
    for (let i = 0; i < OPENS; i++) {
      opens.push(await openAt(i % 2));
      await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      memory.push({
        host: rssMb(host.process.pid!),
        hostHeap: await hostHeap.read(),
        render: renderProcesses(host).reduce((sum, pid) => sum + rssMb(pid), 0),
        heap: usedSize / 1024 / 1024,
      });
      await close();
      await new Promise((r) => setTimeout(r, CHOOSE_MS));
    }

    hostHeap.close();
    const input = `tiny catalogue, ${VIEWPORT.width}×${VIEWPORT.height} page, 640×360 MPEG-TS channels over loopback`;
    console.log(
      `bench zap: OK on a live channel to its first painted frame ${stats(opens)} (${OPENS} opens, each ${CHOOSE_MS / 1000} s after the last Back, ${input})`,
    );
    console.log(
      `bench zap: OK on a live channel to its first painted frame, no render process running ${stats(cold)} (${COLD_OPENS} opens, ${input})`,
    );
    console.log(
      `bench zap: channel to channel with the player open ${stats(zaps)} (${zaps.length} zaps, ${input})`,
    );
    const early = memory.slice(SETTLE_OPENS, SETTLE_OPENS + 10);
    const late = memory.slice(-10);
    for (const [key, what] of [
      ['host', 'host RSS'],
      ['hostHeap', "host's JavaScript heap after GC"],
      ['render', 'render process RSS'],
      ['heap', "page's JavaScript heap after GC"],
    ] as const) {
      const a = mean(early.map((m) => m[key]));
      const b = mean(late.map((m) => m[key]));
      console.log(
        `bench player-leak: ${what} ${b - a >= 0 ? '+' : ''}${fixed(b - a)} MB from open ${SETTLE_OPENS + 1}–${SETTLE_OPENS + 10} to ${OPENS - 9}–${OPENS} (${fixed(a)} → ${fixed(b)} MB, mean of 10 opens each, ${OPENS} opens and closes)`,
      );
    }
  } finally {
    await browser?.close();
    await host?.stop();
    await provider.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
