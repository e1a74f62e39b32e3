import crypto from 'node:crypto';
import { FavouritesStore } from '../../catalogue/host/favourites-store.js';
import { parseTitleLanguageSuffix } from '../../catalogue/shared/title-tags.js';
import {
  normaliseWithReplacements,
  stripDuplicatedTitlePrefix,
} from '../../catalogue/shared/title-normalise.js';
import { Emitter, type Event } from '../../platform/shared/events.js';
import { Disposable, MutableDisposable, disposableTimeout } from '../../platform/shared/lifecycle.js';
import { logTagged } from '../../platform/shared/log.js';
import { PrefKeys } from '../../platform/shared/settings-keys.js';
import { readPref, type SettingsStore } from '../../platform/shared/settings.js';
import { seekBarValue, shownPositionMs } from '../shared/key-seeking.js';
import type { MediaEngine, MediaEngineFactory } from '../shared/media-engine.js';
import type { PlayableItem } from '../shared/playable-item.js';
import type { PlayerAction, PlayerActionResult, PlayerScreenView } from '../shared/player-screen-view.js';
import type { PlayerKeyEvent, Translate } from '../shared/player-view-model.js';
import { SLEEP_TICK_MS } from '../shared/sleep-timer.js';
import { shouldShowUpNext, upNextHeading } from '../shared/up-next.js';
import { PlayerController, type PlayerTimings } from './player-controller.js';
import {
  noPhoneRemote,
  type CastServiceFactory,
  type DownloadService,
  type OfflineSaves,
  type PhoneRemoteLink,
} from './player-services.js';
import { playerActionOfKey, runPlayerAction, type PlayerActionContext } from './player-session-actions.js';
import { ScreenModes } from './player-session-screen.js';
import {
  SEEK_TIMINGS,
  SessionSeeking,
  type FallbackFrameDecoder,
  type SeekTimings,
} from './player-session-seeking.js';
import { SleepTimer } from './player-session-sleep.js';
import { videoSurfaceIdOf } from './render/mpv-render-engine.js';
import type { PREVIEW_TIMINGS } from './seek-preview-engine.js';

export const SESSION_TIMINGS = {
  ...SEEK_TIMINGS,
  sleepTickMs: SLEEP_TICK_MS,
  /** A message bar stays this long. */
  messageMs: 4_000,
};

export type SessionTimings = typeof SESSION_TIMINGS;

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
  /** Saved copies: whether this entry is saved or saving, and their events. */
  downloads?: DownloadService;
  /** Casting, as this screen's player reaches it. */
  cast?: CastServiceFactory;
  /** The phone remote as this screen's player reaches it. */
  remote?: PhoneRemoteLink;
  /** Takes the keys of mpv's own window; off in tests that send keys themselves. */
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
 * One open player screen on the host: its `PlayerController` and the screen's own parts (key
 * seeking and previews, screen modes, the sleep timer, the up-next card, the message bar), its
 * actions in one table, published to the page as one view.
 */
export class PlayerSession extends Disposable {
  readonly id = crypto.randomUUID();
  readonly player: PlayerController;
  readonly seeking: SessionSeeking;
  readonly screen: ScreenModes;
  readonly sleepTimer: SleepTimer;
  private readonly timings: SessionTimings;
  private readonly remote: PhoneRemoteLink;
  private readonly actions: PlayerActionContext;
  private readonly viewE = this._register(new Emitter<void>());
  /** Something on the screen changed; read `view()` for the new state. */
  readonly onDidChange: Event<void> = this.viewE.event;
  private readonly messageTimer = this._register(new MutableDisposable());
  private readonly windowKeys = this._register(new MutableDisposable());
  private readonly positionWatch = this._register(new MutableDisposable());
  private mainEngine?: MediaEngine;
  private lastUpNextHeading?: string;
  private lastGeneration = -1;
  private lastControlsVisible = true;
  private isExiting = false;
  private closed = false;
  private message?: { id: number; text: string };
  private nextMessageId = 1;
  nowNext: { title: string; startMs: number; endMs: number }[] = [];
  private nowNextStreamId?: number;
  /** Whether the account allows one stream only: hidden engines give way before every main open. */
  private oneConnection = true;

