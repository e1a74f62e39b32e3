/*
 * Tests the download service through its start, season and player calls, and checks what each
 * leaves in the record store and the engine's job table. Transfers are aimed at a closed local
 * port, so no media arrives and the assertions concern queueing, refusals and pauses. An item's id
 * is the digest of its stream URL, which lets a test work out ids before or after a start. Tests
 * that queue work use a long backoff unit, then cancel their jobs and await the engine's idle.
 */
import fs from 'node:fs';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CLOSED_PORT } from '../../../test/fakes/closed-port.js';
import { downloadsKit } from '../../../test/fixtures/downloads-kit.js';
import { MemorySettingsStore } from '../../platform/shared/settings.js';
import { PrefKeys } from '../../platform/shared/settings-keys.js';
import type { DownloadTarget } from '../shared/download-views.js';
import { digestId32 } from './download-store.js';
import { DownloadsService } from './downloads-service.js';

// Nothing listens on these hosts' ports: a start that got past its refusals would fail its transfer.
const url = (path: string) => `http://127.0.0.1:${CLOSED_PORT}${path}`;

describe('starting a download', () => {
  // The rows pin the order of the refusals: live stream, then storage, then network. The HLS row
  // also has a full store, so it would show the storage text if the first two checks were swapped.
  it.each<[string, string, number, boolean, string]>([
    [
      'a live channel',
      url('/live/u/p/1.ts'),
      0,
      true,
      'This stream is a live playlist and cannot be saved for offline viewing.',
    ],
    [
      'an HLS playlist, even with no room',
      url('/movie/u/p/1.m3u8?t=1'),
      1,
      true,
      'This stream is a live playlist and cannot be saved for offline viewing.',
    ],
    [
      'a full store',
      url('/movie/u/p/1.mp4'),
      1,
      true,
      'Storage limit reached. Free up space or increase the limit in Settings.',
    ],
    [
      'no network',
      url('/movie/u/p/1.mp4'),
      0,
      false,
      'No internet connection. Connect to Wi-Fi or mobile data and try again.',
    ],
  ])('%s is refused with its text and nothing is stored', async (_, streamUrl, usedGb, online, text) => {
    const settings = new MemorySettingsStore();
    await settings.setReal(PrefKeys.downloadStorageLimitGb, 1);
    const kit = downloadsKit({ settings, isInternetReachable: async () => online });
    // The storage check uses >=, so one record of 1 × 1024 ** 3 bytes already refuses a start
    // under a limit of 1.
    if (usedGb > 0)
      await kit.service.store.addDownloadRecord({
        id: 'f'.repeat(32),
        title: 'Old',
        localPath: '',
        icon: '',
        type: 'movie',
        sourceUrl: url('/movie/u/p/99.mp4'),
        sizeBytes: usedGb * 1024 ** 3,
        downloadedAt: 0,
        expiresAt: Date.now() + 3_600_000,
        status: 'paused',
        error: '',
      });
    // The count is 1 in the rows that seed a record and 0 in the others, so the later check
    // compares with it.
    const before = kit.service.store.loadDownloadsMetadata().length;
    await expect(kit.service.startDownload('', 'Film', 'movie', streamUrl)).rejects.toThrow(text);
    expect(kit.service.store.loadDownloadsMetadata()).toHaveLength(before);
    expect(kit.service.activeDownloadIds()).toEqual([]);
  });

  it('asking again for a queued item returns its id without a second job', async () => {
    // The 60-second unit stretches the waits between tries, so the job is still held when the
    // second start looks for it.
    const kit = downloadsKit({ timings: { backoffUnitMs: 60_000 } });
    const first = await kit.service.startDownload('', 'Film', 'movie', url('/movie/u/p/1.mp4'));
    expect(await kit.service.startDownload('', 'Film', 'movie', url('/movie/u/p/1.mp4'))).toBe(first);
    expect(first).toBe(digestId32(url('/movie/u/p/1.mp4')));
    expect(kit.service.store.loadDownloadsMetadata()).toHaveLength(1);
    await kit.service.cancelDownload(first);
    // Cancelling a running job only records the request and closes its connections; the job ends
    // later, so the test waits here.
    await kit.service.engine.idle();
  });

  it('the reachability probe connects to the address of the setting', async () => {
    const server = net.createServer((s) => s.destroy());
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const settings = new MemorySettingsStore();
    // No isInternetReachable is passed, so the service falls back to its real TCP probe.
    const service = new DownloadsService({
      settings,
      documentsFolder: fs.mkdtempSync('/tmp/qdl-'),
      urlOf: async () => '',
      scheduleExpiryReminder: async () => undefined,
    });
    await settings.setText(
      PrefKeys.diagnosticsInternetProbe,
      `127.0.0.1:${(server.address() as net.AddressInfo).port}`,
    );
    expect(await service.isInternetReachable()).toBe(true);
    // The address is read again on each probe, so the same service now meets a refused connection
    // and answers false.
    await settings.setText(PrefKeys.diagnosticsInternetProbe, `127.0.0.1:${CLOSED_PORT}`);
    expect(await service.isInternetReachable()).toBe(false);
    server.close();
  });
});

