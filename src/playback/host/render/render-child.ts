import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import {
  DEFAULT_RENDER_SIZE,
  FRAME_HEADER_BYTES,
  FrameKind,
  RENDER_BYTES_PER_PIXEL,
  clampRenderSize,
  parseFrameRequest,
  picturePayloadBytes,
  rgb0ToYuv420,
  writeFrameHeader,
  type RenderStats,
} from '../../shared/video-frames.js';
import { owningHostPid } from './host-pid.js';
import { MpvEventId, RENDER_UPDATE_FRAME, loadLibMpv, type LibMpv, type Pointer } from './libmpv-ffi.js';

/**
 * The render process: libmpv loaded in a process of its own, started in place of the mpv program
 * with the same command line, so the engine drives it over the same JSON IPC. Its picture is drawn
 * by the software renderer into memory and handed to the host over a socket beside the IPC one.
 * A crash of the library ends this process only.
 */

/** Exit code when libmpv or the FFI cannot be used on this machine. */
export const RENDER_UNAVAILABLE_EXIT = 78;
const POLL_MS = 4;
const PARENT_CHECK_MS = 1_000;

/** The frame socket sits in the private directory of the engine's IPC socket. */
export function framesSocketPathFor(ipcServerPath: string): string {
  return path.join(path.dirname(ipcServerPath), 'frames.sock');
}

// Options that describe mpv's own window, meaningless when the picture is rendered into memory.
const WINDOW_OPTIONS = new Set(['vo', 'fs', 'fullscreen', 'force-window', 'geometry', 'autofit']);

/**
 * libmpv options for an mpv command line: "--name=value", "--name" (yes) and "--no-name" (no).
 * "--name-add=value" sets the list option itself, which starts empty without a config file.
 */
export function libmpvOptionsFromArgs(args: readonly string[]): [string, string][] {
  const out: [string, string][] = [['vo', 'libmpv']];
  for (const arg of args) {
    if (!arg.startsWith('--') || arg === '--') continue;
    const eq = arg.indexOf('=');
    let name = eq < 0 ? arg.slice(2) : arg.slice(2, eq);
    let value = eq < 0 ? 'yes' : arg.slice(eq + 1);
    if (eq < 0 && name.startsWith('no-')) {
      name = name.slice(3);
      value = 'no';
    }
    if (name.endsWith('-add') || name.endsWith('-append')) name = name.slice(0, name.lastIndexOf('-'));
    if (WINDOW_OPTIONS.has(name)) continue;
    out.push([name, value]);
  }
  return out;
}

function optionValue(options: readonly [string, string][], name: string): string | undefined {
  return options.findLast(([n]) => n === name)?.[1];
}

/** Draws frames on demand: only while the host has asked for one, and never more than one ahead. */
export class FrameRenderer {
  private size: { width: number; height: number } = { ...DEFAULT_RENDER_SIZE };
  private wanted = false;
  /** The picture changed since the last frame that was sent. */
  private dirty = false;
  private rendering = false;
  private seq = 0;
  private free: Buffer[] = [];
  /** libmpv's rgb0 picture, before it is packed for the page. */
  private drawn = Buffer.alloc(0);
  private stats: RenderStats = { rendered: 0, sent: 0, skipped: 0, ...DEFAULT_RENDER_SIZE };

  constructor(
    private readonly mpv: LibMpv,
    private readonly context: Pointer,
    private readonly send: (message: Buffer, done: () => void) => void,
  ) {}

  setSize(width: number, height: number): void {
    const next = clampRenderSize(width, height);
    if (next.width === this.size.width && next.height === this.size.height) return;
    this.size = next;
    this.free = [];
    this.dirty = true;
  }

  want(): void {
    this.wanted = true;
  }

  disconnect(): void {
    this.wanted = false;
    this.dirty = true;
  }

  statsMessage(): Buffer {
    const json = Buffer.from(JSON.stringify({ ...this.stats, ...this.size }));
    const message = Buffer.alloc(FRAME_HEADER_BYTES + json.length);
    writeFrameHeader(message, {
      kind: FrameKind.stats,
      seq: this.seq,
      width: 0,
      height: 0,
      payloadBytes: json.length,
      renderedAtMs: Date.now(),
    });
    json.copy(message, FRAME_HEADER_BYTES);
    return message;
  }

