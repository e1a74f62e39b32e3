/**
 * The screen's default handler of a paired phone's commands: the d-pad, OK, Back, Home and text
 * go to the page (which moves its focus as a TV remote's keys do), a playlist is added here on
 * the host, and anything else is noted and dropped.
 */
import {
  registerPlaylistSecrets,
  m3uConfig,
  type XtreamConfig,
} from '../../catalogue/shared/playlist-config.js';
import { parseXtreamCredentials, tryParseUri } from '../../catalogue/shared/stream-urls.js';
import { Emitter } from '../../platform/shared/events.js';
import { failureText, hostText, inEnglish, type ShownText } from '../../platform/shared/host-text.js';
import { Disposable } from '../../platform/shared/lifecycle.js';
import { logTagged } from '../../platform/shared/log.js';
import type { RemotePageCommand } from '../shared/page-commands.js';
import type { RemoteCommand } from './session-protocol.js';

/** Adds a playlist sent from a paired phone; a user name and password only when the phone gave them. */
export type PlaylistReceiver = (
  url: string,
  username: string | undefined,
  password: string | undefined,
) => Promise<void>;

export const DEFAULT_XTREAM_NAME = 'My IPTV';
export const DEFAULT_M3U_NAME = 'M3U Playlist';

const WEB_LINK = /^https?:\/\//i;

/**
 * The playlist configuration a phone's url, user name and password stand for, or none when they
 * stand for nothing this screen takes. Only web links are taken: a phone never names a file here.
 */
export function playlistFromPhone(
  url: string,
  username?: string,
  password?: string,
): XtreamConfig | undefined {
  const link = url.trim();
  if (link === '' || !WEB_LINK.test(link)) return undefined;
  const host = tryParseUri(link)?.hostname ?? '';
  if (username && password !== undefined) {
    return { name: host || link || DEFAULT_XTREAM_NAME, server: link, username, password };
  }
  const inLink = parseXtreamCredentials(link);
  if (inLink) return inLink;
  return m3uConfig(host || DEFAULT_M3U_NAME, link);
}

export class ScreenCommands extends Disposable {
  private readonly pageE = this._register(new Emitter<RemotePageCommand>());
  /** What the page is to do; each page that follows it does it. */
  readonly onDidRequestPageCommand = this.pageE.event;
  private playlistReceiver: PlaylistReceiver | undefined;

  setPlaylistReceiver(receiver: PlaylistReceiver | undefined): void {
    this.playlistReceiver = receiver;
  }

  /** Carries a command out; a player on screen has had its chance at it first. */
  handleRemoteCommand(command: RemoteCommand): void {
    switch (command.t) {
      case 'up':
      case 'down':
      case 'left':
      case 'right':
        return this.pageE.fire({ type: 'move', direction: command.t });
      case 'ok':
      case 'play_pause':
        return this.pageE.fire({ type: 'ok' });
      case 'back':
        return this.pageE.fire({ type: 'back' });
      case 'home':
        return this.pageE.fire({ type: 'home' });
      case 'text': {
        const text = typeof command.fields.text === 'string' ? command.fields.text : '';
        if (text !== '') this.pageE.fire({ type: 'text', text });
        return;
      }
      case 'playlist':
        return void this.acceptPlaylistFromPhone(command);
      default:
        logTagged('remote', `ignoring ${command.t} \u2014 no player on screen`);
    }
  }

  private async acceptPlaylistFromPhone(command: RemoteCommand): Promise<void> {
    const { url, username, password } = command.fields;
    const link = typeof url === 'string' ? url.trim() : '';
    if (link === '') return;
    const receiver = this.playlistReceiver;
    if (!receiver) return this.message(hostText('remote.playlistArrived'));
    await receiver(
      link,
      typeof username === 'string' ? username.trim() : undefined,
      typeof password === 'string' ? password : undefined,
    );
  }

  /** The receiver the app's root registers: the playlist is added and made the active one. */
  addPlaylistFromRemote(addPlaylist: (config: XtreamConfig) => Promise<unknown>): PlaylistReceiver {
    return async (url, username, password) => {
      const config = playlistFromPhone(url, username, password);
      if (!config) return this.message(hostText('remote.playlistUnreadable'));
      // Masked from the first moment: nothing logged from here on shows the account.
      registerPlaylistSecrets(config);
      try {
        await addPlaylist(config);
        this.message(hostText('remote.playlistAdded'));
      } catch (e) {
        const why = failureText(e);
        logTagged('remote', `a playlist from a phone was not added: ${inEnglish(why)}`);
        this.message(why);
      }
    };
  }

  private message(text: ShownText): void {
    this.pageE.fire({ type: 'message', text });
  }
}
