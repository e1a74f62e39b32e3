/**
 * The in-page video path end to end: a 1080p25 transport stream played by the render engine,
 * its frames carried over the frame WebSocket and painted by the player's canvas code in headless
 * Chromium, at two canvas sizes.
 *
 * Chromium runs on its own, without a DevTools client: an attached client is sent a copy of every
 * WebSocket message and slows the socket some sixfold, which no user's window suffers. The page
 * reports its figures to this server instead.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import esbuild from 'esbuild';
import { WebSocketServer } from 'ws';
import { findChromium } from '../src/platform/host/browser-window.js';
import { setLogConsoleEcho } from '../src/platform/shared/log.js';
import { MpvRenderEngine } from '../src/playback/host/render/mpv-render-engine.js';
import { VideoSurfaces } from '../src/playback/host/render/video-surfaces.js';
import { buildPlayerConfiguration } from '../src/playback/shared/engine-setup.js';
import { VIDEO_FRAMES_PATH, type RenderStats } from '../src/playback/shared/video-frames.js';
import type { FramePumpStats } from '../src/playback/ui/video-canvas.js';
import { mediaFixture } from '../test/fakes/media/fixtures.js';

/**
 * Serves a bare canvas page over loopback and, for each size, plays the fixture in a new engine
 * and opens that page in a new Chromium. The page posts its counters twice, as 'start' and 'end';
 * each report is joined with the engine's render stats and CPU readings into a snapshot, and the
 * rates, counts and CPU shares printed are differences between the two. The server and the
 * surfaces are shared by all rounds, so each round has to install its own onReport before its
 * browser starts.
 */
const ROOT = path.resolve(import.meta.dirname, '..');
const SOURCE_FPS = 25;
const WARM_UP_MS = 1_500;
const MEASURE_MS = 10_000;
const SIZES = [
  { width: 1280, height: 720 },
  { width: 1920, height: 1080 },
  // Odd sizes round down: the picture is never drawn larger than the canvas.
  { width: 1001, height: 563 },
] as const;

type PageReport = FramePumpStats & { painter: string; canvasWidth: number; canvasHeight: number };

/** The page's script: the player's own canvas code, without the app around it. */
async function pageScript(): Promise<string> {
  // Bundled in memory from a string: resolveDir lets its relative import resolve from the project
  // root, and write: false hands the text back so that the server can send it.
  const result = await esbuild.build({
    stdin: {
      contents: `
        import { VideoCanvasLink, createFramePainter } from './src/playback/ui/video-canvas.tsx';
        const q = new URLSearchParams(new URL(import.meta.url).search);
        const canvas = document.querySelector('canvas');
        const painter = createFramePainter(canvas);
        const link = new VideoCanvasLink(canvas, q.get('surface'), painter, '');
        const box = () => canvas.getBoundingClientRect();
        const report = (name) => fetch('/report/' + name, { method: 'POST', body: JSON.stringify({
          ...link.stats(),
          painter: painter.kind,
          canvasWidth: Math.round(box().width * devicePixelRatio),
          canvasHeight: Math.round(box().height * devicePixelRatio),
        }) });
        setTimeout(() => {
          void report('start');
          setTimeout(() => void report('end'), Number(q.get('measure')));
        }, Number(q.get('warm')));`,
      resolveDir: ROOT,
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'browser',
    jsx: 'automatic',
    // The canvas's stylesheet belongs to the app's page; this page lays the canvas out itself.
    loader: { '.css': 'empty' },
    logLevel: 'error',
  });
  return result.outputFiles[0].text;
}

function processCpuMs(pid: number): number {
  // The command name stands in parentheses and may itself contain spaces, so the line is cut after
  // it. What remains starts at field 3, which puts field 14 at index 11. A tick is 10 ms: 250
  // ticks give 2500 ms.
  const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  // utime and stime, fields 14 and 15 of the line, in clock ticks (100 a second on Linux).
  return (Number(fields[11]) + Number(fields[12])) * 10;
}

function p95(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  // With 250 values the index is floor(237.5) = 237, the 238th smallest. An empty list gives index
  // -1, so the result is NaN.
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] ?? NaN;
}

/**
 * One reading of running totals; a single snapshot says little, only the difference between two
 * does. renderCpuMs is in milliseconds, while host holds the microseconds of process.cpuUsage().
 */
interface Snapshot {
  page: PageReport;
  render: RenderStats;
  renderCpuMs: number;
  host: NodeJS.CpuUsage;
  atMs: number;
}

