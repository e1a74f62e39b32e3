/*
 * Starts a player on a fake engine and checks what opening a stream sends to that engine and
 * leaves in the settings store. Tests raise engine events or call the player, then read the
 * recorded property pairs, opened URLs and calls. Clearing the recorded calls after the start
 * makes later counts cover just the step under test. Several history and settings writes are
 * started without being awaited, so `settle()` has to run before their results are read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemorySettingsStore } from '../../platform/shared/settings.js';
import { PrefKeys } from '../../platform/shared/settings-keys.js';
import { readWatchHistory } from '../shared/watch-history.js';
import { LIVE_URL, MOVIE_URL, settle, startPlayer } from '../../../test/fakes/engine/player-harness.js';

// The lock after a Next press ends by a timer, so time is stepped by hand instead of waited for.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const episodes = [1, 2, 3].map((n) => ({
  title: `Episode ${n}`,
  url: `http://p.test/series/u/pw/${n}.mkv`,
  seriesId: 42,
}));

describe('engine set-up and the properties of an open', () => {
  it('configures a movie with the stored buffer size, delay and volume', async () => {
    const settings = new MemorySettingsStore();
    await settings.setInt(PrefKeys.bufferSize, 48);
    // Stored in milliseconds but sent in seconds with three decimals, so -250 becomes `-0.250`.
    await settings.setInt(PrefKeys.playerAudioDelayMs, -250);
    await settings.setReal(PrefKeys.playerVolume, 35);
    const { engine } = await startPlayer({}, { settings });
    expect(engine.configuration).toMatchObject({
      logLevel: 'warn',
      bufferSizeBytes: 48 * 1_048_576,
      volume: 35,
    });
    // A provider's stream: neither it nor a playlist it serves may open a file of this device.
    expect(engine.configuration.protocolWhitelist.join()).toBe('udp,rtp,tcp,tls,data,http,https,crypto');
    // Pairs are recorded in sending order, so the indexes below pin places in the table: a pair
    // inserted ahead of them shifts both.
    const sets = engine.propertySets;
    expect(sets[3]).toEqual(['audio-delay', '-0.250']);
    expect(sets[5]).toEqual([
      'stream-lavf-o',
      'seekable=1,reconnect=1,reconnect_streamed=1,reconnect_delay_max=5,multiple_requests=1',
    ]);
    // A second setting of the same name would replace the whole option list, not add to it.
    expect(sets.filter(([n]) => n === 'stream-lavf-o')).toHaveLength(1);
    expect(Object.fromEntries(sets)).toMatchObject({
      'demuxer-max-bytes': String(48 * 1_048_576),
      'hr-seek': 'yes',
    });
    expect(sets.at(-1)).toEqual(['demuxer-seekable-cache', 'yes']);
    // `lastIndexOf` gives -1 for a call that was not made, which would let this pass; the check
    // above proves the call is there.
    expect(engine.calls.indexOf(`open ${MOVIE_URL}`)).toBeGreaterThan(
      engine.calls.lastIndexOf('set demuxer-seekable-cache=yes'),
    );
  });

  it('lets the streams of the user’s own playlist file open files', async () => {
    const { engine } = await startPlayer({ localFiles: true });
    expect(engine.configuration.protocolWhitelist.join()).toBe('udp,rtp,tcp,tls,data,file,http,https,crypto');
  });

  it('treats an item with a live stream id as live whatever its URL', async () => {
    // The movie URL alone would not count as live, so the id must decide.
    const { engine, player } = await startPlayer({ url: MOVIE_URL, liveStreamId: 7 });
    expect(engine.configuration.bufferSizeBytes).toBe(33_554_432);
    const sets = Object.fromEntries(engine.propertySets);
    expect(sets).toMatchObject({ 'hr-seek': 'no', 'demuxer-max-bytes': '80000000', 'audio-delay': '0.000' });
    expect(sets['demuxer-seekable-cache']).toBeUndefined();
    expect(player.isLive()).toBe(true);
  });

  it('skips a property the engine refuses and still opens', async () => {
    const { engine, player } = await startPlayer();
    // Refused only from here on: the first open has already gone through, and the retry meets the
    // refusal.
    engine.failingProperties.add('hwdec');
    engine.clearCalls();
    await player.retry();
    // The refused pair counts too, since it was sent: 16 is also the count when nothing is
    // refused.
    expect(engine.propertySets).toHaveLength(16);
    expect(engine.opened).toEqual([MOVIE_URL]);
  });
});

describe('serialised opens', () => {
  it('sends the whole property table before its first answer, and opens once the last is in', async () => {
    const { engine, player } = await startPlayer();
    let answer!: () => void;
    // The promise runs its callback at once, so `answer` is set before it is called below.
    engine.propertyAnswers = new Promise((resolve) => (answer = resolve));
    engine.clearCalls();
    const opening = player.retry();
    // Awaiting `opening` here would hang, as it cannot finish before `answer()`.
    await settle();
    expect(engine.propertySets).toHaveLength(16);
    expect(engine.opened).toEqual([]);
    answer();
    await opening;
    expect(engine.opened).toEqual([MOVIE_URL]);
  });

  it('lets the newest open win; the older one neither sets properties nor opens', async () => {
    const { engine, player } = await startPlayer({ queue: episodes });
    engine.clearCalls();
    // Neither call is awaited before the next. The second raises the generation while the first
    // waits for its stop, so the first returns before its properties: 16 pairs, not 32.
    const older = player.opening.playStream(episodes[1].url);
    const newer = player.opening.playStream(episodes[2].url);
    await Promise.all([older, newer]);
    expect(engine.opened).toEqual([episodes[2].url]);
    expect(engine.propertySets).toHaveLength(16);
  });
});

describe('last live channel', () => {
  it('stores a live URL with its title; a movie leaves the keys alone', async () => {
    const { settings } = await startPlayer({ title: 'News', url: LIVE_URL });
    await settle();
    expect(settings.getText(PrefKeys.lastLiveChannelUrl)).toBe(LIVE_URL);
    expect(settings.getText(PrefKeys.lastLiveChannelName)).toBe('News');
    // A store of its own, as the live start has already written both keys to the other one.
    const movie = await startPlayer({}, { settings: new MemorySettingsStore() });
    expect(movie.settings.has(PrefKeys.lastLiveChannelUrl)).toBe(false);
  });
});

describe('moving through the queue', () => {
  it('moves once for two Next presses within 2 s and again after', async () => {
    const { engine, player } = await startPlayer({ queue: episodes });
    engine.clearCalls();
    await player.playNextEntry();
    // Ignored: the first press moved to index 1 and set `switching`, which holds until the timer
    // fires.
    await player.playNextEntry();
    expect(player.state.entry.index).toBe(1);
    vi.advanceTimersByTime(2_000);
    await player.playNextEntry();
    expect(player.state.entry.index).toBe(2);
    vi.advanceTimersByTime(2_000);
    // The lock is off again, but index 2 is the last of three entries, so nothing opens.
    await player.playNextEntry();
    expect(player.state.entry.index).toBe(2);
    expect(engine.opened).toEqual([episodes[1].url, episodes[2].url]);
  });

  it('does nothing for Previous on the first entry', async () => {
    const { engine, player } = await startPlayer({ queue: episodes });
    engine.clearCalls();
    await player.playPreviousEntry();
    expect(engine.calls).toEqual([]);
  });

  it('saves the entry being left, and never its position under the next entry', async () => {
    const { engine, player, settings } = await startPlayer({ queue: episodes });
    engine.duration(1_200_000);
    engine.playing(true);
    engine.position(50_000);
    await player.playNextEntry();
    // By now the index is 1. Had the clock kept 50,000 ms, a save on this event would add a second
    // row, under the second episode.
    engine.playing(false); // the stop before the next open
    await settle();
    const list = readWatchHistory(settings);
    expect(list.map((e) => [e.url, e.positionMs])).toEqual([[episodes[0].url, 50_000]]);
  });

  it('marks the entry completed when moving on after 92 % of it', async () => {
    const { engine, player, settings } = await startPlayer({ queue: episodes });
    engine.duration(100_000);
    engine.playing(true);
    // 93,000 of 100,000 ms is 0.93, just past the limit.
    engine.position(93_000);
    await settle();
    // The move marks the entry first and then saves its position under the same URL, so the mark
    // must survive that later save.
    await player.playNextEntry();
    await settle();
    expect(readWatchHistory(settings).find((e) => e.url === episodes[0].url)?.completed).toBe(true);
  });
});
