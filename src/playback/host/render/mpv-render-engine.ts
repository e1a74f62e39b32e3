import crypto from 'node:crypto';
import path from 'node:path';
import { logTagged } from '../../../platform/shared/log.js';
import { Emitter } from '../../../platform/shared/events.js';
import { Disposable, type IDisposable } from '../../../platform/shared/lifecycle.js';
import type {
  EngineConfiguration,
  EngineError,
  MediaEngine,
  OpenOptions,
} from '../../shared/media-engine.js';
import { MpvProperty, type MpvPropertyName } from '../../shared/mpv-properties.js';
import { DEFAULT_RENDER_SIZE, clampRenderSize, type RenderStats } from '../../shared/video-frames.js';
import { MpvEngine, type MpvEngineOptions } from '../mpv-engine.js';
import { FrameChannel, type RenderedFrame } from './frame-channel.js';
import { framesSocketPathFor } from './render-child.js';

/** The executable of the render process; it takes the mpv program's command line. */
export const RENDER_PROCESS_PATH = path.resolve(import.meta.dirname, '../../../../bin/quorvin-render.js');

export interface MpvRenderEngineOptions extends Omit<MpvEngineOptions, 'mpvPath'> {
  renderProcessPath?: string;
  /** Makes the engine's picture reachable by the page, for as long as the engine lives. */
  register?: (engine: MpvRenderEngine) => IDisposable;
}

/**
 * The libmpv player whose picture is drawn into memory in a render process of its own, for the
 * page to paint. The process takes the mpv program's place under the same engine adapter, so
 * every property, command and event is the window engine's own; only the frames are added.
 */
export class MpvRenderEngine extends Disposable implements MediaEngine {
  readonly supportsProperties = true;
  /** Names this engine's picture to the page's video surface. */
  readonly surfaceId = crypto.randomUUID();
  private readonly inner: MpvEngine;
  private channel?: FrameChannel;
  private connecting?: Promise<FrameChannel | undefined>;
  private size: { width: number; height: number } = { ...DEFAULT_RENDER_SIZE };
  private wanted = false;
  private readonly framesE = this._register(new Emitter<RenderedFrame>());
  /** Each frame the render process drew because it was asked for one. */
  readonly onFrame = this.framesE.event;
  private readonly failE = this._register(new Emitter<EngineError>());
  readonly onDidFail = this.failE.event;
  private opening = 0;
  private heldFailures: EngineError[] = [];
  /** A render process plays what was last opened; only then are there frames to connect to. */
  private running = false;

  constructor(configuration: EngineConfiguration, options: MpvRenderEngineOptions = {}) {
    super();
    const { renderProcessPath, register, ...rest } = options;
    this.inner = new MpvEngine(configuration, { ...rest, mpvPath: renderProcessPath ?? RENDER_PROCESS_PATH });
    if (register) this._register(register(this));
    this.inner.onDidFail((error) => {
      // A stream that fails leaves its process running; a process that died took its frames along.
      if (error.kind !== 'stream') this.running = false;
      if (this.opening > 0) this.heldFailures.push(error);
      else this.failE.fire(error);
    });
  }

  get state() {
    return this.inner.state;
  }

  get onDidChangePlaying() {
    return this.inner.onDidChangePlaying;
  }
  get onDidChangePosition() {
    return this.inner.onDidChangePosition;
  }
  get onDidChangeDuration() {
    return this.inner.onDidChangeDuration;
  }
  get onDidChangeBuffering() {
    return this.inner.onDidChangeBuffering;
  }
  get onDidChangeTracks() {
    return this.inner.onDidChangeTracks;
  }
  get onDidChangeVideoSize() {
    return this.inner.onDidChangeVideoSize;
  }
  get onDidComplete() {
    return this.inner.onDidComplete;
  }
  get onDidLog() {
    return this.inner.onDidLog;
  }

  /** Resolves when the current render process has exited. */
  whenClosed(): Promise<void> {
    return this.inner.whenClosed();
  }

