/*
 * Runs a real CastController, both casters and a relay against fake receivers on loopback, with a
 * player on a scripted engine as the casting side. A cast test opens a screen, finds a device id
 * through a discovery and starts a cast by that id; it then checks what the receivers recorded,
 * the calls made to the engine and the messages shown to the viewer. The receivers, the stream
 * source and the relay serve all the tests, while the casters and the controller are built anew
 * for each one. The teardown therefore has to end the cast and empty the recordings before the
 * next test.
 */
import crypto from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogConsoleEcho } from '../../platform/shared/log.js';
import { MemorySettingsStore } from '../../platform/shared/settings.js';
import { PrefKeys } from '../../platform/shared/settings-keys.js';
import type { PlayableItem } from '../../playback/shared/playable-item.js';
import { CLOSED_PORT } from '../../../test/fakes/closed-port.js';
import { startPlayer, settle, type Harness } from '../../../test/fakes/engine/player-harness.js';
import { startFakeCastReceiver, type FakeCastReceiver } from '../../../test/fakes/cast/cast-receiver.js';
import { startFakeDlnaRenderer, type FakeDlnaRenderer } from '../../../test/fakes/cast/dlna-renderer.js';
import { startStreamSource, type StreamSource } from '../../../test/fakes/cast/stream-source.js';
import type { ChromecastDevice, DlnaSoapClient } from '../shared/cast-devices.js';
import { CastController, type CastPlayerScreen } from './cast-controller.js';
import { ChromecastCaster } from './chromecast-caster.js';
import { DlnaCaster } from './dlna-caster.js';
import { dlnaSoapCall, type SoapCall } from './dlna-soap.js';
import { RelayServer } from './relay-server.js';

beforeAll(() => setLogConsoleEcho(false));

