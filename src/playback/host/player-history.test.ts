/*
 * Checks what a player writes to the watch history and where it seeks, by feeding position,
 * duration, playing and end reports to a scripted engine. Saved rows are read back from the
 * settings and seeks from the engine's recorded calls. Reports go in first, then settle() runs
 * before the stored rows are read. The cases sit on or near the limits for saving, resuming and
 * completing, so a changed threshold or comparison shows up here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PrefKeys } from '../../platform/shared/settings-keys.js';
import { readWatchHistory } from '../shared/watch-history.js';
import { LIVE_URL, MOVIE_URL, settle, startPlayer } from '../../../test/fakes/engine/player-harness.js';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Turns recorded calls into target positions in call order; slice(5) drops the word and its space,
 * so 'seek 600000' gives 600000.
 */
const seeks = (calls: string[]) => calls.filter((c) => c.startsWith('seek ')).map((c) => Number(c.slice(5)));

describe('position saves', () => {
  it.each([
    [9_900, []],
    [10_000, [10_000]],
  ])('a position report of %i ms saves %j', async (positionMs, saved) => {
    const { engine, settings } = await startPlayer();
    engine.duration(600_000);
    engine.position(positionMs);
    await settle();
    expect(readWatchHistory(settings).map((e) => e.positionMs)).toEqual(saved);
  });

  it('saves again only after moving 10 s from the last save', async () => {
    const { engine, settings } = await startPlayer();
    engine.duration(600_000);
    // The distance counts from the last save, not the last report: 20,000 is 1 ms past the report
    // before it but exactly 10 s past the save at 10,000, so it is written.
    for (const p of [10_000, 15_000, 19_999, 20_000]) {
      engine.position(p);
      await settle();
    }
    expect(readWatchHistory(settings)[0]).toMatchObject({
      url: MOVIE_URL,
      positionMs: 20_000,
      durationMs: 600_000,
      type: 'media',
    });
  });

  it('gives a live channel one row at position 0 when it starts, and never a position when the player goes', async () => {
    const { engine, player, settings } = await startPlayer({ title: 'News', url: LIVE_URL });
    engine.playing(true);
    engine.duration(60_000);
    // A movie would be saved at this position, well past 10 s; the live row keeps 0 for both
    // position and duration.
    engine.position(45_000);
    engine.playing(false);
    await settle();
    expect(readWatchHistory(settings).map((e) => [e.url, e.positionMs, e.durationMs])).toEqual([
      [LIVE_URL, 0, 0],
    ]);
    // Closing the player is a separate chance to write a position, so the row is compared again
    // afterwards.
    player.dispose();
    await settle();
    expect(readWatchHistory(settings).map((e) => [e.url, e.positionMs, e.durationMs])).toEqual([
      [LIVE_URL, 0, 0],
    ]);
  });
});

describe('what the history, the last channel and the favourites keep', () => {
  const LIVE_REF = 'quorvin://stream/pl_1/live/7.ts';
  const MOVIE_REF = 'quorvin://stream/pl_1/movie/101.mkv';

  it('is the stream’s identity, never its URL with the account', async () => {
    const live = await startPlayer({ title: 'News', url: LIVE_URL, ref: LIVE_REF });
    live.engine.playing(true);
    await settle();
    expect(live.settings.getText(PrefKeys.lastLiveChannelUrl)).toBe(LIVE_REF);
    expect(readWatchHistory(live.settings).map((e) => e.url)).toEqual([LIVE_REF]);
    const movie = await startPlayer({ url: MOVIE_URL, ref: MOVIE_REF });
    movie.engine.duration(100_000);
    // 95,000 of 100,000 ms leaves 5 s, close enough to the end for the row to be marked completed.
    movie.engine.position(95_000);
    movie.engine.complete(true);
    await settle();
    expect(readWatchHistory(movie.settings)).toEqual([
      expect.objectContaining({ url: MOVIE_REF, positionMs: 95_000, completed: true }),
    ]);
    // Searches the values under all stored keys, so account text kept in some other setting fails
    // the test too.
    for (const s of [live.settings, movie.settings])
      expect(JSON.stringify(s.keys().map((k) => s.getTyped(k)))).not.toContain('secret');
  });
});

