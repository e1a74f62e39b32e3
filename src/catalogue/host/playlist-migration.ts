/** Brings playlists stored by earlier versions into the current form, once at every start. */
import { logTagged } from '../../platform/shared/log.js';
import { readPref, type SettingsStore } from '../../platform/shared/settings.js';
import { PrefKeys } from '../../platform/shared/settings-keys.js';
import { M3U_USERNAME } from '../shared/playlist-config.js';
import { isJsonObject } from '../shared/records.js';
import { parseXtreamCredentials, tryParseUri } from '../shared/stream-urls.js';
import {
  copyPlaylistEntry,
  newPlaylistId,
  playlistName,
  xtreamConfigFromJson,
  type PlaylistEntry,
} from '../shared/playlist-entry.js';
import {
  appendSavedPlaylist,
  loadStoredPlaylists,
  removeStoredPlaylist,
  storedPlaylistsWritable,
  updateStoredPlaylist,
  type CatalogueTables,
} from './playlist-manager.js';

type MigrationSettings = Pick<SettingsStore, 'getText' | 'setText' | 'remove'>;

/** Providers whose playlists are removed at start: the retired demo and trial services. */
export const LISTED_PROVIDER_HOSTS = ['demo.quorvin.example', 'trial.quorvin.example'] as const;

/** Turns the single account of old versions into the first stored playlist. */
export async function importLegacyXtreamConfig(
  store: MigrationSettings,
  now: () => number = Date.now,
): Promise<boolean> {
  // An unreadable list may still hold playlists: it counts as not empty.
  if (!storedPlaylistsWritable(store) || (await loadStoredPlaylists(store)).length > 0) return false;
  const text = readPref(() => store.getText(PrefKeys.legacyXtreamConfig), undefined);
  if (text === undefined) return false;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return false;
  }
  if (!isJsonObject(value)) return false;
  const config = xtreamConfigFromJson(value);
  const entry: PlaylistEntry = {
    id: newPlaylistId(now()),
    name: playlistName(config),
    config,
    addedAt: now(),
    isActive: true,
    enabled: true,
  };
  await appendSavedPlaylist(store, entry);
  await store.remove(PrefKeys.legacyXtreamConfig);
  logTagged('playlist', 'imported the legacy account as a playlist');
  return true;
}

/**
 * The host of a stored server text, lower-cased; a text without a scheme is read as a host name.
 * Exported for tests of the matching rule.
 */
export function serverHost(server: string): string {
  let text = server.trim().toLowerCase();
  if (text.endsWith('/')) text = text.slice(0, -1);
  const url = tryParseUri(/^[a-z][a-z0-9+.-]*:\/\//.test(text) ? text : `http://${text}`);
  return url ? url.hostname.replace(/\.$/, '') : '';
}

/** The host is the listed name itself or one of its subdomains; a name merely containing it is not. */
export function hostIsListed(host: string, listed: readonly string[]): boolean {
  return host !== '' && listed.some((name) => host === name || host.endsWith(`.${name}`));
}

export async function removePlaylistsOfListedHosts(
  store: MigrationSettings,
  catalogue: CatalogueTables,
  listed: readonly string[] = LISTED_PROVIDER_HOSTS,
): Promise<void> {
  for (const entry of await loadStoredPlaylists(store)) {
    if (!hostIsListed(serverHost(entry.config.server), listed)) continue;
    await removeStoredPlaylist(store, entry.id);
    await catalogue.clearCatalogTables();
    logTagged('playlist', `removed a playlist of a retired provider (${serverHost(entry.config.server)})`);
  }
}

/** M3U sources that are really Xtream `get.php` links become Xtream sources. */
export async function migrateM3uGetPhpSources(store: MigrationSettings): Promise<void> {
  for (const entry of await loadStoredPlaylists(store)) {
    const { config } = entry;
    if (config.username !== M3U_USERNAME || !config.server.includes('get.php')) continue;
    const xtream = parseXtreamCredentials(config.server);
    if (!xtream) continue;
    await updateStoredPlaylist(store, copyPlaylistEntry(entry, { config: xtream }));
    logTagged('playlist', `converted the M3U link of "${entry.name}" into an Xtream account`);
  }
}
