/**
 * The real host as a child process, and the stored state it starts from: what the browser tests'
 * harness and the benchmarks that drive the real app share (nothing here needs a test runner).
 */
import { CLOSED_PORT } from '../test/fakes/closed-port.js';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { SqliteSettingsStore } from '../src/platform/host/settings-db.js';
import { PrefKeys } from '../src/platform/shared/settings-keys.js';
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
  /** Options of Node itself for the host's process (not its children), e.g. `--inspect`. */
  nodeArgs?: string[];
  /** Lets the host open its own window (QUORVIN_CHROMIUM in `env` says with what). */
  open?: boolean;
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

export interface PlaylistConfig {
  name: string;
  server: string;
  username: string;
  password: string;
}

/** Stores one active playlist, as a user who added it before; its password counts as a secret. */
export async function storePlaylist(store: SqliteSettingsStore, config: PlaylistConfig): Promise<void> {
  fakeAccountPasswords.add(config.password);
  const entry = {
    id: 'pl_1700000000000',
    name: config.name,
    config,
    addedAt: 1700000000000,
    isActive: true,
    enabled: true,
  };
  await store.setText(PrefKeys.playlistsList, JSON.stringify([entry]));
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

/** Starts the real host (bin/quorvin.js) on a data folder; the caller removes the folder. */
export async function startHostIn(
  dataDir: string,
  opts: Omit<HostOptions, 'dataDir'> = {},
): Promise<HostHandle> {
  const open = opts.open ? [] : ['--no-open'];
  const child = spawn(
    process.execPath,
    [
      ...(opts.nodeArgs ?? []),
      path.join(ROOT, 'bin/quorvin.js'),
      ...open,
      '--port',
      '0',
      '--data-dir',
      dataDir,
      ...(opts.args ?? []),
    ],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        QUORVIN_MPV_HEADLESS: '1',
        // Casting searches a port nothing answers on, and the relay stays on loopback, unless a
        // test aims them at its fakes: no test sends multicast on the machine's interfaces.
        QUORVIN_CAST_MDNS: `127.0.0.1:${CLOSED_PORT}`,
        QUORVIN_CAST_SSDP: `127.0.0.1:${CLOSED_PORT}`,
        QUORVIN_CAST_LAN_ADDRESS: '127.0.0.1',
        ...opts.env,
      },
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
      // A host already gone (ended, or killed by a signal) has nothing left to stop.
      if (child.exitCode === null && child.signalCode === null) {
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
