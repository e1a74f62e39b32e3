import { useMemo, type ReactNode } from 'react';
import { useApi, type ApiClient } from '../../platform/ui/api-provider.js';
import { ConnectionDiagnosticsScreen, type DiagnosticsRunner } from './diagnostics-screen.js';
import './diagnostics-route.css';

/** The host's connection test of one stored playlist, or of the active one. */
export function apiDiagnosticsRunner(api: ApiClient, playlistId?: string): DiagnosticsRunner {
  return {
    start(onUpdate, onError) {
      const sub = api.playlists.diagnostics.subscribe(playlistId ? { playlistId } : undefined, {
        onData: onUpdate,
        onError: (e) => onError(e.message),
      });
      return () => sub.unsubscribe();
    },
  };
}

/** The diagnostics screen as a page of its own, with a way back to where it was opened. */
export function DiagnosticsPage(props: { playlistId?: string; onBack(): void }) {
  const api = useApi();
  const runner = useMemo(() => apiDiagnosticsRunner(api, props.playlistId), [api, props.playlistId]);
  return (
    <div className="q-diagnostics-page">
      <ConnectionDiagnosticsScreen runner={runner} onBack={props.onBack} />
    </div>
  );
}

/** The part of the app's navigator the diagnostics page needs. */
export interface PageNavigator {
  push(route: { kind: 'page'; render(): ReactNode }): Promise<unknown>;
  pop(): void;
}

/** Opens the diagnostics of a playlist (the active one by default) as a page of the navigator. */
export function openConnectionDiagnostics(nav: PageNavigator, playlistId?: string): Promise<unknown> {
  return nav.push({
    kind: 'page',
    render: () => <DiagnosticsPage playlistId={playlistId} onBack={() => nav.pop()} />,
  });
}
