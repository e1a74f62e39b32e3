/**
 * Shared set-up of the catalogue benchmarks: the large fake provider in a child process (so its
 * own JSON work does not count against this process's event loop), a fresh data folder, and a
 * sync wired to the real provider client.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay, type IntervalHistogram } from 'node:perf_hooks';
import { setLogConsoleEcho } from '../src/platform/shared/log.js';
import { MemorySettingsStore } from '../src/platform/shared/settings.js';
import { CatalogDatabase } from '../src/catalogue/host/catalogue-db.js';
import { CatalogueSync } from '../src/catalogue/host/catalogue-sync.js';
import { providerSyncSource } from '../src/catalogue/host/catalogue-sync-source.js';
import { ProviderCache } from '../src/catalogue/host/provider-cache.js';
import { ProviderClient } from '../src/catalogue/host/provider-client.js';

export interface CatalogueBench {
  readonly db: CatalogDatabase;
  readonly sync: CatalogueSync;
  close(): Promise<void>;
}

const USER = 'user';
const PASS = 'pass';

/** The fake provider in a child process, listening on loopback. */
export function startProviderProcess(size: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'test/fakes/provider/cli.ts', '--size', size], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /fake provider: (\S+)/.exec(out);
      if (m) resolve({ child, url: m[1] });
    });
    child.on('exit', (code) => reject(new Error(`fake provider exited with ${code}`)));
  });
}

/**
 * Asks the fake provider once for each stream list: it renders a list's JSON on the first request,
 * work a real provider does not do per request, so it must not count against the client.
 */
export async function warmProviderLists(url: string): Promise<void> {
  for (const action of ['get_live_streams', 'get_vod_streams', 'get_series']) {
    const res = await fetch(`${url}/player_api.php?username=${USER}&password=${PASS}&action=${action}`);
    await res.arrayBuffer();
  }
}

export async function catalogueBench(size = 'large'): Promise<CatalogueBench> {
  setLogConsoleEcho(false);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvin-bench-'));
  const { child, url } = await startProviderProcess(size);
  await warmProviderLists(url);
  const db = CatalogDatabase.inFolder(dir);
  const client = new ProviderClient(
    { name: 'bench', server: url, username: USER, password: PASS },
    { cache: new ProviderCache(path.join(dir, 'cache')) },
  );
  const sync = new CatalogueSync(db, new MemorySettingsStore(), providerSyncSource(client));
  return {
    db,
    sync,
    async close() {
      db.close();
      child.kill();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Event-loop delay while `work` runs, in milliseconds. */
export async function withLoopDelay<T>(
  work: () => Promise<T>,
): Promise<{ result: T; p50: number; p99: number; max: number }> {
  const h: IntervalHistogram = monitorEventLoopDelay({ resolution: 5 });
  h.enable();
  try {
    const result = await work();
    return { result, p50: h.percentile(50) / 1e6, p99: h.percentile(99) / 1e6, max: h.max / 1e6 };
  } finally {
    h.disable();
  }
}

export function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

export const fixed = (n: number, digits = 1) => n.toFixed(digits);
