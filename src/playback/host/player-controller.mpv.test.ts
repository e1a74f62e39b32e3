/*
 * Runs the whole player controller against a real mpv process without a window, fed by a local
 * fake provider that can be scripted to fail, hang or end a stream. Each test builds a controller
 * with the helper below, starts it and polls its state with until, because mpv reports progress in
 * its own time. The outcome is read from the controller's state, the settings, the watch history,
 * the log tail and the provider's list of requests. Provider, requests and log are shared by the
 * tests, so the clean-up after each one has to reset them.
 */
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { tr } from '../../platform/shared/i18n.js';
import { clearLogTail, logTailText, setLogConsoleEcho } from '../../platform/shared/log.js';
import { MemorySettingsStore, type SettingsStore } from '../../platform/shared/settings.js';
import { PrefKeys } from '../../platform/shared/settings-keys.js';
import { mediaFixture } from '../../../test/fakes/media/fixtures.js';
import { startFakeProvider, type FakeProvider } from '../../../test/fakes/provider/index.js';
import { until } from '../../../test/fakes/engine/player-harness.js';
import type { MediaEngineFactory } from '../shared/media-engine.js';
import type { PlayableItem } from '../shared/playable-item.js';
import { readWatchHistory } from '../shared/watch-history.js';
import { ProviderClient } from '../../catalogue/host/provider-client.js';
import { createMpvEngineFactory, type MpvEngine } from './mpv-engine.js';
import { PlayerController, type PlayerTimings } from './player-controller.js';

// The controller end to end: real mpv (headless) playing the fake provider's streams.
let provider: FakeProvider;
/**
 * Every controller and engine made by a test is kept here, so that the clean-up reaches them even
 * when the test fails halfway.
 */
const players: PlayerController[] = [];
const engines: MpvEngine[] = [];
const mpv = createMpvEngineFactory({ headless: true });
/**
 * Wraps the mpv factory only to record each engine, which the clean-up must wait for.
 */
const tracked: MediaEngineFactory = (c) => {
  const e = mpv(c) as MpvEngine;
  engines.push(e);
  return e;
};

/**
 * Defaults to a movie of the fake provider. The item's fields override the defaults, and short
 * timings can be passed so that retries and stalls do not take their usual time.
 */
function player(
  item: Partial<PlayableItem>,
  settings: SettingsStore,
  timings: Partial<PlayerTimings> = {},
  createEngine = tracked,
) {
  const p = new PlayerController({
    item: {
      title: 'Film',
      url: provider.streamUrl('movie', 1, 'mkv'),
      playlistConfig: provider.xtreamConfig(),
      ...item,
    },
    settings,
    createEngine,
    tr,
    timings,
  });
  players.push(p);
  return p;
}

/**
 * File names of the requests under a path, in the order they arrived; this shows how often and
 * under which form a stream was asked for.
 */
const pathsRequested = (prefix: string) =>
  provider.requests.filter((r) => r.path.startsWith(prefix)).map((r) => path.basename(r.path));

beforeAll(async () => {
  setLogConsoleEcho(false);
  // Prepares the media before the first test, so that the time it takes does not count against a
  // test's own waits.
  await Promise.all([mediaFixture('movie.mkv'), mediaFixture('live.ts')]);
  provider = await startFakeProvider();
});

afterEach(async () => {
  // splice(0) empties the list as it reads it, leaving nothing over for the next test.
  for (const p of players.splice(0)) p.dispose();
  // The mpv processes must have ended before the requests are cleared, or a late request from one
  // of them would be counted in the next test.
  await Promise.all(engines.splice(0).map((e) => e.whenClosed()));
  provider.clearScript();
  provider.requests.length = 0;
  clearLogTail();
});

afterAll(() => provider.close());

