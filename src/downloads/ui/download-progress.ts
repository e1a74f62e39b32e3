/**
 * What the Saved Content screen keeps of the download events while it is shown: each item's last
 * progress, the waiting notice shown in its place, and the speed measured between samples at
 * least a second apart. Pure: the screen passes the time in.
 */
import type { ShownText } from '../../platform/shared/host-text.js';
import type { DownloadEventView } from '../shared/download-views.js';

/** The fields of a download event that the screen reads. */
export type ProgressEvent = Pick<
  DownloadEventView,
  'id' | 'received' | 'total' | 'completed' | 'failed' | 'paused'
> &
  Partial<Pick<DownloadEventView, 'notice'>>;

interface SpeedSample {
  bytes: number;
  at: number;
}

export interface ProgressState {
  readonly progress: Readonly<Record<string, { received: number; total: number }>>;
  /** Worded when drawn, so a change of language words them again. */
  readonly notices: Readonly<Record<string, ShownText>>;
  readonly samples: Readonly<Record<string, SpeedSample>>;
  /** Bytes per second. */
  readonly speeds: Readonly<Record<string, number>>;
}

export const emptyProgress: ProgressState = { progress: {}, notices: {}, samples: {}, speeds: {} };

/** A speed is measured over more than this many whole milliseconds. */
const SPEED_WINDOW_MS = 1000;

function without<T>(map: Readonly<Record<string, T>>, id: string): Readonly<Record<string, T>> {
  if (!Object.hasOwn(map, id)) return map;
  const { [id]: _gone, ...rest } = map;
  return rest;
}

/**
 * The recordings chip's tooltip message after an event: an event's waiting notice is kept until a
 * job completes or fails (which goes after it, so such an event never leaves its own notice).
 */
export function chipMessageAfter(
  message: ShownText | undefined,
  event: Pick<ProgressEvent, 'completed' | 'failed' | 'notice'>,
): ShownText | undefined {
  let next = event.notice ? event.notice : message;
  if (event.completed || event.failed) next = undefined;
  return next;
}

/** The item's progress, notice, sample and speed forgotten (its job ended, or it was deleted). */
export function forgetProgress(state: ProgressState, id: string): ProgressState {
  return {
    progress: without(state.progress, id),
    notices: without(state.notices, id),
    samples: without(state.samples, id),
    speeds: without(state.speeds, id),
  };
}

/**
 * The state after `event` arrived at `now` (epoch ms), and whether the list is to be read again:
 * an item that completed, failed or paused has a new record.
 */
export function applyProgressEvent(
  state: ProgressState,
  event: ProgressEvent,
  now: number,
): { state: ProgressState; reload: boolean } {
  const { id } = event;
  if (event.completed || event.failed || event.paused)
    return { state: forgetProgress(state, id), reload: true };
  if (event.notice) {
    // A wait ends the measurement: the next progress starts a new sample.
    return {
      state: {
        progress: state.progress,
        notices: { ...state.notices, [id]: event.notice },
        samples: without(state.samples, id),
        speeds: without(state.speeds, id),
      },
      reload: false,
    };
  }
  const progress = { ...state.progress, [id]: { received: event.received, total: event.total } };
  const notices = without(state.notices, id);
  const sample = state.samples[id];
  let { samples, speeds } = state;
  if (!sample) {
    samples = { ...samples, [id]: { bytes: event.received, at: now } };
  } else {
    const elapsed = Math.floor(now - sample.at);
    if (elapsed > SPEED_WINDOW_MS) {
      speeds = { ...speeds, [id]: ((event.received - sample.bytes) / elapsed) * 1000 };
      samples = { ...samples, [id]: { bytes: event.received, at: now } };
    }
  }
  return { state: { progress, notices, samples, speeds }, reload: false };
}

/**
 * The ids transferring now, as the events tell them: an item sending progress transfers; one that
 * waits (a notice) or ended does not. The engine sends progress several times a second while it
 * transfers, so an item that was already running when the set began joins it at its next report.
 */
export function transferringAfter(
  ids: ReadonlySet<string>,
  event: Pick<ProgressEvent, 'id' | 'completed' | 'failed' | 'paused' | 'notice'>,
): ReadonlySet<string> {
  const moving = !event.completed && !event.failed && !event.paused && !event.notice;
  if (moving === ids.has(event.id)) return ids;
  const next = new Set(ids);
  if (moving) next.add(event.id);
  else next.delete(event.id);
  return next;
}
