/*
 * Runs downloads end to end against a fake provider and checks what they leave behind: the events
 * sent, the stored record, the ranges asked for and the bytes on disk. A typical test sets the
 * provider's body and faults, builds a kit, starts a movie, waits for `settled` and then compares
 * the file with `generatedBody`. The provider is started once and shared by the tests, so its
 * script, body settings and request log are reset after each one. The last group holds the engine
 * at chosen moments through spies on the file functions and the settings, so that a cancel or a
 * deletion meets the end of a transfer.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  generatedBody,
  startFakeProvider,
  type FakeProvider,
  type ScriptedFault,
} from '../../../test/fakes/provider/index.js';
import { downloadsKit } from '../../../test/fixtures/downloads-kit.js';
import { inEnglish, type ShownText } from '../../platform/shared/host-text.js';
import { clearLogTail, logTailLines } from '../../platform/shared/log.js';
import { PrefKeys } from '../../platform/shared/settings-keys.js';
import { digestId32 } from './download-store.js';
import { DownloadsService } from './downloads-service.js';

/**
 * Sizes choose the path under test. Bodies of 6 MiB or less here go in one stream; those of 21 MiB
 * or more exceed SINGLE_STREAM_MAX_BYTES and take two connections when the server offers ranges
 * and the job runs alone.
 */
const MIB = 1_048_576;
let provider: FakeProvider;
let head: Buffer;

beforeAll(async () => {
  provider = await startFakeProvider();
  head = await provider.generatedHead();
});
afterAll(() => provider.close());
// The spies sit on the shared `fsp` object and the request log belongs to the shared provider, so
// either would leak into the next test. The log is emptied in place because `rangesAsked` reads
// the whole of it.
afterEach(() => {
  vi.restoreAllMocks();
  provider.clearScript();
  provider.largeBodies(undefined);
  provider.requests.length = 0;
});

const english = (t: ShownText | null) => (t === null ? null : inEnglish(t));
/**
 * The options are spread last, so a test can replace even `movieUrl`, or pass the settings and
 * folder of an earlier kit to imitate a new start on the same data.
 */
const movieKit = (options: Parameters<typeof downloadsKit>[0] = {}) =>
  downloadsKit({ movieUrl: (id, ext) => provider.streamUrl('movie', id, ext), ...options });
/**
 * The defaults matter beyond convenience: the last group works out the item's id from stream 7 and
 * `mp4` before the transfer starts.
 */
const movie = (streamId = 7, extension = 'mp4') => ({ kind: 'movie' as const, streamId, extension });
const moviePath = '/movie/';
/**
 * Lists the Range headers in order of arrival. The engine's requests always carry one; a request
 * without it would show up as the text "undefined" and fail the comparisons.
 */
const rangesAsked = () =>
  provider.requests.filter((r) => r.path.startsWith(moviePath)).map((r) => String(r.headers.range));
const savedBytes = (file: string) => fs.readFileSync(file);

