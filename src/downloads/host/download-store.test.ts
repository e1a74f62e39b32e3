/*
 * Exercises `DownloadStore` against an in-memory settings store and real files in a temporary
 * documents folder. Most cases build their start state with `storeWith`, which writes encoded
 * records straight into the settings, then call the store and read the outcome back through its
 * own record methods and from the disk. The clean-up cases run one shared body over a table of
 * record fields, files and expected results. The clock is fixed by injection, except in the expiry
 * case, which moves fake timers forward.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tempDocuments } from '../../../test/fixtures/downloads-kit.js';
import { MemorySettingsStore } from '../../platform/shared/settings.js';
import { PrefKeys } from '../../platform/shared/settings-keys.js';
import { encodeRecord, type DownloadRecord } from '../shared/download-record.js';
import type { DownloadStatus } from '../shared/download-views.js';
import { digestId32, DownloadStore } from './download-store.js';

const HOUR = 3_600_000;
const MIB = 1_048_576;
const NOW = new Date(2026, 2, 1, 12, 0, 0).getTime();

/**
 * Fills in whatever a partial record leaves out. By default a record is complete and has an hour
 * left, so a case names just the fields it is about. Ids follow from the source URL by the store's
 * own rule, and the URLs are numbered so that default records differ. No media file is written: a
 * default record has none until the test creates it.
 */
function storeWith(records: Partial<DownloadRecord>[] = []) {
  const settings = new MemorySettingsStore();
  const docs = tempDocuments();
  const store = new DownloadStore(settings, docs, () => NOW);
  const full = records.map((r, i): DownloadRecord => {
    const sourceUrl = r.sourceUrl ?? `http://h/movie/u/p/${i + 1}.mp4`;
    const id = r.id ?? digestId32(sourceUrl);
    // The spread of `r` overrides the defaults above it, while `id`, `sourceUrl` and `localPath`
    // come after it because an absent one has to be derived.
    return {
      title: `T${i}`,
      icon: '',
      type: 'movie',
      sizeBytes: 0,
      downloadedAt: NOW - HOUR,
      expiresAt: NOW + HOUR,
      status: 'complete',
      error: '',
      ...r,
      id,
      sourceUrl,
      localPath: r.localPath ?? path.join(store.folder, `${id}.mp4`),
    };
  });
  // Not awaited, as the helper is synchronous. Callers read the list straight away, so the
  // settings store has to show the new value before its promise settles.
  void settings.setTextList(PrefKeys.downloadsMetadata, full.map(encodeRecord));
  // Tests write into the folder directly, without going through `downloadsFolder()`, so it has to
  // exist already.
  fs.mkdirSync(store.folder, { recursive: true });
  return { settings, store, records: full };
}

/**
 * An MP4 file starts with a box whose type `ftyp` stands at byte 4, followed by the brand.
 * `length` must be at least 12 for the marker to fit.
 */
const mediaBytes = (length: number) => {
  const b = Buffer.alloc(length, 0x10);
  b.write('ftypisom', 4, 'latin1');
  return b;
};

