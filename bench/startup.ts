// The host as a user starts it (`npm start` runs scripts/start.mjs) with a built UI and the large
// catalogue: its resident memory after the first full sync and two minutes of browsing, then the
// time from spawning it to the Home rows painted in Chromium, over a catalogue synced before.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import WebSocket from 'ws';
import { findChromium } from '../src/platform/host/browser-window.js';
import { SqliteSettingsStore } from '../src/platform/host/settings-db.js';
import { storeActivePlaylist } from '../test/fixtures/stored-playlist.js';
import { fixed, percentile, startProviderProcess, warmProviderLists } from './_catalogue-fixture.js';

const ROOT = path.resolve(import.meta.dirname, '..');
const START_RUNS = 7;
/** BENCH_BROWSE_SECONDS shortens the browsing while the bench itself is worked on. */
const BROWSE_MS = Number(process.env.BENCH_BROWSE_SECONDS ?? 120) * 1000;
const SYNC_TIMEOUT_MS = 180_000;
const CALL_TIMEOUT_MS = 60_000;
/**
 * How long the host is left alone before its memory is read again: the engine hands back the
 * heap it grew while busy only some seconds after the work stops (about 15 to 20 s here).
 */
const SETTLE_MS = 30_000;

const settle = () => new Promise((r) => setTimeout(r, SETTLE_MS));
const ROWS = ['home-live', 'home-movies', 'home-series'];

interface Host {
  child: ChildProcess;
  url: string;
  origin: string;
  token: string;
  /** The host's own process: start.mjs runs it as its child. */
  pid(): number;
  stop(): Promise<void>;
}

/** Runs the UI build that `npm start` would run first, so that no timed start includes it. */
function buildUiIfStale(): void {
  const r = spawnSync(process.execPath, ['scripts/start.mjs', '--version'], { cwd: ROOT, stdio: 'ignore' });
  if (r.status !== 0) throw new Error(`npm start --version exited with ${r.status}`);
}

// Hosts still running when the bench ends, however it ends: start.mjs passes the signal on.
const running = new Set<ChildProcess>();
process.on('exit', () => running.forEach((c) => c.kill('SIGINT')));
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => process.exit(1));

function startHost(dataDir: string): Promise<Host> {
  const child = spawn(
    process.execPath,
    ['scripts/start.mjs', '--no-open', '--port', '0', '--data-dir', dataDir],
    {
      cwd: ROOT,
      env: { ...process.env, QUORVIN_MPV_HEADLESS: '1' },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  running.add(child);
  child.once('exit', () => running.delete(child));
  let out = '';
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /Open (http:\/\/127\.0\.0\.1:\d+)\/#token=([\w-]+)/.exec(out);
      if (!m) return;
      child.stdout!.removeAllListeners('data');
      child.stdout!.resume();
      const exited = new Promise((r) => child.once('exit', r));
      resolve({
        child,
        url: m[0].slice('Open '.length),
        origin: m[1],
        token: m[2],
        pid: () =>
          Number(
            fs.readFileSync(`/proc/${child.pid}/task/${child.pid}/children`, 'utf8').trim().split(/\s+/)[0],
          ),
        async stop() {
          if (child.exitCode === null) child.kill('SIGINT');
          await exited;
        },
      });
    });
    child.once('exit', (code) => reject(new Error(`host exited with ${code}:\n${out}`)));
  });
}

function rssMb(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  if (!m) throw new Error(`no VmRSS for ${pid}`);
  return Number(m[1]) / 1024;
}

/** A data folder whose settings hold one active Xtream playlist on the provider. */
async function dataDirWithPlaylist(server: string): Promise<string> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvin-bench-start-'));
  const store = SqliteSettingsStore.open(path.join(dir, 'settings.db'));
  try {
    await storeActivePlaylist(store, { name: 'Bench TV', server, username: 'user', password: 'pass' });
  } finally {
    store.close();
  }
  return dir;
}

