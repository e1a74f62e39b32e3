/**
 * A fake IPTV provider: a real HTTP server on 127.0.0.1 that speaks the Xtream API, serves M3U Plus
 * playlists and real media bytes, misbehaves on request, and logs every request it gets.
 *
 *   const provider = await startFakeProvider({ catalogue: generateCatalogue({ size: 'small', seed: 3 }) });
 *   const config = provider.xtreamConfig();            // { name, server: provider.url, username, password }
 *   provider.script({ kind: 'status', status: 503, times: 2 });   // the next two requests answer 503
 *   ...
 *   provider.requests;                                  // [{ path, rawQuery, action, headers, rawHeaders, fault }]
 *   await provider.close();
 *
 * Routes: `/player_api.php` (the account answer, and every `action`), `/get.php?type=m3u_plus`,
 * `/playlist.m3u` (the same playlist without credentials), `/live/U/P/ID.ts`, `/movie/U/P/ID.ext` and
 * `/series/U/P/ID.ext` (real media from the shared fixtures, with byte ranges). Wrong credentials get 401.
 * It listens on loopback only and never contacts anything.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { mediaFixture, type MediaFixtureName } from '../media/fixtures.js';
import { generateCatalogue, type CatalogueSize, type FakeCatalogue } from './catalogue.js';
import { renderM3u } from './m3u.js';
import { serveGenerated, writeRangedHead, type LargeBodySwitches } from './large-body.js';

export { generatedBody, type LargeBodySwitches } from './large-body.js';
export { generateCatalogue, type CatalogueSize, type FakeCatalogue } from './catalogue.js';
export { renderM3u } from './m3u.js';

export type FakeFault =
  /** Status 200 with an HTML page, optionally after blank lines; `page` replaces the default page. */
  | { kind: 'html'; leadingBlankLines?: boolean; page?: string }
  | { kind: 'empty' }
  | { kind: 'status'; status: number; body?: string }
  /** Accepts the request and never answers (until `close`). */
  | { kind: 'hang' }
  /** Closes the connection without an answer. */
  | { kind: 'reset' }
  /** The real answer cut in half, delivered as a complete response. */
  | { kind: 'truncated-json' }
  /** A body with a byte sequence that is not UTF-8. */
  | { kind: 'malformed-utf8'; contentType?: string }
  /** The real answer with this Content-Type, its text encoded as UTF-8 or Latin-1. */
  | { kind: 'content-type'; contentType: string; encoding?: 'utf8' | 'latin1' }
  /** The account answer reports every connection in use. */
  | { kind: 'connection-limit' }
  | { kind: 'body'; body: string | Uint8Array; status?: number; contentType?: string }
  /** The stream as a live server sends it (no length, no ranges), closed after its first `bytes` bytes. */
  | { kind: 'ends'; bytes: number }
  /** A generated movie or episode body whose connection closes after `bytes` bytes, its length announced in full. */
  | { kind: 'short'; bytes: number }
  /** A generated movie or episode body that goes quiet after `bytes` bytes. */
  | { kind: 'stall'; bytes: number };

export type ScriptedFault = FakeFault & {
  /** How many matching requests it applies to; 1 by default. */
  times?: number;
  /** Only requests whose path starts with this. */
  path?: string;
  /** Only `player_api.php` requests with this action ("" for the account answer). */
  action?: string;
  /** Only requests whose query holds these values, e.g. `{ stream_id: '3' }`. */
  params?: Record<string, string>;
  /** Only requests whose Range starts at this byte or later (one part of a file fetched in parts). */
  rangeFrom?: number;
};

export interface FakeRequest {
  method: string;
  path: string;
  /** The query exactly as sent, without "?". */
  rawQuery: string;
  action: string | undefined;
  headers: http.IncomingHttpHeaders;
  /** Header names and values as sent, in order. */
  rawHeaders: string[];
  fault?: FakeFault['kind'];
}

