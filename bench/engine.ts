// Real mpv without window or sound against the fake provider on loopback: how soon a movie's clock
// first moves after the open, and how long one request over the engine's JSON IPC takes.
import { setLogConsoleEcho } from '../src/platform/shared/log.js';
import { buildPlayerConfiguration } from '../src/playback/shared/engine-setup.js';
import { MpvProperty } from '../src/playback/shared/mpv-properties.js';
import { createMpvEngineFactory, type MpvEngine } from '../src/playback/host/mpv-engine.js';
import { mediaFixture } from '../test/fakes/media/fixtures.js';
import { startFakeProvider } from '../test/fakes/provider/index.js';
import { fixed, percentile } from './_catalogue-fixture.js';

/**
 * Measures three things in order: opens with a new engine each time, opens on one engine that
 * keeps running, and single property requests on that same engine. Both kinds of open go through
 * `openToFirstPosition`, whose clock starts after the engine object exists. Every engine is
 * recorded when made, so the final clean-up reaches it even if a measurement fails halfway.
 */
const COLD_RUNS = 5;
const WARM_RUNS = 10;
const IPC_RUNS = 500;
const GIVE_UP_MS = 20_000;

setLogConsoleEcho(false);
// Awaited before any timing, so the time this takes stays out of the first open.
await mediaFixture('movie.mp4');
const provider = await startFakeProvider();
const mpv = createMpvEngineFactory({ headless: true });
const engines: MpvEngine[] = [];
/**
 * `configuration` is declared further down, but here it is named only as a type; its value is
 * needed first when the factory is called.
 */
const factory = (c: typeof configuration) => {
  const e = mpv(c) as MpvEngine;
  engines.push(e);
  return e;
};
const configuration = buildPlayerConfiguration(false, 16);
const url = provider.streamUrl('movie', 101, 'mp4');

/** From the open call to the first position report of the new file. */
function openToFirstPosition(engine: MpvEngine): Promise<number> {
  // The first of four outcomes settles the promise: a position above zero, a reported failure, a
  // rejected open or the timeout. Both listeners are attached before the open, so an early report
  // is not missed.
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const timer = setTimeout(() => reject(new Error('no position report')), GIVE_UP_MS);
    const fail = engine.onDidFail((e) => reject(new Error(e.message)));
    const sub = engine.onDidChangePosition((ms) => {
      // A report of 0 does not show that the clock has moved; the first one above it, say 40, ends
      // the measurement.
      if (ms <= 0) return;
      clearTimeout(timer);
      sub.dispose();
      fail.dispose();
      resolve(performance.now() - start);
    });
    // A successful return from `open` does not end the timing; only its rejection matters here.
    void engine.open(url).catch(reject);
  });
}

/**
 * Sorts the caller's array in place, as `percentile` needs ascending values. Five cold runs give
 * the third and the slowest; 500 requests give indexes 250 and 475.
 */
const stats = (ms: number[], digits = 1) => {
  ms.sort((a, b) => a - b);
  return `p50 ${fixed(percentile(ms, 50), digits)} ms, p95 ${fixed(percentile(ms, 95), digits)} ms`;
};

try {
  const cold: number[] = [];
  for (let i = 0; i < COLD_RUNS; i++) {
    const engine = factory(configuration);
    cold.push(await openToFirstPosition(engine));
    engine.dispose();
    // Waits for the old engine to close, so it does not compete with the next cold open.
    await engine.whenClosed();
  }
  const engine = factory(configuration);
  // This first open is not counted, so the warm figures leave out the start of the engine.
  await openToFirstPosition(engine);
  const warm: number[] = [];
  for (let i = 0; i < WARM_RUNS; i++) {
    // Stopping happens outside the timed part, so each warm open starts from a stopped player.
    await engine.stop();
    warm.push(await openToFirstPosition(engine));
  }
  const ipc: number[] = [];
  // One request at a time, each awaited before the next, so the figure is the delay of a single
  // round trip. The file of the last warm open has not been stopped.
  for (let i = 0; i < IPC_RUNS; i++) {
    const start = performance.now();
    await engine.getProperty(MpvProperty.pause);
    ipc.push(performance.now() - start);
  }
  engine.dispose();
  await engine.whenClosed();
  console.log(`bench engine: open to first position ${stats(cold)} (new mpv process each time, ${COLD_RUNS} opens, 30 s MP4 over loopback)`);
  console.log(`bench engine: open to first position ${stats(warm)} (running mpv, ${WARM_RUNS} opens, 30 s MP4 over loopback)`);
  console.log(`bench engine: IPC round trip ${stats(ipc, 2)} (${IPC_RUNS} get_property_string requests)`);
} finally {
  // Engines already closed above are in the list too, so `dispose` and `whenClosed` have to accept
  // a second call. The provider closes last, once no engine reads from it.
  for (const e of engines) e.dispose();
  await Promise.all(engines.map((e) => e.whenClosed()));
  await provider.close();
}
