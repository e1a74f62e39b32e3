import { registerPlaylistSecrets } from '../../catalogue/shared/playlist-config.js';
import { Emitter } from '../../platform/shared/events.js';
import {
  Disposable,
  DisposableStore,
  toDisposable,
  type IDisposable,
} from '../../platform/shared/lifecycle.js';
import { PrefKeys } from '../../platform/shared/settings-keys.js';
import { readPref, type SettingsStore } from '../../platform/shared/settings.js';
import { buildPlayerConfiguration } from '../shared/engine-setup.js';
import type {
  EngineConfiguration,
  EngineTrack,
  MediaEngine,
  MediaEngineFactory,
} from '../shared/media-engine.js';
import type { MpvPropertySetting } from '../shared/mpv-properties.js';
import { isLiveItem, type PlayableItem, type PlayerQueueItem } from '../shared/playable-item.js';
import { RETRY_WAITS_MS } from '../shared/playback-errors.js';
import type {
  AppLifecycleState,
  MediaCommand,
  PlayerKeyEvent,
  PlayerViewModel,
  TrackOption,
  Translate,
} from '../shared/player-view-model.js';
import { trackListLabels, type TrackKind } from '../shared/track-labels.js';
import { PlayerCommands } from './player-commands.js';
import { ErrorRecovery } from './player-errors.js';
import { FreezeWatch } from './player-freeze.js';
import { MIN_SAVED_POSITION_MS, PlaybackHistory } from './player-history.js';
import { StreamOpener } from './player-opening.js';
import { EntrySaves } from './player-saves.js';
import {
  noCastService,
  noDownloadService,
  noOfflineSaves,
  noPhoneRemote,
  type CastService,
  type DownloadService,
  type OfflineSaves,
  type PhoneRemoteLink,
  type PlayerFavourites,
} from './player-services.js';
import {
  ReconnectGate,
  createPlayerState,
  currentEntryOf,
  playsLive,
  type PlayerState,
  type PlayerTimers,
  type PlayerView,
  type ReadonlyPlayerState,
} from './player-state.js';
import { PlayerTracks } from './player-tracks.js';

/** Every time constant of the player, overridable so tests run the real logic quickly. */
export const PLAYER_TIMINGS = {
  freezeCheckMs: 2_000,
  freezeLogMs: 6_000,
  freezeReconnectMs: 16_000,
  freezeRestartMs: 35_000,
  watchdogLiveMs: 12_000,
  watchdogVodMs: 25_000,
  maxWatchdogReconnects: 30,
  stallAfterMs: 1_200,
  stallWindowMs: 120_000,
  accountCheckTimeoutMs: 6_000,
  retryWaitsMs: RETRY_WAITS_MS,
  switchingEntryMs: 2_000,
  controlsHideMs: 5_000,
  overlayRefreshMs: 750,
  reseekWindowMs: 12_000,
  reseekGapMs: 1_200,
};

export type PlayerTimings = typeof PLAYER_TIMINGS;

export interface PlayerControllerOptions {
  item: PlayableItem;
  settings: SettingsStore;
  createEngine: MediaEngineFactory;
  tr: Translate;
  cast?: CastService;
  downloads?: DownloadService;
  offlineSaves?: OfflineSaves;
  /** A short message over the player (a save of the entry ended). */
  showMessage?(text: string): void;
  remote?: PhoneRemoteLink;
  favourites?: PlayerFavourites;
  /** Resume reminders when the viewer leaves part-way. */
  reminders?: {
    scheduleResumeReminder(durationMs: number, positionMs: number, title: string): Promise<void>;
  };
  /** The screen's own engine properties (picture, speed, subtitles), set after the table before every open. */
  screenProperties?: () => readonly MpvPropertySetting[];
  /** A running language probe gives way to playback. */
  languageProbe?: { stopLanguageProbe(): void };
  timings?: Partial<PlayerTimings>;
}

/**
 * One player: owns its media engine and every timer of playback, and turns the engine's
 * notifications into a view model for the player screen. The state is declared once in
 * `PlayerState`; the concerns live in their own files, each handed only what it needs.
 */