  constructor(private readonly options: PlayerSessionOptions) {
    super();
    this.timings = { ...SESSION_TIMINGS, ...options.sessionTimings };
    this.remote = options.remote ?? noPhoneRemote;
    this.sleepTimer = this._register(
      new SleepTimer({
        tickMs: this.timings.sleepTickMs,
        changed: () => this.changed(),
        expired: () => void this.exitPlayer(),
      }),
    );
    this.player = new PlayerController({
      item: options.item,
      settings: options.settings,
      tr: options.tr,
      reminders: options.reminders,
      timings: options.timings,
      favourites: new FavouritesStore(options.settings),
      offlineSaves: options.offlineSaves,
      downloads: options.downloads,
      showMessage: (text) => this.showMessage(text),
      cast: options.cast?.({ showMessage: (text) => this.showMessage(text) }),
      remote: this.remote,
      createEngine: (configuration) => this.guardMainEngine(options.createEngine(configuration)),
      screenProperties: () => this.screen.engineProperties(),
    });
    const player = this.player;
    this.screen = new ScreenModes({
      get engine() {
        return player.engine;
      },
      drawsInPage: () => videoSurfaceIdOf(this.mainEngine) !== undefined,
      hideControls: () => player.commands.hideControls(),
      changed: () => this.changed(),
    });
    this.seeking = this._register(
      new SessionSeeking(
        {
          player,
          createHiddenEngine: options.createHiddenEngine ?? options.createEngine,
          previewTimings: options.previewTimings,
          decodeFrame: options.decodeFrame,
          changed: () => this.changed(),
        },
        this.timings satisfies SeekTimings,
      ),
    );
    this._register(player);
    this._register(player.onDidChangeViewModel(() => this.onPlayerChanged()));
    this._register(player.onDidRequestExit(() => this.onExitRequested()));
    this.actions = {
      player,
      seeking: this.seeking,
      screen: this.screen,
      sleepTimer: this.sleepTimer,
      settings: options.settings,
      changed: () => this.changed(),
      showMessage: (text) => this.showMessage(text),
      exitPlayer: () => this.exitPlayer(),
    };
  }

  /**
   * The main engine, with every open held until the hidden engines have exited when the account
   * allows one stream: a preview decoder still holding the only connection would make the
   * provider refuse the main stream with a false connection-limit message.
   */
  private guardMainEngine(engine: MediaEngine): MediaEngine {
    this.mainEngine = engine;
    // After the controller's own handler has taken the new position.
    this.positionWatch.value = engine.onDidChangePosition(() =>
      queueMicrotask(() => !this.isDisposed && this.onPositionReported()),
    );
    if (this.options.forwardWindowKeys !== false)
      this.windowKeys.value = engine.forwardWindowKeys((e) => this.onKey(e));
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
    void this.readAccountLimit();
    void this.fetchNowNext();
    await this.player.start();
    // After the player's settings, so the player's own switch decides over the general setting.
    this.loadAutoplaySetting();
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
    this.player.setAutoplayNext(value ?? true);
  }

  /** The live channel playing now: the queue entry's, when a list of channels is the queue. */
  private currentChannelId(): number | undefined {
    return this.player.currentEntry().liveStreamId ?? this.options.item.liveStreamId;
  }

