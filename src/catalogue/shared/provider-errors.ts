/**
 * The rules of one provider GET that do not depend on the HTTP runtime: which status is retried after
 * which pause, how a failure is worded, and how the runtime's transport error codes are classed.
 */
import { hostText, TextError, type HostText } from '../../platform/shared/host-text.js';
import { maskCredentials } from '../../platform/shared/redact.js';
import { streamPathCredentials } from './stream-urls.js';

export const PROVIDER_MAX_ATTEMPTS = 5;
/** Pause after attempt n: n × this for no response, an HTML page or a bad body. */
export const PROVIDER_PAUSE_STEP_MS = 400;
/** Pause after attempt n: n × this for the statuses providers send when they throttle. */
export const PROVIDER_THROTTLE_PAUSE_STEP_MS = 600;
/** A non-200 body at most this long is quoted in the failure text. */
export const PROVIDER_BODY_QUOTE_LIMIT = 200;

/** Player identities tried in turn, one per attempt; the runtime's own identity comes fifth. */
export const PLAYER_USER_AGENTS = [
  'TiviMate/5.0.0 (Linux;Android 13) ExoPlayerLib/2.18.1',
  'VLC/3.0.20 LibVLC/3.0.20',
  'IPTVSmartersPlayer',
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36',
] as const;

export const M3U_INVALID_TEXT = hostText('providerError.notM3u');
export const M3U_EMPTY_TEXT = hostText('providerError.emptyM3u');

/** What went wrong, for callers that branch; the text is what users read. */
export type ProviderErrorReason = 'unreachable' | 'blocked' | 'http' | 'not-m3u' | 'empty-m3u';

/** Why an attempt got no response, from the runtime's error code (never from its wording). */
export type TransportFailure = 'timeout' | 'refused' | 'unresolved' | 'reset' | 'tls' | 'bad-url' | 'other';

export class ProviderError extends TextError {
  override readonly name = 'ProviderError';
  constructor(
    text: HostText,
    readonly reason: ProviderErrorReason,
    /** The last HTTP status received, 0 when none was. */
    readonly status = 0,
    /** For `unreachable`: how the last attempt failed. */
    readonly transport?: TransportFailure,
  ) {
    super(text);
  }
}

/**
 * A provider answer that arrived but cannot be a list of the catalogue: not a JSON list, not UTF-8,
 * or a list none of whose items can be used. Taking it for an empty list would wipe stored rows.
 */
export class ProviderListError extends TextError {
  override readonly name = 'ProviderListError';
}

export const LIST_NOT_A_LIST_TEXT = hostText('providerError.notAList');
export const LIST_NOT_UTF8_TEXT = hostText('providerError.notUtf8');

/** A list that holds items of which none could be used fails; an empty list is a real answer. */
export function assertUsableList(items: number, usable: number): void {
  if (items > 0 && usable === 0)
    throw new ProviderListError(hostText('providerError.noUsableItem', { count: items }));
}

export type AttemptVerdict = 'accept' | 'retry' | 'retry-throttled' | 'stop';

/** What a received status means for the call; a 200 still has to pass the HTML test. */
export function verdictForStatus(status: number): AttemptVerdict {
  if (status === 200) return 'accept';
  if (status === 403 || status === 429 || status === 456 || status === 502 || status === 503)
    return 'retry-throttled';
  return 'stop';
}

export function pauseAfterAttempt(attempt: number, verdict: 'retry' | 'retry-throttled'): number {
  return attempt * (verdict === 'retry' ? PROVIDER_PAUSE_STEP_MS : PROVIDER_THROTTLE_PAUSE_STEP_MS);
}

const CODES: Record<string, TransportFailure> = {
  ETIMEDOUT: 'timeout',
  ESOCKETTIMEDOUT: 'timeout',
  UND_ERR_CONNECT_TIMEOUT: 'timeout',
  UND_ERR_HEADERS_TIMEOUT: 'timeout',
  UND_ERR_BODY_TIMEOUT: 'timeout',
  ABORT_ERR: 'timeout',
  UND_ERR_ABORTED: 'timeout',
  ECONNREFUSED: 'refused',
  ENOTFOUND: 'unresolved',
  EAI_AGAIN: 'unresolved',
  EAI_FAIL: 'unresolved',
  ECONNRESET: 'reset',
  EPIPE: 'reset',
  UND_ERR_SOCKET: 'reset',
  UND_ERR_CLOSED: 'reset',
  ERR_INVALID_URL: 'bad-url',
  UND_ERR_INVALID_ARG: 'bad-url',
};

/** Classes an error thrown while no complete response had arrived. */
export function classifyTransportError(error: unknown): TransportFailure {
  for (let e: unknown = error, depth = 0; e && depth < 4; depth++) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string') {
      if (code in CODES) return CODES[code];
      if (code.startsWith('ERR_TLS') || code.startsWith('ERR_SSL') || code.includes('CERT')) return 'tls';
    }
    if ((e as { name?: unknown }).name === 'TimeoutError' || (e as { name?: unknown }).name === 'AbortError')
      return 'timeout';
    e = (e as { cause?: unknown }).cause;
  }
  return 'other';
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** User name and password of a provider URL, from its query, its user info or its stream path. */
function credentialsInUrl(url: string): string[] {
  const found: string[] = [];
  try {
    const u = new URL(url);
    for (const key of ['username', 'password', 'pass']) {
      const v = u.searchParams.get(key);
      if (v) found.push(v);
    }
    if (u.username) found.push(safeDecode(u.username));
    if (u.password) found.push(safeDecode(u.password));
    const inPath = streamPathCredentials(u.pathname);
    if (inPath) found.push(inPath.username, inPath.password);
  } catch {
    // An unparsable URL carries nothing to mask beyond what the patterns find.
  }
  return found;
}

/** Masks the request's own credentials in a provider's text before it can be shown or logged. */
export function maskProviderText(text: string, url: string): string {
  return maskCredentials(text, credentialsInUrl(url));
}

/**
 * The failure of a call, from the last status and the last remembered body. `quoteLimit` is the length
 * the body must stay under to be quoted (the byte form has already applied its own limit).
 */
export function providerFailure(
  lastStatus: number,
  rememberedBody: string,
  url: string,
  quoteLimit = PROVIDER_BODY_QUOTE_LIMIT,
  transport?: TransportFailure,
): ProviderError {
  if (lastStatus === 0)
    return new ProviderError(hostText('providerError.unreachable'), 'unreachable', 0, transport ?? 'other');
  if (lastStatus === 403 || lastStatus === 456)
    return new ProviderError(
      hostText('providerError.blocked', { status: lastStatus }),
      'blocked',
      lastStatus,
    );
  const quoted = rememberedBody !== '' && rememberedBody.length < quoteLimit ? rememberedBody.trim() : '';
  const text =
    quoted === ''
      ? hostText('providerError.http', { status: lastStatus })
      : hostText('providerError.httpQuote', { status: lastStatus, body: maskProviderText(quoted, url) });
  return new ProviderError(text, 'http', lastStatus);
}

/** The first non-blank character after Unicode white space is "<": an HTML page, not data. */
export function looksLikeHtml(text: string): boolean {
  return text.trimStart().startsWith('<');
}

/** The first byte that is not tab, line feed, carriage return or space; -1 for none. */
export function firstNonBlankByte(bytes: Uint8Array): number {
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i];
    if (b !== 9 && b !== 10 && b !== 13 && b !== 32) return b;
  }
  return -1;
}
