import net from 'node:net';
import { Emitter } from '../../../platform/shared/events.js';
import { type IDisposable } from '../../../platform/shared/lifecycle.js';
import {
  FRAME_HEADER_BYTES,
  FrameKind,
  readFrameHeader,
  type FrameRequest,
  type RenderStats,
} from '../../shared/video-frames.js';

/** One rendered frame as it came from the render process: header and pixels in one buffer. */
export interface RenderedFrame {
  seq: number;
  width: number;
  height: number;
  renderedAtMs: number;
  /** The whole message, ready to pass on to the page unchanged. */
  message: Buffer;
}

/**
 * The host's end of a render process's frame socket. It asks for one frame at a time, so a slow
 * consumer makes the process skip frames instead of piling them up anywhere.
 */
export class FrameChannel implements IDisposable {
  private chunks: Buffer[] = [];
  private buffered = 0;
  private outstanding = false;
  private closed = false;
  private readonly frames = new Emitter<RenderedFrame>();
  private readonly closes = new Emitter<void>();
  private statsWaiters: ((s: RenderStats) => void)[] = [];
  readonly onFrame = this.frames.event;
  readonly onClose = this.closes.event;

  private constructor(private readonly socket: net.Socket) {
    socket.on('data', (chunk: Buffer) => this.receive(chunk));
    socket.on('close', () => this.shutDown());
    socket.on('error', () => this.shutDown());
  }

  static connect(socketPath: string, timeoutMs = 5_000): Promise<FrameChannel> {
    const deadline = Date.now() + timeoutMs;
    return new Promise((resolve, reject) => {
      const attempt = () => {
        const socket = net.connect(socketPath);
        socket.once('connect', () => {
          socket.removeAllListeners('error');
          resolve(new FrameChannel(socket));
        });
        socket.once('error', (error) => {
          socket.destroy();
          // The render process opens its frame socket right after libmpv starts.
          if (Date.now() < deadline) setTimeout(attempt, 20);
          else reject(new Error(`the render process's frame socket did not open: ${error.message}`));
        });
      };
      attempt();
    });
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Asks for the next frame unless one is already on its way. */
  requestFrame(): void {
    if (this.outstanding) return;
    this.outstanding = true;
    this.write({ t: 'want' });
  }

  setSize(width: number, height: number): void {
    this.write({ t: 'size', w: width, h: height });
  }

  stats(): Promise<RenderStats> {
    return new Promise((resolve, reject) => {
      if (this.closed) return reject(new Error('the render process is gone'));
      this.statsWaiters.push(resolve);
      this.write({ t: 'stats' });
    });
  }

  private write(request: FrameRequest): void {
    if (!this.closed) this.socket.write(`${JSON.stringify(request)}\n`);
  }

  private receive(chunk: Buffer): void {
    this.chunks.push(chunk);
    this.buffered += chunk.length;
    for (;;) {
      if (this.buffered < FRAME_HEADER_BYTES) return;
      if (this.chunks[0].length < FRAME_HEADER_BYTES) this.chunks = [Buffer.concat(this.chunks)];
      const header = readFrameHeader(this.chunks[0]);
      if (!header) {
        // A stream out of step cannot be trusted again.
        this.socket.destroy();
        return;
      }
      const total = FRAME_HEADER_BYTES + header.payloadBytes;
      if (this.buffered < total) return;
      const all = this.chunks.length === 1 ? this.chunks[0] : Buffer.concat(this.chunks, this.buffered);
      const message = all.subarray(0, total);
      const rest = all.subarray(total);
      this.chunks = rest.length ? [rest] : [];
      this.buffered = rest.length;
      if (header.kind === FrameKind.stats) {
        const stats = JSON.parse(message.subarray(FRAME_HEADER_BYTES).toString('utf8')) as RenderStats;
        this.statsWaiters.shift()?.(stats);
      } else {
        this.outstanding = false;
        this.frames.fire({
          seq: header.seq,
          width: header.width,
          height: header.height,
          renderedAtMs: header.renderedAtMs,
          message,
        });
      }
    }
  }

  private shutDown(): void {
    if (this.closed) return;
    this.closed = true;
    this.statsWaiters = [];
    this.closes.fire();
    this.frames.dispose();
    this.closes.dispose();
  }

  dispose(): void {
    this.socket.destroy();
    this.shutDown();
  }
}
