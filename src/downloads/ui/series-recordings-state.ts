/**
 * What a series page keeps of its episodes' recordings: which are saved, which it is saving, and
 * the share and bytes of each download, kept current from the download events. Episodes are named
 * by their episode id, downloads by their download id. Pure: the page holds the state.
 */
import type { ShownText } from '../../platform/shared/host-text.js';
import type { DownloadEventView } from '../shared/download-views.js';

export interface SeriesRecordingsState {
  /** Episode id → a playable saved copy exists. */
  readonly saved: Readonly<Record<string, boolean>>;
  /** Episode id → a save started and not ended. */
  readonly saving: Readonly<Record<string, true>>;
  /** Episode id → its download id ('' when the provider gave no URL). */
  readonly downloadIds: Readonly<Record<string, string>>;
  /** Download id → share done, 0 to 1. */
  readonly fractions: Readonly<Record<string, number>>;
  /** Download id → bytes received. */
  readonly bytes: Readonly<Record<string, number>>;
}

export const emptySeriesRecordings: SeriesRecordingsState = {
  saved: {},
  saving: {},
  downloadIds: {},
  fractions: {},
  bytes: {},
};

const MIB = 1024 * 1024;

function without<T>(map: Readonly<Record<string, T>>, keys: readonly string[]): Readonly<Record<string, T>> {
  if (!keys.some((k) => Object.hasOwn(map, k))) return map;
  const next = { ...map };
  for (const k of keys) delete next[k];
  return next;
}

/** The page's episodes whose download has this id. */
function episodesOf(state: SeriesRecordingsState, downloadId: string): string[] {
  return Object.keys(state.downloadIds).filter((e) => state.downloadIds[e] === downloadId);
}

/**
 * The state after one download event, and the failure to show when it failed with a reason. A
 * progress event changes the rows only when its share moved by a hundredth or its bytes by 1 MiB,
 * so a fast transfer does not redraw the page for every report.
 */
export function applySeriesEvent(
  state: SeriesRecordingsState,
  e: DownloadEventView,
): { state: SeriesRecordingsState; failure?: ShownText } {
  const fraction = e.total < 1 ? 0 : Math.min(1, Math.max(0, e.received / e.total));
  const ended = e.completed || e.failed || e.paused;
  const counts =
    ended ||
    Math.abs(fraction - (state.fractions[e.id] ?? -1)) >= 0.01 ||
    e.received - (state.bytes[e.id] ?? 0) >= MIB;
  if (!counts) return { state };
  const fractions = { ...state.fractions, [e.id]: fraction };
  const bytes = e.notice === null && e.received > 0 ? { ...state.bytes, [e.id]: e.received } : state.bytes;
  let { saved, saving } = state;
  if (ended) {
    const episodes = episodesOf(state, e.id);
    saving = without(saving, episodes);
    if (e.completed) saved = { ...saved, ...Object.fromEntries(episodes.map((ep) => [ep, true])) };
  }
  const failure = e.failed && e.error !== null && e.error !== '' ? e.error : undefined;
  return { state: { ...state, saved, saving, fractions, bytes }, failure };
}

/** A save started from the page: the episode is saving and not saved. */
export function markSaving(state: SeriesRecordingsState, episodeId: string): SeriesRecordingsState {
  return {
    ...state,
    saving: { ...state.saving, [episodeId]: true },
    saved: { ...state.saved, [episodeId]: false },
  };
}

/** A save that was refused, or cancelled from the page: no longer saving, its progress forgotten. */
export function clearSaving(state: SeriesRecordingsState, episodeId: string): SeriesRecordingsState {
  const id = state.downloadIds[episodeId];
  const ids = id ? [id] : [];
  return {
    ...state,
    saving: without(state.saving, [episodeId]),
    fractions: without(state.fractions, ids),
    bytes: without(state.bytes, ids),
  };
}

/** The episodes a season save starts: playable ones neither saved nor saving, in list order. */
export function episodesToSave<T extends { id: string; playable: boolean }>(
  state: SeriesRecordingsState,
  episodes: readonly T[],
): T[] {
  return episodes.filter((e) => e.playable && !state.saved[e.id] && !state.saving[e.id]);
}
