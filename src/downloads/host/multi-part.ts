/**
 * A large file from a server that honours ranges, over two connections: the part file takes its
 * full length first, each worker writes its own range in place, and what a worker could not finish
 * is fetched afterwards one request at a time. Any serious trouble discards the part file and sends
 * the job back to one stream for good.
 */
import fs from 'node:fs/promises';
import { withStallTimeout } from '../../platform/host/stall-timeout.js';
import { discard } from '../../platform/host/upstream-http.js';
import { hostText } from '../../platform/shared/host-text.js';
import { logTagged } from '../../platform/shared/log.js';
import { progressEvent, type AttemptOutcome, type DownloadJob, type JobRunner } from './download-job.js';
import { fileLength, isPlayableMediaFile, partFileName } from './download-store.js';

const MIB = 1_048_576;
const MAX_PART_ATTEMPTS = 4;

export interface PartRange {
  start: number;
  /** Inclusive. */
  end: number;
}

/** Part i of n: equal parts, the last taking the remainder. */
export function partRanges(total: number, partCount: number): PartRange[] {
  const partSize = Math.floor(total / partCount);
  return Array.from({ length: partCount }, (_, i) => ({
    start: i * partSize,
    end: i === partCount - 1 ? total - 1 : (i + 1) * partSize - 1,
  }));
}

interface Transfer {
  readonly job: DownloadJob;
  readonly total: number;
  readonly parts: PartRange[];
  readonly partReceived: number[];
  lastEventAt: number;
  stopAll: boolean;
  stopReason: string;
}

/** A pause, a cancel or the host's exit: every worker and the gap filler end at their next step. */
const halted = (engine: JobRunner, id: string) =>
  engine.stopped || engine.cancelRequests.has(id) || engine.pauseRequests.has(id);

async function discardPartFile(job: DownloadJob): Promise<void> {
  await fs.rm(partFileName(job.path), { force: true }).catch(() => undefined);
}

/**
 * Where a pause, a cancel or the host's exit ends the transfer. A pause or a cancel discards the bytes
 * fetched so far; the exit leaves the part file and the record as they stand, for the next start.
 */
async function endHalted(engine: JobRunner, job: DownloadJob): Promise<AttemptOutcome> {
  if (engine.cancelRequests.has(job.id)) return engine.finishCancelledDownload(job);
  if (!engine.pauseRequests.has(job.id)) return 'retry';
  engine.pauseRequests.delete(job.id);
  await discardPartFile(job);
  await engine.store.updateDownloadRecord(job.id, { status: 'paused', sizeBytes: 0 });
  await engine.settle(job, `PAUSED (multi-part discarded) id=${job.id}`, {
    ...progressEvent(job.id, 0, 0),
    paused: true,
  });
  return 'done';
}

export async function multiPartDownload(
  engine: JobRunner,
  job: DownloadJob,
  total: number,
  partCount: number,
): Promise<AttemptOutcome> {
  const part = partFileName(job.path);
  const file = await fs.open(part, 'w');
  try {
    await file.truncate(total);
  } finally {
    await file.close();
  }
  const t: Transfer = {
    job,
    total,
    parts: partRanges(total, partCount),
    partReceived: Array.from({ length: partCount }, () => 0),
    lastEventAt: engine.now(),
    stopAll: false,
    stopReason: '',
  };
  logTagged('download', `multi-part \u00d7${partCount} id=${job.id} total=${Math.floor(total / MIB)}MB`);
  await Promise.all(t.parts.map((_, i) => runPartWorker(engine, t, i)));
  if (halted(engine, job.id)) return endHalted(engine, job);

  if (!t.stopAll) {
    for (const [i, range] of t.parts.entries()) {
      const expected = range.end - range.start + 1;
      if (t.partReceived[i] >= expected) continue;
      if (halted(engine, job.id)) return endHalted(engine, job);
      logTagged(
        'download',
        `id=${job.id} filling gap in part ${i} (${Math.floor((expected - t.partReceived[i]) / MIB)}MB left)`,
      );
      const complete = await fillPartRange(engine, job, range.start + t.partReceived[i], range.end, (n) => {
        t.partReceived[i] += n;
        engine.emit(progressEvent(job.id, sum(t.partReceived), total));
      });
      if (halted(engine, job.id)) return endHalted(engine, job);
      if (!complete) {
        t.stopAll = true;
        t.stopReason = `part ${i} could not be completed`;
        break;
      }
    }
  }
  if (t.stopAll) {
    await discardPartFile(job);
    job.forceSequential = true;
    if (t.stopReason === 'connlimit') {
      job.connectionLimitHit = true;
      job.lastError = hostText('download.multiPartConnectionLimit');
    } else {
      job.lastError = hostText('download.multiPartFailed', { reason: t.stopReason });
    }
    logTagged('download', `multi-part aborted id=${job.id}: ${t.stopReason}`);
    return 'retry';
  }
  if ((await fileLength(part)) !== total) {
    await discardPartFile(job);
    job.forceSequential = true;
    job.lastError = hostText('download.multiPartMismatch');
    return 'retry';
  }
  if (!(await isPlayableMediaFile(part))) {
    await discardPartFile(job);
    await engine.failDownload(job, hostText('download.notPlayable'));
    return 'fatal';
  }
  await engine.completeDownload(job, total);
  return 'done';
}

