import { useEffect, useState } from 'react';
import { tr } from '../../platform/shared/i18n.js';
import { api, onConnectionChange, connectionState, type ConnectionState } from '../../platform/ui/api-client.js';
import { installArrowKeyShortcuts, installGamepadButtonA } from '../../platform/ui/focus/remote-keys.js';
import { installFrameJankMonitor } from '../../platform/ui/frame-jank-monitor.js';
import { NotificationsBanner } from '../../notifications/ui/notifications-banner.js';
import { HomeScreen } from './shell/home-screen.js';
import { AppNavigator, NavigatorView } from '../../platform/ui/navigator.js';
import { adoptUiLocale, useDocumentDirection } from '../../platform/ui/use-locale.js';
import type { RootView } from '../host/root-api.js';
import { AddPlaylistScreen } from '../../settings/ui/add-playlist-screen.js';
import { hostOnboardingClient } from '../../settings/ui/onboarding-client.js';
import '../../platform/ui/theme.css';

interface HostInfo {
  buildVersionLabel: string;
  locale: string;
}

/**
 * The root view: a plain loading page until the host's start-up has run, then the add-playlist
 * screen without an active playlist, or the navigation shell of the active one (a new source
 * gives a fresh shell).
 */
export function RootApp() {
  useDocumentDirection();
  const [conn, setConn] = useState<ConnectionState>(connectionState());
  const [info, setInfo] = useState<HostInfo | null>(null);
  const [view, setView] = useState<RootView | null>(null);
  const [confirmExit, setConfirmExit] = useState(true);
  const [closed, setClosed] = useState(false);
  const [nav] = useState(() => new AppNavigator());

  useEffect(() => onConnectionChange(setConn), []);
  useEffect(() => {
    installFrameJankMonitor();
    const detachHistory = nav.attachHistory();
    const removeKeys = installArrowKeyShortcuts({ onBack: () => nav.back() });
    const removePad = installGamepadButtonA();
    return () => {
      detachHistory();
      removeKeys();
      removePad();
    };
  }, [nav]);

  useEffect(() => {
    if (conn !== 'open') return;
    let live = true;
    void (async () => {
      try {
        const i = await api.app.info.query();
        await adoptUiLocale(i.locale);
        const v = await api.root.state.query();
        if (!live) return;
        setInfo(i);
        setView(v);
      } catch {
        // The connection dropped; the next open tries again.
      }
    })();
    const sub = api.root.changes.subscribe(undefined, { onData: (v) => live && setView(v) });
    return () => {
      live = false;
      sub.unsubscribe();
    };
  }, [conn]);

  const active = view?.active;
  const generation = active?.sourceGeneration;
  // The shell reads its preferences as it is set up, once per source.
  useEffect(() => {
    if (generation === undefined) return;
    let live = true;
    api.root.shellPrefs
      .query()
      .then((p) => live && setConfirmExit(p.confirmExit))
      .catch(() => {});
    return () => {
      live = false;
    };
  }, [generation]);

  if (closed) {
    return (
      <main className="q-root-plain page-center" data-testid="closed-page">
        <p>{tr('app.closed')}</p>
      </main>
    );
  }
  if (!info || !view) {
    return (
      <main className="q-root-plain page-center" aria-busy="true" data-testid="loading-page">
        <div className="spinner" />
      </main>
    );
  }
  const exit = () => {
    window.close();
    setClosed(true);
  };
  return (
    <div className="q-root" data-testid="connected-page">
      <NavigatorView navigator={nav}>
        {active ? (
          <HomeScreen key={active.sourceGeneration} playlistName={active.name} confirmExit={confirmExit} onExit={exit} />
        ) : (
          <AddPlaylistScreen client={hostOnboardingClient} addMode={false} onSubmitted={() => void api.root.state.query().then(setView, () => {})} />
        )}
      </NavigatorView>
      <NotificationsBanner />
    </div>
  );
}