describe('saving a season', () => {
  const episodes = [1, 2, 3, 4, 5].map((n) => ({ episodeId: String(n), extension: 'mkv', title: `E${n}` }));
  const episodeUrl = (t: DownloadTarget) =>
    t.kind === 'episode' ? url(`/series/u/p/${t.episodeId}.mkv`) : '';
  let kit: ReturnType<typeof downloadsKit>;

  beforeAll(async () => {
    kit = downloadsKit({ urlOf: async (t) => episodeUrl(t), timings: { backoffUnitMs: 60_000 } });
  });
  afterAll(async () => {
    // activeDownloadIds returns a fresh array, so cancelling jobs during the loop does not disturb
    // it.
    for (const id of kit.service.activeDownloadIds()) await kit.service.cancelDownload(id);
    await kit.service.engine.idle();
  });

  it('starts only the episodes neither saved nor saving', async () => {
    // Must build the same string as episodeUrl, because ids are digests of the URL.
    const saved = (n: number) => url(`/series/u/p/${n}.mkv`);
    for (const n of [1, 2])
      await kit.service.store.addDownloadRecord({
        id: digestId32(saved(n)),
        title: `E${n}`,
        localPath: '',
        icon: '',
        type: 'series',
        sourceUrl: saved(n),
        sizeBytes: 1,
        downloadedAt: Date.now(),
        expiresAt: Date.now() + 3_600_000,
        status: 'complete',
        error: '',
      });
    await kit.service.startDownload('', 'E3', 'series', saved(3));
    const result = await kit.service.startSeason(9, 'cover', episodes);
    // Episodes 1 and 2 are skipped as saved and 3 as a held job, leaving 4 and 5. A failed start
    // would also count in started, so the ids and empty failures matter too.
    expect(result).toEqual({ started: 2, ids: [digestId32(saved(4)), digestId32(saved(5))], failures: [] });
    expect(kit.service.store.recordOf(digestId32(saved(4)))).toMatchObject({
      title: 'E4',
      icon: 'cover',
      type: 'series',
    });
  });
});

describe('what the player reaches', () => {
  it('its save starts a download it then sees as saving, pauses it, and resumes the stored one by URL', async () => {
    const kit = downloadsKit({ timings: { backoffUnitMs: 60_000 } });
    const saves = kit.service.playerSaves();
    const downloads = kit.service.playerDownloads();
    const streamUrl = url('/movie/u/p/5.mkv');
    const seen: { id: string; paused: boolean }[] = [];
    downloads.downloadEvents((e) => seen.push({ id: e.id, paused: e.paused }));
    // With no record for the URL, resuming returns false and queues nothing.
    expect(await saves.resumeDownloadOf(streamUrl)).toBe(false);
    await saves.startDownload({ icon: '', title: 'Film', kind: 'movie', url: streamUrl });
    const id = saves.digestId32(streamUrl);
    expect(downloads.isDownloadActive(id)).toBe(true);
    await saves.pauseDownload(id);
    // Pausing a running transfer takes effect only when it stops, so the event is polled for
    // before the record is read.
    await vi.waitFor(() => expect(seen).toContainEqual({ id, paused: true }));
    expect(await downloads.isDownloadPaused(streamUrl)).toBe(true);
    expect(await saves.resumeDownloadOf(streamUrl)).toBe(true);
    // Resuming writes queued and pumps the queue at once, so the status may already have moved on;
    // only paused is ruled out.
    expect(kit.service.store.recordOf(id)!.status).not.toBe('paused');
    await kit.service.cancelDownload(id);
    await kit.service.engine.idle();
  });
});