export interface FakeProviderOptions {
  catalogue?: FakeCatalogue;
  size?: CatalogueSize;
  seed?: number;
  username?: string;
  password?: string;
  port?: number;
  status?: string;
  maxConnections?: number;
  activeConnections?: number;
  /** Expiry in seconds since the epoch; 0 for none. */
  expDate?: number;
  /** The clock the short guide's programmes are stamped around (ms since the epoch); the real clock by default. */
  epgNow?: number | (() => number);
  /** The media a live channel streams, by stream id; `live.ts` for every channel unless given. */
  liveMedia?: (streamId: number) => MediaFixtureName;
}

export interface FakeProvider {
  /** Base URL, e.g. http://127.0.0.1:41234 (no trailing slash). */
  readonly url: string;
  readonly port: number;
  readonly username: string;
  readonly password: string;
  readonly catalogue: FakeCatalogue;
  readonly requests: FakeRequest[];
  script(...faults: ScriptedFault[]): void;
  /** Drops scripted faults not yet used. */
  clearScript(): void;
  xtreamConfig(name?: string): { name: string; server: string; username: string; password: string };
  /** The `get.php` M3U Plus link of the account. */
  m3uUrl(): string;
  streamUrl(kind: 'live' | 'movie' | 'series', id: number, extension?: string): string;
  /**
   * Movie and episode paths serve generated bodies of this size, with or without ranges, capped per
   * connection; undefined: the media fixtures again.
   */
  largeBodies(switches: LargeBodySwitches | undefined): void;
  /** The head every generated body starts with. */
  generatedHead(): Promise<Buffer>;
  close(): Promise<void>;
}

/** The passwords of every fake account started in this process: the browser tests' logs must hold none of them. */
export const fakeAccountPasswords = new Set<string>();

const HTML_PAGE = '<!DOCTYPE html><html><head><title>Access denied</title></head><body>Blocked</body></html>';

