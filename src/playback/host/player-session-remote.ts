import { logTagged } from '../../platform/shared/log.js';
import type { PhoneRemoteLink } from './player-services.js';

/**
 * The least of the phone remote the player screen relies on: the process-wide slot that receives
 * each command from a paired phone, its default handler, and the status broadcast. Pairing and the
 * command server come with the phone remote itself; until then no phone is ever connected.
 */
export type MediaCommandHandler = (command: string) => void;

/** The default receiver of a phone's command when no player is open. */
export function handleRemoteCommand(command: string): void {
  logTagged('remote', `ignoring ${command} \u2014 no player on screen`);
}

/** Sends the player's status to every connected phone; with none connected it does nothing. */
export function broadcastRemoteState(_status: Record<string, string | number | boolean>): void {
  // No phone can be paired yet, so there is no one to tell.
}

let handler: MediaCommandHandler = handleRemoteCommand;

/** The process-wide slot: the open player puts its own handler in and the default back when it goes. */
export const mediaCommandHandlerSlot = {
  get current(): MediaCommandHandler {
    return handler;
  },
  install(next: MediaCommandHandler): void {
    handler = next;
  },
  /** Puts the default back, unless another player has installed its own since. */
  release(mine: MediaCommandHandler): void {
    if (handler === mine) handler = handleRemoteCommand;
  },
  /** For tests. */
  reset(): void {
    handler = handleRemoteCommand;
  },
};

export const phoneRemoteLink: PhoneRemoteLink = { broadcastRemoteState, handleRemoteCommand };
