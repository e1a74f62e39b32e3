/**
 * A fake Chromecast: a TLS server on 127.0.0.1 with a certificate made for the test, speaking the
 * Cast channel (virtual connections, heartbeat, receiver status, the launch of the default media
 * receiver, LOAD, media status, play, pause, seek, stop). It logs every message it gets;
 * `startFakeMdns` announces it.
 *
 *   const tv = await startFakeCastReceiver();
 *   tv.port;                              // where the session is aimed
 *   await tv.waitFor((m) => m.payload.type === 'LOAD');
 *   tv.ping(); tv.closeVirtualConnection(); tv.dropConnections();
 *   await tv.close();
 */
import tls from 'node:tls';
import { decodeCastMessage, encodeCastMessage, frame, FrameReader } from './cast-wire.js';
import { testCertificate } from './test-certificate.js';

export const NS = {
  connection: 'urn:x-cast:com.google.cast.tp.connection',
  heartbeat: 'urn:x-cast:com.google.cast.tp.heartbeat',
  receiver: 'urn:x-cast:com.google.cast.receiver',
  media: 'urn:x-cast:com.google.cast.media',
};

/**
 * A LAUNCH is honoured only for this id; one for another application gets no answer at all.
 */
export const MEDIA_APP_ID = 'CC1AD845';
const BACKDROP_APP_ID = 'E8C28D3C';
/**
 * Reported as the media application's `transportId`; a sender has to CONNECT to this id and
 * address its media commands to it, or they are dropped.
 */
export const MEDIA_TRANSPORT = 'web-7';

type Json = Record<string, unknown>;

export interface ReceivedMessage {
  sourceId: string;
  destinationId: string;
  namespace: string;
  /** The JSON payload, or undefined when it was not a JSON object. */
  payload: Json;
  protocolVersion: number;
  payloadType: number;
  /** The frame's 4-byte length header, as sent. */
  header: Buffer;
  bodyLength: number;
}

export interface FakeCastReceiverOptions {
  /** Never answers a LAUNCH. */
  silentLaunch?: boolean;
  /** Reports the backdrop application running before the media receiver has started. */
  backdropFirst?: boolean;
}

export interface FakeCastReceiver {
  readonly host: string;
  readonly port: number;
  readonly messages: ReceivedMessage[];
  /** Wait before each answer (a slow receiver). */
  answerDelayMs: number;
  /** The media session's state as the receiver plays it. */
  readonly media: { playerState: string; currentTime: number; mediaSessionId: number; contentId?: string };
  waitFor(match: (m: ReceivedMessage) => boolean, timeoutMs?: number): Promise<ReceivedMessage>;
  /** Messages of a type ("LOAD", "PONG"…). */
  ofType(type: string): ReceivedMessage[];
  ping(): void;
  /** Sends MEDIA_STATUS with an empty status list to every sender. */
  sendEmptyMediaStatus(): void;
  /** Sends the receiver status again, unasked, to every sender. */
  sendReceiverStatus(): void;
  /** The receiver closes the virtual connection of every sender. */
  closeVirtualConnection(): void;
  dropConnections(): void;
  connectionCount(): number;
  close(): Promise<void>;
}

