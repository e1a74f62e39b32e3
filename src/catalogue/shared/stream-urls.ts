/**
 * Provider URLs: the Xtream API and stream URLs built from a playlist's account, the kind, id and
 * account read back out of a stream URL, the credentials read out of a pasted URL, and the base64
 * fields providers send.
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

export type StreamKind = 'live' | 'movie' | 'series';

function streamUrl(kind: StreamKind, config: XtreamConfig, id: number | string, extension: string): string {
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

// ---------------------------------------------------------------- reading stream URLs back
//
// A stream URL names its kind by a path word and ends in "<id>.<extension>". The identities stored in
// place of a URL (`quorvin://stream/pl_1/movie/17.mkv`, stream-refs.ts) keep both, so every reader
// here reads either form the same way.

const STREAM_KINDS: readonly string[] = ['live', 'movie', 'series'] satisfies StreamKind[];
const FINAL_ID = /\/(\d+)\.\w+$/;
const FINAL_EXTENSION = /\.(\w+)$/;

/** The text holds the kind's path word ("/movie/") anywhere. */
export function hasStreamPath(url: string, kind: StreamKind): boolean {
  return url.includes(`/${kind}/`);
}

/** A live channel's stream: its path holds "/live/". */
export function isLiveStreamUrl(url: string): boolean {
  return hasStreamPath(url, 'live');
}

/** "live", else "movie", else "series", by the first of their path words the text holds; "live" for none. */
export function streamKindOfUrl(url: string): StreamKind {
  if (hasStreamPath(url, 'live')) return 'live';
  if (hasStreamPath(url, 'movie')) return 'movie';
  if (hasStreamPath(url, 'series')) return 'series';
  return 'live';
}

/** The digits of the last path segment before its extension (…/5521.mkv → "5521"), as written. */
export function streamIdTextOfUrl(url: string): string | undefined {
  return FINAL_ID.exec(url)?.[1];
}

/** `streamIdTextOfUrl` as a number; 0 when there is none or it is past a safe integer. */
export function streamIdOfUrl(url: string): number {
  const digits = streamIdTextOfUrl(url);
  if (digits === undefined) return 0;
  const id = Number(digits);
  return Number.isSafeInteger(id) ? id : 0;
}

/** The extension that ends the text (…/5521.mkv → "mkv"); none when it ends in none. */
export function streamExtensionOfUrl(url: string): string | undefined {
  return FINAL_EXTENSION.exec(url)?.[1];
}

/** The text with the extension that ends it replaced; unchanged when it ends in none. */
export function withStreamExtension(url: string, extension: string): string {
  return url.replace(FINAL_EXTENSION, `.${extension}`);
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/**
 * The account a URL path carries as a stream path ("/live/USER/PASS/…", empty segments skipped),
 * decoded; none for any other path.
 */
export function streamPathCredentials(pathname: string): { username: string; password: string } | undefined {
  const segments = pathname.split('/').filter((s) => s !== '');
  if (segments.length < 3 || !STREAM_KINDS.includes(segments[0])) return undefined;
  return { username: decodeSegment(segments[1]), password: decodeSegment(segments[2]) };
}

export interface XtreamStreamPath {
  readonly kind: StreamKind;
  /** Decoded, as the account holds them. */
  readonly username: string;
  readonly password: string;
  readonly id: number;
  readonly extension: string;
}

const XTREAM_PATH = /^\/(live|movie|series)\/([^/]+)\/([^/]+)\/(\d{1,16})\.([A-Za-z0-9]{1,16})$/;

/** The parts of what follows the server in a stream URL the builders above make; none for anything else. */
export function readXtreamStreamPath(path: string): XtreamStreamPath | undefined {
  const m = XTREAM_PATH.exec(path);
  if (!m) return undefined;
  return {
    kind: m[1] as StreamKind,
    username: decodeSegment(m[2]),
    password: decodeSegment(m[3]),
    id: Number(m[4]),
    extension: m[5],
  };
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

/** Like `parseXtreamCredentials`, but drops the scheme's default port and also reads stream URLs. */
export function parseXtreamCredentialsFromUrl(text: string): XtreamConfig | undefined {
  const url = tryParseUri(text);
  if (!url) return undefined;
  const server = serverOf(url, url.port);
  const creds = credentialsOf(url);
  if (creds) return { name: url.hostname, server, ...creds };
  const inPath = streamPathCredentials(url.pathname);
  return inPath && { name: url.hostname, server, ...inPath };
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
