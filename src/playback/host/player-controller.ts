import { PrefDefaults, PrefKeys } from '../../platform/shared/settings-keys.js';
import { readPref, type SettingsStore } from '../../platform/shared/settings.js';
import { registerPlaylistSecrets } from '../../catalogue/shared/playlist-config.js';
import { isLiveStreamUrl, streamIdOfUrl, streamKindOfUrl } from '../../catalogue/shared/stream-urls.js';
import { buildPlayerConfiguration, clampAudioDelay } from '../shared/engine-setup.js';
import { RETRY_WAITS_MS } from '../shared/playback-errors.js';
import { Emitter } from '../../platform/shared/events.js';
import { DisposableStore, toDisposable, type IDisposable } from '../../platform/shared/lifecycle.js';
import type {
  EngineConfiguration,
  EngineTrack,
  MediaEngine,
  MediaEngineFactory,
} from '../shared/media-engine.js';
import {
  isLiveItem,
  queueOf,
  startIndexOf,
  storedUrlOf,
  type PlayableItem,
  type PlayerQueueItem,
} from '../shared/playable-item.js';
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
import {
  noCastService,
  noDownloadService,
  noPhoneRemote,
  type CastService,
  type DownloadEvent,
  type DownloadService,
  type FavouriteChecker,
  type PhoneRemoteLink,
} from './player-services.js';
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
  remote?: PhoneRemoteLink;
  isFavourite?: FavouriteChecker;
  /** Resume reminders when the viewer leaves part-way. */
  reminders?: {
    scheduleResumeReminder(durationMs: number, positionMs: number, title: string): Promise<void>;
  };
  /** The screen's own engine properties (picture, speed, subtitles), set after the table before every open. */
  screenProperties?: () => readonly (readonly [string, string])[];
  /** A running language probe gives way to playback. */
  languageProbe?: { stopLanguageProbe(): void };
  timings?: Partial<PlayerTimings>;
}

type ViewFields = Partial<
  Pick<
    PlayerController,
    'isLoading' | 'isPlaying' | 'hasError' | 'errorMessage' | 'volume' | 'controlsVisible'
  >
> &
  Partial<
    Pick<
      PlayerController,
      | 'videoWidth'
      | 'videoHeight'
      | 'entryIsFavourite'
      | 'isSaved'
      | 'isSaving'
      | 'isSavePaused'
      | 'saveProgress'
    >
  >;

/** Holds the one running reconnect of a stream: error retries, the freeze check and the watchdog share it. */
export class ReconnectGate {
  private holder?: number;
  constructor(private readonly generation: () => number) {}
  /** Only a holder of the current stream counts; an older stream's holder gave way. */
  busy(): boolean {
    return this.holder !== undefined && this.holder === this.generation();
  }
  enter(generation: number): boolean {
    if (this.busy()) return false;
    this.holder = generation;
    return true;
  }
  leave(generation: number): void {
    if (this.holder === generation) this.holder = undefined;
  }
}

/**
 * One player: owns its media engine and every timer of playback, and turns the engine's
 * notifications into a view model for the player screen. The concerns live in their own
 * files and share this object's state.
 */
export class PlayerController implements IDisposable {
  readonly item: PlayableItem;
  readonly settings: SettingsStore;
  readonly tr: Translate;
  readonly cast: CastService;
  readonly downloads: DownloadService;
  readonly remote: PhoneRemoteLink;
  readonly timings: PlayerTimings;
  readonly queue: PlayerQueueItem[];
  currentIndex: number;
  engine?: MediaEngine;
  configuration!: EngineConfiguration;
  mounted = false;
  /** Bumped by every new stream: steps of an older open see it and stop. */
  generation = 0;
  /** Bumped by every open of the engine: one failed attempt is handled once. */
  attemptId = 0;
  readonly gate = new ReconnectGate(() => this.generation);

  currentUrl = '';
  position = 0;
  duration = 0;
  isLoading = true;
  /** The loading indicator belongs to an open that has shown no frame yet. */
  awaitingFirstFrame = true;
  isPlaying = false;
  hasError = false;
  errorMessage = '';
  skipSeconds: number = PrefDefaults.skipDuration;
  previewMode: string = PrefDefaults.seekPreview;
  bufferSizeMb: number = PrefDefaults.bufferSize;
  audioDelayMs = 0;
  autoplayNext = true;
  volume = 100;
  volumeBeforeMute = 100;
  switchingEntry = false;
  upNextDismissedIndex = -1;
  liveHistoryWritten = false;
  lastAdvanceAt = Date.now();
  lastOverlayRefreshAt = Date.now();
  videoWidth?: number;
  videoHeight?: number;
  entryIsFavourite = false;
  isSaved = false;
  isSaving = false;
  isSavePaused = false;
  saveProgress = 0;
  controlsVisible = true;
  panelOpen = false;
  seekBarDragging = false;