const sum = (values: readonly number[]) => values.reduce((a, b) => a + b, 0);

/** Writes a body at `position` of the part file; the bytes written, and whether it ended by a stop. */
async function writeBody(
  engine: JobRunner,
  job: DownloadJob,
  body: AsyncIterable<Buffer> & { destroy?(e?: Error): void },
  position: number,
  stop: () => boolean,
  onBytes: (n: number) => void,
): Promise<{ stopped: boolean }> {
  const file = await fs.open(partFileName(job.path), 'r+');
  try {
    let at = position;
    for await (const chunk of withStallTimeout(body, engine.timings.stallMs)) {
      if (stop()) return { stopped: true };
      await file.write(chunk, 0, chunk.length, at);
      at += chunk.length;
      onBytes(chunk.length);
    }
    return { stopped: false };
  } finally {
    await file.close().catch(() => undefined);
  }
}

async function runPartWorker(engine: JobRunner, t: Transfer, i: number): Promise<void> {
  const { job } = t;
  const range = t.parts[i];
  const expected = range.end - range.start + 1;
  let failures = 0;
  while (!t.stopAll) {
    if (halted(engine, job.id)) return;
    let close: (() => void) | undefined;
    try {
      const got = await engine.rangedGet(job, range.start + t.partReceived[i], range.end);
      close = got.close;
      const status = got.res.statusCode;
      if (status === 456 || status === 458) {
        discard(got.res.body);
        t.stopAll = true;
        t.stopReason = 'connlimit';
        return;
      }
      if (status !== 206) {
        discard(got.res.body);
        t.stopAll = true;
        t.stopReason = `HTTP ${status} for part ${i}`;
        return;
      }
      const { stopped } = await writeBody(
        engine,
        job,
        got.res.body,
        range.start + t.partReceived[i],
        () => t.stopAll || halted(engine, job.id),
        (n) => {
          t.partReceived[i] += n;
          const now = engine.now();
          if (now - t.lastEventAt > engine.timings.progressMs) {
            t.lastEventAt = now;
            engine.emit(progressEvent(job.id, sum(t.partReceived), t.total));
          }
        },
      );
      if (stopped || t.partReceived[i] >= expected) return;
    } catch {
      if (t.stopAll || halted(engine, job.id)) return;
    } finally {
      close?.();
    }
    failures++;
    if (failures >= MAX_PART_ATTEMPTS) {
      logTagged(
        'download',
        `id=${job.id} part ${i} stalled after ${failures} attempts \u2014 will be completed sequentially`,
      );
      return;
    }
    await engine.backOff(2 ** (failures + 1) * engine.timings.backoffUnitMs, job.id);
  }
}

/** Fetches from..end of one part, one request at a time, up to four tries; true when it is complete. */
export async function fillPartRange(
  engine: JobRunner,
  job: DownloadJob,
  from: number,
  end: number,
  onBytes: (n: number) => void,
): Promise<boolean> {
  let position = from;
  for (let attempt = 0; attempt < MAX_PART_ATTEMPTS; attempt++) {
    if (halted(engine, job.id)) return false;
    let close: (() => void) | undefined;
    try {
      const got = await engine.rangedGet(job, position, end);
      close = got.close;
      if (got.res.statusCode !== 206) {
        discard(got.res.body);
        return false;
      }
      const { stopped } = await writeBody(
        engine,
        job,
        got.res.body,
        position,
        () => halted(engine, job.id),
        (n) => {
          position += n;
          onBytes(n);
        },
      );
      if (stopped) return false;
    } catch {
      // Counted as a failed try; what arrived is kept.
    } finally {
      close?.();
    }
    if (position > end) return true;
    if (attempt < MAX_PART_ATTEMPTS - 1)
      await engine.backOff(2 ** (attempt + 1) * engine.timings.backoffUnitMs, job.id);
  }
  return position > end;
}
