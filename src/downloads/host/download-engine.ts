/**
 * The download engine: the job table, at most two running jobs, and each job as a series of
 * transfer attempts with back-off. An attempt resumes from the bytes in the part file, tells the
 * provider's refusals from a transfer, and either completes, fails, pauses or asks for another try.
 * Pause and cancel are requests: they close the job's connections and the attempt ends itself.
 */
import fs from 'node:fs/promises';
import { request } from 'undici';
import { StallTimeoutError, withStallTimeout } from '../../platform/host/stall-timeout.js';
import { discard, header, lengthOf, upstreamClient } from '../../platform/host/upstream-http.js';
import { Emitter } from '../../platform/shared/events.js';
import { hostText, inEnglish, type ShownText } from '../../platform/shared/host-text.js';
import { logTagged } from '../../platform/shared/log.js';
import type { DownloadEventView } from '../shared/download-views.js';
import {
  fileLength,
  isPlayableMediaFile,
  MIN_PLAYABLE_BYTES,
  partFileName,
  SINGLE_STREAM_MAX_BYTES,
  type DownloadStore,
} from './download-store.js';
import { multiPartDownload } from './multi-part.js';
import {
  ENGINE_TIMINGS,
  progressEvent,
  sleep,
  type AttemptOutcome,
  type DownloadJob,
  type EngineTimings,
  type JobRunner,
} from './download-job.js';

export const MAX_RUNNING_JOBS = 2;
const MIB = 1_048_576;
const LOG_EVERY_BYTES = 50 * MIB;
const CONNECTION_LIMIT_STATUSES = new Set([456, 458]);
const NON_MEDIA_TYPES = ['text/html', 'application/json', 'text/plain', 'application/xml', 'text/xml'];

export interface DownloadEngineDeps {
  store: DownloadStore;
  /** The local notification two hours before a saved item expires. */
  scheduleExpiryReminder(expiresAt: number, title: string): Promise<void>;
  timings?: Partial<EngineTimings>;
  now?: () => number;
}

export const isNonMediaContentType = (type: string | undefined) =>
  type !== undefined && NON_MEDIA_TYPES.some((t) => type.toLowerCase().includes(t));

const mb = (bytes: number) => Math.floor(bytes / MIB);
const errorWords = (e: unknown) => (e instanceof Error ? e.message || e.name : String(e));
const isTimeout = (e: unknown) =>
  e instanceof StallTimeoutError ||
  (e instanceof Error &&
    ['UND_ERR_HEADERS_TIMEOUT', 'UND_ERR_CONNECT_TIMEOUT'].includes((e as { code?: string }).code ?? ''));

export class DownloadEngine implements JobRunner {
  readonly downloadJobs = new Map<string, DownloadJob>();
  readonly activeDownloadIds = new Set<string>();
  readonly pauseRequests = new Set<string>();
  readonly cancelRequests = new Set<string>();
  readonly timings: EngineTimings;
  private readonly events = new Emitter<DownloadEventView>();
  /** Every event, in the order sent. */
  readonly onDownloadEvent = this.events.event;
  readonly store: DownloadStore;
  readonly now: () => number;
  /** The runner of each running job, by id. */
  private readonly running = new Map<string, Promise<void>>();

  constructor(private readonly deps: DownloadEngineDeps) {
    this.store = deps.store;
    this.timings = { ...ENGINE_TIMINGS, ...deps.timings };
    this.now = deps.now ?? Date.now;
  }

  emit(event: DownloadEventView): void {
    this.events.fire(event);
  }

  private exiting = false;

  /** The host is exiting: nothing starts, and running transfers end where they stand. */
  get stopped(): boolean {
    return this.exiting;
  }

  /** Starts jobs in queue order while fewer than two run. */
  pumpDownloadQueue(): void {
    while (!this.stopped && this.activeDownloadIds.size < MAX_RUNNING_JOBS) {
      const next = [...this.downloadJobs.values()].find((j) => !this.activeDownloadIds.has(j.id));
      if (!next) return;
      this.activeDownloadIds.add(next.id);
      const run = this.runDownloadJob(next).catch((error: unknown) => {
        logTagged('download', `id=${next.id} job ended by an error: ${errorWords(error)}`);
      });
      this.running.set(next.id, run);
      void run.finally(() => {
        if (this.running.get(next.id) === run) this.running.delete(next.id);
      });
    }
  }

  /** Until every job started so far has ended. */
  async idle(): Promise<void> {
    while (this.running.size > 0) await Promise.all([...this.running.values()]);
  }

