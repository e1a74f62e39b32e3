/*
 * Makes seek thumbnails for one stream by steering a second, hidden media engine. A request puts
 * its position in a single waiting slot and starts a worker if none runs; the worker opens the
 * engine on first need, seeks, takes a screenshot into a temporary folder, decodes it, stores the
 * thumbnail and fires the change event. The engine can be closed when idle and is opened again by
 * a later request, while the thumbnails stay. Too many failures in a row, or a stream that does
 * not open, end previews for good. Because nearly every step waits on something, the disposed flag
 * is checked again after the waits.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { logTagged } from '../../platform/shared/log.js';
import { PLAYER_USER_AGENT } from '../shared/engine-setup.js';
import { MpvProperty as P, type MpvPropertySetting } from '../shared/mpv-properties.js';
import { Emitter, type Event } from '../../platform/shared/events.js';
import { MutableDisposable, disposableTimeout } from '../../platform/shared/lifecycle.js';
import type { EngineConfiguration, MediaEngine, MediaEngineFactory } from '../shared/media-engine.js';
import {
  frameToThumbnail,
  PREVIEW_IDLE_CLOSE_MS,
  PREVIEW_MAX_FAILURES,
  ThumbnailStore,
} from '../shared/seek-preview.js';

/**
 * 4 × 1024 × 1024 bytes, used for both the demuxer property and the engine configuration, so the
 * two limits stay equal.
 */
const PREVIEW_BUFFER_BYTES = 4_194_304;

/** The hidden decoder's set-up: software decoding, key frames only, no cache, no sound or picture output. */
export const PREVIEW_ENGINE_PROPERTIES: readonly MpvPropertySetting[] = [
  [P.videoOutput, 'null'],
  [P.audioOutput, 'null'],
  [P.audioTrack, 'no'],
  [P.subtitleTrack, 'no'],
  [P.videoTrack, 'auto'],
  [P.hwdec, 'no'],
  [P.videoDecoderThreads, '2'],
  [P.videoDecoderFast, 'yes'],
  [P.videoDecoderSkipLoopFilter, 'all'],
  // With precise seeking off, the engine's absolute seek lands on the nearest key frame.
  [P.hrSeek, 'no'],
  [P.pause, 'yes'],
  [P.keepOpen, 'yes'],
  [P.cache, 'no'],
  [P.demuxerReadaheadSecs, '0'],
  [P.demuxerMaxBytes, String(PREVIEW_BUFFER_BYTES)],
  [P.demuxerMaxBackBytes, '0'],
  [P.networkTimeout, '10'],
  [P.streamLavfOptions, 'seekable=1,multiple_requests=1'],
  [P.userAgent, PLAYER_USER_AGENT],
];

/**
 * All in milliseconds. The open pair bounds the wait for a duration, the seek pair the wait for a
 * seek to settle; options may replace single values.
 */
export const PREVIEW_TIMINGS = {
  openTimeoutMs: 15_000,
  pollMs: 40,
  afterSeekMs: 60,
  seekSettleMs: 6_000,
  seekPollMs: 30,
  idleCloseMs: PREVIEW_IDLE_CLOSE_MS,
};

/** Turns a screenshot file into thumbnail bytes (PNG); undefined when the picture is unusable. */
export type ScreenshotDecoder = (file: string) => Promise<Uint8Array | undefined>;

/** Decodes a screenshot with sharp (on its own threads) and scales it by averaging four samples a pixel. */
export const decodeScreenshotToThumbnail: ScreenshotDecoder = async (file) => {
  // `ensureAlpha` gives pictures without transparency a fourth channel too, which the `rgba`
  // layout and the `channels: 4` below depend on.
  const { data, info } = await sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const thumb = frameToThumbnail(data, info.width, info.height, 'rgba');
  if (!thumb) return undefined;
  return sharp(thumb.rgba, { raw: { width: thumb.width, height: thumb.height, channels: 4 } })
    .png()
    .toBuffer();
};

/** Asks `test` until it says yes (true), the time-out passes or it fails (false). */
export async function waitUntil(
  test: () => Promise<boolean>,
  timeoutMs: number,
  stepMs = 40,
): Promise<boolean> {
  // The deadline is looked at after each test, so even a zero time-out asks once. With 100 ms and
  // steps of 40, quick tests run at about 0, 40, 80 and 120 ms, and the fourth "no" ends the wait.
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      if (await test()) return true;
    } catch {
      // A test that throws is not tried again; the caller sees the same false as for a time-out.
      return false;
    }
    if (Date.now() >= deadline) return false;
    await delay(stepMs);
  }
}

