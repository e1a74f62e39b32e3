/*
 * Checks how a time in a transport stream becomes a byte offset, without any real media.
 * Hand-built packets with a chosen PCR are joined and given to firstPcrSeconds; for
 * calibrateTsOffset a virtual stream computes the PCR from the offset asked for, so a case knows
 * which second a byte plays. That stream also records the offsets read, which shows how many
 * corrections were made and that the reads fall on packet boundaries.
 */
import { describe, expect, it } from 'vitest';
import {
  TS_CHUNK_BYTES,
  TS_PACKET_SIZE,
  calibrateTsOffset,
  firstPcrSeconds,
  type TsSource,
} from './ts-calibration.js';

interface PacketShape {
  /** The PCR in seconds; none when undefined. */
  pcr?: number;
  /** The adaptation field control (2 bits); 3 unless given. */
  control?: number;
  /** The adaptation field length; 7 unless given. */
  fieldLength?: number;
  /** Whether the PCR flag is set; set when there is a PCR unless given. */
  pcrFlag?: boolean;
  sync?: number;
}

/** One 188-byte transport packet. */
function packet(shape: PacketShape = {}): Buffer {
  // The 0xff filling keeps the payload free of a stray 0x47 that could pass for a sync byte.
  const p = Buffer.alloc(TS_PACKET_SIZE, 0xff);
  p[0] = shape.sync ?? 0x47;
  p[1] = 0x01;
  p[2] = 0x00;
  // The control sits in bits 4 and 5. The reader looks for a PCR only with 2 or 3, which announce
  // an adaptation field; 1 is payload alone.
  p[3] = ((shape.control ?? 3) << 4) | 0x0;
  p[4] = shape.fieldLength ?? 7;
  // The comparison binds tighter than ??, so without an explicit flag the result is whether a PCR
  // was given.
  p[5] = (shape.pcrFlag ?? shape.pcr !== undefined) ? 0x10 : 0x00;
  if (shape.pcr !== undefined) {
    const base = Math.round(shape.pcr * 90_000);
    // The 33-bit base fills four bytes and the top bit of a fifth. Dividing keeps its high bits,
    // which >> would cut off at 32: 95,000 s is 8,550,000,000 ticks, beyond 2^32.
    p[6] = Math.floor(base / 2 ** 25) & 0xff;
    p[7] = Math.floor(base / 2 ** 17) & 0xff;
    p[8] = Math.floor(base / 2 ** 9) & 0xff;
    p[9] = Math.floor(base / 2) & 0xff;
    p[10] = ((base & 1) << 7) | 0x7e;
  }
  return p;
}

const stream = (...packets: Buffer[]) => Buffer.concat(packets);

describe('the first PCR of a chunk', () => {
  it.each([
    ['in the first packet', stream(packet({ pcr: 12.5 }), packet(), packet()), 12.5],
    [
      'after packets without one',
      stream(packet(), packet({ pcrFlag: false }), packet({ pcr: 3 }), packet()),
      3,
    ],
    [
      'after a payload-only packet',
      stream(packet({ control: 1 }), packet({ pcr: 4 }), packet(), packet()),
      4,
    ],
    [
      'after an empty adaptation field',
      stream(packet({ fieldLength: 0 }), packet({ pcr: 5 }), packet(), packet()),
      5,
    ],
    ['with a 33-bit base past 2^32', stream(packet({ pcr: 95_000 }), packet(), packet()), 95_000],
    ['nowhere', stream(packet(), packet(), packet(), packet()), undefined],
    // A stray sync byte at 5 is no alignment: the packets start at 6.
    [
      'behind a stray sync byte',
      Buffer.concat([Buffer.from([0, 0, 0, 0, 0, 0x47]), stream(packet({ pcr: 7 }), packet(), packet())]),
      7,
    ],
    [
      'past a packet that lost its sync byte',
      stream(packet(), packet(), packet(), packet({ sync: 0 }), packet({ pcr: 9 })),
      undefined,
    ],
    ['in a chunk too short to align', stream(packet({ pcr: 1 }), packet()), undefined],
    [
      'where no offset below 188 aligns',
      Buffer.concat([Buffer.alloc(200, 0), stream(packet({ pcr: 1 }), packet(), packet())]),
      undefined,
    ],
  ])('is found %s', (_n, bytes, seconds) => {
    // Alignment needs a sync byte at an offset below 188 and again 188 and 376 bytes further on.
    // Two packets are 376 bytes long, so the third place does not exist. Once aligned, the walk
    // ends at the first packet without a sync byte, so the PCR of 9 s behind the damaged packet
    // stays unseen.
    const found = firstPcrSeconds(bytes);
    if (seconds === undefined) expect(found).toBeUndefined();
    else expect(found).toBeCloseTo(seconds, 4);
  });
});

/**
 * A stream that exists only as its clock: `timeAt(byte)` says which second a byte offset plays,
 * and each chunk read holds a packet with that PCR (plus `first`). It records the offsets read.
 */
function virtualStream(total: number | undefined, timeAt: (byte: number) => number | undefined, first = 0) {
  const reads: number[] = [];
  const source: TsSource = {
    size: async () => total,
    chunk: async (offset) => {
      reads.push(offset);
      const t = timeAt(offset);
      // Three packets are the fewest the reader can align on; with two, every read would look like
      // a chunk without a PCR.
      return t === undefined
        ? stream(packet(), packet(), packet())
        : stream(packet({ pcr: first + t }), packet(), packet());
    },
  };
  return { source, reads };
}

