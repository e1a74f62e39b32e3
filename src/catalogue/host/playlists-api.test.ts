import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeProvider, type FakeProvider } from '../../../test/fakes/provider/index.js';
import { resolveAppPaths, ensureAppPaths } from '../../platform/host/app-paths.js';
import { createServices, type Services } from '../../app/host/services.js';
import { hostText } from '../../platform/shared/host-text.js';
import { setLogConsoleEcho } from '../../platform/shared/log.js';
import { MemorySettingsStore } from '../../platform/shared/settings.js';
import { PrefKeys } from '../../platform/shared/settings-keys.js';
import { createPlaylistsRouter, type DiagnosticsUpdate } from './playlists-api.js';

let provider: FakeProvider;
let internet: net.Server;
let services: Services;
let dataDir: string;

beforeAll(async () => {
  setLogConsoleEcho(false);
  provider = await startFakeProvider({ username: 'api-user', password: 'api-secret' });
  internet = net.createServer((s) => s.destroy());
  await new Promise<void>((r) => internet.listen(0, '127.0.0.1', r));
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvin-playlists-api-'));
  const paths = resolveAppPaths(dataDir);
  ensureAppPaths(paths);
  const settings = new MemorySettingsStore();
  await settings.setText(
    PrefKeys.diagnosticsInternetProbe,
    `127.0.0.1:${(internet.address() as net.AddressInfo).port}`,
  );
  services = createServices(paths, { settings, deviceLocales: ['en-GB'] });
});

afterAll(async () => {
  await services.dispose();
  await provider.close();
  await new Promise((r) => internet.close(r));
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const caller = () => createPlaylistsRouter(services).createCaller({});

async function collect(iterable: AsyncIterable<DiagnosticsUpdate>): Promise<DiagnosticsUpdate[]> {
  const out: DiagnosticsUpdate[] = [];
  for await (const update of iterable) out.push(update);
  return out;
}

describe('playlists router', () => {
  it('never hands the password to the UI', async () => {
    const added = await caller().add(provider.xtreamConfig('Fake'));
    expect(added.config).toMatchObject({ username: 'api-user', hasPassword: true });
    const { entries, max } = await caller().list();
    expect(max).toBe(10);
    expect(entries.map((e) => e.name)).toEqual(['Fake']);
    expect(JSON.stringify(entries)).not.toContain('api-secret');
  });

  it('refuses bad input with the reason and changes nothing', async () => {
    await expect(
      caller().add({ name: 'x', server: '/etc/passwd', username: '__m3u__', password: '' }),
    ).rejects.toThrow('A playlist file must be uploaded through the add-playlist screen.');
    await expect(caller().rename({ id: 'pl_missing', name: 'New' })).rejects.toThrow(
      'That playlist no longer exists.',
    );
    expect((await caller().list()).entries).toHaveLength(1);
  });

  it('streams the connection test of the active playlist with a report free of credentials', async () => {
    const updates = await collect(await caller().diagnostics());
    const last = updates.at(-1)!;
    expect(last.running).toBe(false);
    expect(last.checks.map((c) => c.state)).toEqual(['pass', 'pass', 'pass', 'pass', 'pass', 'pass']);
    expect(updates[0].checks).toEqual([
      { name: hostText('diagnostics.check.internet'), state: 'running', detail: '' },
    ]);
    expect(updates[0].report).toMatch(/\[…\] Internet connection — \n$/);
    for (const u of updates) {
      expect(u.report).not.toContain('api-secret');
      expect(u.report).not.toContain('api-user');
    }
  });
});