export async function startFakeProvider(options: FakeProviderOptions = {}): Promise<FakeProvider> {
  const catalogue =
    options.catalogue ?? generateCatalogue({ size: options.size ?? 'tiny', seed: options.seed ?? 1 });
  const username = options.username ?? 'user';
  const password = options.password ?? 'pass';
  fakeAccountPasswords.add(password);
  const requests: FakeRequest[] = [];
  const pending: (ScriptedFault & { left: number })[] = [];
  const sockets = new Set<Socket>();
  const listCache = new Map<string, string>();
  let baseUrl = '';
  let m3uText: string | undefined;
  let large: LargeBodySwitches | undefined;
  const generatedHead = async () => fs.promises.readFile(await mediaFixture('live.ts'));
  const epgNow = () =>
    typeof options.epgNow === 'function' ? options.epgNow() : (options.epgNow ?? Date.now());

  const account = (limitReached: boolean) => {
    const max = options.maxConnections ?? 1;
    const active = limitReached ? max : (options.activeConnections ?? 0);
    return JSON.stringify({
      user_info: {
        username,
        password,
        message: '',
        auth: 1,
        status: options.status ?? 'Active',
        exp_date: options.expDate === 0 ? null : String(options.expDate ?? 1_893_456_000),
        is_trial: '0',
        active_cons: String(active),
        created_at: '1700000000',
        max_connections: String(max),
        allowed_output_formats: ['m3u8', 'ts', 'rtmp'],
      },
      server_info: {
        url: '127.0.0.1',
        port: '0',
        https_port: '',
        server_protocol: 'http',
        timezone: 'UTC',
        timestamp_now: Math.floor(Date.now() / 1000),
      },
    });
  };

  const filtered = (key: string, list: Record<string, unknown>[], categoryId: string | null) => {
    const cacheKey = `${key}|${categoryId ?? ''}`;
    let text = listCache.get(cacheKey);
    if (text === undefined) {
      text = JSON.stringify(
        categoryId === null ? list : list.filter((x) => String(x.category_id) === categoryId),
      );
      listCache.set(cacheKey, text);
    }
    return text;
  };

  /** The real JSON answer of an API request, or a status when there is none. */
  function apiAnswer(params: URLSearchParams, limitReached: boolean): string | number {
    const action = params.get('action');
    const categoryId = params.get('category_id');
    switch (action) {
      case null:
        return account(limitReached);
      case 'get_live_categories':
        return filtered('lc', catalogue.liveCategories, null);
      case 'get_vod_categories':
        return filtered('vc', catalogue.vodCategories, null);
      case 'get_series_categories':
        return filtered('sc', catalogue.seriesCategories, null);
      case 'get_live_streams':
        return filtered('live', catalogue.live, categoryId);
      case 'get_vod_streams':
        return filtered('vod', catalogue.vod, categoryId);
      case 'get_series':
        return filtered('series', catalogue.series, categoryId);
      case 'get_series_info':
        return (
          catalogue.seriesInfoText(Number(params.get('series_id'))) ??
          '{"seasons":[],"info":{},"episodes":[]}'
        );
      case 'get_short_epg': {
        const limit = Number(params.get('limit') ?? '4');
        return JSON.stringify({
          epg_listings: catalogue.shortEpg(
            Number(params.get('stream_id')),
            Number.isFinite(limit) ? limit : 4,
            epgNow(),
          ),
        });
      }
      default:
        return 400;
    }
  }

  function takeFault(
    path: string,
    action: string | undefined,
    params: URLSearchParams,
    range: string | undefined,
  ): ScriptedFault | undefined {
    const rangeStart = Number(/^bytes=(\d+)-/.exec(range ?? '')?.[1] ?? -1);
    const i = pending.findIndex(
      (f) =>
        (f.path === undefined || path.startsWith(f.path)) &&
        (f.action === undefined || (path === '/player_api.php' && f.action === (action ?? ''))) &&
        (f.params === undefined || Object.entries(f.params).every(([k, v]) => params.get(k) === v)) &&
        (f.rangeFrom === undefined || rangeStart >= f.rangeFrom),
    );
    if (i < 0) return undefined;
    const fault = pending[i];
    if (--fault.left <= 0) pending.splice(i, 1);
    return fault;
  }

  const send = (
    res: http.ServerResponse,
    status: number,
    body: string | Uint8Array,
    contentType?: string,
  ) => {
    const headers: http.OutgoingHttpHeaders = { 'Content-Length': Buffer.byteLength(body) };
    if (contentType) headers['Content-Type'] = contentType;
    res.writeHead(status, headers).end(body);
  };

  async function serveMedia(req: http.IncomingMessage, res: http.ServerResponse, name: MediaFixtureName) {
    const file = await mediaFixture(name);
    const size = fs.statSync(file).size;
    const type = name.endsWith('.ts')
      ? 'video/mp2t'
      : name.endsWith('.mkv')
        ? 'video/x-matroska'
        : 'video/mp4';
    const body = writeRangedHead(req, res, size, { 'Content-Type': type, 'Accept-Ranges': 'bytes' });
    if (!body) return;
    const { start, end } = body;
    fs.createReadStream(file, { start, end }).pipe(res);
  }

  async function serveEndingStream(res: http.ServerResponse, name: MediaFixtureName, bytes: number) {
    const file = await mediaFixture(name);
    res.writeHead(200, { 'Content-Type': 'video/mp2t' });
    fs.createReadStream(file, { start: 0, end: Math.max(0, bytes - 1) }).pipe(res);
  }

  const playlist = () => (m3uText ??= renderM3u(catalogue, { baseUrl, username, password }));

  /** The real answer of a request: [status, body, content type], or a media file to stream. */
  function realAnswer(
    path: string,
    params: URLSearchParams,
    limitReached: boolean,
  ): [number, string, string] | MediaFixtureName {
    const authorised = params.get('username') === username && params.get('password') === password;
    if (path === '/player_api.php') {
      if (!authorised) return [401, '{"user_info":{"auth":0}}', 'application/json'];
      const answer = apiAnswer(params, limitReached);
      return typeof answer === 'number' ? [answer, '', 'text/plain'] : [200, answer, 'application/json'];
    }
    if (path === '/get.php')
      return authorised ? [200, playlist(), 'audio/x-mpegurl'] : [401, 'Unauthorized', 'text/plain'];
    if (path === '/playlist.m3u') return [200, playlist(), 'audio/x-mpegurl'];
    const stream = /^\/(live|movie|series)\/([^/]+)\/([^/]+)\/(\d+)\.(\w+)$/.exec(path);
    if (stream) {
      const [, kind, u, p, id, ext] = stream;
      if (decodeURIComponent(u) !== username || decodeURIComponent(p) !== password)
        return [401, 'Unauthorized', 'text/plain'];
      if (kind === 'live') return options.liveMedia?.(Number(id)) ?? 'live.ts';
      return ext === 'mkv' ? 'movie.mkv' : 'movie.mp4';
    }
    return [404, 'Not found', 'text/plain'];
  }

  const server = http.createServer((req, res) => {
    const [path, rawQuery = ''] = (req.url ?? '/').split(/\?(.*)/s, 2);
    const params = new URLSearchParams(rawQuery);
    const action = path === '/player_api.php' ? (params.get('action') ?? undefined) : undefined;
    const fault = takeFault(path, action, params, req.headers.range);
    requests.push({
      method: req.method ?? 'GET',
      path,
      rawQuery,
      action,
      headers: req.headers,
      rawHeaders: req.rawHeaders,
      fault: fault?.kind,
    });
    void respond(req, res, path, params, fault).catch(() => res.destroy());
  });

  async function respond(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    path: string,
    params: URLSearchParams,
    fault: ScriptedFault | undefined,
  ) {
    switch (fault?.kind) {
      case 'hang':
        return;
      case 'reset':
        req.socket.destroy();
        return;
      case 'html':
        return send(
          res,
          200,
          (fault.leadingBlankLines ? '\n\r\n  \n' : '') + (fault.page ?? HTML_PAGE),
          'text/html',
        );
      case 'empty':
        return send(res, 200, '', 'application/json');
      case 'status':
        return send(res, fault.status, fault.body ?? '', 'text/plain');
      case 'body':
        return send(res, fault.status ?? 200, fault.body, fault.contentType);
      case 'malformed-utf8':
        return send(
          res,
          200,
          Buffer.from([0x5b, 0x7b, 0x22, 0x6e, 0x22, 0x3a, 0x22, 0xc3, 0x28, 0x22, 0x7d, 0x5d]),
          fault.contentType ?? 'application/json; charset=utf-8',
        );
    }
    const real = realAnswer(path, params, fault?.kind === 'connection-limit');
    if (typeof real === 'string' && large && fault?.kind !== 'ends' && /^\/(movie|series)\//.test(path)) {
      const type = path.endsWith('.mkv')
        ? 'video/x-matroska'
        : path.endsWith('.ts')
          ? 'video/mp2t'
          : 'video/mp4';
      return serveGenerated(req, res, await generatedHead(), large, type, {
        cutAfter: fault?.kind === 'short' ? fault.bytes : undefined,
        stallAfter: fault?.kind === 'stall' ? fault.bytes : undefined,
      });
    }
    if (typeof real === 'string' && fault?.kind === 'ends') return serveEndingStream(res, real, fault.bytes);
    if (typeof real === 'string') return serveMedia(req, res, real);
    const [status, body, contentType] = real;
    if (fault?.kind === 'truncated-json')
      return send(res, status, body.slice(0, Math.floor(body.length / 2)), contentType);
    if (fault?.kind === 'content-type')
      return send(res, status, Buffer.from(body, fault.encoding ?? 'utf8'), fault.contentType);
    send(res, status, body, contentType);
  }

  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  baseUrl = `http://127.0.0.1:${port}`;

  return {
    url: baseUrl,
    port,
    username,
    password,
    catalogue,
    requests,
    script(...faults) {
      for (const f of faults) pending.push({ ...f, left: f.times ?? 1 });
    },
    clearScript() {
      pending.length = 0;
    },
    xtreamConfig(name = 'Fake provider') {
      return { name, server: baseUrl, username, password };
    },
    m3uUrl() {
      return `${baseUrl}/get.php?username=${encodeURIComponent(username)}&password=${encodeURIComponent(password)}&type=m3u_plus&output=ts`;
    },
    streamUrl(kind, id, extension = kind === 'live' ? 'ts' : 'mp4') {
      return `${baseUrl}/${kind}/${encodeURIComponent(username)}/${encodeURIComponent(password)}/${id}.${extension}`;
    },
    largeBodies(switches) {
      large = switches;
    },
    generatedHead,
    close() {
      for (const s of sockets) s.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