/** The three "sync <table>: …" lines of the host's log: the merge of every table has ended. */
async function fullSyncLogged(dataDir: string): Promise<void> {
  const deadline = Date.now() + SYNC_TIMEOUT_MS;
  for (;;) {
    const log = fs.existsSync(path.join(dataDir, 'quorvin.log'))
      ? fs.readFileSync(path.join(dataDir, 'quorvin.log'), 'utf8')
      : '';
    if (['live', 'movies', 'series'].every((t) => new RegExp(`\\[db\\] sync ${t}: \\d+ rows`).test(log)))
      return;
    if (Date.now() > deadline) throw new Error('the first sync did not end');
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** The page's calls, made over the API socket as the page makes them. */
class ApiClient {
  private next = 1;
  private readonly waiting = new Map<
    number,
    { subscription: boolean; parts: unknown[]; resolve(v: unknown): void; reject(e: Error): void }
  >();
  private constructor(private readonly ws: WebSocket) {
    ws.on('message', (m) => {
      // The server's keep-alive asks for an answer, or it closes the socket.
      if (String(m) === 'PING') return ws.send('PONG');
      const msg = JSON.parse(String(m)) as {
        id?: number;
        result?: { type?: string; data?: unknown };
        error?: unknown;
      };
      const call = msg.id === undefined ? undefined : this.waiting.get(msg.id);
      if (!call) return;
      const type = msg.result?.type;
      if (msg.error) call.reject(new Error(JSON.stringify(msg.error)));
      else if (type === 'data' && !call.subscription) call.resolve(msg.result!.data);
      else if (type === 'data') return void call.parts.push(msg.result!.data);
      else if (type === 'stopped') call.resolve(call.parts);
      else return;
      this.waiting.delete(msg.id!);
    });
    ws.on('close', () => {
      for (const call of this.waiting.values()) call.reject(new Error('the API socket closed'));
      this.waiting.clear();
    });
  }

  static async open(host: Host): Promise<ApiClient> {
    const ws = new WebSocket(`${host.origin.replace('http', 'ws')}/api?token=${host.token}`, {
      headers: { origin: host.origin },
    });
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    return new ApiClient(ws);
  }

  call(method: 'query' | 'subscription', path: string, input?: unknown): Promise<unknown> {
    const id = this.next++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`${path} had no answer in ${CALL_TIMEOUT_MS} ms`)),
        CALL_TIMEOUT_MS,
      );
      this.waiting.set(id, {
        subscription: method === 'subscription',
        parts: [],
        resolve: (v) => (clearTimeout(timer), resolve(v)),
        reject: (e) => (clearTimeout(timer), reject(e)),
      });
      this.ws.send(JSON.stringify({ id, method, params: { path, input } }));
    });
  }

  close(): void {
    this.ws.close();
  }
}

/** A seeded sequence, so that every run browses the same way. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const SEARCHES = ['night', 'star', 'the dark', 'spider-man', 'love', 'qzxq', 'moon', 'king'];

/**
 * Visits of the screens one after another for `ms`, each making the requests its screen makes:
 * the Movies grid scrolled three pages (now and then a jump deep into it) and a title's page,
 * the Series screen's whole list and two categories, the Live TV categories with the list of all
 * channels, a search typed letter by letter. Requests go out as soon as the one before is
 * answered. Returns the number of requests.
 */
