import { beforeAll, describe, expect, it } from 'vitest';
import { setLogConsoleEcho } from '../../platform/shared/log.js';
import { MemorySettingsStore } from '../../platform/shared/settings.js';
import { PrefKeys } from '../../platform/shared/settings-keys.js';
import { m3uConfig } from '../shared/playlist-config.js';
import type { PlaylistEntry } from '../shared/playlist-entry.js';
import { loadStoredPlaylists, storePlaylists } from './playlist-manager.js';
import {
  hostIsListed,
  importLegacyXtreamConfig,
  migrateM3uGetPhpSources,
  removePlaylistsOfListedHosts,
  serverHost,
} from './playlist-migration.js';

beforeAll(() => setLogConsoleEcho(false));

const entry = (id: string, server: string, flags: Partial<PlaylistEntry> = {}): PlaylistEntry => ({
  id,
  name: id,
  config: { name: id, server, username: 'u', password: 'p' },
  addedAt: 5,
  isActive: false,
  enabled: true,
  ...flags,
});

describe('importLegacyXtreamConfig', () => {
  it('imports the legacy account with loose texts and removes the key', async () => {
    const store = new MemorySettingsStore();
    await store.setText(
      PrefKeys.legacyXtreamConfig,
      JSON.stringify({ server: 'http://old.test', username: 'bob', password: 1234 }),
    );
    expect(await importLegacyXtreamConfig(store, () => 1_700_000_000_123)).toBe(true);
    expect(await loadStoredPlaylists(store)).toEqual([
      {
        id: 'pl_1700000000123',
        name: 'My IPTV',
        config: { name: '', server: 'http://old.test', username: 'bob', password: '1234' },
        addedAt: 1_700_000_000_123,
        isActive: true,
        enabled: true,
      },
    ]);
    expect(store.has(PrefKeys.legacyXtreamConfig)).toBe(false);
  });

  it.each([
    ['stored playlists exist', '{"server":"http://old.test"}', '[{"id":"pl_1"}]'],
    ['the value is not JSON', '{server', undefined],
    ['the value is a JSON list', '["http://old.test"]', undefined],
    ['the stored list cannot be read', '{"server":"http://old.test"}', 'garbage'],
  ])('keeps the legacy value and imports nothing when %s', async (_, legacy, list) => {
    const store = new MemorySettingsStore();
    await store.setText(PrefKeys.legacyXtreamConfig, legacy);
    if (list) await store.setText(PrefKeys.playlistsList, list);
    expect(await importLegacyXtreamConfig(store)).toBe(false);
    expect(store.getText(PrefKeys.legacyXtreamConfig)).toBe(legacy);
    expect(store.getText(PrefKeys.playlistsList)).toBe(list);
  });
});

describe('removePlaylistsOfListedHosts', () => {
  it.each([
    ['HTTP://Retired.Example/', true],
    ['http://retired.example:8080/', true],
    ['retired.example', true],
    ['http://cdn.retired.example', true],
    ['http://notretired.example', false],
    ['http://retired.example.other.test', false],
    ['http://good.test/path/retired.example', false],
  ])('%s listed: %s', (server, listed) => {
    expect(hostIsListed(serverHost(server), ['retired.example', 'gone.example'])).toBe(listed);
  });

  it('removes the playlists of listed hosts, re-activates, and empties the catalogue per removal', async () => {
    const store = new MemorySettingsStore();
    await storePlaylists(store, [
      entry('a', 'http://gone.example/', { isActive: true }),
      entry('b', 'http://keep.test'),
      entry('c', 'http://x.retired.example'),
    ]);
    let clears = 0;
    await removePlaylistsOfListedHosts(store, { clearCatalogTables: () => void clears++ }, [
      'retired.example',
      'gone.example',
    ]);
    expect((await loadStoredPlaylists(store)).map((e) => [e.id, e.isActive])).toEqual([['b', true]]);
    expect(clears).toBe(2);
  });
});

describe('migrateM3uGetPhpSources', () => {
  it('turns get.php links with both credentials into Xtream sources and leaves the rest', async () => {
    const store = new MemorySettingsStore();
    await storePlaylists(store, [
      {
        ...entry('a', ''),
        config: m3uConfig('Mine', 'http://prov.test:8000/get.php?username=a&password=b&type=m3u_plus'),
      },
      { ...entry('b', ''), config: m3uConfig('NoPass', 'http://prov.test/get.php?username=a&type=m3u') },
      { ...entry('c', ''), config: m3uConfig('Plain', 'http://prov.test/list.m3u') },
      { ...entry('d', ''), config: m3uConfig('Case', 'http://prov.test/GET.PHP?username=a&password=b') },
    ]);
    await migrateM3uGetPhpSources(store);
    const [a, b, c, d] = await loadStoredPlaylists(store);
    expect(a).toMatchObject({ id: 'a', name: 'a', addedAt: 5 });
    expect(a.config).toEqual({
      name: 'prov.test',
      server: 'http://prov.test:8000',
      username: 'a',
      password: 'b',
    });
    for (const e of [b, c, d]) expect(e.config.username).toBe('__m3u__');
  });
});
