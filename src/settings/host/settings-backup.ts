import fs from 'node:fs/promises';
import path from 'node:path';
import { logTagged } from '../../platform/shared/log.js';
import {
  readPref,
  type PrefType,
  type PrefValue,
  type SettingsStore,
} from '../../platform/shared/settings.js';
import { PrefKeys } from '../../platform/shared/settings-keys.js';
import type { AppPaths } from '../../platform/host/app-paths.js';
import type { XtreamConfig } from '../../catalogue/shared/playlist-config.js';
import type { PlaylistManager } from '../../catalogue/host/playlist-manager.js';
import { playlistEntryFromJson, xtreamConfigFromJson } from '../../catalogue/shared/playlist-entry.js';

/**
 * The fixed keys a backup carries, in file order, each with the type the store keeps it as.
 * The phone remote's paired devices and saved screens are not among them: they hold pairing
 * secrets, and a restored install pairs again.
 */
export const backupKeyList: ReadonlyArray<readonly [string, PrefType]> = [
  ['playlists_list', 'text'],
  ['xtream_config', 'text'],
  ['profiles_list', 'textList'],
  ['active_profile_id', 'text'],
  ['setting_buffer_size', 'int'],
  ['setting_skip_duration', 'int'],
  ['setting_autoplay_next', 'bool'],
  ['setting_resume_last_channel', 'bool'],
  ['setting_epg_update_interval', 'int'],
  ['setting_epg_past_days', 'int'],
  ['setting_confirm_exit', 'bool'],
  ['last_live_channel_url', 'text'],
  ['last_live_channel_name', 'text'],
  ['autoplay_next_episode', 'bool'],
  ['metadata_language', 'text'],
  ['player_volume', 'real'],
  ['content_warning_show', 'bool'],
  ['content_warning_mode', 'int'],
  ['content_warning_custom', 'textList'],
];

const PER_PROFILE_SUFFIXES = ['_watch_history', '_favorites'] as const;
const ACCEPTED_APPS = new Set(['quorvin', 'diza_rovori']);
const fixedTypes = new Map(backupKeyList);

export const AUTO_BACKUP_INTERVAL_MS = 86_400_000;
export const AUTO_BACKUPS_KEPT = 5;
export const MANUAL_BACKUP_PREFIX = 'quorvin_backup_';
export const AUTO_BACKUP_PREFIX = 'auto_';

/** The store type a key is restored as, or none when a backup never holds the key. */
export function backupKeyType(key: string): PrefType | undefined {
  const fixed = fixedTypes.get(key);
  if (fixed) return fixed;
  return PER_PROFILE_SUFFIXES.some((s) => key.length > s.length && key.endsWith(s)) ? 'textList' : undefined;
}

