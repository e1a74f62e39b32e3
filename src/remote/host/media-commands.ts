import { Disposable } from '../../platform/shared/lifecycle.js';
import type { RemoteStatus } from '../../playback/host/player-services.js';
import type { PlayerMediaCommands } from '../../playback/host/player-sessions.js';
import type { RemoteCommand } from './session-protocol.js';

/** Where a command goes that no player took, and where the player's status goes. */
export interface RemoteMediaLink {
  /** The screen's default handling (the page's focus, text, playlists). */
  handleRemoteCommand(command: RemoteCommand): void;
  /** Every paired phone. */
  broadcastRemoteState(status: RemoteStatus): void;
}

/**
 * The phone remote's side of the player: a paired phone's commands go to the player on screen
 * first, which takes the media commands and leaves the rest (arrows, back, text…) to the screen's
 * default handling; the player's status goes to every paired phone.
 */
export class RemoteMediaCommands extends Disposable {
  /** The command the player is looking at, so one it leaves comes back with its fields. */
  private current: RemoteCommand | undefined;

  constructor(
    private readonly players: PlayerMediaCommands,
    private readonly link: RemoteMediaLink,
  ) {
    super();
    this._register(players.onDidChangeStatus((status) => this.link.broadcastRemoteState(status)));
    this._register(
      players.onDidPassCommand((type) =>
        this.link.handleRemoteCommand(this.current?.t === type ? this.current : { t: type, fields: {} }),
      ),
    );
  }

  /** A command of a paired phone: the player on screen takes it, else the default handling does. */
  handleMediaCommand(command: RemoteCommand): void {
    this.current = command;
    try {
      if (!this.players.handleMediaCommand(command.t)) this.link.handleRemoteCommand(command);
    } finally {
      this.current = undefined;
    }
  }
}
