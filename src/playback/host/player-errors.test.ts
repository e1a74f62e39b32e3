/*
 * Drives a started player through engine failures and checks which URLs it reopens, when it does
 * so, and what the view model then shows. Each test gets a fake engine from the harness, raises
 * errors on it with `fail`, moves the fake clock on and reads the opens the engine recorded.
 * `clearCalls` drops what was recorded before the step under test, so the first open at start-up
 * does not count. The second group adds an account source, whose figures decide between a retry
 * and the connection limit message.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearLogTail, logTailText } from '../../platform/shared/log.js';
import { MemorySettingsStore } from '../../platform/shared/settings.js';
import { PrefKeys } from '../../platform/shared/settings-keys.js';
import type { AccountFigures } from '../shared/playable-item.js';
import { LIVE_URL, MOVIE_URL, settle, startPlayer } from '../../../test/fakes/engine/player-harness.js';

beforeEach(() => {
  // The fake clock has to be in place before a player starts, because the player's waits use
  // `setTimeout`. The log tail outlives a single test, so it is emptied for those that read it.
  vi.useFakeTimers();
  clearLogTail();
});
afterEach(() => vi.useRealTimers());

/**
 * With 'hang' the promise never settles, so only the player's own account check timeout can end
 * the wait.
 */
const source = (figures: AccountFigures | 'hang' | 'fail') => ({
  fetchAccountInfo: vi.fn(() =>
    figures === 'hang'
      ? new Promise<AccountFigures>(() => undefined)
      : figures === 'fail'
        ? Promise.reject(new Error('down'))
        : Promise.resolve(figures),
  ),
});

describe('retries', () => {
  it('reopens five times with the schedule of waits and container fallbacks, then shows the error', async () => {
    const { engine, player } = await startPlayer({ title: 'News', url: LIVE_URL });
    engine.clearCalls();
    const m3u8 = LIVE_URL.replace(/\.ts$/, '.m3u8');
    // Each pair is the time to advance and the opens expected by then. The waits before the five
    // reopens come to 1000, 0, 2000, 0 and 3000 ms; a long wait is split in two, so that 999 ms
    // must show nothing and 1 ms more the open.
    const steps: [number, string[]][] = [
      [999, []],
      [1, [LIVE_URL]],
      [0, [m3u8]],
      [1_999, []],
      [1, [LIVE_URL]],
      [0, [LIVE_URL]],
      [2_999, []],
      [1, [LIVE_URL]],
    ];
    let failNext = true;
    for (const [wait, opened] of steps) {
      // A new failure is raised only after a step that opened something. A step with an empty list
      // is still inside a wait, and the next step finishes that same wait.
      if (failNext) engine.fail('Failed to open http://provider.test/live/alice/secret/7.ts');
      await vi.advanceTimersByTimeAsync(wait);
      expect(engine.opened).toEqual(opened);
      failNext = opened.length > 0;
      if (failNext) engine.clearCalls();
    }
    engine.fail('Failed to open http://provider.test/live/alice/secret/7.ts');
    await settle();
    expect(engine.opened).toEqual([]);
    expect(player.viewModel()).toMatchObject({ hasError: true, isLoading: false });
    expect(player.viewModel().errorMessage).toMatch(/^Your provider refused this stream\./);
    // Neither stops nor the property table come with a retry.
    expect(engine.calls.some((c) => c === 'stop' || c.startsWith('set '))).toBe(false);
  });

  it.each([
    ['a timeout', 'timeout reading stream', 'Playback failed.\n\ntimeout reading stream'],
    ['a refusal', 'HTTP error 403 Forbidden', /^Your provider refused/],
  ])('after the fifth failure, %s shows its own text', async (_, message, shown) => {
    const { engine, player } = await startPlayer();
    // Five failures use up the reopens and the sixth shows the error. Advancing 3000 ms each time
    // covers the longest wait.
    for (let i = 0; i < 6; i++) {
      engine.fail(message);
      await vi.advanceTimersByTimeAsync(3_000);
    }
    expect(player.viewModel().errorMessage).toMatch(shown);
  });

  it('masks credentials in the shown error, also the M3U path form of the playlist', async () => {
    // The user name and password are plain path segments here, so masking them relies on the
    // playlist's credentials, which the player registers when it is constructed.
    const url = 'http://m3u.test/bob/hunter22/1';
    const { engine, player } = await startPlayer(
      {
        url,
        playlistConfig: { name: 'x', server: 'http://m3u.test', username: 'bob', password: 'hunter22' },
      },
      { timings: { accountCheckTimeoutMs: 10 } },
    );
    for (let i = 0; i < 6; i++) {
      engine.fail(`Stream ended: ${url} at ${MOVIE_URL}`);
      await vi.advanceTimersByTimeAsync(3_000);
    }
    const shown = player.viewModel().errorMessage;
    expect(shown).toContain('Playback failed.');
    expect(shown).not.toMatch(/hunter22|bob|alice|secret/);
    expect(logTailText()).not.toMatch(/hunter22|secret/);
  });

  it('goes on retrying when a reopen fails before its open has returned', async () => {
    const { engine, player } = await startPlayer();
    // The engine now fails inside every open. The whole schedule takes 1 + 0 + 2 + 0 + 3 = 6
    // seconds, so 10 seconds hold all five reopens and the final error.
    engine.onOpen = () => engine.fail('Failed to open the stream');
    engine.clearCalls();
    engine.fail('Failed to open the stream');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(engine.opened).toHaveLength(5);
    expect(player.viewModel()).toMatchObject({ hasError: true, isLoading: false });
  });

  it('takes one attempt for a burst of error lines of one failed open', async () => {
    const { engine } = await startPlayer();
    engine.clearCalls();
    engine.fail('Failed to open a');
    engine.fail('Failed to open a');
    engine.fail('(loading failed)');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(engine.opened).toEqual([MOVIE_URL]);
    // The second retry has no wait, so an extra attempt counted for the burst would show up as
    // another open by now.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(engine.opened).toEqual([MOVIE_URL]);
  });

  it('leaves a non-fatal audio error alone', async () => {
    const { engine } = await startPlayer();
    engine.clearCalls();
    engine.fail('Audio decoder error');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(engine.opened).toEqual([]);
    expect(logTailText()).toContain('non-fatal audio error, not re-opening: Audio decoder error');
  });

  it("gives the process that replaces a dead mpv the whole table, the volume, the screen's properties and the remembered track", async () => {
    const settings = new MemorySettingsStore();
    // The delay is stored in milliseconds and handed to the engine in seconds, so -250 becomes
    // '-0.250'.
    await settings.setInt(PrefKeys.playerAudioDelayMs, -250);
    await settings.setText('track_audio_global', 'fre');
    const { engine, player } = await startPlayer(
      {},
      { settings, screenProperties: () => [['speed', '1.5']] },
    );
    const tracks = [
      { id: '1', language: 'eng' },
      { id: '2', language: 'fre' },
    ];
    engine.tracks(tracks, [], { audio: '1' });
    await player.setPlayerVolume(30);
    engine.playing(true);
    engine.clearCalls();
    engine.playing(false);
    engine.fail('mpv exited (SIGKILL)', 'engine-died');
    await vi.advanceTimersByTimeAsync(1_000);
    const sets = engine.propertySets;
    expect(sets).toHaveLength(17);
    expect(Object.fromEntries(sets)).toMatchObject({
      'audio-delay': '-0.250',
      hwdec: 'auto-safe',
      'user-agent': 'TiviMate/5.0.0 (Linux; Android 13) ExoPlayerLib/2.18.1',
      speed: '1.5',
    });
    // The order matters: the volume comes first and the open last, so the new process has its
    // properties before it loads the stream.
    expect([engine.calls[0], engine.calls.at(-1)]).toEqual(['volume 30', `open ${MOVIE_URL}`]);
    // The new process reports track 1 as selected, while the remembered language is 'fre', so the
    // player has to switch to track 2.
    engine.state.audioTrackId = '1';
    engine.tracks(tracks, [], { audio: '1' });
    expect(engine.calls.at(-1)).toBe('aid 2');
  });

  it('tells the user when mpv is missing, without retrying', async () => {
    const { engine, player } = await startPlayer();
    engine.clearCalls();
    // The failure's kind, given as the second argument, is what sets this apart from a stream
    // error that would be retried.
    engine.fail('mpv was not found', 'engine-missing');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(engine.opened).toEqual([]);
    expect(player.viewModel()).toMatchObject({
      hasError: true,
      errorMessage: 'mpv was not found — install mpv to play streams',
    });
  });
});

