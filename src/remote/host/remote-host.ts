/**
 * The screen's remote host: an HTTP server on the local network that answers a health probe and
 * takes phones' WebSocket connections, runs the screen's side of the handshake, keeps the paired
 * phones, opens the short pairing windows the pairing screen asks for, hands each paired phone's
 * commands to the command handler and sends the player's state to every paired phone.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { Emitter } from '../../platform/shared/events.js';
import {
  Disposable,
  disposableTimeout,
  MutableDisposable,
  type IDisposable,
} from '../../platform/shared/lifecycle.js';
import { clipOutsideText, logTagged, stripControlCharacters } from '../../platform/shared/log.js';
import {
  DEFAULT_SCREEN_NAME,
  PAIRING_VERSION,
  type PairingOffer,
} from '../../platform/shared/pairing-link.js';
import type { SettingsStore } from '../../platform/shared/settings.js';
import { REMOTE_FIRST_PORT, REMOTE_PORT_COUNT } from '../shared/remote-keys.js';
import { chooseLanAddress, type InterfaceListing } from './lan-address.js';
import {
  DEFAULT_PHONE_NAME,
  loadPairedDevices,
  savePairedDevices,
  type PairedPhone,
} from './remote-stores.js';
import {
  CLIENT_NONCE_MIN_BYTES,
  computePairingProof,
  deriveSessionKey,
  DEVICE_TOKEN_BYTES,
  fromWire,
  NONCE_BYTES,
  newRandomId,
  parseJsonObject,
  PROTOCOL_VERSION,
  randomBytes,
  sameBytes,
  SealedSession,
  toWire,
  type RemoteCommand,
} from './session-protocol.js';

export const PAIRING_SECRET_BYTES = 20;
export const PAIRING_WINDOW_MS = 180_000;
/** An unpaired connection gets this long to prove itself. */
export const PROOF_DEADLINE_MS = 10_000;
/** Unpaired connections at once; more are refused, so nobody on the network can hold the host's sockets. */
export const MAX_UNPAIRED_CONNECTIONS = 8;
export const MAX_FRAME_BYTES = 64 * 1024;
export const MAX_BAD_PAIRING_ATTEMPTS = 5;
export const MAX_BAD_PROOFS_PER_CONNECTION = 3;
/** A phone's name is shown and logged; a longer one is cut. */
const PHONE_NAME_MAX = 64;

/** What the screen sends and a phone never does; one arriving from a phone is its own message sent back. */
const SCREEN_TO_PHONE_TYPES: ReadonlySet<string> = new Set(['state', 'grant']);

export type RemoteCommandHandler = (command: RemoteCommand) => void | Promise<void>;

export interface RemoteHostTimings {
  pairingWindowMs: number;
  proofDeadlineMs: number;
}

export interface RemoteHostOptions {
  settings: SettingsStore;
  /** The first port tried and how many from there (tests choose their own). */
  firstPort?: number;
  portCount?: number;
  /** Where the server listens: every IPv4 address by default. */
  bindAddress?: string;
  interfaces?: InterfaceListing;
  /** An address that stands in for the chosen LAN address (tests on loopback). */
  lanAddress?: string;
  timings?: Partial<RemoteHostTimings>;
  now?: () => Date;
}

/** A paired phone as the pairing screen lists it: never its token. */
export interface PairedPhoneView {
  id: string;
  name: string;
  /** Milliseconds since the epoch. */
  at: number;
}

class HostConnection {
  cn: Uint8Array | undefined;
  hn: Uint8Array | undefined;
  session: SealedSession | undefined;
  deviceName = DEFAULT_PHONE_NAME;
  clientId = '';
  /** The paired phone this connection speaks for, once it is paired. */
  deviceId: string | undefined;
  badProofs = 0;
  readonly deadline = new MutableDisposable<IDisposable>();

  constructor(readonly socket: WebSocket) {}

  get authenticated(): boolean {
    return this.session !== undefined;
  }
}

function phoneName(value: unknown): string {
  if (typeof value !== 'string') return DEFAULT_PHONE_NAME;
  const clean = stripControlCharacters(value).trim();
  return clean.slice(0, PHONE_NAME_MAX) || DEFAULT_PHONE_NAME;
}

