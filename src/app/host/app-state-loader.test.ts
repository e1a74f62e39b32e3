/*
 * Runs the real start-up steps against in-memory settings, with the backup and the catalogue
 * tables replaced by stubs. Each case seeds stored preferences, awaits loadAppState and then looks
 * at what the steps left behind: the active profile, the language filter, the loaded playlist and
 * the log tail. The failure cases check that a broken or endless step does not keep the active
 * playlist from loading.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setLogConsoleEcho, logTailText, clearLogTail } from '../../platform/shared/log.js';
import {
  activeProfileId,
  MemorySettingsStore,
  setActiveProfileId,
  type PrefValue,
} from '../../platform/shared/settings.js';
import { languageFilterValueNow, setLanguageFilterValue } from '../../catalogue/shared/title-tags.js';
import { loadActivePlaylist } from '../../catalogue/host/playlist-manager.js';
import { ProfileStore } from '../../profiles/host/profile-store.js';
import { appStartupSteps, loadAppState, type AppStartupDeps } from './app-state-loader.js';

// Turns off the console echo only; the log tail still collects the lines that the cases below
// read.
setLogConsoleEcho(false);
// The profile, the language filter and the log tail are module-wide, so a value left by one case
// would show up in the next.
afterEach(() => {
  setActiveProfileId('default');
  setLanguageFilterValue('');
  clearLogTail();
});

const text = (value: string): PrefValue => ({ type: 'text', value });
const playlist = (id: string, server: string, isActive: boolean) => ({
  id,
  name: id,
  config: { name: id, server, username: 'u', password: 'p' },
  addedAt: 1,
  isActive,
  enabled: true,
});

/**
 * Overrides are spread last and so replace a default of the same name; they do not merge into it.
 */
function deps(values: Record<string, PrefValue>, over: Partial<AppStartupDeps> = {}) {
  const settings = new MemorySettingsStore(Object.entries(values));
  let active: string | undefined;
  const d: AppStartupDeps = {
    settings,
    profiles: new ProfileStore(settings),
    deviceLocales: ['en_GB.UTF-8'],
    backup: { removeLegacyApiKey: vi.fn(async () => {}), runAutomaticBackup: vi.fn(async () => undefined) },
    catalogue: { clearCatalogTables: vi.fn() },
    // Reads the same store the earlier steps wrote to, so the result reflects what the migrations
    // changed.
    loadActivePlaylist: async () => {
      active = (await loadActivePlaylist(settings))?.id;
    },
    ...over,
  };
  // active is a function because the playlist is set only while the steps run; a plain value would
  // be copied here as undefined.
  return { d, settings, active: () => active };
}

describe('loadAppState', () => {
  it('reads the profile and the language filter, and loads the active playlist', async () => {
    const { d, active } = deps({
      active_profile_id: text('profile_1700000000000'),
      profiles_list: {
        type: 'textList',
        value: ['{"id":"default"}', '{"id":"profile_1700000000000","name":"Kids","isKid":true}'],
      },
      setting_lang_filter: text('en'),
      playlists_list: text(JSON.stringify([playlist('pl_1', 'http://a.example', true)])),
    });
    await loadAppState(appStartupSteps(d));
    expect(activeProfileId()).toBe('profile_1700000000000');
    expect(languageFilterValueNow()).toBe('en');
    expect(active()).toBe('pl_1');
    // loadAppState does not await the background steps, but it calls them before it returns, so
    // the counts can be checked straight away.
    expect(d.backup.runAutomaticBackup).toHaveBeenCalledTimes(1);
    expect(d.backup.removeLegacyApiKey).toHaveBeenCalledTimes(1);
  });

  it('still loads the stored playlists when a migration step fails', async () => {
    // The retired provider's playlist cannot be removed because emptying the catalogue fails.
    const { d, active } = deps(
      {
        playlists_list: text(
          JSON.stringify([
            playlist('pl_1', 'http://demo.quorvin.example/', true),
            playlist('pl_2', 'http://b.example', false),
          ]),
        ),
      },
      { catalogue: { clearCatalogTables: () => Promise.reject(new Error('database is locked')) } },
    );
    await loadAppState(appStartupSteps(d));
    // pl_1 was stored as the active playlist, yet pl_2 loads even though the removal step reported
    // a failure.
    expect(active()).toBe('pl_2');
    expect(logTailText()).toContain('[startup] removePlaylistsOfListedHosts failed: database is locked');
  });

  // Both preferences are stored with the wrong type, an int and a bool where text is expected. The
  // profile then stays "default", and the filter read falls back to an empty string.
  it('keeps going after a failing profile step and leaves the language filter off when it cannot be read', async () => {
    const { d, active } = deps({
      active_profile_id: { type: 'int', value: 3 },
      setting_lang_filter: { type: 'bool', value: true },
      playlists_list: text(JSON.stringify([playlist('pl_1', 'http://a.example', true)])),
    });
    await loadAppState(appStartupSteps(d));
    expect(activeProfileId()).toBe('default');
    expect(languageFilterValueNow()).toBe('');
    expect(active()).toBe('pl_1');
  });

  it('does not wait for the started steps, nor fail when they fail', async () => {
    // One promise that never settles serves two background steps; if the loader awaited either,
    // this test would time out.
    const never = new Promise<never>(() => {});
    const { d, active } = deps(
      { playlists_list: text(JSON.stringify([playlist('pl_1', 'http://a.example', true)])) },
      { pruneImports: () => never },
    );
    // Replacing the stubs after deps() works because the steps look up d.backup when they run, not
    // when the list is built.
    d.backup.runAutomaticBackup = () => never;
    d.backup.removeLegacyApiKey = () => Promise.reject(new Error('offline'));
    await loadAppState(appStartupSteps(d));
    expect(active()).toBe('pl_1');
    // The rejection is logged from a promise callback that loadAppState does not wait for, so the
    // line is polled for.
    await vi.waitFor(() => expect(logTailText()).toContain('[startup] removeLegacyApiKey failed: offline'));
  });
});
