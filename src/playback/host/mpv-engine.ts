import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { PrefKeys } from '../../platform/shared/settings-keys.js';
import { readPref, type SettingsStore } from '../../platform/shared/settings.js';
import { Emitter } from '../../platform/shared/events.js';
import {
  Disposable,
  DisposableStore,
  MutableDisposable,
  disposableTimeout,
  toDisposable,
  type IDisposable,
} from '../../platform/shared/lifecycle.js';
import {
  AUTO_TRACK,
  NO_TRACK,
  NO_TRACK_ID,
  type EngineConfiguration,
  type EngineError,
  type EngineLogMessage,
  type EngineState,
  type EngineTrack,
  type EngineTracks,
  type MediaEngine,
  type MediaEngineFactory,
  type OpenOptions,
} from '../shared/media-engine.js';
import { MpvProperty, type MpvPropertyName } from '../shared/mpv-properties.js';
import type { PlayerKeyEvent } from '../shared/player-view-model.js';
import { MpvIpcConnection, type MpvCommandArg, type MpvEventMessage } from './mpv-ipc.js';
import { childEnvironment } from './render/host-pid.js';
import { makeSocketFolder } from './mpv-socket-folder.js';
import { KEY_SCRIPT_PATH, keyEventsOfScriptMessage } from './mpv-window-keys.js';
import type { RunningMpv, WarmMpvProcesses, WarmableEngine } from './warm-mpv-processes.js';

export interface MpvEngineOptions {
  /** The mpv executable; `resolveMpvPath` finds the usual one. */
  mpvPath?: string;
  /** No window and no sound; `shouldRunHeadless` decides the default. */
  headless?: boolean;
  /** How long mpv may take to open its IPC socket. */
  startTimeoutMs?: number;
  /** How long the error lines of a failed open are gathered after mpv ended the file. */
  errorLinesSettleMs?: number;
  /** The app's private run folder, where each process's socket folder goes. */
  runFolder?: string;
  /** Processes started ahead: this engine takes one that matches its command line, and leaves one for the next. */
  warmProcesses?: WarmMpvProcesses;
}

/** The mpv executable: the setting, else QUORVIN_MPV, else "mpv" on PATH. */
export function resolveMpvPath(settings?: SettingsStore, env: NodeJS.ProcessEnv = process.env): string {
  const fromSetting = settings ? readPref(() => settings.getText(PrefKeys.mpvPath), '') : '';
  return fromSetting || env.QUORVIN_MPV || 'mpv';
}

export function shouldRunHeadless(env: NodeJS.ProcessEnv = process.env): boolean {
  return env.QUORVIN_MPV_HEADLESS === '1' || (!env.DISPLAY && !env.WAYLAND_DISPLAY);
}

export const MPV_MISSING_MESSAGE = 'mpv was not found — install mpv to play streams';

/**
 * mpv hands out its log lines only once its event queue is empty, so the error lines that explain a
 * failed open often arrive just after the end of the file: they are waited for this long.
 */
export const ERROR_LINES_SETTLE_MS = 150;
/** How close to the end of a file the clock may stand and still count as at the end. */
const END_SLACK_MS = 250;

const OBSERVED: readonly MpvPropertyName[] = [
  MpvProperty.coreIdle,
  MpvProperty.eofReached,
  MpvProperty.pause,
  MpvProperty.pausedForCache,
  MpvProperty.timePos,
  MpvProperty.duration,
  MpvProperty.trackList,
  MpvProperty.audioTrack,
  MpvProperty.subtitleTrack,
  MpvProperty.videoWidth,
  MpvProperty.videoHeight,
];

const SCHEME = /^([a-zA-Z][a-zA-Z0-9+.-]*):/;

function initialState(): EngineState {
  return {
    playing: false,
    buffering: false,
    positionMs: 0,
    durationMs: 0,
    tracks: { audio: [AUTO_TRACK, NO_TRACK], subtitle: [AUTO_TRACK, NO_TRACK] },
    audioTrackId: 'auto',
    subtitleTrackId: 'auto',
  };
}

