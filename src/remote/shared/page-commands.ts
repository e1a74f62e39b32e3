import type { ShownText } from '../../platform/shared/host-text.js';

export type RemoteDirection = 'up' | 'down' | 'left' | 'right';

/**
 * What the screen's page does for a paired phone: the same focus moves, OK and Back a TV remote
 * gives, Home, the text typed on the phone, or a transient message (4 s).
 */
export type RemotePageCommand =
  | { type: 'move'; direction: RemoteDirection }
  | { type: 'ok' }
  | { type: 'back' }
  | { type: 'home' }
  | { type: 'text'; text: string }
  | { type: 'message'; text: ShownText };

/** How long the page shows a message about the phone's commands. */
export const REMOTE_MESSAGE_MS = 4_000;
