import { Disposable } from '../../platform/shared/lifecycle.js';
import { logTagged } from '../../platform/shared/log.js';
import type { RemoteStatus } from '../../playback/host/player-services.js';
import type { PlayerMediaCommands } from '../../playback/host/player-sessions.js';

/**
 * The phone remote's side of the player: a paired phone's media commands go to the player on
 * screen, and the player's status goes to every connected phone. Pairing and the command server
 * come with the phone remote itself; until then no phone is ever connected.
 */
export class RemoteMediaCommands extends Disposable {
  constructor(private readonly players: PlayerMediaCommands) {
    super();
    this._register(players.onDidChangeStatus((status) => this.broadcastRemoteState(status)));
    this._register(players.onDidPassCommand((command) => this.handleRemoteCommand(command)));
  }

  /** A command of a paired phone: the player on screen takes it, else the default receiver does. */
  handleMediaCommand(command: string): void {
    if (!this.players.handleMediaCommand(command)) this.handleRemoteCommand(command);
  }

  /** The default receiver of a phone's command when no player is open to take it. */
  handleRemoteCommand(command: string): void {
    logTagged('remote', `ignoring ${command} \u2014 no player on screen`);
  }

  /** Sends the player's status to every connected phone; with none connected it does nothing. */
  broadcastRemoteState(_status: RemoteStatus): void {
    // No phone can be paired yet, so there is no one to tell.
  }
}
