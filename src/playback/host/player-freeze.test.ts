/*
 * Drives a whole player over a scripted engine and checks when a stalled, frozen, failed or ended
 * stream is reopened, when the loading state shows and when the player gives up with an error. A
 * test reports playing, buffering, position, failure or end through the engine, moves the fake
 * clock on, then reads the recorded engine calls, the log tail and the view model. Calling
 * clearCalls drops what startup recorded, so later comparisons see just the part under test.
 * Several tests set freezeCheckMs to an hour, which keeps the freeze check from reconnecting by
 * itself while another trigger is being measured.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearLogTail, logTailLines } from '../../platform/shared/log.js';
import { LIVE_URL, MOVIE_URL, startPlayer } from '../../../test/fakes/engine/player-harness.js';
import type { ScriptedEngine } from '../../../test/fakes/engine/scripted-engine.js';

beforeEach(() => {
  // Date is faked along with the timers, and FreezeWatch reads Date.now() as early as its
  // construction, so this has to run before startPlayer.
  vi.useFakeTimers();
  // The tests expect exact counts from the log tail, so lines left by the previous test would
  // spoil them.
  clearLogTail();
});
afterEach(() => vi.useRealTimers());

const logged = (text: string) => logTailLines().filter((l) => l.includes(text)).length;
/**
 * A reconnect stops the engine before opening it again, while an error retry opens without a stop,
 * so counting stops tells the two apart.
 */
const reconnects = (calls: string[]) => calls.filter((c) => c === 'stop').length;

/** The engine stuck in buffering, not playing, since long enough to show the loading state. */
function stall(engine: { playing(on: boolean): void; buffering(on: boolean): void }) {
  // Playing goes off first because onBufferingChanged reads that flag when buffering is reported;
  // still on, it would mean a recovered stream and no watchdog.
  engine.playing(false);
  engine.buffering(true);
}