class EngineMissingError extends Error {}

/**
 * The libmpv player behind one engine: an `mpv` process of its own, driven over JSON IPC on a
 * socket in a private directory. The only code that speaks mpv's protocol. A process that
 * dies is reported as an error, and the next command starts a new one.
 */
export class MpvEngine extends Disposable implements MediaEngine, WarmableEngine {
  readonly supportsProperties = true;
  private readonly current: EngineState = initialState();
  private child?: ChildProcess;
  private connection?: MpvIpcConnection;
  private starting?: Promise<MpvIpcConnection>;
  private socketDir?: string;
  private closed: Promise<void> = Promise.resolve();
  /**
   * The listeners on the running process and its connection. They outlive `dispose`, which waits
   * for the process's exit; they go with the process, or when another engine takes it over.
   */
  private readonly processLinks = new MutableDisposable<DisposableStore>();
  /** This engine has run a process, so a process for the next engine is worth starting. */
  private hasStarted = false;
  private handedOver = false;
  // Per file: whether playback has begun, and the error lines that explain a failed open.
  private fileStarted = false;
  private fileLoaded = false;
  private coreIdle = true;
  /** The file played to its end and stays loaded there, paused. */
  private atEnd = false;
  private pausedForCache = false;
  private attemptErrors: string[] = [];
  private readonly pendingFailure = this._register(new MutableDisposable());
  private stderrTail = '';
  /** How many want the window's keys: while any do, every process gets the key script. */
  private windowKeyListeners = 0;

  private readonly playingE = this._register(new Emitter<boolean>());
  private readonly positionE = this._register(new Emitter<number>());
  private readonly durationE = this._register(new Emitter<number>());
  private readonly bufferingE = this._register(new Emitter<boolean>());
  private readonly tracksE = this._register(new Emitter<EngineTracks>());
  private readonly videoSizeE = this._register(new Emitter<{ width?: number; height?: number }>());
  private readonly completeE = this._register(new Emitter<boolean>());
  private readonly failE = this._register(new Emitter<EngineError>());
  private readonly logE = this._register(new Emitter<EngineLogMessage>());
  private readonly windowKeysE = this._register(new Emitter<PlayerKeyEvent>());
  readonly onDidChangePlaying = this.playingE.event;
  readonly onDidChangePosition = this.positionE.event;
  readonly onDidChangeDuration = this.durationE.event;
  readonly onDidChangeBuffering = this.bufferingE.event;
  readonly onDidChangeTracks = this.tracksE.event;
  readonly onDidChangeVideoSize = this.videoSizeE.event;
  readonly onDidComplete = this.completeE.event;
  readonly onDidFail = this.failE.event;
  readonly onDidLog = this.logE.event;

  constructor(
    private readonly configuration: EngineConfiguration,
    private readonly options: MpvEngineOptions = {},
  ) {
    super();
  }

  get state(): Readonly<EngineState> {
    return this.current;
  }

  /** The running mpv process, if any. */
  get processId(): number | undefined {
    return this.child?.pid;
  }

  /** The private directory of the IPC socket while a process runs. */
  get socketDirectory(): string | undefined {
    return this.child ? this.socketDir : undefined;
  }

  /** Resolves when the process of this engine has exited (at once when none runs). */
  whenClosed(): Promise<void> {
    return this.closed;
  }

  async open(url: string, options: OpenOptions = {}): Promise<void> {
    // A text without a scheme (or with a drive letter) is a path that mpv opens as a file.
    const written = SCHEME.exec(url)?.[1]?.toLowerCase();
    const scheme = written && written.length > 1 ? written : 'file';
    const chosenByHost = scheme === 'file' && this.configuration.hostFiles?.includes(url) === true;
    if (!this.configuration.protocolWhitelist.includes(scheme) && !chosenByHost) {
      queueMicrotask(() =>
        this.failE.fire({ kind: 'stream', message: `Unsupported protocol "${scheme}" in ${url}` }),
      );
      return;
    }
    let connection: MpvIpcConnection;
    try {
      connection = await this.session();
    } catch (error) {
      this.failE.fire(
        error instanceof EngineMissingError
          ? { kind: 'engine-missing', message: MPV_MISSING_MESSAGE }
          : { kind: 'engine-died', message: (error as Error).message },
      );
      return;
    }
    // A failure of the file this one replaces is no longer news.
    this.dropPendingFailure();
    this.attemptErrors = [];
    await connection.request(['set_property', MpvProperty.pause, options.paused === true]);
    await connection.request(['loadfile', url, 'replace']);
  }

