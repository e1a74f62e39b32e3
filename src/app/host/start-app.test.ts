import { spawn, spawnSync } from 'node:child_process';
import { EventEmitter, once } from 'node:events';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { storePlaylists } from '../../catalogue/host/playlist-manager.js';
import { clearLogTail, logTailLines, setLogConsoleEcho } from '../../platform/shared/log.js';
import { resolveAppPaths } from '../../platform/host/app-paths.js';
import { installCrashGuard, startCore } from './start-app.js';

describe('crash guard', () => {
  beforeEach(() => {
    setLogConsoleEcho(false);
    clearLogTail();
  });

  it.each([
    { event: 'uncaughtException', error: new Error('from a timer'), lines: 2 },
    { event: 'unhandledRejection', error: 'a plain reason', lines: 1 },
  ])('logs an $event under "uncaught"', ({ event, error, lines }) => {
    const emitter = new EventEmitter();
    installCrashGuard(emitter);
    emitter.emit(event, error);
    const tail = logTailLines();
    expect(tail).toHaveLength(lines);
    expect(tail[0]).toMatch(/^\d\d:\d\d:\d\d \[uncaught\] CRASH: (Error: from a timer|a plain reason)$/);
  });
});

/** Asks for an API connection without the launch token, which the host refuses with a log line. */
function refusedUpgrade(port: number): Promise<number | undefined> {
  return new Promise((resolve, reject) => {
    const req = http.request({
      host: '127.0.0.1',
      port,
      path: '/api',
      headers: { Connection: 'Upgrade', Upgrade: 'websocket', Origin: `http://127.0.0.1:${port}` },
    });
    req.on('response', (res) => {
      res.resume();
      resolve(res.statusCode);
    });
    req.on('error', reject);
    req.end();
  });
}

it('a host whose console reader has gone goes on serving and logging, without a crash record', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qstart-'));
  const root = path.resolve(import.meta.dirname, '../../..');
  const host = spawn(
    process.execPath,
    [path.join(root, 'bin/quorvin.js'), '--no-open', '--port', '0', '--data-dir', dataDir],
    { cwd: root, env: { ...process.env, QUORVIN_MPV_HEADLESS: '1' }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  try {
    let out = '';
    let port: number | undefined;
    for await (const chunk of host.stdout) {
      out += chunk;
      port = Number(/Open http:\/\/127\.0\.0\.1:(\d+)\//.exec(out)?.[1]) || undefined;
      if (port) break;
    }
    expect(port).toBeDefined();
    // As when the parent that read the console has died: every later write fails with EPIPE.
    host.stdout.destroy();
    expect(await refusedUpgrade(port!)).toBe(403);
    expect(await refusedUpgrade(port!)).toBe(403);
    const exited = once(host, 'exit');
    host.kill('SIGTERM');
    expect((await exited)[0]).toBe(0);
    const log = fs.readFileSync(path.join(dataDir, 'quorvin.log'), 'utf8');
    expect(log).toContain('refused a connection to /api');
    expect(log).toContain('[log] stopping (SIGTERM)');
    expect(log.match(/stdout closed \(EPIPE\)/g)).toHaveLength(1);
    expect(log).not.toContain('CRASH');
  } finally {
    host.kill('SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

/** Each folder and file under a folder (itself as "."), with its permission bits. */
function modesUnder(root: string): { name: string; mode: string; folder: boolean }[] {
  const out = [{ name: '.', mode: (fs.statSync(root).mode & 0o777).toString(8), folder: true }];
  for (const e of fs.readdirSync(root, { withFileTypes: true, recursive: true })) {
    const p = path.join(e.parentPath, e.name);
    out.push({
      name: path.relative(root, p),
      mode: (fs.statSync(p).mode & 0o777).toString(8),
      folder: e.isDirectory(),
    });
  }
  return out;
}

describe('a start on a data folder', () => {
  let umask: number;
  beforeEach(() => {
    setLogConsoleEcho(false);
    // The usual umask, under which new files are readable by everyone unless made otherwise.
    umask = process.umask(0o022);
  });
  afterEach(() => {
    process.umask(umask);
  });

  it.each([
    { name: 'fresh', older: [] },
    {
      name: 'left readable by everyone by an older build',
      older: ['iptv.db', 'iptv.db-wal', 'quorvin.log', 'cache/iptv_cache/'],
    },
  ])('keeps every folder and file of a $name data folder to the user only', async ({ older }) => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qstart-'));
    const data = path.join(root, 'data');
    if (older.length > 0) fs.mkdirSync(data);
    for (const name of older) {
      if (name.endsWith('/')) fs.mkdirSync(path.join(data, name), { recursive: true, mode: 0o755 });
      else fs.writeFileSync(path.join(data, name), '', { mode: 0o644 });
    }
    const app = await startCore({ paths: resolveAppPaths(data), uiDir: path.join(root, 'ui') });
    try {
      await app.services.catalogue.getCatalogDatabase();
      // A provider client the host builds keeps its lists in the cache folder of these paths.
      const config = { name: 'p', server: 'http://provider.example', username: 'user', password: 'pass' };
      await storePlaylists(app.services.settings, [
        { id: 'pl_1', name: 'p', config, addedAt: 1, isActive: false, enabled: true },
      ]);
      const client = await app.services.playlists.sourceOfStoredPlaylist('pl_1');
      await client?.cache.writeJson('http://provider.example_user_live_categories', [{ category_id: '1' }]);
      const modes = modesUnder(data);
      const names = modes.map((m) => m.name);
      expect(names).toEqual(
        expect.arrayContaining([
          'iptv.db',
          'iptv.db-wal',
          'iptv.db-shm',
          'settings.db',
          'quorvin.log',
          'cache/iptv_cache',
          'run',
        ]),
      );
      expect(names.filter((n) => n.startsWith('cache/iptv_cache/'))).toHaveLength(1);
      expect(modes.filter((m) => m.mode !== (m.folder ? '700' : '600'))).toEqual([]);
    } finally {
      await app.stop();
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});

it('a start removes the mpv socket folder that a killed host left in the run folder', async () => {
  setLogConsoleEcho(false);
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qstart-'));
  const paths = resolveAppPaths(path.join(root, 'data'));
  const killed = spawnSync(process.execPath, ['-e', '']).pid;
  const left = path.join(paths.runtime, `mpv-${killed}-Ab12Cd`);
  fs.mkdirSync(left, { recursive: true });
  fs.writeFileSync(path.join(left, 'ipc.sock'), '');
  const app = await startCore({ paths, uiDir: path.join(root, 'ui') });
  try {
    expect(fs.existsSync(left)).toBe(false);
    expect(fs.existsSync(paths.runtime)).toBe(true);
  } finally {
    await app.stop();
    fs.rmSync(root, { recursive: true, force: true });
  }
});
