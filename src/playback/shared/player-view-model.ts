import type { TextKey } from '../../platform/shared/i18n.js';

/** A track as the player screen lists it. */
export interface TrackOption {
  id: string;
  label: string;
  language?: string;
}

/** Everything the player screen shows, as one snapshot; the host pushes a new one on change. */
export interface PlayerViewModel {
  title: string;
  currentIndex: number;
  queueLength: number;
  isLive: boolean;
  isLoading: boolean;
  isPlaying: boolean;
  hasError: boolean;
  errorMessage: string;
  positionMs: number;
  durationMs: number;
  volume: number;
  audioDelayMs: number;
  skipSeconds: number;
  controlsVisible: boolean;
  audioTrackLabel: string;
  audioTracks: TrackOption[];
  subtitleTracks: TrackOption[];
  audioTrackId: string;
  subtitleTrackId: string;
  videoWidth?: number;
  videoHeight?: number;
  entryIsFavourite: boolean;
  isSaved: boolean;
  isSaving: boolean;
  isSavePaused: boolean;
  saveProgress: number;
}

/** Keys the player reacts to, by their logical identity. */
export type PlayerKey =
  | 'Select'
  | 'Enter'
  | 'ArrowLeft'
  | 'ArrowRight'
  | 'ArrowUp'
  | 'ArrowDown'
  | 'Escape'
  | 'Back'
  | 'F'
  | 'M'
  | '='
  | '+'
  | '-'
  | 'NumpadAdd'
  | 'NumpadSubtract'
  | (string & {});

export interface PlayerKeyEvent {
  type: 'down' | 'repeat' | 'up';
  key: PlayerKey;
}

export const MEDIA_COMMANDS = [
  'ok',
  'play_pause',
  'stop',
  'next',
  'previous',
  'seek_forward',
  'seek_backward',
  'volume_up',
  'volume_down',
  'mute',
] as const;

export type MediaCommand = (typeof MEDIA_COMMANDS)[number];

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'hidden' | 'detached';

/** Localised text by key with "{name}" placeholders. */
export type Translate = (key: TextKey, values?: Readonly<Record<string, string | number>>) => string;
