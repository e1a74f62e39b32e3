import type { FavouriteEntry } from '../../catalogue/host/favourites-store.js';
import type { Event } from '../../platform/shared/events.js';
import { tr } from '../../platform/shared/i18n.js';
import { toDisposable } from '../../platform/shared/lifecycle.js';
import type { PlayerQueueItem } from '../shared/playable-item.js';

/**
 * What the player needs of the neighbouring services. Each has a first version that does
 * nothing, so the player runs before casting, downloads and the phone remote exist.
 */

export type CastKind = 'chromecast' | 'dlna';

export interface CastService {
  /** The kind of the active cast session, if any: DLNA when a renderer is set, else Chromecast. */
  activeSession(): CastKind | undefined;
  /** Sends a newly opened entry to the receiver; reports its own failures. */
  recastCurrentItem(entry: PlayerQueueItem, displayTitle: string, url: string, live: boolean): Promise<void>;
  seekReceiver(positionMs: number): Promise<void>;
  setReceiverPlaying(playing: boolean): Promise<void>;
}

/** The cast service as one player screen reaches it: its short messages show on that screen. */
export type CastServiceFactory = (screen: { showMessage(text: string): void }) => CastService;

export const noCastService: CastService = {
  activeSession: () => undefined,
  recastCurrentItem: async () => undefined,
  seekReceiver: async () => undefined,
  setReceiverPlaying: async () => undefined,
};

export interface DownloadEvent {
  id: string;
  completed: boolean;
  failed: boolean;
  paused: boolean;
  error?: string;
  receivedBytes: number;
  totalBytes: number;
}

export interface DownloadService {
  /** A complete, unexpired saved copy of this stream exists. */
  hasDownloadRecord(url: string): Promise<boolean>;
  /** A stored download of this stream is paused. */
  isDownloadPaused(url: string): Promise<boolean>;
  isDownloadActive(id: string): boolean;
  /** The download id of a stream URL. */
  digestId32(url: string): string;
  readonly downloadEvents: Event<DownloadEvent>;
}

export const noDownloadService: DownloadService = {
  hasDownloadRecord: async () => false,
  isDownloadPaused: async () => false,
  isDownloadActive: () => false,
  digestId32: () => '',
  downloadEvents: () => toDisposable(() => undefined),
};

/** The profile's favourites as the player uses them. */
export interface PlayerFavourites {
  /** Favourite look-up by the stream id and kind of a URL. */
  isFavourite(streamId: number, kind: 'live' | 'movie' | 'series'): Promise<boolean>;
  /** Adds the entry, or removes it when it is a favourite already; true when it was added. */
  toggleFavourite(entry: FavouriteEntry): Promise<boolean>;
}

/** What "save for offline" needs of the downloads service. */
export interface OfflineSaves {
  /** Starts saving; fails with a text for the viewer. */
  startDownload(request: {
    icon: string;
    title: string;
    kind: 'movie' | 'series';
    url: string;
  }): Promise<void>;
  pauseDownload(id: string): Promise<void>;
  /** Resumes the stored download of this URL; false when none is stored. */
  resumeDownloadOf(url: string): Promise<boolean>;
  digestId32(url: string): string;
}

/** Until downloads exist, a save is refused with a clear message. */
export const noOfflineSaves: OfflineSaves = {
  startDownload: async () => {
    throw new Error(tr('player.downloadsUnavailable'));
  },
  pauseDownload: async () => undefined,
  resumeDownloadOf: async () => false,
  digestId32: () => '',
};

/** What the player tells the phones: playing, title, position, duration, live, volume. */
export type RemoteStatus = Record<string, string | number | boolean>;

/** The phone remote as the player uses it. */
export interface PhoneRemoteLink {
  broadcastRemoteState(status: RemoteStatus): void;
  /** Commands the player does not handle itself (arrows, back, home…). */
  handleRemoteCommand(command: string): void;
}

export const noPhoneRemote: PhoneRemoteLink = {
  broadcastRemoteState: () => undefined,
  handleRemoteCommand: () => undefined,
};
