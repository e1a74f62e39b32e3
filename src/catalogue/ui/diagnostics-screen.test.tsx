/*
 * Drives the connection diagnostics screen with a scripted runner in place of a real connection
 * test. Rendering the screen starts a run; the test then pushes lists of checks through that run's
 * `send` and reads the page by role and text. The `running` flag of an update, not the state of
 * its checks, marks the end of a run, and several tests turn on that difference.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DiagnosticCheck } from '../shared/diagnostics.js';
import { hostText, inEnglish, type HostText, type ShownText } from '../../platform/shared/host-text.js';
import { setAppUiLocale } from '../../platform/shared/i18n.js';
import { MemorySettingsStore } from '../../platform/shared/settings.js';
import { textsAr } from '../../platform/shared/texts-ar.js';
import { textsEn } from '../../platform/shared/texts-en.js';
import { textsFr } from '../../platform/shared/texts-fr.js';
import {
  ConnectionDiagnosticsScreen,
  type DiagnosticsRunner,
  type DiagnosticsUpdate,
} from './diagnostics-screen.js';

// The locale outlives a test even though each call gets a new settings store. Left in Arabic, it
// would break the later lookups of English button names.
afterEach(async () => {
  cleanup();
  vi.useRealTimers();
  await setAppUiLocale(new MemorySettingsStore(), 'en');
});

/** A runner the test drives: each start opens a run whose updates the test sends. */
function scriptedRunner() {
  // One entry per start, in order, so the length of `runs` also counts how often the screen
  // started a run.
  const runs: { send(checks: DiagnosticCheck[], running?: boolean): void; stopped: boolean }[] = [];
  const runner: DiagnosticsRunner = {
    start(onUpdate) {
      const run = {
        stopped: false,
        send(checks: DiagnosticCheck[], running = true) {
          // A stopped run swallows its updates, so a late `send` cannot reach a screen that has
          // closed.
          if (run.stopped) return;
          // One line per check. An empty detail still leaves the dash and a space, as in
          // "[running] Internet connection — ", which the clipboard test expects to the character.
          const report = checks
            .map((c) => `[${c.state}] ${inEnglish(c.name)} — ${inEnglish(c.detail)}\n`)
            .join('');
          // `act` flushes the render, so a test can read the page right after `send`.
          act(() => onUpdate({ checks, report, running } satisfies DiagnosticsUpdate));
        },
      };
      runs.push(run);
      return () => (run.stopped = true);
    },
  };
  return { runner, runs };
}

const check = (name: HostText, state: DiagnosticCheck['state'], detail: ShownText = ''): DiagnosticCheck => ({
  name,
  state,
  detail,
});
const INTERNET = hostText('diagnostics.check.internet');
const SERVER = hostText('diagnostics.check.server');
/**
 * `getByRole` throws unless exactly one button matches, so each lookup also proves that the button
 * is there under that label.
 */
