import { PrefKeys } from '../../platform/shared/settings-keys.js';
import type { SettingsStore } from '../../platform/shared/settings.js';
import type { PlayerAction, PlayerActionResult } from '../shared/player-screen-view.js';
import type { PlayerKey } from '../shared/player-view-model.js';
import type { PlayerController } from './player-controller.js';
import type { SessionSeeking } from './player-session-seeking.js';
import type { ScreenModes } from './player-session-screen.js';
import type { SleepTimer } from './player-session-sleep.js';

/** What the actions work on: the screen's player and the screen's own parts. */
export interface PlayerActionContext {
  readonly player: PlayerController;
  readonly seeking: SessionSeeking;
  readonly screen: ScreenModes;
  readonly sleepTimer: SleepTimer;
  readonly settings: SettingsStore;
  /** Something the screen shows changed. */
  changed(): void;
  /** A short text in the message bar. */
  showMessage(text: string): void;
  /** Saves, schedules the resume reminder and closes the screen; once. */
  exitPlayer(): Promise<void>;
}

type ActionOf<T extends PlayerAction['type']> = Extract<PlayerAction, { type: T }>;

/** One command of the player screen. */
export interface PlayerActionEntry<A extends PlayerAction> {
  /** What it does. */
  run(c: PlayerActionContext, action: A): void | PlayerActionResult | Promise<void | PlayerActionResult>;
  /** When it may run; an action that may not answers nothing and changes nothing. */
  enabled?(c: PlayerActionContext, action: A): boolean;
  /**
   * The screen's keys (on key-down) that run it, and when they do; for actions without
   * parameters. The other keys are the player's own key map (player-commands.ts).
   */
  keys?: { readonly keys: readonly PlayerKey[]; when?(c: PlayerActionContext): boolean };
}

export type PlayerActionTable = { readonly [T in PlayerAction['type']]: PlayerActionEntry<ActionOf<T>> };

const errorText = (error: unknown) => String((error as Error).message ?? error);

/** Every action of the player screen, by name. */
export const PLAYER_ACTIONS: PlayerActionTable = {
  togglePlayPause: {
    run: ({ player }) => {
      player.togglePlayPause();
      player.commands.showControls();
    },
  },
  toggleControls: { run: ({ player }) => player.commands.toggleControls() },
  showControls: { run: ({ player }) => player.commands.showControls() },
  skipBack: {
    run: ({ player }) => {
      const { clock, preferences } = player.state;
      void player.seekTo(clock.positionMs - preferences.skipSeconds * 1000);
      player.commands.showControls();
    },
  },
  skipForward: {
    run: ({ player }) => {
      const { clock, preferences } = player.state;
      // Past the end the engine would stop the entry; the skip lands on the end instead.
      const target = clock.positionMs + preferences.skipSeconds * 1000;
      void player.seekTo(clock.durationMs > 0 ? Math.min(target, clock.durationMs) : target);
      player.commands.showControls();
    },
  },
  cycleSpeed: { run: ({ screen }) => screen.cycleSpeed() },
  playNext: {
    run: async ({ player }, action) => {
      await player.playNextEntry();
      if (action.showControls) player.commands.showControls();
    },
  },
  playPrevious: {
    run: async ({ player }, action) => {
      await player.playPreviousEntry();
      if (action.showControls) player.commands.showControls();
    },
  },
  playEntry: { run: ({ player }, action) => player.playEntry(action.index) },
  upNextPlay: {
    run: async ({ player }) => {
      await player.playNextEntry();
      player.commands.showControls();
    },
  },
  upNextDismiss: {
    run: (c) => {
      c.player.dismissUpNext();
      c.changed();
    },
  },
  toggleAutoplay: {
    run: (c) => {
      const on = !c.player.state.preferences.autoplayNext;
      c.player.setAutoplayNext(on);
      c.changed();
      c.settings.setBool(PrefKeys.autoplayNextEpisode, on).catch(() => undefined);
    },
  },
  setDisplayMode: {
    enabled: ({ screen }, action) => screen.hasDisplayMode(action.index),
    run: ({ screen }, action) => screen.setDisplayMode(action.index),
  },
  setSubtitleSize: {
    enabled: ({ screen }, action) => screen.hasSubtitleSize(action.index),
    run: ({ screen }, action) => screen.setSubtitleSize(action.index),
  },
  startSleepTimer: { run: ({ sleepTimer }, action) => sleepTimer.start(action.minutes) },
  chooseAudio: { run: ({ player }, action) => player.chooseAudioTrack(action.id) },
  chooseSubtitle: { run: ({ player }, action) => player.chooseSubtitleTrack(action.id) },
  adjustAudioDelay: {
    run: (c, action) => c.player.adjustAudioDelay(action.changeMs, () => c.changed()),
  },
  setPanelOpen: {
    run: (c, action) => {
      c.player.setPanelOpen(action.open);
      c.changed();
    },
  },
  holdControls: { run: ({ player }, action) => player.commands.holdControls(action.hold) },
  hover: { run: ({ seeking }, action) => seeking.hover(action.fraction ?? undefined) },
  dragStart: { run: ({ seeking }, action) => seeking.dragStart(action.fraction) },
  dragUpdate: { run: ({ seeking }, action) => seeking.dragUpdate(action.fraction) },
  dragEnd: { run: ({ seeking }, action) => seeking.dragEnd(action.fraction) },
  setVolume: { run: ({ player }, action) => player.setPlayerVolume(action.value) },
  changeVolume: { run: ({ player }, action) => player.commands.changeVolumeBy(action.delta) },
  toggleMute: { run: ({ player }) => player.commands.toggleMute() },
  retry: { run: ({ player }) => player.retry() },
  exit: {
    run: (c) => c.exitPlayer(),
    keys: { keys: ['Escape', 'Back'] },
  },
  pip: {
    enabled: ({ screen }) => screen.canPip(),
    run: ({ screen }) => screen.setPip(!screen.pipActive),
    // OK in the small window brings the full screen back.
    keys: { keys: ['Enter', 'Select'], when: ({ screen }) => screen.pipActive },
  },
  pauseForRemote: { run: ({ player }) => player.pauseAndSavePosition() },
  toggleFavourite: {
    enabled: ({ player }) => player.saves.canToggleFavourite(),
    run: (c) => c.player.saves.toggleFavourite().catch((error) => c.showMessage(errorText(error))),
  },
  saveForOffline: {
    enabled: ({ player }) => player.saves.canSaveForOffline(),
    run: (c, action) =>
      c.player.saves.saveForOffline(action.accepted).catch((error: unknown) => {
        c.showMessage(errorText(error).replaceAll('Exception: ', ''));
        return {};
      }),
  },
};

/** Runs an action when it may run now; its answer, or an empty one. */
export async function runPlayerAction(
  c: PlayerActionContext,
  action: PlayerAction,
): Promise<PlayerActionResult> {
  const entry = PLAYER_ACTIONS[action.type] as PlayerActionEntry<PlayerAction>;
  if (entry.enabled && !entry.enabled(c, action)) return {};
  return (await entry.run(c, action)) ?? {};
}

/** The action a key-down of the screen is bound to now, if any. */
export function playerActionOfKey(c: PlayerActionContext, key: PlayerKey): PlayerAction | undefined {
  for (const [type, entry] of Object.entries(PLAYER_ACTIONS) as [
    PlayerAction['type'],
    PlayerActionEntry<PlayerAction>,
  ][]) {
    const binding = entry.keys;
    if (binding?.keys.includes(key) && (binding.when?.(c) ?? true)) return { type } as PlayerAction;
  }
  return undefined;
}