  /** The guide of the channel playing; a move to another channel of the list asks for that one's. */
  private async fetchNowNext(): Promise<void> {
    const streamId = this.currentChannelId();
    this.nowNextStreamId = streamId;
    const fetch = this.options.fetchShortEpg;
    if (streamId === undefined || !fetch) return;
    try {
      const list = await fetch(streamId, 2);
      if (this.isDisposed || list.length === 0 || streamId !== this.nowNextStreamId) return;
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
    const { entry, controls } = this.player.state;
    if (entry.generation !== this.lastGeneration) {
      this.lastGeneration = entry.generation;
      this.seeking.onEntryStarted();
      if (this.currentChannelId() !== this.nowNextStreamId) {
        this.nowNext = [];
        void this.fetchNowNext();
      }
    }
    if (this.lastControlsVisible && !controls.visible) this.seeking.onControlsHidden();
    this.lastControlsVisible = controls.visible;
    this.changed();
  }

  private changed(): void {
    if (!this.isDisposed) this.viewE.fire();
  }

  // ---- keys ----

  /** A key of the page or of mpv's window. */
  onKey(event: PlayerKeyEvent): void {
    const p = this.player;
    if (this.isDisposed) return;
    if (event.type === 'up') {
      this.seeking.onKeyUp();
      p.onPlayerKey(event);
      return;
    }
    if (p.state.controls.panelOpen) return;
    const key = event.key;
    const seekKey = !p.isLive() && (key === 'ArrowLeft' || key === 'ArrowRight');
    if (seekKey) {
      const direction = key === 'ArrowRight' ? 1 : -1;
      if (event.type === 'down') this.seeking.onSeekKeyDown(direction);
      else this.seeking.onSeekKeyRepeat(direction);
      return;
    }
    const action = event.type === 'down' ? playerActionOfKey(this.actions, key) : undefined;
    if (action) void this.act(action);
    else p.onPlayerKey(event);
  }

  // ---- actions of the controls ----

  async act(action: PlayerAction): Promise<PlayerActionResult> {
    if (this.isDisposed) return {};
    return runPlayerAction(this.actions, action);
  }

  /** Starts the sleep timer (0 switches it off). */
  startSleepTimer(minutes: number): void {
    this.sleepTimer.start(minutes);
  }

  // ---- leaving ----

  /** Saves the position, schedules the resume reminder and closes the screen; once. */
  async exitPlayer(): Promise<void> {
    if (this.isExiting || this.isDisposed) return;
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

  // ---- the message bar ----

  /** A short text in the message bar, for 4 seconds. */
  showMessage(text: string): void {
    this.message = { id: this.nextMessageId++, text };
    this.messageTimer.value = disposableTimeout(() => {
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
    const { queue, entry, clock, preferences } = this.player.state;
    const next = queue[entry.index + 1];
    if (!next) return undefined;
    const shown = shouldShowUpNext({
      isLive,
      queueLength: queue.length,
      currentIndex: entry.index,
      upNextDismissedIndex: entry.upNextDismissedIndex,
      positionMs: clock.positionMs,
      durationMs: clock.durationMs,
    });
    return shown
      ? {
          heading: upNextHeading(preferences.autoplayNext, clock.positionMs, clock.durationMs),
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
    const { queue, entry: position, preferences, controls } = p.state;
    const vm = p.viewModel();
    const seek = this.seeking.positionState();
    const entry = p.currentEntry();
    const hasEpisodeQueue = !vm.isLive && queue.length >= 2;
    const upNext = this.upNextCard(vm.isLive);
    const subtitles = vm.subtitleTracks.filter((t) => t.id !== 'auto' && t.id !== 'no');
    const screen = this.screen;
    return {
      ...vm,
      displayTitle: stripDuplicatedTitlePrefix(normaliseWithReplacements(vm.title)),
      isLocalFile: isLocalFileUrl(entry.url),
      hasEpisodeQueue,
      hasNext: position.index < queue.length - 1,
      // A live list may hold thousands of channels: their names would ride along with every view.
      queueTitles: hasEpisodeQueue ? queue.map((q) => normaliseWithReplacements(q.title)) : [],
      pendingSeekTargetMs: this.seeking.pendingSeekTarget,
      seekBarDragging: this.seeking.seekBarDragging,
      shownPositionMs: shownPositionMs(seek),
      seekBarValue: seekBarValue(seek),
      preview: this.seeking.previewBubble(),
      upNext,
      nowNext: this.nowNext,
      surfaceId: videoSurfaceIdOf(this.mainEngine),
      autoplayNext: preferences.autoplayNext,
      sleepMinutes: this.sleepTimer.minutes,
      sleepSecondsLeft: this.sleepTimer.secondsLeft,
      displayModeIndex: screen.displayModeIndex,
      speedIndex: screen.speedIndex,
      subtitleSizeIndex: screen.subtitleSizeIndex,
      pipActive: screen.pipActive,
      panelOpen: controls.panelOpen,
      sheet: {
        audio: vm.audioTracks.filter((t) => t.id !== 'no'),
        subtitles,
        audioTrackId: vm.audioTrackId,
        subtitleTrackId: vm.subtitleTrackId,
        subtitleNote:
          subtitles.length > 0
            ? undefined
            : this.options.tr(isSubbedTitle(entry.title) ? 'player.burnedInSubtitles' : 'player.noSubtitles'),
      },
      message: this.message,
      closed: this.closed,
    };
  }

  /** Ends the screen's timers, its previews and its player; phones learn that nothing plays. */
  override dispose(): void {
    if (this.isDisposed) return;
    this.remote.broadcastRemoteState({ playing: false, title: '' });
    super.dispose();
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
