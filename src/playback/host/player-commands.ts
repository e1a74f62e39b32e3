/*
 * Turns the viewer's input into actions on the player: keys from the keyboard or remote control,
 * media commands from the phone remote, and changes of the app's lifecycle. The handlers decide by
 * the shared state (live or not, panel open, controls visible) and call the engine, the stream
 * opener, the history and an active cast receiver through the host interface. Volume and controls
 * visibility are written here into the host's own sections of the state, followed by a view
 * refresh. One timer hides the controls, and most actions that show them restart it. Engine and
 * cast failures are swallowed or logged, so that a key press never throws for them.
 */
import { logTagged } from '../../platform/shared/log.js';
import { Disposable, MutableDisposable, disposableTimeout } from '../../platform/shared/lifecycle.js';
import { PrefDefaults, PrefKeys } from '../../platform/shared/settings-keys.js';
import { readPref, type SettingsStore } from '../../platform/shared/settings.js';
import type { MediaEngine } from '../shared/media-engine.js';
import type { AppLifecycleState, PlayerKeyEvent } from '../shared/player-view-model.js';
import type { PlayerTimings } from './player-controller.js';
import type { PlaybackHistory } from './player-history.js';
import type { StreamOpener } from './player-opening.js';
import type { CastService, PhoneRemoteLink } from './player-services.js';
import {
  currentEntryOf,
  playsLive,
  type ControlsState,
  type PlayerView,
  type ReadonlyPlayerState,
  type SoundState,
} from './player-state.js';

const VOLUME_STEP = 5;
const REMOTE_SEEK_FORWARD_MS = 30_000;
const REMOTE_SEEK_BACKWARD_MS = 10_000;

/**
 * Keeps a volume within 0..100, so 98 + 5 gives 100 and 3 - 5 gives 0.
 */
const clampVolume = (v: number) => Math.min(100, Math.max(0, v));

/** What the commands need of their player. */
export interface PlayerCommandsHost {
  /**
   * Read-only here; the parts the commands may write are handed over separately as controls and
   * sound.
   */
  readonly state: ReadonlyPlayerState;
  /** Its own sections of the state. */
  readonly controls: ControlsState;
  readonly sound: SoundState;
  /**
   * Undefined while no engine exists, so each use has to cope without one.
   */
  readonly engine: MediaEngine | undefined;
  readonly settings: SettingsStore;
  readonly cast: CastService;
  readonly remote: PhoneRemoteLink;
  readonly timings: Pick<PlayerTimings, 'controlsHideMs'>;
  readonly view: Pick<PlayerView, 'refresh' | 'setPlaying'>;
  readonly opening: Pick<StreamOpener, 'playNextEntry' | 'playPreviousEntry'>;
  readonly history: Pick<PlaybackHistory, 'saveWatchPosition' | 'onUserSeek'>;
  /** The viewer asked to leave. */
  exitPlayer(): Promise<void>;
}

/** Keys, phone-remote media commands, play/pause, controls visibility, volume and lifecycle. */
export class PlayerCommands extends Disposable {
  /**
   * Holds at most one pending hide: a new value replaces the earlier timer, and disposing the
   * commands drops it.
   */
  private readonly hideControlsTimer = this._register(new MutableDisposable());

  constructor(private readonly host: PlayerCommandsHost) {
    super();
  }

  /** The stored volume, within 0..100; unmuting a stored 0 goes to 100. */
  loadVolume(): void {
    const { settings: s, sound } = this.host;
    // A stored value outside the range is clamped before anything uses it.
    const volume = clampVolume(readPref(() => s.getReal(PrefKeys.playerVolume), PrefDefaults.playerVolume));
    sound.volume = volume;
    sound.volumeBeforeMute = volume > 0 ? volume : 100;
  }

