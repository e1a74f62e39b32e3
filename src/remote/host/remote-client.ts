/**
 * The phone's side of the remote: one client per process that connects to a screen's remote
 * host, runs the phone's side of the handshake, keeps the one session, sends commands and takes
 * the screen's state reports. It remembers the screens it paired with, so it can come back to
 * them without a new code.
 */
import WebSocket, { type RawData } from 'ws';
import { Emitter } from '../../platform/shared/events.js';
import { Disposable } from '../../platform/shared/lifecycle.js';
import { logTagged } from '../../platform/shared/log.js';
import type { SettingsStore } from '../../platform/shared/settings.js';
import { RemoteKeys } from '../shared/remote-keys.js';
import type { RemoteConnectionState, RemoteFailure, RemoteStatusView } from '../shared/remote-view.js';
import { saveRemoteScreen } from './remote-stores.js';
import { MAX_FRAME_BYTES } from './remote-host.js';
import {
  computePairingProof,
  deriveSessionKey,
  fromWire,
  NONCE_BYTES,
  newRandomId,
  parseJsonObject,
  PROTOCOL_VERSION,
  randomBytes,
  sameBytes,
  SealedSession,
  toWire,
} from './session-protocol.js';

export const CONNECT_TIMEOUT_MS = 8_000;
export const HELLO_TIMEOUT_MS = 8_000;
/** The name under which a screen lists this phone. */
export const PHONE_DEVICE_NAME = 'Android phone';
const CLIENT_ID_MIN_LENGTH = 12;

export interface RemoteClientTimings {
  connectMs: number;
  helloMs: number;
}

export interface RemoteTarget {
  /** The device id a screen gave this phone; none for a first pairing. */
  deviceId?: string;
  host: string;
  name: string;
  port: number;
  /** The pairing secret of a code, or the device token of a saved screen. */
  secret: Uint8Array;
}

interface Attempt {
  readonly target: RemoteTarget;
  readonly socket: WebSocket;
  readonly cn: Uint8Array;
  hn: Uint8Array | undefined;
  decided: boolean;
  settle(ok: boolean): void;
}

/** The screen's address as a URL built by the parser, or none for a host that is no host name. */
function socketUrl(host: string, port: number): string | undefined {
  if (!Number.isInteger(port) || port < 1 || port > 65535) return undefined;
  const url = new URL('ws://screen.invalid/');
  url.hostname = host;
  url.port = String(port);
  return url.hostname === host.toLowerCase() && url.pathname === '/' ? url.href : undefined;
}

export class RemoteClient extends Disposable {
  private state: RemoteConnectionState = 'idle';
  private failure: RemoteFailure = 'none';
  private screenName: string | undefined;
  private screenStatus: Record<string, unknown> = {};
  private sessionSocket: WebSocket | undefined;
  private session: SealedSession | undefined;
  private attempt: Attempt | undefined;
  /** Grows with every connect and disconnect, so a connect overtaken by another gives up. */
  private generation = 0;
  private readonly timings: RemoteClientTimings;
  private readonly changeE = this._register(new Emitter<RemoteStatusView>());
  /** Every change of the connection state, the last failure, the screen's name or its status. */
  readonly onDidChange = this.changeE.event;

  constructor(
    private readonly settings: SettingsStore,
    timings: Partial<RemoteClientTimings> = {},
  ) {
    super();
    this.timings = {
      connectMs: timings.connectMs ?? CONNECT_TIMEOUT_MS,
      helloMs: timings.helloMs ?? HELLO_TIMEOUT_MS,
    };
  }

  view(): RemoteStatusView {
    return {
      state: this.state,
      failure: this.failure,
      screenName: this.screenName ?? null,
      screenStatus: { ...this.screenStatus },
      connected: this.isRemoteConnected(),
    };
  }

  isRemoteConnected(): boolean {
    return this.sessionSocket !== undefined && this.state === 'connected';
  }

