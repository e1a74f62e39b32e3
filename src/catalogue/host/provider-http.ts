/**
 * The one GET every provider request goes through: up to five attempts, a different player identity on
 * each, HTML in place of data treated as a failed attempt, pauses between attempts, and one
 * `ProviderError` in the user's words at the end.
 */
import { Agent, interceptors, request } from 'undici';
import {
  PLAYER_USER_AGENTS,
  PROVIDER_BODY_QUOTE_LIMIT,
  PROVIDER_MAX_ATTEMPTS,
  classifyTransportError,
  firstNonBlankByte,
  looksLikeHtml,
  pauseAfterAttempt,
  providerFailure,
  verdictForStatus,
  type TransportFailure,
} from '../shared/provider-errors.js';
import { isJsonObject } from '../shared/records.js';

/** The HTTP runtime's own identity, sent on the last attempt. */
export const RUNTIME_USER_AGENT = `Node.js/${process.versions.node} (undici)`;

export const PROVIDER_USER_AGENTS: readonly string[] = [...PLAYER_USER_AGENTS, RUNTIME_USER_AGENT];

export const DEFAULT_PROVIDER_TIMEOUT_MS = 90_000;
const MAX_REDIRECTS = 5;

export type Pause = (ms: number) => Promise<void>;

export const realPause: Pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

export interface ProviderGetOptions {
  /** Time-out of one attempt, from sending to the end of the body. */
  timeoutMs?: number;
  /** The wait between attempts; tests pass one that only records. */
  pause?: Pause;
  userAgents?: readonly string[];
}

interface Received {
  status: number;
  contentType: string;
  body: Uint8Array;
}

/** One GET through a fresh client, closed when the request ends; throws when no complete response came. */
async function attemptGet(url: string, userAgent: string, timeoutMs: number): Promise<Received> {
  const parsed = new URL(url);
  const agent = new Agent({ connectTimeout: timeoutMs, headersTimeout: timeoutMs, bodyTimeout: timeoutMs });
  const dispatcher = agent.compose(interceptors.redirect({ maxRedirections: MAX_REDIRECTS }));
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(Object.assign(new Error('attempt timed out'), { code: 'ETIMEDOUT' })), timeoutMs);
  try {
    const res = await request(parsed, {
      method: 'GET',
      dispatcher,
      signal: abort.signal,
      headers: { 'User-Agent': userAgent, Accept: '*/*', Connection: 'keep-alive' },
    });
    const body = new Uint8Array(await res.body.arrayBuffer());
    const ct = res.headers['content-type'];
    return { status: res.statusCode, contentType: Array.isArray(ct) ? ct[0] : (ct ?? ''), body };
  } finally {
    clearTimeout(timer);
    agent.destroy().catch(() => {});
  }
}

const latin1 = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('latin1');

function strictDecode(label: string, bytes: Uint8Array): string {
  return new TextDecoder(label, { fatal: true }).decode(bytes);
}

function knownEncoding(label: string): string | undefined {
  try {
    return new TextDecoder(label).encoding;
  } catch {
    return undefined;
  }
}

// The web decoders read "iso-8859-1" as windows-1252; providers that say Latin-1 mean Latin-1.
const LATIN1_LABELS = new Set(['iso-8859-1', 'iso8859-1', 'latin1', 'l1', 'iso_8859-1', 'iso-ir-100', 'cp819', 'ibm819', 'csisolatin1']);

/**
 * The body as text by the answer's charset, or undefined when it does not decode in it. Without a
 * usable charset UTF-8 is tried first, so UTF-8 titles served as text/plain keep their letters, and
 * Latin-1 is the fallback.
 */