  async play(): Promise<void> {
    // At the end of the file, play means from the start again. A paused seek onto the very end
    // does not raise mpv's end flag, so the clock standing there counts too.
    const s = this.current;
    const atEnd =
      this.atEnd || (this.fileLoaded && s.durationMs > 0 && s.positionMs >= s.durationMs - END_SLACK_MS);
    if (atEnd) await this.command(['seek', 0, 'absolute']);
    return this.command(['set_property', MpvProperty.pause, false]);
  }

  pause(): Promise<void> {
    return this.command(['set_property', MpvProperty.pause, true]);
  }

  async stop(): Promise<void> {
    // Nothing to stop in a process that does not run; starting one for it would be waste.
    if (!this.connection) return;
    await this.command(['stop']);
  }

  seek(positionMs: number): Promise<void> {
    return this.command(['seek', Math.max(0, positionMs) / 1000, 'absolute']);
  }

  setVolume(volume: number): Promise<void> {
    return this.command(['set_property', MpvProperty.volume, Math.min(100, Math.max(0, volume))]);
  }

  setAudioTrack(trackId: string): Promise<void> {
    return this.command(['set_property', MpvProperty.audioTrack, trackId]);
  }

  setSubtitleTrack(trackId: string): Promise<void> {
    return this.command(['set_property', MpvProperty.subtitleTrack, trackId]);
  }

  screenshotToFile(file: string): Promise<void> {
    // screenshot-raw is never used: its byte array breaks the JSON IPC.
    return this.command(['screenshot-to-file', file, 'video']);
  }

  setProperty(name: MpvPropertyName, value: string): Promise<void> {
    return this.command(['set_property', name, value]);
  }

  async getProperty(name: MpvPropertyName): Promise<string> {
    const connection = await this.session();
    return String(await connection.request(['get_property_string', name]));
  }

  forwardWindowKeys(onKey: (event: PlayerKeyEvent) => void): IDisposable {
    const listener = this.windowKeysE.event(onKey);
    if (this.windowKeyListeners++ === 0 && this.connection && !this.connection.isClosed)
      this.loadKeyScript(this.connection);
    return toDisposable(() => {
      listener.dispose();
      this.windowKeyListeners--;
    });
  }

  /** The key script reports each key of the window as a script message on this connection. */
  private loadKeyScript(connection: MpvIpcConnection): void {
    // Without the script the window's keys do nothing; the page's keys still work.
    connection.request(['load-script', KEY_SCRIPT_PATH]).catch(() => undefined);
  }

  private async command(command: MpvCommandArg[]): Promise<void> {
    const connection = await this.session();
    await connection.request(command);
  }

  private session(): Promise<MpvIpcConnection> {
    if (this.isDisposed) return Promise.reject(new Error('the player was closed'));
    if (this.connection && !this.connection.isClosed) return Promise.resolve(this.connection);
    this.starting ??= this.start().finally(() => (this.starting = undefined));
    return this.starting;
  }

