/**
 * Provider lists kept on disk for a day, and the worker that downloads, decodes and maps stream lists
 * away from the host's event loop. Category lists are stored as JSON, stream lists as the raw bytes
 * received, so storing them costs no encoding.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { makePrivateDir } from '../../platform/host/private-files.js';
import { logTagged } from '../../platform/shared/log.js';
import { LIST_NOT_A_LIST_TEXT, ProviderError, ProviderListError } from '../shared/provider-errors.js';
import type { XtreamListKind, XtreamListRecord } from '../shared/records.js';
import { writeFileAtomic } from './atomic-file.js';
import { PROVIDER_USER_AGENTS, providerGet, type Pause } from './provider-http.js';
import { unpackRecords } from './record-chunks.js';
import type { PackedXtreamList, WorkerJob, WorkerReply, XtreamListFetch } from './xtream-list-worker.js';

export const CACHE_MAX_AGE_MS = 86_400_000;
/** Category answers longer than this are decoded in a worker. */
export const OFF_THREAD_JSON_CHARS = 200_000;
const CACHE_FOLDER = 'iptv_cache';

/** What a list fetch needs of its client. */
export interface ListFetchContext {
  /** The config's server text + "_" + user name. */
  readonly cacheKeyPrefix: string;
  readonly timeoutMs: number;
  /** The wait between attempts of category requests (stream lists pause inside their worker). */
  readonly pause?: Pause;
  readonly cache: ProviderCache;
}

/** The provider lists kept on disk, in the `iptv_cache` folder of the app's cache folder it is given. */
export class ProviderCache {
  private readonly folder: string;
  private made: Promise<string> | undefined;

  constructor(appCacheFolder: string) {
    this.folder = path.join(appCacheFolder, CACHE_FOLDER);
  }

  /** The folder, made private on first use. */
  directory(): Promise<string> {
    this.made ??= (async () => {
      makePrivateDir(this.folder);
      return this.folder;
    })();
    const pending = this.made;
    pending.catch(() => {
      if (this.made === pending) this.made = undefined;
    });
    return pending;
  }

  /** Empties the folder when it exists; never fails. */
  async reset(): Promise<void> {
    try {
      await fs.stat(this.folder);
      await fs.rm(this.folder, { recursive: true, force: true });
      makePrivateDir(this.folder);
    } catch {
      // Nothing to reset, or nothing that can be done about it.
    }
  }

  /** The cached JSON of a key when its file is fresh; a file that does not decode is removed. */
  async readJson(key: string): Promise<unknown> {
    let file: string | undefined;
    try {
      file = path.join(await this.directory(), cacheFileName(key, 'json'));
      if (!(await isFresh(file))) return undefined;
      const text = await fs.readFile(file, 'utf8');
      try {
        return JSON.parse(text);
      } catch {
        await fs.rm(file, { force: true });
        return undefined;
      }
    } catch {
      return undefined;
    }
  }

  async writeJson(key: string, value: unknown): Promise<void> {
    try {
      await writeFileAtomic(
        path.join(await this.directory(), cacheFileName(key, 'json')),
        JSON.stringify(value),
      );
    } catch {
      // The cache is an optimisation; the answer has already been used.
    }
  }
}

export function cacheFileName(key: string, kind: 'json' | 'raw'): string {
  return `${createHash('sha256').update(key, 'utf8').digest('hex')}.${kind}`;
}

async function isFresh(file: string): Promise<boolean> {
  const st = await fs.stat(file);
  return Date.now() - st.mtimeMs <= CACHE_MAX_AGE_MS;
}

// ---------------------------------------------------------------- workers

function workerEntry(): { url: URL; bootstrap?: URL } {
  const self = import.meta.url;
  if (!self.endsWith('.ts')) return { url: new URL('./xtream-list-worker.js', self) };
  // Running from TypeScript sources: the worker registers the same loader before importing its file.
  const tsxDir = path.dirname(createRequire(self).resolve('tsx/package.json'));
  const api = pathToFileURL(path.join(tsxDir, 'dist/esm/api/index.mjs')).href;
  const target = new URL('./xtream-list-worker.ts', self).href;
  const code = `import { register } from ${JSON.stringify(api)}; register(); await import(${JSON.stringify(target)});`;
  return { url: new URL(target), bootstrap: new URL(`data:text/javascript,${encodeURIComponent(code)}`) };
}