describe('a transfer', () => {
  it('saves a movie under its id and the extension of its URL, byte for byte, and schedules the reminder', async () => {
    provider.largeBodies({ size: 3 * MIB });
    const kit = movieKit();
    const id = await kit.service.startTarget(movie(7, 'mkv'), 'Film', '');
    expect(await kit.settled(id)).toMatchObject({ completed: true, received: 3 * MIB, total: 3 * MIB });
    const record = kit.service.store.recordOf(id)!;
    expect(record).toMatchObject({ status: 'complete', sizeBytes: 3 * MIB, error: '' });
    expect(path.basename(record.localPath)).toBe(`${id}.mkv`);
    expect(savedBytes(record.localPath).equals(generatedBody(3 * MIB, head))).toBe(true);
    // The part file is renamed, not copied, so none may remain beside the finished file.
    expect(fs.existsSync(`${record.localPath}.part`)).toBe(false);
    // The reminder must carry the very expiry that was stored: `completeDownload` computes it once
    // and uses it for both.
    expect(kit.reminders).toEqual([{ expiresAt: record.expiresAt, title: 'Film' }]);
  });

  // Each row gives the faults, a storage limit in GB and the exact text. The repeat counts cover
  // the first try and all retries: 1 + 3 = 4 for a 503, and 1 + 20 = 21 for a 458. In the size
  // rows, 100,000 / 1024 rounds to 98 KB. A limit of 0.002 GB is about 2 MB, below the 3 MiB body,
  // whose size prints as 0.0 GB. A limit of 0.0003 GB is about 300 KB, which a 400,000-byte body
  // passes while it is being written.
  it.each<[string, ScriptedFault[], number | undefined, string]>([
    ['a refusal status', [{ kind: 'status', status: 404 }], undefined, 'Server error (HTTP 404)'],
    [
      'a web page instead of video',
      [{ kind: 'html' }],
      undefined,
      "Provider returned a web page, not a video (this movie may need a free connection, or the account can't download it). Try again after stopping other streams.",
    ],
    [
      'server errors on every attempt',
      [{ kind: 'status', status: 503, times: 4 }],
      undefined,
      'Server error (HTTP 503)',
    ],
    [
      'the connection limit on every attempt',
      [{ kind: 'status', status: 458, times: 21 }],
      undefined,
      'Provider connection limit reached (HTTP 458). Stop other streams (or pause playback) and it will retry automatically.',
    ],
    [
      'an empty body',
      [{ kind: 'body', body: '', contentType: 'video/mp4' }],
      undefined,
      'Server returned an empty file.',
    ],
    [
      'a small body of unknown length',
      [{ kind: 'ends', bytes: 100_000 }],
      undefined,
      'This movie could not be downloaded (the provider returned only 98 KB). It may require a free connection or not allow downloads.',
    ],
    [
      'an error page sent as video',
      [{ kind: 'body', body: '  <html>' + 'x'.repeat(300_000), contentType: 'video/mp4' }],
      undefined,
      'Downloaded file is not a playable video (the provider likely returned an error page). Nothing was saved.',
    ],
    [
      'a file larger than the room left',
      [],
      0.002,
      'Not enough space: file needs 0.0 GB. Increase the limit in Settings.',
    ],
    [
      'a body of unknown length that outgrows the limit',
      [{ kind: 'ends', bytes: 400_000 }],
      0.0003,
      'Storage limit exceeded during download. Increase the limit in Settings.',
    ],
  ])('%s fails the item with its text and leaves no file', async (_, faults, limitGb, text) => {
    // The row about the room left scripts no fault, so it needs this 3 MiB body to exceed its
    // limit.
    provider.largeBodies(faults.some((f) => f.kind === 'ends') ? undefined : { size: 3 * MIB });
    provider.script(...faults.map((f) => ({ ...f, path: moviePath })));
    const kit = movieKit();
    // The limit must be in place before the start, because the engine compares it with the
    // announced length as soon as the headers arrive.
    if (limitGb !== undefined) await kit.settings.setReal(PrefKeys.downloadStorageLimitGb, limitGb);
    const id = await kit.service.startTarget(movie(), 'Film', '');
    const end = await kit.settled(id);
    expect(end).toMatchObject({ failed: true });
    expect(english(end.error)).toBe(text);
    // The record and folder can be read at once: `failDownload` deletes the files and stores the
    // failure before it sends the event that `settled` waits for.
    const record = kit.service.store.recordOf(id)!;
    expect(record).toMatchObject({ status: 'failed', error: text, sizeBytes: 0 });
    expect(fs.readdirSync(kit.service.store.folder)).toEqual([]);
  });

  // Two faults stay under both retry limits, so the third request succeeds. A connection limit
  // waits a fixed time; a server error waits 2^2 = 4 and then 2^3 = 8 back-off units.
  it.each<[string, ScriptedFault, string]>([
    [
      'the connection limit twice',
      { kind: 'status', status: 458, times: 2 },
      'Waiting for a free connection… (stop other streams to speed this up)',
    ],
    ['a server error twice', { kind: 'status', status: 500, times: 2 }, 'Connection lost — retrying…'],
  ])('%s waits with its notice, then completes', async (_, fault, notice) => {
    provider.largeBodies({ size: 2 * MIB });
    provider.script({ ...fault, path: moviePath });
    const kit = movieKit();
    const id = await kit.service.startTarget(movie(), 'Film', '');
    expect(await kit.settled(id)).toMatchObject({ completed: true });
    // Progress events have no notice, so what remains is one event per wait. Two faults must give
    // exactly two.
    expect(kit.events.filter((e) => e.notice !== null).map((e) => english(e.notice))).toEqual([
      notice,
      notice,
    ]);
  });

  // The two faults reach the retry by different ways. A short body ends normally and is found out
  // when the file's size is compared with the announced total; a stall throws from the timeout
  // guard. Both leave the part file for the next attempt to measure.
  it.each<[string, ScriptedFault]>([
    ['a body cut short', { kind: 'short', bytes: 1 * MIB }],
    ['a body that stalls', { kind: 'stall', bytes: 1 * MIB }],
  ])('%s is resumed from the bytes on disk and completes intact', async (_, fault) => {
    provider.largeBodies({ size: 3 * MIB });
    provider.script({ ...fault, path: moviePath });
    const kit = movieKit();
    const id = await kit.service.startTarget(movie(), 'Film', '');
    expect(await kit.settled(id)).toMatchObject({ completed: true, received: 3 * MIB });
    const asked = rangesAsked();
    expect(asked[0]).toBe('bytes=0-');
    // The second request starts where the first left off: at or after the cut, never from 0.
    expect(Number(/^bytes=(\d+)-$/.exec(asked[1])![1])).toBeGreaterThan(0);
    expect(savedBytes(kit.service.store.recordOf(id)!.localPath).equals(generatedBody(3 * MIB, head))).toBe(
      true,
    );
  });
});