  /** Settles when the job of this id, if one runs, has ended. */
  async jobEnded(id: string): Promise<void> {
    await this.running.get(id);
  }

  /**
   * Ends every transfer where it stands, for the host's exit: the records keep saying
   * "downloading", and the next start's clean-up turns them into items that resume.
   */
  async dispose(): Promise<void> {
    this.exiting = true;
    for (const job of this.downloadJobs.values()) this.closeConnections(job);
    await this.idle();
  }

  /**
   * Takes an ended job out of the tables, before its last event: a listener that resumes or
   * starts the item again on that event must find no job in the way. Requests left for it are
   * moot once it has ended.
   */
  releaseJob(job: DownloadJob): void {
    if (this.downloadJobs.get(job.id) !== job) return;
    this.downloadJobs.delete(job.id);
    this.activeDownloadIds.delete(job.id);
    this.pauseRequests.delete(job.id);
    this.cancelRequests.delete(job.id);
  }

  /**
   * Ends a job whose outcome is stored. A cancel finds the job in the tables until this step, and
   * the check and the release happen together, so a cancel that lands while an outcome is being
   * stored is never lost: it wins over any outcome and leaves neither record nor file.
   */
  async settle(job: DownloadJob, line: string, last: DownloadEventView, stood?: () => void): Promise<void> {
    if (this.cancelRequests.has(job.id)) {
      await this.finishCancelledDownload(job);
      return;
    }
    this.releaseJob(job);
    stood?.();
    logTagged('download', line);
    this.emit(last);
  }

  /** Closes every connection of a job: a read waiting for data ends at once. */
  closeConnections(job: DownloadJob): void {
    for (const c of job.connections) c.close();
  }

  async runDownloadJob(job: DownloadJob): Promise<void> {
    try {
      await this.store.updateDownloadRecord(job.id, { status: 'downloading', error: '' });
      for (;;) {
        const outcome = await this.runDownload(job);
        if (outcome !== 'retry' || this.stopped) break;
        const limit = job.connectionLimitHit ? 20 : 3;
        if (job.attempts >= limit) {
          await this.failDownload(job, job.lastError || hostText('download.failedAfterAttempts'));
          break;
        }
        job.attempts++;
        const waitMs = job.connectionLimitHit
          ? this.timings.connectionLimitWaitMs
          : 2 ** (job.attempts + 1) * this.timings.backoffUnitMs;
        const why = job.lastError ? ` (${inEnglish(job.lastError)})` : '';
        logTagged(
          'download',
          `id=${job.id} retry ${job.attempts}/${limit} in ${Math.round(waitMs / 1000)}s${why}`,
        );
        this.emit({
          ...progressEvent(job.id, 0, 0),
          notice: hostText(job.connectionLimitHit ? 'download.waitingConnection' : 'download.connectionLost'),
        });
        await this.backOff(waitMs, job.id);
      }
    } finally {
      this.releaseJob(job);
      this.pumpDownloadQueue();
    }
  }

  /** Waits, ending early on a pause, a cancel or the host's exit. */
  async backOff(ms: number, id: string): Promise<void> {
    const until = this.now() + ms;
    while (
      this.now() < until &&
      !this.stopped &&
      !this.pauseRequests.has(id) &&
      !this.cancelRequests.has(id)
    ) {
      await sleep(Math.min(this.timings.pauseCheckMs, Math.max(1, until - this.now())));
    }
  }

  /** Sends a ranged GET through a client of the job's own, which every exit closes. */
  async rangedGet(job: DownloadJob, from: number, to?: number) {
    const client = upstreamClient();
    job.connections.add(client);
    const close = () => {
      client.close();
      job.connections.delete(client);
    };
    try {
      const res = await request(job.url, {
        dispatcher: client.dispatcher,
        headers: { Range: `bytes=${from}-${to ?? ''}` },
        headersTimeout: this.timings.headMs,
        bodyTimeout: 0,
      });
      // Read through the stall guard or dropped: either way a late error must not go unheard.
      res.body.on('error', () => undefined);
      return { res, close };
    } catch (error) {
      close();
      throw error;
    }
  }

