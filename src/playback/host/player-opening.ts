import { logTagged } from '../../platform/shared/log.js';
import { urlForLog } from '../../platform/shared/redact.js';
import { PrefKeys } from '../../platform/shared/settings-keys.js';
import type { SettingsStore } from '../../platform/shared/settings.js';
import { engineProperties } from '../shared/engine-setup.js';
import type { EngineConfiguration, MediaEngine } from '../shared/media-engine.js';
import type { MpvPropertySetting } from '../shared/mpv-properties.js';
import { isLiveStreamUrl } from '../../catalogue/shared/stream-urls.js';
import { storedUrlOf } from '../shared/playable-item.js';
import type { PlayerTimings } from './player-controller.js';
import type { ErrorRecovery } from './player-errors.js';
import type { PlaybackHistory } from './player-history.js';
import type { CastService } from './player-services.js';
import type { PlayerTracks } from './player-tracks.js';
import {
  currentEntryOf,
  playsLive,
  type EntryState,
  type PlayerTimers,
  type PlayerView,
  type ReadonlyPlayerState,
  type ReconnectGate,
} from './player-state.js';

/** What the opener needs of its player. */
export interface StreamOpenerHost {
  readonly state: ReadonlyPlayerState;
  /** Its own section of the state. */
  readonly own: EntryState;
  readonly engine: MediaEngine | undefined;
  readonly configuration: Pick<EngineConfiguration, 'bufferSizeBytes'>;
  readonly settings: SettingsStore;
  readonly cast: CastService;
  readonly timings: Pick<PlayerTimings, 'switchingEntryMs'>;
  readonly timers: Pick<PlayerTimers, 'after'>;
  readonly gate: ReconnectGate;
  readonly view: Pick<PlayerView, 'refresh' | 'showLoadingUntilFirstFrame'>;
  /** The screen's own engine properties (picture, speed, subtitles), set after the table. */
  screenProperties(): readonly MpvPropertySetting[];
  /** A new stream begins: the clock, the track flags, the watchdog and the live row start over. */
  onNewStream(): void;
  readonly errors: Pick<ErrorRecovery, 'onPlaybackError' | 'reset'>;
  readonly tracks: Pick<PlayerTracks, 'resetStreamFlags'>;
  readonly history: Pick<
    PlaybackHistory,
    'markCompletedIfNearEnd' | 'saveWatchPosition' | 'onEntryChanged' | 'armReconnectResume'
  >;
}

/** Opening entries: the property table before every open, reconnects, and moves through the queue. */
export class StreamOpener {
  constructor(private readonly host: StreamOpenerHost) {}

  /** One more open of the engine; its number tells its failure from an older one's. */
  beginAttempt(): number {
    return ++this.host.own.attemptId;
  }

  /** The engine's process died; the next open gives the new one everything again. */
  onEngineLost(): void {
    this.host.own.engineLost = true;
  }

  /** The viewer put the up-next card of the current entry away. */
  dismissUpNext(): void {
    this.host.own.upNextDismissedIndex = this.host.own.index;
  }

  /**
   * Sets the property table in order, then the screen's own properties; a pair that fails is
   * skipped. Nothing is set when a newer open began. The engine carries out its requests in the
   * order they were sent, so all are sent at once and their answers awaited together: a zap
   * waits for one answer instead of a score of them one after another.
   */
  async applyEngineProperties(generation: number): Promise<void> {
    const h = this.host;
    const engine = h.engine;
    if (!engine?.supportsProperties || generation !== h.own.generation) return;
    const table = engineProperties(
      playsLive(h.state),
      h.state.tracks.audioDelayMs,
      h.configuration.bufferSizeBytes,
    );
    await Promise.all(
      [...table, ...h.screenProperties()].map(([name, value]) =>
        // One property the engine refuses must not keep the stream from opening.
        engine.setProperty(name, value).catch(() => undefined),
      ),
    );
  }

  /**
   * After the engine's process died, before the next open: the volume, the whole table and the
   * track choices again, so the new process plays as the screen says it does.
   */
  async restoreLostEngine(generation: number): Promise<void> {
    const h = this.host;
    const engine = h.engine;
    if (!engine || !h.own.engineLost) return;
    try {
      // The first command starts the new process. When it cannot start, every further one
      // would try again: the open that follows reports the failure instead.
      await engine.setVolume(h.cast.activeSession() ? 0 : h.state.sound.volume);
    } catch {
      return;
    }
    h.own.engineLost = false;
    h.tracks.resetStreamFlags();
    await this.applyEngineProperties(generation);
  }

