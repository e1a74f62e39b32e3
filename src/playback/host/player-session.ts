import crypto from 'node:crypto';
import { FavouritesStore, streamIdOfUrl, streamKindOfUrl } from '../../catalogue/host/favourites-store.js';
import { parseTitleLanguageSuffix } from '../../catalogue/shared/title-tags.js';
import {
  normaliseWithReplacements,
  stripDuplicatedTitlePrefix,
} from '../../catalogue/shared/title-normalise.js';
import { tr } from '../../platform/shared/i18n.js';
import { logTagged } from '../../platform/shared/log.js';
import { PrefKeys } from '../../platform/shared/settings-keys.js';
import { readPref, type SettingsStore } from '../../platform/shared/settings.js';
import {
  DISPLAY_MODES,
  DEFAULT_SPEED_INDEX,
  DEFAULT_SUBTITLE_SIZE_INDEX,
  PLAYBACK_SPEEDS,
  SUBTITLE_SIZES,
  nextSpeedIndex,
  screenEngineProperties,
} from '../shared/display-mode.js';
import { Emitter, type Event } from '../../platform/shared/events.js';
import { type IDisposable } from '../../platform/shared/lifecycle.js';
import { MpvProperty } from '../shared/mpv-properties.js';
import { seekBarValue, shownPositionMs } from '../shared/key-seeking.js';
import { setLongTimeout } from '../../platform/shared/long-timer.js';
import type { MediaEngine, MediaEngineFactory } from '../shared/media-engine.js';
import { storedUrlOf, type PlayableItem } from '../shared/playable-item.js';
import type { PlayerAction, PlayerActionResult, PlayerScreenView } from '../shared/player-screen-view.js';
import type { PlayerKeyEvent, Translate } from '../shared/player-view-model.js';
import { SLEEP_TICK_MS, sleepSecondsAfterTick } from '../shared/sleep-timer.js';
import { shouldShowUpNext, upNextHeading } from '../shared/up-next.js';
import { videoSurfaceIdOf } from './render/mpv-render-engine.js';
import { PlayerController, type PlayerTimings } from './player-controller.js';
import { MpvKeyForwarding } from './player-session-keys.js';
import { broadcastRemoteState, mediaCommandHandlerSlot, phoneRemoteLink } from './player-session-remote.js';
import {
  SEEK_TIMINGS,
  SessionSeeking,
  type FallbackFrameDecoder,
  type SeekTimings,
} from './player-session-seeking.js';
import type { PREVIEW_TIMINGS } from './seek-preview-engine.js';

export const SESSION_TIMINGS = {
  ...SEEK_TIMINGS,
  sleepTickMs: SLEEP_TICK_MS,
  /** A message bar stays this long. */
  messageMs: 4_000,
};

export type SessionTimings = typeof SESSION_TIMINGS;

/** What "save for offline" needs of the downloads service. */
export interface OfflineSaves {
  /** Starts saving; fails with a text for the viewer. */
  startDownload(request: {
    icon: string;
    title: string;
    kind: 'movie' | 'series';
    url: string;
  }): Promise<void>;
  pauseDownload(id: string): Promise<void>;
  /** Resumes the stored download of this URL; false when none is stored. */
  resumeDownloadOf(url: string): Promise<boolean>;
  digestId32(url: string): string;
}

/** Until downloads exist, a save is refused with a clear message. */
export const noOfflineSaves: OfflineSaves = {
  startDownload: async () => {
    throw new Error(tr('player.downloadsUnavailable'));
  },
  pauseDownload: async () => undefined,
  resumeDownloadOf: async () => false,
  digestId32: () => '',
};

