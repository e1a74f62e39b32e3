/*
 * Checks how page sockets are tied to engine surfaces, how the player factory chooses between the
 * in-page renderer and mpv's window, and how a probe's outcome becomes a verdict. The link tests
 * put a fake at each end: a frame fired by the fake engine passes through VideoSurfaces into the
 * fake socket's list of sent buffers, and the test decides when each send completes. The factory
 * tests inject the probe's answers and wait for the service to be ready before creating an engine.
 * The last group feeds in canned process results, then runs the real render process once.
 */
import { execFile } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { promisify } from 'node:util';
import type { WebSocket } from 'ws';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { clearLogTail, logTailLines, setLogConsoleEcho } from '../../../platform/shared/log.js';
import { PrefKeys } from '../../../platform/shared/settings-keys.js';
import { MemorySettingsStore } from '../../../platform/shared/settings.js';
import { Emitter } from '../../../platform/shared/events.js';
import { buildPlayerConfiguration } from '../../shared/engine-setup.js';
import { FrameCloseCode } from '../../shared/video-frames.js';
import { MpvEngine } from '../mpv-engine.js';
import type { RenderedFrame } from './frame-channel.js';
import { MpvRenderEngine, RENDER_PROCESS_PATH } from './mpv-render-engine.js';
import type { RenderProbeResult } from './render-child.js';
import {
  RENDER_BUDGET_MS,
  VideoSurfaces,
  createVideoSurfaceService,
  probeRenderSupport,
  renderSupportOf,
  type RenderSupport,
  type SurfaceEngine,
} from './video-surfaces.js';

/** A page's socket as the host sees it; sends complete only when the test says so. */
class FakePageSocket extends EventEmitter {
  /**
   * In ws, a socket is usable while readyState equals OPEN (1); close() below moves it to 3, the
   * closed state.
   */
  readonly OPEN = 1;
  readyState = 1;
  bufferedAmount = 0;
  closedWith?: number;
  sent: Buffer[] = [];
  /**
   * Completion callbacks in send order. While one is held here, its frame counts as still on its
   * way to the page.
   */
  private sendDone: (() => void)[] = [];
  send(data: Buffer, _options: unknown, done: () => void) {
    this.sent.push(data);
    this.sendDone.push(done);
  }
  /** The oldest send reaches the page. */
  deliver() {
    // One callback per call, oldest first; with nothing pending this does nothing.
    this.sendDone.shift()?.();
  }
  close(code: number) {
    // Code and state are set before the event, because emit runs its listeners synchronously and
    // they may read either.
    this.closedWith = code;
    this.readyState = 3;
    this.emit('close');
  }
  terminate() {
    // 1006 is the WebSocket code for a connection that ended without a closing handshake.
    this.close(1006);
  }
  ask(request: object) {
    // The false marks a text message: ws passes its listeners the raw data and an isBinary flag.
    this.emit('message', Buffer.from(JSON.stringify(request)), false);
  }
}

class FakeSurfaceEngine implements SurfaceEngine {
  readonly frames = new Emitter<RenderedFrame>();
  readonly onFrame = this.frames.event;
  requests = 0;
  sizes: [number, number][] = [];
  constructor(readonly surfaceId: string) {}
  requestFrame() {
    // Requests are only counted, never answered; a test that wants a frame calls draw() itself.
    this.requests++;
  }
  setRenderSize(w: number, h: number) {
    this.sizes.push([w, h]);
  }
  draw(seq: number) {
    // The whole message is the sequence number in one byte, so a test can tell which frame arrived
    // from b[0]. Numbers above 255 would wrap and become ambiguous.
    this.frames.fire({ seq, width: 2, height: 2, renderedAtMs: 0, message: Buffer.from([seq]) });
  }
}

function connectPage(surfaces: VideoSurfaces, surface: string): FakePageSocket {
  const ws = new FakePageSocket();
  surfaces.connect(ws as unknown as WebSocket, {
    url: `/video-frames?token=t&surface=${encodeURIComponent(surface)}`,
  });
  return ws;
}