const button = (name: RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;

describe('ConnectionDiagnosticsScreen', () => {
  it('starts at once and shows the checks as they arrive', () => {
    const { runner, runs } = scriptedRunner();
    render(<ConnectionDiagnosticsScreen runner={runner} />);
    expect(runs).toHaveLength(1);
    expect(screen.queryAllByRole('listitem')).toHaveLength(0);
    // With no checks received yet there is nothing to copy; the first update enables the button
    // even though the run goes on.
    expect(button(/Copy report/).disabled).toBe(true);
    expect(button(/Running…/).disabled).toBe(true);

    runs[0].send([check(INTERNET, 'running')]);
    expect(button(/Copy report/).disabled).toBe(false);
    expect(screen.getAllByRole('listitem')).toHaveLength(1);

    runs[0].send([
      check(INTERNET, 'pass', 'Online (3ms)'),
      check(hostText('diagnostics.check.address', { host: 'tv.test' }), 'running'),
    ]);
    expect(screen.getByText('Online (3ms)')).toBeTruthy();
    runs[0].send([check(INTERNET, 'pass', 'Online (3ms)')], false);
    expect(button(/Run again/).disabled).toBe(false);
  });

  it.each([
    ['a warning only', 'warn', false],
    ['a failure', 'fail', true],
  ] as const)('after a run with %s shows the red notice: %s', (_, state, notice) => {
    const { runner, runs } = scriptedRunner();
    render(<ConnectionDiagnosticsScreen runner={runner} />);
    runs[0].send([check(SERVER, state, 'HTTP 503 (2ms)')]);
    // Never while the run is in progress.
    expect(screen.queryByRole('alert')).toBeNull();
    // The same check is sent again with only `running` changed, so the notice can come from
    // nothing but the end of the run.
    runs[0].send([check(SERVER, state, 'HTTP 503 (2ms)')], false);
    expect(screen.queryByRole('alert') !== null).toBe(notice);
  });

  it('clears the results and the notice when run again', () => {
    const { runner, runs } = scriptedRunner();
    render(<ConnectionDiagnosticsScreen runner={runner} />);
    runs[0].send([check(INTERNET, 'fail', 'No internet')], false);
    expect(screen.getByRole('alert')).toBeTruthy();
    // The second run has sent nothing yet, so the empty list and the missing notice come from the
    // click itself.
    fireEvent.click(button(/Run again/));
    expect(runs).toHaveLength(2);
    expect(screen.queryAllByRole('listitem')).toHaveLength(0);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('stops listening when it closes during a run, and a new screen starts a fresh run', () => {
    const { runner, runs } = scriptedRunner();
    const first = render(<ConnectionDiagnosticsScreen runner={runner} />);
    runs[0].send([check(INTERNET, 'running')]);
    first.unmount();
    // `stopped` turns true only through the function that `start` returned, so this proves that
    // unmounting calls it.
    expect(runs[0].stopped).toBe(true);
    render(<ConnectionDiagnosticsScreen runner={runner} />);
    expect(runs).toHaveLength(2);
    expect(screen.queryAllByRole('listitem')).toHaveLength(0);
  });

  it.each([
    ['en', textsEn],
    ['fr', textsFr],
    ['ar', textsAr],
  ] as const)(
    'shows a failed check in %s, and again in Arabic once the language changes',
    async (language, texts) => {
      await setAppUiLocale(new MemorySettingsStore(), language);
      const { runner, runs } = scriptedRunner();
      render(<ConnectionDiagnosticsScreen runner={runner} />);
      const account = hostText('diagnostics.check.account');
      runs[0].send(
        [check(account, 'fail', hostText('diagnostics.accountStatus', { status: 'Expired' }))],
        false,
      );
      // A function rather than a value, because the text has to be read again after the language
      // changes.
      const shown = () => screen.getByRole('listitem').textContent;
      expect(shown()).toContain(texts['diagnostics.check.account']);
      expect(shown()).toContain(texts['diagnostics.accountStatus'].replace('{status}', 'Expired'));

      // No new update is sent here. The check carries text keys and parameters instead of finished
      // sentences, so the screen can word it again in another language.
      await act(() => setAppUiLocale(new MemorySettingsStore(), 'ar'));
      expect(shown()).toContain(textsAr['diagnostics.check.account']);
      expect(shown()).toContain(textsAr['diagnostics.accountStatus'].replace('{status}', 'Expired'));
    },
  );

  it('copies the report of the shown checks and says so for four seconds', async () => {
    // The fake clock must be in place before the click, or the timer that hides the message would
    // run on the real one.
    vi.useFakeTimers();
    const { runner, runs } = scriptedRunner();
    const writeClipboard = vi.fn(async () => {});
    render(<ConnectionDiagnosticsScreen runner={runner} writeClipboard={writeClipboard} />);
    runs[0].send([check(INTERNET, 'running')]);
    // The async `act` also lets the clipboard promise settle, so the message is on the page by the
    // next lines.
    await act(async () => fireEvent.click(button(/Copy report/)));
    expect(writeClipboard).toHaveBeenCalledWith('[running] Internet connection — \n');
    expect(screen.getByRole('status').textContent).toBe(textsEn['diagnostics.copied']);
    // 3999 ms and then 1 ms pin the limit at exactly 4000.
    act(() => vi.advanceTimersByTime(3999));
    expect(screen.queryByRole('status')).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByRole('status')).toBeNull();
  });
});