describe('buffering and the stall watchdog', () => {
  it('keeps the loading state off for a buffering report while the clock moved 1 s ago', async () => {
    const { engine, player } = await startPlayer();
    engine.playing(true);
    vi.advanceTimersByTime(5_000);
    engine.position(4_000);
    // Buffering starts 1 s after the clock last moved, which is less than stallAfterMs. Without
    // the loading state no watchdog is armed, so the 30 s that follow bring no reconnect.
    vi.advanceTimersByTime(1_000);
    engine.playing(false);
    engine.buffering(true);
    expect(player.viewModel().isLoading).toBe(false);
    engine.clearCalls();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(reconnects(engine.calls)).toBe(0);
  });

  it.each([
    ['a live channel', LIVE_URL, 12_000],
    ['a movie', MOVIE_URL, 25_000],
  ])('reconnects %s stuck in buffering after its watchdog time', async (_, url, watchdogMs) => {
    const { engine, player } = await startPlayer({ url }, { timings: { freezeCheckMs: 3_600_000 } });
    vi.advanceTimersByTime(2_000);
    stall(engine);
    expect(player.viewModel().isLoading).toBe(true);
    engine.clearCalls();
    // Stopping 1 ms short pins the wait exactly: for the live channel nothing has happened at
    // 11,999 ms, and the stop and open come at 12,000 ms.
    await vi.advanceTimersByTimeAsync(watchdogMs - 1);
    expect(engine.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(engine.calls).toEqual(['stop', `open ${url}`]);
    expect(logged(`stall watchdog: reconnect #1 (${url === LIVE_URL ? 'live' : 'vod'})`)).toBe(1);
  });

  it('leaves a stream alone that moved half a second during the watchdog period', async () => {
    const { engine } = await startPlayer({ url: LIVE_URL }, { timings: { freezeCheckMs: 3_600_000 } });
    vi.advanceTimersByTime(2_000);
    stall(engine);
    // Set directly in the engine state, which the watchdog reads when it expires. A move from 0 to
    // 500 just equals WATCHDOG_MOVE_MS, and the comparison is >=, so the stream counts as moving.
    engine.state.positionMs = 500;
    engine.clearCalls();
    await vi.advanceTimersByTimeAsync(12_000);
    expect(reconnects(engine.calls)).toBe(0);
  });

  it('gives up on the 31st expiry in a row with the stream-stopped message', async () => {
    const { engine, player } = await startPlayer(
      { url: LIVE_URL },
      { timings: { freezeCheckMs: 3_600_000 } },
    );
    vi.advanceTimersByTime(2_000);
    stall(engine);
    engine.clearCalls();
    // The engine stays in buffering, so reconnectCounted arms the watchdog again after each
    // reopen: expiries at 12 s, 24 s and so on give 30 reconnects by 360 s. The one at 372 s finds
    // the count used up and shows the error instead.
    await vi.advanceTimersByTimeAsync(30 * 12_000);
    expect(reconnects(engine.calls)).toBe(30);
    expect(player.viewModel().hasError).toBe(false);
    await vi.advanceTimersByTimeAsync(12_000);
    expect(reconnects(engine.calls)).toBe(30);
    expect(player.viewModel()).toMatchObject({
      hasError: true,
      isLoading: false,
      errorMessage: 'Stream stopped responding.\n\nTap retry to reconnect.',
    });
  });

  it('boosts the cache once for three stalls within two minutes, never again on the same player', async () => {
    const { engine } = await startPlayer({}, { timings: { freezeCheckMs: 3_600_000 } });
    const boosts = () => engine.calls.filter((c) => c === 'set cache-secs=600').length;
    const stallOnce = async () => {
      vi.advanceTimersByTime(2_000);
      stall(engine);
      // With playing back on before buffering ends, onBufferingChanged cancels the watchdog, so no
      // reconnect mixes into the stall count.
      engine.playing(true);
      engine.buffering(false);
      await vi.advanceTimersByTimeAsync(0);
    };
    await stallOnce();
    await stallOnce();
    expect(boosts()).toBe(0);
    await stallOnce();
    expect(boosts()).toBe(1);
    expect(engine.propertySets.slice(-4)).toEqual([
      ['cache-secs', '600'],
      ['demuxer-readahead-secs', '180'],
      ['cache-pause-wait', '4'],
      ['cache-pause-initial', 'yes'],
    ]);
    // 130 s is longer than the two-minute window, so counting restarts and three more stalls reach
    // the threshold again. Only bufferBoosted, which stays set, prevents a second boost.
    vi.advanceTimersByTime(130_000);
    for (let i = 0; i < 3; i++) await stallOnce();
    expect(boosts()).toBe(1);
  });
});

describe('recovery, as mpv reports it: buffering over first, then playing', () => {
  /** The reopened stream plays again. */
  function recover(engine: { playing(on: boolean): void; buffering(on: boolean): void }) {
    // The engine is not playing yet when buffering ends, so onBufferingChanged cannot reset the
    // counts here; the playing report that follows has to.
    engine.buffering(false);
    engine.playing(true);
  }

  it('starts the reconnect count over each time a stalled stream plays again', async () => {
    const { engine, player } = await startPlayer(
      { url: LIVE_URL },
      { timings: { freezeCheckMs: 3_600_000 } },
    );
    engine.clearCalls();
    // One round more than the 30 reconnects allowed in a row, so a count that survived recovery
    // would end in the error.
    for (let i = 0; i < 31; i++) {
      vi.advanceTimersByTime(2_000);
      stall(engine);
      await vi.advanceTimersByTimeAsync(12_000);
      recover(engine);
    }
    expect(reconnects(engine.calls)).toBe(31);
    expect(player.viewModel().hasError).toBe(false);
  });

  it('starts the retry count over each time a failed stream plays again', async () => {
    const { engine, player } = await startPlayer();
    for (let i = 0; i < 6; i++) {
      engine.clearCalls();
      engine.playing(false);
      engine.fail('Failed to open');
      // Each failure finds retryAttempts at 0 and takes the first retry step, which reopens within
      // 1 s. A count carried over would move on to later steps and towards MAX_RETRY_ATTEMPTS.
      await vi.advanceTimersByTimeAsync(1_000);
      expect(engine.opened).toEqual([MOVIE_URL]);
      recover(engine);
    }
    expect(player.viewModel().hasError).toBe(false);
  });
});

describe('a live stream that ends', () => {
  // The second channel gives the player somewhere to go, so wrongly advancing would show as index
  // 1.
  const channels = [7, 8].map((n) => ({
    title: `Channel ${n}`,
    url: LIVE_URL.replace('7.ts', `${n}.ts`),
    seriesId: 0,
  }));

  it('is reopened with the loading indicator, not left on its last frame or moved to the next channel', async () => {
    const { engine, player } = await startPlayer({ url: LIVE_URL, queue: channels, liveStreamId: 7 });
    engine.playing(true);
    engine.position(30_000);
    engine.clearCalls();
    engine.playing(false);
    engine.complete();
    // No time has to pass, because an ended live stream is reconnected at once instead of waiting
    // for the watchdog.
    await vi.advanceTimersByTimeAsync(0);
    expect(engine.calls).toEqual(['stop', `open ${LIVE_URL}`]);
    expect(player.state.entry.index).toBe(0);
    expect(player.viewModel().isLoading).toBe(true);
    expect(logged('live stream ended: reconnect #1 (live)')).toBe(1);
  });

  it('shows the stream-stopped message when it keeps ending without playing again', async () => {
    const { engine, player } = await startPlayer(
      { url: LIVE_URL },
      { timings: { freezeCheckMs: 3_600_000 } },
    );
    engine.clearCalls();
    // Nothing reports playing between the ends, so the count climbs to 30 and the 31st end shows
    // the message without a reopen.
    for (let i = 0; i < 31; i++) {
      engine.complete();
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(reconnects(engine.calls)).toBe(30);
    expect(player.viewModel()).toMatchObject({
      hasError: true,
      errorMessage: 'Stream stopped responding.\n\nTap retry to reconnect.',
    });
  });
});

describe('the loading indicator of an open', () => {
  it.each<[string, (engine: ScriptedEngine) => void]>([
    ['the first frame', (engine) => engine.playing(true)],
    ['the clock moving', (engine) => engine.position(40)],
  ])('stays through mpv buffering and its end, until %s', async (_name, shown) => {
    const { engine, player } = await startPlayer();
    engine.buffering(true);
    // A report at 0 is not movement, and while awaitingFirstFrame is set the end of buffering may
    // not switch the indicator off.
    engine.position(0);
    engine.buffering(false);
    expect(player.viewModel().isLoading).toBe(true);
    shown(engine);
    expect(player.viewModel().isLoading).toBe(false);
  });
});

describe('the freeze check', () => {
  it('logs at 6 s, reconnects at 16 s at the stuck position, and starts over after 35 s', async () => {
    const { engine } = await startPlayer();
    engine.duration(3_600_000);
    engine.playing(true);
    engine.position(600_000);
    await vi.advanceTimersByTimeAsync(2_000); // the check takes the clock as it stands
    engine.clearCalls();
    await vi.advanceTimersByTimeAsync(5_999);
    expect(logged('freeze detected')).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(logged('freeze detected: playing but clock stuck 6s — reloading audio output')).toBe(1);
    expect(engine.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(logged('freeze persists — reconnecting stream')).toBe(1);
    expect(engine.calls).toEqual(['stop', `open ${MOVIE_URL}`]);
    engine.playing(true);
    expect(engine.calls.at(-1)).toBe('seek 600000');
    // Checks come 2 s apart, so the 35 s limit is first met at 36 s. That pass only returns to
    // stage 0 and restarts the stuck time, so the second detection comes 6 s later.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(logged('freeze detected')).toBe(1);
    await vi.advanceTimersByTimeAsync(6_000);
    expect(logged('freeze detected')).toBe(2);
  });

  it('never reaches a stage while paused or buffering', async () => {
    const { engine } = await startPlayer();
    engine.playing(true);
    engine.position(60_000);
    engine.playing(false);
    // Each check during a pause or buffering moves lastClockChangeAt up to now, so stuck time
    // cannot build up even though both periods outlast the 16 s reconnect stage.
    await vi.advanceTimersByTimeAsync(60_000);
    engine.playing(true);
    engine.buffering(true);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(logged('freeze')).toBe(0);
  });

  it('shares one reconnect with an error retry that is waiting', async () => {
    const { engine } = await startPlayer(
      {},
      { timings: { freezeCheckMs: 500, freezeLogMs: 500, freezeReconnectMs: 1_000 } },
    );
    engine.playing(true);
    engine.position(5_000);
    engine.clearCalls();
    // The check at 0.5 s takes the position and the one at 1 s logs the freeze. The retry enters
    // the gate at 1.2 s and holds it while waiting, so the reconnect requested at 1.5 s does
    // nothing and the stream is opened once, at 2.2 s.
    await vi.advanceTimersByTimeAsync(1_200);
    engine.fail('Failed to open'); // its retry waits 1 s, past the freeze check's reconnect at 1.5 s
    await vi.advanceTimersByTimeAsync(1_000);
    expect(logged('freeze persists')).toBe(1);
    expect(engine.opened).toEqual([MOVIE_URL]);
    expect(reconnects(engine.calls)).toBe(0);
  });
});
