/*
 * Checks how guide channels are chosen, how programmes are fetched and how reminders are numbered
 * and scheduled. One fake provider and one client, started before the first test, serve the tests
 * that need real answers; the others pass in small stubs or no source at all. The programme tests
 * read back the provider's recorded requests and script a bad answer for one stream. The reminder
 * tests call the router in process, and their expected ids rest on the hash table checked just
 * before them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  generateCatalogue,
  startFakeProvider,
  type FakeProvider,
} from '../../../test/fakes/provider/index.js';
import { ProviderCache } from '../../catalogue/host/provider-cache.js';
import { ProviderClient } from '../../catalogue/host/provider-client.js';
import type { LiveChannel } from '../../catalogue/shared/records.js';
import {
  fetchGuideProgrammes,
  guideNotificationId,
  createGuideRouter,
  loadGuideChannels,
  type GuideSource,
} from './guide-api.js';

/**
 * Months count from zero, so 5 is June. The clock stands at 14:20, inside the 14:00 to 15:00
 * programme that the guide test expects first.
 */
const EPG_NOW = Date.UTC(2026, 5, 15, 14, 20);
const HOUR = 3_600_000;

let provider: FakeProvider;
let client: ProviderClient;
let cacheDir: string;

beforeAll(async () => {
  // The provider's lists are cached on disk: keep them out of the user's folders.
  cacheDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvin-guide-api-'));
  provider = await startFakeProvider({
    catalogue: generateCatalogue({ counts: { live: 12 }, seed: 4 }),
    epgNow: EPG_NOW,
  });
  // The pause resolves at once, so the client's waits through it cost the tests no time.
  client = new ProviderClient(provider.xtreamConfig(), {
    pause: async () => undefined,
    cache: new ProviderCache(cacheDir),
  });
});
afterAll(async () => {
  await provider.close();
  fs.rmSync(cacheDir, { recursive: true, force: true });
});

/**
 * The icon is built from the stream id, so a test can tell which row a channel came from.
 */
const stored = (streamId: number, name: string): LiveChannel => ({
  streamId,
  name,
  icon: `http://img.invalid/${streamId}.png`,
  epgChannelId: '',
  categoryId: '1',
  isAdult: false,
  tvArchive: false,
  tvArchiveDuration: 0,
  country: '',
  displayName: '',
});

describe('the guide channels', () => {
  it('come from the catalogue when it has live rows, without asking the provider', async () => {
    const source = { fetchXtreamLiveStreams: vi.fn(), fetchXtreamShortEpg: vi.fn() };
    const channels = await loadGuideChannels(
      async () => [stored(7, '|FR| Info 7'), stored(3, 'Sport 3')],
      source,
    );
    // Rows keep the order they were read in, 7 before 3, and a stored name keeps its country tag
    // in the label.
    expect(channels).toEqual([
      { streamId: 7, label: '|FR| Info 7', icon: 'http://img.invalid/7.png' },
      { streamId: 3, label: 'Sport 3', icon: 'http://img.invalid/3.png' },
    ]);
    expect(source.fetchXtreamLiveStreams).not.toHaveBeenCalled();
  });

  it("come from the provider's live list when the catalogue is empty, labelled without the country tag", async () => {
    const channels = await loadGuideChannels(async () => [], client);
    expect(channels).toHaveLength(12);
    // The fixed seed has to yield at least one tagged name, or the lookup finds nothing and the
    // test fails here.
    const raw = provider.catalogue.live.find((c) => String(c.name).startsWith('|'))!;
    const label = channels.find((c) => c.streamId === Number(raw.stream_id))!.label;
    expect(String(raw.name)).toMatch(/^\|[A-Z]{2}\|/);
    expect(label).not.toMatch(/^\|/);
    // The label must be the tail of the raw name, so removing the tag may not alter what follows
    // it.
    expect(String(raw.name).endsWith(label)).toBe(true);
  });

  it('are none when neither has any, and a failed read reaches the caller', async () => {
    expect(await loadGuideChannels(async () => [], undefined)).toEqual([]);
    // A working client is passed on purpose: a failed read must not be taken for an empty
    // catalogue and answered from the provider.
    await expect(
      loadGuideChannels(() => Promise.reject(new Error('database is locked')), client),
    ).rejects.toThrow('database is locked');
  });
});

