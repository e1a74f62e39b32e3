import { afterEach, describe, expect, it } from 'vitest';
import { hostText } from '../../platform/shared/host-text.js';
import { setAppUiLocale } from '../../platform/shared/i18n.js';
import { MemorySettingsStore } from '../../platform/shared/settings.js';
import {
  buildDiagnosticsReport,
  formatExpiryDate,
  redactDiagnosticText,
  shortenErrorText,
} from './diagnostics.js';

describe('shortenErrorText', () => {
  it.each([
    [new Error('Exception: socket closed'), 'socket closed'],
    ['SocketException: Exception: refused', 'Socketrefused'],
    [new Error('x'.repeat(500)), `${'x'.repeat(160)}…`],
    [new Error('y'.repeat(160)), 'y'.repeat(160)],
    [Object.assign(new Error(''), { code: 'ECONNRESET' }), 'ECONNRESET'],
  ])('%#', (error, expected) => {
    expect(shortenErrorText(error)).toBe(expected);
  });
});

describe('formatExpiryDate', () => {
  const local = (y: number, m: number, d: number) => Math.floor(new Date(y, m - 1, d, 12).getTime() / 1000);
  it.each([
    [local(2026, 12, 25), '2026-12-25'],
    [String(local(2030, 1, 2)), '2030-01-02'],
    [' 1893456000 ', formatExpiryDate(1893456000)],
    [0, '?'],
    [-5, '?'],
    ['12.5', '?'],
    ['soon', '?'],
    [null, '?'],
    [undefined, '?'],
  ])('%j gives %j', (value, expected) => {
    expect(formatExpiryDate(value)).toBe(expected);
  });
});

describe('buildDiagnosticsReport', () => {
  const context = { buildLabel: 'v1.2.3 (45)', platform: 'linux 6.1', providerHost: 'tv.test' };
  afterEach(() => setAppUiLocale(new MemorySettingsStore(), 'en'));

  // Support reads English, whatever language the screen shows.
  it.each(['en', 'fr', 'ar'] as const)(
    'lists the context and one line per check in English, a running check with nothing after the dash (UI in %s)',
    async (language) => {
      await setAppUiLocale(new MemorySettingsStore(), language);
      const report = buildDiagnosticsReport(
        [
          {
            name: hostText('diagnostics.check.internet'),
            state: 'pass',
            detail: hostText('diagnostics.online', { ms: 3 }),
            elapsedMs: 3,
          },
          { name: hostText('diagnostics.check.address', { host: 'tv.test' }), state: 'running', detail: '' },
        ],
        context,
        { username: 'alice', password: 'wonder' },
      );
      expect(report).toBe(
        'Quorvin diagnostics\nv1.2.3 (45)\nPlatform: linux 6.1\nProvider: tv.test\n\n' +
          '[PASS] Internet connection — Online (3ms)\n[…] Provider address (tv.test) — \n',
      );
    },
  );

  it('masks the credentials wherever they appear', () => {
    const text =
      'hunter22 said to bobby: GET http://bob:hunter22@tv.test/get.php?username=bob&password=hunter22';
    expect(redactDiagnosticText(text, { username: 'bob', password: 'hunter22' })).toBe(
      '*** said to bobby: GET http://***@tv.test/get.php?username=***&password=***',
    );
  });
});