export class PlayerController extends Disposable implements PlayerView, PlayerTimers {
  private readonly own: PlayerState;
  readonly timings: PlayerTimings;
  readonly cast: CastService;
  private readonly settings: SettingsStore;
  private readonly downloads: DownloadService;
  private readonly gate: ReconnectGate;
  private engineOf?: MediaEngine;
  private configurationOf?: EngineConfiguration;
  private lastOverlayRefreshAt = Date.now();
  /** The one-shot timers and waits of the player; each leaves the store when it has run. */
  private readonly oneShots = this._register(new DisposableStore());

  private readonly viewModelE = this._register(new Emitter<PlayerViewModel>());
  private readonly exitE = this._register(new Emitter<void>());
  /** A new snapshot after every change the screen shows. */
  readonly onDidChangeViewModel = this.viewModelE.event;
  /** The viewer asked to leave (Back, Escape, the remote's stop); the screen closes the player. */
  readonly onDidRequestExit = this.exitE.event;

  readonly opening: StreamOpener;
  readonly history: PlaybackHistory;
  readonly errors: ErrorRecovery;
  readonly freeze: FreezeWatch;
  readonly tracks: PlayerTracks;
  readonly commands: PlayerCommands;
  readonly saves: EntrySaves;

  constructor(private readonly options: PlayerControllerOptions) {
    super();
    const state = (this.own = createPlayerState(options.item));
    this.settings = options.settings;
    this.cast = options.cast ?? noCastService;
    this.downloads = options.downloads ?? noDownloadService;
    this.timings = { ...PLAYER_TIMINGS, ...options.timings };
    this.gate = new ReconnectGate(() => state.entry.generation);
    // The parts reach each other only through the members their hosts name. A getter reads the
    // engine, or a part made later, when it is used: the parts refer to each other both ways.
    const late = {
      engine: () => this.engineOf,
      configuration: () => this.configuration,
      errors: () => this.errors,
      tracks: () => this.tracks,
      history: () => this.history,
      freeze: () => this.freeze,
    };
    const common = {
      state: state as ReadonlyPlayerState,
      get engine() {
        return late.engine();
      },
      settings: this.settings,
      timings: this.timings,
      timers: this as PlayerTimers,
      view: this as PlayerView,
      gate: this.gate,
    };
    /** A part's host: the common members and its own, getters kept (a spread would read them now). */
    const hostOf = <T extends object>(members: T): typeof common & T =>
      Object.defineProperties(Object.create(common), Object.getOwnPropertyDescriptors(members));
    this.opening = new StreamOpener(
      hostOf({
        own: state.entry,
        get configuration() {
          return late.configuration();
        },
        cast: this.cast,
        screenProperties: () => this.options.screenProperties?.() ?? [],
        onNewStream: () => this.onNewStream(),
        get errors() {
          return late.errors();
        },
        get tracks() {
          return late.tracks();
        },
        get history() {
          return late.history();
        },
      }),
    );
    this.history = new PlaybackHistory(
      hostOf({
        get freeze() {
          return late.freeze();
        },
        opening: this.opening,
      }),
    );
    this.errors = new ErrorRecovery(
      hostOf({ own: state.errors, tr: options.tr, history: this.history, opening: this.opening }),
    );
    this.freeze = this._register(
      new FreezeWatch(
        hostOf({ own: state.freeze, tr: options.tr, errors: this.errors, opening: this.opening }),
      ),
    );
    this.tracks = new PlayerTracks(hostOf({ own: state.tracks }));
    this.commands = this._register(
      new PlayerCommands(
        hostOf({
          controls: state.controls,
          sound: state.sound,
          cast: this.cast,
          remote: options.remote ?? noPhoneRemote,
          opening: this.opening,
          history: this.history,
          exitPlayer: () => this.exitPlayer(),
        }),
      ),
    );
    this.saves = new EntrySaves(
      hostOf({
        own: state.saves,
        favourites: options.favourites,
        downloads: this.downloads,
        offlineSaves: options.offlineSaves ?? noOfflineSaves,
        tr: options.tr,
        showMessage: (text: string) => options.showMessage?.(text),
      }),
    );
    // Credentials of forms the URL patterns miss (M3U links such as /user/pass/1) are masked too.
    registerPlaylistSecrets(state.item.playlistConfig);
  }

