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
  icon?: string;
  seriesId: number;
  /** The stream id of a channel of a live list: its guide is the one shown while it plays. */
  liveStreamId?: number;
}

/** What every screen passes to the player. */
export interface PlayableItem {
  title: string;
  url: string;
  playlistConfig?: PlaylistConfig;
  queue?: readonly PlayerQueueItem[];
  startIndex?: number;
  icon?: string;
  resumePositionMs?: number;
  seriesId?: number;
  /** Present only when a live channel list or the guide opens the player. */
  liveStreamId?: number;
  source?: PlaybackSource;
}

/** A stream URL of a live channel. */
export function isLiveStreamUrl(url: string): boolean {
  return url.includes('/live/');
}

/** The item as a whole is live: it names a live stream id, or its own URL is a live one. */
export function isLiveItem(item: PlayableItem): boolean {
  return item.liveStreamId !== undefined || isLiveStreamUrl(item.url);
}

/** The queue the player moves through; an item without one plays as a queue of one. */
export function queueOf(item: PlayableItem): PlayerQueueItem[] {
  if (item.queue && item.queue.length > 0) return [...item.queue];
  return [{ title: item.title, url: item.url, icon: item.icon, seriesId: item.seriesId ?? 0 }];
}

export function startIndexOf(item: PlayableItem, queueLength: number): number {
  const i = Math.trunc(item.startIndex ?? 0);
  return Math.min(Math.max(0, i), Math.max(0, queueLength - 1));
}
