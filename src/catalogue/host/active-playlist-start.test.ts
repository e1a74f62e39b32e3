/*
 * Drives the start sequence with a recording screen and hand-made catalogue callbacks, while the
 * home state is the real one. The recorded calls show the order of reload, sync and refocus, and
 * the log tail shows the summary and account lines. The account check runs beside the sequence
 * without being awaited, so tests that look at its outcome let the event loop turn first. A sync
 * started here stays open until the test ends it.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { clearLogTail, logTailLines, setLogConsoleEcho } from '../../platform/shared/log.js';
import type { XtreamConfig } from '../shared/playlist-config.js';
import type { AccountInfo, LiveChannel } from '../shared/records.js';
import {
  activePlaylistLogLine,
  logActivePlaylistAndStart,
  maskUserName,
  type AccountSource,
  type ActivePlaylistStart,
} from './active-playlist-start.js';
import { HomeSyncState } from './home-sync-state.js';

beforeAll(() => setLogConsoleEcho(false));
afterEach(() => clearLogTail());

const config: XtreamConfig = {
  name: 'Home',
  server: 'http://tv.test:8080',
  username: 'alice',
  password: 'pw',
};
const account: AccountInfo = { status: 'Active', maxConnections: 2, activeConnections: 1 };
const channel = { streamId: 1, name: 'One' } as unknown as LiveChannel;

/**
 * A promise that never settles: anything that awaited it would hang the test, which proves that
 * nothing does.
 */
const never = <T>() => new Promise<T>(() => {});
const accountOf = (answer: () => Promise<AccountInfo>): AccountSource => ({ fetchAccountInfo: answer });

/**
 * Builds one start over a filled or an empty catalogue. The screen stores what it is given, and
 * the callbacks note their names in the order they are called.
 */
function setUp(opts: { filled: boolean; source?: AccountSource }) {
  const home = new HomeSyncState();
  const calls: string[] = [];
  const screen = {
    home,
    loading: false,
    account: undefined as AccountInfo | undefined,
    setLoading: (on: boolean) => (screen.loading = on),
    setAccountInfo: (info: AccountInfo) => (screen.account = info),
    refocusHomeContent: () => calls.push('refocus'),
  };
  let finishSync: () => void = () => {};
  const start: ActivePlaylistStart = {
    source: opts.source ?? accountOf(async () => account),
    config,
    name: 'Home',
    screen,
    countCatalogueRows: async () => opts.filled,
    reloadRecentRows: async () => {
      calls.push('reload');
      // An empty catalogue yields a row just when a sync was noted before. Were the reload to come
      // first, the rows would stay empty and the checking text would remain.
      if (opts.filled || calls.includes('sync')) home.setRow('live', [channel]);
    },
    syncIfStale: async () => void calls.push('syncIfStale'),
    // The sync hangs until the test calls finishSync. Calling that before the sync has begun hits
    // the empty placeholder and does nothing, so tests settle first.
    runCatalogueSync: () => {
      calls.push('sync');
      return new Promise<void>((r) => (finishSync = r));
    },
  };
  // The wrapper looks the variable up at call time; handing out its present value would give the
  // placeholder for good.
  return { home, screen, calls, start, finishSync: () => finishSync() };
}

const lines = (tag: string) => logTailLines().filter((l) => l.includes(`[${tag}]`));
/**
 * One turn of the event loop, after which the promise callbacks already queued have run.
 */
const settle = () => new Promise((r) => setImmediate(r));

describe('active playlist summary line', () => {
  // The mask is three stars whatever the length, so it does not tell how long the name is. A
  // one-letter name keeps its letter, and an empty one gets no stars.
  it.each([
    ['alice', 'al***'],
    ['a', 'a***'],
    ['', ''],
    ['éclair', 'éc***'],
  ])('masks the user name %j as %j', (user, masked) => {
    expect(maskUserName(user)).toBe(masked);
  });

  it('shows an M3U link as its scheme, host and port only, and nothing else of the user name', () => {
    const m3u = {
      name: 'm',
      server: 'http://tv.test/get.php?username=alice&password=pw99&type=m3u',
      username: '__m3u__',
      password: '',
    };
    expect(activePlaylistLogLine('My "TV"', m3u)).toBe(
      'active="My "TV"" server=http://tv.test/*** user=__***',
    );
    expect(activePlaylistLogLine('', { ...config, username: '' })).toBe(
      'active="" server=http://tv.test:8080 user=',
    );
  });
});

