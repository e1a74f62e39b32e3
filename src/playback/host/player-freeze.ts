import { logTagged } from '../../platform/shared/log.js';
import { Disposable, MutableDisposable, toDisposable } from '../../platform/shared/lifecycle.js';
import { SLOW_LINK_BOOST } from '../shared/engine-setup.js';
import type { MediaEngine } from '../shared/media-engine.js';
import type { Translate } from '../shared/player-view-model.js';
import type { PlayerTimings } from './player-controller.js';
import type { ErrorRecovery } from './player-errors.js';
import type { StreamOpener } from './player-opening.js';
import {
  playsLive,
  type FreezeState,
  type PlayerTimers,
  type PlayerView,
  type ReadonlyPlayerState,
  type ReconnectGate,
} from './player-state.js';

/** Stalls counted in one window before the cache is enlarged. */
const STALLS_BEFORE_BOOST = 3;
/** Clock movement that counts as moving for the freeze check and the watchdog. */
const FREEZE_MOVE_MS = 300;
const WATCHDOG_MOVE_MS = 500;

/** What the freeze watch needs of its player. */
export interface FreezeWatchHost {
  readonly state: ReadonlyPlayerState;
  /** Its own section of the state. */
  readonly own: FreezeState;
  readonly engine: MediaEngine | undefined;
  readonly tr: Translate;
  readonly timings: Pick<
    PlayerTimings,
    | 'freezeCheckMs'
    | 'freezeLogMs'
    | 'freezeReconnectMs'
    | 'freezeRestartMs'
    | 'watchdogLiveMs'
    | 'watchdogVodMs'
    | 'maxWatchdogReconnects'
    | 'stallAfterMs'
    | 'stallWindowMs'
  >;
  readonly timers: Pick<PlayerTimers, 'after'>;
  readonly gate: Pick<ReconnectGate, 'busy'>;
  readonly view: Pick<PlayerView, 'setLoading' | 'showError' | 'showLoadingUntilFirstFrame'>;
  readonly errors: Pick<ErrorRecovery, 'reset'>;
  readonly opening: Pick<StreamOpener, 'reconnect'>;
}

/** Buffering state, the stall watchdog and the freeze check of one player. */
export class FreezeWatch extends Disposable {
  private readonly stallWatchdog = this._register(new MutableDisposable());
  private watchdogPosition = 0;
  private stallCount = 0;
  private stallWindowStart = Date.now();
  private bufferBoosted = false;
  private lastClockPosition = 0;
  private lastClockChangeAt = Date.now();
  private freezeStage: 0 | 1 | 2 = 0;

  constructor(private readonly host: FreezeWatchHost) {
    super();
  }

  /** The freeze check runs every 2 s for as long as the player lives. */
  start(): void {
    const timer = setInterval(() => this.checkPlaybackFreeze(), this.host.timings.freezeCheckMs);
    this._register(toDisposable(() => clearInterval(timer)));
  }

  /** A new stream begins: its watchdog and reconnect count start over. */
  onNewStream(): void {
    this.cancelStallWatchdog();
    this.host.own.reconnectCount = 0;
  }

  onBufferingChanged(buffering: boolean): void {
    const { state, engine, timings, view } = this.host;
    if (!engine) return;
    const stalled = Date.now() - state.clock.lastAdvanceAt >= timings.stallAfterMs;
    const showLoading = buffering && !engine.state.playing && stalled;
    // An open's indicator waits for its first frame; buffering over does not end it.
    const status = state.status;
    const change = showLoading !== status.isLoading && (showLoading || !status.awaitingFirstFrame);
    if (state.core.mounted && change) view.setLoading(showLoading);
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
    this.host.errors.reset();
    this.host.own.reconnectCount = 0;
  }

  private countStall(): void {
    const now = Date.now();
    if (now - this.stallWindowStart > this.host.timings.stallWindowMs) {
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
    const engine = this.host.engine;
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
    const { state, engine, timings, timers } = this.host;
    if (this.stallWatchdog.value) return;
    this.watchdogPosition = engine?.state.positionMs ?? 0;
    this.stallWatchdog.value = timers.after(
      playsLive(state) ? timings.watchdogLiveMs : timings.watchdogVodMs,
      () => {
        this.stallWatchdog.clear();
        void this.onStallWatchdog();
      },
    );
  }

  cancelStallWatchdog(): void {
    this.stallWatchdog.clear();
  }

  async onStallWatchdog(): Promise<void> {
    const { state, engine } = this.host;
    if (!state.core.mounted || !engine) return;
    if (
      !engine.state.buffering ||
      Math.abs(engine.state.positionMs - this.watchdogPosition) >= WATCHDOG_MOVE_MS
    )
      return;
    await this.reconnectCounted('stall watchdog');
  }

  /** A live channel has no end: a stream its server closed is reopened like a stalled one. */
  async onLiveStreamEnded(): Promise<void> {
    const { state, engine, view } = this.host;
    if (!state.core.mounted || !engine) return;
    view.showLoadingUntilFirstFrame();
    await this.reconnectCounted('live stream ended');
  }

  /** One counted reconnect of the stream, or the stream-stopped message once they are used up. */
  private async reconnectCounted(reason: string): Promise<void> {
    const { state, own, engine, timings } = this.host;
    if (!engine) return;
    if (own.reconnectCount >= timings.maxWatchdogReconnects) {
      this.host.view.showError(this.host.tr('player.streamStopped'));
      return;
    }
    if (!this.host.gate.busy()) {
      own.reconnectCount += 1;
      logTagged(
        'player',
        `${reason}: reconnect #${own.reconnectCount} (${playsLive(state) ? 'live' : 'vod'})`,
      );
      await this.host.opening.reconnect();
    }
    if (state.core.mounted && engine.state.buffering) this.armStallWatchdog();
  }

  /** Every 2 s: a playing stream whose clock stands still is logged, then reconnected. */
  checkPlaybackFreeze(): void {
    const { state, engine, timings: t } = this.host;
    if (!state.core.mounted || !engine) return;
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
    if (this.freezeStage === 0 && stuck >= t.freezeLogMs) {
      this.freezeStage = 1;
      logTagged(
        'player',
        `freeze detected: playing but clock stuck ${Math.floor(stuck / 1000)}s — reloading audio output`,
      );
    } else if (this.freezeStage === 1 && stuck >= t.freezeReconnectMs) {
      this.freezeStage = 2;
      logTagged('player', 'freeze persists — reconnecting stream');
      void this.host.opening.reconnect();
    } else if (this.freezeStage === 2 && stuck >= t.freezeRestartMs) {
      this.freezeStage = 0;
      this.lastClockChangeAt = now;
    }
  }
}