  /**
   * The order of the checks matters: key releases and an open panel end the handling before any
   * key is looked at. An open panel therefore blocks Back and Escape as well.
   */
  onPlayerKey(event: PlayerKeyEvent): void {
    const h = this.host;
    if (event.type === 'up') return;
    if (h.controls.panelOpen) return;
    const live = playsLive(h.state);
    const skip = h.state.preferences.skipSeconds;
    const key = event.key;
    if (event.type === 'repeat') {
      // Repeats never zap, since each would open another stream. On a movie they seek again by the
      // skip length, and the other keys ignore being held.
      if (live) return;
      if (key === 'ArrowRight') this.seekByKey(skip);
      else if (key === 'ArrowLeft') this.seekByKey(-skip);
      return;
    }
    switch (key) {
      case 'Select':
      case 'Enter':
        // While the controls are hidden the press only shows them; it takes a second one to pause
        // or play.
        if (h.controls.visible) this.togglePlayPause();
        else this.toggleControls();
        break;
      case 'ArrowLeft':
        if (live) void h.opening.playPreviousEntry();
        else this.seekByKey(-skip);
        break;
      case 'ArrowRight':
        if (live) void h.opening.playNextEntry();
        else this.seekByKey(skip);
        break;
      case 'ArrowUp':
        if (live) void h.opening.playPreviousEntry();
        else this.toggleControls();
        break;
      case 'ArrowDown':
        this.showControls();
        break;
      // Listed with no action so that the key does not fall to the default, which would toggle the
      // controls.
      case 'F':
        break;
      case 'M':
        this.toggleMute();
        break;
      case '=':
      case '+':
      case 'NumpadAdd':
        this.changeVolumeBy(VOLUME_STEP);
        break;
      case '-':
      case 'NumpadSubtract':
        this.changeVolumeBy(-VOLUME_STEP);
        break;
      case 'Escape':
      case 'Back':
        void h.exitPlayer();
        break;
      // A key without a meaning of its own still brings up the controls, or puts them away.
      default:
        this.toggleControls();
    }
  }

  onRemoteMediaCommand(command: string): void {
    const h = this.host;
    // Commands come from another device and may arrive after the player's screen has gone.
    if (!h.state.core.mounted) return;
    const position = h.state.clock.positionMs;
    switch (command) {
      case 'ok':
      case 'play_pause':
        this.togglePlayPause();
        break;
      case 'stop':
        void h.exitPlayer();
        break;
      case 'next':
        void h.opening.playNextEntry();
        break;
      case 'previous':
        void h.opening.playPreviousEntry();
        break;
      case 'seek_forward':
        void this.castSeek(position + REMOTE_SEEK_FORWARD_MS);
        break;
      case 'seek_backward':
        void this.castSeek(position - REMOTE_SEEK_BACKWARD_MS);
        break;
      case 'volume_up':
        this.changeVolumeBy(VOLUME_STEP);
        break;
      case 'volume_down':
        this.changeVolumeBy(-VOLUME_STEP);
        break;
      case 'mute':
        this.toggleMute();
        break;
      // What is not a media command, such as "left", belongs to the phone remote itself.
      default:
        h.remote.handleRemoteCommand(command);
    }
  }

  /** A seek by the arrow keys: relative to the current position. */
  seekByKey(deltaSeconds: number): void {
    void this.castSeek(this.host.state.clock.positionMs + deltaSeconds * 1000);
  }

  /** The player's general seek: the local engine at once, and an active receiver too. */
  async castSeek(targetMs: number): Promise<void> {
    const h = this.host;
    // Only the lower end is limited: 10 s back from 6 s gives -4,000 and becomes 0. A target past
    // the end is passed on as it is.
    const target = Math.max(0, targetMs);
    // The history is told the limited target, before the engine starts to move.
    h.history.onUserSeek(target);
    // Not awaited, so a slow local seek does not delay the receiver; the returned promise covers
    // the receiver's seek alone.
    h.engine?.seek(target).catch(() => undefined);
    if (!h.cast.activeSession()) return;
    try {
      await h.cast.seekReceiver(target);
    } catch (error) {
      logTagged('cast', `seek failed: ${String(error)}`);
    }
  }

  togglePlayPause(): void {
    const h = this.host;
    const engine = h.engine;
    if (!engine) return;
    // Read once before the call, because the engine's state may change with it; the view and the
    // receiver are then given the same new value.
    const wasPlaying = engine.state.playing;
    (wasPlaying ? engine.pause() : engine.play()).catch(() => undefined);
    // Shows the new state at once instead of waiting for the engine to confirm it.
    if (h.state.core.mounted) h.view.setPlaying(!wasPlaying);
    if (h.cast.activeSession()) {
      h.cast
        .setReceiverPlaying(!wasPlaying)
        .catch((error) => logTagged('cast', `play/pause failed: ${String(error)}`));
    }
  }

