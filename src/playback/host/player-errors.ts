import { logTagged } from '../../platform/shared/log.js';
import { redactStreamCredentials } from '../../platform/shared/redact.js';
import type { EngineError, EngineLogMessage } from '../shared/media-engine.js';
import { accountSourceOf, type AccountFigures } from '../shared/playable-item.js';
import {
  MAX_RETRY_ATTEMPTS,
  isConnectionLimitReached,
  isNonFatalAudioError,
  isProviderRefusal,
  mayBeConnectionLimit,
  retryStep,
} from '../shared/playback-errors.js';
import type { PlayerController } from './player-controller.js';

/** Engine errors: harmless ones ignored, the connection limit told at once, the rest retried. */
export class ErrorRecovery {
  retryAttempts = 0;
  /** The open attempt whose failure is being handled; its further error lines add nothing. */
  private failedAttempt = -1;
  /** The reopen this recovery is waiting on; its failure may come before the open returns. */
  private openingAttempt = -1;
  private deferredError?: string;

  constructor(private readonly p: PlayerController) {}

  onPlaybackError(error: EngineError): void {
    const p = this.p;
    if (!p.mounted || !error.message) return;
    if (error.kind === 'engine-missing') {
      logTagged('player', error.message);
      p.refresh({ hasError: true, isLoading: false, errorMessage: p.tr('player.mpvMissing') });
      return;
    }
    if (error.kind === 'engine-died') p.opening.engineLost = true;
    void this.handlePlaybackError(error.message);
  }

  async handlePlaybackError(message: string): Promise<void> {
    const p = this.p;
    if (isNonFatalAudioError(message)) {
      logTagged('player', `non-fatal audio error, not re-opening: ${message}`);
      return;
    }
    // One failed attempt is one error, however many lines the engine gave for it.
    if (this.failedAttempt === p.attemptId) return;
    if (this.openingAttempt === p.attemptId) {
      // The gate is ours until the open returns; handle this failure right after.
      this.deferredError ??= message;
      return;
    }
    this.failedAttempt = p.attemptId;
    logTagged('player', `playback error (attempt ${this.retryAttempts + 1}): ${message}`);
    const generation = p.generation;
    // A reconnect already under way reports its own outcome.
    if (!p.gate.enter(generation)) return;
    try {
      if (this.retryAttempts === 0 && mayBeConnectionLimit(message) && p.item.source) {
        const figures = await this.accountFigures();
        if (generation !== p.generation || !p.mounted) return;
        if (figures && isConnectionLimitReached(figures)) {
          p.refresh({
            hasError: true,
            isLoading: false,
            errorMessage: p.tr('player.connLimit', {
              a: String(figures.activeConnections),
              m: String(figures.maxConnections),
            }),
          });
          return;
        }
      }
      if (this.retryAttempts < MAX_RETRY_ATTEMPTS) {
        const n = ++this.retryAttempts;
        const step = retryStep(n, p.currentEntry().url, p.timings.retryWaitsMs);
        if (step.waitMs > 0) await p.sleep(step.waitMs);
        if (generation !== p.generation || !p.mounted) return;
        p.showLoadingUntilFirstFrame();
        p.history.armReconnectResume();
        await p.opening.restoreLostEngine(generation);
        if (generation !== p.generation || !p.mounted) return;
        p.attemptId++;
        this.openingAttempt = p.attemptId;
        try {
          await p.engine?.open(step.url);
        } catch {
          // A failed open comes back as the engine's next error.
        } finally {
          this.openingAttempt = -1;
        }
        return;
      }
      const shown = redactStreamCredentials(message);
      p.refresh({
        hasError: true,
        isLoading: false,
        errorMessage: isProviderRefusal(message)
          ? p.tr('player.providerRefused')
          : `${p.tr('player.failed')}\n\n${shown}`,
      });
    } finally {
      p.gate.leave(generation);
      const deferred = this.deferredError;
      this.deferredError = undefined;
      if (deferred !== undefined && generation === p.generation && p.mounted)
        void this.handlePlaybackError(deferred);
    }
  }

  /** The account figures, or undefined when the source fails or is slower than the limit. */
  private async accountFigures(): Promise<AccountFigures | undefined> {
    const source = this.p.item.source;
    if (!source) return undefined;
    let timer: { dispose(): void } | undefined;
    const timeout = new Promise<undefined>((resolve) => {
      timer = this.p.after(this.p.timings.accountCheckTimeoutMs, () => resolve(undefined));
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