  /** One attempt of a job. */
  async runDownload(job: DownloadJob): Promise<AttemptOutcome> {
    const part = partFileName(job.path);
    let existing = (await fileLength(part)) ?? 0;
    if (this.cancelRequests.has(job.id)) return this.finishCancelledDownload(job);
    if (this.pauseRequests.has(job.id)) return this.markDownloadPaused(job, existing, 0);
    let total = 0;
    let current: { close(): void } | undefined;
    try {
      let { res, close } = await this.rangedGet(job, existing);
      current = { close };
      if (res.statusCode === 416 && existing >= 1) {
        // No byte lies beyond the part file: it is as long as the body, or longer, so it is no prefix to
        // go on from (a transfer over two connections gives it the whole length before any byte).
        discard(res.body);
        close();
        logTagged('download', `id=${job.id} range refused (HTTP 416), restarting from 0`);
        await fs.rm(part, { force: true });
        existing = 0;
        ({ res, close } = await this.rangedGet(job, 0));
        current = { close };
      }
      const status = res.statusCode;
      if (CONNECTION_LIMIT_STATUSES.has(status)) {
        discard(res.body);
        job.connectionLimitHit = true;
        job.lastError = hostText('download.connectionLimit', { status });
        logTagged('download', `id=${job.id} HTTP ${status} \u2014 connection limit`);
        return 'retry';
      }
      if (status === 429 || status >= 500) {
        discard(res.body);
        job.lastError = hostText('download.serverError', { status });
        logTagged('download', `id=${job.id} HTTP ${status} (retryable)`);
        return 'retry';
      }
      if (status < 200 || status > 299) {
        discard(res.body);
        await this.failDownload(job, hostText('download.serverError', { status }));
        return 'fatal';
      }
      if (isNonMediaContentType(header(res.headers, 'content-type'))) {
        discard(res.body);
        await this.failDownload(job, hostText('download.webPage'));
        return 'fatal';
      }
      const resuming = existing >= 1 && status === 206;
      if (existing >= 1 && !resuming) {
        logTagged('download', `id=${job.id} server ignored Range, restarting from 0`);
        existing = 0;
      }
      total = (lengthOf(header(res.headers, 'content-length')) ?? 0) + (resuming ? existing : 0);
      logTagged(
        'download',
        `id=${job.id} HTTP ${status}, total=${total < 1 ? 'unknown' : `${mb(total)}MB`}` +
          (resuming ? `, resuming at ${mb(existing)}MB` : ''),
      );
      const others = this.store.usedDownloadBytes(job.id);
      if (total >= 1 && total + others > this.store.downloadStorageLimitBytes()) {
        discard(res.body);
        const size = (total / 2 ** 30).toFixed(1);
        await this.failDownload(job, hostText('download.notEnoughSpace', { size }));
        return 'fatal';
      }
      const acceptRanges = (header(res.headers, 'accept-ranges') ?? '').trim().toLowerCase();
      const rangesOffered = acceptRanges !== '' && acceptRanges !== 'none';
      const single =
        job.forceSequential ||
        resuming ||
        (status !== 206 && !rangesOffered) ||
        total <= SINGLE_STREAM_MAX_BYTES;
      if (!single) {
        const parts = this.connectionsPerDownload();
        logTagged(
          'download',
          `id=${job.id} segmented transfer (${status === 206 ? '206' : 'accept-ranges'}), ${parts} part(s), ` +
            `${this.activeDownloadIds.size} job(s) running`,
        );
        discard(res.body);
        close();
        if (parts >= 2) return await multiPartDownload(this, job, total, parts);
        job.forceSequential = true;
        return 'retry';
      }
      return await this.copySingleStream(job, res.body, existing, resuming, total, others);
    } catch (error) {
      if (isTimeout(error)) {
        job.lastError = hostText('download.stalled');
        logTagged('download', `id=${job.id} stalled (no data for 25s)`);
        return 'retry';
      }
      if (this.cancelRequests.has(job.id)) return this.finishCancelledDownload(job);
      if (!this.pauseRequests.has(job.id)) {
        const words = errorWords(error);
        job.lastError = words.replaceAll('Exception: ', '');
        logTagged('download', `id=${job.id} error: ${words} (retryable)`);
        return 'retry';
      }
      return this.markDownloadPaused(job, (await fileLength(part)) ?? 0, total);
    } finally {
      current?.close();
    }
  }