const delay = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Waits for an engine's process to end, where the engine can tell. */
export async function disposeAndWait(engine: MediaEngine): Promise<void> {
  try {
    engine.dispose();
  } catch {
    // Already gone.
  }
  // `whenClosed` is not part of the `MediaEngine` type, so it is looked up at run time and called
  // with the engine as `this`. Engines without it count as closed once `dispose` returns.
  const closing = (engine as Partial<{ whenClosed(): Promise<void> }>).whenClosed;
  if (typeof closing === 'function') await closing.call(engine).catch(() => undefined);
}

export interface PreviewPlayerOptions {
  url: string;
  createEngine: MediaEngineFactory;
  /** The main engine's configuration; the hidden one logs errors only and keeps a 4 MiB buffer. */
  configuration: EngineConfiguration;
  decode?: ScreenshotDecoder;
  timings?: Partial<typeof PREVIEW_TIMINGS>;
}

/**
 * Seek previews of one played entry: a hidden second engine, opened paused on the same stream,
 * that jumps to the key frame nearest each requested position and takes a screenshot. Requests
 * coalesce: while one picture is made only the latest request waits.
 */
export class PreviewPlayer {
  private readonly thumbnails = new ThumbnailStore<Uint8Array>();
  private readonly changes = new Emitter<number>();
  private readonly timings: typeof PREVIEW_TIMINGS;
  private readonly decode: ScreenshotDecoder;
  private changeCounter = 0;
  /**
   * Set once the stream has opened and reported a duration, so a half-open engine is never found
   * here.
   */
  private engine?: MediaEngine;
  /**
   * The opening under way, shared by callers that ask meanwhile; cleared when it settles, whatever
   * the outcome.
   */
  private opening?: Promise<MediaEngine | undefined>;
  /**
   * The one waiting position. Undefined means none, as 0 is a valid position.
   */
  private pending?: number;
  private workerRunning = false;
  /**
   * Failed pictures in a row; a success sets it back to 0.
   */
  private failures = 0;
  private readonly idleTimer = new MutableDisposable();
  /**
   * Made for the first screenshot, reused for later ones and removed on dispose.
   */
  private shotDir?: string;
  /**
   * Once true, requests are ignored; nothing in this class sets it back.
   */
  gaveUp = false;
  disposed = false;

  /** Fires with the change counter after each new thumbnail. */
  readonly onDidChange: Event<number> = this.changes.event;

  constructor(private readonly options: PreviewPlayerOptions) {
    this.timings = { ...PREVIEW_TIMINGS, ...options.timings };
    this.decode = options.decode ?? decodeScreenshotToThumbnail;
  }

  previewThumbnailAt(positionMs: number): Uint8Array | undefined {
    return this.thumbnails.at(positionMs);
  }

  requestPreview(positionMs: number): void {
    if (this.disposed || this.gaveUp) return;
    // Comes before the thumbnail check, so even a request that is already answered keeps the
    // engine from being closed as idle.
    this.cancelIdleClose();
    if (this.thumbnails.has(positionMs)) return;
    this.pending = positionMs;
    // `work` sets its flag before its first await, so a second request cannot start a second
    // worker.
    if (!this.workerRunning)
      void this.work().catch((error) => logTagged('preview', `frame failed: ${String(error)}`));
  }

  /**
   * Drops the waiting request and starts the idle time afresh; a picture already being made
   * carries on.
   */
  schedulePreviewIdleClose(): void {
    this.pending = undefined;
    this.cancelIdleClose();
    this.idleTimer.value = disposableTimeout(() => void this.closeEngine(), this.timings.idleCloseMs);
  }

  /** Ends previews for this entry; resolves when the hidden engine has exited. */
  async dispose(): Promise<void> {
    // Set before anything is awaited, so that an opening or a seek still being polled stops at its
    // next check.
    this.disposed = true;
    this.pending = undefined;
    this.thumbnails.clear();
    await this.closeEngine();
    this.idleTimer.dispose();
    this.changes.dispose();
    if (this.shotDir) fs.rmSync(this.shotDir, { recursive: true, force: true });
  }

  /** Whether a hidden engine is open or opening. */
  get isOpen(): boolean {
    return this.engine !== undefined || this.opening !== undefined;
  }

  private cancelIdleClose(): void {
    this.idleTimer.clear();
  }

