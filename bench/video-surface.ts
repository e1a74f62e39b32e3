/**
 * The in-page video path end to end: a 1080p25 transport stream played by the render engine,
 * its frames carried over the frame WebSocket and painted by the player's canvas code in headless
 * Chromium, at two canvas sizes.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import esbuild from 'esbuild';
import { chromium } from 'playwright-core';
import { WebSocketServer } from 'ws';
import { findChromium } from '../src/app/host/browser-window.js';
import { setLogConsoleEcho } from '../src/app/shared/log.js';
import { MpvRenderEngine } from '../src/playback/host/render/mpv-render-engine.js';
import { VideoSurfaces } from '../src/playback/host/render/video-surfaces.js';
import { buildPlayerConfiguration } from '../src/playback/shared/engine-setup.js';
import { VIDEO_FRAMES_PATH, type RenderStats } from '../src/playback/shared/video-frames.js';
import type { FramePumpStats } from '../src/playback/ui/video-canvas.js';
import { mediaFixture } from '../test/fakes/media/fixtures.js';

const ROOT = path.resolve(import.meta.dirname, '..');
const SOURCE_FPS = 25;
const WARM_UP_MS = 1_500;
const MEASURE_MS = 10_000;
const SIZES = [
  { width: 1280, height: 720 },
  { width: 1920, height: 1080 },
] as const;

/** The page's script: the player's own canvas code, with the API client left out. */
async function pageScript(): Promise<string> {
  const result = await esbuild.build({
    stdin: {
      contents: `
        import { VideoCanvasLink, createFramePainter } from './src/playback/ui/video-canvas.tsx';
        window.startPainting = (surface) => {
          const canvas = document.querySelector('canvas');
          const painter = createFramePainter(canvas);
          window.videoLink = new VideoCanvasLink(canvas, surface, painter, '');
          return painter.kind;
        };
        window.paintStats = () => window.videoLink.stats();`,
      resolveDir: ROOT,
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'browser',
    jsx: 'automatic',
    logLevel: 'error',
    plugins: [
      {
        name: 'no-api-client',
        setup(build) {
          build.onResolve({ filter: /api-client\.js$/ }, () => ({ path: 'api-client', namespace: 'stub' }));
          build.onLoad({ filter: /.*/, namespace: 'stub' }, () => ({ contents: 'export const apiToken = "";', loader: 'js' }));
        },
      },
    ],
  });
  return result.outputFiles[0].text;
}

function processCpuMs(pid: number): number {
  const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  // utime and stime, fields 14 and 15 of the line, in clock ticks (100 a second on Linux).
  return (Number(fields[11]) + Number(fields[12])) * 10;
}

function p95(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] ?? NaN;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function main(): Promise<void> {
  setLogConsoleEcho(false);
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found');
  const fixture = await mediaFixture('hd-1080p25.ts');
  const script = await pageScript();

  const surfaces = new VideoSurfaces();
  const server = http.createServer((req, res) => {
    if (req.url === '/page.js') res.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
    else
      res
        .writeHead(200, { 'content-type': 'text/html' })
        .end('<!doctype html><body style="margin:0;background:#000"><canvas style="width:100vw;height:100vh;display:block"></canvas><script type="module" src="/page.js"></script>');
  });
  const wss = new WebSocketServer({ server, path: VIDEO_FRAMES_PATH });
  wss.on('connection', (ws, req) => surfaces.connect(ws, req));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--use-angle=swiftshader', '--enable-unsafe-swiftshader', '--no-first-run', '--disable-background-networking'],
  });
  try {
    for (const size of SIZES) {
      const engine = new MpvRenderEngine({ ...buildPlayerConfiguration(false, 64), volume: 0 }, { headless: true, register: (e) => surfaces.add(e) });
      try {
        const page = await (await browser.newContext({ viewport: size, deviceScaleFactor: 1 })).newPage();
        await page.goto(origin);
        await page.waitForFunction(() => 'startPainting' in window);
        await engine.open(fixture);
        const painter = await page.evaluate((id) => (window as unknown as { startPainting(id: string): string }).startPainting(id), engine.surfaceId);
        await sleep(WARM_UP_MS);

        const pid = Number(await engine.getProperty('pid'));
        const stats = () => page.evaluate(() => (window as unknown as { paintStats(): FramePumpStats }).paintStats());
        const [render0, paint0, cpu0, host0] = [(await engine.renderStats()) as RenderStats, await stats(), processCpuMs(pid), process.cpuUsage()];
        await sleep(MEASURE_MS);
        const [render1, paint1, cpu1, host1] = [(await engine.renderStats()) as RenderStats, await stats(), processCpuMs(pid), process.cpuUsage(host0)];

        const painted = paint1.painted - paint0.painted;
        const fps = painted / (MEASURE_MS / 1000);
        const latencies = paint1.latenciesMs.slice(-painted);
        const input = `1080p25 source, ${MEASURE_MS / 1000} s at ${render1.width}×${render1.height}, ${painter}`;
        console.log(`bench video-surface: ${render1.rendered - render0.rendered} frames rendered (${input})`);
        console.log(`bench video-surface: ${painted} frames painted (${input}; ${paint1.dropped - paint0.dropped} replaced before painting)`);
        console.log(`bench video-surface: ${fps.toFixed(1)} painted fps (${input}; ${((100 * fps) / SOURCE_FPS).toFixed(0)} % of the source's)`);
        console.log(`bench video-surface: ${p95(latencies).toFixed(1)} ms render-to-paint latency p95 (${input})`);
        console.log(`bench video-surface: ${((100 * (cpu1 - cpu0)) / MEASURE_MS).toFixed(0)} % of a core, render process CPU (${input})`);
        console.log(`bench video-surface: ${((100 * (host1.user + host1.system)) / 1000 / MEASURE_MS).toFixed(0)} % of a core, host CPU (${input})`);
        await page.context().close();
      } finally {
        engine.dispose();
        await engine.whenClosed();
      }
    }
  } finally {
    await browser.close();
    surfaces.dispose();
    wss.close();
    server.close();
  }
}

await main();
