import type { ProviderClient } from '../../catalogue/host/provider-client.js';
import type { XtreamConfig } from '../../catalogue/shared/playlist-config.js';
import type { SettingsStore } from '../../app/shared/settings.js';
import { watchHistoryEntryKey } from '../shared/history-key.js';
import type { PlayRequest } from '../shared/play-request.js';
import type { PlayableItem, PlayerQueueItem } from '../shared/playable-item.js';
import { readWatchHistory } from '../shared/watch-history.js';
import { channelListQueue, type ChannelLookup } from './player-channel-list.js';

/** The active playlist as the player needs it: its configuration, its catalogue source and its channels. */
export interface ActivePlaySource {
  config?: XtreamConfig;
  source?: Pick<ProviderClient, 'liveUrlFor' | 'movieUrlFor' | 'episodeUrlFor' | 'fetchAccountInfo' | 'isM3u' | 'fetchM3uPlaylist'>;
  /** Names and logos of the channels of a live list; without it a channel plays alone. */
  channels?: ChannelLookup;
}

/** A request the host cannot turn into a stream; its message is shown to the viewer. */
export class PlayRequestError extends Error {}

export const NO_PLAYLIST_MESSAGE = 'No playlist is active.';
export const NOT_IN_HISTORY_MESSAGE = 'This title is no longer in your watch history.';
export const NO_STREAM_MESSAGE = 'This stream is not available in the playlist.';

/**
 * Builds the player's item for a request of the page: the stream URLs come from the active source
 * (the page never sees them), a history entry is found by its key.
 */
export async function playableItemFor(request: PlayRequest, active: ActivePlaySource, settings: SettingsStore): Promise<PlayableItem> {
  const target = request.target;
  const common = { title: request.title, icon: request.icon, resumePositionMs: request.resumePositionMs, playlistConfig: active.config };
  if (target.kind === 'history') {
    const entry = readWatchHistory(settings).find((e) => watchHistoryEntryKey(e.url) === target.key);
    if (!entry) throw new PlayRequestError(NOT_IN_HISTORY_MESSAGE);
    return {
      ...common,
      title: entry.title || request.title,
      url: entry.url,
      icon: entry.icon || request.icon,
      seriesId: entry.seriesId || undefined,
      resumePositionMs: request.resumePositionMs ?? (entry.completed ? undefined : entry.positionMs),
      source: active.source,
    };
  }
  const source = active.source;
  if (!source) throw new PlayRequestError(NO_PLAYLIST_MESSAGE);
  // An M3U source finds its URLs in the parsed playlist, which loads on first use.
  if (source.isM3u) await source.fetchM3uPlaylist();
  const needUrl = (url: string) => {
    if (!url) throw new PlayRequestError(NO_STREAM_MESSAGE);
    return url;
  };
  switch (target.kind) {
    case 'live': {
      const url = needUrl(source.liveUrlFor(target.streamId));
      const live = { ...common, url, liveStreamId: target.streamId, source };
      if (!target.channelIds || !active.channels) return live;
      const opened = { streamId: target.streamId, title: request.title, icon: request.icon, url };
      const { queue, startIndex } = await channelListQueue(target.channelIds, opened, active.channels, (id) => source.liveUrlFor(id));
      return queue.length > 1 ? { ...live, queue, startIndex } : live;
    }
    case 'movie':
      return { ...common, url: needUrl(source.movieUrlFor(target.streamId, target.extension)), source };
    case 'episodes': {
      if (target.episodes.length === 0) throw new PlayRequestError(NO_STREAM_MESSAGE);
      const queue: PlayerQueueItem[] = target.episodes.map((e) => ({
        title: e.title,
        url: needUrl(source.episodeUrlFor(e.id, e.extension)),
        icon: e.icon ?? request.icon,
        seriesId: target.seriesId,
      }));
      const startIndex = Math.min(Math.max(0, Math.trunc(target.startIndex)), queue.length - 1);
      return { ...common, url: queue[startIndex].url, queue, startIndex, seriesId: target.seriesId, source };
    }
  }
}
