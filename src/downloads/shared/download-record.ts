/**
 * The saved item as stored: one record per movie or episode from the moment it is queued until it
 * is removed, kept as a list of JSON texts under `downloads_metadata`, newest first.
 */
import { DOWNLOAD_STATUSES, type DownloadStatus, type DownloadType } from './download-views.js';

/** Immutable: changed by copying. */
export interface DownloadRecord {
  readonly id: string;
  readonly title: string;
  /** The final file; always rebuilt from the downloads folder, the id and the checked extension. */
  readonly localPath: string;
  readonly icon: string;
  readonly type: DownloadType | '';
  readonly sourceUrl: string;
  readonly sizeBytes: number;
  /** Milliseconds since the epoch. */
  readonly downloadedAt: number;
  readonly expiresAt: number;
  readonly status: DownloadStatus;
  /** The failure message, in English as stored; empty when none. */
  readonly error: string;
  /** The same message as a text key with values, when it is one of ours, so the page words it in its language. */
  readonly errorText?: { key: string; values?: Record<string, string | number> };
}

export const INTERRUPTED_ERROR = 'Recording was interrupted. Tap retry.';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** ISO 8601 local date-time with milliseconds and no zone designator. */
export function localDateTimeText(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

/** Reads what `localDateTimeText` writes (a zone, when present, is honoured); undefined otherwise. */
export function parseLocalDateTime(text: unknown): number | undefined {
  if (typeof text !== 'string') return undefined;
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?$/.exec(text.trim());
  if (!m) {
    const zoned = Date.parse(text);
    return /[zZ]|[+-]\d{2}:?\d{2}$/.test(text) && Number.isFinite(zoned) ? zoned : undefined;
  }
  const ms = Number((m[7] ?? '0').padEnd(3, '0').slice(0, 3));
  const d = new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +(m[6] ?? 0), ms);
  return Number.isFinite(d.getTime()) ? d.getTime() : undefined;
}

/** The map form, keys in their stored order. */
export function toMap(r: DownloadRecord): Record<string, unknown> {
  const map: Record<string, unknown> = {
    id: r.id,
    title: r.title,
    localPath: r.localPath,
    icon: r.icon,
    type: r.type,
    sourceUrl: r.sourceUrl,
    sizeBytes: Math.trunc(r.sizeBytes),
    downloadedAt: localDateTimeText(r.downloadedAt),
    expiresAt: localDateTimeText(r.expiresAt),
    status: r.status,
    error: r.error,
  };
  if (r.errorText) map.errorText = r.errorText;
  return map;
}

const textOf = (v: unknown) => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));

function errorTextOf(v: unknown): DownloadRecord['errorText'] {
  if (typeof v !== 'object' || v === null || typeof (v as { key?: unknown }).key !== 'string')
    return undefined;
  const { key, values } = v as { key: string; values?: unknown };
  if (values === undefined) return { key };
  if (typeof values !== 'object' || values === null) return undefined;
  const clean: Record<string, string | number> = {};
  for (const [name, value] of Object.entries(values))
    if (typeof value === 'string' || typeof value === 'number') clean[name] = value;
  return { key, values: clean };
}

/** Reads a map form; a missing or null value takes its default, a date that does not parse becomes `now`. */
export function fromMap(map: Record<string, unknown>, now: number): DownloadRecord {
  const status = textOf(map.status) || 'complete';
  const size = Number(map.sizeBytes);
  const type = textOf(map.type);
  return {
    id: textOf(map.id),
    title: textOf(map.title),
    localPath: textOf(map.localPath),
    icon: textOf(map.icon),
    type: type === 'movie' || type === 'series' ? type : '',
    sourceUrl: textOf(map.sourceUrl),
    sizeBytes: Number.isFinite(size) ? Math.max(0, Math.trunc(size)) : 0,
    downloadedAt: parseLocalDateTime(map.downloadedAt) ?? now,
    expiresAt: parseLocalDateTime(map.expiresAt) ?? now,
    // A status of no known kind cannot be acted on; it shows as a finished item.
    status: (DOWNLOAD_STATUSES as readonly string[]).includes(status)
      ? (status as DownloadStatus)
      : 'complete',
    error: textOf(map.error),
    errorText: errorTextOf(map.errorText),
  };
}

/** Decodes one stored text; a text that is not JSON of a map fails, and with it the whole load. */
export function decodeRecord(text: string, now: number): DownloadRecord {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new Error('A saved download record is not a map');
  return fromMap(value as Record<string, unknown>, now);
}

export const encodeRecord = (r: DownloadRecord): string => JSON.stringify(toMap(r));

/** Complete and past its expiry. */
export function isExpiredDownload(r: DownloadRecord, now: number): boolean {
  return r.status === 'complete' && r.expiresAt < now;
}

/**
 * The file extension: from the last segment of the URL's path alone, lower-cased, when it is one to
 * five letters or digits; "mp4" otherwise. Nothing else of the URL reaches a file name.
 */
export function downloadExtensionOf(url: string): string {
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    path = url.split(/[?#]/, 1)[0];
  }
  const segment = path.slice(path.lastIndexOf('/') + 1);
  const dot = segment.lastIndexOf('.');
  const ext = dot < 0 ? '' : segment.slice(dot + 1).toLowerCase();
  return /^[a-z0-9]{1,5}$/.test(ext) ? ext : 'mp4';
}

/** A live channel or an HLS playlist: never saved. */
export function isUnsaveableStream(url: string): boolean {
  if (url.includes('/live/')) return true;
  const dot = url.lastIndexOf('.');
  return (
    dot >= 0 &&
    url
      .slice(dot + 1)
      .split('?', 1)[0]
      .toLowerCase() === 'm3u8'
  );
}

/** The content check on a file's first bytes: an HTML or XML page, a JSON answer or a playlist is not media. */
export function looksLikeMedia(head: Uint8Array): boolean {
  if (head.length < 16) return false;
  let text = '';
  for (let i = 0; i < 16; i++) text += String.fromCharCode(head[i]);
  text = text.replace(/^\s+/, '');
  // "<" covers HTML and XML pages, a doctype included.
  return !(text.startsWith('<') || text.startsWith('{') || text.startsWith('#EXTM3U'));
}