function errorFromReply(error: Extract<WorkerReply, { ok: false }>['error']): Error {
  if (error.text && error.name === 'ProviderError')
    return new ProviderError(error.text, error.reason ?? 'http', error.status ?? 0, error.transport);
  if (error.text && error.name === 'ProviderListError') return new ProviderListError(error.text);
  const e = error.name === 'SyntaxError' ? new SyntaxError(error.message) : new Error(error.message);
  if (error.name !== 'SyntaxError') e.name = error.name;
  return e;
}

class WorkerStartError extends Error {}

/** Runs one job in a worker of its own and waits for its one reply. */
export function runInWorker(job: WorkerJob): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const entry = workerEntry();
    const worker = new Worker(entry.bootstrap ?? entry.url, { workerData: { quorvinJob: job } });
    let settled = false;
    const settle = (fn: () => void) => {
      if (settled) return;
      settled = true;
      fn();
      void worker.terminate();
    };
    worker.once('message', (reply: WorkerReply) =>
      settle(() => (reply.ok ? resolve(reply.value) : reject(errorFromReply(reply.error)))),
    );
    worker.once('error', (error) => settle(() => reject(new WorkerStartError(error.message))));
    worker.once('exit', (code) =>
      settle(() => reject(new WorkerStartError(`list worker ended (${code}) without a result`))),
    );
  });
}

// ---------------------------------------------------------------- category lists

async function decodeJson(text: string): Promise<unknown> {
  if (text.length > OFF_THREAD_JSON_CHARS) {
    try {
      return await runInWorker({ type: 'json', text });
    } catch (error) {
      // A worker that could not run leaves the decoding to this thread; a decoding error stands.
      if (!(error instanceof WorkerStartError)) throw error;
    }
  }
  return JSON.parse(text);
}

/** An answer that is not a JSON list fails: taken as an empty list it would remove what is stored. */
export async function fetchJsonList(client: ListFetchContext, url: string): Promise<unknown[]> {
  const value = await decodeJson(
    await providerGet(url, { timeoutMs: client.timeoutMs, pause: client.pause }),
  );
  if (!Array.isArray(value)) throw new ProviderListError(LIST_NOT_A_LIST_TEXT);
  return value;
}

/** One line per list for the items it skipped, so that a provider's bad items can be traced. */
export function logSkippedItems(listName: string, skipped: number, items: number): void {
  if (skipped > 0) logTagged('xtream', `skipped ${skipped} malformed of ${items} items in ${listName}`);
}

export async function cachedJsonList(
  client: ListFetchContext,
  url: string,
  cacheName: string,
  forceRefresh: boolean,
): Promise<unknown[]> {
  const key = `${client.cacheKeyPrefix}_${cacheName}`;
  if (!forceRefresh) {
    const cached = await client.cache.readJson(key);
    if (Array.isArray(cached)) return cached;
  }
  const list = await fetchJsonList(client, url);
  if (list.length > 0) void client.cache.writeJson(key, list);
  return list;
}

// ---------------------------------------------------------------- stream lists

export async function fetchXtreamListInWorker(
  client: ListFetchContext,
  url: string,
  cacheName: string,
  kind: XtreamListKind,
  forceRefresh: boolean,
): Promise<XtreamListRecord[]> {
  const key = `${client.cacheKeyPrefix}_${cacheName}`;
  const job: XtreamListFetch = {
    url,
    rawCachePath: path.join(await client.cache.directory(), cacheFileName(key, 'raw')),
    kind,
    forceRefresh,
    maxAgeMs: CACHE_MAX_AGE_MS,
    timeoutMs: client.timeoutMs,
    userAgents: PROVIDER_USER_AGENTS,
  };
  const list = (await runInWorker({ type: 'list', job })) as PackedXtreamList;
  logSkippedItems(cacheName, list.skipped, list.items);
  return unpackRecords(list.chunks);
}
