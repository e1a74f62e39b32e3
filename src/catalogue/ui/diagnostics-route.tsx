import { useMemo, useState } from 'react';
import { api } from '../../app/ui/api-client.js';
import { ConnectionDiagnosticsScreen, type DiagnosticsRunner } from './diagnostics-screen.js';

/** The host's connection test of one stored playlist, or of the active one. */
export function apiDiagnosticsRunner(playlistId?: string): DiagnosticsRunner {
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
  const runner = useMemo(() => apiDiagnosticsRunner(props.playlistId), [props.playlistId]);
  return (
    <div
      style={{
        position: 'fixed',
        inset: 0,
        overflow: 'auto',
        background: 'var(--page, #060613)',
        zIndex: 10,
      }}
    >
      <ConnectionDiagnosticsScreen runner={runner} onBack={props.onBack} />
    </div>
  );
}

/** A button that opens the diagnostics of the active playlist over the current page. */
export function DiagnosticsLauncher() {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button
        className="q-button q-button-quiet"
        data-testid="open-diagnostics"
        onClick={() => setOpen(true)}
      >
        Connection Diagnostics
      </button>
      {open && <DiagnosticsPage onBack={() => setOpen(false)} />}
    </>
  );
}
