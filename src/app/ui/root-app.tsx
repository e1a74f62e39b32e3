import { useEffect, useState } from 'react';
import { tr, supportedUiLanguages, type UiLanguage } from '../shared/i18n.js';
import { api, onConnectionChange, connectionState, type ConnectionState } from './api-client.js';
import { adoptUiLocale, chooseUiLocale, useDocumentDirection, useUiLocale } from './use-locale.js';

interface HostInfo {
  buildVersionLabel: string;
  locale: string;
}

const LANGUAGE_NAMES: Record<UiLanguage, string> = { en: 'English', fr: 'Français', ar: 'العربية' };

/** The root view: a plain loading page until the host answers, then the app. */
export function RootApp() {
  useDocumentDirection();
  const locale = useUiLocale();
  const [conn, setConn] = useState<ConnectionState>(connectionState());
  const [info, setInfo] = useState<HostInfo | null>(null);

  useEffect(() => onConnectionChange(setConn), []);
  useEffect(() => {
    if (conn !== 'open') return;
    let live = true;
    api.app.info
      .query()
      .then(async (i) => {
        await adoptUiLocale(i.locale);
        if (live) setInfo(i);
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, [conn]);

  if (!info) {
    return (
      <main className="page-center" aria-busy="true" data-testid="loading-page">
        <div className="spinner" />
      </main>
    );
  }
  return (
    <main className="page-center" data-testid="connected-page" data-locale={locale}>
      <h1>Quorvin</h1>
      <p data-testid="build-label">{info.buildVersionLabel}</p>
      <p>{tr('settings.appLanguage')}</p>
      <div role="group" aria-label={tr('settings.appLanguage')} style={{ display: 'flex', gap: 8 }}>
        {supportedUiLanguages.map((code) => (
          <button key={code} aria-pressed={code === locale} data-locale={code} onClick={() => void chooseUiLocale(code)}>
            {LANGUAGE_NAMES[code]}
          </button>
        ))}
      </div>
      <nav style={{ display: 'flex', gap: 16 }}>
        <span>{tr('nav.home')}</span>
        <span>{tr('nav.live')}</span>
        <span>{tr('nav.movies')}</span>
        <span>{tr('nav.series')}</span>
      </nav>
      {conn !== 'open' && <p role="status">…</p>}
    </main>
  );
}