describe('two connections', () => {
  it('a large file from a server with ranges comes in two ranged parts that assemble to the same bytes', async () => {
    // The 13 extra bytes make the size odd, so the parts differ in length. Of 25,165,837 bytes,
    // part 0 takes 0 to 12,582,917 and part 1 takes 12,582,918 to 25,165,836, one byte more. An
    // error in rounding would lose or repeat a byte.
    const size = 24 * MIB + 13;
    provider.largeBodies({ size });
    const kit = movieKit();
    const id = await kit.service.startTarget(movie(), 'Film', '');
    expect(await kit.settled(id)).toMatchObject({ completed: true, received: size });
    const half = Math.floor(size / 2);
    // Only containment is checked, because the log also holds the opening `bytes=0-` request and
    // the two parts may arrive in either order.
    expect(rangesAsked()).toEqual(
      expect.arrayContaining([`bytes=0-${half - 1}`, `bytes=${half}-${size - 1}`]),
    );
    expect(savedBytes(kit.service.store.recordOf(id)!.localPath).equals(generatedBody(size, head))).toBe(
      true,
    );
  });

  it('a part that keeps failing is completed by the gap filler', async () => {
    const size = 22 * MIB;
    const half = size / 2;
    provider.largeBodies({ size });
    // Part 1's worker is cut short after 1 MiB on each of its four tries; the gap filler then gets it whole.
    provider.script({ kind: 'short', bytes: MIB, path: moviePath, times: 4, rangeFrom: half });
    // Filtering the log by id is not enough on its own: the id comes from the movie's URL, so
    // other tests that fetch the default movie log under the same one.
    clearLogTail();
    const kit = movieKit();
    const id = await kit.service.startTarget(movie(), 'Film', '');
    expect(await kit.settled(id)).toMatchObject({ completed: true, received: size });

    // Keeping only starts at or beyond the half drops both part 0 and the opening `bytes=0-`
    // request. The end may be empty in the pattern so that this open-ended request still matches.
    const part1 = rangesAsked()
      .map((r) => /^bytes=(\d+)-(\d*)$/.exec(r)!)
      .filter((m) => Number(m[1]) >= half);
    // The worker's four cut tries, then one request of the gap filler, each for the rest of the part.
    expect(part1.map((m) => Number(m[2]))).toEqual([size - 1, size - 1, size - 1, size - 1, size - 1]);
    const starts = part1.map((m) => Number(m[1]));
    expect(starts[0]).toBe(half);
    // Each request goes on from the bytes already written: past where the one before began, and not past
    // the 1 MiB that one was sent. (A broken connection drops bytes that arrived but were not read yet, so
    // a request may begin a little before the end of what was sent.)
    for (let n = 1; n < starts.length; n++) {
      expect(starts[n] - starts[n - 1], `request ${n} of part 1`).toBeGreaterThan(0);
      expect(starts[n] - starts[n - 1], `request ${n} of part 1`).toBeLessThanOrEqual(MIB);
    }
    const lines = logTailLines().filter((l) => l.includes(`id=${id} `));
    // Exactly one such line may exist, which also shows that part 0 never gave up.
    expect(lines.filter((l) => / part \d+ stalled after /.test(l))).toEqual([
      expect.stringContaining(`part 1 stalled after 4 attempts`),
    ]);
    expect(lines.filter((l) => l.includes('filling gap'))).toEqual([
      expect.stringMatching(/filling gap in part 1 \(\d+MB left\)$/),
    ]);
    // Bytes fetched again after a break replace what they were, and are not counted twice.
    expect(Math.max(...kit.events.filter((e) => e.id === id).map((e) => e.received))).toBe(size);
    expect(savedBytes(kit.service.store.recordOf(id)!.localPath).equals(generatedBody(size, head))).toBe(
      true,
    );
  });

  it('a server that ignores ranges is read in one stream', async () => {
    const size = 21 * MIB;
    // Without ranges the engine keeps reading its first response although the body is large, hence
    // the single request expected below.
    provider.largeBodies({ size, ranges: false });
    const kit = movieKit();
    const id = await kit.service.startTarget(movie(), 'Film', '');
    expect(await kit.settled(id)).toMatchObject({ completed: true });
    expect(rangesAsked()).toEqual(['bytes=0-']);
    expect(savedBytes(kit.service.store.recordOf(id)!.localPath).equals(generatedBody(size, head))).toBe(
      true,
    );
  });

  it('the connection limit on a part discards the parts and finishes in one stream', async () => {
    const size = 22 * MIB;
    // The slower rate keeps the transfer under way while part 1 is refused, so there are
    // unfinished parts to discard.
    provider.largeBodies({ size, bytesPerSecond: 8 * MIB });
    const kit = movieKit();
    provider.script({ kind: 'status', status: 458, path: moviePath, rangeFrom: size / 2 });
    const id = await kit.service.startTarget(movie(), 'Film', '');
    expect(await kit.settled(id)).toMatchObject({ completed: true });
    // An attempt starts at the length of the part file, so a request from 0 proves that the parts'
    // file was gone. The open end marks it as a single stream.
    expect(rangesAsked().at(-1)).toBe('bytes=0-');
    expect(
      kit.events.some(
        (e) => e.notice !== null && english(e.notice)!.startsWith('Waiting for a free connection'),
      ),
    ).toBe(true);
    expect(savedBytes(kit.service.store.recordOf(id)!.localPath).equals(generatedBody(size, head))).toBe(
      true,
    );
  });
});

