import net from 'node:net';
import { Emitter } from '../../platform/shared/events.js';
import { type IDisposable } from '../../platform/shared/lifecycle.js';

/** Arguments of an mpv command; always a JSON array built by our own code. */
export type MpvCommandArg = string | number | boolean;

export interface MpvEventMessage {
  event: string;
  [field: string]: unknown;
}

export class MpvIpcError extends Error {
  constructor(
    readonly command: readonly MpvCommandArg[],
    readonly reason: string,
  ) {
    super(`mpv ${String(command[0])}: ${reason}`);
    this.name = 'MpvIpcError';
  }
}

interface Pending {
  command: readonly MpvCommandArg[];
  resolve(data: unknown): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

export interface ConnectOptions {
  /** How long to keep trying while mpv creates its socket. */
  timeoutMs?: number;
  /** Gives up at once, e.g. when the process has exited. */
  signal?: AbortSignal;
  /** A reply slower than this fails the request. */
  requestTimeoutMs?: number;
}

/**
 * One JSON IPC connection to an mpv process: requests carry ids and are matched with their
 * replies; everything else that arrives is an event.
 */
export class MpvIpcConnection implements IDisposable {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private buffer = '';
  private closed = false;
  private readonly events = new Emitter<MpvEventMessage>();
  private readonly closes = new Emitter<void>();
  readonly onEvent = this.events.event;
  readonly onClose = this.closes.event;

  private constructor(
    private readonly socket: net.Socket,
    private readonly requestTimeoutMs: number,
  ) {
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => this.receive(chunk));
    socket.on('close', () => this.shutDown('connection closed'));
    socket.on('error', () => this.shutDown('connection failed'));
  }

  static async connect(socketPath: string, options: ConnectOptions = {}): Promise<MpvIpcConnection> {
    const deadline = Date.now() + (options.timeoutMs ?? 10_000);
    let delay = 5;
    for (;;) {
      if (options.signal?.aborted) throw new Error('mpv went away before its IPC socket opened');
      try {
        const socket = await openSocket(socketPath);
        return new MpvIpcConnection(socket, options.requestTimeoutMs ?? 15_000);
      } catch (error) {
        if (Date.now() >= deadline) throw new Error(`mpv IPC socket did not open: ${(error as Error).message}`, { cause: error });
      }
      await new Promise((r) => setTimeout(r, delay));
      // The socket opens a moment after the process starts, while a player waits on it: looking
      // every 20 ms at most costs little and finds it soon.
      delay = Math.min(delay * 2, 20);
    }
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Sends one command and resolves with its reply's data. */
  request(command: readonly MpvCommandArg[]): Promise<unknown> {
    if (this.closed) return Promise.reject(new MpvIpcError(command, 'connection closed'));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new MpvIpcError(command, 'no reply'));
      }, this.requestTimeoutMs);
      timer.unref?.();
      this.pending.set(id, { command, resolve, reject, timer });
      this.socket.write(JSON.stringify({ command, request_id: id }) + '\n');
    });
  }

  private receive(chunk: string): void {
    this.buffer += chunk;
    let end: number;
    while ((end = this.buffer.indexOf('\n')) >= 0) {
      const line = this.buffer.slice(0, end);
      this.buffer = this.buffer.slice(end + 1);
      if (line.trim() !== '') this.dispatch(line);
    }
  }

  private dispatch(line: string): void {
    let message: Record<string, unknown>;
    try {
      message = JSON.parse(line) as Record<string, unknown>;
    } catch {
      return; // A line we cannot read is dropped; the connection stays usable.
    }
    if (typeof message.event === 'string') {
      this.events.fire(message as MpvEventMessage);
      return;
    }
    const id = message.request_id;
    if (typeof id !== 'number') return;
    const pending = this.pending.get(id);
    if (!pending) return;
    this.pending.delete(id);
    clearTimeout(pending.timer);
    if (message.error === 'success') pending.resolve(message.data);
    else pending.reject(new MpvIpcError(pending.command, String(message.error)));
  }

  private shutDown(reason: string): void {
    if (this.closed) return;
    this.closed = true;
    for (const p of this.pending.values()) {
      clearTimeout(p.timer);
      p.reject(new MpvIpcError(p.command, reason));
    }
    this.pending.clear();
    this.closes.fire();
    this.events.dispose();
    this.closes.dispose();
  }

  dispose(): void {
    this.socket.destroy();
    this.shutDown('connection closed');
  }
}

function openSocket(socketPath: string): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(socketPath);
    const fail = (error: Error) => {
      socket.destroy();
      reject(error);
    };
    socket.once('error', fail);
    socket.once('connect', () => {
      socket.off('error', fail);
      resolve(socket);
    });
  });
}
