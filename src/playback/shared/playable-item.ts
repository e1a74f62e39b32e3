import { isLiveStreamUrl } from '../../catalogue/shared/stream-urls.js';

/** Account figures of a provider: how many streams it allows and how many run now. */
export interface AccountFigures {
  maxConnections: number;
  activeConnections: number;
}

/** What the player needs of a playlist's catalogue source: its account figures. */
export interface AccountSource {
  fetchAccountInfo(): Promise<AccountFigures>;
}

/** A merged source asks its primary playlist's client. */
export interface MergedAccountSource {
  primary: AccountSource;
}

export type PlaybackSource = AccountSource | MergedAccountSource;

export function accountSourceOf(source: PlaybackSource): AccountSource {
  return 'primary' in source ? source.primary : source;
}

/** A playlist's configuration as far as playback uses it. */
export interface PlaylistConfig {
  name: string;
  server: string;
  username: string;
  password: string;
}

export interface PlayerQueueItem {
  title: string;
  url: string;
  /** What identifies the stream without its URL; the history, last channel and favourites store it. */
  ref?: string;
  icon?: string;
  seriesId: number;
  /** The stream id of a channel of a live list: its guide is the one shown while it plays. */
  liveStreamId?: number;
}

/** What every screen passes to the player. */
export interface PlayableItem {
  title: string;
  url: string;
  /** The stored identity of `url` (see `PlayerQueueItem.ref`). */
  ref?: string;
  playlistConfig?: PlaylistConfig;
  queue?: readonly PlayerQueueItem[];
  startIndex?: number;
  icon?: string;
  resumePositionMs?: number;
  seriesId?: number;
  /** Present only when a live channel list or the guide opens the player. */
  liveStreamId?: number;
  source?: PlaybackSource;
  /**
   * Its streams come from the user's own files (a playlist file, a saved copy) and may be files of
   * this device; without it the engine opens network streams only.
   */
  localFiles?: boolean;
  /** Saved copies the host put in place of some of its streams: the only files it may open then. */
  hostFiles?: readonly string[];
}

/** The item as a whole is live: it names a live stream id, or its own URL is a live one. */
export function isLiveItem(item: PlayableItem): boolean {
  return item.liveStreamId !== undefined || isLiveStreamUrl(item.url);
}

/** The queue the player moves through; an item without one plays as a queue of one. */
export function queueOf(item: PlayableItem): PlayerQueueItem[] {
  if (item.queue && item.queue.length > 0) return [...item.queue];
  return [{ title: item.title, url: item.url, ref: item.ref, icon: item.icon, seriesId: item.seriesId ?? 0 }];
}

/**
 * What the history, the last channel and the favourites keep of an entry: its stored identity, which
 * holds no credentials; the URL itself only when the entry has none (a saved file, an unknown source).
 */
export function storedUrlOf(entry: Pick<PlayerQueueItem, 'url' | 'ref'>): string {
  return entry.ref ?? entry.url;
}

export function startIndexOf(item: PlayableItem, queueLength: number): number {
  const i = Math.trunc(item.startIndex ?? 0);
  return Math.min(Math.max(0, i), Math.max(0, queueLength - 1));
}