export interface PlayerSessionOptions {
  item: PlayableItem;
  settings: SettingsStore;
  createEngine: MediaEngineFactory;
  /** Hidden engines (previews); the player's factory makes its own mpv program for them. */
  createHiddenEngine?: MediaEngineFactory;
  tr: Translate;
  reminders?: {
    scheduleResumeReminder(durationMs: number, positionMs: number, title: string): Promise<void>;
  };
  offlineSaves?: OfflineSaves;
  /** Loads the key script into mpv's window; off in tests that use a scripted engine. */
  forwardWindowKeys?: boolean;
  timings?: Partial<PlayerTimings>;
  sessionTimings?: Partial<SessionTimings>;
  previewTimings?: Partial<typeof PREVIEW_TIMINGS>;
  decodeFrame?: FallbackFrameDecoder;
  /** The live channel's guide entries. */
  fetchShortEpg?: (
    streamId: number,
    limit: number,
  ) => Promise<readonly { title: string; start: number; end: number }[]>;
}

/**
 * One open player screen on the host: its `PlayerController` and the screen's own state (key
 * seeking, previews, up-next, sleep timer, display mode, speed, subtitle size, picture-in-picture),
 * published to the page as one view.
 */
export class PlayerSession implements IDisposable {
  readonly id = crypto.randomUUID();
  readonly player: PlayerController;
  readonly seeking: SessionSeeking;
  private readonly timings: SessionTimings;
  private readonly viewE = new Emitter<void>();
  /** Something on the screen changed; read `view()` for the new state. */
  readonly onDidChange: Event<void> = this.viewE.event;
  private readonly favourites: FavouritesStore;
  private readonly saves: OfflineSaves;
  private mainEngine?: MediaEngine;
  private positionWatch?: IDisposable;
  private lastUpNextHeading?: string;
  private keys?: MpvKeyForwarding;
  private lastGeneration = -1;
  private lastControlsVisible = true;
  private isExiting = false;
  private closed = false;
  private disposed = false;
  sleepMinutes = 0;
  sleepSecondsLeft = 0;
  private sleepEnd?: IDisposable;
  private sleepTick?: ReturnType<typeof setInterval>;
  displayModeIndex = 0;
  speedIndex = DEFAULT_SPEED_INDEX;
  subtitleSizeIndex = DEFAULT_SUBTITLE_SIZE_INDEX;
  pipActive = false;
  panelOpen = false;
  private message?: { id: number; text: string };
  private messageTimer?: ReturnType<typeof setTimeout>;
  private nextMessageId = 1;
  nowNext: { title: string; startMs: number; endMs: number }[] = [];
  /** Whether the account allows one stream only: hidden engines give way before every main open. */
  private oneConnection = true;
  /** This screen's receiver of the phone remote's media commands while it is open. */
  private readonly onRemoteMediaCommand = (command: string) => this.player.onRemoteMediaCommand(command);

  constructor(private readonly options: PlayerSessionOptions) {
    this.timings = { ...SESSION_TIMINGS, ...options.sessionTimings };
    this.favourites = new FavouritesStore(options.settings);
    this.saves = options.offlineSaves ?? noOfflineSaves;
    this.player = new PlayerController({
      item: options.item,
      settings: options.settings,
      tr: options.tr,
      reminders: options.reminders,
      timings: options.timings,
      isFavourite: (id, kind) => this.favourites.isFavourite(id, kind),
      remote: phoneRemoteLink,
      createEngine: (configuration) => this.guardMainEngine(options.createEngine(configuration)),
      screenProperties: () =>
        screenEngineProperties(this.displayModeIndex, this.speedIndex, this.subtitleSizeIndex),
    });
    this.seeking = new SessionSeeking(
      {
        player: this.player,
        createHiddenEngine: options.createHiddenEngine ?? options.createEngine,
        previewTimings: options.previewTimings,
        decodeFrame: options.decodeFrame,
        changed: () => this.changed(),
      },
      this.timings satisfies SeekTimings,
    );
    this.player.onDidChangeViewModel(() => this.onPlayerChanged());
    this.player.onDidRequestExit(() => this.onExitRequested());
  }

