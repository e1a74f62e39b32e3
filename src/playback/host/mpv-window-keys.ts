import path from 'node:path';
import type { PlayerKey, PlayerKeyEvent } from '../shared/player-view-model.js';

/** Our own mpv script: it binds the player's keys in mpv's window and sends each as a script message. */
export const KEY_SCRIPT_PATH = path.join(import.meta.dirname, 'mpv-window-keys.lua');
export const KEY_SCRIPT_MESSAGE = 'quorvin-key';

/** mpv's key names as the player's key map knows them. */
const MPV_KEYS: Record<string, PlayerKey> = {
  LEFT: 'ArrowLeft',
  RIGHT: 'ArrowRight',
  UP: 'ArrowUp',
  DOWN: 'ArrowDown',
  ENTER: 'Enter',
  ESC: 'Escape',
  BS: 'Back',
  SPACE: ' ',
  m: 'M',
  M: 'M',
  f: 'F',
  F: 'F',
  '+': '+',
  '-': '-',
  '=': '=',
  KP_ADD: 'NumpadAdd',
  KP_SUBTRACT: 'NumpadSubtract',
};

/**
 * The key events of one script message (`client-message` with the arguments "quorvin-key", the
 * event and mpv's key name). A "press" (a key without separate down and up) is a down then an up.
 */
export function keyEventsOfScriptMessage(args: unknown): PlayerKeyEvent[] {
  if (!Array.isArray(args) || args[0] !== KEY_SCRIPT_MESSAGE) return [];
  const key = MPV_KEYS[String(args[2])];
  if (!key) return [];
  switch (args[1]) {
    case 'down':
    case 'repeat':
    case 'up':
      return [{ type: args[1], key }];
    case 'press':
      return [
        { type: 'down', key },
        { type: 'up', key },
      ];
    default:
      return [];
  }
}