/** Local time as 2026-12-31T08:05:09.042, no zone; the clock has no microseconds, so they are left out. */
export function backupTimestamp(d: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${p(d.getFullYear(), 4)}-${p(d.getMonth() + 1)}-${p(d.getDate())}` +
    `T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`
  );
}

/**
 * A stored value as JSON text. A real keeps a fraction part even when it is whole (80.0), so a
 * reader that goes by the written form sees a real.
 */
function valueJson(v: PrefValue): string {
  if (v.type !== 'real') return JSON.stringify(v.value);
  const s = JSON.stringify(v.value);
  return /^-?\d+$/.test(s) ? `${s}.0` : s;
}

export function backupEnvelopeJson(
  created: string,
  data: ReadonlyArray<readonly [string, PrefValue]>,
  automatic: boolean,
): string {
  const members = data.map(([k, v]) => `    ${JSON.stringify(k)}: ${valueJson(v)}`);
  return (
    '{\n' +
    '  "version": 1,\n' +
    '  "app": "quorvin",\n' +
    `  "created": ${JSON.stringify(created)},\n` +
    (automatic ? '  "automatic": true,\n' : '') +
    (members.length ? `  "data": {\n${members.join(',\n')}\n  }\n` : '  "data": {}\n') +
    '}\n'
  );
}

/** Why a backup file cannot be restored; nothing is written for such a file. */
export class BadBackupError extends Error {
  override name = 'BadBackupError';
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The value as the store type of its key, or an error naming the key. */
function typedValue(key: string, type: PrefType, raw: unknown): PrefValue {
  const bad = () => new BadBackupError(`"${key}" does not hold a ${type} value`);
  switch (type) {
    case 'text':
      if (typeof raw !== 'string') throw bad();
      return { type, value: raw };
    case 'int':
      if (!Number.isSafeInteger(raw)) throw bad();
      return { type, value: raw as number };
    case 'real':
      if (typeof raw !== 'number' || !Number.isFinite(raw)) throw bad();
      return { type, value: raw };
    case 'bool':
      if (typeof raw !== 'boolean') throw bad();
      return { type, value: raw };
    case 'textList':
      if (!Array.isArray(raw) || !raw.every((x) => typeof x === 'string')) throw bad();
      return { type, value: raw as string[] };
  }
}

/**
 * Every value of a backup file's text, checked in full before anything is written. Keys a backup
 * never holds are left out; empty (null) members are skipped.
 */
export function readBackupEntries(text: string): Array<readonly [string, PrefValue]> {
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    throw new BadBackupError('not JSON');
  }
  if (!isPlainObject(doc)) throw new BadBackupError('not a JSON object');
  if (typeof doc.app !== 'string' || !ACCEPTED_APPS.has(doc.app))
    throw new BadBackupError('not a backup of this app');
  if (!isPlainObject(doc.data)) throw new BadBackupError('no data');
  const entries: Array<readonly [string, PrefValue]> = [];
  const skipped: string[] = [];
  for (const [key, raw] of Object.entries(doc.data)) {
    if (raw === null) continue;
    const type = backupKeyType(key);
    if (!type) {
      skipped.push(key);
      continue;
    }
    entries.push([key, typedValue(key, type, raw)]);
  }
  if (skipped.length)
    logTagged(
      'backup',
      `restore skipped ${skipped.length} key(s) a backup does not hold: ${skipped.slice(0, 10).join(', ')}`,
    );
  return entries;
}

/**
 * The entries with every playlist that adding would refuse left out (a local file outside the
 * imports folder, a server that is no web address); a record that cannot be read is left out too.
 * Gives the entries and how many playlists were dropped.
 */
export function withAcceptedPlaylists(
  entries: ReadonlyArray<readonly [string, PrefValue]>,
  accepts: (config: XtreamConfig) => boolean,
): { entries: Array<readonly [string, PrefValue]>; dropped: number } {
  let dropped = 0;
  const out: Array<readonly [string, PrefValue]> = [];
  const parsed = (text: string): unknown => {
    try {
      return JSON.parse(text);
    } catch {
      return undefined;
    }
  };
  const accepted = (record: unknown) => {
    try {
      return accepts(playlistEntryFromJson(record).config);
    } catch {
      return false;
    }
  };
  for (const [key, value] of entries) {
    if (value.type === 'text' && key === PrefKeys.playlistsList) {
      const list = parsed(value.value);
      if (!Array.isArray(list)) {
        dropped++;
        continue;
      }
      const kept = list.filter(accepted);
      dropped += list.length - kept.length;
      out.push([key, { type: 'text', value: JSON.stringify(kept) }]);
    } else if (value.type === 'text' && key === PrefKeys.legacyXtreamConfig) {
      const config = parsed(value.value);
      if (isPlainObject(config) && accepts(xtreamConfigFromJson(config))) out.push([key, value]);
      else dropped++;
    } else {
      out.push([key, value]);
    }
  }
  return { entries: out, dropped };
}

export interface SettingsBackupOptions {
  settings: SettingsStore;
  /** Whether adding this playlist would be accepted; a restore brings in no other. */
  acceptsPlaylist?: (config: XtreamConfig) => boolean;
  /** Manual backups go here. */
  documentsDir: string;
  /** Automatic backups go here. */
  backupsDir: string;
  now?: () => Date;
}

/** The host's backups in its own folders. */
export function hostSettingsBackup(deps: {
  settings: SettingsStore;
  paths: Pick<AppPaths, 'documents' | 'backups'>;
  playlists: Pick<PlaylistManager<unknown>, 'checkPlaylistSource'>;
}): SettingsBackup {
  return new SettingsBackup({
    settings: deps.settings,
    documentsDir: deps.paths.documents,
    backupsDir: deps.paths.backups,
    // A restored playlist passes the checks of adding one from the add-playlist screen.
    acceptsPlaylist: (config) => {
      try {
        deps.playlists.checkPlaylistSource(config, 'ui');
        return true;
      } catch {
        return false;
      }
    },
  });
}

/** Backups of the user's configuration: manual files on request and one automatic file a day. */
export class SettingsBackup {
  private readonly settings: SettingsStore;
  private readonly now: () => Date;

  constructor(private readonly opts: SettingsBackupOptions) {
    this.settings = opts.settings;
    this.now = opts.now ?? (() => new Date());
  }

  /**
   * The values a backup carries. A value stored under another type than its key's is left out:
   * it could not be restored, and it would make the whole file unusable.
   */
  async collectBackupData(): Promise<Array<readonly [string, PrefValue]>> {
    const out: Array<readonly [string, PrefValue]> = [];
    const add = (key: string, type: PrefType) => {
      const v = this.settings.getTyped(key);
      if (v && (v.type === type || (type === 'real' && v.type === 'int'))) out.push([key, v]);
    };
    for (const [key, type] of backupKeyList) add(key, type);
    for (const key of this.settings.keys()) {
      if (!fixedTypes.has(key) && backupKeyType(key)) add(key, 'textList');
    }
    return out;
  }

  /** Writes a manual backup and returns its path; failures reach the caller. */
  async exportSettingsBackup(): Promise<string> {
    const data = await this.collectBackupData();
    const json = backupEnvelopeJson(backupTimestamp(this.now()), data, false);
    const file = path.join(this.opts.documentsDir, `${MANUAL_BACKUP_PREFIX}${this.now().getTime()}.json`);
    await fs.mkdir(this.opts.documentsDir, { recursive: true, mode: 0o700 });
    await writePrivateFile(file, json);
    return file;
  }

  /** Restores a backup file; true when its values were written. A bad file changes nothing. */
  async importSettingsBackup(file: string): Promise<boolean> {
    try {
      let entries = readBackupEntries(await fs.readFile(file, 'utf8'));
      const accepts = this.opts.acceptsPlaylist;
      if (accepts) {
        const checked = withAcceptedPlaylists(entries, accepts);
        entries = checked.entries;
        if (checked.dropped > 0)
          logTagged('backup', `restore left out ${checked.dropped} playlist(s) that could not be added`);
      }
      await this.settings.setMany(entries);
      logTagged('backup', `restored ${entries.length} setting(s)`);
      return true;
    } catch (e) {
      logTagged('backup', `restore failed: ${e instanceof Error ? e.message : String(e)}`);
      return false;
    }
  }

  /** At most once a day, when there is something worth saving; returns the new file's path. */
  async runAutomaticBackup(): Promise<string | undefined> {
    let file: string;
    try {
      const last = readPref(() => this.settings.getInt(PrefKeys.lastAutoBackupMs), 0);
      if (this.now().getTime() - last < AUTO_BACKUP_INTERVAL_MS) return undefined;
      const playlists = this.settings.getText(PrefKeys.playlistsList);
      const hasHistory = this.settings.keys().some((k) => k.endsWith('_watch_history'));
      if ((playlists === undefined || playlists.length <= 2) && !hasHistory) return undefined;
      await fs.mkdir(this.opts.backupsDir, { recursive: true, mode: 0o700 });
      const data = await this.collectBackupData();
      const json = backupEnvelopeJson(backupTimestamp(this.now()), data, true);
      file = path.join(
        this.opts.backupsDir,
        `${AUTO_BACKUP_PREFIX}${backupTimestamp(this.now()).replaceAll(':', '-')}.json`,
      );
      await writePrivateFile(file, json);
      await this.settings.setInt(PrefKeys.lastAutoBackupMs, this.now().getTime());
    } catch {
      return undefined;
    }
    await this.pruneAutomaticBackups();
    return file;
  }

  private async pruneAutomaticBackups(): Promise<void> {
    try {
      const dir = this.opts.backupsDir;
      const entries = await fs.readdir(dir, { withFileTypes: true });
      const files = entries
        .filter((e) => e.isFile() && e.name.startsWith(AUTO_BACKUP_PREFIX))
        .map((e) => path.join(dir, e.name))
        .sort()
        .reverse();
      for (const f of files.slice(AUTO_BACKUPS_KEPT)) {
        try {
          await fs.unlink(f);
        } catch {
          // Pruning is best effort.
        }
      }
    } catch {
      // Pruning is best effort.
    }
  }

  async removeLegacyApiKey(): Promise<void> {
    try {
      if (this.settings.has(PrefKeys.obsoleteDddApiKey))
        await this.settings.remove(PrefKeys.obsoleteDddApiKey);
    } catch {
      // An obsolete key that stays does no harm.
    }
  }
}

/**
 * Backups hold playlist passwords: the file is the user's alone from its first byte, and it
 * appears complete or not at all.
 */
export async function writePrivateFile(file: string, text: string): Promise<void> {
  const tmp = `${file}.${process.pid}.tmp`;
  try {
    await fs.writeFile(tmp, text, { mode: 0o600 });
    await fs.chmod(tmp, 0o600);
    await fs.rename(tmp, file);
  } catch (e) {
    await fs.rm(tmp, { force: true }).catch(() => {});
    throw e;
  }
}