describe('pause and resume', () => {
  it('a paused single-stream transfer keeps its part file and resumes from its length', async () => {
    const size = 6 * MIB;
    // At this rate 6 MiB takes about three seconds, which leaves time to pause after the first
    // MiB.
    provider.largeBodies({ size, bytesPerSecond: 2 * MIB });
    const kit = movieKit();
    const id = await kit.service.startTarget(movie(), 'Film', '');
    await kit.nextEvent((e) => e.id === id && e.received >= MIB);
    await kit.service.pauseDownload(id);
    const paused = await kit.settled(id);
    expect(paused.paused).toBe(true);
    const record = kit.service.store.recordOf(id)!;
    const onDisk = fs.statSync(`${record.localPath}.part`).size;
    // The sizes agree exactly because the engine counts a chunk only after writing it, and looks
    // for a pause before writing the next, which it then drops.
    expect(record).toMatchObject({ status: 'paused', sizeBytes: onDisk });
    expect(onDisk).toBeGreaterThan(0);
    // The job leaves the tables before its last event is sent, so whoever hears of the pause can
    // resume straight away.
    expect(kit.service.isDownloadActive(id)).toBe(false);

    provider.largeBodies({ size });
    await kit.service.resumeDownload(id);
    expect(await kit.settled(id)).toMatchObject({ completed: true, received: size });
    expect(rangesAsked().at(-1)).toBe(`bytes=${onDisk}-`);
    expect(savedBytes(record.localPath).equals(generatedBody(size, head))).toBe(true);
  });

  it('a paused two-connection transfer discards its bytes', async () => {
    const size = 24 * MIB;
    provider.largeBodies({ size, bytesPerSecond: 4 * MIB });
    const kit = movieKit();
    const id = await kit.service.startTarget(movie(), 'Film', '');
    await kit.nextEvent((e) => e.id === id && e.received >= MIB);
    await kit.service.pauseDownload(id);
    // A file filled from two places has its full length from the start, so its length cannot say
    // where to go on. Nothing is kept, and zero is reported.
    expect(await kit.settled(id)).toMatchObject({ paused: true, received: 0 });
    const record = kit.service.store.recordOf(id)!;
    expect(record).toMatchObject({ status: 'paused', sizeBytes: 0 });
    expect(fs.existsSync(`${record.localPath}.part`)).toBe(false);
  });

  /** Stops the host once a transfer has 1 MiB (the item is left "downloading"); the next start comes later. */
  async function stopMidTransfer(size: number, bytesPerSecond: number) {
    provider.largeBodies({ size, bytesPerSecond });
    const first = movieKit();
    const id = await first.service.startTarget(movie(), 'Film', '');
    await first.nextEvent((e) => e.id === id && e.received >= MIB);
    // `dispose` marks the engine as stopped before it closes the connections. The broken read then
    // asks for a retry, the job loop sees the stop and leaves, and no outcome is stored, which is
    // why the status below is still "downloading".
    await first.service.dispose();
    const { localPath, status } = first.service.store.recordOf(id)!;
    expect(status).toBe('downloading');
    provider.largeBodies({ size });
    /** A host on the same data, after its start-up clean-up. */
    const nextStart = async () => {
      // The settings and the folder are all that the two hosts share: the records come through
      // one, the part file through the other.
      const next = movieKit({ settings: first.settings, documentsFolder: first.documentsFolder });
      await next.service.restoreSavedDownloads();
      return next;
    };
    return { id, localPath, part: `${localPath}.part`, nextStart };
  }

  it('a host stopped mid-transfer leaves an item the next start pauses at its part file, which resumes', async () => {
    const size = 6 * MIB;
    const { id, localPath, part, nextStart } = await stopMidTransfer(size, 2 * MIB);
    const next = await nextStart();
    const onDisk = fs.statSync(part).size;
    expect(next.service.store.recordOf(id)).toMatchObject({ status: 'paused', sizeBytes: onDisk });
    await next.service.resumeDownload(id);
    expect(await next.settled(id)).toMatchObject({ completed: true, received: size });
    expect(rangesAsked().at(-1)).toBe(`bytes=${onDisk}-`);
    expect(savedBytes(localPath).equals(generatedBody(size, head))).toBe(true);
  });

  // Each row gives the record after the next start, the action the user then has, and the first
  // ranges asked. With the holes filled the file looks whole, so the resume asks from byte
  // 25,165,824, is refused with a 416, deletes the file and starts again from 0.
  it.each<[string, boolean, object, 'resume' | 'retry', string[]]>([
    // A file system that keeps the unwritten regions as holes shows the file for what it is.
    [
      'with its holes kept',
      false,
      { status: 'failed', error: 'Recording was interrupted. Tap retry.' },
      'retry',
      ['bytes=0-'],
    ],
    // One that fills them, or a stop when every byte was in place, leaves a file as long as the body.
    [
      'with its holes filled',
      true,
      { status: 'paused', sizeBytes: 24 * MIB },
      'resume',
      [`bytes=${24 * MIB}-`, 'bytes=0-'],
    ],
  ])(
    'a host stopped mid two-connection transfer, the part file %s, is fetched again from byte 0 and completes intact',
    async (_, filled, afterStart, action, firstAsked) => {
      const size = 24 * MIB;
      const { id, localPath, part, nextStart } = await stopMidTransfer(size, 4 * MIB);
      expect(fs.statSync(part).size).toBe(size);
      // Reading the file and writing it back turns its holes into stored zeros, so the length is
      // unchanged but the file no longer looks sparse.
      if (filled) fs.writeFileSync(part, fs.readFileSync(part));
      else expect(fs.statSync(part).blocks * 512).toBeLessThan(size);

      const next = await nextStart();
      expect(next.service.store.recordOf(id)).toMatchObject(afterStart);
      expect(fs.existsSync(part)).toBe(filled);
      // Requests from before the stop are still in the log, so only those after this count belong
      // to the new start.
      const sinceStart = rangesAsked().length;
      if (action === 'resume') await next.service.resumeDownload(id);
      else await next.service.retryDownload(id);
      expect(await next.settled(id)).toMatchObject({ completed: true, received: size });
      // Only the first requests are compared, since those of the two parts follow in no fixed
      // order.
      expect(rangesAsked().slice(sinceStart, sinceStart + firstAsked.length)).toEqual(firstAsked);
      expect(savedBytes(localPath).equals(generatedBody(size, head))).toBe(true);
    },
  );
});

