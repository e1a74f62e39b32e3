/*
 * Plays the engine's part in player tests without decoding anything. Commands coming from the
 * player are appended to one list of texts, and the URL and property getters are parsed back out
 * of that list rather than stored. In the other direction the test calls a notification method,
 * which updates the shared state object where it has a field for the news and then fires the
 * matching emitter. The factory at the end keeps the engines it creates, so a test can reach the
 * one its player made.
 */
import { Emitter } from '../../../src/platform/shared/events.js';
import {
  AUTO_TRACK,
  NO_TRACK,
  type EngineConfiguration,
  type EngineError,
  type EngineErrorKind,
  type EngineLogMessage,
  type EngineState,
  type EngineTrack,
  type EngineTracks,
  type MediaEngine,
  type OpenOptions,
} from '../../../src/playback/shared/media-engine.js';
import type { IDisposable } from '../../../src/platform/shared/lifecycle.js';
import type { PlayerKeyEvent } from '../../../src/playback/shared/player-view-model.js';

/**
 * A media engine whose notifications the test sends by hand. It records every command as a
 * short text ("open http://…", "stop", "seek 1000", "set audio-delay=0.000") in `calls`.
 */
export class ScriptedEngine implements MediaEngine {
  supportsProperties = true;
  readonly calls: string[] = [];
  disposed = false;
  /** Property names whose set fails. */
  failingProperties = new Set<string>();
  /** While set, property sets are answered only once it settles (a busy engine). */
  propertyAnswers?: Promise<void>;
  /** Runs on every open, e.g. to answer with an error. */
  onOpen?: (url: string) => void;
  /**
   * One object for the engine's whole life, changed in place: `readonly` fixes the reference, not
   * the fields.
   */
  readonly state: EngineState = {
    playing: false,
    buffering: false,
    positionMs: 0,
    durationMs: 0,
    tracks: { audio: [AUTO_TRACK, NO_TRACK], subtitle: [AUTO_TRACK, NO_TRACK] },
    audioTrackId: 'auto',
    subtitleTrackId: 'auto',
  };

  private readonly playingE = new Emitter<boolean>();
  private readonly positionE = new Emitter<number>();
  private readonly durationE = new Emitter<number>();
  private readonly bufferingE = new Emitter<boolean>();
  private readonly tracksE = new Emitter<EngineTracks>();
  private readonly videoSizeE = new Emitter<{ width?: number; height?: number }>();
  private readonly completeE = new Emitter<boolean>();
  private readonly failE = new Emitter<EngineError>();
  private readonly logE = new Emitter<EngineLogMessage>();
  private readonly windowKeysE = new Emitter<PlayerKeyEvent>();
  /**
   * Field initializers run in order, so the emitters must stay declared above these events.
   */
  readonly onDidChangePlaying = this.playingE.event;
  readonly onDidChangePosition = this.positionE.event;
  readonly onDidChangeDuration = this.durationE.event;
  readonly onDidChangeBuffering = this.bufferingE.event;
  readonly onDidChangeTracks = this.tracksE.event;
  readonly onDidChangeVideoSize = this.videoSizeE.event;
  readonly onDidComplete = this.completeE.event;
  readonly onDidFail = this.failE.event;
  readonly onDidLog = this.logE.event;

  constructor(readonly configuration: EngineConfiguration) {}

  /** The URLs opened so far, in order. */
  get opened(): string[] {
    return this.calls.filter((c) => c.startsWith('open ')).map((c) => c.slice(5));
  }

  /** Property sets in order, as [name, value]. */
  get propertySets(): [string, string][] {
    return this.calls
      .filter((c) => c.startsWith('set '))
      .map((c) => {
        // Splits at the first "=" only, as a value may contain more: "set af=x=1" gives ["af",
        // "x=1"].
        const [name, ...rest] = c.slice(4).split('=');
        return [name, rest.join('=')];
      });
  }

  clearCalls(): void {
    // Empties the same array, so references to it stay valid. Earlier property values go too, and
    // getProperty then answers ''.
    this.calls.length = 0;
  }

