import { tr } from '../../platform/shared/i18n.js';
import { PrefKeys } from '../../platform/shared/settings-keys.js';
import { readPref, type SettingsStore } from '../../platform/shared/settings.js';
import { FavouritesStore } from '../../catalogue/host/favourites-store.js';
import type { ProviderClient } from '../../catalogue/host/provider-client.js';
import type { XtreamConfig } from '../../catalogue/shared/playlist-config.js';
import { namesLocalFile } from '../../catalogue/shared/playlist-entry.js';
import { parseStreamRef, type StreamRefKind } from '../../catalogue/shared/stream-refs.js';
import { isNetworkStreamUrl } from '../shared/engine-setup.js';
import { watchHistoryEntryKey } from '../shared/history-key.js';
import type { PlayRequest } from '../shared/play-request.js';
import type { PlayableItem, PlayerQueueItem } from '../shared/playable-item.js';
import { readWatchHistory } from '../shared/watch-history.js';
import { channelListQueue, type ChannelLookup } from './player-channel-list.js';

/** What the player needs of a catalogue source; the stored-identity part is absent from simple sources. */
export type PlaySource = Pick<
  ProviderClient,
  'liveUrlFor' | 'movieUrlFor' | 'episodeUrlFor' | 'fetchAccountInfo' | 'isM3u' | 'fetchM3uPlaylist'
> &
  Partial<
    Pick<
      ProviderClient,
      'ownerOf' | 'streamRefFor' | 'clientOfPlaylist' | 'catalogueIdOf' | 'urlOfOwnStreamRef' | 'isLocalFile'
    >
  >;

/** The active playlist as the player needs it: its configuration, its catalogue source and its channels. */
export interface ActivePlaySource {
  config?: XtreamConfig;
  source?: PlaySource;
  /** A source of its own for a stored playlist outside the active source, whose stored identities play too. */
  storedPlaylistSource?(playlistId: string): Promise<PlaySource | undefined>;
  /** Names and logos of the channels of a live list; without it a channel plays alone. */
  channels?: ChannelLookup;
  /** Saved copies: the only way a request of the page opens a file of this device. */
  savedFile?: SavedFileLookup;
  /** The same copies by the stream they were saved from, for the episodes of a queue. */
  savedCopyOf?: SavedCopyLookup;
}

/** A saved copy's file, title and icon by its download id; undefined when none plays. */
export type SavedFileLookup = (
  id: string,
) => Promise<{ path: string; title: string; icon: string } | undefined>;

/** The file of a complete, unexpired saved copy of a stream URL; undefined when none plays. */
export type SavedCopyLookup = (url: string) => Promise<string | undefined>;

/** A request the host cannot turn into a stream; its message is shown to the viewer. */
export class PlayRequestError extends Error {}

/** A stored stream made playable: its URL now, what identifies it, and whether it may be a file of this device. */
interface StoredStream {
  url: string;
  ref?: string;
  localFiles: boolean;
  /** Its id in the active catalogue, when it is one of its items. */
  catalogueId?: number;
}

/**
 * The stream a stored text names: a stored identity is built into its URL by the playlist it names
 * (the active source's, or a stored playlist of its own); a stream URL stored by older versions plays
 * as it is, as a network stream.
 */
async function storedStream(stored: string, active: ActivePlaySource): Promise<StoredStream> {
  const ref = parseStreamRef(stored);
  if (!ref) return { url: stored, localFiles: false };
  const inActive = active.source?.clientOfPlaylist?.(ref.playlistId);
  const client = inActive ?? (await active.storedPlaylistSource?.(ref.playlistId));
  if (!client?.urlOfOwnStreamRef) throw new PlayRequestError(tr('player.noStream'));
  if (client.isM3u) await client.fetchM3uPlaylist();
  const url = client.urlOfOwnStreamRef(ref);
  if (!url) throw new PlayRequestError(tr('player.noStream'));
  return {
    url,
    ref: stored,
    localFiles: client.isLocalFile === true,
    catalogueId: inActive ? active.source?.catalogueIdOf?.(ref) : undefined,
  };
}