describe('the guide programmes', () => {
  it("are the provider's short guide, decoded and stamped around its clock, twenty per channel", async () => {
    const [one] = await fetchGuideProgrammes(client, [5]);
    expect(one.streamId).toBe(5);
    expect(one.programmes).toHaveLength(20);
    // At 14:20 the programme already running comes first. The dash and the accented letter would
    // come out garbled if the text were not decoded as UTF-8.
    expect(one.programmes[0]).toMatchObject({
      title: 'Programme 1 — 5',
      description: 'Épisode 1',
      start: Date.UTC(2026, 5, 15, 14),
      end: Date.UTC(2026, 5, 15, 15),
    });
    // Twenty results could also be a longer answer cut short; the last recorded request shows that
    // the limit was sent to the provider.
    const asked = provider.requests.filter((r) => r.action === 'get_short_epg').at(-1)!;
    expect(new URLSearchParams(asked.rawQuery).get('limit')).toBe('20');
  });

  it('give a channel whose fetch fails an empty list, and leave the rest of its batch alone', async () => {
    // The answer is bound to stream 2 and is not JSON, so its neighbours in the batch still get
    // normal guides.
    provider.script({
      kind: 'body',
      body: 'Service Unavailable',
      action: 'get_short_epg',
      params: { stream_id: '2' },
    });
    const batch = await fetchGuideProgrammes(client, [1, 2, 3]);
    expect(batch.map((b) => [b.streamId, b.programmes.length])).toEqual([
      [1, 20],
      [2, 0],
      [3, 20],
    ]);
  });

  it('are empty when the source throws or there is no source', async () => {
    const broken: GuideSource = {
      fetchXtreamLiveStreams: async () => [],
      fetchXtreamShortEpg: () => Promise.reject(new Error('socket hang up')),
    };
    expect(await fetchGuideProgrammes(broken, [9])).toEqual([{ streamId: 9, programmes: [] }]);
    // Every requested id keeps an entry in the order asked, even with nothing to ask.
    expect(await fetchGuideProgrammes(undefined, [9, 10])).toEqual([
      { streamId: 9, programmes: [] },
      { streamId: 10, programmes: [] },
    ]);
  });
});

describe('guide reminders', () => {
  // The expected ids are the last five digits of the absolute 32-bit hash that multiplies by 31:
  // hello gives 99162322, so 62322, and Aa gives 65 * 31 + 97 = 2112.
  it.each([
    ['hello', 62322],
    ['', 0],
    // These two share a hash: the id depends on the text alone, run after run.
    ['Aa', 2112],
    ['BB', 2112],
    // Its hash is the lowest 32-bit integer, whose absolute value must not stay negative.
    ['polygenelubricants', 83648],
    ['42_1781712000000', 55032],
  ])('the notification id of %j is %d', (text, id) => {
    expect(guideNotificationId(text)).toBe(id);
  });

  // The catalogue reader rejects and there is no source, so these tests depend on the scheduler
  // passed in and on the router's own input checks.
  const guideWith = (scheduleEpgReminder: (...args: unknown[]) => Promise<void>) =>
    createGuideRouter({
      activeCatalogue: { reader: () => Promise.reject(new Error('no catalogue')) },
      playlists: { state: { source: undefined } },
      reminders: { scheduleEpgReminder },
    }).createCaller({});

  it('schedules the reminder with the channel label, the id made from the programme and its start, without waiting for it', async () => {
    const start = Date.UTC(2026, 5, 15, 18);
    // This promise never settles, so a router that awaited it would hang the test until its
    // timeout.
    const schedule = vi.fn(() => new Promise<void>(() => undefined));
    const caller = guideWith(schedule);
    expect(
      await caller.setReminder({
        channelLabel: 'Info 7',
        streamId: 42,
        programme: { id: '', title: 'Late news', start },
      }),
    ).toEqual({
      notificationId: guideNotificationId(`42_${start}`),
    });
    await caller.setReminder({
      channelLabel: 'Info 7',
      streamId: 42,
      programme: { id: 'hello', title: 'Late news', start },
    });
    // An empty programme id falls back to the stream id and start joined by an underscore; a given
    // id is hashed as it is.
    expect(schedule.mock.calls).toEqual([
      ['Info 7', guideNotificationId(`42_${start}`), 'Late news', start],
      ['Info 7', 62322, 'Late news', start],
    ]);
  });

  it('reports the reminder set even when scheduling fails', async () => {
    const caller = guideWith(() => Promise.reject(new Error('no notifications')));
    await expect(
      caller.setReminder({ channelLabel: 'A', streamId: 1, programme: { id: 'x', title: 'T', start: 0 } }),
    ).resolves.toMatchObject({
      notificationId: expect.any(Number),
    });
  });

  it('refuses more than a batch of channels, and a reminder without a title', async () => {
    const caller = guideWith(async () => undefined);
    // Without a source fetchGuideProgrammes resolves to empty lists, so a rejection here does not
    // come from a failed fetch.
    await expect(caller.programmes({ streamIds: [1, 2, 3, 4, 5, 6] })).rejects.toThrow();
    await expect(caller.programmes({ streamIds: [] })).rejects.toThrow();
    // The empty id is accepted in the scheduling test above, which leaves the empty title as the
    // reason for refusal.
    await expect(
      caller.setReminder({ channelLabel: 'A', streamId: 1, programme: { id: '', title: '', start: HOUR } }),
    ).rejects.toThrow();
  });
});
