import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { accountInfoCache } from '../../catalogue/host/provider-client.js';
import { logTagged } from '../../platform/shared/log.js';
import {
  Disposable,
  MutableDisposable,
  disposableTimeout,
  toDisposable,
  type IDisposable,
} from '../../platform/shared/lifecycle.js';
import { FALLBACK_FRAME_WIDTH, FallbackFrames, fallbackBucket } from '../shared/fallback-frames.js';
import {
  HOVER_REDRAW_MIN_CHANGE,
  keySeekStep,
  keySeekTarget,
  previewFraction,
  type SeekPositionState,
} from '../shared/key-seeking.js';
import { previewBucket, previewsAllowed } from '../shared/seek-preview.js';
import type { PreviewBubbleView } from '../shared/player-screen-view.js';
import type { PlayerController } from './player-controller.js';
import { PreviewPlayer, type PREVIEW_TIMINGS } from './seek-preview-engine.js';
import type { MediaEngineFactory } from '../shared/media-engine.js';

export const SEEK_TIMINGS = {
  keySeekDebounceMs: 260,
  keyScrubIntervalMs: 300,
  fallbackFrameEveryMs: 15_000,
};

export type SeekTimings = typeof SEEK_TIMINGS;

/** Turns a JPEG screenshot of the main video into the PNG bytes of a 320-pixel frame. */
export type FallbackFrameDecoder = (file: string) => Promise<Uint8Array>;

export const decodeFallbackFrame: FallbackFrameDecoder = (file) =>
  sharp(file).resize({ width: FALLBACK_FRAME_WIDTH }).png().toBuffer();

/** What the seek side needs of the screen's player. */
export type SeekingPlayer = Pick<
  PlayerController,
  'state' | 'engine' | 'configuration' | 'cast' | 'commands' | 'isLive' | 'seekTo' | 'setSeekBarDragging'
>;

export interface SeekingHost {
  readonly player: SeekingPlayer;
  /** The hidden engines' factory (they always run as their own mpv program). */
  readonly createHiddenEngine: MediaEngineFactory;
  readonly previewTimings?: Partial<typeof PREVIEW_TIMINGS>;
  readonly decodeFrame?: FallbackFrameDecoder;
  /** Something the screen shows changed. */
  changed(): void;
}

/**
 * The seek side of the player screen: key seeking with its pending target, the seek bar's hover
 * and drag, the hidden preview engine of the entry and the frames of the main video kept every
 * 15 s as its fallback.
 */
export class SessionSeeking extends Disposable {
  pendingSeekTarget?: number;
  keyRepeatCount = 0;
  lastScrubSeekAt = Date.now();
  dragFraction = 0;
  hoverFraction?: number;
  previewPlayer?: PreviewPlayer;
  private previewListener?: IDisposable;
  /** Resolves when the last disposed preview player's engine has exited. */
  private previewClosing: Promise<void> = Promise.resolve();
  readonly fallbackFrames = new FallbackFrames<{ bucket: number; png: Uint8Array }>();
  private grabbing = false;
  private readonly debounce = this._register(new MutableDisposable());
  private shotDir?: string;

  constructor(
    private readonly host: SeekingHost,
    private readonly timings: SeekTimings,
  ) {
    super();
    const grabTimer = setInterval(() => void this.grabFallbackFrame(), timings.fallbackFrameEveryMs);
    this._register(toDisposable(() => clearInterval(grabTimer)));
  }

  private get p(): SeekingPlayer {
    return this.host.player;
  }

  /** The seek bar's thumb is held; the player keeps this fact, its auto-hide reads it too. */
  get seekBarDragging(): boolean {
    return this.p.state.controls.seekBarDragging;
  }

  positionState(): SeekPositionState {
    const { clock, controls } = this.p.state;
    return {
      durationMs: clock.durationMs,
      positionMs: clock.positionMs,
      pendingSeekTargetMs: this.pendingSeekTarget,
      seekBarDragging: controls.seekBarDragging,
      dragFraction: this.dragFraction,
      hoverFraction: this.hoverFraction,
      controlsVisible: controls.visible,
    };
  }

  // ---- key seeking ----

  /** A key-down of Left or Right: one step of the skip size. */
  onSeekKeyDown(direction: 1 | -1): void {
    this.keyRepeatCount = 0;
    this.seekByKey(direction * this.p.state.preferences.skipSeconds);
  }

