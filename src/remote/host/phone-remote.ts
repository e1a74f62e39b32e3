import type { XtreamConfig } from '../../catalogue/shared/playlist-config.js';
import { Disposable } from '../../platform/shared/lifecycle.js';
import type { SettingsStore } from '../../platform/shared/settings.js';
import type { PlayerMediaCommands } from '../../playback/host/player-sessions.js';
import { RemoteMediaCommands } from './media-commands.js';
import { RemoteClient } from './remote-client.js';
import { RemoteHost, type RemoteHostOptions } from './remote-host.js';
import { ScreenCommands } from './screen-commands.js';

export interface PhoneRemoteDeps {
  settings: SettingsStore;
  players: PlayerMediaCommands;
  /** Adds a playlist and makes it the active one (the playlist manager's, for a link from another device). */
  addPlaylist(config: XtreamConfig): Promise<unknown>;
  host?: Partial<Omit<RemoteHostOptions, 'settings'>>;
}

/**
 * Browser tests run two instances on one machine: they choose the screen's first port, and give
 * the loopback address as its LAN address.
 */
export function remoteHostOptionsFromEnv(env: NodeJS.ProcessEnv = process.env): Partial<RemoteHostOptions> {
  const options: Partial<RemoteHostOptions> = {};
  const port = Number(env.QUORVIN_REMOTE_FIRST_PORT);
  if (Number.isInteger(port) && port > 0 && port < 65536) options.firstPort = port;
  const lan = env.QUORVIN_REMOTE_LAN_ADDRESS;
  if (lan && /^\d{1,3}(\.\d{1,3}){3}$/.test(lan)) options.lanAddress = lan;
  return options;
}

/**
 * Both sides of the phone remote in one host process: the screen's host with its command
 * handling (the player first, then the page and the playlist list), and the phone's client.
 */
export class PhoneRemote extends Disposable {
  readonly host: RemoteHost;
  readonly screen: ScreenCommands;
  readonly client: RemoteClient;
  readonly media: RemoteMediaCommands;

  constructor(deps: PhoneRemoteDeps) {
    super();
    this.host = this._register(new RemoteHost({ ...deps.host, settings: deps.settings }));
    this.screen = this._register(new ScreenCommands());
    this.client = this._register(new RemoteClient(deps.settings));
    this.media = this._register(
      new RemoteMediaCommands(deps.players, {
        handleRemoteCommand: (command) => this.screen.handleRemoteCommand(command),
        broadcastRemoteState: (status) => this.host.broadcastRemoteState(status),
      }),
    );
    this.host.setCommandHandler((command) => this.media.handleMediaCommand(command));
    this.screen.setPlaylistReceiver(this.screen.addPlaylistFromRemote(deps.addPlaylist));
  }

  /** Starts the screen's host; a failure is logged by the host and changes nothing else. */
  start(): void {
    void this.host.startRemoteHost().catch(() => undefined);
  }
}
