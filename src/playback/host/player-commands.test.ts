/*
 * Drives a player on a fake engine through keys, phone-remote commands and lifecycle changes, and
 * checks what reaches the engine, the view model, the settings and the watch history. Each test
 * starts its own player with startPlayer, sets the engine's position or playing state by hand,
 * sends the input and waits with settle for the asynchronous work behind it. The fake engine
 * records its calls as text such as "seek 70000", and the clock is faked so that the hiding of the
 * controls can be stepped through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemorySettingsStore } from '../../platform/shared/settings.js';
import { PrefKeys } from '../../platform/shared/settings-keys.js';
import type { PlayerKeyEvent } from '../shared/player-view-model.js';
import { readWatchHistory } from '../shared/watch-history.js';
import type { PlayerState } from './player-state.js';
import { LIVE_URL, MOVIE_URL, settle, startPlayer } from '../../../test/fakes/engine/player-harness.js';

// The timers must be fake before a player starts, or its hide timer would run on the real clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Takes any string as the key.
 */
const down = (key: string): PlayerKeyEvent => ({ type: 'down', key });
/**
 * Three live entries, so that starting at index 1 leaves a neighbour on both sides to zap to.
 */
const channels = [1, 2, 3].map((n) => ({
  title: `C${n}`,
  url: `http://p.test/live/u/p/${n}.ts`,
  seriesId: 0,
}));