describe('the record list', () => {
  it('rebuilds every path from the current folder, the id and the checked extension', () => {
    const { store, records } = storeWith([
      { localPath: '/old/docs/timeshift_downloads/abc.mp4', sourceUrl: 'http://h/movie/u/p/5.mkv' },
      { localPath: '/etc/passwd', sourceUrl: 'http://h/movie/u/p/6' },
    ]);
    // Neither stored path survives: the first keeps only its source's `mkv` extension, and the
    // second, whose source has none, falls back to `mp4`.
    expect(store.loadDownloadsMetadata().map((r) => r.localPath)).toEqual([
      path.join(store.folder, `${records[0].id}.mkv`),
      path.join(store.folder, `${records[1].id}.mp4`),
    ]);
  });

  it('puts an added record first in place of one with its id', async () => {
    const { store, records } = storeWith([{}, {}]);
    await store.addDownloadRecord({ ...records[1], title: 'New' });
    expect(store.loadDownloadsMetadata().map((r) => r.title)).toEqual(['New', 'T0']);
  });

  it('loses no change made while the clean-up runs', async () => {
    const { store, records } = storeWith([{ status: 'complete' }, { status: 'paused' }]);
    // The complete item's file checks keep the clean-up busy while the update comes in.
    fs.writeFileSync(records[0].localPath, mediaBytes(300_000));
    const cleanup = store.restoreSavedDownloads(() => false);
    // Started while the clean-up holds the write queue, so it runs on the list the clean-up saved.
    // Without the queue, the clean-up would write back the `paused` it had read earlier. In the
    // reverse order the record would end as `failed`, being queued with no job and no bytes.
    const update = store.updateDownloadRecord(records[1].id, { status: 'queued' });
    await Promise.all([cleanup, update]);
    expect(store.recordOf(records[1].id)!.status).toBe('queued');
  });

  it.each([
    [10, 10_737_418_240],
    [0.5, 536_870_912],
  ])('a limit of %d GB is %d bytes', async (gb, bytes) => {
    const { settings, store } = storeWith();
    await settings.setReal(PrefKeys.downloadStorageLimitGb, gb);
    expect(store.downloadStorageLimitBytes()).toBe(bytes);
  });

  it('never deletes a file outside its folder', async () => {
    const { store } = storeWith();
    const outside = path.join(path.dirname(store.folder), 'keep.mp4');
    fs.writeFileSync(outside, 'x');
    await store.deleteDownloadFiles(outside);
    await store.deleteDownloadFiles(path.join(store.folder, '..', 'keep.mp4'));
    expect(fs.existsSync(outside)).toBe(true);
  });
});

