/**
 * Test helpers for the phone remote: a free run of loopback ports, and a raw phone that speaks
 * the wire protocol frame by frame, so a test can send what a real client never would.
 */
import net from 'node:net';
import WebSocket from 'ws';
import {
  computePairingProof,
  deriveSessionKey,
  parseJsonObject,
  randomBytes,
  SealedSession,
  toWire,
  fromWire,
} from '../../../src/remote/host/session-protocol.js';

/** A port nothing listens on now (the system's choice), for a host of one port. */
export async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

export type Frame = Record<string, unknown>;

export class RawPhone {
  readonly frames: Frame[] = [];
  readonly texts: string[] = [];
  private waiting: ((f: Frame | undefined) => void)[] = [];
  private read = 0;
  closed = false;
  readonly cn = randomBytes(16);
  hn: Uint8Array | undefined;
  session: SealedSession | undefined;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const text = String(data);
      this.texts.push(text);
      const frame = parseJsonObject(text) ?? {};
      this.frames.push(frame);
      this.waiting.shift()?.(frame);
    });
    socket.on('close', () => {
      this.closed = true;
      for (const w of this.waiting.splice(0)) w(undefined);
    });
    socket.on('error', () => undefined);
  }

  static async connect(port: number, path = '/'): Promise<RawPhone> {
    const socket = new WebSocket(`ws://127.0.0.1:${port}${path}`);
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    return new RawPhone(socket);
  }

  send(frame: Frame | string): void {
    this.socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /** The next frame not read yet, or undefined once the socket closed without one. */
  next(): Promise<Frame | undefined> {
    if (this.read < this.frames.length) return Promise.resolve(this.frames[this.read++]);
    if (this.closed) return Promise.resolve(undefined);
    return new Promise((resolve) =>
      this.waiting.push((f) => {
        if (f) this.read++;
        resolve(f);
      }),
    );
  }

  /** Resolves once the screen has closed the socket. */
  async whenClosed(): Promise<void> {
    while (!this.closed) await this.next();
  }

  async hello(dev = 'Test phone', cid = ''): Promise<Frame | undefined> {
    this.send({ t: 'hello', v: 1, cn: toWire(this.cn), dev, cid });
    const challenge = await this.next();
    this.hn = fromWire(challenge?.hn);
    return challenge;
  }

  proofWith(secret: Uint8Array, role: 'client' | 'host' = 'client'): string {
    return toWire(computePairingProof(this.cn, this.hn!, role, secret));
  }

  async prove(
    secret: Uint8Array,
    id?: string,
    role: 'client' | 'host' = 'client',
  ): Promise<Frame | undefined> {
    this.send(
      id === undefined
        ? { t: 'prove', p: this.proofWith(secret, role) }
        : { t: 'prove', id, p: this.proofWith(secret, role) },
    );
    const answer = await this.next();
    if (answer?.t === 'paired') this.session = new SealedSession(deriveSessionKey(this.cn, this.hn!, secret));
    return answer;
  }

  /** Hello and a right proof: the frame that answered it. */
  async pair(secret: Uint8Array, id?: string, cid = ''): Promise<Frame | undefined> {
    await this.hello('Test phone', cid);
    return this.prove(secret, id);
  }

  command(type: string, fields: Record<string, unknown> = {}): void {
    this.send(this.session!.seal(type, fields));
  }

  close(): void {
    this.socket.terminate();
  }
}
