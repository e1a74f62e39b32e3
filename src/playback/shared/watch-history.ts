import { PrefKeys } from '../../platform/shared/settings-keys.js';
import { scopedPrefKey, type SettingsStore } from '../../platform/shared/settings.js';

export const WATCH_HISTORY_LIMIT = 50;
/** Watched share at which an entry stored without its flag counts as completed. */
export const COMPLETED_FRACTION = 0.92;

export interface WatchHistoryEntry {
  title: string;
  url: string;
  type: string;
  icon: string;
  positionMs: number;
  durationMs: number;
  seriesId: number;
  completed: boolean;
  watchedAt: string;
}

export function watchHistoryKey(): string {
  return scopedPrefKey(PrefKeys.watchHistory);
}

const int = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0);
const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** Local date and time with milliseconds, without a zone: "2026-12-31T08:15:02.123". */
export function localIsoTimestamp(d: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T` +
    `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`
  );
}

export function watchHistoryEntryFromMap(
  map: Record<string, unknown>,
  now: Date = new Date(),
): WatchHistoryEntry {
  const positionMs = int(map.positionMs);
  const durationMs = int(map.durationMs);
  const completed =
    map.completed === undefined || map.completed === null
      ? durationMs > 0 && positionMs / durationMs >= COMPLETED_FRACTION
      : map.completed === true;
  const watchedAt =
    typeof map.watchedAt === 'string' && !Number.isNaN(Date.parse(map.watchedAt))
      ? map.watchedAt
      : localIsoTimestamp(now);
  return {
    title: text(map.title),
    url: text(map.url),
    type: text(map.type),
    icon: text(map.icon),
    positionMs,
    durationMs,
    seriesId: int(map.seriesId),
    completed,
    watchedAt,
  };
}

/** The JSON text of an entry, keys in their stored order. */
export function encodeWatchHistoryEntry(e: WatchHistoryEntry): string {
  return JSON.stringify({
    title: e.title,
    url: e.url,
    type: e.type,
    icon: e.icon,
    positionMs: e.positionMs,
    durationMs: e.durationMs,
    seriesId: e.seriesId,
    completed: e.completed,
    watchedAt: e.watchedAt,
  });
}

/** Decodes one stored text; undefined when it is not an entry. */
export function decodeWatchHistoryEntry(stored: string): WatchHistoryEntry | undefined {
  try {
    const value: unknown = JSON.parse(stored);
    if (!value || typeof value !== 'object' || Array.isArray(value)) return undefined;
    return watchHistoryEntryFromMap(value as Record<string, unknown>);
  } catch {
    return undefined;
  }
}

/**
 * The stored list, newest first. A damaged text is left out rather than failing the list,
 * so one bad entry cannot block every later save.
 */
export function readWatchHistory(store: SettingsStore): WatchHistoryEntry[] {
  const stored = store.getTextList(watchHistoryKey()) ?? [];
  return stored.map(decodeWatchHistoryEntry).filter((e): e is WatchHistoryEntry => e !== undefined);
}

export interface WatchHistoryWrite {
  icon: string;
  title: string;
  type: string;
  url: string;
  positionMs?: number;
  durationMs?: number;
  seriesId?: number;
  completed?: boolean;
}

/** The stored texts with their entries; a text that does not read has none and is written back as it is. */
function storedHistory(store: SettingsStore): { text: string; entry: WatchHistoryEntry | undefined }[] {
  return (store.getTextList(watchHistoryKey()) ?? []).map((text) => ({
    text,
    entry: decodeWatchHistoryEntry(text),
  }));
}

/** Puts the entry of `url` at the front with the new position; a completed entry stays completed. */
export async function upsertWatchHistoryEntry(
  store: SettingsStore,
  w: WatchHistoryWrite,
  now: Date = new Date(),
): Promise<void> {
  const stored = storedHistory(store);
  const carried = stored.find((s) => s.entry?.url === w.url)?.entry?.completed ?? false;
  const rest = stored.filter((s) => s.entry === undefined || s.entry.url !== w.url).map((s) => s.text);
  const entry: WatchHistoryEntry = {
    title: w.title,
    url: w.url,
    type: w.type,
    icon: w.icon,
    positionMs: Math.trunc(w.positionMs ?? 0),
    durationMs: Math.trunc(w.durationMs ?? 0),
    seriesId: Math.trunc(w.seriesId ?? 0),
    completed: carried || w.completed === true,
    watchedAt: localIsoTimestamp(now),
  };
  await store.setTextList(
    watchHistoryKey(),
    [encodeWatchHistoryEntry(entry), ...rest].slice(0, WATCH_HISTORY_LIMIT),
  );
}

/** Flags the entry of `url` as completed in place; nothing is written when there is none. */
export async function markHistoryEntryCompleted(store: SettingsStore, url: string): Promise<void> {
  const stored = storedHistory(store);
  const i = stored.findIndex((s) => s.entry?.url === url);
  if (i < 0) return;
  const texts = stored.map((s) => s.text);
  texts[i] = encodeWatchHistoryEntry({ ...stored[i].entry!, completed: true });
  await store.setTextList(watchHistoryKey(), texts);
}

/** Drops every entry whose stored URL matches; texts that do not read stay. Says whether anything went. */
export async function removeWatchHistoryUrls(
  store: SettingsStore,
  matches: (url: string) => boolean,
): Promise<boolean> {
  const stored = storedHistory(store);
  const kept = stored.filter((s) => s.entry === undefined || !matches(s.entry.url));
  if (kept.length === stored.length) return false;
  await store.setTextList(
    watchHistoryKey(),
    kept.map((s) => s.text),
  );
  return true;
}
