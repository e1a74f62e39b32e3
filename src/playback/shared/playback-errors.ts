import { hasStreamPath, withStreamExtension } from '../../catalogue/shared/stream-urls.js';
import type { AccountFigures } from './playable-item.js';

export const MAX_RETRY_ATTEMPTS = 5;

/** Decoder trouble on the sound alone: the picture goes on, so the stream is not reopened. */
export function isNonFatalAudioError(message: string): boolean {
  const m = message.toLowerCase();
  return m.includes('audio') && (m.includes('decod') || m.includes('codec'));
}

/** Texts a provider gives when every connection slot of the account may be in use. */
export function mayBeConnectionLimit(message: string): boolean {
  return ['Failed to open', 'Failed to recognize file format', '503', 'busy'].some((s) =>
    message.includes(s),
  );
}

export function isConnectionLimitReached(figures: AccountFigures): boolean {
  return figures.maxConnections >= 1 && figures.activeConnections >= figures.maxConnections;
}

/** A refusal by the provider rather than a broken stream. */
export function isProviderRefusal(message: string): boolean {
  return ['456', '403', 'geo', 'block', 'Failed to open'].some((s) => message.includes(s));
}

export interface RetryStep {
  waitMs: number;
  url: string;
}

/** ".ts" ↔ ".m3u8" at the end of a URL; other URLs unchanged. */
export function swapLiveContainer(url: string): string {
  if (url.endsWith('.ts')) return `${url.slice(0, -3)}.m3u8`;
  if (url.endsWith('.m3u8')) return `${url.slice(0, -5)}.ts`;
  return url;
}

/** The final extension of a series episode becomes ".mkv", of a movie ".mp4". */
export function swapVodContainer(url: string): string {
  if (hasStreamPath(url, 'series')) return withStreamExtension(url, 'mkv');
  if (hasStreamPath(url, 'movie')) return withStreamExtension(url, 'mp4');
  return url;
}

/** The wait before each of the five reopen attempts. */
export const RETRY_WAITS_MS: readonly number[] = [1_000, 0, 2_000, 0, 3_000];

/** Attempt `n` (1..5): how long to wait and which URL to open. Fallbacks last one attempt. */
export function retryStep(
  n: number,
  entryUrl: string,
  waitsMs: readonly number[] = RETRY_WAITS_MS,
): RetryStep {
  const waitMs = waitsMs[Math.min(n, MAX_RETRY_ATTEMPTS) - 1] ?? 0;
  switch (n) {
    case 2:
      return { waitMs, url: swapLiveContainer(entryUrl) };
    case 4:
      return { waitMs, url: swapVodContainer(entryUrl) };
    default:
      return { waitMs, url: entryUrl };
  }
}
