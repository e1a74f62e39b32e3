/*
 * Drives the player end to end against scripted engines and in-memory settings, from a play
 * request to what the viewer sees. playableItemFor turns a request into an item, startSession
 * opens a PlayerSession on it, and a case then feeds key events, actions and engine reports.
 * Results are read back from session.view(), from the engine's recorded calls and property sets,
 * and from the settings store, where watch history and preferences end up. Work that runs through
 * promises needs settle() before it is checked, and cases about time switch to fake timers before
 * the session starts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FavouritesStore } from '../../catalogue/host/favourites-store.js';
import { setLogConsoleEcho } from '../../platform/shared/log.js';
import { setAppUiLocale, tr } from '../../platform/shared/i18n.js';
import { textsAr } from '../../platform/shared/texts-ar.js';
import { textsEn } from '../../platform/shared/texts-en.js';
import { textsFr } from '../../platform/shared/texts-fr.js';
import { MemorySettingsStore } from '../../platform/shared/settings.js';
import { PrefKeys } from '../../platform/shared/settings-keys.js';
import { englishTexts, MOVIE_URL, settle } from '../../../test/fakes/engine/player-harness.js';
import { scriptedEngineFactory, type ScriptedEngine } from '../../../test/fakes/engine/scripted-engine.js';
import { watchHistoryEntryKey } from '../shared/history-key.js';
import type { PlayRequest } from '../shared/play-request.js';
import type { PlayableItem } from '../shared/playable-item.js';
import { encodeWatchHistoryEntry, watchHistoryKey } from '../shared/watch-history.js';
import { playableItemFor, type ActivePlaySource } from './player-session-item.js';
import type { PlayerAction } from '../shared/player-screen-view.js';
import type { PlayerKeyEvent } from '../shared/player-view-model.js';
import { keyEventsOfScriptMessage } from './mpv-window-keys.js';
import type { DownloadEvent, DownloadService, RemoteStatus } from './player-services.js';
import { Emitter } from '../../platform/shared/events.js';
import { PlayerSession, type PlayerSessionOptions } from './player-session.js';
import { PlayerSessions } from './player-sessions.js';

// Runs while the module loads, before the cases, so log lines from the players do not mix with the
// test report.
setLogConsoleEcho(false);

/**
 * A playlist source whose URLs are built from the id alone, so an expected URL can be written down
 * directly: movie 3 with "mkv" gives .../movie/u/p/3.mkv. Live id 0 is the exception and has no
 * URL; the case for player.noStream depends on that.
 */
const source: ActivePlaySource['source'] = {
  isM3u: false,
  fetchM3uPlaylist: async () => [],
  fetchAccountInfo: async () => ({ status: 'Active', maxConnections: 1, activeConnections: 0 }),
  liveUrlFor: (id) => (id === 0 ? '' : `http://p.test/live/u/p/${id}.ts`),
  movieUrlFor: (id, ext) => `http://p.test/movie/u/p/${id}.${ext}`,
  episodeUrlFor: (id, ext) => `http://p.test/series/u/p/${id}.${ext}`,
};
/**
 * One shared object on purpose: the cases below compare playlistConfig with toBe, so an item has
 * to carry this very object and not an equal copy.
 */
const config = { name: 'TV', server: 'http://p.test', username: 'u', password: 'p' };

describe('play requests become playable items', () => {
  const history = new MemorySettingsStore();
  // The one entry in this suite's watch history. It was left at 61,000 of 600,000 ms and is not
  // completed, so the history case can expect a resume position of 61,000.
  const stored = {
    title: 'Old Film',
    url: 'http://p.test/movie/u/p/9.mkv',
    type: 'media',
    icon: 'i.png',
    positionMs: 61_000,
    durationMs: 600_000,
    seriesId: 0,
    completed: false,
    watchedAt: '2026-12-30T10:00:00.000',
  };
  // A describe body cannot wait for a promise, so the write is started and left to finish. The
  // history case below finds its entry only if this list is stored by the time the case runs.
  void history.setTextList(watchHistoryKey(), [encodeWatchHistoryEntry(stored)]);

  // Each row holds a name, a request and the part of the item that matters. For episodes,
  // startIndex picks both the URL to open and the place in the queue: index 1 opens 52.mkv while
  // the queue still begins with E1. The season's icon and series id are copied to both entries.
  // The history row has an empty title, so the title, icon and position have to come from the
  // stored entry.
  it.each<[string, PlayRequest, Partial<PlayableItem>]>([
    [
      'a live channel',
      { target: { kind: 'live', streamId: 7 }, title: 'News' },
      { url: 'http://p.test/live/u/p/7.ts', liveStreamId: 7 },
    ],
    [
      'a movie',
      { target: { kind: 'movie', streamId: 3, extension: 'mkv' }, title: 'Film' },
      { url: 'http://p.test/movie/u/p/3.mkv' },
    ],
    [
      'a season from its second episode',
      {
        target: {
          kind: 'episodes',
          seriesId: 5,
          startIndex: 1,
          episodes: [
            { id: '51', extension: 'mp4', title: 'E1' },
            { id: '52', extension: 'mkv', title: 'E2' },
          ],
        },
        title: 'Show',
        icon: 's.png',
      },
      {
        url: 'http://p.test/series/u/p/52.mkv',
        startIndex: 1,
        seriesId: 5,
        queue: [
          { title: 'E1', url: 'http://p.test/series/u/p/51.mp4', icon: 's.png', seriesId: 5 },
          { title: 'E2', url: 'http://p.test/series/u/p/52.mkv', icon: 's.png', seriesId: 5 },
        ],
      },
    ],
    [
      'a history entry, resumed where it was left',
      { target: { kind: 'history', key: watchHistoryEntryKey(stored.url) }, title: '' },
      { url: stored.url, title: 'Old Film', resumePositionMs: 61_000, icon: 'i.png' },
    ],
  ])('%s', async (_name, request, expected) => {
    const item = await playableItemFor(request, { config, source }, history);
    // toMatchObject ignores fields that a row does not name, so a new field on the item does not
    // break these rows.
    expect(item).toMatchObject(expected);
    expect(item.playlistConfig).toBe(config);
  });

  // The queue follows the order of channelIds, and startIndex is the place of the requested stream
  // in it: 7 in [5, 7, 9] gives 1.
  it('a channel of a list, with the list as the queue it moves through', async () => {
    // Answers for each id asked, 7 included. The queue must nevertheless show "News" for channel
    // 7, which proves that the request's own title wins over the looked-up "Ch 7".
    const channels: ActivePlaySource['channels'] = async (ids) =>
      new Map(ids.map((id) => [id, { title: `Ch ${id}`, icon: '' }]));
    const request: PlayRequest = {
      target: { kind: 'live', streamId: 7, channelIds: [5, 7, 9] },
      title: 'News',
    };
    const item = await playableItemFor(request, { config, source, channels }, history);
    expect(item).toMatchObject({ url: 'http://p.test/live/u/p/7.ts', liveStreamId: 7, startIndex: 1 });
    expect(item.queue!.map((q) => [q.title, q.url])).toEqual([
      ['Ch 5', 'http://p.test/live/u/p/5.ts'],
      ['News', 'http://p.test/live/u/p/7.ts'],
      ['Ch 9', 'http://p.test/live/u/p/9.ts'],
    ]);
  });

  // Three ways a request can fail before an engine exists: nothing is active, the source has no
  // URL, or the key is not in the history. Each one rejects with the text shown to the viewer, so
  // the message itself is what is compared.
  it.each<[string, PlayRequest, ActivePlaySource, string]>([
    [
      'no active playlist',
      { target: { kind: 'movie', streamId: 3, extension: 'mp4' }, title: 'Film' },
      {},
      textsEn['player.noPlaylist'],
    ],
    [
      'a stream the source has no URL for',
      { target: { kind: 'live', streamId: 0 }, title: 'Gone' },
      { config, source },
      textsEn['player.noStream'],
    ],
    [
      'a history key that matches nothing',
      { target: { kind: 'history', key: 'ffffffffffffffff' }, title: 'X' },
      { config, source },
      textsEn['player.notInHistory'],
    ],
  ])('refuses %s with a message for the viewer', async (_name, request, active, message) => {
    await expect(playableItemFor(request, active, history)).rejects.toThrow(message);
  });
});