  async open(url: string, options?: OpenOptions) {
    this.calls.push(options?.paused ? `open ${url} paused` : `open ${url}`);
    // Runs after the call is recorded and before the returned promise settles, so errors it sends
    // reach listeners while the open is still pending.
    this.onOpen?.(url);
  }
  async play() {
    this.calls.push('play');
  }
  async pause() {
    this.calls.push('pause');
  }
  async stop() {
    this.calls.push('stop');
  }
  async seek(positionMs: number) {
    this.calls.push(`seek ${positionMs}`);
  }
  async setVolume(volume: number) {
    this.calls.push(`volume ${volume}`);
  }
  async setAudioTrack(id: string) {
    this.calls.push(`aid ${id}`);
    // Changes the selection silently; listeners hear of tracks only through `tracks()`.
    this.state.audioTrackId = id;
  }
  async setSubtitleTrack(id: string) {
    this.calls.push(`sid ${id}`);
    this.state.subtitleTrackId = id;
  }
  async screenshotToFile(file: string) {
    this.calls.push(`screenshot ${file}`);
  }
  async setProperty(name: string, value: string) {
    // Recorded before the wait and the failure check, so pending and failed sets also appear in
    // `propertySets` and are what getProperty reads.
    this.calls.push(`set ${name}=${value}`);
    await this.propertyAnswers;
    if (this.failingProperties.has(name)) throw new Error(`cannot set ${name}`);
  }
  async getProperty(name: string): Promise<string> {
    // The latest set wins; a property never set reads as ''.
    return [...this.propertySets].reverse().find(([n]) => n === name)?.[1] ?? '';
  }

  forwardWindowKeys(onKey: (event: PlayerKeyEvent) => void): IDisposable {
    return this.windowKeysE.event(onKey);
  }

  // ---- notifications, sent by the test ----

  /** A key of the engine's own window. */
  windowKey(event: PlayerKeyEvent) {
    this.windowKeysE.fire(event);
  }

  playing(on: boolean) {
    // State changes before the event fires, here and in the methods below, so a listener reading
    // `state` finds the new value.
    this.state.playing = on;
    this.playingE.fire(on);
  }
  position(ms: number) {
    this.state.positionMs = ms;
    this.positionE.fire(ms);
  }
  duration(ms: number) {
    this.state.durationMs = ms;
    this.durationE.fire(ms);
  }
  buffering(on: boolean) {
    this.state.buffering = on;
    this.bufferingE.fire(on);
  }
  tracks(
    audio: EngineTrack[],
    subtitle: EngineTrack[] = [],
    current?: { audio?: string; subtitle?: string },
  ) {
    this.state.tracks = {
      audio: [AUTO_TRACK, NO_TRACK, ...audio],
      subtitle: [AUTO_TRACK, NO_TRACK, ...subtitle],
    };
    // An omitted or empty id leaves the current selection as it was, even if the new lists lack
    // that track.
    if (current?.audio) this.state.audioTrackId = current.audio;
    if (current?.subtitle) this.state.subtitleTrackId = current.subtitle;
    this.tracksE.fire(this.state.tracks);
  }
  videoSize(width?: number, height?: number) {
    this.state.videoWidth = width;
    this.state.videoHeight = height;
    this.videoSizeE.fire({ width, height });
  }
  complete(completed = true) {
    // Leaves `state.playing` untouched; a test that needs playback to end there sends
    // `playing(false)` itself.
    this.completeE.fire(completed);
  }
  fail(message: string, kind: EngineErrorKind = 'stream') {
    this.failE.fire({ kind, message });
  }
  log(prefix: string, level: string, text: string) {
    this.logE.fire({ prefix, level, text });
  }

  dispose() {
    this.disposed = true;
    this.calls.push('dispose');
  }
}

/** A factory that keeps every engine it made; `last()` is the newest. */
export function scriptedEngineFactory() {
  const engines: ScriptedEngine[] = [];
  const create = (configuration: EngineConfiguration): ScriptedEngine => {
    const engine = new ScriptedEngine(configuration);
    engines.push(engine);
    return engine;
  };
  // `last()` looks the array up at each call, so it is undefined until the first engine is
  // created.
  return Object.assign(create, { engines, last: () => engines[engines.length - 1] });
}