  private arguments(socketPath: string): string[] {
    const c = this.configuration;
    const args = [
      '--idle=yes',
      '--no-terminal',
      '--input-default-bindings=no',
      `--input-ipc-server=${socketPath}`,
      // The user's mpv set-up and scripts stay out: no config, no scripts, no youtube-dl hook.
      '--no-config',
      '--load-scripts=no',
      '--ytdl=no',
      '--osc=no',
      // Track choices of one stream must not carry into the next.
      '--reset-on-next-file=aid,vid,sid',
      // A file that played to its end stays there, so the viewer can still seek back or play it again.
      '--keep-open=yes',
      `--demuxer-max-bytes=${Math.max(1, Math.round(c.bufferSizeBytes))}`,
      `--${MpvProperty.demuxerLavfOptions}-add=protocol_whitelist=[${c.protocolWhitelist.join(',')}]`,
    ];
    if (c.volume !== undefined) args.push(`--volume=${Math.min(100, Math.max(0, c.volume))}`);
    if (c.hidden || (this.options.headless ?? shouldRunHeadless())) args.push('--vo=null', '--ao=null');
    else args.push('--fs', '--force-window=yes');
    return args;
  }

  private async start(): Promise<MpvIpcConnection> {
    this.hasStarted = true;
    const warm = await this.options.warmProcesses?.take(this.commandLineKey());
    if (warm) {
      if (this.isDisposed) {
        quitProcess(warm.child, warm.connection);
        throw new Error('the player was closed');
      }
      this.watch(warm.child, warm.socketDir);
      this.useConnection(warm.connection);
      // The process began with its own command line's volume, which this one may not share.
      await warm.connection.request(['set_property', MpvProperty.volume, this.startVolume()]);
      return warm.connection;
    }
    const dir = makeSocketFolder(this.options.runFolder);
    const socketPath = path.join(dir, 'ipc.sock');
    const child = spawn(this.options.mpvPath ?? resolveMpvPath(), this.arguments(socketPath), {
      stdio: ['ignore', 'ignore', 'pipe'],
      env: childEnvironment(),
    });
    const { gone, spawnError } = this.watch(child, dir);
    try {
      const connection = await MpvIpcConnection.connect(socketPath, {
        timeoutMs: this.options.startTimeoutMs ?? 10_000,
        signal: gone,
      });
      this.useConnection(connection);
      await connection.request(['request_log_messages', this.configuration.logLevel]);
      for (const [i, name] of OBSERVED.entries()) await connection.request(['observe_property', i + 1, name]);
      if (this.isDisposed) throw new Error('the player was closed');
      return connection;
    } catch (error) {
      if (spawnError()?.code === 'ENOENT') throw new EngineMissingError(MPV_MISSING_MESSAGE);
      child.kill('SIGKILL');
      throw spawnError() ?? error;
    }
  }

  /** Follows a process: its last words, and its end, after which the next command starts another. */
  private watch(
    child: ChildProcess,
    dir: string,
  ): { gone: AbortSignal; spawnError: () => NodeJS.ErrnoException | undefined } {
    this.child = child;
    this.socketDir = dir;
    this.stderrTail = '';
    const gone = new AbortController();
    let spawnError: NodeJS.ErrnoException | undefined;
    let closed!: () => void;
    this.closed = new Promise((resolve) => (closed = resolve));
    const onStderr = (d: string) => (this.stderrTail = (this.stderrTail + d).slice(-400));
    const onError = (error: NodeJS.ErrnoException) => {
      spawnError = error;
      gone.abort();
      this.onProcessGone(child, dir);
      closed();
    };
    const onExit = (code: number | null, signal: NodeJS.Signals | null) => {
      gone.abort();
      this.onProcessGone(child, dir, code, signal);
      closed();
    };
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', onStderr);
    child.once('error', onError);
    child.once('exit', onExit);
    const links = (this.processLinks.value = new DisposableStore());
    links.add(
      toDisposable(() => {
        child.stderr?.off('data', onStderr);
        child.off('error', onError);
        child.off('exit', onExit);
        closed();
      }),
    );
    return { gone: gone.signal, spawnError: () => spawnError };
  }

  private useConnection(connection: MpvIpcConnection): void {
    this.connection = connection;
    this.processLinks.value?.add(connection.onEvent((m) => this.onEvent(m)));
    if (this.windowKeyListeners > 0) this.loadKeyScript(connection);
  }

  private startVolume(): number {
    return Math.min(100, Math.max(0, this.configuration.volume ?? 100));
  }

