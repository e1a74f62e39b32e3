/*
 * Calls the player router in process, with real sessions and settings held in memory but a
 * scripted engine that records what it is told. Requests go through the router's input checks and
 * error mapping, and the tests then look at both the answer and the engines created. They cover
 * refused requests, one player's life from opening to closing, and the wait for a hidden engine to
 * exit before a stream opens. Each test builds its own dependencies and registers their disposal
 * for the hook that runs after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ApiContext } from '../../platform/host/trpc.js';
import { tr } from '../../platform/shared/i18n.js';
import { setLogConsoleEcho } from '../../platform/shared/log.js';
import { textsEn } from '../../platform/shared/texts-en.js';
import { MemorySettingsStore } from '../../platform/shared/settings.js';
import { MOVIE_URL } from '../../../test/fakes/engine/player-harness.js';
import { scriptedEngineFactory } from '../../../test/fakes/engine/scripted-engine.js';
import { watchHistoryEntryKey } from '../shared/history-key.js';
import type { PlayerScreenView } from '../shared/player-screen-view.js';
import { encodeWatchHistoryEntry, watchHistoryKey } from '../shared/watch-history.js';
import { createPlayerRouter, type PlayerRouterDeps } from './api.js';
import { PrefDefaults } from '../../platform/shared/settings-keys.js';
import { buildPlayerConfiguration } from '../shared/engine-setup.js';
import { OutsideHiddenEngines } from './player-session-hidden.js';
import { PlayerSessions } from './player-sessions.js';

setLogConsoleEcho(false);

/** What the player's calls use, with a scripted engine and no active playlist. */
function fakeDeps() {
  // The sessions and the router share this one store, so a history entry written by a test is what
  // the open call finds.
  const settings = new MemorySettingsStore();
  const engines = scriptedEngineFactory();
  const sessions = new PlayerSessions({
    settings,
    createEngine: engines,
    tr,
    reminders: { scheduleResumeReminder: async () => undefined },
  });
  const outsideHiddenEngines = new OutsideHiddenEngines();
  // With neither a configuration nor a source, a movie request has nothing to build its URL from.
  // The cast covers the missing lookup of stored playlists, so a test that reaches it has to add
  // one here.
  const deps: PlayerRouterDeps = {
    sessions,
    outsideHiddenEngines,
    playlists: {
      state: { config: undefined, source: undefined },
    } as unknown as PlayerRouterDeps['playlists'],
    settings,
    activeCatalogue: { reader: () => Promise.reject(new Error('no catalogue')) },
    video: { prepareOpen: () => Promise.resolve() },
  };
  // The empty context is enough because the procedures' handlers read only their input and signal.
  const caller = createPlayerRouter(deps).createCaller({} as ApiContext);
  return { deps, caller, outsideHiddenEngines, settings, engines, dispose: () => sessions.dispose() };
}

/** The history entry the player is opened from. */
const OLD_FILM = {
  title: 'Old Film',
  url: MOVIE_URL,
  type: 'media',
  icon: '',
  positionMs: 0,
  durationMs: 0,
  seriesId: 0,
  completed: false,
  watchedAt: '2026-12-30T10:00:00.000',
};

let cleanup: (() => void)[] = [];
afterEach(() => {
  for (const c of cleanup) c();
  cleanup = [];
});

