import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import { tr, type TextKey } from '../../platform/shared/i18n.js';
import type { DiagnosticsUpdate } from '../host/playlists-api.js';
import type { CheckState, DiagnosticCheck } from '../shared/diagnostics.js';

/** Starts one run of the connection test; the returned function stops listening (the run goes on). */
export interface DiagnosticsRunner {
  start(onUpdate: (update: DiagnosticsUpdate) => void, onError: (message: string) => void): () => void;
}

export const COPIED_MESSAGE_MS = 4000;

const stateStyle: Record<CheckState, { colour: string; glyph: string; label: TextKey }> = {
  pass: { colour: '#00E676', glyph: '✓', label: 'diagnostics.passed' },
  warn: { colour: '#FF9800', glyph: '!', label: 'diagnostics.warning' },
  fail: { colour: '#FF4C6B', glyph: '✕', label: 'diagnostics.failed' },
  running: { colour: '#4A4A70', glyph: '', label: 'diagnostics.inProgress' },
};

export interface ConnectionDiagnosticsScreenProps {
  runner: DiagnosticsRunner;
  onBack?(): void;
  /** Where the report goes; the system clipboard unless a test gives its own. */
  writeClipboard?(text: string): Promise<void>;
  copiedMessageMs?: number;
}

/** Runs the connection test as soon as it opens and shows each check as it arrives. */
export function ConnectionDiagnosticsScreen(props: ConnectionDiagnosticsScreenProps) {
  const { runner } = props;
  const [checks, setChecks] = useState<DiagnosticCheck[]>([]);
  const [running, setRunning] = useState(false);
  const [error, setError] = useState('');
  const [copied, setCopied] = useState('');
  const report = useRef('');
  const stopRun = useRef<(() => void) | undefined>(undefined);
  const copiedTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const runButton = useRef<HTMLButtonElement>(null);

  const startConnectionDiagnostics = useCallback(() => {
    stopRun.current?.();
    setChecks([]);
    setRunning(true);
    setError('');
    report.current = '';
    stopRun.current = runner.start(
      (update) => {
        report.current = update.report;
        setChecks(update.checks);
        if (!update.running) setRunning(false);
      },
      (message) => {
        setError(message);
        setRunning(false);
      },
    );
  }, [runner]);

  useEffect(() => {
    startConnectionDiagnostics();
    return () => {
      // Leaving lets the run finish on the host; nothing here changes any more.
      stopRun.current?.();
      stopRun.current = undefined;
      clearTimeout(copiedTimer.current);
    };
  }, [startConnectionDiagnostics]);

  const copyDiagnosticsReport = async () => {
    const write = props.writeClipboard ?? ((text: string) => navigator.clipboard.writeText(text));
    try {
      await write(report.current);
      setCopied(tr('diagnostics.copied'));
    } catch {
      setCopied(tr('diagnostics.copyFailed'));
    }
    clearTimeout(copiedTimer.current);
    copiedTimer.current = setTimeout(() => setCopied(''), props.copiedMessageMs ?? COPIED_MESSAGE_MS);
  };

  useEffect(() => {
    // With a remote there is no pointer: once the button can be used again, it takes the focus
    // unless the user has put it somewhere else meanwhile.
    const focused = document.activeElement;
    if (!running && (focused === null || focused === document.body)) runButton.current?.focus();
  }, [running]);

  const failed = !running && checks.some((c) => c.state === 'fail');

  return (
    <main className="q-diagnostics" data-testid="diagnostics-screen" style={page}>
      <header style={titleBar}>
        {props.onBack && (
          <button
            className="q-button q-button-quiet"
            onClick={props.onBack}
            aria-label={tr('common.back')}
            autoFocus
          >
            <span className="q-back-glyph">←</span>
          </button>
        )}
        <h1 style={{ flex: 1, fontSize: 22, margin: 0 }}>{tr('diagnostics.title')}</h1>
        <button
          className="q-button q-button-quiet"
          disabled={checks.length === 0}
          onClick={() => void copyDiagnosticsReport()}
        >
          ⧉ {tr('diagnostics.copyReport')}
        </button>
      </header>

      {copied && (
        <p role="status" style={snack}>
          {copied}
        </p>
      )}

      {failed && (
        <p role="alert" style={notice}>
          {tr('diagnostics.failedHint')}
        </p>
      )}
      {error && (
        <p role="alert" style={notice}>
          {error}
        </p>
      )}

      <ul style={list} aria-label={tr('diagnostics.checks')} aria-busy={running}>
        {checks.map((check, i) => (
          <CheckRow key={i} check={check} />
        ))}
      </ul>

      <button
        className="q-button"
        style={{ width: '100%', marginTop: 16 }}
        ref={runButton}
        disabled={running}
        onClick={startConnectionDiagnostics}
      >
        ⟳ {tr(running ? 'diagnostics.running' : 'diagnostics.runAgain')}
      </button>
    </main>
  );
}

function CheckRow({ check }: { check: DiagnosticCheck }) {
  const s = stateStyle[check.state];
  return (
    <li style={row} data-state={check.state}>
      <span aria-label={tr(s.label)} style={{ ...icon, borderColor: s.colour, color: s.colour }}>
        {check.state === 'running' ? <span className="spinner" style={spinner} /> : s.glyph}
      </span>
      <div style={{ minWidth: 0 }}>
        <div style={{ fontWeight: 600 }}>{check.name}</div>
        {check.detail !== '' && (
          <div style={{ color: s.colour, fontSize: '12.5pt', overflowWrap: 'anywhere' }}>{check.detail}</div>
        )}
      </div>
    </li>
  );
}

const page: CSSProperties = { maxWidth: 760, margin: '0 auto', padding: 24, boxSizing: 'border-box' };
const titleBar: CSSProperties = { display: 'flex', alignItems: 'center', gap: 12, marginBottom: 16 };
const notice: CSSProperties = {
  background: 'rgba(255, 76, 107, 0.14)',
  border: '1px solid rgba(255, 76, 107, 0.4)',
  borderRadius: 8,
  padding: '10px 14px',
  margin: '0 0 12px',
};
const list: CSSProperties = { listStyle: 'none', margin: 0, padding: 0 };
const row: CSSProperties = {
  display: 'flex',
  gap: 12,
  alignItems: 'flex-start',
  padding: '12px 0',
  borderBottom: '1px solid var(--outline, #1e1e40)',
};
const icon: CSSProperties = {
  flex: '0 0 22px',
  height: 22,
  borderRadius: '50%',
  border: '2px solid',
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  fontSize: 13,
  fontWeight: 700,
  boxSizing: 'border-box',
};
const spinner: CSSProperties = {
  width: 12,
  height: 12,
  borderWidth: 2,
  borderTopColor: 'var(--accent, #00e5ff)',
};
// Under the title bar, beside the action that wrote it, so it never covers a check or the run button.
const snack: CSSProperties = {
  background: 'var(--surface, #0d0d22)',
  border: '1px solid var(--outline, #1e1e40)',
  borderRadius: 8,
  padding: '10px 16px',
  margin: '0 0 12px',
};