describe('saved episodes in a queue', () => {
  const FILE = '/home/u/.local/share/quorvin/documents/timeshift_downloads/e52.mkv';
  const url = (id: string, ext = 'mp4') => `http://p.test/series/u/p/${id}.${ext}`;
  // Looks a saved copy up by the episode's stream URL. Episode 52 with the extension "mkv" is the
  // one that has a file; undefined means there is no copy and the stream is played.
  const savedCopyOf = async (u: string) => (u === url('52', 'mkv') ? FILE : undefined);
  // Builds a two-episode request in which the start and the second episode can vary. The first is
  // always 51.mp4, so index 0 starts at a streamed episode and index 1 at the one that may be
  // saved.
  const season = (startIndex: number, second = { id: '52', extension: 'mkv', title: 'E2' }): PlayRequest => ({
    target: {
      kind: 'episodes',
      seriesId: 5,
      startIndex,
      episodes: [{ id: '51', extension: 'mp4', title: 'E1' }, second],
    },
    title: 'Show',
  });
  const history = new MemorySettingsStore();

  // The titles stay the queue's; a saved entry keeps, as its identity, the stream it stands for. Only
  // the saved file joins the network streams: the engine may open it and no other file.
  const e1 = ['E1', url('51'), undefined];
  // These tuples are [title, url, ref]. Without a saved copy ref stays undefined, as the url
  // already identifies the entry; with one, url becomes the file and ref holds the stream URL.
  const e2 = ['E2', url('52', 'mkv'), undefined];
  const e2Saved = ['E2', FILE, url('52', 'mkv')];
  // hostFiles lists the saved file even when play starts at the streamed episode before it,
  // because the queue reaches the file later in the same player. localFiles stays false in each
  // row: one permitted file does not turn the whole item into a local one.
  it.each<[string, number, ActivePlaySource['savedCopyOf'], Partial<PlayableItem>, unknown[]]>([
    [
      'started at the saved one',
      1,
      savedCopyOf,
      { url: FILE, localFiles: false, hostFiles: [FILE] },
      [e1, e2Saved],
    ],
    [
      'started before it',
      0,
      savedCopyOf,
      { url: url('51'), localFiles: false, hostFiles: [FILE] },
      [e1, e2Saved],
    ],
    [
      'without a saved copy',
      1,
      async () => undefined,
      { url: url('52', 'mkv'), localFiles: false },
      [e1, e2],
    ],
  ])('%s', async (_name, startIndex, lookup, expected, queue) => {
    const item = await playableItemFor(season(startIndex), { config, source, savedCopyOf: lookup }, history);
    expect(item).toMatchObject({ ...expected, startIndex });
    expect(item.queue!.map((q) => [q.title, q.url, q.ref])).toEqual(queue);
  });

  it('still refuses a file that the remote playlist names beside a saved episode', async () => {
    // Behaves like the shared source except for episode 53, where it answers with a file: URL, as
    // a remote playlist might.
    const naming: ActivePlaySource['source'] = {
      ...source,
      episodeUrlFor: (id, ext) =>
        id === '53' ? 'file:///etc/passwd' : `http://p.test/series/u/p/${id}.${ext}`,
    };
    const request = season(0, { id: '53', extension: 'mp4', title: 'E3' });
    // Here the first episode is the saved one, so the queue legitimately holds a local file. The
    // request must still be refused because of the second entry, even though play would start at
    // index 0.
    const saveFirst = async (u: string) => (u === url('51') ? FILE : undefined);
    await expect(
      playableItemFor(request, { config, source: naming, savedCopyOf: saveFirst }, history),
    ).rejects.toThrow(textsEn['player.localFileRefused']);
  });

  // Follows a saved episode through a whole session: the engine opens the file, but the history
  // entry must carry the stream URL. If the file path were stored, the entry would no longer match
  // the same episode when it is streamed.
  it("plays the file and keeps the watch history under the episode's stream", async () => {
    const item = await playableItemFor(season(1), { config, source, savedCopyOf }, history);
    const { session, engine, settings } = await startSession(item);
    expect(engine.opened).toEqual([FILE]);
    playAt(engine, 90_000, 1_200_000);
    // Back closes the player, and closing is what writes the position. The write is asynchronous,
    // so the history can be read only after settle().
    session.onKey({ type: 'down', key: 'Back' });
    await settle();
    const [entry] = (settings.getTextList(watchHistoryKey()) ?? []).map(
      (t) => JSON.parse(t) as { url: string; title: string; positionMs: number },
    );
    // The title is that of the queue entry, "E2", and not the request's "Show".
    expect(entry).toMatchObject({ url: url('52', 'mkv'), title: 'E2', positionMs: 90_000 });
  });
});

/**
 * Sessions opened through startSession are collected here so that a case need not clean up, even
 * when one of its checks fails.
 */
const sessions: PlayerSession[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its content, so a session is not disposed again
  // after the next case. Disposal comes before the real clock returns, while the timers a session
  // set still belong to the clock that made them.
  for (const s of sessions.splice(0)) s.dispose();
  vi.useRealTimers();
});

/**
 * Starts a session and returns it with the engine it opened. The defaults describe a plain movie
 * without a queue; item overrides single fields, and options are spread last so that they can
 * replace any default, such as tr or forwardWindowKeys.
 */
