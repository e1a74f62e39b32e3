/**
 * The texts of the Saved Content screen and the recordings chip: sizes, time left, the progress
 * line of a running item and the storage line. Pure, so each rule is checked on its own.
 */
import { currentLanguageCode, tr } from '../../platform/shared/i18n.js';

const KIB = 1024;
const MIB = 1024 * 1024;
const GIB = 1024 * 1024 * 1024;
const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
/** Below this speed an estimate of the time left jumps about too much to be worth showing. */
const ETA_MIN_SPEED = 20_480;
/** Above this share of the limit the storage bar warns. */
export const STORAGE_WARNING_SHARE = 0.9;

/** A number in the UI language's digits with exactly `decimals` places, ungrouped. */
function fixed(n: number, decimals: number): string {
  return new Intl.NumberFormat(currentLanguageCode(), {
    minimumFractionDigits: decimals,
    maximumFractionDigits: decimals,
    useGrouping: false,
  }).format(n);
}

/** "12.5 KB", "700.0 MB", "5.00 GB". */
export function formatStorageSize(bytes: number): string {
  if (bytes < MIB) return tr('downloads.sizeKb', { n: fixed(bytes / KIB, 1) });
  if (bytes >= GIB) return tr('downloads.sizeGb', { n: fixed(bytes / GIB, 2) });
  return tr('downloads.sizeMb', { n: fixed(bytes / MIB, 1) });
}

/** Like `formatStorageSize`, but a size below 1 KB in whole bytes ("512 B"). */
export function formatByteSize(bytes: number): string {
  if (bytes < KIB) return tr('downloads.sizeBytes', { n: fixed(Math.trunc(bytes), 0) });
  return formatStorageSize(bytes);
}

/** A speed in MB/s with one decimal ("2.0 MB/s"). */
export function formatSpeed(bytesPerSecond: number): string {
  return tr('downloads.speed', { n: fixed(bytesPerSecond / MIB, 1) });
}

/** What the time left of a saved item needs of its record; `expiresAt` in epoch milliseconds. */
export interface ExpiringItem {
  status: string;
  expiresAt: number;
}

export function isExpiredItem(item: ExpiringItem, now: number): boolean {
  return item.status === 'complete' && item.expiresAt < now;
}

/** "Expired", "59m left", "1h 30m left" (hours and minutes rounded down). */
export function formatTimeLeft(item: ExpiringItem, now: number): string {
  if (isExpiredItem(item, now)) return tr('downloads.expired');
  // An unfinished item's expiry may lie in the past; it has no time left rather than a negative one.
  const left = Math.max(0, item.expiresAt - now);
  const minutes = Math.floor(left / MINUTE_MS);
  if (left < HOUR_MS) return tr('downloads.minutesLeft', { m: fixed(minutes, 0) });
  return tr('downloads.hoursMinutesLeft', {
    h: fixed(Math.floor(left / HOUR_MS), 0),
    m: fixed(minutes % 60, 0),
  });
}

/** "45s", "4m" (minutes rounded up), "1h 5m". */
export function formatEta(seconds: number): string {
  if (seconds < 60) return tr('downloads.etaSeconds', { s: fixed(seconds, 0) });
  if (seconds < 3600) return tr('downloads.etaMinutes', { m: fixed(Math.ceil(seconds / 60), 0) });
  const hours = Math.floor(seconds / 3600);
  return tr('downloads.etaHoursMinutes', {
    h: fixed(hours, 0),
    m: fixed(Math.round((seconds - hours * 3600) / 60), 0),
  });
}

/** The last progress of a running item: bytes so far and the expected length (0: unknown). */
export interface ProgressSample {
  received: number;
  total: number;
}

/** The fraction a progress bar shows, or undefined for a bar that runs without a value. */
export function progressFraction(progress: ProgressSample | undefined): number | undefined {
  if (!progress || progress.total <= 0) return undefined;
  return Math.min(1, Math.max(0, progress.received / progress.total));
}

/**
 * The line under a running item's bar: its waiting notice (`warning`), "Starting recording…" before
 * its first progress, else how far it is, its speed and the time left.
 */
export function progressText(
  progress: ProgressSample | undefined,
  notice: string | undefined,
  speed: number,
): { text: string; warning: boolean } {
  if (notice) return { text: notice, warning: true };
  if (!progress) return { text: tr('downloads.starting'), warning: false };
  const { received, total } = progress;
  const parts = [
    total < 1
      ? tr('downloads.recordingUnknown', { size: formatStorageSize(received) })
      : tr('downloads.recordingOf', {
          percent: fixed(Math.round((received / total) * 100), 0),
          size: formatStorageSize(total),
        }),
  ];
  if (speed > 0) parts.push(formatSpeed(speed));
  if (total >= 1 && speed > ETA_MIN_SPEED)
    parts.push(tr('downloads.etaLeft', { eta: formatEta(Math.round((total - received) / speed)) }));
  return { text: parts.join(' · '), warning: false };
}

/** The storage line over the list and the share of the limit its bar fills. */
export function storageLine(
  used: number,
  limit: number,
  speeds: Iterable<number>,
): { text: string; fraction: number; warning: boolean } {
  let sum = 0;
  let moving = false;
  for (const s of speeds) {
    sum += s;
    if (s > 0) moving = true;
  }
  let text = tr('downloads.storageUsed', { used: formatStorageSize(used), limit: formatStorageSize(limit) });
  if (moving) text += ` · ${formatSpeed(sum)}`;
  const share = limit < 1 ? 0 : used / limit;
  return { text, fraction: Math.min(1, Math.max(0, share)), warning: share > STORAGE_WARNING_SHARE };
}

/** How a saved item's tile looks: which status part and which buttons. */
export type TileCase = 'running' | 'queued' | 'paused' | 'failed' | 'saved';

/** The first matching case: a running or queued record counts as such only while the engine holds its job. */
export function tileCaseOf(status: string, active: boolean): TileCase {
  if (status === 'downloading' && active) return 'running';
  if (status === 'queued' && active) return 'queued';
  if (status === 'paused') return 'paused';
  if (status === 'failed') return 'failed';
  return 'saved';
}

/**
 * The recordings chip's label: nothing with no recording; "Recording" or "Waiting" for one; else
 * "3 recordings · 2 waiting" (the waiting part only when something waits).
 */
export function recordingsLabel(total: number, active: number): string | undefined {
  if (total <= 0) return undefined;
  const waiting = total - active;
  if (total === 1) return tr(waiting < 1 ? 'downloads.chipRecording' : 'downloads.chipWaiting');
  const count = tr('downloads.chipCount', { n: fixed(total, 0) });
  return waiting >= 1 ? `${count} · ${tr('downloads.chipCountWaiting', { n: fixed(waiting, 0) })}` : count;
}

/** An episode's recording label: "37%" while the share is known, else "212MB", else nothing. */
export function episodeRecordingLabel(fraction: number | undefined, bytes: number | undefined): string {
  if (fraction !== undefined && fraction > 0)
    return tr('downloads.percent', { n: fixed(Math.round(fraction * 100), 0) });
  if (bytes !== undefined && bytes >= 1)
    return tr('downloads.wholeMb', { n: fixed(Math.floor(bytes / MIB), 0) });
  return '';
}
