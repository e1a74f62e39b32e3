import type { PlayerKeyEvent, PlayerViewModel, TrackOption } from './player-view-model.js';

/** What the preview bubble shows above the seek bar. */
export interface PreviewBubbleView {
  fraction: number;
  targetMs: number;
  /**
   * Names the picture (the hidden engine's thumbnail, else a frame of the main video); the page
   * fetches its PNG once per id, so the pictures do not ride along with every view.
   */
  pictureId?: string;
  /** Whether the picture box is drawn (with a spinner while no picture is at hand). */
  box: boolean;
}

export interface AudioSubtitlesSheetView {
  /** The engine's audio tracks without "no"; "auto" stays. */
  audio: TrackOption[];
  /** The real subtitle tracks; the sheet adds "Off" itself. */
  subtitles: TrackOption[];
  audioTrackId: string;
  subtitleTrackId: string;
  /** The note under "Off" when there are no subtitle tracks. */
  subtitleNote?: string;
}

/** The player screen's whole state as the host publishes it. */
export interface PlayerScreenView extends PlayerViewModel {
  /** The title as shown: replacements applied, a doubled prefix removed. */
  displayTitle: string;
  isLocalFile: boolean;
  hasEpisodeQueue: boolean;
  hasNext: boolean;
  queueTitles: string[];
  pendingSeekTargetMs?: number;
  seekBarDragging: boolean;
  shownPositionMs: number;
  seekBarValue: number;
  preview?: PreviewBubbleView;
  upNext?: { heading: string; title: string };
  /** The guide's now and next entries of a live channel. */
  nowNext: { title: string; startMs: number; endMs: number }[];
  /** The page-drawn video's surface, when the engine draws into the page rather than mpv's window. */
  surfaceId?: string;
  autoplayNext: boolean;
  sleepMinutes: number;
  sleepSecondsLeft: number;
  displayModeIndex: number;
  speedIndex: number;
  subtitleSizeIndex: number;
  pipActive: boolean;
  panelOpen: boolean;
  sheet: AudioSubtitlesSheetView;
  /** A short message for the message bar, with its own id so a repeat shows again. */
  message?: { id: number; text: string };
  /** The player has been left; the screen goes away. */
  closed: boolean;
}

/** Everything the screen can ask of its player besides keys. */
export type PlayerAction =
  | { type: 'togglePlayPause' }
  | { type: 'toggleControls' }
  | { type: 'showControls' }
  | { type: 'skipBack' }
  | { type: 'skipForward' }
  | { type: 'cycleSpeed' }
  | { type: 'playNext'; showControls: boolean }
  | { type: 'playPrevious'; showControls: boolean }
  | { type: 'playEntry'; index: number }
  | { type: 'upNextPlay' }
  | { type: 'upNextDismiss' }
  | { type: 'toggleAutoplay' }
  | { type: 'setDisplayMode'; index: number }
  | { type: 'setSubtitleSize'; index: number }
  | { type: 'startSleepTimer'; minutes: number }
  | { type: 'chooseAudio'; id: string }
  | { type: 'chooseSubtitle'; id: string }
  | { type: 'adjustAudioDelay'; changeMs: number }
  | { type: 'setPanelOpen'; open: boolean }
  /** A sheet over the controls holds them shown; released, they hide after the usual wait. */
  | { type: 'holdControls'; hold: boolean }
  | { type: 'hover'; fraction: number | null }
  | { type: 'dragStart'; fraction: number }
  | { type: 'dragUpdate'; fraction: number }
  | { type: 'dragEnd'; fraction: number }
  | { type: 'setVolume'; value: number }
  | { type: 'changeVolume'; delta: number }
  | { type: 'toggleMute' }
  | { type: 'retry' }
  | { type: 'exit' }
  | { type: 'pip' }
  | { type: 'toggleFavourite' }
  | { type: 'pauseForRemote' }
  | { type: 'saveForOffline'; accepted?: boolean };

/** What an action answers: the save control may first need the disclaimer. */
export interface PlayerActionResult {
  needsDisclaimer?: boolean;
}

export type { PlayerKeyEvent };

/** Key events the screen sends for the keys the player handles, by the page's `KeyboardEvent.key`. */
export function playerKeyOf(key: string, code = ''): string | undefined {
  if (code === 'NumpadAdd' || code === 'NumpadSubtract') return code;
  if (code === 'NumpadEnter') return undefined;
  switch (key) {
    case 'Enter':
    case 'ArrowLeft':
    case 'ArrowRight':
    case 'ArrowUp':
    case 'ArrowDown':
    case 'Escape':
    case '=':
    case '+':
    case '-':
      return key;
    case 'Select':
      return 'Select';
    case 'GoBack':
    case 'BrowserBack':
    case 'Backspace':
      // Backspace is the keyboard's Back: the player has no text field it could delete in.
      return 'Back';
    case 'f':
    case 'F':
      return 'F';
    case 'm':
    case 'M':
      return 'M';
    default:
      return key.length === 1 ? key : undefined;
  }
}
