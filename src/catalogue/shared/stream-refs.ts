/**
 * What identifies a stream without its URL: the playlist it comes from, its kind and its id there.
 * Stream URLs of a provider carry the account, so the history, the last channel and the favourites
 * store this identity instead and the URL is built again when it plays.
 *
 * The stored text keeps the path words and the final "<id>.<extension>" of a stream URL
 * (`quorvin://stream/pl_1700000000000/live/42.ts`), so code reading a kind or an id off a stored URL
 * reads this text the same way. An M3U item is named by its position in the file; the digest of its
 * URL goes with it (`…/pl_1/m3u-0123456789abcdef/movie/17.mkv`) so that a changed file cannot make a
 * position play another item.
 */
import { isM3uConfig, type XtreamConfig } from './playlist-config.js';
import {
  buildLiveStreamUrl,
  buildMovieStreamUrl,
  buildSeriesUrl,
  readXtreamStreamPath,
  serverBaseUrl,
  type StreamKind,
} from './stream-urls.js';

export type StreamRefKind = StreamKind;

export interface StreamRef {
  readonly playlistId: string;
  readonly kind: StreamRefKind;
  /** The item's id in its own playlist (an Xtream stream or episode id, an M3U position). */
  readonly id: number;
  readonly extension: string;
  /** For an M3U item, the digest of the URL it had when it was stored. */
  readonly entry?: string;
}

const PREFIX = 'quorvin://stream/';
const REF =
  /^quorvin:\/\/stream\/([A-Za-z0-9_-]{1,64})\/(?:m3u-([0-9a-f]{16})\/)?(live|movie|series)\/(\d{1,16})\.([A-Za-z0-9]{1,16})$/;
const EXTENSION = /^[A-Za-z0-9]{1,16}$/;

/** A stable 64-bit FNV-1a digest of a text as 16 hex digits, the same on every side and launch. */
export function textDigest(text: string): string {
  let h1 = 0x811c9dc5;
  let h2 = 0x050c5d1f;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 0x01000193) >>> 0;
    h2 = Math.imul(h2 ^ c, 0x01000193 ^ 0x5bd1e995) >>> 0;
  }
  return h1.toString(16).padStart(8, '0') + h2.toString(16).padStart(8, '0');
}

export function isStreamRefText(text: string): boolean {
  return text.startsWith(PREFIX);
}

export function formatStreamRef(ref: StreamRef): string {
  const extension = EXTENSION.test(ref.extension) ? ref.extension : 'ts';
  return `${PREFIX}${ref.playlistId}/${ref.entry ? `m3u-${ref.entry}/` : ''}${ref.kind}/${ref.id}.${extension}`;
}

/** The identity a stored text names; none for anything else (a stream URL stored by older versions). */
export function parseStreamRef(text: string): StreamRef | undefined {
  const m = REF.exec(text);
  if (!m) return undefined;
  const id = Number(m[4]);
  if (!Number.isSafeInteger(id)) return undefined;
  return { playlistId: m[1], entry: m[2], kind: m[3] as StreamRefKind, id, extension: m[5] };
}

/** The stream URL of an Xtream item. */
export function xtreamStreamUrl(
  config: XtreamConfig,
  kind: StreamRefKind,
  id: number,
  extension: string,
): string {
  if (kind === 'live') return buildLiveStreamUrl(config, id);
  return kind === 'movie'
    ? buildMovieStreamUrl(config, id, extension)
    : buildSeriesUrl(config, id, extension);
}

/**
 * The identity of a stream URL an older version stored, when it is a stream of one of these Xtream
 * playlists (its server, user name and password); M3U items cannot be told without their file.
 */
export function xtreamStreamRefOfUrl(
  url: string,
  playlists: readonly { readonly id: string; readonly config: XtreamConfig }[],
): string | undefined {
  for (const p of playlists) {
    if (isM3uConfig(p.config)) continue;
    const base = serverBaseUrl(p.config);
    if (!base || !url.startsWith(`${base}/`)) continue;
    const path = readXtreamStreamPath(url.slice(base.length));
    if (!path || path.username !== p.config.username || path.password !== p.config.password) continue;
    return formatStreamRef({ playlistId: p.id, kind: path.kind, id: path.id, extension: path.extension });
  }
  return undefined;
}