  /** The player's state, for the screen to read. */
  get state(): ReadonlyPlayerState {
    return this.own;
  }

  /** The engine, once the player has started. */
  get engine(): MediaEngine | undefined {
    return this.engineOf;
  }

  /** The engine's configuration, once the player has started. */
  get configuration(): EngineConfiguration {
    if (!this.configurationOf) throw new Error('the player has not started');
    return this.configurationOf;
  }

  /** The player screen's set-up: settings, the engine, its notifications, then the first stream. */
  async start(): Promise<void> {
    this.options.languageProbe?.stopLanguageProbe();
    this.own.core.mounted = true;
    this.loadPlayerSettings();
    this.configurationOf = buildPlayerConfiguration(
      isLiveItem(this.own.item),
      this.own.preferences.bufferSizeMb,
      this.own.sound.volume,
      { localFiles: this.own.item.localFiles === true, hostFiles: this.own.item.hostFiles },
    );
    const engine = this._register(this.options.createEngine(this.configurationOf));
    this.engineOf = engine;
    this.subscribe(engine);
    this.freeze.start();
    this._register(this.downloads.downloadEvents((e) => this.saves.onDownloadEvent(e)));
    this.commands.restartAutoHide();
    this.saves.load();
    await this.opening.playStream(this.currentEntry().url);
  }

  private subscribe(engine: MediaEngine): void {
    const r = <D extends IDisposable>(d: D) => this._register(d);
    r(engine.onDidChangePlaying((v) => this.onPlayingChanged(v)));
    r(engine.onDidChangePosition((v) => this.onPositionChanged(v)));
    r(engine.onDidChangeDuration((v) => this.onDurationChanged(v)));
    r(engine.onDidComplete((v) => this.history.onCompleted(v)));
    r(engine.onDidChangeBuffering((v) => this.freeze.onBufferingChanged(v)));
    r(engine.onDidFail((e) => this.errors.onPlaybackError(e)));
    r(engine.onDidLog((m) => this.errors.onEngineLogMessage(m)));
    r(engine.onDidChangeTracks((t) => this.tracks.onTracksChanged(t)));
    r(
      engine.onDidChangeVideoSize(({ width, height }) => {
        if (!this.own.core.mounted) return;
        if (width !== undefined) this.own.status.videoWidth = width;
        if (height !== undefined) this.own.status.videoHeight = height;
        this.refresh();
      }),
    );
  }

  /** Reads the player settings; a value of the wrong type keeps its default. */
  private loadPlayerSettings(): void {
    const s = this.settings;
    const p = this.own.preferences;
    p.skipSeconds = readPref(() => s.getInt(PrefKeys.skipDuration), p.skipSeconds);
    p.previewMode = readPref(() => s.getText(PrefKeys.seekPreview), p.previewMode);
    p.bufferSizeMb = readPref(() => s.getInt(PrefKeys.bufferSize), p.bufferSizeMb);
    this.tracks.loadAudioDelay();
    p.autoplayNext = readPref(() => s.getBool(PrefKeys.autoplayNext), p.autoplayNext);
    this.commands.loadVolume();
    this.tracks.restoreTrackSelection();
  }

  // ---- engine notifications ----

  private onPlayingChanged(playing: boolean): void {
    if (playing) this.history.onPlaying();
    if (!this.own.core.mounted) return;
    const status = this.own.status;
    status.isPlaying = playing;
    if (playing) {
      status.isLoading = status.awaitingFirstFrame = false;
      status.hasError = false;
    }
    this.refresh();
    // mpv ends buffering just before it plays: the stream is back only now.
    if (playing && this.engineOf?.state.buffering === false) this.freeze.onPlaybackRecovered();
    if (!playing) void this.history.saveWatchPosition();
    this.commands.publishPlayerStatus();
    if (playing) this.history.maybeResume();
  }