  private update(change: {
    state?: RemoteConnectionState;
    failure?: RemoteFailure;
    screenName?: string | undefined;
    screenStatus?: Record<string, unknown>;
  }): void {
    if (change.state !== undefined) this.state = change.state;
    if (change.failure !== undefined) this.failure = change.failure;
    if ('screenName' in change) this.screenName = change.screenName;
    if (change.screenStatus !== undefined) this.screenStatus = change.screenStatus;
    this.changeE.fire(this.view());
  }

  /** Ends the session (and an attempt under way) and goes back to idle. */
  async disconnectRemote(): Promise<void> {
    const old = this.sessionSocket;
    const pending = this.attempt;
    this.generation += 1;
    this.sessionSocket = undefined;
    this.session = undefined;
    this.attempt = undefined;
    if (pending && !pending.decided) {
      pending.decided = true;
      pending.settle(false);
    }
    this.update({ state: 'idle', screenName: undefined, screenStatus: {} });
    await Promise.all([old, pending?.socket].map((s) => closeAndWait(s)));
  }

  /** Pairs with a screen (no device id) or reconnects to a saved one; true once the screen took the phone. */
  async connectRemoteHost(target: RemoteTarget): Promise<boolean> {
    await this.disconnectRemote();
    if (this.isDisposed) return false;
    const generation = this.generation;
    this.update({ state: target.deviceId ? 'connecting' : 'pairing', failure: 'none' });
    const url = socketUrl(target.host, target.port);
    const socket = url ? await this.openSocket(url) : undefined;
    if (!socket) {
      if (generation === this.generation) this.update({ state: 'failed', failure: 'unreachable' });
      return false;
    }
    if (generation !== this.generation) {
      // Another connect or a disconnect came first.
      socket.terminate();
      return false;
    }
    let settle!: (ok: boolean) => void;
    const outcome = new Promise<boolean>((resolve) => (settle = resolve));
    const attempt: Attempt = {
      target,
      socket,
      cn: randomBytes(NONCE_BYTES),
      hn: undefined,
      decided: false,
      settle,
    };
    this.attempt = attempt;
    socket.on('message', (data: RawData, isBinary: boolean) => {
      if (!isBinary) void this.handleFrame(attempt, String(data));
    });
    socket.on('error', () => this.fail(attempt, 'unreachable'));
    socket.on('close', () => {
      this.fail(attempt, 'unreachable');
      if (this.sessionSocket === socket) {
        this.sessionSocket = undefined;
        this.session = undefined;
        this.update({ state: 'idle', screenName: undefined, screenStatus: {} });
      }
    });
    const clientId = await this.clientId();
    this.sendPlain(socket, {
      t: 'hello',
      v: PROTOCOL_VERSION,
      cn: toWire(attempt.cn),
      dev: PHONE_DEVICE_NAME,
      cid: clientId,
    });
    const timer = setTimeout(() => this.fail(attempt, 'timeout'), this.timings.helloMs);
    const ok = await outcome;
    clearTimeout(timer);
    if (this.attempt === attempt) this.attempt = undefined;
    return ok;
  }

  private openSocket(url: string): Promise<WebSocket | undefined> {
    return new Promise((resolve) => {
      let socket: WebSocket;
      try {
        socket = new WebSocket(url, { perMessageDeflate: false, maxPayload: MAX_FRAME_BYTES });
      } catch {
        resolve(undefined);
        return;
      }
      const timer = setTimeout(() => {
        socket.terminate();
        resolve(undefined);
      }, this.timings.connectMs);
      const failed = () => {
        clearTimeout(timer);
        resolve(undefined);
      };
      socket.once('error', failed);
      socket.once('open', () => {
        clearTimeout(timer);
        socket.off('error', failed);
        resolve(socket);
      });
    });
  }

  private fail(attempt: Attempt, reason: RemoteFailure): void {
    if (attempt.decided) return;
    attempt.decided = true;
    this.update({ state: 'failed', failure: reason });
    try {
      attempt.socket.close();
    } catch {
      // Gone already.
    }
    attempt.settle(false);
  }

  private sendPlain(socket: WebSocket, message: Record<string, unknown>): void {
    try {
      socket.send(JSON.stringify(message));
    } catch {
      // The socket's close fails the attempt.
    }
  }