describe('start-up clean-up', () => {
  // Each row gives the title, the record's fields, the files to create, the expected record or
  // `dropped`, and whether files should remain in the folder.
  it.each<
    [
      string,
      Partial<DownloadRecord>,
      { final?: Buffer; part?: Buffer; partWithHoles?: number },
      Partial<DownloadRecord> | 'dropped',
      boolean,
    ]
  >([
    ['a complete file of 262,143 bytes', {}, { final: mediaBytes(262_143) }, 'dropped', false],
    [
      'a complete media file of 262,144 bytes',
      {},
      { final: mediaBytes(262_144) },
      { status: 'complete' },
      true,
    ],
    [
      'a 10 MB page behind two spaces',
      {},
      { final: Buffer.concat([Buffer.from('  <html>'), Buffer.alloc(10_000_000)]) },
      'dropped',
      false,
    ],
    ['a complete record without its file', {}, {}, 'dropped', false],
    ['an expired item', { expiresAt: NOW - 1 }, { final: mediaBytes(300_000) }, 'dropped', false],
    [
      'a transfer cut with a 5 MB part file',
      { status: 'downloading' },
      { part: Buffer.alloc(5_242_880) },
      { status: 'paused', sizeBytes: 5_242_880 },
      true,
    ],
    [
      'a queued item with nothing on disk',
      { status: 'queued', error: '' },
      {},
      { status: 'failed', error: 'Recording was interrupted. Tap retry.' },
      true,
    ],
    [
      'a transfer whose final file is there',
      { status: 'downloading' },
      { final: mediaBytes(1000) },
      { status: 'paused', sizeBytes: 1000 },
      true,
    ],
    [
      'a transfer cut with a part file of 21 MiB written in order',
      { status: 'downloading' },
      { part: mediaBytes(21 * MIB) },
      { status: 'paused', sizeBytes: 21 * MIB },
      true,
    ],
    [
      'a transfer cut with a part file of 21 MiB given its length at once and written in part',
      { status: 'downloading', sizeBytes: 0 },
      { partWithHoles: 21 * MIB },
      { status: 'failed', error: 'Recording was interrupted. Tap retry.', sizeBytes: 0 },
      false,
    ],
    ['a paused item', { status: 'paused', sizeBytes: 7 }, {}, { status: 'paused', sizeBytes: 7 }, true],
  ])('%s', async (_, fields, files, expected, keepsFiles) => {
    const { store, records } = storeWith([fields]);
    const r = records[0];
    if (files.final) fs.writeFileSync(r.localPath, files.final);
    if (files.part) fs.writeFileSync(`${r.localPath}.part`, files.part);
    if (files.partWithHoles) {
      fs.writeFileSync(`${r.localPath}.part`, mediaBytes(MIB));
      // Extending the file from 1 MiB to 21 MiB leaves an unwritten tail. It counts as holes only
      // on a file system that stores it sparsely, and only because 21 MiB is over the 20 MiB
      // single-stream limit.
      fs.truncateSync(`${r.localPath}.part`, files.partWithHoles);
    }
    const expiredCount = await store.restoreSavedDownloads(() => false);
    const after = store.recordOf(r.id);
    if (expected === 'dropped') expect(after).toBeUndefined();
    else expect(after).toMatchObject(expected);
    // Only the expired row sets `expiresAt`. Records dropped as unplayable are not counted.
    expect(expiredCount).toBe(fields.expiresAt !== undefined ? 1 : 0);
    const onDisk = fs.readdirSync(store.folder);
    // Rows that create no ordinary file expect an empty folder, even where `keepsFiles` is true.
    expect(onDisk.length > 0).toBe(keepsFiles && (files.final !== undefined || files.part !== undefined));
    // The final file must have been renamed to the part name, not copied, so that the transfer can
    // resume from it.
    if (after?.status === 'paused' && files.final) expect(onDisk).toEqual([`${r.id}.mp4.part`]);
  });

  it('leaves alone a record whose job is still running', async () => {
    const { store, records } = storeWith([{ status: 'downloading', sizeBytes: 3 }]);
    // With a job reported, the record passes through untouched. Without one it would become
    // `failed`, since nothing is on disk.
    await store.restoreSavedDownloads((id) => id === records[0].id);
    expect(store.recordOf(records[0].id)).toMatchObject({ status: 'downloading', sizeBytes: 3 });
  });
});

describe('expiry', () => {
  beforeEach(() => {
    // Has to come before the store is built, because its default clock picks up `Date.now` at
    // construction.
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  it('a complete item is offered until its expiry, then removed with its file at the next start', async () => {
    const settings = new MemorySettingsStore();
    const store = new DownloadStore(settings, tempDocuments());
    await store.downloadsFolder();
    const url = 'http://h/movie/u/p/1.mp4';
    const id = digestId32(url);
    const localPath = store.localPathFor(id, url);
    fs.writeFileSync(localPath, mediaBytes(300_000));
    await store.addDownloadRecord({
      id,
      title: 'Film',
      localPath,
      icon: '',
      type: 'movie',
      sourceUrl: url,
      sizeBytes: 300_000,
      downloadedAt: Date.now(),
      expiresAt: store.expiryFromNow(),
      status: 'complete' as DownloadStatus,
      error: '',
    });
    // No expiry preference is set, so the default applies: 47 hours must fall inside it, and the
    // 49 reached below must not.
    vi.advanceTimersByTime(47 * HOUR);
    expect(store.findPlayableDownload(url)?.id).toBe(id);
    expect(await store.restoreSavedDownloads(() => false)).toBe(0);

    vi.advanceTimersByTime(2 * HOUR);
    // The expired record is still in the list here; the lookup filters it out before any clean-up
    // has run.
    expect(store.findPlayableDownload(url)).toBeUndefined();
    expect(await store.restoreSavedDownloads(() => false)).toBe(1);
    expect(store.recordOf(id)).toBeUndefined();
    expect(fs.existsSync(localPath)).toBe(false);
  });
});