  /**
   * The main engine, with every open held until the hidden engines have exited when the account
   * allows one stream: a preview decoder still holding the only connection would make the
   * provider refuse the main stream with a false connection-limit message.
   */
  private guardMainEngine(engine: MediaEngine): MediaEngine {
    this.mainEngine = engine;
    this.positionWatch?.dispose();
    // After the controller's own handler has taken the new position.
    this.positionWatch = engine.onDidChangePosition(() =>
      queueMicrotask(() => !this.disposed && this.onPositionReported()),
    );
    if (this.options.forwardWindowKeys !== false)
      this.keys = new MpvKeyForwarding(engine, (e) => this.onKey(e));
    const beforeOpen = () => (this.oneConnection ? this.seeking.stopPreviews() : Promise.resolve());
    return new Proxy(engine, {
      get(target, prop) {
        if (prop === 'open') {
          return async (...args: Parameters<MediaEngine['open']>) => {
            await beforeOpen();
            return target.open(...args);
          };
        }
        const value: unknown = Reflect.get(target, prop, target);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
  }

  /** The screen's set-up: the player starts, then the guide and the autoplay switch are read. */
  async start(): Promise<void> {
    const config = this.options.item.playlistConfig;
    mediaCommandHandlerSlot.install(this.onRemoteMediaCommand);
    void this.readAccountLimit();
    void this.fetchNowNext();
    await this.player.start();
    // After the player's settings, so the player's own switch decides over the general setting.
    this.loadAutoplaySetting();
    void this.keys?.attach();
    logTagged('player', `screen open${config ? ` (${config.name})` : ''}`);
  }

  private async readAccountLimit(): Promise<void> {
    const source = this.options.item.source;
    if (!source) return;
    try {
      const account =
        'primary' in source ? await source.primary.fetchAccountInfo() : await source.fetchAccountInfo();
      this.oneConnection = account.maxConnections < 2;
    } catch {
      // Unknown: hidden engines keep giving way.
    }
  }

  private loadAutoplaySetting(): void {
    const s = this.options.settings;
    const value = readPref(() => s.getBool(PrefKeys.autoplayNextEpisode), undefined);
    this.player.autoplayNext = value ?? true;
  }

  private async fetchNowNext(): Promise<void> {
    const streamId = this.options.item.liveStreamId;
    const fetch = this.options.fetchShortEpg;
    if (streamId === undefined || !fetch) return;
    try {
      const list = await fetch(streamId, 2);
      if (this.disposed || list.length === 0) return;
      this.nowNext = list.map((e) => ({
        title: normaliseWithReplacements(e.title),
        startMs: e.start,
        endMs: e.end,
      }));
      this.changed();
    } catch {
      // No guide box.
    }
  }

  private onPlayerChanged(): void {
    const p = this.player;
    if (p.generation !== this.lastGeneration) {
      this.lastGeneration = p.generation;
      this.seeking.onEntryStarted();
    }
    if (this.lastControlsVisible && !p.controlsVisible) this.seeking.onControlsHidden();
    this.lastControlsVisible = p.controlsVisible;
    void this.keys?.attach();
    this.changed();
  }

  private changed(): void {
    if (!this.disposed) this.viewE.fire();
  }

  // ---- keys ----

  /** A key of the page or of mpv's window. */
  onKey(event: PlayerKeyEvent): void {
    const p = this.player;
    if (this.disposed) return;
    if (event.type === 'up') {
      this.seeking.onKeyUp();
      p.onPlayerKey(event);
      return;
    }
    if (this.panelOpen) return;
    const key = event.key;
    const seekKey = !p.isLive() && (key === 'ArrowLeft' || key === 'ArrowRight');
    if (seekKey) {
      const direction = key === 'ArrowRight' ? 1 : -1;
      if (event.type === 'down') this.seeking.onSeekKeyDown(direction);
      else this.seeking.onSeekKeyRepeat(direction);
      return;
    }
    if (event.type === 'down' && (key === 'Escape' || key === 'Back')) {
      void this.exitPlayer();
      return;
    }
    if (this.pipActive && event.type === 'down' && (key === 'Enter' || key === 'Select')) {
      this.setPip(false);
      return;
    }
    p.onPlayerKey(event);
  }

  // ---- leaving ----

  /** Saves the position, schedules the resume reminder and closes the screen; once. */
  async exitPlayer(): Promise<void> {
    if (this.isExiting || this.disposed) return;
    this.isExiting = true;
    logTagged('player', 'exit requested');
    try {
      await this.player.exitPlayer();
    } catch {
      // Leaving goes on.
    }
    this.markClosed();
  }

  private onExitRequested(): void {
    // The controller asked itself (the phone remote's stop): leave through the same door.
    if (!this.isExiting) void this.exitPlayer();
    else this.markClosed();
  }

  private markClosed(): void {
    if (this.closed) return;
    this.closed = true;
    this.changed();
  }

  get isClosed(): boolean {
    return this.closed;
  }

  // ---- actions of the controls ----

  async act(action: PlayerAction): Promise<PlayerActionResult> {
    const p = this.player;
    const c = p.commands;
    if (this.disposed) return {};
    switch (action.type) {
      case 'togglePlayPause':
        p.togglePlayPause();
        c.showControls();
        break;
      case 'toggleControls':
        c.toggleControls();
        break;
      case 'showControls':
        c.showControls();
        break;
      case 'skipBack':
        void p.seekTo(p.position - p.skipSeconds * 1000);
        c.showControls();
        break;
      case 'skipForward': {
        // Past the end the engine would stop the entry; the skip lands on the end instead.
        const target = p.position + p.skipSeconds * 1000;
        void p.seekTo(p.duration > 0 ? Math.min(target, p.duration) : target);
        c.showControls();
        break;
      }
      case 'cycleSpeed':
        this.speedIndex = nextSpeedIndex(this.speedIndex);
        this.setEngineProperty(MpvProperty.speed, String(PLAYBACK_SPEEDS[this.speedIndex]));
        this.changed();
        break;
      case 'playNext':
        await p.playNextEntry();
        if (action.showControls) c.showControls();
        break;
      case 'playPrevious':
        await p.playPreviousEntry();
        if (action.showControls) c.showControls();
        break;
      case 'playEntry':
        await this.playEntry(action.index);
        break;
      case 'upNextPlay':
        await p.playNextEntry();
        c.showControls();
        break;
      case 'upNextDismiss':
        p.upNextDismissedIndex = p.currentIndex;
        this.changed();
        break;
      case 'toggleAutoplay':
        p.autoplayNext = !p.autoplayNext;
        this.changed();
        p.settings.setBool(PrefKeys.autoplayNextEpisode, p.autoplayNext).catch(() => undefined);
        break;
      case 'setDisplayMode':
        this.setDisplayMode(action.index);
        break;
      case 'setSubtitleSize':
        if (SUBTITLE_SIZES[action.index]) {
          this.subtitleSizeIndex = action.index;
          this.setEngineProperty(MpvProperty.subScale, String(SUBTITLE_SIZES[action.index].scale));
          this.changed();
        }
        break;
      case 'startSleepTimer':
        this.startSleepTimer(action.minutes);
        break;
      case 'chooseAudio':
        await p.chooseAudioTrack(action.id);
        break;
      case 'chooseSubtitle':
        await p.chooseSubtitleTrack(action.id);
        break;
      case 'adjustAudioDelay':
        await p.adjustAudioDelay(action.changeMs, () => this.changed());
        break;
      case 'setPanelOpen':
        this.panelOpen = action.open;
        p.setPanelOpen(action.open);
        this.changed();
        break;
      case 'hover':
        this.seeking.hover(action.fraction ?? undefined);
        break;
      case 'dragStart':
        this.seeking.dragStart(action.fraction);
        break;
      case 'dragUpdate':
        this.seeking.dragUpdate(action.fraction);
        break;
      case 'dragEnd':
        this.seeking.dragEnd(action.fraction);
        break;
      case 'setVolume':
        await p.setPlayerVolume(action.value);
        break;
      case 'changeVolume':
        c.changeVolumeBy(action.delta);
        break;
      case 'toggleMute':
        c.toggleMute();
        break;
      case 'retry':
        await p.retry();
        break;
      case 'exit':
        await this.exitPlayer();
        break;
      case 'pip':
        this.setPip(!this.pipActive);
        break;
      case 'toggleFavourite':
        await this.toggleFavourite();
        break;
      case 'saveForOffline':
        return this.saveForOffline(action.accepted);
    }
    return {};
  }

  private setEngineProperty(name: string, value: string): void {
    const engine = this.player.engine;
    if (engine?.supportsProperties) engine.setProperty(name, value).catch(() => undefined);
  }

  private setDisplayMode(index: number): void {
    const mode = DISPLAY_MODES[index];
    if (!mode) return;
    this.displayModeIndex = index;
    for (const [name, value] of mode.properties) this.setEngineProperty(name, value);
    this.changed();
  }

  /** An entry of the episode list: like the next-entry step, but the up-next dismissal stays. */
  private async playEntry(index: number): Promise<void> {
    const p = this.player;
    if (index < 0 || index >= p.queue.length) return;
    void p.history.saveWatchPosition(p.currentIndex);
    p.history.lastSavedPosition = 0;
    p.currentIndex = index;
    p.errors.retryAttempts = 0;
    p.history.clearResume();
    await p.opening.playStream(p.currentEntry().url);
    p.refresh();
  }

  // ---- sleep timer ----

  startSleepTimer(minutes: number): void {
    this.cancelSleepTimer();
    if (minutes > 0) {
      this.sleepMinutes = minutes;
      this.sleepSecondsLeft = minutes * 60;
      this.changed();
      this.sleepTick = setInterval(() => {
        if (this.disposed) return;
        this.sleepSecondsLeft = sleepSecondsAfterTick(this.sleepSecondsLeft, this.sleepMinutes);
        this.changed();
      }, this.timings.sleepTickMs);
      this.sleepEnd = setLongTimeout(() => {
        this.sleepEnd = undefined;
        if (this.sleepTick !== undefined) clearInterval(this.sleepTick);
        this.sleepTick = undefined;
        if (!this.disposed) void this.exitPlayer();
        // One tick a minute: the whole time is as many ticks as minutes.
      }, minutes * this.timings.sleepTickMs);
    } else {
      this.sleepMinutes = 0;
      this.sleepSecondsLeft = 0;
      this.changed();
    }
  }

  private cancelSleepTimer(): void {
    this.sleepEnd?.dispose();
    this.sleepEnd = undefined;
    if (this.sleepTick !== undefined) clearInterval(this.sleepTick);
    this.sleepTick = undefined;
  }

  // ---- picture-in-picture ----

  /**
   * mpv's window leaves full screen for a small window that stays on top, and comes back. The
   * video drawn in the page has no window of its own to shrink.
   */
  private setPip(on: boolean): void {
    const engine = this.player.engine;
    if (!engine?.supportsProperties || videoSurfaceIdOf(this.mainEngine) !== undefined) return;
    this.pipActive = on;
    if (on) this.player.refresh({ controlsVisible: false });
    for (const [name, value] of on ? PIP_PROPERTIES : FULL_SCREEN_PROPERTIES)
      engine.setProperty(name, value).catch(() => undefined);
    this.changed();
  }

  // ---- favourite and offline copy ----

  private async toggleFavourite(): Promise<void> {
    const p = this.player;
    const entry = p.currentEntry();
    const stored = storedUrlOf(entry);
    const id = streamIdOfUrl(stored);
    if (id <= 0) return;
    try {
      const added = await this.favourites.toggleFavourite({
        id,
        name: entry.title,
        icon: entry.icon ?? '',
        type: streamKindOfUrl(stored),
        url: stored,
        categoryId: '',
      });
      p.refresh({ entryIsFavourite: added });
    } catch (error) {
      this.showMessage(String((error as Error).message ?? error));
    }
  }

  private async saveForOffline(accepted?: boolean): Promise<PlayerActionResult> {
    const p = this.player;
    const entry = p.currentEntry();
    if (entry.url.includes('/live/')) return {};
    const s = p.settings;
    try {
      if (p.isSaving) {
        await this.saves.pauseDownload(this.saves.digestId32(entry.url));
        return {};
      }
      if (p.isSavePaused) {
        if (await this.saves.resumeDownloadOf(entry.url)) p.refresh({ isSaving: true, isSavePaused: false });
        return {};
      }
      if (p.isSaved) return {};
      if (readPref(() => s.getBool(PrefKeys.downloadDisclaimerShown), false) !== true) {
        if (accepted !== true) return { needsDisclaimer: true };
        await s.setBool(PrefKeys.downloadDisclaimerShown, true).catch(() => undefined);
      }
      p.refresh({ isSaving: true });
      await this.saves.startDownload({
        icon: entry.icon ?? '',
        title: normaliseWithReplacements(entry.title),
        kind: entry.url.includes('/movie/') ? 'movie' : 'series',
        url: entry.url,
      });
    } catch (error) {
      p.refresh({ isSaving: false });
      this.showMessage(String((error as Error).message ?? error).replace('Exception: ', ''));
    }
    return {};
  }

  private showMessage(text: string): void {
    this.message = { id: this.nextMessageId++, text };
    if (this.messageTimer !== undefined) clearTimeout(this.messageTimer);
    this.messageTimer = setTimeout(() => {
      this.message = undefined;
      this.changed();
    }, this.timings.messageMs);
    this.changed();
  }

  // ---- the view ----

  /** The PNG of a preview picture named in the view. */
  picture(id: string): Uint8Array | undefined {
    return this.seeking.picture(id);
  }

  /** The up-next card while it shows: the heading counts down the seconds left. */
  private upNextCard(isLive: boolean): PlayerScreenView['upNext'] {
    const p = this.player;
    const next = p.queue[p.currentIndex + 1];
    if (!next) return undefined;
    const shown = shouldShowUpNext({
      isLive,
      queueLength: p.queue.length,
      currentIndex: p.currentIndex,
      upNextDismissedIndex: p.upNextDismissedIndex,
      positionMs: p.position,
      durationMs: p.duration,
    });
    return shown
      ? {
          heading: upNextHeading(p.autoplayNext, p.position, p.duration),
          title: normaliseWithReplacements(next.title),
        }
      : undefined;
  }

  /**
   * The player redraws on position reports only while the controls show; the up-next card's
   * count-down must go on without them, so a new whole second of it is published by itself.
   */
  private onPositionReported(): void {
    const heading = this.upNextCard(this.player.isLive())?.heading;
    if (heading === this.lastUpNextHeading) return;
    this.lastUpNextHeading = heading;
    this.changed();
  }

  view(): PlayerScreenView {
    const p = this.player;
    const vm = p.viewModel();
    const seek = this.seeking.positionState();
    const entry = p.currentEntry();
    const hasEpisodeQueue = !vm.isLive && p.queue.length >= 2;
    const upNext = this.upNextCard(vm.isLive);
    const subtitles = vm.subtitleTracks.filter((t) => t.id !== 'auto' && t.id !== 'no');
    return {
      ...vm,
      displayTitle: stripDuplicatedTitlePrefix(normaliseWithReplacements(vm.title)),
      isLocalFile: isLocalFileUrl(entry.url),
      hasEpisodeQueue,
      hasNext: p.currentIndex < p.queue.length - 1,
      queueTitles: p.queue.map((q) => normaliseWithReplacements(q.title)),
      pendingSeekTargetMs: this.seeking.pendingSeekTarget,
      seekBarDragging: this.seeking.seekBarDragging,
      shownPositionMs: shownPositionMs(seek),
      seekBarValue: seekBarValue(seek),
      preview: this.seeking.previewBubble(),
      upNext,
      nowNext: this.nowNext,
      surfaceId: videoSurfaceIdOf(this.mainEngine),
      autoplayNext: p.autoplayNext,
      sleepMinutes: this.sleepMinutes,
      sleepSecondsLeft: this.sleepSecondsLeft,
      displayModeIndex: this.displayModeIndex,
      speedIndex: this.speedIndex,
      subtitleSizeIndex: this.subtitleSizeIndex,
      pipActive: this.pipActive,
      panelOpen: this.panelOpen,
      sheet: {
        audio: vm.audioTracks.filter((t) => t.id !== 'no'),
        subtitles,
        audioTrackId: vm.audioTrackId,
        subtitleTrackId: vm.subtitleTrackId,
        subtitleNote:
          subtitles.length > 0
            ? undefined
            : p.tr(isSubbedTitle(entry.title) ? 'player.burnedInSubtitles' : 'player.noSubtitles'),
      },
      message: this.message,
      closed: this.closed,
    };
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.cancelSleepTimer();
    if (this.messageTimer !== undefined) clearTimeout(this.messageTimer);
    broadcastRemoteState({ playing: false, title: '' });
    mediaCommandHandlerSlot.release(this.onRemoteMediaCommand);
    this.keys?.dispose();
    this.positionWatch?.dispose();
    this.seeking.dispose();
    this.player.dispose();
    this.viewE.dispose();
  }
}

/** A saved file: a path, or a file URL. */
export function isLocalFileUrl(url: string): boolean {
  return url.startsWith('/') || url.startsWith('file://');
}

function isSubbedTitle(title: string): boolean {
  const suffix = parseTitleLanguageSuffix(title);
  return suffix.subbed || suffix.vost;
}

const PIP_PROPERTIES: readonly (readonly [string, string])[] = [
  ['fullscreen', 'no'],
  ['ontop', 'yes'],
  ['window-scale', '0.35'],
];

const FULL_SCREEN_PROPERTIES: readonly (readonly [string, string])[] = [
  ['ontop', 'no'],
  ['window-scale', '1'],
  ['fullscreen', 'yes'],
];

/** A screen whose page went away without closing it is closed after this long without a viewer. */
export const ORPHAN_CLOSE_MS = 10_000;

/** The open player screens of the host, by session id. */
export class PlayerSessions implements IDisposable {
  private readonly sessions = new Map<string, PlayerSession>();
  private readonly viewers = new Map<string, number>();
  private readonly orphanTimers = new Map<string, ReturnType<typeof setTimeout>>();

  constructor(
    private readonly defaults: Omit<PlayerSessionOptions, 'item'>,
    private readonly orphanCloseMs = ORPHAN_CLOSE_MS,
  ) {}

  /** Opens a screen's player and starts it; the id names it in every later call. */
  async open(item: PlayableItem, overrides: Partial<PlayerSessionOptions> = {}): Promise<PlayerSession> {
    const session = new PlayerSession({ ...this.defaults, ...overrides, item });
    this.sessions.set(session.id, session);
    try {
      await session.start();
    } catch (error) {
      this.close(session.id);
      throw error;
    }
    // Until the page follows it, the screen counts as left behind (a slow start does not count).
    if (this.sessions.has(session.id) && !this.viewers.get(session.id)) this.armOrphanClose(session.id);
    return session;
  }

  get(id: string): PlayerSession | undefined {
    return this.sessions.get(id);
  }

  get size(): number {
    return this.sessions.size;
  }

  /** A page follows the screen's view. */
  viewerJoined(id: string): void {
    this.viewers.set(id, (this.viewers.get(id) ?? 0) + 1);
    clearTimeout(this.orphanTimers.get(id));
    this.orphanTimers.delete(id);
  }

  /** A page stopped following; without any viewer the player is closed after a grace time (a reload comes back). */
  viewerLeft(id: string): void {
    const left = (this.viewers.get(id) ?? 1) - 1;
    this.viewers.set(id, left);
    if (left <= 0) this.armOrphanClose(id);
  }

  private armOrphanClose(id: string): void {
    clearTimeout(this.orphanTimers.get(id));
    this.orphanTimers.set(
      id,
      setTimeout(() => this.close(id), this.orphanCloseMs),
    );
  }

  close(id: string): void {
    clearTimeout(this.orphanTimers.get(id));
    this.orphanTimers.delete(id);
    this.viewers.delete(id);
    const session = this.sessions.get(id);
    if (!session) return;
    this.sessions.delete(id);
    session.dispose();
  }

  dispose(): void {
    for (const id of [...this.sessions.keys()]) this.close(id);
  }
}
