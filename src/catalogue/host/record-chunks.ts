/**
 * A stream list's records on their way back from the list worker. Decoding one message of 100,000
 * records held the host's event loop for a third of a second; packed in chunks of the engine's own
 * serialisation (which keeps every value as the message would), they are decoded a chunk at a time
 * with the loop free in between.
 */
import { setImmediate as nextTurn } from 'node:timers/promises';
import v8 from 'node:v8';
import type { XtreamListRecord } from '../shared/records.js';

export const RECORD_CHUNK_SIZE = 2_000;

export function packRecords(records: readonly XtreamListRecord[]): Uint8Array[] {
  const chunks: Uint8Array[] = [];
  for (let i = 0; i < records.length; i += RECORD_CHUNK_SIZE)
    chunks.push(v8.serialize(records.slice(i, i + RECORD_CHUNK_SIZE)));
  return chunks;
}

export async function unpackRecords(chunks: readonly Uint8Array[]): Promise<XtreamListRecord[]> {
  const records: XtreamListRecord[] = [];
  for (let i = 0; i < chunks.length; i++) {
    if (i > 0) await nextTurn();
    for (const record of v8.deserialize(chunks[i]) as XtreamListRecord[]) records.push(record);
  }
  return records;
}