describe('casting from the player', () => {
  let chromecastTv: FakeCastReceiver;
  let dlnaTv: FakeDlnaRenderer;
  let source: StreamSource;
  let relay: RelayServer;
  let chromecast: ChromecastCaster;
  let dlna: DlnaCaster;
  let controller: CastController;
  let soap: SoapCall;
  let chromecastDevices: ChromecastDevice[];
  // The arguments of each calibration asked for: stream url, duration in seconds, start in
  // seconds.
  let calibrations: [string, number, number][];
  // The open player screens by session id. The controller reads this map at each use, so a screen
  // added after the controller was built is still found.
  const screens = new Map<string, CastPlayerScreen>();

  beforeAll(async () => {
    [chromecastTv, dlnaTv, source] = await Promise.all([
      startFakeCastReceiver(),
      startFakeDlnaRenderer({ friendlyName: 'Bedroom TV' }),
      startStreamSource({ body: crypto.randomBytes(200_000) }),
    ]);
    // The relay hands out a loopback address, which the fake renderer on the same machine can
    // reach.
    relay = new RelayServer({ lanAddress: () => '127.0.0.1' });
  });
  beforeEach(() => {
    soap = dlnaSoapCall;
    calibrations = [];
    chromecastDevices = [
      { serviceName: 'cc', name: 'Living Room', host: chromecastTv.host, port: chromecastTv.port },
    ];
    chromecast = new ChromecastCaster();
    dlna = new DlnaCaster({
      // The variable is looked up at each call, not bound here, so a test can replace `soap` after
      // the caster has been built.
      soap: (...a) => soap(...a),
      relay,
      calibrate: async (...args) => {
        calibrations.push(args);
        return undefined;
      },
      timings: { resumeRoundMs: 20, resumeBeforeSeekMs: 5, resumeAfterSeekMs: 20 },
    });
    const renderer: DlnaSoapClient = {
      name: 'Bedroom TV',
      controlUrl: `http://127.0.0.1:${dlnaTv.port}/upnp/control/AVTransport1`,
    };
    controller = new CastController({
      chromecast,
      dlna,
      // Read at search time: a test that assigns other devices must do so before its discovery.
      discoverChromecasts: async () => chromecastDevices,
      ssdpDiscover: async () => [renderer],
      players: () => ({ get: (id) => screens.get(id), all: () => screens.values() }),
    });
  });
  afterEach(async () => {
    // Stopping comes first, while the casters still work and `screens` still holds the players
    // whose volume it gives back.
    await controller.stopCasting();
    controller.dispose();
    chromecast.dispose();
    dlna.dispose();
    screens.clear();
    // Cut to zero length in place, since the fakes go on recording into these same arrays.
    chromecastTv.messages.length = 0;
    dlnaTv.actions.length = 0;
  });
  afterAll(async () => {
    relay.dispose();
    await Promise.all([chromecastTv.close(), dlnaTv.close(), source.close()]);
  });

  /** A player screen on a scripted engine, with the stored volume given, playing at a position. */
  async function openScreen(
    item: Partial<PlayableItem> = {},
    at = { positionMs: 754_900, durationMs: 5_400_000 },
  ) {
    const messages: string[] = [];
    const settings = new MemorySettingsStore();
    // Stored before the player starts. Silencing sets the engine to 0, so 40 tells the stored
    // volume apart from the one in force.
    await settings.setReal(PrefKeys.playerVolume, 40);
    const harness: Harness = await startPlayer(
      {
        title: 'Night Train - Night Train',
        url: source.url('/movie/u/p/101.mkv'),
        icon: 'http://i/n.png',
        ...item,
      },
      { settings, cast: controller.forScreen({ showMessage: (t) => messages.push(t) }) },
    );
    // The cast reads its duration and position from the player's clock, which follows these engine
    // reports: 5_400_000 ms becomes 5400 s, and 754_900 ms becomes 754 s.
    harness.engine.duration(at.durationMs);
    harness.engine.position(at.positionMs);
    harness.engine.playing(true);
    // This sink and the one given to `forScreen` fill the same array, so messages about a start
    // and messages about a changed item are seen in the order shown. Each call takes the same
    // session id and so replaces the screen before it.
    screens.set('screen-1', { player: harness.player, showMessage: (t) => messages.push(t) });
    return { ...harness, messages };
  }

  // Runs a discovery, because ids are random and known to the controller only after a search. A
  // name that was not found makes the test throw here.
  const idOf = async (kind: 'dlna' | 'chromecast', name: string) => {
    const found = await controller.discover();
    return found[kind].find((d) => d.name === name)!.id;
  };
  const typeOf = (m: { payload: { type?: unknown } }) => String(m.payload.type);

  it('lists DLNA renderers before Chromecasts, by the same ids from one search to the next', async () => {
    const first = await controller.discover();
    expect(first.dlna.map((d) => d.name)).toEqual(['Bedroom TV']);
    expect(first.chromecast.map((d) => d.name)).toEqual(['Living Room']);
    // The id is random but kept under the device's host and port, so a second search that finds
    // the same address gives it back.
    expect((await controller.discover()).chromecast[0].id).toBe(first.chromecast[0].id);
  });

  it('counts a discovery that fails as finding nothing', async () => {
    chromecastDevices = undefined as never;
    // A controller of its own, because this one needs a search that rejects. The teardown does not
    // know it, so the test disposes it.
    const failing = new CastController({
      chromecast,
      dlna,
      discoverChromecasts: () => Promise.reject(new Error('no multicast')),
      ssdpDiscover: async () => [],
      players: () => ({ get: () => undefined, all: () => [] }),
    });
    expect(await failing.discover()).toEqual({ dlna: [], chromecast: [] });
    failing.dispose();
  });

  it('casts to a Chromecast from the whole second of the position, silences the engine without storing it, and says so', async () => {
    const { engine, settings, messages } = await openScreen();
    // Drops the calls made while the screen opened, so that the exact list below holds just what
    // casting did.
    engine.clearCalls();
    await controller.startCastToDevice('screen-1', await idOf('chromecast', 'Living Room'));
    const load = await chromecastTv.waitFor((m) => typeOf(m) === 'LOAD');
    // 754_900 ms is cut down to 754 s, not rounded to 755, and the doubled title "Night Train -
    // Night Train" is reduced to one.
    expect(load.payload).toMatchObject({
      currentTime: 754,
      media: {
        contentId: source.url('/movie/u/p/101.mkv'),
        streamType: 'BUFFERED',
        metadata: { title: 'Night Train', images: [{ url: 'http://i/n.png' }] },
      },
    });
    // A single volume call: the local engine is neither paused nor moved, and plays on in silence.
    expect(engine.calls).toEqual(['volume 0']);
    // Silencing goes straight to the engine and not through the player, so the setting keeps its
    // 40.
    expect(settings.getReal(PrefKeys.playerVolume)).toBe(40);
    expect(messages).toEqual(['Casting to Living Room']);
    expect(controller.state()).toEqual({ active: { kind: 'chromecast', name: 'Living Room' } });
  });

  it('starts a live channel at 0 whatever the local position', async () => {
    // For a film this clock would give a start of 500 s; for a live item the controller puts 0 in
    // its place.
    await openScreen(
      { url: source.url('/live/u/p/7.ts'), liveStreamId: 7 },
      { positionMs: 500_000, durationMs: 0 },
    );
    await controller.startCastToDevice('screen-1', await idOf('chromecast', 'Living Room'));
    const load = await chromecastTv.waitFor((m) => typeOf(m) === 'LOAD');
    expect(load.payload).toMatchObject({
      currentTime: 0,
      media: { streamType: 'LIVE', contentType: 'video/mp2t' },
    });
  });

  it('casts to a DLNA renderer through the relay with the duration and position, and play and pause reach it', async () => {
    const url = source.url('/movie/u/p/102.ts');
    const { player, engine, messages } = await openScreen({ url });
    await controller.startCastToDevice('screen-1', await idOf('dlna', 'Bedroom TV'));
    expect(messages).toEqual(['Casting to Bedroom TV']);
    // The renderer is given the relay's address and a 32-digit hex name, not the source's url; the
    // extension is kept.
    expect(dlnaTv.ofAction('SetAVTransportURI')[0].args.CurrentURI).toMatch(
      /^http:\/\/127\.0\.0\.1:\d+\/[0-9a-f]{32}\.ts$/,
    );
    // A transport stream beyond 10 s is placed by its calibration, which is given both.
    expect(calibrations).toEqual([[url, 5400, 754]]);
    player.togglePlayPause();
    await vi.waitFor(() => expect(dlnaTv.state).toBe('PAUSED_PLAYBACK'));
    // The engine has to report the pause, or the player would still count as playing and the next
    // toggle would ask for another pause.
    engine.playing(false);
    player.togglePlayPause();
    // Two in all: one from the start of the cast and one from the toggle.
    await vi.waitFor(() => expect(dlnaTv.ofAction('Play')).toHaveLength(2));
  });

  it('sends play, pause and seek to the DLNA renderer only when a Chromecast session is recorded too', async () => {
    const { player, engine } = await openScreen();
    await controller.startCastToDevice('screen-1', await idOf('chromecast', 'Living Room'));
    // Without a media session id the Chromecast could not be sent a command anyway, and its
    // silence below would prove nothing.
    await vi.waitFor(() => expect(chromecast.mediaSessionId).toBeDefined());
    // Starting on the renderer does not end the Chromecast session. Both are now recorded, and the
    // controller picks the renderer first.
    await controller.startCastToDevice('screen-1', await idOf('dlna', 'Bedroom TV'));
    const castMessages = chromecastTv.messages.length;
    player.togglePlayPause();
    await vi.waitFor(() => expect(dlnaTv.ofAction('Pause')).toHaveLength(1));
    engine.position(10_000);
    await player.seekTo(90_900);
    // 90.9 s reaches the renderer as 91 s, that is 0:01:31, while the Chromecast is sent 90 for
    // the same target.
    expect(dlnaTv.ofAction('Seek').at(-1)!.args.Target).toBe('0:01:31');
    await settle();
    expect(chromecastTv.messages.slice(castMessages).map(typeOf)).toEqual([]);
  });

  it.each([
    [-5_000, 0],
    [90_900, 90],
  ])('seeks the local engine and the Chromecast: %s ms reaches it as %s s', async (target, currentTime) => {
    const { player, engine } = await openScreen();
    await controller.startCastToDevice('screen-1', await idOf('chromecast', 'Living Room'));
    await vi.waitFor(() => expect(chromecast.mediaSessionId).toBeDefined());
    engine.clearCalls();
    await player.seekTo(target);
    // The engine gets the target in full milliseconds, 90900, and just the receiver's copy is cut
    // to whole seconds. A target below zero becomes 0 for both.
    expect(engine.calls).toContain(`seek ${Math.max(0, target)}`);
    const seek = await chromecastTv.waitFor((m) => typeOf(m) === 'SEEK');
    expect(seek.payload).toMatchObject({ currentTime, resumeState: 'PLAYBACK_START' });
  });

  it('pauses and resumes the Chromecast from the play/pause toggle', async () => {
    const { player, engine } = await openScreen();
    await controller.startCastToDevice('screen-1', await idOf('chromecast', 'Living Room'));
    await vi.waitFor(() => expect(chromecast.mediaSessionId).toBeDefined());
    player.togglePlayPause();
    await vi.waitFor(() => expect(chromecastTv.media.playerState).toBe('PAUSED'));
    // Reported by hand so that the second toggle means play.
    engine.playing(false);
    player.togglePlayPause();
    await vi.waitFor(() => expect(chromecastTv.media.playerState).toBe('PLAYING'));
  });

  it('sends the next channel to the Chromecast as a LOAD from 0, LIVE, and says so', async () => {
    const channels = [1, 2].map((n) => ({
      title: `C${n}`,
      url: source.url(`/live/u/p/${n}.ts`),
      seriesId: 0,
    }));
    const { player, messages } = await openScreen({ url: channels[0].url, queue: channels, liveStreamId: 1 });
    await controller.startCastToDevice('screen-1', await idOf('chromecast', 'Living Room'));
    await chromecastTv.waitFor((m) => typeOf(m) === 'LOAD');
    await player.playNextEntry();
    // The first channel's LOAD also starts from 0, being live, so the url is what tells the two
    // apart.
    const recast = await chromecastTv.waitFor(
      (m) =>
        typeOf(m) === 'LOAD' && m.payload.currentTime === 0 && JSON.stringify(m.payload).includes('/2.ts'),
    );
    expect(recast.payload).toMatchObject({ media: { streamType: 'LIVE', metadata: { title: 'C2' } } });
    // Waited for because the message is shown after the LOAD has been handed over, and it follows
    // "Casting to Living Room" in the array.
    await vi.waitFor(() => expect(messages.at(-1)).toBe('Casting: C2'));
  });

  it('casts the next episode to the DLNA renderer in use', async () => {
    const episodes = [1, 2].map((n) => ({
      title: `E${n}`,
      url: source.url(`/series/u/p/${n}.mkv`),
      seriesId: 3,
    }));
    const { player, messages } = await openScreen({ url: episodes[0].url, queue: episodes });
    await controller.startCastToDevice('screen-1', await idOf('dlna', 'Bedroom TV'));
    await player.playNextEntry();
    await vi.waitFor(() => expect(messages.at(-1)).toBe('Casting: E2'));
    // Index 1 is the recast, as index 0 came from the start of the cast. The new title travels in
    // the metadata.
    expect(dlnaTv.ofAction('SetAVTransportURI')[1].args.CurrentURIMetaData).toContain('E2');
  });

  it('refuses a start while another is under way as busy, never as started', async () => {
    const { messages } = await openScreen();
    let release!: () => void;
    // The executor runs at once, so `release` is set before anything can call it.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds back the one action that hands over the url, which keeps the first start under way
    // until `release` is called; other actions pass through.
    soap = async (...args) => {
      if (args[1] === 'SetAVTransportURI') await held;
      return dlnaSoapCall(...args);
    };
    const dlnaId = await idOf('dlna', 'Bedroom TV');
    // Not awaited, since it cannot finish before `release`. The controller marks itself as
    // starting before its first await, so the mark is already set when this call returns.
    const first = controller.startCastToDevice('screen-1', dlnaId);
    await controller.startCastToDevice('screen-1', await idOf('chromecast', 'Living Room'));
    expect(messages).toEqual(['A cast is already starting. Try again in a moment.']);
    // The refusal comes before any connection is made, so the Chromecast was never asked to
    // launch.
    expect(chromecastTv.ofType('LAUNCH')).toEqual([]);
    // Must come before the await, which would otherwise wait for ever.
    release();
    await first;
    expect(messages).toEqual(['A cast is already starting. Try again in a moment.', 'Casting to Bedroom TV']);
  });

  it('reports a failed start and leaves the local sound alone', async () => {
    const { engine, messages } = await openScreen();
    // Replaced before `idOf` searches. Nothing listens on this port, so the connection is refused.
    chromecastDevices = [{ serviceName: 'gone', name: 'Gone', host: '127.0.0.1', port: CLOSED_PORT }];
    const id = await idOf('chromecast', 'Gone');
    engine.clearCalls();
    await controller.startCastToDevice('screen-1', id);
    expect(messages).toHaveLength(1);
    expect(messages[0]).toMatch(/^Cast failed: .*ECONNREFUSED/);
    // The engine is silenced after the cast call succeeds; a rejection skips that step, and the
    // viewer still hears the film.
    expect(engine.calls).toEqual([]);
    expect(controller.state()).toEqual({});
  });

  it('refuses to cast a saved file', async () => {
    const { messages } = await openScreen({ url: 'file:///home/u/film.mkv' });
    // The url is checked before a caster is called: just http and https pass, so nothing reaches
    // the receiver.
    await controller.startCastToDevice('screen-1', await idOf('chromecast', 'Living Room'));
    expect(messages).toEqual(['Cast failed: A saved file cannot be cast.']);
    expect(chromecastTv.messages).toEqual([]);
  });

  it('stops both halves and gives the engine back its stored volume', async () => {
    const { engine } = await openScreen();
    await controller.startCastToDevice('screen-1', await idOf('chromecast', 'Living Room'));
    // The second start leaves the first session open, so there are two casts to stop.
    await controller.startCastToDevice('screen-1', await idOf('dlna', 'Bedroom TV'));
    engine.clearCalls();
    await controller.stopCasting();
    // The volume comes from the player's state, which kept 40 while the engine was at 0. One open
    // screen makes one call.
    expect(engine.calls).toEqual(['volume 40']);
    expect(chromecastTv.messages.slice(-2).map(typeOf)).toEqual(['STOP', 'CLOSE']);
    expect(dlnaTv.actions.at(-1)!.action).toBe('Stop');
    expect(controller.state()).toEqual({});
    expect(controller.activeSession()).toBeUndefined();
  });
});
