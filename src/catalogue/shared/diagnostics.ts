/** The records of a connection test and the plain-text report a user sends to support. */
import { failureText, inEnglish, type HostText, type ShownText } from '../../platform/shared/host-text.js';
import { maskCredentials } from '../../platform/shared/redact.js';
import type { XtreamConfig } from './playlist-config.js';

export const checkStates = ['pass', 'warn', 'fail', 'running'] as const;
export type CheckState = (typeof checkStates)[number];

/** The screen words a check in its own language; the report to support is in English. */
export interface DiagnosticCheck {
  readonly name: HostText;
  readonly state: CheckState;
  /** Empty while running. */
  readonly detail: ShownText;
  /** Absent until the check's probe has ended. */
  readonly elapsedMs?: number;
}

export const reportTags: Readonly<Record<CheckState, string>> = {
  pass: 'PASS',
  warn: 'WARN',
  fail: 'FAIL',
  running: '…',
};

const ERROR_TEXT_LIMIT = 160;

/** An error as the user reads it in a check's detail: without "Exception: ", at most 160 characters. */
export function shortenErrorText(error: unknown): string {
  let text: string;
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    text = error.message || (typeof code === 'string' ? code : error.name);
  } else {
    text = String(error);
  }
  text = text.split('Exception: ').join('');
  return text.length > ERROR_TEXT_LIMIT ? `${text.slice(0, ERROR_TEXT_LIMIT)}…` : text;
}

/** An error in a check's detail: a text of ours as it is, in the reader's language; any other shortened. */
export function checkErrorText(error: unknown): ShownText {
  const own = failureText(error);
  return typeof own === 'string' ? shortenErrorText(error) : own;
}

/** The local date of an account's expiry (Unix seconds) as YYYY-MM-DD, or "?". */
export function formatExpiryDate(value: unknown): string {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^[+-]?\d+$/.test(text)) return '?';
  const seconds = Number(text);
  if (!Number.isSafeInteger(seconds) || seconds < 1) return '?';
  const d = new Date(seconds * 1000);
  if (Number.isNaN(d.getTime())) return '?';
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${p(d.getFullYear(), 4)}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/**
 * Masks the playlist's own credentials as well as the usual URL forms: a provider may quote them
 * anywhere in an answer, and a report is pasted into messages to strangers.
 */
export function redactDiagnosticText(
  text: string,
  config: Pick<XtreamConfig, 'username' | 'password'>,
): string {
  return maskCredentials(text, [config.password, config.username]);
}

export interface DiagnosticsReportContext {
  buildLabel: string;
  /** Operating system name and version, e.g. "linux 6.1.0". */
  platform: string;
  /** Host of the provider base URL. */
  providerHost: string;
}

export function buildDiagnosticsReport(
  checks: readonly DiagnosticCheck[],
  context: DiagnosticsReportContext,
  config: Pick<XtreamConfig, 'username' | 'password'>,
): string {
  const lines = [
    'Quorvin diagnostics',
    context.buildLabel,
    `Platform: ${context.platform}`,
    `Provider: ${context.providerHost}`,
    '',
    ...checks.map((c) => `[${reportTags[c.state]}] ${inEnglish(c.name)} — ${inEnglish(c.detail)}`),
  ];
  return redactDiagnosticText(lines.map((l) => `${l}\n`).join(''), config);
}