export function decodeProviderBody(bytes: Uint8Array, contentType: string): string | undefined {
  const params = contentType.split(';').map((p) => p.trim());
  const mime = params[0].toLowerCase();
  const charsetParam = params.slice(1).find((p) => /^charset=/i.test(p));
  const charset = charsetParam?.slice(8).trim().replace(/^"|"$/g, '').toLowerCase();
  try {
    if (charset && LATIN1_LABELS.has(charset)) return latin1(bytes);
    const encoding = charset ? knownEncoding(charset) : undefined;
    if (encoding) return strictDecode(encoding, bytes);
    if (mime === 'application/json' && !charset) return strictDecode('utf-8', bytes);
  } catch {
    return undefined;
  }
  try {
    return strictDecode('utf-8', bytes);
  } catch {
    return latin1(bytes);
  }
}

type Outcome<T> = { done: T } | { status: number; retry: 'retry' | 'retry-throttled' | 'stop' };

/** The attempt loop shared by the text and byte forms; `judge` reads one complete response. */
async function getWithRetries<T>(
  url: string,
  options: ProviderGetOptions,
  judge: (r: Received) => Outcome<T> & { remembered?: string },
  quoteLimit: number,
): Promise<T> {
  const timeoutMs = options.timeoutMs ?? DEFAULT_PROVIDER_TIMEOUT_MS;
  const pause = options.pause ?? realPause;
  const agents = options.userAgents ?? PROVIDER_USER_AGENTS;
  let lastStatus = 0;
  let remembered = '';
  let transport: TransportFailure | undefined;
  for (let n = 1; n <= PROVIDER_MAX_ATTEMPTS; n++) {
    let received: Received;
    try {
      received = await attemptGet(url, agents[(n - 1) % agents.length], timeoutMs);
    } catch (error) {
      transport = classifyTransportError(error);
      await pause(pauseAfterAttempt(n, 'retry'));
      continue;
    }
    const outcome = judge(received);
    if (outcome.remembered !== undefined) remembered = outcome.remembered;
    if ('done' in outcome) return outcome.done;
    lastStatus = outcome.status;
    if (outcome.retry === 'stop') break;
    await pause(pauseAfterAttempt(n, outcome.retry));
  }
  throw providerFailure(lastStatus, remembered, url, quoteLimit, transport);
}

/** Decoded text of the first acceptable 200 answer. Fails only with `ProviderError`. */
export function providerGet(url: string, options: ProviderGetOptions = {}): Promise<string> {
  return getWithRetries<string>(
    url,
    options,
    (r) => {
      const text = decodeProviderBody(r.body, r.contentType);
      if (text === undefined) return { status: r.status, retry: 'retry' };
      const verdict = verdictForStatus(r.status);
      if (verdict === 'accept') {
        return looksLikeHtml(text) ? { status: 200, retry: 'retry', remembered: text } : { done: text, remembered: text };
      }
      return { status: r.status, retry: verdict, remembered: text };
    },
    PROVIDER_BODY_QUOTE_LIMIT,
  );
}

/** Body bytes of the first acceptable 200 answer, as received. Fails only with `ProviderError`. */
export function providerGetBytes(url: string, timeoutMs: number, options: Omit<ProviderGetOptions, 'timeoutMs'> = {}): Promise<Uint8Array> {
  return getWithRetries<Uint8Array>(
    url,
    { ...options, timeoutMs },
    (r) => {
      const verdict = verdictForStatus(r.status);
      if (verdict === 'accept') {
        return firstNonBlankByte(r.body) === 60 ? { status: 200, retry: 'retry' } : { done: r.body };
      }
      const remembered = r.body.length < PROVIDER_BODY_QUOTE_LIMIT ? decodeProviderBody(r.body, r.contentType) : undefined;
      return { status: r.status, retry: verdict, remembered };
    },
    // The byte form has already kept only short bodies.
    Number.POSITIVE_INFINITY,
  );
}

/** `providerGet`, decoded as JSON; an answer that is not a JSON object fails. */
export async function providerGetJsonObject(url: string, options: ProviderGetOptions = {}): Promise<Record<string, unknown>> {
  const value: unknown = JSON.parse(await providerGet(url, options));
  if (!isJsonObject(value)) throw new TypeError('provider answer is not a JSON object');
  return value;
}