  private async work(): Promise<void> {
    this.workerRunning = true;
    try {
      while (!this.disposed && !this.gaveUp) {
        // The slot is emptied before the picture is made, so a request arriving meanwhile lands in
        // it and is taken next round. Nothing is awaited between finding it empty and clearing
        // `workerRunning`, so no request can slip in between and be left without a worker.
        const target = this.pending;
        this.pending = undefined;
        if (target === undefined) break;
        if (this.thumbnails.has(target)) continue;
        const picture = await this.grabPreviewFrame(target);
        if (this.disposed) break;
        if (!picture) {
          this.failures += 1;
          // The failed position is not retried; the loop goes on with whatever waits by now.
          if (this.failures < PREVIEW_MAX_FAILURES) continue;
          this.gaveUp = true;
          logTagged('preview', 'giving up on previews for this stream');
          void this.closeEngine();
          break;
        }
        this.failures = 0;
        // Stored before the event fires, so a listener can fetch the thumbnail at once.
        this.thumbnails.store(target, picture);
        this.changes.fire(++this.changeCounter);
      }
    } finally {
      this.workerRunning = false;
    }
  }

  private hiddenEngine(): Promise<MediaEngine | undefined> {
    if (this.engine) return Promise.resolve(this.engine);
    this.opening ??= this.openPreviewEngine().finally(() => (this.opening = undefined));
    return this.opening;
  }

  private async openPreviewEngine(): Promise<MediaEngine | undefined> {
    const started = Date.now();
    let engine: MediaEngine | undefined;
    try {
      engine = this.options.createEngine({
        ...this.options.configuration,
        logLevel: 'error',
        bufferSizeBytes: PREVIEW_BUFFER_BYTES,
        hidden: true,
      });
      if (!engine.supportsProperties) {
        await disposeAndWait(engine);
        this.gaveUp = true;
        return undefined;
      }
      // Set one after another before the stream opens; a setting the engine refuses is skipped
      // rather than ending the preview.
      for (const [name, value] of PREVIEW_ENGINE_PROPERTIES)
        await engine.setProperty(name, value).catch(() => undefined);
      await engine.setVolume(0).catch(() => undefined);
      await engine.open(this.options.url, { paused: true });
      const probe = engine;
      // A duration of "60.0" becomes 60 and ends the wait, while a missing one becomes NaN and is
      // asked for again. Disposal also answers yes, to end the wait early, and is told apart just
      // below.
      const ready = await waitUntil(
        async () => this.disposed || Number(await probe.getProperty(P.duration)) > 0,
        this.timings.openTimeoutMs,
        this.timings.pollMs,
      );
      if (!ready || this.disposed) {
        await disposeAndWait(engine);
        // An opening cut short by disposal says nothing about the stream, so it is neither logged
        // nor counted as giving up.
        if (!this.disposed) {
          this.gaveUp = true;
          logTagged('preview', 'stream did not open for previews');
        }
        return undefined;
      }
      logTagged('preview', `decoder ready in ${Date.now() - started}ms`);
      this.engine = engine;
      return engine;
    } catch (error) {
      logTagged('preview', `open failed: ${String(error)}`);
      if (engine) await disposeAndWait(engine);
      this.gaveUp = true;
      return undefined;
    }
  }

  /**
   * Errors are logged and turned into undefined, so the worker counts every kind of failure the
   * same way.
   */
  private async grabPreviewFrame(positionMs: number): Promise<Uint8Array | undefined> {
    let file: string | undefined;
    try {
      const engine = await this.hiddenEngine();
      if (!engine || this.disposed) return undefined;
      await engine.seek(positionMs);
      // Gives the engine a moment to take up the seek; a read made too early could still see the
      // "no" from before it.
      await delay(this.timings.afterSeekMs);
      const settled = await waitUntil(
        async () => this.disposed || (await engine.getProperty(P.seeking)) === 'no',
        this.timings.seekSettleMs,
        this.timings.seekPollMs,
      );
      if (!settled || this.disposed) return undefined;
      this.shotDir ??= fs.mkdtempSync(path.join(os.tmpdir(), 'quorvin-preview-'));
      file = path.join(this.shotDir, `${Math.round(positionMs)}.png`);
      await engine.screenshotToFile(file);
      if (this.disposed) return undefined;
      // The await matters: without it the `finally` would delete the file while the decoder may
      // still be reading it, and a failed decode would get past the `catch`.
      return await this.decode(file);
    } catch (error) {
      logTagged('preview', `frame failed: ${String(error)}`);
      return undefined;
    } finally {
      if (file) fs.rm(file, { force: true }, () => undefined);
    }
  }

  private async closeEngine(): Promise<void> {
    this.cancelIdleClose();
    // An engine still opening is waited for, or it would be stored after this method had finished
    // and stay open.
    await this.opening?.catch(() => undefined);
    const engine = this.engine;
    // Cleared before the exit is awaited, so a new request opens a fresh engine instead of using
    // the one shutting down, and a second close does not dispose it again.
    this.engine = undefined;
    if (engine) await disposeAndWait(engine);
  }
}
