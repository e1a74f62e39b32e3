/*
 * Runs whole player sessions against real headless mpv processes that play streams from a fake
 * provider. The tests share three module-level values: the provider started once for the suite,
 * and the lists of sessions and engines, which are emptied after each test. A test opens a session
 * that is already playing, acts on it through the session or through mpv's own socket, then polls
 * until the effect shows, since process starts, key messages and seeks finish at their own pace.
 * The cases cover keys pressed in mpv's window, hover thumbnails, and settings that must survive
 * repeated kills of the mpv process.
 */
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { tr } from '../../platform/shared/i18n.js';
import { setLogConsoleEcho } from '../../platform/shared/log.js';
import { MemorySettingsStore } from '../../platform/shared/settings.js';
import { PrefKeys } from '../../platform/shared/settings-keys.js';
import { mediaFixture } from '../../../test/fakes/media/fixtures.js';
import { startFakeProvider, type FakeProvider } from '../../../test/fakes/provider/index.js';
import { until } from '../../../test/fakes/engine/player-harness.js';
import type { MpvPropertyName } from '../shared/mpv-properties.js';
import type { PlayableItem } from '../shared/playable-item.js';
import { createMpvEngineFactory, type MpvEngine } from './mpv-engine.js';
import { MpvIpcConnection } from './mpv-ipc.js';
import type { PlayerTimings } from './player-controller.js';
import { PlayerSession } from './player-session.js';

// The screen's player end to end: real headless mpv on the fake provider's streams.
let provider: FakeProvider;
const sessions: PlayerSession[] = [];
const engines: MpvEngine[] = [];
const mpv = createMpvEngineFactory({ headless: true });
/**
 * Wraps the factory to record each engine it makes, so a test can reach the process behind its
 * session and the cleanup can wait for that process to exit.
 */
const tracked = (c: Parameters<typeof mpv>[0]) => {
  const e = mpv(c) as MpvEngine;
  engines.push(e);
  return e;
};

/**
 * Resolves only once playback has passed 500 ms, so callers start from a moving clock. Fields in
 * `item` override the default movie.
 */
async function open(item: Partial<PlayableItem>, previewMode = 'off', timings?: Partial<PlayerTimings>) {
  const settings = new MemorySettingsStore();
  await settings.setText(PrefKeys.seekPreview, previewMode);
  const session = new PlayerSession({
    item: {
      title: 'Film',
      url: provider.streamUrl('movie', 1, 'mkv'),
      playlistConfig: provider.xtreamConfig(),
      ...item,
    },
    settings,
    createEngine: tracked,
    tr,
    timings,
  });
  sessions.push(session);
  await session.start();
  await until(
    () => session.player.state.status.isPlaying && session.player.state.clock.positionMs > 500,
    10_000,
    'playback',
  );
  return session;
}

beforeAll(async () => {
  setLogConsoleEcho(false);
  await Promise.all([mediaFixture('movie.mkv'), mediaFixture('live.ts')]);
  provider = await startFakeProvider();
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands over its contents, so the next test's first engine is
  // again `engines[0]`.
  for (const s of sessions.splice(0)) s.dispose();
  await Promise.all(engines.splice(0).map((e) => e.whenClosed()));
});

afterAll(() => provider.close());