async function startSession(item: Partial<PlayableItem> = {}, options: Partial<PlayerSessionOptions> = {}) {
  const factory = scriptedEngineFactory();
  // Resolved before the session is built, so that the store handed back is the one the session
  // writes to, whether the caller brought it or not.
  const settings = options.settings ?? new MemorySettingsStore();
  const session = new PlayerSession({
    item: { title: 'Film', url: MOVIE_URL, ...item },
    settings,
    createEngine: factory,
    tr: englishTexts,
    forwardWindowKeys: false,
    // Stands in for picture decoding with a single known byte, which the fallback-frame case later
    // expects to get back from session.picture.
    decodeFrame: async () => new Uint8Array([1]),
    ...options,
  });
  sessions.push(session);
  await session.start();
  // Read after start(), when the engine has been created. Hidden preview engines come from a
  // factory of their own in the cases that use them, so last() is still the main engine.
  const engine = factory.last();
  return { session, engine, settings, factory };
}

/** The engine plays at `positionMs` of a `durationMs` stream. */
function playAt(engine: ScriptedEngine, positionMs: number, durationMs = 3_600_000) {
  // The duration is reported first, so that the position can be judged against the end when it
  // arrives. The up-next card, for example, depends on how much is left. A duration of 0 is what
  // the live case passes.
  engine.duration(durationMs);
  engine.playing(true);
  engine.position(positionMs);
}

/**
 * Keeps the recorded seeks, in order and with their target in milliseconds, so property sets and
 * other calls do not disturb the comparison.
 */
const seeks = (engine: ScriptedEngine) => engine.calls.filter((c) => c.startsWith('seek '));

describe('key seeking on the player screen', () => {
  it('holds Right in growing steps, shows the target, and seeks once at release', async () => {
    // Must come before startSession: a timer the session sets before the switch would run on the
    // real clock and could not be moved forward by hand.
    vi.useFakeTimers();
    const { session, engine, settings } = await startSession();
    await settings.setText(PrefKeys.seekPreview, 'off');
    playAt(engine, 0);
    engine.clearCalls();
    session.onKey({ type: 'down', key: 'ArrowRight' });
    for (let i = 0; i < 15; i++) session.onKey({ type: 'repeat', key: 'ArrowRight' });
    // 10 (down) + 5 × 10 + 7 × 30 + 3 × 60 = 450 s.
    expect(session.view().pendingSeekTargetMs).toBe(450_000);
    expect(session.view().shownPositionMs).toBe(450_000);
    // The bar works in fractions of the duration, here playAt's default of 3,600 s, while the
    // other two values are milliseconds.
    expect(session.view().seekBarValue).toBeCloseTo(450 / 3600);
    session.onKey({ type: 'up', key: 'ArrowRight' });
    await settle();
    expect(session.view().pendingSeekTargetMs).toBeUndefined();
    expect(seeks(engine).at(-1)).toBe('seek 450000');
    // A new press starts with small steps again.
    engine.position(450_000);
    // The engine has reported 450 s, so the press starts there: 10 s for the down and 10 s for the
    // first repeat give 470 s. Had the step size survived the release, the target would lie
    // further on.
    session.onKey({ type: 'down', key: 'ArrowRight' });
    session.onKey({ type: 'repeat', key: 'ArrowRight' });
    expect(session.view().pendingSeekTargetMs).toBe(470_000);
  });

  // The down alone already crosses the edge: 5 s minus 10 s is held at 0, and 3,595 s plus 10 s is
  // held at 3,600 s. The repeat after it must not move the target past the edge either.
  it.each([
    ['Left past the start stops at 00:00', 'ArrowLeft', 5_000, 0],
    ['Right past the end stops at the duration', 'ArrowRight', 3_595_000, 3_600_000],
  ])('%s', async (_name, key, from, target) => {
    vi.useFakeTimers();
    const { session, engine } = await startSession();
    playAt(engine, from);
    session.onKey({ type: 'down', key });
    session.onKey({ type: 'repeat', key });
    expect(session.view().pendingSeekTargetMs).toBe(target);
  });

  // The first press moves the engine at once, from 60 s to 70 s. The repeat comes 100 ms later,
  // inside the 300 ms pause, so it changes the target but not the engine. After 260 ms without
  // another step the waiting target of 80 s is sent, so a short hold does not lose its last step.
  it('without previews moves the engine at most every 300 ms while held, and 260 ms after the last step', async () => {
    vi.useFakeTimers();
    const { session, engine } = await startSession();
    playAt(engine, 60_000);
    vi.advanceTimersByTime(1_000);
    engine.clearCalls();
    session.onKey({ type: 'down', key: 'ArrowRight' });
    expect(seeks(engine)).toEqual(['seek 70000']);
    vi.advanceTimersByTime(100);
    session.onKey({ type: 'repeat', key: 'ArrowRight' });
    expect(seeks(engine)).toEqual(['seek 70000']);
    vi.advanceTimersByTime(260);
    expect(seeks(engine)).toEqual(['seek 70000', 'seek 80000']);
  });

  // The same key has two meanings, and liveStreamId decides which. The item gives no startIndex,
  // so play begins at the first entry and Right goes to the second.
  it('lives never seek by key: Right plays the next channel', async () => {
    const { session, engine } = await startSession({
      liveStreamId: 1,
      url: 'http://p.test/live/u/p/1.ts',
      queue: [
        { title: 'One', url: 'http://p.test/live/u/p/1.ts', seriesId: 0 },
        { title: 'Two', url: 'http://p.test/live/u/p/2.ts', seriesId: 0 },
      ],
    });
    playAt(engine, 20_000, 0);
    session.onKey({ type: 'down', key: 'ArrowRight' });
    await settle();
    expect(session.view().pendingSeekTargetMs).toBeUndefined();
    expect(engine.opened.at(-1)).toBe('http://p.test/live/u/p/2.ts');
  });
});

describe('skips', () => {
  // The skip size is 10 s, and the result is kept between 0 and the duration: 595 + 10 would be
  // 605 s and becomes 600, and 4 - 10 would be -6 s and becomes 0.
  it.each([
    ['forward near the end lands on the end, not past it', 'skipForward', 595_000, 'seek 600000'],
    ['forward in the middle moves by the skip size', 'skipForward', 20_000, 'seek 30000'],
    ['back before the start lands on 0', 'skipBack', 4_000, 'seek 0'],
  ] as const)('%s', async (_name, type, from, seek) => {
    const { session, engine } = await startSession();
    playAt(engine, from, 600_000);
    engine.clearCalls();
    await session.act({ type });
    expect(seeks(engine)).toEqual([seek]);
  });
});

/**
 * The index is one less than the episode number: EPISODES[2] is S01E03, so the card shown near its
 * end names S01E04.
 */
const EPISODES = [1, 2, 3, 4, 5, 6].map((n) => ({
  title: `Show S01E0${n}`,
  url: `http://p.test/series/u/p/${n}.mp4`,
  seriesId: 9,
}));