  /** One turn of the loop; the caller repeats it every few milliseconds. */
  async tick(): Promise<void> {
    if (this.rendering) return;
    const fresh = (this.mpv.renderUpdate(this.context) & RENDER_UPDATE_FRAME) !== 0n;
    if (fresh) this.dirty = true;
    if (this.wanted && this.dirty) await this.renderAndSend();
    else if (fresh) await this.skip();
  }

  private async skip(): Promise<void> {
    // Nobody waits for this frame: consume it so playback keeps its pace, but draw nothing.
    this.rendering = true;
    try {
      await this.mpv.render(this.context, 2, 2, Buffer.alloc(16), true);
      this.stats.skipped++;
    } finally {
      this.rendering = false;
    }
  }

  private async renderAndSend(): Promise<void> {
    const { width, height } = this.size;
    const bytes = picturePayloadBytes(width, height);
    if (this.drawn.length !== width * height * RENDER_BYTES_PER_PIXEL)
      this.drawn = Buffer.allocUnsafe(width * height * RENDER_BYTES_PER_PIXEL);
    const drawn = this.drawn;
    const message = this.free.pop() ?? Buffer.allocUnsafe(FRAME_HEADER_BYTES + bytes);
    this.rendering = true;
    this.wanted = false;
    this.dirty = false;
    try {
      await this.mpv.render(this.context, width, height, drawn, false);
    } finally {
      this.rendering = false;
    }
    const renderedAtMs = Date.now();
    rgb0ToYuv420(drawn, width, height, message.subarray(FRAME_HEADER_BYTES));
    this.stats.rendered++;
    this.stats.sent++;
    writeFrameHeader(message, {
      kind: FrameKind.pixels,
      seq: ++this.seq,
      width,
      height,
      payloadBytes: bytes,
      renderedAtMs,
    });
    this.send(message, () => {
      if (
        message.length === FRAME_HEADER_BYTES + picturePayloadBytes(this.size.width, this.size.height) &&
        this.free.length < 2
      ) {
        this.free.push(message);
      }
    });
  }
}

/** The host's frame connection: text requests in, binary frames out; a newer connection replaces the older. */
class FrameLink {
  private socket?: net.Socket;
  readonly server: net.Server;
  renderer?: FrameRenderer;

  constructor(socketPath: string) {
    this.server = net.createServer((socket) => this.accept(socket));
    fs.rmSync(socketPath, { force: true });
    this.server.listen(socketPath);
  }

  /** Sends a frame; without a connection the frame is simply released. */
  readonly send = (message: Buffer, done: () => void): void => {
    if (!this.socket || this.socket.destroyed) done();
    else this.socket.write(message, () => done());
  };

  private accept(socket: net.Socket): void {
    this.socket?.destroy();
    this.socket = socket;
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      text += chunk;
      let end: number;
      while ((end = text.indexOf('\n')) >= 0) {
        const request = parseFrameRequest(text.slice(0, end));
        text = text.slice(end + 1);
        const r = this.renderer;
        if (!request || !r) continue;
        if (request.t === 'want') r.want();
        else if (request.t === 'size') r.setSize(request.w, request.h);
        else socket.write(r.statsMessage());
      }
    });
    const gone = () => {
      if (this.socket !== socket) return;
      this.socket = undefined;
      this.renderer?.disconnect();
    };
    socket.on('close', gone);
    socket.on('error', gone);
  }
}

function fail(message: string, code: number): never {
  process.stderr.write(`${message}\n`);
  process.exit(code);
}

function openLibMpv(options: readonly [string, string][]): {
  mpv: LibMpv;
  handle: Pointer;
  context: Pointer;
} {
  let mpv: LibMpv;
  try {
    mpv = loadLibMpv();
  } catch (error) {
    fail((error as Error).message, RENDER_UNAVAILABLE_EXIT);
  }
  const handle = mpv.create();
  if (!handle) fail('libmpv could not create a player', RENDER_UNAVAILABLE_EXIT);
  for (const [name, value] of options) {
    const rc = mpv.setOptionString(handle, name, value);
    if (rc < 0) process.stderr.write(`option ${name}: ${mpv.errorString(rc)}\n`);
  }
  const rc = mpv.initialize(handle);
  if (rc < 0) fail(`libmpv did not start: ${mpv.errorString(rc)}`, 1);
  try {
    return { mpv, handle, context: mpv.createSoftwareRenderContext(handle) };
  } catch (error) {
    mpv.terminateDestroy(handle);
    fail((error as Error).message, RENDER_UNAVAILABLE_EXIT);
  }
}