/** The URL, identity and file permission of a catalogue item of the active source. */
async function catalogueStream(
  source: PlaySource,
  kind: StreamRefKind,
  id: number,
  extension: string,
  urlFor: () => string,
  fallbackLocal: boolean,
) {
  const owner = source.ownerOf?.(kind, id);
  // A member playlist's entries load on first use, as the primary's do.
  if (owner?.client.isM3u) await owner.client.fetchM3uPlaylist();
  const url = urlFor();
  if (!url) throw new PlayRequestError(tr('player.noStream'));
  return {
    url,
    ref: source.streamRefFor?.(kind, id, extension),
    localFiles: owner ? owner.client.isLocalFile : fallbackLocal,
  };
}

/** Entries of a remote playlist may use network schemes only: a file it names is never opened. */
function refuseLocalFiles(item: PlayableItem): PlayableItem {
  if (item.localFiles) return item;
  const urls = [item.url, ...(item.queue ?? []).map((q) => q.url)];
  if (urls.some((url) => !isNetworkStreamUrl(url))) throw new PlayRequestError(tr('player.localFileRefused'));
  return item;
}

/**
 * Builds the player's item for a request of the page: the stream URLs come from the active source
 * (the page never sees them), a history entry is found by its key.
 */
export async function playableItemFor(
  request: PlayRequest,
  active: ActivePlaySource,
  settings: SettingsStore,
): Promise<PlayableItem> {
  const item = refuseLocalFiles(await itemFor(request, active, settings));
  return request.target.kind === 'episodes' ? withSavedEpisodes(item, active.savedCopyOf) : item;
}

/**
 * A saved episode plays from its file in the place of the provider's stream. The entry keeps its
 * title and the identity of that stream, so its history and resume position stay the episode's.
 * The provider's entries have been checked already: only the host's own files join them.
 */
async function withSavedEpisodes(item: PlayableItem, savedCopyOf?: SavedCopyLookup): Promise<PlayableItem> {
  if (!savedCopyOf || !item.queue) return item;
  const files = await Promise.all(item.queue.map((q) => savedCopyOf(q.url).catch(() => undefined)));
  if (files.every((f) => f === undefined)) return item;
  const queue = item.queue.map((q, i) => {
    const file = files[i];
    return file === undefined ? q : { ...q, url: file, ref: q.ref ?? q.url };
  });
  // mpv reads these paths itself; the provider's streams beside them keep a list without "file".
  const hostFiles = files.filter((f): f is string => f !== undefined);
  return { ...item, queue, url: queue[item.startIndex ?? 0].url, hostFiles };
}