  private onPositionChanged(positionMs: number): void {
    const { clock, core, status, controls } = this.own;
    this.history.checkReseek(positionMs);
    const advanced = positionMs > clock.positionMs;
    clock.positionMs = positionMs;
    if (advanced && this.history.saveIfMovedOn(positionMs)) this.commands.publishPlayerStatus();
    if (advanced) {
      clock.lastAdvanceAt = Date.now();
      if (status.isLoading && core.mounted) {
        this.setLoading(false);
        this.freeze.cancelStallWatchdog();
      }
    }
    const now = Date.now();
    if (
      core.mounted &&
      controls.visible &&
      !controls.seekBarDragging &&
      now - this.lastOverlayRefreshAt > this.timings.overlayRefreshMs
    ) {
      this.lastOverlayRefreshAt = now;
      this.refresh();
    }
  }

  private onDurationChanged(durationMs: number): void {
    this.own.clock.durationMs = durationMs;
    if (!this.own.core.mounted) return;
    this.refresh();
    this.history.maybeResume();
  }

  /** A new stream begins: every part forgets what it knew of the last one. */
  private onNewStream(): void {
    this.history.onNewStream();
    // The last stream's clock belongs to that stream.
    this.own.clock.positionMs = 0;
    this.own.clock.durationMs = 0;
    this.tracks.resetStreamFlags();
    this.freeze.onNewStream();
  }

  // ---- what the parts are handed ----

  currentEntry(): PlayerQueueItem {
    return currentEntryOf(this.own);
  }

  isLive(): boolean {
    return playsLive(this.own);
  }