  private readonly owned = new DisposableStore();
  private readonly viewModelE = new Emitter<PlayerViewModel>();
  private readonly exitE = new Emitter<void>();
  /** A new snapshot after every change the screen shows. */
  readonly onDidChangeViewModel = this.viewModelE.event;
  /** The viewer asked to leave (Back, Escape, the remote's stop); the screen closes the player. */
  readonly onDidRequestExit = this.exitE.event;

  readonly opening = new StreamOpener(this);
  readonly history: PlaybackHistory;
  readonly errors = new ErrorRecovery(this);
  readonly freeze = new FreezeWatch(this);
  readonly tracks = new PlayerTracks(this);
  readonly commands = new PlayerCommands(this);

  constructor(private readonly options: PlayerControllerOptions) {
    this.item = options.item;
    this.settings = options.settings;
    this.tr = options.tr;
    this.cast = options.cast ?? noCastService;
    this.downloads = options.downloads ?? noDownloadService;
    this.remote = options.remote ?? noPhoneRemote;
    this.timings = { ...PLAYER_TIMINGS, ...options.timings };
    this.queue = queueOf(this.item);
    this.currentIndex = startIndexOf(this.item, this.queue.length);
    this.history = new PlaybackHistory(this);
    // Credentials of forms the URL patterns miss (M3U links such as /user/pass/1) are masked too.
    registerPlaylistSecrets(this.item.playlistConfig);
    this.owned.add(this.viewModelE);
    this.owned.add(this.exitE);
  }

  screenProperties(): readonly (readonly [string, string])[] {
    return this.options.screenProperties?.() ?? [];
  }

  /** The player screen's set-up: settings, the engine, its notifications, then the first stream. */
  async start(): Promise<void> {
    this.options.languageProbe?.stopLanguageProbe();
    this.mounted = true;
    this.loadPlayerSettings();
    this.configuration = buildPlayerConfiguration(isLiveItem(this.item), this.bufferSizeMb, this.volume, {
      localFiles: this.item.localFiles === true,
    });
    const engine = this.owned.add(this.options.createEngine(this.configuration));
    this.engine = engine;
    this.subscribe(engine);
    const freezeTimer = setInterval(() => this.freeze.checkPlaybackFreeze(), this.timings.freezeCheckMs);
    this.owned.add(toDisposable(() => clearInterval(freezeTimer)));
    this.owned.add(this.downloads.downloadEvents((e) => this.onDownloadEvent(e)));
    this.commands.restartAutoHide();
    void this.loadFavouriteState();
    void this.loadOfflineSaveState();
    await this.opening.playStream(this.currentEntry().url);
  }

  private subscribe(engine: MediaEngine): void {
    const o = this.owned;
    o.add(engine.onDidChangePlaying((v) => this.onPlayingChanged(v)));
    o.add(engine.onDidChangePosition((v) => this.onPositionChanged(v)));
    o.add(engine.onDidChangeDuration((v) => this.onDurationChanged(v)));
    o.add(engine.onDidComplete((v) => this.history.onCompleted(v)));
    o.add(engine.onDidChangeBuffering((v) => this.freeze.onBufferingChanged(v)));
    o.add(engine.onDidFail((e) => this.errors.onPlaybackError(e)));
    o.add(engine.onDidLog((m) => this.errors.onEngineLogMessage(m)));
    o.add(engine.onDidChangeTracks((t) => this.tracks.onTracksChanged(t)));
    o.add(
      engine.onDidChangeVideoSize(({ width, height }) => {
        if (!this.mounted) return;
        if (width !== undefined) this.videoWidth = width;
        if (height !== undefined) this.videoHeight = height;
        this.refresh();
      }),
    );
  }

  /** Reads the player settings; a value of the wrong type keeps its default. */
  loadPlayerSettings(): void {
    const s = this.settings;
    this.skipSeconds = readPref(() => s.getInt(PrefKeys.skipDuration), PrefDefaults.skipDuration);
    this.previewMode = readPref(() => s.getText(PrefKeys.seekPreview), PrefDefaults.seekPreview);
    this.bufferSizeMb = readPref(() => s.getInt(PrefKeys.bufferSize), PrefDefaults.bufferSize);
    this.audioDelayMs = clampAudioDelay(
      readPref(() => s.getInt(PrefKeys.playerAudioDelayMs), PrefDefaults.playerAudioDelayMs),
    );
    this.autoplayNext = readPref(() => s.getBool(PrefKeys.autoplayNext), this.autoplayNext);
    const volume = Math.min(
      100,
      Math.max(
        0,
        readPref(() => s.getReal(PrefKeys.playerVolume), PrefDefaults.playerVolume),
      ),
    );
    this.volume = volume;
    this.volumeBeforeMute = volume > 0 ? volume : 100;
    this.tracks.restoreTrackSelection();
  }

