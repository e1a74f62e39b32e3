/**
 * The host's side of the settings page: the values it shows, read in one step, the rows' writes,
 * the masked account of the active playlist and the text of the log viewer.
 */
import { clearLogTail, logTailLines } from '../../platform/shared/log.js';
import { readPref, type SettingsStore } from '../../platform/shared/settings.js';
import { PrefKeys } from '../../platform/shared/settings-keys.js';
import { LOG_VIEW_MAX_LINES } from '../../platform/host/log-file.js';
import type { XtreamConfig } from '../../catalogue/shared/playlist-config.js';
import type { AccountInfo } from '../../catalogue/shared/records.js';
import { languageFilterValueNow, setLanguageFilterValue } from '../../catalogue/shared/title-tags.js';
import {
  firstAudioLanguage,
  initialSettingsValues as d,
  storedSettings,
  type SettingChange,
  type SettingsValues,
} from '../shared/settings-values.js';
import type { AccountView } from '../shared/account-view.js';

type Reads = Pick<SettingsStore, 'getInt' | 'getBool' | 'getText'>;

/** Every value the page shows, each with its default when it is absent or not of its type. */
export function applySettingsValues(s: Reads): SettingsValues {
  return {
    bufferSize: readPref(() => s.getInt(PrefKeys.bufferSize), d.bufferSize),
    skipDuration: readPref(() => s.getInt(PrefKeys.skipDuration), d.skipDuration),
    seekPreview: readPref(() => s.getText(PrefKeys.seekPreview), d.seekPreview),
    audioLanguage: firstAudioLanguage(readPref(() => s.getText(PrefKeys.audioPref), '')),
    autoplayNext: readPref(() => s.getBool(PrefKeys.autoplayNext), d.autoplayNext),
    resumeLastChannel: readPref(() => s.getBool(PrefKeys.resumeLastChannel), d.resumeLastChannel),
    epgUpdateInterval: readPref(() => s.getInt(PrefKeys.epgUpdateInterval), d.epgUpdateInterval),
    epgPastDays: readPref(() => s.getInt(PrefKeys.epgPastDays), d.epgPastDays),
    confirmExit: readPref(() => s.getBool(PrefKeys.confirmExit), d.confirmExit),
    metadataLanguage: readPref(() => s.getText(PrefKeys.metadataLanguage), d.metadataLanguage),
    englishOnly: languageFilterValueNow() === 'en',
  };
}

/** Stores one row's value under its key, with the key's type; resolves once it is written. */
export function storeSetting(
  s: Pick<SettingsStore, 'setInt' | 'setBool' | 'setText'>,
  change: SettingChange,
) {
  const { key } = storedSettings[change.field];
  const v = change.value;
  if (typeof v === 'boolean') return s.setBool(key, v);
  return typeof v === 'number' ? s.setInt(key, v) : s.setText(key, v);
}

/**
 * "English content only": the catalogue stores every row and its reads filter, so the change needs
 * no sync; a list shows it when it is next read. Off is stored as the empty text, not removed.
 */
export async function setEnglishOnly(s: Pick<SettingsStore, 'setText'>, on: boolean): Promise<void> {
  const value = on ? 'en' : '';
  setLanguageFilterValue(value);
  await s.setText(PrefKeys.langFilter, value);
}

/** The Account rows of the active playlist: never its password. */
export function accountView(config: XtreamConfig | undefined, info: AccountInfo | null): AccountView | null {
  if (!config) return null;
  return {
    playlist: config.name,
    server: config.server,
    username: config.username,
    status: info?.status || null,
    expiresAt: info?.expiresAt ?? null,
    maxConnections: info ? info.maxConnections : null,
  };
}

/** The log viewer's text: the file's newest lines, or the lines kept in memory when it has none. */
export async function logViewerText(readFileTail: () => Promise<string>): Promise<string> {
  const text = await readFileTail();
  if (text.trim() !== '') return text;
  return logTailLines().slice(-LOG_VIEW_MAX_LINES).join('\n');
}

/** The viewer's Clear: the lines in memory go; the file stays, and is shown again next time. */
export function clearLogViewerLines(): void {
  clearLogTail();
}
