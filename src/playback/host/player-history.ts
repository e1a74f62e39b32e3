import type { SettingsStore } from '../../platform/shared/settings.js';
import type { MediaEngine } from '../shared/media-engine.js';
import { storedUrlOf } from '../shared/playable-item.js';
import {
  COMPLETED_FRACTION,
  markHistoryEntryCompleted,
  upsertWatchHistoryEntry,
} from '../shared/watch-history.js';
import type { PlayerTimings } from './player-controller.js';
import type { FreezeWatch } from './player-freeze.js';
import type { StreamOpener } from './player-opening.js';
import { currentEntryOf, playsLive, type ReadonlyPlayerState } from './player-state.js';

/** Played time below which nothing is saved. */
export const MIN_SAVED_POSITION_MS = 10_000;
/** The engine's end within this much of the duration counts as watched to the end. */
export const COMPLETED_TAIL_MS = 12_000;
/** Streams that restart from zero after a seek are sought back only for targets beyond this. */
export const RESEEK_MIN_TARGET_MS = 30_000;
const RESEEK_RESTART_BELOW_MS = 3_000;
const RESEEK_MAX = 5;
const RESEEK_NEAR_END_MS = 15_000;
/** Reconnects resume only streams that had played past this. */
export const RECONNECT_RESUME_MIN_MS = 2_000;

/** What the history needs of its player. */
export interface PlaybackHistoryHost {
  readonly state: ReadonlyPlayerState;
  readonly engine: MediaEngine | undefined;
  readonly settings: SettingsStore;
  readonly timings: Pick<PlayerTimings, 'reseekWindowMs' | 'reseekGapMs'>;
  readonly freeze: Pick<FreezeWatch, 'onLiveStreamEnded'>;
  readonly opening: Pick<StreamOpener, 'playNextEntry'>;
}

/** Watch history writes, the resume seek and the re-seek guard of one player. */
export class PlaybackHistory {
  private lastSavedPosition = 0;
  private resumePositionMs: number;
  private resumeDone = false;
  /** A reconnect's resume, which holds even after the viewer has sought. */
  private resumeAfterReconnect = false;
  private userHasSought = false;
  private reseekTarget = 0;
  private reseekDeadline = 0;
  private lastReseekAt = 0;
  private reseekCount = 0;
  /** The live channel's history row of this stream is written. */
  private liveRowWritten = false;

  constructor(private readonly host: PlaybackHistoryHost) {
    this.resumePositionMs = Math.max(0, Math.trunc(host.state.item.resumePositionMs ?? 0));
    this.reseekDeadline = this.lastReseekAt = Date.now();
  }

  /** A resume seek is still to come, to a place the stream has not reached. */
  private resumePendingBeyond(positionMs: number): boolean {
    return !this.resumeDone && this.resumePositionMs > 0 && positionMs < this.resumePositionMs;
  }

  async saveWatchPosition(
    index = this.host.state.entry.index,
    positionMs = this.host.state.clock.positionMs,
  ): Promise<void> {
    const { state, settings } = this.host;
    if (playsLive(state)) return;
    const entry = state.queue[index];
    if (!entry) return;
    if (Math.floor(positionMs / 1000) <= 9) return;
    // A stream reopened from zero must not overwrite the progress it is about to resume.
    if (this.resumePendingBeyond(positionMs)) return;
    try {
      await upsertWatchHistoryEntry(settings, {
        icon: entry.icon ?? '',
        title: entry.title,
        type: 'media',
        url: storedUrlOf(entry),
        positionMs: Math.round(positionMs),
        durationMs: Math.round(state.clock.durationMs),
        seriesId: entry.seriesId,
      });
      this.lastSavedPosition = positionMs;
    } catch {
      // A failed save leaves playback alone.
    }
  }

  /** The clock moved forward: a save once it is 10 s or more from the last one. Says whether it saves. */
  saveIfMovedOn(positionMs: number): boolean {
    if (Math.abs(positionMs - this.lastSavedPosition) < MIN_SAVED_POSITION_MS) return false;
    void this.saveWatchPosition(this.host.state.entry.index, positionMs);
    return true;
  }

  /** The stream plays: a live channel gets its history row, once per stream. */
  onPlaying(): void {
    if (this.liveRowWritten || !playsLive(this.host.state)) return;
    this.liveRowWritten = true;
    void this.writeLiveRow();
  }

  /** A new stream begins: it gets its own live row. */
  onNewStream(): void {
    this.liveRowWritten = false;
  }

  /** Another entry of the queue plays: it starts from its beginning, with nothing saved yet. */
  onEntryChanged(): void {
    this.lastSavedPosition = 0;
    // A new entry plays from its start; the item's resume position was for the first one.
    this.clearResume();
  }

