/**
 * Zapping: a live channel opened from a list (a Live TV category, the favourites, a home row) plays
 * with that list as its queue, so the player's channel keys move through it. The page names the
 * channels by stream id only; their names, logos and URLs are found here, where the catalogue and
 * the credentials are.
 */
import type { CatalogReader } from '../../catalogue/host/catalog-reader.js';
import { liveFromRow, type LiveChannel } from '../../catalogue/shared/records.js';
import type { PlayerQueueItem } from '../shared/playable-item.js';

/** A live category can hold thousands of channels; one request carries at most this many ids. */
export const MAX_CHANNEL_LIST = 100_000;

/** The name and logo a channel of a list plays with. */
export interface ChannelInfo {
  title: string;
  icon: string;
}

/** Names and logos of channels by stream id; channels it does not know are left out. */
export type ChannelLookup = (streamIds: readonly number[]) => Promise<ReadonlyMap<number, ChannelInfo>>;

/** The channel a list was opened on, as the request names it, with the URL already built for it. */
export interface OpenedChannel {
  streamId: number;
  title: string;
  icon?: string;
  url: string;
  /** The stored identity of `url`, so that history never keeps the credentialed URL. */
  ref?: string;
}

/**
 * The queue of a list with the opened channel in its place: each channel once, in list order.
 * Channels the lookup does not know or the source builds no URL for are left out; a list without
 * the opened channel, or one the lookup fails on, leaves the channel alone.
 */
export async function channelListQueue(
  streamIds: readonly number[],
  opened: OpenedChannel,
  lookup: ChannelLookup,
  urlFor: (streamId: number) => string,
  refFor: (streamId: number) => string | undefined = () => undefined,
): Promise<{ queue: PlayerQueueItem[]; startIndex: number }> {
  const openedItem: PlayerQueueItem = {
    title: opened.title,
    url: opened.url,
    ref: opened.ref,
    icon: opened.icon,
    seriesId: 0,
    liveStreamId: opened.streamId,
  };
  const alone = { queue: [openedItem], startIndex: 0 };
  const ids = [...new Set(streamIds)];
  if (ids.length < 2 || !ids.includes(opened.streamId)) return alone;
  let known: ReadonlyMap<number, ChannelInfo>;
  try {
    known = await lookup(ids.filter((id) => id !== opened.streamId));
  } catch {
    return alone;
  }
  const queue: PlayerQueueItem[] = [];
  let startIndex = 0;
  for (const id of ids) {
    if (id === opened.streamId) {
      startIndex = queue.length;
      queue.push(openedItem);
      continue;
    }
    const info = known.get(id);
    const url = info ? urlOrEmpty(urlFor, id) : '';
    if (info && url)
      queue.push({
        title: info.title,
        url,
        ref: refFor(id),
        icon: info.icon || undefined,
        seriesId: 0,
        liveStreamId: id,
      });
  }
  return { queue, startIndex };
}

function urlOrEmpty(urlFor: (id: number) => string, id: number): string {
  try {
    return urlFor(id);
  } catch {
    return '';
  }
}

const infoOf = (c: LiveChannel): ChannelInfo => ({ title: c.displayName || c.name, icon: c.icon });

/**
 * Channels from the catalogue's live table; when it holds none of them (a list the provider gave
 * while the catalogue was empty), from the source's own live list.
 */
export function catalogueChannelLookup(
  reader: () => Promise<Pick<CatalogReader, 'selectInBatches'>>,
  sourceLive?: () => Promise<readonly LiveChannel[]>,
): ChannelLookup {
  return async (streamIds) => {
    const found = new Map<number, ChannelInfo>();
    const rows = await (await reader()).selectInBatches('live', 'stream_id', streamIds);
    for (const c of rows.map(liveFromRow)) found.set(c.streamId, infoOf(c));
    if (found.size > 0 || !sourceLive) return found;
    const wanted = new Set(streamIds);
    for (const c of await sourceLive()) if (wanted.has(c.streamId)) found.set(c.streamId, infoOf(c));
    return found;
  };
}