describe('the queue', () => {
  it('runs two jobs at a time; pausing a waiting one records its part file at once and leaves the others', async () => {
    // Four seconds per movie keep A and B running, and so C waiting, for the length of the test.
    provider.largeBodies({ size: 4 * MIB, bytesPerSecond: MIB });
    const kit = movieKit();
    const a = await kit.service.startTarget(movie(1), 'A', '');
    const b = await kit.service.startTarget(movie(2), 'B', '');
    const c = await kit.service.startTarget(movie(3), 'C', '');
    expect([...kit.service.engine.activeDownloadIds]).toEqual([a, b]);
    expect(kit.service.store.recordOf(c)!.status).toBe('queued');
    const part = `${kit.service.store.recordOf(c)!.localPath}.part`;
    // C has never run, so this 3 MiB file is planted for it. The pause can only learn the size
    // from the disk.
    fs.writeFileSync(part, Buffer.alloc(3 * MIB));
    await kit.service.pauseDownload(c);
    expect(kit.service.store.recordOf(c)).toMatchObject({ status: 'paused', sizeBytes: 3 * MIB });
    expect(kit.events.at(-1)).toMatchObject({ id: c, paused: true, received: 3 * MIB });
    expect([...kit.service.engine.activeDownloadIds]).toEqual([a, b]);
    // Both must end before the test does, or their requests would run on into the next one.
    await kit.service.cancelDownload(a);
    await kit.service.cancelDownload(b);
    await kit.service.engine.idle();
  });

  it('a cancelled transfer leaves neither record nor file, and its event carries no error', async () => {
    provider.largeBodies({ size: 4 * MIB, bytesPerSecond: MIB });
    const kit = movieKit();
    const id = await kit.service.startTarget(movie(), 'Film', '');
    await kit.nextEvent((e) => e.id === id && e.received > 0);
    await kit.service.cancelDownload(id);
    // A cancel is told as a failure without a text; that null is what sets it apart from a real
    // failure.
    expect(await kit.settled(id)).toMatchObject({ failed: true, error: null });
    expect(kit.service.store.recordOf(id)).toBeUndefined();
    expect(fs.readdirSync(kit.service.store.folder)).toEqual([]);
  });

  it('restarting a complete item deletes its file and saves it again under the same id', async () => {
    provider.largeBodies({ size: MIB });
    const kit = movieKit();
    const id = await kit.service.startTarget(movie(), 'Film', '');
    await kit.settled(id);
    const before = provider.requests.length;
    expect(await kit.service.restartDownload(id)).toBe(id);
    expect(kit.service.store.recordOf(id)!.status).not.toBe('complete');
    expect(await kit.settled(id)).toMatchObject({ completed: true });
    expect(provider.requests.length).toBeGreaterThan(before);
  });

  it('a retry refused for want of a network keeps the failed record', async () => {
    provider.script({ kind: 'status', status: 404, path: moviePath });
    // Read afresh on each call through the closure, so the network can vanish between the start
    // and the retry.
    let online = true;
    const kit = movieKit({ isInternetReachable: async () => online });
    const id = await kit.service.startTarget(movie(), 'Film', '');
    await kit.settled(id);
    online = false;
    await expect(kit.service.retryDownload(id)).rejects.toThrow(
      'No internet connection. Connect to Wi-Fi or mobile data and try again.',
    );
    expect(kit.service.store.recordOf(id)).toMatchObject({
      status: 'failed',
      error: 'Server error (HTTP 404)',
    });
  });
});

