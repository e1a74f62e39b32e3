/**
 * The user's audio languages, most wanted first: learnt from the versions they choose, set from
 * the settings screen, and widened with the UI and device languages into the order that ranks
 * versions of a title.
 */
import { Emitter, type Event } from '../../platform/shared/events.js';
import { currentLanguageCode, isoLanguageNames, tr } from '../../platform/shared/i18n.js';
import { logTagged } from '../../platform/shared/log.js';
import type { SettingsStore } from '../../platform/shared/settings.js';
import { PrefKeys } from '../../platform/shared/settings-keys.js';
import { addPreferredLanguage } from '../shared/title-matching.js';
import type { TitleLanguage } from '../shared/title-tags.js';

export const MAX_PREFERRED_AUDIO = 4;
export const PREFERRED_MESSAGE_MS = 3000;

/** Retired ISO codes that some systems still report. */
const deprecatedLanguageCodes: Readonly<Record<string, string>> = { iw: 'he', in: 'id', ji: 'yi' };

/** The language part of a locale text such as "de_DE.UTF-8" or "pt-BR". */
export function localeLanguageCode(locale: string): string {
  const code = locale.split(/[-_.@]/)[0].toLowerCase();
  return deprecatedLanguageCodes[code] ?? code;
}

/** The screen that chose a version: whether it is still shown, and how it redraws and tells. */
export interface VersionChoiceScreen {
  readonly shown: boolean;
  redraw(): void;
  showMessage(text: string, durationMs: number): void;
}

export interface AudioLanguagePrefsOptions {
  /** The UI language code ("en", "fr", "ar"). */
  uiLanguage?: () => string;
  /** The device locale; may throw when the platform cannot tell. */
  deviceLocale?: () => string;
}

export class AudioLanguagePrefs {
  private preferredAudioCache: string[] | undefined;
  private changes = 0;
  // A listener's failure stays its own.
  private readonly changed = new Emitter<number>(() => undefined);
  /** The count after each change of the stored list. */
  readonly onDidChangeAudioPreference: Event<number> = this.changed.event;
  private readonly uiLanguage: () => string;
  private readonly deviceLocale: () => string;

  constructor(
    private readonly settings: SettingsStore,
    options: AudioLanguagePrefsOptions = {},
  ) {
    this.uiLanguage = options.uiLanguage ?? currentLanguageCode;
    this.deviceLocale = options.deviceLocale ?? (() => Intl.DateTimeFormat().resolvedOptions().locale);
  }

  /** Grows by one whenever the stored list changes; screens and recommendation caches follow it. */
  get audioPreferenceChanged(): number {
    return this.changes;
  }

  async preferredAudioLanguages(): Promise<string[]> {
    if (this.preferredAudioCache) return [...this.preferredAudioCache];
    let list: string[];
    try {
      const stored = this.settings.getText(PrefKeys.audioPref) ?? '';
      list = stored
        .split(',')
        .map((p) => p.trim())
        .filter((p) => p.length === 2)
        .map((p) => p.toUpperCase());
    } catch {
      list = [];
    }
    this.preferredAudioCache = list;
    return [...list];
  }

  async firstPreferredAudioLanguage(): Promise<string> {
    return (await this.preferredAudioLanguages())[0] ?? '';
  }

  /** Puts `code` first; the empty text goes back to automatic. */
  async setPreferredAudioLanguage(code: string): Promise<void> {
    const wanted = code.trim().toUpperCase();
    const current = await this.preferredAudioLanguages();
    const next =
      wanted === '' ? [] : [wanted, ...current.filter((c) => c !== wanted)].slice(0, MAX_PREFERRED_AUDIO);
    if (next.length === current.length && next.every((c, i) => c === current[i])) return;
    this.preferredAudioCache = next;
    try {
      if (next.length > 0) await this.settings.setText(PrefKeys.audioPref, next.join(','));
      else await this.settings.remove(PrefKeys.audioPref);
    } catch {
      // The choice still holds for this run.
    }
    logTagged('versions', `preferred audio: ${next.length > 0 ? next.join(' > ') : 'auto'}`);
    this.changes++;
    this.changed.fire(this.changes);
  }

  /** The viewer chose a version: its audio language becomes the first choice. */
  async savePreferredVersionLanguage(
    screen: VersionChoiceScreen,
    version: { readonly language: TitleLanguage },
  ): Promise<void> {
    const chosen = version.language.audio?.split('/')[0] ?? '';
    const previous = await this.firstPreferredAudioLanguage();
    if (chosen !== '') await this.setPreferredAudioLanguage(chosen);
    if (!screen.shown) return;
    screen.redraw();
    if (chosen !== '' && chosen !== previous) {
      screen.showMessage(tr('versions.preferred', { lang: isoLanguageNames(chosen) }), PREFERRED_MESSAGE_MS);
    }
  }

  /** The stored languages, then the UI language, the device language and English. */
  async versionLanguageOrder(): Promise<string[]> {
    const order = await this.preferredAudioLanguages();
    addPreferredLanguage(order, this.uiLanguage());
    try {
      addPreferredLanguage(order, localeLanguageCode(this.deviceLocale()));
    } catch {
      // Without a device language the order goes on with English.
    }
    addPreferredLanguage(order, 'EN');
    return order;
  }
}
