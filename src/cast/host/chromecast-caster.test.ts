/*
 * Runs ChromecastCaster over real connections to a fake receiver that records each message
 * together with its length header. A cast call resolves once the launch is under way; the LOAD
 * follows later, when the receiver reports the media application running, so the tests wait for
 * the LOAD or for the media session id before going further. The main receiver is shared and its
 * recordings are emptied after each test, while tests that need an odd receiver start and close
 * their own. The last group covers receivers that cannot be reached.
 */
import net from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setLogConsoleEcho } from '../../platform/shared/log.js';
import { CLOSED_PORT } from '../../../test/fakes/closed-port.js';
import { encodeCastMessage } from '../../../test/fakes/cast/cast-wire.js';
import {
  MEDIA_TRANSPORT,
  NS,
  startFakeCastReceiver,
  type FakeCastReceiver,
  type ReceivedMessage,
} from '../../../test/fakes/cast/cast-receiver.js';
import { pausePayload, playPayload, seekPayload } from '../shared/cast-messages.js';
import type { ChromecastDevice } from '../shared/cast-devices.js';
import { openCastSession } from './cast-channel.js';
import { ChromecastCaster, type CastLaunch } from './chromecast-caster.js';

beforeAll(() => setLogConsoleEcho(false));

/**
 * The .mkv url is what makes the expected content type video/x-matroska, and 754 marks this LOAD
 * apart from live ones, which start at 0.
 */
const launch: CastLaunch = {
  url: 'http://p.example/movie/u/p/7.mkv',
  title: 'Night Train',
  icon: 'http://p.example/i.png',
  live: false,
  startSeconds: 754,
};

const deviceOf = (tv: FakeCastReceiver): ChromecastDevice => ({
  serviceName: 'tv._googlecast._tcp.local',
  name: 'Living Room',
  host: tv.host,
  port: tv.port,
});

const typeOf = (m: ReceivedMessage) => String(m.payload.type);

