import { PrefDefaults } from '../../platform/shared/settings-keys.js';
import type { IDisposable } from '../../platform/shared/lifecycle.js';
import { queueOf, startIndexOf, type PlayableItem, type PlayerQueueItem } from '../shared/playable-item.js';

/**
 * The state of one player, declared once. The controller and its parts (opening, history, errors,
 * freeze, tracks, commands, saves) share it: each section has one owner, the part that writes
 * it, and every other part is handed the whole state read-only and asks the owner for a change.
 */
export interface PlayerState {
  /** What the screen was opened with; fixed for the player's life. */
  readonly item: PlayableItem;
  readonly queue: readonly PlayerQueueItem[];
  /** Owner: the controller. */
  readonly core: CoreState;
  /** Owner: the stream opener (player-opening.ts). */
  readonly entry: EntryState;
  /** Owner: the controller, from the engine's reports. */
  readonly clock: ClockState;
  /** Owner: the controller; the parts change it through `PlayerView`. */
  readonly status: StatusState;
  /** Owner: the controller, read from the settings at start. */
  readonly preferences: PreferencesState;
  /** Owner: the commands (player-commands.ts). */
  readonly controls: ControlsState;
  /** Owner: the commands (player-commands.ts). */
  readonly sound: SoundState;
  /** Owner: the tracks (player-tracks.ts). */
  readonly tracks: TracksState;
  /** Owner: error recovery (player-errors.ts). */
  readonly errors: ErrorsState;
  /** Owner: the freeze watch (player-freeze.ts). */
  readonly freeze: FreezeState;
  /** Owner: the saves (player-saves.ts). */
  readonly saves: SavesState;
}

export interface CoreState {
  /** Between the screen's start and its end; nothing is shown or retried outside it. */
  mounted: boolean;
}

export interface EntryState {
  /** The queue's entry that plays. */
  index: number;
  /** The URL last opened for it (a retry may open another container of the same stream). */
  url: string;
  /** Bumped by every new stream: steps of an older open see it and stop. */
  generation: number;
  /** Bumped by every open of the engine: one failed attempt is handled once. */
  attemptId: number;
  /** A move to the next entry happened moments ago; another one waits. */
  switching: boolean;
  /** The entry whose up-next card the viewer dismissed. */
  upNextDismissedIndex: number;
  /** The engine's process died: the one the next command starts knows nothing of this player. */
  engineLost: boolean;
}

/** The clock as the player took it from the engine's reports; a new stream starts it at 0. */
export interface ClockState {
  positionMs: number;
  durationMs: number;
  /** When the clock last moved forward. */
  lastAdvanceAt: number;
}

export interface StatusState {
  isLoading: boolean;
  /** The loading indicator belongs to an open that has shown no frame yet. */
  awaitingFirstFrame: boolean;
  isPlaying: boolean;
  hasError: boolean;
  errorMessage: string;
  /** The picture's last known size; a restarting engine forgets it, the screen does not. */
  videoWidth?: number;
  videoHeight?: number;
}

export interface PreferencesState {
  skipSeconds: number;
  previewMode: string;
  bufferSizeMb: number;
  autoplayNext: boolean;
}

export interface ControlsState {
  visible: boolean;
  /** A panel (audio, subtitles, episodes…) has the keys. */
  panelOpen: boolean;
  seekBarDragging: boolean;
}

export interface SoundState {
  volume: number;
  /** What unmuting goes back to. */
  volumeBeforeMute: number;
}

export interface TracksState {
  audioDelayMs: number;
  audioTrackLabel: string;
}

export interface ErrorsState {
  /** Retries of the current stream since it last played. */
  retryAttempts: number;
}

export interface FreezeState {
  /** Reconnects of a stalled or ended stream since it last played. */
  reconnectCount: number;
}

export interface SavesState {
  entryIsFavourite: boolean;
  isSaved: boolean;
  isSaving: boolean;
  isSavePaused: boolean;
  saveProgress: number;
}

/** The state as every part but a section's owner sees it. */
export type ReadonlyPlayerState = { readonly [K in keyof PlayerState]: Readonly<PlayerState[K]> };

export function createPlayerState(item: PlayableItem, now = Date.now()): PlayerState {
  const queue = queueOf(item);
  return {
    item,
    queue,
    core: { mounted: false },
    entry: {
      index: startIndexOf(item, queue.length),
      url: '',
      generation: 0,
      attemptId: 0,
      switching: false,
      upNextDismissedIndex: -1,
      engineLost: false,
    },
    clock: { positionMs: 0, durationMs: 0, lastAdvanceAt: now },
    status: {
      isLoading: true,
      awaitingFirstFrame: true,
      isPlaying: false,
      hasError: false,
      errorMessage: '',
    },
    preferences: {
      skipSeconds: PrefDefaults.skipDuration,
      previewMode: PrefDefaults.seekPreview,
      bufferSizeMb: PrefDefaults.bufferSize,
      autoplayNext: true,
    },
    controls: { visible: true, panelOpen: false, seekBarDragging: false },
    sound: { volume: 100, volumeBeforeMute: 100 },
    tracks: { audioDelayMs: 0, audioTrackLabel: '' },
    errors: { retryAttempts: 0 },
    freeze: { reconnectCount: 0 },
    saves: { entryIsFavourite: false, isSaved: false, isSaving: false, isSavePaused: false, saveProgress: 0 },
  };
}

/** The queue's current entry; an item without a queue is its own one entry. */
export function currentEntryOf(state: ReadonlyPlayerState): PlayerQueueItem {
  const { item } = state;
  return (
    state.queue[state.entry.index] ?? {
      title: item.title,
      url: item.url,
      icon: item.icon,
      seriesId: item.seriesId ?? 0,
    }
  );
}

/** The live test: the item names a live stream id, or the current entry's URL is a live one. */
export function playsLive(state: ReadonlyPlayerState): boolean {
  return state.item.liveStreamId !== undefined || currentEntryOf(state).url.includes('/live/');
}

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

/** How a part changes what the screen shows of the player's status; the controller owns it. */
export interface PlayerView {
  /** Pushes a new snapshot to the screen, after a part changed its own section. */
  refresh(): void;
  /**
   * An open begins: the loading indicator shows until the first frame is on screen or the clock
   * moves. mpv reports buffering over long before either, which must not end it.
   */
  showLoadingUntilFirstFrame(options?: { clearError?: boolean }): void;
  setLoading(loading: boolean): void;
  setPlaying(playing: boolean): void;
  /** The error card: loading ends and the message shows. */
  showError(message: string): void;
}

/** Timers owned by the player: none outlives it. */
export interface PlayerTimers {
  /** A one-shot timer. */
  after(ms: number, run: () => void): IDisposable;
  /** Waits `ms`; resolves early when the player goes away (callers check `mounted`). */
  sleep(ms: number): Promise<void>;
}