/** What the probe prints on its one line of output. */
export interface RenderProbeResult {
  /** Median time to draw and pack one frame of a full-HD source at the render size; none when no frame came. */
  msPerFrame?: number;
  width: number;
  height: number;
}

/** A generated full-HD picture that moves, so every frame is new work. */
const PROBE_SOURCE = 'av://lavfi:testsrc2=size=1920x1080:rate=25';
const PROBE_FRAMES = 15;
const PROBE_TIMEOUT_MS = 4_000;

/**
 * Whether this machine can render: libmpv loads, its software renderer starts, and how long a
 * frame of a full-HD source takes to draw at the default canvas size and pack for the page.
 */
export async function probe(): Promise<void> {
  const { mpv, handle, context } = openLibMpv([
    ['vo', 'libmpv'],
    ['ao', 'null'],
    ['audio', 'no'],
    ['config', 'no'],
    ['terminal', 'no'],
  ]);
  const { width, height } = DEFAULT_RENDER_SIZE;
  const drawn = Buffer.alloc(width * height * RENDER_BYTES_PER_PIXEL);
  const packed = Buffer.alloc(picturePayloadBytes(width, height));
  const times: number[] = [];
  if (mpv.commandString(handle, `loadfile "${PROBE_SOURCE}"`) >= 0) {
    const deadline = Date.now() + PROBE_TIMEOUT_MS;
    while (times.length < PROBE_FRAMES && Date.now() < deadline) {
      while (mpv.nextEventId(handle) !== MpvEventId.none);
      if ((mpv.renderUpdate(context) & RENDER_UPDATE_FRAME) === 0n) {
        await new Promise((r) => setTimeout(r, POLL_MS));
        continue;
      }
      const start = performance.now();
      await mpv.render(context, width, height, drawn, false);
      rgb0ToYuv420(drawn, width, height, packed);
      times.push(performance.now() - start);
    }
  }
  times.sort((a, b) => a - b);
  const result: RenderProbeResult = {
    width,
    height,
    msPerFrame: times.length > 0 ? times[times.length >> 1] : undefined,
  };
  process.stdout.write(`${JSON.stringify(result)}\n`);
  mpv.freeRenderContext(context);
  mpv.terminateDestroy(handle);
  process.exit(0);
}

export function runRenderChild(args: readonly string[]): void {
  if (args.includes('--probe')) {
    void probe();
    return;
  }
  const parent = owningHostPid();
  // The host may have died while this process was loading.
  if (process.ppid !== parent) process.exit(0);
  const options = libmpvOptionsFromArgs(args);
  const ipcServer = optionValue(options, 'input-ipc-server');
  if (!ipcServer) fail('the render process needs --input-ipc-server', 2);
  const { mpv, handle, context } = openLibMpv(options);
  const link = new FrameLink(framesSocketPathFor(ipcServer));
  const renderer = new FrameRenderer(mpv, context, link.send);
  link.renderer = renderer;

  let lastParentCheck = Date.now();
  let stopping = false;
  const stop = (code: number) => {
    if (stopping) return;
    stopping = true;
    link.server.close();
    mpv.freeRenderContext(context);
    mpv.terminateDestroy(handle);
    process.exit(code);
  };
  const loop = async () => {
    for (let id = mpv.nextEventId(handle); id !== MpvEventId.none; id = mpv.nextEventId(handle)) {
      if (id === MpvEventId.shutdown) return stop(0);
    }
    // An orphaned render process would play on with nobody to stop it.
    if (Date.now() - lastParentCheck > PARENT_CHECK_MS) {
      lastParentCheck = Date.now();
      if (process.ppid !== parent) return stop(0);
    }
    try {
      await renderer.tick();
    } catch (error) {
      process.stderr.write(`render failed: ${(error as Error).message}\n`);
    }
    setTimeout(loop, POLL_MS);
  };
  for (const signal of ['SIGTERM', 'SIGINT'] as const) process.on(signal, () => stop(0));
  void loop();
}
