/**
 * Work that runs off the host's event loop: a stream list downloaded (or read from its raw cache file),
 * decoded and mapped to records, and large category answers decoded. One job per worker; the result
 * goes back as one message (a stream list's records packed in chunks).
 */
import fs from 'node:fs/promises';
import { parentPort, workerData } from 'node:worker_threads';
import { TextError, type HostText } from '../../platform/shared/host-text.js';
import {
  LIST_NOT_A_LIST_TEXT,
  LIST_NOT_UTF8_TEXT,
  ProviderError,
  ProviderListError,
  assertUsableList,
  firstNonBlankByte,
} from '../shared/provider-errors.js';
import { parseXtreamItems, type XtreamListKind, type XtreamListRecord } from '../shared/records.js';
import { providerGetBytes, type Pause } from './provider-http.js';
import { writeFileAtomic } from './atomic-file.js';
import { packRecords } from './record-chunks.js';

/** The job of one stream list; it carries what the worker cannot reach on the host side. */
export interface XtreamListFetch {
  url: string;
  rawCachePath: string;
  kind: XtreamListKind;
  forceRefresh: boolean;
  maxAgeMs: number;
  timeoutMs: number;
  userAgents: readonly string[];
}

export type WorkerJob = { type: 'list'; job: XtreamListFetch } | { type: 'json'; text: string };

export type WorkerReply =
  | { ok: true; value: unknown }
  | {
      ok: false;
      error: {
        name: string;
        message: string;
        /** The failure's own text, for the errors that carry one. */
        text?: HostText;
        reason?: ProviderError['reason'];
        status?: number;
        transport?: ProviderError['transport'];
      };
    };

/** A stream list's records, with the count of items it skipped, for the host's log. */
export interface XtreamListResult {
  records: XtreamListRecord[];
  skipped: number;
  items: number;
}

/** `XtreamListResult` as the worker sends it back. */
export interface PackedXtreamList {
  chunks: Uint8Array[];
  skipped: number;
  items: number;
}

const LEFT_BRACKET = 91;
// Replacing bad bytes would pass a damaged list on as if it were the provider's.
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

async function freshCachedList(path: string, maxAgeMs: number): Promise<Uint8Array | undefined> {
  try {
    const st = await fs.stat(path);
    if (Date.now() - st.mtimeMs > maxAgeMs) return undefined;
    const bytes = await fs.readFile(path);
    return firstNonBlankByte(bytes) === LEFT_BRACKET ? bytes : undefined;
  } catch {
    return undefined;
  }
}

function decodeList(bytes: Uint8Array): unknown[] {
  let text: string;
  try {
    text = strictUtf8.decode(bytes);
  } catch {
    throw new ProviderListError(LIST_NOT_UTF8_TEXT);
  }
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) throw new ProviderListError(LIST_NOT_A_LIST_TEXT);
  return value;
}

function mappedList(kind: XtreamListKind, bytes: Uint8Array): XtreamListResult {
  const list = decodeList(bytes);
  const { records, skipped } = parseXtreamItems(kind, list);
  assertUsableList(list.length, records.length);
  return { records, skipped, items: list.length };
}

/** Fetches, decodes and maps one stream list; used inside the worker and directly by tests. */
export async function runXtreamListFetch(job: XtreamListFetch, pause?: Pause): Promise<XtreamListResult> {
  if (!job.forceRefresh) {
    const cached = await freshCachedList(job.rawCachePath, job.maxAgeMs);
    if (cached) {
      try {
        return mappedList(job.kind, cached);
      } catch {
        // A torn or unusable cache file would otherwise fail every sync for a day: drop it and download again.
        await fs.rm(job.rawCachePath, { force: true }).catch(() => {});
      }
    }
  }
  const downloaded = await providerGetBytes(job.url, job.timeoutMs, { userAgents: job.userAgents, pause });
  const result = mappedList(job.kind, downloaded);
  if (result.records.length > 0) await writeFileAtomic(job.rawCachePath, downloaded).catch(() => {});
  return result;
}

function replyOf(error: unknown): WorkerReply {
  if (error instanceof ProviderError) {
    return {
      ok: false,
      error: {
        name: error.name,
        message: error.message,
        text: error.text,
        reason: error.reason,
        status: error.status,
        transport: error.transport,
      },
    };
  }
  if (error instanceof TextError)
    return { ok: false, error: { name: error.name, message: error.message, text: error.text } };
  const e = error instanceof Error ? error : new Error(String(error));
  return { ok: false, error: { name: e.name, message: e.message } };
}

async function run(job: WorkerJob): Promise<WorkerReply> {
  try {
    if (job.type === 'json') return { ok: true, value: JSON.parse(job.text) };
    const { records, skipped, items } = await runXtreamListFetch(job.job);
    const packed: PackedXtreamList = { chunks: packRecords(records), skipped, items };
    return { ok: true, value: packed };
  } catch (error) {
    return replyOf(error);
  }
}

if (parentPort && (workerData as { quorvinJob?: WorkerJob } | undefined)?.quorvinJob) {
  const port = parentPort;
  void run((workerData as { quorvinJob: WorkerJob }).quorvinJob).then((reply) => port.postMessage(reply));
}
