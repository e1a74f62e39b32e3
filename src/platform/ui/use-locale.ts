import { useEffect, useSyncExternalStore } from 'react';
import { appLocale, setAppUiLocale, type UiLanguage } from '../shared/i18n.js';
import type { ApiClient } from './api-provider.js';

// The page mirrors the host's choice; the host stores it.
const mirror = { setText: async () => {} };

/** Adopts a language the host reported, without storing anything. */
export function adoptUiLocale(code: string): Promise<void> {
  return setAppUiLocale(mirror, code);
}

/** Switches the UI language for every screen and asks the host to remember it. */
export async function chooseUiLocale(api: ApiClient, code: UiLanguage): Promise<void> {
  const { locale } = await api.app.setLocale.mutate({ code });
  await adoptUiLocale(locale);
}

/** The current UI language; the calling component re-renders when it changes. */
export function useUiLocale(): UiLanguage {
  return useSyncExternalStore(appLocale.subscribe, () => appLocale.value);
}

/** Keeps the document's language and direction in step with the UI language. */
export function useDocumentDirection(): void {
  const locale = useUiLocale();
  useEffect(() => {
    document.documentElement.lang = locale;
    document.documentElement.dir = locale === 'ar' ? 'rtl' : 'ltr';
  }, [locale]);
}