  /** A held Left or Right: steps grow with the number of repeats. */
  onSeekKeyRepeat(direction: 1 | -1): void {
    this.keyRepeatCount += 1;
    this.seekByKey(direction * keySeekStep(this.keyRepeatCount, this.p.state.preferences.skipSeconds));
  }

  seekByKey(seconds: number): void {
    const p = this.p;
    const { durationMs, positionMs } = p.state.clock;
    if (durationMs <= 0) return;
    const target = keySeekTarget(this.pendingSeekTarget ?? positionMs, seconds, durationMs);
    this.pendingSeekTarget = target;
    p.commands.showControls();
    this.host.changed();
    this.seekPreviewGenerator(target);
    if (this.previewsActive()) return;
    const now = Date.now();
    if (now - this.lastScrubSeekAt >= this.timings.keyScrubIntervalMs) {
      this.lastScrubSeekAt = now;
      p.engine?.seek(target).catch(() => undefined);
    }
    this.debounce.value = disposableTimeout(() => this.applyPendingSeek(), this.timings.keySeekDebounceMs);
  }

  private applyPendingSeek(): void {
    this.debounce.clear();
    if (this.isDisposed || !this.p.state.core.mounted || this.pendingSeekTarget === undefined) return;
    this.lastScrubSeekAt = Date.now();
    this.p.engine?.seek(this.pendingSeekTarget).catch(() => undefined);
  }

  /** A key-up: the held seek lands where the target is; without one only the count restarts. */
  onKeyUp(): void {
    if (this.pendingSeekTarget === undefined) {
      this.keyRepeatCount = 0;
      return;
    }
    this.commitPendingSeek();
  }

  commitPendingSeek(): void {
    this.cancelDebounce();
    const target = this.pendingSeekTarget;
    this.pendingSeekTarget = undefined;
    this.keyRepeatCount = 0;
    if (this.hoverFraction === undefined) this.previewPlayer?.schedulePreviewIdleClose();
    if (target !== undefined) {
      void this.p.seekTo(target);
      this.p.commands.showControls();
    }
    this.host.changed();
  }

  private cancelDebounce(): void {
    this.debounce.clear();
  }

  // ---- the seek bar ----

  hover(fraction: number | undefined): void {
    const durationMs = this.p.state.clock.durationMs;
    if (fraction === undefined) {
      if (this.hoverFraction !== undefined) {
        this.hoverFraction = undefined;
        this.host.changed();
      }
      if (!this.seekBarDragging && this.pendingSeekTarget === undefined)
        this.previewPlayer?.schedulePreviewIdleClose();
      return;
    }
    if (durationMs <= 0) return;
    const f = clamp01(fraction);
    this.seekPreviewGenerator(Math.round(f * durationMs));
    if (this.hoverFraction !== undefined && Math.abs(this.hoverFraction - f) <= HOVER_REDRAW_MIN_CHANGE)
      return;
    this.hoverFraction = f;
    this.host.changed();
  }

  dragStart(fraction: number): void {
    this.p.setSeekBarDragging(true);
    this.dragFraction = clamp01(fraction);
    this.host.changed();
  }

  dragUpdate(fraction: number): void {
    this.dragFraction = clamp01(fraction);
    this.host.changed();
    this.seekPreviewGenerator(Math.round(this.dragFraction * this.p.state.clock.durationMs));
  }

  dragEnd(fraction: number): void {
    const f = clamp01(fraction);
    this.p.setSeekBarDragging(false);
    this.host.changed();
    if (this.hoverFraction === undefined) this.previewPlayer?.schedulePreviewIdleClose();
    void this.p.seekTo(Math.round(f * this.p.state.clock.durationMs));
    this.p.commands.restartAutoHide();
  }

  /** The controls went away by their auto-hide: the hover goes with them. */
  onControlsHidden(): void {
    this.hoverFraction = undefined;
    if (this.pendingSeekTarget === undefined) this.previewPlayer?.schedulePreviewIdleClose();
  }

  // ---- previews ----

  previewsAllowed(): boolean {
    const p = this.p;
    const { item, preferences, entry, clock, status } = p.state;
    const config = item.playlistConfig;
    const account = config ? accountInfoCache.get(`${config.server}|${config.username}`) : undefined;
    return previewsAllowed({
      previewMode: preferences.previewMode,
      nativeEngine: p.engine?.supportsProperties === true,
      isLive: p.isLive(),
      castActive: p.cast.activeSession() !== undefined,
      url: entry.url,
      durationMs: clock.durationMs,
      videoHeight: status.videoHeight,
      maxConnections: account?.maxConnections,
    });
  }

