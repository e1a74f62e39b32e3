/*
 * Drives the screen's command handler as a paired phone would and observes it from two sides: the
 * commands it sends to the page and the lines it leaves in the log tail. Key and text commands are
 * checked right after sending, since they reach the page synchronously. Playlist commands run on
 * asynchronously, so those tests wait for the message that ends them. The reading of a phone's
 * link into a playlist configuration is also tested directly, without a handler.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { XtreamConfig } from '../../catalogue/shared/playlist-config.js';
import { PlaylistLimitError } from '../../catalogue/host/playlist-manager.js';
import { hostText } from '../../platform/shared/host-text.js';
import { clearLogTail, logTailLines, logTagged, setLogConsoleEcho } from '../../platform/shared/log.js';
import type { RemotePageCommand } from '../shared/page-commands.js';
import { playlistFromPhone, ScreenCommands } from './screen-commands.js';

// The tests read the log through its tail, so echoing it to the console would only add noise to
// the test output.
setLogConsoleEcho(false);

let screen: ScreenCommands;
let page: RemotePageCommand[];
// The log tail is shared by the whole module, so it is cleared before each test; otherwise lines
// of an earlier test would break the exact comparisons below.
beforeEach(() => {
  clearLogTail();
  screen = new ScreenCommands();
  page = [];
  screen.onDidRequestPageCommand((c) => page.push(c));
});
afterEach(() => screen.dispose());

/**
 * Returns before a playlist has been dealt with, because the handler does not hand back that
 * promise; such tests must wait for the page message.
 */
const send = (t: string, fields: Record<string, unknown> = {}) => screen.handleRemoteCommand({ t, fields });

describe("the screen's handling of a phone's commands", () => {
  // Text is passed on untrimmed, so ' spaced ' keeps its spaces. An empty, missing or non-string
  // text sends nothing.
  it.each<[string, Record<string, unknown>, RemotePageCommand[]]>([
    ['up', {}, [{ type: 'move', direction: 'up' }]],
    ['down', {}, [{ type: 'move', direction: 'down' }]],
    ['left', {}, [{ type: 'move', direction: 'left' }]],
    ['right', {}, [{ type: 'move', direction: 'right' }]],
    ['ok', {}, [{ type: 'ok' }]],
    ['play_pause', {}, [{ type: 'ok' }]],
    ['back', {}, [{ type: 'back' }]],
    ['home', {}, [{ type: 'home' }]],
    ['text', { text: 'abc' }, [{ type: 'text', text: 'abc' }]],
    ['text', { text: ' spaced ' }, [{ type: 'text', text: ' spaced ' }]],
    ['text', { text: '' }, []],
    ['text', {}, []],
    ['text', { text: 42 }, []],
  ])('%s %j goes to the page as %j', (t, fields, expected) => {
    send(t, fields);
    expect(page).toEqual(expected);
    // Even the dropped texts leave no log line, unlike the unhandled commands in the next test.
    expect(logTailLines()).toEqual([]);
  });

  it.each(['seek_forward', 'volume_up', 'stop', 'state', 'warp'])(
    '%s with no player on screen is noted and dropped',
    (t) => {
      send(t);
      expect(page).toEqual([]);
      // Cuts off whatever precedes the first bracket of a line, so the comparison does not depend
      // on that prefix.
      expect(logTailLines().map((l) => l.slice(l.indexOf('[')))).toEqual([
        `[remote] ignoring ${t} \u2014 no player on screen`,
      ]);
    },
  );
});

