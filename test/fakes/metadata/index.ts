/**
 * A fake metadata service: a real HTTP server on 127.0.0.1 answering every `/v1/` endpoint from a
 * small catalogue whose titles the fake provider's playlists hold, refusing a request whose
 * signature headers are missing, wrong or stale, counting requests, and misbehaving on request.
 *
 *   const service = await startFakeMetadata();                 // service.url, service.secret
 *   service.script({ kind: 'status', status: 500, path: '/v1/enrich' });
 *   service.script({ kind: 'held', until: released, path: '/v1/enrich', query: { language: 'fr-FR' } });
 *   service.count('/v1/trending');                            // accepted requests of that path
 *   await service.close();
 *
 * Pictures named in its answers are served unsigned under /img/ (the page loads them itself).
 * It listens on loopback only and never contacts anything.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { FAKE_METADATA_CATALOGUE, type FakeMetadataCatalogue, type FakeMetadataTitle } from './catalogue.js';

export {
  FAKE_METADATA_CATALOGUE,
  HARBOUR_CAST,
  HARBOUR_WARNINGS,
  type FakeMetadataTitle,
} from './catalogue.js';

/** The secret tests sign with; never a deployment's. */
export const FAKE_METADATA_SECRET = 'test-only-signing-secret-of-the-fake-metadata-service';
/** A signature older or newer than this is refused as stale. */
export const SIGNATURE_WINDOW_S = 300;

export type FakeMetadataFault =
  /** Answers after `ms` milliseconds. */
  | { kind: 'slow'; ms: number }
  /** Accepts the request and never answers (until `close`). */
  | { kind: 'hang' }
  /** Answers once `until` settles: a test lets the answer go when it is ready for it. */
  | { kind: 'held'; until: Promise<unknown> }
  | { kind: 'status'; status: number }
  /** Status 200 (or the one given) with this body, JSON or not. */
  | { kind: 'body'; body: string; status?: number };

export type ScriptedMetadataFault = FakeMetadataFault & {
  /** Only requests whose path starts with this; every path by default. */
  path?: string;
  /** Only requests whose query holds these values ({ language: 'fr-FR' }). */
  query?: Record<string, string>;
  /** How many matching requests it applies to; every one when absent. */
  times?: number;
};

export interface FakeMetadataRequest {
  path: string;
  query: URLSearchParams;
  /** The signature headers were right and fresh. */
  accepted: boolean;
  headers: http.IncomingHttpHeaders;
}

export interface FakeMetadataOptions {
  secret?: string;
  catalogue?: FakeMetadataCatalogue;
  port?: number;
  /** The service's clock, in ms since the epoch. */
  now?: () => number;
  /** What `/v1/version` answers until `setVersionDocument`; by default a document that offers nothing. */
  versionDocument?: unknown;
}

export interface FakeMetadataService {
  readonly url: string;
  readonly secret: string;
  readonly requests: FakeMetadataRequest[];
  /** Accepted requests whose path is `path`. */
  count(path: string): number;
  /** Requests refused for their signature. */
  refused(): number;
  script(...faults: ScriptedMetadataFault[]): void;
  clearScript(): void;
  /** What `/v1/version` answers from now on. */
  setVersionDocument(doc: unknown): void;
  close(): Promise<void>;
}

// A 16 × 9 picture: enough for an <img> to load.
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAABAAAAAJCAIAAAC0SDtlAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAFUlEQVQYlWPQcKsgCTGManAbDKEEAEpqgWELsL+VAAAAAElFTkSuQmCC',
  'base64',
);

/** Lower case, letters and digits only, so names compare across spellings. */
export function fakeKey(text: string): string {
  return text.toLowerCase().replace(/[^\p{L}\p{N}]+/gu, '');
}

/** A title as a search would read it: a copy's language word at the end ("Dark EN") does not count. */
function searchKey(title: string): string {
  return fakeKey(title.replace(/\s+(EN|FR|AR|DE|ES|TR|IT)\s*$/, ''));
}

function namesOf(t: FakeMetadataTitle): string[] {
  return [t.title, ...(t.otherTitles ?? []), ...Object.values(t.localized ?? {}).map((l) => l.title)];
}

