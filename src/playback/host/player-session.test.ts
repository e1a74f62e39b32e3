import { afterEach, describe, expect, it, vi } from 'vitest';
import { setLogConsoleEcho } from '../../app/shared/log.js';
import { MemorySettingsStore } from '../../app/shared/settings.js';
import { PrefKeys } from '../../app/shared/settings-keys.js';
import { englishTexts, MOVIE_URL, settle } from '../../../test/fakes/engine/player-harness.js';
import { scriptedEngineFactory, type ScriptedEngine } from '../../../test/fakes/engine/scripted-engine.js';
import { watchHistoryEntryKey } from '../shared/history-key.js';
import type { PlayRequest } from '../shared/play-request.js';
import type { PlayableItem } from '../shared/playable-item.js';
import { encodeWatchHistoryEntry, watchHistoryKey } from '../shared/watch-history.js';
import { NOT_IN_HISTORY_MESSAGE, NO_PLAYLIST_MESSAGE, NO_STREAM_MESSAGE, playableItemFor, type ActivePlaySource } from './player-session-item.js';
import { PlayerSession, type PlayerSessionOptions } from './player-session.js';

setLogConsoleEcho(false);

const source: ActivePlaySource['source'] = {
  isM3u: false,
  fetchM3uPlaylist: async () => [],
  fetchAccountInfo: async () => ({ status: 'Active', maxConnections: 1, activeConnections: 0 }),
  liveUrlFor: (id) => (id === 0 ? '' : `http://p.test/live/u/p/${id}.ts`),
  movieUrlFor: (id, ext) => `http://p.test/movie/u/p/${id}.${ext}`,
  episodeUrlFor: (id, ext) => `http://p.test/series/u/p/${id}.${ext}`,
};
const config = { name: 'TV', server: 'http://p.test', username: 'u', password: 'p' };

describe('play requests become playable items', () => {
  const history = new MemorySettingsStore();
  const stored = { title: 'Old Film', url: 'http://p.test/movie/u/p/9.mkv', type: 'media', icon: 'i.png', positionMs: 61_000, durationMs: 600_000, seriesId: 0, completed: false, watchedAt: '2026-12-30T10:00:00.000' };
  void history.setTextList(watchHistoryKey(), [encodeWatchHistoryEntry(stored)]);

  it.each<[string, PlayRequest, Partial<PlayableItem>]>([
    ['a live channel', { target: { kind: 'live', streamId: 7 }, title: 'News' }, { url: 'http://p.test/live/u/p/7.ts', liveStreamId: 7 }],
    ['a movie', { target: { kind: 'movie', streamId: 3, extension: 'mkv' }, title: 'Film' }, { url: 'http://p.test/movie/u/p/3.mkv' }],
    [
      'a season from its second episode',
      { target: { kind: 'episodes', seriesId: 5, startIndex: 1, episodes: [{ id: '51', extension: 'mp4', title: 'E1' }, { id: '52', extension: 'mkv', title: 'E2' }] }, title: 'Show', icon: 's.png' },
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
    ['a history entry, resumed where it was left', { target: { kind: 'history', key: watchHistoryEntryKey(stored.url) }, title: '' }, { url: stored.url, title: 'Old Film', resumePositionMs: 61_000, icon: 'i.png' }],
  ])('%s', async (_name, request, expected) => {
    const item = await playableItemFor(request, { config, source }, history);
    expect(item).toMatchObject(expected);
    expect(item.playlistConfig).toBe(config);
  });

  it.each<[string, PlayRequest, ActivePlaySource, string]>([
    ['no active playlist', { target: { kind: 'movie', streamId: 3, extension: 'mp4' }, title: 'Film' }, {}, NO_PLAYLIST_MESSAGE],
    ['a stream the source has no URL for', { target: { kind: 'live', streamId: 0 }, title: 'Gone' }, { config, source }, NO_STREAM_MESSAGE],
    ['a history key that matches nothing', { target: { kind: 'history', key: 'ffffffffffffffff' }, title: 'X' }, { config, source }, NOT_IN_HISTORY_MESSAGE],
  ])('refuses %s with a message for the viewer', async (_name, request, active, message) => {
    await expect(playableItemFor(request, active, history)).rejects.toThrow(message);
  });
});

const sessions: PlayerSession[] = [];
afterEach(() => {
  for (const s of sessions.splice(0)) s.dispose();
  vi.useRealTimers();
});

async function startSession(item: Partial<PlayableItem> = {}, options: Partial<PlayerSessionOptions> = {}) {
  const factory = scriptedEngineFactory();
  const settings = options.settings ?? new MemorySettingsStore();
  const session = new PlayerSession({
    item: { title: 'Film', url: MOVIE_URL, ...item },
    settings,
    createEngine: factory,
    tr: englishTexts,
    forwardWindowKeys: false,
    decodeFrame: async () => new Uint8Array([1]),
    ...options,
  });
  sessions.push(session);
  await session.start();
  const engine = factory.last();
  return { session, engine, settings, factory };
}

/** The engine plays at `positionMs` of a `durationMs` stream. */
function playAt(engine: ScriptedEngine, positionMs: number, durationMs = 3_600_000) {
  engine.duration(durationMs);
  engine.playing(true);
  engine.position(positionMs);
}

const seeks = (engine: ScriptedEngine) => engine.calls.filter((c) => c.startsWith('seek '));

describe('key seeking on the player screen', () => {
  it('holds Right in growing steps, shows the target, and seeks once at release', async () => {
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
    expect(session.view().seekBarValue).toBeCloseTo(450 / 3600);
    session.onKey({ type: 'up', key: 'ArrowRight' });
    await settle();
    expect(session.view().pendingSeekTargetMs).toBeUndefined();
    expect(seeks(engine).at(-1)).toBe('seek 450000');
    // A new press starts with small steps again.
    engine.position(450_000);
    session.onKey({ type: 'down', key: 'ArrowRight' });
    session.onKey({ type: 'repeat', key: 'ArrowRight' });
    expect(session.view().pendingSeekTargetMs).toBe(470_000);
  });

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