async function browse(api: ApiClient, ms: number, sample: () => void): Promise<number> {
  const next = random(7);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
  let calls = 0;
  const call = (method: 'query' | 'subscription', path: string, input?: unknown) => {
    calls++;
    if (calls % 20 === 0) sample();
    return api.call(method, path, input);
  };
  const categories = async (kind: string) =>
    ((await call('query', 'browse.categories', { kind })) as { id: string }[])
      .map((c) => c.id)
      .filter((id) => id !== '__all__');
  const visits: (() => Promise<unknown>)[] = [
    async () => {
      const categoryId = next() < 0.5 ? '__all__' : pick(await categories('vod'));
      const order = { categoryId, sort: pick(['name', 'rating', 'date']), ascending: next() < 0.5 };
      const offsets = [0, 300, 600];
      if (categoryId === '__all__' && next() < 0.3) offsets.push(pick([30_000, 60_000, 99_600]));
      let page: { streamId: number; name: string }[] = [];
      for (const offset of offsets)
        page = (await call('query', 'browse.moviesPage', { ...order, offset })) as typeof page;
      const movie = pick(page);
      if (!movie) return;
      const ref = { kind: 'movie', id: movie.streamId, title: movie.name };
      await call('query', 'detail.info', ref);
      await call('query', 'detail.versions', ref);
    },
    async () => {
      const ids = await categories('series');
      await call('subscription', 'browse.allSeries');
      for (let i = 0; i < 2; i++) await call('query', 'browse.seriesOfCategory', { categoryId: pick(ids) });
    },
    async () => {
      const ids = await categories('live');
      for (let i = 0; i < 3; i++) await call('query', 'browse.liveChannels', { categoryId: pick(ids) });
      await call('subscription', 'browse.allLiveChannels');
    },
    async () => {
      const text = pick(SEARCHES);
      for (let n = 2; n <= text.length; n++)
        await call('query', 'search.run', { text: text.slice(0, n), type: 'all', catalogueHasRows: true });
    },
  ];
  const until = performance.now() + ms;
  while (performance.now() < until) await pick(visits)();
  return calls;
}

async function rowsPaintedMs(browser: Browser, dataDir: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
  const page = await context.newPage();
  const start = performance.now();
  const host = await startHost(dataDir);
  try {
    await page.goto(host.url);
    for (const row of ROWS)
      await page.getByTestId(row).locator('.q-card').first().waitFor({ timeout: 60_000 });
    // Laid out and drawn: two frames after the rows are in the page.
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
    );
    return performance.now() - start;
  } finally {
    await context.close();
    await host.stop();
  }
}

buildUiIfStale();
const provider = await startProviderProcess('large');
running.add(provider.child);
const executablePath = findChromium();
if (!executablePath) throw new Error("Chromium not found: install Debian's chromium or set QUORVIN_CHROMIUM");
const browser = await chromium.launch({
  executablePath,
  headless: true,
  args: ['--disable-gpu', '--no-first-run'],
});
let dataDir: string | undefined;
try {
  await warmProviderLists(provider.url);
  dataDir = await dataDirWithPlaylist(provider.url);
  const size = '25000 live, 100000 movies, 20000 series';

  const host = await startHost(dataDir);
  try {
    await fullSyncLogged(dataDir);
    const pid = host.pid();
    const afterSync = rssMb(pid);
    // What the host keeps once the work a sync leaves behind it (and the collector) are done.
    await settle();
    const syncSettled = rssMb(pid);
    let peak = Math.max(afterSync, syncSettled);
    const api = await ApiClient.open(host);
    const calls = await browse(api, BROWSE_MS, () => (peak = Math.max(peak, rssMb(pid))));
    api.close();
    const afterBrowsing = rssMb(pid);
    peak = Math.max(peak, afterBrowsing);
    await settle();
    const browsingSettled = rssMb(pid);
    const browsed = `${fixed(BROWSE_MS / 1000, 0)} s of browsing, ${calls} requests`;
    const later = `${SETTLE_MS / 1000} s later`;
    console.log(
      `bench startup: host RSS ${fixed(afterSync, 0)} MB as the first full sync ends, ${fixed(syncSettled, 0)} MB ${later} (${size})`,
    );
    console.log(
      `bench startup: host RSS ${fixed(afterBrowsing, 0)} MB after the sync and ${browsed}, ${fixed(browsingSettled, 0)} MB ${later}, peak ${fixed(peak, 0)} MB (${size})`,
    );
  } finally {
    await host.stop();
  }

  const ms: number[] = [];
  for (let i = 0; i < START_RUNS; i++) ms.push(await rowsPaintedMs(browser, dataDir));
  ms.sort((a, b) => a - b);
  const runs = `${START_RUNS} starts, catalogue synced before, built UI`;
  console.log(
    `bench startup: ${fixed(percentile(ms, 50), 0)} ms p50, ${fixed(ms[ms.length - 1], 0)} ms max from spawning the host to the Home rows painted (${size}, ${runs})`,
  );
} finally {
  await browser.close();
  provider.child.kill();
  await Promise.all([...running].map((c) => new Promise((r) => (c.kill('SIGINT'), c.once('exit', r)))));
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
}
