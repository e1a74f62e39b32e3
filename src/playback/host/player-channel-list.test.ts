import { describe, expect, it, vi } from 'vitest';
import type { LiveChannel } from '../../catalogue/shared/records.js';
import {
  catalogueChannelLookup,
  channelListQueue,
  type ChannelInfo,
  type ChannelLookup,
} from './player-channel-list.js';

/**
 * Id 0 gets an empty URL although it has a name below, which separates "no URL" from "unknown to
 * the lookup".
 */
const urlFor = (id: number) => (id === 0 ? '' : `http://p.test/live/u/p/${id}.ts`);
const names: Record<number, ChannelInfo> = {
  1: { title: 'One', icon: '1.png' },
  2: { title: 'Two', icon: '' },
  4: { title: 'Four', icon: '4.png' },
  0: { title: 'No URL', icon: '' },
};
/**
 * Ids without a name, such as 3, are missing from the map instead of mapped to undefined, as
 * ChannelLookup requires.
 */
const lookup: ChannelLookup = async (ids) =>
  new Map(ids.filter((id) => names[id]).map((id) => [id, names[id]]));
/**
 * The title and logo differ from those in names, so an entry shows whether it came from the page
 * or from the lookup.
 */
const opened = { streamId: 2, title: 'Two (opened)', icon: 'opened.png', url: urlFor(2) };

describe("a live list's queue", () => {
  // The start index counts queue entries, not list positions: in [1, 3, 2, 0, 4] the opened
  // channel 2 stands at position 2, but 3 has been dropped before it, so it starts at 1. In [4, 2,
  // 4, 1, 2] the first occurrence of an id sets its place, giving 4, 2, 1.
  it.each<[string, number[], string[], number]>([
    ['the list in its order, the opened channel in its place', [1, 2, 4], ['One', 'Two (opened)', 'Four'], 1],
    ['each channel once', [4, 2, 4, 1, 2], ['Four', 'Two (opened)', 'One'], 1],
    [
      'without channels the catalogue does not know or has no URL for',
      [1, 3, 2, 0, 4],
      ['One', 'Two (opened)', 'Four'],
      1,
    ],
    ['the opened channel alone when the list does not hold it', [1, 4], ['Two (opened)'], 0],
    ['the opened channel alone for a list of one', [2], ['Two (opened)'], 0],
  ])('holds %s', async (_name, ids, titles, startIndex) => {
    const { queue, startIndex: start } = await channelListQueue(ids, opened, lookup, urlFor);
    expect(queue.map((q) => q.title)).toEqual(titles);
    expect(start).toBe(startIndex);
  });

  it('gives each entry its URL, logo and stream id; the opened one keeps what the page gave', async () => {
    const { queue } = await channelListQueue([1, 2], opened, lookup, urlFor);
    expect(queue).toEqual([
      { title: 'One', url: 'http://p.test/live/u/p/1.ts', icon: '1.png', seriesId: 0, liveStreamId: 1 },
      {
        title: 'Two (opened)',
        url: 'http://p.test/live/u/p/2.ts',
        icon: 'opened.png',
        seriesId: 0,
        liveStreamId: 2,
      },
    ]);
  });

  it('names every entry by its stored identity, so that history keeps no account of the list', async () => {
    const refFor = (id: number) => `quorvin://stream/pl1/live/${id}.ts`;
    const { queue } = await channelListQueue(
      [1, 2, 4],
      { ...opened, ref: refFor(2) },
      lookup,
      urlFor,
      refFor,
    );
    // The opened entry takes its ref from the request, the others from refFor, and all must have
    // the same form.
    expect(queue.map((q) => q.ref)).toEqual([refFor(1), refFor(2), refFor(4)]);
  });

  it('plays the opened channel alone when the names cannot be read', async () => {
    const { queue } = await channelListQueue(
      [1, 2, 4],
      opened,
      () => Promise.reject(new Error('database is locked')),
      urlFor,
    );
    // A failed lookup must not reject the call: the viewer loses zapping, not the channel.
    expect(queue.map((q) => q.liveStreamId)).toEqual([2]);
  });
});

describe('the names of a list', () => {
  const channel = (streamId: number, name: string, displayName = ''): LiveChannel => ({
    streamId,
    name,
    displayName,
    icon: `${streamId}.png`,
    epgChannelId: '',
    categoryId: '1',
    isAdult: false,
    tvArchive: false,
    tvArchiveDuration: 0,
    country: '',
  });
  // The row uses the column names of the catalogue's live table, which liveFromRow turns into a
  // channel.
  const row = (id: number, name: string) => ({
    stream_id: id,
    name,
    icon: `${id}.png`,
    category_id: '1',
    epg_id: '',
  });

  it('come from the catalogue, and the source is not asked while the catalogue knows any of them', async () => {
    const selectInBatches = vi.fn(async () => [row(1, 'FR| One'), row(4, 'Four')]);
    const sourceLive = vi.fn(async () => [channel(2, 'Two')]);
    // Channel 2 is missing from the rows on purpose: one hit is enough to keep the source from
    // being asked, so 2 stays unknown.
    const found = await catalogueChannelLookup(async () => ({ selectInBatches }), sourceLive)([1, 2, 4]);
    expect(selectInBatches).toHaveBeenCalledWith('live', 'stream_id', [1, 2, 4]);
    expect([...found.entries()]).toEqual([
      [1, { title: 'FR| One', icon: '1.png' }],
      [4, { title: 'Four', icon: '4.png' }],
    ]);
    expect(sourceLive).not.toHaveBeenCalled();
  });

  it("come from the source's list, by the shown name, when the catalogue holds none of them", async () => {
    // Channel 1 has a displayName, which wins over its name; channel 2 has an empty one and falls
    // back to the name. Channel 9 was not asked for and must be filtered out.
    const sourceLive = async () => [channel(1, 'FR| One', 'One'), channel(2, 'Two'), channel(9, 'Nine')];
    const found = await catalogueChannelLookup(
      async () => ({ selectInBatches: async () => [] }),
      sourceLive,
    )([1, 2]);
    expect([...found.entries()]).toEqual([
      [1, { title: 'One', icon: '1.png' }],
      [2, { title: 'Two', icon: '2.png' }],
    ]);
  });
});