function signatureOk(
  secret: string,
  req: http.IncomingMessage,
  path: string,
  rawQuery: string,
  nowS: number,
): boolean {
  const ts = req.headers['x-quorvin-ts'];
  const sig = req.headers['x-quorvin-sig'];
  const device = req.headers['x-quorvin-device'];
  if (typeof ts !== 'string' || typeof sig !== 'string' || typeof device !== 'string' || device === '')
    return false;
  if (!/^\d+$/.test(ts) || Math.abs(nowS - Number(ts)) > SIGNATURE_WINDOW_S) return false;
  const target = path === '/v1/runtime' ? path : `${path}?${rawQuery}`;
  const wanted = createHmac('sha256', secret).update(`${ts}.GET.${target}.${device}`).digest('hex');
  return sig.length === wanted.length && timingSafeEqual(Buffer.from(sig), Buffer.from(wanted));
}

export async function startFakeMetadata(options: FakeMetadataOptions = {}): Promise<FakeMetadataService> {
  const secret = options.secret ?? FAKE_METADATA_SECRET;
  const catalogue = options.catalogue ?? FAKE_METADATA_CATALOGUE;
  const now = options.now ?? Date.now;
  const requests: FakeMetadataRequest[] = [];
  const pending: (ScriptedMetadataFault & { left: number })[] = [];
  const sockets = new Set<Socket>();
  let baseUrl = '';
  let versionDocument: unknown = options.versionDocument;

  const picture = (name: string) => `${baseUrl}/img/${encodeURIComponent(name)}.png`;
  const find = (type: string | null, test: (t: FakeMetadataTitle) => boolean) =>
    catalogue.titles.find((t) => (type === null || type === 'multi' || t.type === type) && test(t));

  function enrich(q: URLSearchParams): [number, unknown] {
    const type = q.get('type');
    const tmdb = Number(q.get('tmdb_id') ?? '');
    const imdb = q.get('imdb_id');
    const title = q.get('title') ?? '';
    const year = Number(q.get('year') ?? '');
    const found =
      (tmdb > 0 ? find(type, (t) => t.tmdbId === tmdb) : undefined) ??
      (imdb ? find(type, (t) => t.imdbId === imdb) : undefined) ??
      (title
        ? find(
            type,
            (t) =>
              namesOf(t).some((n) => fakeKey(n) === searchKey(title)) &&
              (!(year > 0) || Math.abs(t.year - year) <= 1),
          )
        : undefined);
    if (!found) return [404, { error: 'not found' }];
    const language = q.get('language') ?? 'en-US';
    const local = found.localized?.[language.slice(0, 2)];
    return [
      200,
      {
        tmdb_id: found.tmdbId,
        imdb_id: found.imdbId ?? '',
        language,
        media_type: found.type,
        title: local?.title ?? found.title,
        original_title: found.title,
        poster_url: picture(`poster-${found.tmdbId}`),
        ...(found.backdrop ? { backdrop_url: picture(`backdrop-${found.tmdbId}`) } : {}),
        release_date: `${found.year}-03-01`,
        ...(found.endYear ? { end_date: `${found.endYear}-06-01` } : {}),
        status: found.status ?? (found.type === 'tv' ? 'Returning Series' : 'Released'),
        rating: found.rating ?? 6.5,
        overview: local?.overview ?? found.overview ?? '',
        genres: found.genres ?? [],
        runtime_minutes: found.runtimeMinutes ?? 0,
        certification: found.certification ?? '',
        director: found.director ?? '',
        cast: (found.cast ?? []).map((c) => ({
          name: c.name,
          character: c.character,
          profile_url: c.photo ? picture(`person-${fakeKey(c.name)}`) : '',
        })),
      },
    ];
  }

  const item = (t: FakeMetadataTitle, score: number) => ({
    title: t.title,
    titles: namesOf(t),
    year: String(t.year),
    media_type: t.type,
    tmdb_id: t.tmdbId,
    score,
    ...(t.kids ? { kids: true } : {}),
  });

  function similar(q: URLSearchParams): unknown {
    const type = q.get('type') === 'tv' ? 'tv' : 'movie';
    const seed = find(type, (t) => namesOf(t).some((n) => fakeKey(n) === searchKey(q.get('title') ?? '')));
    const items = (seed?.similar ?? []).flatMap((ref, i) => {
      const [kind, name] = ref.startsWith('tv:') ? ['tv', ref.slice(3)] : ['movie', ref];
      const t = find(kind, (x) => namesOf(x).includes(name));
      return t ? [item(t, 1 - i * 0.1)] : [];
    });
    return { items };
  }

  function warnings(q: URLSearchParams): unknown {
    const tmdb = Number(q.get('tmdb') ?? '');
    const imdb = q.get('imdb');
    const title = q.get('title') ?? '';
    const found =
      (tmdb > 0 ? find(null, (t) => t.tmdbId === tmdb) : undefined) ??
      (imdb ? find(null, (t) => t.imdbId === imdb) : undefined) ??
      (title ? find(null, (t) => namesOf(t).some((n) => fakeKey(n) === searchKey(title))) : undefined);
    const w = found?.warnings;
    if (!w) return { title, warnings: [] };
    return {
      title: found.title,
      item_id: w.itemId,
      answered: w.answered,
      warnings: w.topics.map(([category, topic, yes, no]) => ({ category, topic, yes, no })),
    };
  }

  function answer(path: string, q: URLSearchParams): [number, unknown] {
    switch (path) {
      case '/v1/enrich':
        return enrich(q);
      case '/v1/trending': {
        const type = q.get('type') === 'tv' ? 'tv' : 'movie';
        const ranked = catalogue.titles
          .filter((t) => t.type === type && t.trending !== undefined)
          .sort((a, b) => a.trending! - b.trending!);
        return [200, { items: ranked.map((t, i) => item(t, 100 - i)) }];
      }
      case '/v1/similar':
        return [200, similar(q)];
      case '/v1/person': {
        const credits = catalogue.people[(q.get('name') ?? '').trim().toLowerCase()] ?? [];
        return [
          200,
          { credits: credits.map((c) => ({ title: c.title, year: String(c.year), media_type: c.type })) },
        ];
      }
      case '/v1/runtime':
        return [
          200,
          { version: catalogue.runtime.version, catalog: { name_rules: catalogue.runtime.rules } },
        ];
      case '/v1/warnings':
        return [200, warnings(q)];
      case '/v1/version':
        return [
          200,
          versionDocument ?? { platforms: { [process.platform]: { build: 0, version: '0.0.1', url: '' } } },
        ];
      default:
        return [404, { error: 'no such endpoint' }];
    }
  }

  function takeFault(path: string, query: URLSearchParams): FakeMetadataFault | undefined {
    const i = pending.findIndex(
      (f) =>
        (f.path === undefined || path.startsWith(f.path)) &&
        Object.entries(f.query ?? {}).every(([k, v]) => query.get(k) === v),
    );
    if (i < 0) return undefined;
    const f = pending[i];
    if (--f.left <= 0) pending.splice(i, 1);
    return f;
  }

  const send = (res: http.ServerResponse, status: number, body: string | Buffer, type: string) => {
    res.writeHead(status, { 'content-type': type, 'content-length': Buffer.byteLength(body) });
    res.end(body);
  };

  const server = http.createServer((req, res) => {
    const raw = req.url ?? '/';
    const at = raw.indexOf('?');
    const path = at < 0 ? raw : raw.slice(0, at);
    const rawQuery = at < 0 ? '' : raw.slice(at + 1);
    if (path.startsWith('/img/')) return send(res, 200, PICTURE, 'image/png');
    const query = new URLSearchParams(rawQuery);
    // The version document is the one answer given unsigned, as the real service gives it.
    const accepted =
      path === '/v1/version' || signatureOk(secret, req, path, rawQuery, Math.trunc(now() / 1000));
    requests.push({ path, query, accepted, headers: req.headers });
    if (!accepted) return send(res, 401, '{"error":"bad signature"}', 'application/json');
    const fault = takeFault(path, query);
    const reply = () => {
      if (fault?.kind === 'status')
        return send(res, fault.status, '{"error":"scripted"}', 'application/json');
      if (fault?.kind === 'body') return send(res, fault.status ?? 200, fault.body, 'application/json');
      const [status, body] = answer(path, query);
      send(res, status, JSON.stringify(body), 'application/json; charset=utf-8');
    };
    if (fault?.kind === 'hang') return;
    if (fault?.kind === 'slow') setTimeout(reply, fault.ms);
    else if (fault?.kind === 'held') void fault.until.then(reply, reply);
    else reply();
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    url: baseUrl,
    secret,
    requests,
    count: (path) => requests.filter((r) => r.accepted && r.path === path).length,
    refused: () => requests.filter((r) => !r.accepted).length,
    script(...faults) {
      for (const f of faults) pending.push({ ...f, left: f.times ?? Infinity });
    },
    clearScript() {
      pending.length = 0;
    },
    setVersionDocument(doc) {
      versionDocument = doc;
    },
    close() {
      for (const s of sockets) s.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
