/**
 * Provider URLs: the Xtream API and stream URLs built from a playlist's account, the credentials read
 * back out of a pasted URL, and the base64 fields providers send.
 *
 * User names, passwords and ids are percent-escaped where they enter a path or a query, so a password
 * holding "&", "#", "?", "/" or "%" reaches the provider intact; plain alphanumeric values are unchanged.
 */
import type { XtreamConfig } from './playlist-config.js';

/** The server text without one trailing "/" (a text ending in "//" keeps one). */
export function serverBaseUrl(config: XtreamConfig): string {
  const s = config.server;
  return s.endsWith('/') ? s.slice(0, -1) : s;
}

const esc = encodeURIComponent;

export function xtreamApiUrl(config: XtreamConfig): string {
  return `${serverBaseUrl(config)}/player_api.php?username=${esc(config.username)}&password=${esc(config.password)}`;
}

/** `xtreamApiUrl` with an action and its parameters, each value escaped. */
export function xtreamActionUrl(
  config: XtreamConfig,
  action: string,
  params: Record<string, string | number> = {},
): string {
  let url = `${xtreamApiUrl(config)}&action=${esc(action)}`;
  for (const [key, value] of Object.entries(params)) url += `&${key}=${esc(String(value))}`;
  return url;
}

function streamUrl(
  kind: 'live' | 'movie' | 'series',
  config: XtreamConfig,
  id: number | string,
  extension: string,
): string {
  return `${serverBaseUrl(config)}/${kind}/${esc(config.username)}/${esc(config.password)}/${esc(String(id))}.${esc(extension)}`;
}

export function buildLiveStreamUrl(config: XtreamConfig, streamId: number): string {
  return streamUrl('live', config, streamId, 'ts');
}

export function buildMovieStreamUrl(config: XtreamConfig, streamId: number, extension: string): string {
  return streamUrl('movie', config, streamId, extension);
}

export function buildSeriesUrl(config: XtreamConfig, episodeId: number | string, extension: string): string {
  return streamUrl('series', config, episodeId, extension);
}

export function tryParseUri(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch (e) {
    if (e instanceof TypeError) return undefined;
    throw e;
  }
}

/**
 * The port as the URL parser reads it: it knows where the user info ends and which characters it
 * ignores, and leaves the port empty only when it is the scheme's own default.
 */
function portOf(url: URL): number | undefined {
  return url.port === '' ? undefined : Number(url.port);
}

export function serverPort(config: XtreamConfig): number {
  const url = tryParseUri(config.server);
  const port = url && portOf(url);
  if (port !== undefined) return port;
  return url?.protocol === 'https:' ? 443 : 80;
}

const DEFAULT_PORTS: Readonly<Record<string, string>> = {
  'http:': '80',
  'https:': '443',
  'ws:': '80',
  'wss:': '443',
};

/**
 * The port written in a URL, also when it is the scheme's default (which the parser leaves out):
 * the same text under a scheme that has no default keeps it. Both readings are the parser's, so
 * the text is never cut up by hand.
 */
function writtenPort(url: URL, text: string): string {
  const fallback = DEFAULT_PORTS[url.protocol];
  if (url.port !== '' || !fallback) return url.port;
  const twin = tryParseUri(text.replace(/^[^:]*:/, 'quorvin-port:'));
  return twin?.port === fallback ? fallback : '';
}

function credentialsOf(url: URL): { username: string; password: string } | undefined {
  const username = url.searchParams.get('username');
  const password = url.searchParams.get('password');
  return username === null || password === null ? undefined : { username, password };
}

function serverOf(url: URL, port: string): string {
  return `${url.protocol}//${url.hostname}${port === '' ? '' : `:${port}`}`;
}

/** Credentials of a `get.php` or `player_api.php` link; the server keeps any port written in it. */
export function parseXtreamCredentials(text: string): XtreamConfig | undefined {
  const url = tryParseUri(text);
  if (!url) return undefined;
  const creds = credentialsOf(url);
  if (!creds) return undefined;
  return { name: url.hostname, server: serverOf(url, writtenPort(url, text)), ...creds };
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** Like `parseXtreamCredentials`, but drops the scheme's default port and also reads stream URLs. */
export function parseXtreamCredentialsFromUrl(text: string): XtreamConfig | undefined {
  const url = tryParseUri(text);
  if (!url) return undefined;
  const server = serverOf(url, url.port);
  const creds = credentialsOf(url);
  if (creds) return { name: url.hostname, server, ...creds };
  const segments = url.pathname.split('/').filter((s) => s !== '');
  if (segments.length >= 3 && ['live', 'movie', 'series'].includes(segments[0])) {
    return {
      name: url.hostname,
      server,
      username: decodeSegment(segments[1]),
      password: decodeSegment(segments[2]),
    };
  }
  return undefined;
}

// ---------------------------------------------------------------- base64

const STANDARD = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const URL_SAFE = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

function decodeTable(alphabet: string): Int8Array {
  const t = new Int8Array(128).fill(-1);
  for (let i = 0; i < alphabet.length; i++) t[alphabet.charCodeAt(i)] = i;
  return t;
}
const STANDARD_TABLE = decodeTable(STANDARD);
const URL_SAFE_TABLE = decodeTable(URL_SAFE);

/** Strict base64: only the alphabet, padding optional but complete when present. */
function base64Bytes(text: string, table: Int8Array): Uint8Array | undefined {
  let body = text;
  if (body.length % 4 === 0 && body.endsWith('==')) body = body.slice(0, -2);
  else if (body.length % 4 === 0 && body.endsWith('=')) body = body.slice(0, -1);
  if (body.length % 4 === 1) return undefined;
  const out = new Uint8Array(Math.floor((body.length * 3) / 4));
  let acc = 0;
  let bits = 0;
  let o = 0;
  for (let i = 0; i < body.length; i++) {
    const c = body.charCodeAt(i);
    const v = c < 128 ? table[c] : -1;
    if (v < 0) return undefined;
    acc = (acc << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (acc >> bits) & 0xff;
    }
  }
  return out;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Base64 of UTF-8 text → the text; anything that is not both is returned unchanged. */
export function decodeBase64Text(text: string): string {
  if (text === '') return '';
  const bytes = base64Bytes(text, STANDARD_TABLE);
  if (!bytes) return text;
  try {
    return strictUtf8.decode(bytes);
  } catch {
    return text;
  }
}

export function base64UrlBytesOrNull(text: string | null | undefined): Uint8Array | null {
  if (!text) return null;
  return base64Bytes(text, URL_SAFE_TABLE) ?? null;
}
