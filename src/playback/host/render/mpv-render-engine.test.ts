import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setLogConsoleEcho } from '../../../platform/shared/log.js';
import { until } from '../../../../test/fakes/engine/player-harness.js';
import { mediaFixture } from '../../../../test/fakes/media/fixtures.js';
import { buildPlayerConfiguration } from '../../shared/engine-setup.js';
import type { EngineError } from '../../shared/media-engine.js';
import { FRAME_HEADER_BYTES, picturePayloadBytes } from '../../shared/video-frames.js';
import type { RenderedFrame } from './frame-channel.js';
import { HOST_PID_ENV } from './host-pid.js';
import { MpvRenderEngine, RENDER_PROCESS_PATH } from './mpv-render-engine.js';

const configuration = buildPlayerConfiguration(false, 16);
let engine: MpvRenderEngine | undefined;

function newEngine(): MpvRenderEngine {
  engine = new MpvRenderEngine({ ...configuration, volume: 0 }, { headless: true });
  return engine;
}

/** Collects `count` frames, asking for the next one as soon as each arrives (a fast page). */
function frames(e: MpvRenderEngine, count: number, timeoutMs = 10_000): Promise<RenderedFrame[]> {
  return new Promise((resolve, reject) => {
    const got: RenderedFrame[] = [];
    const timer = setTimeout(() => {
      sub.dispose();
      reject(new Error(`only ${got.length} of ${count} frames arrived`));
    }, timeoutMs);
    const sub = e.onFrame((f) => {
      got.push({ ...f, message: Buffer.from(f.message) });
      if (got.length < count) return e.requestFrame();
      clearTimeout(timer);
      sub.dispose();
      resolve(got);
    });
    e.requestFrame();
  });
}

/** The first frame that passes `check`, asking for the next one after each that does not. */
function frameWhere(
  e: MpvRenderEngine,
  check: (f: RenderedFrame) => boolean,
  timeoutMs = 10_000,
): Promise<RenderedFrame> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      sub.dispose();
      reject(new Error('no such frame arrived'));
    }, timeoutMs);
    const sub = e.onFrame((f) => {
      if (!check(f)) return e.requestFrame();
      clearTimeout(timer);
      sub.dispose();
      resolve(f);
    });
    e.requestFrame();
  });
}

function firstEvent<T>(
  subscribe: (l: (v: T) => void) => { dispose(): void },
  timeoutMs = 10_000,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no event')), timeoutMs);
    const sub = subscribe((v) => {
      clearTimeout(timer);
      sub.dispose();
      resolve(v);
    });
  });
}

/** A frame's luma plane: one byte a pixel. */
const luma = (f: RenderedFrame) =>
  f.message.subarray(FRAME_HEADER_BYTES, FRAME_HEADER_BYTES + f.width * f.height);

/** Mean absolute difference of two frames' luma. */
function difference(a: RenderedFrame, b: RenderedFrame): number {
  const x = luma(a);
  const y = luma(b);
  let sum = 0;
  for (let i = 0; i < x.length; i++) sum += Math.abs(x[i] - y[i]);
  return sum / x.length;
}

const lit = (f: RenderedFrame) => luma(f).some((v) => v > 32);

beforeAll(() => setLogConsoleEcho(false));
afterEach(async () => {
  const e = engine;
  engine = undefined;
  e?.dispose();
  await e?.whenClosed();
});