  // ---- engine notifications ----

  private onPlayingChanged(playing: boolean): void {
    if (playing && this.isLive() && !this.liveHistoryWritten) {
      this.liveHistoryWritten = true;
      void this.history.writeLiveRow();
    }
    if (!this.mounted) return;
    this.refresh(playing ? { isPlaying: true, isLoading: false, hasError: false } : { isPlaying: false });
    // mpv ends buffering just before it plays: the stream is back only now.
    if (playing && this.engine?.state.buffering === false) this.freeze.onPlaybackRecovered();
    if (!playing) void this.history.saveWatchPosition();
    this.commands.publishPlayerStatus();
    if (playing) this.history.maybeResume();
  }

  private onPositionChanged(positionMs: number): void {
    this.history.checkReseek(positionMs);
    const advanced = positionMs > this.position;
    this.position = positionMs;
    if (advanced && Math.abs(positionMs - this.history.lastSavedPosition) >= MIN_SAVED_POSITION_MS) {
      void this.history.saveWatchPosition(this.currentIndex, positionMs);
      this.commands.publishPlayerStatus();
    }
    if (advanced) {
      this.lastAdvanceAt = Date.now();
      if (this.isLoading && this.mounted) {
        this.refresh({ isLoading: false });
        this.freeze.cancelStallWatchdog();
      }
    }
    const now = Date.now();
    if (
      this.mounted &&
      this.controlsVisible &&
      !this.seekBarDragging &&
      now - this.lastOverlayRefreshAt > this.timings.overlayRefreshMs
    ) {
      this.lastOverlayRefreshAt = now;
      this.refresh();
    }
  }

  private onDurationChanged(durationMs: number): void {
    this.duration = durationMs;
    if (!this.mounted) return;
    this.refresh();
    this.history.maybeResume();
  }

  // ---- shared helpers of the concerns ----

  currentEntry(): PlayerQueueItem {
    return (
      this.queue[this.currentIndex] ?? {
        title: this.item.title,
        url: this.item.url,
        icon: this.item.icon,
        seriesId: this.item.seriesId ?? 0,
      }
    );
  }

  /** The live test: the item names a live stream id, or the current entry's URL is a live one. */
  isLive(): boolean {
    return this.item.liveStreamId !== undefined || isLiveStreamUrl(this.currentEntry().url);
  }

  /** A one-shot timer owned by this player. */
  after(ms: number, run: () => void): IDisposable {
    const handle = setTimeout(() => {
      this.owned.delete(timer);
      run();
    }, ms);
    const timer = toDisposable(() => clearTimeout(handle));
    return this.owned.add(timer);
  }

