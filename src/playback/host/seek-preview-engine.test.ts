/*
 * Checks how PreviewPlayer opens its hidden engine, merges requests, gives up and closes when
 * idle, then makes one real thumbnail with mpv. The first group runs on scripted engines: a helper
 * builds the player with a fake decoder that hands out prepared answers and notes each position it
 * was asked to decode. Tests request a position, wait for the worker to stop, then look at the
 * thumbnails, the noted positions, the engine's calls and the log tail, which is cleared after
 * each test.
 */
import sharp from 'sharp';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { clearLogTail, logTailText, setLogConsoleEcho } from '../../platform/shared/log.js';
import { mediaFixture } from '../../../test/fakes/media/fixtures.js';
import { until } from '../../../test/fakes/engine/player-harness.js';
import { scriptedEngineFactory, type ScriptedEngine } from '../../../test/fakes/engine/scripted-engine.js';
import { buildPlayerConfiguration } from '../shared/engine-setup.js';
import { createMpvEngineFactory } from './mpv-engine.js';
import { PreviewPlayer } from './seek-preview-engine.js';

/**
 * Shrinks the waits so failures show quickly: a stream that never opens costs about 200 ms here
 * instead of the default 15 s.
 */
const quick = { pollMs: 1, afterSeekMs: 0, seekPollMs: 1, openTimeoutMs: 200, seekSettleMs: 200 };
const configuration = buildPlayerConfiguration(false, 16);

/** A preview player on scripted engines whose pictures come from `answers`, one per grab, in order. */
function scriptedPreviews(answers: (Uint8Array | undefined)[], { opens = true, idleCloseMs = 20_000 } = {}) {
  // Once `answers` runs out, `shift()` gives undefined, which the player counts as a failed
  // picture.
  const factory = scriptedEngineFactory();
  const grabs: number[] = [];
  const create = (c: typeof configuration) => {
    const engine = factory(c);
    engine.onOpen = () => {
      // Without a duration the player never takes the stream as open; `opens: false` uses this to
      // let the opening time out.
      if (opens) void engine.setProperty('duration', '60.0');
      void engine.setProperty('seeking', 'no');
    };
    return engine;
  };
  let release: () => void = () => undefined;
  let gate = Promise.resolve();
  const player = new PreviewPlayer({
    url: 'http://h/movie/u/p/1.mkv',
    createEngine: create,
    configuration,
    timings: { ...quick, idleCloseMs },
    decode: async (file) => {
      // The position is read back from the screenshot's name, so `12000.png` is noted as 12000. It
      // is noted before the gate, which lets a test see that a picture has begun while it is held.
      grabs.push(Number(/(\d+)\.png$/.exec(file)?.[1]));
      await gate;
      return answers.shift();
    },
  });
  return {
    player,
    grabs,
    engines: factory.engines as ScriptedEngine[],
    hold() {
      // Later decodes wait on this new promise until `release` resolves it; after that it stays
      // resolved and holds nothing more.
      gate = new Promise((r) => (release = r));
    },
    release: () => release(),
  };
}

const picture = new Uint8Array([1]);
/**
 * `requestPreview` sets the private flag before it returns, so waiting straight after a request
 * cannot mistake a worker not yet started for a finished one.
 */
const untilIdle = (p: PreviewPlayer) =>
  until(
    () => !(p as unknown as { workerRunning: boolean }).workerRunning,
    8_000,
    'the preview worker to finish',
  );

beforeAll(() => setLogConsoleEcho(false));
afterEach(() => clearLogTail());