  previewsActive(): boolean {
    return this.previewPlayer !== undefined && !this.previewPlayer.gaveUp;
  }

  seekPreviewGenerator(positionMs: number): void {
    if (this.isDisposed || !this.previewsAllowed()) return;
    if (!this.previewPlayer) {
      const player = new PreviewPlayer({
        url: this.p.state.entry.url,
        createEngine: this.host.createHiddenEngine,
        configuration: this.p.configuration,
        timings: this.host.previewTimings,
      });
      this.previewPlayer = player;
      this.previewListener = player.onDidChange(() => {
        if (this.pendingSeekTarget !== undefined || this.hoverFraction !== undefined || this.seekBarDragging)
          this.host.changed();
      });
      logTagged('preview', `seek previews on (mode=${this.p.state.preferences.previewMode})`);
    }
    this.previewPlayer.requestPreview(positionMs);
  }

  /**
   * Ends the entry's previews; the promise settles when the hidden engine has exited, so a main
   * open on a one-connection account can wait for it.
   */
  stopPreviews(): Promise<void> {
    const player = this.previewPlayer;
    this.previewListener?.dispose();
    this.previewListener = undefined;
    this.previewPlayer = undefined;
    if (player) this.previewClosing = player.dispose().catch(() => undefined);
    return this.previewClosing;
  }

  /** A new entry plays: its previews and frames start afresh. */
  onEntryStarted(): void {
    void this.stopPreviews();
    this.fallbackFrames.clear();
  }

  /** The bubble above the seek bar, while a position is being looked for. */
  previewBubble(): PreviewBubbleView | undefined {
    const p = this.p;
    if (p.state.status.hasError || p.isLive()) return undefined;
    const fraction = previewFraction(this.positionState());
    if (fraction === undefined) return undefined;
    const targetMs = Math.round(fraction * p.state.clock.durationMs);
    const pictureId = this.pictureIdAt(targetMs);
    const box = pictureId !== undefined || this.previewsActive() || this.previewsAllowed();
    return { fraction, targetMs, pictureId, box };
  }

  private pictureIdAt(targetMs: number): string | undefined {
    if (this.previewPlayer?.previewThumbnailAt(targetMs)) return `t${previewBucket(targetMs)}`;
    const frame = this.fallbackFrames.at(targetMs);
    return frame ? `f${frame.bucket}` : undefined;
  }

  /** The PNG bytes behind a picture id of the bubble. */
  picture(id: string): Uint8Array | undefined {
    const seconds = Number(id.slice(1));
    if (!Number.isFinite(seconds)) return undefined;
    if (id.startsWith('t')) return this.previewPlayer?.previewThumbnailAt(seconds * 1000);
    if (id.startsWith('f')) {
      const frame = this.fallbackFrames.at(seconds * 1000);
      return frame?.bucket === seconds ? frame.png : undefined;
    }
    return undefined;
  }

  // ---- fallback frames ----

  async grabFallbackFrame(): Promise<void> {
    const p = this.p;
    const engine = p.engine;
    if (this.isDisposed || !p.state.core.mounted || this.grabbing || !engine || p.isLive()) return;
    if (
      !engine.state.playing ||
      engine.state.buffering ||
      this.pendingSeekTarget !== undefined ||
      p.state.clock.durationMs <= 0
    )
      return;
    this.grabbing = true;
    let file: string | undefined;
    try {
      this.shotDir ??= fs.mkdtempSync(path.join(os.tmpdir(), 'quorvin-frames-'));
      file = path.join(this.shotDir, `frame-${Date.now()}.jpg`);
      await engine.screenshotToFile(file);
      const bytes = await (this.host.decodeFrame ?? decodeFallbackFrame)(file);
      if (this.isDisposed) return;
      const at = engine.state.positionMs;
      this.fallbackFrames.store(at, { bucket: fallbackBucket(at), png: bytes });
    } catch {
      // No frame this time; the next tick tries again.
    } finally {
      this.grabbing = false;
      if (file) fs.rm(file, { force: true }, () => undefined);
    }
  }

  override dispose(): void {
    if (this.isDisposed) return;
    super.dispose();
    void this.stopPreviews();
    this.fallbackFrames.clear();
    if (this.shotDir) fs.rmSync(this.shotDir, { recursive: true, force: true });
  }
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));
