import { useCallback, useEffect, useMemo, useState } from 'react';
import { tr } from '../../platform/shared/i18n.js';
import { useConnectionState, useHostConnection, type HostOutputs } from '../../platform/ui/api-provider.js';
import { installArrowKeyShortcuts, installGamepadButtonA } from '../../platform/ui/focus/remote-keys.js';
import { installFrameJankMonitor } from '../../platform/ui/frame-jank-monitor.js';
import { NotificationsBanner } from '../../notifications/ui/notifications-banner.js';
import { AccessNoticeBar } from '../../profiles/ui/access-notice.js';
import { AppShell } from './shell/app-shell.js';
import { AppNavigator, NavigatorView } from '../../platform/ui/navigator.js';
import { useHostQuery, useHostSubscription } from '../../platform/ui/use-host-query.js';
import { adoptUiLocale, useDocumentDirection } from '../../platform/ui/use-locale.js';
import type { SettingsValues } from '../../settings/shared/settings-values.js';
import { AddPlaylistScreen } from '../../settings/ui/add-playlist-screen.js';
import { hostOnboardingClient } from '../../settings/ui/onboarding-client.js';
import { RemotePageCommands } from '../../remote/ui/remote-page-commands.js';
import { registerPhoneRemotePages } from '../../remote/ui/remote-pages.js';

// The phone remote's pages, for every screen that opens them.
registerPhoneRemotePages();

type HostInfo = HostOutputs['app']['info'];
/** What the page needs to choose its first screen. */
type RootView = HostOutputs['root']['state'];
type ShellPrefs = HostOutputs['root']['shellPrefs'];

/**
 * The root view: a plain loading page until the host's start-up has run, then the add-playlist
 * screen without an active playlist, or the navigation shell of the active one (a new source
 * gives a fresh shell).
 */
export function RootApp() {
  useDocumentDirection();
  const host = useHostConnection();
  const { api } = host;
  const conn = useConnectionState();
  const [info, setInfo] = useState<HostInfo | null>(null);
  const [view, setView] = useState<RootView | null>(null);
  const [closed, setClosed] = useState(false);
  const [nav] = useState(() => new AppNavigator());
  const onboarding = useMemo(() => hostOnboardingClient(host), [host]);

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

  // Each time the socket opens: the host's start-up answer, then its changes. A drop in between
  // leaves what was shown; the next open asks again.
  const open = conn === 'open';
  useHostQuery(
    async (api, signal) => {
      const i = await api.app.info.query(undefined, { signal });
      await adoptUiLocale(i.locale);
      return { info: i, view: await api.root.state.query(undefined, { signal }) };
    },
    [conn],
    {
      enabled: open,
      onData: (answer) => {
        setInfo(answer.info);
        setView(answer.view);
      },
    },
  );
  useHostSubscription<RootView>((api, handlers) => api.root.changes.subscribe(undefined, handlers), [conn], {
    enabled: open,
    onData: setView,
  });

  const active = view?.active;
  const generation = active?.sourceGeneration;
  // The shell reads its preferences as it is set up, once per source, and again after Settings.
  const [prefs, setPrefs] = useState<ShellPrefs | undefined>(undefined);
  const shellPrefs = useHostQuery(
    (api, signal) => api.root.shellPrefs.query(undefined, { signal }),
    [generation],
    {
      enabled: generation !== undefined,
      onData: setPrefs,
    },
  );
  // What the settings page stores is taken as the host answers it: a Back or a tab chosen before
  // the read after its close has answered already acts on it.
  const adoptStored = useCallback(
    (changed: Partial<SettingsValues>) =>
      setPrefs(
        (p) =>
          p && {
            confirmExit: changed.confirmExit ?? p.confirmExit,
            // The host stores the filter as "en" or "" for the English-only switch.
            languageFilter:
              changed.englishOnly === undefined ? p.languageFilter : changed.englishOnly ? 'en' : '',
          },
      ),
    [],
  );
  const confirmExit = prefs?.confirmExit ?? true;

  // Without an active playlist (the last one deleted, logged out of or excluded) the first-run
  // screen takes the place of everything that was open over the shell.
  const noPlaylist = view !== null && view.active === null;
  useEffect(() => {
    if (!noPlaylist) return;
    while (nav.depth > 0) nav.pop();
  }, [noPlaylist, nav]);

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
          <AppShell
            key={active.sourceGeneration}
            playlistName={active.name}
            confirmExit={confirmExit}
            onExit={exit}
            onSettingsStored={adoptStored}
            onSettingsClosed={shellPrefs.reload}
            languageFilter={prefs?.languageFilter ?? ''}
          />
        ) : (
          <AddPlaylistScreen
            client={onboarding}
            addMode={false}
            onSubmitted={() => void api.root.state.query().then(setView, () => {})}
          />
        )}
      </NavigatorView>
      <RemotePageCommands navigator={nav} enabled={open} />
      <NotificationsBanner />
      <AccessNoticeBar />
    </div>
  );
}
