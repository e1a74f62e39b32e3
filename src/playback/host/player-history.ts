import {
  COMPLETED_FRACTION,
  markHistoryEntryCompleted,
  upsertWatchHistoryEntry,
} from '../shared/watch-history.js';
import { storedUrlOf } from '../shared/playable-item.js';
import type { PlayerController } from './player-controller.js';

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

/** Watch history writes, the resume seek and the re-seek guard of one player. */
export class PlaybackHistory {
  lastSavedPosition = 0;
  resumePositionMs: number;
  resumeDone = false;
  /** A reconnect's resume, which holds even after the viewer has sought. */
  private resumeAfterReconnect = false;
  userHasSought = false;
  reseekTarget = 0;
  reseekDeadline = 0;
  lastReseekAt = 0;
  reseekCount = 0;

  constructor(private readonly p: PlayerController) {
    this.resumePositionMs = Math.max(0, Math.trunc(p.item.resumePositionMs ?? 0));
    this.reseekDeadline = this.lastReseekAt = Date.now();
  }

  /** A resume seek is still to come, to a place the stream has not reached. */
  private resumePendingBeyond(positionMs: number): boolean {
    return !this.resumeDone && this.resumePositionMs > 0 && positionMs < this.resumePositionMs;
  }

  async saveWatchPosition(index = this.p.currentIndex, positionMs = this.p.position): Promise<void> {
    const p = this.p;
    if (p.isLive()) return;
    const entry = p.queue[index];
    if (!entry) return;
    if (Math.floor(positionMs / 1000) <= 9) return;
    // A stream reopened from zero must not overwrite the progress it is about to resume.
    if (this.resumePendingBeyond(positionMs)) return;
    try {
      await upsertWatchHistoryEntry(p.settings, {
        icon: entry.icon ?? '',
        title: entry.title,
        type: 'media',
        url: storedUrlOf(entry),
        positionMs: Math.round(positionMs),
        durationMs: Math.round(p.duration),
        seriesId: entry.seriesId,
      });
      this.lastSavedPosition = positionMs;
    } catch {
      // A failed save leaves playback alone.
    }
  }

  /** The history row that makes a live channel appear in the history; a live channel has no place to resume. */
  writeLiveRow(): Promise<void> {
    const entry = this.p.currentEntry();
    return upsertWatchHistoryEntry(this.p.settings, {
      icon: entry.icon ?? '',
      title: entry.title,
      type: 'media',
      url: storedUrlOf(entry),
      seriesId: entry.seriesId,
    }).catch(() => undefined);
  }

  /** The last write when the player goes away; live entries too, without a position. */
  async writeOnDispose(): Promise<void> {
    const p = this.p;
    const entry = p.currentEntry();
    if (p.position < MIN_SAVED_POSITION_MS || this.resumePendingBeyond(p.position)) return;
    if (p.isLive()) return this.writeLiveRow();
    await upsertWatchHistoryEntry(p.settings, {
      icon: entry.icon ?? '',
      title: entry.title,
      type: 'media',
      url: storedUrlOf(entry),
      positionMs: Math.round(p.position),
      durationMs: Math.round(p.duration),
      seriesId: entry.seriesId,
    }).catch(() => undefined);
  }

  markCompletedIfNearEnd(): void {
    const p = this.p;
    if (p.isLive() || p.duration <= 0) return;
    if (p.position / p.duration >= COMPLETED_FRACTION) {
      markHistoryEntryCompleted(p.settings, storedUrlOf(p.currentEntry())).catch(() => undefined);
    }
  }

  onCompleted(completed: boolean): void {
    const p = this.p;
    if (!p.mounted || !completed) return;
    if (p.isLive()) {
      void p.freeze.onLiveStreamEnded();
      return;
    }
    if (p.duration < 1 || p.position < p.duration - COMPLETED_TAIL_MS) return;
    markHistoryEntryCompleted(p.settings, storedUrlOf(p.currentEntry())).catch(() => undefined);
    if (p.currentIndex < p.queue.length - 1 && !p.switchingEntry && p.autoplayNext)
      void p.opening.playNextEntry();
  }

  resumeSeek(): void {
    const p = this.p;
    if (this.resumeDone || this.resumePositionMs <= 0 || !p.mounted) return;
    if (this.userHasSought && !this.resumeAfterReconnect) return;
    this.resumeDone = true;
    this.resumeAfterReconnect = false;
    this.armReseekGuard(this.resumePositionMs);
    p.engine?.seek(this.resumePositionMs).catch(() => undefined);
  }

  /** Runs the resume seek once the engine plays and knows a duration of a second or more. */
  maybeResume(): void {
    const engine = this.p.engine;
    if (engine && engine.state.playing && engine.state.durationMs >= 1000) this.resumeSeek();
  }

  armReseekGuard(targetMs: number): void {
    this.reseekTarget = targetMs;
    this.reseekDeadline = Date.now() + this.p.timings.reseekWindowMs;
    this.lastReseekAt = 0;
    this.reseekCount = 0;
  }

  /** Brings back a stream that restarted from the beginning after a seek. */
  checkReseek(positionMs: number): void {
    const p = this.p;
    const now = Date.now();
    const durationMs = p.engine?.state.durationMs ?? 0;
    const nearEnd = durationMs >= 1 && durationMs - this.reseekTarget <= RESEEK_NEAR_END_MS;
    if (
      this.reseekTarget > RESEEK_MIN_TARGET_MS &&
      positionMs < RESEEK_RESTART_BELOW_MS &&
      this.reseekCount < RESEEK_MAX &&
      now < this.reseekDeadline &&
      now - this.lastReseekAt > p.timings.reseekGapMs &&
      !nearEnd
    ) {
      this.reseekCount += 1;
      this.lastReseekAt = now;
      p.engine?.seek(this.reseekTarget).catch(() => undefined);
    }
  }

  /** Before a reconnect: the reopened stream resumes where this one was playing. */
  armReconnectResume(): void {
    const p = this.p;
    if (p.isLive() || p.position <= RECONNECT_RESUME_MIN_MS) return;
    this.resumePositionMs = p.position;
    this.resumeDone = false;
    this.resumeAfterReconnect = true;
  }

  clearResume(): void {
    this.resumePositionMs = 0;
    this.resumeDone = false;
    this.resumeAfterReconnect = false;
  }
}