export async function startFakeCastReceiver(
  options: FakeCastReceiverOptions = {},
): Promise<FakeCastReceiver> {
  const { key, cert } = await testCertificate();
  const messages: ReceivedMessage[] = [];
  // The `check` of each pending `waitFor`, run again after every message that arrives.
  const waiters = new Set<() => void>();
  const sockets = new Set<tls.TLSSocket>();
  const media = {
    playerState: 'IDLE',
    currentTime: 0,
    mediaSessionId: 0,
    contentId: undefined as string | undefined,
  };
  // Shared by all sockets, as `media` is, so a sender that reconnects finds the application still
  // running.
  let launched = false;
  let sessionCounter = 0;
  const state = { answerDelayMs: 0 };

  // Skips a destroyed socket, since a delayed answer may come due after the connection has been
  // dropped.
  const send = (
    socket: tls.TLSSocket,
    source: string,
    destination: string,
    namespace: string,
    payload: Json,
  ) => {
    const body = encodeCastMessage({
      protocolVersion: 0,
      sourceId: source,
      destinationId: destination,
      namespace,
      payloadType: 0,
      payloadUtf8: JSON.stringify(payload),
    });
    if (!socket.destroyed) socket.write(frame(body));
  };
  // With no delay the answer is written synchronously, before `handle` returns. The delay is read
  // when the answer is scheduled, so changing it does not move answers already waiting.
  const later = (run: () => void) =>
    state.answerDelayMs > 0 ? void setTimeout(run, state.answerDelayMs) : run();

  const receiverStatus = (requestId: unknown, apps: Json[]) => ({
    type: 'RECEIVER_STATUS',
    requestId,
    status: { applications: apps, volume: { level: 1, muted: false } },
  });
  const mediaApp = {
    appId: MEDIA_APP_ID,
    displayName: 'Default Media Receiver',
    transportId: MEDIA_TRANSPORT,
    sessionId: 's-1',
  };
  // Reads `media` when called, and callers build the payload before the delay starts: a delayed
  // answer shows the state right after its own command, not the state at sending time.
  const mediaStatus = (requestId: unknown) => ({
    type: 'MEDIA_STATUS',
    requestId,
    status: [
      {
        mediaSessionId: media.mediaSessionId,
        playerState: media.playerState,
        currentTime: media.currentTime,
        media: { contentId: media.contentId },
      },
    ],
  });

  // Routes one message by namespace and destination. `connected` belongs to this socket alone,
  // while `launched` and `media` are common to the whole receiver. Messages that fit no route are
  // dropped without an answer, though they are already in the log.
  function handle(socket: tls.TLSSocket, connected: Set<string>, m: ReceivedMessage) {
    const p = m.payload;
    // Swaps the two ids, so an answer comes from whichever id the sender addressed.
    const reply = (namespace: string, payload: Json) =>
      later(() => send(socket, m.destinationId, m.sourceId, namespace, payload));
    if (m.namespace === NS.connection) {
      if (p.type === 'CONNECT') connected.add(m.destinationId);
      if (p.type === 'CLOSE') connected.delete(m.destinationId);
      return;
    }
    // Receiver commands are answered without a preceding CONNECT; only the media commands below
    // check for one.
    if (m.namespace === NS.receiver && m.destinationId === 'receiver-0') {
      if (p.type === 'GET_STATUS')
        reply(NS.receiver, receiverStatus(p.requestId, launched ? [mediaApp] : []));
      if (p.type === 'LAUNCH' && p.appId === MEDIA_APP_ID && !options.silentLaunch) {
        // Both answers carry the LAUNCH's request id, so a sender has to look at the application
        // list to know whether the media receiver is up.
        if (options.backdropFirst)
          reply(
            NS.receiver,
            receiverStatus(p.requestId, [{ appId: BACKDROP_APP_ID, transportId: 'backdrop-1' }]),
          );
        // Set before any delayed answer goes out: a GET_STATUS sent meanwhile already lists the
        // media application.
        launched = true;
        // Wrapped in a second `later` so this answer stays behind the backdrop one. With a delay
        // of 100 ms the backdrop status goes out after 100 ms and this one after 200 ms.
        later(() => reply(NS.receiver, receiverStatus(p.requestId, [mediaApp])));
      }
      if (p.type === 'STOP') {
        launched = false;
        media.playerState = 'IDLE';
        reply(NS.receiver, receiverStatus(p.requestId, []));
      }
      return;
    }
    // Media commands reach only a launched application over its own virtual connection.
    if (m.namespace !== NS.media || m.destinationId !== MEDIA_TRANSPORT || !launched) return;
    if (!connected.has(MEDIA_TRANSPORT)) return;
    if (p.type === 'LOAD') {
      // Each LOAD opens a new session, and the counter is not reset by STOP: the first gets 1, the
      // next 2, after which a command still carrying 1 is refused. LOAD is handled ahead of the
      // session check because it has no session to name yet.
      media.mediaSessionId = ++sessionCounter;
      media.playerState = 'PLAYING';
      media.currentTime = Number(p.currentTime ?? 0);
      media.contentId = String((p.media as Json | undefined)?.contentId ?? '');
      reply(NS.media, mediaStatus(p.requestId));
      return;
    }
    // The comparison is strict, so a command without a session id, or with it as a string, is
    // refused too.
    if (p.mediaSessionId !== media.mediaSessionId) {
      reply(NS.media, {
        type: 'INVALID_REQUEST',
        requestId: p.requestId,
        reason: 'INVALID_MEDIA_SESSION_ID',
      });
      return;
    }
    if (p.type === 'PLAY') media.playerState = 'PLAYING';
    if (p.type === 'PAUSE') media.playerState = 'PAUSED';
    if (p.type === 'SEEK') media.currentTime = Number(p.currentTime);
    // Any other type with the right session id changes nothing and simply gets the current status.
    reply(NS.media, mediaStatus(p.requestId));
  }

  const server = tls.createServer({ key, cert }, (socket) => {
    sockets.add(socket);
    // Made anew for each TLS connection: after a reconnect the sender must CONNECT again before
    // its media commands count.
    const connected = new Set<string>();
    socket.on('close', () => sockets.delete(socket));
    // Without a listener, Node would throw a socket's `error` event, such as a reset by the
    // client, and bring down the test process.
    socket.on('error', () => undefined);
    const reader = new FrameReader((header, body) => {
      const wire = decodeCastMessage(body);
      let payload: Json = {};
      try {
        const parsed: unknown = JSON.parse(wire.payloadUtf8 ?? '');
        if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) payload = parsed as Json;
      } catch {
        // Recorded with an empty payload.
      }
      const m: ReceivedMessage = {
        sourceId: wire.sourceId,
        destinationId: wire.destinationId,
        namespace: wire.namespace,
        payload,
        protocolVersion: wire.protocolVersion,
        payloadType: wire.payloadType,
        header,
        bodyLength: body.length,
      };
      // Logged first, handled second, waiters last: once `waitFor` resolves for a new message, its
      // effect on `media` is in place and an undelayed answer has been written.
      messages.push(m);
      handle(socket, connected, m);
      for (const w of [...waiters]) w();
    });
    socket.on('data', (chunk: Buffer) => reader.push(chunk));
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;

  // Senders are the distinct source ids in the whole log, not those of one socket: two sockets and
  // two ids make four sends, and before any message has arrived nothing is sent. These sends
  // ignore `answerDelayMs`.
  const everySender = (namespace: string, payload: Json) => {
    for (const s of sockets)
      for (const sender of new Set(messages.map((m) => m.sourceId)))
        send(s, namespace === NS.heartbeat ? 'receiver-0' : MEDIA_TRANSPORT, sender, namespace, payload);
  };

  return {
    host: '127.0.0.1',
    port,
    messages,
    media,
    get answerDelayMs() {
      return state.answerDelayMs;
    },
    set answerDelayMs(ms: number) {
      state.answerDelayMs = ms;
    },
    // Searches the whole log from its start, so a message that came before the call resolves it at
    // once, and the earliest match wins.
    waitFor(match, timeoutMs = 10_000) {
      return new Promise((resolve, reject) => {
        const check = () => {
          const found = messages.find(match);
          if (!found) return;
          waiters.delete(check);
          clearTimeout(timer);
          resolve(found);
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`no such message; got ${messages.map((m) => String(m.payload.type)).join(', ')}`));
        }, timeoutMs);
        // `check` has to be registered before its first run, so that it can remove itself, and run
        // only after `timer` is initialised, because it clears it.
        waiters.add(check);
        check();
      });
    },
    ofType: (type) => messages.filter((m) => m.payload.type === type),
    ping: () => everySender(NS.heartbeat, { type: 'PING' }),
    sendEmptyMediaStatus: () => everySender(NS.media, { type: 'MEDIA_STATUS', status: [] }),
    sendReceiverStatus: () => {
      for (const s of sockets)
        for (const sender of new Set(messages.map((m) => m.sourceId)))
          send(s, 'receiver-0', sender, NS.receiver, receiverStatus(0, launched ? [mediaApp] : []));
    },
    closeVirtualConnection: () => everySender(NS.connection, { type: 'CLOSE' }),
    // The server keeps listening, and the launched application and its media session survive, so a
    // client can reconnect and carry on.
    dropConnections: () => {
      for (const s of sockets) s.destroy();
    },
    // A socket leaves the set on its `close` event, so the count drops slightly after
    // `dropConnections` returns.
    connectionCount: () => sockets.size,
    async close() {
      // `server.close` calls back only when every connection has ended, so open sockets are
      // destroyed first.
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