  /** The history row that makes a live channel appear in the history; a live channel has no place to resume. */
  writeLiveRow(): Promise<void> {
    const entry = currentEntryOf(this.host.state);
    return upsertWatchHistoryEntry(this.host.settings, {
      icon: entry.icon ?? '',
      title: entry.title,
      type: 'media',
      url: storedUrlOf(entry),
      seriesId: entry.seriesId,
    }).catch(() => undefined);
  }

  /** The last write when the player goes away; live entries too, without a position. */
  async writeOnDispose(): Promise<void> {
    const { state, settings } = this.host;
    const entry = currentEntryOf(state);
    const { positionMs, durationMs } = state.clock;
    if (positionMs < MIN_SAVED_POSITION_MS || this.resumePendingBeyond(positionMs)) return;
    if (playsLive(state)) return this.writeLiveRow();
    await upsertWatchHistoryEntry(settings, {
      icon: entry.icon ?? '',
      title: entry.title,
      type: 'media',
      url: storedUrlOf(entry),
      positionMs: Math.round(positionMs),
      durationMs: Math.round(durationMs),
      seriesId: entry.seriesId,
    }).catch(() => undefined);
  }

  markCompletedIfNearEnd(): void {
    const { state, settings } = this.host;
    const { positionMs, durationMs } = state.clock;
    if (playsLive(state) || durationMs <= 0) return;
    if (positionMs / durationMs >= COMPLETED_FRACTION) {
      markHistoryEntryCompleted(settings, storedUrlOf(currentEntryOf(state))).catch(() => undefined);
    }
  }

  onCompleted(completed: boolean): void {
    const { state, settings } = this.host;
    if (!state.core.mounted || !completed) return;
    if (playsLive(state)) {
      void this.host.freeze.onLiveStreamEnded();
      return;
    }
    const { positionMs, durationMs } = state.clock;
    if (durationMs < 1 || positionMs < durationMs - COMPLETED_TAIL_MS) return;
    markHistoryEntryCompleted(settings, storedUrlOf(currentEntryOf(state))).catch(() => undefined);
    if (
      state.entry.index < state.queue.length - 1 &&
      !state.entry.switching &&
      state.preferences.autoplayNext
    )
      void this.host.opening.playNextEntry();
  }

  resumeSeek(): void {
    if (this.resumeDone || this.resumePositionMs <= 0 || !this.host.state.core.mounted) return;
    if (this.userHasSought && !this.resumeAfterReconnect) return;
    this.resumeDone = true;
    this.resumeAfterReconnect = false;
    this.armReseekGuard(this.resumePositionMs);
    this.host.engine?.seek(this.resumePositionMs).catch(() => undefined);
  }

  /** Runs the resume seek once the engine plays and knows a duration of a second or more. */
  maybeResume(): void {
    const engine = this.host.engine;
    if (engine && engine.state.playing && engine.state.durationMs >= 1000) this.resumeSeek();
  }

  /** The viewer sought: no resume seek overrides that, and a stream that restarts is sought back. */
  onUserSeek(targetMs: number): void {
    this.userHasSought = true;
    this.armReseekGuard(targetMs);
  }

  private armReseekGuard(targetMs: number): void {
    this.reseekTarget = targetMs;
    this.reseekDeadline = Date.now() + this.host.timings.reseekWindowMs;
    this.lastReseekAt = 0;
    this.reseekCount = 0;
  }

  /** Brings back a stream that restarted from the beginning after a seek. */
  checkReseek(positionMs: number): void {
    const engine = this.host.engine;
    const now = Date.now();
    const durationMs = engine?.state.durationMs ?? 0;
    const nearEnd = durationMs >= 1 && durationMs - this.reseekTarget <= RESEEK_NEAR_END_MS;
    if (
      this.reseekTarget > RESEEK_MIN_TARGET_MS &&
      positionMs < RESEEK_RESTART_BELOW_MS &&
      this.reseekCount < RESEEK_MAX &&
      now < this.reseekDeadline &&
      now - this.lastReseekAt > this.host.timings.reseekGapMs &&
      !nearEnd
    ) {
      this.reseekCount += 1;
      this.lastReseekAt = now;
      engine?.seek(this.reseekTarget).catch(() => undefined);
    }
  }

  /** Before a reconnect: the reopened stream resumes where this one was playing. */
  armReconnectResume(): void {
    const { state } = this.host;
    if (playsLive(state) || state.clock.positionMs <= RECONNECT_RESUME_MIN_MS) return;
    this.resumePositionMs = state.clock.positionMs;
    this.resumeDone = false;
    this.resumeAfterReconnect = true;
  }

  private clearResume(): void {
    this.resumePositionMs = 0;
    this.resumeDone = false;
    this.resumeAfterReconnect = false;
  }
}