export class RemoteHost extends Disposable {
  private server: http.Server | undefined;
  private readonly wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_FRAME_BYTES,
    perMessageDeflate: false,
  });
  private starting: Promise<boolean> | undefined;
  private pairingSecret: Uint8Array | undefined;
  private readonly windowTimer = this._register(new MutableDisposable<IDisposable>());
  private badPairingAttempts = 0;
  private phones: PairedPhone[] = [];
  private readonly connections: HostConnection[] = [];
  private commandHandler: RemoteCommandHandler | undefined;
  private readonly timings: RemoteHostTimings;
  private readonly pairedE = this._register(new Emitter<string>());
  private readonly phonesE = this._register(new Emitter<void>());
  private readonly windowE = this._register(new Emitter<boolean>());
  /** The name of each newly paired phone. */
  readonly onDidPairPhone = this.pairedE.event;
  /** The paired phones changed (a pairing, a removal). */
  readonly onDidChangePairedPhones = this.phonesE.event;
  /** A pairing window opened (true) or closed (false). */
  readonly onDidChangePairingWindow = this.windowE.event;

  constructor(private readonly opts: RemoteHostOptions) {
    super();
    this.timings = {
      pairingWindowMs: opts.timings?.pairingWindowMs ?? PAIRING_WINDOW_MS,
      proofDeadlineMs: opts.timings?.proofDeadlineMs ?? PROOF_DEADLINE_MS,
    };
  }

  /** The port the host listens on, once it does. */
  get port(): number | undefined {
    const address = this.server?.address();
    return address && typeof address === 'object' ? (address as AddressInfo).port : undefined;
  }

  get pairingWindowOpen(): boolean {
    return this.pairingSecret !== undefined;
  }

  /** The slot every paired phone's commands go to; none set drops them. */
  setCommandHandler(handler: RemoteCommandHandler | undefined): void {
    this.commandHandler = handler;
  }

  pairedPhones(): PairedPhoneView[] {
    return this.phones.map((p) => ({ id: p.id, name: p.name, at: p.at.getTime() }));
  }

  /** Makes sure the server listens; true when it does. A failed start is tried again by the next call. */
  startRemoteHost(): Promise<boolean> {
    if (this.server) return Promise.resolve(true);
    this.starting ??= this.listen().finally(() => (this.starting = undefined));
    return this.starting;
  }

  private async listen(): Promise<boolean> {
    this.phones = loadPairedDevices(this.opts.settings, this.now());
    const first = this.opts.firstPort ?? REMOTE_FIRST_PORT;
    const count = this.opts.portCount ?? REMOTE_PORT_COUNT;
    for (let port = first; port < first + count; port++) {
      if (this.isDisposed) return false;
      const server = await this.bind(port);
      if (!server) continue;
      if (this.isDisposed) {
        server.close();
        return false;
      }
      this.server = server;
      logTagged('remote', `host listening on ${port}`);
      return true;
    }
    logTagged('remote', 'could not bind any port for the remote host');
    return false;
  }

  /** One port, bound for this process alone: no other socket can share it and take its phones. */
  private bind(port: number): Promise<http.Server | undefined> {
    return new Promise((resolve) => {
      const server = http.createServer((req, res) => this.handleHostRequest(req, res));
      server.headersTimeout = this.timings.proofDeadlineMs;
      server.requestTimeout = this.timings.proofDeadlineMs;
      server.on('upgrade', (req, socket, head) => this.upgrade(req, socket, head));
      const failed = () => resolve(undefined);
      server.once('error', failed);
      server.listen({ port, host: this.opts.bindAddress ?? '0.0.0.0', exclusive: true }, () => {
        server.off('error', failed);
        server.on('error', () => undefined);
        resolve(server);
      });
    });
  }

  private handleHostRequest(req: http.IncomingMessage, res: http.ServerResponse): void {
    req.on('error', () => undefined);
    res.on('error', () => undefined);
    const path = (req.url ?? '/').split('?')[0];
    if (path === '/health') {
      res
        .writeHead(200, { 'content-type': 'application/json' })
        .end(JSON.stringify({ app: 'quorvin', v: 1 }));
      return;
    }
    res.writeHead(404).end();
  }

  private upgrade(req: http.IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on('error', () => undefined);
    if (this.connections.filter((c) => !c.authenticated).length >= MAX_UNPAIRED_CONNECTIONS) {
      socket.destroy();
      return;
    }
    try {
      this.wss.handleUpgrade(req, socket, head, (ws) => this.acceptPhoneSocket(ws));
    } catch {
      socket.destroy();
    }
  }

  private acceptPhoneSocket(socket: WebSocket): void {
    const conn = new HostConnection(socket);
    this.connections.push(conn);
    conn.deadline.value = disposableTimeout(() => {
      if (!conn.authenticated) this.dropPhoneConnection(conn);
    }, this.timings.proofDeadlineMs);
    socket.on('message', (data: RawData, isBinary: boolean) => {
      if (!isBinary) this.handleHostFrame(conn, String(data));
    });
    socket.on('close', () => this.dropPhoneConnection(conn));
    socket.on('error', () => this.dropPhoneConnection(conn));
  }

  private dropPhoneConnection(conn: HostConnection): void {
    conn.deadline.dispose();
    const i = this.connections.indexOf(conn);
    if (i >= 0) this.connections.splice(i, 1);
    try {
      conn.socket.close();
    } catch {
      // Already gone.
    }
  }

  private send(conn: HostConnection, message: Record<string, unknown> | string): void {
    try {
      conn.socket.send(typeof message === 'string' ? message : JSON.stringify(message));
    } catch {
      // The phone went; its close drops the connection.
    }
  }

  private handleHostFrame(conn: HostConnection, text: string): void {
    const frame = parseJsonObject(text);
    if (!frame) return;
    if (conn.session) {
      const command = conn.session.open(frame);
      if (conn.session.exhausted) this.dropPhoneConnection(conn);
      if (!command || SCREEN_TO_PHONE_TYPES.has(command.t)) return;
      setImmediate(() => void this.runCommand(command));
      return;
    }
    if (frame.t === 'hello') this.answerHello(conn, frame);
    else if (frame.t === 'prove') this.handleRemotePairing(conn, frame);
    else this.dropPhoneConnection(conn);
  }

  private async runCommand(command: RemoteCommand): Promise<void> {
    const handler = this.commandHandler;
    if (!handler || this.isDisposed) return;
    try {
      await handler(command);
    } catch (e) {
      logTagged('remote', `command handler threw: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  private answerHello(conn: HostConnection, hello: Record<string, unknown>): void {
    const cn = fromWire(hello.cn);
    if (!cn || cn.length < CLIENT_NONCE_MIN_BYTES) return this.dropPhoneConnection(conn);
    conn.cn = cn;
    conn.hn = randomBytes(NONCE_BYTES);
    conn.deviceName = phoneName(hello.dev);
    conn.clientId = typeof hello.cid === 'string' ? hello.cid.slice(0, PHONE_NAME_MAX) : '';
    conn.session = undefined;
    this.send(conn, {
      t: 'challenge',
      hn: toWire(conn.hn),
      v: PROTOCOL_VERSION,
      pairing: this.pairingWindowOpen,
    });
  }

  private handleRemotePairing(conn: HostConnection, prove: Record<string, unknown>): void {
    const { cn, hn } = conn;
    const proof = fromWire(prove.p);
    if (!cn || !hn || !proof) return this.dropPhoneConnection(conn);
    const id = typeof prove.id === 'string' ? prove.id : '';
    const known = id === '' ? undefined : this.phones.find((p) => p.id === id);
    const secret = id === '' ? this.pairingSecret : known?.token;
    if (!secret) {
      this.send(conn, { t: 'denied', reason: 'not_pairing' });
      return this.dropPhoneConnection(conn);
    }
    if (!sameBytes(proof, computePairingProof(cn, hn, 'client', secret))) {
      conn.badProofs += 1;
      if (id === '') {
        this.badPairingAttempts += 1;
        if (this.badPairingAttempts >= MAX_BAD_PAIRING_ATTEMPTS) {
          logTagged('remote', 'too many bad pairing attempts \u2014 window closed');
          this.closePairingWindow();
          return this.dropPhoneConnection(conn);
        }
      }
      this.send(conn, { t: 'denied', reason: 'bad_proof' });
      if (conn.badProofs >= MAX_BAD_PROOFS_PER_CONNECTION) this.dropPhoneConnection(conn);
      return;
    }

    const session = new SealedSession(deriveSessionKey(cn, hn, secret));
    const paired: Record<string, unknown> = {
      t: 'paired',
      hp: toWire(computePairingProof(cn, hn, 'host', secret)),
    };
    let phone: PairedPhone;
    if (known) {
      phone = known;
    } else {
      phone = {
        id: newRandomId(),
        name: conn.deviceName,
        token: randomBytes(DEVICE_TOKEN_BYTES),
        at: this.now(),
        cid: conn.clientId,
      };
      const others = conn.clientId === '' ? this.phones : this.phones.filter((p) => p.cid !== conn.clientId);
      this.phones = [...others, phone];
      void savePairedDevices(this.opts.settings, this.phones);
      this.closePairingWindow();
      // The token is the phone's secret from now on: it travels only sealed under this session's key.
      paired.grant = JSON.parse(
        session.seal('grant', { id: phone.id, token: toWire(phone.token) }),
      ) as unknown;
    }
    conn.session = session;
    conn.deviceId = phone.id;
    conn.deadline.dispose();
    paired.name = phone.name;
    this.send(conn, paired);
    logTagged('remote', `paired with ${clipOutsideText(phone.name)}`);
    if (!known) {
      this.phonesE.fire();
      this.pairedE.fire(phone.name);
    }
  }

  /** Opens (or renews) a pairing window and gives the offer to show; none without a port or a LAN address. */
  async openPairingWindow(): Promise<PairingOffer | undefined> {
    if (!(await this.startRemoteHost())) return undefined;
    const host = this.opts.lanAddress ?? chooseLanAddress(this.opts.interfaces);
    const port = this.port;
    if (!host || port === undefined) return undefined;
    this.pairingSecret = randomBytes(PAIRING_SECRET_BYTES);
    this.badPairingAttempts = 0;
    this.windowTimer.value = disposableTimeout(() => this.closePairingWindow(), this.timings.pairingWindowMs);
    this.windowE.fire(true);
    return { host, port, secret: this.pairingSecret, name: DEFAULT_SCREEN_NAME, version: PAIRING_VERSION };
  }

  closePairingWindow(): void {
    this.windowTimer.clear();
    const wasOpen = this.pairingSecret !== undefined;
    this.pairingSecret = undefined;
    if (wasOpen) this.windowE.fire(false);
  }

  /** Forgets the phone and ends its open connections, so it can neither go on nor come back. */
  async removePairedPhone(id: string): Promise<void> {
    const before = this.phones.length;
    this.phones = this.phones.filter((p) => p.id !== id);
    await savePairedDevices(this.opts.settings, this.phones);
    for (const conn of [...this.connections]) if (conn.deviceId === id) this.dropPhoneConnection(conn);
    if (this.phones.length !== before) this.phonesE.fire();
  }

  /** Seals the player's state for every paired connection, each under its own key. */
  broadcastRemoteState(state: Readonly<Record<string, unknown>>): void {
    for (const conn of [...this.connections]) {
      if (conn.session) this.send(conn, conn.session.seal('state', state));
    }
  }

  private now(): Date {
    return this.opts.now?.() ?? new Date();
  }

  override dispose(): void {
    if (this.isDisposed) return;
    super.dispose();
    this.pairingSecret = undefined;
    for (const conn of [...this.connections]) {
      conn.deadline.dispose();
      conn.socket.terminate();
    }
    this.connections.length = 0;
    this.wss.close();
    const server = this.server;
    this.server = undefined;
    server?.closeAllConnections();
    server?.close();
  }
}