describe('render engine with libmpv', () => {
  it('draws the playing video at the asked size, each frame a new picture', async () => {
    const e = newEngine();
    e.setRenderSize(322, 180);
    await e.open(await mediaFixture('movie.mkv'));
    const got = await frames(e, 20);
    for (const f of got) {
      expect([f.width, f.height]).toEqual([322, 180]);
      expect(f.message.length).toBe(FRAME_HEADER_BYTES + picturePayloadBytes(322, 180));
    }
    const pictures = got.filter(lit);
    expect(pictures.length).toBeGreaterThan(10);
    expect(difference(pictures[0], pictures.at(-1)!)).toBeGreaterThan(1);
    expect(e.state.playing || e.state.positionMs > 0).toBe(true);

    // A new canvas size applies to the next frame; a canvas larger than 1080p is scaled down.
    e.setRenderSize(3840, 2160);
    const [big] = (await frames(e, 3)).slice(-1);
    expect([big.width, big.height]).toEqual([1920, 1080]);
  });

  it('keeps the picture still while paused and moves it again after a seek', async () => {
    const e = newEngine();
    e.setRenderSize(320, 180);
    await e.open(await mediaFixture('movie.mkv'));
    const playing = await frames(e, 5);
    await e.pause();
    await until(() => !e.state.playing, 10_000, 'the pause');
    // A paused player draws nothing new: once the frames drawn before the pause took hold are in,
    // a request waits, unanswered.
    let still = playing.at(-1)!;
    for (let late = 0; ; late++) {
      const next = await frames(e, 1, 400).catch(() => undefined);
      if (!next) break;
      if (late === 3) throw new Error('the paused player keeps drawing new pictures');
      still = next[0];
    }
    // Listening from before the seek: the frame that answers the waiting request may be the first.
    const moved = frameWhere(e, (f) => difference(still, f) > 1);
    await e.seek(20_000);
    await until(() => e.state.positionMs >= 19_000, 10_000, 'the clock at the seek');
    await moved;
  });

  it('reports a killed render process as an engine failure, and the next open plays again', async () => {
    const e = newEngine();
    e.setRenderSize(320, 180);
    const file = await mediaFixture('movie.mkv');
    await e.open(file);
    await frames(e, 3);
    const pid = Number(await e.getProperty('pid'));
    expect(pid).not.toBe(process.pid);
    const failed = firstEvent<EngineError>(e.onDidFail);
    process.kill(pid, 'SIGKILL');
    expect((await failed).kind).toBe('engine-died');

    await e.open(file);
    const again = await frames(e, 3);
    expect(again.every((f) => f.width === 320)).toBe(true);
    expect(Number(await e.getProperty('pid'))).not.toBe(pid);
  });

  it('ends by itself when the host that started it died before it had loaded', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvin-orphan-'));
    // A stand-in host: starts the render process the way the engine does and exits at once.
    const starter = `
      const { spawn } = require('node:child_process');
      const child = spawn(process.execPath, ${JSON.stringify([RENDER_PROCESS_PATH, '--idle=yes', '--vo=null', '--ao=null', '--no-config', `--input-ipc-server=${path.join(dir, 'ipc.sock')}`])}, {
        stdio: 'ignore', detached: false, env: { ...process.env, ${HOST_PID_ENV}: String(process.pid) },
      });
      process.stdout.write(String(child.pid));
      process.exit(0);`;
    const pid = Number(execFileSync(process.execPath, ['-e', starter], { encoding: 'utf8' }));
    const running = () => {
      try {
        return !/^State:\s+Z/m.test(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
      } catch {
        return false;
      }
    };
    try {
      await until(() => !running(), 15_000, 'the orphaned render process to end');
    } finally {
      if (running()) process.kill(pid, 'SIGKILL');
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('skips the frames a slow page does not ask for, so each one it gets is fresh', async () => {
    const e = newEngine();
    e.setRenderSize(320, 180);
    await e.open(await mediaFixture('movie.mkv'));
    await frames(e, 3);
    for (let i = 0; i < 4; i++) {
      // The page is busy while 300 ms of the 25 fps source play (seven frames) before it asks again.
      const from = e.state.positionMs;
      await until(() => e.state.positionMs >= from + 300, 10_000, 'the clock to move on');
      const asked = Date.now();
      const [f] = await frames(e, 1);
      // Nothing waited in a queue: the frame was drawn after it was asked for.
      expect(f.renderedAtMs).toBeGreaterThanOrEqual(asked);
    }
    const stats = await e.renderStats();
    expect(stats?.skipped).toBeGreaterThanOrEqual(10);
  });
});

describe('render engine that cannot start', () => {
  it('tells the failure of each open once, and only after the open has returned', async () => {
    // A render process that exits at once, as one that crashes while libmpv starts.
    const e = (engine = new MpvRenderEngine(configuration, {
      headless: true,
      renderProcessPath: '/bin/false',
      startTimeoutMs: 2_000,
    }));
    const told: { kind: string; afterOpen: boolean }[] = [];
    let returned = false;
    e.onDidFail((error) => told.push({ kind: error.kind, afterOpen: returned }));
    const file = await mediaFixture('movie.mkv');
    for (let i = 1; i <= 2; i++) {
      returned = false;
      await e.open(file);
      returned = true;
      await new Promise((r) => setImmediate(r));
      await new Promise((r) => setImmediate(r));
      expect(told).toEqual(Array.from({ length: i }, () => ({ kind: 'engine-died', afterOpen: true })));
    }
  });
});
