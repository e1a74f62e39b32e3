/**
 * The values the settings page shows, their stored keys, the choices each row offers and the value
 * each shows before its load answers (or when nothing is stored).
 */
import { PrefDefaults, PrefKeys } from '../../platform/shared/settings-keys.js';

export const BUFFER_SIZES_MB = [16, 32, 64] as const;
export const SKIP_DURATIONS_S = [5, 10, 15, 30] as const;
export const SEEK_PREVIEW_MODES = ['auto', 'on', 'off'] as const;
/** The empty text is "automatic"; the others are the first entry of the stored list. */
export const AUDIO_LANGUAGE_CHOICES = ['', 'FR', 'EN', 'AR', 'ES', 'DE', 'IT', 'TR'] as const;
export const EPG_UPDATE_INTERVALS_H = [6, 12, 24] as const;
export const EPG_PAST_DAYS = [1, 3, 7] as const;

export type SeekPreviewMode = (typeof SEEK_PREVIEW_MODES)[number];

export interface SettingsValues {
  bufferSize: number;
  skipDuration: number;
  seekPreview: string;
  /** The first preferred audio language, trimmed and in lower case; empty for automatic. */
  audioLanguage: string;
  autoplayNext: boolean;
  resumeLastChannel: boolean;
  epgUpdateInterval: number;
  epgPastDays: number;
  confirmExit: boolean;
  metadataLanguage: string;
  /** The process-wide English-only filter is on. */
  englishOnly: boolean;
}

export const initialSettingsValues: SettingsValues = {
  bufferSize: PrefDefaults.bufferSize,
  skipDuration: PrefDefaults.skipDuration,
  seekPreview: PrefDefaults.seekPreview,
  audioLanguage: '',
  autoplayNext: PrefDefaults.autoplayNext,
  resumeLastChannel: PrefDefaults.resumeLastChannel,
  epgUpdateInterval: PrefDefaults.epgUpdateInterval,
  epgPastDays: PrefDefaults.epgPastDays,
  confirmExit: PrefDefaults.confirmExit,
  metadataLanguage: PrefDefaults.metadataLanguage,
  englishOnly: false,
};

/** The rows whose value the page stores itself: the key and the values a row may store. */
export const storedSettings = {
  bufferSize: { key: PrefKeys.bufferSize, allowed: BUFFER_SIZES_MB },
  skipDuration: { key: PrefKeys.skipDuration, allowed: SKIP_DURATIONS_S },
  seekPreview: { key: PrefKeys.seekPreview, allowed: SEEK_PREVIEW_MODES },
  autoplayNext: { key: PrefKeys.autoplayNext, allowed: [true, false] },
  resumeLastChannel: { key: PrefKeys.resumeLastChannel, allowed: [true, false] },
  epgUpdateInterval: { key: PrefKeys.epgUpdateInterval, allowed: EPG_UPDATE_INTERVALS_H },
  epgPastDays: { key: PrefKeys.epgPastDays, allowed: EPG_PAST_DAYS },
  confirmExit: { key: PrefKeys.confirmExit, allowed: [true, false] },
} as const satisfies Record<string, { key: string; allowed: readonly (number | string | boolean)[] }>;

export type StoredSetting = keyof typeof storedSettings;
export const STORED_SETTINGS = Object.keys(storedSettings) as StoredSetting[];

/** One stored row's new value, as the page sends it. */
export type SettingChange = {
  [F in StoredSetting]: { field: F; value: (typeof storedSettings)[F]['allowed'][number] };
}[StoredSetting];

export function isAllowedSetting(change: { field: StoredSetting; value: unknown }): boolean {
  return (storedSettings[change.field].allowed as readonly unknown[]).includes(change.value);
}

/** The first code of a stored list of preferred audio languages, as the page holds it. */
export function firstAudioLanguage(stored: string | undefined): string {
  return (stored ?? '').split(',')[0].trim().toLowerCase();
}