  private async handleFrame(attempt: Attempt, text: string): Promise<void> {
    const frame = parseJsonObject(text);
    if (!frame) return;
    if (this.session && this.sessionSocket === attempt.socket && frame.c != null) {
      const command = this.session.open(frame);
      if (command?.t === 'state') this.update({ screenStatus: { ...command.fields } });
      return;
    }
    const { target, cn } = attempt;
    switch (frame.t) {
      case 'challenge': {
        const hn = fromWire(frame.hn);
        if (!hn) return this.fail(attempt, 'rejected');
        if (!target.deviceId && frame.pairing !== true) return this.fail(attempt, 'screenNotPairing');
        if (attempt.decided) return;
        attempt.hn = hn;
        const prove: Record<string, unknown> = { t: 'prove' };
        if (target.deviceId) prove.id = target.deviceId;
        prove.p = toWire(computePairingProof(cn, hn, 'client', target.secret));
        this.sendPlain(attempt.socket, prove);
        return;
      }
      case 'paired':
        return this.onPaired(attempt, frame);
      case 'denied':
        return this.fail(attempt, frame.reason === 'not_pairing' ? 'screenNotPairing' : 'rejected');
      default:
    }
  }

  private async onPaired(attempt: Attempt, paired: Record<string, unknown>): Promise<void> {
    if (attempt.decided) return;
    const { target, cn } = attempt;
    const hn = attempt.hn ?? new Uint8Array(0);
    const hp = fromWire(paired.hp);
    if (!hp || !sameBytes(hp, computePairingProof(cn, hn, 'host', target.secret))) {
      return this.fail(attempt, 'impostor');
    }
    const session = new SealedSession(deriveSessionKey(cn, hn, target.secret));
    this.sessionSocket = attempt.socket;
    this.session = session;
    // The name the user knows the screen by (the code's or the saved one), not the one it gave this phone.
    this.update({ state: 'connected', screenName: target.name, screenStatus: {} });
    const grant = paired.grant === undefined ? undefined : session.open(paired.grant);
    const id = typeof grant?.fields.id === 'string' ? grant.fields.id : '';
    const token = typeof grant?.fields.token === 'string' ? fromWire(grant.fields.token) : undefined;
    if (grant?.t === 'grant' && id !== '' && token && token.length > 0) {
      await saveRemoteScreen(this.settings, {
        host: target.host,
        port: target.port,
        name: target.name,
        id,
        token,
      });
    }
    if (attempt.decided) return;
    attempt.decided = true;
    attempt.settle(true);
  }

  /** Sends one sealed command; nothing without a session. */
  sendRemoteCommand(type: string, fields: Readonly<Record<string, unknown>> = {}): void {
    const socket = this.sessionSocket;
    const session = this.session;
    if (!socket || !session) return;
    try {
      socket.send(session.seal(type, fields));
    } catch (e) {
      logTagged('remote', `send failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  /** This installation's client id; a new one when missing or too short, empty when it cannot be stored. */
  private async clientId(): Promise<string> {
    let stored: string | undefined;
    try {
      stored = this.settings.getText(RemoteKeys.clientId);
    } catch {
      stored = undefined;
    }
    if (stored !== undefined && stored.length >= CLIENT_ID_MIN_LENGTH) return stored;
    const made = newRandomId();
    try {
      await this.settings.setText(RemoteKeys.clientId, made);
      return made;
    } catch {
      return '';
    }
  }

  override dispose(): void {
    if (this.isDisposed) return;
    void this.disconnectRemote();
    super.dispose();
  }
}

function closeAndWait(socket: WebSocket | undefined): Promise<void> {
  if (!socket || socket.readyState === WebSocket.CLOSED) return Promise.resolve();
  return new Promise((resolve) => {
    socket.once('close', () => resolve());
    try {
      socket.close();
    } catch {
      resolve();
    }
    // A screen that never answers the close is let go rather than waited for.
    setTimeout(() => {
      socket.terminate();
      resolve();
    }, 1_000).unref();
  });
}