describe('a playlist sent from a phone', () => {
  // Rows give url, user name and password. An empty password still counts as given, so it makes an
  // account, while an undefined one leaves the link to be read by itself and the user name is not
  // used. The scheme is tested before anything else, which is why the file path and the ftp link
  // are refused although they come with credentials.
  it.each<[string, [string, string?, string?], XtreamConfig | undefined]>([
    [
      'an M3U link, named after its host',
      ['http://lists.example.net:8000/tv/all.m3u'],
      {
        name: 'lists.example.net',
        server: 'http://lists.example.net:8000/tv/all.m3u',
        username: '__m3u__',
        password: '',
      },
    ],
    [
      'an https link with spaces around it',
      ['  https://cdn.example.org/a.m3u8 '],
      {
        name: 'cdn.example.org',
        server: 'https://cdn.example.org/a.m3u8',
        username: '__m3u__',
        password: '',
      },
    ],
    [
      'a server with a user name and password',
      ['http://tv.example.com:8080', 'viewer', 'open-sesame'],
      {
        name: 'tv.example.com',
        server: 'http://tv.example.com:8080',
        username: 'viewer',
        password: 'open-sesame',
      },
    ],
    [
      'a server with a user name and an empty password',
      ['http://tv.example.com', 'viewer', ''],
      { name: 'tv.example.com', server: 'http://tv.example.com', username: 'viewer', password: '' },
    ],
    [
      'a link that carries the account',
      ['http://tv.example.com:8080/get.php?username=viewer&password=open-sesame&type=m3u_plus'],
      {
        name: 'tv.example.com',
        server: 'http://tv.example.com:8080',
        username: 'viewer',
        password: 'open-sesame',
      },
    ],
    [
      'a user name without a password, read as a link',
      ['http://tv.example.com/list.m3u', 'viewer'],
      { name: 'tv.example.com', server: 'http://tv.example.com/list.m3u', username: '__m3u__', password: '' },
    ],
    ['a text that is no web address', ['my favourite channels'], undefined],
    ['a file path', ['/home/me/list.m3u', 'u', 'p'], undefined],
    ['a file link', ['file:///etc/passwd'], undefined],
    ['an Xtream link of another scheme', ['ftp://tv.example.com/get.php?username=a&password=b'], undefined],
    ['an empty link', ['   '], undefined],
  ])('reads %s', (_name, [url, username, password], expected) => {
    expect(playlistFromPhone(url, username, password)).toEqual(expected);
  });

  // Registers the receiver on the same screen that builds it, so its messages land in `page` as
  // well.
  function receiving(addPlaylist: (c: XtreamConfig) => Promise<unknown>) {
    screen.setPlaylistReceiver(screen.addPlaylistFromRemote(addPlaylist));
  }

  it('is added and made active, and the screen says so', async () => {
    const added = vi.fn(async () => undefined);
    receiving(added);
    send('playlist', { url: 'http://tv.example.com:8080', username: ' viewer ', password: ' open-sesame ' });
    // The success message is fired after the add has resolved, so once it is seen the mock has
    // certainly been called.
    await vi.waitFor(() =>
      expect(page).toEqual([{ type: 'message', text: hostText('remote.playlistAdded') }]),
    );
    // The user name is trimmed, the password kept as typed.
    expect(added).toHaveBeenCalledWith({
      name: 'tv.example.com',
      server: 'http://tv.example.com:8080',
      username: 'viewer',
      password: ' open-sesame ',
    });
  });

  it('that cannot be read is not added, and the screen says so', async () => {
    const added = vi.fn(async () => undefined);
    receiving(added);
    send('playlist', { url: 'not a link at all' });
    // The text has no http or https scheme, so the receiver reports it and returns before reaching
    // the add function.
    await vi.waitFor(() =>
      expect(page).toEqual([{ type: 'message', text: hostText('remote.playlistUnreadable') }]),
    );
    expect(added).not.toHaveBeenCalled();
  });

  it('beyond the ten-playlist limit is refused with the limit’s words, and its account never reaches the log', async () => {
    // Logs the password from inside the add function, the point where a leak would show: the
    // secrets must already be registered for masking by the time it is called.
    receiving(async () => {
      logTagged('remote', 'about to add viewer / s3cret-pass-991');
      throw new PlaylistLimitError();
    });
    send('playlist', { url: 'http://tv.example.com/get.php?username=viewer&password=s3cret-pass-991' });
    // The page gets the text of the thrown error itself, not a general failure message.
    await vi.waitFor(() =>
      expect(page).toEqual([{ type: 'message', text: hostText('playlist.limit', { max: 10 }) }]),
    );
    const log = logTailLines().join('\n');
    // The failure is logged before the message is fired, so the line is present by now. Finding it
    // also shows that the log was being recorded, without which the next check would pass on an
    // empty log.
    expect(log).toContain('not added: You already have 10 playlists');
    expect(log).not.toContain('s3cret-pass-991');
  });

  // No receiver is set here, as every test starts with a new handler. The check for an empty link
  // comes before the one for a receiver, so the first two commands end silently.
  it('with no receiver only says that it arrived; an empty one does nothing', async () => {
    send('playlist', { url: '' });
    send('playlist', {});
    send('playlist', { url: 'http://tv.example.com/a.m3u' });
    // The exact comparison with a single message also proves that the two empty commands sent
    // nothing to the page.
    await vi.waitFor(() =>
      expect(page).toEqual([{ type: 'message', text: hostText('remote.playlistArrived') }]),
    );
  });
});