  /**
   * A render process that dies while it starts fails the open before the open has returned, and
   * both its exit and the lost start report it. It is told once, after the open has settled, so a
   * caller that reopens on failures and awaits its open is done with it and answers this one.
   */
  async open(url: string, options?: OpenOptions): Promise<void> {
    this.opening++;
    this.running = true;
    try {
      await this.inner.open(url, options);
    } finally {
      this.opening--;
      const [failure] = this.heldFailures;
      if (this.opening === 0 && failure) {
        this.heldFailures = [];
        setImmediate(() => {
          if (!this.isDisposed) this.failE.fire(failure);
        });
      }
    }
    void this.frames();
  }
  play = () => this.after(this.inner.play());
  pause = () => this.after(this.inner.pause());
  stop = () => this.after(this.inner.stop());
  seek = (positionMs: number) => this.after(this.inner.seek(positionMs));
  setVolume = (volume: number) => this.after(this.inner.setVolume(volume));
  setAudioTrack = (trackId: string) => this.after(this.inner.setAudioTrack(trackId));
  setSubtitleTrack = (trackId: string) => this.after(this.inner.setSubtitleTrack(trackId));
  screenshotToFile = (file: string) => this.after(this.inner.screenshotToFile(file));
  setProperty = (name: MpvPropertyName, value: string) => this.after(this.inner.setProperty(name, value));
  getProperty = (name: MpvPropertyName) => this.inner.getProperty(name);
  /** The picture is drawn into the page: there is no window of mpv's whose keys could come. */
  forwardWindowKeys = (): IDisposable => Disposable.None;

  /** Any command may have started a new render process; its frames are picked up right away. */
  private async after(command: Promise<void>): Promise<void> {
    await command;
    void this.frames();
  }

  /** The size the picture is drawn at: the canvas's, within 1920×1080. */
  setRenderSize(width: number, height: number): void {
    this.size = clampRenderSize(width, height);
    this.channel?.setSize(this.size.width, this.size.height);
  }

  /** Asks for the next frame; frames drawn while nobody asked are skipped, never stored. */
  requestFrame(): void {
    this.wanted = true;
    if (this.channel && !this.channel.isClosed) this.channel.requestFrame();
    else void this.frames();
  }

  async renderStats(): Promise<RenderStats | undefined> {
    const channel = await this.frames();
    return channel?.stats();
  }

  /** The frame connection of the running render process, connected on first need. */
  private frames(): Promise<FrameChannel | undefined> {
    // Asking a dead engine for its socket would start a render process that plays nothing.
    if (this.isDisposed || !this.running) return Promise.resolve(undefined);
    if (this.channel && !this.channel.isClosed) return Promise.resolve(this.channel);
    this.connecting ??= this.connect().finally(() => (this.connecting = undefined));
    return this.connecting;
  }

  private async connect(): Promise<FrameChannel | undefined> {
    let ipcPath: string;
    try {
      ipcPath = await this.inner.getProperty(MpvProperty.inputIpcServer);
    } catch {
      return undefined; // No process runs; the next command starts one and connects again.
    }
    try {
      const channel = await FrameChannel.connect(framesSocketPathFor(ipcPath));
      if (this.isDisposed) {
        channel.dispose();
        return undefined;
      }
      this.channel = channel;
      channel.onFrame((frame) => {
        this.wanted = false;
        this.framesE.fire(frame);
      });
      channel.setSize(this.size.width, this.size.height);
      if (this.wanted) channel.requestFrame();
      return channel;
    } catch (error) {
      logTagged('player', `video frames unavailable: ${(error as Error).message}`);
      return undefined;
    }
  }

  /** The page's surface goes first, then the frames and the render process. */
  override dispose(): void {
    if (this.isDisposed) return;
    super.dispose();
    this.channel?.dispose();
    this.inner.dispose();
  }
}

/** The page's surface id of an engine that renders into the page, else undefined. */
export function videoSurfaceIdOf(engine: MediaEngine | undefined): string | undefined {
  return engine instanceof MpvRenderEngine ? engine.surfaceId : undefined;
}
