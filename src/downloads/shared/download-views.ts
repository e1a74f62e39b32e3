/**
 * What the page sees of saved items: the records without their file paths or source URLs (a
 * source URL carries the provider's credentials), the storage figures, and the progress events.
 * Items are named by their id, the 32 hexadecimal characters derived from the source URL.
 */
import type { ShownText } from '../../platform/shared/host-text.js';

export const DOWNLOAD_STATUSES = ['queued', 'downloading', 'paused', 'failed', 'complete'] as const;
export type DownloadStatus = (typeof DOWNLOAD_STATUSES)[number];

export type DownloadType = 'movie' | 'series';

/** A download id: 32 lower-case hexadecimal characters. */
export const DOWNLOAD_ID_PATTERN = /^[0-9a-f]{32}$/;

/** One saved or saving item as the page shows it. */
export interface DownloadRecordView {
  id: string;
  title: string;
  /** Poster or logo URL; empty when none. */
  icon: string;
  type: DownloadType;
  status: DownloadStatus;
  /** Why it failed; empty when it did not. */
  error: ShownText;
  /** Bytes on disk as last recorded. */
  sizeBytes: number;
  /** When the record was made, milliseconds since the epoch. */
  downloadedAt: number;
  /** When a complete file expires, milliseconds since the epoch. */
  expiresAt: number;
  /** Complete and past its expiry: no longer offered for playback. */
  expired: boolean;
  /** The engine holds a job for it (queued or running). */
  active: boolean;
}

/** The Saved Content screen's refresh: the records newest first and the storage used against the limit. */
export interface DownloadsOverview {
  records: DownloadRecordView[];
  usedBytes: number;
  limitBytes: number;
}

/** One progress report of a download; terminal ones (completed, failed, paused) always reach the page. */
export interface DownloadEventView {
  id: string;
  /** Bytes received so far, those already on disk from an earlier attempt included. */
  received: number;
  /** Expected length; 0 when unknown. */
  total: number;
  completed: boolean;
  failed: boolean;
  paused: boolean;
  /** Why it failed; null for a cancel and for progress. */
  error: ShownText | null;
  /** A waiting message shown instead of progress. */
  notice: ShownText | null;
}

/** A movie or an episode of the active playlist, named as the page names it when it plays one. */
export type DownloadTarget =
  | { kind: 'movie'; streamId: number; extension: string }
  | { kind: 'episode'; seriesId: number; episodeId: string; extension: string };

/** What a title page or the series page knows of one stream's saved copy. */
export interface DownloadLookup {
  /** The id its download has or would have: events with this id concern it. Empty when it has no URL. */
  id: string;
  /** Its record in any state, or null. */
  record: DownloadRecordView | null;
  /** Complete and not expired: it can be played from the file. */
  playable: boolean;
}

/** What a season's save did: how many episodes were started, and the refusals met on the way. */
export interface SeasonSaveResult {
  started: number;
  /** Ids of the episodes started, in order. */
  ids: string[];
  /** One text per episode whose start was refused. */
  failures: ShownText[];
}