describe('the connection limit', () => {
  it('shows the limit at once when every slot is in use', async () => {
    const { engine, player } = await startPlayer({
      source: source({ maxConnections: 2, activeConnections: 2 }),
    });
    engine.clearCalls();
    engine.fail('Failed to open http://x');
    // No time is advanced before this check: with 2 of 2 slots in use the message appears without
    // any retry wait.
    await settle();
    expect(player.viewModel().errorMessage).toMatch(
      /^Connection limit reached \(2\/2\)\.\n\nThis playlist allows only 2 stream/,
    );
    await vi.advanceTimersByTimeAsync(10_000);
    expect(engine.opened).toEqual([]);
  });

  it.each([
    ['a free slot', source({ maxConnections: 2, activeConnections: 1 }), 0],
    ['an M3U source (one slot, none active)', source({ maxConnections: 1, activeConnections: 0 }), 0],
    ['a failing account request', source('fail'), 0],
    ['an account request that hangs', source('hang'), 6_000],
  ])('retries with %s', async (_, src, accountWaitMs) => {
    const { engine, player } = await startPlayer({ source: src });
    engine.clearCalls();
    engine.fail('503 Service Unavailable');
    // The first retry wait of 1000 ms starts only after the account check has ended. The hanging
    // request therefore reopens at 6000 + 1000 = 7000 ms, the others at 1000 ms.
    await vi.advanceTimersByTimeAsync(accountWaitMs + 999);
    expect(engine.opened).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(engine.opened).toEqual([MOVIE_URL]);
    expect(player.viewModel().hasError).toBe(false);
  });

  it('asks a merged source through its primary playlist, and only for the first error', async () => {
    const primary = source({ maxConnections: 3, activeConnections: 1 });
    const { engine } = await startPlayer({ source: { primary } });
    engine.fail('busy');
    await vi.advanceTimersByTimeAsync(1_000);
    engine.fail('busy');
    // The second retry is due at once, so advancing by 0 ms is enough to run it and show that the
    // account is not asked again.
    await vi.advanceTimersByTimeAsync(0);
    expect(primary.fetchAccountInfo).toHaveBeenCalledTimes(1);
  });
});