  after(ms: number, run: () => void): IDisposable {
    const handle = setTimeout(() => {
      this.oneShots.delete(timer);
      run();
    }, ms);
    const timer = toDisposable(() => clearTimeout(handle));
    return this.oneShots.add(timer);
  }

  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const handle = setTimeout(() => this.oneShots.delete(wake), ms);
      const wake = toDisposable(() => {
        clearTimeout(handle);
        resolve();
      });
      this.oneShots.add(wake);
    });
  }

  showLoadingUntilFirstFrame(options: { clearError?: boolean } = {}): void {
    const status = this.own.status;
    status.awaitingFirstFrame = status.isLoading = true;
    if (options.clearError) {
      status.hasError = false;
      status.errorMessage = '';
    }
    this.refresh();
  }

  setLoading(loading: boolean): void {
    this.own.status.isLoading = loading;
    if (!loading) this.own.status.awaitingFirstFrame = false;
    this.refresh();
  }

  setPlaying(playing: boolean): void {
    this.own.status.isPlaying = playing;
    this.refresh();
  }

  showError(message: string): void {
    Object.assign(this.own.status, {
      hasError: true,
      isLoading: false,
      awaitingFirstFrame: false,
      errorMessage: message,
    });
    this.refresh();
  }

  /** Pushes a new snapshot to the screen. */
  refresh(): void {
    if (this.own.core.mounted && this.viewModelE.hasListeners) this.viewModelE.fire(this.viewModel());
  }

  viewModel(): PlayerViewModel {
    const { item, queue, entry, clock, status, preferences, controls, sound, tracks, saves } = this.own;
    const engine = this.engineOf;
    const engineTracks = engine?.state.tracks ?? { audio: [], subtitle: [] };
    return {
      title: this.currentEntry().title || item.title,
      currentIndex: entry.index,
      queueLength: queue.length,
      isLive: this.isLive(),
      isLoading: status.isLoading,
      isPlaying: status.isPlaying,
      hasError: status.hasError,
      errorMessage: status.errorMessage,
      positionMs: clock.positionMs,
      durationMs: clock.durationMs,
      volume: sound.volume,
      audioDelayMs: tracks.audioDelayMs,
      skipSeconds: preferences.skipSeconds,
      controlsVisible: controls.visible,
      audioTrackLabel: tracks.audioTrackLabel,
      audioTracks: trackOptions(engineTracks.audio, 'Audio'),
      subtitleTracks: trackOptions(engineTracks.subtitle, 'Subtitle'),
      audioTrackId: engine?.state.audioTrackId ?? 'auto',
      subtitleTrackId: engine?.state.subtitleTrackId ?? 'auto',
      videoWidth: status.videoWidth,
      videoHeight: status.videoHeight,
      entryIsFavourite: saves.entryIsFavourite,
      isSaved: saves.isSaved,
      isSaving: saves.isSaving,
      isSavePaused: saves.isSavePaused,
      saveProgress: saves.saveProgress,
    };
  }

  // ---- the screen's entry points ----

  onPlayerKey(event: PlayerKeyEvent): void {
    this.commands.onPlayerKey(event);
  }

  onRemoteMediaCommand(command: MediaCommand | string): void {
    this.commands.onRemoteMediaCommand(command);
  }

  togglePlayPause(): void {
    this.commands.togglePlayPause();
  }

  seekTo(positionMs: number): Promise<void> {
    return this.commands.castSeek(positionMs);
  }

  playNextEntry(): Promise<void> {
    return this.opening.playNextEntry();
  }

  playPreviousEntry(): Promise<void> {
    return this.opening.playPreviousEntry();
  }

  /** An entry of the episode list. */
  playEntry(index: number): Promise<void> {
    return this.opening.playEntry(index);
  }

  /** Stop and reopen the current entry; resumes where it was playing. */
  reconnect(): Promise<void> {
    return this.opening.reconnect();
  }

  chooseAudioTrack(trackId: string): Promise<void> {
    return this.tracks.chooseAudioTrack(trackId);
  }

  chooseSubtitleTrack(trackId: string): Promise<void> {
    return this.tracks.chooseSubtitleTrack(trackId);
  }

  setAudioDelay(delayMs: number): Promise<void> {
    return this.tracks.setAudioDelay(delayMs);
  }

  adjustAudioDelay(changeMs: number, refreshSheet?: () => void): Promise<void> {
    return this.tracks.adjustAudioDelay(changeMs, refreshSheet);
  }

  setPlayerVolume(volume: number): Promise<void> {
    return this.commands.setPlayerVolume(volume);
  }

  setPanelOpen(open: boolean): void {
    this.commands.setPanelOpen(open);
  }

  setSeekBarDragging(dragging: boolean): void {
    this.commands.setSeekBarDragging(dragging);
  }

  /** Whether the next entry starts by itself at the end of this one. */
  setAutoplayNext(on: boolean): void {
    this.own.preferences.autoplayNext = on;
  }

  dismissUpNext(): void {
    this.opening.dismissUpNext();
  }

  onAppLifecycleChange(state: AppLifecycleState): void {
    this.commands.onAppLifecycleChange(state);
  }

  /** The error card's "Retry": a fresh start of the current entry. */
  retry(): Promise<void> {
    this.errors.reset();
    return this.opening.playStream(this.currentEntry().url);
  }

  screenshotToFile(file: string): Promise<void> {
    return this.engineOf ? this.engineOf.screenshotToFile(file) : Promise.reject(new Error('no player'));
  }

  /** Another page is to cover the player (the phone remote): it pauses and its position is saved. */
  async pauseAndSavePosition(): Promise<void> {
    if (this.own.status.isPlaying) this.commands.togglePlayPause();
    await this.history.saveWatchPosition();
  }

  /** Leaving the player: the position is saved first, and a part-watched entry gets its reminder. */
  async exitPlayer(): Promise<void> {
    await this.history.saveWatchPosition();
    const { positionMs, durationMs } = this.own.clock;
    if (positionMs >= MIN_SAVED_POSITION_MS && !this.isLive()) {
      this.options.reminders
        ?.scheduleResumeReminder(durationMs, positionMs, this.currentEntry().title)
        .catch(() => undefined);
    }
    this.exitE.fire();
  }

  /** Releases the engine and every timer; the entry is written once more when it ran 10 s or more. */
  override dispose(): void {
    if (this.isDisposed) return;
    const wasMounted = this.own.core.mounted;
    this.own.core.mounted = false;
    if (wasMounted) void this.history.writeOnDispose();
    this.engineOf?.stop().catch(() => undefined);
    super.dispose();
  }
}

function trackOptions(tracks: readonly EngineTrack[], kind: TrackKind): TrackOption[] {
  const labels = trackListLabels(tracks, kind);
  return tracks.map((t, i) => ({ id: t.id, label: labels[i], language: t.language }));
}
