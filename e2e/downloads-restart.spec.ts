/**
 * A host killed in the middle of a save, and the next host on the same data folder: without a
 * browser, through the host's own API, as the Saved Content screen would drive it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { PrefKeys } from '../src/platform/shared/settings-keys.js';
import { generatedBody } from '../test/fakes/provider/index.js';
import { hostMutation, storedPref, useApp } from './harness.js';

const MIB = 1_048_576;
// Below the size that is fetched over two connections: one stream, whose part file grows in order.
const SIZE = 8 * MIB;
// Above it: two connections, into a part file given its whole length first.
const TWO_CONNECTION_SIZE = 24 * MIB;
const moviePath = '/movie/';

interface StoredRecord {
  id: string;
  status: string;
  sizeBytes: number;
  error: string;
}

describe('a save the host was killed in the middle of', () => {
  const app = useApp({
    provider: {},
    browser: false,
    // The start's internet check connects to the fake provider instead of the internet.
    prepare: ({ provider, settings }) =>
      settings.setText(PrefKeys.diagnosticsInternetProbe, `127.0.0.1:${provider.port}`),
  });

  const storedRecord = (id: string): StoredRecord | undefined => {
    const texts = JSON.parse(storedPref(app.dataDir, PrefKeys.downloadsMetadata) ?? '[]') as string[];
    return texts.map((t) => JSON.parse(t) as StoredRecord).find((r) => r.id === id);
  };
  const movieRanges = (from: number) =>
    app.provider.requests
      .slice(from)
      .filter((r) => r.path.startsWith(moviePath))
      .map((r) => r.headers.range);

  /** Saves the catalogue's nth movie and kills the host once `far` finds the transfer under way. */
  async function killMidSave(nth: number, size: number, far: (part: string) => boolean) {
    const { provider } = app;
    // Slow enough that the kill lands long before the last byte.
    provider.largeBodies({ size, bytesPerSecond: MIB / 2 });
    const streamId = Number(provider.catalogue.vod[nth].stream_id);
    const { id } = (await hostMutation(app.host, 'downloads.startMovie', {
      streamId,
      extension: 'mp4',
      title: 'Film',
      icon: '',
    })) as { id: string };
    const final = path.join(app.dataDir, 'documents', 'timeshift_downloads', `${id}.mp4`);
    const part = `${final}.part`;
    await vi.waitFor(() => expect(fs.existsSync(part) && far(part)).toBe(true), { timeout: 20_000 });

    const killed = app.host.process;
    const exited = new Promise((resolve) => killed.once('exit', resolve));
    killed.kill('SIGKILL');
    await exited;
    expect(storedRecord(id)?.status).toBe('downloading');
    return { id, final, part };
  }

  it('is paused at its part file at the next start, and resumes from there to the whole body', async () => {
    const { provider } = app;
    const { id, final, part } = await killMidSave(0, SIZE, (p) => fs.statSync(p).size >= MIB);
    const partLength = () => (fs.existsSync(part) ? fs.statSync(part).size : 0);
    const onDisk = partLength();
    expect(onDisk).toBeLessThan(SIZE);

    provider.largeBodies({ size: SIZE });
    const sinceKill = provider.requests.length;
    const host = await app.restart();
    await vi.waitFor(() => expect(storedRecord(id)).toMatchObject({ status: 'paused', sizeBytes: onDisk }), {
      timeout: 20_000,
    });
    expect(partLength()).toBe(onDisk);

    await hostMutation(host, 'downloads.resume', { id });
    await vi.waitFor(() => expect(storedRecord(id)).toMatchObject({ status: 'complete', sizeBytes: SIZE }), {
      timeout: 30_000,
    });
    // The new host asked for nothing until the resume, which asked for the rest only.
    expect(movieRanges(sinceKill)).toEqual([`bytes=${onDisk}-`]);
    expect(fs.readFileSync(final).equals(generatedBody(SIZE, await provider.generatedHead()))).toBe(true);
    expect(fs.existsSync(part)).toBe(false);
  });

  it('over two connections, is failed as interrupted at the next start, and a retry fetches it whole from byte 0', async () => {
    const { provider } = app;
    const size = TWO_CONNECTION_SIZE;
    // The part file has its whole length from the start; what counts is the bytes stored in it.
    const stored = (p: string) => fs.statSync(p).blocks * 512;
    const { id, final, part } = await killMidSave(1, size, (p) => stored(p) >= MIB);
    expect(fs.statSync(part).size).toBe(size);
    expect(stored(part)).toBeLessThan(size);

    provider.largeBodies({ size });
    const sinceKill = provider.requests.length;
    const host = await app.restart();
    await vi.waitFor(
      () =>
        expect(storedRecord(id)).toMatchObject({
          status: 'failed',
          error: 'Recording was interrupted. Tap retry.',
        }),
      { timeout: 20_000 },
    );
    expect(fs.existsSync(part)).toBe(false);

    await hostMutation(host, 'downloads.retry', { id });
    await vi.waitFor(() => expect(storedRecord(id)).toMatchObject({ status: 'complete', sizeBytes: size }), {
      timeout: 30_000,
    });
    const half = size / 2;
    const asked = movieRanges(sinceKill);
    expect(asked[0]).toBe('bytes=0-');
    expect(asked.slice(1).sort()).toEqual([`bytes=0-${half - 1}`, `bytes=${half}-${size - 1}`].sort());
    expect(fs.readFileSync(final).equals(generatedBody(size, await provider.generatedHead()))).toBe(true);
    expect(fs.existsSync(part)).toBe(false);
  });
});
