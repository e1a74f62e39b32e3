import { logTagged } from '../../platform/shared/log.js';
import { redactStreamCredentials } from '../../platform/shared/redact.js';
import type { EngineError, EngineLogMessage, MediaEngine } from '../shared/media-engine.js';
import { accountSourceOf, type AccountFigures } from '../shared/playable-item.js';
import {
  MAX_RETRY_ATTEMPTS,
  isConnectionLimitReached,
  isNonFatalAudioError,
  isProviderRefusal,
  mayBeConnectionLimit,
  retryStep,
} from '../shared/playback-errors.js';
import type { Translate } from '../shared/player-view-model.js';
import type { PlayerTimings } from './player-controller.js';
import type { PlaybackHistory } from './player-history.js';
import type { StreamOpener } from './player-opening.js';
import {
  currentEntryOf,
  type ErrorsState,
  type PlayerTimers,
  type PlayerView,
  type ReadonlyPlayerState,
  type ReconnectGate,
} from './player-state.js';

/** What error recovery needs of its player. */
export interface ErrorRecoveryHost {
  readonly state: ReadonlyPlayerState;
  /** Its own section of the state. */
  readonly own: ErrorsState;
  readonly engine: MediaEngine | undefined;
  readonly tr: Translate;
  readonly timings: Pick<PlayerTimings, 'retryWaitsMs' | 'accountCheckTimeoutMs'>;
  readonly timers: PlayerTimers;
  readonly gate: ReconnectGate;
  readonly view: Pick<PlayerView, 'showError' | 'showLoadingUntilFirstFrame'>;
  readonly history: Pick<PlaybackHistory, 'armReconnectResume'>;
  readonly opening: Pick<StreamOpener, 'restoreLostEngine' | 'beginAttempt' | 'onEngineLost'>;
}

/** Engine errors: harmless ones ignored, the connection limit told at once, the rest retried. */
export class ErrorRecovery {
  /** The open attempt whose failure is being handled; its further error lines add nothing. */
  private failedAttempt = -1;
  /** The reopen this recovery is waiting on; its failure may come before the open returns. */
  private openingAttempt = -1;
  private deferredError?: string;

  constructor(private readonly host: ErrorRecoveryHost) {}

  /** The stream plays again, or a fresh start begins: retries count from 0. */
  reset(): void {
    this.host.own.retryAttempts = 0;
  }

  onPlaybackError(error: EngineError): void {
    const h = this.host;
    if (!h.state.core.mounted || !error.message) return;
    if (error.kind === 'engine-missing') {
      logTagged('player', error.message);
      h.view.showError(h.tr('player.mpvMissing'));
      return;
    }
    if (error.kind === 'engine-died') h.opening.onEngineLost();
    void this.handlePlaybackError(error.message);
  }

  async handlePlaybackError(message: string): Promise<void> {
    const h = this.host;
    const { state, own } = h;
    if (isNonFatalAudioError(message)) {
      logTagged('player', `non-fatal audio error, not re-opening: ${message}`);
      return;
    }
    // One failed attempt is one error, however many lines the engine gave for it.
    if (this.failedAttempt === state.entry.attemptId) return;
    if (this.openingAttempt === state.entry.attemptId) {
      // The gate is ours until the open returns; handle this failure right after.
      this.deferredError ??= message;
      return;
    }
    this.failedAttempt = state.entry.attemptId;
    logTagged('player', `playback error (attempt ${own.retryAttempts + 1}): ${message}`);
    const generation = state.entry.generation;
    const stale = () => generation !== state.entry.generation || !state.core.mounted;
    // A reconnect already under way reports its own outcome.
    if (!h.gate.enter(generation)) return;
    try {
      if (own.retryAttempts === 0 && mayBeConnectionLimit(message) && state.item.source) {
        const figures = await this.accountFigures();
        if (stale()) return;
        if (figures && isConnectionLimitReached(figures)) {
          h.view.showError(
            h.tr('player.connLimit', {
              a: String(figures.activeConnections),
              m: String(figures.maxConnections),
            }),
          );
          return;
        }
      }
      if (own.retryAttempts < MAX_RETRY_ATTEMPTS) {
        const n = ++own.retryAttempts;
        const step = retryStep(n, currentEntryOf(state).url, h.timings.retryWaitsMs);
        if (step.waitMs > 0) await h.timers.sleep(step.waitMs);
        if (stale()) return;
        h.view.showLoadingUntilFirstFrame();
        h.history.armReconnectResume();
        await h.opening.restoreLostEngine(generation);
        if (stale()) return;
        this.openingAttempt = h.opening.beginAttempt();
        try {
          await h.engine?.open(step.url);
        } catch {
          // A failed open comes back as the engine's next error.
        } finally {
          this.openingAttempt = -1;
        }
        return;
      }
      const shown = redactStreamCredentials(message);
      h.view.showError(
        isProviderRefusal(message) ? h.tr('player.providerRefused') : `${h.tr('player.failed')}\n\n${shown}`,
      );
    } finally {
      h.gate.leave(generation);
      const deferred = this.deferredError;
      this.deferredError = undefined;
      if (deferred !== undefined && !stale()) void this.handlePlaybackError(deferred);
    }
  }

  /** The account figures, or undefined when the source fails or is slower than the limit. */
  private async accountFigures(): Promise<AccountFigures | undefined> {
    const h = this.host;
    const source = h.state.item.source;
    if (!source) return undefined;
    let timer: { dispose(): void } | undefined;
    const timeout = new Promise<undefined>((resolve) => {
      timer = h.timers.after(h.timings.accountCheckTimeoutMs, () => resolve(undefined));
    });
    try {
      return await Promise.race([accountSourceOf(source).fetchAccountInfo(), timeout]);
    } catch {
      return undefined;
    } finally {
      timer?.dispose();
    }
  }

  /** Only audio-device trouble is worth a log line. */
  onEngineLogMessage(m: EngineLogMessage): void {
    if (
      m.prefix.includes('ao/coreaudio') ||
      m.text.includes('audio unit') ||
      m.text.includes('Audio device')
    ) {
      logTagged('player', `mpv[${m.prefix}/${m.level}] ${m.text}`);
    }
  }
}
