import { useCallback, useEffect, useRef, useState } from 'react';
import { trText } from '../../platform/shared/host-text.js';
import { tr, type TextKey } from '../../platform/shared/i18n.js';
import type { HostOutputs, Pushed } from '../../platform/ui/api-provider.js';
import { useUiLocale } from '../../platform/ui/use-locale.js';
import { useSnack } from '../../platform/ui/use-snack.js';
import type { CheckState, DiagnosticCheck } from '../shared/diagnostics.js';
import './diagnostics-screen.css';

/** One step of a run: the checks so far and the support report of them. */
export type DiagnosticsUpdate = Pushed<HostOutputs['playlists']['diagnostics']>;

/** Starts one run of the connection test; the returned function stops listening (the run goes on). */
export interface DiagnosticsRunner {
  start(onUpdate: (update: DiagnosticsUpdate) => void, onError: (message: string) => void): () => void;
}

export const COPIED_MESSAGE_MS = 4000;

// Each state's colour is in the stylesheet, by the row's data-state.
const stateMark: Record<CheckState, { glyph: string; label: TextKey }> = {
  pass: { glyph: '✓', label: 'diagnostics.passed' },
  warn: { glyph: '!', label: 'diagnostics.warning' },
  fail: { glyph: '✕', label: 'diagnostics.failed' },
  running: { glyph: '', label: 'diagnostics.inProgress' },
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
  // The checks come as texts to word: a change of language words them again.
  useUiLocale();
  const [checks, setChecks] = useState<DiagnosticCheck[]>([]);
  const [running, setRunning] = useState(false);
  const [error, setError] = useState('');
  const { snack: copied, showSnack } = useSnack();
  const report = useRef('');
  const stopRun = useRef<(() => void) | undefined>(undefined);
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
    };
  }, [startConnectionDiagnostics]);

  const copyDiagnosticsReport = async () => {
    const write = props.writeClipboard ?? ((text: string) => navigator.clipboard.writeText(text));
    const ms = props.copiedMessageMs ?? COPIED_MESSAGE_MS;
    try {
      await write(report.current);
      showSnack(tr('diagnostics.copied'), ms);
    } catch {
      showSnack(tr('diagnostics.copyFailed'), ms);
    }
  };

  useEffect(() => {
    // With a remote there is no pointer: once the button can be used again, it takes the focus
    // unless the user has put it somewhere else meanwhile.
    const focused = document.activeElement;
    if (!running && (focused === null || focused === document.body)) runButton.current?.focus();
  }, [running]);

  const failed = !running && checks.some((c) => c.state === 'fail');

  return (
    <main className="q-diagnostics" data-testid="diagnostics-screen">
      <header className="q-diagnostics-title-bar">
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
        <h1 className="q-diagnostics-title">{tr('diagnostics.title')}</h1>
        <button
          className="q-button q-button-quiet"
          disabled={checks.length === 0}
          onClick={() => void copyDiagnosticsReport()}
        >
          ⧉ {tr('diagnostics.copyReport')}
        </button>
      </header>

      {copied && (
        <p role="status" className="q-diagnostics-snack">
          {copied.text}
        </p>
      )}

      {failed && (
        <p role="alert" className="q-diagnostics-notice">
          {tr('diagnostics.failedHint')}
        </p>
      )}
      {error && (
        <p role="alert" className="q-diagnostics-notice">
          {error}
        </p>
      )}

      <ul className="q-diagnostics-checks" aria-label={tr('diagnostics.checks')} aria-busy={running}>
        {checks.map((check, i) => (
          <CheckRow key={i} check={check} />
        ))}
      </ul>

      <button
        className="q-button q-diagnostics-run"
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
  const s = stateMark[check.state];
  const detail = trText(check.detail);
  return (
    <li className="q-diagnostics-check" data-state={check.state}>
      <span aria-label={tr(s.label)} className="q-diagnostics-check-icon">
        {check.state === 'running' ? <span className="spinner q-diagnostics-spinner" /> : s.glyph}
      </span>
      <div className="q-diagnostics-check-text">
        <div className="q-diagnostics-check-name">{trText(check.name)}</div>
        {detail !== '' && <div className="q-diagnostics-check-detail">{detail}</div>}
      </div>
    </li>
  );
}
