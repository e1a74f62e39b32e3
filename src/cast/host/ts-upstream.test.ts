/*
 * Runs the calibration against a real transport stream served over HTTP by two local sources, one
 * honouring ranges and one not. An offset found by calibrateUpstreamTs is turned back into seconds
 * from the clock in the same file, so no byte offsets are written down here. The file and both
 * sources are shared by the tests.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setLogConsoleEcho } from '../../platform/shared/log.js';
import { mediaFixture } from '../../../test/fakes/media/fixtures.js';
import { startStreamSource, type StreamSource } from '../../../test/fakes/cast/stream-source.js';
import { firstPcrSeconds, TS_CHUNK_BYTES, TS_PACKET_SIZE } from '../shared/ts-calibration.js';
import { calibrateUpstreamTs, readTsChunk } from './ts-upstream.js';

beforeAll(() => setLogConsoleEcho(false));

describe('calibrating a transport stream made by ffmpeg', () => {
  let file: Buffer;
  let ranged: StreamSource;
  let whole: StreamSource;
  beforeAll(async () => {
    const path = await mediaFixture('pcr-120s.ts');
    file = fs.readFileSync(path);
    ranged = await startStreamSource({ body: file });
    whole = await startStreamSource({ body: file, ranges: false });
  }, 60_000);
  afterAll(() => Promise.all([ranged.close(), whole.close()]));

  /** Where the stream's clock stands at a byte offset, from the PCRs after it. */
  const secondsAt = (offset: number) =>
    firstPcrSeconds(file.subarray(offset, offset + TS_CHUNK_BYTES))! - firstPcrSeconds(file)!;

  it.each([
    [30, 120],
    [61, 0],
    [95, 120],
  ])(
    'finds %s s (duration %s, 0 measured) on a packet boundary within 3 s, in at most six reads',
    async (target, duration) => {
      // The request log is shared by the rows, so it is emptied before the reads of this one are
      // counted.
      ranged.requests.length = 0;
      const offset = await calibrateUpstreamTs(ranged.url('/movie/u/p/1.ts'), duration, target);
      expect(offset).toBeDefined();
      expect(offset! % TS_PACKET_SIZE).toBe(0);
      expect(Math.abs(secondsAt(offset!) - target)).toBeLessThanOrEqual(3);
      // A chunk read spans TS_CHUNK_BYTES, so a request for bytes=0-0 comes from the size probe
      // and is not counted.
      const chunks = ranged.requests.filter((r) => r.range !== 'bytes=0-0');
      // A duration of 0 has to be measured first, which is allowed one more read.
      expect(chunks.length).toBeLessThanOrEqual(duration > 0 ? 5 : 6);
      for (const r of chunks) expect(r.range).toMatch(new RegExp(`^bytes=(\\d+)-(\\d+)$`));
    },
  );

  it('gives none for an upstream without ranges', async () => {
    expect(await calibrateUpstreamTs(whole.url('/movie/u/p/1.ts'), 120, 60)).toBeUndefined();
  });

  it('reads one chunk, however much the server sends, and refuses a whole file for a later offset', async () => {
    // At offset 0 a whole-file answer is usable, since it starts with the bytes asked for.
    expect((await readTsChunk(whole.url(), 0)).length).toBe(TS_CHUNK_BYTES);
    await expect(readTsChunk(whole.url(), TS_CHUNK_BYTES)).rejects.toThrow(/ignored the range/);
    const chunk = await readTsChunk(ranged.url(), 10 * TS_PACKET_SIZE);
    expect(
      Buffer.from(chunk).equals(file.subarray(10 * TS_PACKET_SIZE, 10 * TS_PACKET_SIZE + TS_CHUNK_BYTES)),
    ).toBe(true);
  });
});
