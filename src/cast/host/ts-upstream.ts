/** The calibration of a transport stream read from its upstream, one ranged chunk at a time. */
import { request } from 'undici';
import { withStallTimeout } from '../../platform/host/stall-timeout.js';
import { logTagged } from '../../platform/shared/log.js';
import { calibrateTsOffset, TS_CHUNK_BYTES } from '../shared/ts-calibration.js';
import { probeUpstreamSize } from './relay-server.js';

/** Each read's response head, and each wait for its next bytes. */
export const TS_READ_TIMEOUT_MS = 12_000;

/**
 * One chunk from the offset. An upstream that answers a non-zero offset with the whole file has
 * ignored the range: its first bytes are not the ones asked for, so the read fails. Reading stops
 * at the chunk's size whatever the server sends.
 */
export async function readTsChunk(
  url: string,
  offset: number,
  timeoutMs = TS_READ_TIMEOUT_MS,
): Promise<Uint8Array> {
  const res = await request(url, {
    headers: { Range: `bytes=${offset}-${offset + TS_CHUNK_BYTES - 1}` },
    headersTimeout: timeoutMs,
    bodyTimeout: 0,
  });
  res.body.on('error', () => undefined);
  if (res.statusCode < 200 || res.statusCode > 299) {
    res.body.destroy();
    throw new Error(`HTTP ${res.statusCode} for the chunk at ${offset}`);
  }
  if (offset > 0 && res.statusCode !== 206) {
    res.body.destroy();
    throw new Error(`the server ignored the range at ${offset}`);
  }
  const chunk = new Uint8Array(TS_CHUNK_BYTES);
  let filled = 0;
  for await (const piece of withStallTimeout(res.body as AsyncIterable<Buffer>, timeoutMs)) {
    const take = Math.min(piece.length, TS_CHUNK_BYTES - filled);
    chunk.set(piece.subarray(0, take), filled);
    filled += take;
    if (filled === TS_CHUNK_BYTES) break;
  }
  return chunk.subarray(0, filled);
}

/** The byte offset at which `targetSeconds` begins in the upstream transport stream, or undefined. */
export function calibrateUpstreamTs(
  url: string,
  durationSeconds: number,
  targetSeconds: number,
  timeoutMs = TS_READ_TIMEOUT_MS,
): Promise<number | undefined> {
  return calibrateTsOffset(
    { size: () => probeUpstreamSize(url), chunk: (offset) => readTsChunk(url, offset, timeoutMs) },
    durationSeconds,
    targetSeconds,
    (line) => logTagged('relay', line),
  );
}