describe('logActivePlaylistAndStart', () => {
  it('shows the stored rows at once and syncs in the background when the catalogue has rows', async () => {
    const t = setUp({ filled: true, source: accountOf(never) });
    await logActivePlaylistAndStart(t.start);
    // The background sync is called before the refocus but not awaited; the reload before it is.
    expect(t.calls).toEqual(['reload', 'syncIfStale', 'refocus']);
    expect(t.home.rows.live).toHaveLength(1);
    expect(t.home.status).toBe('');
    expect(t.screen.loading).toBe(false);
    expect(lines('playlist')).toEqual([
      expect.stringMatching(/\[playlist\] active="Home" server=http:\/\/tv\.test:8080 user=al\*\*\*$/),
    ]);
    // The account never answered, and nothing waited for it.
    expect(t.screen.account).toBeUndefined();
  });

  it('keeps "Checking playlist URL..." over an empty catalogue until the sync ends', async () => {
    const t = setUp({ filled: false });
    const done = logActivePlaylistAndStart(t.start);
    // By now the row count has answered and the sync is pending. The account has answered as well,
    // which leaves the status text alone.
    await settle();
    expect(t.home.status).toBe('Checking playlist URL...');
    expect(t.screen.loading).toBe(true);
    t.finishSync();
    await done;
    expect(t.calls).toEqual(['sync', 'reload', 'refocus']);
    expect(t.home.status).toBe('');
    expect(lines('account')).toEqual([expect.stringMatching(/\[account\] status=Active connections=1\/2$/)]);
    expect(t.screen.account).toEqual(account);
  });

  it('leaves the rows on screen when the provider is unreachable', async () => {
    // The refusal comes one turn late, when the rows are already shown. An immediate one could
    // arrive before them and raise the error flag, which the end of the start keeps.
    const unreachable = () => settle().then(() => Promise.reject(new Error('Network unreachable')));
    const t = setUp({ filled: true, source: accountOf(unreachable) });
    await logActivePlaylistAndStart(t.start);
    // The start ends before the refusal arrives, so without these turns the checks would pass with
    // nothing having failed yet.
    await settle();
    await settle();
    expect(t.home.rows.live).toHaveLength(1);
    expect(t.home.status).toBe('');
    expect(t.home.statusIsError).toBe(false);
    expect(t.screen.account).toBeUndefined();
  });

  it('shows the account failure over an empty home screen', async () => {
    const t = setUp({ filled: false, source: accountOf(() => Promise.reject(new Error('HTTP 401'))) });
    const done = logActivePlaylistAndStart(t.start);
    await settle();
    // The rows are empty while the sync is open, so the failure replaces the checking text.
    expect(t.home.status).toBe('Account check failed: HTTP 401. Username or password was rejected.');
    expect(t.home.statusIsError).toBe(true);
    t.finishSync();
    await done;
  });

  it('logs the account of the primary playlist of a merged source', async () => {
    const merged: AccountSource = {
      // The merged source itself refuses, so the account line can appear only if the primary was
      // asked.
      fetchAccountInfo: () => Promise.reject(new Error('a merged source has no account of its own')),
      primary: accountOf(async () => ({ status: 'Active', maxConnections: 5, activeConnections: 4 })),
    };
    const t = setUp({ filled: true, source: merged });
    await logActivePlaylistAndStart(t.start);
    await settle();
    expect(lines('account')).toEqual([expect.stringMatching(/status=Active connections=4\/5$/)]);
  });

  it('changes nothing on a screen that has gone', async () => {
    const t = setUp({ filled: true });
    t.home.dispose();
    await logActivePlaylistAndStart(t.start);
    await settle();
    // Reload and sync still run, as the guard covers just what touches the screen: no refocus is
    // noted, loading is never switched on and the account that arrives is dropped.
    expect(t.calls).toEqual(['reload', 'syncIfStale']);
    expect(t.screen.account).toBeUndefined();
    expect(t.screen.loading).toBe(false);
  });
});