  /** Waits `ms`; resolves early when the player goes away (callers check `mounted`). */
  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const handle = setTimeout(() => this.owned.delete(wake), ms);
      const wake = toDisposable(() => {
        clearTimeout(handle);
        resolve();
      });
      this.owned.add(wake);
    });
  }

  /** Stop and reopen the current entry through the shared gate; resumes where it was playing. */
  async reconnect(): Promise<void> {
    const engine = this.engine;
    const generation = this.generation;
    if (!engine || !this.gate.enter(generation)) return;
    try {
      this.history.armReconnectResume();
      await engine.stop().catch(() => undefined);
      if (generation !== this.generation || !this.mounted) return;
      await this.opening.restoreLostEngine(generation);
      if (generation !== this.generation || !this.mounted) return;
      this.attemptId++;
      await engine.open(this.currentEntry().url).catch(() => undefined);
    } finally {
      this.gate.leave(generation);
    }
  }

  /**
   * An open begins: the loading indicator shows until the first frame is on screen or the clock
   * moves. mpv reports buffering over long before either, which must not end it.
   */
  showLoadingUntilFirstFrame(fields: ViewFields = {}): void {
    this.awaitingFirstFrame = true;
    this.refresh({ ...fields, isLoading: true });
  }

  /** Applies the changed fields and pushes a new snapshot to the screen. */
  refresh(fields: ViewFields = {}): void {
    Object.assign(this, fields);
    if (fields.isLoading === false) this.awaitingFirstFrame = false;
    if (this.mounted && this.viewModelE.hasListeners) this.viewModelE.fire(this.viewModel());
  }

  viewModel(): PlayerViewModel {
    const engine = this.engine;
    const tracks = engine?.state.tracks ?? { audio: [], subtitle: [] };
    return {
      title: this.currentEntry().title || this.item.title,
      currentIndex: this.currentIndex,
      queueLength: this.queue.length,
      isLive: this.isLive(),
      isLoading: this.isLoading,
      isPlaying: this.isPlaying,
      hasError: this.hasError,
      errorMessage: this.errorMessage,
      positionMs: this.position,
      durationMs: this.duration,
      volume: this.volume,
      audioDelayMs: this.audioDelayMs,
      skipSeconds: this.skipSeconds,
      controlsVisible: this.controlsVisible,
      audioTrackLabel: this.tracks.audioTrackLabel,
      audioTracks: trackOptions(tracks.audio, 'Audio'),
      subtitleTracks: trackOptions(tracks.subtitle, 'Subtitle'),
      audioTrackId: engine?.state.audioTrackId ?? 'auto',
      subtitleTrackId: engine?.state.subtitleTrackId ?? 'auto',
      videoWidth: this.videoWidth,
      videoHeight: this.videoHeight,
      entryIsFavourite: this.entryIsFavourite,
      isSaved: this.isSaved,
      isSaving: this.isSaving,
      isSavePaused: this.isSavePaused,
      saveProgress: this.saveProgress,
    };
  }

  // ---- per-entry flags ----

  private async loadFavouriteState(): Promise<void> {
    const check = this.options.isFavourite;
    if (!check) return;
    const url = storedUrlOf(this.currentEntry());
    const kind = streamKindOfUrl(url);
    const id = streamIdOfUrl(url);
    if (id <= 0) return;
    try {
      const favourite = await check(id, kind);
      if (this.mounted) this.refresh({ entryIsFavourite: favourite });
    } catch {
      // Without an answer the entry shows as not favourite.
    }
  }

  private async loadOfflineSaveState(): Promise<void> {
    const url = this.currentEntry().url;
    if (isLiveStreamUrl(url)) return;
    try {
      const [isSaved, isSavePaused] = await Promise.all([
        this.downloads.hasDownloadRecord(url),
        this.downloads.isDownloadPaused(url),
      ]);
      const isSaving = this.downloads.isDownloadActive(this.downloads.digestId32(url));
      if (this.mounted) this.refresh({ isSaved, isSavePaused, isSaving });
    } catch {
      // The flags stay off.
    }
  }

  private onDownloadEvent(e: DownloadEvent): void {
    if (!this.mounted || e.id !== this.downloads.digestId32(this.currentEntry().url)) return;
    if (e.completed) this.refresh({ isSaved: true, isSaving: false, isSavePaused: false });
    else if (e.failed) this.refresh({ isSaving: false, isSavePaused: false });
    else if (e.paused) this.refresh({ isSaving: false, isSavePaused: true });
    else {
      const fraction = e.totalBytes < 1 ? 0 : Math.min(1, Math.max(0, e.receivedBytes / e.totalBytes));
      if (this.isSaving && !this.isSavePaused && Math.abs(fraction - this.saveProgress) < 0.01)
        this.saveProgress = fraction;
      else this.refresh({ isSaving: true, isSavePaused: false, saveProgress: fraction });
    }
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
    this.panelOpen = open;
  }

  onAppLifecycleChange(state: AppLifecycleState): void {
    this.commands.onAppLifecycleChange(state);
  }

  /** The error card's "Retry": a fresh start of the current entry. */
  retry(): Promise<void> {
    this.errors.retryAttempts = 0;
    return this.opening.playStream(this.currentEntry().url);
  }

  screenshotToFile(file: string): Promise<void> {
    return this.engine ? this.engine.screenshotToFile(file) : Promise.reject(new Error('no player'));
  }

  /** Leaving the player: the position is saved first, and a part-watched entry gets its reminder. */
  async exitPlayer(): Promise<void> {
    await this.history.saveWatchPosition();
    if (this.position >= MIN_SAVED_POSITION_MS && !this.isLive()) {
      this.options.reminders
        ?.scheduleResumeReminder(this.duration, this.position, this.currentEntry().title)
        .catch(() => undefined);
    }
    this.exitE.fire();
  }

  /** Releases the engine and every timer; the entry is written once more when it ran 10 s or more. */
  dispose(): void {
    if (!this.mounted && this.owned.isDisposed) return;
    const wasMounted = this.mounted;
    this.mounted = false;
    if (wasMounted) void this.history.writeOnDispose();
    this.commands.dispose();
    this.freeze.cancelStallWatchdog();
    const engine = this.engine;
    if (engine) {
      engine.stop().catch(() => undefined);
    }
    this.owned.dispose();
  }
}

function trackOptions(tracks: readonly EngineTrack[], kind: TrackKind): TrackOption[] {
  const labels = trackListLabels(tracks, kind);
  return tracks.map((t, i) => ({ id: t.id, label: labels[i], language: t.language }));
}