// After the last byte the engine still waits for a rename and a record write before it sends the
// final event. These tests place an action inside those waits, where it could leave a file or
// record behind or be told twice.
describe('a cancel, a remove or Clear All that meets the end of a transfer', () => {
  type Kit = ReturnType<typeof movieKit>;
  type Landing = (kit: Kit, id: string) => Promise<unknown>;
  const cancel: Landing = (kit, id) => kit.service.cancelDownload(id);
  const remove: Landing = (kit, id) => kit.service.removeDownloadRecord(id);
  const clearAll: Landing = (kit) => kit.service.clearAllDownloads();
  // Taken before any spy is set. A spy replaces the function on the object the engine also uses,
  // so calling `fsp.rm` from inside its own replacement would never end.
  const realRename = fsp.rename.bind(fsp);
  const realRm = fsp.rm.bind(fsp);
  const deferred = () => {
    let resolve!: () => void;
    const promise = new Promise<void>((r) => (resolve = r));
    return { promise, resolve };
  };

  /** The action runs when the engine is about to move the finished part file, and the move waits for it. */
  function atTheMove(kit: Kit, id: string, land: Landing) {
    vi.spyOn(fsp, 'rename').mockImplementationOnce(async (from, to) => {
      // The engine is held in this rename until the action finishes, so an action that waited for
      // the job to end would hang the test.
      await land(kit, id);
      return realRename(from, to);
    });
  }

  /**
   * The action starts when the engine is about to move the part file; the move then takes place after
   * the action has deleted the final file and before it deletes the part file.
   */
  function insideTheDeletion(kit: Kit, id: string, land: Landing, landed: Promise<unknown>[]) {
    const finalGone = deferred();
    const moved = deferred();
    let finalPath = '';
    vi.spyOn(fsp, 'rename').mockImplementationOnce(async (from, to) => {
      finalPath = String(to);
      // Not awaited: the action is itself held at the part file until the move is over, so waiting
      // for it here would block both.
      landed.push(land(kit, id));
      await finalGone.promise;
      await realRename(from, to);
      moved.resolve();
    });
    // Only the first deletion of each file is steered. The engine's own later clean-up deletes the
    // same paths and must pass straight through.
    let finalSeen = false;
    let partSeen = false;
    vi.spyOn(fsp, 'rm').mockImplementation(async (file, options) => {
      if (finalPath && file === finalPath && !finalSeen) {
        finalSeen = true;
        await realRm(file, options);
        finalGone.resolve();
        return;
      }
      if (finalPath && file === `${finalPath}.part` && !partSeen) {
        partSeen = true;
        // By now the move has put the final file back after its deletion, so this deletion finds
        // no part file. The leftover has to be removed by the engine when it settles the job.
        await moved.promise;
      }
      return realRm(file, options);
    });
  }

  /** The action runs while the engine stores the transfer's outcome (the record's new status). */
  function whileStored(kit: Kit, id: string, status: string, land: Landing, landed: Promise<unknown>[]) {
    const write = kit.settings.setTextList.bind(kit.settings);
    let fired = false;
    vi.spyOn(kit.settings, 'setTextList').mockImplementation(async (key, list) => {
      // The outcome is written first and the action started after, while the engine still waits
      // for this call. The action therefore meets a stored outcome that has not yet been settled.
      await write(key, list);
      // The action writes records as well, so without this flag it could set itself off again.
      if (fired || key !== PrefKeys.downloadsMetadata) return;
      const records = list.map((text) => JSON.parse(text) as { id: string; status: string });
      if (records.some((r) => r.id === id && r.status === status)) {
        fired = true;
        landed.push(land(kit, id));
      }
    });
  }

  it.each<[string, Landing, 'move' | 'deletion' | 'complete' | 'failed' | 'paused', number]>([
    ['a cancel at the move', cancel, 'move', 3 * MIB],
    ['a cancel at the move of a two-connection transfer', cancel, 'move', 21 * MIB],
    ['a remove at the move', remove, 'move', 3 * MIB],
    ['Clear All at the move', clearAll, 'move', 3 * MIB],
    ['a remove whose deletion the move falls into', remove, 'deletion', 3 * MIB],
    ['Clear All whose deletion the move falls into', clearAll, 'deletion', 3 * MIB],
    ['a cancel while the completion is stored', cancel, 'complete', 3 * MIB],
    ['a cancel while a failure is stored', cancel, 'failed', 3 * MIB],
    ['a cancel while a pause is stored', cancel, 'paused', 3 * MIB],
  ])('%s leaves neither record nor file, and only the cancel is told', async (_, land, moment, size) => {
    // Only the pause needs a slow body, so that it lands mid-transfer; the other moments come
    // after the last byte.
    provider.largeBodies({ size, bytesPerSecond: moment === 'paused' ? MIB : undefined });
    if (moment === 'failed')
      provider.script({
        kind: 'body',
        body: '  <html>' + 'x'.repeat(300_000),
        contentType: 'video/mp4',
        path: moviePath,
      });
    const kit = movieKit();
    // The spies must know the id before the transfer starts, so it is derived from the URL; the
    // start below confirms that it is the same.
    const id = digestId32(provider.streamUrl('movie', 7, 'mp4'));
    const landed: Promise<unknown>[] = [];
    if (moment === 'move') atTheMove(kit, id, land);
    else if (moment === 'deletion') insideTheDeletion(kit, id, land, landed);
    else whileStored(kit, id, moment, land, landed);
    expect(await kit.service.startTarget(movie(), 'Film', '')).toBe(id);
    if (moment === 'paused') {
      await kit.nextEvent((e) => e.id === id && e.received > 0);
      await kit.service.pauseDownload(id);
    }
    // The engine may end before the action does, or the action before the engine, so both are
    // awaited, and the engine once more for anything still running after the action.
    await kit.service.engine.idle();
    await Promise.all(landed);
    await kit.service.engine.idle();

    expect(kit.service.store.recordOf(id)).toBeUndefined();
    expect(fs.readdirSync(kit.service.store.folder)).toEqual([]);
    expect(kit.service.isDownloadActive(id)).toBe(false);
    // Progress events are left out. Exactly one ending may remain, even where a completion,
    // failure or pause had already been stored.
    const told = kit.events.filter((e) => e.id === id && (e.completed || e.failed || e.paused));
    expect(told).toEqual([
      expect.objectContaining({ failed: true, completed: false, paused: false, error: null }),
    ]);
    // The reminder is scheduled only when a completion stands, after the check for a cancel, so
    // none may exist here.
    expect(kit.reminders).toEqual([]);
  });
});

// Ties the results above to the class itself: they say something about `DownloadsService` only if
// the kit runs an instance of it.
it('the service is the one the host builds', () => {
  expect(movieKit().service).toBeInstanceOf(DownloadsService);
});
