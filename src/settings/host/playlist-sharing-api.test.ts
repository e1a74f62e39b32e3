/*
 * Calls the playlist code router through a tRPC caller, with a stub in place of the playlist
 * manager, so no server or saved list is involved. Each test builds its own router around a chosen
 * active configuration and gets the `addPlaylist` mock back. The import tests read that mock to
 * see what was passed on, or that nothing was.
 */
import { describe, expect, it, vi } from 'vitest';
import type { XtreamConfig } from '../../catalogue/shared/playlist-config.js';
import { PlaylistLimitError } from '../../catalogue/host/playlist-manager.js';
import { createPlaylistSharingRouter } from './playlist-sharing-api.js';

function sharing(config: XtreamConfig | undefined, addPlaylist = vi.fn(async () => undefined as never)) {
  const router = createPlaylistSharingRouter({
    playlists: { state: { config, name: config?.name ?? '', source: undefined }, addPlaylist },
  });
  return { caller: router.createCaller({ ready: Promise.resolve() }), addPlaylist };
}

const account: XtreamConfig = {
  name: 'Living room',
  server: 'http://tv.example.com:8080/',
  username: 'me',
  password: 'p&w',
};

describe("the settings page's playlist codes", () => {
  it('give the active account’s download address, and refuse without an active playlist', async () => {
    // The `&` in the password must come out as `%26`, or it would end the parameter early. The
    // server's trailing slash is not doubled, and `host` leaves the port out.
    expect(await sharing(account).caller.shareCode()).toEqual({
      text: 'http://tv.example.com:8080/get.php?username=me&password=p%26w&type=m3u_plus',
      name: 'Living room',
      username: 'me',
      host: 'tv.example.com',
    });
    await expect(sharing(undefined).caller.shareCode()).rejects.toThrow('No playlist is active.');
  });

  it('add a scanned account through the rules of a link from another device', async () => {
    const { caller, addPlaylist } = sharing(account);
    await caller.importScanned({ text: 'xtream://tv.example.com:8080/get.php?username=me&password=pw' });
    expect(addPlaylist).toHaveBeenCalledWith(
      { name: 'tv.example.com', server: 'http://tv.example.com:8080', username: 'me', password: 'pw' },
      'remote',
    );
  });

  it.each([
    [
      'a code without an account',
      'http://tv.example.com/list.m3u',
      'Invalid QR code. Expected an Xtream playlist URL.',
    ],
    [
      'a code that is no web address',
      'file:///etc/passwd?username=a&password=b',
      'Invalid QR code. Expected an Xtream playlist URL.',
    ],
  ])('refuse %s', async (_name, text, message) => {
    const { caller, addPlaylist } = sharing(account);
    // The second row has both credentials, so its scheme alone must rule it out.
    await expect(caller.importScanned({ text })).rejects.toThrow(message);
    expect(addPlaylist).not.toHaveBeenCalled();
  });

  it('refuse an import beyond the ten-playlist limit with the limit’s words', async () => {
    const { caller } = sharing(
      account,
      vi.fn(async () => Promise.reject(new PlaylistLimitError())),
    );
    await expect(
      caller.importScanned({ text: 'http://tv.example.com/get.php?username=me&password=pw' }),
    ).rejects.toThrow('You already have 10 playlists');
  });
});