async function main(): Promise<void> {
  setLogConsoleEcho(false);
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found');
  const fixture = await mediaFixture('hd-1080p25.ts');
  const script = await pageScript();

  const surfaces = new VideoSurfaces();
  // Does nothing until a round replaces it; the server's handler reads the variable at each
  // report, so it calls the current round's function.
  let onReport: (name: string, report: PageReport) => void = () => undefined;
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname.startsWith('/report/')) {
      let body = '';
      req.on('data', (d: Buffer) => (body += d));
      req.on('end', () => {
        onReport(url.pathname.slice('/report/'.length), JSON.parse(body) as PageReport);
        res.end();
      });
    } else if (url.pathname.startsWith('/page.js')) {
      res.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
    } else {
      // The query is passed on to the script's own address because the script reads surface, warm
      // and measure from import.meta.url. The canvas's CSS size is set here from w and h.
      res
        .writeHead(200, { 'content-type': 'text/html' })
        .end(
          `<!doctype html><body style="margin:0;background:#000;overflow:hidden"><canvas style="width:${url.searchParams.get('w')}px;height:${url.searchParams.get('h')}px;display:block"></canvas><script type="module" src="/page.js${url.search}"></script>`,
        );
    }
  });
  const wss = new WebSocketServer({ server, path: VIDEO_FRAMES_PATH });
  wss.on('connection', (ws, req) => surfaces.connect(ws, req));
  // Port 0 lets the system choose a free one, so the address can be read only once the server
  // listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  try {
    for (const size of SIZES) {
      // Registering the engine with the surfaces ties it to the frame socket that the page opens
      // with this engine's surfaceId. volume comes after the spread so that it overrides the built
      // configuration.
      const engine = new MpvRenderEngine(
        { ...buildPlayerConfiguration(false, 64), volume: 0 },
        { headless: true, register: (e) => surfaces.add(e) },
      );
      const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvin-video-bench-'));
      let browser: ReturnType<typeof spawn> | undefined;
      try {
        await engine.open(fixture);
        const pid = Number(await engine.getProperty('pid'));
        const snapshots = new Map<string, Snapshot>();
        const measured = new Promise<void>((resolve) => {
          onReport = (name, page) => {
            // The CPU times and the clock are read together once the engine has answered, so they
            // cover the same span. Only 'end' settles the promise; 'start' is sent MEASURE_MS
            // earlier.
            void engine.renderStats().then((render) => {
              snapshots.set(name, {
                page,
                render: render!,
                renderCpuMs: processCpuMs(pid),
                host: process.cpuUsage(),
                atMs: performance.now(),
              });
              if (name === 'end') resolve();
            });
          };
        });
        const query = `?surface=${engine.surfaceId}&warm=${WARM_UP_MS}&measure=${MEASURE_MS}&w=${size.width}&h=${size.height}`;
        browser = spawn(
          executablePath,
          [
            '--headless',
            '--use-angle=swiftshader',
            '--enable-unsafe-swiftshader',
            '--no-first-run',
            '--disable-background-networking',
            '--force-device-scale-factor=1',
            // The window has room for its frame around a canvas of the exact size.
            `--window-size=${size.width + 100},${size.height + 300}`,
            `--user-data-dir=${profile}`,
            ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
            origin + '/' + query,
          ],
          { stdio: 'ignore' },
        );
        await measured;
        const start = snapshots.get('start')!;
        const end = snapshots.get('end')!;
        // The time really elapsed between the snapshots, not the nominal MEASURE_MS, since timers
        // and reports can arrive late.
        const seconds = (end.atMs - start.atMs) / 1000;
        const painted = end.page.painted - start.page.painted;
        const fps = painted / seconds;
        // Keeps the last latencies, one for each frame painted between the reports, so any earlier
        // ones from the warm-up stay out: with 37 painted at the start and 287 at the end, the
        // last 250 are used.
        const latencies = end.page.latenciesMs.slice(-painted);
        // Microseconds to milliseconds, user and system time together. This is the bench's own
        // process, which serves the page and the frame socket.
        const hostCpuMs = (end.host.user + end.host.system - start.host.user - start.host.system) / 1000;
        const input = `1080p25 source, ${MEASURE_MS / 1000} s at ${end.render.width}×${end.render.height}, ${end.page.painter}`;
        console.log(
          `bench video-surface: ${end.render.rendered - start.render.rendered} frames rendered (${input})`,
        );
        console.log(
          `bench video-surface: drawn at ${end.render.width}×${end.render.height} for a canvas of ${end.page.canvasWidth}×${end.page.canvasHeight} device pixels (${input})`,
        );
        console.log(
          `bench video-surface: ${painted} frames painted (${input}; ${end.page.dropped - start.page.dropped} replaced before painting)`,
        );
        console.log(
          `bench video-surface: ${fps.toFixed(1)} painted fps (${input}; ${((100 * fps) / SOURCE_FPS).toFixed(0)} % of the source's)`,
        );
        console.log(
          `bench video-surface: ${p95(latencies).toFixed(1)} ms render-to-paint latency p95 (${input})`,
        );
        // CPU milliseconds over wall seconds: 4000 ms used in 10 s is 40 %. Work on several
        // threads can take it above 100 %.
        console.log(
          `bench video-surface: ${((100 * (end.renderCpuMs - start.renderCpuMs)) / 1000 / seconds).toFixed(0)} % of a core, render process CPU (${input})`,
        );
        console.log(
          `bench video-surface: ${((100 * hostCpuMs) / 1000 / seconds).toFixed(0)} % of a core, host CPU (${input})`,
        );
      } finally {
        // The exit listener is attached before the kill so that the event can't be missed. Waiting
        // for it keeps the browser from still using its profile folder when that is removed below.
        if (browser && browser.exitCode === null) {
          const exited = new Promise((r) => browser!.once('exit', r));
          browser.kill();
          await exited;
        }
        // The engine has to be fully closed before the next size starts, or its rendering would
        // compete with the next measurement for the processor.
        engine.dispose();
        await engine.whenClosed();
        fs.rmSync(profile, { recursive: true, force: true });
      }
    }
  } finally {
    // Runs once after all sizes, or after the first failure; an open server would keep the process
    // alive.
    surfaces.dispose();
    wss.close();
    server.close();
  }
}

await main();