describe('the player router', () => {
  // The rows fail at two depths. The movie passes the schema and is refused while its item is
  // built, which gives the app's own message. The negative id and the empty list break the schema
  // itself, so only their code is checked.
  it.each([
    [
      'a movie without an active playlist',
      { target: { kind: 'movie', streamId: 3, extension: 'mp4' }, title: 'Film' },
      textsEn['player.noPlaylist'],
    ],
    ['a negative stream id', { target: { kind: 'live', streamId: -1 }, title: 'News' }, undefined],
    [
      'an empty episode list',
      { target: { kind: 'episodes', seriesId: 1, episodes: [], startIndex: 0 }, title: 'Show' },
      undefined,
    ],
  ])('refuses %s as a bad request, opening nothing', async (_name, request, message) => {
    const f = fakeDeps();
    cleanup.push(f.dispose);
    const caller = f.caller;
    // Turning the rejection into a value lets the code and the message be checked separately. The
    // cast lets through requests that the input type may not accept.
    const error: unknown = await caller.open(request as never).catch((e: unknown) => e);
    expect(error).toMatchObject({ code: 'BAD_REQUEST' });
    if (message) expect(error).toMatchObject({ message });
    expect(f.engines.engines).toHaveLength(0);
  });

  it('opens a history entry by its key, publishes its view, takes keys and actions, and forgets it once closed', async () => {
    const f = fakeDeps();
    cleanup.push(f.dispose);
    await f.settings.setTextList(watchHistoryKey(), [encodeWatchHistoryEntry(OLD_FILM)]);
    const caller = f.caller;
    const { sessionId } = await caller.open({
      target: { kind: 'history', key: watchHistoryEntryKey(MOVIE_URL) },
      title: 'Old Film',
    });
    expect(f.engines.last().opened).toEqual([MOVIE_URL]);

    // The iterator is taken by hand so that the test can read a single view and stop. A loop would
    // wait for further changes, since the view stream ends by itself only once the player is
    // closed.
    const views = ((await caller.view({ sessionId })) as AsyncIterable<PlayerScreenView>)[
      Symbol.asyncIterator
    ]();
    const first = await views.next();
    expect(first.value).toMatchObject({ displayTitle: 'Old Film', isLoading: true, closed: false });
    // The page never sees the stream's URL.
    expect(JSON.stringify(first.value)).not.toContain('secret');
    // Ending the iterator sends the subscription into its final block, which drops the change
    // listener and takes the viewer off the session. The session itself stays open for the calls
    // below.
    await views.return?.();

    await caller.key({ sessionId, type: 'down', key: 'M' });
    expect(f.engines.last().calls).toContain('volume 0');
    // The action leaves out the optional acceptance, so the answer asks for the disclaimer.
    expect(await caller.act({ sessionId, action: { type: 'saveForOffline' } })).toEqual({
      needsDisclaimer: true,
    });
    await caller.close({ sessionId });
    expect(f.engines.last().disposed).toBe(true);
    expect(f.deps.sessions.size).toBe(0);
    await expect(caller.key({ sessionId, type: 'down', key: 'M' })).rejects.toMatchObject({
      code: 'NOT_FOUND',
      message: 'This player has been closed.',
    });
  });

  it('opens the stream only once a hidden engine outside the player (the language probe) has exited', async () => {
    const f = fakeDeps();
    cleanup.push(f.dispose);
    await f.settings.setTextList(watchHistoryKey(), [encodeWatchHistoryEntry(OLD_FILM)]);
    // The promise's executor runs at once, so the function is set before its first use, which the
    // compiler cannot see.
    let exit!: () => void;
    const exited = new Promise<void>((resolve) => (exit = resolve));
    // Replacing the exit promise separates being told to stop from having exited. The engine is
    // changed in place, so the factory's last engine is this same object.
    const probeFactory = f.outsideHiddenEngines.wrap((c) =>
      Object.assign(f.engines(c), { whenClosed: () => exited }),
    );
    probeFactory(buildPlayerConfiguration(false, PrefDefaults.bufferSize));
    const probe = f.engines.last();

    const caller = f.caller;
    let opened = false;
    // Left unawaited on purpose: it cannot settle until the probe exits, so awaiting it here would
    // hang the test.
    const opening = caller
      .open({ target: { kind: 'history', key: watchHistoryEntryKey(MOVIE_URL) }, title: 'Old Film' })
      .finally(() => (opened = true));
    // Five turns of the timer queue give the open call time to reach its wait. Without them, the
    // checks below could pass merely because nothing had run yet.
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
    expect(probe.disposed).toBe(true);
    expect(opened).toBe(false);
    // No second engine exists yet, so the player's engine is not even created while the probe is
    // still exiting.
    expect(f.engines.engines).toEqual([probe]);

    exit();
    const { sessionId } = await opening;
    expect(f.engines.last()).not.toBe(probe);
    expect(f.engines.last().opened).toEqual([MOVIE_URL]);
    await caller.close({ sessionId });
  });
});