  /** What makes two processes alike: the program and its command line but for the socket's path. */
  private commandLineKey(): string {
    return JSON.stringify([this.options.mpvPath ?? resolveMpvPath(), this.arguments('')]);
  }

  /** Starts the process now, ahead of the first command. */
  async warmUp(): Promise<void> {
    await this.session();
  }

  /** Lets another engine take the running process over; this engine is done with it. */
  handOver(): RunningMpv | undefined {
    const { child, connection, socketDir } = this;
    if (
      this.isDisposed ||
      !child ||
      !connection ||
      connection.isClosed ||
      !socketDir ||
      child.exitCode !== null
    )
      return undefined;
    this.processLinks.clear();
    this.child = undefined;
    this.connection = undefined;
    this.socketDir = undefined;
    this.handedOver = true;
    return { child, connection, socketDir };
  }

  private onProcessGone(
    child: ChildProcess,
    dir: string,
    code?: number | null,
    signal?: string | null,
  ): void {
    if (this.child !== child) return;
    this.processLinks.clear();
    this.child = undefined;
    this.dropPendingFailure();
    this.connection?.dispose();
    this.connection = undefined;
    fs.rmSync(dir, { recursive: true, force: true });
    const wasPlaying = this.current.playing;
    Object.assign(this.current, initialState());
    this.fileStarted = this.fileLoaded = false;
    if (this.isDisposed || code === undefined) return;
    if (wasPlaying) this.playingE.fire(false);
    const detail = this.stderrTail.trim().split('\n').pop() ?? '';
    this.failE.fire({
      kind: 'engine-died',
      message: `mpv exited (${signal ?? `code ${code}`})${detail ? `: ${detail}` : ''}`,
    });
  }

  private onEvent(m: MpvEventMessage): void {
    switch (m.event) {
      case 'property-change':
        this.onProperty(String(m.name), m.data);
        break;
      case 'log-message': {
        const message = {
          prefix: String(m.prefix ?? ''),
          level: String(m.level ?? ''),
          text: String(m.text ?? '').trim(),
        };
        if (message.level === 'error' || message.level === 'fatal') this.attemptErrors.push(message.text);
        this.logE.fire(message);
        break;
      }
      case 'client-message':
        for (const key of keyEventsOfScriptMessage(m.args)) this.windowKeysE.fire(key);
        break;
      case 'start-file':
        this.atEnd = false;
        this.fileStarted = true;
        this.fileLoaded = false;
        this.current.positionMs = 0;
        this.current.durationMs = 0;
        this.update();
        break;
      case 'playback-restart':
        this.fileLoaded = true;
        this.update();
        break;
      case 'end-file': {
        this.fileStarted = this.fileLoaded = false;
        this.update();
        // A file kept open at its end has already been reported complete.
        if (m.reason === 'eof' && !this.atEnd) this.completeE.fire(true);
        else if (m.reason === 'error')
          this.reportFailedOpen(typeof m.file_error === 'string' ? `(${m.file_error})` : '');
        this.atEnd = false;
        break;
      }
    }
  }

  /** One failed open is one error, however many lines explained it, and whenever they came. */
  private reportFailedOpen(fileError: string): void {
    this.dropPendingFailure();
    this.pendingFailure.value = disposableTimeout(() => {
      this.pendingFailure.clear();
      const lines = [...this.attemptErrors, fileError];
      this.attemptErrors = [];
      this.failE.fire({ kind: 'stream', message: lines.filter(Boolean).join(' ') || 'playback failed' });
    }, this.options.errorLinesSettleMs ?? ERROR_LINES_SETTLE_MS);
  }

  private dropPendingFailure(): void {
    this.pendingFailure.clear();
  }

