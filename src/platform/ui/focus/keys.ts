import type React from 'react';
/** The remote's keys as the controls see them, whatever device or browser produced them. */
export type LogicalKey =
  | 'Select'
  | 'Enter'
  | 'NumpadEnter'
  | 'GameButtonA'
  | 'ArrowUp'
  | 'ArrowDown'
  | 'ArrowLeft'
  | 'ArrowRight'
  | 'Back';

/** Key-down, auto-repeat (a held key) or key-up. */
export type KeyKind = 'down' | 'repeat' | 'up';

export type Direction = 'up' | 'down' | 'left' | 'right';

/** What the gamepad poller puts in `key` of the key events it sends for button A. */
export const GAME_BUTTON_A_KEY = 'GameButtonA';

const BACK_KEYS = new Set(['Escape', 'BrowserBack', 'GoBack']);

export function isEditableTarget(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable || target instanceof HTMLTextAreaElement) return true;
  return target instanceof HTMLInputElement && !['button', 'checkbox', 'radio', 'range', 'submit', 'reset', 'color', 'file'].includes(target.type);
}

/** The logical key of a keyboard event, or none for keys the remote does not have. */
export function logicalKeyOf(e: Pick<KeyboardEvent, 'key' | 'code' | 'target'>): LogicalKey | undefined {
  switch (e.key) {
    case 'Enter':
      return e.code === 'NumpadEnter' ? 'NumpadEnter' : 'Enter';
    case 'Select':
      return 'Select';
    case GAME_BUTTON_A_KEY:
      return 'GameButtonA';
    case 'ArrowUp':
    case 'ArrowDown':
    case 'ArrowLeft':
    case 'ArrowRight':
      return e.key;
    case 'Backspace':
      // In a text field Backspace deletes; elsewhere it is the keyboard's Back.
      return isEditableTarget(e.target) ? undefined : 'Back';
    default:
      return BACK_KEYS.has(e.key) ? 'Back' : undefined;
  }
}

export function keyKindOf(e: Pick<KeyboardEvent, 'type' | 'repeat'>): KeyKind {
  if (e.type === 'keyup') return 'up';
  return e.repeat ? 'repeat' : 'down';
}

/** Select, Enter, Numpad Enter and Game Button A: the keys that activate a tile. */
export function isActivateKey(key: LogicalKey | undefined): boolean {
  return key === 'Select' || key === 'Enter' || key === 'NumpadEnter' || key === 'GameButtonA';
}

/** Select, Enter and Game Button A: what chips, cards, poster tiles and rail buttons press on. */
export function isPressKey(key: LogicalKey | undefined): boolean {
  return key === 'Select' || key === 'Enter' || key === 'GameButtonA';
}

export function directionOfKey(key: LogicalKey | undefined): Direction | undefined {
  switch (key) {
    case 'ArrowUp':
      return 'up';
    case 'ArrowDown':
      return 'down';
    case 'ArrowLeft':
      return 'left';
    case 'ArrowRight':
      return 'right';
    default:
      return undefined;
  }
}

/** Answers "handled": the event stops here and the app-wide bindings leave it alone. */
export function markHandled(e: { preventDefault(): void; stopPropagation(): void }): void {
  e.preventDefault();
  e.stopPropagation();
}

/** The key handler of a control that presses on key-down of Select, Enter or Game Button A. */
export function pressOnKeyDown(onPress: () => void) {
  return (e: KeyboardEvent | React.KeyboardEvent) => {
    if (isPressKey(logicalKeyOf(e)) && keyKindOf(e) === 'down') {
      markHandled(e);
      onPress();
    }
  };
}