describe('player on mpv', () => {
  it('plays, seeks, switches the audio track and leaves with the position in the history', async () => {
    const settings = new MemorySettingsStore();
    const p = player({ title: 'Night Train', url: provider.streamUrl('movie', 21, 'mkv') }, settings);
    await p.start();
    // Waits for the clock as well as the playing flag, so that the stream has really advanced
    // before it is examined.
    await until(
      () => p.state.status.isPlaying && p.state.clock.positionMs >= 3_000,
      10_000,
      'three seconds of play',
    );
    expect(p.viewModel().isLoading).toBe(false);
    // Compared with a lower bound, since a container's duration need not be a round number.
    expect(p.state.clock.durationMs).toBeGreaterThan(29_000);

    await p.seekTo(15_000);
    // Half a second beyond the target shows that playback goes on after the seek, not just that
    // the clock was set.
    await until(() => p.state.clock.positionMs >= 15_500, 8_000, 'the clock past the seek');

    const vm = p.viewModel();
    // Two fixed choices come before the stream's own tracks, so the French track is the fourth
    // label though its id is "2".
    expect(vm.audioTracks.map((t) => t.label)).toEqual(['Default', 'None', 'English', 'French · Français']);
    expect(vm.subtitleTracks.map((t) => t.label)).toEqual(['Default', 'None', 'English']);
    expect(vm.audioTrackLabel).toBe('English');
    await p.chooseAudioTrack('2');
    await until(() => p.engine!.state.audioTrackId === '2', 5_000, 'the French track');
    // What is remembered is the language, not the track id, because ids differ from file to file.
    expect(settings.getText(PrefKeys.trackAudioPrefix + 'global')).toBe('fre');

    // Taken before leaving; the film plays on until the exit is done, hence the tolerance of 1.5 s
    // below.
    const leftAt = p.state.clock.positionMs;
    await p.exitPlayer();
    p.dispose();
    const [entry] = readWatchHistory(settings);
    expect(entry).toMatchObject({
      title: 'Night Train',
      url: provider.streamUrl('movie', 21, 'mkv'),
      type: 'media',
    });
    expect(entry.positionMs).toBeGreaterThanOrEqual(15_000);
    expect(Math.abs(entry.positionMs - leftAt)).toBeLessThan(1_500);
    expect(entry.durationMs).toBeGreaterThan(29_000);

    // The next movie starts on the remembered language.
    const next = player({ title: 'Second', url: provider.streamUrl('movie', 22, 'mkv') }, settings);
    await next.start();
    // No track is chosen on this player, so the change to track 2 can only come from the stored
    // language.
    await until(() => next.engine!.state.audioTrackId === '2', 8_000, 'the remembered French track');
    expect(logTailText()).toContain('reapply audio fre');
  });

  it('keeps the loading indicator until the first frame is on screen', async () => {
    // The item opens without a resume position, so a position above 0 comes from playback itself.
    const p = player({ url: provider.streamUrl('movie', 29, 'mkv') }, new MemorySettingsStore());
    const endedWith: { playing: boolean; positionMs: number }[] = [];
    p.onDidChangeViewModel((vm) => {
      // Copies the engine's state at the first view model without the indicator; the state goes on
      // changing, so looking at it later would prove nothing.
      if (!vm.isLoading && endedWith.length === 0) endedWith.push({ ...p.engine!.state });
    });
    await p.start();
    await until(() => endedWith.length > 0, 10_000, 'the loading indicator to go');
    // Either sign will do, because the playing flag and the first position may arrive in either
    // order.
    expect(endedWith[0].playing || endedWith[0].positionMs > 0).toBe(true);
  });

  it('resumes an entry from the history at its stored position', async () => {
    const settings = new MemorySettingsStore();
    const p = player({ url: provider.streamUrl('movie', 23, 'mkv'), resumePositionMs: 12_000 }, settings);
    await p.start();
    await until(() => p.state.clock.positionMs >= 12_000, 8_000, 'the resume seek');
    // The upper bound rules out a start at some other place further on in the film.
    expect(p.state.clock.positionMs).toBeLessThan(20_000);
  });

  it('gives mpv the stored audio delay and changes it live', async () => {
    const settings = new MemorySettingsStore();
    // Must be stored before the start, as this checks the value mpv is given on opening.
    await settings.setInt(PrefKeys.playerAudioDelayMs, -250);
    const p = player({ url: provider.streamUrl('movie', 24, 'mkv') }, settings);
    await p.start();
    // The setting is in milliseconds and mpv's property in seconds: -250 becomes -0.25.
    expect(Number(await p.engine!.getProperty('audio-delay'))).toBe(-0.25);
    await p.adjustAudioDelay(+100);
    // The change is relative: -250 + 100 gives -150 ms, which is -0.15 s in mpv and -150 in the
    // settings.
    expect(Number(await p.engine!.getProperty('audio-delay'))).toBe(-0.15);
    expect(settings.getInt(PrefKeys.playerAudioDelayMs)).toBe(-150);
  });

  it('gives mpv the stored volume and the buffer setting', async () => {
    const settings = new MemorySettingsStore();
    await settings.setReal(PrefKeys.playerVolume, 35);
    await settings.setInt(PrefKeys.bufferSize, 48);
    const p = player({ url: provider.streamUrl('movie', 25, 'mkv') }, settings);
    await p.start();
    expect(Number(await p.engine!.getProperty('volume'))).toBe(35);
    // The setting counts mebibytes and mpv takes bytes: 48 becomes 50,331,648.
    expect(Number(await p.engine!.getProperty('demuxer-max-bytes'))).toBe(48 * 1_048_576);
  });

  it('retries a provider answering 503 with the live fallback URL, then plays', async () => {
    // Two refusals, so the third request is the first that can succeed.
    provider.script({ kind: 'status', status: 503, path: '/live/', times: 2 });
    const settings = new MemorySettingsStore();
    const url = provider.streamUrl('live', 7, 'ts');
    // Waits of a few milliseconds replace the usual ones, which would only slow the test down.
    const p = player({ title: 'News', url, liveStreamId: 7 }, settings, { retryWaitsMs: [20, 0, 20, 0, 20] });
    await p.start();
    await until(() => p.state.status.isPlaying, 10_000, 'the stream to play after the retries');
    // The attempts: the URL, the URL after 1 s, then the ".m3u8" form (which mpv may read more than once).
    const seen = pathsRequested('/live/');
    expect(seen.slice(0, 3)).toEqual(['7.ts', '7.ts', '7.m3u8']);
    // With just three requests there is nothing left to compare and both sets are empty; any
    // further ones must all be for the ".m3u8" form.
    expect(new Set(seen.slice(3))).toEqual(new Set(seen.length > 3 ? ['7.m3u8'] : []));
    // Counts the refused requests, so that an unused refusal or an extra one shows up.
    expect(provider.requests.filter((r) => r.fault === 'status')).toHaveLength(2);
    expect(logTailText()).toContain('playback error (attempt 1)');
    expect(logTailText()).toContain('playback error (attempt 2)');
    expect(logTailText()).not.toContain('attempt 3');
    // The stream's URL carries the account's password, and errors are logged with the stream in
    // play, so the log must be free of it.
    expect(logTailText()).not.toContain(provider.password);
    expect(p.state.status.hasError).toBe(false);
  });

  it('shows the provider-refused text after five failed attempts', async () => {
    // Enough refusals for the six requests expected below; with fewer, a later attempt would be
    // answered and no error card would appear.
    provider.script({ kind: 'status', status: 403, path: '/movie/', times: 6 });
    const settings = new MemorySettingsStore();
    const p = player({ url: provider.streamUrl('movie', 26, 'avi') }, settings, {
      retryWaitsMs: [10, 0, 10, 0, 10],
    });
    await p.start();
    await until(() => p.state.status.hasError, 10_000, 'the error card');
    // The ".mp4" form is tried once, late in the sequence, and the last request returns to the
    // original URL.
    expect(pathsRequested('/movie/')).toEqual(['26.avi', '26.avi', '26.avi', '26.avi', '26.mp4', '26.avi']);
    expect(p.state.status.errorMessage).toBe(tr('player.providerRefused'));
  });

  it('tells the viewer at once that every connection of the account is in use', async () => {
    // Two faults work together: the stream is refused with 503, and the account's answer then says
    // that its connections are used up.
    provider.script(
      { kind: 'status', status: 503, path: '/movie/' },
      { kind: 'connection-limit', action: '' },
    );
    const settings = new MemorySettingsStore();
    // The source lets the player ask the provider about the account, which the other tests leave
    // out.
    const source = new ProviderClient(provider.xtreamConfig());
    const p = player({ url: provider.streamUrl('movie', 28, 'mkv'), source }, settings);
    await p.start();
    await until(() => p.state.status.hasError, 10_000, 'the error card');
    // The text names both counts: one connection in use of the one allowed.
    expect(p.state.status.errorMessage).toBe(tr('player.connLimit', { a: '1', m: '1' }));
    // No retry: the stream was asked for once, the account once.
    expect(pathsRequested('/movie/')).toEqual(['28.mkv']);
    expect(provider.requests.filter((r) => r.fault === 'connection-limit')).toHaveLength(1);
  });

  it('reconnects a stream that stalls and plays it', async () => {
    // The request is accepted but brings no data, so mpv reports no error and the watchdog has to
    // notice.
    provider.script({ kind: 'hang', path: '/movie/' });
    const settings = new MemorySettingsStore();
    // Long enough that the reconnected stream, slow to start on a busy machine, is not reconnected again.
    const p = player({ url: provider.streamUrl('movie', 27, 'mkv') }, settings, {
      stallAfterMs: 0,
      watchdogVodMs: 2_000,
    });
    await p.start();
    await until(() => p.state.status.isPlaying, 10_000, 'the reconnected stream');
    expect(logTailText()).toContain('stall watchdog: reconnect #1 (vod)');
    // Two requests for the same file: the one that hung and the reconnect, with no switch to
    // another form.
    expect(pathsRequested('/movie/')).toEqual(['27.mkv', '27.mkv']);
  });

  it('reopens a live stream that its server ends, and keeps no position of it in the history', async () => {
    // About three seconds of the channel, then the server closes the stream.
    provider.script({ kind: 'ends', bytes: 300_000, path: '/live/' });
    const settings = new MemorySettingsStore();
    const url = provider.streamUrl('live', 9, 'ts');
    // The default timings stay in force here: a server closing the stream is an event of its own
    // and needs no stall wait.
    const p = player({ title: 'News', url, liveStreamId: 9 }, settings);
    await p.start();
    // The log is watched because the reconnect may be over too quickly to be caught in the state.
    await until(
      () => logTailText().includes('live stream ended: reconnect #1 (live)'),
      15_000,
      'the reconnect',
    );
    // A position above one second shows that the reopened stream is moving, not merely open.
    await until(
      () => p.state.status.isPlaying && p.state.clock.positionMs > 1_000,
      10_000,
      'the channel playing again',
    );
    expect(p.state.status.hasError).toBe(false);
    // Far enough into the channel that leaving would save a position, were it not live.
    await p.seekTo(20_000);
    await until(() => p.state.clock.positionMs >= 20_000, 10_000, 'the clock past 20 s');
    // Disposing without exitPlayer must still write the history row, which is why the row is
    // waited for next.
    p.dispose();
    await until(() => readWatchHistory(settings).length === 1, 5_000, 'the history row');
    // The channel is listed with position and duration 0, although it was left beyond 20 s, so
    // opening it again has nothing to resume.
    expect(readWatchHistory(settings)[0]).toMatchObject({ url, positionMs: 0, durationMs: 0 });
  }, 30_000);

  it('tells the user in their words that mpv is missing, and keeps running', async () => {
    const settings = new MemorySettingsStore();
    // A path that does not exist makes the start of the process itself fail, before any stream is
    // asked for.
    const missing = createMpvEngineFactory({ headless: true, mpvPath: '/nonexistent/mpv' });
    // Records its engines as the shared factory does, so that the clean-up waits for this one too.
    const p = player({}, settings, {}, (c) => {
      const e = missing(c) as MpvEngine;
      engines.push(e);
      return e;
    });
    // Must resolve even though mpv cannot start: the failure reaches the viewer through the state,
    // not as a rejection.
    await p.start();
    await until(() => p.state.status.hasError, 5_000, 'the error card');
    expect(p.state.status.errorMessage).toBe(tr('player.mpvMissing'));
    // The indicator has to go as well, or it would keep turning beside the error card.
    expect(p.state.status.isLoading).toBe(false);
  });
});