describe('up-next and autoplay', () => {
  // The limit is inclusive: with 41 s left there is no card, with exactly 40 s there is. Switching
  // autoplay off leaves the card up but drops the count-down from its heading. A dismissal holds
  // for the current entry and ends when playNext moves on.
  it('shows the card in the last 40 s, counts down, and stays away once dismissed', async () => {
    const { session, engine } = await startSession({ queue: EPISODES, startIndex: 2, url: EPISODES[2].url });
    engine.duration(1_200_000);
    engine.playing(true);
    engine.position(1_200_000 - 41_000);
    expect(session.view().upNext).toBeUndefined();
    engine.position(1_200_000 - 40_000);
    expect(session.view().upNext).toEqual({ heading: 'Next episode in 40s', title: 'Show S01E04' });
    await session.act({ type: 'toggleAutoplay' });
    expect(session.view().upNext?.heading).toBe('Up next');
    await session.act({ type: 'upNextDismiss' });
    expect(session.view().upNext).toBeUndefined();
    // The next entry shows its card again near its end.
    await session.act({ type: 'playNext', showControls: true });
    engine.duration(1_200_000);
    engine.position(1_200_000 - 10_000);
    expect(session.view().upNext?.title).toBe('Show S01E05');
  });

  it('publishes each new second of the count-down while the controls are hidden, and no other position report', async () => {
    const { session, engine } = await startSession({ queue: EPISODES, startIndex: 2, url: EPISODES[2].url });
    playAt(engine, 1_200_000 - 60_000, 1_200_000);
    await session.act({ type: 'toggleControls' });
    expect(session.view().controlsVisible).toBe(false);
    const headings: (string | undefined)[] = [];
    session.onDidChange(() => headings.push(session.view().upNext?.heading));
    // The time left is rounded down to whole seconds. 50,000 ms is outside the last 40 s and
    // publishes nothing; 30,000 gives 30; 29,600 gives 29; 29,100 is still 29 and stays silent;
    // 28,900 gives 28. Five reports thus cause three changes.
    for (const left of [50_000, 30_000, 29_600, 29_100, 28_900]) {
      engine.position(1_200_000 - left);
      // Settles after each report, so that a change published late is recorded for its own second
      // and not merged with the next one.
      await settle();
    }
    expect(headings).toEqual(['Next episode in 30s', 'Next episode in 29s', 'Next episode in 28s']);
  });

  // Five seconds before the end the card would be due, but index 5 is the last of six entries.
  // Completion must leave the list of opened URLs as it was.
  it('the last entry never shows the card and never advances', async () => {
    const { session, engine } = await startSession({ queue: EPISODES, startIndex: 5, url: EPISODES[5].url });
    playAt(engine, 1_195_000, 1_200_000);
    engine.complete();
    await settle();
    expect(session.view().upNext).toBeUndefined();
    expect(engine.opened).toEqual([EPISODES[5].url]);
  });

  // autoplayNextEpisode is the player's own setting and decides alone. When it was never written
  // it counts as on, even with the general autoplayNext false; when it is false, a general true
  // does not switch autoplay back on.
  it.each([
    ['on when never written, whatever the general setting says', undefined, false, true],
    ['off when switched off in an earlier player', false, true, false],
  ])('autoplay is %s', async (_name, own, general, expected) => {
    const settings = new MemorySettingsStore();
    await settings.setBool(PrefKeys.autoplayNext, general);
    // Left unwritten for undefined, because "never written" is the state under test and differs
    // from a stored false.
    if (own !== undefined) await settings.setBool(PrefKeys.autoplayNextEpisode, own);
    const { session, engine } = await startSession({ queue: EPISODES, url: EPISODES[0].url }, { settings });
    expect(session.view().autoplayNext).toBe(expected);
    playAt(engine, 1_195_000, 1_200_000);
    engine.complete();
    await settle();
    expect(engine.opened.at(-1)).toBe(expected ? EPISODES[1].url : EPISODES[0].url);
  });

  it('the switch is stored for the next player', async () => {
    const { session, settings } = await startSession({ queue: EPISODES, url: EPISODES[0].url });
    await session.act({ type: 'toggleAutoplay' });
    await settle();
    expect(settings.getBool(PrefKeys.autoplayNextEpisode)).toBe(false);
  });

  // Unlike playNext above, playEntry does not lift the dismissal. Entry 0 is opened a second time,
  // which the two equal URLs show, and the card stays away with 30 s left.
  it('choosing an entry from the episode list keeps the card dismissed', async () => {
    const { session, engine } = await startSession({ queue: EPISODES, url: EPISODES[0].url });
    playAt(engine, 1_170_000, 1_200_000);
    await session.act({ type: 'upNextDismiss' });
    await session.act({ type: 'playEntry', index: 0 });
    expect(engine.opened).toEqual([EPISODES[0].url, EPISODES[0].url]);
    playAt(engine, 1_170_000, 1_200_000);
    expect(session.view().upNext).toBeUndefined();
  });
});

