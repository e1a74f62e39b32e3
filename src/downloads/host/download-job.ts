/** A download job, its outcomes, and what a transfer needs of the engine that runs it. */
import type { Dispatcher } from 'undici';
import { STALL_TIMEOUT_MS } from '../../platform/host/stall-timeout.js';
import type { ShownText } from '../../platform/shared/host-text.js';
import type { DownloadEventView } from '../shared/download-views.js';
import type { DownloadStore } from './download-store.js';

export const ENGINE_TIMINGS = {
  /** The response head of every request. */
  headMs: 25_000,
  /** No chunk for this long ends the read. */
  stallMs: STALL_TIMEOUT_MS,
  /** How often a back-off wait looks for a pause or a cancel. */
  pauseCheckMs: 400,
  /** One "second" of the exponential waits (2, 4, 8, 16 s). */
  backoffUnitMs: 1_000,
  /** The wait once the provider has signalled its connection limit. */
  connectionLimitWaitMs: 30_000,
  /** Progress events of one transfer at most this often. */
  progressMs: 250,
};
export type EngineTimings = typeof ENGINE_TIMINGS;

export type AttemptOutcome = 'retry' | 'fatal' | 'done';

/** One queued or running download. */
export interface DownloadJob {
  readonly id: string;
  readonly url: string;
  readonly path: string;
  readonly title: string;
  attempts: number;
  /** The clients of the running attempt; closing them aborts its reads. */
  readonly connections: Set<{ close(): void }>;
  lastError: ShownText;
  connectionLimitHit: boolean;
  forceSequential: boolean;
}

export function newDownloadJob(r: {
  id: string;
  sourceUrl: string;
  localPath: string;
  title: string;
}): DownloadJob {
  return {
    id: r.id,
    url: r.sourceUrl,
    path: r.localPath,
    title: r.title,
    attempts: 0,
    connections: new Set(),
    lastError: '',
    connectionLimitHit: false,
    forceSequential: false,
  };
}

export const progressEvent = (id: string, received: number, total: number): DownloadEventView => ({
  id,
  received,
  total,
  completed: false,
  failed: false,
  paused: false,
  error: null,
  notice: null,
});

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The engine as a transfer of one job reaches it. */
export interface JobRunner {
  readonly store: DownloadStore;
  readonly timings: EngineTimings;
  readonly now: () => number;
  readonly pauseRequests: Set<string>;
  readonly cancelRequests: ReadonlySet<string>;
  /** The host is exiting. */
  readonly stopped: boolean;
  /** Waits, ending early on a pause, a cancel or the host's exit. */
  backOff(ms: number, id: string): Promise<void>;
  emit(event: DownloadEventView): void;
  /**
   * Ends a job whose outcome is stored: out of the tables, the log line, the last event; a cancel
   * that reached the job meanwhile is carried out instead; `stood` runs, before the event, only when
   * the outcome stands.
   */
  settle(job: DownloadJob, line: string, last: DownloadEventView, stood?: () => void): Promise<void>;
  /** A ranged GET on a client of the job's own; `close` ends it. */
  rangedGet(
    job: DownloadJob,
    from: number,
    to?: number,
  ): Promise<{ res: Dispatcher.ResponseData; close(): void }>;
  failDownload(job: DownloadJob, message: ShownText): Promise<void>;
  finishCancelledDownload(job: DownloadJob): Promise<AttemptOutcome>;
  completeDownload(job: DownloadJob, size: number): Promise<void>;
}
