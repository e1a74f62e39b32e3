/**
 * One Cast channel session with a Chromecast: the `castv2` client gives the TLS connection and
 * the framing of protocol-buffer messages; this layer adds what the session needs on top: the
 * sender id, the `requestId` counter, the virtual connections, heartbeat answers and the state.
 */
import crypto from 'node:crypto';
import castv2, { type Client } from 'castv2';
import proto from 'castv2/lib/proto.js';
import { Emitter, type Event } from '../../platform/shared/events.js';
import { Disposable } from '../../platform/shared/lifecycle.js';
import {
  CastNamespace,
  MAX_SENDER_NUMBER,
  PLATFORM_RECEIVER_ID,
  RequestIds,
  isJsonObject,
  senderIdFor,
  transportIdOf,
  type CastNamespaceName,
  type JsonObject,
} from '../shared/cast-messages.js';

export type CastSessionState = 'connecting' | 'connected' | 'closed';

export interface CastChannelMessage {
  namespace: string;
  payload: JsonObject;
}

export const CAST_CHANNEL_TIMINGS = {
  /** A receiver that does not complete the TLS handshake in this time cannot be cast to. */
  connectMs: 10_000,
  /** How long a CLOSE may take to leave before the connection is cut. */
  flushMs: 1_000,
};

export interface OpenCastSessionOptions {
  /** The application whose transport the session connects to once the receiver reports it running. */
  appId: string;
  timings?: Partial<typeof CAST_CHANNEL_TIMINGS>;
}

/** Sender ids of the sessions open in this process: a new session draws another. */
const sendersInUse = new Set<string>();

/** The message codec loads its description asynchronously on first import. */
async function codecReady(): Promise<void> {
  const probe = { protocolVersion: 0, sourceId: '', destinationId: '', namespace: '', payloadType: 0 };
  for (let i = 0; i < 1_000; i++) {
    try {
      proto.CastMessage.serialize(probe);
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
  }
}

/**
 * Opens a session: the TLS connection (the receiver's self-signed certificate is accepted), then
 * CONNECT to the platform receiver. Fails when the receiver cannot be reached in 10 seconds.
 */
export async function openCastSession(
  host: string,
  port: number,
  options: OpenCastSessionOptions,
): Promise<CastChannelSession> {
  const timings = { ...CAST_CHANNEL_TIMINGS, ...options.timings };
  await codecReady();
  const client = new castv2.Client();
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => {
      client.socket?.destroy();
      reject(new Error(`connect to ${host}:${port} timed out`));
    }, timings.connectMs);
    const fail = (error: Error) => {
      clearTimeout(timer);
      client.socket?.destroy();
      reject(error);
    };
    client.once('error', fail);
    client.connect({ host, port }, () => {
      clearTimeout(timer);
      client.off('error', fail);
      resolve();
    });
  });
  return new CastChannelSession(client, options.appId, timings.flushMs);
}

export class CastChannelSession extends Disposable {
  readonly senderId: string;
  private stateOf: CastSessionState = 'connecting';
  private destination?: string;
  private readonly requestIds = new RequestIds();
  private readonly stateE = this._register(new Emitter<CastSessionState>());
  private readonly messageE = this._register(new Emitter<CastChannelMessage>());
  readonly onDidChangeState: Event<CastSessionState> = this.stateE.event;
  /** Messages of the receiver and media namespaces, once the destination is known for a status naming it. */
  readonly onDidReceiveMessage: Event<CastChannelMessage> = this.messageE.event;

  constructor(
    private readonly client: Client,
    private readonly appId: string,
    private readonly flushMs: number,
  ) {
    super();
    this.senderId = senderIdFor(sendersInUse, () => crypto.randomInt(0, MAX_SENDER_NUMBER + 1));
    sendersInUse.add(this.senderId);
    client.on('message', (source, destination, namespace, data) =>
      this.onMessage(source, destination, namespace, data),
    );
    client.on('error', () => this.setClosed());
    client.on('close', () => this.setClosed());
    this.sendTo(PLATFORM_RECEIVER_ID, CastNamespace.connection, { type: 'CONNECT' });
  }

  get state(): CastSessionState {
    return this.stateOf;
  }

  /** The launched application's transport id, once known. */
  get transportId(): string | undefined {
    return this.destination;
  }

  /** Sends to the application's transport, or to the platform receiver before it is known. */
  send(namespace: CastNamespaceName, payload: JsonObject): void {
    this.sendTo(this.destination ?? PLATFORM_RECEIVER_ID, namespace, payload);
  }

  private sendTo(destination: string, namespace: string, payload: JsonObject): void {
    if (this.stateOf === 'closed') throw new Error('cast session is closed');
    this.client.send(this.senderId, destination, namespace, JSON.stringify(this.requestIds.stamp(payload)));
  }

  private onMessage(source: string, destination: string, namespace: string, data: string | Buffer): void {
    if (destination !== this.senderId && destination !== '*') return;
    if (typeof data !== 'string') return;
    let payload: unknown;
    try {
      payload = JSON.parse(data);
    } catch {
      return;
    }
    if (!isJsonObject(payload)) return;
    if (namespace === CastNamespace.heartbeat) {
      if (payload.type === 'PING') this.trySend(source, CastNamespace.heartbeat, { type: 'PONG' });
      return;
    }
    if (namespace === CastNamespace.connection) {
      if (payload.type === 'CLOSE') void this.close();
      return;
    }
    if (namespace === CastNamespace.receiver && this.destination === undefined) {
      const transportId = transportIdOf(payload, this.appId);
      if (transportId) {
        this.destination = transportId;
        this.trySend(transportId, CastNamespace.connection, { type: 'CONNECT' });
        this.setState('connected');
      }
    }
    this.messageE.fire({ namespace, payload });
  }

  private trySend(destination: string, namespace: string, payload: JsonObject): void {
    try {
      this.sendTo(destination, namespace, payload);
    } catch {
      // The connection went meanwhile; its close is on the way.
    }
  }

  private setState(state: CastSessionState): void {
    if (this.stateOf === state || this.stateOf === 'closed') return;
    this.stateOf = state;
    this.stateE.fire(state);
  }

  private setClosed(): void {
    if (this.stateOf === 'closed') return;
    sendersInUse.delete(this.senderId);
    this.setState('closed');
  }

  /** CLOSE to the connected endpoint, given a moment to leave, then the connection is cut. */
  async close(): Promise<void> {
    if (this.stateOf === 'closed') return;
    const socket = this.client.socket;
    this.trySend(this.destination ?? PLATFORM_RECEIVER_ID, CastNamespace.connection, { type: 'CLOSE' });
    this.setClosed();
    if (!socket || socket.destroyed) return;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        socket.destroy();
        resolve();
      }, this.flushMs);
      socket.once('close', () => {
        clearTimeout(timer);
        resolve();
      });
      socket.end();
    });
  }

  override dispose(): void {
    void this.close();
    super.dispose();
  }
}
