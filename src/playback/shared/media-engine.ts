import { type Event } from '../../platform/shared/events.js';
import { type IDisposable } from '../../platform/shared/lifecycle.js';
import type { MpvPropertyName } from './mpv-properties.js';
import type { PlayerKeyEvent } from './player-view-model.js';

/** Log levels of the engine, most severe first. */
export type EngineLogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'v' | 'debug';

/** What an engine is created with. */
export interface EngineConfiguration {
  /** The engine reports log messages of this level and more severe. */
  logLevel: EngineLogLevel;
  /** Demuxer buffer in bytes. */
  bufferSizeBytes: number;
  /** The only protocols a stream may use. */
  protocolWhitelist: readonly string[];
  /**
   * Files of this device that the host itself chose (saved copies): they open though the list above
   * has no "file", which keeps every other stream, and what an HLS list names, off the disk.
   */
  hostFiles?: readonly string[];
  /** Initial volume 0..100; the engine's own default when absent. */
  volume?: number;
  /** Never shows a window or plays sound (previews, probes, tests). */
  hidden?: boolean;
}

/** One audio or subtitle track. The pseudo-tracks "auto" and "no" lead every list. */
export interface EngineTrack {
  id: string;
  title?: string;
  language?: string;
}

export const AUTO_TRACK_ID = 'auto';
export const NO_TRACK_ID = 'no';
export const AUTO_TRACK: EngineTrack = { id: AUTO_TRACK_ID };
export const NO_TRACK: EngineTrack = { id: NO_TRACK_ID };

export interface EngineTracks {
  audio: readonly EngineTrack[];
  subtitle: readonly EngineTrack[];
}

/** The engine's state as last reported; times in milliseconds. */
export interface EngineState {
  playing: boolean;
  buffering: boolean;
  positionMs: number;
  durationMs: number;
  tracks: EngineTracks;
  /** Ids of the current tracks ("auto", "no" or a real track's id). */
  audioTrackId: string;
  subtitleTrackId: string;
  videoWidth?: number;
  videoHeight?: number;
}

export interface EngineLogMessage {
  prefix: string;
  level: string;
  text: string;
}

/** Why an engine failed: a stream that would not play, or the engine itself gone or missing. */
export type EngineErrorKind = 'stream' | 'engine-missing' | 'engine-died';

export interface EngineError {
  kind: EngineErrorKind;
  /** The engine's own text; may hold stream URLs, so redact before showing or logging. */
  message: string;
}

export interface OpenOptions {
  /** Start paused (the language probe never plays). */
  paused?: boolean;
}

/**
 * The media engine binding: one player instance. Commands resolve when the engine has
 * accepted them; stream failures come as `onDidFail`, not as rejected opens.
 */
export interface MediaEngine extends IDisposable {
  /** True for the libmpv player, whose properties can be set by name. */
  readonly supportsProperties: boolean;
  readonly state: Readonly<EngineState>;

  open(url: string, options?: OpenOptions): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  setVolume(volume: number): Promise<void>;
  setAudioTrack(trackId: string): Promise<void>;
  setSubtitleTrack(trackId: string): Promise<void>;
  /** Writes a picture of the current frame to `file` (PNG or JPEG by its extension). */
  screenshotToFile(file: string): Promise<void>;
  setProperty(name: MpvPropertyName, value: string): Promise<void>;
  getProperty(name: MpvPropertyName): Promise<string>;
  /**
   * The keys pressed in the engine's own window, as the player's key events, for as long as the
   * returned disposable lives. An engine without a window of its own never calls `onKey`.
   */
  forwardWindowKeys(onKey: (event: PlayerKeyEvent) => void): IDisposable;

  readonly onDidChangePlaying: Event<boolean>;
  readonly onDidChangePosition: Event<number>;
  readonly onDidChangeDuration: Event<number>;
  readonly onDidChangeBuffering: Event<boolean>;
  readonly onDidChangeTracks: Event<EngineTracks>;
  readonly onDidChangeVideoSize: Event<{ width?: number; height?: number }>;
  /** The end of the stream was reached (true) or playback ended otherwise (false). */
  readonly onDidComplete: Event<boolean>;
  /** One failed open or one failure of the engine: one event. */
  readonly onDidFail: Event<EngineError>;
  readonly onDidLog: Event<EngineLogMessage>;
}

export type MediaEngineFactory = (configuration: EngineConfiguration) => MediaEngine;
