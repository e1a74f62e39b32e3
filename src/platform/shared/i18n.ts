import { logTagged } from './log.js';
import type { SettingsStore } from './settings.js';
import { PrefKeys } from './settings-keys.js';
import { textsAr } from './texts-ar.js';
import { textsEn, type TextKey } from './texts-en.js';
import { textsFr } from './texts-fr.js';

export type { TextKey } from './texts-en.js';

export const supportedUiLanguages = ['en', 'fr', 'ar'] as const;
export type UiLanguage = (typeof supportedUiLanguages)[number];

export const localizedTexts: Readonly<Record<UiLanguage, Readonly<Record<TextKey, string>>>> = {
  en: textsEn,
  fr: textsFr,
  ar: textsAr,
};

export function isUiLanguage(code: unknown): code is UiLanguage {
  return typeof code === 'string' && (supportedUiLanguages as readonly string[]).includes(code);
}

/** A value that others can follow: the host's services and the React tree read it the same way. */
export interface Observable<T> {
  readonly value: T;
  /** Calls `listener` after each change; returns the function that stops it. */
  subscribe(listener: (value: T) => void): () => void;
}

class ObservableValue<T> implements Observable<T> {
  private readonly listeners = new Set<(value: T) => void>();

  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  // An arrow so that it can be handed around unbound (useSyncExternalStore does).
  subscribe = (listener: (value: T) => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  set(next: T): void {
    if (Object.is(next, this.current)) return;
    this.current = next;
    for (const listener of [...this.listeners]) {
      try {
        listener(next);
      } catch (e) {
        // One broken screen must not keep the others in the old language.
        logTagged('i18n', `locale listener failed: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
  }
}

const locale = new ObservableValue<UiLanguage>('en');

/** The app-wide UI language (no region). Changes only through `setAppUiLocale` and `loadUiLocale`. */
export const appLocale: Observable<UiLanguage> = locale;

export function currentLanguageCode(): UiLanguage {
  return locale.value;
}

/** The text of `key` in the UI language, else in English, else the key itself; never fails. */
export function tr(key: TextKey, values?: Readonly<Record<string, string | number>>): string {
  return trIn(currentLanguageCode(), key, values);
}

/** `tr` in a given language: English for the log and the support report, whatever the UI shows. */
export function trIn(
  language: UiLanguage,
  key: TextKey,
  values?: Readonly<Record<string, string | number>>,
): string {
  const own = (localizedTexts[language] as Record<string, string> | undefined)?.[key];
  let text = own ?? (textsEn as Record<string, string>)[key] ?? key;
  if (values) {
    // split/join rather than replace: a value holding "$&" must come out literally.
    for (const [name, value] of Object.entries(values)) text = text.split(`{${name}}`).join(String(value));
  }
  return text;
}

/** A count in the UI language's digits, ungrouped like the system's own texts ("12000 movies", "١٢٠٠٠"). */
export function formatCount(n: number): string {
  return new Intl.NumberFormat(currentLanguageCode(), { useGrouping: false }).format(n);
}

/** A short duration from whole minutes: "42m", "1h 5m" in English; hours and minutes truncated. */
export function shortDurationLabel(totalMinutes: number): string {
  const hours = Math.trunc(totalMinutes / 60);
  return hours < 1
    ? tr('time.minutes', { m: totalMinutes })
    : tr('time.hoursMinutes', { h: hours, m: totalMinutes - 60 * hours });
}

/** Switches the UI language and remembers the choice. Unsupported codes are ignored. */
export async function setAppUiLocale(store: Pick<SettingsStore, 'setText'>, code: string): Promise<void> {
  if (!isUiLanguage(code)) return;
  locale.set(code);
  try {
    await store.setText(PrefKeys.appUiLocale, code);
  } catch (e) {
    // The language is already switched; it will only not survive a restart.
    logTagged('i18n', `could not store the UI language: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/**
 * Start-up: the stored choice, else the device's first preferred locale when it is supported.
 * The device language is not stored, so the app keeps following the device until the user chooses.
 */
export async function loadUiLocale(
  store: Pick<SettingsStore, 'getText'>,
  deviceLocales: readonly string[],
): Promise<void> {
  try {
    const stored = store.getText(PrefKeys.appUiLocale);
    if (isUiLanguage(stored)) {
      locale.set(stored);
      return;
    }
    const first = deviceLocales[0];
    const language = first === undefined ? undefined : deviceLanguage(first);
    if (isUiLanguage(language)) locale.set(language);
  } catch (e) {
    logTagged('i18n', `UI language not loaded: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/**
 * The language part of a device locale: a BCP 47 tag from the browser ("fr-CA") or a POSIX
 * locale from the environment ("fr_FR.UTF-8"), with obsolete codes replaced by current ones.
 */
function deviceLanguage(deviceLocale: string): string {
  const tag = deviceLocale.trim().split(/[.@]/)[0].replace(/_/g, '-');
  try {
    const [canonical] = Intl.getCanonicalLocales(tag);
    if (canonical) return canonical.split('-')[0].toLowerCase();
  } catch {
    // "C", "POSIX" and other non-tags: fall through to the raw prefix.
  }
  return tag.split('-')[0].toLowerCase();
}

const nativeLanguageNames: Readonly<Record<string, string>> = {
  FR: 'Français',
  EN: 'English',
  AR: 'العربية',
  ES: 'Español',
  DE: 'Deutsch',
  IT: 'Italiano',
  TR: 'Türkçe',
  PT: 'Português',
  NL: 'Nederlands',
};

/** The native name of an upper-case two-letter language code, or the code itself. */
export function isoLanguageNames(code: string): string {
  return Object.hasOwn(nativeLanguageNames, code) ? nativeLanguageNames[code] : code;
}

const LOCALE_CODE = /^([a-zA-Z]{2})(?:-([a-zA-Z]{2}))?$/;

/** A locale text as "ll" or "ll-RR" for the metadata service; "en-US" when it is not one. */
export function parseLocaleCode(text: string): string {
  const m = LOCALE_CODE.exec(text.trim().replace(/_/g, '-'));
  if (!m) return 'en-US';
  return m[2] ? `${m[1].toLowerCase()}-${m[2].toUpperCase()}` : m[1].toLowerCase();
}