describe('sleep timer', () => {
  it('counts down by the minute and leaves the player when the time is over', async () => {
    vi.useFakeTimers();
    const { session, engine, settings } = await startSession();
    playAt(engine, 120_000, 3_600_000);
    session.startSleepTimer(90);
    // A second choice replaces the first: 30 minutes, or 1,800 s, and not the 90 chosen before. A
    // timer left over from the first call would make the count run wrongly.
    session.startSleepTimer(30);
    expect([session.view().sleepMinutes, session.view().sleepSecondsLeft]).toEqual([30, 1800]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(session.view().sleepSecondsLeft).toBe(1740);
    // Together with the minute above this makes the full 30. Leaving by timer takes the same care
    // as leaving by key: the position ends up in the watch history, hence the one entry.
    await vi.advanceTimersByTimeAsync(29 * 60_000);
    expect(session.view().closed).toBe(true);
    expect(settings.getTextList(watchHistoryKey())?.length).toBe(1);
  });

  it('"Off" stops a running timer', async () => {
    vi.useFakeTimers();
    const { session } = await startSession();
    session.startSleepTimer(15);
    session.startSleepTimer(0);
    // Runs one minute past the 15 that were chosen first, so a timer that 0 had not stopped would
    // have closed the player by now.
    await vi.advanceTimersByTimeAsync(16 * 60_000);
    expect(session.view()).toMatchObject({ sleepMinutes: 0, sleepSecondsLeft: 0, closed: false });
  });
});

describe('picture choices reach mpv', () => {
  it('draws the subtitles in their look before the first open: white on a black box, 32 pixels at size M', async () => {
    const { engine } = await startSession();
    // When a property was set more than once, fromEntries keeps the last value, which is the one
    // in force. The next check shows that the open was the last call, so these values were in
    // place before the first frame could be drawn.
    const beforeOpen = Object.fromEntries(engine.propertySets);
    expect(engine.calls.at(-1)).toBe(`open ${MOVIE_URL}`);
    expect(beforeOpen).toMatchObject({
      'sub-font-size': '32',
      'sub-scale': '1',
      'sub-color': '#FFFFFFFF',
      'sub-back-color': '#AA000000',
      'sub-border-style': 'background-box',
      'sub-bold': 'no',
      'sub-align-x': 'center',
      'sub-margin-x': '16',
      'sub-margin-y': '24',
    });
  });

  // The lists are compared exactly and in order, so an action that sets one property too many
  // fails. A display mode writes its three properties even where one has its usual value, so
  // nothing is left over from the mode before: Zoom has to undo the "keepaspect no" of Full.
  it.each<[string, PlayerAction, [string, string][]]>([
    [
      'Zoom',
      { type: 'setDisplayMode', index: 2 },
      [
        ['keepaspect', 'yes'],
        ['panscan', '1'],
        ['video-aspect-override', '-1'],
      ],
    ],
    [
      'Full',
      { type: 'setDisplayMode', index: 1 },
      [
        ['keepaspect', 'no'],
        ['panscan', '0'],
        ['video-aspect-override', '-1'],
      ],
    ],
    ['subtitle size XL', { type: 'setSubtitleSize', index: 4 }, [['sub-scale', '1.6']]],
    ['speed 1.25', { type: 'cycleSpeed' }, [['speed', '1.25']]],
    [
      'picture-in-picture',
      { type: 'pip' },
      [
        ['fullscreen', 'no'],
        ['ontop', 'yes'],
        ['window-scale', '0.35'],
      ],
    ],
  ])('%s', async (_name, action, properties) => {
    const { session, engine } = await startSession();
    // Drops what startup recorded, such as the subtitle look, so that the comparison sees the
    // properties of this one action.
    engine.clearCalls();
    await session.act(action);
    expect(engine.propertySets).toEqual(properties);
  });
});

describe('actions that may not run now', () => {
  // Each action is out of place for its item: an index beyond the table or the queue, or a live or
  // unidentified stream. Such actions must be ignored quietly, with an empty answer and without an
  // exception, since a screen may send one that no longer fits.
  it.each<[string, Partial<PlayableItem>, PlayerAction]>([
    ['a display mode the table lacks', {}, { type: 'setDisplayMode', index: 6 }],
    ['a subtitle size the table lacks', {}, { type: 'setSubtitleSize', index: 6 }],
    ['an entry past the queue', {}, { type: 'playEntry', index: 1 }],
    [
      'a save of a live channel',
      { url: 'http://p.test/live/u/p/7.ts', liveStreamId: 7 },
      { type: 'saveForOffline' },
    ],
    [
      'a favourite of a URL without a stream id',
      { url: 'http://p.test/film.mkv' },
      { type: 'toggleFavourite' },
    ],
  ])('%s answers nothing and changes nothing', async (_name, item, action) => {
    const { session, engine } = await startSession(item);
    // Taken before the action, so the whole view is compared afterwards. A message to the viewer
    // would count as a change too.
    const before = session.view();
    engine.clearCalls();
    expect(await session.act(action)).toEqual({});
    expect(engine.calls).toEqual([]);
    expect(session.view()).toEqual(before);
  });

  // Enter has a special meaning while the small window is active. The properties go back in an
  // order that ends with fullscreen, after the window has left the top and regained its scale.
  it('OK in the small window brings the full screen back', async () => {
    const { session, engine } = await startSession();
    await session.act({ type: 'pip' });
    engine.clearCalls();
    session.onKey({ type: 'down', key: 'Enter' });
    expect(session.view().pipActive).toBe(false);
    expect(engine.propertySets).toEqual([
      ['ontop', 'no'],
      ['window-scale', '1'],
      ['fullscreen', 'yes'],
    ]);
  });
});

describe('the favourite toggle', () => {
  it('adds the entry by its stream id and kind, then removes it', async () => {
    const { session, settings } = await startSession();
    await session.act({ type: 'toggleFavourite' });
    expect(session.view().entryIsFavourite).toBe(true);
    // A new store over the same settings reads what was really written, and not what the session
    // remembers. The item carries only a title and a URL, so the id 101 and the kind "movie" have
    // to be worked out from MOVIE_URL.
    expect(await new FavouritesStore(settings).isFavourite(101, 'movie')).toBe(true);
    await session.act({ type: 'toggleFavourite' });
    expect(session.view().entryIsFavourite).toBe(false);
    expect(await new FavouritesStore(settings).isFavourite(101, 'movie')).toBe(false);
  });
});

describe('leaving', () => {
  it('two quick Backs leave once, after saving the position', async () => {
    const { session, engine, settings } = await startSession();
    playAt(engine, 30_000, 600_000);
    // Both keys arrive before anything can settle, so the second meets a session that is still
    // closing. Escape acts as Back here, and the position saved must still be 30,000.
    session.onKey({ type: 'down', key: 'Back' });
    session.onKey({ type: 'down', key: 'Escape' });
    await settle();
    expect(session.isClosed).toBe(true);
    const [entry] = (settings.getTextList(watchHistoryKey()) ?? []).map(
      (t) => JSON.parse(t) as { positionMs: number },
    );
    expect(entry.positionMs).toBe(30_000);
  });
});

describe('save for offline', () => {
  // The first request returns needsDisclaimer and starts nothing, leaving the screen to ask.
  // Sending the action again with accepted stores the answer, and the save is then tried. This
  // session has no download service, so the viewer gets a message and isSaving returns to false.
  it('asks for the disclaimer once, then tells the viewer why the save did not start', async () => {
    const { session, settings } = await startSession();
    expect(await session.act({ type: 'saveForOffline' })).toEqual({ needsDisclaimer: true });
    expect(session.view().isSaving).toBe(false);
    await session.act({ type: 'saveForOffline', accepted: true });
    expect(settings.getBool(PrefKeys.downloadDisclaimerShown)).toBe(true);
    expect(session.view()).toMatchObject({
      isSaving: false,
      message: { text: textsEn['player.downloadsUnavailable'] },
    });
    // The disclaimer is not asked again.
    expect(await session.act({ type: 'saveForOffline' })).toEqual({});
  });

  // The text is removed wherever it occurs, not just at the front. In "HttpException: closed,
  // Exception: reset" it is also found inside the first word, which leaves "Httpclosed, reset".
  it.each([
    ['one prefix', 'Exception: Storage limit reached.', 'Storage limit reached.'],
    ['a prefix in a prefix', 'Exception: Exception: refused', 'refused'],
    ['prefixes inside the text', 'HttpException: closed, Exception: reset', 'Httpclosed, reset'],
    ['none', 'No internet connection.', 'No internet connection.'],
  ])('shows a refusal with every "Exception: " taken out (%s)', async (_name, refusal, shown) => {
    const settings = new MemorySettingsStore();
    // With the disclaimer already accepted, the save goes straight to startDownload, whose
    // rejection is what these rows are about.
    await settings.setBool(PrefKeys.downloadDisclaimerShown, true);
    const offlineSaves = {
      startDownload: async () => Promise.reject(new Error(refusal)),
      pauseDownload: async () => undefined,
      resumeDownloadOf: async () => false,
      digestId32: (url: string) => url,
    };
    const { session } = await startSession({}, { settings, offlineSaves });
    await session.act({ type: 'saveForOffline' });
    expect(session.view()).toMatchObject({ isSaving: false, message: { text: shown } });
  });
});

describe("the end of the entry's save", () => {
  /** Downloads whose events a test sends; the entry's download id is its URL. */
  function fakeDownloads() {
    const events = new Emitter<DownloadEvent>();
    const downloads: DownloadService = {
      hasDownloadRecord: async () => false,
      isDownloadPaused: async () => false,
      isDownloadActive: () => true,
      digestId32: (url) => url,
      downloadEvents: events.event,
    };
    // Fires an event that by default belongs to the session's movie and reports nothing. A row
    // names just the fields it is about, and as they are spread last, a row can also change the id
    // to that of another item.
    const send = (e: Partial<DownloadEvent>) =>
      events.fire({
        id: MOVIE_URL,
        completed: false,
        failed: false,
        paused: false,
        receivedBytes: 0,
        totalBytes: 0,
        ...e,
      });
    return { downloads, send };
  }

  // A failure and a cancel both arrive as failed and differ in the error field: an empty string is
  // reported as "unknown error", while a missing error means the viewer cancelled and gets no
  // message. Progress is received over total, so 50 of 100 gives 0.5. Events with another id must
  // leave this entry alone.
  it.each([
    [
      'a completed save',
      { completed: true },
      textsEn['downloads.savedOffline'],
      { isSaved: true, isSaving: false },
    ],
    [
      'a failed save',
      { failed: true, error: 'Server error (HTTP 404)' },
      'Save failed: Server error (HTTP 404)',
      { isSaved: false, isSaving: false },
    ],
    [
      'a failure without words',
      { failed: true, error: '' },
      'Save failed: unknown error',
      { isSaving: false },
    ],
    // A cancel is no failure to report.
    ['a cancel', { failed: true }, undefined, { isSaving: false, isSavePaused: false }],
    ['a pause', { paused: true }, undefined, { isSaving: false, isSavePaused: true }],
    ['progress', { receivedBytes: 50, totalBytes: 100 }, undefined, { isSaving: true, saveProgress: 0.5 }],
    ["another item's completion", { id: 'other', completed: true }, undefined, { isSaved: false }],
  ])('%s', async (_name, event, message, view) => {
    const { downloads, send } = fakeDownloads();
    const { session } = await startSession({}, { downloads });
    // The service answers its questions about existing records through promises. They should be
    // done before the event comes, or a late answer could overwrite the state that the event set.
    await settle();
    send(event);
    expect(session.view().message?.text).toBe(message);
    expect(session.view()).toMatchObject(view);
  });
});

describe('texts the player screen shows', () => {
  // The language is shared by the whole module and not held by a session, so it has to be put back
  // to English. Otherwise later cases that compare with English texts would depend on the order of
  // the run.
  afterEach(() => setAppUiLocale(new MemorySettingsStore(), 'en'));

  it.each([
    ['fr', textsFr],
    ['ar', textsAr],
  ] as const)('come in the UI language (%s)', async (language, texts) => {
    // Set before the session starts. startSession is then given the real tr in place of the fixed
    // English texts, so the session follows this language.
    await setAppUiLocale(new MemorySettingsStore(), language);
    const { session, engine } = await startSession(
      { queue: EPISODES, startIndex: 2, url: EPISODES[2].url },
      { tr },
    );
    engine.duration(1_200_000);
    engine.playing(true);
    engine.position(1_200_000 - 23_000);
    expect(session.view().upNext?.heading).toBe(texts['player.nextEpisodeIn'].replace('{s}', '23'));
    expect(session.view().sheet.subtitleNote).toBe(texts['player.noSubtitles']);
    await session.act({ type: 'saveForOffline', accepted: true });
    expect(session.view().message?.text).toBe(texts['player.downloadsUnavailable']);
    // playableItemFor is given no tr of its own. Its refusal still comes in the chosen language
    // because it uses the shared setting.
    await expect(
      playableItemFor(
        { target: { kind: 'movie', streamId: 3, extension: 'mp4' }, title: 'Film' },
        {},
        new MemorySettingsStore(),
      ),
    ).rejects.toThrow(texts['player.noPlaylist']);
  });
});

describe('fallback frames', () => {
  it('are grabbed only while a VOD entry plays, and serve the bubble near their time', async () => {
    vi.useFakeTimers();
    const settings = new MemorySettingsStore();
    // With previews off, the bubble has to fall back on frames grabbed from the main engine, which
    // are the subject here.
    await settings.setText(PrefKeys.seekPreview, 'off');
    const { session, engine } = await startSession({}, { settings });
    engine.duration(600_000);
    // The duration is known but nothing plays yet, so 15 s may pass without a screenshot. The same
    // 15 s after playAt yields exactly one frame.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(engine.calls.some((c) => c.startsWith('screenshot'))).toBe(false);
    playAt(engine, 15_000, 600_000);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(session.seeking.fallbackFrames.size).toBe(1);
    session.onKey({ type: 'down', key: 'ArrowRight' });
    session.onKey({ type: 'repeat', key: 'ArrowRight' });
    // 15 + 10 + 10 = 35 s: the frame at 15 s is the nearest before it.
    expect(session.view().preview).toMatchObject({ targetMs: 35_000, pictureId: 'f15', box: true });
    expect(session.picture('f15')).toEqual(new Uint8Array([1]));
  });
});

describe('hidden engines on a one-connection account', () => {
  /** Hidden engines that open at once and exit only when the test lets them. */
  function hiddenEngines() {
    // A factory separate from the one in startSession, so hidden.engines[0] is the preview engine
    // and cannot be confused with the main one.
    const factory = scriptedEngineFactory();
    const exits: (() => void)[] = [];
    const create = (c: Parameters<typeof factory>[0]) => {
      const e = factory(c);
      // Answers what the preview code asks of its engine: a duration of 600 s and "no" for
      // seeking, so that it does not wait for a seek to finish.
      e.getProperty = async (name) => (name === 'duration' ? '600' : name === 'seeking' ? 'no' : '');
      // Stores the resolver instead of calling it. The engine therefore counts as still running,
      // with its connection in use, until the case calls the matching entry in exits.
      const closed = new Promise<void>((r) => exits.push(r));
      Object.assign(e, { whenClosed: () => closed });
      return e;
    };
    return Object.assign(create, { engines: factory.engines, exits });
  }

  // With one connection, the main stream cannot be opened while the preview engine still holds it,
  // so the open waits for whenClosed. With two there is room for both, and the open does not wait.
  it.each([
    ['one connection: the main open waits until the preview engine has exited', 1, true],
    ['two connections: the main open goes ahead', 2, false],
  ])('%s', async (_name, maxConnections, waits) => {
    const hidden = hiddenEngines();
    const settings = new MemorySettingsStore();
    await settings.setText(PrefKeys.seekPreview, 'on');
    const accountSource = { fetchAccountInfo: async () => ({ maxConnections, activeConnections: 0 }) };
    const { session, engine } = await startSession(
      { source: accountSource },
      { settings, createHiddenEngine: hidden, previewTimings: { afterSeekMs: 0, pollMs: 1, seekPollMs: 1 } },
    );
    playAt(engine, 30_000, 600_000);
    // Hovering over the bar is what brings the preview engine to life. The wait below makes sure
    // it has really opened the stream before the retry competes with it.
    await session.act({ type: 'hover', fraction: 0.5 });
    await vi.waitFor(() => expect(hidden.engines[0]?.opened.length).toBe(1));
    engine.clearCalls();
    // Not awaited yet: with one connection this promise cannot finish until the exits are released
    // further down, so waiting here would hang the case.
    const retry = session.act({ type: 'retry' });
    await settle();
    expect(engine.opened.length).toBe(waits ? 0 : 1);
    for (const exit of hidden.exits) exit();
    await retry;
    // After the exit both rows end alike, with one open of the movie and the preview engine
    // disposed. A retry that had gone ahead must not open a second time.
    expect(engine.opened).toEqual([MOVIE_URL]);
    expect(hidden.engines[0].disposed).toBe(true);
  });
});

describe("keys of mpv's window", () => {
  // The arguments are a message name, a phase and mpv's key name. "press" stands for keys without
  // separate phases and becomes a down and an up, so that a key is not taken as held. An unknown
  // key or a different message name gives an empty list and no error.
  it.each<[string, unknown, PlayerKeyEvent[]]>([
    ['a held arrow', ['quorvin-key', 'repeat', 'RIGHT'], [{ type: 'repeat', key: 'ArrowRight' }]],
    [
      'a press without separate down and up',
      ['quorvin-key', 'press', 'ENTER'],
      [
        { type: 'down', key: 'Enter' },
        { type: 'up', key: 'Enter' },
      ],
    ],
    ['the keypad add key', ['quorvin-key', 'down', 'KP_ADD'], [{ type: 'down', key: 'NumpadAdd' }]],
    ['a key the player does not know', ['quorvin-key', 'down', 'q'], []],
    ["another script's message", ['other', 'down', 'LEFT'], []],
  ])('%s', (_name, args, events) => {
    expect(keyEventsOfScriptMessage(args)).toEqual(events);
  });

  // The M key mutes, which the engine sees as "volume 0". With forwardWindowKeys false the same
  // key must not reach the session at all, so no volume call is recorded.
  it.each([
    ['reach the screen through its engine', true, ['volume 0']],
    ['are left alone when the screen does not take them', false, []],
  ])('%s', async (_name, forwardWindowKeys, calls) => {
    const { engine } = await startSession({}, { forwardWindowKeys });
    engine.clearCalls();
    engine.windowKey({ type: 'down', key: 'M' });
    await settle();
    expect(engine.calls.filter((c) => c.startsWith('volume'))).toEqual(calls);
  });
});

describe('players whose page went away', () => {
  it('are closed after the grace time without a viewer, and kept while one follows', async () => {
    vi.useFakeTimers();
    const factory = scriptedEngineFactory();
    const sessions = new PlayerSessions(
      {
        settings: new MemorySettingsStore(),
        createEngine: factory,
        tr: englishTexts,
        forwardWindowKeys: false,
      },
      1_000,
    );
    // Both players start without a viewer. The first gets one at once, so after 1,500 ms, beyond
    // the 1,000 ms of grace, it is still there, while the second has been closed and its engine
    // disposed.
    const watched = await sessions.open({ title: 'A', url: MOVIE_URL });
    const forgotten = await sessions.open({ title: 'B', url: MOVIE_URL });
    sessions.viewerJoined(watched.id);
    await vi.advanceTimersByTimeAsync(1_500);
    expect([sessions.get(watched.id), sessions.get(forgotten.id)]).toEqual([watched, undefined]);
    expect(factory.engines[1].disposed).toBe(true);
    // Leaving and joining again within the grace time, as on a page reload, must cancel the
    // pending close. The player has to outlive another 1,500 ms.
    sessions.viewerLeft(watched.id);
    sessions.viewerJoined(watched.id);
    await vi.advanceTimersByTimeAsync(1_500);
    expect(sessions.get(watched.id)).toBe(watched);
    sessions.viewerLeft(watched.id);
    await vi.advanceTimersByTimeAsync(1_500);
    expect(sessions.size).toBe(0);
  });
});

describe('the seek bar', () => {
  it('a hover move of 0.0005 or less asks for a picture but does not redraw', async () => {
    const { session, engine } = await startSession();
    playAt(engine, 10_000, 600_000);
    // Sets the starting point for the comparison. The redraw counter is attached afterwards, so
    // this first hover is not counted.
    await session.act({ type: 'hover', fraction: 0.5 });
    let redraws = 0;
    session.onDidChange(() => redraws++);
    const asked = vi.spyOn(session.seeking, 'seekPreviewGenerator');
    // A move of 0.0004 stays under the limit: the preview is asked for once, but no change is
    // published. The next move to 0.501 is large enough, and its target is 0.501 × 600,000 =
    // 300,600 ms.
    await session.act({ type: 'hover', fraction: 0.5004 });
    expect([redraws, asked.mock.calls.length]).toEqual([0, 1]);
    await session.act({ type: 'hover', fraction: 0.501 });
    expect(redraws).toBe(1);
    expect(session.view().preview).toMatchObject({ fraction: 0.501, targetMs: 300_600, box: false });
  });

  it('keeps the controls up while the thumb is dragged and hides them 5 s after the drag ends', async () => {
    vi.useFakeTimers();
    const { session, engine } = await startSession();
    playAt(engine, 10_000, 600_000);
    await session.act({ type: 'dragStart', fraction: 0.2 });
    await session.act({ type: 'dragUpdate', fraction: 0.25 });
    expect(session.view()).toMatchObject({
      seekBarDragging: true,
      seekBarValue: 0.25,
      shownPositionMs: 150_000,
    });
    // Longer than the 5 s after which the controls would hide, which shows that a drag in progress
    // holds them up.
    await vi.advanceTimersByTimeAsync(6_000);
    expect(session.view().controlsVisible).toBe(true);
    engine.clearCalls();
    // The engine moves once, when the thumb is released: 0.25 × 600,000 = 150,000 ms. The 5 s
    // start from here, so the controls are still up after 4.9 s and gone after 5.1 s.
    await session.act({ type: 'dragEnd', fraction: 0.25 });
    expect(seeks(engine)).toEqual(['seek 150000']);
    await vi.advanceTimersByTimeAsync(4_900);
    expect(session.view().controlsVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    expect(session.view().controlsVisible).toBe(false);
  });
});

describe("the phone remote's media commands", () => {
  it('reach the open player, and the default takes them again once it has gone', async () => {
    const factory = scriptedEngineFactory();
    const registry = new PlayerSessions({
      settings: new MemorySettingsStore(),
      createEngine: factory,
      tr: englishTexts,
      forwardWindowKeys: false,
    });
    const statuses: RemoteStatus[] = [];
    registry.onDidChangeStatus((s) => statuses.push(s));
    try {
      const session = await registry.open({ title: 'Film', url: MOVIE_URL });
      const engine = factory.last();
      playAt(engine, 6_000, 600_000);
      engine.clearCalls();
      // The remote's command goes to the open player and moves back 10 s, held at 0 because play
      // is at 6 s.
      registry.handleMediaCommand('seek_backward');
      expect(seeks(engine)).toEqual(['seek 0']);
      registry.handleMediaCommand('stop');
      await settle();
      expect(session.isClosed).toBe(true);
      // The session has closed itself, but the registry is told separately to let go of it. From
      // then on handleMediaCommand returns false, which leaves the command to the default handler,
      // and the last status has no title and is not playing.
      registry.close(session.id);
      expect(registry.handleMediaCommand('seek_backward')).toBe(false);
      expect(statuses.at(-1)).toEqual({ playing: false, title: '' });
    } finally {
      // This registry is not in the list that afterEach clears, so it is disposed here even when a
      // check above fails.
      registry.dispose();
    }
  });
});

describe('zapping through the channels of a live list', () => {
  const queue = [4, 7, 9].map((id) => ({
    title: `Ch ${id}`,
    url: `http://p.test/live/u/p/${id}.ts`,
    seriesId: 0,
    liveStreamId: id,
  }));
  const opens = (engine: ScriptedEngine) =>
    engine.calls.filter((c) => c.startsWith('open ')).map((c) => /\/(\d+)\.ts$/.exec(c)![1]);

  it('moves with Right, Left and Up, stops at the ends, and shows the guide of the channel playing', async () => {
    vi.useFakeTimers();
    // The entry is made to span the present moment, and its title names the channel, so nowNext
    // shows whose guide is on the screen.
    const fetchShortEpg = vi.fn(async (id: number) => [
      { title: `On ${id}`, start: Date.now() - 1_000, end: Date.now() + 60_000 },
    ]);
    const { session, engine } = await startSession(
      { title: 'Ch 7', url: queue[1].url, liveStreamId: 7, queue, startIndex: 1 },
      { fetchShortEpg },
    );
    await settle();
    // The three channels count as a queue to move through but not as episodes, so hasEpisodeQueue
    // is false and queueTitles is empty.
    expect(session.view()).toMatchObject({
      isLive: true,
      queueLength: 3,
      currentIndex: 1,
      hasEpisodeQueue: false,
      queueTitles: [],
    });
    expect(session.view().nowNext.map((e) => e.title)).toEqual(['On 7']);
    // Sends a full press, down and up, so that the next one counts as new and not as a held key,
    // and waits until the channel and its guide have arrived.
    const key = async (k: string) => {
      session.onKey({ type: 'down', key: k });
      session.onKey({ type: 'up', key: k });
      await settle();
    };
    await key('ArrowRight');
    expect([session.view().title, session.view().currentIndex]).toEqual(['Ch 9', 2]);
    expect(session.view().nowNext.map((e) => e.title)).toEqual(['On 9']);
    // The last channel has none after it.
    vi.advanceTimersByTime(2_000);
    await key('ArrowRight');
    await key('ArrowLeft');
    await key('ArrowUp');
    expect(session.view().title).toBe('Ch 4');
    await key('ArrowUp');
    // Six presses lead to three more opens after the first: Right at channel 9 and Up at channel 4
    // meet the ends and do nothing. The list does not wrap round, and the guide is not fetched
    // again for those presses either.
    expect(opens(engine)).toEqual(['7', '9', '7', '4']);
    expect(session.view().nowNext.map((e) => e.title)).toEqual(['On 4']);
    expect(fetchShortEpg.mock.calls.map((c) => c[0])).toEqual([7, 9, 7, 4]);
    expect(engine.calls.some((c) => c.startsWith('seek '))).toBe(false);
  });

  it("keeps a channel's guide from showing over the channel after it", async () => {
    // Receives the resolver of channel 7's request, so the case decides when that guide arrives.
    // The empty function is a starting value until the request is made.
    let answer7: (list: { title: string; start: number; end: number }[]) => void = () => undefined;
    const fetchShortEpg = vi.fn((id: number) =>
      id === 7
        ? new Promise<{ title: string; start: number; end: number }[]>((r) => (answer7 = r))
        : Promise.resolve([{ title: `On ${id}`, start: 0, end: 1 }]),
    );
    const { session } = await startSession(
      { title: 'Ch 7', url: queue[1].url, liveStreamId: 7, queue, startIndex: 1 },
      { fetchShortEpg },
    );
    session.onKey({ type: 'down', key: 'ArrowRight' });
    await settle();
    // The guide for channel 7 arrives after channel 9 has taken over. It must be dropped, or the
    // viewer would read the old channel's programmes under the new one.
    answer7([{ title: 'Late 7', start: 0, end: 1 }]);
    await settle();
    expect(session.view().nowNext.map((e) => e.title)).toEqual(['On 9']);
  });
});

describe("a live channel's guide", () => {
  // The number of entries is part of the request: [7, 2] asks for two entries of stream 7. An item
  // without liveStreamId has no id to ask with, even though its URL contains one, so nothing is
  // fetched and the guide stays empty.
  it.each([
    [
      'a channel opened from a list',
      { liveStreamId: 7, url: 'http://p.test/live/u/p/7.ts' },
      1,
      ['Morning News', 'Weather'],
    ],
    ['a history entry (no stream id)', { url: 'http://p.test/live/u/p/7.ts' }, 0, []],
  ])('is fetched once, two entries, for %s', async (_name, item, calls, titles) => {
    const fetchShortEpg = vi.fn(async () => [
      { title: 'Morning News', start: 1_000, end: 2_000 },
      { title: 'Weather', start: 2_000, end: 3_000 },
    ]);
    const { session } = await startSession(item, { fetchShortEpg });
    await settle();
    expect(fetchShortEpg.mock.calls).toEqual(calls ? [[7, 2]] : []);
    expect(session.view().nowNext.map((e) => e.title)).toEqual(titles);
  });
});