describe('a Chromecast cast', () => {
  let tv: FakeCastReceiver;
  let caster: ChromecastCaster;
  beforeAll(async () => {
    tv = await startFakeCastReceiver();
  });
  afterEach(async () => {
    // Optional because `caster` is unset if the first test fails before making one.
    await caster?.stopChromecastCast();
    caster?.dispose();
    tv.messages.length = 0;
  });
  afterAll(() => tv.close());

  it('connects, launches the media receiver and loads the item on its transport once it runs', async () => {
    caster = new ChromecastCaster();
    await caster.castLaunchReceiver(deviceOf(tv), launch);
    const load = await tv.waitFor((m) => typeOf(m) === 'LOAD');
    // Written as the last part of the namespace, the type and the destination, so one list shows
    // both order and addressing. The launched application has a transport of its own, which needs
    // its own CONNECT before it is sent media messages.
    const sent = tv.messages.map((m) => `${m.namespace.split('.').at(-1)} ${typeOf(m)} → ${m.destinationId}`);
    expect(sent).toEqual([
      'connection CONNECT → receiver-0',
      'receiver LAUNCH → receiver-0',
      `connection CONNECT → ${MEDIA_TRANSPORT}`,
      `media LOAD → ${MEDIA_TRANSPORT}`,
    ]);
    // Every message of the connection counts on, whatever its namespace.
    expect(tv.messages.map((m) => m.payload.requestId)).toEqual([0, 1, 2, 3]);
    expect(tv.messages.every((m) => m.protocolVersion === 0 && m.payloadType === 0)).toBe(true);
    // One sender id serves the whole connection, for the receiver and for the application's
    // transport alike.
    expect(new Set(tv.messages.map((m) => m.sourceId)).size).toBe(1);
    expect(tv.messages[0].sourceId).toMatch(/^client-\d{1,5}$/);
    expect(load.payload).toMatchObject({
      autoplay: true,
      currentTime: 754,
      media: { contentId: launch.url, contentType: 'video/x-matroska', streamType: 'BUFFERED' },
    });
    expect(caster.device?.name).toBe('Living Room');
  });

  it('sends each message as a 4-byte big-endian length and the message: 300 bytes after 00 00 01 2C', async () => {
    caster = new ChromecastCaster();
    await caster.castLaunchReceiver(deviceOf(tv), launch);
    await tv.waitFor((m) => typeOf(m) === 'LOAD');
    // The id has one to five digits after "client-", so the size must be worked out with the one
    // in use.
    const sender = tv.messages[0].sourceId;
    // A title that makes the next LOAD's message exactly 300 bytes long.
    const bodyWith = (title: string) =>
      encodeCastMessage({
        protocolVersion: 0,
        sourceId: sender,
        destinationId: MEDIA_TRANSPORT,
        namespace: NS.media,
        payloadType: 0,
        payloadUtf8: JSON.stringify({
          type: 'LOAD',
          autoplay: true,
          currentTime: 0,
          media: {
            contentId: 'http://a/b.ts',
            contentType: 'video/mp2t',
            streamType: 'LIVE',
            metadata: { metadataType: 0, title },
          },
          requestId: 4,
        }),
      }).length;
    let title = '';
    // An 'x' adds one byte to the JSON, and the loop stops at the first size that is not below
    // 300. The check that follows catches a message that was longer from the outset or stepped
    // over 300.
    while (bodyWith(title) < 300) title += 'x';
    expect(bodyWith(title)).toBe(300);
    // The four messages of the launch took request ids 0 to 3, so this LOAD carries the 4 counted
    // in above. The empty icon leaves the images out of the metadata.
    caster.castSendLoad({ url: 'http://a/b.ts', title, icon: '', live: true });
    // The first LOAD started at 754, so a start of 0 picks out the new one.
    const sent = await tv.waitFor((m) => typeOf(m) === 'LOAD' && m.payload.currentTime === 0);
    expect(sent.bodyLength).toBe(300);
    // 0x012C is 256 + 44 = 300, with the highest byte first.
    expect([...sent.header]).toEqual([0x00, 0x00, 0x01, 0x2c]);
    for (const m of tv.messages) expect(m.header.readUInt32BE(0)).toBe(m.bodyLength);
  });

  it('loads once: a further receiver status sends no second LOAD', async () => {
    caster = new ChromecastCaster();
    await caster.castLaunchReceiver(deviceOf(tv), launch);
    await tv.waitFor((m) => typeOf(m) === 'LOAD');
    tv.sendReceiverStatus();
    // The PONG to a ping sent after the status shows the status has been read.
    tv.ping();
    await tv.waitFor((m) => typeOf(m) === 'PONG');
    expect(tv.ofType('LOAD')).toHaveLength(1);
  });

  it('answers every PING with a PONG to the receiver that sent it', async () => {
    caster = new ChromecastCaster();
    await caster.castLaunchReceiver(deviceOf(tv), launch);
    await tv.waitFor((m) => typeOf(m) === 'LOAD');
    tv.ping();
    tv.ping();
    await vi.waitFor(() => expect(tv.ofType('PONG')).toHaveLength(2));
    expect(tv.ofType('PONG').map((m) => [m.namespace, m.destinationId])).toEqual([
      [NS.heartbeat, 'receiver-0'],
      [NS.heartbeat, 'receiver-0'],
    ]);
  });

  it('sends play, pause and seek only with the media session id the receiver reported', async () => {
    caster = new ChromecastCaster();
    await caster.castLaunchReceiver(deviceOf(tv), launch);
    // Before the first MEDIA_STATUS nothing can be addressed.
    expect(caster.castSendMediaCommand(pausePayload())).toBe(false);
    // The id arrives with a media status after the LOAD, some time after the cast call has
    // resolved.
    await vi.waitFor(() => expect(caster.mediaSessionId).toBe(tv.media.mediaSessionId));
    tv.sendEmptyMediaStatus();
    expect(caster.castSendMediaCommand(pausePayload())).toBe(true);
    await vi.waitFor(() => expect(tv.media.playerState).toBe('PAUSED'));
    // The position is cut to whole seconds: 90.9 is sent as 90, not 91.
    caster.castSendMediaCommand(seekPayload(90.9));
    await vi.waitFor(() => expect(tv.media.currentTime).toBe(90));
    caster.castSendMediaCommand(playPayload());
    await vi.waitFor(() => expect(tv.media.playerState).toBe('PLAYING'));
    // An empty status list in between left the id as it was: no command was refused.
    expect(tv.ofType('INVALID_REQUEST')).toEqual([]);
    expect(tv.ofType('PAUSE')[0].payload).toMatchObject({ mediaSessionId: tv.media.mediaSessionId });
  });

  it("forgets the last launch's media session at a new launch, so nothing reaches the old media", async () => {
    caster = new ChromecastCaster();
    await caster.castLaunchReceiver(deviceOf(tv), launch);
    await vi.waitFor(() => expect(caster.mediaSessionId).toBeDefined());
    // This receiver never reports its application, so no LOAD goes out and no new media session
    // comes. An id still present after the second launch could only be the old one.
    const silent = await startFakeCastReceiver({ silentLaunch: true });
    try {
      await caster.castLaunchReceiver(deviceOf(silent), launch);
      expect(caster.mediaSessionId).toBeUndefined();
      expect(caster.castSendMediaCommand(pausePayload())).toBe(false);
      // The first session was stopped and closed before the second opened.
      expect(tv.messages.slice(-2).map(typeOf)).toEqual(['STOP', 'CLOSE']);
    } finally {
      // Ended here and not left to the shared teardown, which runs after this receiver has been
      // closed.
      await caster.stopChromecastCast();
      await silent.close();
    }
  });

  it('loads nothing while only a backdrop runs, and loads once the media receiver does', async () => {
    const slow = await startFakeCastReceiver({ backdropFirst: true });
    try {
      caster = new ChromecastCaster();
      await caster.castLaunchReceiver(deviceOf(slow), launch);
      const load = await slow.waitFor((m) => typeOf(m) === 'LOAD');
      expect(load.destinationId).toBe(MEDIA_TRANSPORT);
      // Not even a CONNECT may go to the backdrop's transport: the caster has to tell the media
      // receiver from another running application.
      expect(slow.messages.filter((m) => m.destinationId === 'backdrop-1')).toEqual([]);
    } finally {
      await caster.stopChromecastCast();
      await slow.close();
    }
  });

  it('keeps a session whose receiver never reports the application open, without a LOAD', async () => {
    const silent = await startFakeCastReceiver({ silentLaunch: true });
    try {
      caster = new ChromecastCaster();
      await caster.castLaunchReceiver(deviceOf(silent), launch);
      await silent.waitFor((m) => typeOf(m) === 'LAUNCH');
      // Messages on one connection arrive in order, so a LOAD sent before the PONG would already
      // be recorded when the PONG is seen.
      silent.ping();
      await silent.waitFor((m) => typeOf(m) === 'PONG');
      expect(silent.ofType('LOAD')).toEqual([]);
      expect(caster.isActive).toBe(true);
    } finally {
      await caster.stopChromecastCast();
      await silent.close();
    }
  });

  it.each([
    ['closes the virtual connection', (t: FakeCastReceiver) => t.closeVirtualConnection()],
    ['drops the connection', (t: FakeCastReceiver) => t.dropConnections()],
  ])('ends the session when the receiver %s', async (_name, end) => {
    caster = new ChromecastCaster();
    const changes = vi.fn();
    // Subscribed before the cast starts, so that its beginning is counted too.
    caster.onDidChange(changes);
    await caster.castLaunchReceiver(deviceOf(tv), launch);
    await tv.waitFor((m) => typeOf(m) === 'LOAD');
    // One ending is a message on a connection that is still open, the other the loss of the
    // socket; both must clear the session and its device.
    end(tv);
    await vi.waitFor(() => expect(caster.isActive).toBe(false));
    expect(caster.device).toBeUndefined();
    // One change for the start and one for the end; an ending must not be announced twice.
    expect(changes).toHaveBeenCalledTimes(2);
  });

  it('stops with STOP on the receiver namespace and then CLOSE', async () => {
    caster = new ChromecastCaster();
    await caster.castLaunchReceiver(deviceOf(tv), launch);
    await tv.waitFor((m) => typeOf(m) === 'LOAD');
    await caster.stopChromecastCast();
    // Stopping may resolve before the receiver has read the last message, so the test waits for
    // CLOSE before looking at the order.
    await tv.waitFor((m) => typeOf(m) === 'CLOSE');
    expect(tv.messages.slice(-2).map((m) => [m.namespace, typeOf(m)])).toEqual([
      [NS.receiver, 'STOP'],
      [NS.connection, 'CLOSE'],
    ]);
    expect(caster.isActive).toBe(false);
  });
});

describe('reaching a receiver', () => {
  it('fails with the connection error for a port nothing listens on', async () => {
    const caster = new ChromecastCaster();
    await expect(
      caster.castLaunchReceiver(
        { serviceName: 's', name: 'x', host: '127.0.0.1', port: CLOSED_PORT },
        launch,
      ),
    ).rejects.toThrow(/ECONNREFUSED/);
    expect(caster.isActive).toBe(false);
  });

  it('gives up on a receiver that never completes the handshake within the connect limit', async () => {
    // Accepts the TCP connection but never answers the TLS handshake. No error comes from the
    // socket, so just the time limit can end the attempt.
    const mute = net.createServer(() => undefined);
    // Port 0 lets the system choose a free port, which is read back below.
    await new Promise<void>((resolve) => mute.listen(0, '127.0.0.1', resolve));
    try {
      const port = (mute.address() as net.AddressInfo).port;
      await expect(
        openCastSession('127.0.0.1', port, { appId: 'CC1AD845', timings: { connectMs: 200 } }),
      ).rejects.toThrow(/timed out/);
    } finally {
      mute.close();
    }
  });
});