  private onProperty(name: string, data: unknown): void {
    const s = this.current;
    switch (name) {
      case MpvProperty.coreIdle:
        this.coreIdle = data !== false;
        this.update();
        break;
      case MpvProperty.eofReached: {
        const atEnd = data === true && this.fileLoaded;
        if (atEnd && !this.atEnd) this.completeE.fire(true);
        this.atEnd = atEnd;
        break;
      }
      case MpvProperty.pausedForCache:
        this.pausedForCache = data === true;
        this.update();
        break;
      case MpvProperty.timePos:
        if (typeof data === 'number' && Number.isFinite(data)) {
          s.positionMs = Math.max(0, Math.round(data * 1000));
          this.positionE.fire(s.positionMs);
        }
        break;
      case MpvProperty.duration:
        if (typeof data === 'number' && Number.isFinite(data)) {
          s.durationMs = Math.round(data * 1000);
          this.durationE.fire(s.durationMs);
        }
        break;
      case MpvProperty.trackList:
        s.tracks = tracksOf(data);
        this.tracksE.fire(s.tracks);
        break;
      case MpvProperty.audioTrack:
      case MpvProperty.subtitleTrack: {
        const id = data === false || data === undefined || data === null ? NO_TRACK_ID : String(data);
        if (name === MpvProperty.audioTrack) s.audioTrackId = id;
        else s.subtitleTrackId = id;
        this.tracksE.fire(s.tracks);
        break;
      }
      case MpvProperty.videoWidth:
      case MpvProperty.videoHeight: {
        const v = typeof data === 'number' ? data : undefined;
        if (name === MpvProperty.videoWidth) s.videoWidth = v;
        else s.videoHeight = v;
        this.videoSizeE.fire({ width: s.videoWidth, height: s.videoHeight });
        break;
      }
    }
  }

  /** Playing and buffering follow from mpv's own flags: playing once the file runs un-idled. */
  private update(): void {
    const s = this.current;
    const playing = this.fileLoaded && !this.coreIdle;
    const buffering = (this.fileStarted && !this.fileLoaded) || (this.fileLoaded && this.pausedForCache);
    if (buffering !== s.buffering) {
      s.buffering = buffering;
      this.bufferingE.fire(buffering);
    }
    if (playing !== s.playing) {
      s.playing = playing;
      this.playingE.fire(playing);
    }
  }

  /**
   * Ends the process (a quit, and a kill when it is still there 2 s later); its listeners and timers
   * go first. With warm processes, one is started for the next engine of the same command line.
   */
  override dispose(): void {
    if (this.isDisposed) return;
    super.dispose();
    const child = this.child;
    if (child) quitProcess(child, this.connection);
    else if (this.socketDir) fs.rmSync(this.socketDir, { recursive: true, force: true });
    const warm = this.options.warmProcesses;
    if (warm && this.hasStarted && !this.handedOver) {
      const options = { ...this.options, warmProcesses: undefined };
      warm.prepare(this.commandLineKey(), () => new MpvEngine(this.configuration, options));
    }
  }
}

/** Asks mpv to quit, and kills it when it is still there 2 s later. */
function quitProcess(child: ChildProcess, connection: MpvIpcConnection | undefined): void {
  connection?.request(['quit']).catch(() => undefined);
  const kill = setTimeout(() => child.kill('SIGKILL'), 2_000);
  kill.unref();
  child.once('exit', () => clearTimeout(kill));
  if (!connection) child.kill('SIGTERM');
}

function tracksOf(data: unknown): EngineTracks {
  const audio: EngineTrack[] = [AUTO_TRACK, NO_TRACK];
  const subtitle: EngineTrack[] = [AUTO_TRACK, NO_TRACK];
  if (Array.isArray(data)) {
    for (const raw of data as Record<string, unknown>[]) {
      const track: EngineTrack = { id: String(raw.id) };
      if (typeof raw.title === 'string') track.title = raw.title;
      if (typeof raw.lang === 'string') track.language = raw.lang;
      if (raw.type === 'audio') audio.push(track);
      else if (raw.type === 'sub') subtitle.push(track);
    }
  }
  return { audio, subtitle };
}

export function createMpvEngineFactory(options: MpvEngineOptions = {}): MediaEngineFactory {
  return (configuration) => new MpvEngine(configuration, options);
}
