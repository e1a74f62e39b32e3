import { logTagged } from '../../platform/shared/log.js';
import { SLOW_LINK_BOOST } from '../shared/engine-setup.js';
import { type IDisposable } from '../../platform/shared/lifecycle.js';
import type { PlayerController } from './player-controller.js';

/** Stalls counted in one window before the cache is enlarged. */
const STALLS_BEFORE_BOOST = 3;
/** Clock movement that counts as moving for the freeze check and the watchdog. */
const FREEZE_MOVE_MS = 300;
const WATCHDOG_MOVE_MS = 500;

/** Buffering state, the stall watchdog and the freeze check of one player. */
export class FreezeWatch {
  private stallWatchdog?: IDisposable;
  private watchdogPosition = 0;
  reconnectCount = 0;
  private stallCount = 0;
  private stallWindowStart = Date.now();
  private bufferBoosted = false;
  private lastClockPosition = 0;
  private lastClockChangeAt = Date.now();
  freezeStage: 0 | 1 | 2 = 0;

  constructor(private readonly p: PlayerController) {}

  onBufferingChanged(buffering: boolean): void {
    const p = this.p;
    const engine = p.engine;
    if (!engine) return;
    const stalled = Date.now() - p.lastAdvanceAt >= p.timings.stallAfterMs;
    const showLoading = buffering && !engine.state.playing && stalled;
    // An open's indicator waits for its first frame; buffering over does not end it.
    const change = showLoading !== p.isLoading && (showLoading || !p.awaitingFirstFrame);
    if (p.mounted && change) p.refresh({ isLoading: showLoading });
    if (showLoading) {
      this.countStall();
      this.armStallWatchdog();
    } else if (engine.state.playing) {
      this.onPlaybackRecovered();
    }
  }

  /** The stream plays normally again: the watchdog stands down, and retries and reconnects count from 0. */
  onPlaybackRecovered(): void {
    this.cancelStallWatchdog();
    this.p.errors.retryAttempts = 0;
    this.reconnectCount = 0;
  }

  private countStall(): void {
    const now = Date.now();
    if (now - this.stallWindowStart > this.p.timings.stallWindowMs) {
      this.stallWindowStart = now;
      this.stallCount = 0;
    }
    this.stallCount += 1;
    if (this.stallCount >= STALLS_BEFORE_BOOST && !this.bufferBoosted) {
      this.bufferBoosted = true;
      void this.boostSlowLinkBuffering();
    }
  }

  async boostSlowLinkBuffering(): Promise<void> {
    const engine = this.p.engine;
    if (!engine?.supportsProperties) return;
    for (const [name, value] of SLOW_LINK_BOOST) {
      try {
        await engine.setProperty(name, value);
      } catch {
        // Skip what the engine refuses; the rest still helps.
      }
    }
    logTagged('player', 'slow link — buffering boosted silently');
  }

  armStallWatchdog(): void {
    const p = this.p;
    if (this.stallWatchdog) return;
    this.watchdogPosition = p.engine?.state.positionMs ?? 0;
    this.stallWatchdog = p.after(p.isLive() ? p.timings.watchdogLiveMs : p.timings.watchdogVodMs, () => {
      this.stallWatchdog = undefined;
      void this.onStallWatchdog();
    });
  }

  cancelStallWatchdog(): void {
    this.stallWatchdog?.dispose();
    this.stallWatchdog = undefined;
  }

  async onStallWatchdog(): Promise<void> {
    const p = this.p;
    const engine = p.engine;
    if (!p.mounted || !engine) return;
    if (
      !engine.state.buffering ||
      Math.abs(engine.state.positionMs - this.watchdogPosition) >= WATCHDOG_MOVE_MS
    )
      return;
    await this.reconnectCounted('stall watchdog');
  }

  /** A live channel has no end: a stream its server closed is reopened like a stalled one. */
  async onLiveStreamEnded(): Promise<void> {
    const p = this.p;
    if (!p.mounted || !p.engine) return;
    p.showLoadingUntilFirstFrame();
    await this.reconnectCounted('live stream ended');
  }

  /** One counted reconnect of the stream, or the stream-stopped message once they are used up. */
  private async reconnectCounted(reason: string): Promise<void> {
    const p = this.p;
    const engine = p.engine;
    if (!engine) return;
    if (this.reconnectCount >= p.timings.maxWatchdogReconnects) {
      p.refresh({ hasError: true, isLoading: false, errorMessage: p.tr('player.streamStopped') });
      return;
    }
    if (!p.gate.busy()) {
      this.reconnectCount += 1;
      logTagged('player', `${reason}: reconnect #${this.reconnectCount} (${p.isLive() ? 'live' : 'vod'})`);
      await p.reconnect();
    }
    if (p.mounted && engine.state.buffering) this.armStallWatchdog();
  }

  /** Every 2 s: a playing stream whose clock stands still is logged, then reconnected. */
  checkPlaybackFreeze(): void {
    const p = this.p;
    const engine = p.engine;
    if (!p.mounted || !engine) return;
    const now = Date.now();
    const position = engine.state.positionMs;
    if (!engine.state.playing || engine.state.buffering) {
      this.lastClockPosition = position;
      this.lastClockChangeAt = now;
      return;
    }
    if (Math.abs(position - this.lastClockPosition) >= FREEZE_MOVE_MS) {
      this.lastClockPosition = position;
      this.lastClockChangeAt = now;
      this.freezeStage = 0;
      return;
    }
    const stuck = now - this.lastClockChangeAt;
    const t = p.timings;
    if (this.freezeStage === 0 && stuck >= t.freezeLogMs) {
      this.freezeStage = 1;
      logTagged(
        'player',
        `freeze detected: playing but clock stuck ${Math.floor(stuck / 1000)}s — reloading audio output`,
      );
    } else if (this.freezeStage === 1 && stuck >= t.freezeReconnectMs) {
      this.freezeStage = 2;
      logTagged('player', 'freeze persists — reconnecting stream');
      void p.reconnect();
    } else if (this.freezeStage === 2 && stuck >= t.freezeRestartMs) {
      this.freezeStage = 0;
      this.lastClockChangeAt = now;
    }
  }
}