async function itemFor(
  request: PlayRequest,
  active: ActivePlaySource,
  settings: SettingsStore,
): Promise<PlayableItem> {
  const target = request.target;
  const common = {
    title: request.title,
    icon: request.icon,
    resumePositionMs: request.resumePositionMs,
    playlistConfig: active.config,
  };
  if (target.kind === 'history') {
    const entry = readWatchHistory(settings).find((e) => watchHistoryEntryKey(e.url) === target.key);
    if (!entry) throw new PlayRequestError(tr('player.notInHistory'));
    const stream = await storedStream(entry.url, active);
    return {
      ...common,
      title: entry.title || request.title,
      url: stream.url,
      ref: stream.ref,
      localFiles: stream.localFiles,
      icon: entry.icon || request.icon,
      seriesId: entry.seriesId || undefined,
      resumePositionMs: request.resumePositionMs ?? (entry.completed ? undefined : entry.positionMs),
      source: active.source,
    };
  }
  if (target.kind === 'saved') {
    const saved = await active.savedFile?.(target.id);
    if (!saved) throw new PlayRequestError(tr('player.noStream'));
    // The path is the host's own, inside its downloads folder; the page only named the id.
    return {
      ...common,
      title: saved.title || request.title,
      icon: saved.icon || request.icon,
      url: saved.path,
      localFiles: true,
    };
  }
  if (target.kind === 'lastChannel') {
    const stored = readPref(() => settings.getText(PrefKeys.lastLiveChannelUrl), '') ?? '';
    if (!stored) throw new PlayRequestError(tr('player.noStream'));
    return storedChannel(stored, request, active);
  }
  const source = active.source;
  if (target.kind === 'favourite') {
    const favourite = (await new FavouritesStore(settings).loadStoredFavourites()).find(
      (f) => f.type === 'live' && f.id === target.streamId,
    );
    // A favourite plays the entry it stored; one stored without it, the channel of its id.
    if (favourite?.url)
      return withChannelList(await storedChannel(favourite.url, request, active), request, active);
  }
  if (!source) throw new PlayRequestError(tr('player.noPlaylist'));
  // An M3U source finds its URLs in the parsed playlist, which loads on first use.
  if (source.isM3u) await source.fetchM3uPlaylist();
  const local = active.config ? namesLocalFile(active.config) : false;
  switch (target.kind) {
    case 'live':
    case 'favourite': {
      const s = await catalogueStream(
        source,
        'live',
        target.streamId,
        'ts',
        () => source.liveUrlFor(target.streamId),
        local,
      );
      return withChannelList({ ...common, ...s, liveStreamId: target.streamId, source }, request, active);
    }
    case 'movie': {
      const s = await catalogueStream(
        source,
        'movie',
        target.streamId,
        target.extension,
        () => source.movieUrlFor(target.streamId, target.extension),
        local,
      );
      return { ...common, ...s, source };
    }
    case 'episodes': {
      if (target.episodes.length === 0) throw new PlayRequestError(tr('player.noStream'));
      const queue: (PlayerQueueItem & { localFiles: boolean })[] = [];
      for (const e of target.episodes) {
        const s = await catalogueStream(
          source,
          'series',
          Number(e.id),
          e.extension,
          () => source.episodeUrlFor(e.id, e.extension),
          local,
        );
        queue.push({
          title: e.title,
          url: s.url,
          ref: s.ref,
          icon: e.icon ?? request.icon,
          seriesId: target.seriesId,
          localFiles: s.localFiles,
        });
      }
      const startIndex = Math.min(Math.max(0, Math.trunc(target.startIndex)), queue.length - 1);
      const localFiles = queue.every((q) => q.localFiles);
      return {
        ...common,
        url: queue[startIndex].url,
        ref: queue[startIndex].ref,
        queue: queue.map(({ localFiles: _, ...q }) => q),
        startIndex,
        seriesId: target.seriesId,
        source,
        localFiles,
      };
    }
  }
}

/** A live channel from its stored identity (or the URL an older version stored). */
/** A live channel opened from a list plays with that list's channels as its queue. */
async function withChannelList(
  live: PlayableItem,
  request: PlayRequest,
  active: ActivePlaySource,
): Promise<PlayableItem> {
  const target = request.target;
  const source = active.source;
  const channelIds = target.kind === 'live' || target.kind === 'favourite' ? target.channelIds : undefined;
  if (!channelIds || !active.channels || !source || live.liveStreamId === undefined) return live;
  const opened = {
    streamId: live.liveStreamId,
    title: live.title,
    icon: live.icon,
    url: live.url,
    ref: live.ref,
  };
  const { queue, startIndex } = await channelListQueue(
    channelIds,
    opened,
    active.channels,
    (id) => source.liveUrlFor(id),
    (id) => source.streamRefFor?.('live', id, 'ts'),
  );
  return queue.length > 1 ? { ...live, queue, startIndex } : live;
}

async function storedChannel(
  stored: string,
  request: PlayRequest,
  active: ActivePlaySource,
): Promise<PlayableItem> {
  const stream = await storedStream(stored, active);
  return {
    title: request.title,
    icon: request.icon,
    resumePositionMs: 0,
    playlistConfig: active.config,
    url: stream.url,
    ref: stream.ref,
    localFiles: stream.localFiles,
    liveStreamId: stream.catalogueId,
    source: active.source,
  };
}
