import { logTagged } from '../../platform/shared/log.js';
import { PrefKeys } from '../../platform/shared/settings-keys.js';
import { type IDisposable } from '../../platform/shared/lifecycle.js';
import type { AppLifecycleState, PlayerKeyEvent } from '../shared/player-view-model.js';
import type { PlayerController } from './player-controller.js';

const VOLUME_STEP = 5;
const REMOTE_SEEK_FORWARD_MS = 30_000;
const REMOTE_SEEK_BACKWARD_MS = 10_000;

const clampVolume = (v: number) => Math.min(100, Math.max(0, v));

/** Keys, phone-remote media commands, play/pause, controls visibility, volume and lifecycle. */
export class PlayerCommands {
  private hideControlsTimer?: IDisposable;
  keyRepeatCount = 0;

  constructor(private readonly p: PlayerController) {}

  onPlayerKey(event: PlayerKeyEvent): void {
    const p = this.p;
    if (event.type === 'up') {
      this.keyRepeatCount = 0;
      return;
    }
    if (p.panelOpen) return;
    const live = p.isLive();
    const key = event.key;
    if (event.type === 'repeat') {
      this.keyRepeatCount += 1;
      if (live) return;
      if (key === 'ArrowRight') this.seekByKey(p.skipSeconds);
      else if (key === 'ArrowLeft') this.seekByKey(-p.skipSeconds);
      return;
    }
    this.keyRepeatCount = 0;
    switch (key) {
      case 'Select':
      case 'Enter':
        if (p.controlsVisible) this.togglePlayPause();
        else this.toggleControls();
        break;
      case 'ArrowLeft':
        if (live) void p.opening.playPreviousEntry();
        else this.seekByKey(-p.skipSeconds);
        break;
      case 'ArrowRight':
        if (live) void p.opening.playNextEntry();
        else this.seekByKey(p.skipSeconds);
        break;
      case 'ArrowUp':
        if (live) void p.opening.playPreviousEntry();
        else this.toggleControls();
        break;
      case 'ArrowDown':
        this.showControls();
        break;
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
        void p.exitPlayer();
        break;
      default:
        this.toggleControls();
    }
  }

  onRemoteMediaCommand(command: string): void {
    const p = this.p;
    if (!p.mounted) return;
    switch (command) {
      case 'ok':
      case 'play_pause':
        this.togglePlayPause();
        break;
      case 'stop':
        void p.exitPlayer();
        break;
      case 'next':
        void p.opening.playNextEntry();
        break;
      case 'previous':
        void p.opening.playPreviousEntry();
        break;
      case 'seek_forward':
        void this.castSeek(p.position + REMOTE_SEEK_FORWARD_MS);
        break;
      case 'seek_backward':
        void this.castSeek(p.position - REMOTE_SEEK_BACKWARD_MS);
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
      default:
        p.remote.handleRemoteCommand(command);
    }
  }

  /** A seek by the arrow keys: relative to the current position. */
  seekByKey(deltaSeconds: number): void {
    void this.castSeek(this.p.position + deltaSeconds * 1000);
  }

  /** The player's general seek: the local engine at once, and an active receiver too. */
  async castSeek(targetMs: number): Promise<void> {
    const p = this.p;
    const target = Math.max(0, targetMs);
    p.history.userHasSought = true;
    p.history.armReseekGuard(target);
    p.engine?.seek(target).catch(() => undefined);
    if (!p.cast.activeSession()) return;
    try {
      await p.cast.seekReceiver(target);
    } catch (error) {
      logTagged('cast', `seek failed: ${String(error)}`);
    }
  }

  togglePlayPause(): void {
    const p = this.p;
    const engine = p.engine;
    if (!engine) return;
    const wasPlaying = engine.state.playing;
    (wasPlaying ? engine.pause() : engine.play()).catch(() => undefined);
    if (p.mounted) p.refresh({ isPlaying: !wasPlaying });
    if (p.cast.activeSession()) {
      p.cast.setReceiverPlaying(!wasPlaying).catch((error) => logTagged('cast', `play/pause failed: ${String(error)}`));
    }
  }

  toggleControls(): void {
    this.p.refresh({ controlsVisible: !this.p.controlsVisible });
    if (this.p.controlsVisible) this.restartAutoHide();
  }

  showControls(): void {
    if (!this.p.controlsVisible) this.p.refresh({ controlsVisible: true });
    this.restartAutoHide();
  }

  restartAutoHide(): void {
    const p = this.p;
    this.hideControlsTimer?.dispose();
    this.hideControlsTimer = p.after(p.timings.controlsHideMs, () => {
      this.hideControlsTimer = undefined;
      if (!p.mounted || !p.controlsVisible) return;
      // Paused controls stay until the viewer acts.
      if (!p.engine?.state.playing || p.seekBarDragging) return;
      p.refresh({ controlsVisible: false });
    });
  }

  changeVolumeBy(delta: number): void {
    void this.setPlayerVolume(this.p.volume + delta);
    this.showControls();
  }

  toggleMute(): void {
    const p = this.p;
    let target: number;
    if (p.volume > 0) {
      p.volumeBeforeMute = p.volume;
      target = 0;
    } else target = p.volumeBeforeMute > 0 ? p.volumeBeforeMute : 100;
    void this.setPlayerVolume(target);
    this.showControls();
  }

  async setPlayerVolume(value: number): Promise<void> {
    const p = this.p;
    const volume = clampVolume(value);
    p.refresh({ volume });
    await p.engine?.setVolume(volume).catch(() => undefined);
    await p.settings.setReal(PrefKeys.playerVolume, volume).catch(() => undefined);
  }

  publishPlayerStatus(): void {
    const p = this.p;
    if (!p.mounted) return;
    p.remote.broadcastRemoteState({
      playing: p.isPlaying,
      title: p.currentEntry().title || p.item.title,
      position: Math.floor(p.position / 1000),
      duration: Math.floor(p.duration / 1000),
      live: p.isLive(),
      volume: Math.round(p.volume),
    });
  }

  onAppLifecycleChange(state: AppLifecycleState): void {
    if (state !== 'resumed') void this.p.history.saveWatchPosition();
  }

  dispose(): void {
    this.hideControlsTimer?.dispose();
  }
}