describe('preview player', () => {
  it('sets up the hidden engine paused, silent and without cache before opening', async () => {
    const s = scriptedPreviews([picture]);
    s.player.requestPreview(12_000);
    await untilIdle(s.player);
    const engine = s.engines[0];
    expect(engine.configuration).toMatchObject({
      logLevel: 'error',
      bufferSizeBytes: 4_194_304,
      hidden: true,
    });
    const sets = Object.fromEntries(engine.propertySets);
    expect(sets).toMatchObject({
      vo: 'null',
      ao: 'null',
      'hr-seek': 'no',
      cache: 'no',
      pause: 'yes',
      hwdec: 'no',
      'demuxer-max-bytes': '4194304',
    });
    expect(engine.calls.indexOf('volume 0')).toBeLessThan(
      engine.calls.findIndex((c) => c.startsWith('open ')),
    );
    expect(engine.calls).toContain('open http://h/movie/u/p/1.mkv paused');
    expect(engine.calls).toContain('seek 12000');
    // The picture made at 12,000 ms also answers for 14,900 ms, but at 15,000 ms the next stretch
    // begins, which has none.
    expect(s.player.previewThumbnailAt(14_900)).toBe(picture);
    expect(s.player.previewThumbnailAt(15_000)).toBeUndefined();
    await s.player.dispose();
    expect(engine.disposed).toBe(true);
  });

  it('answers only the latest request while a picture is being made', async () => {
    const s = scriptedPreviews([picture, picture, picture]);
    s.hold();
    s.player.requestPreview(10_000);
    await until(() => s.grabs.length === 1, 8_000, 'the first picture to be in the making');
    // All three arrive while 10,000 is held, each replacing the one before, so 40,000 is the one
    // left to make.
    for (const ms of [20_000, 30_000, 40_000]) s.player.requestPreview(ms);
    s.release();
    await untilIdle(s.player);
    expect(s.grabs).toEqual([10_000, 40_000]);
    await s.player.dispose();
  });

  it('gives up after three failed pictures in a row, and a success resets the count', async () => {
    // The failure count runs 1, 2, 0, 1, 2, 3, so the player gives up at the sixth request and not
    // earlier.
    const s = scriptedPreviews([undefined, undefined, picture, undefined, undefined, undefined]);
    let changes = 0;
    s.player.onDidChange(() => changes++);
    for (const ms of [0, 5_000, 10_000, 15_000, 20_000, 25_000]) {
      s.player.requestPreview(ms);
      // Waiting after each request keeps them from merging, so that each takes one answer.
      await untilIdle(s.player);
    }
    expect(changes).toBe(1);
    expect(s.player.gaveUp).toBe(true);
    expect(logTailText().match(/giving up on previews for this stream/g)).toHaveLength(1);
    s.player.requestPreview(30_000);
    await untilIdle(s.player);
    // The seventh request is refused before any engine work, so the count stays at six.
    expect(s.grabs).toHaveLength(6);
    // The worker does not wait for the engine to close when it gives up, so this has to be polled
    // for.
    await until(() => s.engines[0].disposed, 8_000, 'the engine to be closed');
    await s.player.dispose();
  });

  it('gives up when the stream reports no duration', async () => {
    const s = scriptedPreviews([picture], { opens: false });
    s.player.requestPreview(1_000);
    await untilIdle(s.player);
    expect(s.player.gaveUp).toBe(true);
    expect(s.grabs).toEqual([]);
    expect(s.engines[0].disposed).toBe(true);
    expect(logTailText()).toContain('stream did not open for previews');
  });

  it('closes the idle engine and opens a new one for a later request, keeping its thumbnails', async () => {
    const s = scriptedPreviews([picture, picture], { idleCloseMs: 5 });
    const player = s.player;
    player.requestPreview(0);
    await untilIdle(player);
    player.schedulePreviewIdleClose();
    await until(() => !player.isOpen, 8_000, 'the idle engine to close');
    // Closing the engine leaves the stored thumbnails alone; disposing the player is what clears
    // them.
    expect(player.previewThumbnailAt(0)).toBe(picture);
    player.requestPreview(50_000);
    await untilIdle(player);
    expect(s.engines).toHaveLength(2);
    await player.dispose();
  });
});

describe('preview player on mpv', () => {
  // A real engine: opening may take its whole 15 s budget on a busy machine, and the seek its 6 s.
  it('makes a PNG thumbnail of the fixture at a requested time', { timeout: 60_000 }, async () => {
    const file = await mediaFixture('movie.mkv');
    const player = new PreviewPlayer({
      url: file,
      createEngine: createMpvEngineFactory({ headless: true }),
      configuration,
    });
    // Subscribed before the request so the event cannot be missed; if no picture comes, the test's
    // time-out ends the wait.
    const changed = new Promise<void>((r) => player.onDidChange(() => r()));
    player.requestPreview(12_000);
    await changed;
    const png = player.previewThumbnailAt(12_000)!;
    const meta = await sharp(png).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 320, 180]);
    await player.dispose();
  });
});