describe('page connections to video surfaces', () => {
  let surfaces: VideoSurfaces;
  let engine: FakeSurfaceEngine;
  beforeEach(() => {
    surfaces = new VideoSurfaces();
    engine = new FakeSurfaceEngine('s-1');
    surfaces.add(engine);
  });

  it("passes the page's requests and size to the engine and its frames back", () => {
    const ws = connectPage(surfaces, 's-1');
    ws.ask({ t: 'size', w: 640, h: 360 });
    ws.ask({ t: 'want' });
    ws.ask({ t: 'stats' });
    // Emitting is synchronous, so a listener that threw on malformed JSON would fail the test
    // right here.
    ws.emit('message', Buffer.from('not json'), false);
    expect(engine.sizes).toEqual([[640, 360]]);
    // One request out of four messages: neither the stats request nor the malformed text may count
    // as asking for a frame.
    expect(engine.requests).toBe(1);
    engine.draw(1);
    expect(ws.sent.map((b) => b[0])).toEqual([1]);
  });

  it('drops a frame that finds the last one still on its way, and asks again once it has arrived', () => {
    const ws = connectPage(surfaces, 's-1');
    engine.draw(1);
    // Frame 1 has not been delivered yet, so frame 2 finds the link busy and is dropped rather
    // than queued.
    engine.draw(2);
    expect(ws.sent.map((b) => b[0])).toEqual([1]);
    expect(surfaces.linkStats('s-1')).toEqual({ forwarded: 1, dropped: 1 });
    expect(engine.requests).toBe(0);
    ws.deliver();
    // The page asked for the dropped frame; without a new request it would wait for ever.
    expect(engine.requests).toBe(1);
    engine.draw(3);
    ws.deliver();
    expect(ws.sent.map((b) => b[0])).toEqual([1, 3]);
    // Still 1: nothing was dropped behind frame 3, so its arrival triggers no further request.
    expect(engine.requests).toBe(1);
  });

  it.each([
    ['an unknown surface', 'nope'],
    ['no surface at all', ''],
  ])('closes a connection to %s with the code the page retries on', (_name, surface) => {
    expect(connectPage(surfaces, surface).closedWith).toBe(FrameCloseCode.unknownSurface);
  });

  it('closes the older page when another takes the surface, and the page when its player goes', () => {
    const first = connectPage(surfaces, 's-1');
    const second = connectPage(surfaces, 's-1');
    expect(first.closedWith).toBe(FrameCloseCode.replaced);
    expect(second.closedWith).toBeUndefined();
    engine.draw(5);
    expect(first.sent).toEqual([]);
    expect(second.sent).toHaveLength(1);

    const other = new FakeSurfaceEngine('s-2');
    const registration = surfaces.add(other);
    const third = connectPage(surfaces, 's-2');
    // Ending the registration closes the page that is connected and turns away later ones with the
    // same code, while the page on s-1 stays open.
    registration.dispose();
    expect(third.closedWith).toBe(FrameCloseCode.unknownSurface);
    expect(connectPage(surfaces, 's-2').closedWith).toBe(FrameCloseCode.unknownSurface);
    expect(second.closedWith).toBeUndefined();
  });
});

describe('the player engine factory', () => {
  const player = buildPlayerConfiguration(false, 16);
  beforeEach(() => {
    setLogConsoleEcho(false);
    clearLogTail();
  });

  // An undefined surface leaves the preference unset, which exercises the default. The probe's
  // answer must be in before createEngine, which returns its engine synchronously.
  async function service(surface: string | undefined, probe: { ok: boolean; reason: string }) {
    const settings = new MemorySettingsStore();
    if (surface) await settings.setText(PrefKeys.videoSurface, surface);
    const video = createVideoSurfaceService({ settings, probe: async () => probe });
    await video.ready;
    return video;
  }

  it.each([
    ['in the app, renderer available', undefined, true, false, 'render'],
    ['in the app, renderer available, hidden engine', 'app', true, true, 'window'],
    ["mpv's window chosen", 'window', true, false, 'window'],
    ['in the app, renderer unavailable', 'app', false, false, 'window'],
  ])('%s → %s engine', async (_name, surface, ok, hidden, expected) => {
    const video = await service(surface, { ok, reason: 'libmpv could not be loaded' });
    const engine = video.createEngine({ ...player, hidden });
    // The two checks cannot overlap: the render engine holds an MpvEngine inside but does not
    // extend it.
    expect(
      engine instanceof MpvRenderEngine ? 'render' : engine instanceof MpvEngine ? 'window' : 'other',
    ).toBe(expected);
    engine.dispose();
    video.dispose();
  });

  it('registers a render engine as a surface for as long as it lives', async () => {
    const video = await service('app', { ok: true, reason: '' });
    const engine = video.createEngine(player) as MpvRenderEngine;
    expect(connectPage(video.surfaces, engine.surfaceId).closedWith).toBeUndefined();
    // The engine owns the registration it was given at construction, so disposing it is enough to
    // remove the surface.
    engine.dispose();
    expect(connectPage(video.surfaces, engine.surfaceId).closedWith).toBe(FrameCloseCode.unknownSurface);
    video.dispose();
  });

  it('says once in the log why the window is used, however many players open', async () => {
    const video = await service('app', {
      ok: false,
      reason: 'libmpv could not be loaded (libmpv.so.2: not found)',
    });
    for (let i = 0; i < 3; i++) video.createEngine(player).dispose();
    // The log tail is cleared before each test, so lines left by earlier cases cannot inflate the
    // count.
    const lines = logTailLines().filter((l) => l.includes('[player]'));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/using mpv's window: libmpv could not be loaded \(libmpv\.so\.2: not found\)$/);
    video.dispose();
  });
});