  toggleControls(): void {
    this.host.controls.visible = !this.host.controls.visible;
    this.host.view.refresh();
    // Hiding leaves an earlier timer pending, which does no harm: it finds the controls hidden and
    // stops.
    if (this.host.controls.visible) this.restartAutoHide();
  }

  showControls(): void {
    if (!this.host.controls.visible) {
      this.host.controls.visible = true;
      this.host.view.refresh();
    }
    // Restarted even when the controls were already visible, so each action gives the viewer the
    // full wait again.
    this.restartAutoHide();
  }

  /** Shown and kept while a sheet is over them; released, they hide after the usual wait. */
  holdControls(hold: boolean): void {
    if (!hold) return this.showControls();
    // The pending hide must go first, or it would take the controls away under the open sheet.
    this.hideControlsTimer.clear();
    if (this.host.controls.visible) return;
    this.host.controls.visible = true;
    this.host.view.refresh();
  }

  /** The controls give way to the picture (picture-in-picture). */
  hideControls(): void {
    this.host.controls.visible = false;
    this.host.view.refresh();
  }

  /**
   * Starts the wait again from now. Whether to hide is decided when the timer fires, not when it
   * is set, so a pause or a drag begun in between still keeps the controls.
   */
  restartAutoHide(): void {
    const h = this.host;
    this.hideControlsTimer.value = disposableTimeout(() => {
      this.hideControlsTimer.clear();
      if (!h.state.core.mounted || !h.controls.visible) return;
      // Paused controls stay until the viewer acts.
      if (!h.engine?.state.playing || h.controls.seekBarDragging) return;
      this.hideControls();
    }, h.timings.controlsHideMs);
  }

  setPanelOpen(open: boolean): void {
    this.host.controls.panelOpen = open;
  }

  setSeekBarDragging(dragging: boolean): void {
    this.host.controls.seekBarDragging = dragging;
  }

  changeVolumeBy(delta: number): void {
    // The new volume is in the state before the first await, so quick presses add up: two steps
    // from 50 give 60 even while the first is still being stored.
    void this.setPlayerVolume(this.host.sound.volume + delta);
    this.showControls();
  }

  toggleMute(): void {
    const sound = this.host.sound;
    let target: number;
    if (sound.volume > 0) {
      // Remembered only when muting. Stepping down to 0 with the keys leaves the earlier value:
      // loaded at 3, one step down gives 0, and unmuting returns to 3.
      sound.volumeBeforeMute = sound.volume;
      target = 0;
    } else target = sound.volumeBeforeMute > 0 ? sound.volumeBeforeMute : 100;
    void this.setPlayerVolume(target);
    this.showControls();
  }

  /**
   * State and view change first, then the engine, then the settings. A failure of the engine does
   * not stop the value from being stored, and without an engine it is stored all the same.
   */
  async setPlayerVolume(value: number): Promise<void> {
    const h = this.host;
    const volume = clampVolume(value);
    h.sound.volume = volume;
    h.view.refresh();
    await h.engine?.setVolume(volume).catch(() => undefined);
    await h.settings.setReal(PrefKeys.playerVolume, volume).catch(() => undefined);
  }

  publishPlayerStatus(): void {
    const { state, remote, sound } = this.host;
    if (!state.core.mounted) return;
    // The clock is in milliseconds and the remote gets whole seconds, rounded down: 93,700 becomes
    // 93. An entry without a title falls back to the item's.
    remote.broadcastRemoteState({
      playing: state.status.isPlaying,
      title: currentEntryOf(state).title || state.item.title,
      position: Math.floor(state.clock.positionMs / 1000),
      duration: Math.floor(state.clock.durationMs / 1000),
      live: playsLive(state),
      volume: Math.round(sound.volume),
    });
  }

  onAppLifecycleChange(state: AppLifecycleState): void {
    // Every state but "resumed" saves, since the app may not get another chance once it is in the
    // background.
    if (state !== 'resumed') void this.host.history.saveWatchPosition();
  }
}