describe('resume', () => {
  it('resumes when a duration arrives while playing, and seeks back when the stream restarts from zero', async () => {
    const { engine } = await startPlayer({ resumePositionMs: 2_400_000 });
    engine.playing(true);
    // Playing alone does not start the resume; the seek waits until the duration is known.
    expect(seeks(engine.calls)).toEqual([]);
    engine.duration(6_000_000);
    expect(seeks(engine.calls)).toEqual([2_400_000]);
    // The stream comes back at 0 several times; it is sought back at most 5 times, 1.2 s apart.
    for (let i = 0; i < 8; i++) {
      // 1.3 s clears the 1.2 s spacing, so only the limit of five can stop the seeks. Eight
      // restarts therefore give the first resume plus five more, six in total.
      vi.advanceTimersByTime(1_300);
      engine.position(500);
    }
    expect(seeks(engine.calls)).toEqual(Array(6).fill(2_400_000));
  });

  it.each([
    ['within 15 s of the end', 590_000],
    ['at 30 s or less', 30_000],
  ])('never re-seeks a target %s', async (_, target) => {
    const { engine } = await startPlayer({ resumePositionMs: target });
    engine.playing(true);
    engine.duration(600_000);
    // Waiting past the spacing leaves the target itself as the reason for no second seek: 590,000
    // is 10 s from the end, and 30,000 lies right on the lower limit. The first resume seek still
    // happens in both cases.
    vi.advanceTimersByTime(1_300);
    engine.position(0);
    expect(seeks(engine.calls)).toEqual([target]);
  });

  it('reconnects a movie at the playing position even after the viewer sought, and keeps the saved progress', async () => {
    // The clock stands still for 20 s below while the engine plays, long enough for the freeze
    // check to reconnect by itself, so its interval is put out of reach.
    const { engine, player, settings } = await startPlayer({}, { timings: { freezeCheckMs: 3_600_000 } });
    engine.duration(6_000_000);
    engine.playing(true);
    await player.seekTo(1_500_000);
    engine.position(1_500_000);
    engine.position(1_520_000);
    await settle();
    expect(readWatchHistory(settings)[0].positionMs).toBe(1_520_000);
    vi.advanceTimersByTime(20_000); // the seek's own guard has run out
    engine.clearCalls();
    await player.reconnect();
    expect(engine.calls).toEqual(['stop', `open ${MOVIE_URL}`]);
    // The reopened stream starts from zero and plays a while before the resume seek lands.
    engine.playing(false);
    engine.position(0);
    // Both this report and the next are more than 10 s from the last save and would normally be
    // written, replacing the real progress with the reopened stream's early position.
    engine.position(12_000);
    engine.position(24_000);
    await settle();
    expect(readWatchHistory(settings)[0].positionMs).toBe(1_520_000);
    engine.playing(true);
    // The target is the last playing position, 1,520,000, not the 1,500,000 the viewer sought to.
    expect(seeks(engine.calls)).toEqual([1_520_000]);
  });
});

describe('the end of an entry', () => {
  const queue = [1, 2].map((n) => ({
    title: `E${n}`,
    url: `http://p.test/series/u/p/${n}.mkv`,
    seriesId: 3,
  }));

  it('marks it completed within the last 12 s and plays the next entry', async () => {
    const { engine, player, settings } = await startPlayer({ queue });
    engine.duration(100_000);
    // 11 s remain, inside the 12 s limit, so the end counts as real.
    engine.position(89_000);
    await settle();
    engine.clearCalls();
    engine.complete(true);
    await settle();
    expect(readWatchHistory(settings)[0]).toMatchObject({ url: queue[0].url, completed: true });
    expect(player.state.entry.index).toBe(1);
    expect(engine.opened).toEqual([queue[1].url]);
  });

  it('leaves an end reported earlier than that alone', async () => {
    const { engine, player } = await startPlayer({ queue });
    engine.duration(100_000);
    // 20 s remain, so the same end report neither moves the queue on nor changes the index.
    engine.position(80_000);
    engine.complete(true);
    await settle();
    expect(player.state.entry.index).toBe(0);
  });
});