describe('the player screen on mpv', () => {
  it("takes the keys of mpv's own window through our key script", async () => {
    const session = await open({});
    const main = engines[0];
    await until(() => main.socketDirectory !== undefined, 5_000, 'the socket');
    const window = await MpvIpcConnection.connect(path.join(main.socketDirectory!, 'ipc.sock'));
    try {
      // The script loads asynchronously; its bindings show once it is in.
      let bound = false;
      // The condition is synchronous, so each poll sends a request and returns what an earlier
      // answer has left in `bound`.
      await until(
        () => {
          void window.request(['get_property', 'input-bindings']).then(
            (b) => (bound = JSON.stringify(b).includes('quorvin-key')),
            () => undefined,
          );
          return bound;
        },
        8_000,
        'the key script',
      );
      await window.request(['keypress', 'ENTER']);
      await until(() => !session.player.state.status.isPlaying, 5_000, 'Enter in the window to pause');
      // Read after the pause, so the clock no longer runs between this reading and the key press.
      const before = session.player.state.clock.positionMs;
      await window.request(['keydown', 'RIGHT']);
      await until(() => session.view().pendingSeekTargetMs !== undefined, 5_000, 'the pending target');
      expect(session.view().pendingSeekTargetMs).toBe(
        Math.min(before + 10_000, session.player.state.clock.durationMs),
      );
      await window.request(['keyup', 'RIGHT']);
      // The pending target is cleared before the seek lands, so the position is checked too. With
      // `before` at 1,200 the target is 11,200 and anything from 10,200 passes; the movie must
      // therefore run at least 9 s beyond the pause.
      await until(
        () =>
          session.view().pendingSeekTargetMs === undefined &&
          session.player.state.clock.positionMs >= before + 9_000,
        8_000,
        'the seek at release',
      );
    } finally {
      window.dispose();
    }
  });

  it('shows thumbnails of a movie in the bubble when previews are allowed, and none for a live channel', async () => {
    const movie = await open({}, 'on');
    await movie.act({ type: 'hover', fraction: 0.5 });
    await until(
      () => {
        // Hovering at an unchanged fraction still requests the preview again. The `t` prefix marks
        // a picture from the preview engine; a fallback frame's id starts with `f`.
        void movie.act({ type: 'hover', fraction: 0.5 });
        return movie.view().preview?.pictureId?.startsWith('t') === true;
      },
      20_000,
      'a thumbnail',
    );
    const png = movie.picture(movie.view().preview!.pictureId!);
    // Bytes 1 to 3 of a PNG signature are the ASCII letters; byte 0 is not ASCII.
    expect([...png!.subarray(1, 4)].map((c) => String.fromCharCode(c)).join('')).toBe('PNG');
    // The session stays in `sessions`, so `afterEach` disposes it a second time.
    movie.dispose();

    const live = await open({ title: 'News', url: provider.streamUrl('live', 3), liveStreamId: 3 }, 'on');
    await live.act({ type: 'hover', fraction: 0.5 });
    expect(live.view().preview).toBeUndefined();
    expect(live.seeking.previewPlayer).toBeUndefined();
  });

  it('plays on after mpv dies, six times over, with every setting the screen shows', async () => {
    const session = await open({}, 'off', { retryWaitsMs: [20, 0, 20, 0, 20] });
    const p = session.player;
    const engine = engines[0];
    await p.setPlayerVolume(30);
    await p.adjustAudioDelay(-250);
    await session.act({ type: 'setDisplayMode', index: 2 });
    await session.act({ type: 'cycleSpeed' });
    await session.act({ type: 'setSubtitleSize', index: 3 });
    for (let death = 1; death <= 6; death++) {
      const pid = engine.processId!;
      process.kill(pid, 'SIGKILL');
      // The engine object outlives its process, so a restart shows as a defined pid that differs
      // from the killed one.
      await until(
        () => engine.processId !== undefined && engine.processId !== pid,
        10_000,
        `mpv again after death ${death}`,
      );
      // Waiting for settled playback makes the next kill hit a playing process, not one still
      // loading.
      await until(
        () => p.state.status.isPlaying && !p.state.status.isLoading,
        10_000,
        `playback after death ${death}`,
      );
      expect(session.view().hasError).toBe(false);
    }
    const mpv = async (name: MpvPropertyName) => engine.getProperty(name);
    const view = session.view();
    expect([
      view.volume,
      view.audioDelayMs,
      view.displayModeIndex,
      view.speedIndex,
      view.subtitleSizeIndex,
    ]).toEqual([30, -250, 2, 3, 3]);
    // The view holds what the session remembers, while `getProperty` asks the latest process, so
    // agreement shows the settings were applied again.
    expect(Number(await mpv('volume'))).toBe(view.volume);
    // The view counts milliseconds and mpv seconds: -250 becomes -0.25.
    expect(Number(await mpv('audio-delay'))).toBe(view.audioDelayMs / 1000);
    expect(Number(await mpv('panscan'))).toBe(1);
    expect(Number(await mpv('speed'))).toBe(1.25);
    expect(Number(await mpv('sub-scale'))).toBe(1.3);
    expect(await mpv('user-agent')).toBe('TiviMate/5.0.0 (Linux; Android 13) ExoPlayerLib/2.18.1');
    expect(await mpv('hwdec')).toBe('auto-safe');
    expect(Number(await mpv('sub-font-size'))).toBe(32);
  }, 60_000);
});
