/**
 * Where a time begins in an MPEG transport stream, from its Program Clock References: the first
 * PCR is time zero, the duration is known or measured from the last one, a first guess assumes a
 * constant bit rate, and up to four corrections read the PCR at the guess and move it by the
 * error. Every offset given is a packet boundary.
 */

export const TS_PACKET_SIZE = 188;
const SYNC_BYTE = 0x47;
/** One ranged read. */
export const TS_CHUNK_BYTES = 524_288;
const PCR_CLOCK_HZ = 90_000;
const MAX_CORRECTIONS = 4;
/** A guess this close to the target is good enough. */
const TOLERANCE_SECONDS = 3;
const MIB = 1_048_576;

/** The seconds of the first PCR in a chunk, or undefined when it holds none. */
export function firstPcrSeconds(bytes: Uint8Array): number | undefined {
  let start = -1;
  for (let o = 0; o < TS_PACKET_SIZE; o++) {
    if (o + 2 * TS_PACKET_SIZE >= bytes.length) break;
    if (
      bytes[o] === SYNC_BYTE &&
      bytes[o + TS_PACKET_SIZE] === SYNC_BYTE &&
      bytes[o + 2 * TS_PACKET_SIZE] === SYNC_BYTE
    ) {
      start = o;
      break;
    }
  }
  if (start < 0) return undefined;
  for (let p = start; p + TS_PACKET_SIZE <= bytes.length && bytes[p] === SYNC_BYTE; p += TS_PACKET_SIZE) {
    const adaptation = (bytes[p + 3] >> 4) & 3;
    if (adaptation < 2 || bytes[p + 4] === 0 || (bytes[p + 5] & 0x10) === 0) continue;
    // Multiplying rather than shifting: the 33-bit base does not fit a 32-bit shift.
    const base =
      bytes[p + 6] * 2 ** 25 +
      bytes[p + 7] * 2 ** 17 +
      bytes[p + 8] * 2 ** 9 +
      bytes[p + 9] * 2 +
      (bytes[p + 10] >> 7);
    return base / PCR_CLOCK_HZ;
  }
  return undefined;
}

/** How the calibration reads the stream. */
export interface TsSource {
  /** The stream's size in bytes, or undefined when the server does not say. */
  size(): Promise<number | undefined>;
  /** One chunk of at most `TS_CHUNK_BYTES` from the offset. */
  chunk(offset: number): Promise<Uint8Array>;
}

const toPacket = (offset: number) => Math.floor(offset / TS_PACKET_SIZE) * TS_PACKET_SIZE;

/**
 * The byte offset at which `targetSeconds` begins, or undefined. `durationSeconds` of 0 or less
 * has the duration measured from the last chunk's PCR. Never fails: every failure gives undefined.
 */
export async function calibrateTsOffset(
  source: TsSource,
  durationSeconds: number,
  targetSeconds: number,
  log: (line: string) => void = () => undefined,
): Promise<number | undefined> {
  try {
    const total = await source.size();
    if (total === undefined || !(total > 0)) return undefined;
    const first = firstPcrSeconds(await source.chunk(0));
    if (first === undefined) return undefined;
    const lastChunk = total - TS_CHUNK_BYTES;
    if (lastChunk < 0) throw new Error(`the stream is shorter than one chunk (${total} bytes)`);
    let duration = durationSeconds;
    if (duration <= 0) {
      const last = firstPcrSeconds(await source.chunk(lastChunk));
      if (last === undefined || first >= last) return undefined;
      duration = last - first;
      log(`TS duration measured from PCR: ${Math.round(duration)}s`);
    }
    let guess = Math.floor(total * (targetSeconds / duration));
    for (let i = 0; i < MAX_CORRECTIONS; i++) {
      guess = toPacket(Math.min(Math.max(guess, 0), lastChunk));
      const p = firstPcrSeconds(await source.chunk(guess));
      if (p === undefined) return guess;
      const at = p - first;
      const error = targetSeconds - at;
      log(
        `TS calibrate iter${i}: offset=${Math.floor(guess / MIB)}MB is at ${Math.round(at)}s (target ${Math.round(targetSeconds)}s, err ${Math.round(error)}s)`,
      );
      if (Math.abs(error) <= TOLERANCE_SECONDS) return guess;
      guess += Math.round((total / duration) * error);
    }
    return toPacket(Math.min(Math.max(guess, 0), total - 1));
  } catch (error) {
    log(`TS calibration failed: ${error instanceof Error ? error.message : String(error)}`);
    return undefined;
  }
}
