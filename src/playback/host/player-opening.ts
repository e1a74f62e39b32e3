import { logTagged } from '../../platform/shared/log.js';
import { urlForLog } from '../../platform/shared/redact.js';
import { PrefKeys } from '../../platform/shared/settings-keys.js';
import { engineProperties } from '../shared/engine-setup.js';
import { isLiveStreamUrl } from '../../catalogue/shared/stream-urls.js';
import { storedUrlOf } from '../shared/playable-item.js';
import type { PlayerController } from './player-controller.js';

/** Opening entries: the property table before every open, and moves through the queue. */
export class StreamOpener {
  /** The engine's process died: the one the next command starts knows nothing of this player. */
  engineLost = false;

  constructor(private readonly p: PlayerController) {}

  /**
   * Sets the property table in order, then the screen's own properties; a pair that fails is
   * skipped. Stops when a newer open began.
   */
  async applyEngineProperties(generation: number): Promise<void> {
    const engine = this.p.engine;
    if (!engine?.supportsProperties) return;
    const table = engineProperties(
      this.p.isLive(),
      this.p.audioDelayMs,
      this.p.configuration.bufferSizeBytes,
    );
    for (const [name, value] of [...table, ...this.p.screenProperties()]) {
      if (generation !== this.p.generation) return;
      try {
        await engine.setProperty(name, value);
      } catch {
        // One property the engine refuses must not keep the stream from opening.
      }
    }
  }

  /**
   * After the engine's process died, before the next open: the volume, the whole table and the
   * track choices again, so the new process plays as the screen says it does.
   */
  async restoreLostEngine(generation: number): Promise<void> {
    const p = this.p;
    const engine = p.engine;
    if (!engine || !this.engineLost) return;
    try {
      // The first command starts the new process. When it cannot start, every further one
      // would try again: the open that follows reports the failure instead.
      await engine.setVolume(p.cast.activeSession() ? 0 : p.volume);
    } catch {
      return;
    }
    this.engineLost = false;
    p.tracks.resetStreamFlags();
    await this.applyEngineProperties(generation);
  }

  /**
   * Opens `url` for the current entry. Opens are serialised by a generation token: a newer
   * open wins, and the older one's remaining steps are dropped.
   */
  async playStream(url: string): Promise<void> {
    const p = this.p;
    const engine = p.engine;
    if (!engine) return;
    const generation = ++p.generation;
    p.attemptId++;
    p.liveHistoryWritten = false;
    p.currentUrl = url;
    // The last stream's clock belongs to that stream: keeping it would save its position
    // under the new entry when the stop below reports "not playing".
    p.position = 0;
    p.duration = 0;
    logTagged('player', `play "${p.currentEntry().title}" url=${urlForLog(url)}`);
    p.showLoadingUntilFirstFrame({ hasError: false, errorMessage: '' });
    p.tracks.resetStreamFlags();
    p.freeze.cancelStallWatchdog();
    p.freeze.reconnectCount = 0;
    try {
      await engine.stop();
    } catch {
      // Nothing was playing, or the engine restarts with the open below.
    }
    if (generation !== p.generation) return;
    if (this.engineLost) await this.restoreLostEngine(generation);
    else await this.applyEngineProperties(generation);
    if (generation !== p.generation) return;
    try {
      await engine.open(url);
    } catch (error) {
      p.errors.onPlaybackError({ kind: 'stream', message: (error as Error).message });
    }
    if (generation !== p.generation || !p.mounted) return;
    if (p.cast.activeSession()) {
      engine.setVolume(0).catch(() => undefined);
      const entry = p.currentEntry();
      p.cast.recastCurrentItem(entry, entry.title, url, p.isLive()).catch(() => undefined);
    }
    if (isLiveStreamUrl(url) || p.isLive()) {
      // The channel's identity, not its URL: the stored value travels in every backup.
      const entry = p.currentEntry();
      p.settings
        .setText(PrefKeys.lastLiveChannelUrl, entry.url === url ? storedUrlOf(entry) : url)
        .catch(() => undefined);
      p.settings.setText(PrefKeys.lastLiveChannelName, entry.title).catch(() => undefined);
    }
  }

  async playNextEntry(): Promise<void> {
    const p = this.p;
    if (p.switchingEntry || p.currentIndex >= p.queue.length - 1) return;
    p.history.markCompletedIfNearEnd();
    void p.history.saveWatchPosition(p.currentIndex);
    this.enterEntry(p.currentIndex + 1);
    p.switchingEntry = true;
    p.after(p.timings.switchingEntryMs, () => (p.switchingEntry = false));
    await this.playStream(p.currentEntry().url);
    p.refresh();
  }

  async playPreviousEntry(): Promise<void> {
    const p = this.p;
    if (p.currentIndex <= 0) return;
    void p.history.saveWatchPosition(p.currentIndex);
    this.enterEntry(p.currentIndex - 1);
    await this.playStream(p.currentEntry().url);
    p.refresh();
  }

  private enterEntry(index: number): void {
    const p = this.p;
    p.history.lastSavedPosition = 0;
    p.upNextDismissedIndex = -1;
    p.currentIndex = index;
    p.errors.retryAttempts = 0;
    // A new entry plays from its start; the item's resume position was for the first one.
    p.history.clearResume();
  }
}