describe('calibrating a transport stream', () => {
  const GB = 1_000_000_000;

  it('guesses by the average bit rate first, on a packet boundary: 1,800 s of 3,600 s in 1 GB', async () => {
    const { source, reads } = virtualStream(GB, (b) => (b / GB) * 3600);
    // Half of 1 GB is byte 500,000,000, which is 88 bytes into a packet, so it is rounded down to
    // 499,999,912. The PCR there is within the tolerance and no correction follows.
    expect(await calibrateTsOffset(source, 3600, 1800)).toBe(499_999_912);
    expect(reads).toEqual([0, 499_999_912]);
  });

  it('measures an unknown duration from the last chunk: first PCR at 1,000 s, last at 4,600 s', async () => {
    const lines: string[] = [];
    // The clock reaches 3,600 s where the last chunk begins, since that is where the calibration
    // reads it: 4,600 - 1,000 = 3,600 s.
    const { source, reads } = virtualStream(GB, (b) => (b / (GB - TS_CHUNK_BYTES)) * 3600, 1000);
    const offset = await calibrateTsOffset(source, 0, 900, (l) => lines.push(l));
    expect(reads.slice(0, 2)).toEqual([0, GB - TS_CHUNK_BYTES]);
    expect(lines[0]).toBe('TS duration measured from PCR: 3600s');
    expect(offset! % TS_PACKET_SIZE).toBe(0);
    // The guess spreads the measured duration over the whole file, a little more than the bytes it
    // was measured on, so it lands at about 900.5 s and not exactly at 900.
    expect(Math.abs((offset! / (GB - TS_CHUNK_BYTES)) * 3600 - 900)).toBeLessThanOrEqual(3);
  });

  it('corrects the guess where the bit rate is not even, and stops within 3 s', async () => {
    // The first half hour takes 40 % of the bytes, the second 60 %.
    const timeAt = (b: number) =>
      b < 0.4 * GB ? (b / (0.4 * GB)) * 1800 : 1800 + ((b - 0.4 * GB) / (0.6 * GB)) * 1800;
    const { source, reads } = virtualStream(GB, timeAt);
    // The first guess, near byte 750,000,000, plays at 2,850 s, 150 s too late. A correction moves
    // by the average 277,778 bytes per second where this half takes 333,333, so a sixth of the
    // error remains each time: 150, 25, about 4.2, then about 0.7 s at the fourth guess.
    const offset = await calibrateTsOffset(source, 3600, 2700);
    expect(Math.abs(timeAt(offset!) - 2700)).toBeLessThanOrEqual(3);
    expect(reads.length).toBeGreaterThan(2);
    expect(reads.length).toBeLessThanOrEqual(1 + 4);
    expect(new Set(reads.map((r) => r % TS_PACKET_SIZE))).toEqual(new Set([0]));
  });

  it('stops at an error of exactly 3 s', async () => {
    const { source, reads } = virtualStream(GB, (b) => (b / GB) * 3600 + 3);
    expect(await calibrateTsOffset(source, 3600, 1800)).toBe(499_999_912);
    expect(reads).toHaveLength(2);
  });

  it('gives up after four corrections, with the last guess on a packet inside the file', async () => {
    // A stream whose clock says the same at every offset: no correction ever lands.
    const { source, reads } = virtualStream(GB, () => 0);
    const offset = await calibrateTsOffset(source, 3600, 1800);
    // One read finds the first PCR and one is made at each of four guesses; the offset left by the
    // fourth correction is returned without being read.
    expect(reads).toHaveLength(1 + 4);
    expect(offset! % TS_PACKET_SIZE).toBe(0);
    expect(offset!).toBeGreaterThanOrEqual(0);
    // The error stays at 1,800 s, so each correction adds 500,000,000 bytes. Without the clamp the
    // result would lie past the end; with it, the last byte rounds down to 999,999,824.
    expect(offset!).toBeLessThan(GB);
  });

  it('returns the guess as it stands when the chunk there holds no PCR', async () => {
    const { source } = virtualStream(GB, (b) => (b === 0 ? 0 : undefined));
    // A PCR at byte 0 is still required, as time zero; a missing one at the guess only ends the
    // correcting.
    expect(await calibrateTsOffset(source, 3600, 1800)).toBe(499_999_912);
  });

  it.each([
    ['a size the server does not give', virtualStream(undefined, () => 0).source, 3600],
    ['a first chunk without a PCR', virtualStream(GB, () => undefined).source, 3600],
    ['a file shorter than one chunk', virtualStream(TS_CHUNK_BYTES - 1, (b) => b / 1000).source, 3600],
    ['a last PCR not after the first', virtualStream(GB, () => 5).source, 0],
    [
      'a read that fails',
      { size: async () => GB, chunk: async () => Promise.reject(new Error('reset')) } satisfies TsSource,
      3600,
    ],
  ])('gives none for %s', async (_n, source, duration) => {
    const lines: string[] = [];
    // The unchanging clock is given a duration of 0 because only then is the last chunk's PCR
    // compared with the first. The short file and the failed read both throw inside the
    // calibration, which catches them.
    expect(await calibrateTsOffset(source, duration, 1800, (l) => lines.push(l))).toBeUndefined();
  });

  it('logs why it failed', async () => {
    const lines: string[] = [];
    const failing: TsSource = { size: async () => GB, chunk: async () => Promise.reject(new Error('reset')) };
    await calibrateTsOffset(failing, 3600, 1800, (l) => lines.push(l));
    expect(lines).toEqual(['TS calibration failed: reset']);
  });
});