describe('remote keys', () => {
  // The same arrow zaps on a live entry and seeks on a movie. From 60 s the expected 70000 and
  // 50000 are ten seconds either way, the skip these players start with.
  it.each([
    ['ArrowRight', 'live', 'C3'],
    ['ArrowLeft', 'live', 'C1'],
    ['ArrowUp', 'live', 'C1'],
    ['ArrowRight', 'movie', 'seek 70000'],
    ['ArrowLeft', 'movie', 'seek 50000'],
  ])('%s on a %s entry: %s', async (key, kind, effect) => {
    const item =
      kind === 'live' ? { url: channels[1].url, queue: channels, startIndex: 1 } : { url: MOVIE_URL };
    const { engine, player } = await startPlayer(item);
    engine.position(60_000);
    // Drops the calls made while opening, so that what follows comes from the key alone.
    engine.clearCalls();
    player.onPlayerKey(down(key));
    await settle();
    // A zap shows as a new title, a seek as an engine call, so the expected text decides which of
    // the two is checked.
    if (effect.startsWith('seek')) expect(engine.calls).toContain(effect);
    else expect(player.viewModel().title).toBe(effect);
  });

  // A held arrow on a live channel would otherwise race through the list, one channel for each
  // repeat.
  it('seeks on held arrows of a movie, never on a live channel', async () => {
    const movie = await startPlayer();
    movie.engine.position(60_000);
    movie.player.onPlayerKey({ type: 'repeat', key: 'ArrowRight' });
    expect(movie.engine.calls).toContain('seek 70000');
    const live = await startPlayer({ url: LIVE_URL });
    live.engine.clearCalls();
    live.player.onPlayerKey({ type: 'repeat', key: 'ArrowRight' });
    await settle();
    expect(live.engine.calls).toEqual([]);
  });

  it('shows hidden controls on Select; a second Select pauses', async () => {
    const { engine, player } = await startPlayer();
    engine.playing(true);
    // Runs past the hide wait; the engine must report playing, because paused controls do not
    // hide.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(player.viewModel().controlsVisible).toBe(false);
    player.onPlayerKey(down('Select'));
    expect(player.viewModel().controlsVisible).toBe(true);
    // The first press only reveals the controls and must leave playback alone.
    expect(engine.calls).not.toContain('pause');
    player.onPlayerKey(down('Enter'));
    expect(engine.calls).toContain('pause');
    expect(player.viewModel().isPlaying).toBe(false);
  });

  it('holds the controls while a sheet is over them; released, they hide after the usual wait', async () => {
    const { engine, player } = await startPlayer();
    engine.playing(true);
    player.commands.showControls();
    player.commands.holdControls(true);
    // A minute is far beyond the hide wait, so a timer left running by showControls would have
    // hidden them.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(player.viewModel().controlsVisible).toBe(true);
    player.commands.holdControls(false);
    // The wait starts afresh at the release: still shown at 4.9 s, gone at 5.1 s.
    await vi.advanceTimersByTimeAsync(4_900);
    expect(player.viewModel().controlsVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    expect(player.viewModel().controlsVisible).toBe(false);
  });

  it('keeps the controls of a paused player until the viewer acts', async () => {
    const { player } = await startPlayer();
    // The engine never reports playing here, so the timer fires but leaves the controls up.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(player.viewModel().controlsVisible).toBe(true);
  });

  it('ignores the arrows while a panel is open', async () => {
    const { engine, player } = await startPlayer({ url: channels[0].url, queue: channels });
    player.setPanelOpen(true);
    engine.clearCalls();
    player.onPlayerKey(down('ArrowRight'));
    await settle();
    // A zap would have opened another stream on the engine; no call at all means the key was
    // dropped.
    expect(engine.calls).toEqual([]);
  });

  it('asks the screen to leave on Back', async () => {
    const { player } = await startPlayer();
    const exit = vi.fn();
    player.onDidRequestExit(exit);
    // Back does not close anything by itself here; the player raises an exit request that the
    // screen listens to.
    player.onPlayerKey(down('Back'));
    await settle();
    expect(exit).toHaveBeenCalledTimes(1);
  });
});

describe('volume', () => {
  // The muted 0 is stored too, so a restart while muted begins at 0.
  it('mutes 35 to 0 and back to 35, storing each value', async () => {
    const settings = new MemorySettingsStore();
    await settings.setReal(PrefKeys.playerVolume, 35);
    const { engine, player } = await startPlayer({}, { settings });
    player.onPlayerKey(down('M'));
    await settle();
    expect([player.viewModel().volume, settings.getReal(PrefKeys.playerVolume)]).toEqual([0, 0]);
    player.onPlayerKey(down('M'));
    await settle();
    expect([player.viewModel().volume, settings.getReal(PrefKeys.playerVolume)]).toEqual([35, 35]);
    // Exactly two volume calls: each press sets the engine's volume once.
    expect(engine.calls.filter((c) => c.startsWith('volume'))).toEqual(['volume 0', 'volume 35']);
  });

  // A stored 0 has no earlier volume to return to, so unmuting gives 100. The other two rows hit
  // the limits: 98 + 5 is cut to 100, and 3 - 5 is raised to 0.
  it.each([
    [0, 'M', 100],
    [98, '+', 100],
    [3, 'NumpadSubtract', 0],
  ])('from a stored %i, %s gives %i', async (stored, key, result) => {
    const settings = new MemorySettingsStore();
    await settings.setReal(PrefKeys.playerVolume, stored);
    const { player } = await startPlayer({}, { settings });
    player.onPlayerKey(down(key));
    await settle();
    expect(settings.getReal(PrefKeys.playerVolume)).toBe(result);
  });
});

describe('phone remote media commands', () => {
  // Going back 10 s from 6 s would land at -4 s and is held at 0; going forward adds 30 s to give
  // 36000. The engine is not playing, so "ok" plays.
  it.each([
    ['seek_backward', 6_000, 'seek 0'],
    ['seek_forward', 6_000, 'seek 36000'],
    ['ok', 6_000, 'play'],
    ['volume_down', 6_000, 'volume 95'],
  ])('%s at %i ms gives %s', async (command, position, call) => {
    const { engine, player } = await startPlayer();
    engine.position(position);
    player.onRemoteMediaCommand(command);
    await settle();
    expect(engine.calls).toContain(call);
  });

  it('hands other commands to the phone remote, and publishes whole seconds', async () => {
    const handleRemoteCommand = vi.fn();
    const broadcastRemoteState = vi.fn();
    const { engine, player } = await startPlayer(
      {},
      { remote: { handleRemoteCommand, broadcastRemoteState } },
    );
    // "left" is no media command, so it must reach the phone remote's own handler.
    player.onRemoteMediaCommand('left');
    expect(handleRemoteCommand).toHaveBeenCalledWith('left');
    engine.duration(600_000);
    // 93,700 ms is published as 93: seconds are rounded down, not to the nearest.
    engine.position(93_700);
    expect(broadcastRemoteState).toHaveBeenLastCalledWith({
      playing: false,
      title: 'Film',
      position: 93,
      duration: 600,
      live: false,
      volume: 100,
    });
  });
});

describe('app lifecycle', () => {
  // The two rows sit on either side of the limit: a position below 10 s is not worth an entry,
  // exactly 10 s is.
  it.each([
    [9_000, 0],
    [10_000, 1],
  ])('going to the background after %i ms saves %i entries', async (position, saved) => {
    const { player, settings } = await startPlayer();
    // Sets the clock directly, past the read-only view of the state, so that no engine event is
    // needed.
    (player.state as PlayerState).clock.positionMs = position;
    player.onAppLifecycleChange('paused');
    await settle();
    expect(readWatchHistory(settings)).toHaveLength(saved);
  });
});

describe('opening the phone remote from the player', () => {
  // A plain toggle would start a paused player, so the second row expects neither a pause nor a
  // play.
  it.each([
    ['a playing player pauses', true, ['pause']],
    ['a paused one stays paused', false, []],
  ])('saves the position first: %s', async (_name, playing, calls) => {
    const { engine, player, settings } = await startPlayer();
    engine.playing(playing);
    (player.state as PlayerState).clock.positionMs = 42_000;
    engine.clearCalls();
    await player.pauseAndSavePosition();
    expect(engine.calls.filter((c) => c === 'pause' || c === 'play')).toEqual(calls);
    expect(player.viewModel().isPlaying).toBe(false);
    expect(readWatchHistory(settings).map((e) => e.positionMs)).toEqual([42_000]);
  });
});