  private async copySingleStream(
    job: DownloadJob,
    body: AsyncIterable<Buffer> & { destroy?(e?: Error): void },
    existing: number,
    resuming: boolean,
    total: number,
    others: number,
  ): Promise<AttemptOutcome> {
    const part = partFileName(job.path);
    const file = await fs.open(part, resuming ? 'a' : 'w');
    let open = true;
    const closeFile = async () => {
      if (!open) return;
      open = false;
      await file.close().catch(() => undefined);
    };
    let received = resuming ? existing : 0;
    let lastEventAt = this.now();
    try {
      for await (const chunk of withStallTimeout(body, this.timings.stallMs)) {
        if (this.cancelRequests.has(job.id)) {
          await closeFile();
          return await this.finishCancelledDownload(job);
        }
        if (this.pauseRequests.has(job.id)) {
          await closeFile();
          return await this.markDownloadPaused(job, received, total);
        }
        await file.write(chunk);
        const before = received;
        received += chunk.length;
        if (received + others > this.store.downloadStorageLimitBytes()) {
          await closeFile();
          await this.failDownload(job, hostText('download.storageExceeded'));
          return 'fatal';
        }
        const t = this.now();
        if (t - lastEventAt > this.timings.progressMs) {
          lastEventAt = t;
          this.emit(progressEvent(job.id, received, total));
        }
        if (Math.floor(received / LOG_EVERY_BYTES) > Math.floor(before / LOG_EVERY_BYTES))
          logTagged('download', `id=${job.id} ${mb(received)}MB${total >= 1 ? ` / ${mb(total)}MB` : ''}`);
      }
    } finally {
      await closeFile();
    }
    const size = (await fileLength(part)) ?? 0;
    if (size === 0) {
      await this.failDownload(job, hostText('download.emptyFile'));
      return 'fatal';
    }
    if (total >= 1 && size < total) {
      logTagged('download', `id=${job.id} short body (${size}/${total}), will resume`);
      return 'retry';
    }
    if (total === 0 && size < MIN_PLAYABLE_BYTES) {
      logTagged('download', `id=${job.id} suspiciously small (${size} B), not media`);
      await this.failDownload(job, hostText('download.tooSmall', { kb: Math.round(size / 1024) }));
      return 'fatal';
    }
    if (!(await isPlayableMediaFile(part))) {
      logTagged('download', `id=${job.id} does not look like a media file`);
      await this.failDownload(job, hostText('download.notPlayable'));
      return 'fatal';
    }
    await this.completeDownload(job, size);
    return 'done';
  }

  /** Two connections for a job that runs alone, one when another runs too. */
  connectionsPerDownload(): number {
    const running = Math.max(1, this.activeDownloadIds.size);
    return Math.min(2, Math.max(1, Math.floor(2 / running)));
  }

  async failDownload(job: DownloadJob, message: ShownText): Promise<void> {
    await this.store.deleteDownloadFiles(job.path);
    await this.store.updateDownloadRecord(job.id, { status: 'failed', error: message, sizeBytes: 0 });
    await this.settle(job, `FAILED id=${job.id}: ${inEnglish(message)}`, {
      ...progressEvent(job.id, 0, 0),
      failed: true,
      error: message,
    });
  }

  async markDownloadPaused(job: DownloadJob, received: number, total: number): Promise<AttemptOutcome> {
    this.pauseRequests.delete(job.id);
    await this.store.updateDownloadRecord(job.id, { status: 'paused', sizeBytes: received });
    await this.settle(job, `PAUSED id=${job.id} at ${mb(received)}MB`, {
      ...progressEvent(job.id, received, total),
      paused: true,
    });
    return 'done';
  }

  async finishCancelledDownload(job: DownloadJob): Promise<AttemptOutcome> {
    this.cancelRequests.delete(job.id);
    await this.store.deleteDownloadFiles(job.path);
    await this.store.removeRecord(job.id);
    this.releaseJob(job);
    logTagged('download', `CANCELLED id=${job.id}`);
    this.emit({ ...progressEvent(job.id, 0, 0), failed: true });
    return 'done';
  }

  /**
   * Moves the checked part file to its final name and stores the item as complete. A cancel, a
   * remove or Clear All that lands meanwhile wins (`settle`): the move may even come after their
   * deletion of the files, and the cancel then deletes what it left.
   */
  async completeDownload(job: DownloadJob, size: number): Promise<void> {
    if (this.cancelRequests.has(job.id)) {
      await this.finishCancelledDownload(job);
      return;
    }
    await fs.rename(partFileName(job.path), job.path);
    const expiresAt = this.store.expiryFromNow();
    await this.store.updateDownloadRecord(job.id, {
      status: 'complete',
      error: '',
      sizeBytes: size,
      expiresAt,
    });
    await this.settle(
      job,
      `COMPLETE id=${job.id} size=${mb(size)}MB path=${job.path}`,
      { ...progressEvent(job.id, size, size), completed: true },
      () => void this.deps.scheduleExpiryReminder(expiresAt, job.title).catch(() => undefined),
    );
  }
}
