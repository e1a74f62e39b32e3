import { moveFocusInDirection } from './directional.js';
import { directionOfKey, GAME_BUTTON_A_KEY, isEditableTarget, keyKindOf, logicalKeyOf } from './keys.js';

export interface RemoteKeyOptions {
  /** A Back that no control took: the navigator's. */
  onBack(): void;
}

/**
 * The app-wide bindings, run after every control had its say (a control that handled a key marks
 * the event so): the four arrows, repeats included, move focus to the nearest control that way;
 * Back goes to the navigator. A focused text field keeps the arrows for its caret.
 */
export function installArrowKeyShortcuts(opts: RemoteKeyOptions, target: Window = window): () => void {
  const onKey = (e: KeyboardEvent) => {
    if (e.defaultPrevented || e.isComposing) return;
    const key = logicalKeyOf(e);
    const direction = directionOfKey(key);
    if (direction) {
      if (e.altKey || e.ctrlKey || e.metaKey || e.shiftKey || isEditableTarget(e.target)) return;
      e.preventDefault();
      moveFocusInDirection(direction);
      return;
    }
    if (key === 'Back' && keyKindOf(e) === 'down') {
      e.preventDefault();
      opts.onBack();
    }
  };
  target.addEventListener('keydown', onKey);
  return () => target.removeEventListener('keydown', onKey);
}

/** A held gamepad button repeats like a held key. */
export const GAMEPAD_REPEAT_DELAY_MS = 500;
export const GAMEPAD_REPEAT_EVERY_MS = 50;

/**
 * Reads button A of connected gamepads (the Gamepad API has no events for buttons) and sends it to
 * the focused control as key events, so the controls see it like any other key. Polls only while
 * a gamepad is connected.
 */
export function installGamepadButtonA(win: Window = window): () => void {
  const held = new Map<number, { since: number; lastRepeat: number }>();
  let frame = 0;

  const send = (type: 'keydown' | 'keyup', repeat: boolean) => {
    const target = document.activeElement ?? document.body;
    target.dispatchEvent(new KeyboardEvent(type, { key: GAME_BUTTON_A_KEY, code: GAME_BUTTON_A_KEY, repeat, bubbles: true, cancelable: true }));
  };

  const poll = (now: number) => {
    frame = 0;
    const pads = win.navigator.getGamepads?.() ?? [];
    let any = false;
    for (const pad of pads) {
      if (!pad) continue;
      any = true;
      const pressed = pad.buttons[0]?.pressed ?? false;
      const state = held.get(pad.index);
      if (pressed && !state) {
        held.set(pad.index, { since: now, lastRepeat: now });
        send('keydown', false);
      } else if (pressed && state) {
        if (now - state.since >= GAMEPAD_REPEAT_DELAY_MS && now - state.lastRepeat >= GAMEPAD_REPEAT_EVERY_MS) {
          state.lastRepeat = now;
          send('keydown', true);
        }
      } else if (!pressed && state) {
        held.delete(pad.index);
        send('keyup', false);
      }
    }
    if (any) frame = win.requestAnimationFrame(poll);
  };

  const onConnect = () => {
    if (!frame) frame = win.requestAnimationFrame(poll);
  };
  win.addEventListener('gamepadconnected', onConnect);
  return () => {
    win.removeEventListener('gamepadconnected', onConnect);
    if (frame) win.cancelAnimationFrame(frame);
  };
}
