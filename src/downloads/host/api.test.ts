/*
 * Tests the downloads router through direct calls, as the page would make them, and its progress
 * throttle on a clock set by hand. The long test follows one movie from start to removal: a fake
 * provider streams it, the subscription reports it, the lookup finds it, and the player's item is
 * made from its id. The provider is shared by the router tests, while each test builds its own kit
 * and router.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeProvider, type FakeProvider } from '../../../test/fakes/provider/index.js';
import { downloadsKit } from '../../../test/fixtures/downloads-kit.js';
import { setLogConsoleEcho } from '../../platform/shared/log.js';
import { playableItemFor } from '../../playback/host/player-session-item.js';
import { MemorySettingsStore } from '../../platform/shared/settings.js';
import type { DownloadEventView } from '../shared/download-views.js';
import { createDownloadsRouter, EVENT_THROTTLE_MS, progressThrottle } from './api.js';

const MIB = 1_048_576;
/**
 * The defaults make a plain progress event, the one kind the throttle may hold back; a test sets a
 * flag or a notice to get past it.
 */
const event = (id: string, fields: Partial<DownloadEventView> = {}): DownloadEventView => ({
  id,
  received: 1,
  total: 10,
  completed: false,
  failed: false,
  paused: false,
  error: null,
  notice: null,
  ...fields,
});

describe('progress throttle', () => {
  // Each row gives the times with their events, then whether each passes. At 249 ms an event is
  // held back and at 250 it passes, since the window is compared with "less than". In the last row
  // the progress at 5 ms passes because the waiting event before it cleared the item's last time.
  it.each<[string, [number, DownloadEventView][], boolean[]]>([
    [
      'progress of one item within the window',
      [
        [0, event('a')],
        [EVENT_THROTTLE_MS - 1, event('a')],
        [EVENT_THROTTLE_MS, event('a')],
      ],
      [true, false, true],
    ],
    [
      'two items each with their own window',
      [
        [0, event('a')],
        [1, event('b')],
        [2, event('a')],
      ],
      [true, true, false],
    ],
    [
      'terminal and waiting events at once after progress',
      [
        [0, event('a')],
        [1, event('a', { paused: true })],
        [2, event('a', { completed: true })],
        [3, event('a', { failed: true })],
        [4, event('a', { notice: 'wait' })],
        [5, event('a')],
      ],
      [true, true, true, true, true, true],
    ],
  ])('%s', (_, timeline, passed) => {
    let now = 0;
    // The throttle reads the clock through this closure, so now must be set before each call.
    const passes = progressThrottle(() => now);
    expect(
      timeline.map(([t, e]) => {
        now = t;
        return passes(e);
      }),
    ).toEqual(passed);
  });
});

describe('the downloads router', () => {
  let provider: FakeProvider;
  beforeAll(async () => {
    setLogConsoleEcho(false);
    provider = await startFakeProvider();
  });
  afterAll(() => provider.close());

  it('saves a movie the page names by id, reports it playable, and its file opens in the player by its id alone', async () => {
    // 4 MiB at 8 MiB a second takes about 500 ms, long enough to span two windows of 250 ms.
    provider.largeBodies({ size: 4 * MIB, bytesPerSecond: 8 * MIB });
    const kit = downloadsKit({ movieUrl: (id, ext) => provider.streamUrl('movie', id, ext) });
    const caller = createDownloadsRouter({ downloads: kit.service }).createCaller({});
    const events = await caller.downloadEvents();
    const { id } = await caller.startMovie({ streamId: 3, extension: 'mp4', title: 'Film', icon: 'i.png' });
    expect(await caller.activeIds()).toEqual([id]);
    const seen: DownloadEventView[] = [];
    // The loop ends only at a completed event, so a download that failed would leave it waiting.
    // The break also closes the subscription's generator.
    for await (const e of events) {
      seen.push(e);
      if (e.completed) break;
    }
    expect(seen.at(-1)).toMatchObject({ id, completed: true, received: 4 * MIB });
    // Half a second of transfer passes at most a few progress events, however many chunks came.
    expect(seen.filter((e) => !e.completed).length).toBeLessThan(kit.events.length - 1);

    // "as const" keeps kind as the literal the target union is told apart by.
    const target = { kind: 'movie' as const, streamId: 3, extension: 'mp4' };
    const found = await caller.findPlayableDownload({ target });
    expect(found).toMatchObject({
      id,
      playable: true,
      record: { status: 'complete', title: 'Film', icon: 'i.png' },
    });
    // The record sent to the page must not carry the file path or the stream URL; the page works
    // with ids.
    expect(found.record).not.toHaveProperty('localPath');
    expect(found.record).not.toHaveProperty('sourceUrl');
    const overview = await caller.overview();
    expect(overview).toMatchObject({ usedBytes: 4 * MIB, limitBytes: 10 * 1024 ** 3 });

    // The title is passed empty, so the "Film" expected below has to come from the saved record.
    const item = await playableItemFor(
      { target: { kind: 'saved', id }, title: '' },
      { savedFile: (savedId) => kit.service.savedFile(savedId) },
      new MemorySettingsStore(),
    );
    // The path is read from the store on the host side, the same path the lookup left out.
    expect(item).toMatchObject({
      url: kit.service.store.recordOf(id)!.localPath,
      localFiles: true,
      title: 'Film',
    });
    // Once the record is removed, the same id must no longer give the player an item.
    await caller.remove({ id });
    await expect(
      playableItemFor(
        { target: { kind: 'saved', id }, title: '' },
        { savedFile: (s) => kit.service.savedFile(s) },
        new MemorySettingsStore(),
      ),
    ).rejects.toThrow();
  });

  // The input is checked against the id pattern before the resolver runs, so an id that does not
  // match never reaches the service.
  it.each([['../../etc/passwd'], ['A'.repeat(32)], ['']])('refuses the id %j', async (id) => {
    const kit = downloadsKit();
    const caller = createDownloadsRouter({ downloads: kit.service }).createCaller({});
    await expect(caller.remove({ id })).rejects.toThrow();
  });
});
