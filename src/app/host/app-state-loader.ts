import { loadUiLocale } from '../../platform/shared/i18n.js';
import { logTagged } from '../../platform/shared/log.js';
import { readPref, type SettingsStore } from '../../platform/shared/settings.js';
import { PrefKeys } from '../../platform/shared/settings-keys.js';
import { setLanguageFilterValue } from '../../catalogue/shared/title-tags.js';
import type { CatalogueTables } from '../../catalogue/host/playlist-manager.js';
import {
  importLegacyXtreamConfig,
  migrateM3uGetPhpSources,
  removePlaylistsOfListedHosts,
} from '../../catalogue/host/playlist-migration.js';
import { storeStreamIdentities } from '../../playback/host/stored-stream-identities.js';
import type { ProfileStore } from '../../profiles/host/profile-store.js';
import type { SettingsBackup } from '../../settings/host/settings-backup.js';

/** One step of the start-up: awaited in turn, or only started when `background`. */
export interface StartupStep {
  name: string;
  background?: boolean;
  run(): unknown;
}

/**
 * Runs the start-up steps in order. Each step catches its own failure, so one that fails (a
 * migration, say) never keeps the later ones, and above all the active playlist, from loading.
 */
export async function loadAppState(steps: readonly StartupStep[]): Promise<void> {
  for (const step of steps) {
    const failed = (e: unknown) =>
      logTagged('startup', `${step.name} failed: ${e instanceof Error ? e.message : String(e)}`);
    if (step.background) {
      try {
        Promise.resolve(step.run()).catch(failed);
      } catch (e) {
        failed(e);
      }
      continue;
    }
    try {
      await step.run();
    } catch (e) {
      failed(e);
    }
  }
}

export interface AppStartupDeps {
  settings: SettingsStore;
  /** Its start-up step makes the stored active profile the one every per-profile key is built for. */
  profiles: Pick<ProfileStore, 'initActiveProfile'>;
  deviceLocales: readonly string[];
  backup: Pick<SettingsBackup, 'removeLegacyApiKey' | 'runAutomaticBackup'>;
  catalogue: CatalogueTables;
  /** The playlist manager's start: the stored active playlist and its source become the manager's. */
  loadActivePlaylist(): Promise<void>;
  /** Clears the imports folder of copies no stored playlist reads. */
  pruneImports?(): Promise<unknown>;
}

/** The start-up steps in their fixed order. */
export function appStartupSteps(d: AppStartupDeps): StartupStep[] {
  return [
    { name: 'loadUiLocale', run: () => loadUiLocale(d.settings, d.deviceLocales) },
    { name: 'initActiveProfile', run: () => d.profiles.initActiveProfile() },
    { name: 'importLegacyXtreamConfig', run: () => importLegacyXtreamConfig(d.settings) },
    {
      name: 'removePlaylistsOfListedHosts',
      run: () => removePlaylistsOfListedHosts(d.settings, d.catalogue),
    },
    { name: 'migrateM3uGetPhpSources', run: () => migrateM3uGetPhpSources(d.settings) },
    { name: 'storeStreamIdentities', run: () => storeStreamIdentities(d.settings) },
    { name: 'pruneImports', background: true, run: () => d.pruneImports?.() },
    {
      name: 'languageFilter',
      // Off until read, and off when the stored value cannot be read.
      run: () => setLanguageFilterValue(readPref(() => d.settings.getText(PrefKeys.langFilter), '')),
    },
    { name: 'removeLegacyApiKey', background: true, run: () => d.backup.removeLegacyApiKey() },
    { name: 'runAutomaticBackup', background: true, run: () => d.backup.runAutomaticBackup() },
    { name: 'loadActivePlaylist', run: () => d.loadActivePlaylist() },
  ];
}