describe('a probe again before a player opens', () => {
  const player = buildPlayerConfiguration(false, 16);
  // The slow flag sets this apart from a missing library: only a slow result is worth probing
  // again.
  const slow = { ok: false, reason: 'drawing a 1280×720 frame takes 32 ms', slow: true } as const;

  it.each<[string, RenderSupport[], string[], number]>([
    [
      'too slow at start, fast at the next open',
      [slow, { ok: true, reason: '' }],
      ['window', 'render', 'render'],
      2,
    ],
    ['too slow twice, then fast', [slow, slow, { ok: true, reason: '' }], ['window', 'window', 'render'], 3],
    [
      'libmpv missing: never probed again',
      [{ ok: false, reason: 'libmpv could not be loaded' }],
      ['window', 'window', 'window'],
      1,
    ],
  ])('%s', async (_name, answers, engines, probes) => {
    setLogConsoleEcho(false);
    // The current call is already recorded when this runs, so the first call reads index 0. Calls
    // past the end repeat the last answer.
    const probe = vi.fn(async () => answers[Math.min(probe.mock.calls.length - 1, answers.length - 1)]);
    const video = createVideoSurfaceService({ settings: new MemorySettingsStore(), probe });
    await video.ready;
    const chosen: string[] = [];
    for (let open = 0; open < 3; open++) {
      // The first open relies on the probe made at start. With answers slow, slow, ok, the three
      // opens give window, window, render after three probes; once a probe succeeds, prepareOpen
      // does not run another.
      if (open > 0) await video.prepareOpen();
      const engine = video.createEngine(player);
      chosen.push(engine instanceof MpvRenderEngine ? 'render' : 'window');
      engine.dispose();
    }
    expect(chosen).toEqual(engines);
    expect(probe).toHaveBeenCalledTimes(probes);
    video.dispose();
  });
});

describe('the render probe', () => {
  // Shaped like execFile's error, where code is the exit status; 78 is the render process's
  // RENDER_UNAVAILABLE_EXIT.
  const exited = Object.assign(new Error('Command failed'), { code: 78 });
  // The budget is inclusive, and the time is rounded for the message: 31.6 becomes 32 ms. A
  // process killed at its time limit counts as slow, so it may be probed again, whereas a plain
  // failure does not. Of several stderr lines the last one becomes the reason, with the error's
  // own message as the fallback.
  it.each([
    ['fast enough', null, '{"width":1280,"height":720,"msPerFrame":6.2}\n', '', { ok: true, reason: '' }],
    [
      'exactly at the budget',
      null,
      `{"width":1280,"height":720,"msPerFrame":${RENDER_BUDGET_MS}}`,
      '',
      { ok: true, reason: '' },
    ],
    [
      'too slow for 25 fps',
      null,
      '{"width":1280,"height":720,"msPerFrame":31.6}',
      '',
      {
        ok: false,
        reason: 'drawing a 1280×720 frame takes 32 ms, more than the 20 ms that keep up with 25 fps',
        slow: true,
      },
    ],
    [
      'stopped at its time limit',
      Object.assign(new Error('Command failed'), { killed: true }),
      '',
      '',
      { ok: false, reason: 'Command failed', slow: true },
    ],
    ['started but measured nothing', null, '{"width":1280,"height":720}', '', { ok: true, reason: '' }],
    ['started and said nothing', null, '', '', { ok: true, reason: '' }],
    [
      'no libmpv',
      exited,
      '',
      'option x: unknown\nlibmpv could not be loaded (libmpv.so.2: cannot open)\n',
      { ok: false, reason: 'libmpv could not be loaded (libmpv.so.2: cannot open)' },
    ],
    ['a failure without a word', exited, '', '', { ok: false, reason: 'Command failed' }],
  ])('%s', (_name, error, stdout, stderr, expected) => {
    // toEqual ignores undefined properties, so a result carrying slow: undefined would match the
    // rows without that flag.
    expect(renderSupportOf(error, stdout, stderr)).toEqual(expected);
  });

  // How fast this machine draws is the benchmark's business; here only that the probe loads libmpv and measures.
  it('times real frames through libmpv on this machine', async () => {
    // The probe flag is handled before the check for an owning host, so no host pid has to be
    // passed. A non-zero exit rejects here, which makes this test depend on a usable libmpv.
    const { stdout } = await promisify(execFile)(RENDER_PROCESS_PATH, ['--probe']);
    const result = JSON.parse(stdout) as RenderProbeResult;
    expect(result).toMatchObject({ width: 1280, height: 720 });
    expect(result.msPerFrame).toBeGreaterThan(0);
    const support = await probeRenderSupport();
    // A fast machine gives the empty string and a slow one the timing message; any other reason
    // fails the test.
    expect(support.ok ? '' : support.reason).toMatch(/^$|^drawing a 1280×720 frame takes \d+ ms/);
  });
});