  /** Stop and reopen the current entry through the shared gate; resumes where it was playing. */
  async reconnect(): Promise<void> {
    const h = this.host;
    const engine = h.engine;
    const generation = h.own.generation;
    const stale = () => generation !== h.own.generation || !h.state.core.mounted;
    if (!engine || !h.gate.enter(generation)) return;
    try {
      h.history.armReconnectResume();
      await engine.stop().catch(() => undefined);
      if (stale()) return;
      await this.restoreLostEngine(generation);
      if (stale()) return;
      this.beginAttempt();
      await engine.open(currentEntryOf(h.state).url).catch(() => undefined);
    } finally {
      h.gate.leave(generation);
    }
  }

  /**
   * Opens `url` for the current entry. Opens are serialised by a generation token: a newer
   * open wins, and the older one's remaining steps are dropped.
   */
  async playStream(url: string): Promise<void> {
    const h = this.host;
    const own = h.own;
    const engine = h.engine;
    if (!engine) return;
    const generation = ++own.generation;
    this.beginAttempt();
    own.url = url;
    // The last stream's clock belongs to that stream: keeping it would save its position
    // under the new entry when the stop below reports "not playing".
    h.onNewStream();
    logTagged('player', `play "${currentEntryOf(h.state).title}" url=${urlForLog(url)}`);
    h.view.showLoadingUntilFirstFrame({ clearError: true });
    try {
      await engine.stop();
    } catch {
      // Nothing was playing, or the engine restarts with the open below.
    }
    if (generation !== own.generation) return;
    if (own.engineLost) await this.restoreLostEngine(generation);
    else await this.applyEngineProperties(generation);
    if (generation !== own.generation) return;
    try {
      await engine.open(url);
    } catch (error) {
      h.errors.onPlaybackError({ kind: 'stream', message: (error as Error).message });
    }
    if (generation !== own.generation || !h.state.core.mounted) return;
    const live = playsLive(h.state);
    if (h.cast.activeSession()) {
      engine.setVolume(0).catch(() => undefined);
      const entry = currentEntryOf(h.state);
      h.cast.recastCurrentItem(entry, entry.title, url, live).catch(() => undefined);
    }
    if (isLiveStreamUrl(url) || live) {
      // The channel's identity, not its URL: the stored value travels in every backup.
      const entry = currentEntryOf(h.state);
      h.settings
        .setText(PrefKeys.lastLiveChannelUrl, entry.url === url ? storedUrlOf(entry) : url)
        .catch(() => undefined);
      h.settings.setText(PrefKeys.lastLiveChannelName, entry.title).catch(() => undefined);
    }
  }

  async playNextEntry(): Promise<void> {
    const h = this.host;
    const own = h.own;
    if (own.switching || own.index >= h.state.queue.length - 1) return;
    h.history.markCompletedIfNearEnd();
    void h.history.saveWatchPosition(own.index);
    own.upNextDismissedIndex = -1;
    this.enterEntry(own.index + 1);
    own.switching = true;
    h.timers.after(h.timings.switchingEntryMs, () => (own.switching = false));
    await this.playStream(currentEntryOf(h.state).url);
    h.view.refresh();
  }

  async playPreviousEntry(): Promise<void> {
    const h = this.host;
    const own = h.own;
    if (own.index <= 0) return;
    void h.history.saveWatchPosition(own.index);
    own.upNextDismissedIndex = -1;
    this.enterEntry(own.index - 1);
    await this.playStream(currentEntryOf(h.state).url);
    h.view.refresh();
  }

  /** An entry of the episode list: like the next-entry step, but the up-next dismissal stays. */
  async playEntry(index: number): Promise<void> {
    const h = this.host;
    if (index < 0 || index >= h.state.queue.length) return;
    void h.history.saveWatchPosition(h.own.index);
    this.enterEntry(index);
    await this.playStream(currentEntryOf(h.state).url);
    h.view.refresh();
  }

  private enterEntry(index: number): void {
    this.host.own.index = index;
    this.host.errors.reset();
    this.host.history.onEntryChanged();
  }
}
